/*
 * Assembles the extension that draws HTML in the note. One block field is created per call and
 * used twice: installed as an extension, and handed to the table caret filter. With `reading` true
 * no caret filter is added.
 */
import type { Extension } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { caretOffTables } from "../tables/caret-filter";
import { HtmlBlockWidget, makeBlockField } from "./html-blocks";
import { inlineHtmlDecorations } from "./inline-html";

/**
 * The two rules for the add-row and add-column elements have equal specificity, so the
 * `inline-block` one must stay last to win. Their `>` keeps an active outer table from revealing a
 * nested table's.
 */
const htmlLook = EditorView.baseTheme({
  ".qz-cm-html": { maxWidth: "100%", overflow: "hidden", whiteSpace: "normal" },
  ".qz-cm-html .qz-cm-table": { position: "relative", overflowX: "auto", paddingBottom: "18px" },
  ".qz-cm-html table": { borderCollapse: "collapse" },
  ".qz-cm-html th, .qz-cm-html td": { border: "1px solid var(--qz-border, #8884)", padding: "3px 8px", verticalAlign: "top" },
  ".qz-cm-html-part": { minHeight: "1em", minWidth: "2em" },
  ".qz-cm-html .qz-cm-table > .qz-cm-table-addrow, .qz-cm-html .qz-cm-table > .qz-cm-table-addcol": { display: "none" },
  ".qz-cm-html .qz-cm-table-active > .qz-cm-table-addrow, .qz-cm-html .qz-cm-table-active > .qz-cm-table-addcol": { display: "inline-block" },
});

/** Inline HTML and HTML blocks in live mode; `reading` draws everything and edits nothing. */
export function htmlRender(reading = false): Extension {
  const blocks = makeBlockField(reading);
  return [
    blocks,
    inlineHtmlDecorations(reading),
    reading ? [] : caretOffTables(blocks, (widget) => widget instanceof HtmlBlockWidget && widget.table !== null),
    htmlLook,
  ];
}
