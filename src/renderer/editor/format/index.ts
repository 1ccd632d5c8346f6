// The note editor's right-click menu and the inline wraps behind it.
export {
  PRESS_FRESH_MS,
  act,
  clipboardEntries,
  formatContextMenu,
  formatMenuItems,
  imageEntries,
  insertBlock,
  pasteTarget,
  pluginEntries,
  selectEverything,
  selectionAtPress,
  type ClipboardAction,
} from "./format-menu";
export { BLOCK_ICONS, SNIPPETS, isBlockSnippet, snippetText, type Snippet } from "./snippets";
export { makeLink, toggleComment, toggleWrap, wordAt, wordUnderPointer, type Range } from "./wraps";
