// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TreeNode } from "../../../shared/types";
import { menus } from "../../registries/menus";
import { useVaultStore } from "../../vault/vault-store";
import { useFavoritesStore } from "../groups/favorites-store";
import { cleanUp, mouse, press, render } from "../test-support";
import { FileTree } from "./FileTree";
import { treeMenuItems } from "./menu-items";
import { useMenu } from "./menu-store";
import { NOTHING_PICKED } from "./rules";
import { useRenaming, useTreeCursor, useTreeDnd, useTreePicked } from "./tree-stores";

/**
 * Built with `vi.hoisted` because `vi.mock` factories are moved above the file's other statements,
 * so an ordinary constant would not exist yet when the mocked bridge module reads it.
 */
const host = vi.hoisted(() => ({
  getWorkspaceState: vi.fn(async () => ({ favorites: [] as string[] })),
  setWorkspaceState: vi.fn(async () => ({})),
  revealInFolder: vi.fn(async () => {}),
  revealProject: vi.fn(async () => {}),
}));
vi.mock("../../../bridge/api", () => ({ api: host }));

/**
 * The spies that the tests assert on. Actions the mocks below create inline, such as
 * `duplicateEntry`, are not in here, so `beforeEach` does not clear them and no test can reach
 * them by name.
 */
const acts = vi.hoisted(() => ({
  openPath: vi.fn(),
  deleteEntries: vi.fn(async () => {}),
  dropNodes: vi.fn(async () => {}),
  renameNoteTo: vi.fn(async () => undefined),
  renameFolderTo: vi.fn(async () => undefined),
  newNote: vi.fn(async () => {}),
}));
vi.mock("../../editor/links/follow", () => ({ openPath: acts.openPath }));
vi.mock("../../actions/remove", () => ({ deleteEntries: acts.deleteEntries, dropNodes: acts.dropNodes }));
vi.mock("../../actions/relocate", () => ({ renameNoteTo: acts.renameNoteTo, renameFolderTo: acts.renameFolderTo, duplicateEntry: vi.fn() }));
vi.mock("../../actions/create", () => ({ newNote: acts.newNote, createFolder: vi.fn(), createNote: vi.fn() }));

/**
 * For a path without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the name is the
 * whole path: "top.md" stays "top.md" and "a/y.md" becomes "y.md".
 */
const file = (path: string): TreeNode => ({ type: "file", path, name: path.slice(path.lastIndexOf("/") + 1) });
/**
 * A folder gets the `project` key only when one is passed; `Row` takes a node with a project as a
 * project root.
 */
const folder = (path: string, children: TreeNode[], project?: TreeNode["project"]): TreeNode => ({
  type: "folder",
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  children,
  ...(project ? { project } : {}),
});

/**
 * With the default `expanded` of just "a" this gives six rows: a, a/b, a/y.md, e, pic.png, top.md.
 * The note a/b/x.md stays out of the page until a/b is opened too.
 */
const TREE = [folder("a", [folder("a/b", [file("a/b/x.md")]), file("a/y.md")]), folder("e", []), file("pic.png"), file("top.md")];

/**
 * Wrapped in `act` so that a tree already on the page has redrawn before the next line reads it.
 * Each call also resets the open note and the reveal target unless told otherwise.
 */
function showVault(tree: TreeNode[], { expanded = ["a"], vaultPath = "/v", selectedPath = null as string | null } = {}) {
  act(() => useVaultStore.setState({ vaultPath, tree, expanded: new Set(expanded), selectedPath, revealTarget: null }));
}

/**
 * The path goes into the selector unescaped, so fixture paths must hold no quotes or backslashes.
 */
const row = (host: HTMLElement, path: string) => host.querySelector(`[data-tree-path="${path}"]`) as HTMLElement;
/**
 * Computed from the menu store and not from the page, so it works without a rendered tree. A
 * closed menu gives an empty list.
 */
const labels = () => {
  const menu = useMenu.getState().menu;
  return menu ? treeMenuItems(menu).map((item) => item.label) : [];
};
/**
 * Sorted, so that expectations do not depend on the order in which paths entered the set.
 */
const pickPaths = () => [...useTreePicked.getState().picked.paths].sort();

