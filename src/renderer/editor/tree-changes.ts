// Where a transaction changed the note's syntax tree, so that structures kept over the whole note are
// brought up to date there only. A keystroke costs the blocks around it, not the note's length.

import { syntaxTree } from "@codemirror/language";
import type { ChangeDesc, EditorState, Range, RangeSet, RangeValue, Transaction } from "@codemirror/state";

type Tree = ReturnType<typeof syntaxTree>;
type SyntaxNode = Tree["topNode"];
type NodeRef = Parameters<NonNullable<Parameters<Tree["iterate"]>[0]["enter"]>>[0];

export interface Span {
  from: number;
  to: number;
}

/** The child of `parent` holding `pos`, else the last one before it. */
function childAtOrBefore(parent: SyntaxNode, pos: number): SyntaxNode | null {
  return parent.childBefore(pos + 1);
}

function sameBlock(a: SyntaxNode, b: SyntaxNode): boolean {
  return a.name === b.name && a.to - a.from === b.to - b.from;
}

/** Blocks whose children are blocks again: a change inside one may stay inside one of its children. */
const CONTAINERS = new Set(["BulletList", "OrderedList", "ListItem", "Blockquote"]);

/**
 * Where the new tree's blocks stop differing from the old tree's after a change ending at `end`, among
 * the children of `parent`: the start of the first later child that the old parent has too, at the
 * mapped place with the same kind and length. From there on both were parsed from the same text in
 * the same state. Without one, -1.
 */
function resync(old: SyntaxNode, parent: SyntaxNode, back: ChangeDesc, end: number, oldEnd: number, lineStart: (pos: number) => number): number {
  for (let node = parent.childAfter(end); node; node = node.nextSibling) {
    // A widget of the block may begin at the start of its line, which the change must not touch.
    if (lineStart(node.from) <= end) continue;
    const at = back.mapPos(node.from, 1);
    const was = old.childAfter(at);
    // The old tree's last block may have been cut off by an unfinished parse.
    if (was && was.from === at && was.to < oldEnd && sameBlock(was, node)) return node.from;
  }
  return -1;
}

/**
 * The span around one changed range `fromB`..`toB` of the new text. While the change lies inside a
 * container block that kept its kind and both its ends, only that container's children are looked at.
 */
function spanAround(before: Tree, after: Tree, back: ChangeDesc, fromB: number, toB: number, lineStart: (pos: number) => number): Span {
  let old = before.topNode;
  let parent = after.topNode;
  for (;;) {
    let first = childAtOrBefore(parent, Math.max(parent.from, fromB - 1));
    // The block before a change may change with it (a paragraph turning into a table or a heading),
    // and so may the ones before that while the old tree has no block starting where it starts.
    while (first) {
      const at = back.mapPos(first.from, -1);
      if (old.childAfter(at)?.from === at) break;
      first = first.prevSibling;
    }
    if (first && CONTAINERS.has(first.name) && first.from < fromB - 1 && toB < first.to) {
      const at = back.mapPos(first.from, 1);
      const was = old.childAfter(at);
      if (was && was.from === at && was.name === first.name && back.mapPos(first.to, 1) === was.to && was.to < before.length) {
        old = was;
        parent = first;
        continue;
      }
    }
    const from = lineStart(first ? first.from : parent.from);
    const same = resync(old, parent, back, toB, before.length, lineStart);
    // The block found again keeps its widget, which may begin at the start of its line.
    return { from, to: same < 0 ? parent.to : lineStart(same) };
  }
}

/** Block runs of two trees of the same text that differ, walked side by side. */
function differingRuns(before: Tree, after: Tree, lineStart: (pos: number) => number): Span[] {
  const spans: Span[] = [];
  let a = before.topNode.firstChild;
  let b = after.topNode.firstChild;
  let start = -1;
  while (b) {
    while (a && a.from < b.from) a = a.nextSibling;
    const same = a !== null && a.from === b.from && sameBlock(a, b) && (a.to < before.length || b.to === after.length);
    if (!same && start < 0) start = lineStart(b.from);
    if (same && start >= 0) {
      spans.push({ from: start, to: Math.max(start, lineStart(b.from)) });
      start = -1;
    }
    b = b.nextSibling;
  }
  if (start >= 0) spans.push({ from: start, to: after.length });
  return spans;
}

/** The spans sorted, those that overlap or touch made one. */
export function merged(spans: Span[]): Span[] {
  spans.sort((x, y) => x.from - y.from);
  const out: Span[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    if (last && span.from <= last.to) last.to = Math.max(last.to, span.to);
    else out.push({ ...span });
  }
  return out;
}

