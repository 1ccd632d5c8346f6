// Which lines of two texts differ, as hunks with character ranges on each side, and which words
// inside a changed stretch differ. Pure data in, data out.

/**
 * One changed stretch. A non-empty range runs from the start of its first line to one past the
 * end of its last line (its line break included; one past the text's end when the last line has
 * none); an empty range marks where the other side's lines were inserted.
 */
export interface Hunk {
  fromA: number;
  toA: number;
  fromB: number;
  toB: number;
}

/** A character range inside one text. */
export interface Span {
  from: number;
  to: number;
}

// Above this many edit steps the middle of the texts counts as one change: the result stays
// correct, only coarser, and a huge rewrite cannot stall the page.
const MAX_EDIT_STEPS = 1000;

/** The lines of a text, each with its line break; "" has none. */
export function splitLines(text: string): string[] {
  const lines: string[] = [];
  let start = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", start)) {
    lines.push(text.slice(start, at + 1));
    start = at + 1;
  }
  if (start < text.length) lines.push(text.slice(start));
  return lines;
}

/** Runs of equal tokens as [startA, startB, length], in order, by the shortest edit script. */
function commonRuns(a: readonly number[], b: readonly number[]): [number, number, number][] {
  let head = 0;
  while (head < a.length && head < b.length && a[head] === b[head]) head++;
  let tail = 0;
  while (tail < a.length - head && tail < b.length - head && a[a.length - 1 - tail] === b[b.length - 1 - tail]) tail++;
  const runs: [number, number, number][] = [];
  if (head > 0) runs.push([0, 0, head]);
  const midA = a.slice(head, a.length - tail);
  const midB = b.slice(head, b.length - tail);
  for (const [sa, sb, n] of myers(midA, midB)) runs.push([sa + head, sb + head, n]);
  if (tail > 0) runs.push([a.length - tail, b.length - tail, tail]);
  return runs;
}

/** Myers' greedy shortest edit script, answering the matched runs; none past the step limit. */
function myers(a: readonly number[], b: readonly number[]): [number, number, number][] {
  const n = a.length;
  const m = b.length;
  if (n === 0 || m === 0) return [];
  const max = Math.min(n + m, MAX_EDIT_STEPS);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  // trace[d] keeps the diagonals -d..d of the front before step d, which is all that step reads.
  const trace: Int32Array[] = [];
  const at = (front: Int32Array, d: number, k: number): number => front[k + d] ?? 0;
  let found = -1;
  for (let d = 0; d <= max && found < 0; d++) {
    trace.push(v.slice(offset - d, offset + d + 1));
    for (let k = -d; k <= d; k += 2) {
      const down = k === -d || (k !== d && (v[offset + k - 1] ?? 0) < (v[offset + k + 1] ?? 0));
      let x = down ? (v[offset + k + 1] ?? 0) : (v[offset + k - 1] ?? 0) + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x++;
        y++;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) {
        found = d;
        break;
      }
    }
  }
  if (found < 0) return [];
  // Walk back through the saved fronts, collecting the diagonal moves.
  const runs: [number, number, number][] = [];
  let x = n;
  let y = m;
  for (let d = found; d > 0; d--) {
    const prev = trace[d] as Int32Array;
    const k = x - y;
    const down = k === -d || (k !== d && at(prev, d, k - 1) < at(prev, d, k + 1));
    const prevK = down ? k + 1 : k - 1;
    const prevX = at(prev, d, prevK);
    const prevY = prevX - prevK;
    const startX = down ? prevX : prevX + 1;
    const startY = down ? prevY + 1 : prevY;
    if (x > startX) runs.push([startX, startY, x - startX]);
    x = prevX;
    y = prevY;
  }
  if (x > 0) runs.push([0, 0, x]);
  return runs.reverse();
}

/** Each distinct text gets one number, shared by both lists. */
function numbered(a: readonly string[], b: readonly string[]): [number[], number[]] {
  const ids = new Map<string, number>();
  const id = (token: string): number => {
    let value = ids.get(token);
    if (value === undefined) {
      value = ids.size;
      ids.set(token, value);
    }
    return value;
  };
  return [a.map(id), b.map(id)];
}

/** Start offsets of each line and one past the last; a text without a final line break ends one further. */
function lineStarts(lines: readonly string[], text: string): number[] {
  const starts = [0];
  let at = 0;
  for (const line of lines) {
    at += line.length;
    starts.push(at);
  }
  if (text.length > 0 && !text.endsWith("\n")) starts[starts.length - 1] = text.length + 1;
  return starts;
}

/** The changed stretches between two texts, in order. */
export function diffLines(a: string, b: string): Hunk[] {
  const linesA = splitLines(a);
  const linesB = splitLines(b);
  const [idsA, idsB] = numbered(linesA, linesB);
  const startsA = lineStarts(linesA, a);
  const startsB = lineStarts(linesB, b);
  const hunks: Hunk[] = [];
  let atA = 0;
  let atB = 0;
  const push = (endA: number, endB: number) => {
    if (endA > atA || endB > atB) {
      hunks.push({ fromA: startsA[atA] ?? 0, toA: startsA[endA] ?? 0, fromB: startsB[atB] ?? 0, toB: startsB[endB] ?? 0 });
    }
  };
  for (const [sa, sb, n] of commonRuns(idsA, idsB)) {
    push(sa, sb);
    atA = sa + n;
    atB = sb + n;
  }
  push(linesA.length, linesB.length);
  return hunks;
}

const WORD = /\w+|\s+|[^\w\s]/gu;

function words(text: string): string[] {
  return text.match(WORD) ?? [];
}

/** Inside one changed stretch, the word ranges that differ on each side, offset by the stretch's starts. */
export function changedWords(a: string, b: string, hunk: Hunk): { a: Span[]; b: Span[] } {
  const textA = a.slice(hunk.fromA, Math.min(hunk.toA, a.length));
  const textB = b.slice(hunk.fromB, Math.min(hunk.toB, b.length));
  const wordsA = words(textA);
  const wordsB = words(textB);
  const [idsA, idsB] = numbered(wordsA, wordsB);
  const offsetsA = offsets(wordsA, hunk.fromA);
  const offsetsB = offsets(wordsB, hunk.fromB);
  const spansA: Span[] = [];
  const spansB: Span[] = [];
  let atA = 0;
  let atB = 0;
  const push = (endA: number, endB: number) => {
    if (endA > atA) spansA.push({ from: offsetsA[atA] ?? 0, to: offsetsA[endA] ?? 0 });
    if (endB > atB) spansB.push({ from: offsetsB[atB] ?? 0, to: offsetsB[endB] ?? 0 });
  };
  for (const [sa, sb, n] of commonRuns(idsA, idsB)) {
    push(sa, sb);
    atA = sa + n;
    atB = sb + n;
  }
  push(wordsA.length, wordsB.length);
  return { a: spansA, b: spansB };
}

function offsets(tokens: readonly string[], start: number): number[] {
  const list = [start];
  let at = start;
  for (const token of tokens) {
    at += token.length;
    list.push(at);
  }
  return list;
}
