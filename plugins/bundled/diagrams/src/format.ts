// Reading and writing ".drawio.svg" files: an SVG picture whose root carries the draw.io diagram.

import { formatStyle, parseStyle, styleGet, styleSet } from "./style";
import type { Attrs, Cell, CellKind, Geometry, Model, Point, Rect } from "./style";
import { child, element, escapeAttr, parseXml, unescapeXml, writeXml } from "./xml";
import type { XmlNode } from "./xml";

/** A text that holds no diagram this plugin can read; the message is for the log. */
export class NotADiagram extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotADiagram";
  }
}

/** What the renderer made of the model: the SVG elements and the rectangle they cover. */
export interface Picture {
  readonly body: string;
  readonly bounds: Rect;
}

const SVG_NS = "http://www.w3.org/2000/svg";
const NOTE = "<!-- A diagram: open it in Tarno or draw.io to edit. -->";
const EMPTY: Attrs = new Map();

const GRAPH_DEFAULTS: readonly (readonly [string, string])[] = [
  ["grid", "1"],
  ["gridSize", "10"],
  ["guides", "1"],
  ["connect", "1"],
  ["arrows", "1"],
  ["page", "0"],
  ["math", "0"],
  ["shadow", "0"],
];

function group(id: string, parent: string | null): Cell {
  return {
    id,
    parent,
    kind: "group",
    label: "",
    labelMarkup: false,
    style: [],
    geometry: null,
    source: null,
    target: null,
    link: null,
    extra: EMPTY,
    wrapperExtra: EMPTY,
  };
}

/** The diagram with nothing on it: the root "0" and the layer "1". */
export function emptyModel(): Model {
  return {
    cells: [group("0", null), group("1", "0")],
    graph: new Map(GRAPH_DEFAULTS),
    diagram: new Map(),
    file: new Map(),
    pages: 1,
  };
}

/** A non-negative decimal in positional notation: the digits before and after the point. */
function positional(value: number): { whole: string; fraction: string } {
  // The shortest text that reads back as the value, taken apart wherever it uses an exponent.
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!m) return { whole: "0", fraction: "" };
  const digits = m[1]! + (m[2] ?? "");
  const point = m[1]!.length + Number(m[3] ?? "0");
  if (point <= 0) return { whole: "0", fraction: "0".repeat(-point) + digits };
  if (point >= digits.length) return { whole: digits + "0".repeat(point - digits.length), fraction: "" };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** The decimal digit string plus one. */
function increment(digits: string): string {
  let i = digits.length - 1;
  while (i >= 0 && digits[i] === "9") i--;
  if (i < 0) return "1" + "0".repeat(digits.length);
  return digits.slice(0, i) + String(Number(digits[i]) + 1) + "0".repeat(digits.length - i - 1);
}

