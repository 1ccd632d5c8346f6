// Marking the matched stretches of a search result, and trimming a long snippet to its first match.

import type { ReactNode } from "react";
import type { Range } from "../../../shared/types";
import { marked } from "../palette/marked";

/** Characters kept before a snippet's first match. */
export const LEAD = 14;
/** How far back a cut may move to start at a word. */
const WORD_REACH = 12;

/** The ranges cut to the text, each starting no earlier than the end of the one before; empty ones dropped. */
export function tidyRanges(length: number, ranges: readonly Range[]): Range[] {
  const out: Range[] = [];
  let end = 0;
  for (const [from, to] of ranges) {
    const start = Math.max(end, Math.min(from, length));
    const stop = Math.min(to, length);
    if (stop <= start) continue;
    out.push([start, stop]);
    end = stop;
  }
  return out;
}

export function highlight(text: string, ranges?: readonly Range[]): ReactNode[] {
  if (!ranges) return [text];
  return marked(text, tidyRanges(text.length, ranges));
}

/** The snippet from a little before its first match, "…" in front, with the ranges moved along. */
export function fromMatch(snippet: string, ranges: readonly Range[] = []): { text: string; ranges: Range[] } {
  const first = ranges[0]?.[0] ?? 0;
  if (first <= LEAD) return { text: snippet, ranges: [...ranges] };
  let cut = first - LEAD;
  const space = snippet.lastIndexOf(" ", cut);
  if (space >= 0 && cut - space < WORD_REACH) cut = space + 1;
  const shift = cut - 1;
  return { text: `…${snippet.slice(cut)}`, ranges: ranges.map(([from, to]): Range => [from - shift, to - shift]) };
}
