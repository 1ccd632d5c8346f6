/*
 * Exercises the layout store through its public actions: tabs and their histories, panels and
 * sidebars, and saving and restoring a layout. A test usually puts a small hand-built tree
 * straight into the store, calls actions, and then reads the tree, the active leaf and the events
 * sent out. The store is shared by the whole file, so each test sets the state it depends on.
 * Restoring takes two strings, one with the structure and one with the tabs and state of this
 * device, and several cases check how the two are joined when they disagree or are damaged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// The stores import the bridge when they load, so an empty one stands in for the host; a test that
// reached a host function would fail.
vi.mock("../../bridge/api", () => ({ api: {} }));

import { leaves } from "../layout/tree";
import { sideOfLeaf } from "../layout/sidebars";
import type { EditorLeaf, LayoutNode, PanelLeaf, SplitNode, Tab } from "../layout/types";
import { ViewRegistry } from "../registries/views";
import { events } from "../services/events";
import { closePanelsOfRemovedViews, dropDefaultPanelsWithoutView, useLayoutStore } from "./layout-store";
import { useWorkspaceStore } from "./workspace-store";

/**
 * The last path given is the one on show: tab("t1", "a.md", "gone.md") has idx 1 and shows
 * gone.md.
 */
const tab = (id: string, ...stack: string[]): Tab => ({ id, stack, idx: stack.length - 1 });
/**
 * Without a third argument the last tab is active, or none in an empty leaf. An explicit null is
 * kept, since a default applies only to undefined.
 */
const editor = (id: string, tabs: Tab[], activeTab: string | null = tabs.at(-1)?.id ?? null): EditorLeaf => ({
  id,
  type: "leaf",
  kind: "editor",
  tabs,
  activeTab,
});
/**
 * Leaves the viewState key out altogether when there is none, as in a panel that has no state.
 */
const panel = (id: string, viewId: string, viewState?: Record<string, unknown>): PanelLeaf =>
  viewState ? { id, type: "leaf", kind: "panel", viewId, viewState } : { id, type: "leaf", kind: "panel", viewId };
const split = (id: string, dir: "row" | "col", children: LayoutNode[], sizes: number[]): SplitNode => ({ id, type: "split", dir, children, sizes });

/** Desktop-like: file tree | editors | column of graph over backlinks. */
function desktop(editors: LayoutNode): LayoutNode {
  // The ids p1, p2, p3 and rightcol are used by the tests below. The middle child is the caller's,
  // so it can be one editor leaf or a split of several.
  return split("root", "row", [panel("p1", "file-tree"), editors, split("rightcol", "col", [panel("p2", "graph"), panel("p3", "backlinks")], [42, 58])], [260, 800, 320]);
}

function setLayout(root: LayoutNode, activeLeafId: string | null) {
  // Writes the state directly instead of through an action, so the event lists stay empty until
  // the test acts. Modes, closed panels and collapsed sides are reset too, as they would otherwise
  // carry over from the previous test.
  useLayoutStore.setState({ root, activeLeafId, modes: {}, closedPanels: {}, collapsed: { left: false, right: false } });
}

/**
 * Fetches the state anew at each call, because an object read before an action would still show
 * the old tree.
 */
const store = () => useLayoutStore.getState();
/**
 * Searches the current tree depth first and gives undefined when the leaf is gone, which is how
 * the tests check for removal.
 */
const leafOf = (id: string) => {
  const find = (node: LayoutNode): EditorLeaf | PanelLeaf | undefined =>
    node.type === "split" ? node.children.map(find).find(Boolean) : node.id === id ? node : undefined;
  return find(store().root);
};

let fileOpens: string[];
let activeChanges: (string | null)[];
const stops: (() => void)[] = [];

// Fresh lists and listeners for each test; the order of the recorded paths is part of what is
// checked.
beforeEach(() => {
  fileOpens = [];
  activeChanges = [];
  stops.push(events.on("file-open", ({ path }) => fileOpens.push(path)));
  stops.push(events.on("active-note-change", ({ path }) => activeChanges.push(path)));
});

afterEach(() => {
  // Emptying the array while running it keeps old listeners from being stopped again after later
  // tests.
  stops.splice(0).forEach((stop) => stop());
  vi.restoreAllMocks();
});

