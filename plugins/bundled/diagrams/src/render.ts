// The one drawing of a diagram: SVG markup that the file stores, the editor shows under its
// handles and the viewer shows read-only. Everything read from the file is escaped on the way in.

import { BACKGROUND, paint, paintBoth } from "./colors";
import { formatNumber } from "./format";
import { headerOf, indexOf, polygonOf, rectOf, shapeOf, union } from "./geometry";
import type { CellIndex, ShapeKind } from "./geometry";
import { isPictureLink } from "./links";
import { midpointOf, routeOf } from "./route";
import { styleGet, styleNumber } from "./style";
import type { Cell, Model, Point, Rect, Style } from "./style";
import { roughMeasure, wrap } from "./text";
import type { Measure } from "./text";
import { escapeAttr, escapeText } from "./xml";

/** Room left round the drawing in its bounds. */
export const MARGIN = 10;

const FONT = "Helvetica, Arial, sans-serif";
/**
 * Line height as a multiple of the font size: a 12 unit font takes 14.4 a line. The block height,
 * the spacing of the lines and the extent use the same factor and have to agree.
 */
const LINE = 1.2;
/**
 * Space between the edge of a label's box and its text. Wrapping gives up twice this width, one
 * for each side.
 */
const PAD = 4;
const VERTEX_FONT = 12;
const EDGE_FONT = 11;
/**
 * Stands in for the extent when no cell contributes one, so an empty diagram still has a ground of
 * some size.
 */
const EMPTY_EXTENT: Rect = { x: 0, y: 0, width: 220, height: 120 };

/**
 * The largest coordinate a picture holds. Browsers read SVG numbers in single precision and refuse
 * one past about 3.4e38, so a shape further out is drawn at this edge instead of breaking the picture.
 */
export const DRAWABLE = 1e38;

/**
 * NaN is tested first because Math.min and Math.max would pass it through. Infinities end up at
 * the edges.
 */
export const drawable = (n: number): number => (Number.isNaN(n) ? 0 : Math.max(-DRAWABLE, Math.min(DRAWABLE, n)));

/**
 * Coordinates and sizes go through here before they enter the markup, so none is written as NaN or
 * Infinity.
 */
const num = (n: number): string => formatNumber(drawable(n));

export interface RenderOptions {
  /**
   * Decides where shape labels break and how wide the patch under an edge label is, so two
   * measures can give different pictures of one model. Without it roughMeasure is used.
   */
  readonly measure?: Measure;
  /** Mark each cell's group with its id in `data-cell`. */
  readonly ids?: boolean;
  /** Wrap a cell that has a link in a hyperlink. */
  readonly links?: boolean;
  /** The cell whose label is being typed; drawn without it. */
  readonly hideLabel?: string | null;
}

/**
 * The body has no svg element round it. Its first rect covers exactly the bounds, so whoever wraps
 * it should show that area.
 */
export interface Rendering {
  readonly body: string;
  readonly bounds: Rect;
}

export type Vertical = "top" | "middle" | "bottom";
export type Align = "left" | "center" | "right";

export interface LabelArea {
  /**
   * The unrotated area, even for a turned label: vertexLabel swaps the sides itself.
   */
  readonly box: Rect;
  readonly vertical: Vertical;
  readonly align: Align;
  /** Stood on end (style horizontal=0). */
  readonly turned: boolean;
  /** Placed beside or above/below the shape rather than in it. */
  readonly outside: boolean;
}

export interface LabelLayout extends LabelArea {
  readonly size: number;
  /** fontStyle: 1 bold, 2 italic, 4 underline. */
  readonly bits: number;
  /**
   * Already reduced to a single colour, with the first half taken from a light-dark pair.
   */
  readonly color: string;
}

interface Colors {
  readonly fill: string;
  readonly stroke: string;
  readonly font: string;
}

/**
 * Shared by the ground and the patches under edge labels. They must look alike in light and dark,
 * or the patches would show as boxes.
 */
