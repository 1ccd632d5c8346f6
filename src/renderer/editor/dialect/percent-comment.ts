// "%%" comments: inline within one inline section, and as blocks of whole lines between fence lines.

import { TreeFragment } from "@lezer/common";
import { tags } from "@lezer/highlight";
import type { BlockContext, Line, MarkdownConfig } from "@lezer/markdown";

const PERCENT = 37;
/** A whole line that is a comment fence: at most three spaces, "%%", then only spaces and tabs. */
const FENCE_LINE = /^ {0,3}%%[ \t]*$/;
/** The line break before a fence line that another line break ends; at the input's end, the end may stand for it. */
const FENCE_AFTER_BREAK = /\n(?= {0,3}%%[ \t]*\r?\n)/g;
const FENCE_AFTER_BREAK_AT_END = /\n(?= {0,3}%%[ \t]*(?:\r?\n|$))/g;
/** How much raw text one step of the forward scan reads. */
const SCAN_CHUNK = 65_536;

/** How much of a changed stretch is examined for a fence line. */
const CHANGED_SPAN = 2048;

interface RawInput {
  length: number;
  read(from: number, to: number): string;
}

/**
 * Fence lines found so far in one parse's input: the line breaks before them (ascending) within
 * `from`..`to`, every line break there looked at. Kept so that many openers in one parse read the
 * text after them once in all, not once each.
 */
interface FenceScan {
  from: number;
  to: number;
  breaks: number[];
}

const scans = new WeakMap<RawInput, FenceScan>();

/** Whether a fence line starts after a line break at or after `from` (the break that ends an opening line). */
function fenceLineAfter(input: RawInput, from: number): boolean {
  let scan = scans.get(input);
  if (scan === undefined || from < scan.from || from > scan.to) {
    scan = { from, to: from, breaks: [] };
    scans.set(input, scan);
  }
  const last = () => scan.breaks[scan.breaks.length - 1] ?? -1;
  if (last() >= from) return true;
  while (scan.to < input.length) {
    // Read whole lines: up to the last line break, which starts the next step.
    let end = Math.min(input.length, scan.to + SCAN_CHUNK);
    let text = input.read(scan.to, end);
    let cut = end === input.length ? text.length : text.lastIndexOf("\n");
    while (cut <= 0 && end < input.length) {
      end = Math.min(input.length, end + SCAN_CHUNK);
      text = input.read(scan.to, end);
      cut = end === input.length ? text.length : text.lastIndexOf("\n");
    }
    const atEnd = end === input.length;
    const pattern = atEnd ? FENCE_AFTER_BREAK_AT_END : FENCE_AFTER_BREAK;
    pattern.lastIndex = 0;
    for (let m = pattern.exec(text); m !== null && m.index < cut; m = pattern.exec(text)) scan.breaks.push(scan.to + m.index);
    scan.to = atEnd ? input.length : scan.to + cut;
    if (last() >= from) return true;
  }
  return false;
}

/** A fence line within a text that starts at a line start: the line breaks (or start) before them. */
const FENCE_LINES = /(?:^|\n)(?= {0,3}%%[ \t]*\r?\n)/g;

/** The start of the last fence line that ends before `pos` (a line start), or -1. */
function lastFenceBefore(input: RawInput, pos: number): number {
  for (let end = pos; ; ) {
    const from = Math.max(0, end - SCAN_CHUNK);
    const text = input.read(from, end);
    // Only whole lines: a line cut at the start of the piece is read with the next piece.
    const skip = from === 0 ? 0 : text.indexOf("\n");
    let last = -1;
    FENCE_LINES.lastIndex = Math.max(0, skip);
    for (let m = FENCE_LINES.exec(text); m !== null; m = FENCE_LINES.exec(text)) {
      last = from + m.index + (text[m.index] === "\n" ? 1 : 0);
      FENCE_LINES.lastIndex = m.index + 1;
    }
    if (last >= 0 || from === 0) return last;
    // A line longer than a piece is no fence line.
    end = skip < 0 || from + skip + 1 >= end ? from : from + skip + 1;
  }
}

