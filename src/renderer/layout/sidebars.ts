// The sidebars: runs of children without an editor at the outer ends of the row splits on the way from
// the root to the editors. Such a child is fixed (its size is pixels); one holding an editor is
// flexible (its size is a weight).

import { nid } from "./ids";
import { findParent, leaves, panelLeaf, replaceNode } from "./tree";
import { DEFAULT_SIZE, MIN_EDITOR, MIN_FIXED, PANELS_PER_COLUMN, type Edge, type LayoutNode, type RestoreHint, type Side, type SplitNode } from "./types";

export function subtreeHasEditor(node: LayoutNode): boolean {
  if (node.type === "split") return node.children.some(subtreeHasEditor);
  return node.kind === "editor";
}

/** The `count` children at the `side` end of `split` belong to that sidebar. */
export interface SidebarRun {
  split: SplitNode;
  count: number;
  side: Side;
}

/** The side's runs, outermost first; empty when the side has no sidebar. */
export function findSidebar(root: LayoutNode, side: Side): SidebarRun[] {
  const runs: SidebarRun[] = [];
  let node: LayoutNode | undefined = root;
  while (node?.type === "split" && node.dir === "row") {
    const ordered = side === "left" ? node.children : [...node.children].reverse();
    const count = ordered.findIndex(subtreeHasEditor);
    if (count < 0) return [];
    if (count > 0) runs.push({ split: node, count, side });
    node = node.children.find(subtreeHasEditor);
  }
  return runs;
}

/** How many children of the split belong to the runs' sidebar; 0 when none. */
export function sidebarCount(runs: readonly SidebarRun[], split: SplitNode): number {
  return runs.find((run) => run.split.id === split.id)?.count ?? 0;
}

/** The split's children that belong to the runs' sidebar, in the split's order. */
export function sidebarChildren(runs: readonly SidebarRun[], split: SplitNode): LayoutNode[] {
  const run = runs.find((r) => r.split.id === split.id);
  if (!run) return [];
  return run.side === "left" ? split.children.slice(0, run.count) : split.children.slice(split.children.length - run.count);
}

/** The side whose sidebar holds the leaf, or null. */
export function sideOfLeaf(root: LayoutNode, leafId: string): Side | null {
  for (const side of ["left", "right"] as const) {
    const runs = findSidebar(root, side);
    for (const run of runs) {
      if (sidebarChildren(runs, run.split).some((child) => leaves(child).some((leaf) => leaf.id === leafId))) return side;
    }
  }
  return null;
}

/** At least one flexible and one fixed child. */
export function splitIsMixed(split: SplitNode): boolean {
  const withEditor = split.children.map(subtreeHasEditor);
  return withEditor.includes(true) && withEditor.includes(false);
}

export interface FlexStyle {
  flexGrow: number;
  flexShrink: number;
  flexBasis: string;
  minWidth: number;
  minHeight: number;
}

/** How many editors sit side by side across the node: those of a row add up, a column's widest row counts. */
function editorsAcross(node: LayoutNode): number {
  if (node.type === "leaf") return node.kind === "editor" ? 1 : 0;
  const counts = node.children.map(editorsAcross);
  return node.dir === "row" ? counts.reduce((sum, n) => sum + n, 0) : Math.max(0, ...counts);
}

/**
 * How a child of the split is laid out: in a mixed split a fixed child keeps its pixels and never
 * grows. It gives way only when the split cannot hold all of its fixed children and `MIN_EDITOR` for
 * each editor beside them (a small window, split editors, several sidebar columns), and then not
 * below `MIN_FIXED`, so nothing is pushed out of the window and no editor is squeezed to a sliver.
 */
