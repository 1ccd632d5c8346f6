// "%%" comments: inline within one inline section, and as blocks of whole lines between fence lines.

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

/** A fence line anywhere in a text, ended by a line break. */
const ANY_FENCE = /(?:^|\n) {0,3}%%[ \t]*\r?\n/;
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

/**
 * Whether a change may have closed a block comment that reused parts of the old tree would miss:
 * an opening fence line is ordinary text until a later fence line exists, so a fence line typed far
 * below it must make the parser read the opener again.
 */
function changeAddsCloser(input: RawInput, fragments: readonly { from: number; to: number }[]): boolean {
  const bounds = [0, ...fragments.flatMap((f) => [f.from, f.to]), input.length];
  for (let i = 0; i + 1 < bounds.length; i += 2) {
    const gapFrom = bounds[i] as number;
    const gapTo = bounds[i + 1] as number;
    // A deletion leaves no gap between two fragments; an empty gap at either end is no change.
    const inner = i > 0 && i + 2 < bounds.length;
    if (gapTo < gapFrom || (gapTo === gapFrom && !inner)) continue;
    // The whole lines that the changed stretch touches, up to a bounded length.
    const head = input.read(Math.max(0, gapFrom - CHANGED_SPAN), gapFrom);
    const lineFrom = gapFrom - (head.length - (head.lastIndexOf("\n") + 1));
    const tail = input.read(gapFrom, Math.min(input.length, gapTo + CHANGED_SPAN, gapFrom + CHANGED_SPAN));
    const cut = tail.indexOf("\n", gapTo - gapFrom);
    const lines = (input.read(lineFrom, gapFrom) + (cut < 0 ? tail : tail.slice(0, cut))).split("\n");
    if (!lines.some((line) => FENCE_LINE.test(line.replace(/\r$/, "")))) continue;
    if (ANY_FENCE.test(input.read(0, lineFrom))) return true;
  }
  return false;
}

/**
 * Makes the block parse under the given parse start from scratch. The block context keeps its
 * reusable fragments private, and other wrappers (nested code languages) may stand around it.
 */
function dropReuse(parse: unknown): void {
  let at = parse as { baseParse?: unknown; lineStart?: number; fragments?: unknown } | undefined;
  while (at && at.lineStart === undefined) at = at.baseParse as typeof at;
  if (at) at.fragments = null;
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
  wrap(inner, input, fragments) {
    if (fragments.length > 0 && changeAddsCloser(input, fragments)) dropReuse(inner);
    return inner;
  },
};
