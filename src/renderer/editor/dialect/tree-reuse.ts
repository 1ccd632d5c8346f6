// Reuse of the previous syntax tree in long notes, so that a keystroke costs about what it changed.
//
// The Markdown parser takes the unchanged run before an edit back block by block whenever that run
// starts near the top of the note (it takes back bigger pieces only past a quarter of the way it has
// come). Cut into pieces that grow with their distance from the top, the same run is taken back in a
// few large pieces.
//
// The walk that finds code and HTML to parse with their own grammars trusts an earlier tree only up
// to where that tree's parse was stopped, and the editor stops a parse that runs out of time at the
// first nested region it has not finished, often near the top. So one slow keystroke left every
// nested region below that point to be found and parsed again, the next keystroke ran out of time as
// well, and so on. Past the stop, the walk is now handed the older trees that were still whole there.
//
// In a long note the editor's tree ends part way, and each keystroke's parse stops where the last one
// did. The Markdown parser never takes back the blocks just before the end of a tree that was
// stopped, as they might go on past it, so every keystroke parsed those again: a long table or quote
// lying across the stop cost each keystroke all of its rows. When the parse stops at the same place
// and nothing from those blocks to the end of the note changed, the old tree's end is taken as it is.

import { ParseContext } from "@codemirror/language";
import { StateField, type ChangeDesc, type Text } from "@codemirror/state";
import { TreeFragment, type Input, type ParseWrapper, type Parser, type PartialParse, type Tree } from "@lezer/common";
import type { MarkdownParser } from "@lezer/markdown";
import { cutForNewCloser } from "./percent-comment";

/** Blocks after which the Markdown parser does not stop taking back a run. */
const MAY_GO_ON = new Set(["BulletList", "OrderedList", "CodeBlock"]);

/** Below this, pieces are not cut smaller: a few blocks each. */
const SMALLEST_PIECE = 4096;

/**
 * The same reusable runs, each cut where the parser will next look for reuse, at steps of a quarter of
 * the distance from the top. Cuts fall where a top-level block of the old tree ends, so no block is
 * parsed again for them, and inside an unchanged run nothing after a cut changed, so both sides are closed.
 */
export function steppedFragments(fragments: readonly TreeFragment[]): readonly TreeFragment[] {
  let out: TreeFragment[] | null = null;
  for (let i = 0; i < fragments.length; i++) {
    const fragment = fragments[i] as TreeFragment;
    const cuts: number[] = [];
    const top = fragment.tree.topNode;
    for (let from = fragment.from; ; ) {
      const want = from + step(from);
      if (fragment.to - want <= step(from)) break;
      let block = top.childAfter(want + fragment.offset);
      // The parser never ends a taken run right after a list or an indented code block (either may
      // go on), so a cut there would have it parse that block again on every keystroke.
      while (block !== null && MAY_GO_ON.has(block.name)) block = block.nextSibling;
      const cut = block === null ? -1 : block.to - fragment.offset;
      if (cut <= from || fragment.to - cut <= step(from)) break;
      cuts.push(cut);
      from = cut;
    }
    if (cuts.length === 0) {
      out?.push(fragment);
      continue;
    }
    out ??= fragments.slice(0, i);
    let from = fragment.from;
    for (const cut of cuts) {
      out.push(new TreeFragment(from, cut, fragment.tree, fragment.offset, from === fragment.from && fragment.openStart, false));
      from = cut;
    }
    out.push(new TreeFragment(from, fragment.to, fragment.tree, fragment.offset, false, fragment.openEnd));
  }
  return out ?? fragments;
}

function step(pos: number): number {
  return Math.max(SMALLEST_PIECE, pos >> 2);
}

/**
 * Trees of stopped parses: up to where (in the tree's own positions) their nested regions were all
 * found and parsed, and the older pieces, sound for nested regions, that the parse was handed past it.
 */
const stoppedTrees = new WeakMap<Tree, { whole: number; beyond: readonly TreeFragment[] }>();

