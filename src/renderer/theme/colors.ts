// Colour arithmetic for the accent: readable text on an accent-filled surface and accent-coloured
// text on the canvas. Channels stay unrounded between steps; only `toHex` rounds.

/** Red, green and blue, each from 0 to 255. */
export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];
/** Also the canvas assumed when the stylesheet names none. */
export const NEAR_BLACK: Rgb = [19, 19, 21];

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;
const NUMBER = String.raw`(\d+(?:\.\d*)?|\.\d+)`;
const SEPARATOR = String.raw`(?:\s*,\s*|\s+)`;
// The alpha part, if any, is skipped.
const RGB = new RegExp(String.raw`^rgba?\(\s*${NUMBER}${SEPARATOR}${NUMBER}${SEPARATOR}${NUMBER}[^)]*\)$`, "i");

const channel = (n: number): number => Math.min(255, n);

/** "#abc", "#aabbcc" (any case) or "rgb(…)"/"rgba(…)" with commas or blanks; anything else is undefined. */
export function parseColor(text: string): Rgb | undefined {
  const trimmed = text.trim();
  const hex = HEX.exec(trimmed);
  if (hex) {
    const digits = hex[1] ?? "";
    const full = digits.length === 3 ? [...digits].map((d) => d + d).join("") : digits;
    return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16)) as unknown as Rgb;
  }
  const rgb = RGB.exec(trimmed);
  if (!rgb) return undefined;
  return [channel(Number(rgb[1])), channel(Number(rgb[2])), channel(Number(rgb[3]))];
}

function linear(c: number): number {
  const v = c / 255;
  return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** From 1 (equal) to 21 (black on white). */
export function contrast(a: Rgb, b: Rgb): number {
  const la = luminance(a);
  const lb = luminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `amount` 0 gives a, 1 gives b. */
export function mix(a: Rgb, b: Rgb, amount: number): Rgb {
  return [a[0] + (b[0] - a[0]) * amount, a[1] + (b[1] - a[1]) * amount, a[2] + (b[2] - a[2]) * amount];
}

/** "#rrggbb" in lower case, channels rounded and held to 0..255. */
export function toHex(colour: Rgb): string {
  return `#${colour.map((c) => Math.max(0, Math.min(255, Math.round(c))).toString(16).padStart(2, "0")).join("")}`;
}

/** Text colour on an accent-filled surface: near-black or white, whichever reads. */
export function onAccent(accent: Rgb): string {
  const first = luminance(accent) > 0.62 ? NEAR_BLACK : WHITE;
  const firstContrast = contrast(first, accent);
  if (firstContrast >= 3) return toHex(first);
  const other = first === WHITE ? NEAR_BLACK : WHITE;
  return toHex(contrast(other, accent) > firstContrast ? other : first);
}

/**
 * The accent as text on the canvas: mixed towards white on a dark canvas, towards near-black on a
 * light one, by steps of 0.1 until it reaches contrast 4.5 or is (nearly) fully mixed.
 */
export function accentText(accent: Rgb, canvas: Rgb): string {
  const towardsDark = luminance(canvas) > 0.5;
  const target = towardsDark ? NEAR_BLACK : WHITE;
  let amount = towardsDark ? 0.18 : 0.2;
  let colour = mix(accent, target, amount);
  while (contrast(colour, canvas) < 4.5 && amount < 0.95) {
    amount += 0.1;
    colour = mix(accent, target, amount);
  }
  return toHex(colour);
}