describe("tabs", () => {
  it("opening a path shown in another leaf activates that tab and leaf", () => {
    // The leaf e2 starts with t3 active, so the test sees both the leaf and the tab within it
    // change.
    setLayout(split("s1", "row", [editor("e1", [tab("t1", "a.md")]), editor("e2", [tab("t2", "b.md"), tab("t3", "c.md")])], [1, 1]), "e1");
    store().openTab("b.md");
    expect(store().activeLeafId).toBe("e2");
    expect((leafOf("e2") as EditorLeaf).activeTab).toBe("t2");
    // Still two tabs: the path was found, not opened a second time.
    expect((leafOf("e2") as EditorLeaf).tabs).toHaveLength(2);
    expect(fileOpens).toEqual(["b.md"]);
    expect(activeChanges).toEqual(["b.md"]);
    expect(useWorkspaceStore.getState().activePath).toBe("b.md");
  });

  it("a new path goes to the first editor leaf; a file tab publishes no note and emits no file-open", () => {
    // The active leaf is the panel p1, which cannot hold tabs, so the path has to find an editor
    // leaf by itself.
    setLayout(desktop(editor("e1", [tab("t1", "a.md")])), "p1");
    store().openTab("file:pic.png");
    const leaf = leafOf("e1") as EditorLeaf;
    expect(leaf.tabs.map((t) => t.stack)).toEqual([["a.md"], ["file:pic.png"]]);
    expect(store().activeLeafId).toBe("e1");
    expect(fileOpens).toEqual([]);
    // The change is still announced, with null, as a file tab is active but no note is.
    expect(activeChanges).toEqual([null]);
  });

  it("closing the last tab of the only editor leaf keeps the empty leaf", () => {
    setLayout(desktop(editor("e1", [tab("t1", "a.md")])), "e1");
    store().closeTab("e1", "t1");
    // An editor leaf has to remain as a place for the next tab, so this one stays with no active
    // tab.
    expect(leafOf("e1")).toMatchObject({ tabs: [], activeTab: null });
    expect(store().activeLeafId).toBe("e1");
    expect(activeChanges).toEqual([null]);
  });

  it("closing the last tab of one of two editor leaves removes it and activates the first editor", () => {
    setLayout(split("s1", "row", [editor("e1", [tab("t1", "a.md")]), editor("e2", [tab("t2", "b.md")])], [1, 1]), "e2");
    store().closeTab("e2", "t2");
    // A split left with one child gives way to that child, so the root is now the leaf e1 itself.
    expect(store().root).toMatchObject({ id: "e1" });
    expect(store().activeLeafId).toBe("e1");
    expect(activeChanges).toEqual(["a.md"]);
  });

  // After two steps the history is a, b, c. Going back twice reaches a, and the third step back
  // does nothing. Navigating to d from there cuts off b and c, which leaves a, d with idx 1, so
  // the step forward has nowhere to go.
  it("navigating in a tab keeps a history that back and forward walk", () => {
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    store().navigateInTab("b.md");
    store().navigateInTab("c.md");
    store().navBack("e1");
    store().navBack("e1");
    store().navBack("e1");
    expect(activeChanges.at(-1)).toBe("a.md");
    store().navigateInTab("d.md");
    store().navForward("e1");
    expect((leafOf("e1") as EditorLeaf).tabs[0]).toEqual({ id: "t1", stack: ["a.md", "d.md"], idx: 1 });
    // Five entries for seven calls: the steps at either end of the history emit nothing.
    expect(fileOpens).toEqual(["b.md", "c.md", "b.md", "a.md", "d.md"]);
  });

  it("navigating to or from a file tab opens a tab instead", () => {
    setLayout(editor("e1", [tab("t1", "file:x.png")]), "e1");
    store().navigateInTab("a.md");
    // The file tab keeps its own history, and the note gets a new tab in the same leaf.
    expect((leafOf("e1") as EditorLeaf).tabs.map((t) => t.stack)).toEqual([["file:x.png"], ["a.md"]]);
  });

  it("openToSide uses the next editor leaf, or splits the active one at its right", () => {
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    store().openToSide("b.md");
    const root = store().root as SplitNode;
    expect(root).toMatchObject({ type: "split", dir: "row" });
    const right = root.children[1] as EditorLeaf;
    expect(right.tabs.map((t) => t.stack)).toEqual([["b.md"]]);
    expect(store().activeLeafId).toBe(right.id);
    // Moves the focus back to the left, so the second call starts from the same place as the first
    // and must reuse the right leaf instead of splitting again.
    store().focusTab("e1", "t1");
    store().openToSide("b.md");
    expect((leafOf(right.id) as EditorLeaf).tabs).toHaveLength(1);
    expect(store().activeLeafId).toBe(right.id);
  });

  it("closeTabEverywhere drops the path from every history and removes emptied leaves but the last", () => {
    setLayout(
      split("s1", "row", [editor("e1", [tab("t1", "a.md", "gone.md")]), editor("e2", [tab("t2", "gone.md")])], [1, 1]),
      "e2",
    );
    // The tab t1 showed gone.md at idx 1; with that entry removed it falls back to a.md at idx 0.
    // The tab t2 has no entry left, so its leaf e2 goes, and the split gives way to e1.
    store().closeTabEverywhere("gone.md");
    expect(store().root).toEqual(editor("e1", [{ id: "t1", stack: ["a.md"], idx: 0 }]));
    expect(store().activeLeafId).toBe("e1");
  });

  it("renameTab rewrites history entries", () => {
    setLayout(editor("e1", [tab("t1", "a.md", "b.md")]), "e1");
    store().renameTab("a.md", "z.md");
    // The renamed entry is not the one on show, so the rewrite has to cover the whole history and
    // not just the current path.
    expect((leafOf("e1") as EditorLeaf).tabs[0]?.stack).toEqual(["z.md", "b.md"]);
  });

  it("next, previous and index selection wrap and count from the end", () => {
    setLayout(editor("e1", [tab("t1", "a.md"), tab("t2", "b.md"), tab("t3", "c.md")], "t3"), "e1");
    const active = () => (leafOf("e1") as EditorLeaf).activeTab;
    store().nextTab();
    expect(active()).toBe("t1");
    store().prevTab();
    expect(active()).toBe("t3");
    // Negative indexes count from the end: −2 of three tabs is t2.
    store().selectTabIndex(-2);
    expect(active()).toBe("t2");
    // Indexes start at 0, so 3 is past the last of three tabs and the selection stays on t2.
    store().selectTabIndex(3);
    expect(active()).toBe("t2");
    store().closeActiveTab();
    expect((leafOf("e1") as EditorLeaf).tabs.map((t) => t.id)).toEqual(["t1", "t3"]);
  });

  it("modes cycle live, source, reading, live", () => {
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      store().cycleMode("t1");
      // No mode is stored for the tab at first, and that counts as live, so the first step gives
      // source.
      seen.push(store().modes.t1 ?? "");
    }
    expect(seen).toEqual(["source", "reading", "live"]);
  });
});

