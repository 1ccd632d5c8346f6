/*
 * Checks connector routing by building small models in memory and comparing whole paths point by
 * point. The builders make cells with plain defaults, and the routing helper indexes them together
 * with the cells of an empty model, then routes the first connector among them. Expected paths are
 * flat lists of x and y pairs. The later groups cover placed corners and call the path helpers
 * directly, without a model.
 */
import { describe, expect, it } from "vitest";
import { emptyModel } from "./format";
import { indexOf } from "./geometry";
import { isOrthogonal, midpointOf, routeOf, STUB, tidy } from "./route";
import { parseStyle } from "./style";
import type { Cell, Geometry, Model, Point } from "./style";

/**
 * The closing semicolon lets further style keys be appended straight after it, as the pinned cases
 * do.
 */
const ORTHO = "edgeStyle=orthogonalEdgeStyle;";

/**
 * Overrides are spread last, so a given field replaces its default whole: a passed `points` array
 * is not merged with the empty one.
 */
function geometry(over: Partial<Geometry> = {}): Geometry {
  return { x: 0, y: 0, width: 0, height: 0, relative: false, points: [], sourcePoint: null, targetPoint: null, alternate: null, ...over };
}

function shape(id: string, x: number, y: number, w = 100, h = 50, parent = "1", style = ""): Cell {
  return {
    id,
    parent,
    kind: "vertex",
    label: "",
    labelMarkup: false,
    style: parseStyle(style),
    geometry: geometry({ x, y, width: w, height: h }),
    source: null,
    target: null,
    link: null,
    extra: new Map(),
    wrapperExtra: new Map(),
  };
}

/**
 * Borrows the common fields from `shape` and then overrides them. The id is fixed to "e", so a
 * model here should hold one connector.
 */
function edge(source: string | null, target: string | null, style: string, over: Partial<Geometry> = {}, parent = "1"): Cell {
  return { ...shape("e", 0, 0, 0, 0, parent, style), kind: "edge", source, target, geometry: geometry({ relative: true, ...over }) };
}

/**
 * Needs a connector among the cells. Coordinates are rounded to six decimals so that
 * floating-point noise from the outline arithmetic cannot fail an exact comparison.
 */
function route(cells: Cell[]): Point[] | null {
  const m: Model = { ...emptyModel(), cells: [...emptyModel().cells, ...cells] };
  const e = cells.find((c) => c.kind === "edge")!;
  const path = routeOf(indexOf(m), e);
  return path && path.map((p) => ({ x: Math.round(p.x * 1e6) / 1e6, y: Math.round(p.y * 1e6) / 1e6 }));
}

const pts = (...xy: number[]): Point[] => {
  const out: Point[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i]!, y: xy[i + 1]! });
  return out;
};

describe("orthogonal connectors without corners", () => {
  it("chooses sides and shapes of path by where the shapes are", () => {
    // Shape a is 100 by 50 at the origin, and each pair places b. In the first case the gap is 100
    // across and 50 down, so the path joins right to left and turns half way, at x = 150. In the
    // bracket case both gaps are negative, and the path runs round the further stub end: max(120,
    // 170) = 170.
    const cases: [string, [number, number], Point[]][] = [
      ["a step across the gap", [200, 100], pts(100, 25, 150, 25, 150, 125, 200, 125)],
      ["stubs that share a narrow gap", [130, 0], pts(100, 25, 130, 25)],
      ["a bracket round overlapping shapes", [50, 20], pts(100, 25, 170, 25, 170, 45, 150, 45)],
      ["straight down", [0, 150], pts(50, 50, 50, 150)],
      ["left of the source", [-300, -10], pts(0, 25, -100, 25, -100, 15, -200, 15)],
    ];
    for (const [name, [x, y], want] of cases) expect(route([shape("a", 0, 0), shape("b", x, y), edge("a", "b", ORTHO)]), name).toEqual(want);
    // The expected numbers above and below are worked out with this stub length, so changing it
    // means recalculating them.
    expect(STUB).toBe(20);
  });

  it("joins two loose ends with one corner", () => {
    expect(route([edge(null, null, ORTHO, { sourcePoint: { x: 0, y: 0 }, targetPoint: { x: 100, y: 50 } })])).toEqual(pts(0, 0, 100, 0, 100, 50));
  });

  it("keeps a pinned side, and a pin switches facing sides off for both ends", () => {
    // Exit pinned on the left although the target lies to the right.
    const pinned = route([shape("a", 0, 0), shape("b", 200, 100), edge("a", "b", `${ORTHO}exitX=0;exitY=0.5;`)]);
    // Only the first two points are compared here: the left side's middle and the end of its
    // 20-unit stub.
    expect(pinned?.slice(0, 2)).toEqual(pts(0, 25, -20, 25));
    // The target no longer takes the facing side: a's centre lies exactly on b's diagonal, and a tie answers vertically.
    expect(pinned).toEqual(pts(0, 25, -20, 25, 250, 25, 250, 100));
  });

  it("has no path when an end is on nothing", () => {
    expect(route([shape("a", 0, 0), edge("a", "gone", ORTHO)])).toBeNull();
    expect(route([shape("a", 0, 0), edge("a", "gone", "")])).toBeNull();
    // The id leads to no cell, but the stored loose point still gives the connector an end.
    expect(route([shape("a", 0, 0), edge("a", "gone", ORTHO, { targetPoint: { x: 300, y: 25 } })])).toEqual(pts(100, 25, 300, 25));
  });

  it("takes loose points relative to the connector's parent", () => {
    // The box sits at 1000, 1000 and is the connector's parent, so its origin is added to both
    // loose points.
    const path = route([shape("box", 1000, 1000, 10, 10), edge(null, null, "", { sourcePoint: { x: 0, y: 0 }, targetPoint: { x: 5, y: 0 } }, "box")]);
    expect(path).toEqual(pts(1000, 1000, 1005, 1000));
  });
});

