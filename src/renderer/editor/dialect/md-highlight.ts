// Syntax to style classes. Headings, emphasis, code, links, quotes and highlights get classes the
// stylesheet and themes key on; code inside fenced blocks is coloured with the design tokens.

import { HighlightStyle } from "@codemirror/language";
import type { Extension } from "@codemirror/state";
import { tags as t } from "@lezer/highlight";
import { highlightTag } from "./highlight-syntax";
import { visibleHighlighting } from "./view-highlight";

/** The note highlight style. */
export const mdHighlight = HighlightStyle.define([
  { tag: t.heading1, class: "cm-qz-h1" },
  { tag: t.heading2, class: "cm-qz-h2" },
  { tag: t.heading3, class: "cm-qz-h3" },
  { tag: [t.heading4, t.heading5, t.heading6], class: "cm-qz-h4" },
  { tag: t.strong, class: "cm-qz-strong" },
  { tag: t.emphasis, class: "cm-qz-em" },
  { tag: t.monospace, class: "cm-qz-code" },
  { tag: [t.link, t.url], class: "cm-qz-link" },
  { tag: t.quote, class: "cm-qz-quote" },
  { tag: highlightTag, class: "cm-qz-mark" },
  { tag: t.keyword, color: "var(--kw)" },
  { tag: [t.string, t.special(t.string)], color: "var(--str)" },
  { tag: [t.number, t.bool], color: "var(--num)" },
  { tag: [t.comment, t.lineComment, t.blockComment], color: "var(--cmt)", fontStyle: "italic" },
  { tag: [t.function(t.variableName), t.function(t.propertyName)], color: "var(--fn)" },
  { tag: t.typeName, color: "var(--num)" },
]);

/** `mdHighlight` installed as the editor's syntax highlighter. */
export function noteHighlighting(): Extension {
  return visibleHighlighting(mdHighlight);
}