const GROUND_PAINT = `fill="${BACKGROUND.light}" style="fill: light-dark(${BACKGROUND.light}, ${BACKGROUND.dark});"`;

/** The first argument of "light-dark(a, b)", commas inside brackets skipped. */
function firstArgument(value: string): string {
  // For "light-dark(rgb(1, 2, 3), #000)" the scan starts at "rgb(", the commas inside it sit at
  // depth 1, and the one after its bracket ends the argument, giving "rgb(1, 2, 3)".
  const inner = value.slice("light-dark(".length);
  let depth = 0;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i];
    if (ch === "(") depth++;
    else if (ch === ")") {
      // A closing bracket at depth 0 belongs to light-dark itself, so there was only one argument.
      if (depth === 0) return inner.slice(0, i).trim();
      depth--;
    } else if (ch === "," && depth === 0) return inner.slice(0, i).trim();
  }
  // Reached when the value is never closed: all that is left counts as the argument.
  return inner.trim();
}

function colorValue(style: Style, key: string, fallback: string): string {
  const value = styleGet(style, key);
  // "default" is a word of the style and not a colour, so it must not reach the markup.
  if (value === undefined || value === "" || value === "default") return fallback;
  if (value.startsWith("light-dark(")) {
    const first = firstArgument(value);
    return first === "" ? fallback : first;
  }
  // Returned as written in the style, with any markup characters still in it. paint and paintBoth
  // strip them, so a colour has to go through one of those to be written.
  return value;
}

function colorsOf(cell: Cell): Colors {
  return {
    fill: colorValue(cell.style, "fillColor", "#ffffff"),
    stroke: colorValue(cell.style, "strokeColor", "#000000"),
    font: colorValue(cell.style, "fontColor", "#000000"),
  };
}

/**
 * The floor of 0.5 keeps a very thin line visible. Arrowheads take their size from the same value.
 */
const widthOf = (style: Style): number => Math.max(0.5, styleNumber(style, "strokeWidth", 1));

/** stroke-width and, for a dashed line, a dash array scaled by the width. */
function strokeOf(style: Style): string {
  const width = widthOf(style);
  let out = `stroke-width="${num(width)}"`;
  if (styleGet(style, "dashed") === "1") {
    const pattern = styleGet(style, "dashPattern") ?? "3 3";
    // Number turns the empty piece before a leading separator into 0 and a word into NaN, and the
    // filter drops both along with negative lengths. So " 4 x 2" at width 1 becomes "4 2".
    const dashes = pattern
      .split(/[ ,]+/)
      .map(Number)
      .filter((n) => Number.isFinite(n) && n > 0)
      .map((n) => num(n * width));
    out += ` stroke-dasharray="${dashes.length > 0 ? dashes.join(" ") : "3 3"}"`;
  }
  return out;
}

/**
 * Leaves the path open. Closed shapes add their own Z, while an edge must not have one.
 */
const pathOf = (points: readonly Point[]): string =>
  points.map((p, i) => `${i === 0 ? "M" : "L"} ${num(p.x)} ${num(p.y)}`).join(" ");

const rectAttrs = (r: Rect): string => `x="${num(r.x)}" y="${num(r.y)}" width="${num(r.width)}" height="${num(r.height)}"`;

