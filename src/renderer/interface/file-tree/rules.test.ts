/*
 * Exercises the file tree's rules as pure functions on small hand-made trees, without stores or a
 * DOM. Most cases are table rows holding a name, the inputs and the expected answer, so a new case
 * is usually one more row. The expected rows depend on which folders are passed as expanded, so a
 * change to `TREE` or to those sets shifts several tables at once. Click times are passed in as
 * plain numbers, so no timers are involved.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../../shared/types";
import { canDrop, keyRowsOf, NO_MOD, NOTHING_PICKED, pick, RANGE, renameClick, topmost, treeStep, visibleRowsOf, type Picked } from "./rules";

/**
 * The name is what follows the last "/". For "top.md" `lastIndexOf` gives -1, so the slice starts
 * at 0 and keeps the whole path.
 */
const file = (path: string): TreeNode => ({ type: "file", path, name: path.slice(path.lastIndexOf("/") + 1) });
/**
 * The `project` key is added only when one is given, so a plain folder has no such key at all.
 */
const folder = (path: string, children: TreeNode[], project?: TreeNode["project"]): TreeNode => ({
  type: "folder",
  path,
  name: path.slice(path.lastIndexOf("/") + 1),
  children,
  ...(project ? { project } : {}),
});

// a/ (a/b/ (a/b/x.md), a/y.md), e/ (empty), top.md
const TREE = [folder("a", [folder("a/b", [file("a/b/x.md")]), file("a/y.md")]), folder("e", []), file("top.md")];

const picked = (paths: string[], anchor: string | null): Picked => ({ paths: new Set(paths), anchor });
/**
 * Turns the set into a sorted array, so a comparison does not depend on the order in which paths
 * were added.
 */
const view = (p: Picked) => ({ paths: [...p.paths].sort(), anchor: p.anchor });

describe("pick", () => {
  // The visible rows with "a" open and "a/b" closed, which is why "a/b/x.md" is absent and can
  // serve as the hidden anchor.
  const order = ["a", "a/b", "a/y.md", "e", "top.md"];
  // Columns: name, pick before, clicked path, modifiers, then expected paths and anchor. For the
  // plain Shift slice, the anchor "a/b" is at 1 and "e" at 3, so `slice(1, 4)` gives three rows
  // and drops the earlier "top.md". A hidden anchor has index -1, so the click counts as a plain
  // one.
  it.each([
    ["a plain click picks just the path", picked(["a", "e"], "a"), "top.md", NO_MOD, [["top.md"], "top.md"]],
    ["Shift without an anchor picks just the path", NOTHING_PICKED, "e", RANGE, [["e"], "e"]],
    ["Shift takes the slice and keeps the anchor", picked(["top.md"], "a/b"), "e", RANGE, [["a/b", "a/y.md", "e"], "a/b"]],
    ["Shift upwards too", picked(["e"], "e"), "a/b", RANGE, [["a/b", "a/y.md", "e"], "e"]],
    ["Cmd-Shift adds the slice", picked(["top.md"], "a/b"), "a/y.md", { toggle: true, range: true }, [["a/b", "a/y.md", "top.md"], "a/b"]],
    ["Shift with a hidden anchor falls through", picked(["a/b/x.md"], "a/b/x.md"), "e", RANGE, [["e"], "e"]],
    ["Cmd adds and moves the anchor", picked(["a"], "a"), "e", { toggle: true, range: false }, [["a", "e"], "e"]],
    ["Cmd on the only picked row empties it, anchor there", picked(["e"], "a"), "e", { toggle: true, range: false }, [[], "e"]],
  ] as const)("%s", (_name, before, path, mod, [paths, anchor]) => {
    // The expected paths are copied before sorting, because `sort` works in place and the table's
    // tuples are readonly.
    expect(view(pick(before, path, order, mod))).toEqual({ paths: [...paths].sort(), anchor });
  });
});

describe("rows", () => {
  it("go into open folders only, depth first", () => {
    expect(visibleRowsOf(TREE, new Set(["a"]))).toEqual(["a", "a/b", "a/y.md", "e", "top.md"]);
    // "a/b" is marked expanded, but its parent "a" is closed, so the walk never reaches it.
    expect(visibleRowsOf(TREE, new Set(["a/b"]))).toEqual(["a", "e", "top.md"]);
  });

  it("skip the one folder of a collapsed project, whose children hang under the project", () => {
    const project = folder("@p", [folder("@p/notes", [file("@p/notes/n.md")])], { id: "p", dir: "/p", source: "added", collapse: true });
    expect(keyRowsOf([project], new Set(["@p"]))).toEqual([
      { path: "@p", folder: true, open: true, parent: null },
      { path: "@p/notes/n.md", folder: false, open: false, parent: "@p" },
    ]);
    // From inside it ArrowLeft goes to the project row.
    expect(treeStep(keyRowsOf([project], new Set(["@p"])), "@p/notes/n.md", "ArrowLeft", null)).toEqual({ move: "@p" });
  });
});

