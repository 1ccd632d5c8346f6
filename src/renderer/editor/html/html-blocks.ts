// HTML blocks of a note drawn in live mode: every block with something to show is replaced by its
// sanitized HTML, except while the caret is on one of its lines. Blocks holding tables are always
// drawn and their cells are edited in place.

import { StateField, type EditorState, type Range } from "@codemirror/state";
import { Decoration, EditorView, WidgetType, type DecorationSet } from "@codemirror/view";
import { openExternal } from "../links/external";
import { linesWithCursor } from "../preview/caret-lines";
import { focusedField } from "../preview/focus";
import { sanitizeHtml } from "../render/sanitize";
import { eachBlock, updateOverTree, wholeTree, type Span } from "../tree-changes";
import { editableCells } from "./editable-cells";
import { htmlTables, type HtmlScan } from "./html-tables";

export class HtmlBlockWidget extends WidgetType {
  constructor(
    readonly html: string,
    readonly reading: boolean,
    readonly source: string,
    /** Set when the block is editable and its text scans as tables. */
    readonly table: HtmlScan | null,
  ) {
    super();
  }

  override eq(other: WidgetType): boolean {
    return other instanceof HtmlBlockWidget && other.html === this.html && other.reading === this.reading && other.source === this.source;
  }

  toDOM(view: EditorView): HTMLElement {
    const el = document.createElement("div");
    el.className = "qz-cm-html";
    el.innerHTML = this.html;
    el.addEventListener("mousedown", (event) => {
      if (event.button !== 0 || !(event.target instanceof Element)) return;
      const link = event.target.closest<HTMLElement>("a[data-href]");
      if (link === null || !el.contains(link)) return;
      if (!this.reading && !event.metaKey && !event.ctrlKey) return;
      event.preventDefault();
      event.stopPropagation();
      openExternal(link.getAttribute("data-href") ?? "");
    });
    for (const table of [...el.querySelectorAll("table")]) {
      const frame = document.createElement("div");
      frame.className = "qz-cm-table";
      table.replaceWith(frame);
      frame.append(table);
    }
    if (!this.reading && this.table !== null) editableCells(view, el, this.source);
    return el;
  }

  override ignoreEvent(event: Event): boolean {
    const target = event.target instanceof Element ? event.target : null;
    // A details box opens and closes in place.
    if (target?.closest("summary")) return true;
    if (this.reading) return false;
    if (event.type === "selectionchange") return this.table !== null;
    if (target === null) return false;
    if (target.closest("td, th") !== null) return true;
    return this.table !== null && target.closest("button") !== null;
  }
}

/** Whether sanitized HTML shows anything: text once the tags are gone, or a rule, break or table. */
export function showsSomething(html: string): boolean {
  return /\S/.test(html.replace(/<[^>]*>/g, "")) || /<(?:hr|br|table)\b/i.test(html);
}

const SANITIZED_KEPT = 256;
/** Recently sanitized block texts: a block next to the typing is read again at every keystroke. */
const sanitized = new Map<string, string>();

function sanitizeBlock(source: string): string {
  let html = sanitized.get(source);
  if (html === undefined) {
    html = sanitizeHtml(source);
    if (sanitized.size >= SANITIZED_KEPT) sanitized.delete(sanitized.keys().next().value as string);
    sanitized.set(source, html);
  }
  return html;
}

/** The widgets of the HTML blocks that start inside a span of the note and show something, caret or not. */
function blocksIn(state: EditorState, span: Span, reading: boolean): Range<Decoration>[] {
  const ranges: Range<Decoration>[] = [];
  const doc = state.doc;
  eachBlock(state, span, (node) => {
    if (node.name !== "HTMLBlock") return;
    const first = doc.lineAt(node.from);
    // A block inside a quote or list keeps its source: the widget would hide the markers before it.
    if (/\S/.test(doc.sliceString(first.from, node.from))) return;
    const last = doc.lineAt(Math.max(node.from, node.to - 1));
    const source = doc.sliceString(first.from, last.to);
    const html = sanitizeBlock(source);
    if (!showsSomething(html)) return;
    const table = reading ? null : htmlTables(source);
    ranges.push(Decoration.replace({ widget: new HtmlBlockWidget(html, reading, source, table), block: true }).range(first.from, last.to));
  });
  return ranges;
}

/** The blocks without tables that hold a caret line are left out: they show their source. */
function offCaretLines(all: DecorationSet, state: EditorState, reading: boolean): DecorationSet {
  if (reading || state.field(focusedField, false) !== true || all.size === 0) return all;
  const { doc } = state;
  const lines = [...linesWithCursor(state)].map((n) => doc.line(n));
  if (lines.length === 0) return all;
  return all.update({
    filterFrom: Math.min(...lines.map((line) => line.from)),
    filterTo: Math.max(...lines.map((line) => line.to)),
    filter: (from, to, deco) => (deco.spec.widget as HtmlBlockWidget).table !== null || !lines.some((line) => line.from <= to && line.to >= from),
  });
}

/** The block widgets of a state, made from scratch. */
export function buildBlocks(state: EditorState, reading: boolean): DecorationSet {
  return offCaretLines(Decoration.set(blocksIn(state, wholeTree(state), reading), true), state, reading);
}

/**
 * The drawn blocks: every block that shows something is kept over the whole note, made again only
 * where the tree changed; the blocks on the caret's lines are taken out of it for each selection.
 */
export function makeBlockField(reading: boolean): StateField<DecorationSet> {
  const all = StateField.define<DecorationSet>({
    create: (state) => Decoration.set(blocksIn(state, wholeTree(state), reading), true),
    update: (set, tr) => updateOverTree(set, tr, (state, span) => blocksIn(state, span, reading)),
  });
  return StateField.define<DecorationSet>({
    create: (state) => offCaretLines(state.field(all), state, reading),
    update: (shown, tr) => {
      const focusChanged = tr.startState.field(focusedField, false) !== tr.state.field(focusedField, false);
      const blocks = tr.state.field(all);
      if (blocks === tr.startState.field(all) && tr.selection === undefined && !focusChanged) return shown;
      return offCaretLines(blocks, tr.state, reading);
    },
    provide: (field) => [all, EditorView.decorations.from(field)],
  });
}
