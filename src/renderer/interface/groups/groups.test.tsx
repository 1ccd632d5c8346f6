// @vitest-environment happy-dom
import { act, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { commands, keys } from "../../commands/registries";
import { leaves } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import type { EditorLeaf } from "../../layout/types";
import { diffPath } from "../../layout/tab-paths";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { menus } from "../../registries/menus";
import { useToastStore } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";
import { useWriteConflicts } from "../conflict/conflict-store";
import { useContextMenu } from "../menus/context-menu-store";
import { cleanUp, mouse, render } from "../test-support";
import { useDnd } from "./dnd-store";
import { EditorGroup } from "./EditorGroup";
import { useFavoritesStore } from "./favorites-store";

/**
 * Hoisted because vi.mock runs before the imports. Every file reads as "text" and writes succeed,
 * so the tests can mount the real editor and stores without a host process.
 */
const host = vi.hoisted(() => ({
  readFile: vi.fn(async () => "text"),
  writeFile: vi.fn(async () => {}),
  getWorkspaceState: vi.fn(async () => ({ favorites: [] as string[] })),
  setWorkspaceState: vi.fn(async () => ({})),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * The layout tree holds panels as leaves too, so they are filtered out, and the type guard lets
 * the callers reach tabs without a cast. The index used by the helpers below therefore counts
 * editor groups, not leaves.
 */
const editors = () => leaves(useLayoutStore.getState().root).filter((leaf): leaf is EditorLeaf => leaf.kind === "editor");
const strip = (leaf = 0) => editors()[leaf]!.tabs.map(tabPath);
/**
 * Gives the first history entry of the active tab, which is its path as long as nothing was
 * navigated inside that tab. Answers null when no tab has the active id.
 */
const front = (leaf = 0) => {
  const each = editors()[leaf]!;
  return each.tabs.find((tab) => tab.id === each.activeTab)?.stack[0] ?? null;
};

/** Every editor group of the layout, side by side. */
function Groups(): ReactElement {
  // Subscribing to the root makes the groups follow splits and closings, so a test can change the
  // layout through the store and look at the DOM right after.
  const root = useLayoutStore((s) => s.root);
  return (
    <div>
      {leaves(root)
        .filter((leaf): leaf is EditorLeaf => leaf.kind === "editor")
        .map((leaf) => (
          <EditorGroup key={leaf.id} leaf={leaf} />
        ))}
    </div>
  );
}

const groups = () => [...document.querySelectorAll<HTMLElement>(".qz-editor-group")];
/**
 * The default group is looked up at each call, so the result fits the current DOM. Elements kept
 * from before a change may be stale, which is why the tests call this again after each step.
 */
const tabsOf = (group = groups()[0]!) => [...group.querySelectorAll<HTMLElement>('[role="tab"]')];
const button = (label: string, within: ParentNode = document) => within.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
const texts = (elements: Element[]) => elements.map((each) => each.textContent);

/**
 * Sends the mousedown first and then the named events on the same element, in the order a real
 * press gives them. Handlers differ in the event they wait for: a tab comes to the front on
 * mousedown alone, while buttons need the "click" and a middle click needs the "auxclick".
 */
function press(element: Element, button: number, ...then: string[]): void {
  act(() => {
    element.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true, button }));
    for (const type of then) element.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button }));
  });
}

/**
 * The tabs open in the given order in the active group, and the last one ends up in front.
 */
function open(...paths: string[]): void {
  act(() => {
    for (const path of paths) useLayoutStore.getState().openTab(path);
  });
}

/**
 * Reads the menu from its store, as the menu itself is not rendered here. The dash marks an item
 * that carries a separator, so the expected lists also check where the sections begin.
 */
function menuOf(tab: HTMLElement): string[] {
  act(() => {
    tab.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 5, clientY: 6 }));
  });
  return (useContextMenu.getState().menu?.items ?? []).map((item) => (item.separator ? `— ${item.label}` : item.label));
}

