// Everything that can be done to a diagram, each operation answering a new model, and the history.

import { centerOf, contains, headerOf, indexOf, isWithin, originOf, rectOf, shapeOf } from "./geometry";
import type { CellIndex, ShapeKind } from "./geometry";
import { parseStyle, styleSet } from "./style";
import type { Cell, Geometry, Model, Point, Rect, Style } from "./style";

/** The layer id a model without any layer falls back to. */
export const LAYER = "1";

/** draw.io's own defaults for a new shape of each kind. */
export const NEW: Readonly<Record<ShapeKind, { readonly style: string; readonly width: number; readonly height: number }>> = {
  rect: { style: "rounded=0;whiteSpace=wrap;html=1;", width: 120, height: 60 },
  rounded: { style: "rounded=1;whiteSpace=wrap;html=1;", width: 120, height: 60 },
  ellipse: { style: "ellipse;whiteSpace=wrap;html=1;", width: 120, height: 80 },
  rhombus: { style: "rhombus;whiteSpace=wrap;html=1;", width: 80, height: 80 },
  text: {
    style: "text;html=1;align=center;verticalAlign=middle;whiteSpace=wrap;rounded=0;strokeColor=none;fillColor=none;",
    width: 80,
    height: 30,
  },
  cylinder: { style: "shape=cylinder3;whiteSpace=wrap;html=1;boundedLbl=1;backgroundOutline=1;size=15;", width: 60, height: 80 },
  document: { style: "shape=document;whiteSpace=wrap;html=1;boundedLbl=1;", width: 120, height: 80 },
  parallelogram: {
    style: "shape=parallelogram;perimeter=parallelogramPerimeter;whiteSpace=wrap;html=1;fixedSize=1;",
    width: 120,
    height: 60,
  },
  hexagon: { style: "shape=hexagon;perimeter=hexagonPerimeter2;whiteSpace=wrap;html=1;fixedSize=1;", width: 120, height: 80 },
  actor: { style: "shape=umlActor;verticalLabelPosition=bottom;verticalAlign=top;html=1;outlineConnect=0;", width: 30, height: 60 },
  cloud: { style: "ellipse;shape=cloud;whiteSpace=wrap;html=1;", width: 120, height: 80 },
  container: { style: "swimlane;whiteSpace=wrap;html=1;startSize=23;", width: 200, height: 160 },
};

/**
 * Pin keys are appended to either style, so connectors are written with these keys first and in
 * this order.
 */
const ORTHOGONAL_STYLE = "edgeStyle=orthogonalEdgeStyle;rounded=0;orthogonalLoop=1;jettySize=auto;html=1;endArrow=classic;";
const STRAIGHT_STYLE = "endArrow=classic;html=1;rounded=0;";

/** A pinned place on a shape, as shares of its width and height. */
export interface PinAt {
  /**
   * Shares and not lengths, so a pin keeps its relative place when the shape is resized: fx 1, fy
   * 0.5 is the middle of the right side.
   */
  readonly fx: number;
  readonly fy: number;
}

/**
 * The source end is written with the "exit" keys of the style, the target end with the "entry"
 * keys.
 */
export type EndName = "source" | "target";

/** A copied piece of a diagram (also the editor's clipboard). */
export interface Copy {
  /**
   * In the order of the model and still under the old ids. Vertices that head the copy are held in
   * canvas units, cells under a copied parent stay relative to it.
   */
  readonly cells: readonly Cell[];
  /** The ids of the picked cells that head the copy. */
  readonly roots: readonly string[];
}

/**
 * The first three work along x, the other three along y.
 */
export type AlignHow = "left" | "center" | "right" | "top" | "middle" | "bottom";

/**
 * One map shared by the cells made here, so it must never be filled through a cast.
 */
const EMPTY_ATTRS: ReadonlyMap<string, string> = new Map();

/**
 * For shapes; `addConnector` overrides `relative` for edges.
 */
function newGeometry(x: number, y: number, width: number, height: number): Geometry {
  return { x, y, width, height, relative: false, points: [], sourcePoint: null, targetPoint: null, alternate: null };
}

const shift = (p: Point, dx: number, dy: number): Point => ({ x: p.x + dx, y: p.y + dy });

