/*
 * Checks the sidebar geometry on small hand-built trees: which children form a sidebar, where a
 * panel is placed or would return to, and how sizes turn into pixels or weights. Most cases read
 * one shared `root`, which works because the functions return new nodes instead of changing the
 * tree. Cases that need a full column, a lone editor or nested editors build their own.
 */
import { describe, expect, it } from "vitest";
import { childFlexStyle, computeRestoreHint, findSidebar, placeInRightSidebar, resizeSizes, sideOfLeaf, sidebarChildren, sidebarCount, stackUnder } from "./sidebars";
import { leaves } from "./tree";
import { MIN_EDITOR, type LayoutNode, type SplitNode } from "./types";

const ed = (id: string): LayoutNode => ({ id, type: "leaf", kind: "editor", tabs: [], activeTab: null });
/**
 * `viewId` defaults to the id, so an expected anchor such as "backlinks" can be read straight from
 * the tree above.
 */
const pn = (id: string, viewId = id): LayoutNode => ({ id, type: "leaf", kind: "panel", viewId });
const split = (id: string, dir: "row" | "col", sizes: number[], ...children: LayoutNode[]): SplitNode => ({ id, type: "split", dir, children, sizes });

// files | (outline | editor) | column of graph and backlinks
const inner = split("inner", "row", [200, 800], pn("outline"), ed("e1"));
/**
 * Both outer children hold no editor, so 260 and 320 are pixels, while the 800 of `inner` is a
 * weight. Inside `inner` the same split repeats: "outline" is fixed and "e1" flexible.
 */
const root = split("root", "row", [260, 800, 320], pn("files"), inner, split("rightcol", "col", [42, 58], pn("graph"), pn("backlinks")));