/**
 * Throws when the label is missing, so a test that expects an effect fails at the cause and not at
 * a later check.
 */
function choose(tab: HTMLElement, label: string): void {
  menuOf(tab);
  const item = useContextMenu.getState().menu?.items.find((each) => each.label === label);
  if (!item) throw new Error(`no menu item ${label}`);
  act(() => item.run());
}

/** A drag event with a data transfer the handlers can write to. */
function drag(element: Element, type: string, init: { clientX?: number } = {}): void {
  // A plain Event with the drag fields added by hand. Nothing written with setData can be read
  // back, so a drop that works has to take its tab from useDnd.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const data = { effectAllowed: "", dropEffect: "", setData: vi.fn(), getData: () => "" };
  Object.assign(event, { dataTransfer: data, clientX: init.clientX ?? 0, clientY: 0 });
  act(() => {
    element.dispatchEvent(event);
  });
}

// The reset comes before the render, so that each test mounts on the default layout and not on
// what an earlier one left behind.
beforeEach(() => {
  act(() => useLayoutStore.getState().resetLayout());
  render(<Groups />);
});

// The tree is unmounted first, so the store resets that follow do not render components of a
// finished test.
afterEach(() => {
  cleanUp();
  act(() => useLayoutStore.getState().resetLayout());
  useToastStore.setState({ toasts: [] });
  useContextMenu.setState({ menu: null });
  useDnd.setState({ payload: null });
  useWorkspaceStore.setState({ dirty: {} });
  useVaultStore.setState({ vaultPath: null });
  useFavoritesStore.setState({ paths: [] });
  useWriteConflicts.setState({ conflicts: {}, shown: null });
});

describe("the tab strip", () => {
  it("shows one tab per entry with its title, the front one marked, and a press brings a tab to the front", () => {
    open("notes/A.md", "file:pics/plan.drawio.svg", "C.md");
    // A note loses its folder and its .md ending, while a file tab loses the folder but keeps its
    // full name.
    expect(texts(tabsOf()).map((text) => text?.trim())).toEqual(["A", "plan.drawio.svg", "C"]);
    expect(tabsOf().map((tab) => tab.getAttribute("data-active-tab"))).toEqual([null, null, "true"]);
    press(tabsOf()[0]!, 0);
    expect(front()).toBe("notes/A.md");
    expect(tabsOf()[0]!.getAttribute("data-active-tab")).toBe("true");
  });

  it("the cross of a tab behind the front one closes it and leaves the last remaining tab in front", () => {
    open("A.md", "B.md", "C.md");
    press(tabsOf()[0]!, 0);
    const cross = button("Close tab", tabsOf()[1]!) as HTMLButtonElement;
    // The events start on the cross and bubble, so the tab around it sees the mousedown too. A was
    // in front before, yet C is expected in front afterwards.
    press(cross, 0, "click");
    expect(strip()).toEqual(["A.md", "C.md"]);
    expect(front()).toBe("C.md");
  });

  it("a middle click closes a tab and a middle click elsewhere on the strip does nothing; a middle press is stopped", () => {
    open("A.md", "B.md");
    // Built by hand instead of through press, because the test has to read defaultPrevented
    // afterwards. In browsers an unprevented middle press can start autoscrolling.
    const event = new MouseEvent("mousedown", { bubbles: true, cancelable: true, button: 1 });
    act(() => {
      tabsOf()[0]!.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    press(tabsOf()[0]!, 1, "auxclick");
    expect(strip()).toEqual(["B.md"]);
    press(groups()[0]!.querySelector('[role="tablist"]') as Element, 1, "auxclick");
    expect(strip()).toEqual(["B.md"]);
  });

  it("the unsaved dot follows the flag of the tab's path, for a file tab under its file: path", () => {
    open("A.md", "file:d.svg");
    // The dot is present on every tab and switched by visibility, so it takes up its room even
    // while hidden.
    const dots = () => tabsOf().map((tab) => (tab.querySelector(".qz-tab-dot") as HTMLElement).style.visibility);
    expect(dots()).toEqual(["hidden", "hidden"]);
    // The flag for the bare path "d.svg" must not light the dot: a file tab is looked up with its
    // "file:" prefix.
    act(() => useWorkspaceStore.getState().setDirty("d.svg", true));
    expect(dots()).toEqual(["hidden", "hidden"]);
    act(() => useWorkspaceStore.getState().setDirty("file:d.svg", true));
    expect(dots()).toEqual(["hidden", "visible"]);
  });

  it("a vertical wheel turn scrolls the strip sideways; one with a sideways amount is left alone", () => {
    const list = groups()[0]!.querySelector('[role="tablist"]') as HTMLElement;
    act(() => {
      list.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 40 }));
    });
    expect(list.scrollLeft).toBe(40);
    act(() => {
      // The same deltaY again would give 80 if it were handled; the sideways amount of 5 leaves
      // the strip at 40.
      list.dispatchEvent(new WheelEvent("wheel", { bubbles: true, deltaY: 40, deltaX: 5 }));
    });
    expect(list.scrollLeft).toBe(40);
  });
});

