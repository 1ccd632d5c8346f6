// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { editorLeaf, leaves, panelLeaf } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import type { EditorLeaf, LayoutNode, PanelLeaf, SplitNode } from "../../layout/types";
import { useLayoutStore } from "../../layout-store/layout-store";
import { views } from "../../registries/views";
import { markPluginsStarted, usePluginStart } from "../../stores/plugin-start";
import { useUIStore } from "../../stores/ui-store";
import { useExpanded } from "../../ui/expanded";
import { useDnd } from "../groups/dnd-store";
import { useContextMenu } from "../menus/context-menu-store";
import { cleanUp, render } from "../test-support";
import { edgeFromPoint } from "./edges";
import { WorkspacePane } from "./WorkspacePane";

/**
 * The mock factory below is moved above the imports, so the object it returns has to exist by
 * then. vi.hoisted lifts this initialiser along with it; a plain const would still be
 * uninitialised when the factory runs.
 */
const host = vi.hoisted(() => ({ readFile: vi.fn(async () => "text"), writeFile: vi.fn(async () => {}) }));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * One box for both kinds of test: the table passes it straight to edgeFromPoint, and dropOn gives
 * it to the zones as their measured box, so a point such as (390, 150) means the right edge in
 * either place.
 */
const RECT = { left: 0, top: 0, width: 400, height: 300 };

describe("the nearest edge", () => {
  // Distances count as shares of the width or height, not in pixels. At (340, 255) the right side
  // is 60 px away and the bottom 45 px, yet both are 0.15 of their side, so they tie. At (200,
  // 150) all four shares are one half, and left wins.
  it.each([
    [10, 150, "left"],
    [390, 150, "right"],
    [200, 10, "top"],
    [200, 290, "bottom"],
    [200, 150, "left"],
    // Upper part away from the sides: a fifth down but a third in.
    [140, 60, "top"],
    // A tie of right and bottom goes to right.
    [340, 255, "right"],
  ] as const)("(%i, %i) is %s", (x, y, edge) => {
    expect(edgeFromPoint(RECT, x, y)).toBe(edge);
  });
});

/**
 * Functions that undo a view registration. Tests push them here and afterEach runs them, so that
 * the next test can register "test-view" again even if an assertion failed on the way.
 */
const stops: (() => void)[] = [];
/**
 * Built anew before each test, so ids and tabs are not carried over. A test that needs other
 * leaves calls layout again with its own.
 */
let panel: PanelLeaf;
let group: EditorLeaf;

/**
 * Replaces the whole tree and opens both sidebars. It runs inside act so that a tree already on
 * screen has redrawn before the next line looks at the document.
 */
function layout(root: LayoutNode, activeLeafId: string): void {
  act(() => useLayoutStore.setState({ root, activeLeafId, collapsed: { left: false, right: false } }));
}

function draw(): void {
  render(<Drawn />);
}

/**
 * Subscribes to the root, so every change a drop or a button makes in the store is drawn again
 * without a new call to draw. The data-workspace element is the box an expanded panel is laid
 * over.
 */
function Drawn() {
  const root = useLayoutStore((s) => s.root);
  return (
    <div data-workspace="">
      <WorkspacePane node={root} />
    </div>
  );
}

/**
 * Reads the state afresh on each call. The store replaces its state object on a change, so a
 * snapshot kept from before a drop would still show the old tree.
 */
const store = () => useLayoutStore.getState();
/**
 * Null when the leaf shows no zones, which the tests use to check that they are absent. Looked up
 * on each call because the zones come and go with the drag.
 */
const zones = (leafId: string) => document.querySelector<HTMLElement>(`[data-leaf="${leafId}"] .qz-split-zones`);

function dragEvent(element: Element, type: string, x = 0, y = 0): void {
  // A plain bubbling event with the drag fields laid over it, since the handlers need only a
  // dataTransfer and a pointer position. Every call makes its own dataTransfer, so nothing written
  // to it in one event reaches the next.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(event, { dataTransfer: { effectAllowed: "", dropEffect: "", setData: vi.fn() }, clientX: x, clientY: y });
  // One act for each event, so the state set by a dragover is rendered before the drop that
  // follows it is sent.
  act(() => {
    element.dispatchEvent(event);
  });
}