/** The layer that new things go on: the first group under the root, else "1". */
export function layerOf(model: Model): string {
  // Layers are not told by their id: the root is the first cell without a parent, and a layer is a
  // group directly below it.
  const root = model.cells.find((c) => c.parent === null);
  if (root) {
    const layer = model.cells.find((c) => c.kind === "group" && c.parent === root.id);
    if (layer) return layer.id;
  }
  return LAYER;
}

/** "m" and the first number from the cell count plus `skip` that no cell has. */
export function freshId(model: Model, skip = 0): string {
  // Starting at the cell count usually hits a free number at once, but after a removal it may not:
  // with cells 0, 1 and m3 the search starts at "m3" and answers "m4".
  const taken = new Set(model.cells.map((c) => c.id));
  return nextFree(taken, model.cells.length + skip);
}

function nextFree(taken: ReadonlySet<string>, from: number): string {
  // Ends because `taken` is finite.
  for (let n = from; ; n++) if (!taken.has(`m${n}`)) return `m${n}`;
}

export function defaultSize(kind: ShapeKind): { width: number; height: number } {
  return { width: NEW[kind].width, height: NEW[kind].height };
}

/** Distinct ids in order of first occurrence. */
function distinct(ids: Iterable<string>): string[] {
  return [...new Set(ids)];
}

/** Of the ids, those not inside another of them; an unknown id is kept. */
function topmost(index: CellIndex, ids: Iterable<string>): string[] {
  const list = distinct(ids);
  // Callers move or copy whole subtrees, so an id inside another picked one would be handled
  // twice. The test starts at the parent, so that the cell itself does not count as its own
  // container.
  return list.filter((id) => {
    const parent = index.get(id)?.parent ?? null;
    return parent === null || !list.some((other) => other !== id && isWithin(index, parent, other));
  });
}

function withCells(model: Model, cells: readonly Cell[]): Model {
  return { ...model, cells };
}

/** Every cell through one function; unchanged cells are shared. */
function mapCells(model: Model, fn: (cell: Cell) => Cell): Model {
  // The array and the model are new even when `fn` hands back all cells as they were. `fn` must
  // return the same object for a cell it leaves alone, or sharing is lost.
  return withCells(model, model.cells.map(fn));
}

function pin(style: Style, prefix: "exit" | "entry", at: PinAt | null): Style {
  let s = style;
  // The four keys come and go together, so that no half of a pin stays in the style.
  if (at === null) {
    for (const k of ["X", "Y", "Dx", "Dy"]) s = styleSet(s, prefix + k, undefined);
    return s;
  }
  s = styleSet(s, `${prefix}X`, String(at.fx));
  s = styleSet(s, `${prefix}Y`, String(at.fy));
  s = styleSet(s, `${prefix}Dx`, "0");
  return styleSet(s, `${prefix}Dy`, "0");
}

// --- Adding ------------------------------------------------------------------

export function addShape(model: Model, kind: ShapeKind, at: Point, label = ""): { model: Model; id: string } {
  // The id is taken before the cell is appended, so the count is that of the old model: two cells
  // give "m2".
  const id = freshId(model);
  const preset = NEW[kind];
  const cell: Cell = {
    id,
    parent: layerOf(model),
    kind: "vertex",
    label,
    labelMarkup: false,
    style: parseStyle(preset.style),
    geometry: newGeometry(at.x, at.y, preset.width, preset.height),
    source: null,
    target: null,
    link: null,
    extra: EMPTY_ATTRS,
    wrapperExtra: EMPTY_ATTRS,
  };
  // The shape starts on the layer with `at` as its place. `dropInto` then looks for a container
  // under its centre and converts the place: at (150, 150) over a container at (100, 100) it is
  // stored as (50, 50).
  return { model: dropInto(withCells(model, [...model.cells, cell]), [id]), id };
}

export interface ConnectorOptions {
  /** Right-angled unless exactly false. */
  readonly orthogonal?: boolean;
  /**
   * Null or left out means that the end is not pinned.
   */
  readonly exit?: PinAt | null;
  readonly entry?: PinAt | null;
}

