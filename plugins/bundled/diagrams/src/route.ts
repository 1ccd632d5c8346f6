// The path a connector is drawn through, worked out afresh from the model each time.

import { anchorPoint, centerOf, originOf, perimeterPoint, rectOf, shapeOf, sidePoint } from "./geometry";
import type { CellIndex, ShapeKind, Side } from "./geometry";
import { styleGet, styleHas, styleNumber } from "./style";
import type { Cell, Point, Rect } from "./style";

/** How far an orthogonal connector runs straight out of a shape before it may turn. */
export const STUB = 20;

/**
 * Tolerance for treating coordinates as equal. `tidy` also compares a cross product with it, which
 * is an area rather than a distance, so long segments are held to a tighter angle.
 */
const NEAR = 0.01;

/**
 * Position on a shape as fractions of its width and height: 0 and 0.5 mean the middle of the left
 * side.
 */
interface Pin {
  readonly fx: number;
  readonly fy: number;
}

/**
 * An end is either on a shape or loose at a canvas point. Code tells the two apart by testing for
 * `at` or `rect`, so those names must stay exclusive to their variant.
 */
export type End =
  | { readonly rect: Rect; readonly kind: ShapeKind; readonly fixed: Pin | null }
  | { readonly at: Point };

/** Where an end leaves from, and by which side (none for a loose end). */
interface Leave {
  readonly point: Point;
  readonly side: Side | null;
}

/**
 * Connectors with another edge style, or with none, take the straight branch of `routeOf`.
 */
export function isOrthogonal(cell: Cell): boolean {
  return styleGet(cell.style, "edgeStyle") === "orthogonalEdgeStyle";
}

/**
 * Both coordinates must be present; one alone leaves the end floating, free to move along the
 * outline.
 */
function pinOf(cell: Cell, prefix: "exit" | "entry"): Pin | null {
  const s = cell.style;
  if (!styleHas(s, `${prefix}X`) || !styleHas(s, `${prefix}Y`)) return null;
  return { fx: styleNumber(s, `${prefix}X`, 0.5), fy: styleNumber(s, `${prefix}Y`, 0.5) };
}

function endOf(index: CellIndex, edge: Cell, which: "source" | "target"): End | null {
  const id = which === "source" ? edge.source : edge.target;
  const shape = id === null ? undefined : index.get(id);
  // A vertex takes precedence over a stored loose point. An id that leads to nothing, or to a cell
  // of another kind, falls through to the loose point.
  if (shape?.kind === "vertex") {
    return { rect: rectOf(index, shape), kind: shapeOf(shape), fixed: pinOf(edge, which === "source" ? "exit" : "entry") };
  }
  const loose = which === "source" ? edge.geometry?.sourcePoint : edge.geometry?.targetPoint;
  if (!loose) return null;
  // Loose points are stored relative to the connector's parent, while the rest of the routing
  // works in canvas coordinates.
  const o = originOf(index, edge.parent);
  return { at: { x: loose.x + o.x, y: loose.y + o.y } };
}

const middleOf = (end: End): Point => ("at" in end ? end.at : centerOf(end.rect));

const same = (a: Point, b: Point): boolean => Math.abs(a.x - b.x) <= NEAR && Math.abs(a.y - b.y) <= NEAR;

/**
 * Unit step out of a side, with y growing downwards. No side gives the zero vector, so `connect`
 * can do the same stub arithmetic for a loose end without moving it.
 */
function direction(side: Side | null): Point {
  switch (side) {
    case "left":
      return { x: -1, y: 0 };
    case "right":
      return { x: 1, y: 0 };
    case "top":
      return { x: 0, y: -1 };
    case "bottom":
      return { x: 0, y: 1 };
    default:
      return { x: 0, y: 0 };
  }
}

const horizontal = (side: Side): boolean => side === "left" || side === "right";

/** Judged in the shape's own proportions; a tie and the centre itself answer vertically. */
function sideFacing(r: Rect, p: Point): Side {
  const c = centerOf(r);
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  // Compares dx / width with dy / height, multiplied out so that a shape of zero size causes no
  // division. For a 100 by 50 shape, a point 60 across and 25 down gives 3000 against 2500, so it
  // faces right.
  if (Math.abs(dx) * r.height > Math.abs(dy) * r.width) return dx < 0 ? "left" : "right";
  return dy < 0 ? "top" : "bottom";
}

/** The sides two floating shapes join by: across the wider gap, or a bracket when they overlap. */
function facingSides(s: Rect, t: Rect): [Side, Side] {
  // Each gap is negative when the shapes overlap or lie the other way round along that axis. Of
  // two opposite gaps, the larger says which way the target lies.
  const right = t.x - (s.x + s.width);
  const left = s.x - (t.x + t.width);
  const down = t.y - (s.y + s.height);
  const up = s.y - (t.y + t.height);
  const h = Math.max(right, left);
  const v = Math.max(down, up);
  // Equal gaps join across, and touching shapes, with a gap of 0, still count as separate.
  if (h >= 0 && h >= v) return right >= left ? ["right", "left"] : ["left", "right"];
  if (v >= 0) return down >= up ? ["bottom", "top"] : ["top", "bottom"];
  // With no gap on either axis both ends use the same side, which makes `connect` draw a bracket:
  // on the right when the target's centre is level or lower, otherwise on the left.
  return centerOf(t).y >= centerOf(s).y ? ["right", "right"] : ["left", "left"];
}

