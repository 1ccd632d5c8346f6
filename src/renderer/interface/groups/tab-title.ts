// What a tab is called, and the form of a path that goes to the clipboard.

import { filePathOf, isDiffPath, parseDiffPath } from "../../layout/tab-paths";

const lastPart = (path: string): string => path.slice(path.lastIndexOf("/") + 1);
const withoutMd = (name: string): string => name.replace(/\.md$/i, "");

/** The tab title of a tab path. */
export function title(path: string): string {
  const file = filePathOf(path);
  if (file !== null) return lastPart(file);
  if (isDiffPath(path)) {
    const spec = parseDiffPath(path);
    if (spec) return `${withoutMd(lastPart(spec.path ?? spec.file?.repoPath ?? ""))} ↔`;
  }
  return withoutMd(lastPart(path));
}

/** A project path ("@id/…") is copied from inside its project; every other path as it is. */
export function pathToCopy(path: string): string {
  if (!path.startsWith("@")) return path;
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}
