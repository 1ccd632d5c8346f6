// Stretches of a note's text in which nothing is read as a link: fenced code, code spans,
// "%%" comments and HTML comments. Offsets are UTF-16 code units of the whole text.

/** A half-open range [start, end) of offsets. Lists of them are ordered by start and never overlap. */
export interface IgnoredRange {
  start: number;
  end: number;
}

const BACKSLASH = 92;
const BACKTICK = 96;
const TILDE = 126;
const SPACE = 32;
const TAB = 9;
const LF = 10;
const CR = 13;
const PERCENT = 37;
const BOM = 0xfeff;

/** Only this much of a line is looked at for an opening fence. */
const FENCE_WINDOW = 64;

/** True when the character at `offset` follows an odd number of consecutive backslashes. */
export function escapedAt(text: string, offset: number): boolean {
  let count = 0;
  for (let i = offset - 1; i >= 0 && text.charCodeAt(i) === BACKSLASH; i--) count++;
  return count % 2 === 1;
}

export const isEscapedAt = escapedAt;

/** Whether `offset` lies inside one of `ranges` (start inclusive, end exclusive); binary search. */
export function inRanges(ranges: readonly IgnoredRange[], offset: number): boolean {
  let lo = 0;
  let hi = ranges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const range = ranges[mid] as IgnoredRange;
    if (offset < range.start) hi = mid - 1;
    else if (offset >= range.end) lo = mid + 1;
    else return true;
  }
  return false;
}

interface Fence {
  char: number;
  length: number;
}

/** An opening fence at the line starting at `start`: up to three spaces, then three or more backticks or tildes. */
function openingFence(text: string, start: number): Fence | null {
  const limit = Math.min(text.length, start + FENCE_WINDOW);
  let i = start;
  while (i < limit && i - start < 3 && text.charCodeAt(i) === SPACE) i++;
  const char = text.charCodeAt(i);
  if (char !== BACKTICK && char !== TILDE) return null;
  let j = i;
  while (j < limit && text.charCodeAt(j) === char) j++;
  return j - i >= 3 ? { char, length: j - i } : null;
}

/**
 * Whether the line from `start` to `end` (its line feed or the end of the text) closes `fence`:
 * up to three spaces, a run of the fence character at least as long, then only spaces or tabs.
 * A carriage return right before the line feed counts as trailing white space, so that files with
 * CRLF line ends close their blocks too.
 */
function closesFence(text: string, start: number, end: number, fence: Fence): boolean {
  let i = start;
  while (i < end && i - start < 3 && text.charCodeAt(i) === SPACE) i++;
  const runStart = i;
  while (i < end && text.charCodeAt(i) === fence.char) i++;
  if (i - runStart < fence.length) return false;
  while (i < end) {
    const c = text.charCodeAt(i);
    if (c !== SPACE && c !== TAB && !(c === CR && i === end - 1)) return false;
    i++;
  }
  return true;
}

/** End of a fenced block opened on the line at `lineStart`: the line feed ending the closing line, or the text's end. */
function fencedBlockEnd(text: string, lineStart: number, fence: Fence): number {
  let lineEnd = text.indexOf("\n", lineStart);
  while (lineEnd >= 0) {
    const next = lineEnd + 1;
    let end = text.indexOf("\n", next);
    if (end < 0) end = text.length;
    if (closesFence(text, next, end, fence)) return end;
    lineEnd = end < text.length ? end : -1;
  }
  return text.length;
}

function runLength(text: string, start: number, char: number): number {
  let i = start;
  while (i < text.length && text.charCodeAt(i) === char) i++;
  return i - start;
}

/** End of the code span whose opening run of `length` backticks ends at `from`, or -1 when none closes it. */
function codeSpanEnd(text: string, from: number, length: number): number {
  let i = from;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === LF && text.charCodeAt(i + 1) === LF) return -1;
    if (c === BACKTICK) {
      const run = runLength(text, i, BACKTICK);
      if (run === length) return i + run;
      i += run;
    } else {
      i++;
    }
  }
  return -1;
}

// The characters at which a range can start: an escape, a backtick, the first "%" of "%%", the "<"
// of "<!--", and a line feed before a line that may open a fence. Every match is one character long.
const RANGE_START = /[\\`]|%(?=%)|<(?=!--)|\n(?=[ `~])/g;

