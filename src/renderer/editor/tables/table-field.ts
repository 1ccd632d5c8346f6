import { StateField, type EditorState, type Extension, type Range } from "@codemirror/state";
import { Decoration, EditorView, type DecorationSet } from "@codemirror/view";
import { eachBlock, updateOverTree, wholeTree, type Span } from "../tree-changes";
import { caretOffTables } from "./caret-filter";
import { TableWidget } from "./table-widget";

/** The table widgets of the tables that start inside a span of the note. */
function tablesIn(state: EditorState, span: Span, reading: boolean): Range<Decoration>[] {
  const ranges: Range<Decoration>[] = [];
  const doc = state.doc;
  eachBlock(state, span, (node) => {
    if (node.name !== "Table") return;
    const from = doc.lineAt(node.from).from;
    // A table inside a quote or list keeps its source: its rows would read the markers as cells,
    // and the widget would hide them.
    if (/\S/.test(doc.sliceString(from, node.from))) return;
    const to = doc.lineAt(Math.max(node.from, node.to - 1)).to;
    const widget = new TableWidget(doc.sliceString(from, to), reading);
    ranges.push(Decoration.replace({ widget, block: true }).range(from, to));
  });
  return ranges;
}

/** One replacing block widget per table of the note, over the table's whole lines. */
export function buildTables(state: EditorState, reading: boolean): DecorationSet {
  return Decoration.set(tablesIn(state, wholeTree(state), reading), true);
}

export function makeTableField(reading: boolean): StateField<DecorationSet> {
  return StateField.define<DecorationSet>({
    create: (state) => buildTables(state, reading),
    // Made again only where the tree changed; the parser works through a long note in slices, so a
    // table further down arrives later.
    update: (set, tr) => updateOverTree(set, tr, (state, span) => tablesIn(state, span, reading)),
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
  return [field, reading ? [] : caretOffTables(field), tableLook];
}
