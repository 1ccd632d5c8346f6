// "==text==" highlights, paired like strikethrough but without any rule on run lengths.

import { Tag, tags } from "@lezer/highlight";
import type { DelimiterType, InlineContext, MarkdownConfig } from "@lezer/markdown";

/** The style tag of highlighted text; only `mdHighlight` gives it a look. */
export const highlightTag = Tag.define();

const HighlightDelim: DelimiterType = { resolve: "Highlight", mark: "HighlightMark" };

const EQUALS = 61;
const PUNCTUATION = /[\p{S}\p{P}]/u;
const SPACE = /\s/;

/** One UTF-16 code unit at `pos`, or "" outside the inline content. */
function unitAt(cx: InlineContext, pos: number): string {
  return pos < cx.offset || pos >= cx.end ? "" : cx.slice(pos, pos + 1);
}

/** Grammar extension: the `Highlight` and `HighlightMark` nodes and their inline rule. */
export const Highlight: MarkdownConfig = {
  defineNodes: [
    { name: "Highlight", style: { "Highlight/...": highlightTag } },
    { name: "HighlightMark", style: tags.processingInstruction },
  ],
  parseInline: [
    {
      name: "Highlight",
      after: "Emphasis",
      parse(cx, next, pos) {
        if (next !== EQUALS || cx.char(pos + 1) !== EQUALS) return -1;
        // In a run of three or more only the last two can delimit; the scan moves on by one.
        if (cx.char(pos + 2) === EQUALS) return -1;
        const before = unitAt(cx, pos - 1);
        const after = unitAt(cx, pos + 2);
        const sBefore = before === "" || SPACE.test(before);
        const sAfter = after === "" || SPACE.test(after);
        const pBefore = PUNCTUATION.test(before);
        const pAfter = PUNCTUATION.test(after);
        const canOpen = !sAfter && (!pAfter || sBefore || pBefore);
        const canClose = !sBefore && (!pBefore || sAfter || pAfter);
        if (!canOpen && !canClose) return -1;
        return cx.addDelimiter(HighlightDelim, pos, pos + 2, canOpen, canClose);
      },
    },
  ],
};
