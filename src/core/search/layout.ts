// A note's body as numbers, so that a query reads these instead of searching the text: the paragraph
// count, the end word (exclusive) of each paragraph, then the term id of each word. Most layouts are
// 16 bits a number: a word whose term id does not fit holds ESCAPED, and its id is kept after the
// words as (position, low half, high half), so one rare word does not widen a whole note. A body of
// more words than 16 bits count is held at 32 bits, without escapes.

export type Layout = Uint16Array | Uint32Array;

/** In a 16-bit layout, a word whose term id is kept after the words. */
export const ESCAPED = 0xffff;

/**
 * The length of the layout of a body of `count` words in `ends.length` paragraphs, the last paragraph
 * ending at the last word, `ids` holding the term id of each word: negative for a 32-bit layout.
 */
export function layoutLength(ends: ArrayLike<number>, ids: ArrayLike<number>, count: number): number {
  const paragraphs = ends.length;
  const base = 1 + paragraphs;
  if (!fitsNarrow(paragraphs, paragraphs === 0 ? 0 : (ends[paragraphs - 1] as number), count)) return -(base + count);
  let escaped = 0;
  for (let i = 0; i < count; i++) if ((ids[i] as number) >= ESCAPED) escaped++;
  return base + count + 3 * escaped;
}

/** Whether a body of `count` words whose `paragraphs` end, the last at word `lastEnd` (0 for none), has a 16-bit layout. */
export function fitsNarrow(paragraphs: number, lastEnd: number, count: number): boolean {
  // The word count is read from the last paragraph's end in a 16-bit layout.
  return lastEnd === count && count <= 0xffff && paragraphs <= 0xffff;
}

/** Writes the layout into `layout`, of the kind and length `layoutLength` gives. */
export function writeLayout(layout: Layout, ends: ArrayLike<number>, ids: ArrayLike<number>, count: number): void {
  const paragraphs = ends.length;
  const base = 1 + paragraphs;
  layout[0] = paragraphs;
  layout.set(ends, 1);
  if (layout instanceof Uint32Array) {
    for (let i = 0; i < count; i++) layout[base + i] = ids[i] as number;
    return;
  }
  let at = base + count;
  for (let i = 0; i < count; i++) {
    const id = ids[i] as number;
    if (id < ESCAPED) {
      layout[base + i] = id;
      continue;
    }
    layout[base + i] = ESCAPED;
    layout[at++] = i;
    layout[at++] = id & 0xffff;
    layout[at++] = id >>> 16;
  }
}

/** The layout of a body (see `layoutLength`), in an array of its own. */
export function makeLayout(ends: ArrayLike<number>, ids: ArrayLike<number>, count: number): Layout {
  const length = layoutLength(ends, ids, count);
  const layout = length < 0 ? new Uint32Array(-length) : new Uint16Array(length);
  writeLayout(layout, ends, ids, count);
  return layout;
}

/** The number of words of a layout. */
export function wordCount(layout: Layout): number {
  const paragraphs = layout[0] as number;
  if (layout instanceof Uint32Array) return layout.length - 1 - paragraphs;
  return paragraphs === 0 ? 0 : (layout[paragraphs] as number);
}

/** The term id of the word at `pos` of a 16-bit layout whose number there is ESCAPED. */
export function escapedTerm(layout: Uint16Array, pos: number): number {
  const paragraphs = layout[0] as number;
  const from = 1 + paragraphs + (paragraphs === 0 ? 0 : (layout[paragraphs] as number));
  // The escapes are in word order.
  let lo = 0;
  let hi = (layout.length - from) / 3;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((layout[from + 3 * mid] as number) < pos) lo = mid + 1;
    else hi = mid;
  }
  const at = from + 3 * lo;
  if (layout[at] !== pos) throw new Error(`No escaped term at word ${pos} of a layout of ${layout.length}`);
  return (layout[at + 1] as number) + (layout[at + 2] as number) * 0x10000;
}

/** The term id of the word at `pos`. */
export function termAt(layout: Layout, pos: number): number {
  const value = layout[1 + (layout[0] as number) + pos] as number;
  return value === ESCAPED && layout instanceof Uint16Array ? escapedTerm(layout, pos) : value;
}

/** The term id of every word, in order. */
export function layoutTerms(layout: Layout): Uint32Array {
  const base = 1 + (layout[0] as number);
  const count = wordCount(layout);
  const ids = new Uint32Array(count);
  ids.set(layout.subarray(base, base + count));
  if (layout instanceof Uint16Array) {
    for (let at = base + count; at + 2 < layout.length; at += 3) ids[layout[at] as number] = (layout[at + 1] as number) + (layout[at + 2] as number) * 0x10000;
  }
  return ids;
}

/** The end word of each paragraph. */
export function layoutEnds(layout: Layout): Layout {
  return layout.subarray(1, 1 + (layout[0] as number));
}