function outline(kind: ShapeKind, r: Rect, colors: Colors, cell: Cell): string {
  const line = strokeOf(cell.style);
  // Closed outlines use this, with fill and stroke. Strokes that enclose nothing, such as limbs
  // and the rim of a cylinder, use the next one, where fill is none so the browser does not fill
  // the space between them.
  const look = `${paintBoth(colors.fill, colors.stroke)} ${line} stroke-linejoin="round"`;
  const open = `${paintBoth("none", colors.stroke)} ${line} stroke-linecap="round"`;
  const { x, y, width: w, height: h } = r;
  // A point given as fractions of the shape's box: (0.5, 0.25) in a 120 × 60 box at the origin is
  // 60 15.
  const at = (fx: number, fy: number): string => `${num(x + fx * w)} ${num(y + fy * h)}`;
  // There is no default case, so a new ShapeKind needs its own case here or the function answers
  // undefined.
  switch (kind) {
    case "text":
      // A plain text shape has no outline at all. Its label is still added by render afterwards.
      if (colors.fill === "none" && colors.stroke === "none") return "";
      return `<rect ${rectAttrs(r)} ${look}/>`;
    case "rect":
      return `<rect ${rectAttrs(r)} ${look}/>`;
    case "rounded": {
      const radius = num(0.15 * Math.min(w, h));
      return `<rect ${rectAttrs(r)} rx="${radius}" ry="${radius}" ${look}/>`;
    }
    case "ellipse":
      return `<ellipse cx="${num(x + w / 2)}" cy="${num(y + h / 2)}" rx="${num(w / 2)}" ry="${num(h / 2)}" ${look}/>`;
    case "rhombus":
    case "parallelogram":
    case "hexagon":
      return `<path d="${pathOf(polygonOf(kind, r))} Z" ${look}/>`;
    case "cylinder": {
      // Half the height of the end caps: 15 for a shape 60 high, but 10 for one 30 high, so that
      // flat shapes keep some wall between the caps. labelArea works out the same number, and the
      // two must change together.
      const e = Math.min(15, h / 3);
      const radii = `${num(w / 2)} ${num(e)}`;
      const top = `${num(y + e)}`;
      const bottom = `${num(y + h - e)}`;
      const body =
        `M ${num(x)} ${top} A ${radii} 0 0 1 ${num(x + w)} ${top} L ${num(x + w)} ${bottom} ` +
        `A ${radii} 0 0 1 ${num(x)} ${bottom} Z`;
      // Sweep flag 0 takes the lower half of the top ellipse, where the body's arc with flag 1
      // took the upper half. Drawn second, because the body's fill would cover it.
      const rim = `M ${num(x)} ${top} A ${radii} 0 0 0 ${num(x + w)} ${top}`;
      return `<path d="${body}" ${look}/><path d="${rim}" ${open}/>`;
    }
    case "document": {
      // Depth of the wave along the lower edge. At a height of 60 it is 9: the edge ends at 51 on
      // both sides, rises to 42 on the right and dips to 60 on the left, so the curve just touches
      // the bottom of the box without leaving it.
      const d = 0.15 * h;
      const p = (px: number, py: number): string => `${num(px)} ${num(py)}`;
      const body =
        `M ${p(x, y)} L ${p(x + w, y)} L ${p(x + w, y + h - d)} ` +
        `Q ${p(x + 0.75 * w, y + h - 3 * d)} ${p(x + w / 2, y + h - d)} ` +
        `Q ${p(x + 0.25 * w, y + h + d)} ${p(x, y + h - d)} Z`;
      return `<path d="${body}" ${look}/>`;
    }
    case "cloud": {
      // Each row is one cubic curve: two control points and an end point, as fractions of the box.
      // A curve starts where the row before it ended, and the last row ends at (0.25, 0.25), where
      // the path begins, so the order of the rows matters.
      const curves: readonly (readonly number[])[] = [
        [0.05, 0.25, 0, 0.5, 0.16, 0.55],
        [0, 0.66, 0.18, 0.9, 0.31, 0.8],
        [0.4, 1, 0.7, 1, 0.8, 0.8],
        [1, 0.8, 1, 0.6, 0.875, 0.5],
        [1, 0.3, 0.8, 0.1, 0.625, 0.2],
        [0.5, 0.05, 0.3, 0.05, 0.25, 0.25],
      ];
      const d = curves.map((c) => `C ${at(c[0]!, c[1]!)} ${at(c[2]!, c[3]!)} ${at(c[4]!, c[5]!)}`).join(" ");
      return `<path d="M ${at(0.25, 0.25)} ${d} Z" ${look}/>`;
    }
    case "actor": {
      // The head fills the top quarter of the box and half its width. The body hangs from 0.25
      // down, so it meets the head at its lowest point.
      const head = `<ellipse cx="${num(x + w / 2)}" cy="${num(y + 0.125 * h)}" rx="${num(0.25 * w)}" ry="${num(0.125 * h)}" ${look}/>`;
      const d = `M ${at(0.5, 0.25)} L ${at(0.5, 0.68)} M ${at(0, 0.4)} L ${at(1, 0.4)} M ${at(0, 1)} L ${at(0.5, 0.68)} L ${at(1, 1)}`;
      return `${head}<path d="${d}" ${open}/>`;
    }
    case "container": {
      // The title bar cannot be taller than the container itself. Only the bar is filled; the
      // frame has no fill, so whatever lies behind the container shows through.
      const head = Math.min(h, headerOf(cell));
      const frame = `<rect ${rectAttrs(r)} ${paintBoth("none", colors.stroke)} ${line}/>`;
      return `${frame}<rect ${rectAttrs({ x, y, width: w, height: head })} ${look}/>`;
    }
  }
}

