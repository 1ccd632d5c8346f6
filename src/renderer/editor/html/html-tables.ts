// Finds the tables, rows and cells of an HTML block's text with their exact text ranges, and makes
// the text edits that write a cell or add and remove rows and columns. Offsets are into the block.

import type { CellRef } from "../tables/cell-focus";

export interface Span {
  from: number;
  to: number;
}

export interface HtmlCell {
  /** The cell's own text, trimmed: up to its end, or up to its first nested table. */
  from: number;
  to: number;
  /** The start of its opening tag. */
  start: number;
  /** From the end of its opening tag to where its content ends. */
  content: Span;
  tag: "td" | "th";
  /** Whether its own closing tag ended it. */
  closed: boolean;
  /** The end of its closing tag when closed, else where its content ends. */
  end: number;
  nested: boolean;
  /** For a cell holding a table: its trimmed text after the last nested table. */
  after: Span | null;
  table: number;
  row: number;
  col: number;
}

export interface HtmlRow {
  from: number;
  /** The end of its closing row tag, or -1 when none closed it. */
  to: number;
  cells: HtmlCell[];
}

export interface HtmlTable {
  rows: HtmlRow[];
  growable: boolean;
}

export interface HtmlScan {
  /** In the order of their opening tags. */
  tables: HtmlTable[];
  /** In the order of their opening tags. */
  cells: HtmlCell[];
}

export interface TextChange {
  from: number;
  to: number;
  insert: string;
}

export interface EditResult {
  changes: TextChange[];
  focus: CellRef | null;
}

interface OpenCell {
  start: number;
  contentFrom: number;
  tag: "td" | "th";
  nestedStart: number | null;
  afterFrom: number | null;
}

interface OpenTable {
  index: number;
  row: HtmlRow | null;
  cell: OpenCell | null;
}

