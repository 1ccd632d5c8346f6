// Folding of heading sections: a heading folds up to the next heading of its level or a higher one.

import type { EditorState, Extension, StateEffect } from "@codemirror/state";
import { Prec } from "@codemirror/state";
import { codeFolding, foldGutter, foldService, foldedRanges, unfoldEffect } from "@codemirror/language";

const HEADING_START = /^(#{1,6})\s/;

/**
 * The section a heading line folds, from the end of its line to the end of the last line before the
 * next heading of as many "#" or fewer, or to the end of the text. Code blocks are not looked at.
 */
export function headingFold(state: EditorState, lineStart: number): { from: number; to: number } | null {
  const doc = state.doc;
  const line = doc.lineAt(lineStart);
  const level = HEADING_START.exec(line.text)?.[1]?.length;
  if (level === undefined) return null;
  let end = doc.length;
  for (let n = line.number + 1; n <= doc.lines; n++) {
    const next = doc.line(n);
    const other = HEADING_START.exec(next.text)?.[1]?.length;
    if (other !== undefined && other <= level) {
      end = next.from - 1;
      break;
    }
  }
  return end > line.to ? { from: line.to, to: end } : null;
}

/** Folding support, its gutter and the heading rule; the heading rule goes ahead of the grammar's. */
export function markdownFolding(): Extension {
  return [codeFolding(), foldGutter(), Prec.high(foldService.of((state, lineStart) => headingFold(state, lineStart)))];
}

/** The effects that unfold every folded range holding the position. */
export function unfoldAround(state: EditorState, pos: number): StateEffect<unknown>[] {
  const effects: StateEffect<unknown>[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => {
    if (from <= pos && to >= pos) effects.push(unfoldEffect.of({ from, to }));
  });
  return effects;
}
