/*
 * Builds and opens the context menu for one cell of a table inside an HTML block. Each entry is a
 * deferred edit that holds only a position and cell indexes. When run, it looks the block up in
 * the state it receives, scans that text afresh and moves the resulting offsets into the note, so
 * no offsets are kept between building the menu and running an entry.
 */
import type { EditorView } from "@codemirror/view";
import { openContextMenu, type MenuItem } from "../../interface/menus/context-menu-store";
import type { CellRef } from "../tables/cell-focus";
import { blockAt, menu, type TableEdit } from "../tables/table-menu";
import { deleteColumn, deleteRow, htmlTables, insertColumn, insertRow, type EditResult, type HtmlScan } from "./html-tables";

/** An edit of the HTML block at `at`, its changes moved into the note; null when it has nothing to do. */
function blockEdit(at: number, edit: (scan: HtmlScan, source: string) => EditResult | null): TableEdit {
  return (state) => {
    const block = blockAt(state, at, "HTMLBlock");
    if (block === null) return null;
    const source = state.sliceDoc(block.from, block.to);
    const scan = htmlTables(source);
    const result = scan === null ? null : edit(scan, source);
    if (result === null || result.changes.length === 0) return null;
    // Scan offsets count from the block's start: with a block at 100, a change at 7 becomes 107.
    return result.changes.map((change) => ({ from: change.from + block.from, to: change.to + block.from, insert: change.insert }));
  };
}

/** The menu entries for the scanned cell `ref` of the HTML block at `at`. */
export function htmlTableMenu(view: EditorView, at: number, ref: CellRef): MenuItem[] {
  const { table: t, row: r, col: c } = ref;
  // `blockEdit` passes on only the changes, so the second record names the cell each insertion
  // creates. Inserting below row 1 gives row 2; deletions have none.
  return menu(
    view,
    at,
    {
      rowAbove: blockEdit(at, (scan, source) => insertRow(scan, t, r, "above", source)),
      rowBelow: blockEdit(at, (scan, source) => insertRow(scan, t, r, "below", source)),
      colLeft: blockEdit(at, (scan) => insertColumn(scan, t, c, "left")),
      colRight: blockEdit(at, (scan) => insertColumn(scan, t, c, "right")),
      delRow: blockEdit(at, (scan, source) => deleteRow(scan, t, r, source)),
      delCol: blockEdit(at, (scan, source) => deleteColumn(scan, t, c, source)),
    },
    {
      rowAbove: { table: t, row: r, col: 0 },
      rowBelow: { table: t, row: r + 1, col: 0 },
      colLeft: { table: t, row: 0, col: c },
      colRight: { table: t, row: 0, col: c + 1 },
    },
  );
}

export function openHtmlTableMenu(event: MouseEvent, view: EditorView, at: number, ref: CellRef): void {
  openContextMenu(event.clientX, event.clientY, htmlTableMenu(view, at, ref));
}
