// Inline edits of the format menu: markers around a range, "%%" comments, links, and words.

import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { t } from "../../i18n/translator";

export interface Range {
  from: number;
  to: number;
}

const WORD_RUN = /[\p{L}\p{N}_]+/gu;

/** Takes the marker off the range or from around it, or puts it around the range, then focuses. */
export function toggleWrap(view: EditorView, from: number, to: number, marker: string): void {
  const { state } = view;
  const m = marker.length;
  const inner = state.sliceDoc(from, to);
  if (inner.length >= 2 * m && inner.startsWith(marker) && inner.endsWith(marker)) {
    view.dispatch({
      changes: { from, to, insert: inner.slice(m, inner.length - m) },
      selection: EditorSelection.range(from, to - 2 * m),
    });
  } else if (from >= m && state.sliceDoc(from - m, from) === marker && state.sliceDoc(to, to + m) === marker) {
    view.dispatch({
      changes: [
        { from: from - m, to: from },
        { from: to, to: to + m },
      ],
      selection: EditorSelection.range(from - m, to - m),
    });
  } else {
    view.dispatch({
      changes: [
        { from, insert: marker },
        { from: to, insert: marker },
      ],
      selection: EditorSelection.range(from + m, to + m),
    });
  }
  view.focus();
}

/** "%%" around a range on one line; over several lines, "%%" lines above and below, or taken away. */
export function toggleComment(view: EditorView, from: number, to: number): void {
  const { doc } = view.state;
  const first = doc.lineAt(from);
  const last = doc.lineAt(to);
  if (first.number === last.number) {
    toggleWrap(view, from, to, "%%");
    return;
  }
  const above = first.number > 1 ? doc.line(first.number - 1) : undefined;
  const below = last.number < doc.lines ? doc.line(last.number + 1) : undefined;
  if (above && below && above.text.trim() === "%%" && below.text.trim() === "%%") {
    const shift = first.from - above.from;
    view.dispatch({
      changes: [
        { from: above.from, to: first.from },
        { from: last.to, to: below.to },
      ],
      selection: EditorSelection.range(from - shift, to - shift),
    });
  } else {
    view.dispatch({
      changes: [
        { from: first.from, insert: "%%\n" },
        { from: last.to, insert: "\n%%" },
      ],
      selection: EditorSelection.range(from + 3, to + 3),
    });
  }
  view.focus();
}

/** The range becomes "[text](url)" with "url" selected, so typing replaces it. */
export function makeLink(view: EditorView, from: number, to: number): void {
  const text = from === to ? t("text") : view.state.sliceDoc(from, to);
  const start = from + text.length + 3;
  view.dispatch({ changes: { from, to, insert: `[${text}](url)` }, selection: EditorSelection.range(start, start + 3) });
  view.focus();
}

/** The word around a position, within its line; `from` equals `to` when there is none. */
export function wordAt(view: EditorView, pos: number): Range {
  const line = view.state.doc.lineAt(pos);
  const at = pos - line.from;
  for (const m of line.text.matchAll(WORD_RUN)) {
    const start = m.index;
    const end = start + m[0].length;
    if (start <= at && at <= end) return { from: line.from + start, to: line.from + end };
    if (start > at) break;
  }
  return { from: pos, to: pos };
}

/** The word under the pointer, or undefined when the pointer is over no word. */
export function wordUnderPointer(view: EditorView, event: { clientX: number; clientY: number }): Range | undefined {
  const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
  if (pos === null) return undefined;
  const word = wordAt(view, pos);
  if (word.from === word.to) return undefined;
  const start = view.coordsAtPos(word.from, 1);
  const end = view.coordsAtPos(word.to, -1);
  // A wrapping word, or one without coordinates, cannot be measured: it is taken as it is.
  if (!start || !end || Math.abs(start.top - end.top) > 2) return word;
  return event.clientX >= start.left && event.clientX <= end.right ? word : undefined;
}
