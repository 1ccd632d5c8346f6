// The note grammar: the editor component's Markdown with GitHub's extensions, no emoji shortcodes
// (so "13:42:10" stays text), plus highlights and "%%" comments.

import { markdown, markdownLanguage } from "@codemirror/lang-markdown";
import { languages } from "@codemirror/language-data";
import { Language, LanguageSupport } from "@codemirror/language";
import type { MarkdownParser } from "@lezer/markdown";
import { Highlight } from "./highlight-syntax";
import { PercentComment } from "./percent-comment";
import { steppedReuse } from "./stepped-reuse";

/**
 * The Markdown language of the note editor. Keys, URL pasting and HTML tag completion stay off:
 * the editor's own key, paste and completion entries provide them.
 */
export function noteMarkdown(): LanguageSupport {
  const support = markdown({
    base: markdownLanguage,
    codeLanguages: languages,
    extensions: [Highlight, PercentComment, { remove: ["Emoji"] }],
    addKeymap: false,
    pasteURLAsLink: false,
    completeHTMLTags: false,
  });
  const { language } = support;
  return new LanguageSupport(new Language(language.data, steppedReuse(language.parser as MarkdownParser), [], language.name), support.support);
}
