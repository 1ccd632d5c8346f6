// The window's layout: the tree of splits, editor leaves and panels, with the active leaf, each tab's
// view mode, the closed panels' restore hints and the collapsed sidebars. Every action makes a new tree
// through the pure tree operations; nothing is changed in place.

import { create } from "zustand";
import { GRAPH_VIEW, MODE_ORDER, RETIRED_VIEWS, type EditorLeaf, type Edge, type LayoutNode, type LeafNode, type PanelLeaf, type RestoreHint, type Side, type Tab, type ViewMode } from "../layout/types";
import { activeTabOf, ensureEditor, findLeaf, findTab, firstEditor, leaves, mapTabs, retireViews, splitLeaf, tabShowing, editorLeaf, normalize, removeLeaf } from "../layout/tree";
import { adoptLegacy, initialRoot, isLegacyTree } from "../layout/defaults";
import { computeRestoreHint, findSidebar, placeInRightSidebar, sideOfLeaf } from "../layout/sidebars";
import { notePathOf, tabKind } from "../layout/tab-paths";
import { pruneEntries, pushEntry, remapEntries, stepEntry, tabPath, newTab } from "../layout/tabs";
import { reserveIds, treeIds } from "../layout/ids";
// The tree operations that share their names with actions are called through `tree.`.
import * as tree from "../layout/tree";
import type { Disposer } from "../registries/disposer-bag";
import { stripAppOwner } from "../registries/ids";
import { views, type ViewRegistry } from "../registries/views";
import { events } from "../services/events";
import {
  NOTHING_COLLAPSED,
  emptyWorkingSet,
  mergePersisted,
  parseDevice,
  parsePortable,
  splitPersisted,
  type Collapsed,
  type WorkingSet,
} from "./persisted";
import { useWorkspaceStore } from "./workspace-store";

/**
 * The state half of the store. `root` and `activeLeafId` are patched together wherever a change
 * may remove or replace the active leaf, so that the id goes on naming a leaf of the tree.
 */
export interface LayoutData {
  root: LayoutNode;
  /**
   * May name a panel as well as an editor leaf, so code that needs tabs checks the leaf's kind
   * first, as `activeEditor` does.
   */
  activeLeafId: string | null;
  /** Tab id to view mode; a tab without an entry is "live". */
  modes: Record<string, ViewMode>;
  /** View id to where its panel stood when it was closed. */
  closedPanels: Record<string, RestoreHint>;
  /**
   * A collapsed side keeps its panels in the tree; this flag is what hides them, so opening the
   * side again needs no restore hint.
   */
  collapsed: Collapsed;
}

export interface LayoutActions {
  openTab(path: string): void;
  openToSide(path: string): void;
  navigateInTab(path: string): void;
  focusTab(leafId: string, tabId: string): void;
  closeTab(leafId: string, tabId: string): void;
  closeTabEverywhere(path: string): void;
  renameTab(oldPath: string, newPath: string): void;
  /** Every history entry rewritten by remap; an entry for which it answers nothing stays. */
  remapTabPaths(remap: (path: string) => string | null | undefined): void;
  setMode(tabId: string, mode: ViewMode): void;
  cycleMode(tabId: string): void;
  navBack(leafId: string): void;
  navForward(leafId: string): void;
  nextTab(): void;
  prevTab(): void;
  /** A negative index counts from the end. */
  selectTabIndex(index: number): void;
  closeActiveTab(): void;
  replaceTabs(leafId: string, tabs: Tab[], activeTab: string | null): void;
  reorderOrMoveTab(srcLeafId: string, tabId: string, dstLeafId: string, index: number): void;
  splitWithTab(srcLeafId: string, tabId: string, targetLeafId: string, edge: Edge): void;
  addPanel(targetLeafId: string, edge: Edge, viewId: string): void;
  togglePanel(viewId: string): void;
  closePanelsOfView(viewId: string): void;
  openPanel(viewId: string): void;
  showSidebarTab(tab: string): void;
  movePanel(panelLeafId: string, targetLeafId: string, edge: Edge): void;
  setViewState(leafId: string, state: Record<string, unknown>): void;
  setSizes(splitId: string, sizes: number[]): void;
  closeLeaf(leafId: string): void;
  toggleSidebar(side: Side): void;
  serialize(): string;
  serializeDevice(): string;
  /** Answers whether it took the saved layout; any failure, invalid JSON among them, leaves the layout as it was. */
  restore(portable: string | null | undefined, device: string | null | undefined, notePaths: ReadonlySet<string>): boolean;
  resetLayout(): void;
}

