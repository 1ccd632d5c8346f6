// Pure operations on the vault tree. They take a tree and answer a new one that shares every node it
// did not change; a tree is never edited in place, so subscribers can compare it by identity.

import { basenamePath, compareNames, dirnamePath, isNotePath } from "../../shared/paths";
import type { FolderNode, TreeNode, VaultChange, VaultChangeBatch } from "../../shared/types";

/** Folders first, then files; each kind by name in the default locale's order. A new list. */
export function sortNodes(nodes: readonly TreeNode[]): TreeNode[] {
  return [...nodes].sort((a, b) => (a.type === b.type ? compareNames(a.name, b.name) : a.type === "folder" ? -1 : 1));
}

const within = (folder: string, path: string) => path.startsWith(`${folder}/`);

/**
 * The tree with the children of the folder `dir` replaced by `edit` of them, sorted ("" edits the top
 * list, and there the edit sorts). Only folders on the way are copied. Unchanged, without calling
 * `edit`, when there is no such folder; unchanged too when `edit` answers its input.
 */
export function editChildren(nodes: TreeNode[], dir: string, edit: (children: TreeNode[]) => TreeNode[]): TreeNode[] {
  if (dir === "") return edit(nodes);
  let changed = false;
  const next = nodes.map((node) => {
    if (node.type !== "folder" || changed) return node;
    if (node.path === dir) {
      const edited = edit(node.children);
      if (edited === node.children) return node;
      changed = true;
      return { ...node, children: sortNodes(edited) };
    }
    if (!within(node.path, dir)) return node;
    const children = editChildren(node.children, dir, edit);
    if (children === node.children) return node;
    changed = true;
    return { ...node, children };
  });
  return changed ? next : nodes;
}

/** The list with the node added at its sorted place. */
function withNode(children: TreeNode[], node: TreeNode): TreeNode[] {
  return sortNodes([...children, node]);
}

const folderNode = (path: string): FolderNode => ({ name: basenamePath(path), path, type: "folder", children: [] });

/** The tree with every folder of `dir` there, missing ones added empty, from the top down. */
export function ensureFolders(tree: TreeNode[], dir: string): TreeNode[] {
  if (dir === "") return tree;
  let next = tree;
  let parent = "";
  for (const segment of dir.split("/")) {
    const path = parent === "" ? segment : `${parent}/${segment}`;
    next = editChildren(next, parent, (children) => (children.some((node) => node.path === path) ? children : withNode(children, folderNode(path))));
    parent = path;
  }
  return next;
}

/** Parents ensured, then a file node or an empty folder node added unless the path is there. */
export function insertPath(tree: TreeNode[], path: string, isFolder: boolean): TreeNode[] {
  const parent = dirnamePath(path);
  const node: TreeNode = isFolder ? folderNode(path) : { name: basenamePath(path), path, type: "file" };
  return editChildren(ensureFolders(tree, parent), parent, (children) =>
    children.some((child) => child.path === path) ? children : withNode(children, node),
  );
}

/** The tree without the node of the path and its subtree. */
export function removePath(tree: TreeNode[], path: string): TreeNode[] {
  return editChildren(tree, dirnamePath(path), (children) => {
    const kept = children.filter((child) => child.path !== path);
    return kept.length === children.length ? children : kept;
  });
}

/** The node under a new path, every descendant's path rewritten below it. */
export function reparent(node: TreeNode, path: string): TreeNode {
  const name = basenamePath(path);
  if (node.type === "file") return { ...node, name, path };
  return { ...node, name, path, children: node.children.map((child) => reparent(child, `${path}/${child.name}`)) };
}

/** Moves the node with its subtree; a node already at the new path gives way. */
export function renamePath(tree: TreeNode[], oldPath: string, newPath: string, isFolder: boolean): TreeNode[] {
  if (oldPath === newPath) return tree;
  const node = findNode(tree, oldPath);
  if (!node) return insertPath(tree, newPath, isFolder);
  const moved = reparent(node, newPath);
  const parent = dirnamePath(newPath);
  const cleared = removePath(ensureFolders(removePath(tree, oldPath), parent), newPath);
  return editChildren(cleared, parent, (children) => withNode(children, moved));
}

/** The node with exactly that path, or undefined. */
export function findNode(tree: readonly TreeNode[], path: string): TreeNode | undefined {
  for (const node of tree) {
    if (node.path === path) return node;
    if (node.type === "folder" && within(node.path, path)) return findNode(node.children, path);
  }
  return undefined;
}

/** Every note's path, depth first in tree order. */
export function collectNotePaths(tree: readonly TreeNode[]): string[] {
  const paths: string[] = [];
  const walk = (nodes: readonly TreeNode[]) => {
    for (const node of nodes) {
      if (node.type === "folder") walk(node.children);
      else if (isNotePath(node.path)) paths.push(node.path);
    }
  };
  walk(tree);
  return paths;
}

/** Every folder's path, in the default locale's order. */
export function collectFolderPaths(tree: readonly TreeNode[]): string[] {
  const paths: string[] = [];
  const walk = (nodes: readonly TreeNode[]) => {
    for (const node of nodes) {
      if (node.type !== "folder") continue;
      paths.push(node.path);
      walk(node.children);
    }
  };
  walk(tree);
  return paths.sort(compareNames);
}

/** The proper ancestors from the top: "a", then "a/b" for "a/b/c.md". */
export function ancestorsOf(path: string): string[] {
  const parts = path.split("/").slice(0, -1);
  return parts.map((_, i) => parts.slice(0, i + 1).join("/"));
}

export function isRescan(change: VaultChange): boolean {
  return change.kind === "rescan";
}

export interface TreeUpdate {
  tree: TreeNode[];
  /** The batch could not be followed in memory: the whole tree must be read again. */
  needsReread: boolean;
}

/**
 * Follows a change batch in memory where it can. A path is shown when it is a note or `lists` says a
 * file editor lists it. A batch it cannot follow is not half-applied: it answers the tree as it was,
 * marked for a re-read.
 */
export function applyChangesToTree(tree: TreeNode[], batch: VaultChangeBatch, lists: (path: string) => boolean): TreeUpdate {
  const reread: TreeUpdate = { tree, needsReread: true };
  if (batch.some(isRescan)) return reread;
  let next = tree;
  for (const change of batch) {
    if (change.kind === "modify") continue;
    const path = change.path;
    if (path === undefined) return reread;
    if (change.kind === "delete") {
      next = removePath(next, path);
      continue;
    }
    const shown = isNotePath(path) || lists(path);
    if (change.dir === undefined && !shown) return reread;
    if (change.dir === false && !shown) {
      // An attachment the tree does not list; its folders still show.
      if (change.kind === "rename" && change.oldPath !== undefined) next = removePath(next, change.oldPath);
      next = ensureFolders(next, dirnamePath(path));
      continue;
    }
    const isFolder = change.dir === true;
    next =
      change.kind === "rename" && change.oldPath !== undefined
        ? renamePath(next, change.oldPath, path, isFolder)
        : insertPath(next, path, isFolder);
  }
  return { tree: next, needsReread: false };
}