/**
 * The pieces of earlier trees whose nested regions can be taken back: each given piece as far as its
 * tree's parse got, and past that the older pieces that parse was handed. Where pieces overlap, the
 * earlier in the list (the newer tree) is kept.
 */
export function nestedFragments(fragments: readonly TreeFragment[]): TreeFragment[] {
  const out: TreeFragment[] = [];
  let covered = 0;
  const add = (from: number, to: number, tree: Tree, offset: number, openStart: boolean, openEnd: boolean): void => {
    if (from < covered) [from, openStart] = [covered, true];
    if (from >= to) return;
    out.push(new TreeFragment(from, to, tree, offset, openStart, openEnd));
    covered = to;
  };
  for (const f of fragments) {
    const stopped = stoppedTrees.get(f.tree);
    if (stopped === undefined) {
      add(f.from, f.to, f.tree, f.offset, f.openStart, f.openEnd);
      continue;
    }
    // No change fell inside the piece since its tree was made, so the older pieces move with it.
    const stop = stopped.whole - f.offset;
    add(f.from, Math.min(f.to, stop), f.tree, f.offset, f.openStart, stop < f.to || f.openEnd);
    for (const old of stopped.beyond) {
      const [from, to] = [old.from - f.offset, old.to - f.offset];
      const [start, end] = [Math.max(from, f.from, stop), Math.min(to, f.to)];
      add(start, end, old.tree, old.offset + f.offset, old.openStart || start > from, old.openEnd || end < to);
    }
  }
  return out;
}

/**
 * How much text whose nested regions are not known from an earlier tree one parse in the editor
 * takes on. The walk that finds nested regions goes through all of its stretch before any of them
 * counts as done, so a parse handed megabytes of such text (a long note opened at the top, then
 * edited in the middle) made no progress that a keystroke could keep; in steps, each one is kept.
 */
const UNKNOWN_PER_PARSE = 32_768;

/** Where a parse stops so that it takes on no more than `UNKNOWN_PER_PARSE` of such text; null when it need not. */
export function stepEnd(nested: readonly TreeFragment[], length: number): number | null {
  let unknown = 0;
  let pos = 0;
  for (const f of [...nested, { from: length, to: length }]) {
    if (f.from > pos) {
      unknown += f.from - pos;
      if (unknown > UNKNOWN_PER_PARSE) return f.from - (unknown - UNKNOWN_PER_PARSE);
    }
    pos = Math.max(pos, f.to);
  }
  return null;
}

/** The parts of the pieces from `pos` on. */
function piecesFrom(fragments: readonly TreeFragment[], pos: number): TreeFragment[] {
  const out: TreeFragment[] = [];
  for (const f of fragments) {
    if (f.to <= pos) continue;
    out.push(f.from >= pos ? f : new TreeFragment(pos, f.to, f.tree, f.offset, true, f.openEnd));
  }
  return out;
}

/** How a state's note came from the one before it, so that a parse can tell what an edit left alone. */
export const lastEdit = StateField.define<{ before: Text; changes: ChangeDesc } | null>({
  create: () => null,
  update: (value, tr) => (tr.docChanged ? { before: tr.startState.doc, changes: tr.changes.desc } : value),
});

/** Editor trees of stopped parses: where (in the tree's own positions) the parse was stopped, and the note it read. */
const stops = new WeakMap<Tree, { stop: number; doc: Text }>();

/** Whether the note, from `from` (in the positions of `doc`) to its end, is the same in the context's state as in `doc`. */
function unchangedFrom(cx: ParseContext, doc: Text, from: number): boolean {
  if (cx.state.doc === doc) return true;
  const edit = cx.state.field(lastEdit, false);
  if (edit?.before !== doc) return false;
  let touched = false;
  edit.changes.iterChangedRanges((_fromA, toA) => {
    if (toA > from) touched = true;
  });
  return !touched;
}

/**
 * The pieces, the one that ends where its stopped tree ends closed there when this parse stops where
 * that one did and nothing from the piece to the end of the note changed: a parse from the piece's
 * start to the stop then reads the same text in the same state, so the old blocks are what it gives.
 */