/** Drops what is dragged at the point of the leaf's zones, the zones measured as RECT. */
function dropOn(leafId: string, x: number, y: number): void {
  // Zones are drawn only during a drag, so a test must start one before dropping. The throw names
  // the leaf instead of letting a later line fail on null.
  const area = zones(leafId);
  if (!area) throw new Error(`no zones on ${leafId}`);
  // The test DOM does no layout and would measure the zones as an empty box, from which no edge
  // could be worked out.
  area.getBoundingClientRect = () => ({ ...RECT, right: RECT.width, bottom: RECT.height, x: 0, y: 0, toJSON: () => ({}) });
  dragEvent(area, "dragover", x, y);
  dragEvent(area, "drop", x, y);
}

/**
 * Starts the drag in the store directly, without a dragstart on the tab strip. The leaf must be
 * one in the current layout, because the payload names its tab by leaf id and tab id.
 */
const dragTab = (leaf: EditorLeaf, index: number) => act(() => useDnd.getState().start({ kind: "tab", leafId: leaf.id, tabId: leaf.tabs[index]!.id }));

beforeEach(() => {
  panel = panelLeaf("test-view", { scroll: 3 });
  group = editorLeaf(["A.md", "B.md"]);
  // A sidebar panel 260 wide beside a group of two tabs, with the group active. Having two tabs
  // matters: one can be dragged out while the group lives on.
  layout({ id: "r", type: "split", dir: "row", children: [panel, group], sizes: [260, 800] }, group.id);
});

afterEach(() => {
  // The tree is unmounted first, so the resets below have no mounted components to redraw. The
  // stores are shared by the whole module and keep their state from test to test unless put back
  // here.
  cleanUp();
  // splice(0) hands over the functions and empties the array in one step, so none of them runs
  // again after a later test.
  for (const stop of stops.splice(0)) stop();
  act(() => store().resetLayout());
  useDnd.setState({ payload: null });
  useExpanded.setState({ leafId: null });
  useContextMenu.setState({ menu: null });
  useUIStore.setState({ paletteOpen: false });
});

