// Keeps the caret out of table widgets: typing there goes to the line beside the table, and caret
// moves hop over it.

import { EditorSelection, EditorState, type Extension, type StateField, type TransactionSpec } from "@codemirror/state";
import type { DecorationSet, WidgetType } from "@codemirror/view";

interface Covered {
  from: number;
  to: number;
}

/**
 * Where the caret goes instead of `head` inside a widget covering `from`..`to`: moving up (`head` at or
 * before `before`) to the end of the line above, else to the start of the line below, else the only
 * way out there is; a widget that is the whole note leaves the caret where it is.
 */
export function place(head: number, before: number, from: number, to: number, length: number): number {
  if (head <= before && from > 0) return from - 1;
  if (to < length) return to + 1;
  if (from > 0) return from - 1;
  return head;
}

function widgetAt(set: DecorationSet, pos: number, pick: (widget: WidgetType) => boolean): Covered | null {
  let found: Covered | null = null;
  set.between(pos, pos, (from, to, value) => {
    const widget = value.spec.widget as WidgetType | undefined;
    // Both ends count as inside.
    if (widget && from <= pos && pos <= to && pick(widget)) {
      found = { from, to };
      return false;
    }
    return undefined;
  });
  return found;
}

/** A transaction filter over the widgets of `field` that `pick` accepts (all when not given). */
export function caretOffTables(field: StateField<DecorationSet>, pick: (widget: WidgetType) => boolean = () => true): Extension {
  return EditorState.transactionFilter.of((tr) => {
    const set = tr.startState.field(field, false);
    if (set === undefined) return tr;
    const before = tr.startState.selection;
    if (tr.docChanged) {
      if (!tr.isUserEvent("input.type") || before.ranges.length !== 1 || !before.main.empty) return tr;
      const caret = before.main.head;
      const widget = widgetAt(set, caret, pick);
      if (widget === null) return tr;
      let count = 0;
      let typed: string | null = null;
      tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
        count++;
        if (fromA === caret && toA === caret && inserted.length > 0) typed = inserted.toString();
      });
      if (count !== 1 || typed === null) return tr;
      const text: string = typed;
      const toward = caret >= widget.to ? caret - 1 : caret + 1;
      const at = place(caret, toward, widget.from, widget.to, tr.startState.doc.length);
      return {
        changes: { from: at, insert: text },
        selection: EditorSelection.cursor(at + text.length),
        userEvent: "input.type",
        scrollIntoView: true,
      };
    }
    const selection = tr.selection;
    if (selection === undefined || selection.ranges.length !== 1 || !selection.main.empty) return tr;
    const head = selection.main.head;
    const widget = widgetAt(tr.state.field(field, false) ?? set, head, pick);
    if (widget === null) return tr;
    const target = place(head, before.main.head, widget.from, widget.to, tr.state.doc.length);
    if (target === head) return tr;
    const follow: TransactionSpec = { selection: EditorSelection.cursor(target), sequential: true };
    return [tr, follow];
  });
}
