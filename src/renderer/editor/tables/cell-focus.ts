// The one pending cell focus of the page: a table edit asks for a cell, and the widget drawn for the
// edited text puts the focus there once its elements are in the page.

import type { EditorView } from "@codemirror/view";

/** A cell of a drawn table, all zero-based; a Markdown table is always table 0. */
export interface CellRef {
  table: number;
  row: number;
  col: number;
}

interface PendingFocus {
  ref: CellRef;
  /** Where the widget that holds the cell starts in the note. */
  at: number;
}

let pending: PendingFocus | null = null;

/** Asks for the focus in a cell of the widget at `at`, replacing any earlier request; null clears it. */
export function focusCellLater(at: number, ref: CellRef | null): void {
  pending = ref === null ? null : { ref, at };
}

/** Where a widget's element starts in the note, or null when it is not (or no longer) drawn. */
export function widgetPos(view: EditorView, root: HTMLElement): number | null {
  if (!root.isConnected || !view.contentDOM.contains(root)) return null;
  try {
    return view.posAtDOM(root);
  } catch {
    return null;
  }
}

/** Puts the caret at the end of an editable element and focuses it. */
export function focusAtEnd(el: HTMLElement): void {
  el.focus();
  const selection = el.ownerDocument.getSelection();
  if (selection === null) return;
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Called by a widget as its elements are made: on the next animation frame, when the same request
 * is still pending and the widget still stands at the requested position, takes the request and
 * focuses the element `find` gives for its cell.
 */
export function takeCellFocus(view: EditorView, root: HTMLElement, find: (ref: CellRef) => HTMLElement | null | undefined): void {
  const request = pending;
  if (request === null) return;
  requestAnimationFrame(() => {
    // Compared by identity: a newer request wins.
    if (pending !== request || widgetPos(view, root) !== request.at) return;
    pending = null;
    const target = find(request.ref);
    if (target) focusAtEnd(target);
  });
}