export type LayoutState = LayoutData & LayoutActions;

/**
 * Builds a new tree on each call and copies `NOTHING_COLLAPSED`, so no two layouts share that
 * constant's object. The active leaf is the first editor, or null when the tree has none.
 */
function defaultLayout(): LayoutData {
  const root = initialRoot();
  return { root, activeLeafId: firstEditor(root)?.id ?? null, modes: {}, closedPanels: {}, collapsed: { ...NOTHING_COLLAPSED } };
}

const isEditor = (leaf: LeafNode | null | undefined): leaf is EditorLeaf => leaf?.kind === "editor";
const isPanel = (leaf: LeafNode | null | undefined): leaf is PanelLeaf => leaf?.kind === "panel";
const editorLeaves = (root: LayoutNode): EditorLeaf[] => leaves(root).filter(isEditor);
const panelsOf = (root: LayoutNode, viewId: string): PanelLeaf[] => leaves(root).filter(isPanel).filter((p) => p.viewId === viewId);

function emitFileOpen(path: string): void {
  // Only notes: recents and the like take no file or diff tabs.
  if (tabKind(path) === "note") events.emit("file-open", { path });
}

/** The active leaf as given when it is in the tree, else the first editor leaf. */
function keepActive(root: LayoutNode, activeLeafId: string | null): string | null {
  if (activeLeafId !== null && findLeaf(root, activeLeafId)) return activeLeafId;
  return firstEditor(root)?.id ?? null;
}

/**
 * Editor leaves that had tabs in `before` and have none in `after` are removed while more than one
 * editor leaf is left; leaves that were empty already stay.
 */
function dropEmptied(before: LayoutNode, after: LayoutNode): LayoutNode {
  // Taken from the tree before the change, so that a group the user left empty can be told from
  // one the change has just emptied.
  const hadTabs = new Set(editorLeaves(before).filter((leaf) => leaf.tabs.length > 0).map((leaf) => leaf.id));
  let root = after;
  for (const leaf of editorLeaves(after)) {
    if (leaf.tabs.length > 0 || !hadTabs.has(leaf.id)) continue;
    // Counts in `root`, which shrinks as the loop goes, not in `after`. With two editor leaves
    // that were both emptied, the first is removed and the second then counts 1 and stays, so an
    // editor leaf is left.
    if (editorLeaves(root).length <= 1) break;
    root = removeLeaf(root, leaf.id) ?? root;
  }
  // When nothing was removed the same object comes back, without a pass through `normalize`.
  return root === after ? after : (normalize(root) ?? after);
}

/** Modes of tabs that are in the tree. */
function liveModes(root: LayoutNode, modes: Record<string, ViewMode>): Record<string, ViewMode> {
  // Closing a tab does not delete its entry in `modes`, so leftover entries are filtered out here,
  // both when the layout is saved and when it is restored.
  const tabIds = new Set(editorLeaves(root).flatMap((leaf) => leaf.tabs.map((tab) => tab.id)));
  return Object.fromEntries(Object.entries(modes).filter(([tabId]) => tabIds.has(tabId)));
}

/** The note the active leaf shows goes to the workspace store and the bus, every time. */
export function syncActivePath(root: LayoutNode, activeLeafId: string | null): void {
  const leaf = activeLeafId === null ? null : findLeaf(root, activeLeafId);
  let path: string | null;
  if (isEditor(leaf)) {
    const tab = activeTabOf(leaf);
    path = tab ? notePathOf(tabPath(tab)) : null;
  } else if (leaf) {
    // A panel shows no note of its own, so the path already in the workspace store is sent again:
    // moving to a panel keeps the last note active. A null or unknown leaf id clears it instead.
    path = useWorkspaceStore.getState().activePath;
  } else {
    path = null;
  }
  useWorkspaceStore.getState().setActivePath(path);
  events.emit("active-note-change", { path });
}

