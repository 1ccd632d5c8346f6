// Choosing the hunks under a cursor or selection, and building the text in which only those
// hunks are taken over or put back.

import { getChunks, type Chunk } from "@codemirror/merge";
import type { EditorState } from "@codemirror/state";

export type PaneSide = "a" | "b";

/**
 * A changed stretch, as the merge view's chunks give it: a non-empty range runs from the start of
 * its first line to one past the end of its last line (one past the text's end when that line has
 * no line break); an empty range marks where the other side's lines were inserted.
 */
export type Hunk = Pick<Chunk, "fromA" | "toA" | "fromB" | "toB">;

/** The chunks of the merge view that a pane's state belongs to, in order; none outside one. */
export function chunksOf(state: EditorState): readonly Chunk[] {
  return getChunks(state)?.chunks ?? [];
}

const rangeOn = (hunk: Hunk, side: PaneSide): [number, number] => (side === "a" ? [hunk.fromA, hunk.toA] : [hunk.fromB, hunk.toB]);

/**
 * The hunks touched by a cursor (from === to) or a selection, in their order. A cursor counts on
 * either end of a range; a selection counts when it overlaps the range, an empty range included.
 */
export function pickHunks<H extends Hunk>(hunks: readonly H[], side: PaneSide, from: number, to: number): H[] {
  return hunks.filter((hunk) => {
    const [f, t] = rangeOn(hunk, side);
    if (from === to) return f <= from && from <= t;
    return from < Math.max(t, f + 1) && to > f;
  });
}

type Range = (hunk: Hunk) => [number, number];

/** `target` with each chosen hunk's range replaced by the source's text of that hunk. */
export function splice(target: string, source: string, chosen: readonly Hunk[], inTarget: Range, inSource: Range): string {
  const sorted = [...chosen].sort((x, y) => inTarget(x)[0] - inTarget(y)[0]);
  let result = "";
  let at = 0;
  for (const hunk of sorted) {
    const [targetFrom, targetTo] = inTarget(hunk);
    const [sourceFrom, sourceTo] = inSource(hunk);
    result += target.slice(at, targetFrom) + source.slice(sourceFrom, Math.min(sourceTo, source.length));
    at = Math.min(targetTo, target.length);
  }
  return result + target.slice(at);
}

const onA: Range = (hunk) => [hunk.fromA, hunk.toA];
const onB: Range = (hunk) => [hunk.fromB, hunk.toB];

/** a with the chosen changes taken over from b. */
export function takeFromB(a: string, b: string, chosen: readonly Hunk[]): string {
  return splice(a, b, chosen, onA, onB);
}

/** b with the chosen changes put back to what a has. */
export function revertInB(a: string, b: string, chosen: readonly Hunk[]): string {
  return splice(b, a, chosen, onB, onA);
}