describe("treeStep", () => {
  // Gives the rows a, a/b, a/y.md, e, top.md. "e" is open but empty, so the row after it has
  // parent null and ArrowRight finds nothing to enter.
  const rows = keyRowsOf(TREE, new Set(["a", "e"]));
  // Columns: name, cursor, key, open note, expected step. "gone.md" is in no row, so it counts as
  // no cursor. "a/b/x.md" lies in the closed "a/b", so ArrowDown falls back to the first row.
  it.each([
    ["Home", "a/y.md", "Home", null, { move: "a" }],
    ["End", "a", "End", null, { move: "top.md" }],
    ["no cursor, ArrowDown lands on the open note itself", null, "ArrowDown", "a/y.md", { move: "a/y.md" }],
    ["no cursor, ArrowDown without a visible open note", null, "ArrowDown", "a/b/x.md", { move: "a" }],
    ["no cursor, ArrowUp goes to the last row", "gone.md", "ArrowUp", null, { move: "top.md" }],
    ["no cursor, other keys do nothing", null, "Enter", null, null],
    ["ArrowDown", "a", "ArrowDown", null, { move: "a/b" }],
    ["ArrowDown on the last row", "top.md", "ArrowDown", null, null],
    ["ArrowUp on the first row", "a", "ArrowUp", null, null],
    ["ArrowRight on a file", "top.md", "ArrowRight", null, null],
    ["ArrowRight on a closed folder opens it", "a/b", "ArrowRight", null, { toggle: "a/b" }],
    ["ArrowRight on an open folder goes in", "a", "ArrowRight", null, { move: "a/b" }],
    ["ArrowRight on an open empty folder", "e", "ArrowRight", null, null],
    ["ArrowLeft on an open folder closes it", "a", "ArrowLeft", null, { toggle: "a" }],
    ["ArrowLeft on a file goes to its parent", "a/y.md", "ArrowLeft", null, { move: "a" }],
    ["ArrowLeft at the top", "top.md", "ArrowLeft", null, null],
    ["Enter on a folder", "a/b", "Enter", null, { toggle: "a/b" }],
    ["Enter on a file", "a/y.md", "Enter", null, { open: "a/y.md" }],
    ["other keys", "a", "x", null, null],
  ] as const)("%s", (_name, cursor, key, start, result) => {
    expect(treeStep(rows, cursor, key, start)).toEqual(result);
  });

  it("does nothing without rows", () => {
    // The empty list is answered before the key is looked at, so even Home has no target.
    expect(treeStep([], null, "Home", null)).toBeNull();
  });
});

describe("canDrop", () => {
  // Columns: name, sources, destination, copy, expected. Dropping "a" into "a/b" is refused for a
  // copy too, since the check for a folder going into itself comes first. For a move, one source
  // that changes place is enough: "a/y.md" would become "y.md", although "top.md" stays where it
  // is.
  it.each([
    ["a folder onto itself", ["a"], "a", false, false],
    ["a folder onto its own subfolder", ["a"], "a/b", true, false],
    ["a note onto the folder it lies in, moving", ["a/y.md"], "a", false, false],
    ["a note onto the folder it lies in, copying", ["a/y.md"], "a", true, true],
    ["a note onto another folder", ["a/y.md"], "e", false, true],
    ["a top note onto the top", ["top.md"], "", false, false],
    ["a nested note onto the top", ["a/y.md"], "", false, true],
    ["one of several would move", ["a/y.md", "top.md"], "", false, true],
    ["nothing to copy", [], "e", true, false],
  ] as const)("%s", (_name, srcs, dest, copy, result) => {
    expect(canDrop(srcs, dest, copy)).toBe(result);
  });
});

it("topmost leaves out what lies inside another entry", () => {
  // "ab.md" begins with "a" but not with "a/", so it stays; only the prefix with the slash counts
  // as lying inside.
  expect(topmost(["a", "a/b/x.md", "ab.md", "e"])).toEqual(["a", "ab.md", "e"]);
});

describe("renameClick", () => {
  it("renames on a second name click more than 500 ms later, not sooner", () => {
    let memory = renameClick(null, { path: "n.md", onName: true, at: 1000 }).memory;
    // The gap is 300 ms, so nothing is renamed, but this click replaces the remembered one.
    const quick = renameClick(memory, { path: "n.md", onName: true, at: 1300 });
    expect(quick.rename).toBe(false);
    memory = quick.memory;
    // Measured from the click at 1300, not the first one: 600 ms is over the limit of 500. The
    // memory comes back null, so a further click starts afresh.
    const slow = renameClick(memory, { path: "n.md", onName: true, at: 1900 });
    expect(slow).toEqual({ rename: true, memory: null });
  });

  it("forgets on a click beside the name or on another row", () => {
    const memory = renameClick(null, { path: "n.md", onName: true, at: 0 }).memory;
    const icon = renameClick(memory, { path: "n.md", onName: false, at: 300 });
    expect(icon.memory).toBeNull();
    // 900 ms have passed since the first name click, but the click beside the name cleared the
    // memory, so there is nothing to compare with.
    expect(renameClick(icon.memory, { path: "n.md", onName: true, at: 900 }).rename).toBe(false);
    // Goes back to the first memory, which is still intact because `renameClick` returns a new
    // value instead of changing its argument. Here the differing path alone prevents the rename.
    expect(renameClick(memory, { path: "m.md", onName: true, at: 900 }).rename).toBe(false);
  });
});
