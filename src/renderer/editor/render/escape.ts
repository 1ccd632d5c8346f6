// Escaping for HTML built by hand around rendered Markdown.

import { escapeAttr } from "./sanitize";

/** `&`, `<`, `>` and `"` as entities: safe in text and in double-quoted attributes. */
export function escapeHtml(text: string): string {
  return escapeAttr(text);
}

/** Undoes `escapeHtml` (and the renderer's own escaping, which is the same). */
export function unescapeHtml(html: string): string {
  return html.replace(/&(amp|lt|gt|quot);/g, (_m, name: string) => ENTITIES[name] ?? "");
}

const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"' };
