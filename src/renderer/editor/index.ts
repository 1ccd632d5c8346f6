// The note editor and what other parts of the page use of it.
export { Editor, type EditorProps } from "./Editor";
export { buildExtensions, type EditorMode } from "./extensions";
export { addEditorExtension, currentEditorExtensions, pluginCompartment, useEditorExtensions } from "./extension-registry";
export { notePath } from "./note-path";
export { countWords } from "./words";
export { FRESH_MS, rememberPlace, takePlace, type Place } from "./place-memory";
export { WRITE_DEBOUNCE_MS } from "./session";
export { setPendingAnchor, takeAnchor, type RevealAnchor } from "./anchors";
export type { NoteDocAccess, MarkKind } from "./doc-access";
export { baseSlug, findHeadingIndex, findMention, headingSlugs, parseToc, plainHeadingText, type TocEntry } from "./headings";
export { FLASH_MS, blockAround, flashBlock, flashBlockExtension } from "./flash";
export { markdownFolding, unfoldAround } from "./folding";