export function addConnector(model: Model, source: string, target: string, options: ConnectorOptions = {}): { model: Model; id: string } {
  // The two ends are stored without a check that such cells exist. The connector stays on the
  // layer even when both shapes are in a container.
  const id = freshId(model);
  let style = parseStyle(options.orthogonal === false ? STRAIGHT_STYLE : ORTHOGONAL_STYLE);
  style = pin(style, "exit", options.exit ?? null);
  style = pin(style, "entry", options.entry ?? null);
  const cell: Cell = {
    id,
    parent: layerOf(model),
    kind: "edge",
    label: "",
    labelMarkup: false,
    style,
    geometry: { ...newGeometry(0, 0, 0, 0), relative: true },
    source,
    target,
    link: null,
    extra: EMPTY_ATTRS,
    wrapperExtra: EMPTY_ATTRS,
  };
  return { model: withCells(model, [...model.cells, cell]), id };
}

/** Hangs one end of a connector on a shape; its corners were laid out for the old shape and go. */
export function attachEnd(model: Model, id: string, end: EndName, shape: string, at: PinAt | null): Model {
  return mapCells(model, (c) => {
    // Only the pin of the named end is rewritten; the other end keeps its shape and its keys. An
    // id of a shape changes nothing.
    if (c.id !== id || c.kind !== "edge") return c;
    return {
      ...c,
      style: pin(c.style, end === "source" ? "exit" : "entry", at),
      source: end === "source" ? shape : c.source,
      target: end === "target" ? shape : c.target,
      geometry: c.geometry ? { ...c.geometry, points: [] } : null,
    };
  });
}

// --- Removing ----------------------------------------------------------------

/** The ids, everything inside them, and every connector that would lose an end. */
export function withDependents(model: Model, ids: Iterable<string>): Set<string> {
  const index = indexOf(model);
  const given = distinct(ids);
  // Starts with the given ids themselves, so unknown ones are in the answer too.
  const out = new Set(given);
  for (const c of model.cells) if (given.some((g) => isWithin(index, c.id, g))) out.add(c.id);
  // Runs after the contents are in, since a connector may end on a shape inside a removed
  // container. `out` grows during the walk, so a connector hanging on an earlier connector that
  // goes is caught as well.
  for (const c of model.cells) {
    if (c.kind !== "edge") continue;
    if ((c.source !== null && out.has(c.source)) || (c.target !== null && out.has(c.target))) out.add(c.id);
  }
  return out;
}

/** The root and the layers are never removed, even when named. */
export function remove(model: Model, ids: Iterable<string>): Model {
  const gone = withDependents(model, ids);
  // Naming a layer therefore empties it: its contents are in `gone`, while the group cell passes
  // the filter.
  return withCells(
    model,
    model.cells.filter((c) => c.kind === "group" || !gone.has(c.id)),
  );
}

// --- Moving and sizing -------------------------------------------------------

export function move(model: Model, ids: Iterable<string>, dx: number, dy: number): Model {
  // The same object signals "nothing happened", and `History.push` then adds no step.
  if (dx === 0 && dy === 0) return model;
  const index = indexOf(model);
  const picked = distinct(ids);
  // Only the outermost picked shapes are moved. Children are stored relative to their parent and
  // follow by themselves, so moving them too would shift them twice.
  const movers = topmost(
    index,
    picked.filter((id) => index.get(id)?.kind === "vertex"),
  );
  const moverSet = new Set(movers);
  // True for a mover and for what is inside one; a missing end or parent counts as not carried.
  const carried = (id: string | null): boolean => id !== null && movers.some((m) => isWithin(index, id, m));
  return mapCells(model, (c) => {
    const g = c.geometry;
    if (!g) return c;
    if (moverSet.has(c.id)) return { ...c, geometry: { ...g, x: g.x + dx, y: g.y + dy } };
    // Corners are relative to the connector's parent, so they follow a carried parent without a
    // change.
    if (c.kind !== "edge" || carried(c.parent)) return c;
    // With one end staying behind, the corners stay too; they go along only when the whole
    // connector travels.
    const bothEnds = carried(c.source) && carried(c.target);
    // `picked` and not `movers` is asked here, because `movers` holds vertices only.
    const looseAndPicked = c.source === null && c.target === null && picked.includes(c.id);
    if (!bothEnds && !looseAndPicked) return c;
    return {
      ...c,
      geometry: {
        ...g,
        points: g.points.map((p) => shift(p, dx, dy)),
        sourcePoint: g.sourcePoint && shift(g.sourcePoint, dx, dy),
        targetPoint: g.targetPoint && shift(g.targetPoint, dx, dy),
      },
    };
  });
}