export function childFlexStyle(child: LayoutNode, size: number, split: SplitNode): FlexStyle {
  if (splitIsMixed(split) && !subtreeHasEditor(child)) {
    const pixels = Math.max(size, 0);
    const least = Math.min(pixels, MIN_FIXED);
    return { flexGrow: 0, flexShrink: 1, flexBasis: `${pixels}px`, minWidth: split.dir === "row" ? least : 0, minHeight: split.dir === "col" ? least : 0 };
  }
  const least = split.dir === "row" ? editorsAcross(child) * MIN_EDITOR : 0;
  return { flexGrow: Math.max(size, 1), flexShrink: 1, flexBasis: "0px", minWidth: least, minHeight: 0 };
}

/**
 * The split's sizes after dragging the divider between children k and k+1 by `delta` pixels from
 * their lengths `startPx` at the start of the drag. A fixed child next to a flexible one takes the
 * whole change; otherwise both change. No changed size goes below `MIN_FIXED`.
 */
export function resizeSizes(split: SplitNode, k: number, startPx: readonly number[], delta: number): number[] {
  const sizes = [...split.sizes];
  const a = split.children[k];
  const b = split.children[k + 1];
  const startA = startPx[k];
  const startB = startPx[k + 1];
  if (!a || !b || startA === undefined || startB === undefined) return sizes;
  const fixedA = !subtreeHasEditor(a);
  const fixedB = !subtreeHasEditor(b);
  if (fixedA !== fixedB) {
    if (fixedA) sizes[k] = Math.max(MIN_FIXED, startA + delta);
    else sizes[k + 1] = Math.max(MIN_FIXED, startB - delta);
  } else {
    sizes[k] = Math.max(MIN_FIXED, startA + delta);
    sizes[k + 1] = Math.max(MIN_FIXED, startB - delta);
  }
  return sizes;
}

/** The panel under the column: appended to a "col" split, else stacked with the node in a new one. */
export function stackUnder(column: LayoutNode, panel: LayoutNode): SplitNode {
  if (column.type === "split" && column.dir === "col") {
    const mean = column.sizes.length > 0 ? column.sizes.reduce((sum, size) => sum + size, 0) / column.sizes.length : DEFAULT_SIZE;
    return { ...column, children: [...column.children, panel], sizes: [...column.sizes, mean] };
  }
  return { id: nid("s"), type: "split", dir: "col", children: [column, panel], sizes: [DEFAULT_SIZE, DEFAULT_SIZE] };
}

/**
 * A new panel in the right sidebar: under the column nearest the editor while it holds fewer than
 * `PANELS_PER_COLUMN` leaves, else as a new column before it. Null when there is no right sidebar.
 */
export function placeInRightSidebar(root: LayoutNode, viewId: string, viewState?: Record<string, unknown>): LayoutNode | null {
  const run = findSidebar(root, "right").at(-1);
  if (!run) return null;
  const at = run.split.children.length - run.count;
  const column = run.split.children[at];
  if (!column) return null;
  const panel = panelLeaf(viewId, viewState);
  if (leaves(column).length < PANELS_PER_COLUMN) {
    return replaceNode(root, column.id, (node) => stackUnder(node, panel));
  }
  return replaceNode(root, run.split.id, (node) => {
    if (node.type !== "split") return node;
    const children = [...node.children];
    const sizes = [...node.sizes];
    children.splice(at, 0, panel);
    sizes.splice(at, 0, DEFAULT_SIZE);
    return { ...node, children, sizes };
  });
}

/**
 * Where a leaf would go back to once closed: beside its previous sibling (the next one for a first
 * child), anchored to that sibling's view when it is a panel.
 */
export function computeRestoreHint(root: LayoutNode, leafId: string): RestoreHint {
  const parent = findParent(root, leafId);
  if (!parent) return { edge: "right" };
  const { split, index } = parent;
  const neighbour = index > 0 ? split.children[index - 1] : split.children[index + 1];
  const first = index === 0;
  const edge: Edge = split.dir === "row" ? (first ? "left" : "right") : first ? "top" : "bottom";
  const hint: RestoreHint = { edge };
  if (neighbour?.type === "leaf" && neighbour.kind === "panel") hint.anchorViewId = neighbour.viewId;
  return hint;
}
