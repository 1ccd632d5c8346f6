export { CODE_LANG, COPIED_MS, CopyCodeWidget, LanguagePlaceholder } from "./code-widgets";
export { decorateCodeBlock } from "./decorate-code-block";
export { codeBlockKeys, exitCodeBlock, exitOnBlankEnter } from "./exit-block";
export { FENCE_RE, fenceLines, fencedAt, fencedBody, isBareFence, type FenceLines } from "./fences";
export { AUTOSPACE_RE, CheckboxWidget, TASK_RE, taskCheckboxes } from "./task-checkboxes";