function verticalOf(style: Style): Vertical {
  const v = styleGet(style, "verticalAlign");
  // An unknown or missing value falls to the middle. alignOf does the same with center.
  return v === "top" || v === "bottom" ? v : "middle";
}

function alignOf(style: Style): Align {
  const a = styleGet(style, "align");
  return a === "left" || a === "right" ? a : "center";
}

function labelArea(index: CellIndex, cell: Cell): LabelArea {
  const style = cell.style;
  const kind = shapeOf(cell);
  const r = rectOf(index, cell);
  const align = alignOf(style);
  if (kind === "container") {
    // A container's label stays in its title bar: the placement and turning keys of the style are
    // not looked at.
    return { box: { ...r, height: Math.min(r.height, headerOf(cell)) }, vertical: "middle", align, turned: false, outside: false };
  }
  const vertical = verticalOf(style);
  const turned = styleGet(style, "horizontal") === "0";
  let box: Rect = r;
  if (kind === "cylinder") {
    const e = Math.min(15, r.height / 3);
    box = { ...r, y: r.y + e, height: r.height - e };
  } else if (kind === "document") box = { ...r, height: 0.8 * r.height };
  let outside = false;
  const across = styleGet(style, "labelPosition");
  if (across === "left" || across === "right") {
    // Starts again from the whole shape and not from the trimmed box, moved by one full width.
    box = { ...r, x: across === "left" ? r.x - r.width : r.x + r.width };
    outside = true;
  }
  const upDown = styleGet(style, "verticalLabelPosition");
  if (upDown === "top" || upDown === "bottom") {
    // Keeps x from the step before, so both keys together place the label diagonally: "left" and
    // "top" on a 120 × 60 shape at the origin give a box at (-120, -60).
    box = { x: box.x, width: box.width, y: upDown === "top" ? r.y - r.height : r.y + r.height, height: r.height };
    outside = true;
  }
  // Has to come last so that it widens the box wherever the label was placed. A figure 40 wide
  // gets 130 for its label, which would otherwise wrap after a few letters.
  if (kind === "actor") box = { ...box, x: box.x - 45, width: box.width + 90 };
  return { box, vertical, align, turned, outside };
}

/** How a cell's label is set: the editor's label field copies it so typed text looks as drawn. */
export function labelLayoutOf(index: CellIndex, cell: Cell): LabelLayout {
  // Edges and shapes have different default sizes, and a container's title is bold by default.
  // edgeMarkup has the edge defaults too, and they must match for typed text to look as drawn.
  const edge = cell.kind === "edge";
  const container = !edge && shapeOf(cell) === "container";
  return {
    ...labelArea(index, cell),
    size: styleNumber(cell.style, "fontSize", edge ? EDGE_FONT : VERTEX_FONT),
    bits: styleNumber(cell.style, "fontStyle", container ? 1 : 0),
    color: colorsOf(cell).font,
  };
}

/**
 * For one line of 14.4 in a box 60 high at y = 0 the answers are 4, 41.6 and 22.8. A block taller
 * than its box spills over equally at both ends when set in the middle.
 */