export const useLayoutStore = create<LayoutState>()((set, get) => {
  /** Stores a change of what the active leaf shows, and publishes the active note. */
  const show = (patch: Partial<LayoutData>) => {
    // The patch goes in first and the state is read back, because a patch may hold just `root`, as
    // in `navigateInTab`, and the active leaf must then come from the store.
    set(patch);
    const { root, activeLeafId } = get();
    syncActivePath(root, activeLeafId);
  };

  /** The active leaf when it is an editor, else the first editor leaf. */
  const activeEditor = (): EditorLeaf | null => {
    const { root, activeLeafId } = get();
    const active = activeLeafId === null ? null : findLeaf(root, activeLeafId);
    return isEditor(active) ? active : firstEditor(root);
  };

  // Accepts undefined so that callers can pass an array lookup straight in; an index outside the
  // tabs then changes nothing.
  const selectTab = (leaf: EditorLeaf, tab: Tab | undefined) => {
    if (!tab) return;
    show({ root: tree.setActiveTab(get().root, leaf.id, tab.id), activeLeafId: leaf.id });
  };

  // Moves the leaf's active tab through its own history, -1 for back and 1 for forward. When
  // `stepEntry` yields nothing, neither the tree nor the active leaf changes and no event goes
  // out.
  const step = (leafId: string, dir: -1 | 1) => {
    const { root } = get();
    const leaf = findLeaf(root, leafId);
    if (!isEditor(leaf)) return;
    const tab = activeTabOf(leaf);
    const stepped = tab ? stepEntry(tab, dir) : null;
    if (!tab || !stepped) return;
    show({ root: tree.updateTab(root, tab.id, () => stepped), activeLeafId: leafId });
    emitFileOpen(tabPath(stepped));
  };

  /** Removes a leaf the way closing a panel or group does; panels leave a restore hint. */
  const closeLeafIn = (data: LayoutData, leafId: string): LayoutData => {
    // Works on the data it is given and returns new data without touching the store, so
    // `closePanelsOfView` can chain several closings and store them once.
    const leaf = findLeaf(data.root, leafId);
    if (!leaf) return data;
    let closedPanels = data.closedPanels;
    if (isPanel(leaf) && leaf.viewId) {
      // The hint has to be computed while the panel is still in the tree, since its neighbours and
      // edge can't be read from it after removal.
      const hint: RestoreHint = { ...computeRestoreHint(data.root, leafId) };
      if (leaf.viewState !== undefined) hint.viewState = leaf.viewState;
      // Hints are keyed by view, not by leaf: when two panels of one view are closed, the later
      // hint replaces the earlier.
      closedPanels = { ...closedPanels, [leaf.viewId]: hint };
    }
    // If closing leaves no tree, the initial one takes its place, and `ensureEditor` then supplies
    // an editor leaf. That leaf becomes active when the previously active one is gone.
    const closed = tree.closeLeaf(data.root, leafId) ?? initialRoot();
    const { root, leafId: ensured } = ensureEditor(closed);
    const activeLeafId = data.activeLeafId !== null && findLeaf(root, data.activeLeafId) ? data.activeLeafId : ensured;
    return { ...data, root, activeLeafId, closedPanels };
  };

  // Opens one side if it is collapsed. With no side, or a side already open, the same object comes
  // back.
  const expand = (collapsed: Collapsed, side: Side | null | undefined): Collapsed =>
    side && collapsed[side] ? { ...collapsed, [side]: false } : collapsed;

  return {
    ...defaultLayout(),

    openTab: (path) => {
      const { root } = get();
      // A path that is already shown is brought to the front where it is, in whichever leaf that
      // may be, instead of being opened twice.
      const shown = tabShowing(root, path);
      if (shown) {
        show({ root: tree.setActiveTab(root, shown.leaf.id, shown.tab.id), activeLeafId: shown.leaf.id });
      } else {
        const { root: withEditor, leafId } = ensureEditor(root);
        const leaf = findLeaf(withEditor, leafId);
        // The tab count serves as the insert index, so the new tab lands after the last: with
        // three tabs it goes in at 3.
        const count = isEditor(leaf) ? leaf.tabs.length : 0;
        show({ root: tree.insertTab(withEditor, leafId, newTab(path), count), activeLeafId: leafId });
      }
      emitFileOpen(path);
    },

    openToSide: (path) => {
      const { root, activeLeafId } = get();
      const active = activeLeafId === null ? null : findLeaf(root, activeLeafId);
      // There is no "side" without an active editor, so the path opens the ordinary way, and
      // `openTab` emits the event itself.
      if (!isEditor(active)) {
        get().openTab(path);
        return;
      }
      const editors = editorLeaves(root);
      // The next editor in tree order. With editors A and B, active A gives B; active B looks at
      // index 2, finds undefined, and a new leaf is split off to its right.
      const next = editors[editors.findIndex((leaf) => leaf.id === active.id) + 1];
      if (next) {
        // Looks in the neighbouring leaf alone, so the same path can stand in both groups side by
        // side.
        const existing = next.tabs.find((tab) => tabPath(tab) === path);
        const withTab = existing
          ? tree.setActiveTab(root, next.id, existing.id)
          : tree.insertTab(root, next.id, newTab(path), next.tabs.length);
        show({ root: withTab, activeLeafId: next.id });
      } else {
        // The leaf is made before the split so that its id is known and it can be made active in
        // the same patch.
        const incoming = editorLeaf([path]);
        show({ root: splitLeaf(root, active.id, "right", incoming), activeLeafId: incoming.id });
      }
      emitFileOpen(path);
    },

    navigateInTab: (path) => {
      const { root, activeLeafId } = get();
      const active = activeLeafId === null ? null : findLeaf(root, activeLeafId);
      const tab = isEditor(active) ? activeTabOf(active) : null;
      // File tabs take no part in a tab's history: if either the wanted path or the tab's current
      // one is a file, the path goes through `openTab`. Otherwise it is pushed as a new entry on
      // the same tab, which keeps its id and so its view mode.
      if (!tab || tabKind(path) === "file" || tabKind(tabPath(tab)) === "file") {
        get().openTab(path);
        return;
      }
      show({ root: tree.updateTab(root, tab.id, (t) => pushEntry(t, path)) });
      emitFileOpen(path);
    },

    focusTab: (leafId, tabId) => {
      const found = findTab(get().root, tabId);
      // A request that pairs the tab with a leaf it is not in, for instance after the tab was
      // moved, is ignored.
      if (found?.leaf.id !== leafId) return;
      show({ root: tree.setActiveTab(get().root, leafId, tabId), activeLeafId: leafId });
    },

    closeTab: (leafId, tabId) => {
      const { root, activeLeafId } = get();
      const leaf = findLeaf(root, leafId);
      if (!isEditor(leaf) || !leaf.tabs.some((tab) => tab.id === tabId)) return;
      let next = tree.dropTab(root, leafId, tabId);
      const after = findLeaf(next, leafId);
      // A group goes with its last tab, unless it is the last editor leaf, which stays and is
      // empty.
      if (isEditor(after) && after.tabs.length === 0 && editorLeaves(next).length > 1) next = removeLeaf(next, leafId) ?? next;
      next = normalize(next) ?? next;
      show({ root: next, activeLeafId: keepActive(next, activeLeafId) });
    },

    closeTabEverywhere: (path) => {
      const { root, activeLeafId } = get();
      // The test runs over the tab's history entries, not just the one showing, so a tab that also
      // visited other paths can stay with those. A tab with nothing left is dropped, and
      // `dropEmptied` then clears the groups this emptied.
      const pruned = mapTabs(root, (tab) => pruneEntries(tab, (entry) => entry !== path) ?? undefined);
      const next = dropEmptied(root, pruned);
      show({ root: next, activeLeafId: keepActive(next, activeLeafId) });
    },

    renameTab: (oldPath, newPath) => get().remapTabPaths((path) => (path === oldPath ? newPath : undefined)),

    remapTabPaths: (remap) => {
      // Turns null into undefined, so both answers mean "leave this entry". The change goes
      // through `show`, because the active note's own path may have been rewritten.
      show({ root: mapTabs(get().root, (tab) => remapEntries(tab, (path) => remap(path) ?? undefined)) });
    },

    // Does not check that the tab exists; `liveModes` drops entries without a tab when the layout
    // is saved.
    setMode: (tabId, mode) => set({ modes: { ...get().modes, [tabId]: mode } }),

    cycleMode: (tabId) => {
      // The own-property check keeps an id such as "constructor" from finding something inherited
      // from the object's prototype.
      const current = Object.hasOwn(get().modes, tabId) ? get().modes[tabId] : undefined;
      const at = MODE_ORDER.indexOf(current ?? "live");
      // The modulo wraps from the last mode to the first. A mode that is not in the order gives -1
      // above, and so starts at index 0.
      get().setMode(tabId, MODE_ORDER[(at + 1) % MODE_ORDER.length] ?? "live");
    },

    navBack: (leafId) => step(leafId, -1),
    navForward: (leafId) => step(leafId, 1),

    nextTab: () => {
      const leaf = activeEditor();
      if (!leaf || leaf.tabs.length === 0) return;
      const at = leaf.tabs.findIndex((tab) => tab.id === leaf.activeTab);
      // Wraps at the end: with three tabs, index 2 goes to 3 % 3 = 0. With no active tab found,
      // the first is taken.
      selectTab(leaf, leaf.tabs[at < 0 ? 0 : (at + 1) % leaf.tabs.length]);
    },

    prevTab: () => {
      const leaf = activeEditor();
      if (!leaf || leaf.tabs.length === 0) return;
      const at = leaf.tabs.findIndex((tab) => tab.id === leaf.activeTab);
      // The length is added because `%` keeps a negative sign in JavaScript: from index 0 of three
      // tabs, (0 - 1 + 3) % 3 = 2. With no active tab found, the last is taken.
      selectTab(leaf, leaf.tabs[at < 0 ? leaf.tabs.length - 1 : (at - 1 + leaf.tabs.length) % leaf.tabs.length]);
    },

    selectTabIndex: (index) => {
      const leaf = activeEditor();
      if (!leaf || !Number.isInteger(index)) return;
      // With four tabs, -1 becomes 3, the last. An index still out of range, such as 7 or -5,
      // finds undefined and `selectTab` does nothing.
      selectTab(leaf, leaf.tabs[index < 0 ? leaf.tabs.length + index : index]);
    },

    closeActiveTab: () => {
      const leaf = activeEditor();
      if (leaf?.activeTab) get().closeTab(leaf.id, leaf.activeTab);
    },

    replaceTabs: (leafId, tabs, activeTab) => {
      show({ root: tree.updateLeafTabs(get().root, leafId, tabs, activeTab) });
    },

    reorderOrMoveTab: (srcLeafId, tabId, dstLeafId, index) => {
      const { activeLeafId } = get();
      const root = tree.moveTab(get().root, srcLeafId, tabId, dstLeafId, index);
      // The target leaf becomes active if it is in the resulting tree; otherwise the former active
      // leaf is kept, or the first editor stands in.
      show({ root, activeLeafId: findLeaf(root, dstLeafId) ? dstLeafId : keepActive(root, activeLeafId) });
    },

    splitWithTab: (srcLeafId, tabId, targetLeafId, edge) => {
      const { activeLeafId } = get();
      const root = tree.splitWithTab(get().root, srcLeafId, tabId, targetLeafId, edge);
      // The split makes the new leaf itself, so its id is found by looking up where the tab now
      // sits.
      show({ root, activeLeafId: findTab(root, tabId)?.leaf.id ?? keepActive(root, activeLeafId) });
    },

    addPanel: (targetLeafId, edge, viewId) => {
      // View ids go through `stripAppOwner` before they are stored or compared, here and in the
      // other panel actions, so they match. `set` is enough because the active leaf does not
      // change.
      set({ root: tree.addPanel(get().root, targetLeafId, edge, stripAppOwner(viewId)) });
    },

    togglePanel: (viewId) => {
      const id = stripAppOwner(viewId);
      const { root, collapsed } = get();
      const panels = panelsOf(root, id);
      // Finds the first collapsed side that holds a panel of this view. Such a panel is open but
      // unseen, so the toggle uncovers it rather than closing it; a visible one is closed, and a
      // missing one is opened.
      const hidden = panels.map((panel) => sideOfLeaf(root, panel.id)).find((side) => side && collapsed[side]);
      if (hidden) {
        set({ collapsed: expand(collapsed, hidden) });
      } else if (panels.length > 0) {
        get().closePanelsOfView(id);
      } else {
        get().openPanel(id);
      }
    },

    closePanelsOfView: (viewId) => {
      const id = stripAppOwner(viewId);
      let data: LayoutData = get();
      const before = data.activeLeafId;
      // The list of panels comes from the starting tree, while each closing works on the result of
      // the one before, so the hints are computed against the tree as it then stands.
      for (const panel of panelsOf(data.root, id)) data = closeLeafIn(data, panel.id);
      const patch = { root: data.root, activeLeafId: data.activeLeafId, closedPanels: data.closedPanels };
      // The active note is published again just when the active leaf changed; otherwise closing a
      // panel would send an event for a note that is still the same.
      if (data.activeLeafId !== before) show(patch);
      else set(patch);
    },

    openPanel: (viewId) => {
      const id = stripAppOwner(viewId);
      const { root, closedPanels, collapsed } = get();
      // A view that already has a panel is left alone, even in a collapsed sidebar; `togglePanel`
      // and `showSidebarTab` expand the side themselves.
      if (panelsOf(root, id).length > 0) return;
      const hint = Object.hasOwn(closedPanels, id) ? closedPanels[id] : undefined;
      let next: LayoutNode | null = null;
      // The hint names its neighbour by view, not by leaf id, so it still works if that neighbour
      // was closed and reopened. If the neighbour is not open, the panel is placed by edge alone.
      const anchor = hint?.anchorViewId === undefined ? undefined : panelsOf(root, hint.anchorViewId)[0];
      if (hint && anchor) {
        next = tree.addPanel(root, anchor.id, hint.edge, id, hint.viewState);
      } else {
        const target = firstEditor(root) ?? leaves(root)[0];
        if (!target) return;
        // Without a hint, the file tree goes to the left and other views to the right. A right
        // edge tries the right sidebar first and falls back to a place beside the first editor
        // when that yields nothing.
        const edge: Edge = hint?.edge ?? (id === "file-tree" ? "left" : "right");
        if (edge === "right") next = placeInRightSidebar(root, id, hint?.viewState) ?? null;
        next ??= tree.addPanel(root, target.id, edge, id, hint?.viewState);
      }
      // The hint is used up once the panel stands again; the next closing records a new one.
      const rest = Object.fromEntries(Object.entries(closedPanels).filter(([key]) => key !== id));
      const placed = panelsOf(next, id)[0];
      set({ root: next, closedPanels: rest, collapsed: expand(collapsed, placed ? sideOfLeaf(next, placed.id) : null) });
    },

    showSidebarTab: (tab) => {
      // Must come first, since the tab is set on the panel's view state. The store is read again
      // afterwards because opening may have replaced the tree.
      get().openPanel("file-tree");
      const { root, collapsed } = get();
      const panel = panelsOf(root, "file-tree")[0];
      if (!panel) return;
      set({ root: tree.setViewState(root, panel.id, { tab }), collapsed: expand(collapsed, sideOfLeaf(root, panel.id)) });
    },

    movePanel: (panelLeafId, targetLeafId, edge) => set({ root: tree.movePanel(get().root, panelLeafId, targetLeafId, edge) }),

    setViewState: (leafId, state) => set({ root: tree.setViewState(get().root, leafId, state) }),

    setSizes: (splitId, sizes) => set({ root: tree.setSizes(get().root, splitId, sizes) }),

    closeLeaf: (leafId) => {
      const data = closeLeafIn(get(), leafId);
      show({ root: data.root, activeLeafId: data.activeLeafId, closedPanels: data.closedPanels });
    },

    toggleSidebar: (side) => {
      const { root, collapsed } = get();
      // A side with no panels can't be collapsed, but a collapsed one can be opened even if its
      // panels have gone since.
      if (collapsed[side]) set({ collapsed: { ...collapsed, [side]: false } });
      else if (findSidebar(root, side).length > 0) set({ collapsed: { ...collapsed, [side]: true } });
    },

    serialize: () => {
      // The portable half: the tree's structure and the restore hints. Tabs, sizes, modes, the
      // active leaf and the collapsed sides go into `serializeDevice`, and `restored` joins the
      // two halves again.
      const { root, closedPanels } = get();
      return JSON.stringify({ root: splitPersisted(root).structure, closedPanels });
    },

    serializeDevice: () => {
      const { root, activeLeafId, modes, collapsed } = get();
      const { byLeaf, sizes } = splitPersisted(root);
      const device: WorkingSet = { byLeaf, activeLeafId, modes: liveModes(root, modes), sizes, collapsed: { ...collapsed } };
      return JSON.stringify(device);
    },

    restore: (portable, device, notePaths) => {
      if (!portable && !device) return false;
      let next: LayoutData;
      try {
        // The whole layout is built before anything is stored, so a failure halfway leaves the
        // current one untouched.
        next = restored(portable, device, notePaths);
      } catch (error) {
        console.warn("[tarno] the saved layout could not be read; the current one stays", error);
        return false;
      }
      show(next);
      return true;
    },

    resetLayout: () => show(defaultLayout()),
  };
});

