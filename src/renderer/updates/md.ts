// The About section's Markdown renderer, used for release notes: raw HTML is shown as text, bare web
// addresses become links, and a single line break stays a space, as in Markdown. Only http and
// https links are made, because the notes come from an unsigned feed.
import MarkdownIt from "markdown-it";

/** The address as written when it is an absolute http or https address, else null. */
export function webAddress(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const { protocol } = new URL(text);
  return protocol === "http:" || protocol === "https:" ? text : null;
}

const renderer = new MarkdownIt({ html: false, linkify: true, breaks: false });
renderer.validateLink = (url: string) => webAddress(url) !== null;
renderer.renderer.rules.link_open = (tokens, idx, options, _env, self) => {
  tokens[idx]?.attrSet("rel", "noopener noreferrer");
  return self.renderToken(tokens, idx, options);
};

/** Markdown to HTML that holds no markup of the source's own. */
export const md = Object.freeze({ render: (source: string): string => renderer.render(source) });
