// The drawn cells of an HTML table block, edited in place: every cell (or, for a cell that holds a
// table, the strips above and below the nested table) writes its text back into the block's HTML.

import type { EditorView } from "@codemirror/view";
import { escapeText, sanitizeHtml } from "../render/sanitize";
import { focusCellLater, takeCellFocus, widgetPos } from "../tables/cell-focus";
import { cellKeys } from "../tables/cell-keys";
import { tableBar } from "../tables/table-bar";
import { openHtmlTableMenu } from "./html-table-menu";
import { cellEdits, htmlTables, insertColumn, insertRow, type EditResult, type TextChange } from "./html-tables";

export type Side = "before" | "after";

/**
 * Matches a table, its frame, or an element with a table anywhere inside, so a wrapper around a
 * table counts as the table's side of the split. Text nodes never match.
 */
function holdsTable(node: Node): boolean {
  return node instanceof Element && (node.matches("table, .qz-cm-table") || node.querySelector("table") !== null);
}

/**
 * White space alone is layout of the source: it stays where it is, and the strip beside it starts
 * empty.
 */
function worthMoving(nodes: readonly Node[]): boolean {
  return nodes.some((node) => node instanceof Element || /\S/.test(node.textContent ?? ""));
}

/** The strip of a cell that holds a table: its content before the first table, or after the last. */
export function partOf(cell: HTMLElement, side: Side): HTMLElement {
  const children = [...cell.childNodes];
  const first = children.findIndex(holdsTable);
  const last = children.findLastIndex(holdsTable);
  const part = cell.ownerDocument.createElement("div");
  part.className = "qz-cm-html-part";
  // With children top, table, bottom, both indexes are 1: the upper strip takes slice(0, 1) and
  // the lower slice(2). Content between two tables goes to neither strip. With no table in the
  // cell, either side takes everything.
  const moved = side === "before" ? children.slice(0, first < 0 ? children.length : first) : children.slice(last + 1);
  const anchor = side === "before" && first >= 0 ? (children[first] as Node) : null;
  // A null anchor appends, so the lower strip lands at the cell's end. The strip goes in before
  // the nodes move, while the anchor is still a child of the cell.
  cell.insertBefore(part, anchor);
  if (worthMoving(moved)) part.append(...moved);
  return part;
}

interface CaretPoint {
  node: Node;
  offset: number;
}

/**
 * Browsers offer one or both of these lookups, so each is called only if present. Null means that
 * neither found a text position at the point.
 */