describe("panels and sidebars", () => {
  // Closing notes the neighbouring view and the edge, here below the graph. Reopening uses that
  // note to rebuild the column, with backlinks under the graph again, and then deletes it.
  it("a closed panel reopens next to the same neighbour at the same edge", () => {
    setLayout(desktop(editor("e1", [])), "e1");
    store().closeLeaf("p3");
    expect(store().closedPanels.backlinks).toMatchObject({ anchorViewId: "graph", edge: "bottom" });
    expect(leafOf("p3")).toBeUndefined();
    // The prefixed id is accepted, while the tree and closedPanels hold the application's view
    // under its bare id.
    store().openPanel("app:backlinks");
    const root = store().root as SplitNode;
    const column = root.children[2] as SplitNode;
    expect(column.children.map((c) => (c as PanelLeaf).viewId)).toEqual(["graph", "backlinks"]);
    expect(store().closedPanels).toEqual({});
  });

  it("toggling the view of a panel in a collapsed sidebar expands the sidebar", () => {
    setLayout(desktop(editor("e1", [])), "e1");
    store().toggleSidebar("left");
    expect(store().collapsed.left).toBe(true);
    // The panel is in the tree but folded away, so the first toggle only brings it into view. The
    // second closes it, and the third opens it again on the left.
    store().togglePanel("file-tree");
    expect(store().collapsed.left).toBe(false);
    expect(leafOf("p1")).toBeDefined();
    store().togglePanel("file-tree");
    expect(leafOf("p1")).toBeUndefined();
    store().togglePanel("file-tree");
    // Looked up by its view, since the reopened panel need not have the id p1.
    const reopened = leaves(store().root).find((leaf) => leaf.kind === "panel" && leaf.viewId === "file-tree");
    expect(reopened && sideOfLeaf(store().root, reopened.id)).toBe("left");
  });

  it("a side without a sidebar cannot collapse; expanding always works", () => {
    setLayout(editor("e1", []), "e1");
    store().toggleSidebar("right");
    expect(store().collapsed.right).toBe(false);
    // Set by hand, because toggling refuses to collapse a side that has no sidebar. A flag left
    // over in that state must still be clearable.
    useLayoutStore.setState({ collapsed: { left: false, right: true } });
    store().toggleSidebar("right");
    expect(store().collapsed.right).toBe(false);
  });

  it("showSidebarTab opens the file tree on that tab and expands its side", () => {
    setLayout(desktop(editor("e1", [])), "e1");
    useLayoutStore.setState({ collapsed: { left: true, right: false } });
    store().showSidebarTab("search");
    // The existing panel p1 is reused, and its viewState says which tab it shows.
    expect(leafOf("p1")).toMatchObject({ viewState: { tab: "search" } });
    expect(store().collapsed.left).toBe(false);
  });

  it("a view that goes takes every panel showing it, and leaves the other views' panels", () => {
    // A registry of its own keeps the test apart from the shared one; the watcher takes the
    // registry as an argument.
    const registry = new ViewRegistry();
    const Nothing = () => null;
    const backlinks = registry.register({ id: "backlinks", title: "Backlinks", icon: Nothing, panel: Nothing });
    const graph = registry.register({ id: "graph", title: "Graph", icon: Nothing, panel: Nothing }, "acme.graph");
    const changes = vi.fn();
    // Attached after both views are registered, so the single call counted below comes from the
    // removal of backlinks.
    registry.onChange(changes);
    const stop = closePanelsOfRemovedViews(registry);
    setLayout(
      split("root", "row", [panel("p1", "file-tree"), editor("e1", []), split("col", "col", [panel("p2", "acme.graph:graph"), panel("p3", "backlinks"), panel("p4", "acme.graph:graph")], [1, 1, 1])], [1, 2, 1]),
      "e1",
    );
    // The layout keeps the application's views by their bare ids, a plugin's by the qualified one.
    backlinks();
    expect(leafOf("p3")).toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(1);
    graph();
    // Both panels of the removed plugin view go, though they sit in the same column.
    expect([leafOf("p2"), leafOf("p4")]).toEqual([undefined, undefined]);
    // The file tree was never registered in this registry, yet its panel stays: panels close
    // because their view was removed, not because it is missing.
    expect(leafOf("p1")).toBeDefined();
    expect(store().activeLeafId).toBe("e1");
    stop();
  });

  it("the default layout loses its graph panel while the graph plugin does not run, and keeps it while it does", () => {
    const registry = new ViewRegistry();
    const Nothing = () => null;
    const graphPanels = () => leaves(store().root).filter((leaf) => leaf.kind === "panel" && leaf.viewId === "tarno.graph:graph");
    // The default layout is in place before the watcher starts, so the next check shows that
    // starting it corrects the present layout too.
    store().resetLayout();
    const stop = dropDefaultPanelsWithoutView(registry);
    expect(graphPanels()).toEqual([]);
    // The registry is empty, yet the file tree and backlinks stay, so a missing registration does
    // not by itself cost a default panel its place.
    expect(leaves(store().root).filter((leaf) => leaf.kind === "panel").map((leaf) => (leaf as PanelLeaf).viewId)).toEqual(["file-tree", "backlinks"]);
    // A layout taken afresh later (another vault with none saved) is put right too.
    store().resetLayout();
    expect(graphPanels()).toEqual([]);
    const graph = registry.register({ id: "graph", title: "Graph", icon: Nothing, panel: Nothing }, "tarno.graph");
    // Taken afresh with the view registered, the default layout keeps its graph panel.
    store().resetLayout();
    expect(graphPanels()).toHaveLength(1);
    // Stopped before the view is unregistered, so that removal no longer reaches this watcher.
    stop();
    graph();
  });

  it("closing every leaf falls back to the default layout with an editor", () => {
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    store().closeLeaf("e1");
    // The new leaf has an id the test cannot know, so it is found through activeLeafId.
    expect(store().activeLeafId).not.toBeNull();
    expect(leafOf(store().activeLeafId ?? "")).toMatchObject({ kind: "editor" });
  });
});