/** Gives the cell a canvas rect; what is inside stays where it was on the canvas. */
export function resize(model: Model, id: string, rect: Rect): Model {
  const index = indexOf(model);
  const cell = index.get(id);
  const g = cell?.geometry;
  // An unknown id or a cell without geometry answers the same model.
  if (!cell || !g) return model;
  const o = originOf(index, cell.parent);
  const x = rect.x - o.x;
  const y = rect.y - o.y;
  // How far the cell's own corner moves. Its children are measured from that corner, so they need
  // the opposite shift to stay put.
  const sx = x - g.x;
  const sy = y - g.y;
  return mapCells(model, (c) => {
    if (c === cell) return { ...c, geometry: { ...g, x, y, width: rect.width, height: rect.height } };
    // Direct child shapes only: deeper ones are relative to these and must not be corrected again.
    // If the corner goes from 100 to 80, sx is -20 and a child at 50 is stored at 70.
    if ((sx !== 0 || sy !== 0) && c.parent === id && c.kind === "vertex" && c.geometry) {
      return { ...c, geometry: { ...c.geometry, x: c.geometry.x - sx, y: c.geometry.y - sy } };
    }
    return c;
  });
}

/** Moves a cell under a new parent, keeping its canvas place, and draws it over its new siblings. */
function reparent(model: Model, id: string, parent: string): Model {
  const index = indexOf(model);
  const cell = index.get(id);
  const g = cell?.geometry;
  // A cell that already has this parent keeps its place in the drawing order too.
  if (!cell || !g || cell.parent === parent) return model;
  // The canvas rect is taken under the old parent, then measured from the new parent's origin.
  const r = rectOf(index, cell);
  const o = originOf(index, parent);
  const moved: Cell = { ...cell, parent, geometry: { ...g, x: r.x - o.x, y: r.y - o.y } };
  const block: Cell[] = [];
  const rest: Cell[] = [];
  // The cell and all its contents form one block, so they stay together and in their order. The
  // new parent must not be inside the cell, which `dropInto` rules out before calling.
  for (const c of model.cells) (isWithin(index, c.id, id) ? block : rest).push(c === cell ? moved : c);
  let at = rest.length;
  // The last cell anywhere inside the new parent, not just the last direct child, so that the
  // block is drawn over the contents of its siblings as well.
  const lastInside = rest.findLastIndex((c) => isWithin(index, c.id, parent));
  if (lastInside >= 0) at = lastInside + 1;
  return withCells(model, [...rest.slice(0, at), ...block, ...rest.slice(at)]);
}

function depthOf(index: CellIndex, id: string): number {
  // Counts the ancestors: a container on the layer has two, the layer and the root. `seen` ends
  // the walk if the parents form a loop.
  const seen = new Set<string>();
  let depth = 0;
  let cur = index.get(id)?.parent ?? null;
  while (cur !== null && !seen.has(cur)) {
    seen.add(cur);
    depth++;
    cur = index.get(cur)?.parent ?? null;
  }
  return depth;
}

/** Puts each shape into the innermost container under its centre, or onto the layer. */
export function dropInto(model: Model, ids: Iterable<string>): Model {
  let out = model;
  for (const id of topmost(indexOf(model), ids)) {
    // Built anew for each shape, because the round before may have changed parents, places and
    // order.
    const index = indexOf(out);
    const cell = index.get(id);
    if (!cell || cell.kind !== "vertex") continue;
    const centre = centerOf(rectOf(index, cell));
    let home: string | null = null;
    // Below any real depth, so the first container that fits is accepted.
    let homeDepth = -1;
    for (const c of out.cells) {
      // Passes over the shape itself and containers inside it; taking one of those as its parent
      // would cut the pair off from the root in a loop.
      if (c.kind !== "vertex" || shapeOf(c) !== "container" || isWithin(index, c.id, id)) continue;
      if (!contains(rectOf(index, c), centre)) continue;
      const depth = depthOf(index, c.id);
      // Strictly deeper, so between containers of equal depth the earlier one in the list keeps
      // the shape.
      if (depth > homeDepth) {
        home = c.id;
        homeDepth = depth;
      }
    }
    // Without a container under the centre the shape goes to the layer, which is also how it
    // leaves a container it was dragged out of.
    out = reparent(out, id, home ?? layerOf(out));
  }
  return out;
}

