// Moving a span of lines, as a list item or as a block of its own. Pure: the old array is left alone.

import { isBlank, reindentLine } from "./lines";

export interface MoveResult {
  lines: string[];
  /** Index of the moved span's first line in the new array. */
  newStart: number;
  /** Index in the new array of the line that followed the span at its old place. */
  sourceAt: number;
  moved: boolean;
}

/** Where the span goes in the lines that remain once it is taken out; a target inside it is its own place. */
function insertionIndex(s: number, e: number, toBefore: number): number {
  if (toBefore > e + 1) return toBefore - (e - s + 1);
  if (toBefore >= s) return s;
  return toBefore;
}

/** Moves lines s to e to before line `toBefore` of the old array, shifting each by `delta` columns. */
export function moveChunk(lines: readonly string[], s: number, e: number, toBefore: number, delta = 0): MoveResult {
  const ownPlace = toBefore >= s && toBefore <= e + 1;
  if (ownPlace && delta === 0) return { lines: [...lines], newStart: s, sourceAt: s, moved: false };
  const span = lines.slice(s, e + 1).map((line) => reindentLine(line, delta));
  const rest = [...lines.slice(0, s), ...lines.slice(e + 1)];
  const at = insertionIndex(s, e, toBefore);
  rest.splice(at, 0, ...span);
  return { lines: rest, newStart: at, sourceAt: at <= s ? s + span.length : s, moved: true };
}

/** Moves lines s to e to before line `toBefore` as a block standing between blank lines; no re-indenting. */
export function moveChunkAsBlock(lines: readonly string[], s: number, e: number, toBefore: number): MoveResult {
  const span = lines.slice(s, e + 1);
  const rest = [...lines.slice(0, s), ...lines.slice(e + 1)];
  let at = insertionIndex(s, e, toBefore);
  // Two blank lines meeting where the span was become one; at the top of the note the blank line
  // that set the span off goes with it.
  if (s < rest.length && isBlank(rest[s]) && (s === 0 || isBlank(rest[s - 1]))) {
    rest.splice(s, 1);
    if (at > s) at--;
  }
  at = Math.max(0, Math.min(at, rest.length));
  // The end of a note that ends with a line break is before that break, which stays last.
  if (at === rest.length && at > 0 && rest[at - 1] === "") at--;
  const above = at > 0 && !isBlank(rest[at - 1]) ? [""] : [];
  const below = at < rest.length && !isBlank(rest[at]) ? [""] : [];
  const inserted = [...above, ...span, ...below];
  const out = [...rest.slice(0, at), ...inserted, ...rest.slice(at)];
  return {
    lines: out,
    newStart: at + above.length,
    sourceAt: at <= s ? s + inserted.length : s,
    moved: out.join("\n") !== lines.join("\n"),
  };
}
