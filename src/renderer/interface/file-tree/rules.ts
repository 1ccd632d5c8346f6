// The file tree's rules as plain functions: which rows show, how a click picks, where a key moves the
// cursor, what a drag may drop where, and when a click on a name starts a rename.

import { basenamePath, joinPath, titleOf } from "../../../shared/paths";
import type { TreeNode } from "../../../shared/types";

export interface Picked {
  paths: ReadonlySet<string>;
  anchor: string | null;
}

export const NOTHING_PICKED: Picked = Object.freeze({ paths: new Set<string>(), anchor: null });

/** Meta or Ctrl held (`toggle`), Shift held (`range`). */
export interface Mod {
  toggle: boolean;
  range: boolean;
}

export const RANGE: Mod = Object.freeze({ toggle: false, range: true });
export const NO_MOD: Mod = Object.freeze({ toggle: false, range: false });

export interface KeyRow {
  path: string;
  folder: boolean;
  open: boolean;
  /** The row this one is nested under; null at the top level. */
  parent: string | null;
}

export type Step = { move: string } | { toggle: string } | { open: string };

/** A second click on the same name, at least this long after the first, renames. */
export const RENAME_AFTER_MS = 500;

// Roots of projects that could not be mounted.
const UNMOUNTED_PREFIX = "@?";

/** A project that shows nothing and takes nothing: not mounted, or its declaration is unreadable. */
export function isUnmounted(node: TreeNode): boolean {
  return node.project !== undefined && (node.path.startsWith(UNMOUNTED_PREFIX) || node.project.error === true);
}

/** The folder a collapsed project's row stands for, when it has exactly that one folder. */
export function standIn(node: TreeNode): TreeNode | null {
  if (node.type !== "folder" || node.project?.collapse !== true || node.children.length !== 1) return null;
  const only = node.children[0];
  return only?.type === "folder" ? only : null;
}

/** The nodes drawn beneath an open folder: a collapsed project skips its one folder. */
export function shownChildren(node: TreeNode): readonly TreeNode[] {
  if (node.type !== "folder") return [];
  return standIn(node)?.children ?? node.children;
}

/** The shown rows, top to bottom, going into a folder only while it is open. */
export function keyRowsOf(tree: readonly TreeNode[], expanded: ReadonlySet<string>): KeyRow[] {
  const rows: KeyRow[] = [];
  const walk = (nodes: readonly TreeNode[], parent: string | null) => {
    for (const node of nodes) {
      const folder = node.type === "folder";
      const open = folder && expanded.has(node.path);
      rows.push({ path: node.path, folder, open, parent });
      if (open) walk(shownChildren(node), node.path);
    }
  };
  walk(tree, null);
  return rows;
}

export function visibleRowsOf(tree: readonly TreeNode[], expanded: ReadonlySet<string>): string[] {
  return keyRowsOf(tree, expanded).map((row) => row.path);
}

/** The new pick after a click on `path`, with `order` the visible order of paths. */
export function pick(picked: Picked, path: string, order: readonly string[], mod: Mod): Picked {
  if (mod.range && picked.anchor !== null) {
    const from = order.indexOf(picked.anchor);
    const to = order.indexOf(path);
    if (from >= 0 && to >= 0) {
      const slice = order.slice(Math.min(from, to), Math.max(from, to) + 1);
      const paths = mod.toggle ? new Set([...picked.paths, ...slice]) : new Set(slice);
      return { paths, anchor: picked.anchor };
    }
  }
  if (mod.toggle) {
    const paths = new Set(picked.paths);
    if (paths.has(path)) paths.delete(path);
    else paths.add(path);
    return { paths, anchor: path };
  }
  return { paths: new Set([path]), anchor: path };
}

