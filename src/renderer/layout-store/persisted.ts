// The two saved halves of the layout: the portable structure that travels with the vault, and the
// working set (tabs, sizes, active leaf, modes, collapsed sidebars) that belongs to this device.
// Both are read back from files that anything may have written, so they are checked before use.

import { z } from "zod";
import type { EditorLeaf, LayoutNode, RestoreHint, Tab, ViewMode } from "../layout/types";

export interface Collapsed {
  left: boolean;
  right: boolean;
}

export const NOTHING_COLLAPSED: Collapsed = Object.freeze({ left: false, right: false });

export interface LeafTabs {
  tabs: Tab[];
  activeTab: string | null;
}

/** The device half of the layout. */
export interface WorkingSet {
  byLeaf: Record<string, LeafTabs>;
  activeLeafId: string | null;
  modes: Record<string, ViewMode>;
  sizes: Record<string, number[]>;
  collapsed: Collapsed;
}

export function emptyWorkingSet(): WorkingSet {
  return { byLeaf: {}, activeLeafId: null, modes: {}, sizes: {}, collapsed: { ...NOTHING_COLLAPSED } };
}

/** The portable half: the tree without tabs, and the closed panels' restore hints. */
export interface PortableLayout {
  root: LayoutNode;
  closedPanels: Record<string, RestoreHint>;
}

/**
 * The tree with every editor leaf emptied, and the working set's tabs and sizes taken out of it.
 * The structure keeps its sizes; the device sizes win when they still fit.
 */
export function splitPersisted(root: LayoutNode): { structure: LayoutNode; byLeaf: Record<string, LeafTabs>; sizes: Record<string, number[]> } {
  const byLeaf: Record<string, LeafTabs> = {};
  const sizes: Record<string, number[]> = {};
  const walk = (node: LayoutNode): LayoutNode => {
    if (node.type === "split") {
      define(sizes, node.id, [...node.sizes]);
      return { ...node, children: node.children.map(walk) };
    }
    if (node.kind !== "editor") return node;
    define(byLeaf, node.id, { tabs: node.tabs, activeTab: node.activeTab });
    return { ...node, tabs: [], activeTab: null };
  };
  return { structure: walk(root), byLeaf, sizes };
}

/**
 * Puts a working set's tabs and sizes into a structure. Tabs of leaves the structure does not have go
 * to its first editor leaf; a leaf's active tab is its saved one when present, else its last tab.
 */
export function mergePersisted(structure: LayoutNode, device: Pick<WorkingSet, "byLeaf" | "sizes">): LayoutNode {
  const known = new Set<string>();
  const collect = (node: LayoutNode) => {
    if (node.type === "split") node.children.forEach(collect);
    else if (node.kind === "editor") known.add(node.id);
  };
  collect(structure);
  const orphans = Object.entries(device.byLeaf)
    .filter(([leafId]) => !known.has(leafId))
    .flatMap(([, entry]) => entry.tabs);
  let firstEditor: string | null = null;
  const findFirst = (node: LayoutNode) => {
    if (firstEditor !== null) return;
    if (node.type === "split") node.children.forEach(findFirst);
    else if (node.kind === "editor") firstEditor = node.id;
  };
  findFirst(structure);

  const walk = (node: LayoutNode): LayoutNode => {
    if (node.type === "split") {
      const saved = own(device.sizes, node.id);
      const sizes = saved && saved.length === node.children.length ? [...saved] : node.sizes;
      return { ...node, sizes, children: node.children.map(walk) };
    }
    if (node.kind !== "editor") return node;
    const entry = own(device.byLeaf, node.id);
    const tabs = [...(entry?.tabs ?? []), ...(node.id === firstEditor ? orphans : [])];
    const saved = entry?.activeTab ?? null;
    const activeTab = saved !== null && tabs.some((tab) => tab.id === saved) ? saved : (tabs.at(-1)?.id ?? null);
    const leaf: EditorLeaf = { ...node, tabs, activeTab };
    return leaf;
  };
  return walk(structure);
}

