// Pure operations on the layout tree. None changes its input: each answers a new tree, sharing the
// parts it left alone, and answers the tree itself when an id is not found.

import { nid } from "./ids";
import { newTab, tabPath } from "./tabs";
import { DEFAULT_SIZE, RETIRED_VIEWS, type Edge, type EditorLeaf, type LayoutNode, type LeafNode, type PanelLeaf, type SplitNode, type Tab } from "./types";

// ---- leaves ----

export function editorLeaf(paths: readonly string[]): EditorLeaf {
  return editorLeafWith(paths.map(newTab));
}

/** The last tab is active. */
export function editorLeafWith(tabs: readonly Tab[]): EditorLeaf {
  return { id: nid("e"), type: "leaf", kind: "editor", tabs: [...tabs], activeTab: tabs.at(-1)?.id ?? null };
}

export function panelLeaf(viewId: string, viewState?: Record<string, unknown>): PanelLeaf {
  const leaf: PanelLeaf = { id: nid("p"), type: "leaf", kind: "panel", viewId };
  if (viewState !== undefined) leaf.viewState = viewState;
  return leaf;
}

export function equalSizes(n: number): number[] {
  return Array.from({ length: n }, () => DEFAULT_SIZE);
}

// ---- lookups ----

const isEditor = (node: LayoutNode | null | undefined): node is EditorLeaf => node?.type === "leaf" && node.kind === "editor";

/** Every leaf, depth first, children left to right. */
export function leaves(root: LayoutNode): LeafNode[] {
  const found: LeafNode[] = [];
  const walk = (node: LayoutNode) => {
    if (node.type === "split") node.children.forEach(walk);
    else found.push(node);
  };
  walk(root);
  return found;
}

export function findLeaf(root: LayoutNode, id: string): LeafNode | null {
  return leaves(root).find((leaf) => leaf.id === id) ?? null;
}

export function firstEditor(root: LayoutNode): EditorLeaf | null {
  return leaves(root).find(isEditor) ?? null;
}

/** The split holding the node, and the node's place in it. */
export function findParent(root: LayoutNode, id: string): { split: SplitNode; index: number } | null {
  if (root.type !== "split") return null;
  const index = root.children.findIndex((child) => child.id === id);
  if (index >= 0) return { split: root, index };
  for (const child of root.children) {
    const found = findParent(child, id);
    if (found) return found;
  }
  return null;
}

export function findTab(root: LayoutNode, tabId: string): { leaf: EditorLeaf; tab: Tab } | null {
  for (const leaf of leaves(root)) {
    if (!isEditor(leaf)) continue;
    const tab = leaf.tabs.find((t) => t.id === tabId);
    if (tab) return { leaf, tab };
  }
  return null;
}

/** The first editor tab that shows the path. */
export function tabShowing(root: LayoutNode, path: string): { leaf: EditorLeaf; tab: Tab } | null {
  for (const leaf of leaves(root)) {
    if (!isEditor(leaf)) continue;
    const tab = leaf.tabs.find((t) => tabPath(t) === path);
    if (tab) return { leaf, tab };
  }
  return null;
}

export function activeTabOf(leaf: LeafNode | null | undefined): Tab | null {
  if (!isEditor(leaf) || leaf.activeTab === null) return null;
  return leaf.tabs.find((tab) => tab.id === leaf.activeTab) ?? null;
}

/** Null when the leaf is no editor or has no tabs. */
export function editorTabs(leaf: LeafNode | null | undefined): Tab[] | null {
  return isEditor(leaf) && leaf.tabs.length > 0 ? leaf.tabs : null;
}

// ---- replacing nodes ----

/** The node with the id replaced by make(node); the same tree when there is none. */
export function replaceNode(root: LayoutNode, id: string, make: (node: LayoutNode) => LayoutNode): LayoutNode {
  if (root.id === id) return make(root);
  if (root.type !== "split") return root;
  return mapChildren(root, (child) => replaceNode(child, id, make));
}

