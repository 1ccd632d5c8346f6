// The two Markdown renderers outside the editor's own drawing: the start of a note for a hover
// preview, and the inline Markdown of one pipe-table cell.

import MarkdownIt from "markdown-it";
import { parseFrontmatter } from "../../../shared/frontmatter";
import { calloutPlugin } from "./callout-plugin";
import { dialectSyntax } from "./dialect-syntax";
import { linkRules } from "./link-rules";
import { sanitizeHtml } from "./sanitize";
import { embedsToHtml, wikiToSpans } from "./wiki-passes";

/** How much of a note a preview renders, in UTF-16 code units. */
export const PREVIEW_MAX_CHARS = 700;

// The renderer's own check that refuses script and local-file addresses stays on in both.
// Raw HTML in a preview is shown as text, so the preview needs no sanitizing afterwards.
const previewRenderer = new MarkdownIt({ html: false, linkify: true, breaks: false })
  .use(calloutPlugin)
  .use(dialectSyntax)
  .use(linkRules);

// Raw HTML passes through here; the sanitizer rewrites the result.
const cellRenderer = new MarkdownIt({ html: true, linkify: true, breaks: false }).use(dialectSyntax).use(linkRules);

/** The content without its frontmatter block, read as the frontmatter card reads it. */
export function stripFrontmatter(content: string): string {
  const fm = parseFrontmatter(content);
  return fm.present ? fm.body : content;
}

/** The HTML of the start of a note (after its frontmatter, at most `maxChars` code units). */
export function renderPreviewHtml(content: string, maxChars = PREVIEW_MAX_CHARS): string {
  const start = stripFrontmatter(content).slice(0, maxChars);
  return wikiToSpans(embedsToHtml(previewRenderer.render(start)));
}

/** The sanitized HTML of one table cell's Markdown, without a paragraph around it. */
export function renderInlineHtml(text: string): string {
  const html = cellRenderer.renderInline(text.replaceAll("\\|", "|"));
  return wikiToSpans(sanitizeHtml(html));
}
