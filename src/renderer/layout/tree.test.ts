/*
 * Checks the tab history functions, the layout tree operations and the id counter against small
 * trees built by hand. The builders give nodes fixed ids, so an operation can name its target, and
 * `shape` turns the result into one line of text that leaves ids out. Most tree operations run
 * from a table that freezes the input first and compares the printed result. A second table
 * compares references instead, because an operation with nothing to do must hand back the very
 * tree it was given. The id tests come last and read a counter that the operations before them
 * also draw from.
 */
import { describe, expect, it } from "vitest";
import { addPanel, closeLeaf, dropEmptyEditors, dropTab, ensureEditor, insertTab, mapTabs, movePanel, moveTab, normalize, removeLeaf, retireViews, setActiveTab, setSizes, setViewState, splitWithTab, updateLeafTabs } from "./tree";
import { pruneEntries, pushEntry, remapEntries, stepEntry, tabPath } from "./tabs";
import { reserveIds, nid, treeIds } from "./ids";
import type { LayoutNode, Tab } from "./types";

// Trees are written with fixed ids; `shape` prints a tree without the ids that operations make afresh:
// row/col with sizes, an editor as [tabs] with the active one starred, a panel by its view id.

function tab(id: string, ...stack: string[]): Tab {
  // The index stands on the last entry, so `tab("t", "a", "b")` shows "b" and has "a" to go back
  // to.
  return { id, stack, idx: stack.length - 1 };
}
/**
 * Without a third argument the last tab is active, and an empty list gives null. Cases that test
 * which tab becomes active pass it explicitly.
 */
function ed(id: string, tabs: Tab[], active: string | null = tabs.at(-1)?.id ?? null): LayoutNode {
  return { id, type: "leaf", kind: "editor", tabs, activeTab: active };
}
/**
 * The `viewState` key is left out altogether when none is given, so `shape` prints the bare view
 * id.
 */
function pn(id: string, viewId: string, viewState?: Record<string, unknown>): LayoutNode {
  return viewState ? { id, type: "leaf", kind: "panel", viewId, viewState } : { id, type: "leaf", kind: "panel", viewId };
}
/**
 * Sizes are not checked against the number of children, which lets the `normalize` cases build a
 * split whose counts disagree.
 */
function row(id: string, sizes: number[], ...children: LayoutNode[]): LayoutNode {
  return { id, type: "split", dir: "row", children, sizes };
}
function col(id: string, sizes: number[], ...children: LayoutNode[]): LayoutNode {
  return { id, type: "split", dir: "col", children, sizes };
}

export function shape(node: LayoutNode | null): string {
  if (node === null) return "null";
  // Two editors side by side print as `row:300,300([*b.md] [*c.md])`; nested splits recurse into
  // the same form.
  if (node.type === "split") return `${node.dir}:${node.sizes.join(",")}(${node.children.map(shape).join(" ")})`;
  if (node.kind === "panel") return node.viewState ? `${node.viewId}${JSON.stringify(node.viewState)}` : node.viewId;
  // Only the path each tab shows is printed, so a change to the entries behind it does not appear
  // here. With a null active tab nothing is starred.
  return `[${node.tabs.map((t) => (t.id === node.activeTab ? "*" : "") + tabPath(t)).join(",")}]`;
}

