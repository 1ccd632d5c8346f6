// The diagram's records in draw.io's own terms, and its style strings.
// Every record is read-only: operations answer new records and share the unchanged ones.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Geometry {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** draw.io's mark for an edge's geometry and for a label hung on an edge. */
  readonly relative: boolean;
  /** An edge's corners, relative to the origin of its parent. */
  readonly points: readonly Point[];
  readonly sourcePoint: Point | null;
  readonly targetPoint: Point | null;
  /** The size of a container when unfolded. */
  readonly alternate: Rect | null;
}

/** A bare name (a shape kind, a marker) has the value null. */
export type StylePair = readonly [key: string, value: string | null];

/** Order and duplicate keys are kept, so that a style is written back as it was read. */
export type Style = readonly StylePair[];

export type CellKind = "vertex" | "edge" | "group";

/** Attributes in the order read; written back after the known ones. */
export type Attrs = ReadonlyMap<string, string>;

export interface Cell {
  readonly id: string;
  readonly parent: string | null;
  readonly kind: CellKind;
  /** Plain text, lines separated by a line feed. */
  readonly label: string;
  /** The label as read held formatting that plain text loses. */
  readonly labelMarkup: boolean;
  readonly style: Style;
  readonly geometry: Geometry | null;
  readonly source: string | null;
  readonly target: string | null;
  readonly link: string | null;
  /** The cell element's attributes that are not read into the fields above. */
  readonly extra: Attrs;
  /** The wrapper's attributes other than id, label and link; non-empty makes the cell wrapped. */
  readonly wrapperExtra: Attrs;
}

/** One page of a diagram. */
export interface Model {
  /** Children of the page's root, in drawing order (later over earlier). */
  readonly cells: readonly Cell[];
  readonly graph: Attrs;
  readonly diagram: Attrs;
  readonly file: Attrs;
  /** How many pages the file held; only the first is read. */
  readonly pages: number;
}

export type ProblemCode =
  | "pages"
  | "layers"
  | "label-markup"
  | "shape"
  | "edge-style"
  | "arrow"
  | "rotation"
  | "collapsed"
  | "style-key"
  | "loose-edge";

/** Why a diagram can only be viewed. */
export interface Problem {
  readonly code: ProblemCode;
  readonly detail: string;
  readonly count: number;
}

/** Splits at every ";" (draw.io has no escape for it); empty pieces give no pair; nothing is trimmed. */
export function parseStyle(text: string): Style {
  const pairs: StylePair[] = [];
  for (const piece of text.split(";")) {
    if (piece === "") continue;
    const eq = piece.indexOf("=");
    pairs.push(eq < 0 ? [piece, null] : [piece.slice(0, eq), piece.slice(eq + 1)]);
  }
  return pairs;
}

/** Every entry, the last included, ends with ";"; an empty style is the empty text. */
export function formatStyle(style: Style): string {
  let out = "";
  for (const [key, value] of style) out += value === null ? `${key};` : `${key}=${value};`;
  return out;
}

/** The first pair's value; the empty text for a bare name; undefined when no pair has the key. */
export function styleGet(style: Style, key: string): string | undefined {
  for (const [k, v] of style) if (k === key) return v ?? "";
  return undefined;
}

export function styleHas(style: Style, key: string): boolean {
  return style.some(([k]) => k === key);
}

/** The value as a number; absent, empty or not a finite number gives `fallback`. */
export function styleNumber(style: Style, key: string, fallback: number): number {
  const text = styleGet(style, key);
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/**
 * undefined removes every pair with the key; a text (or null for a bare name) replaces
 * every such pair's value in place, or is appended when the key is not there.
 */
export function styleSet(style: Style, key: string, value: string | null | undefined): Style {
  if (value === undefined) return style.filter(([k]) => k !== key);
  if (!styleHas(style, key)) return [...style, [key, value]];
  return style.map((pair): StylePair => (pair[0] === key ? [key, value] : pair));
}