/**
 * A pin wins over the outline; `toward` matters only for a floating end.
 */
function straightFrom(end: End, toward: Point): Point {
  if ("at" in end) return end.at;
  if (end.fixed) return anchorPoint(end.kind, end.rect, end.fixed.fx, end.fixed.fy).point;
  return perimeterPoint(end.kind, end.rect, toward);
}

/**
 * A pin decides both point and side, then the side agreed for both shapes, and only then the side
 * facing `toward`. A floating end leaves from the middle of its side.
 */
function orthogonalFrom(end: End, toward: Point, preferred: Side | null): Leave {
  if ("at" in end) return { point: end.at, side: null };
  if (end.fixed) return anchorPoint(end.kind, end.rect, end.fixed.fx, end.fixed.fy);
  const side = preferred ?? sideFacing(end.rect, toward);
  return { point: sidePoint(end.kind, end.rect, side, 0.5), side };
}

/** Right-angled path from a (leaving by sa) to b (entering by sb). */
function connect(a: Point, sa: Side | null, b: Point, sb: Side | null): Point[] {
  const da = direction(sa);
  const db = direction(sb);
  let stub = STUB;
  if (sa && sb && da.x === -db.x && da.y === -db.y) {
    // Distance from a to b measured along the way a leaves; it is negative when b lies behind.
    const ahead = (b.x - a.x) * da.x + (b.y - a.y) * da.y;
    // Two sides facing each other across less than two stubs share the gap.
    if (ahead >= 0) stub = Math.min(STUB, ahead / 2);
  }
  const a1 = { x: a.x + stub * da.x, y: a.y + stub * da.y };
  const b1 = { x: b.x + stub * db.x, y: b.y + stub * db.y };
  let middle: Point[];
  // With no side at either end the path goes across first. With one side, the single turn
  // continues the stub's own axis, so the path does not double back at right angles to the shape.
  if (!sa && !sb) middle = [{ x: b.x, y: a.y }];
  else if (sa && !sb) middle = [horizontal(sa) ? { x: b1.x, y: a1.y } : { x: a1.x, y: b1.y }];
  else if (!sa && sb) middle = [horizontal(sb) ? { x: a1.x, y: b1.y } : { x: b1.x, y: a1.y }];
  else if (horizontal(sa!) && horizontal(sb!)) {
    // There is room for a turn half way only while the stub ends have not passed each other.
    // Otherwise the path goes round through the last branch: from 120, 25 to -320, 125 it crosses
    // at y = 75.
    if (sa !== sb && (b1.x - a1.x) * da.x >= 0) {
      const mx = (a1.x + b1.x) / 2;
      middle = [
        { x: mx, y: a1.y },
        { x: mx, y: b1.y },
      ];
    } else if (sa === sb) {
      // A bracket must clear both stubs, so it runs at the one that reaches further out.
      const x = sa === "right" ? Math.max(a1.x, b1.x) : Math.min(a1.x, b1.x);
      middle = [
        { x, y: a1.y },
        { x, y: b1.y },
      ];
    } else {
      const my = (a1.y + b1.y) / 2;
      middle = [
        { x: a1.x, y: my },
        { x: b1.x, y: my },
      ];
    }
  } else if (!horizontal(sa!) && !horizontal(sb!)) {
    // The same three cases as above with the axes swapped.
    if (sa !== sb && (b1.y - a1.y) * da.y >= 0) {
      const my = (a1.y + b1.y) / 2;
      middle = [
        { x: a1.x, y: my },
        { x: b1.x, y: my },
      ];
    } else if (sa === sb) {
      const y = sa === "bottom" ? Math.max(a1.y, b1.y) : Math.min(a1.y, b1.y);
      middle = [
        { x: a1.x, y },
        { x: b1.x, y },
      ];
    } else {
      const mx = (a1.x + b1.x) / 2;
      middle = [
        { x: mx, y: a1.y },
        { x: mx, y: b1.y },
      ];
    }
  } else middle = [horizontal(sa!) ? { x: b1.x, y: a1.y } : { x: a1.x, y: b1.y }];
  // Points may repeat or lie in line here, as when both stubs end at one spot; `routeOf` passes
  // the result to `tidy`.
  return [a, ...(sa ? [a1] : []), ...middle, ...(sb ? [b1] : []), b];
}