/**
 * Freezes nested values before the object that holds them and returns the same reference, which
 * the `toBe` checks rely on. Modules run in strict mode, so an operation that writes to its input
 * throws and fails its test. It has no guard against cycles; trees must not contain any.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

describe("tab history", () => {
  it("goes back to the first note after two link follows, and a new follow drops the forward entry", () => {
    let t = pushEntry(pushEntry(tab("t", "a.md"), "b.md"), "c.md");
    // From index 2 of [a, b, c] two steps back reach index 0. The push that follows keeps the
    // entries up to that index and appends, so b and c both go.
    t = stepEntry(stepEntry(t, -1)!, -1)!;
    expect(tabPath(t)).toBe("a.md");
    t = pushEntry(t, "d.md");
    expect(t.stack).toEqual(["a.md", "d.md"]);
    expect(stepEntry(t, 1)).toBeNull();
    expect(stepEntry({ ...t, idx: 0 }, -1)).toBeNull();
  });

  it("keeps the same tab when it already shows the path", () => {
    const t = tab("t", "a.md");
    expect(pushEntry(t, "a.md")).toBe(t);
  });

  // In the first row the shown "b" goes, and the nearest survivor before it is "a" at 0. In the
  // third, nothing survives at or before "a", so the index falls to the first entry, "b". In the
  // last, "d" goes and "c" takes over, now at 1 since "b" is gone too.
  it.each([
    // stack, idx, kept entries, expected stack, expected idx
    { stack: ["a", "b", "c"], idx: 1, keep: ["a", "c"], want: ["a", "c"], wantIdx: 0 },
    { stack: ["a", "b", "c"], idx: 2, keep: ["a", "b"], want: ["a", "b"], wantIdx: 1 },
    { stack: ["a", "b", "c"], idx: 0, keep: ["b", "c"], want: ["b", "c"], wantIdx: 0 },
    { stack: ["a", "b", "c", "d"], idx: 3, keep: ["a", "c"], want: ["a", "c"], wantIdx: 1 },
  ])("prunes $stack at $idx to $want", ({ stack, idx, keep, want, wantIdx }) => {
    const pruned = pruneEntries(deepFreeze({ id: "t", stack, idx }), (p) => keep.includes(p));
    expect(pruned).toEqual({ id: "t", stack: want, idx: wantIdx });
  });

  it("removes the tab when no entry survives", () => {
    expect(pruneEntries(tab("t", "a", "b"), () => false)).toBeNull();
  });

  it("remaps the entries that the remap names", () => {
    const t = deepFreeze(tab("t", "a.md", "b.md", "a.md"));
    expect(remapEntries(t, (p) => (p === "a.md" ? "z.md" : undefined)).stack).toEqual(["z.md", "b.md", "z.md"]);
    // Null and undefined both mean "leave this entry", and a remap that changes nothing must
    // return the same tab, not an equal copy.
    expect(remapEntries(t, () => null)).toBe(t);
  });
});

/**
 * These tabs are shared by many trees. The first case that freezes a tree holding one freezes it
 * for the rest of the run, so no test may modify them.
 */
const A = tab("ta", "a.md");
const B = tab("tb", "b.md");
const C = tab("tc", "c.md");

// The desktop default's shape, with an editor of two tabs.
const desk = (): LayoutNode =>
  row("root", [260, 800, 320], pn("p1", "file-tree"), ed("e1", [A, B]), col("rightcol", [42, 58], pn("p2", "graph"), pn("p3", "backlinks")));
// Two editor groups side by side.
const pair = (): LayoutNode => row("s1", [300, 300], ed("e1", [A, B]), ed("e2", [C]));