function blockTop(box: Rect, vertical: Vertical, height: number): number {
  if (vertical === "top") return box.y + PAD;
  if (vertical === "bottom") return box.y + box.height - PAD - height;
  return box.y + box.height / 2 - height / 2;
}

interface TextSetting {
  readonly vertical: Vertical;
  readonly align: Align;
  readonly size: number;
  readonly bits: number;
  readonly color: string;
}

function textMarkup(lines: readonly string[], box: Rect, set: TextSetting): string {
  // Only a label with nothing in any line is dropped. A single empty line among others keeps its
  // place, because the position below counts it.
  if (lines.every((l) => l === "")) return "";
  const top = blockTop(box, set.vertical, lines.length * set.size * LINE);
  let x: number;
  let anchor: string;
  // x and the anchor belong together: the anchor says which part of the line sits at x, so
  // aligning needs no text width.
  if (set.align === "left") [x, anchor] = [box.x + PAD, "start"];
  else if (set.align === "right") [x, anchor] = [box.x + box.width - PAD, "end"];
  else [x, anchor] = [box.x + box.width / 2, "middle"];
  let attrs = `font-family="${FONT}" font-size="${num(set.size)}" text-anchor="${anchor}" ${paint("fill", set.color)}`;
  if (set.bits & 1) attrs += ` font-weight="bold"`;
  if (set.bits & 2) attrs += ` font-style="italic"`;
  if (set.bits & 4) attrs += ` text-decoration="underline"`;
  // Each line gets its own x and y, since a tspan without them would carry on after the line
  // before. The baseline lies 0.92 of the size below the top of the line.
  const spans = lines
    .map((line, i) => `<tspan x="${num(x)}" y="${num(top + 0.92 * set.size + i * LINE * set.size)}">${escapeText(line)}</tspan>`)
    .join("");
  return `<text ${attrs}>${spans}</text>`;
}

function vertexLabel(index: CellIndex, cell: Cell, measure: Measure, extent: Rect[]): string {
  const layout = labelLayoutOf(index, cell);
  const { box, size, bits } = layout;
  const bold = (bits & 1) !== 0;
  if (!layout.turned) {
    const lines = wrap(cell.label, box.width - 2 * PAD, size, bold, measure);
    // Labels placed inside add nothing to the bounds. One placed outside, or the widened label of
    // an actor, can stick out of the shape and would be cut off otherwise.
    if (layout.outside || shapeOf(cell) === "actor") {
      const top = blockTop(box, layout.vertical, lines.length * size * LINE);
      extent.push({ x: box.x, y: top - PAD, width: box.width, height: lines.length * size * LINE + 2 * PAD });
    }
    return textMarkup(lines, box, layout);
  }
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  // The box with its sides swapped about the same centre, so that it covers the box exactly once
  // turned. A 120 × 60 box at the origin gives x 30, y -30, 60 wide and 120 high. After the turn
  // the text reads upwards, with its left side at the bottom and its top at the left.
  const inner: Rect = { x: cx - box.height / 2, y: cy - box.width / 2, width: box.height, height: box.width };
  const lines = wrap(cell.label, inner.width - 2 * PAD, size, bold, measure);
  if (layout.outside) extent.push(box);
  const block = textMarkup(lines, inner, layout);
  return block === "" ? "" : `<g transform="rotate(-90 ${num(cx)} ${num(cy)})">${block}</g>`;
}

function linkMark(r: Rect, colors: Colors): string {
  // A shape without a line still needs a visible mark, so black takes the place of none.
  const color = colors.stroke === "none" ? "#000000" : colors.stroke;
  return `<text x="${num(r.x + r.width - 4)}" y="${num(r.y + 11)}" font-family="${FONT}" font-size="10" text-anchor="end" ${paint("fill", color)}>↗</text>`;
}

