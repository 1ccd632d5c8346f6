// Folding of heading sections: a heading folds up to the next heading of its level or a higher one.

import { RangeSet, StateField, type EditorState, type Extension, type Range, type StateEffect } from "@codemirror/state";
import { Prec } from "@codemirror/state";
import { codeFolding, foldEffect, foldService, foldable, foldedRanges, language, unfoldEffect } from "@codemirror/language";
import { GutterMarker, gutter, type EditorView, type ViewUpdate } from "@codemirror/view";
import { keptPlugin, textOrTreeChanged } from "./preview/visible-decorations";
import type { Span } from "./tree-changes";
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

/** A line's fold marker: whether it folds, or unfolds what it has folded. */
class FoldMark extends GutterMarker {
  constructor(readonly open: boolean) {
    super();
  }

  override eq(other: GutterMarker): boolean {
    return other instanceof FoldMark && other.open === this.open;
  }

  override toDOM(view: EditorView): Node {
    const span = document.createElement("span");
    span.textContent = this.open ? "⌄" : "›";
    span.title = view.state.phrase(this.open ? "Fold line" : "Unfold line");
    return span;
  }
}

const CAN_FOLD = new FoldMark(true);
const CAN_UNFOLD = new FoldMark(false);

/** The first folded range that starts on the line, if any. */
function foldedOn(state: EditorState, from: number, to: number): { from: number; to: number } | null {
  let found: { from: number; to: number } | null = null;
  foldedRanges(state).between(from, to, (a, b) => {
    if (!found || found.from > a) found = { from: a, to: b };
  });
  return found;
}

function foldMarksIn(view: EditorView, ranges: readonly Span[]): Range<GutterMarker>[] {
  const { state } = view;
  const out: Range<GutterMarker>[] = [];
  for (const { from, to } of ranges) {
    for (let n = state.doc.lineAt(from).number, last = state.doc.lineAt(to).number; n <= last; n++) {
      const line = state.doc.line(n);
      if (line.from < from) continue;
      const mark = foldedOn(state, line.from, line.to) ? CAN_UNFOLD : foldable(state, line.from, line.to) ? CAN_FOLD : null;
      if (mark) out.push(mark.range(line.from));
    }
  }
  return out;
}

function foldsChanged(update: ViewUpdate): boolean {
  return (
    foldedRanges(update.startState).size !== foldedRanges(update.state).size ||
    update.transactions.some((tr) => tr.effects.some((effect) => effect.is(foldEffect) || effect.is(unfoldEffect))) ||
    update.startState.facet(language) !== update.state.facet(language)
  );
}

// A line folds when a block or a heading's section starts on it and goes on past it: typing on the
// line after a heading can make it fold or stop folding, so a change reaches one line back.
const foldMarks = keptPlugin(foldMarksIn, { reach: { lineBefore: true }, changed: textOrTreeChanged, whole: foldsChanged });

/** The fold gutter's markers of the visible lines, by the start of their line. */
export function foldMarkers(view: EditorView): RangeSet<GutterMarker> {
  return view.plugin(foldMarks)?.kept.set ?? RangeSet.empty;
}

/** The fold gutter: a marker beside each line that folds, and a click that folds or unfolds it. */
const foldMarkGutter = gutter({
  class: "cm-foldGutter",
  markers: foldMarkers,
  initialSpacer: () => CAN_UNFOLD,
  domEventHandlers: {
    click: (view, line) => {
      const folded = foldedOn(view.state, line.from, line.to);
      if (folded) {
        view.dispatch({ effects: unfoldEffect.of(folded) });
        return true;
      }
      const range = foldable(view.state, line.from, line.to);
      if (!range) return false;
      view.dispatch({ effects: foldEffect.of(range) });
      return true;
    },
  },
});

/** Folding support, its gutter and the heading rule; the heading rule goes ahead of the grammar's. */
export function markdownFolding(): Extension {
  return [headingLines, codeFolding(), foldMarks, foldMarkGutter, Prec.high(foldService.of((state, lineStart) => headingFold(state, lineStart)))];
}

/** The effects that unfold every folded range holding the position. */
export function unfoldAround(state: EditorState, pos: number): StateEffect<unknown>[] {
  const effects: StateEffect<unknown>[] = [];
  foldedRanges(state).between(0, state.doc.length, (from, to) => {
    if (from <= pos && to >= pos) effects.push(unfoldEffect.of({ from, to }));
  });
  return effects;
}