// --- Setting -----------------------------------------------------------------

export function setLabel(model: Model, id: string, label: string): Model {
  // The text is plain from now on, so the markup flag must go with the old label.
  return mapCells(model, (c) => (c.id === id ? { ...c, label, labelMarkup: false } : c));
}

/** A text sets the key, null writes it bare, undefined removes it. */
export function setStyle(model: Model, ids: Iterable<string>, key: string, value: string | null | undefined): Model {
  // Collected once before the walk, since an iterable may be readable only a single time.
  const named = new Set(ids);
  return mapCells(model, (c) => (named.has(c.id) ? { ...c, style: styleSet(c.style, key, value) } : c));
}

export function setLink(model: Model, id: string, link: string | null): Model {
  return mapCells(model, (c) => (c.id === id ? { ...c, link } : c));
}

/** Canvas points become the connector's corners; an empty list lets it find its own way again. */
export function setCorners(model: Model, id: string, points: readonly Point[]): Model {
  const index = indexOf(model);
  return mapCells(model, (c) => {
    if (c.id !== id || c.kind !== "edge" || !c.geometry) return c;
    // Stored corners are relative to the connector's parent: with a parent at (100, 100), the
    // canvas point (130, 140) becomes (30, 40).
    const o = originOf(index, c.parent);
    return { ...c, geometry: { ...c.geometry, points: points.map((p) => shift(p, -o.x, -o.y)) } };
  });
}

// --- Drawing order -----------------------------------------------------------

/** "front" over all siblings and their contents, "back" just over the parent; never out of it. */
export function reorder(model: Model, ids: Iterable<string>, where: "front" | "back"): Model {
  // One index serves the whole loop, because reordering changes no parent. The positions are
  // looked up in `cells`, which each round replaces.
  const index = indexOf(model);
  let cells = model.cells;
  // Each id is placed after the one before it, so sending m4 and then m5 to the back leaves m5
  // below m4.
  for (const id of topmost(index, ids)) {
    const cell = index.get(id);
    // Unknown ids, the root and the layers keep their position.
    if (!cell || cell.kind === "group" || cell.parent === null) continue;
    const parent = cell.parent;
    // A shape is lifted out together with its contents, so a container's contents are never left
    // behind.
    const block = cells.filter((c) => isWithin(index, c.id, id));
    const rest = cells.filter((c) => !isWithin(index, c.id, id));
    let at: number;
    if (where === "back") {
      const p = rest.findIndex((c) => c.id === parent);
      // Directly after the parent, hence below all siblings; if the parent is not in the list, the
      // search gives -1 and the block goes to the start.
      at = p + 1;
    } else {
      // Counts the parent itself and everything inside it, so the block ends up after the contents
      // of its siblings too.
      const last = rest.findLastIndex((c) => isWithin(index, c.id, parent));
      at = last < 0 ? rest.length : last + 1;
    }
    cells = [...rest.slice(0, at), ...block, ...rest.slice(at)];
  }
  return withCells(model, cells);
}

// --- Copying -----------------------------------------------------------------