/** Where an end starts when the path runs through placed corners: straight towards the corner if it can. */
function cornerStart(end: End, corner: Point): Point {
  if ("at" in end) return end.at;
  if (end.fixed) return anchorPoint(end.kind, end.rect, end.fixed.fx, end.fixed.fy).point;
  const r = end.rect;
  // A corner level with the shape gets a horizontal leg, so the path leaves at the corner's own
  // height. For a shape 50 high at y = 0, a corner at y = 40 gives the fraction 0.8. Zero height
  // takes 0.5 instead of dividing by zero.
  if (corner.y >= r.y && corner.y <= r.y + r.height) {
    const side: Side = corner.x < r.x + r.width / 2 ? "left" : "right";
    return sidePoint(end.kind, r, side, r.height === 0 ? 0.5 : (corner.y - r.y) / r.height);
  }
  if (corner.x >= r.x && corner.x <= r.x + r.width) {
    const side: Side = corner.y < r.y + r.height / 2 ? "top" : "bottom";
    return sidePoint(end.kind, r, side, r.width === 0 ? 0.5 : (corner.x - r.x) / r.width);
  }
  return sidePoint(end.kind, r, sideFacing(r, corner), 0.5);
}

function throughCorners(source: End, target: End, corners: readonly Point[]): Point[] {
  // Needs at least one corner, which `routeOf` checks before calling. Each end aims at the corner
  // next to it.
  const points = [cornerStart(source, corners[0]!), ...corners, cornerStart(target, corners[corners.length - 1]!)];
  const out: Point[] = [points[0]!];
  for (let i = 1; i < points.length; i++) {
    const a = out[out.length - 1]!;
    const b = points[i]!;
    // A turn is inserted only when the points differ on both axes; otherwise the leg is already
    // straight.
    if (Math.abs(a.x - b.x) > NEAR && Math.abs(a.y - b.y) > NEAR) {
      let horizontalFirst = true;
      // The first leg turns the way the path left its shape.
      if (i === 1 && "rect" in source) {
        const r = source.rect;
        // The side is not passed along, so it is read back from the start point: on the left or
        // right edge the leg goes across first, otherwise down or up.
        horizontalFirst = Math.abs(a.x - r.x) <= NEAR || Math.abs(a.x - (r.x + r.width)) <= NEAR;
      }
      out.push(horizontalFirst ? { x: b.x, y: a.y } : { x: a.x, y: b.y });
    }
    out.push(b);
  }
  return out;
}

/** The list without repeated points and without points on a straight run; a spike stays. */
export function tidy(points: readonly Point[]): Point[] {
  const kept: Point[] = [];
  for (const p of points) {
    const last = kept[kept.length - 1];
    if (!last || !same(last, p)) kept.push(p);
  }
  // Walking backwards keeps the indexes still to visit valid after a removal. The first and last
  // kept points are not candidates, so the path's ends stay put.
  for (let i = kept.length - 2; i >= 1; i--) {
    const a = kept[i - 1]!;
    const b = kept[i]!;
    const c = kept[i + 1]!;
    const ux = b.x - a.x;
    const uy = b.y - a.y;
    const vx = c.x - b.x;
    const vy = c.y - b.y;
    // The cross product near zero means the two steps are in line, and the dot product tells
    // whether they go the same way. For 0, 100, 50 along one line the dot product is -5000, so the
    // turning point stays.
    if (Math.abs(ux * vy - uy * vx) < NEAR && ux * vx + uy * vy >= 0) kept.splice(i, 1);
  }
  return kept;
}

/**
 * The connector's path in canvas points, source end first; null when an end is on nothing and
 * was left nowhere. `index` is built once per model by the caller.
 */
export function routeOf(index: CellIndex, edge: Cell): Point[] | null {
  const source = endOf(index, edge, "source");
  const target = endOf(index, edge, "target");
  if (!source || !target) return null;
  const o = originOf(index, edge.parent);
  const corners = (edge.geometry?.points ?? []).map((p) => ({ x: p.x + o.x, y: p.y + o.y }));

  if (!isOrthogonal(edge)) {
    // The straight line aims at the nearest corner, or at the middle of the other end when there
    // are none.
    const start = straightFrom(source, corners[0] ?? middleOf(target));
    const finish = straightFrom(target, corners[corners.length - 1] ?? middleOf(source));
    return tidy([start, ...corners, finish]);
  }
  if (corners.length > 0) return tidy(throughCorners(source, target, corners));

  // Sides are chosen jointly only when both ends float on shapes. One pin or loose end makes each
  // end decide for itself.
  const floating = "rect" in source && "rect" in target && !source.fixed && !target.fixed;
  const preferred = floating ? facingSides(source.rect, target.rect) : null;
  const a = orthogonalFrom(source, middleOf(target), preferred?.[0] ?? null);
  const b = orthogonalFrom(target, middleOf(source), preferred?.[1] ?? null);
  return tidy(connect(a.point, a.side, b.point, b.side));
}

/** The point half way along the path by length. */
export function midpointOf(points: readonly Point[]): Point {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  // Length still to walk before the middle; each segment passed is subtracted from it.
  let left = total / 2;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const len = Math.hypot(b.x - a.x, b.y - a.y);
    // The length check avoids dividing by zero on repeated points. With lengths 0 and 10, `left`
    // is 5 and the result is half way along the second segment.
    if (len > 0 && len >= left) return { x: a.x + ((b.x - a.x) * left) / len, y: a.y + ((b.y - a.y) * left) / len };
    left -= len;
  }
  // Reached by a single point or an empty path, which gives the canvas origin.
  return points[points.length - 1] ?? { x: 0, y: 0 };
}