const TOKEN = /<!--[\s\S]*?(?:-->|$(?![\s\S]))|<(\/?)(td|th|tr|table|thead|tbody|tfoot|caption|colgroup|col)\b(?:[^>"']|"[^"]*"|'[^']*')*>/gi;

function trimmed(source: string, from: number, to: number): Span {
  let a = from;
  let b = to;
  while (a < b && /\s/.test(source[a] as string)) a++;
  while (b > a && /\s/.test(source[b - 1] as string)) b--;
  return a === b ? { from, to: from } : { from: a, to: b };
}

/** The tables of a block's text, or null when it holds no cell or a cell that could not be placed. */
export function htmlTables(source: string): HtmlScan | null {
  const tables: HtmlTable[] = [];
  const cells: HtmlCell[] = [];
  const stack: OpenTable[] = [];
  let opened = 0;

  const endCell = (open: OpenTable, pos: number, closedAt: number | null): void => {
    const cell = open.cell;
    const row = open.row;
    if (cell === null || row === null) return;
    open.cell = null;
    const own = trimmed(source, cell.contentFrom, cell.nestedStart ?? pos);
    const table = tables[open.index] as HtmlTable;
    const record: HtmlCell = {
      ...own,
      start: cell.start,
      content: { from: cell.contentFrom, to: pos },
      tag: cell.tag,
      closed: closedAt !== null,
      end: closedAt ?? pos,
      nested: cell.nestedStart !== null,
      // A nested table that was never closed leaves no after-text: an empty stretch at the content's end.
      after: cell.nestedStart === null ? null : trimmed(source, cell.afterFrom ?? pos, pos),
      table: open.index,
      row: table.rows.indexOf(row),
      col: row.cells.length,
    };
    row.cells.push(record);
    cells.push(record);
  };
  const endRow = (open: OpenTable): void => {
    open.row = null;
  };

  for (const match of source.matchAll(TOKEN)) {
    const at = match.index;
    const text = match[0];
    const end = at + text.length;
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue;
    const closing = match[1] === "/";
    const top = stack.at(-1);
    if (name === "table") {
      if (!closing) {
        if (top?.cell) top.cell.nestedStart ??= at;
        tables.push({ rows: [], growable: false });
        stack.push({ index: tables.length - 1, row: null, cell: null });
      } else if (top !== undefined) {
        endCell(top, at, null);
        endRow(top);
        stack.pop();
        const outer = stack.at(-1);
        if (outer?.cell) outer.cell.afterFrom = end;
      }
      continue;
    }
    if (top === undefined) continue;
    if (name === "td" || name === "th") {
      if (closing) {
        if (top.cell?.tag === name) endCell(top, at, end);
        continue;
      }
      endCell(top, at, null);
      if (top.row === null) return null;
      top.cell = { start: at, contentFrom: end, tag: name, nestedStart: null, afterFrom: null };
      opened++;
      continue;
    }
    endCell(top, at, null);
    if (name === "tr" && closing) {
      if (top.row !== null) top.row.to = end;
      endRow(top);
    } else if (name === "tr") {
      endRow(top);
      top.row = { from: at, to: -1, cells: [] };
      (tables[top.index] as HtmlTable).rows.push(top.row);
    } else {
      endRow(top);
    }
  }
  for (let open = stack.pop(); open !== undefined; open = stack.pop()) {
    endCell(open, source.length, null);
    endRow(open);
  }
  if (cells.length === 0 || cells.length !== opened) return null;
  for (const table of tables) {
    table.growable = table.rows.length > 0 && table.rows.every((row) => row.to !== -1 && row.cells.length > 0 && row.cells.every((cell) => cell.closed));
  }
  cells.sort((a, b) => a.start - b.start);
  return { tables, cells };
}

/**
 * The changes that write new cell texts: `texts[i]` for cell i's own text, `after[i]` for its text
 * after a nested table; an entry not given leaves that text as it is.
 */
export function cellEdits(scan: HtmlScan, texts: readonly (string | undefined)[], source: string, after: readonly (string | undefined)[] = []): TextChange[] {
  const changes: TextChange[] = [];
  scan.cells.forEach((cell, i) => {
    const own = texts[i];
    if (own !== undefined && own !== source.slice(cell.from, cell.to)) changes.push({ from: cell.from, to: cell.to, insert: own });
    const rest = after[i];
    if (cell.after !== null && rest !== undefined && rest !== source.slice(cell.after.from, cell.after.to)) {
      changes.push({ from: cell.after.from, to: cell.after.to, insert: rest });
    }
  });
  return changes.sort((a, b) => a.from - b.from);
}

function lineStartOf(source: string, pos: number): number {
  return source.lastIndexOf("\n", pos - 1) + 1;
}

/** The white space between the start of the line and `from`, or null when anything else stands there. */
export function indentOf(source: string, from: number): string | null {
  const before = source.slice(lineStartOf(source, from), from);
  return /^[ \t]*$/.test(before) ? before : null;
}

/** Deletes a row or cell; when it stands alone on lines after the block's first, those lines go whole. */
export function removal(source: string, from: number, to: number): TextChange {
  const lineStart = lineStartOf(source, from);
  const newline = source.indexOf("\n", to);
  const lineEnd = newline < 0 ? source.length : newline;
  const alone = /^[ \t]*$/.test(source.slice(lineStart, from)) && /^[ \t]*$/.test(source.slice(to, lineEnd));
  if (alone && lineStart > 0) return { from: lineStart - 1, to: lineEnd, insert: "" };
  return { from, to, insert: "" };
}

/** The row's text with its cells' contents taken out; tags, attributes and the space between cells stay. */
export function emptied(row: HtmlRow, source: string): string {
  let text = "";
  let pos = row.from;
  for (const cell of row.cells) {
    text += source.slice(pos, cell.content.from);
    pos = cell.content.to;
  }
  return text + source.slice(pos, row.to);
}

function growable(scan: HtmlScan, t: number): HtmlTable | null {
  const table = scan.tables[t];
  return table?.growable ? table : null;
}

export function insertRow(scan: HtmlScan, t: number, r: number, where: "above" | "below", source: string): EditResult | null {
  const row = growable(scan, t)?.rows[r];
  if (row === undefined) return null;
  let copy = emptied(row, source);
  if (where === "below") copy = copy.replace(/<(\/?)th\b/gi, "<$1td");
  const indent = indentOf(source, row.from);
  const change =
    where === "below"
      ? { from: row.to, to: row.to, insert: indent === null ? copy : `\n${indent}${copy}` }
      : { from: row.from, to: row.from, insert: indent === null ? copy : `${copy}\n${indent}` };
  return { changes: [change], focus: { table: t, row: where === "below" ? r + 1 : r, col: 0 } };
}

export function insertColumn(scan: HtmlScan, t: number, c: number, where: "left" | "right"): EditResult | null {
  const table = growable(scan, t);
  if (table === null) return null;
  const changes: TextChange[] = [];
  for (const row of table.rows) {
    const ref = row.cells[c] ?? row.cells.at(-1);
    if (ref === undefined) continue;
    const at = where === "left" ? ref.start : ref.end;
    changes.push({ from: at, to: at, insert: `<${ref.tag}></${ref.tag}>` });
  }
  return { changes, focus: { table: t, row: 0, col: where === "left" ? c : c + 1 } };
}

export function deleteRow(scan: HtmlScan, t: number, r: number, source: string): EditResult | null {
  const table = growable(scan, t);
  const row = table?.rows[r];
  if (table === null || row === undefined || table.rows.length < 2) return null;
  return { changes: [removal(source, row.from, row.to)], focus: null };
}

export function deleteColumn(scan: HtmlScan, t: number, c: number, source: string): EditResult | null {
  const table = growable(scan, t);
  if (table === null || !table.rows.some((row) => row.cells.length >= 2)) return null;
  const changes: TextChange[] = [];
  for (const row of table.rows) {
    const cell = row.cells[c];
    if (cell !== undefined && row.cells.length >= 2) changes.push(removal(source, cell.start, cell.end));
  }
  return { changes, focus: null };
}