/** The stretches of the text that no fragment covers, in order; a deletion leaves an empty one. */
function gaps(fragments: readonly TreeFragment[], length: number): { from: number; to: number }[] {
  const sorted = [...fragments].sort((a, b) => a.from - b.from);
  const out: { from: number; to: number }[] = [];
  let end = 0;
  for (const f of sorted) {
    if (f.from >= end && (f.from > end || end > 0)) out.push({ from: end, to: f.from });
    end = Math.max(end, f.to);
  }
  if (end < length) out.push({ from: end, to: length });
  return out;
}

/**
 * The fragments, cut where a change may have closed a block comment that reusing them would miss. An
 * opening fence line is ordinary text until a later fence line exists, so a fence line typed below it
 * makes it an opener. Only the last fence line above the change can be such a line (every earlier one
 * has it below), so that line is read again, and the rest is taken back as before.
 */
export function cutForNewCloser(input: RawInput, fragments: readonly TreeFragment[]): readonly TreeFragment[] {
  if (fragments.length === 0) return fragments;
  const open = gaps(fragments, input.length);
  const covered = (pos: number) => !open.some((g) => g.from <= pos && pos < g.to);
  const cuts: number[] = [];
  for (const { from, to } of open) {
    // The whole lines that the changed stretch touches, up to a bounded length.
    const head = input.read(Math.max(0, from - CHANGED_SPAN), from);
    const lineFrom = from - (head.length - (head.lastIndexOf("\n") + 1));
    const tail = input.read(from, Math.min(input.length, to + CHANGED_SPAN, from + CHANGED_SPAN));
    const cut = tail.indexOf("\n", to - from);
    const lines = (input.read(lineFrom, from) + (cut < 0 ? tail : tail.slice(0, cut))).split("\n");
    if (!lines.some((line) => FENCE_LINE.test(line.replace(/\r$/, "")))) continue;
    // A fence line above that was itself changed is read again anyway; the one above it may open now.
    let fence = lastFenceBefore(input, lineFrom);
    while (fence >= 0 && !covered(fence)) fence = lastFenceBefore(input, open.find((g) => g.from <= fence && fence < g.to)?.from ?? 0);
    if (fence >= 0) cuts.push(fence);
  }
  if (cuts.length === 0) return fragments;
  return TreeFragment.applyChanges(
    fragments,
    [...new Set(cuts)].sort((a, b) => a - b).map((at) => ({ fromA: at, toA: at + 1, fromB: at, toB: at + 1 })),
  );
}

function parseCommentBlock(cx: BlockContext, line: Line): boolean {
  if (!FENCE_LINE.test(line.text)) return false;
  // Absolute end of the opening line: the parse position is the absolute start of the current line.
  // The block context keeps its input private.
  const input = (cx as unknown as { input: RawInput }).input;
  if (!fenceLineAfter(input, cx.parsedPos + line.text.length)) return false;
  const start = cx.lineStart;
  const marks = [cx.elt("PercentCommentMark", start, start + line.text.indexOf("%%") + 2)];
  while (cx.nextLine()) {
    if (FENCE_LINE.test(line.text)) {
      marks.push(cx.elt("PercentCommentMark", cx.lineStart, cx.lineStart + line.text.length));
      cx.nextLine();
      break;
    }
  }
  cx.addElement(cx.elt("PercentCommentBlock", start, cx.prevLineEnd(), marks));
  return true;
}

/** Grammar extension: `PercentComment`, `PercentCommentBlock` and `PercentCommentMark`. */
export const PercentComment: MarkdownConfig = {
  defineNodes: [
    { name: "PercentComment", style: { "PercentComment/...": tags.comment } },
    { name: "PercentCommentBlock", block: true, style: { "PercentCommentBlock/...": tags.comment } },
    { name: "PercentCommentMark", style: tags.processingInstruction },
  ],
  parseInline: [
    {
      name: "PercentComment",
      before: "Emphasis",
      parse(cx, next, pos) {
        if (next !== PERCENT || cx.char(pos + 1) !== PERCENT) return -1;
        // Plain text search: the closer may sit inside what would otherwise be a code span.
        const close = cx.text.indexOf("%%", pos - cx.offset + 2);
        if (close < 0) return -1;
        const end = cx.offset + close + 2;
        return cx.addElement(
          cx.elt("PercentComment", pos, end, [
            cx.elt("PercentCommentMark", pos, pos + 2),
            cx.elt("PercentCommentMark", end - 2, end),
          ]),
        );
      },
    },
  ],
  parseBlock: [{ name: "PercentCommentBlock", before: "Blockquote", parse: parseCommentBlock }],
};