export function closedAtStop(fragments: readonly TreeFragment[], stop: number, cx: ParseContext | null): readonly TreeFragment[] {
  if (cx === null) return fragments;
  const i = fragments.findIndex((f) => f.from <= stop && stop < f.to);
  const f = fragments[i];
  const noted = f && stops.get(f.tree);
  if (f === undefined || noted === undefined || !f.openEnd || f.to + f.offset !== f.tree.length || noted.stop - f.offset !== stop) return fragments;
  // A taken run ends on the line after its last block, so a tree that ends elsewhere comes out longer or shorter.
  if (f.tree.topNode.lastChild?.to !== f.tree.length - 1) return fragments;
  if (!unchangedFrom(cx, noted.doc, f.from + f.offset)) return fragments;
  const out = [...fragments];
  out[i] = new TreeFragment(f.from, f.to, f.tree, f.offset, f.openStart, false);
  return out;
}

/**
 * A parse that notes, when it was stopped, what its tree leaves sound and what lies past it. Its
 * Markdown parse starts on the first step, once the editor has said where it stops.
 */
class NotedParse implements PartialParse {
  stoppedAt: number | null = null;
  private parse: PartialParse | null = null;
  /** Whether it was stopped once under way, when its Markdown may have been stopped further on. */
  private cut = false;

  constructor(
    private readonly start: (stop: number | null) => PartialParse,
    private readonly nested: readonly TreeFragment[],
  ) {}

  private started(): PartialParse {
    if (this.parse === null) {
      this.parse = this.start(this.stoppedAt);
      if (this.stoppedAt !== null) this.parse.stopAt(this.stoppedAt);
    }
    return this.parse;
  }

  get parsedPos(): number {
    return this.started().parsedPos;
  }

  stopAt(pos: number): void {
    this.stoppedAt = pos;
    if (this.parse !== null) this.cut = true;
    this.parse?.stopAt(pos);
  }

  advance(): Tree | null {
    const tree = this.started().advance();
    if (tree !== null && this.stoppedAt !== null) {
      if (this.stoppedAt < tree.length) stoppedTrees.set(tree, { whole: this.stoppedAt, beyond: piecesFrom(this.nested, this.stoppedAt) });
      const cx = ParseContext.get();
      if (cx !== null && !this.cut) stops.set(tree, { stop: this.stoppedAt, doc: cx.state.doc });
    }
    return tree;
  }
}

const blockParsers = new WeakMap<Parser, MarkdownParser>();

/**
 * The Markdown of a parser made by `reusingParser`, without the walk that parses code and HTML with
 * their own grammars: the same blocks, found without parsing any nested region.
 */
export function blocksOnly(parser: Parser): MarkdownParser | undefined {
  return blockParsers.get(parser);
}

/**
 * The parser, unchanged in what it builds, handed the previous trees in stepped pieces for the
 * Markdown and in the pieces still sound for nested regions for the walk that finds them.
 */
export function reusingParser(parser: MarkdownParser): MarkdownParser {
  // The nested-region walk is a wrapper the Markdown parser applies to its own parse with the same
  // pieces; it is applied here instead, with pieces of its own.
  const { wrappers } = parser as unknown as { wrappers: readonly ParseWrapper[] };
  const blocks = Object.create(parser) as MarkdownParser;
  Object.assign(blocks, { wrappers: [] });
  const reusing = Object.create(parser) as MarkdownParser;
  reusing.createParse = (input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse => {
    const nested = nestedFragments(fragments);
    const pieces = steppedFragments(cutForNewCloser(input, fragments));
    const cx = ParseContext.get();
    const noted = new NotedParse((stop) => {
      let parse = blocks.createParse(input, stop === null ? pieces : closedAtStop(pieces, stop, cx), ranges);
      for (const wrap of wrappers) parse = wrap(parse, input, nested, ranges);
      return parse;
    }, nested);
    // Outside an editor a parse runs to its end; in one, the editor goes on with a next parse.
    const end = cx === null ? null : stepEnd(nested, input.length);
    if (end !== null) noted.stopAt(end);
    return noted;
  };
  blockParsers.set(reusing, blocks);
  return reusing;
}
