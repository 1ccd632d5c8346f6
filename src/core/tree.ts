// The vault listing as nested folders and files, the way the file tree and the pickers show it.

import { compareNames, dirnamePath } from "../shared/paths";
import type { FileNode, FolderNode, TreeNode } from "../shared/types";
import type { WalkEntry } from "./vfs";


function byKindThenName(a: TreeNode, b: TreeNode): number {
  if (a.type !== b.type) return a.type === "folder" ? -1 : 1;
  return compareNames(a.name, b.name);
}

function sortLevel(nodes: TreeNode[]): void {
  nodes.sort(byKindThenName);
  for (const node of nodes) if (node.type === "folder") sortLevel(node.children);
}

/**
 * The entries as tree nodes: files only when `shows` accepts their names, an entry whose parent folder
 * is not among the entries left out, folders before files and each kind in locale order at every level.
 */
export function buildTree(entries: readonly WalkEntry[], shows: (name: string) => boolean): TreeNode[] {
  const folders = new Map<string, FolderNode>();
  for (const entry of entries) {
    if (entry.dir) folders.set(entry.path, { name: entry.name, path: entry.path, type: "folder", children: [] });
  }
  const top: TreeNode[] = [];
  for (const entry of entries) {
    let node: TreeNode | undefined;
    if (entry.dir) node = folders.get(entry.path);
    else if (shows(entry.name)) node = { name: entry.name, path: entry.path, type: "file" } satisfies FileNode;
    if (node === undefined) continue;
    const parent = dirnamePath(entry.path);
    if (parent === "") top.push(node);
    else folders.get(parent)?.children.push(node);
  }
  sortLevel(top);
  return top;
}
