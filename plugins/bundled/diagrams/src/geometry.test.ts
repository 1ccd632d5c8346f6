/*
 * Checks the geometry helpers against numbers worked out by hand. Small models built by the local
 * cell helper feed shape detection, title bands and the walks up the parent chain, while plain
 * rectangles feed the hit tests, outlines and connector anchors. Where a result depends on which
 * rule comes first or how a tie falls, the case table holds a style or point that matches several
 * rules at once. No state is shared, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  anchorPoint,
  anchorsOf,
  contains,
  distanceToSegment,
  headerOf,
  indexOf,
  intersects,
  isWithin,
  originOf,
  perimeterPoint,
  polygonOf,
  rectOf,
  shapeOf,
  sidePoint,
  union,
} from "./geometry";
import type { ShapeKind } from "./geometry";
import { emptyModel } from "./format";
import { parseStyle } from "./style";
import type { Cell, CellKind, Model, Point } from "./style";

/**
 * The style runs through the real parser, so the style strings in the tables below mean what they
 * would in a diagram. The size is fixed at 10 by 10, which leaves position and parent as the only
 * geometry a test varies.
 */
function cell(id: string, parent: string | null, kind: CellKind, x = 0, y = 0, style = ""): Cell {
  return {
    id,
    parent,
    kind,
    label: "",
    labelMarkup: false,
    style: parseStyle(style),
    geometry: { x, y, width: 10, height: 10, relative: false, points: [], sourcePoint: null, targetPoint: null, alternate: null },
    source: null,
    target: null,
    link: null,
    extra: new Map(),
    wrapperExtra: new Map(),
  };
}

const model = (cells: Cell[]): Model => ({ ...emptyModel(), cells });
/**
 * Its centre is (50, 25), the point from which the perimeter rays below start.
 */
const R = { x: 0, y: 0, width: 100, height: 50 };
const close = (p: Point, x: number, y: number): void => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe("shape kinds", () => {
  // A bare swimlane key is enough, so even swimlane=0 gives a container. An unknown shape value
  // falls through to the later keys, and "constructor" must not find the property that every
  // object inherits.
  it("decides by the first rule that holds", () => {
    const cases: [string, ShapeKind][] = [
      ["swimlane;shape=cloud", "container"],
      ["swimlane=0", "container"],
      ["ellipse;shape=cloud", "cloud"],
      ["ellipse;shape=mxgraph.aws.thing", "ellipse"],
      ["shape=mxgraph.aws.thing", "rect"],
      ["shape=constructor", "rect"],
      ["rounded=1", "rounded"],
      ["rounded=0", "rect"],
      ["rounded=1;text", "text"],
      ["rhombus", "rhombus"],
      ["shape=cylinder3", "cylinder"],
      ["shape=umlActor", "actor"],
      ["", "rect"],
    ];
    for (const [style, kind] of cases) expect(shapeOf(cell("a", "1", "vertex", 0, 0, style)), style).toBe(kind);
  });

  // A negative size is clamped to 0, a size that is no number falls back to 23, and startSize
  // means nothing on a shape that is not a container.
  it("gives containers a title band", () => {
    const cases: [string, number][] = [
      ["swimlane", 23],
      ["swimlane;startSize=0", 0],
      ["swimlane;startSize=-5", 0],
      ["swimlane;startSize=wide", 23],
      ["swimlane;startSize=40", 40],
      ["rounded=1;startSize=40", 0],
    ];
    for (const [style, h] of cases) expect(headerOf(cell("a", "1", "vertex", 0, 0, style)), style).toBe(h);
  });
});