function click(target: Element, init: MouseEventInit = {}) {
  act(() => {
    // React listens at the root of the tree, so an event that did not bubble would never reach the
    // rows' handlers.
    target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, ...init }));
  });
}

function rightClick(target: Element) {
  act(() => {
    target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }));
  });
}

/** A drag event with a stand-in transfer, as the tree reads it. */
function drag(target: Element, type: string, keys: { altKey?: boolean; ctrlKey?: boolean } = {}) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  // `setData` writes back to the transfer itself and ignores the kind, so `data` holds the last
  // text set.
  const transfer = { effectAllowed: "", dropEffect: "", data: "", setData(_kind: string, text: string) { transfer.data = text; } };
  Object.defineProperties(event, {
    dataTransfer: { value: transfer },
    altKey: { value: keys.altKey === true },
    ctrlKey: { value: keys.ctrlKey === true },
  });
  act(() => {
    target.dispatchEvent(event);
  });
  // For a dragover, `prevented` is the answer that matters: a browser allows a drop only where the
  // dragover was cancelled.
  return { prevented: event.defaultPrevented, transfer };
}

// The stores are module-level and outlive a rendered tree, so a pick, cursor, drag or open menu
// would otherwise carry over into the next test.
beforeEach(() => {
  useTreePicked.setState({ picked: NOTHING_PICKED });
  useTreeCursor.setState({ path: null, byKey: false });
  useTreeDnd.setState({ drag: null, over: null });
  useRenaming.setState({ path: null });
  useMenu.setState({ menu: null });
  useFavoritesStore.setState({ paths: [] });
  // `mockClear` forgets the recorded calls but keeps each spy's implementation.
  for (const fn of Object.values(acts)) fn.mockClear();
});

afterEach(() => {
  cleanUp();
  // Puts back the spied `Date.now` and `scrollIntoView`, so that a fixed clock does not leak into
  // later tests.
  vi.restoreAllMocks();
});

