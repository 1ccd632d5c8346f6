/*
 * Checks the store that holds the expanded leaf, first by itself and then tied to a layout, a
 * workspace and a view registry. Each watcher case gets fresh sources with p1 already expanded,
 * makes one change to one source and looks at whether leafId is still p1 or has gone back to null.
 * The disposers gather in a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { LayoutNode } from "../layout/types";
import type { LayoutState } from "../layout-store/layout-store";
import type { WorkspaceStoreState } from "../layout-store/workspace-store";
import { ViewRegistry } from "../registries/views";
import { createExpandedStore, endExpansionOnChanges } from "./expanded";

const panel = (id: string, viewId: string): LayoutNode => ({ id, type: "leaf", kind: "panel", viewId });
const editor: LayoutNode = { id: "e1", type: "leaf", kind: "editor", tabs: [], activeTab: null };
const tree = (...children: LayoutNode[]): LayoutNode => ({ id: "s1", type: "split", dir: "row", children, sizes: children.map(() => 1) });

function setup() {
  // Holds just the fields the watcher reads, hence the cast. A setState merges into them, so a
  // case that changes one field leaves the others identical and tests a single condition.
  const layout = createStore(() => ({
    root: tree(panel("p1", "tags"), editor),
    activeLeafId: "e1",
    collapsed: { left: false, right: false },
  })) as unknown as StoreApi<LayoutState>;
  const workspace = createStore(() => ({ activePath: "a.md" })) as unknown as StoreApi<WorkspaceStoreState>;
  const registry = new ViewRegistry();
  // Must be registered for p1 to survive a registry change: the watcher looks up the view "tags"
  // on every such change, also when an unrelated view arrives.
  const stopView = registry.register({ id: "tags", title: "Tags", icon: () => null, panel: () => null });
  const store = createExpandedStore();
  stops.push(endExpansionOnChanges(store, { layout, workspace, registry }));
  store.getState().expand("p1");
  return { store, layout, workspace, registry, stopView };
}

/**
 * Filled by setup above; that works because setup first runs inside a test, after the whole module
 * has been evaluated.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  while (stops.length > 0) stops.pop()?.();
});

describe("useExpanded", () => {
  it("expands, collapses and toggles", () => {
    const store = createExpandedStore();
    store.getState().collapse();
    expect(store.getState().leafId).toBeNull();
    store.getState().toggle("p1");
    expect(store.getState().leafId).toBe("p1");
    // Toggling a different leaf moves the expansion straight to it, without passing through null.
    store.getState().toggle("p2");
    expect(store.getState().leafId).toBe("p2");
    store.getState().toggle("p2");
    expect(store.getState().leafId).toBeNull();
  });

  it.each<[string, (s: ReturnType<typeof setup>) => void, string | null]>([
    ["its leaf leaves the layout", ({ layout }) => layout.setState({ root: tree(editor) }), null],
    ["the tree changes but keeps the leaf", ({ layout }) => layout.setState({ root: tree(panel("p1", "tags"), editor, panel("p2", "x")) }), "p1"],
    ["a sidebar is collapsed", ({ layout }) => layout.setState({ collapsed: { left: true, right: false } }), null],
    ["another leaf becomes active", ({ layout }) => layout.setState({ activeLeafId: "e2" }), null],
    ["its own leaf becomes active", ({ layout }) => layout.setState({ activeLeafId: "p1" }), "p1"],
    ["the active note changes", ({ workspace }) => workspace.setState({ activePath: "b.md" }), null],
    ["the same note stays in front", ({ workspace }) => workspace.setState({ activePath: "a.md" }), "p1"],
    ["its view is no longer registered", ({ stopView }) => stopView(), null],
    ["another view is registered", ({ registry }) => registry.register({ id: "more", title: "More", icon: () => null, panel: () => null }), "p1"],
  ])("when %s", (_, change, leafId) => {
    const s = setup();
    change(s);
    expect(s.store.getState().leafId).toBe(leafId);
  });
});
