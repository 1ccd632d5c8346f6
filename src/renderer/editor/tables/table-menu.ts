// The right-click menu of a table: insert and delete rows and columns, each as one rewrite of the
// table's text, with the focus put into the inserted row or column afterwards.

import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { t } from "../../i18n/translator";
import { openContextMenu, type MenuItem } from "../../interface/menus/context-menu-store";
import { focusCellLater, type CellRef } from "./cell-focus";
import { readTable, serializeTable, withColumnAt, withRowAt, withoutColumn, withoutRow, type TableModel } from "./model";

export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

/** The changes an entry makes on a state, or null when it has nothing to do there. */
export type TableEdit = (state: EditorState) => TextChange[] | null;

export interface MenuEdits {
  rowAbove: TableEdit;
  rowBelow: TableEdit;
  colLeft: TableEdit;
  colRight: TableEdit;
  delRow: TableEdit;
  delCol: TableEdit;
}

export interface MenuFocus {
  rowAbove: CellRef;
  rowBelow: CellRef;
  colLeft: CellRef;
  colRight: CellRef;
}

export interface ItemMarks {
  separator?: boolean;
  danger?: boolean;
}

/**
 * The lines of the block of syntax kind `kind` whose first line starts at `at`: the start of that
 * line and the end of its last line.
 */
export function blockAt(state: EditorState, at: number, kind: string): { from: number; to: number } | null {
  let found: { from: number; to: number } | null = null;
  syntaxTree(state).iterate({
    from: at,
    to: Math.min(at + 1, state.doc.length),
    enter: (node) => {
      if (found !== null) return false;
      if (node.name !== kind) return undefined;
      found = { from: node.from, to: node.to };
      return false;
    },
  });
  if (found === null) return null;
  const { from, to } = found as { from: number; to: number };
  const first = state.doc.lineAt(from);
  if (first.from !== at) return null;
  return { from: first.from, to: state.doc.lineAt(Math.max(from, to - 1)).to };
}

/** One menu entry: disabled when `op` has nothing to do now; running it recomputes on the state of that moment. */
export function item(view: EditorView, label: string, op: TableEdit, focus: CellRef | null, at: number, extra: ItemMarks = {}): MenuItem {
  return {
    label,
    disabled: op(view.state) === null,
    ...extra,
    run: () => {
      const changes = op(view.state);
      if (changes === null) return;
      focusCellLater(at, focus);
      view.dispatch({ changes, userEvent: "input" });
    },
  };
}

/** The six entries of a table menu. */
export function menu(view: EditorView, at: number, make: MenuEdits, focus: MenuFocus): MenuItem[] {
  return [
    item(view, t("Insert row above"), make.rowAbove, focus.rowAbove, at),
    item(view, t("Insert row below"), make.rowBelow, focus.rowBelow, at),
    item(view, t("Insert column left"), make.colLeft, focus.colLeft, at, { separator: true }),
    item(view, t("Insert column right"), make.colRight, focus.colRight, at),
    item(view, t("Delete row"), make.delRow, null, at, { separator: true, danger: true }),
    item(view, t("Delete column"), make.delCol, null, at, { danger: true }),
  ];
}

/** A Markdown table edit: the table at `at` rewritten with `edit` applied, or null when it changes nothing. */
function markdownEdit(at: number, edit: (model: TableModel) => TableModel): TableEdit {
  return (state) => {
    const block = blockAt(state, at, "Table");
    if (block === null) return null;
    const text = state.sliceDoc(block.from, block.to);
    const read = readTable(text);
    if (read === null || !read.lossless) return null;
    const next = edit(read.model);
    if (next === read.model) return null;
    return [{ from: block.from, to: block.to, insert: serializeTable(next) + text.slice(read.used) }];
  };
}

/** The menu entries of the Markdown table at `at` for the cell `ref`. */
export function markdownTableMenu(view: EditorView, at: number, ref: CellRef): MenuItem[] {
  const { row: r, col: c } = ref;
  const make: MenuEdits = {
    rowAbove: markdownEdit(at, (m) => (r === 0 ? m : withRowAt(m, r))),
    rowBelow: markdownEdit(at, (m) => withRowAt(m, r + 1)),
    colLeft: markdownEdit(at, (m) => withColumnAt(m, c)),
    colRight: markdownEdit(at, (m) => withColumnAt(m, c + 1)),
    delRow: markdownEdit(at, (m) => withoutRow(m, r)),
    delCol: markdownEdit(at, (m) => withoutColumn(m, c)),
  };
  return menu(view, at, make, {
    rowAbove: { table: 0, row: r, col: 0 },
    rowBelow: { table: 0, row: r + 1, col: 0 },
    colLeft: { table: 0, row: 0, col: c },
    colRight: { table: 0, row: 0, col: c + 1 },
  });
}

/** Opens the menu of the Markdown table at `at` at the mouse point. */
export function openMarkdownTableMenu(event: MouseEvent, view: EditorView, at: number, ref: CellRef): void {
  openContextMenu(event.clientX, event.clientY, markdownTableMenu(view, at, ref));
}