/** The value rounded to hundredths, halves up towards positive infinity, as decimal text. */
function hundredths(value: number): string {
  const negative = value < 0;
  const { whole, fraction } = positional(Math.abs(value));
  const kept = (whole + fraction.slice(0, 2).padEnd(2, "0")).replace(/^0+(?=\d)/, "");
  const rest = fraction.slice(2);
  // A half goes up for a positive value and stays for a negative one.
  const up = rest !== "" && (rest[0]! > "5" || (rest[0] === "5" && (!negative || /[1-9]/.test(rest.slice(1)))));
  const digits = (up ? increment(kept) : kept).padStart(3, "0");
  return `${negative ? "-" : ""}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * Rounded to two decimals (halves up) and written in positional notation in the shortest form
 * that reads back as the same number: no exponent, no trailing zeros, no "+", no "-0", no decimal
 * point for whole numbers. Writing what was read back gives the same text again.
 */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return "0";
  // Rounding works on the shortest text of the value, so 1.005 rounds as written, to 1.01.
  const rounded = Number(hundredths(value));
  if (rounded === 0) return "0";
  const { whole, fraction } = positional(Math.abs(rounded));
  return `${rounded < 0 ? "-" : ""}${whole}${fraction === "" ? "" : `.${fraction}`}`;
}

// --- Labels ---------------------------------------------------------------

/** Plain text to draw.io's HTML value. */
export function valueFromLabel(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/\n/g, "<br>");
}

const TAG = /<(\/?)([A-Za-z][A-Za-z0-9]*)([^>]*)>/g;
const PLAIN_TAGS = new Set(["br", "div", "p", "span"]);
const BLOCK = Symbol("block");

/**
 * A cell's value to plain text. For an HTML value, `formatted` tells that the value held
 * something plain text loses (a tag other than br, div, p and span, or any attribute).
 */
export function labelFromValue(value: string, html: boolean): { text: string; formatted: boolean } {
  if (!html) return { text: value, formatted: false };
  let formatted = false;
  const pieces: (string | typeof BLOCK)[] = [];
  let last = 0;
  for (const m of value.matchAll(TAG)) {
    pieces.push(value.slice(last, m.index));
    last = m.index + m[0].length;
    const closing = m[1] === "/";
    const name = m[2]!.toLowerCase();
    if (!PLAIN_TAGS.has(name) || /[^/\s]/.test(m[3]!)) formatted = true;
    if (name === "br") pieces.push("\n");
    else if (name === "div" || name === "p") pieces.push(closing ? "\n" : BLOCK);
  }
  pieces.push(value.slice(last));

  let out = "";
  for (const piece of pieces) {
    if (piece !== BLOCK) out += piece;
    else if (out !== "" && !out.endsWith("\n")) out += "\n";
  }
  out = unescapeXml(out.replace(/&nbsp;/g, " "));
  return { text: out.replace(/\n+$/, ""), formatted };
}

// --- Reading ----------------------------------------------------------------

/** The text of the root `svg` start tag, or undefined when the text has no such root. */
function rootTag(text: string): string | undefined {
  let pos = 0;
  for (;;) {
    const lt = text.indexOf("<", pos);
    if (lt < 0) return undefined;
    if (text.startsWith("<!--", lt)) {
      const end = text.indexOf("-->", lt + 4);
      if (end < 0) return undefined;
      pos = end + 3;
      continue;
    }
    if (text.startsWith("<?", lt) || text.startsWith("<!", lt)) {
      const end = text.indexOf(">", lt + 2);
      if (end < 0) return undefined;
      pos = end + 1;
      continue;
    }
    if (!/^<svg[\s>/]/.test(text.slice(lt, lt + 5))) return undefined;
    let quote: string | null = null;
    for (let i = lt + 4; i < text.length; i++) {
      const c = text[i];
      if (quote) {
        if (c === quote) quote = null;
      } else if (c === '"' || c === "'") quote = c;
      else if (c === ">") return text.slice(lt, i + 1);
    }
    return undefined;
  }
}

const CONTENT = /content\s*=\s*(["'])/y;

/** The diagram text carried by the root's `content` attribute, unescaped, or undefined. */
export function contentOf(text: string): string | undefined {
  const tag = rootTag(text);
  if (tag === undefined) return undefined;
  // Walk the tag outside quoted values, so that a value mentioning content="…" is not taken.
  let quote: string | null = null;
  for (let i = 0; i < tag.length; i++) {
    const c = tag[i]!;
    if (quote) {
      if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      continue;
    }
    if (!/\s/.test(c)) continue;
    CONTENT.lastIndex = i + 1;
    const m = CONTENT.exec(tag);
    if (!m) continue;
    const open = CONTENT.lastIndex;
    const end = tag.indexOf(m[1]!, open);
    if (end < 0) return undefined;
    return unescapeXml(tag.slice(open, end));
  }
  return undefined;
}

/** More than any drawing holds: a page that unpacks past it is refused, not allowed to fill memory. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

/** Raw deflate (RFC 1951, no header) through the platform's own decompressor; fails past `limit` bytes. */
export async function inflateRaw(bytes: Uint8Array<ArrayBuffer>, limit = MAX_UNPACKED_BYTES): Promise<Uint8Array> {
  const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream("deflate-raw")).getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new Error("The page unpacks to more than a drawing can hold");
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
}

/** A compressed page: Base64, raw deflate, UTF-8, then URI escapes, as draw.io packs it. */
async function unpackPage(text: string): Promise<XmlNode> {
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  const xml = decodeURIComponent(new TextDecoder("utf-8", { fatal: true }).decode(await inflateRaw(bytes)));
  return parseXml(xml);
}

function numberOf(text: string | undefined): number {
  if (text === undefined) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

function pointOf(node: XmlNode): Point {
  return { x: numberOf(node.attrs.get("x")), y: numberOf(node.attrs.get("y")) };
}

function readGeometry(node: XmlNode): Geometry {
  const a = node.attrs;
  let points: Point[] = [];
  let sourcePoint: Point | null = null;
  let targetPoint: Point | null = null;
  let alternate: Rect | null = null;
  for (const c of node.children) {
    const as = c.attrs.get("as");
    if (c.name === "mxPoint" && as === "sourcePoint") sourcePoint = pointOf(c);
    else if (c.name === "mxPoint" && as === "targetPoint") targetPoint = pointOf(c);
    else if (c.name === "Array" && as === "points") points = c.children.filter((p) => p.name === "mxPoint").map(pointOf);
    else if (c.name === "mxRectangle" && as === "alternateBounds") {
      const r = c.attrs;
      alternate = { x: numberOf(r.get("x")), y: numberOf(r.get("y")), width: numberOf(r.get("width")), height: numberOf(r.get("height")) };
    }
  }
  return {
    x: numberOf(a.get("x")),
    y: numberOf(a.get("y")),
    width: numberOf(a.get("width")),
    height: numberOf(a.get("height")),
    relative: a.get("relative") === "1",
    points,
    sourcePoint,
    targetPoint,
    alternate,
  };
}

function without(attrs: ReadonlyMap<string, string>, known: ReadonlySet<string>): Attrs {
  return new Map([...attrs].filter(([k]) => !known.has(k)));
}

const CELL_KNOWN = new Set(["id", "value", "style", "parent", "source", "target", "vertex", "edge"]);
const WRAPPER_KNOWN = new Set(["id", "label", "link"]);

function readCell(node: XmlNode): Cell | null {
  const wrapper = node.name === "UserObject" || node.name === "object" ? node : null;
  const cell = wrapper ? child(wrapper, "mxCell") : node.name === "mxCell" ? node : undefined;
  if (!cell) return null;
  const a = cell.attrs;
  const style = parseStyle(a.get("style") ?? "");
  const raw = (wrapper ? wrapper.attrs.get("label") : a.get("value")) ?? "";
  const { text, formatted } = labelFromValue(raw, styleGet(style, "html") === "1");
  const id = (wrapper ? wrapper.attrs.get("id") : a.get("id")) ?? "";
  if (id === "") return null;
  const kind: CellKind = a.get("vertex") === "1" ? "vertex" : a.get("edge") === "1" ? "edge" : "group";
  const geometry = child(cell, "mxGeometry");
  return {
    id,
    parent: a.get("parent") ?? null,
    kind,
    label: text,
    labelMarkup: formatted,
    style,
    geometry: geometry ? readGeometry(geometry) : null,
    source: a.get("source") ?? null,
    target: a.get("target") ?? null,
    link: wrapper?.attrs.get("link") ?? null,
    extra: without(a, CELL_KNOWN),
    wrapperExtra: wrapper ? without(wrapper.attrs, WRAPPER_KNOWN) : EMPTY,
  };
}

/** Reads the first page of a draw.io diagram text (an `mxfile` or a bare `mxGraphModel`). */
export async function readMxfile(xml: string): Promise<Model> {
  let top: XmlNode;
  try {
    top = parseXml(xml);
  } catch {
    throw new NotADiagram("the model is not XML");
  }
  let graph: XmlNode = top;
  let file: Attrs = EMPTY;
  let diagram: Attrs = EMPTY;
  let pages = 1;
  if (top.name === "mxfile") {
    const all = top.children.filter((c) => c.name === "diagram");
    const page = all[0];
    if (!page) throw new NotADiagram("the file holds no page");
    file = new Map(top.attrs);
    diagram = new Map(page.attrs);
    pages = all.length;
    const open = child(page, "mxGraphModel");
    if (open) graph = open;
    else {
      const packed = page.text.trim();
      if (packed === "") throw new NotADiagram("the page is empty");
      try {
        graph = await unpackPage(packed);
      } catch {
        throw new NotADiagram("the page could not be unpacked");
      }
    }
  }
  if (graph.name !== "mxGraphModel") throw new NotADiagram("the page holds no model");
  const root = child(graph, "root");
  if (!root) throw new NotADiagram("the model holds no cells");
  const cells: Cell[] = [];
  for (const node of root.children) {
    const cell = readCell(node);
    if (cell) cells.push(cell);
  }
  return { cells, graph: new Map(graph.attrs), diagram, file, pages };
}

/** Reads the diagram carried by a ".drawio.svg" file; the picture itself is never looked at. */
export async function readSvg(text: string): Promise<Model> {
  const content = contentOf(text);
  if (content === undefined) throw new NotADiagram("the picture carries no diagram");
  return readMxfile(content);
}

// --- Writing ----------------------------------------------------------------

function pointNode(p: Point, as?: string): XmlNode {
  const attrs: [string, string][] = [
    ["x", formatNumber(p.x)],
    ["y", formatNumber(p.y)],
  ];
  if (as) attrs.push(["as", as]);
  return element("mxPoint", attrs);
}

function geometryNode(g: Geometry, kind: CellKind): XmlNode {
  const attrs: [string, string][] = [];
  for (const key of ["x", "y", "width", "height"] as const) {
    if (kind !== "edge" || g[key] !== 0) attrs.push([key, formatNumber(g[key])]);
  }
  if (g.relative) attrs.push(["relative", "1"]);
  attrs.push(["as", "geometry"]);
  const children: XmlNode[] = [];
  if (g.sourcePoint) children.push(pointNode(g.sourcePoint, "sourcePoint"));
  if (g.targetPoint) children.push(pointNode(g.targetPoint, "targetPoint"));
  if (g.points.length > 0) children.push(element("Array", [["as", "points"]], g.points.map((p) => pointNode(p))));
  if (g.alternate) {
    const r = g.alternate;
    children.push(
      element("mxRectangle", [
        ["x", formatNumber(r.x)],
        ["y", formatNumber(r.y)],
        ["width", formatNumber(r.width)],
        ["height", formatNumber(r.height)],
        ["as", "alternateBounds"],
      ]),
    );
  }
  return element("mxGeometry", attrs, children);
}

function cellNode(cell: Cell): XmlNode {
  const wrapped = cell.link !== null || cell.wrapperExtra.size > 0;
  const shape = cell.kind !== "group";
  // draw.io reads line breaks only from HTML labels, so every labelled shape is written as one.
  const style = shape && cell.label !== "" ? styleSet(cell.style, "html", "1") : cell.style;
  const value = styleGet(style, "html") === "1" ? valueFromLabel(cell.label) : cell.label;
  const attrs: [string, string][] = [];
  if (!wrapped) {
    attrs.push(["id", cell.id]);
    if (shape || value !== "") attrs.push(["value", value]);
  }
  if (style.length > 0) attrs.push(["style", formatStyle(style)]);
  if (cell.parent !== null) attrs.push(["parent", cell.parent]);
  if (cell.source !== null) attrs.push(["source", cell.source]);
  if (cell.target !== null) attrs.push(["target", cell.target]);
  if (cell.kind === "vertex") attrs.push(["vertex", "1"]);
  if (cell.kind === "edge") attrs.push(["edge", "1"]);
  attrs.push(...cell.extra);
  const mxCell = element("mxCell", attrs, cell.geometry ? [geometryNode(cell.geometry, cell.kind)] : []);
  if (!wrapped) return mxCell;
  const outer: [string, string][] = [["label", value]];
  if (cell.link !== null) outer.push(["link", cell.link]);
  outer.push(...cell.wrapperExtra, ["id", cell.id]);
  return element("UserObject", outer, [mxCell]);
}

/** Puts `first` at the front unless the record has that key, whose value then wins in that place. */
function leading(first: readonly [string, string], rest: Attrs): Map<string, string> {
  const out = new Map([first]);
  for (const [k, v] of rest) out.set(k, v);
  return out;
}

const written = (n: number): number => Number(formatNumber(n));
const writtenPoint = (p: Point): Point => ({ x: written(p.x), y: written(p.y) });

/** The model with every number as the file holds it once written, so a picture drawn from it matches what is read back. */
export function roundedModel(model: Model): Model {
  const cells = model.cells.map((cell): Cell => {
    const g = cell.geometry;
    if (g === null) return cell;
    const a = g.alternate;
    const geometry: Geometry = {
      ...g,
      x: written(g.x),
      y: written(g.y),
      width: written(g.width),
      height: written(g.height),
      points: g.points.map(writtenPoint),
      sourcePoint: g.sourcePoint && writtenPoint(g.sourcePoint),
      targetPoint: g.targetPoint && writtenPoint(g.targetPoint),
      alternate: a && { x: written(a.x), y: written(a.y), width: written(a.width), height: written(a.height) },
    };
    return { ...cell, geometry };
  });
  return { ...model, cells };
}

/** The diagram text: one open (uncompressed) page in an `mxfile`. */
export function writeMxfile(model: Model): string {
  const root = element("root", [], model.cells.map(cellNode));
  const graph = element("mxGraphModel", model.graph, [root]);
  const diagram = element("diagram", leading(["name", "Page-1"], model.diagram), [graph]);
  const file = element("mxfile", leading(["host", "Tarno"], model.file), [diagram]);
  return writeXml(file, "");
}

/** The whole ".drawio.svg" file text for the model and the picture drawn of it. */
export function writeSvg(model: Model, picture: Picture): string {
  const { bounds, body } = picture;
  const w = formatNumber(Math.max(1, Math.ceil(bounds.width)));
  const h = formatNumber(Math.max(1, Math.ceil(bounds.height)));
  const box = `${formatNumber(bounds.x)} ${formatNumber(bounds.y)} ${w} ${h}`;
  const start =
    `<svg xmlns="${SVG_NS}" version="1.1" width="${w}px" height="${h}px" viewBox="${box}"` +
    ` style="color-scheme: light dark;" content="${escapeAttr(writeMxfile(model))}">`;
  return `<?xml version="1.0" encoding="UTF-8"?>\n${NOTE}\n${start}${body}</svg>\n`;
}