describe("the file tree", () => {
  it("draws open folders indented, names without .md, and opens a clicked note", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    expect([...tree.querySelectorAll("[data-tree-path]")].map((each) => each.getAttribute("data-tree-path"))).toEqual([
      "a", "a/b", "a/y.md", "e", "pic.png", "top.md",
    ]);
    expect(row(tree, "a/y.md").textContent).toBe("y");
    // a/y.md lies at depth 1, so its indent is 8 + 14 * 1 = 22.
    expect(row(tree, "a/y.md").style.paddingLeft).toBe("22px");
    click(row(tree, "a/y.md").querySelector("[data-tree-name]")!);
    expect(useVaultStore.getState().selectedPath).toBe("a/y.md");
    expect(acts.openPath).toHaveBeenCalledWith("a/y.md");
    // A click on a folder's row toggles it, so a/b opens here and its note gets a row.
    click(row(tree, "a/b"));
    expect(row(tree, "a/b/x.md")).not.toBeNull();
  });

  it("renames on a slow second click on the name, and opens again on a quick one", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    // `Row` stamps each click with `Date.now()`, so the test sets the gaps: the second click comes
    // 300 ms after the first and opens again, the third 600 ms after the second and renames.
    const now = vi.spyOn(Date, "now").mockReturnValue(1000);
    // Looked up afresh for each click, since the name's element is replaced by the field while
    // renaming.
    const name = () => row(tree, "top.md").querySelector("[data-tree-name]")!;
    click(name());
    now.mockReturnValue(1300);
    click(name());
    expect(acts.openPath).toHaveBeenCalledTimes(2);
    expect(useRenaming.getState().path).toBeNull();
    now.mockReturnValue(1900);
    click(name());
    const field = row(tree, "top.md").querySelector("input")!;
    expect(field.value).toBe("top");
    press(field, "Escape");
    expect(useRenaming.getState().path).toBeNull();
    expect(acts.renameNoteTo).not.toHaveBeenCalled();
  });

  it("commits the rename field once, on Enter, and F2 on the cursor row starts it", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    const box = tree.querySelector(".qz-tree") as HTMLElement;
    act(() => useTreeCursor.getState().set("a/y.md", true));
    // The box answers F2 itself and stops the event, so the window's F2 handler, which would go
    // for the open note, does not run as well.
    press(box, "F2");
    const field = row(tree, "a/y.md").querySelector("input")!;
    // The field is uncontrolled and its value is read on commit, so setting it directly is enough.
    field.value = "z";
    press(field, "Enter");
    // A blur that comes after Enter must not lead to a second rename.
    act(() => field.dispatchEvent(new FocusEvent("blur")));
    expect(acts.renameNoteTo).toHaveBeenCalledTimes(1);
    expect(acts.renameNoteTo).toHaveBeenCalledWith("a/y.md", "z");
  });

  it("steps by key from the open note and picks the row it lands on", () => {
    showVault(TREE, { selectedPath: "a/y.md" });
    const tree = render(<FileTree />);
    const box = tree.querySelector(".qz-tree") as HTMLElement;
    // With no cursor yet, the first step lands on the open note itself; only the second moves on
    // to the next row, e.
    expect(press(box, "ArrowDown")).toBe(true);
    expect(row(tree, "a/y.md").hasAttribute("data-cursor")).toBe(true);
    press(box, "ArrowDown");
    expect(useTreeCursor.getState().path).toBe("e");
    expect(pickPaths()).toEqual(["e"]);
    // On a closed folder the right arrow opens it and leaves the cursor where it is.
    press(box, "ArrowRight");
    expect(useVaultStore.getState().expanded.has("e")).toBe(true);
    // A key with no meaning in the tree must keep its default action.
    expect(press(box, "q")).toBe(false);
  });

  it("right-click on an unpicked row picks it alone; on one of several picked shows one delete for the topmost", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    act(() => useTreePicked.setState({ picked: { paths: new Set(["a", "a/y.md", "top.md"]), anchor: "a" } }));
    // The row e is outside the pick, so the right-click replaces the three picked paths with e
    // alone.
    rightClick(row(tree, "e"));
    expect(pickPaths()).toEqual(["e"]);
    expect(labels()).toEqual(["New note", "New folder", "Rename", "Duplicate", "Copy path", "Show in Finder", "Delete"]);

    act(() => useTreePicked.setState({ picked: { paths: new Set(["a", "a/y.md", "top.md"]), anchor: "a" } }));
    rightClick(row(tree, "a/y.md"));
    // a/y.md lies inside a, so the three picked paths come down to two topmost ones, a and top.md.
    expect(labels()).toEqual(["Delete 2 items"]);
    act(() => useTreePicked.setState({ picked: { paths: new Set(["a", "a/y.md"]), anchor: "a" } }));
    rightClick(row(tree, "a/y.md"));
    // Here only a is left as the topmost path, so the count is one and the menu is the ordinary
    // one for the clicked row, a file.
    expect(labels()[0]).toBe("Open");
  });

  it("deletes the topmost picked entries on Delete, once for all, and Escape keeps a single pick", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    const box = tree.querySelector(".qz-tree") as HTMLElement;
    // The window's key handler acts on Delete and Escape only while the box itself has the focus.
    act(() => box.focus());
    act(() => useTreePicked.setState({ picked: { paths: new Set(["top.md"]), anchor: "top.md" } }));
    // Escape clears a pick only when it holds more than one path.
    press(box, "Escape");
    expect(pickPaths()).toEqual(["top.md"]);
    act(() => useTreePicked.setState({ picked: { paths: new Set(["a", "a/y.md", "top.md"]), anchor: "a" } }));
    press(box, "Delete");
    expect(acts.deleteEntries).toHaveBeenCalledTimes(1);
    expect(acts.deleteEntries).toHaveBeenCalledWith(["a", "top.md"]);
    expect(pickPaths()).toEqual([]);
  });

  it("drags the topmost picked entries and drops only where something moves", () => {
    showVault(TREE, { expanded: ["a", "a/b"] });
    const tree = render(<FileTree />);
    // Picking a folder along with its own note checks that the drag carries just the folder.
    act(() => useTreePicked.setState({ picked: { paths: new Set(["a/b", "a/b/x.md"]), anchor: "a/b" } }));
    const start = drag(row(tree, "a/b"), "dragstart");
    expect(useTreeDnd.getState().drag).toEqual(["a/b"]);
    expect(start.transfer.data).toBe("a/b");
    // A note's row offers the folder it lies in, here a/b, which cannot go into itself. The
    // refusal must also stop the event, or the box would take it as a drop on the top level.
    expect(drag(row(tree, "a/b/x.md"), "dragover").prevented).toBe(false);
    // a/b already lies in a, so moving it there would change nothing; the same drop with Alt held
    // is a copy and is accepted.
    expect(drag(row(tree, "a"), "dragover").prevented).toBe(false);
    expect(useTreeDnd.getState().over).toBeNull();
    expect(drag(row(tree, "a"), "dragover", { altKey: true }).prevented).toBe(true);
    const onto = drag(row(tree, "e"), "dragover");
    expect([onto.prevented, onto.transfer.dropEffect, useTreeDnd.getState().over]).toEqual([true, "move", "e"]);
    expect(row(tree, "e").style.boxShadow).not.toBe("");
    drag(row(tree, "e"), "drop");
    expect(acts.dropNodes).toHaveBeenCalledWith(["a/b"], "e", false);
    // The drop itself ends the drag in the store, with no dragend sent here.
    expect(useTreeDnd.getState()).toMatchObject({ drag: null, over: null });
    expect(pickPaths()).toEqual([]);
  });

  it("opens the menu on a long press and ignores the click that follows once", () => {
    vi.useFakeTimers();
    try {
      showVault(TREE);
      const tree = render(<FileTree />);
      const target = row(tree, "top.md");
      const touch = (type: string) => {
        const event = new Event(type, { bubbles: true });
        // `Row` reads the first entry of `touches`; for the end of a touch the list is empty.
        Object.defineProperty(event, "touches", { value: type === "touchstart" ? [{ clientX: 5, clientY: 6 }] : [] });
        act(() => {
          target.dispatchEvent(event);
        });
      };
      touch("touchstart");
      touch("touchend");
      // The touch ended before its time was up, so its timer was cancelled and waiting past the
      // 500 ms opens nothing.
      act(() => vi.advanceTimersByTime(600));
      expect(useMenu.getState().menu).toBeNull();
      touch("touchstart");
      act(() => vi.advanceTimersByTime(500));
      expect(useMenu.getState().menu).toMatchObject({ x: 5, y: 6, node: { path: "top.md" } });
      // The first click after the long press is swallowed; the next one opens the note, which
      // shows that the mark is used up.
      click(target);
      expect(acts.openPath).not.toHaveBeenCalled();
      click(target);
      expect(acts.openPath).toHaveBeenCalledWith("top.md");
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });

  it("scrolls a revealed row into view, and renames the open note on F2 from anywhere", () => {
    showVault(TREE, { expanded: [], selectedPath: "top.md" });
    const tree = render(<FileTree />);
    const scrolled: string[] = [];
    // A plain function and not an arrow, because `this` is the element being scrolled.
    vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.getAttribute("data-tree-path") ?? "");
    });
    // Folders and reveal target change in one update, so the row of a/b/x.md is on the page by the
    // time the reveal effect looks for it.
    act(() => useVaultStore.setState({ expanded: new Set(["a", "a/b"]), revealTarget: { path: "a/b/x.md", nonce: 1 } }));
    expect(scrolled).toEqual(["a/b/x.md"]);
    // The event goes to the body and not to the box, so it is the window handler that picks the
    // open note.
    press(document.body, "F2");
    expect(useRenaming.getState().path).toBe("top.md");
    expect(row(tree, "top.md").querySelector("input")).not.toBeNull();
  });

  it("refuses drags from outside the tree", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    // No drag was started in the tree, so the store holds none and the handlers return before they
    // cancel the event.
    expect(drag(row(tree, "e"), "dragover").prevented).toBe(false);
    expect(drag(tree.querySelector(".qz-tree")!, "dragover").prevented).toBe(false);
  });

  it("says the vault is empty, and offers projects on a workspace's empty area", () => {
    showVault([], { vaultPath: "/v" });
    let tree = render(<FileTree />);
    expect(tree.textContent).toContain("Vault is empty");
    click(tree.querySelector("button")!);
    expect(acts.newNote).toHaveBeenCalledWith("");
    // On the empty area the menu opens without a node, which leaves only the items for creating.
    rightClick(tree.querySelector(".qz-tree")!);
    expect(labels()).toEqual(["New note", "New folder"]);
    // The first tree must be gone before the second is rendered, since each mounted tree adds its
    // own key listener to the window.
    cleanUp();
    showVault([], { vaultPath: "workspace:w-12345678" });
    tree = render(<FileTree />);
    expect(tree.textContent).toContain("No projects yet. Right-click here to add one.");
    rightClick(tree.querySelector(".qz-tree")!);
    expect(labels()).toEqual(["New project…", "Add project…", "Add folder to scan…"]);
  });
});

