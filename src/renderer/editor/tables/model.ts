// Pipe tables as plain values: reading a table's text, writing it back in one canonical form, and
// the structural edits. Every edit that changes nothing answers the model it was given.

export type Align = "left" | "right" | "center" | "none";

export interface TableModel {
  /** One entry per column. */
  readonly aligns: readonly Align[];
  /** Row 0 is the header; every row has exactly `aligns.length` cells. */
  readonly rows: readonly (readonly string[])[];
}

export const EMPTY_TABLE: TableModel = { aligns: [], rows: [] };

const DELIMITER_ROW = /^\s*\|?\s*:?-+:?\s*(?:\|\s*:?-+:?\s*)*\|?\s*$/;

/** The trimmed cells of one row; escaped pipes stay as written. */
export function splitRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith("|")) text = text.slice(1);
  if (text.endsWith("|") && !text.endsWith("\\|")) text = text.slice(0, -1);
  const cells: string[] = [];
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === "|" && text[i - 1] !== "\\") {
      cells.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  cells.push(text.slice(start).trim());
  return cells;
}

export function parseAlign(cell: string): Align {
  const text = cell.trim();
  const left = text.startsWith(":");
  const right = text.endsWith(":");
  if (left && right) return "center";
  if (right) return "right";
  if (left) return "left";
  return "none";
}

function fit<T>(items: readonly T[], count: number, filler: T): T[] {
  const out = items.slice(0, count);
  while (out.length < count) out.push(filler);
  return out;
}

/** What a table's text holds for the model, and how much of the text that is. */
export interface TableRead {
  model: TableModel;
  /** The length of the leading lines the model was read from; the rest of the text is no row of it. */
  used: number;
  /** False when a row has cells past the column count, which the model cannot keep. */
  lossless: boolean;
}

/** The model of a table's text with its extent, or null when the text is no pipe table. */
export function readTable(text: string): TableRead | null {
  const lines = text.replace(/[\r\n]+$/, "").split("\n").map((line) => line.replace(/\r$/, ""));
  const [headLine, delimiterLine] = lines;
  if (headLine === undefined || delimiterLine === undefined || !DELIMITER_ROW.test(delimiterLine)) return null;
  const header = splitRow(headLine);
  const delimiters = splitRow(delimiterLine);
  const columns = Math.max(header.length, delimiters.length);
  const rows = [fit(header, columns, "")];
  let lossless = true;
  let count = 2;
  for (const line of lines.slice(2)) {
    if (!line.includes("|")) break;
    const cells = splitRow(line);
    if (cells.length > columns) lossless = false;
    rows.push(fit(cells, columns, ""));
    count++;
  }
  const used = text.split("\n").slice(0, count).join("\n").length;
  return { model: { aligns: fit(delimiters.map(parseAlign), columns, "none"), rows }, used, lossless };
}

/** The model of a table's text, or null when the text is no pipe table. */
export function parseTable(text: string): TableModel | null {
  return readTable(text)?.model ?? null;
}

const DELIMITER: Readonly<Record<Align, string>> = { left: ":---", right: "---:", center: ":---:", none: "---" };

function writeRow(cells: readonly string[]): string {
  return `| ${cells.map((cell) => (cell === "" ? " " : cell)).join(" | ")} |`;
}

/** The canonical text of a table, without a line break at the end. */
export function serializeTable(model: TableModel): string {
  const [header, ...body] = model.rows;
  const lines = [writeRow(header ?? []), writeRow(model.aligns.map((align) => DELIMITER[align]))];
  for (const row of body) lines.push(writeRow(row));
  return lines.join("\n");
}

const emptyRow = (model: TableModel): string[] => model.aligns.map(() => "");

export function withAddedRow(model: TableModel): TableModel {
  return { aligns: model.aligns, rows: [...model.rows, emptyRow(model)] };
}

export function withAddedColumn(model: TableModel): TableModel {
  return withColumnAt(model, model.aligns.length);
}

/** A row of empty cells at `at`, held to 1 .. row count: never above the header. */
export function withRowAt(model: TableModel, at: number): TableModel {
  const index = Math.min(Math.max(at, 1), model.rows.length);
  const rows = [...model.rows];
  rows.splice(index, 0, emptyRow(model));
  return { aligns: model.aligns, rows };
}

/** Without row `r`; the header and rows past the end stay. */
export function withoutRow(model: TableModel, r: number): TableModel {
  if (r < 1 || r >= model.rows.length) return model;
  return { aligns: model.aligns, rows: model.rows.filter((_, i) => i !== r) };
}

/** An empty column (no alignment) at `at`, held to 0 .. column count. */
export function withColumnAt(model: TableModel, at: number): TableModel {
  const index = Math.min(Math.max(at, 0), model.aligns.length);
  const insert = <T>(items: readonly T[], item: T): T[] => [...items.slice(0, index), item, ...items.slice(index)];
  return { aligns: insert(model.aligns, "none"), rows: model.rows.map((row) => insert(row, "")) };
}

/** Without column `c`; a table always keeps at least one column. */
export function withoutColumn(model: TableModel, c: number): TableModel {
  if (model.aligns.length <= 1 || c < 0 || c >= model.aligns.length) return model;
  return { aligns: model.aligns.filter((_, i) => i !== c), rows: model.rows.map((row) => row.filter((_, i) => i !== c)) };
}