function caretAt(doc: Document, x: number, y: number): CaretPoint | null {
  const withPosition = doc as Document & { caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null };
  const position = withPosition.caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = doc.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

/** Focuses the part and puts the caret at the point, held inside the part's box. */
export function placeCaret(part: HTMLElement, x: number, y: number): void {
  part.focus();
  const doc = part.ownerDocument;
  const box = part.getBoundingClientRect();
  // Kept one pixel inside the edges so that the lookup hits this part and not its neighbour: in a
  // box from 100 to 200, an x of 250 becomes 199.
  const px = Math.min(Math.max(x, box.left + 1), box.right - 1);
  const py = Math.min(Math.max(y, box.top + 1), box.bottom - 1);
  const range = doc.createRange();
  const point = caretAt(doc, px, py);
  if (point !== null && part.contains(point.node)) {
    range.setStart(point.node, point.offset);
  } else {
    range.selectNodeContents(part);
    // No usable hit inside the part: the caret goes to the start for a press above the box,
    // otherwise to the end.
    range.collapse(y < box.top);
  }
  range.collapse(true);
  const selection = doc.getSelection();
  selection?.removeAllRanges();
  selection?.addRange(range);
}

/** A piece's text as the block stores it. */
function storedText(piece: HTMLElement): string {
  // Plain text is escaped and its no-break spaces become ordinary ones; a piece with any element
  // in it is stored as its inner HTML. An empty piece counts as plain text and gives an empty
  // string.
  const onlyText = [...piece.childNodes].every((node) => node.nodeType === Node.TEXT_NODE);
  if (onlyText) return escapeText((piece.textContent ?? "").replace(/\u00a0/g, " ").trim());
  return piece.innerHTML.trim();
}

/**
 * Makes the drawn cells of an HTML block widget editable. `source` is the block's text; nothing is
 * editable when its scan fails or finds another number of cells than were drawn.
 */
export function editableCells(view: EditorView, element: HTMLElement, source: string): void {
  const scan = htmlTables(source);
  const drawn = [...element.querySelectorAll<HTMLElement>("td, th")];
  if (scan === null || scan.cells.length !== drawn.length) return;
  // Both arrays share their index with scan.cells and drawn, which is why the counts must agree
  // above. An entry in after is set only once a lower strip has been typed in.
  const texts: (string | undefined)[] = scan.cells.map((cell) => source.slice(cell.from, cell.to));
  const after: (string | undefined)[] = [];
  element.classList.add("qz-cm-html-editable");

  // Sends the pending cell texts, plus any structural changes, as one transaction and tells
  // whether it did. Once that has altered the block, its text no longer equals source, so this
  // drawing cannot write a second time.
  const write = (more: readonly TextChange[] = []): boolean => {
    const changes = [...cellEdits(scan, texts, source, after), ...more];
    if (changes.length === 0) return false;
    const at = widgetPos(view, element);
    // Only write into the text this widget was drawn from.
    if (at === null || view.state.sliceDoc(at, at + source.length) !== source) return false;
    // Offsets count from the start of the block: a change at 10 to 12 in a block at 50 becomes 60
    // to 62.
    view.dispatch({ changes: changes.map((c) => ({ from: c.from + at, to: c.to + at, insert: c.insert })) });
    return true;
  };

  const pieces = new Set<HTMLElement>();
  // Read from the DOM at each call, so the order is that of the page: upper strip, cells of the
  // nested table, lower strip.
  const ordered = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>("td, th, .qz-cm-html-part")].filter((el) => pieces.has(el));
  const makePiece = (piece: HTMLElement, own: string, store: (text: string) => void): void => {
    // What the sanitizer would change (an address, a comment, an attribute it drops) would be lost
    // on writing, so such a text is shown but not edited in place.
    if (sanitizeHtml(own) !== own) return;
    pieces.add(piece);
    piece.contentEditable = "true";
    piece.spellcheck = false;
    // Typing only fills the arrays. Dispatching here would change the source, and the widget would
    // be redrawn under the caret.
    piece.addEventListener("input", () => store(storedText(piece)));
    cellKeys(piece, ordered);
  };
  const parts = new Map<HTMLElement, { before: HTMLElement; after: HTMLElement }>();
  scan.cells.forEach((cell, i) => {
    const el = drawn[i] as HTMLElement;
    const own = source.slice(cell.from, cell.to);
    if (!cell.nested || cell.after === null) {
      makePiece(el, own, (text) => (texts[i] = text));
      return;
    }
    // The upper strip must be made first or second with equal result, as neither strip holds a
    // table and the split looks only for tables.
    const pair = { before: partOf(el, "before"), after: partOf(el, "after") };
    parts.set(el, pair);
    makePiece(pair.before, own, (text) => (texts[i] = text));
    makePiece(pair.after, source.slice(cell.after.from, cell.after.to), (text) => (after[i] = text));
  });

  const cellOf = (target: EventTarget | null): HTMLElement | null => {
    const cell = target instanceof Element ? target.closest<HTMLElement>("td, th") : null;
    return cell !== null && element.contains(cell) ? cell : null;
  };

  element.addEventListener("mousedown", (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const cell = cellOf(target);
    if (event.button !== 0 || cell === null || target === null) return;
    if (target.closest("button, a[data-href]") !== null) return;
    // A press inside an editable piece is left to the browser, which places the caret itself.
    // Elsewhere in a cell the default is stopped and the press is sent to a strip, if the cell has
    // any.
    const inPiece = [...pieces].some((piece) => piece.contains(target));
    if (inPiece) return;
    event.preventDefault();
    const pair = parts.get(cell);
    const nested = cell.querySelector("table");
    if (pair === undefined || nested === null) return;
    // Anything not above the first nested table goes to the lower strip: with its top at 120, a
    // press at 110 picks the upper one and 125 the lower.
    const part = event.clientY < nested.getBoundingClientRect().top ? pair.before : pair.after;
    if (pieces.has(part)) placeCaret(part, event.clientX, event.clientY);
  });

  element.addEventListener("contextmenu", (event) => {
    const cell = cellOf(event.target);
    const scanned = cell === null ? undefined : scan.cells[drawn.indexOf(cell)];
    if (scanned === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const at = widgetPos(view, element);
    if (at === null) return;
    // Pending text goes in first, so the menu works on a document that holds it. The position was
    // read before, as writing can replace this element; the edits lie inside the block, so its
    // start stays valid.
    write();
    openHtmlTableMenu(event, view, at, { table: scanned.table, row: scanned.row, col: scanned.col });
  });

  const frames = [...element.querySelectorAll<HTMLElement>(".qz-cm-table")];
  element.addEventListener("focusin", (event) => {
    const active = event.target instanceof Element ? event.target.closest(".qz-cm-table") : null;
    for (const frame of frames) frame.classList.toggle("qz-cm-table-active", frame === active);
  });
  element.addEventListener("focusout", (event) => {
    const next = event.relatedTarget;
    // Moving between cells of the same block keeps the edits pending; they are written when focus
    // leaves the block, or when relatedTarget is null.
    if (next instanceof Node && element.contains(next)) return;
    for (const frame of frames) frame.classList.remove("qz-cm-table-active");
    write();
  });

  // Frames and scanned tables are paired by index, so unequal counts mean no bars at all, while
  // the cells stay editable.
  if (frames.length === scan.tables.length) {
    scan.tables.forEach((table, t) => {
      const frame = frames[t] as HTMLElement;
      const lastRow = table.rows.length - 1;
      const lastCol = (table.rows[0]?.cells.length ?? 1) - 1;
      if (!table.growable) return;
      const run = (edit: () => EditResult | null) => () => {
        const result = edit();
        const at = widgetPos(view, element);
        if (result === null || at === null) return;
        // The request must stand before the write, because the dispatch can draw the new widget,
        // which asks for it at once. If nothing was written, the null call withdraws it.
        focusCellLater(at, result.focus);
        if (!write(result.changes)) focusCellLater(at, null);
      };
      frame.append(
        tableBar("addcol", run(() => insertColumn(scan, t, lastCol, "right"))),
        tableBar("addrow", run(() => insertRow(scan, t, lastRow, "below", source))),
      );
    });
  }

  takeCellFocus(view, element, (ref) => {
    const i = scan.cells.findIndex((cell) => cell.table === ref.table && cell.row === ref.row && cell.col === ref.col);
    const el = drawn[i];
    if (el === undefined) return null;
    // A cell with a nested table takes focus in its upper strip, since the cell itself is not a
    // piece.
    return parts.get(el)?.before ?? el;
  });
}
