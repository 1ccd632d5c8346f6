// Where things are on the canvas: shape kinds, canvas rectangles, outlines and the points on them.

import { styleGet, styleHas, styleNumber } from "./style";
import type { Cell, Model, Point, Rect } from "./style";

export type ShapeKind =
  | "rect"
  | "rounded"
  | "text"
  | "cylinder"
  | "document"
  | "actor"
  | "container"
  | "ellipse"
  | "cloud"
  | "rhombus"
  | "parallelogram"
  | "hexagon";

export type Side = "left" | "right" | "top" | "bottom";

/** Cells by id; of two cells with one id the later one is found. */
export type CellIndex = ReadonlyMap<string, Cell>;

/** draw.io "shape" values drawn here, and the kind each stands for. */
export const SHAPE_NAMES: Readonly<Record<string, ShapeKind>> = {
  cylinder3: "cylinder",
  cylinder: "cylinder",
  document: "document",
  parallelogram: "parallelogram",
  hexagon: "hexagon",
  umlActor: "actor",
  cloud: "cloud",
};

export const KNOWN_SHAPES: ReadonlySet<string> = new Set(Object.keys(SHAPE_NAMES));

const EPS = 1e-9;

export function shapeOf(cell: Cell): ShapeKind {
  const style = cell.style;
  if (styleHas(style, "swimlane")) return "container";
  const shape = styleGet(style, "shape") ?? "";
  if (Object.hasOwn(SHAPE_NAMES, shape)) return SHAPE_NAMES[shape]!;
  if (styleHas(style, "text")) return "text";
  if (styleHas(style, "ellipse")) return "ellipse";
  if (styleHas(style, "rhombus")) return "rhombus";
  return styleGet(style, "rounded") === "1" ? "rounded" : "rect";
}

export function indexOf(model: Model): CellIndex {
  const index = new Map<string, Cell>();
  for (const cell of model.cells) index.set(cell.id, cell);
  return index;
}

/** Where the coordinates of the children of `id` start; a loop in the parent chain ends the walk. */
export function originOf(index: CellIndex, id: string | null): Point {
  let x = 0;
  let y = 0;
  const seen = new Set<string>();
  let cur = id;
  while (cur !== null && !seen.has(cur)) {
    seen.add(cur);
    const cell = index.get(cur);
    if (!cell) break;
    if (cell.kind === "vertex" && cell.geometry) {
      x += cell.geometry.x;
      y += cell.geometry.y;
    }
    cur = cell.parent;
  }
  return { x, y };
}

/** The cell's rectangle on the canvas; a missing geometry counts as zeros. */
export function rectOf(index: CellIndex, cell: Cell): Rect {
  const o = originOf(index, cell.parent);
  const g = cell.geometry;
  return { x: o.x + (g?.x ?? 0), y: o.y + (g?.y ?? 0), width: g?.width ?? 0, height: g?.height ?? 0 };
}

export function centerOf(r: Rect): Point {
  return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
}

/** The border counts as inside. */
export function contains(r: Rect, p: Point, pad = 0): boolean {
  return p.x >= r.x - pad && p.x <= r.x + r.width + pad && p.y >= r.y - pad && p.y <= r.y + r.height + pad;
}

/** Rectangles that only touch do not intersect. */
export function intersects(a: Rect, b: Rect): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

