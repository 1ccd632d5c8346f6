// Snippets: a short, white-space-collapsed cut of a note's text around a match, with highlight ranges.

import type { Range } from "../../shared/types";

export interface Snippet {
  text: string;
  ranges: Range[];
}

/** Code units kept on each side of a match. */
export const RADIUS = 50;
/** Longest cut, before the ellipses are added and white space is collapsed. */
export const MAX_SNIPPET = 240;

const WHITE = /\s/;

/**
 * A copy of a short text cut from a longer one that holds no reference to the longer one: a text cut
 * by `slice` may keep the whole note's text alive for as long as the cut is kept (a search result
 * held by its caller).
 */
export function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/**
 * Drops leading and trailing white space and makes each run of it one space; every mark is carried
 * through the same mapping, clipped to the result, and dropped when it ends up empty.
 */
export function collapseWhitespace(text: string, marks: readonly Range[] = []): Snippet {
  // map[i]: where input offset i lands in the output (a collapsed run maps to its one space).
  const map = new Uint32Array(text.length + 1);
  let out = "";
  let pending = false;
  // Runs of other characters are copied whole.
  let runFrom = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const white = c < 128 ? c === 32 || (c >= 9 && c <= 13) : WHITE.test(text.charAt(i));
    if (white) {
      if (runFrom < i) out += text.slice(runFrom, i);
      runFrom = i + 1;
      map[i] = out.length;
      pending = out.length > 0;
      continue;
    }
    if (pending) {
      out += " ";
      pending = false;
    }
    map[i] = out.length + i - runFrom;
  }
  if (runFrom < text.length) out += text.slice(runFrom);
  map[text.length] = out.length;
  const ranges: Range[] = [];
  for (const [from, to] of marks) {
    const a = map[Math.max(0, Math.min(from, text.length))] ?? 0;
    const b = Math.min(map[Math.max(0, Math.min(to, text.length))] ?? 0, out.length);
    if (a >= out.length || b <= a) continue;
    ranges.push([a, b]);
  }
  return { text: out, ranges };
}

/**
 * Cuts `source` around [from, to) within [boundFrom, boundTo): RADIUS on each side, at most
 * MAX_SNIPPET long, marks that lie wholly inside kept, "…" where the cut stops short of a bound.
 */
export function makeSnippet(
  source: string,
  boundFrom: number,
  boundTo: number,
  from: number,
  to: number,
  marks: readonly Range[],
): Snippet {
  const start = Math.max(boundFrom, from - RADIUS);
  let end = Math.min(boundTo, to + RADIUS);
  if (end - start > MAX_SNIPPET) end = start + MAX_SNIPPET;
  const inside: Range[] = [];
  for (const [a, b] of marks) {
    if (a >= start && b <= end) inside.push([a - start, b - start]);
  }
  const collapsed = collapseWhitespace(source.slice(start, end), inside);
  let text = collapsed.text;
  let ranges = collapsed.ranges;
  if (start > boundFrom) {
    text = `…${text}`;
    ranges = ranges.map(([a, b]) => [a + 1, b + 1]);
  }
  if (end < boundTo) text = `${text}…`;
  return { text: detached(text), ranges };
}