describe("drop zones", () => {
  it("exist only while the drag store holds a payload, and not on the panel being dragged", () => {
    draw();
    expect(document.querySelector(".qz-split-zones")).toBeNull();
    act(() => useDnd.getState().start({ kind: "panel", leafId: panel.id }));
    // A panel cannot be dropped on itself, so its own leaf has no zones while the group has them.
    expect([zones(panel.id), zones(group.id)].map((each) => each !== null)).toEqual([false, true]);
    act(() => useDnd.getState().start({ kind: "tab", leafId: group.id, tabId: group.tabs[0]!.id }));
    // With a tab in hand both leaves offer zones, the tab's own group included, because dropping
    // it there can split that group.
    expect([zones(panel.id), zones(group.id)].map((each) => each !== null)).toEqual([true, true]);
    // In a group they lie over the body, leaving the strip free.
    expect(zones(group.id)?.closest(".qz-group-body")).not.toBeNull();
  });

  it("show the band of the nearest edge while dragged over and drop it on leaving", () => {
    draw();
    dragTab(group, 0);
    const area = zones(group.id) as HTMLElement;
    area.getBoundingClientRect = () => ({ ...RECT, right: 400, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    // (200, 290) is 10 px above the bottom of a 300 px box, the smallest share of the four.
    // Without a drop after it, only the band may change, not the layout.
    dragEvent(area, "dragover", 200, 290);
    expect(area.querySelector(".qz-drop-band")?.getAttribute("data-edge")).toBe("bottom");
    dragEvent(area, "dragleave");
    expect(area.querySelector(".qz-drop-band")).toBeNull();
  });

  it("a tab dropped in the upper part of its own group of two makes a column with the new group above", () => {
    draw();
    dragTab(group, 0);
    // The point is 60 of 300 down and 140 of 400 in, 0.2 against 0.35, so top wins and the split
    // is a column.
    dropOn(group.id, 140, 60);
    // Child 0 is still the panel. The column has taken the place the group held as child 1.
    const column = (store().root as SplitNode).children[1]! as SplitNode;
    expect([column.dir, column.sizes]).toEqual(["col", [300, 300]]);
    expect(column.children.map((child) => (child as EditorLeaf).tabs.map(tabPath))).toEqual([["A.md"], ["B.md"]]);
    // The group made by the drop becomes the active one, not the group the tab came from.
    expect(store().activeLeafId).toBe(column.children[0]!.id);
    expect(useDnd.getState().payload).toBeNull();
  });

  it("the only tab of a group dropped on its own body changes nothing, and the drag still ends", () => {
    const lone = editorLeaf(["A.md"]);
    layout({ id: "r", type: "split", dir: "row", children: [panel, lone], sizes: [260, 800] }, lone.id);
    draw();
    const before = store().root;
    dragTab(lone, 0);
    dropOn(lone.id, 200, 150);
    // Compared by identity: a drop that changes nothing must leave the very same root, not an
    // equal copy of it.
    expect(store().root).toBe(before);
    expect(useDnd.getState().payload).toBeNull();
  });

  it("a tab dropped in the middle of another group splits it to the left", () => {
    const other = editorLeaf(["C.md"]);
    layout({ id: "r", type: "split", dir: "row", children: [group, other], sizes: [1, 1] }, group.id);
    draw();
    dragTab(group, 1);
    // In the exact middle all four edges tie and left wins, so B.md ends up before C.md.
    dropOn(other.id, 200, 150);
    // The root is a row already, yet the pair becomes a split of its own in the target's place
    // instead of a third child of the root.
    const right = (store().root as SplitNode).children[1]! as SplitNode;
    expect(right.dir).toBe("row");
    expect(right.children.map((child) => (child as EditorLeaf).tabs.map(tabPath))).toEqual([["B.md"], ["C.md"]]);
  });

  it("a tab dropped on a panel makes a group beside it that takes the rest; the panel keeps 300 px", () => {
    draw();
    dragTab(group, 0);
    dropOn(panel.id, 390, 150);
    const pair = (store().root as SplitNode).children[0]! as SplitNode;
    expect(pair.children.map((child) => child.type === "leaf" && child.kind)).toEqual(["panel", "editor"]);
    expect(pair.sizes).toEqual([300, 300]);
    render(<div />);
    const boxes = [...document.querySelectorAll<HTMLElement>(`[data-split="${pair.id}"] > .qz-split-child`)];
    // The panel neither grows nor leaves its 300 px basis. The group's 300 is only a weight to
    // grow by from a zero basis, so it takes whatever width the panel leaves over.
    expect(boxes.map((box) => [box.style.flexGrow, box.style.flexBasis])).toEqual([
      ["0", "300px"],
      ["300", "0px"],
    ]);
  });

  it("the last tab of a group dropped on another group's edge removes the emptied group and leaves no empty split", () => {
    const lone = editorLeaf(["C.md"]);
    layout({ id: "r", type: "split", dir: "row", children: [panel, group, lone], sizes: [260, 1, 1] }, lone.id);
    draw();
    dragTab(lone, 0);
    dropOn(group.id, 390, 150);
    const root = store().root as SplitNode;
    // Three children become two: the emptied group is taken out, and the group dropped on gives
    // its place to a split holding both.
    expect(root.children).toHaveLength(2);
    const moved = root.children[1]! as SplitNode;
    expect(moved.children.map((child) => (child as EditorLeaf).tabs.map(tabPath))).toEqual([["A.md", "B.md"], ["C.md"]]);
  });

  it("a panel dropped on a group's right edge stands right of it at 300 px with a new id and its view state", () => {
    draw();
    act(() => useDnd.getState().start({ kind: "panel", leafId: panel.id }));
    dropOn(group.id, 390, 150);
    const root = store().root as SplitNode;
    expect(root.children.map((child) => child.type === "leaf" && child.kind)).toEqual(["editor", "panel"]);
    const moved = root.children[1]! as PanelLeaf;
    // The view and its state travel with the panel, but the leaf is a new one with another id.
    // Code that remembers a panel by leaf id loses it after a move.
    expect([moved.viewId, moved.viewState, moved.id === panel.id, root.sizes]).toEqual(["test-view", { scroll: 3 }, false, [300, 300]]);
    // Unlike the group a dropped tab creates, a moved panel does not become the active leaf here.
    expect(store().activeLeafId).toBe(group.id);
  });
});

describe("panel hosts", () => {
  it("wait unnamed while the plugins start, show Panel until the view registers, then its title, actions and body; its title row drags it", () => {
    // Must be set before drawing, so that the first render finds the plugins still starting. An
    // unknown view then counts as loading rather than as absent.
    usePluginStart.setState({ started: false });
    draw();
    // Both readers query the document again on each call, so they follow the host through its
    // three states: waiting, without a view, and with one.
    const title = () => document.querySelector(`[data-leaf="${panel.id}"] .qz-panel-title`) as HTMLElement;
    const body = () => document.querySelector(`[data-leaf="${panel.id}"] .qz-panel-body`)?.textContent;
    expect([title().textContent, body()]).toEqual(["", "Loading…"]);
    // Once the plugins have started, the title row and the empty frame both say "Panel".
    act(() => markPluginsStarted());
    expect([title().textContent, body()]).toEqual(["Panel", "Panel"]);
    const run = vi.fn();
    act(() => {
      stops.push(
        views.register({
          id: "test-view",
          title: "Testing",
          icon: () => null,
          panel: ({ leafId }: { leafId?: string }) => <p className="body">body of {leafId}</p>,
          actions: [{ id: "go", title: "Go", icon: () => null, run }],
        } as never),
      );
    });
    expect(title().textContent).toBe("Testing");
    expect(document.querySelector(".body")?.textContent).toBe(`body of ${panel.id}`);
    act(() => (document.querySelector('button[aria-label="Go"]') as HTMLButtonElement).click());
    // A panel action learns which leaf it was pressed on from its argument, which is how one
    // registration can serve several panels of the same view.
    expect(run).toHaveBeenCalledWith({ leafId: panel.id });
    dragEvent(title(), "dragstart");
    expect(useDnd.getState().payload).toEqual({ kind: "panel", leafId: panel.id });
    expect(zones(panel.id)).toBeNull();
    // A dragend with no drop before it must clear the payload too, or the zones would stay over
    // the leaves after a drag was given up.
    dragEvent(title(), "dragend");
    expect(useDnd.getState().payload).toBeNull();
    act(() => (document.querySelector('button[aria-label="Close panel"]') as HTMLButtonElement).click());
    expect(leaves(store().root).map((leaf) => leaf.id)).toEqual([group.id]);
  });

  it("expand over the workspace box, hiding the siblings and splitters; Escape in a field keeps it, elsewhere ends it unless a menu or the palette is open", () => {
    act(() => {
      // The input gives Escape a field to be pressed in, and expandable is what the Expand button
      // asked for below depends on.
      stops.push(views.register({ id: "test-view", title: "Testing", icon: () => null, panel: () => <input className="search" />, expandable: true }));
    });
    draw();
    const workspace = document.querySelector("[data-workspace]") as HTMLElement;
    // Set before the button is pressed, so the box measured for the expanded panel has these
    // numbers: left 10 and width 500 turn up in its style.
    workspace.getBoundingClientRect = () => ({ left: 10, top: 20, width: 500, height: 400, right: 510, bottom: 420, x: 10, y: 20, toJSON: () => ({}) });
    act(() => (document.querySelector('button[aria-label="Expand panel"]') as HTMLButtonElement).click());
    expect(useExpanded.getState().leafId).toBe(panel.id);
    // The expanded panel's element, hiding the bridge mock of the same name for the rest of this
    // test.
    const host = document.querySelector(`[data-leaf="${panel.id}"]`) as HTMLElement;
    expect([host.style.position, host.style.left, host.style.width]).toEqual(["fixed", "10px", "500px"]);
    expect(document.querySelector(".qz-splitter")).toBeNull();
    const groupBox = document.querySelector(`[data-leaf="${group.id}"]`)?.closest(".qz-split-child") as HTMLElement;
    // The sibling is hidden by style and not unmounted. The same element is checked again at the
    // end, when it is back to flex.
    expect(groupBox.style.display).toBe("none");
    expect(document.querySelector('button[aria-label="Collapse panel"]')).not.toBeNull();
    // No dragging while expanded.
    expect(host.querySelector(".qz-panel-title")?.getAttribute("draggable")).toBe("false");

    // The key event bubbles from the target up through the document, so a listener higher up can
    // still tell from the target whether a field had the focus.
    const escape = (target: EventTarget) =>
      act(() => {
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      });
    escape(document.querySelector(".search") as Element);
    expect(useExpanded.getState().leafId).toBe(panel.id);
    // The palette and the menu are opened one after the other and closed again, so each refusal
    // below has a single cause. Only the last Escape, with neither open, may end the expansion.
    act(() => useUIStore.setState({ paletteOpen: true }));
    escape(document.body);
    expect(useExpanded.getState().leafId).toBe(panel.id);
    act(() => useUIStore.setState({ paletteOpen: false }));
    act(() => useContextMenu.setState({ menu: { x: 0, y: 0, items: [] } }));
    escape(document.body);
    expect(useExpanded.getState().leafId).toBe(panel.id);
    act(() => useContextMenu.setState({ menu: null }));
    escape(document.body);
    expect(useExpanded.getState().leafId).toBeNull();
    expect(groupBox.style.display).toBe("flex");
    expect(document.querySelectorAll(".qz-splitter")).toHaveLength(1);
  });
});

describe("splits", () => {
  it("a splitter between a sidebar panel and a group changes only the panel's width, never below 140 px", () => {
    draw();
    const boxes = [...document.querySelectorAll<HTMLElement>('[data-split="r"] > .qz-split-child')];
    const widths = [260, 800];
    boxes.forEach((box, at) => {
      // The measured widths are made equal to the stored sizes, so the drag starts from 260 and
      // 800 and the expected numbers follow from the pointer's movement alone.
      box.getBoundingClientRect = () => ({ left: 0, top: 0, width: widths[at]!, height: 300, right: widths[at]!, bottom: 300, x: 0, y: 0, toJSON: () => ({}) });
    });
    const bar = document.querySelector(".qz-splitter") as HTMLElement;
    expect(bar.className).toContain("qz-splitter-x");
    act(() => {
      bar.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, cancelable: true, clientX: 260, pointerId: 1 }));
    });
    // Moves go to the window and not to the bar, since the pointer leaves a thin splitter as soon
    // as it is dragged.
    const move = (x: number) =>
      act(() => {
        window.dispatchEvent(new PointerEvent("pointermove", { clientX: x, pointerId: 1 }));
      });
    // From 260 to 300 is 40 px to the right: the panel goes from 260 to 300 while the group's 800
    // stays as it was.
    move(300);
    expect((store().root as SplitNode).sizes).toEqual([300, 800]);
    // Moving to 0 would leave the panel no width at all, so the 140 px minimum holds. The group's
    // size is again untouched.
    move(0);
    expect((store().root as SplitNode).sizes).toEqual([140, 800]);
    act(() => {
      window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1 }));
    });
    // After the release, further moves must not resize anything, which would happen if the window
    // listeners outlived the drag.
    move(400);
    expect((store().root as SplitNode).sizes).toEqual([140, 800]);
  });

  it("collapsing the left sidebar takes down its panels and the splitter after them; showing it brings the same panels back", () => {
    draw();
    expect(document.querySelectorAll(".qz-splitter")).toHaveLength(1);
    act(() => store().toggleSidebar("left"));
    // The panel's element leaves the document while the sidebar is collapsed, unlike the siblings
    // of an expanded panel, which are only hidden.
    expect(document.querySelector(`[data-leaf="${panel.id}"]`)).toBeNull();
    expect(document.querySelector(".qz-splitter")).toBeNull();
    act(() => store().toggleSidebar("left"));
    // Found under the same leaf id as before, so collapsing did not replace the panel's leaf in
    // the layout.
    expect(document.querySelector(`[data-leaf="${panel.id}"]`)).not.toBeNull();
    expect(document.querySelectorAll(".qz-splitter")).toHaveLength(1);
  });
});