describe("closing", () => {
  it("the only tab of the only group leaves the empty group; the only tab of one of several groups removes it", () => {
    open("A.md");
    // The layout has to keep one editor group, so closing its last tab empties it. With a second
    // group beside it, the same action removes the group.
    press(button("Close tab") as Element, 0, "click");
    expect(groups()).toHaveLength(1);
    expect(groups()[0]!.textContent).toContain("No note open");
    open("A.md");
    act(() => useLayoutStore.getState().openToSide("B.md"));
    expect(groups()).toHaveLength(2);
    press(button("Close tab", groups()[1]!) as Element, 0, "click");
    expect(groups()).toHaveLength(1);
    expect(strip()).toEqual(["A.md"]);
  });

  it("offers Close group only while more than one editor group exists, whatever the panels, and it closes the group", () => {
    open("A.md");
    // Makes sure the layout has panels besides the single editor group; without them the next
    // check could not tell a count of editor groups from a count of all leaves.
    expect(leaves(useLayoutStore.getState().root).length).toBeGreaterThan(1);
    expect(button("Close group")).toBeNull();
    act(() => useLayoutStore.getState().openToSide("B.md"));
    expect(groups().map((group) => button("Close group", group) !== null)).toEqual([true, true]);
    press(button("Close group", groups()[1]!) as Element, 0, "click");
    expect(groups()).toHaveLength(1);
    expect(button("Close group")).toBeNull();
  });
});