export function union(rects: readonly Rect[]): Rect | null {
  if (rects.length === 0) return null;
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const r of rects) {
    left = Math.min(left, r.x);
    top = Math.min(top, r.y);
    right = Math.max(right, r.x + r.width);
    bottom = Math.max(bottom, r.y + r.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Whether `id` is `ancestor` itself or lies anywhere below it. */
export function isWithin(index: CellIndex, id: string, ancestor: string): boolean {
  const seen = new Set<string>();
  let cur: string | null = id;
  while (cur !== null) {
    if (cur === ancestor) return true;
    if (seen.has(cur)) return false;
    seen.add(cur);
    const cell = index.get(cur);
    if (!cell) return false;
    cur = cell.parent;
  }
  return false;
}

/** Height of a container's title band; 0 for other kinds. */
export function headerOf(cell: Cell): number {
  if (shapeOf(cell) !== "container") return 0;
  return Math.max(0, styleNumber(cell.style, "startSize", 23));
}

/** The lean of a parallelogram, the point depth of a hexagon. */
function slant(kind: ShapeKind, r: Rect): number {
  if (kind === "parallelogram") return Math.min(20, 0.2 * r.width);
  if (kind === "hexagon") return Math.min(20, 0.25 * r.width);
  return 0;
}

/** The outline's corners, clockwise from the top; ellipses and clouds get their box. */
export function polygonOf(kind: ShapeKind, r: Rect): Point[] {
  const { x, y, width: w, height: h } = r;
  const s = slant(kind, r);
  switch (kind) {
    case "rhombus":
      return [
        { x: x + w / 2, y },
        { x: x + w, y: y + h / 2 },
        { x: x + w / 2, y: y + h },
        { x, y: y + h / 2 },
      ];
    case "parallelogram":
      return [
        { x: x + s, y },
        { x: x + w, y },
        { x: x + w - s, y: y + h },
        { x, y: y + h },
      ];
    case "hexagon":
      return [
        { x: x + s, y },
        { x: x + w - s, y },
        { x: x + w, y: y + h / 2 },
        { x: x + w - s, y: y + h },
        { x: x + s, y: y + h },
        { x, y: y + h / 2 },
      ];
    default:
      return [
        { x, y },
        { x: x + w, y },
        { x: x + w, y: y + h },
        { x, y: y + h },
      ];
  }
}

const isRound = (kind: ShapeKind): boolean => kind === "ellipse" || kind === "cloud";

/** Where the line from the centre towards `to` leaves the outline (on that line, inside or out). */
export function perimeterPoint(kind: ShapeKind, r: Rect, to: Point): Point {
  const c = centerOf(r);
  const dx = to.x - c.x;
  const dy = to.y - c.y;
  if (dx === 0 && dy === 0) return { x: c.x, y: r.y };
  if (isRound(kind)) {
    const a = r.width / 2;
    const b = r.height / 2;
    if (a === 0 || b === 0) return c;
    const t = 1 / Math.sqrt((dx * dx) / (a * a) + (dy * dy) / (b * b));
    return { x: c.x + t * dx, y: c.y + t * dy };
  }
  const poly = polygonOf(kind, r);
  let best = Infinity;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    const ex = q.x - p.x;
    const ey = q.y - p.y;
    const den = dx * ey - dy * ex;
    if (den === 0) continue;
    const t = ((p.x - c.x) * ey - (p.y - c.y) * ex) / den;
    const u = ((p.x - c.x) * dy - (p.y - c.y) * dx) / den;
    if (t > 0 && u >= -EPS && u <= 1 + EPS && t < best) best = t;
  }
  return best === Infinity ? c : { x: c.x + best * dx, y: c.y + best * dy };
}

const isHorizontal = (side: Side): boolean => side === "left" || side === "right";

/** The point of the outline on `side` at share `t` along it (not clamped). */
export function sidePoint(kind: ShapeKind, r: Rect, side: Side, t = 0.5): Point {
  const horizontal = isHorizontal(side);
  const along = horizontal ? r.y + r.height * t : r.x + r.width * t;
  if (isRound(kind)) {
    const c = centerOf(r);
    const a = r.width / 2;
    const b = r.height / 2;
    if (horizontal) {
      const k = b === 0 ? 0 : Math.max(0, 1 - ((along - c.y) / b) ** 2);
      const off = a * Math.sqrt(k);
      return { x: side === "left" ? c.x - off : c.x + off, y: along };
    }
    const k = a === 0 ? 0 : Math.max(0, 1 - ((along - c.x) / a) ** 2);
    const off = b * Math.sqrt(k);
    return { x: along, y: side === "top" ? c.y - off : c.y + off };
  }
  // Cut the outline with the scan line; `scan` is the axis the line is fixed in.
  const scan = (p: Point): number => (horizontal ? p.y : p.x);
  const other = (p: Point): number => (horizontal ? p.x : p.y);
  const poly = polygonOf(kind, r);
  const hits: number[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    if (scan(p) === scan(q)) {
      if (Math.abs(scan(p) - along) <= EPS) hits.push(other(p), other(q));
      continue;
    }
    const u = (along - scan(p)) / (scan(q) - scan(p));
    if (u >= -EPS && u <= 1 + EPS) hits.push(other(p) + (other(q) - other(p)) * u);
  }
  if (hits.length === 0) {
    if (side === "left") return { x: r.x, y: along };
    if (side === "right") return { x: r.x + r.width, y: along };
    if (side === "top") return { x: along, y: r.y };
    return { x: along, y: r.y + r.height };
  }
  const at = side === "left" || side === "top" ? Math.min(...hits) : Math.max(...hits);
  return horizontal ? { x: at, y: along } : { x: along, y: at };
}

/** The place that draw.io's exit and entry fractions (shares of width and height) stand for. */
export function anchorPoint(kind: ShapeKind, r: Rect, fx: number, fy: number): { point: Point; side: Side } {
  let side: Side;
  if (fx <= 0) side = "left";
  else if (fx >= 1) side = "right";
  else if (fy <= 0) side = "top";
  else if (fy >= 1) side = "bottom";
  else {
    // Nearest side; ties go left, right, top, bottom.
    const sides: [Side, number][] = [
      ["left", fx],
      ["right", 1 - fx],
      ["top", fy],
      ["bottom", 1 - fy],
    ];
    side = sides.reduce((best, s) => (s[1] < best[1] ? s : best))[0];
  }
  const share = Math.min(1, Math.max(0, isHorizontal(side) ? fy : fx));
  return { point: sidePoint(kind, r, side, share), side };
}

export interface Anchor {
  readonly fx: number;
  readonly fy: number;
  readonly side: Side;
}

const ANCHORS: readonly Anchor[] = [
  { fx: 0.5, fy: 0, side: "top" },
  { fx: 1, fy: 0.5, side: "right" },
  { fx: 0.5, fy: 1, side: "bottom" },
  { fx: 0, fy: 0.5, side: "left" },
];

/** The four ports a connector end can be pinned to, in drawing order. */
export function anchorsOf(): readonly Anchor[] {
  return ANCHORS;
}

export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len = dx * dx + dy * dy;
  const t = len === 0 ? 0 : Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}