/** The split with each child mapped; the same split when every child came back as it was. */
function mapChildren(split: SplitNode, fn: (child: LayoutNode) => LayoutNode): SplitNode {
  let changed = false;
  const children = split.children.map((child) => {
    const next = fn(child);
    if (next !== child) changed = true;
    return next;
  });
  return changed ? { ...split, children } : split;
}

export function replaceLeaf(root: LayoutNode, id: string, make: (leaf: LeafNode) => LayoutNode): LayoutNode {
  return replaceNode(root, id, (node) => (node.type === "leaf" ? make(node) : node));
}

export function updateLeaf(root: LayoutNode, id: string, make: (leaf: LeafNode) => LeafNode): LayoutNode {
  return replaceLeaf(root, id, make);
}

function updateEditor(root: LayoutNode, leafId: string, make: (leaf: EditorLeaf) => EditorLeaf): LayoutNode {
  return updateLeaf(root, leafId, (leaf) => (isEditor(leaf) ? make(leaf) : leaf));
}

/** The active tab when it is among the tabs, else the last tab, else null. */
function keptActive(tabs: readonly Tab[], activeTab: string | null): string | null {
  if (activeTab !== null && tabs.some((tab) => tab.id === activeTab)) return activeTab;
  return tabs.at(-1)?.id ?? null;
}

// ---- tabs ----

export function dropTab(root: LayoutNode, leafId: string, tabId: string): LayoutNode {
  return updateEditor(root, leafId, (leaf) => {
    if (!leaf.tabs.some((tab) => tab.id === tabId)) return leaf;
    const tabs = leaf.tabs.filter((tab) => tab.id !== tabId);
    return { ...leaf, tabs, activeTab: keptActive(tabs, leaf.activeTab) };
  });
}

/** The tab, taken out of the leaf when it is there, put in at the index (clamped) and made active. */
export function insertTab(root: LayoutNode, leafId: string, tab: Tab, index: number): LayoutNode {
  return updateEditor(root, leafId, (leaf) => {
    const tabs = leaf.tabs.filter((t) => t.id !== tab.id);
    const at = Math.min(Math.max(Math.trunc(index) || 0, 0), tabs.length);
    tabs.splice(at, 0, tab);
    return { ...leaf, tabs, activeTab: tab.id };
  });
}

export function updateTab(root: LayoutNode, tabId: string, fn: (tab: Tab) => Tab): LayoutNode {
  const found = findTab(root, tabId);
  if (!found) return root;
  return updateEditor(root, found.leaf.id, (leaf) => {
    const tabs = leaf.tabs.map((tab) => (tab.id === tabId ? fn(tab) : tab));
    return { ...leaf, tabs, activeTab: keptActive(tabs, leaf.activeTab) };
  });
}

/** Only a tab of that leaf can become its active tab. */
export function setActiveTab(root: LayoutNode, leafId: string, tabId: string): LayoutNode {
  return updateEditor(root, leafId, (leaf) =>
    leaf.activeTab === tabId || !leaf.tabs.some((tab) => tab.id === tabId) ? leaf : { ...leaf, activeTab: tabId },
  );
}

/** Every editor tab mapped; a tab for which fn answers nothing goes. */
export function mapTabs(root: LayoutNode, fn: (tab: Tab) => Tab | null | undefined): LayoutNode {
  const walk = (node: LayoutNode): LayoutNode => {
    if (node.type === "split") return mapChildren(node, walk);
    if (!isEditor(node)) return node;
    let changed = false;
    const tabs: Tab[] = [];
    for (const tab of node.tabs) {
      const next = fn(tab);
      if (next !== tab) changed = true;
      if (next) tabs.push(next);
    }
    return changed ? { ...node, tabs, activeTab: keptActive(tabs, node.activeTab) } : node;
  };
  return walk(root);
}

export function updateLeafTabs(root: LayoutNode, leafId: string, tabs: readonly Tab[], activeTab: string | null): LayoutNode {
  return updateEditor(root, leafId, (leaf) => ({ ...leaf, tabs: [...tabs], activeTab: keptActive(tabs, activeTab) }));
}