describe("coordinates", () => {
  it("adds up the places of the vertices above a cell", () => {
    // The groups carry large offsets that must not count. Only the vertices add up: 10 + 20 + 30 =
    // 60 across and 5 + 6 + 7 = 18 down.
    const m = model([cell("0", null, "group", 99, 99), cell("1", "0", "group", 50, 50), cell("a", "1", "vertex", 10, 5), cell("b", "a", "vertex", 20, 6), cell("c", "b", "vertex", 30, 7)]);
    const index = indexOf(m);
    expect(rectOf(index, index.get("c")!)).toEqual({ x: 60, y: 18, width: 10, height: 10 });
    expect(originOf(index, "c")).toEqual({ x: 60, y: 18 });
    expect(originOf(index, null)).toEqual({ x: 0, y: 0 });
    expect(isWithin(index, "c", "a")).toBe(true);
    expect(isWithin(index, "a", "c")).toBe(false);
    // The id is compared before it is looked up, so even an unknown id lies within itself.
    expect(isWithin(index, "zz", "zz")).toBe(true);
  });

  it("survives a loop in the parent chain", () => {
    // Each of a and b names the other as its parent. The walk counts each once, giving 1 + 2 = 3,
    // and stops when it meets a again.
    const m = model([cell("1", null, "group"), cell("a", "b", "vertex", 1, 1), cell("b", "a", "vertex", 2, 2)]);
    const index = indexOf(m);
    expect(originOf(index, "a")).toEqual({ x: 3, y: 3 });
    expect(isWithin(index, "a", "1")).toBe(false);
    expect(isWithin(index, "a", "b")).toBe(true);
  });

  it("finds the later of two cells with one id", () => {
    const m = model([cell("a", "1", "vertex", 1), cell("a", "1", "vertex", 2)]);
    expect(indexOf(m).get("a")?.geometry?.x).toBe(2);
  });
});

