export { caretOffTables, place } from "./caret-filter";
export { focusAtEnd, focusCellLater, takeCellFocus, widgetPos, type CellRef } from "./cell-focus";
export { cellKeys, insertPlainText } from "./cell-keys";
export { followLinkPress } from "./link-press";
export {
  EMPTY_TABLE,
  parseAlign,
  parseTable,
  readTable,
  serializeTable,
  splitRow,
  withAddedColumn,
  withAddedRow,
  withColumnAt,
  withRowAt,
  withoutColumn,
  withoutRow,
  type Align,
  type TableModel,
  type TableRead,
} from "./model";
export { tableBar, type BarKind } from "./table-bar";
export { buildTables, makeTableField, pipeTables } from "./table-field";
export { blockAt, item, markdownTableMenu, menu, openMarkdownTableMenu, type MenuEdits, type MenuFocus, type TableEdit, type TextChange } from "./table-menu";
export { TableWidget, cellTextOf } from "./table-widget";