describe("serialize and restore", () => {
  // The notes that exist, passed to `restore`; a note path outside this set is dropped from the
  // histories.
  const notes = new Set(["a.md", "b.md", "c.md"]);

  it("the two strings restore the same layout", () => {
    setLayout(desktop(split("s9", "col", [editor("e1", [tab("t1", "a.md")]), editor("e2", [tab("t2", "b.md"), tab("t3", "c.md")], "t2")], [2, 3])), "e2");
    // The mode for "gone" belongs to no tab and must not survive the round trip.
    useLayoutStore.setState({ modes: { t2: "reading", gone: "source" }, collapsed: { left: true, right: false } });
    const before = store().root;
    const portable = store().serialize();
    const device = store().serializeDevice();
    // The portable string keeps the leaf and its id but not its tabs; those travel in the device
    // string and are matched to the leaf by that id.
    expect(JSON.parse(portable).root.children[1].children[0]).toEqual(editor("e1", [], null));
    expect(JSON.parse(device)).toMatchObject({ activeLeafId: "e2", modes: { t2: "reading" }, sizes: { s9: [2, 3] } });
    // Replaces the layout first, so the equal tree below can only come from the two strings.
    store().resetLayout();
    store().restore(portable, device, notes);
    expect(store().root).toEqual(before);
    expect(store().activeLeafId).toBe("e2");
    expect(store().modes).toEqual({ t2: "reading" });
    expect(store().collapsed).toEqual({ left: true, right: false });
    expect(activeChanges.at(-1)).toBe("b.md");
  });

  // The leaf e77 exists only in the device string. Its tab t5 is added after t1 in e1, which keeps
  // its own active tab, and the active leaf falls back to e1.
  it("tabs of leaves the structure lacks go to its first editor leaf", () => {
    const portable = JSON.stringify({ root: desktop(editor("e1", [])), closedPanels: {} });
    const device = JSON.stringify({
      byLeaf: { e1: { tabs: [tab("t1", "a.md")], activeTab: "t1" }, e77: { tabs: [tab("t5", "b.md")], activeTab: "t5" } },
      activeLeafId: "e77",
      modes: {},
      sizes: {},
      collapsed: { left: false, right: false },
    });
    store().restore(portable, device, notes);
    expect((leafOf("e1") as EditorLeaf).tabs.map((t) => t.id)).toEqual(["t1", "t5"]);
    expect((leafOf("e1") as EditorLeaf).activeTab).toBe("t1");
    expect(store().activeLeafId).toBe("e1");
  });

  // The tab t1 loses deleted.md and falls back to a.md, and the diff tab t2 goes. The tab t3 stays
  // although its path is not in the set of notes. The leaf e2 ends up empty and is removed, so the
  // split gives way to e1, which also becomes active in its place.
  it("drops deleted notes and diff tabs from every history and keeps file tabs", () => {
    const diff = `diff:${JSON.stringify({ path: "a.md", from: "HEAD", to: "working" })}`;
    const device = JSON.stringify({
      byLeaf: {
        e1: { tabs: [tab("t1", "a.md", "deleted.md"), tab("t2", diff), tab("t3", "file:pic.png")], activeTab: "t1" },
        e2: { tabs: [tab("t4", "deleted.md")], activeTab: "t4" },
      },
      activeLeafId: "e2",
    });
    const portable = JSON.stringify({ root: split("s1", "row", [editor("e1", []), editor("e2", [])], [1, 1]) });
    store().restore(portable, device, notes);
    expect(store().root).toEqual(
      editor("e1", [
        { id: "t1", stack: ["a.md"], idx: 0 },
        { id: "t3", stack: ["file:pic.png"], idx: 0 },
      ], "t1"),
    );
    expect(store().activeLeafId).toBe("e1");
  });

  // With null for the device string, the sizes and closed panels come from the portable one. The
  // first editor leaf becomes active, and both sides are expanded.
  it("without the device string the saved splits show with empty editors and default state", () => {
    const saved = split("s1", "row", [editor("e1", []), panel("p5", "outline"), editor("e2", [])], [500, 200, 500]);
    store().restore(JSON.stringify({ root: saved, closedPanels: { tags: { edge: "left" } } }), null, notes);
    expect(store().root).toEqual(saved);
    expect(store().activeLeafId).toBe("e1");
    expect(store().collapsed).toEqual({ left: false, right: false });
    expect(store().closedPanels).toEqual({ tags: { edge: "left" } });
  });

  it("a layout saved with plain paths as tabs is adopted, with its modes and flags", () => {
    const legacy = {
      root: {
        id: "s1",
        type: "split",
        dir: "row",
        children: [panel("p1", "file-tree"), { id: "e4", type: "leaf", kind: "editor", tabs: ["a.md", "b.md"], activeTab: "a.md" }],
        sizes: [260, 800],
      },
      activeLeafId: "e4",
      modes: { "e4\u0000a.md": "reading" },
      collapsed: { left: true },
    };
    // The device string names an active leaf that is not in the tree, so the one in the portable
    // string, e4, is used.
    store().restore(JSON.stringify(legacy), JSON.stringify({ byLeaf: {}, activeLeafId: "elsewhere" }), notes);
    const leaf = leafOf("e4") as EditorLeaf;
    expect(leaf.tabs.map((t) => t.stack)).toEqual([["a.md"], ["b.md"]]);
    expect(leaf.activeTab).toBe(leaf.tabs[0]?.id);
    // The old mode key joins the leaf id and the path with a NUL character. On adoption each path
    // gets a tab with an id, and the mode moves to that id.
    expect(store().modes).toEqual({ [leaf.tabs[0]?.id ?? ""]: "reading" });
    // The saved flags lack the right side, which is filled in as expanded.
    expect(store().collapsed).toEqual({ left: true, right: false });
    expect(store().activeLeafId).toBe("e4");
  });

  it("new ids never collide with restored ones", () => {
    store().restore(JSON.stringify({ root: editor("e900", []) }), JSON.stringify({ byLeaf: { e900: { tabs: [tab("t950", "a.md")] } } }), notes);
    store().openTab("b.md");
    const ids = (store().root as EditorLeaf).tabs.map((t) => Number(t.id.slice(1)));
    // The number of a new tab id must be above the highest one restored, here 950. Otherwise two
    // tabs could share an id, and with it a mode or the active state.
    expect(ids[1]).toBeGreaterThan(950);
  });

  it("retired views become file-tree tabs and leave the closed panels", () => {
    const root = split("s1", "row", [panel("p1", "git-changes"), editor("e1", [])], [260, 800]);
    store().restore(JSON.stringify({ root, closedPanels: { "git-history": { edge: "left" }, tags: { edge: "right" } } }), null, notes);
    // The panel keeps its place in the split and becomes a file tree opened on its changes tab.
    // The closed git-history has no panel to convert, so its entry is simply dropped.
    expect((store().root as SplitNode).children[0]).toMatchObject({ viewId: "file-tree", viewState: { tab: "changes" } });
    expect(Object.keys(store().closedPanels)).toEqual(["tags"]);
  });

  // Each row damages one string in its own way: broken JSON, a tab of the wrong shape, a cut-off
  // device string, and a tab with no history entry to show.
  it.each([
    ["not JSON", "{", null],
    ["a tree of the wrong shape", JSON.stringify({ root: { id: "x", type: "leaf", kind: "editor", tabs: [{ id: 3 }] } }), null],
    ["a bad device string", JSON.stringify({ root: editor("e1", []) }), "[1"],
    ["a device tab with an empty history", null, JSON.stringify({ byLeaf: { e1: { tabs: [{ id: "t1", stack: [], idx: 0 }] } } })],
  ])("%s leaves the layout as it was", (_name, portable, device) => {
    // Silences console.warn for these cases; afterEach restores it.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    const before = store().root;
    store().restore(portable, device, notes);
    // Compared by identity, not by content: a refused restore must not even replace the tree with
    // an equal copy.
    expect(store().root).toBe(before);
    expect(activeChanges).toEqual([]);
  });

  it("nothing happens when both strings are absent", () => {
    setLayout(editor("e1", [tab("t1", "a.md")]), "e1");
    const before = store().root;
    // Two nulls mean nothing was saved, so the present tree and its open tab stay and no change is
    // announced.
    store().restore(null, null, notes);
    expect(store().root).toBe(before);
    expect(activeChanges).toEqual([]);
  });
});