/** An arrowhead at `tip` pointing away from `prev`, and how much of the line it covers. */
function arrow(kind: string, tip: Point, prev: Point, width: number, color: string): { markup: string; cover: number } {
  if (kind === "" || kind === "none") return { markup: "", cover: 0 };
  const len = 8 + 1.5 * width;
  const half = 3 + width;
  // Two points in the same place would divide by zero. With 1 instead the direction is zero and
  // the whole head shrinks to the tip.
  const dist = Math.hypot(tip.x - prev.x, tip.y - prev.y) || 1;
  const ux = (tip.x - prev.x) / dist;
  const uy = (tip.y - prev.y) / dist;
  // The point lying `a` back from the tip along the line and `s` to its side. For a line running
  // right to (300, 30), at(9.5, 4) is 290.5 34.
  const at = (a: number, s: number): string => `${num(tip.x - a * ux - s * uy)} ${num(tip.y - a * uy + s * ux)}`;
  const tipText = `${num(tip.x)} ${num(tip.y)}`;
  // An open head is two strokes with nothing filled, so the line has to run on to the tip and
  // nothing is covered.
  if (kind === "open") {
    const d = `M ${at(len, half)} L ${tipText} L ${at(len, -half)}`;
    return {
      markup: `<path d="${d}" ${paintBoth("none", color)} stroke-width="${num(width)}" stroke-linecap="round" stroke-linejoin="round"/>`,
      cover: 0,
    };
  }
  // A classic head is cut in at the back, so the line reaches further into it. Other names get a
  // flat back at the full length.
  const notch = kind === "classic" ? 0.75 * len : len;
  const d = `M ${tipText} L ${at(len, half)} L ${at(notch, 0)} L ${at(len, -half)} Z`;
  return { markup: `<path d="${d}" ${paintBoth(color, color)} stroke-width="${num(width)}" stroke-linejoin="round"/>`, cover: notch };
}

/** Pulls one end of the route back by `cover` towards its neighbour, unless that stretch is too short. */
function shorten(points: readonly Point[], cover: number, end: "start" | "end"): readonly Point[] {
  if (cover <= 0 || points.length < 2) return points;
  const i = end === "end" ? points.length - 1 : 0;
  const j = end === "end" ? i - 1 : 1;
  const p = points[i]!;
  const q = points[j]!;
  const len = Math.hypot(q.x - p.x, q.y - p.y);
  // Moving the end this far would reach or pass the neighbouring point and turn the line round.
  if (len <= cover) return points;
  // With cover 7.125 on the stretch from 300 back to 120 the end moves to 300 − 180 × 7.125 / 180
  // = 292.875.
  const moved = { x: p.x + ((q.x - p.x) * cover) / len, y: p.y + ((q.y - p.y) * cover) / len };
  return points.map((pt, k) => (k === i ? moved : pt));
}

function edgeMarkup(index: CellIndex, cell: Cell, measure: Measure, extent: Rect[], hide: boolean): string | null {
  const route = routeOf(index, cell);
  // Null tells render to leave the cell out. The two points are needed below, as each head takes
  // its direction from the point next to its end.
  if (!route || route.length < 2) return null;
  const colors = colorsOf(cell);
  const width = widthOf(cell.style);
  // Only a missing key gives the classic head. An empty string passes through and means no head.
  const endKind = styleGet(cell.style, "endArrow") ?? "classic";
  const startKind = styleGet(cell.style, "startArrow") ?? "none";
  const n = route.length;
  const endHead = arrow(endKind, route[n - 1]!, route[n - 2]!, width, colors.stroke);
  const startHead = arrow(startKind, route[0]!, route[1]!, width, colors.stroke);
  // The heads were worked out from the full route, so their tips stay on the shapes. On a two
  // point route the second call sees what the first has left: of 12 units a classic end leaves
  // 4.875, too short for a second one, so the start stays.
  const line = shorten(shorten(route, endHead.cover, "end"), startHead.cover, "start");
  let out =
    `<path d="${pathOf(line)}" ${paintBoth("none", colors.stroke)} ${strokeOf(cell.style)} stroke-linejoin="round"/>` +
    startHead.markup +
    endHead.markup;
  // Half a side of 4 round each point leaves room for the line's width at ends and bends.
  for (const p of route) extent.push({ x: p.x - 4, y: p.y - 4, width: 8, height: 8 });
  if (cell.label !== "" && !hide) {
    const size = styleNumber(cell.style, "fontSize", EDGE_FONT);
    const bits = styleNumber(cell.style, "fontStyle", 0);
    // An edge has no box to wrap in, so its label breaks only where the text itself does.
    const lines = cell.label.split("\n");
    const bold = (bits & 1) !== 0;
    const w = Math.max(...lines.map((l) => measure(l, size, bold))) + 6;
    const h = lines.length * size * LINE + 2;
    const mid = midpointOf(route);
    const box: Rect = { x: mid.x - w / 2, y: mid.y - h / 2, width: w, height: h };
    extent.push(box);
    // Written after the line and before the text, so it hides the line behind the words.
    out += `<rect ${rectAttrs(box)} ${GROUND_PAINT}/>`;
    // The box grows by 3 above and below, which keeps its centre, so text set in the middle does
    // not move.
    out += textMarkup(lines, { ...box, y: box.y - 3, height: box.height + 6 }, { vertical: "middle", align: "center", size, bits, color: colors.font });
  }
  return out;
}

