// The word count the status bar shows.

import type { ChangeSet, Text } from "@codemirror/state";

const WORD = /[\p{L}\p{N}'’]+/gu;

/** Runs of letters, digits and apostrophes; "e-mail" is two words, "don't" one. */
export function countWords(text: string): number {
  return text.trim().match(WORD)?.length ?? 0;
}

/**
 * The word count after a change, from the count before it: words never span a line break, so only
 * the lines the change touched are counted again, as they were and as they are.
 */
export function countWordsAfter(count: number, changes: ChangeSet, before: Text, after: Text): number {
  let next = count;
  let lastA = -1;
  let lastB = -1;
  changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    // Two changes on one line: the line is counted once, from the first of them.
    const a = before.lineAt(fromA);
    const b = after.lineAt(fromB);
    const startA = Math.max(a.from, lastA);
    const startB = Math.max(b.from, lastB);
    lastA = before.lineAt(toA).to;
    lastB = after.lineAt(toB).to;
    next += countWords(after.sliceString(startB, lastB)) - countWords(before.sliceString(startA, lastA));
  });
  return next;
}
