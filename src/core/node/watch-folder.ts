// What to watch for a vault folder or a workspace project: the whole folder without a declaration,
// else its top, its application folder and each declared path.

import { stat } from "node:fs/promises";
import { join } from "node:path";
import { joinPath } from "../../shared/paths";
import type { ProjectState } from "../../shared/projects";
import { APP_DIR } from "../app-path";

/**
 * Asks the host to watch one place. Events in it are reported under the vault-path `prefix`; a watched
 * file reports the prefix itself.
 */
export type WatchAdd = (abs: string, prefix: string, recursive: boolean, isFile: boolean) => void;

function under(prefix: string, path: string): string {
  return path === "" ? prefix : joinPath(prefix, path);
}

/**
 * Asks `add` for every place to watch in the folder `root`, whose events belong under `prefix`. A
 * damaged declaration leaves only the top and the application folder watched.
 */
export async function watchFolder(root: string, prefix: string, state: ProjectState, add: WatchAdd): Promise<void> {
  if (state.kind === "none") {
    add(root, prefix, true, false);
    return;
  }
  add(root, prefix, false, false);
  add(join(root, APP_DIR), under(prefix, APP_DIR), false, false);
  if (state.kind === "error") return;

  const paths = state.project.paths;
  const isFile = await Promise.all(
    paths.map((path) =>
      stat(join(root, path)).then(
        (info) => info.isFile(),
        () => false,
      ),
    ),
  );
  paths.forEach((path, i) => {
    if (isFile[i]) {
      // A file directly in the root is seen by the root's own watch.
      if (path.includes("/")) add(join(root, path), under(prefix, path), false, true);
    } else {
      add(join(root, path), under(prefix, path), true, false);
    }
  });
}
