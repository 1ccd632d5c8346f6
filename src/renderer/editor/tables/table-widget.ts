// The widget that stands for a pipe table in live mode: a real table whose cells show their
// rendered Markdown and are edited in place, cell by cell. Edits stay in the widget's own copy of
// the model until a commit rewrites the table's text.

import { EditorSelection } from "@codemirror/state";
import { WidgetType, type EditorView } from "@codemirror/view";
import { renderInlineHtml } from "../render/render-html";
import { focusAtEnd, takeCellFocus, widgetPos } from "./cell-focus";
import { cellKeys, insertPlainText } from "./cell-keys";
import { followLinkPress } from "./link-press";
import { EMPTY_TABLE, readTable, serializeTable, withAddedColumn, withAddedRow, type TableModel } from "./model";
import { tableBar } from "./table-bar";
import { openMarkdownTableMenu } from "./table-menu";

/** A cell's text as the model keeps it: one line, white space around line breaks made one space. */
export function cellTextOf(el: HTMLElement): string {
  return (el.textContent ?? "").replace(/\s*\n\s*/g, " ");
}

function withCell(model: TableModel, r: number, c: number, text: string): TableModel {
  return { aligns: model.aligns, rows: model.rows.map((row, i) => (i === r ? row.map((cell, j) => (j === c ? text : cell)) : row)) };
}

export class TableWidget extends WidgetType {
  model: TableModel;
  root: HTMLElement | null = null;
  tableEl: HTMLTableElement | null = null;
  /**
   * Only a table whose whole text the model keeps is edited here: a rewrite must not lose text. (Not
   * named `editable`: the editor reads that of a widget, and would let the browser type into its
   * frame, outside any cell, where the note never sees it.)
   */
  private readonly writable: boolean;

  constructor(
    readonly source: string,
    readonly readOnly: boolean,
  ) {
    super();
    const read = readTable(source);
    this.model = read?.model ?? EMPTY_TABLE;
    this.writable = !readOnly && read !== null && read.lossless;
  }

  override eq(other: WidgetType): boolean {
    return other instanceof TableWidget && other.source === this.source && other.readOnly === this.readOnly;
  }

  toDOM(view: EditorView): HTMLElement {
    const root = document.createElement("div");
    root.className = "qz-cm-table";
    const table = document.createElement("table");
    root.append(table);
    this.root = root;
    this.tableEl = table;
    this.model.rows.forEach((_, r) => this.appendRow(view, r));
    root.addEventListener("mousedown", (event) => followLinkPress(view, root, event));
    if (!this.writable) return root;

    root.append(
      tableBar("addcol", () => this.addColumn(view)),
      tableBar("addrow", () => this.addRow(view)),
    );
    root.addEventListener("contextmenu", (event) => {
      const cell = event.target instanceof Element ? event.target.closest<HTMLTableCellElement>("td, th") : null;
      if (cell === null || !table.contains(cell)) return;
      event.preventDefault();
      event.stopPropagation();
      const at = widgetPos(view, root);
      if (at === null) return;
      const row = (cell.parentElement as HTMLTableRowElement).rowIndex;
      this.commit(view);
      openMarkdownTableMenu(event, view, at, { table: 0, row, col: cell.cellIndex });
    });
    root.addEventListener("focusout", (event) => {
      const next = event.relatedTarget;
      if (next instanceof Node && root.contains(next)) return;
      this.commit(view);
    });
    takeCellFocus(view, root, (ref) => table.rows[ref.row]?.cells[ref.col]);
    return root;
  }

  /** The widget handles its own mouse, key and focus events. */
  override ignoreEvent(): boolean {
    return true;
  }

  /** Writes the working model back into the note when its text differs from `source`. */
  commit(view: EditorView): void {
    if (this.root === null || !this.writable) return;
    const text = serializeTable(this.model);
    if (text === this.source) return;
    const at = widgetPos(view, this.root);
    // Only replace what this widget was drawn from.
    if (at === null || view.state.sliceDoc(at, at + this.source.length) !== this.source) return;
    view.dispatch({ changes: { from: at, to: at + this.source.length, insert: text }, userEvent: "input" });
  }

  /**
   * Leaves the cell for the note, the caret just after the table, so that what is typed next
   * follows the table instead of going nowhere.
   */
  private leave(view: EditorView, cell: HTMLElement): void {
    const at = this.root === null ? null : widgetPos(view, this.root);
    // The focus leaving the widget commits it.
    cell.blur();
    const text = serializeTable(this.model);
    if (at === null || view.state.sliceDoc(at, at + text.length) !== text) return;
    const end = at + text.length;
    // At the note's end the caret stays just after the table, where typing takes a line of its own.
    view.dispatch({ selection: EditorSelection.cursor(end < view.state.doc.length ? end + 1 : end), scrollIntoView: true, filter: false });
    view.focus();
  }

  private cells(): HTMLElement[] {
    return this.tableEl === null ? [] : [...this.tableEl.querySelectorAll<HTMLElement>("th, td")];
  }

  private appendRow(view: EditorView, r: number): HTMLTableRowElement | null {
    if (this.tableEl === null) return null;
    const tr = this.tableEl.insertRow();
    this.model.aligns.forEach((_, c) => tr.append(this.makeCell(view, r, c)));
    return tr;
  }

  private makeCell(view: EditorView, r: number, c: number): HTMLTableCellElement {
    const el = document.createElement(r === 0 ? "th" : "td");
    const align = this.model.aligns[c];
    if (align !== undefined && align !== "none") el.style.textAlign = align;
    const text = (): string => this.model.rows[r]?.[c] ?? "";
    el.innerHTML = renderInlineHtml(text());
    if (!this.writable) return el;
    el.contentEditable = "true";
    // The person edits the cell's Markdown source, escapes included.
    el.addEventListener("focus", () => {
      el.textContent = text();
      focusAtEnd(el);
    });
    el.addEventListener("input", () => {
      this.model = withCell(this.model, r, c, cellTextOf(el));
    });
    el.addEventListener("blur", () => {
      el.innerHTML = renderInlineHtml(text());
    });
    cellKeys(
      el,
      () => this.cells(),
      () => insertPlainText(el, "<br>"),
      () => this.leave(view, el),
    );
    return el;
  }

  private addRow(view: EditorView): void {
    this.model = withAddedRow(this.model);
    const tr = this.appendRow(view, this.model.rows.length - 1);
    const first = tr?.cells[0];
    if (first) focusAtEnd(first);
  }

  private addColumn(view: EditorView): void {
    this.model = withAddedColumn(this.model);
    const c = this.model.aligns.length - 1;
    if (this.tableEl === null) return;
    [...this.tableEl.rows].forEach((tr, r) => tr.append(this.makeCell(view, r, c)));
    const header = this.tableEl.rows[0]?.cells[c];
    if (header) focusAtEnd(header);
  }
}