export function copyOf(model: Model, ids: Iterable<string>): Copy {
  const index = indexOf(model);
  const roots = topmost(index, ids);
  const inCopy = new Set<string>();
  for (const c of model.cells) if (roots.some((r) => isWithin(index, c.id, r))) inCopy.add(c.id);
  // A connector joins without being picked when both of its ends are already in the copy.
  for (const c of model.cells) {
    if (c.kind === "edge" && c.source !== null && c.target !== null && inCopy.has(c.source) && inCopy.has(c.target)) inCopy.add(c.id);
  }
  const rootSet = new Set(roots);
  const cells: Cell[] = [];
  for (const c of model.cells) {
    if (!inCopy.has(c.id)) continue;
    // A picked connector that lacks an end, or whose end is not copied, is left out here although
    // its id is in `inCopy`.
    if (c.kind === "edge" && (c.source === null || c.target === null || !inCopy.has(c.source) || !inCopy.has(c.target))) continue;
    const g = c.geometry;
    const parentCopied = c.parent !== null && inCopy.has(c.parent);
    // The parent of a root is not part of the copy, so its relative place would lose its meaning;
    // the canvas place does not.
    if (g && c.kind === "vertex" && rootSet.has(c.id)) {
      const r = rectOf(index, c);
      cells.push({ ...c, geometry: { ...g, x: r.x, y: r.y } });
    } else if (g && c.kind === "edge" && !parentCopied) {
      // The same for corners: they become canvas points unless the parent is copied and they can
      // stay relative to it.
      const o = originOf(index, c.parent);
      cells.push({ ...c, geometry: { ...g, points: g.points.map((p) => shift(p, o.x, o.y)) } });
    } else cells.push(c);
  }
  const copied = new Set(cells.map((c) => c.id));
  // Drops picked ids that gave no cell, such as unknown ids and connectors left out above.
  return { cells, roots: roots.filter((r) => copied.has(r)) };
}

/** Adds the copy under new ids, its heads offset by dx, dy; answers the new ids of its roots. */
export function paste(model: Model, copy: Copy, dx: number, dy: number): { model: Model; ids: string[] } {
  const taken = new Set(model.cells.map((c) => c.id));
  const fresh = new Map<string, string>();
  // All new ids are given out before any cell is built, because a cell may refer to one that comes
  // later in the copy. Each id is marked as taken at once, so no two cells share one.
  copy.cells.forEach((c, i) => {
    const id = nextFree(taken, model.cells.length + i);
    taken.add(id);
    fresh.set(c.id, id);
  });
  const layer = layerOf(model);
  const roots = new Set(copy.roots);
  const added = copy.cells.map((c): Cell => {
    const parentCopied = c.parent !== null && fresh.has(c.parent);
    // Only cells without a copied parent are offset; the others are relative to a cell that is
    // offset already. A connector brought along by its ends is a head too, though it is no root.
    const head = roots.has(c.id) || !parentCopied;
    let geometry = c.geometry;
    if (head && geometry) {
      if (c.kind === "vertex") geometry = { ...geometry, x: geometry.x + dx, y: geometry.y + dy };
      else if (c.kind === "edge") geometry = { ...geometry, points: geometry.points.map((p) => shift(p, dx, dy)) };
    }
    // Parent and ends are translated to the new ids. A parent outside the copy becomes the layer,
    // and an end outside the copy becomes null.
    return {
      ...c,
      id: fresh.get(c.id)!,
      parent: parentCopied ? fresh.get(c.parent!)! : layer,
      source: c.source !== null ? (fresh.get(c.source) ?? null) : null,
      target: c.target !== null ? (fresh.get(c.target) ?? null) : null,
      geometry,
    };
  });
  const ids = copy.roots.flatMap((r) => {
    const id = fresh.get(r);
    return id === undefined ? [] : [id];
  });
  // The heads are on the layer at canvas places now, so `dropInto` can put each shape into the
  // container it lands on. The new ids do not change by that.
  return { model: dropInto(withCells(model, [...model.cells, ...added]), ids), ids };
}

export function duplicate(model: Model, ids: Iterable<string>, dx: number, dy: number): { model: Model; ids: string[] } {
  // The offset is measured from the canvas place of the originals.
  return paste(model, copyOf(model, ids), dx, dy);
}

// --- Aligning ----------------------------------------------------------------

function pickedShapes(model: Model, ids: Iterable<string>): { id: string; rect: Rect }[] {
  const index = indexOf(model);
  // Connectors are left out before `topmost`, so that they have no say in which shapes count as
  // outermost.
  const vertices = distinct(ids).filter((id) => index.get(id)?.kind === "vertex");
  return topmost(index, vertices).map((id) => ({ id, rect: rectOf(index, index.get(id)!) }));
}

