// Lines of the whole note picked by their text alone (headings, definition lines), kept as marks at
// the lines' starts and read again only on the lines a change touched.

import { RangeSet, RangeValue, type ChangeSet, type Range, type Text } from "@codemirror/state";
import { startsInside, type Span } from "./tree-changes";

export class LineMark<T> extends RangeValue {
  constructor(readonly value: T) {
    super();
  }

  override eq(other: RangeValue): boolean {
    return other instanceof LineMark && other.value === this.value;
  }
}
LineMark.prototype.point = true;

/** Marks at the starts of the lines from the one holding `from` to the one holding `to` that `read` gives a value for. */
export function markLines<T>(doc: Text, span: Span, read: (text: string) => T | undefined): Range<LineMark<T>>[] {
  const marks: Range<LineMark<T>>[] = [];
  const first = doc.lineAt(span.from);
  let pos = first.from;
  for (const text of doc.iterLines(first.number, doc.lineAt(Math.min(span.to, doc.length)).number + 1)) {
    const value = read(text);
    if (value !== undefined) marks.push(new LineMark(value).range(pos));
    pos += text.length + 1;
  }
  return marks;
}

/** The lines of the new text that a change touched, from the start of the first to the end of the last, in order and merged. */
export function changedLines(changes: ChangeSet, doc: Text): Span[] {
  const spans: Span[] = [];
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    const from = doc.lineAt(fromB).from;
    const to = doc.lineAt(toB).to;
    const last = spans[spans.length - 1];
    if (last && from <= last.to + 1) last.to = Math.max(last.to, to);
    else spans.push({ from, to });
  });
  return spans;
}

/**
 * A set of line marks brought up to date with a change: mapped, and read again on the lines it
 * touched. `touched` tells whether any mark was taken out or put in.
 */
export function overLines<T>(
  set: RangeSet<LineMark<T>>,
  changes: ChangeSet,
  doc: Text,
  read: (text: string) => T | undefined,
): { set: RangeSet<LineMark<T>>; touched: boolean } {
  if (changes.empty) return { set, touched: false };
  let next = set.map(changes);
  // A mark in deleted text goes with it.
  let touched = next.size !== set.size;
  for (const span of changedLines(changes, doc)) {
    const added = markLines(doc, span, read);
    // The last line may be empty: its start is the span's end.
    if (added.length === 0 && !startsInside(next, { from: span.from, to: span.to + 1 })) continue;
    touched = true;
    next = next.update({ add: added, filterFrom: span.from, filterTo: span.to, filter: (from) => from < span.from || from > span.to });
  }
  return { set: next, touched };
}

export function updateLineMarks<T>(set: RangeSet<LineMark<T>>, changes: ChangeSet, doc: Text, read: (text: string) => T | undefined): RangeSet<LineMark<T>> {
  return overLines(set, changes, doc, read).set;
}

/** Line marks of a whole text. */
export function allLineMarks<T>(doc: Text, read: (text: string) => T | undefined): RangeSet<LineMark<T>> {
  return RangeSet.of(markLines(doc, { from: 0, to: doc.length }, read));
}
