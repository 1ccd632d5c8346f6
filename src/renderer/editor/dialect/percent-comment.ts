// "%%" comments: inline within one inline section, and as blocks of whole lines between fence lines.

import { tags } from "@lezer/highlight";
import type { BlockContext, Line, MarkdownConfig } from "@lezer/markdown";

const PERCENT = 37;
/** A whole line that is a comment fence: at most three spaces, "%%", then only spaces and tabs. */
const FENCE_LINE = /^ {0,3}%%[ \t]*$/;
/** A later fence line in the raw text, starting at the line break that ends the opening line. */
const LATER_FENCE = /\n {0,3}%%[ \t]*(?:\r?\n|$)/;

/** A fence line anywhere in a text, ended by a line break. */
const ANY_FENCE = /(?:^|\n) {0,3}%%[ \t]*\r?\n/;
/** How much of a changed stretch is examined for a fence line. */
const CHANGED_SPAN = 2048;

interface RawInput {
  length: number;
  read(from: number, to: number): string;
}

/** The raw text from `from` to the end of the input. The block context keeps its input private. */
function restOfInput(cx: BlockContext, from: number): string {
  const input = (cx as unknown as { input: RawInput }).input;
  return input.read(from, input.length);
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
  const rest = restOfInput(cx, cx.parsedPos + line.text.length);
  if (!LATER_FENCE.test(rest)) return false;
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
