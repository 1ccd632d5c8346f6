// The note grammar: the editor component's Markdown with GitHub's extensions, no emoji shortcodes
// (so "13:42:10" stays text), plus highlights and "%%" comments.

import { html } from "@codemirror/lang-html";
import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { Language, LanguageDescription, LanguageSupport } from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import type { MarkdownParser } from "@lezer/markdown";
import { Highlight } from "./highlight-syntax";
import { inView } from "./in-view";
import { PercentComment } from "./percent-comment";
import { lastEdit, reusingParser } from "./tree-reuse";

/** The language of a fenced block's info string; one not loaded yet is loaded, and its block parsed then. */
function codeLanguage(info: string): Language | LanguageDescription | null {
  const found = LanguageDescription.matchLanguageName(languages, info, true);
  if (found === null) return null;
  return found.support ? inView(found.support.language) : found;
}

/** HTML in notes: tags need no closing match. Made once, as making it is not cheap. */
let htmlTags: LanguageSupport | null = null;

/**
 * The Markdown language of the note editor. Keys, URL pasting and HTML tag completion stay off:
 * the editor's own key, paste and completion entries provide them.
 */
export function noteMarkdown(): LanguageSupport {
  if (htmlTags === null) {
    const { language, support } = html({ matchClosingTags: false });
    htmlTags = new LanguageSupport(inView(language), support);
  }
  const support = markdown({
    base: markdownLanguage,
    codeLanguages: codeLanguage,
    htmlTagLanguage: htmlTags,
    extensions: [Highlight, PercentComment, { remove: ["Emoji"] }],
    addKeymap: false,
    pasteURLAsLink: false,
    completeHTMLTags: false,
  });
  const { language } = support;
  return new LanguageSupport(new Language(language.data, reusingParser(language.parser as MarkdownParser), [], language.name), [support.support, lastEdit]);
}
