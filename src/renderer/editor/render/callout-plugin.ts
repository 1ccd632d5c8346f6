// Callouts in rendered Markdown: a block quote whose first line is "[!type]" with an optional fold
// sign and title gets the callout classes and a title element in place of that line.

import type { MarkdownIt, StateCore, Token } from "markdown-it";
import { parseCalloutHead, type CalloutHead } from "../callouts/callout-syntax";
import { ICONS } from "../callouts/icons";
import { escapeHtml } from "./escape";

const TITLE_TOKEN = "callout_title";

interface TitleMeta {
  head: CalloutHead;
}

/** The paragraph's first source line, without the backslash of a hard break. */
function firstLine(content: string): { line: string; rest: string | null } {
  const lf = content.indexOf("\n");
  const line = lf < 0 ? content : content.slice(0, lf);
  const rest = lf < 0 ? null : content.slice(lf + 1).replace(/^[ \t]+/, "");
  return { line: line.endsWith("\\") ? line.slice(0, -1) : line, rest };
}

function titleToken(state: StateCore, head: CalloutHead, level: number): Token {
  const token = new state.Token(TITLE_TOKEN, "div", 0);
  token.block = true;
  token.level = level;
  token.meta = { head } satisfies TitleMeta;
  return token;
}

function markCallouts(state: StateCore): void {
  const tokens = state.tokens;
  for (let i = 0; i < tokens.length; i++) {
    const quote = tokens[i] as Token;
    if (quote.type !== "blockquote_open" || tokens[i + 1]?.type !== "paragraph_open") continue;
    const inline = tokens[i + 2];
    if (inline?.type !== "inline") continue;
    const { line, rest } = firstLine(inline.content);
    const head = parseCalloutHead(line);
    if (!head) continue;

    quote.attrJoin("class", `qz-callout qz-callout-${head.type}`);
    if (head.fold) quote.attrJoin("class", "qz-callout-foldable");
    if (head.fold === "-") quote.attrJoin("class", "qz-callout-collapsed");
    const title = titleToken(state, head, quote.level + 1);
    if (rest === null) {
      // The paragraph was only the marker line: the title takes its place.
      tokens.splice(i + 1, 3, title);
    } else {
      // The rest of the paragraph is parsed again, so nothing of the marker line leaks into it.
      inline.content = rest;
      inline.children = [];
      state.md.inline.parse(rest, state.md, state.env, inline.children);
      tokens.splice(i + 1, 0, title);
    }
  }
}

function renderTitle(tokens: Token[], idx: number): string {
  const { head } = (tokens[idx]?.meta ?? {}) as unknown as TitleMeta;
  const chevron = head.fold ? '<span class="qz-callout-fold">▸</span>' : "";
  return (
    `<div class="qz-callout-title">${chevron}${ICONS[head.type]}` +
    `<span class="qz-callout-title-text">${escapeHtml(head.title)}</span></div>\n`
  );
}

/** Turns callout block quotes into callouts; nested ones too. */
export function calloutPlugin(md: MarkdownIt): void {
  md.core.ruler.after("inline", "callouts", markCallouts);
  md.renderer.rules[TITLE_TOKEN] = renderTitle;
}