describe("tree operations", () => {
  // Each `tree` is a function, so every case starts from fresh nodes. `want` is the `shape` text
  // of the result, or "null" when no tree is left.
  const cases: { name: string; tree: () => LayoutNode; op: (root: LayoutNode) => LayoutNode | null; want: string }[] = [
    { name: "dropTab keeps the active tab", tree: pair, op: (r) => dropTab(r, "e1", "ta"), want: "row:300,300([*b.md] [*c.md])" },
    {
      name: "dropTab of the active tab activates the last",
      // "tb" is made active explicitly: with the default, "tc" would be active from the start and
      // the fallback to the last tab would go untested.
      tree: () => row("s1", [300, 300], ed("e1", [A, B, C], "tb"), ed("e2", [])),
      op: (r) => dropTab(r, "e1", "tb"),
      want: "row:300,300([a.md,*c.md] [])",
    },
    { name: "insertTab clamps the index and activates", tree: pair, op: (r) => insertTab(r, "e2", A, 99), want: "row:300,300([a.md,*b.md] [c.md,*a.md])" },
    { name: "insertTab moves a tab within its leaf", tree: pair, op: (r) => insertTab(r, "e1", B, -3), want: "row:300,300([*b.md,a.md] [*c.md])" },
    { name: "setActiveTab", tree: pair, op: (r) => setActiveTab(r, "e1", "ta"), want: "row:300,300([*a.md,b.md] [*c.md])" },
    { name: "setActiveTab ignores a tab of another leaf", tree: pair, op: (r) => setActiveTab(r, "e1", "tc"), want: "row:300,300([a.md,*b.md] [*c.md])" },
    { name: "moveTab reorders within a leaf", tree: pair, op: (r) => moveTab(r, "e1", "tb", "e1", 0), want: "row:300,300([*b.md,a.md] [*c.md])" },
    { name: "moveTab between leaves", tree: pair, op: (r) => moveTab(r, "e1", "ta", "e2", 0), want: "row:300,300([*b.md] [*a.md,c.md])" },
    { name: "moving the last tab removes the emptied leaf and collapses its split", tree: pair, op: (r) => moveTab(r, "e2", "tc", "e1", 1), want: "[a.md,*c.md,b.md]" },
    { name: "moveTab of a tab not in the source", tree: pair, op: (r) => moveTab(r, "e1", "tc", "e2", 0), want: "row:300,300([a.md,*b.md] [*c.md])" },
    { name: "moveTab onto a panel changes nothing", tree: desk, op: (r) => moveTab(r, "e1", "ta", "p1", 0), want: shape(desk()) },
    { name: "splitWithTab to the right of another leaf", tree: pair, op: (r) => splitWithTab(r, "e1", "ta", "e2", "right"), want: "row:300,300([*b.md] row:300,300([*c.md] [*a.md]))" },
    { name: "splitWithTab below its own leaf", tree: pair, op: (r) => splitWithTab(r, "e1", "ta", "e1", "bottom"), want: "row:300,300(col:300,300([*b.md] [*a.md]) [*c.md])" },
    { name: "splitWithTab of an only tab onto its own leaf changes nothing", tree: pair, op: (r) => splitWithTab(r, "e2", "tc", "e2", "left"), want: "row:300,300([a.md,*b.md] [*c.md])" },
    { name: "splitWithTab of an only tab into another leaf removes the source", tree: pair, op: (r) => splitWithTab(r, "e2", "tc", "e1", "top"), want: "col:300,300([*c.md] [a.md,*b.md])" },
    { name: "addPanel at the left", tree: pair, op: (r) => addPanel(r, "e2", "left", "outline"), want: "row:300,300([a.md,*b.md] row:300,300(outline [*c.md]))" },
    { name: "setViewState merges", tree: () => pn("p", "file-tree", { tab: "files", x: 1 }), op: (r) => setViewState(r, "p", { tab: "changes" }), want: 'file-tree{"tab":"changes","x":1}' },
    { name: "movePanel to another leaf's edge", tree: desk, op: (r) => movePanel(r, "p3", "p1", "bottom"), want: "row:260,800,320(col:300,300(file-tree backlinks) [a.md,*b.md] graph)" },
    { name: "movePanel onto itself changes nothing", tree: desk, op: (r) => movePanel(r, "p3", "p3", "top"), want: shape(desk()) },
    { name: "movePanel of an editor changes nothing", tree: desk, op: (r) => movePanel(r, "e1", "p3", "top"), want: shape(desk()) },
    { name: "removeLeaf keeps the other sizes", tree: desk, op: (r) => removeLeaf(r, "p1"), want: "row:800,320([a.md,*b.md] col:42,58(graph backlinks))" },
    { name: "removeLeaf of the last leaf", tree: () => ed("e1", []), op: (r) => removeLeaf(r, "e1"), want: "null" },
    { name: "closeLeaf collapses a one-child column", tree: desk, op: (r) => closeLeaf(r, "p2"), want: "row:260,800,320(file-tree [a.md,*b.md] backlinks)" },
    { name: "setSizes with the right count", tree: pair, op: (r) => setSizes(r, "s1", [1, 2]), want: "row:1,2([a.md,*b.md] [*c.md])" },
    { name: "setSizes with the wrong count", tree: pair, op: (r) => setSizes(r, "s1", [1, 2, 3]), want: "row:300,300([a.md,*b.md] [*c.md])" },
    {
      name: "normalize drops empty splits and evens mismatched sizes",
      // The empty column vanishes, leaving two children against four sizes, so both get the
      // default 300.
      tree: () => row("s", [1, 2, 3, 4], col("c", []), ed("e", [A]), pn("p", "outline")),
      op: normalize,
      want: "row:300,300([*a.md] outline)",
    },
    {
      name: "normalize keeps sizes whose count still matches",
      // Only the count decides. Two children remain and there are two sizes, so 1 and 2 stay and
      // go by position to the editor and the panel.
      tree: () => row("s", [1, 2], col("c", []), ed("e", [A]), pn("p", "outline")),
      op: normalize,
      want: "row:1,2([*a.md] outline)",
    },
    {
      name: "mapTabs drops a tab and keeps a surviving active one",
      // With "ta" active, dropping "tb" must not move the star; the default would have starred
      // "tc" and hidden a wrong fallback.
      tree: () => ed("e", [A, B, C], "ta"),
      op: (r) => mapTabs(r, (t) => (t.id === "tb" ? undefined : t)),
      want: "[*a.md,c.md]",
    },
    { name: "mapTabs falls back to the last tab", tree: () => ed("e", [A, B, C], "ta"), op: (r) => mapTabs(r, (t) => (t.id === "ta" ? null : t)), want: "[b.md,*c.md]" },
    { name: "updateLeafTabs with an unknown active tab", tree: pair, op: (r) => updateLeafTabs(r, "e2", [A, B], "zz"), want: "row:300,300([a.md,*b.md] [a.md,*b.md])" },
    {
      name: "dropEmptyEditors keeps the last editor",
      // "e1" goes because two editors are present; at "e2" just one is left, so the loop stops and
      // it stays though empty.
      tree: () => row("s", [300, 300, 300], ed("e1", []), pn("p", "outline"), ed("e2", [])),
      op: dropEmptyEditors,
      want: "row:300,300(outline [])",
    },
    { name: "ensureEditor adds one at the left of the first leaf", tree: () => col("c", [1, 2], pn("p", "a"), pn("q", "b")), op: (r) => ensureEditor(r).root, want: "col:1,2(row:300,300([] a) b)" },
  ];

  it.each(cases)("$name", ({ tree, op, want }) => {
    expect(shape(op(deepFreeze(tree())))).toBe(want);
  });

  it.each([
    ["dropTab", (r: LayoutNode) => dropTab(r, "nope", "ta")],
    ["insertTab", (r: LayoutNode) => insertTab(r, "nope", A, 0)],
    ["moveTab", (r: LayoutNode) => moveTab(r, "e1", "ta", "nope", 0)],
    ["splitWithTab", (r: LayoutNode) => splitWithTab(r, "e1", "ta", "nope", "left")],
    ["addPanel", (r: LayoutNode) => addPanel(r, "nope", "left", "x")],
    ["removeLeaf", (r: LayoutNode) => removeLeaf(r, "nope")],
    ["closeLeaf", (r: LayoutNode) => closeLeaf(r, "nope")],
    ["setSizes", (r: LayoutNode) => setSizes(r, "nope", [1])],
    ["normalize", (r: LayoutNode) => normalize(r)],
    ["retireViews", (r: LayoutNode) => retireViews(r)],
    ["dropEmptyEditors", (r: LayoutNode) => dropEmptyEditors(r)],
  ])("%s with nothing to do answers the same tree", (_name, op) => {
    // The tree is frozen in place, so `root` is the same object that the operation receives and
    // `toBe` can detect a needless copy.
    const root = deepFreeze(desk());
    expect(op(root)).toBe(root);
  });

  it("keeps one file-tree panel when two panels retire into it", () => {
    // Both git panels become "file-tree" and the later one, "p2", is removed. Its column is left
    // with one child and gives way to "backlinks", which takes over the column's 320 in the root.
    // The view state is that of the first panel's replacement.
    const root = row("root", [260, 800, 320], pn("p1", "git-changes"), ed("e1", [A]), col("c", [50, 50], pn("p2", "git-history"), pn("p3", "backlinks")));
    expect(shape(retireViews(deepFreeze(root)))).toBe('row:260,800,320(file-tree{"tab":"changes"} [*a.md] backlinks)');
  });

  it("keeps a file-tree panel that stands first over a retired one", () => {
    // Position decides, not which panel was original: "p1" comes first, so it stays without a view
    // state, and "p2" leaves along with its size of 3.
    const root = row("root", [1, 2, 3], pn("p1", "file-tree"), ed("e1", [A]), pn("p2", "git-changes"));
    expect(shape(retireViews(root))).toBe("row:1,2(file-tree [*a.md])");
  });
});

describe("ids", () => {
  it("lists node and tab ids", () => {
    // A leaf's tabs are listed right after the leaf and before its next sibling.
    expect(treeIds(pair())).toEqual(["s1", "e1", "ta", "tb", "e2", "tc"]);
  });

  it("reserves past the largest trailing number", () => {
    // Ids without a trailing number, such as "root", do not count, so 12 is the largest. The
    // splits made in earlier tests draw on the same counter, so adding cases above that create
    // more ids can shift the 13 expected here.
    reserveIds(["e12", "t7", "root", "rightcol"]);
    expect(nid("s")).toBe("s13");
    // Reserving a lower number must not move the counter back. The next id is 14 although its
    // prefix differs, since all prefixes here share one count.
    reserveIds(["p3"]);
    expect(nid("t")).toBe("t14");
  });
});
