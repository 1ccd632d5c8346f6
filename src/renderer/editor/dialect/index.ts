export { Highlight, highlightTag } from "./highlight-syntax";
export { PercentComment } from "./percent-comment";
export { mdHighlight, noteHighlighting } from "./md-highlight";
export { noteMarkdown } from "./note-language";
export { definedLabels, plainBracketText, plainBrackets, type PlainRange } from "./plain-brackets";