describe("rectangle tests", () => {
  it("counts borders as inside and touching as apart", () => {
    expect(contains(R, { x: 100, y: 50 })).toBe(true);
    expect(contains(R, { x: 101, y: 50 })).toBe(false);
    expect(contains(R, { x: 101, y: 50 }, 1)).toBe(true);
    // The comparison is strict: the second rectangle starts at 100, exactly where the first ends.
    expect(intersects(R, { x: 100, y: 0, width: 10, height: 10 })).toBe(false);
    expect(intersects(R, { x: 99, y: 49, width: 10, height: 10 })).toBe(true);
    expect(union([])).toBeNull();
    // The right edge is max(15, 2) = 15 and the bottom max(0, 23) = 23, so the width is 15 + 2 =
    // 17 and the height 23 + 5 = 28.
    expect(
      union([
        { x: 10, y: -5, width: 5, height: 5 },
        { x: -2, y: 3, width: 4, height: 20 },
      ]),
    ).toEqual({ x: -2, y: -5, width: 17, height: 28 });
  });

  it("measures the distance to a segment", () => {
    // A segment without length would divide by zero; it is measured as a point instead.
    expect(distanceToSegment({ x: 3, y: 4 }, { x: 0, y: 0 }, { x: 0, y: 0 })).toBe(5);
    // The projection falls at 1.3 of the segment and is held to 1, so the distance runs from the
    // end (10, 0): 3 across and 4 down make 5.
    expect(distanceToSegment({ x: 13, y: 4 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(5);
    expect(distanceToSegment({ x: 5, y: -2 }, { x: 0, y: 0 }, { x: 10, y: 0 })).toBe(2);
  });
});

describe("outlines", () => {
  it("leans parallelograms and points hexagons by their slant", () => {
    expect(polygonOf("parallelogram", { x: 0, y: 0, width: 50, height: 10 })[0]).toEqual({ x: 10, y: 0 });
    // A fifth of 300 would be 60, but the lean stops at 20.
    expect(polygonOf("parallelogram", { x: 0, y: 0, width: 300, height: 10 })[0]).toEqual({ x: 20, y: 0 });
    expect(polygonOf("hexagon", { x: 0, y: 0, width: 40, height: 10 })[0]).toEqual({ x: 10, y: 0 });
    expect(polygonOf("hexagon", { x: 0, y: 0, width: 200, height: 10 })[1]).toEqual({ x: 180, y: 0 });
    expect(polygonOf("cloud", R)).toHaveLength(4);
  });

  it("leaves the outline on the line towards the target", () => {
    close(perimeterPoint("rect", R, { x: 200, y: 25 }), 100, 25);
    // The ray runs (100, 100) from the centre. It meets the bottom border at a quarter of its
    // length and the line of the right border at half, and the nearer hit wins.
    close(perimeterPoint("rect", R, { x: 150, y: 125 }), 75, 50);
    // A target inside the shape still gives the border point beyond it.
    close(perimeterPoint("rect", R, { x: 60, y: 25 }), 100, 25);
    // With the target on the centre there is no direction to follow, so the top middle is taken.
    close(perimeterPoint("rect", R, { x: 50, y: 25 }), 50, 0);
    close(perimeterPoint("ellipse", R, { x: 50, y: 25 }), 50, 0);
    close(perimeterPoint("ellipse", R, { x: 50, y: 100 }), 50, 50);
    close(perimeterPoint("ellipse", { x: 0, y: 0, width: 0, height: 50 }, { x: 50, y: 100 }), 0, 25);
    close(perimeterPoint("rhombus", { x: 0, y: 0, width: 100, height: 100 }, { x: 100, y: 100 }), 75, 75);
  });

  it("finds the point of a side at a share", () => {
    const sq = { x: 0, y: 0, width: 100, height: 100 };
    close(sidePoint("rhombus", sq, "left", 0.5), 0, 50);
    close(sidePoint("rhombus", sq, "left", 0), 50, 0);
    close(sidePoint("rhombus", sq, "right", 0.25), 75, 25);
    // The lean is min(20, 24) = 20, so the left side runs from (20, 0) to (0, 60) and stands at 10
    // halfway down.
    close(sidePoint("parallelogram", { x: 0, y: 0, width: 120, height: 60 }, "left", 0.5), 10, 30);
    close(sidePoint("ellipse", R, "top", 0.5), 50, 0);
    close(sidePoint("ellipse", R, "top", 0), 0, 25);
    close(sidePoint("ellipse", R, "right", 1), 50, 50);
    close(sidePoint("rect", R, "bottom", 0.3), 30, 50);
    // The share is not clamped here: 1.5 of 50 is 75, below the outline, so the point falls back
    // to the box's left edge.
    close(sidePoint("rect", R, "left", 1.5), 0, 75);
    close(sidePoint("hexagon", { x: 0, y: 0, width: 120, height: 80 }, "top", 0.5), 60, 0);
  });

  // Fractions at or beyond 0 or 1 pick their side outright, across before down; the rest go to the
  // nearest side. At (0.5, 0.5) all four tie and left wins, and at (-1, 3) the share along the
  // left side is held to 1.
  it("turns exit and entry fractions into a side and a point", () => {
    const cases: [number, number, string, number, number][] = [
      [0.5, 0.5, "left", 0, 25],
      [0, 0, "left", 0, 0],
      [1.2, 0.5, "right", 100, 25],
      [-1, 3, "left", 0, 50],
      [0.5, 0, "top", 50, 0],
      [0.3, 1, "bottom", 30, 50],
      [0.9, 0.5, "right", 100, 25],
      [0.5, 0.1, "top", 50, 0],
    ];
    for (const [fx, fy, side, x, y] of cases) {
      const a = anchorPoint("rect", R, fx, fy);
      expect(a.side, `${fx},${fy}`).toBe(side);
      close(a.point, x, y);
    }
    close(anchorPoint("rhombus", { x: 0, y: 0, width: 100, height: 100 }, 0, 0.25).point, 25, 25);
    expect(anchorsOf().map((a) => a.side)).toEqual(["top", "right", "bottom", "left"]);
  });
});