describe("connectors with corners", () => {
  it("runs a straight connector from outline to outline through the corners", () => {
    const path = route([shape("a", 0, 0), shape("b", 300, 0), edge("a", "b", "", { points: pts(150, 125) })]);
    // From a's centre at 50, 25 the line heads down at 45 degrees and meets the bottom edge after
    // 25 units, at 75, 50.
    expect(path).toEqual(pts(75, 50, 150, 125, 300, 50));
  });

  it("runs a straight connector between centres without corners", () => {
    expect(route([shape("a", 0, 0), shape("b", 200, 100), edge("a", "b", "endArrow=classic;")])).toEqual(pts(100, 50, 200, 100));
  });

  it("adds one turn between corners that are not in line, horizontal first", () => {
    // The first corner is missing from the result because it lies on the straight run from 100, 25
    // to 200, 25.
    const path = route([shape("a", 0, 0), shape("b", 300, 200), edge("a", "b", ORTHO, { points: pts(150, 25, 200, 100) })]);
    // Leaves a's right side level with the first corner, turns across then down, enters b from the top.
    expect(path).toEqual(pts(100, 25, 200, 25, 200, 100, 350, 100, 350, 200));
  });

  it("turns the first leg the way the path left its shape", () => {
    // The corner lies below the shape, so the path leaves by the bottom and goes down first.
    const path = route([shape("a", 0, 0), shape("b", 300, 300), edge("a", "b", ORTHO, { points: pts(50, 200) })]);
    expect(path?.slice(0, 2)).toEqual(pts(50, 50, 50, 200));
    const pinned = route([shape("a", 0, 0), shape("b", 300, 300), edge("a", "b", `${ORTHO}exitX=0.5;exitY=1;`, { points: pts(80, 200) })]);
    // The corner at 80, 200 is passed on the way from 50 to 300 and is tidied away, so the third
    // point already belongs to the leg towards b.
    expect(pinned?.slice(0, 3)).toEqual(pts(50, 50, 50, 200, 300, 200));
    const right = route([shape("a", 0, 0), shape("b", 300, 300), edge("a", "b", `${ORTHO}exitX=1;exitY=0.5;`, { points: pts(150, 200) })]);
    expect(right?.slice(0, 3)).toEqual(pts(100, 25, 150, 25, 150, 200));
  });
});

describe("path helpers", () => {
  it("tidies repeated and straight-run points and keeps spikes", () => {
    // The second point is within the tolerance of the first and is dropped as a repeat; the point
    // at 50, 0 goes because it lies on a straight run.
    expect(tidy(pts(0, 0, 0.005, 0.005, 50, 0, 100, 0, 100, 50))).toEqual(pts(0, 0, 100, 0, 100, 50));
    expect(tidy(pts(0, 0, 100, 0, 50, 0))).toEqual(pts(0, 0, 100, 0, 50, 0));
    expect(tidy(pts(1, 1))).toEqual(pts(1, 1));
  });

  it("finds the middle by length", () => {
    expect(midpointOf(pts(0, 0, 100, 0, 100, 100))).toEqual({ x: 100, y: 0 });
    // The zero-length first segment must be skipped rather than divided by.
    expect(midpointOf(pts(0, 0, 0, 0, 10, 0))).toEqual({ x: 5, y: 0 });
    expect(midpointOf(pts(7, 8))).toEqual({ x: 7, y: 8 });
    expect(midpointOf([])).toEqual({ x: 0, y: 0 });
  });

  it("tells orthogonal connectors by their edge style only", () => {
    expect(isOrthogonal(edge("a", "b", ORTHO))).toBe(true);
    expect(isOrthogonal(edge("a", "b", "edgeStyle=elbowEdgeStyle"))).toBe(false);
    expect(isOrthogonal(edge("a", "b", ""))).toBe(false);
  });
});
