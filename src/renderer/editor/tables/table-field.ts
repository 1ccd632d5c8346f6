import { syntaxTree } from "@codemirror/language";
import { StateField, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";
import { eachBlock, updateOverTree, wholeTree, type Span } from "../tree-changes";
import { caretOffTables } from "./caret-filter";
import { readTable } from "./model";
import { TableWidget } from "./table-widget";

type Tree = ReturnType<typeof syntaxTree>;
type SyntaxNode = Tree["topNode"];

interface Lines {
  /** The start of the first line. */
  from: number;
  /** The end of the last line. */
  to: number;
  text: string;
}

/**
 * The lines of a table that the model reads: from the start of its first line to the end of its last
 * row. Lines after those, which the syntax tree may count in, stay text. Null for a table inside a
 * quote or a list, which keeps its source: its rows would read the markers as cells, and a rewrite
 * would drop the indentation that holds it in the list.
 */
function tableLines(state: EditorState, node: SyntaxNode): Lines | null {
  if (node.parent?.type.isTop !== true) return null;
  const doc = state.doc;
  const from = doc.lineAt(node.from).from;
  const to = doc.lineAt(Math.max(node.from, node.to - 1)).to;
  const text = doc.sliceString(from, to);
  const read = readTable(text);
  // A text the model can't read is drawn whole, as a table without rows.
  if (read === null) return { from, to, text };
  return { from, to: from + read.used, text: text.slice(0, read.used) };
}

/**
 * The lines a table's widget stands for, or null when it is not drawn. A row being typed and the
 * lines after it stay text; so does the whole table when the rows above that row make none. A table
 * with a row of more cells than it has columns keeps its source, which shows every cell.
 */
function drawnLines(state: EditorState, node: SyntaxNode, typedRow: number | null): Lines | null {
  const lines = tableLines(state, node);
  if (lines === null) return null;
  const { from } = lines;
  let { to, text } = lines;
  const cut = typedRow !== null && from <= typedRow && typedRow <= to;
  if (cut) {
    to = typedRow - 1;
    if (to <= from) return null;
    text = text.slice(0, to - from);
  }
  const read = readTable(text);
  if (read === null) return cut ? null : lines;
  return read.lossless ? { from, to, text } : null;
}

/** The table node whose lines hold the line at `pos`, or null. */
function tableNodeAt(state: EditorState, pos: number): SyntaxNode | null {
  const line = state.doc.lineAt(pos);
  const indent = line.text.length - line.text.trimStart().length;
  if (indent === line.length) return null;
  for (let node: SyntaxNode | null = syntaxTree(state).resolve(line.from + indent, 1); node; node = node.parent) {
    if (node.name === "Table") return node;
  }
  return null;
}

/** Whether `pos` lies on lines that `pick` gives for the table there (both ends count). */
function within(state: EditorState, pos: number, pick: (node: SyntaxNode) => Lines | null): boolean {
  const node = tableNodeAt(state, pos);
  const lines = node && pick(node);
  return lines !== null && lines.from <= pos && pos <= lines.to;
}

/**
 * The start of the table row the person is typing, or null. An edit that leaves the caret on a
 * table's rows, when it was on no drawn table before or the edit began that line, is someone writing
 * that row in the source: a line that just became a row, or a delimiter row that just made a table.
 * The row stays text while the caret stays on its line, so what is typed there lands at the caret.
 */
export const typedRowField = StateField.define<number | null>({
  create: () => null,
  update(row, tr) {
    const { selection, doc } = tr.state;
    const { head, anchor } = selection.main;
    const line = doc.lineAt(head);
    // A selection within the row, made to type over it, keeps it text too.
    if (selection.ranges.length !== 1 || anchor < line.from || anchor > line.to) return null;
    if (!tr.docChanged) return row === line.from ? row : null;
    // A parser still behind the keys may find the row later: until it reaches the line, the line
    // counts as one.
    const parsed = syntaxTree(tr.state).length >= line.to;
    if (parsed && !within(tr.state, head, (node) => tableLines(tr.state, node))) return null;
    const before = tr.startState.selection;
    const wasOnTable = before.ranges.length === 1 && within(tr.startState, before.main.head, (node) => drawnLines(tr.startState, node, row));
    // A line that the edit itself began is new, whatever the caret was on before.
    let newLine = false;
    tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
      if (fromB < line.from && line.from <= toB) newLine = true;
    });
    return !wasOnTable || newLine ? line.from : null;
  },
});