// ---- structure ----

/**
 * Splits vanish when empty and give way to their only child; sizes are kept while their count still
 * matches the children, else every child gets the default size. Null when nothing is left.
 */
export function normalize(node: LayoutNode): LayoutNode | null {
  if (node.type !== "split") return node;
  let changed = false;
  const children: LayoutNode[] = [];
  for (const child of node.children) {
    const next = normalize(child);
    if (next !== child) changed = true;
    if (next) children.push(next);
  }
  if (children.length === 0) return null;
  if (children.length === 1) return children[0] ?? null;
  if (!changed && node.sizes.length === children.length) return node;
  const sizes = node.sizes.length === children.length ? node.sizes : equalSizes(children.length);
  return { ...node, children, sizes };
}

/**
 * The leaf taken out; the splits on its way keep their other children with their sizes and give way to
 * an only child. Null when nothing is left.
 */
export function removeLeaf(node: LayoutNode, id: string): LayoutNode | null {
  if (node.type === "leaf") return node.id === id ? null : node;
  let changed = false;
  const children: LayoutNode[] = [];
  const sizes: number[] = [];
  node.children.forEach((child, i) => {
    const next = removeLeaf(child, id);
    if (next !== child) changed = true;
    if (next) {
      children.push(next);
      sizes.push(node.sizes[i] ?? DEFAULT_SIZE);
    }
  });
  if (!changed) return node;
  if (children.length === 0) return null;
  if (children.length === 1) return children[0] ?? null;
  return { ...node, children, sizes };
}

/** `removeLeaf`, then `normalize`; the same tree for an unknown id. */
export function closeLeaf(root: LayoutNode, leafId: string): LayoutNode | null {
  if (!findLeaf(root, leafId)) return root;
  const removed = removeLeaf(root, leafId);
  return removed ? normalize(removed) : null;
}

export function setSizes(root: LayoutNode, splitId: string, sizes: readonly number[]): LayoutNode {
  return replaceNode(root, splitId, (node) =>
    node.type === "split" && node.children.length === sizes.length ? { ...node, sizes: [...sizes] } : node,
  );
}

/** The target leaf and the incoming node side by side ("row") or stacked ("col") in a new split. */
export function splitLeaf(root: LayoutNode, targetId: string, edge: Edge, incoming: LayoutNode): LayoutNode {
  return replaceLeaf(root, targetId, (target) => {
    const before = edge === "left" || edge === "top";
    const split: SplitNode = {
      id: nid("s"),
      type: "split",
      dir: edge === "left" || edge === "right" ? "row" : "col",
      children: before ? [incoming, target] : [target, incoming],
      sizes: [DEFAULT_SIZE, DEFAULT_SIZE],
    };
    return split;
  });
}

/** Removes the leaf when it is an editor left without tabs. */
function dropIfEmptied(root: LayoutNode, leafId: string): LayoutNode {
  const leaf = findLeaf(root, leafId);
  if (!isEditor(leaf) || leaf.tabs.length > 0) return root;
  return removeLeaf(root, leafId) ?? root;
}

/** Reorders within a leaf, or moves the tab to another editor leaf; a source left empty goes. */
export function moveTab(root: LayoutNode, srcLeafId: string, tabId: string, dstLeafId: string, index: number): LayoutNode {
  const src = findLeaf(root, srcLeafId);
  const tab = isEditor(src) ? src.tabs.find((t) => t.id === tabId) : undefined;
  if (!tab) return root;
  if (srcLeafId === dstLeafId) return insertTab(root, srcLeafId, tab, index);
  if (!isEditor(findLeaf(root, dstLeafId))) return root;
  const moved = insertTab(dropTab(root, srcLeafId, tabId), dstLeafId, tab, index);
  return normalize(dropIfEmptied(moved, srcLeafId)) ?? root;
}