/** The layout that `restore` shows; fails on anything it cannot read. */
function restored(portable: string | null | undefined, device: string | null | undefined, notePaths: ReadonlySet<string>): LayoutData {
  const parsed = portable ? parsePortable(portable) : null;
  let structure: LayoutNode;
  let working: WorkingSet;
  // An old-style tree brings its own tabs and working state, so the `device` text is not read in
  // this case.
  if (parsed?.root !== undefined && isLegacyTree(parsed.root)) {
    const adopted = adoptLegacy(parsed.data);
    structure = adopted.structure;
    working = adopted.device;
  } else {
    working = device ? parseDevice(device) : emptyWorkingSet();
    structure = parsed?.root !== undefined ? (parsed.root as LayoutNode) : initialRoot();
  }
  structure = normalize(structure) ?? initialRoot();

  structure = retireViews(structure);
  // Ids from both halves are reserved before `ensureEditor` may add a leaf below; otherwise a
  // newly made id could equal a saved one, and lookups by id would find the wrong leaf or tab.
  reserveIds([...treeIds(structure), ...Object.values(working.byLeaf).flatMap((entry) => entry.tabs.map((tab) => tab.id))]);

  const merged = mergePersisted(ensureEditor(structure).root, working);
  // Notes stay if they are among `notePaths`, file entries stay unchecked, and entries of other
  // kinds are not carried over from the saved layout.
  const kept = (entry: string) => (tabKind(entry) === "note" ? notePaths.has(entry) : tabKind(entry) === "file");
  const pruned = mapTabs(merged, (tab) => pruneEntries(tab, kept) ?? undefined);
  // Compared with the merged tree, so groups emptied by the pruning go while groups saved empty
  // stay.
  const root = dropEmptied(merged, pruned);

  const retired = new Set(Object.keys(RETIRED_VIEWS));
  const closedPanels = Object.fromEntries(Object.entries(parsed?.closedPanels ?? {}).filter(([viewId]) => !retired.has(viewId)));
  const saved = working.activeLeafId;
  // The saved leaf may be missing from the tree or have just been dropped, in which case the first
  // editor becomes active.
  const activeLeafId = saved !== null && findLeaf(root, saved) ? saved : (firstEditor(root)?.id ?? ensureEditor(root).leafId);
  return {
    root,
    activeLeafId,
    modes: liveModes(root, working.modes),
    closedPanels,
    collapsed: { left: working.collapsed.left === true, right: working.collapsed.right === true },
  };
}