/** The table widgets, made for `reading`, of the tables that start inside a span of the note. */
function tablesIn(state: EditorState, span: Span, reading: boolean): Range<Decoration>[] {
  const typedRow = state.field(typedRowField, false) ?? null;
  const ranges: Range<Decoration>[] = [];
  eachBlock(state, span, (ref) => {
    if (ref.name !== "Table") return;
    const lines = drawnLines(state, ref.node, typedRow);
    if (lines === null) return;
    ranges.push(Decoration.replace({ widget: new TableWidget(lines.text, reading), block: true }).range(lines.from, lines.to));
  });
  return ranges;
}

/** One replacing block widget per table of the note, over the table's rows. */
export function buildTables(state: EditorState, reading: boolean): DecorationSet {
  return Decoration.set(tablesIn(state, wholeTree(state), reading), true);
}

/** `set` with the widget of the table holding the line at `pos` made again. */
function redrawAt(set: DecorationSet, state: EditorState, pos: number, reading: boolean): DecorationSet {
  const node = tableNodeAt(state, pos);
  if (node === null) return set;
  const span = { from: state.doc.lineAt(node.from).from, to: node.from + 1 };
  return set.update({ add: tablesIn(state, span, reading), sort: true, filterFrom: span.from, filterTo: span.to, filter: (from) => from < span.from || from >= span.to });
}

export function makeTableField(reading: boolean): StateField<DecorationSet> {
  return StateField.define<DecorationSet>({
    create: (state) => buildTables(state, reading),
    update: (value, tr) => {
      // Made again only where the tree changed; the parser works through a long note in slices, so a
      // table further down arrives later.
      let set = updateOverTree(value, tr, (state, span) => tablesIn(state, span, reading));
      const before = tr.startState.field(typedRowField, false) ?? null;
      const was = before === null ? null : tr.changes.mapPos(before);
      const now = tr.state.field(typedRowField, false) ?? null;
      // A row that started or stopped being typed: its table lets it out or takes it in.
      if (was !== now) for (const pos of [was, now]) if (pos !== null) set = redrawAt(set, tr.state, pos, reading);
      return set;
    },
    provide: (field) => EditorView.decorations.from(field),
  });
}

const tableLook = EditorView.baseTheme({
  ".qz-cm-table": { position: "relative", overflowX: "auto", padding: "2px 0 18px", maxWidth: "100%" },
  ".qz-cm-table table": { borderCollapse: "collapse" },
  ".qz-cm-table th, .qz-cm-table td": { border: "1px solid var(--qz-border, #8884)", padding: "3px 8px", minWidth: "2em", verticalAlign: "top" },
  ".qz-cm-table th:focus, .qz-cm-table td:focus": { outline: "2px solid var(--qz-accent, #4a8cf7)", outlineOffset: "-2px" },
  ".qz-cm-table-addrow, .qz-cm-table-addcol": {
    display: "none",
    border: "none",
    background: "var(--qz-hover, #8882)",
    cursor: "pointer",
    fontSize: "12px",
    lineHeight: "14px",
    padding: "0",
  },
  ".qz-cm-table-addrow": { width: "100%", height: "14px", position: "absolute", left: "0", bottom: "2px" },
  ".qz-cm-table-addcol": { width: "14px", verticalAlign: "top", marginLeft: "2px", alignSelf: "stretch" },
  ".qz-cm-table:focus-within > .qz-cm-table-addrow, .qz-cm-table:focus-within > .qz-cm-table-addcol": { display: "inline-block" },
});

/**
 * The tables of live mode: the table field and, when editing, the filter that keeps the caret off
 * the table widgets.
 */
export function pipeTables(reading: boolean): Extension {
  const field = makeTableField(reading);
  return [reading ? [] : typedRowField, field, reading ? [] : caretOffTables(field), tableLook];
}