/**
 * The spans of the new text whose syntax nodes may differ from the old tree's, mapped through the
 * changes. Each begins at the start of a line and ends at the start of the line of a block the old
 * tree has too, or at the end of a block or of the new tree; a block counts as inside a span when it
 * starts there. Text past the end of an unfinished tree is left out: it is covered once the tree grows
 * over it. `lineStart` gives the start of the line holding a position of the new text.
 */
export function changedSpans(before: Tree, after: Tree, changes: ChangeDesc, lineStart: (pos: number) => number = (pos) => pos): Span[] {
  if (before === after && changes.empty) return [];
  const spans: Span[] = [];
  const oldEnd = changes.mapPos(before.length, -1);
  if (changes.empty) {
    // Parsing went on: the old tree's last block may have been unfinished.
    if (after.length > before.length) {
      const last = childAtOrBefore(after.topNode, Math.max(0, before.length - 1));
      spans.push({ from: lineStart(last ? last.from : 0), to: after.length });
      return spans;
    }
    // A parse started over (another grammar, a code language that arrived): compare the blocks.
    return differingRuns(before, after, lineStart);
  }
  const back = changes.invertedDesc;
  changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    if (fromB <= after.length) spans.push(spanAround(before, after, back, fromB, toB, lineStart));
  });
  if (after.length > oldEnd) {
    const last = childAtOrBefore(after.topNode, Math.max(0, oldEnd - 1));
    spans.push({ from: lineStart(last ? last.from : 0), to: after.length });
  }
  return merged(spans);
}

const memo = new WeakMap<Transaction, Span[]>();

/** `changedSpans` of a transaction, worked out once for every structure that asks. */
export function treeSpans(tr: Transaction): Span[] {
  let spans = memo.get(tr);
  if (spans === undefined) {
    const { doc } = tr.state;
    spans = changedSpans(syntaxTree(tr.startState), syntaxTree(tr.state), tr.changes, (pos) => doc.lineAt(pos).from);
    memo.set(tr, spans);
  }
  return spans;
}

/** The span a from-scratch build covers: the whole of the tree parsed so far. */
export function wholeTree(state: EditorState): Span {
  return { from: 0, to: syntaxTree(state).length };
}

/**
 * Calls `visit` for every block that starts inside the span: the blocks at the top and, in lists,
 * list items and quotes, the blocks inside them. Inline content is never walked.
 */
export function eachBlock(state: EditorState, span: Span, visit: (node: NodeRef) => void): void {
  if (span.to <= span.from) return;
  syntaxTree(state).iterate({
    from: span.from,
    to: span.to,
    enter: (node) => {
      if (node.type.isTop) return true;
      if (node.from >= span.to) return false;
      if (node.from >= span.from) visit(node);
      return CONTAINERS.has(node.name);
    },
  });
}

/** Whether a set holds a range starting inside the span. */
export function startsInside<T extends RangeValue>(set: RangeSet<T>, span: Span): boolean {
  let found = false;
  set.between(span.from, span.to, (from) => {
    if (from >= span.from && from < span.to) found = true;
    return found ? false : undefined;
  });
  return found;
}

/**
 * A set kept over the whole note, brought up to date by a transaction: mapped through its changes,
 * and made again by `build` only over the spans where the syntax tree changed. What lies past the end
 * of an unfinished tree keeps its mapped ranges until the tree grows over it. `touched` tells whether
 * any range was taken out or put in.
 */
export function overTree<T extends RangeValue>(
  set: RangeSet<T>,
  tr: Transaction,
  build: (state: EditorState, span: Span) => Range<T>[],
): { set: RangeSet<T>; touched: boolean } {
  let next = tr.docChanged ? set.map(tr.changes) : set;
  // A range in deleted text goes with it.
  let touched = next.size !== set.size;
  for (const span of treeSpans(tr)) {
    const added = build(tr.state, span);
    if (added.length === 0 && !startsInside(next, span)) continue;
    touched = true;
    next = next.update({ add: added, sort: true, filterFrom: span.from, filterTo: span.to, filter: (from) => from < span.from || from >= span.to });
  }
  return { set: next, touched };
}

export function updateOverTree<T extends RangeValue>(set: RangeSet<T>, tr: Transaction, build: (state: EditorState, span: Span) => Range<T>[]): RangeSet<T> {
  return overTree(set, tr, build).set;
}
