export { linesWithCursor } from "./caret-lines";
export { buildDecorations, inlineDecorations } from "./decorations";
export { focusWatcher, focusedField } from "./focus";
export { frontmatterRange } from "./frontmatter-range";
export { hiddenComments } from "./hidden-comments";
export { LinkWidget } from "../links/link-widget";
export { livePreview } from "./live-preview";
export { TASK_RE } from "./task-line";
