// Links and pictures in rendered Markdown: a link to a note becomes a note-link span, a local
// picture (which a preview cannot load) a placeholder naming it.

import type { MarkdownIt, RendererRule, Token } from "markdown-it";
import { decodeLinkPath, localDestination, noteDestination } from "../../../shared/links";
import { imageAlt, parseSizeAttribute } from "../../../shared/image-size";
import { escapeHtml } from "./escape";

interface LinkMeta {
  noteLink?: boolean;
}

/** A note-link span for a target; `md` marks a link written in Markdown form. */
export function noteLinkSpan(target: string, text: string, md = false): string {
  return `${noteLinkOpen(target, md)}${escapeHtml(text)}</span>`;
}

function noteLinkOpen(target: string, md: boolean): string {
  const kind = md ? ' data-kind="md"' : "";
  return `<span class="qz-wikilink" data-wikilink="${escapeHtml(target)}"${kind}>`;
}

/** A placeholder for a picture that cannot be shown here. */
export function missingPicture(name: string): string {
  return `<span class="qz-embed-missing">🖼 ${escapeHtml(name)}</span>`;
}

export const linkOpenRule: RendererRule = (tokens, idx, options, _env, self) => {
  const token = tokens[idx] as Token;
  const note = noteDestination(String(token.attrGet("href") ?? ""));
  if (!note) return self.renderToken(tokens, idx, options);
  token.meta = { ...token.meta, noteLink: true } satisfies LinkMeta;
  return noteLinkOpen(note.path, true);
};

/** The link_open that `idx` closes, counting nested links; -1 when there is none. */
function openingOf(tokens: Token[], idx: number): number {
  let depth = 0;
  for (let i = idx - 1; i >= 0; i--) {
    const type = tokens[i]?.type;
    if (type === "link_close") depth++;
    else if (type === "link_open") {
      if (depth === 0) return i;
      depth--;
    }
  }
  return -1;
}

export const linkCloseRule: RendererRule = (tokens, idx, options, _env, self) => {
  const open = tokens[openingOf(tokens, idx)];
  if ((open?.meta as LinkMeta | null)?.noteLink) return "</span>";
  return self.renderToken(tokens, idx, options);
};

/** Wraps the renderer's own picture rule: hides a size block after the picture, replaces local pictures. */
export function imageRule(fallback: RendererRule): RendererRule {
  return (tokens, idx, options, env, self) => {
    const token = tokens[idx] as Token;
    const after = tokens[idx + 1];
    if (after?.type === "text") {
      const block = parseSizeAttribute(after.content);
      if (block) after.content = after.content.slice(block.length);
    }
    const src = String(token.attrGet("src") ?? "");
    if (!localDestination(src)) return fallback(tokens, idx, options, env, self);
    return missingPicture(imageAlt(token.content) || decodeLinkPath(src));
  };
}

/** The link and picture rules, the same for every renderer configuration. */
export function linkRules(md: MarkdownIt): void {
  const rules = md.renderer.rules;
  const fallback = rules.image;
  if (!fallback) throw new Error("The Markdown renderer has no image rule");
  rules.link_open = linkOpenRule;
  rules.link_close = linkCloseRule;
  rules.image = imageRule(fallback);
}
