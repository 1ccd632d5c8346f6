export { editableCells, partOf, placeCaret, type Side } from "./editable-cells";
export { HtmlBlockWidget, buildBlocks, makeBlockField, showsSomething } from "./html-blocks";
export { htmlRender } from "./html-render";
export { htmlTableMenu, openHtmlTableMenu } from "./html-table-menu";
export {
  cellEdits,
  deleteColumn,
  deleteRow,
  emptied,
  htmlTables,
  indentOf,
  insertColumn,
  insertRow,
  removal,
  type EditResult,
  type HtmlCell,
  type HtmlRow,
  type HtmlScan,
  type HtmlTable,
  type Span,
  type TextChange,
} from "./html-tables";
export { buildInline, inlineHtml, inlineHtmlDecorations, readTag, type InlinePair, type InlineTag } from "./inline-html";
