// The layout a vault starts with, and the adoption of layouts saved before tabs had histories.

import { isMobile } from "../layout-store/mobile";
import { reserveIds } from "./ids";
import { newTab } from "./tabs";
import { editorLeaf, panelLeaf } from "./tree";
import { GRAPH_VIEW, MODE_ORDER, type LayoutNode, type SplitNode, type Tab, type ViewMode } from "./types";

/** The right column: the graph above the backlinks. */
export function colPanels(): SplitNode {
  return { id: "rightcol", type: "split", dir: "col", children: [panelLeaf(GRAPH_VIEW), panelLeaf("backlinks")], sizes: [42, 58] };
}

/** The file tree, an empty editor and the right column; a lone empty editor in the phone shell. */
export function initialRoot(): LayoutNode {
  if (isMobile()) return editorLeaf([]);
  return {
    id: "root",
    type: "split",
    dir: "row",
    children: [panelLeaf("file-tree"), editorLeaf([]), colPanels()],
    sizes: [260, 800, 320],
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Walks a tree as read from a file, without trusting its shape. */
function eachEditor(node: unknown, visit: (leaf: Record<string, unknown>) => void): void {
  if (!isRecord(node)) return;
  if (node.type === "split" && Array.isArray(node.children)) {
    for (const child of node.children) eachEditor(child, visit);
  } else if (node.type === "leaf" && node.kind === "editor") {
    visit(node);
  }
}

function nodeIds(node: unknown, ids: string[] = []): string[] {
  if (!isRecord(node)) return ids;
  if (typeof node.id === "string") ids.push(node.id);
  if (Array.isArray(node.children)) for (const child of node.children) nodeIds(child, ids);
  if (Array.isArray(node.tabs)) for (const tab of node.tabs) if (isRecord(tab) && typeof tab.id === "string") ids.push(tab.id);
  return ids;
}

/** True when some editor leaf's first tab is a plain path instead of a tab record. */
export function isLegacyTree(root: unknown): boolean {
  let legacy = false;
  eachEditor(root, (leaf) => {
    if (Array.isArray(leaf.tabs) && typeof leaf.tabs[0] === "string") legacy = true;
  });
  return legacy;
}

/** The device half that an adopted layout brings along; the layout store's working set has this shape. */
export interface AdoptedWorkingSet {
  byLeaf: Record<string, { tabs: Tab[]; activeTab: string | null }>;
  activeLeafId: string | null;
  modes: Record<string, ViewMode>;
  sizes: Record<string, number[]>;
  collapsed: { left: boolean; right: boolean };
}

// Keys from a file are only ids: "__proto__" must land as an own entry, not reach the prototype.
function define<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Turns a layout saved with plain paths as tabs (root, activeLeafId, modes keyed by leaf id, NUL and
 * path, collapsed) into a structure with empty editor leaves and the working set holding their tabs.
 */
export function adoptLegacy(data: Record<string, unknown>): { structure: LayoutNode; device: AdoptedWorkingSet } {
  reserveIds(nodeIds(data.root));
  const oldModes = isRecord(data.modes) ? data.modes : {};
  const device: AdoptedWorkingSet = {
    byLeaf: {},
    activeLeafId: typeof data.activeLeafId === "string" ? data.activeLeafId : null,
    modes: {},
    sizes: {},
    collapsed: {
      left: isRecord(data.collapsed) && data.collapsed.left === true,
      right: isRecord(data.collapsed) && data.collapsed.right === true,
    },
  };
  const empty = (node: unknown): LayoutNode => {
    const record = node as Record<string, unknown> & LayoutNode;
    if (record.type === "split") return { ...record, children: record.children.map(empty) };
    if (record.kind !== "editor") return record;
    const tabs: Tab[] = [];
    let activeTab: string | null = null;
    const raw: unknown[] = Array.isArray(record.tabs) ? record.tabs : [];
    for (const entry of raw) {
      if (typeof entry !== "string") {
        if (isRecord(entry) && typeof entry.id === "string") tabs.push(entry as unknown as Tab);
        continue;
      }
      const tab = newTab(entry);
      tabs.push(tab);
      const modeKey = `${record.id}\u0000${entry}`;
      const mode = Object.hasOwn(oldModes, modeKey) ? oldModes[modeKey] : undefined;
      if (MODE_ORDER.includes(mode as ViewMode)) define(device.modes, tab.id, mode as ViewMode);
      if (activeTab === null && entry === (record as { activeTab?: unknown }).activeTab) activeTab = tab.id;
    }
    define(device.byLeaf, record.id, { tabs, activeTab: activeTab ?? tabs.at(-1)?.id ?? null });
    return { ...record, tabs: [], activeTab: null };
  };
  return { structure: empty(data.root), device };
}