describe("the tab menu", () => {
  it("holds the close entries that apply, then the tab's own entries and the file menu's entries", () => {
    // The entry's condition refuses paths that begin with "diff:". It is registered in a shared
    // registry, hence the stop in the finally block, which keeps it out of the other tests even
    // when a check fails.
    const stop = menus.register("file", { id: "x", title: "Plugin entry", run: () => {}, when: (target) => !target.path.startsWith("diff:") });
    try {
      open("A.md", "file:pics/p.svg", diffPath({ path: "a/b.md", from: "working", to: "HEAD" }));
      const [note, file, diff] = tabsOf();
      expect(menuOf(note!)).toEqual([
        "Close tab",
        "Close others",
        "Close tabs to the right",
        "Close all",
        "— Open to the side",
        "Reveal in file tree",
        "Copy path",
        "— Plugin entry",
      ]);
      // A file tab has no "Open to the side", so the separator moves on to "Reveal in file tree",
      // now the first of its section.
      expect(menuOf(file!)).toEqual(["Close tab", "Close others", "Close tabs to the right", "Close all", "— Reveal in file tree", "Copy path", "— Plugin entry"]);
      // The diff tab is the last of the three, so there is nothing to its right to close, and it
      // has no entries for revealing or copying.
      expect(menuOf(diff!)).toEqual(["Close tab", "Close others", "Close all"]);
      // The menu does not change the front tab.
      expect(front()).toBe(tabPath(editors()[0]!.tabs[2]!));
    } finally {
      stop();
    }
  });

  it("passes the file's own path to the file menu, reveal and copy", async () => {
    const run = vi.fn();
    const stop = menus.register("file", { id: "y", title: "Entry", run });
    const writeText = vi.fn(async () => {});
    // Defined on navigator directly, as clipboard is normally a read-only property; configurable
    // lets a later test define it again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    try {
      open("file:@proj/pics/p.svg");
      choose(tabsOf()[0]!, "Entry");
      await act(() => Promise.resolve());
      expect(run).toHaveBeenCalledWith({ path: "@proj/pics/p.svg", isFolder: false });
      choose(tabsOf()[0]!, "Copy path");
      expect(writeText).toHaveBeenCalledWith("pics/p.svg");
      choose(tabsOf()[0]!, "Reveal in file tree");
      expect(useVaultStore.getState().revealTarget?.path).toBe("@proj/pics/p.svg");
    } finally {
      stop();
    }
  });

  it("does not offer Close others on a lone tab nor Close tabs to the right on the last", () => {
    open("A.md");
    expect(menuOf(tabsOf()[0]!)).not.toContain("Close others");
    open("B.md");
    expect(menuOf(tabsOf()[1]!)).not.toContain("Close tabs to the right");
  });

  it("Close tabs to the right of the first of four closes three with an Undo that brings all back with the former front tab", () => {
    open("A.md", "B.md", "C.md", "D.md");
    // Puts C in front, a tab that is about to close. Closing to the right of A takes B, C and D,
    // so the front falls to A, and the Undo has to restore both the order and C as the front tab.
    press(tabsOf()[2]!, 0);
    choose(tabsOf()[0]!, "Close tabs to the right");
    expect(strip()).toEqual(["A.md"]);
    expect(front()).toBe("A.md");
    const [shown] = useToastStore.getState().toasts;
    expect(shown!.message).toBe("Closed 3 tabs");
    expect(shown!.action?.label).toBe("Undo");
    act(() => shown!.action?.run());
    expect(strip()).toEqual(["A.md", "B.md", "C.md", "D.md"]);
    expect(front()).toBe("C.md");
  });

  it("Close others with one other tab closes it without a toast, and keeps this tab in front", () => {
    open("A.md", "B.md");
    choose(tabsOf()[0]!, "Close others");
    expect(strip()).toEqual(["A.md"]);
    expect(front()).toBe("A.md");
    // Closing three tabs gave a toast with an Undo; closing a single one does not.
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it("Close all on one of several groups keeps it, empty, with its Close group button; Undo after the group went does nothing", () => {
    open("A.md", "B.md");
    act(() => useLayoutStore.getState().openToSide("C.md"));
    choose(tabsOf(groups()[0])[0]!, "Close all");
    expect(groups()).toHaveLength(2);
    expect(groups()[0]!.textContent).toContain("No note open");
    expect(button("Close group", groups()[0]!)).not.toBeNull();
    // Taken while the group still exists. The group is closed next, so the Undo has no group left
    // to put A and B back into and must leave the layout with C alone.
    const [shown] = useToastStore.getState().toasts;
    press(button("Close group", groups()[0]!) as Element, 0, "click");
    act(() => shown!.action?.run());
    expect(editors().map((leaf) => leaf.tabs.map(tabPath))).toEqual([["C.md"]]);
  });

  it("Open to the side goes by the active group, not by the group of the tab", () => {
    open("A.md", "B.md");
    act(() => useLayoutStore.getState().openToSide("C.md"));
    act(() => useLayoutStore.getState().openToSide("D.md"));
    // Three groups now, the last active; the first group's tab opens after the active one.
    choose(tabsOf(groups()[0])[0]!, "Open to the side");
    // A.md is now open twice, in the first group and in the new fourth one: opening to the side
    // does not take the tab out of its own group, nor does it look for an existing one.
    expect(editors().map((leaf) => leaf.tabs.map(tabPath))).toEqual([["A.md", "B.md"], ["C.md"], ["D.md"], ["A.md"]]);
    expect(useLayoutStore.getState().activeLeafId).toBe(editors()[3]!.id);
  });
});

describe("dragging tabs", () => {
  it("reorders within a strip: A dropped on C lands after it, C dropped on A before it, a tab on its own place stays", () => {
    open("A.md", "B.md", "C.md");
    drag(tabsOf()[0]!, "dragstart");
    expect(useDnd.getState().payload).toEqual({ kind: "tab", leafId: editors()[0]!.id, tabId: editors()[0]!.tabs[0]!.id });
    // The direction decides the side. A moves right from place 0 onto C and lands after it, giving
    // B, C, A. Then C moves left from place 1 onto B and lands before it, giving C, B, A.
    drag(tabsOf()[2]!, "drop");
    expect(strip()).toEqual(["B.md", "C.md", "A.md"]);
    expect(useDnd.getState().payload).toBeNull();
    drag(tabsOf()[1]!, "dragstart");
    drag(tabsOf()[0]!, "drop");
    expect(strip()).toEqual(["C.md", "B.md", "A.md"]);
    drag(tabsOf()[1]!, "dragstart");
    drag(tabsOf()[1]!, "drop");
    expect(strip()).toEqual(["C.md", "B.md", "A.md"]);
    expect(front()).toBe("B.md");
  });

  it("the only tab of a group dropped on another group's strip removes the emptied group and makes the destination active", () => {
    open("A.md");
    act(() => useLayoutStore.getState().openToSide("B.md"));
    const target = editors()[0]!.id;
    drag(tabsOf(groups()[1])[0]!, "dragstart");
    // Dropped on the strip itself and not on a tab, so there is no neighbor to go by and B is
    // added at the end.
    drag(groups()[0]!.querySelector('[role="tablist"]') as Element, "drop");
    expect(editors().map((leaf) => leaf.tabs.map(tabPath))).toEqual([["A.md", "B.md"]]);
    expect(useLayoutStore.getState().activeLeafId).toBe(target);
  });

  it("a panel dropped on a strip only ends the drag; the drag's end on the tab ends it too", () => {
    open("A.md", "B.md");
    const before = useLayoutStore.getState().root;
    act(() => useDnd.getState().start({ kind: "panel", leafId: "p" }));
    drag(groups()[0]!.querySelector('[role="tablist"]') as Element, "drop");
    // Compares by identity: the root must be the very same object, so even an equal but rebuilt
    // tree would fail.
    expect(useLayoutStore.getState().root).toBe(before);
    expect(useDnd.getState().payload).toBeNull();
    drag(tabsOf()[0]!, "dragstart");
    // A dragend without a drop, as when a drag is given up, has to clear the payload too;
    // otherwise the drop zones would go on answering a drag that is over.
    drag(tabsOf()[0]!, "dragend");
    expect(useDnd.getState().payload).toBeNull();
  });

  it("scrolls the strip while a tab is dragged near its ends, one frame at a time, and stops on leaving", () => {
    const frames: FrameRequestCallback[] = [];
    // Collects the callbacks so that the test decides when a frame runs. push answers the new
    // length, so the first handle is 1 and cannot be mistaken for no handle at all.
    const request = vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    const cancel = vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    try {
      open("A.md", "B.md");
      const list = groups()[0]!.querySelector('[role="tablist"]') as HTMLElement;
      // The DOM here does no layout, so the strip gets a fixed width of 400. That puts 390 and 395
      // close to the right end, 10 close to the left end and 200 in the middle.
      list.getBoundingClientRect = () => ({ left: 0, right: 400, top: 0, bottom: 30, width: 400, height: 30, x: 0, y: 0, toJSON: () => ({}) });
      list.scrollLeft = 100;
      // A panel near the edge must not start the scrolling, so no frame is asked for until a tab
      // is dragged.
      act(() => useDnd.getState().start({ kind: "panel", leafId: "p" }));
      drag(list, "dragover", { clientX: 390 });
      expect(frames).toHaveLength(0);
      drag(tabsOf()[0]!, "dragstart");
      drag(list, "dragover", { clientX: 390 });
      drag(list, "dragover", { clientX: 395 });
      // The second dragover finds a frame already pending and asks for no other; otherwise the
      // strip would scroll faster the more events came in.
      expect(frames).toHaveLength(1);
      // One frame moves the strip by 10, from 100 to 110, and asks for the next. That next frame
      // runs after the pointer has gone to the left end, so it takes the strip back to 100.
      frames.shift()?.(0);
      expect(list.scrollLeft).toBe(110);
      drag(list, "dragover", { clientX: 10 });
      frames.shift()?.(0);
      expect(list.scrollLeft).toBe(100);
      drag(list, "dragleave");
      expect(cancel).toHaveBeenCalled();
      // The mocked cancel removes nothing from the array, so leftovers are cleared by hand before
      // checking that the middle of the strip asks for no frame.
      frames.splice(0);
      drag(list, "dragover", { clientX: 200 });
      expect(frames).toHaveLength(0);
    } finally {
      request.mockRestore();
      cancel.mockRestore();
    }
  });
});

describe("the note view", () => {
  it("enables Back after following a link in the tab and Forward after going back", () => {
    open("A.md");
    expect([button("Back")?.disabled, button("Forward")?.disabled]).toEqual([true, true]);
    // The link adds a second entry to the same tab, which now stands at index 1 of 2: Back has
    // somewhere to go and Forward does not. Going back to index 0 turns both around.
    act(() => useLayoutStore.getState().navigateInTab("B.md"));
    expect([button("Back")?.disabled, button("Forward")?.disabled]).toEqual([false, true]);
    press(button("Back") as Element, 0, "click");
    expect(document.querySelector(".qz-note-title") instanceof HTMLInputElement && (document.querySelector(".qz-note-title") as HTMLInputElement).value).toBe("A");
    expect([button("Back")?.disabled, button("Forward")?.disabled]).toEqual([true, false]);
  });

  it("shows Live Preview pressed for a tab without a mode, and each mode button sets the tab's mode", async () => {
    open("A.md");
    const pressed = () => ["Live Preview", "Source", "Reading"].map((label) => button(label)?.getAttribute("aria-pressed"));
    expect(pressed()).toEqual(["true", "false", "false"]);
    press(button("Reading") as Element, 0, "click");
    expect(useLayoutStore.getState().modes[editors()[0]!.tabs[0]!.id]).toBe("reading");
    expect(pressed()).toEqual(["false", "false", "true"]);
    // A zero timer lets pending promises, such as the file read, settle before the editor is
    // looked up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const editor = document.querySelector(".qz-ed");
    // Reading has no editor mode of its own: the editor stays in live mode and is marked
    // read-only.
    expect([editor?.getAttribute("data-mode"), editor?.classList.contains("qz-ro")]).toEqual(["live", true]);
    press(button("Source") as Element, 0, "click");
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.querySelector(".qz-ed")?.getAttribute("data-mode")).toBe("source");
    // Each mode change mounts a new editor, so a count of one shows that the earlier ones were
    // taken down.
    expect(document.querySelectorAll(".cm-editor")).toHaveLength(1);
  });

  it("the star adds the note to the favorites and takes it out again", () => {
    // Without an open vault the toggle returns early and the star would change nothing.
    act(() => useVaultStore.setState({ vaultPath: "/v" }));
    open("A.md");
    press(button("Add to favorites") as Element, 0, "click");
    expect(useFavoritesStore.getState().paths).toEqual(["A.md"]);
    expect(button("Remove from favorites")?.getAttribute("aria-pressed")).toBe("true");
    press(button("Remove from favorites") as Element, 0, "click");
    expect(useFavoritesStore.getState().paths).toEqual([]);
  });

  it("shows the unsaved strip while the note has a write conflict, and Resolve… opens the dialog for it", () => {
    open("A.md");
    expect(document.querySelector(".qz-unsaved-strip")).toBeNull();
    act(() => useWriteConflicts.getState().raise("A.md", { mine: "m", theirs: "t", at: 1 }));
    // Hiding the dialog leaves the conflict in place, so the strip stays. It also means that the
    // path found in shown after the click was put there by the button.
    act(() => useWriteConflicts.getState().hide());
    const strip = document.querySelector(".qz-unsaved-strip") as HTMLElement;
    expect(strip.textContent).toContain("This note changed on disk and is not being saved.");
    press(strip.querySelector("button") as Element, 0, "click");
    expect(useWriteConflicts.getState().shown).toBe("A.md");
    act(() => useWriteConflicts.getState().settle("A.md"));
    expect(document.querySelector(".qz-unsaved-strip")).toBeNull();
  });

  it("marks the body as the find panel's host", () => {
    open("A.md");
    // Looks for the note view inside the marked element, so a marker placed elsewhere in the group
    // would not satisfy it.
    expect(groups()[0]!.querySelector("[data-find-host]")?.querySelector(".qz-note-view")).not.toBeNull();
  });
});

