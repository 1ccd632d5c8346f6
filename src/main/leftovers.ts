// Clearing away what interrupted writes of earlier runs left: the atomic writer's temporary files in
// the user data folder at start, and in a vault's folders once it has opened. Files made after this
// process started may belong to a write still under way and are left alone.

import { join } from "node:path";
import { APP_DIR } from "../core/app-path";
import type { CompositeVfs } from "../core/composite-vfs";
import { removeStaleTemps, removeStaleTempsBelow } from "../core/node/temp-sweep";
import { splitProjectPath, workspaceIdOf } from "../shared/projects";
import type { TreeNode } from "../shared/types";
import { WORKSPACES_DIR } from "./workspaces";

/** When this process started, in milliseconds since the epoch. */
export const PROCESS_STARTED = performance.timeOrigin;

/** The data folder itself and the workspaces' state folders below it; the browser's profile is not ours. */
export async function sweepDataFolder(dataDir: string, before = PROCESS_STARTED): Promise<number> {
  return (await removeStaleTemps(dataDir, before)) + (await removeStaleTempsBelow(join(dataDir, WORKSPACES_DIR), before));
}

/** What sweeping a vault reads of its window's session. */
export interface SweptVault {
  readonly workspace: { readonly path: string | null; readTree?(): Promise<TreeNode[]> };
  readonly vfs: { readonly current: unknown };
}

function folderPaths(nodes: readonly TreeNode[], into: string[] = []): string[] {
  for (const node of nodes) {
    if (node.type !== "folder") continue;
    into.push(node.path);
    folderPaths(node.children, into);
  }
  return into;
}

/**
 * The vault's folders that the walk lists, each project's top and its application folder: the
 * places where the vault's own atomic writes put their temporary files.
 */
export async function sweepVault(session: SweptVault, before = PROCESS_STARTED): Promise<number> {
  const vault = session.workspace.path;
  if (vault === null) return 0;
  // Project prefix ("" in a folder vault) to the folder on disk.
  const roots = new Map<string, string>();
  if (workspaceIdOf(vault) === null) {
    roots.set("", vault);
  } else {
    const composite = session.vfs.current as Partial<CompositeVfs>;
    if (typeof composite.mounted !== "function") return 0;
    for (const [id, mount] of composite.mounted.call(session.vfs.current)) if (mount.vfs.root !== null) roots.set(id, mount.vfs.root);
  }
  const folders: string[] = [];
  for (const path of folderPaths((await session.workspace.readTree?.()) ?? [])) {
    const split = roots.has("") ? { id: "", rel: path } : splitProjectPath(path);
    const root = split === null ? undefined : roots.get(split.id);
    if (root !== undefined && split !== null && split.rel !== "") folders.push(join(root, split.rel));
  }
  let removed = 0;
  for (const root of roots.values()) {
    removed += await removeStaleTemps(root, before);
    removed += await removeStaleTempsBelow(join(root, APP_DIR), before);
  }
  for (const folder of folders) removed += await removeStaleTemps(folder, before);
  return removed;
}
