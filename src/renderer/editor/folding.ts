// Folding of heading sections: a heading folds up to the next heading of its level or a higher one.

import { StateField, type EditorState, type Extension, type RangeSet, type StateEffect } from "@codemirror/state";
import { Prec } from "@codemirror/state";
import { codeFolding, foldGutter, foldService, foldedRanges, unfoldEffect } from "@codemirror/language";
import { allLineMarks, updateLineMarks, type LineMark } from "./line-index";

const HEADING_START = /^(#{1,6})\s/;

function headingLevel(text: string): number | undefined {
  return HEADING_START.exec(text)?.[1]?.length;
}

type Marks = RangeSet<LineMark<number>>;

/** The heading lines of the note, one set for each level, kept up to date with every change. */
const headingLines = StateField.define<readonly Marks[]>({
  create: (state) => {
    const all = allLineMarks(state.doc, headingLevel);
    return [1, 2, 3, 4, 5, 6].map((level) => all.update({ filter: (_from, _to, mark) => mark.value === level }));
  },
  update: (sets, tr) =>
    tr.docChanged ? sets.map((set, k) => updateLineMarks(set, tr.changes, tr.state.doc, (text) => (headingLevel(text) === k + 1 ? k + 1 : undefined))) : sets,
});

/** The start of the first heading line after `pos` with at most `level` "#", or -1. */
function nextHeading(state: EditorState, pos: number, level: number): number {
  const sets = state.field(headingLines, false);
  if (sets === undefined) {
    const doc = state.doc;
    for (let n = doc.lineAt(pos).number + 1; n <= doc.lines; n++) {
      const line = doc.line(n);
      const other = headingLevel(line.text);
      if (other !== undefined && other <= level) return line.from;
    }
    return -1;
  }
  let found = -1;
  for (const set of sets.slice(0, level)) {
    const next = set.iter(pos + 1);
    if (next.value !== null && (found < 0 || next.from < found)) found = next.from;
  }
  return found;
}

/**
 * The section a heading line folds, from the end of its line to the end of the last line before the
 * next heading of as many "#" or fewer, or to the end of the text. Code blocks are not looked at.
 */
export function headingFold(state: EditorState, lineStart: number): { from: number; to: number } | null {
  const doc = state.doc;
  const line = doc.lineAt(lineStart);
  const level = headingLevel(line.text);
  if (level === undefined) return null;
  const next = nextHeading(state, line.to, level);
  const end = next < 0 ? doc.length : next - 1;
  return end > line.to ? { from: line.to, to: end } : null;
}

/** Folding support, its gutter and the heading rule; the heading rule goes ahead of the grammar's. */
export function markdownFolding(): Extension {
  return [headingLines, codeFolding(), foldGutter(), Prec.high(foldService.of((state, lineStart) => headingFold(state, lineStart)))];
}

/** The effects that unfold every folded range holding the position. */
export function unfoldAround(state: EditorState, pos: number): StateEffect<unknown>[] {
  const effects: StateEffect<unknown>[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => {
    if (from <= pos && to >= pos) effects.push(unfoldEffect.of({ from, to }));
  });
  return effects;
}
