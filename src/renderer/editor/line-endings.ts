// The editor holds a note with "\n" line breaks whatever its file uses. A note is written back with
// each line's own ending as the file had it, so a save changes only what the person changed; a line
// break that was typed, pasted or rewritten takes the note's prevailing ending.

import { invertedEffects } from "@codemirror/commands";
import { MapMode, RangeSet, RangeValue, StateEffect, StateField, type EditorState, type Extension, type Range } from "@codemirror/state";

export type LineEnding = "\n" | "\r\n" | "\r";

/**
 * The note's prevailing ending: the most frequent of "\r\n", lone "\n" and lone "\r". A tie goes to
 * "\n" (the editor's own ending, also for a text without line breaks), then to "\r\n".
 */
export function lineEndingOf(text: string): LineEnding {
  let crlf = 0;
  let lf = 0;
  let cr = 0;
  for (const [ending] of text.matchAll(/\r\n?|\n/g)) {
    if (ending === "\n") lf++;
    else if (ending === "\r") cr++;
    else crlf++;
  }
  if (lf >= crlf && lf >= cr) return "\n";
  return crlf >= cr ? "\r\n" : "\r";
}

/** The text as the editor holds it: every "\r\n" and lone "\r" becomes "\n", as the editor splits lines. */
export function editorText(text: string): string {
  return text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
}

/** The editor's text with every line break written as the given ending. */
export function fileText(text: string, ending: LineEnding): string {
  return ending === "\n" ? text : text.replace(/\n/g, ending);
}

/**
 * Offsets in the file text of the "\r" of each "\r\n" pair, ascending: the characters the editor's
 * text lacks. A lone "\r" becomes one "\n" and is not among them.
 */
export function pairedReturns(text: string): number[] {
  const at: number[] = [];
  for (let i = text.indexOf("\r\n"); i >= 0; i = text.indexOf("\r\n", i + 2)) at.push(i);
  return at;
}

/** The editor's offset for an offset into the file text whose `pairedReturns` are given. */
export function editorOffset(offset: number, returns: readonly number[]): number {
  // The number of removed returns before the offset, by binary search.
  let low = 0;
  let high = returns.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((returns[mid] as number) < offset) low = mid + 1;
    else high = mid;
  }
  return offset - low;
}

/**
 * The file ending of one of the editor's "\n", kept on the range of that character. A change that
 * deletes or replaces the character drops it; typing either side of it moves it along.
 */
class OwnEnding extends RangeValue {
  constructor(readonly ending: LineEnding) {
    super();
  }

  override eq(other: RangeValue): boolean {
    return other instanceof OwnEnding && other.ending === this.ending;
  }
}
OwnEnding.prototype.startSide = 1;
OwnEnding.prototype.endSide = -1;

const OWN: Readonly<Record<LineEnding, OwnEnding>> = { "\n": new OwnEnding("\n"), "\r\n": new OwnEnding("\r\n"), "\r": new OwnEnding("\r") };

export interface LineEndings {
  /** What a line break without an own ending is written with. */
  prevailing: LineEnding;
  /** The line breaks whose ending differs from the prevailing one. */
  own: RangeSet<OwnEnding>;
}

/** The endings of a file's text, on the editor's text made from it. */
export function lineEndingsOf(file: string): LineEndings {
  const prevailing = lineEndingOf(file);
  const own: Range<OwnEnding>[] = [];
  let removed = 0;
  for (const match of file.matchAll(/\r\n?|\n/g)) {
    const ending = match[0] as LineEnding;
    const at = match.index - removed;
    if (ending !== prevailing) own.push(OWN[ending].range(at, at + 1));
    if (ending === "\r\n") removed++;
  }
  return { prevailing, own: RangeSet.of(own) };
}

/** The file's text for the editor's text, each line break with its own ending or the prevailing one. */
export function fileTextWith(text: string, { prevailing, own }: LineEndings): string {
  if (own.size === 0) return fileText(text, prevailing);
  const out: string[] = [];
  const marks = own.iter();
  let from = 0;
  for (let at = text.indexOf("\n"); at >= 0; at = text.indexOf("\n", at + 1)) {
    while (marks.value && marks.from < at) marks.next();
    const ending = marks.value && marks.from === at ? marks.value.ending : prevailing;
    out.push(text.slice(from, at), ending);
    from = at + 1;
  }
  out.push(text.slice(from));
  return out.join("");
}

/** The text the editor's text now stands for: a file's whole text, whose endings the editor takes. */
export const takeFileEndings = StateEffect.define<string>();

/** Own endings that a change dropped, put back when the change is undone; positions in the undone state. */
const restoreEndings = StateEffect.define<readonly { at: number; ending: LineEnding }[]>({
  map: (marks, changes) =>
    marks.flatMap(({ at, ending }) => {
      const mapped = changes.mapPos(at, 1, MapMode.TrackAfter);
      return mapped === null ? [] : [{ at: mapped, ending }];
    }),
});

const endingsField = StateField.define<LineEndings>({
  create: () => ({ prevailing: "\n", own: RangeSet.empty }),
  update(value, tr) {
    let next = value;
    if (tr.docChanged && value.own.size > 0) {
      let own = value.own.map(tr.changes);
      // A replacement that began at a line break stretches its mark over the inserted text; a mark
      // stays only where it still covers one line break.
      tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
        own = own.update({ filterFrom: fromB, filterTo: toB, filter: (from, to) => to - from === 1 && tr.newDoc.sliceString(from, to) === "\n" });
      });
      next = { prevailing: value.prevailing, own };
    }
    for (const effect of tr.effects) {
      if (effect.is(takeFileEndings)) next = lineEndingsOf(effect.value);
      else if (effect.is(restoreEndings)) {
        const doc = tr.newDoc;
        const add = effect.value.filter(({ at }) => doc.sliceString(at, at + 1) === "\n").map(({ at, ending }) => OWN[ending].range(at, at + 1));
        next = { prevailing: next.prevailing, own: next.own.update({ add, sort: true }) };
      }
    }
    return next;
  },
});

/** Undo brings back the own endings of the line breaks a change deleted. */
const undoableEndings = invertedEffects.of((tr) => {
  if (!tr.docChanged) return [];
  const before = tr.startState.field(endingsField, false);
  if (!before || before.own.size === 0) return [];
  const dropped: { at: number; ending: LineEnding }[] = [];
  tr.changes.iterChangedRanges((fromA, toA) => {
    before.own.between(fromA, toA, (from, to, value) => {
      if (from >= fromA && to <= toA) dropped.push({ at: from, ending: value.ending });
    });
  });
  return dropped.length === 0 ? [] : [restoreEndings.of(dropped)];
});

/** Keeps the endings of the file the editor's text was made from. */
export function lineEndings(file: string): Extension {
  return [endingsField.init(() => lineEndingsOf(file)), undoableEndings];
}

/** The text as the file is to hold it; without `lineEndings` in the state, with "\n" breaks. */
export function fileTextOf(state: EditorState): string {
  const endings = state.field(endingsField, false);
  const text = state.doc.toString();
  return endings ? fileTextWith(text, endings) : text;
}
