// Finding the links of a note in the editor state: wiki links, Markdown links to notes, and the places
// where nothing is a link.

import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import { linkTarget, noteDestination, scanMdLinks } from "../../../shared/links";

type SyntaxNode = ReturnType<typeof syntaxTree>["topNode"];

/** Nodes whose text holds no links. */
export const NOT_LINKS: ReadonlySet<string> = new Set([
  "InlineCode",
  "FencedCode",
  "CodeBlock",
  "Comment",
  "CommentBlock",
  "PercentComment",
  "PercentCommentBlock",
]);

/** Whether the position (its right side) lies in code or a comment. */
export function inCode(state: EditorState, pos: number): boolean {
  for (let node: SyntaxNode | null = syntaxTree(state).resolveInner(pos, 1); node; node = node.parent) {
    if (NOT_LINKS.has(node.name)) return true;
  }
  return false;
}

/** Whether an odd number of backslashes stands directly before the position. */
export function escapedBefore(state: EditorState, pos: number): boolean {
  const line = state.doc.lineAt(pos);
  let count = 0;
  for (let i = pos - 1; i >= line.from && state.doc.sliceString(i, i + 1) === "\\"; i--) count++;
  return count % 2 === 1;
}

export interface WikiOccurrence {
  /** At the "[["; an embed's "!" stays outside. */
  from: number;
  to: number;
  inner: string;
  target: string;
}

const WIKI = /\[\[([^\]\n]+)\]\]/g;

/** The wiki links of a range that are neither escaped nor in code or comments, in text order. */
export function wikiLinksIn(state: EditorState, from: number, to: number): WikiOccurrence[] {
  const out: WikiOccurrence[] = [];
  const text = state.sliceDoc(from, to);
  for (const m of text.matchAll(WIKI)) {
    const start = from + m.index;
    if (escapedBefore(state, start) || inCode(state, start)) continue;
    const inner = m[1] as string;
    out.push({ from: start, to: start + m[0].length, inner, target: linkTarget(inner) });
  }
  return out;
}

export interface MdNoteLink {
  from: number;
  to: number;
  /** One past the "[". */
  textFrom: number;
  textTo: number;
  /** The decoded path. */
  target: string;
  anchor: string;
}

/** The Markdown links to notes of a range, in document order. */
export function mdNoteLinks(state: EditorState, from: number, to: number): MdNoteLink[] {
  const out: MdNoteLink[] = [];
  syntaxTree(state).iterate({
    from,
    to,
    enter: (node) => {
      if (NOT_LINKS.has(node.name)) return false;
      if (node.name !== "Link") return true;
      const text = state.sliceDoc(node.from, node.to);
      const found = scanMdLinks(text);
      const only = found.length === 1 ? found[0] : undefined;
      if (!only || only.embed || only.from !== 0 || only.to !== text.length) return false;
      const dest = noteDestination(only.dest);
      if (!dest || inCode(state, node.from)) return false;
      const textFrom = node.from + 1;
      out.push({ from: node.from, to: node.to, textFrom, textTo: textFrom + only.label.length, target: dest.path, anchor: dest.anchor });
      return false;
    },
  });
  return out;
}

/** The distinct wiki-link targets and Markdown note-link targets of the whole note. */
export function targetsIn(state: EditorState): { wiki: string[]; md: string[] } {
  const end = state.doc.length;
  const wiki = new Set(wikiLinksIn(state, 0, end).map((link) => link.target));
  const md = new Set(mdNoteLinks(state, 0, end).map((link) => link.target));
  return { wiki: [...wiki], md: [...md] };
}