/** Draws the model; cells later in the model are drawn over earlier ones. */
export function render(model: Model, options: RenderOptions = {}): Rendering {
  const index = indexOf(model);
  const measure = options.measure ?? roughMeasure;
  // The helpers below push into this list as they draw, so the bounds are known only after the
  // loop.
  const extent: Rect[] = [];
  let groups = "";
  for (const cell of model.cells) {
    // A group has nothing of its own to draw; its members are cells of the model and get their
    // turn in this loop.
    if (cell.kind === "group") continue;
    let markup: string;
    if (cell.kind === "vertex") {
      if (cell.geometry?.relative) continue;
      const r = rectOf(index, cell);
      const colors = colorsOf(cell);
      // Pushed before the outline is made, so a text shape without any markup still takes up room
      // in the bounds.
      extent.push(r);
      markup = outline(shapeOf(cell), r, colors, cell);
      if (cell.label !== "" && cell.id !== options.hideLabel) markup += vertexLabel(index, cell, measure, extent);
      if (cell.link) markup += linkMark(r, colors);
    } else {
      const edge = edgeMarkup(index, cell, measure, extent, cell.id === options.hideLabel);
      if (edge === null) continue;
      markup = edge;
    }
    // A cell without markup gets no group, and so no data-cell to find it by.
    if (markup === "") continue;
    let attrs = "";
    if (options.ids) attrs += ` data-cell="${escapeAttr(cell.id)}"`;
    const opacity = styleNumber(cell.style, "opacity", 100);
    // A value outside 0 to 99 is left out and the cell is drawn in full. The test admits 0, which
    // hides the cell but keeps its group.
    if (opacity >= 0 && opacity < 100) attrs += ` opacity="${opacity / 100}"`;
    let group = `<g${attrs}>${markup}</g>`;
    // The link stays in the diagram as it is; the picture makes only a safe one something to click.
    if (options.links && cell.link && isPictureLink(cell.link)) group = `<a href="${escapeAttr(cell.link)}">${group}</a>`;
    groups += group;
  }
  const all = union(extent) ?? EMPTY_EXTENT;
  // Rounded outwards at the top left, so a top edge at -32.4 becomes -33 and the margin is not cut
  // short there.
  const bounds: Rect = {
    x: drawable(Math.floor(all.x - MARGIN)),
    y: drawable(Math.floor(all.y - MARGIN)),
    width: drawable(Math.ceil(all.width + 2 * MARGIN)),
    height: drawable(Math.ceil(all.height + 2 * MARGIN)),
  };
  // The ground comes first, as whatever precedes it in the markup would be painted over.
  return { body: `<rect ${rectAttrs(bounds)} ${GROUND_PAINT}/>${groups}`, bounds };
}
