// Keeps the caret out of table widgets: typing there goes to the line beside the table, a key that
// deletes doesn't reach into it, and caret moves hop over it.

import { EditorSelection, EditorState, type Extension, type StateField, type Transaction, type TransactionSpec } from "@codemirror/state";
import { EditorView, type DecorationSet, type WidgetType } from "@codemirror/view";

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

/** Whether the changes take text out of the widget's own lines, which the person can't see there. */
function eatsWidget(tr: Transaction, widget: Covered): boolean {
  let eats = false;
  tr.changes.iterChangedRanges((fromA, toA) => {
    if (fromA < widget.to && toA > widget.from) eats = true;
  });
  return eats;
}

function typedAt(at: number, insert: string, caret: number): TransactionSpec {
  return { changes: { from: at, insert }, selection: EditorSelection.cursor(caret), userEvent: "input.type", scrollIntoView: true };
}

/** A transaction filter over the widgets of `field` that `pick` accepts (all when not given). */
export function caretOffTables(field: StateField<DecorationSet>, pick: (widget: WidgetType) => boolean = () => true): Extension {
  const filter = EditorState.transactionFilter.of((tr) => {
    const set = tr.startState.field(field, false);
    if (set === undefined) return tr;
    const before = tr.startState.selection;
    if (tr.docChanged) {
      if (before.ranges.length !== 1 || !before.main.empty) return tr;
      const caret = before.main.head;
      const widget = widgetAt(set, caret, pick);
      if (widget === null) return tr;
      if (tr.isUserEvent("delete")) return eatsWidget(tr, widget) ? [] : tr;
      if (!tr.isUserEvent("input.type")) return tr;
      let count = 0;
      let typed: string | null = null;
      tr.changes.iterChanges((fromA, toA, _fromB, _toB, inserted) => {
        count++;
        if (fromA === caret && toA === caret && inserted.length > 0) typed = inserted.toString();
      });
      if (count !== 1 || typed === null) return tr;
      const text: string = typed;
      const length = tr.startState.doc.length;
      // Before a widget that starts the note, or after one that ends it, there is no line beside the
      // caret: the text takes a new line of its own there rather than one on the widget's far side.
      if (caret === 0 && widget.from === 0) return typedAt(0, `${text}\n`, text.length);
      if (caret === length && widget.to === length) return typedAt(length, `\n${text}`, length + 1 + text.length);
      const toward = caret >= widget.to ? caret - 1 : caret + 1;
      const at = place(caret, toward, widget.from, widget.to, length);
      return typedAt(at, text, at + text.length);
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
  return [filter, typingBeside(field, pick)];
}

/**
 * Text typed with the caret beside a widget. The browser has no place to put it there (the widget's
 * frame can't be typed into) and would drop the keystroke; it becomes typed input at the caret, which
 * the filter then moves beside the widget.
 */
function typingBeside(field: StateField<DecorationSet>, pick: (widget: WidgetType) => boolean): Extension {
  const type = (view: EditorView, text: string): boolean => {
    const { selection } = view.state;
    const set = view.state.field(field, false);
    if (set === undefined || selection.ranges.length !== 1 || !selection.main.empty) return false;
    const head = selection.main.head;
    if (widgetAt(set, head, pick) === null) return false;
    view.dispatch({ changes: { from: head, insert: text }, selection: EditorSelection.cursor(head + text.length), userEvent: "input.type", scrollIntoView: true });
    return true;
  };
  return EditorView.domEventHandlers({
    keydown(event, view) {
      // One character, as a key that types it gives; not a shortcut, not a key of a composition.
      const typed = [...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey && !event.isComposing;
      if (!typed || !type(view, event.key)) return false;
      event.preventDefault();
      return true;
    },
    beforeinput(event, view) {
      if (event.inputType !== "insertText" || !event.data || !type(view, event.data)) return false;
      event.preventDefault();
      return true;
    },
  });
}
