// Fenced code blocks read from the text: their fences, lines and body, and the block at a position.

import { syntaxTree } from "@codemirror/language";
import { RangeSet, RangeValue, StateField, type EditorState, type Line, type Range, type Text } from "@codemirror/state";
import { treeThrough } from "../tree-ahead";
import { eachBlock, overTree, wholeTree, type Span } from "../tree-changes";

type Tree = ReturnType<typeof syntaxTree>;
type SyntaxNode = Tree["topNode"];

/** An opening fence: at most three spaces, then three or more backticks or tildes; the info string follows. */
export const FENCE_RE = /^ {0,3}(`{3,}|~{3,})/;

const BARE_FENCE_RE = /^ {0,3}(`{3,}|~{3,})\s*$/;
const PARSE_BUDGET_MS = 200;

export interface FenceLines {
  first: Line;
  /** The opening fence run, or "```" when the first line has none. */
  open: string;
  closed: boolean;
  /** The closing fence line, or the note's last line for an unclosed block. */
  last: Line;
}

/** The text of a line from the column where the block starts, so a block in a quote or list item reads like one at the top. */
function fromColumn(line: Line, column: number): string {
  return line.text.slice(Math.min(column, line.length));
}

function isClosingFence(text: string, open: string): boolean {
  const m = /^ {0,3}(`+|~+)\s*$/.exec(text);
  return !!m && (m[1] as string)[0] === open[0] && (m[1] as string).length >= open.length;
}

export function fenceLines(doc: Text, from: number, to: number): FenceLines {
  const first = doc.lineAt(from);
  const column = from - first.from;
  const open = FENCE_RE.exec(fromColumn(first, column))?.[1] ?? "```";
  const end = doc.lineAt(to);
  const closed =
    end.number > first.number && (isClosingFence(fromColumn(end, column), open) || isClosingFence(end.text, open));
  return { first, open, closed, last: closed ? end : doc.line(doc.lines) };
}

/** The lines between the fences (through the note's end when unclosed), joined by line breaks. */
export function fencedBody(doc: Text, from: number, to: number): string {
  const { first, closed, last } = fenceLines(doc, from, to);
  const end = closed ? last.number - 1 : doc.lines;
  const lines: string[] = [];
  for (let n = first.number + 1; n <= end; n++) lines.push(doc.line(n).text);
  return lines.join("\n");
}

/** Whether a block's first line is only a fence, with no info string. */
export function isBareFence(doc: Text, from: number): boolean {
  const first = doc.lineAt(from);
  return BARE_FENCE_RE.test(fromColumn(first, from - first.from));
}

function fencedAncestor(node: SyntaxNode | null): SyntaxNode | null {
  for (let n = node; n; n = n.parent) if (n.name === "FencedCode") return n;
  return null;
}

class Fence extends RangeValue {
  constructor(readonly closed: boolean) {
    super();
  }

  override eq(other: RangeValue): boolean {
    return other instanceof Fence && other.closed === this.closed;
  }
}

interface Fences {
  /** Every fenced block of the parsed part of the note. */
  all: RangeSet<Fence>;
  /** The starts of the unclosed ones, in order. */
  unclosed: readonly number[];
}

function fencesIn(state: EditorState, span: Span): Range<Fence>[] {
  const out: Range<Fence>[] = [];
  eachBlock(state, span, (node) => {
    if (node.name === "FencedCode") out.push(new Fence(fenceLines(state.doc, node.from, node.to).closed).range(node.from, node.to));
  });
  return out;
}

function unclosedOf(all: RangeSet<Fence>): number[] {
  const starts: number[] = [];
  for (const each = all.iter(); each.value !== null; each.next()) if (!each.value.closed) starts.push(each.from);
  return starts;
}

/** The note's fenced blocks, kept up to date with the syntax tree, so that no lookup walks the whole note. */
export const fenceIndex = StateField.define<Fences>({
  create: (state) => {
    const all = RangeSet.of(fencesIn(state, wholeTree(state)));
    return { all, unclosed: unclosedOf(all) };
  },
  update: (value, tr) => {
    const { set, touched } = overTree(value.all, tr, fencesIn);
    if (set === value.all) return value;
    return { all: set, unclosed: touched ? unclosedOf(set) : value.unclosed.map((pos) => tr.changes.mapPos(pos)) };
  },
});

/**
 * The last fenced block starting before `pos` when it is unclosed (it takes in the rest of the
 * note), from the index; null when there is none or the last one is closed.
 */
function unclosedBefore(fences: Fences, pos: number): number | null {
  let start: number | null = null;
  for (const each of fences.unclosed) {
    if (each >= pos) break;
    start = each;
  }
  if (start === null) return null;
  const open = start;
  let later = false;
  if (pos - 1 > open) {
    fences.all.between(open + 1, pos - 1, (from) => {
      if (from > open && from < pos) later = true;
      return later ? false : undefined;
    });
  }
  return later ? null : open;
}

function lastFencedBefore(state: EditorState, tree: Tree, pos: number): SyntaxNode | null {
  const own = syntaxTree(state);
  const fences = state.field(fenceIndex, false);
  if (fences !== undefined && tree === own) {
    const start = unclosedBefore(fences, pos);
    return start === null ? null : fencedAncestor(tree.resolveInner(start, 1));
  }
  // The index holds the blocks of the editor's tree; only those of a tree parsed on past it are walked.
  const from = fences === undefined ? 0 : own.length;
  let before: SyntaxNode | null = null;
  tree.iterate({
    from,
    to: pos,
    enter: (ref) => {
      if (ref.name !== "FencedCode") return true;
      if (ref.from >= from && ref.from < pos) before = ref.node;
      return false;
    },
  });
  const last = before as SyntaxNode | null;
  if (last !== null) return fenceLines(state.doc, last.from, last.to).closed ? null : last;
  if (fences === undefined) return null;
  const start = unclosedBefore(fences, pos);
  return start === null ? null : fencedAncestor(tree.resolveInner(start, 1));
}

function fencedIn(state: EditorState, tree: Tree, pos: number): SyntaxNode | null {
  return fencedAncestor(tree.resolveInner(pos, 1)) ?? fencedAncestor(tree.resolveInner(pos, -1)) ?? lastFencedBefore(state, tree, pos);
}

/**
 * The fenced-code node a position belongs to, or null; an unclosed block takes in the rest of the
 * note. The blocks up to the position settle it: a block is parsed whole once it starts.
 */
export function fencedAt(state: EditorState, pos: number): SyntaxNode | null {
  return fencedIn(state, treeThrough(state, pos, PARSE_BUDGET_MS) ?? syntaxTree(state), pos);
}

/** `fencedAt` on the tree parsed so far, without parsing further: cheap enough for every drawn line. */
export function fencedNow(state: EditorState, pos: number): SyntaxNode | null {
  return fencedIn(state, syntaxTree(state), pos);
}