describe("other bodies", () => {
  it("the empty group offers the ways in with their first key combination and runs the command", () => {
    const run = vi.fn();
    const stops: (() => void)[] = [];
    act(() => {
      // Two combinations are bound to show that the first is the one displayed. The expected text
      // comes from the registry and is not spelled out, and "New note", with no binding here, has
      // no key label.
      stops.push(commands.register({ id: "switcher.open", title: "Switch", run }), keys.bind("switcher.open", ["Mod+O", "Mod+P"]));
    });
    try {
      const ways = () => [...groups()[0]!.querySelectorAll(".qz-empty-group button")];
      expect(ways().map((way) => way.querySelector("span")?.textContent)).toEqual(["New note", "Go to note…", "Search in notes", "Command palette"]);
      expect(ways()[1]!.querySelector(".qz-kbd")?.textContent).toBe(keys.forCommand("switcher.open")[0]);
      expect(ways()[0]!.querySelector(".qz-kbd")).toBeNull();
      mouse(ways()[1]!, "click");
      expect(run).toHaveBeenCalledTimes(1);
      // A command nobody registered: nothing happens.
      mouse(ways()[3]!, "click");
    } finally {
      // The group is still on screen while the command and its keys are taken away, so the cleanup
      // runs inside act like any other update.
      act(() => {
        for (const stop of stops) stop();
      });
    }
  });

  it("a diff tab that does not parse says it cannot be shown and keeps its raw title", async () => {
    // The part after "diff:" is cut off in the middle of a JSON string, so it cannot be parsed.
    // The tab must still open and show its path as the title, so that the person can find and
    // close it.
    open('diff:{"broken');
    expect(groups()[0]!.querySelector(".qz-group-body")?.textContent).toBe("This comparison cannot be shown");
    expect(tabsOf()[0]!.textContent?.trim()).toBe('diff:{"broken');
    open(diffPath({ path: "a/b.md", from: "working", to: "HEAD" }));
    // The comparison view loads with the first diff tab.
    await vi.waitFor(() => expect(groups()[0]!.querySelector(".qz-diff-header")?.textContent).toContain("Working copy → Last commit"));
  });

  it("a file tab with no file editor shows the notice and can still be closed", () => {
    // The notice replaces only the body; the strip keeps its tab and its cross, so a file that
    // cannot be opened does not leave a tab that cannot be closed.
    open("file:x.unknown");
    expect(groups()[0]!.querySelector(".qz-group-body")?.textContent).toContain("Nothing here can open this file");
    press(button("Close tab") as Element, 0, "click");
    expect(strip()).toEqual([]);
  });
});
