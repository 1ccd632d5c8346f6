// Finding the links of a note in the editor state: wiki links, Markdown links to notes, and the places
// where nothing is a link.

import { syntaxTree } from "@codemirror/language";
import { RangeSet, RangeValue, StateField, type EditorState, type Range } from "@codemirror/state";
import { linkTarget, noteDestination, scanMdLinks, type LinkKind } from "../../../shared/links";
import { updateOverTree, wholeTree, type Span } from "../tree-changes";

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

/** What one link leads to, kept at the link's place in the note. */
class LinkTarget extends RangeValue {
  constructor(
    readonly kind: LinkKind,
    readonly target: string,
  ) {
    super();
  }

  override eq(other: RangeValue): boolean {
    return other instanceof LinkTarget && other.kind === this.kind && other.target === this.target;
  }
}

function linkTargetsIn(state: EditorState, span: Span): Range<LinkTarget>[] {
  const out: Range<LinkTarget>[] = [];
  for (const link of wikiLinksIn(state, span.from, span.to)) out.push(new LinkTarget("wiki", link.target).range(link.from, link.to));
  for (const link of mdNoteLinks(state, span.from, span.to)) {
    // A link that the span's tree walk meets but that starts before it belongs to another span.
    if (link.from >= span.from && link.from < span.to) out.push(new LinkTarget("md", link.target).range(link.from, link.to));
  }
  return out;
}

/**
 * The note's links with their targets, over the part of the note the syntax tree covers, brought up
 * to date where the tree changed: a link check reads the targets from here instead of the whole text.
 */
export const linkTargetIndex = StateField.define<RangeSet<LinkTarget>>({
  create: (state) => RangeSet.of(linkTargetsIn(state, wholeTree(state)), true),
  update: (set, tr) => updateOverTree(set, tr, linkTargetsIn),
});

/**
 * The distinct wiki-link targets and Markdown note-link targets of the note, as far as its syntax tree
 * reaches (the parser covers the visible part and some way beyond, and the rest as it gets there).
 */
export function targetsIn(state: EditorState): { wiki: string[]; md: string[] } {
  const index = state.field(linkTargetIndex, false) ?? RangeSet.of(linkTargetsIn(state, wholeTree(state)), true);
  const wiki = new Set<string>();
  const md = new Set<string>();
  for (const each = index.iter(); each.value !== null; each.next()) (each.value.kind === "wiki" ? wiki : md).add(each.value.target);
  return { wiki: [...wiki], md: [...md] };
}