export function align(model: Model, ids: Iterable<string>, how: AlignHow): Model {
  const shapes = pickedShapes(model, ids);
  if (shapes.length < 2) return model;
  const across = how === "left" || how === "center" || how === "right";
  const start = (r: Rect): number => (across ? r.x : r.y);
  const size = (r: Rect): number => (across ? r.width : r.height);
  // The common bounds come from the rects measured before any move, so the order of the ids does
  // not affect the result.
  const lo = Math.min(...shapes.map((s) => start(s.rect)));
  const hi = Math.max(...shapes.map((s) => start(s.rect) + size(s.rect)));
  let out = model;
  for (const { id, rect } of shapes) {
    let edge: number;
    if (how === "left" || how === "top") edge = lo;
    else if (how === "right" || how === "bottom") edge = hi - size(rect);
    else edge = (lo + hi) / 2 - size(rect) / 2;
    // Rects are canvas places and the move is a difference, so shapes in different containers line
    // up too. As no shape here is inside another, moving one does not shift the rest.
    const d = edge - start(rect);
    out = across ? move(out, [id], d, 0) : move(out, [id], 0, d);
  }
  return out;
}

export function distribute(model: Model, ids: Iterable<string>, how: "horizontal" | "vertical"): Model {
  const across = how === "horizontal";
  const start = (r: Rect): number => (across ? r.x : r.y);
  const size = (r: Rect): number => (across ? r.width : r.height);
  // Array sort is stable, so ties keep the order of the ids.
  const shapes = pickedShapes(model, ids).sort((a, b) => start(a.rect) - start(b.rect));
  // With two shapes there is no gap between others to even out.
  if (shapes.length < 3) return model;
  const first = shapes[0]!.rect;
  const last = shapes[shapes.length - 1]!.rect;
  const span = start(last) + size(last) - start(first);
  // The free space shared between neighbours: a span of 220 with sizes adding up to 80 and three
  // shapes gives (220 - 80) / 2 = 70. It is negative when the shapes overlap by more than they
  // leave free.
  const gap = (span - shapes.reduce((sum, s) => sum + size(s.rect), 0)) / (shapes.length - 1);
  let pos = start(first);
  let out = model;
  for (const { id, rect } of shapes) {
    const d = pos - start(rect);
    out = across ? move(out, [id], d, 0) : move(out, [id], 0, d);
    // The last shape comes out at its old start, because the sizes and gaps before it add up to
    // exactly that distance.
    pos += size(rect) + gap;
  }
  return out;
}

/** The canvas rect in which a cell's label may be typed: a container's title band, else the whole shape. */
export function labelBox(index: CellIndex, cell: Cell): Rect {
  const r = rectOf(index, cell);
  // A band of 0 means that there is no title band; a container with startSize=23 gives a box 23
  // high.
  const band = headerOf(cell);
  return band > 0 ? { ...r, height: band } : r;
}

// --- History -----------------------------------------------------------------

const DEPTH = 200;

/** Undo and redo over whole models; a step is one push, and nothing is copied. */
export class History {
  /**
   * Oldest first; the end of the list is the next model to undo to.
   */
  past: Model[] = [];
  /**
   * The end of the list is the next model to redo. The current model is in neither list.
   */
  future: Model[] = [];
  now: Model;

  constructor(first: Model) {
    this.now = first;
  }

  /** Pushing the very model that is current adds no step. */
  push(model: Model): void {
    if (model === this.now) return;
    this.past.push(this.now);
    // Drops the oldest step, so undo then stops at the second oldest model.
    if (this.past.length > DEPTH) this.past.shift();
    // The undone models follow from a state that has been left, so they cannot be redone after a
    // new step.
    this.future = [];
    this.now = model;
  }

  /** A diagram read anew from its file. */
  reset(model: Model): void {
    this.past = [];
    this.future = [];
    this.now = model;
  }

  canUndo(): boolean {
    return this.past.length > 0;
  }

  canRedo(): boolean {
    return this.future.length > 0;
  }

  undo(): Model {
    const prev = this.past.pop();
    // Nothing to undo: the current model is answered and neither list changes.
    if (prev === undefined) return this.now;
    this.future.push(this.now);
    this.now = prev;
    return prev;
  }

  redo(): Model {
    const next = this.future.pop();
    if (next === undefined) return this.now;
    // Needs no depth check: undo and redo only pass models between the lists, so together they
    // never hold more than `push` allowed.
    this.past.push(this.now);
    this.now = next;
    return next;
  }
}