// Records keyed by ids from a file: own keys only, so an id such as "__proto__" is just an id.
function define<T>(record: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
}

function own<T>(record: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

// ---- checking what was read back ----

const Id = z.string().min(1);
const Size = z.number().finite();
const ViewState = z.record(z.string(), z.unknown());
const EdgeSchema = z.enum(["left", "right", "top", "bottom"]);
const ModeSchema = z.enum(["live", "source", "reading"]);

const TabSchema = z
  .object({ id: Id, stack: z.array(z.string()).min(1), idx: z.number().int() })
  .transform((tab): Tab => ({ id: tab.id, stack: tab.stack, idx: Math.min(Math.max(tab.idx, 0), tab.stack.length - 1) }));

const HintSchema = z.object({ anchorViewId: z.string().optional(), edge: EdgeSchema, viewState: ViewState.optional() });

// Older layouts kept plain paths as tabs; those are told apart and adopted, not refused.
const NodeSchema: z.ZodType<unknown> = z.lazy(() =>
  z.union([
    z.object({
      id: Id,
      type: z.literal("split"),
      dir: z.enum(["row", "col"]),
      children: z.array(NodeSchema).min(1),
      sizes: z.array(Size),
    }),
    z.object({
      id: Id,
      type: z.literal("leaf"),
      kind: z.literal("editor"),
      tabs: z.array(z.union([TabSchema, z.string()])),
      activeTab: z.string().nullable().optional(),
    }),
    z.object({
      id: Id,
      type: z.literal("leaf"),
      kind: z.literal("panel"),
      viewId: z.string(),
      viewState: ViewState.optional(),
    }),
  ]),
);

const PortableSchema = z.looseObject({
  root: NodeSchema.nullable().optional(),
  closedPanels: z.record(z.string(), HintSchema).optional(),
});

const CollapsedSchema = z.object({ left: z.unknown(), right: z.unknown() }).partial();

const DeviceSchema = z.object({
  byLeaf: z.record(z.string(), z.object({ tabs: z.array(TabSchema), activeTab: z.string().nullable().optional() })).optional(),
  activeLeafId: z.string().nullable().optional(),
  modes: z.record(z.string(), ModeSchema).optional(),
  sizes: z.record(z.string(), z.array(Size)).optional(),
  collapsed: CollapsedSchema.optional(),
});

export interface ParsedPortable {
  /** The whole record as read, for adopting an older layout. */
  data: Record<string, unknown>;
  /** Absent when the string held no tree. */
  root: unknown;
  closedPanels: Record<string, RestoreHint>;
}

/** Fails on text that is not JSON or not a layout. */
export function parsePortable(text: string): ParsedPortable {
  const data = PortableSchema.parse(JSON.parse(text));
  const closedPanels: Record<string, RestoreHint> = {};
  for (const [viewId, hint] of Object.entries(data.closedPanels ?? {})) define(closedPanels, viewId, hint as RestoreHint);
  return { data, root: data.root ?? undefined, closedPanels };
}

/** The device string laid over an empty working set. Fails on text that is not JSON or not a working set. */
export function parseDevice(text: string): WorkingSet {
  const data = DeviceSchema.parse(JSON.parse(text));
  const set = emptyWorkingSet();
  for (const [leafId, entry] of Object.entries(data.byLeaf ?? {})) {
    define(set.byLeaf, leafId, { tabs: entry.tabs, activeTab: entry.activeTab ?? null });
  }
  set.activeLeafId = data.activeLeafId ?? null;
  for (const [tabId, mode] of Object.entries(data.modes ?? {})) define(set.modes, tabId, mode);
  for (const [splitId, sizes] of Object.entries(data.sizes ?? {})) define(set.sizes, splitId, sizes);
  set.collapsed = { left: data.collapsed?.left === true, right: data.collapsed?.right === true };
  return set;
}
