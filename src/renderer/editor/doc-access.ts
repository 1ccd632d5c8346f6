// The document access object of one editor: how commands, dialogs and plugins read and change the
// note it shows.

import { redo, undo } from "@codemirror/commands";
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import type { DocAccess } from "../services/open-documents";
import { minimalChange } from "./blocks/rewrite";
import { openFind } from "./find/find-in-note";
import { toggleComment, toggleWrap } from "./format/wraps";
import { editorText, fileTextOf, takeFileEndings } from "./line-endings";
import { canSortTasks, sortTasksAt, toggleQuoteAt, turnIntoAt } from "./turn-into/commands";
import type { BlockType, SortDirection } from "./turn-into/roles";

export type MarkKind = "bold" | "italic" | "highlight" | "comment";

export interface NoteDocAccess extends DocAccess {
  insert(text: string): void;
  wrap(before: string, after: string): void;
  toggleMark(mark: MarkKind): void;
  turnInto(type: BlockType): void;
  toggleQuote(): void;
  sortTasks(direction: SortDirection): void;
  selection(): { anchor: number; head: number };
  replace(from: number, to: number, text: string, selection?: { anchor: number; head: number }): void;
  /** Replaces the range with the caret after the text, leaving the keyboard focus where it is. */
  change(from: number, to: number, text: string): void;
  select(anchor: number, head: number): void;
  readonly readOnly: boolean;
  canSortTasks(): boolean;
  undo(): void;
  redo(): void;
  find(): void;
  insertSnippet(text: string, caret?: number): void;
}

export interface DocAccessSource {
  /** The view while it exists. */
  view(): EditorView | null;
  /** The instance's current text, also without a view. */
  text(): string;
  readOnly: boolean;
}

const WRAPPERS: Record<MarkKind, string> = { bold: "**", italic: "*", highlight: "==", comment: "%%" };

function clamp(pos: number, length: number): number {
  return Math.max(0, Math.min(pos, length));
}

/** Every operation does nothing without a view, except `get` and `readOnly`. */
export function createDocAccess(source: DocAccessSource): NoteDocAccess {
  const writable = !source.readOnly;
  const withView = (run: (view: EditorView) => void) => () => {
    const view = source.view();
    if (view) run(view);
  };
  const replaceSelection = (view: EditorView, text: string, caret: (from: number) => number) => {
    const { from, to } = view.state.selection.main;
    view.dispatch({ changes: { from, to, insert: text }, selection: EditorSelection.cursor(caret(from)), scrollIntoView: true });
    view.focus();
  };
  return {
    readOnly: source.readOnly,
    get: () => source.text(),
    set(text) {
      // A text read from a file may hold "\r\n", which the editor keeps as "\n": the comparison and
      // the clamp take the editor's form, so a text that differs only in its endings changes nothing.
      const next = editorText(text);
      const view = source.view();
      if (!view || next === view.state.doc.toString()) return;
      const { anchor, head } = view.state.selection.main;
      view.dispatch({
        // Only the stretch that differs, so the lines around it keep their own line endings.
        changes: minimalChange(view.state.doc.toString(), next),
        selection: EditorSelection.single(clamp(anchor, next.length), clamp(head, next.length)),
        // A file's text (the disk version kept in a conflict) is written back with its own endings.
        ...(next === text ? {} : { effects: takeFileEndings.of(text) }),
      });
    },
    fileText: () => {
      const view = source.view();
      return view ? fileTextOf(view.state) : source.text();
    },
    insert: (text) => {
      const next = editorText(text);
      withView((view) => replaceSelection(view, next, (from) => from + next.length))();
    },
    wrap: (start, end) =>
      withView((view) => {
        const [before, after] = [editorText(start), editorText(end)];
        const { from, to } = view.state.selection.main;
        const inner = view.state.sliceDoc(from, to);
        replaceSelection(view, before + inner + after, (start) => start + before.length + inner.length);
      })(),
    toggleMark: (mark) =>
      withView((view) => {
        if (!writable) return;
        const { from, to } = view.state.selection.main;
        if (mark === "comment") toggleComment(view, from, to);
        else toggleWrap(view, from, to, WRAPPERS[mark] ?? "==");
      })(),
    turnInto: (type) => withView((view) => turnIntoAt(view, type))(),
    toggleQuote: withView((view) => toggleQuoteAt(view)),
    sortTasks: (direction) =>
      withView((view) => {
        if (writable) sortTasksAt(view, direction);
      })(),
    canSortTasks: () => {
      const view = source.view();
      return writable && view !== null && canSortTasks(view);
    },
    selection() {
      const main = source.view()?.state.selection.main;
      return main ? { anchor: main.anchor, head: main.head } : { anchor: 0, head: 0 };
    },
    replace: (from, to, given, selection) =>
      withView((view) => {
        if (!writable) return;
        const text = editorText(given);
        const sel = selection ?? { anchor: from + text.length, head: from + text.length };
        view.dispatch({ changes: { from, to, insert: text }, selection: EditorSelection.single(sel.anchor, sel.head), scrollIntoView: true });
        view.focus();
      })(),
    change: (from, to, given) =>
      withView((view) => {
        if (!writable) return;
        const text = editorText(given);
        view.dispatch({ changes: { from, to, insert: text }, selection: EditorSelection.cursor(from + text.length), scrollIntoView: true });
      })(),
    select: (anchor, head) =>
      withView((view) => {
        const length = view.state.doc.length;
        view.dispatch({ selection: EditorSelection.single(clamp(anchor, length), clamp(head, length)), scrollIntoView: true });
      })(),
    undo: withView((view) => {
      if (writable) undo(view);
    }),
    redo: withView((view) => {
      if (writable) redo(view);
    }),
    find: withView((view) => openFind(view)),
    insertSnippet: (given, caret) => {
      // The caret offset counts in the given text, whose "\r\n" the editor keeps as one "\n".
      const text = editorText(given);
      const offset = caret === undefined ? text.length : editorText(given.slice(0, caret)).length;
      withView((view) => replaceSelection(view, text, (from) => from + offset))();
    },
  };
}