describe("the tree menu", () => {
  it("runs a chosen item and closes; a right-click on its layer closes it and opens no other", () => {
    showVault(TREE);
    const tree = render(<FileTree />);
    rightClick(row(tree, "top.md"));
    // Searched in the whole document, because the menu is drawn on the body and not inside the
    // rendered tree.
    const items = () => [...document.querySelectorAll("[role=menuitem]")];
    const rename = items().find((each) => each.textContent === "Rename")!;
    click(rename);
    expect(useMenu.getState().menu).toBeNull();
    expect(useRenaming.getState().path).toBe("top.md");
    // Ends the rename that the chosen item began, so that the rest starts from plain rows.
    act(() => useRenaming.getState().set(null));
    rightClick(row(tree, "e"));
    // React events also bubble from a portal to the components around it. The menu stands beside
    // the box, so this right-click does not reach the box and reopen a menu.
    rightClick(document.querySelector(".qz-menu-layer")!);
    expect(useMenu.getState().menu).toBeNull();
    expect(items()).toEqual([]);
  });

  it("offers the side and favorites only for notes, and plugin entries after a separator", () => {
    showVault(TREE);
    // The registry is shared by the whole module, so the entry is disposed of in `finally`. Its
    // `when` keeps it off folders.
    const dispose = menus.register("file", { id: "t:x", title: "Plugin thing", run: vi.fn(), when: (target) => !target.isFolder });
    try {
      act(() => useMenu.getState().open(0, 0, file("pic.png")));
      expect(labels()).toEqual(["Open", "Rename", "Duplicate", "Copy path", "Show in Finder", "Delete", "Plugin thing"]);
      useFavoritesStore.setState({ paths: ["top.md"] });
      act(() => useMenu.getState().open(0, 0, file("top.md")));
      const items = treeMenuItems(useMenu.getState().menu!);
      expect(items.map((item) => item.label).slice(0, 3)).toEqual(["Open", "Open to the side", "Remove from favorites"]);
      expect(items.at(-1)).toMatchObject({ label: "Plugin thing", separator: true });
    } finally {
      dispose();
    }
  });

  it("holds only properties, Finder and leave for an unmounted project", () => {
    showVault([], { vaultPath: "workspace:w-12345678" });
    // This project differs from the one below in two ways: it is unmounted and its source is
    // "found", while the other is mounted and "added".
    const gone = folder("@?x", [], { id: "x", dir: "/x", source: "found" });
    act(() => useMenu.getState().open(0, 0, gone));
    const items = treeMenuItems(useMenu.getState().menu!);
    expect(items.map((item) => item.label)).toEqual(["Project properties…", "Show in Finder", "Hide from workspace"]);
    // The first item has nothing above it to be separated from.
    expect(items[0]?.separator).toBe(false);
    const mounted = folder("@p", [], { id: "p", dir: "/p", source: "added" });
    act(() => useMenu.getState().open(0, 0, mounted));
    expect(labels()).toEqual(["New note", "New folder", "Project properties…", "Show in Finder", "Remove from workspace"]);
  });

  it("project rows are not draggable and a workspace takes no drop on its empty area", () => {
    const project = folder("@p", [file("@p/n.md")], { id: "p", dir: "/p", source: "added" });
    showVault([project], { vaultPath: "workspace:w-12345678", expanded: ["@p"] });
    const tree = render(<FileTree />);
    expect(row(tree, "@p").getAttribute("draggable")).toBe("false");
    drag(row(tree, "@p/n.md"), "dragstart");
    // Unlike a drag from outside, a drag from the tree is under way here; it is refused because in
    // a workspace the box has no drop handlers.
    expect(drag(tree.querySelector(".qz-tree")!, "dragover").prevented).toBe(false);
    mouse(row(tree, "@p"), "click");
    expect(useRenaming.getState().path).toBeNull();
  });
});