/** What a key does at the keyboard cursor; `start` is the open note, where a cursor-less step begins. */
export function treeStep(rows: readonly KeyRow[], cursor: string | null, key: string, start: string | null): Step | null {
  const first = rows[0];
  const last = rows.at(-1);
  if (first === undefined || last === undefined) return null;
  if (key === "Home") return { move: first.path };
  if (key === "End") return { move: last.path };
  const at = cursor === null ? -1 : rows.findIndex((row) => row.path === cursor);
  const row = rows[at];
  if (row === undefined) {
    if (key !== "ArrowDown" && key !== "ArrowUp") return null;
    if (start !== null && rows.some((each) => each.path === start)) return { move: start };
    return { move: key === "ArrowDown" ? first.path : last.path };
  }
  const next = rows[at + 1];
  const previous = at > 0 ? rows[at - 1] : undefined;
  switch (key) {
    case "ArrowDown":
      return next ? { move: next.path } : null;
    case "ArrowUp":
      return previous ? { move: previous.path } : null;
    case "ArrowRight":
      if (!row.folder) return null;
      if (!row.open) return { toggle: row.path };
      return next?.parent === row.path ? { move: next.path } : null;
    case "ArrowLeft":
      if (row.folder && row.open) return { toggle: row.path };
      return row.parent === null ? null : { move: row.parent };
    case "Enter":
      return row.folder ? { toggle: row.path } : { open: row.path };
    default:
      return null;
  }
}


/** Whether `path` is `dir` or lies inside it. */
function within(path: string, dir: string): boolean {
  return path === dir || path.startsWith(`${dir}/`);
}

/** Whether the sources may be dropped into `destDir` ("" the top) as a copy or a move. */
export function canDrop(srcs: readonly string[], destDir: string, copy = false): boolean {
  if (srcs.some((src) => within(destDir, src))) return false;
  if (copy) return srcs.length > 0;
  return srcs.some((src) => joinPath(destDir, basenamePath(src)) !== src);
}

/** The paths that lie inside no other path of the list. */
export function topmost(paths: readonly string[]): string[] {
  return paths.filter((path) => !paths.some((other) => other !== path && path.startsWith(`${other}/`)));
}

/** Every picked path when `path` is one of several picked; else just `path`. */
export function targetsOf(picked: Picked, path: string): string[] {
  return picked.paths.size > 1 && picked.paths.has(path) ? [...picked.paths] : [path];
}

/** The last click on a row's name. */
export interface NameClick {
  path: string;
  at: number;
}

/**
 * Whether a click renames: on the name, on the same path as the remembered name click, more than
 * `RENAME_AFTER_MS` later. Answers the memory to keep: this click when it was on a name and did not rename.
 */
export function renameClick(
  memory: NameClick | null,
  click: { path: string; onName: boolean; at: number },
): { rename: boolean; memory: NameClick | null } {
  const rename = click.onName && memory !== null && memory.path === click.path && click.at - memory.at > RENAME_AFTER_MS;
  return { rename, memory: click.onName && !rename ? { path: click.path, at: click.at } : null };
}

export type GitMarkState = "modified" | "added" | "untracked" | "deleted" | "conflict";

export interface GitMark {
  letter: string;
  color: string;
  /** English; translated where shown. */
  tip: string;
}

const CHANGED = "var(--git-changed, #d29922)";
const ADDED = "var(--git-added, var(--success, #3fb950))";
const DELETED = "var(--git-deleted, #8b949e)";
const CONFLICT = "var(--danger, #e5534b)";

export const MARKS: Readonly<Record<GitMarkState, GitMark>> = {
  modified: { letter: "M", color: CHANGED, tip: "Changed" },
  added: { letter: "A", color: ADDED, tip: "Added" },
  untracked: { letter: "U", color: ADDED, tip: "New" },
  deleted: { letter: "D", color: DELETED, tip: "Deleted" },
  conflict: { letter: "!", color: CONFLICT, tip: "Conflict" },
};

/** A file's shown name: without a final ".md". */
export function shownName(node: TreeNode): string {
  return node.type === "file" ? titleOf(node.name) : node.name;
}
