// What a tab is called, and the form of a path that goes to the clipboard.

import { basenamePath, titleOf } from "../../../shared/paths";
import { filePathOf, isDiffPath, parseDiffPath } from "../../layout/tab-paths";

/** The tab title of a tab path. */
export function title(path: string): string {
  const file = filePathOf(path);
  if (file !== null) return basenamePath(file);
  if (isDiffPath(path)) {
    const spec = parseDiffPath(path);
    if (spec) return `${titleOf(spec.path ?? spec.file?.repoPath ?? "")} ↔`;
  }
  return titleOf(path);
}

/** A project path ("@id/…") is copied from inside its project; every other path as it is. */
export function pathToCopy(path: string): string {
  if (!path.startsWith("@")) return path;
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}