/**
 * Once the plugins have started, the default layout's plugin view (the graph) is kept only while its
 * plugin runs: a layout that holds its panel without the view, as a fresh one does when the plugin
 * is off, loses the panel instead of showing an empty frame. Hands back a disposer.
 */
export function dropDefaultPanelsWithoutView(
  registry: Pick<ViewRegistry, "get"> = views,
  store: Pick<typeof useLayoutStore, "getState" | "subscribe"> = useLayoutStore,
): Disposer {
  const drop = (): void => {
    if (registry.get(GRAPH_VIEW) !== undefined) return;
    // Asks for the closing just while the tree holds such a panel. Closing changes the store,
    // which calls `drop` again, so without this test the calls would go on without end.
    if (leaves(store.getState().root).some((leaf) => leaf.kind === "panel" && leaf.viewId === GRAPH_VIEW)) store.getState().closePanelsOfView(GRAPH_VIEW);
  };
  // Runs once for the current layout and then after each store change, so a layout restored or
  // reset later is checked too.
  drop();
  return store.subscribe(drop);
}

/** Closes the panels of every view that goes, so none is left behind showing nothing. */
export function closePanelsOfRemovedViews(
  registry: Pick<ViewRegistry, "onRemoved"> = views,
  store: { getState(): Pick<LayoutState, "closePanelsOfView"> } = useLayoutStore,
): Disposer {
  // The closing goes through the store action, so a restore hint is kept and the panel can return
  // to its place if the view comes back and is opened.
  return registry.onRemoved((id) => store.getState().closePanelsOfView(id));
}
