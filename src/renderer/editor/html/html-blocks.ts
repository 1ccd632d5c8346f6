// HTML blocks of a note drawn in live mode: every block with something to show is replaced by its
// sanitized HTML, except while the caret is on one of its lines. Blocks holding tables are always
// drawn and their cells are edited in place.

import { syntaxTree } from "@codemirror/language";
import { StateField, type EditorState, type Range } from "@codemirror/state";
import { Decoration, EditorView, WidgetType, type DecorationSet } from "@codemirror/view";
import { openExternal } from "../links/external";
import { linesWithCursor } from "../preview/caret-lines";
import { focusedField } from "../preview/focus";
import { sanitizeHtml } from "../render/sanitize";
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

function caretLines(state: EditorState, reading: boolean): Set<number> {
  return !reading && state.field(focusedField, false) === true ? linesWithCursor(state) : new Set();
}

/** Whether sanitized HTML shows anything: text once the tags are gone, or a rule, break or table. */
export function showsSomething(html: string): boolean {
  return /\S/.test(html.replace(/<[^>]*>/g, "")) || /<(?:hr|br|table)\b/i.test(html);
}

/** The block widgets of a state. */
export function buildBlocks(state: EditorState, reading: boolean): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  const doc = state.doc;
  const carets = caretLines(state, reading);
  syntaxTree(state).iterate({
    enter: (node) => {
      if (node.name !== "HTMLBlock") return undefined;
      const first = doc.lineAt(node.from);
      // A block inside a quote or list keeps its source: the widget would hide the markers before it.
      if (/\S/.test(doc.sliceString(first.from, node.from))) return false;
      const last = doc.lineAt(Math.max(node.from, node.to - 1));
      const source = doc.sliceString(first.from, last.to);
      const table = reading ? null : htmlTables(source);
      if (table === null) {
        for (let n = first.number; n <= last.number; n++) if (carets.has(n)) return false;
      }
      const html = sanitizeHtml(source);
      if (!showsSomething(html)) return false;
      const widget = new HtmlBlockWidget(html, reading, source, table);
      ranges.push(Decoration.replace({ widget, block: true }).range(first.from, last.to));
      return false;
    },
  });
  return Decoration.set(ranges, true);
}

export function makeBlockField(reading: boolean): StateField<DecorationSet> {
  return StateField.define<DecorationSet>({
    create: (state) => buildBlocks(state, reading),
    update: (set, tr) => {
      const focusChanged = tr.startState.field(focusedField, false) !== tr.state.field(focusedField, false);
      const grown = syntaxTree(tr.state) !== syntaxTree(tr.startState);
      return tr.docChanged || tr.selection !== undefined || focusChanged || grown ? buildBlocks(tr.state, reading) : set;
    },
    provide: (field) => EditorView.decorations.from(field),
  });
}