describe("sidebars", () => {
  it("finds the runs from the outermost in", () => {
    // The walk counts "files" before the first child with an editor, steps into `inner`, counts
    // "outline", then stops at the leaf "e1". From the right, `inner` starts with its editor, so
    // that level adds no run.
    const left = findSidebar(root, "left");
    expect(left.map((run) => [run.split.id, run.count])).toEqual([
      ["root", 1],
      ["inner", 1],
    ]);
    expect(findSidebar(root, "right").map((run) => [run.split.id, run.count])).toEqual([["root", 1]]);
    expect(sidebarCount(left, inner)).toBe(1);
    expect(sidebarCount(findSidebar(root, "right"), inner)).toBe(0);
    expect(sidebarChildren(findSidebar(root, "right"), root).map((c) => c.id)).toEqual(["rightcol"]);
  });

  it("finds no sidebar on a level without an editor, nor in a column", () => {
    // Without an editor `findIndex` gives -1 and the result is empty; in the next line the walk
    // never starts, since it enters only row splits.
    expect(findSidebar(split("s", "row", [1, 1], pn("a"), pn("b")), "left")).toEqual([]);
    expect(findSidebar(split("s", "col", [1, 1], pn("a"), ed("e")), "left")).toEqual([]);
  });

  it("tells the side of a leaf", () => {
    expect(sideOfLeaf(root, "outline")).toBe("left");
    expect(sideOfLeaf(root, "backlinks")).toBe("right");
    expect(sideOfLeaf(root, "e1")).toBeNull();
  });

  it("stacks a fourth panel as a new column before a full one", () => {
    // Three leaves fill the column, so the new panel is spliced in at index 2 - 1 = 1, between the
    // editor and the old column, with the default size of 300.
    const full = split("root", "row", [800, 320], ed("e1"), split("c", "col", [1, 1, 1], pn("a"), pn("b"), pn("c3")));
    const placed = placeInRightSidebar(full, "outline") as SplitNode;
    expect(placed.children.map((c) => (c.type === "leaf" && c.kind === "panel" ? c.viewId : c.id))).toEqual(["e1", "outline", "c"]);
    expect(placed.sizes).toEqual([800, 300, 320]);
  });

  it("stacks a panel under a column with room", () => {
    const placed = placeInRightSidebar(root, "outline2") as SplitNode;
    const column = placed.children[2] as SplitNode;
    expect(leaves(column).map((l) => l.id)).toEqual(["graph", "backlinks", expect.stringMatching(/^p\d+$/)]);
    // The added panel gets the mean of the existing weights, (42 + 58) / 2 = 50, so it is in scale
    // with its siblings.
    expect(column.sizes).toEqual([42, 58, 50]);
    expect(placeInRightSidebar(ed("e"), "x")).toBeNull();
  });

  it("stacks under a lone panel in a new column", () => {
    const stacked = stackUnder(pn("a"), pn("b"));
    expect([stacked.dir, stacked.sizes, stacked.children.map((c) => c.id)]).toEqual(["col", [300, 300], ["a", "b"]]);
  });

  // The edge comes from the parent's direction and whether the leaf is the first child. An anchor
  // is set only when the neighbour is a panel leaf: "graph" gets "backlinks", but "files" sits
  // beside the split `inner` and "outline" beside an editor, so neither has one. An unknown id has
  // no parent and falls back to the right edge.
  it.each([
    { leaf: "files", hint: { edge: "left" } },
    { leaf: "rightcol", hint: { edge: "right" } },
    { leaf: "graph", hint: { edge: "top", anchorViewId: "backlinks" } },
    { leaf: "backlinks", hint: { edge: "bottom", anchorViewId: "graph" } },
    { leaf: "outline", hint: { edge: "left" } },
    { leaf: "nope", hint: { edge: "right" } },
  ])("remembers where $leaf stood", ({ leaf, hint }) => {
    expect(computeRestoreHint(root, leaf)).toEqual(hint);
  });

  it.each([
    // fixed, flexible: the fixed one takes the change, never below 140
    { s: split("s", "row", [260, 5], pn("a"), ed("e")), k: 0, start: [260, 900], delta: 40, want: [300, 5] },
    { s: split("s", "row", [260, 5], pn("a"), ed("e")), k: 0, start: [260, 900], delta: -200, want: [140, 5] },
    // flexible, fixed
    { s: split("s", "row", [5, 320], ed("e"), pn("a")), k: 0, start: [900, 320], delta: 20, want: [5, 300] },
    // two of a kind both change; the others stay
    { s: split("s", "col", [42, 58, 7], pn("a"), pn("b"), pn("c")), k: 0, start: [150, 200, 70], delta: 30, want: [180, 170, 7] },
    { s: split("s", "col", [1, 2], pn("a"), pn("b")), k: 1, start: [100, 200], delta: 30, want: [1, 2] },
  ])("resizes the pair at $k by $delta", ({ s, k, start, delta, want }) => {
    // Only changed entries switch to values based on `start`. In the second case 260 - 200 = 60 is
    // raised to 140; in the fourth 150 + 30 and 200 - 30 give 180 and 170. In the last, k = 1 has
    // no child after it, so the sizes come back unchanged.
    expect(resizeSizes(s, k, start, delta)).toEqual(want);
  });

  it("fixes only the editor-free children of a mixed split, which give way only down to the least width", () => {
    // A negative size is clamped to 0 pixels, and the least width follows it, as it is the smaller
    // of the pixels and 140.
    expect(childFlexStyle(pn("files"), -5, root)).toMatchObject({ flexGrow: 0, flexBasis: "0px", minWidth: 0 });
    expect(childFlexStyle(pn("files"), 260, root)).toEqual({ flexGrow: 0, flexShrink: 1, flexBasis: "260px", minWidth: 140, minHeight: 0 });
    // A weight under 1 is raised to 1; flex-grow factors that sum to less than 1 would leave part
    // of the row unfilled.
    expect(childFlexStyle(inner, 0.5, root)).toMatchObject({ flexGrow: 1, flexShrink: 1, flexBasis: "0px" });
    const column = root.children[2] as SplitNode;
    expect(childFlexStyle(pn("graph"), 42, column)).toMatchObject({ flexGrow: 42, flexShrink: 1 });
  });

  it("keeps room for each editor side by side before a sidebar gives way", () => {
    // e1 | (e2 over e3) | outline | e4: the stack counts once, the panel not at all.
    const editors = split("editors", "row", [1, 1, 1, 1], ed("e1"), split("stack", "col", [1, 1], ed("e2"), ed("e3")), pn("outline"), ed("e4"));
    const wide = split("wide", "row", [260, 1, 320], pn("files"), editors, pn("graph"));
    // Across the row the editors count 1 + max(1, 1) + 0 + 1 = 3.
    expect(childFlexStyle(editors, 1, wide).minWidth).toBe(3 * MIN_EDITOR);
    expect(childFlexStyle(editors.children[1]!, 1, editors).minWidth).toBe(MIN_EDITOR);
    // A column asks for no width, and its rows for no height.
    expect(childFlexStyle(ed("e5"), 1, split("col", "col", [1, 1], ed("e5"), ed("e6")))).toMatchObject({ minWidth: 0, minHeight: 0 });
  });
});