/** The tab in a new editor leaf at the edge of the target. */
export function splitWithTab(root: LayoutNode, srcLeafId: string, tabId: string, targetLeafId: string, edge: Edge): LayoutNode {
  const src = findLeaf(root, srcLeafId);
  const tab = isEditor(src) ? src.tabs.find((t) => t.id === tabId) : undefined;
  if (!tab || !isEditor(src) || !findLeaf(root, targetLeafId)) return root;
  if (srcLeafId === targetLeafId && src.tabs.length <= 1) return root;
  let next = splitLeaf(dropTab(root, srcLeafId, tabId), targetLeafId, edge, editorLeafWith([tab]));
  if (srcLeafId !== targetLeafId) next = dropIfEmptied(next, srcLeafId);
  return normalize(next) ?? root;
}

export function addPanel(root: LayoutNode, targetLeafId: string, edge: Edge, viewId: string, viewState?: Record<string, unknown>): LayoutNode {
  if (!findLeaf(root, targetLeafId)) return root;
  return normalize(splitLeaf(root, targetLeafId, edge, panelLeaf(viewId, viewState))) ?? root;
}

/** The state merged into a panel's view state. */
export function setViewState(root: LayoutNode, leafId: string, state: Record<string, unknown>): LayoutNode {
  return updateLeaf(root, leafId, (leaf) => (leaf.kind === "panel" ? { ...leaf, viewState: { ...leaf.viewState, ...state } } : leaf));
}

/** A panel taken from where it is and split in at the edge of another leaf. */
export function movePanel(root: LayoutNode, panelLeafId: string, targetLeafId: string, edge: Edge): LayoutNode {
  const panel = findLeaf(root, panelLeafId);
  if (panel?.kind !== "panel" || !panel.viewId || panelLeafId === targetLeafId || !findLeaf(root, targetLeafId)) return root;
  const removed = removeLeaf(root, panelLeafId);
  if (!removed) return root;
  return normalize(splitLeaf(removed, targetLeafId, edge, panelLeaf(panel.viewId, panel.viewState))) ?? root;
}

/** Empty editor leaves go, in leaf order, while more than one editor leaf is left. */
export function dropEmptyEditors(root: LayoutNode): LayoutNode {
  let next = root;
  for (const leaf of leaves(root)) {
    if (!isEditor(leaf) || leaf.tabs.length > 0) continue;
    if (leaves(next).filter(isEditor).length <= 1) break;
    next = removeLeaf(next, leaf.id) ?? next;
  }
  return next === root ? root : (normalize(next) ?? root);
}

/** The tree with an editor leaf: when it has none, an empty one goes in at the left of the first leaf. */
export function ensureEditor(root: LayoutNode): { root: LayoutNode; leafId: string } {
  const editor = firstEditor(root);
  if (editor) return { root, leafId: editor.id };
  const fresh = editorLeaf([]);
  const first = leaves(root)[0];
  if (!first) return { root: fresh, leafId: fresh.id };
  return { root: splitLeaf(root, first.id, "left", fresh), leafId: fresh.id };
}

/**
 * Panels of retired views take their replacement; where that leaves a view shown twice, only its first
 * panel in leaf order stays. The same tree when no panel was retired.
 */
export function retireViews(root: LayoutNode): LayoutNode {
  const replaced = new Set<string>();
  const walk = (node: LayoutNode): LayoutNode => {
    if (node.type === "split") return mapChildren(node, walk);
    if (node.kind !== "panel" || !Object.hasOwn(RETIRED_VIEWS, node.viewId)) return node;
    const replacement = RETIRED_VIEWS[node.viewId];
    if (!replacement) return node;
    replaced.add(replacement.viewId);
    return { ...node, viewId: replacement.viewId, viewState: { ...replacement.viewState } };
  };
  let next: LayoutNode = walk(root);
  if (replaced.size === 0) return root;
  for (const viewId of replaced) {
    const panels = leaves(next).filter((leaf) => leaf.kind === "panel" && leaf.viewId === viewId);
    for (const extra of panels.slice(1)) next = removeLeaf(next, extra.id) ?? next;
  }
  return normalize(next) ?? root;
}
