// Colours as the picture writes them: a light value every viewer reads, and a light/dark pair for
// viewers that follow a dark scheme.

export interface ColorSet {
  readonly id: string;
  readonly fill: string;
  readonly stroke: string;
  readonly font: string;
}

/** The panel's swatches, in the order shown. */
export const PALETTE: readonly ColorSet[] = [
  { id: "plain", fill: "#ffffff", stroke: "#000000", font: "#000000" },
  { id: "blue", fill: "#dae8fc", stroke: "#6c8ebf", font: "#000000" },
  { id: "green", fill: "#d5e8d4", stroke: "#82b366", font: "#000000" },
  { id: "yellow", fill: "#fff2cc", stroke: "#d6b656", font: "#000000" },
  { id: "orange", fill: "#ffe6cc", stroke: "#d79b00", font: "#000000" },
  { id: "red", fill: "#f8cecc", stroke: "#b85450", font: "#000000" },
  { id: "purple", fill: "#e1d5e7", stroke: "#9673a6", font: "#000000" },
  { id: "gray", fill: "#f5f5f5", stroke: "#666666", font: "#333333" },
];

/** The canvas colour under every picture; the label field uses it too. */
export const BACKGROUND = { light: "#ffffff", dark: "#18181a" } as const;

export interface Rgb {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/** "#rgb" or "#rrggbb", any case, blanks around ignored; null for anything else. */
export function parseHex(color: string): Rgb | null {
  const m = HEX.exec(color.trim());
  if (!m) return null;
  let digits = m[1]!;
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join("");
  const n = parseInt(digits, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 };
}

function toHsl({ r, g, b }: Rgb): [h: number, s: number, l: number] {
  const rr = r / 255;
  const gg = g / 255;
  const bb = b / 255;
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === rr) h = (gg - bb) / d + (gg < bb ? 6 : 0);
  else if (max === gg) h = (bb - rr) / d + 2;
  else h = (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function channel(p: number, q: number, t: number): number {
  let u = t;
  if (u < 0) u += 1;
  if (u > 1) u -= 1;
  if (u < 1 / 6) return p + (q - p) * 6 * u;
  if (u < 1 / 2) return q;
  if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
  return p;
}

function fromHsl(h: number, s: number, l: number): [number, number, number] {
  if (s === 0) return [l, l, l];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const hue = h / 360;
  return [channel(p, q, hue + 1 / 3), channel(p, q, hue), channel(p, q, hue - 1 / 3)];
}

const byte = (v: number): string =>
  Math.round(Math.min(1, Math.max(0, v)) * 255)
    .toString(16)
    .padStart(2, "0");

/** The colour for a dark scheme: lightness turned over, a little less saturated. Non-hex is answered as given. */
export function darkOf(color: string): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  const [h, s, l] = toHsl(rgb);
  const [r, g, b] = fromHsl(h, s * 0.85, 1 - 0.9 * l);
  return `#${byte(r)}${byte(g)}${byte(b)}`;
}

/** Strips whatever could end the attribute or start markup from a colour name or function. */
const sanitize = (color: string): string => color.replace(/[^#A-Za-z0-9_(),.% -]/g, "");

/** The attribute and, for a hex colour, the light/dark declaration to go in a style attribute. */
function parts(prop: "fill" | "stroke", color: string): { attr: string; decl: string | null } {
  if (color === "none") return { attr: `${prop}="none"`, decl: null };
  if (!parseHex(color)) return { attr: `${prop}="${sanitize(color)}"`, decl: null };
  const given = color.trim();
  return { attr: `${prop}="${given}"`, decl: `${prop}: light-dark(${given}, ${darkOf(given)});` };
}

/** The attribute text of one paint property, with its own style attribute for a hex colour. */
export function paint(prop: "fill" | "stroke", color: string): string {
  const { attr, decl } = parts(prop, color);
  return decl === null ? attr : `${attr} style="${decl}"`;
}

/** Fill, stroke and one style attribute holding both declarations. */
export function paintBoth(fill: string, stroke: string): string {
  const f = parts("fill", fill);
  const s = parts("stroke", stroke);
  const decls = [f.decl, s.decl].filter((d): d is string => d !== null);
  const attrs = `${f.attr} ${s.attr}`;
  return decls.length === 0 ? attrs : `${attrs} style="${decls.join(" ")}"`;
}