/** The ranges of `text` in which no link is read, ordered and not overlapping. Never fails. */
export function ignoredRanges(text: string): IgnoredRange[] {
  const ranges: IgnoredRange[] = [];
  const n = text.length;
  // Once a closer is known to be missing it stays missing for every later opener.
  let commentClosed = true;
  let htmlClosed = true;
  // A byte-order mark is no part of the first line: a fence may open right after it.
  const first = text.charCodeAt(0) === BOM ? 1 : 0;
  let i = first;
  while (i < n) {
    if (i === first || text.charCodeAt(i - 1) === LF) {
      const fence = openingFence(text, i);
      if (fence) {
        const end = fencedBlockEnd(text, i, fence);
        ranges.push({ start: i, end });
        i = end;
        continue;
      }
    }
    // Nothing between here and the next such character starts a range.
    RANGE_START.lastIndex = i;
    if (!RANGE_START.test(text)) break;
    i = RANGE_START.lastIndex - 1;
    const c = text.charCodeAt(i);
    if (c === LF) {
      i++;
    } else if (c === BACKSLASH) {
      i += 2;
    } else if (c === BACKTICK) {
      const run = runLength(text, i, BACKTICK);
      const end = codeSpanEnd(text, i + run, run);
      if (end >= 0) {
        ranges.push({ start: i, end });
        i = end;
      } else {
        i += run;
      }
    } else if (c === PERCENT) {
      const close = commentClosed ? text.indexOf("%%", i + 2) : -1;
      if (close >= 0) {
        ranges.push({ start: i, end: close + 2 });
        i = close + 2;
      } else {
        commentClosed = false;
        i += 2;
      }
    } else {
      const close = htmlClosed ? text.indexOf("-->", i + 4) : -1;
      if (close >= 0) {
        ranges.push({ start: i, end: close + 3 });
        i = close + 3;
      } else {
        htmlClosed = false;
        i += 4;
      }
    }
  }
  return ranges;
}

/** A stretch [from, to) of a text and what takes its place. */
export interface TextEdit {
  from: number;
  to: number;
  text: string;
}

/** The text with its edits (in order, none overlapping) made; null when there are none. */
export function spliceEdits(text: string, edits: readonly TextEdit[]): string | null {
  if (edits.length === 0) return null;
  let out = "";
  let last = 0;
  for (const e of edits) {
    out += text.slice(last, e.from) + e.text;
    last = e.to;
  }
  return out + text.slice(last);
}

// Characters that open, close or escape a range wherever they stand, and those a line must start
// with to open or close a fence.
const MARKS = /[`~\\<>!\n\r]|%%/;
const FENCE_START = /^[ `~]*$/;
const MINUS = 45;
const BANG = 33;
const GREATER = 62;

/**
 * Whether a stretch of `text` ([from, to), or what takes its place) makes no mark of a range, alone
 * or with the characters beside it: no code or fence character, no escape, no comment mark, no
 * line break.
 */
function inert(text: string, from: number, to: number, piece: string): boolean {
  if (piece === "") return true;
  if (MARKS.test(piece)) return false;
  const first = piece.charCodeAt(0);
  const last = piece.charCodeAt(piece.length - 1);
  const before = text.charCodeAt(from - 1);
  const after = text.charCodeAt(to);
  // "%%", "<!--" and "-->" made with what stands beside.
  if ((first === PERCENT && before === PERCENT) || (last === PERCENT && after === PERCENT)) return false;
  if (first === MINUS && (before === MINUS || before === BANG)) return false;
  return !(last === MINUS && (after === MINUS || after === GREATER));
}

/** Whether a cut at `at` falls inside a mark of `text` (or right after an escape). */
function cuts(text: string, at: number): boolean {
  const before = text.charCodeAt(at - 1);
  const after = text.charCodeAt(at);
  if (before === BACKSLASH || (before === after && (before === PERCENT || before === BACKTICK || before === LF))) return true;
  for (let back = 1; back <= 3; back++) if (text.startsWith("<!--", at - back)) return true;
  return text.startsWith("-->", at - 1) || text.startsWith("-->", at - 2);
}

/**
 * The ignored ranges of `text` with `edits` made (in order, apart from one another), worked out from
 * the ranges of `text` itself when no edit can change where one starts or ends; null otherwise.
 */
export function rangesAfterEdits(text: string, ranges: readonly IgnoredRange[], edits: readonly TextEdit[]): IgnoredRange[] | null {
  let line = -1;
  let last = -1;
  for (const e of edits) {
    if (e.from <= last || cuts(text, e.from) || cuts(text, e.to)) return null;
    // The same of the text as the edit leaves it, around its edges.
    const head = text.slice(Math.max(0, e.from - 3), e.from);
    const near = head + e.text + text.slice(e.to, e.to + 3);
    if (cuts(near, head.length) || cuts(near, head.length + e.text.length)) return null;
    if (!inert(text, e.from, e.to, text.slice(e.from, e.to)) || !inert(text, e.from, e.to, e.text)) return null;
    last = e.to;
    // A line whose text before its first edit is blanks and fence characters alone may open or close a fence.
    const lineStart = text.lastIndexOf("\n", e.from - 1) + 1;
    const opening = lineStart === 0 && text.charCodeAt(0) === BOM ? 1 : lineStart;
    if (lineStart !== line && FENCE_START.test(text.slice(opening, e.from))) return null;
    line = lineStart;
  }
  const out: IgnoredRange[] = [];
  let e = 0;
  let shift = 0;
  // The change in length made by the edits before `at`; null for an edit that touches it.
  const shiftAt = (at: number): number | null => {
    for (; e < edits.length; e++) {
      const edit = edits[e] as TextEdit;
      if (edit.to >= at) return edit.from <= at ? null : shift;
      shift += edit.text.length - (edit.to - edit.from);
    }
    return shift;
  };
  for (const range of ranges) {
    const start = shiftAt(range.start);
    if (start === null) return null;
    const end = shiftAt(range.end);
    if (end === null) return null;
    out.push({ start: range.start + start, end: range.end + end });
  }
  return out;
}
