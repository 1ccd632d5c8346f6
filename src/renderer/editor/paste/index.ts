export { inCodeAt } from "./code-at";
export { htmlPaste, isBlockMarkdown, pasteMarkdown } from "./html-paste";
export { hasStructure, htmlToMarkdown, isBold, isItalic, isStruck, isUnbold, keepable, markdownForPaste } from "./html-to-markdown";
export { URL_RE, linkForPaste, linkPaste, pasteAsLinks } from "./link-paste";
