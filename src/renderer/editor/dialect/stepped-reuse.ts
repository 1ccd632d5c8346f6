// Reuse of the previous syntax tree in long notes. The Markdown parser takes the unchanged run before an
// edit back block by block whenever that run starts near the top of the note (it takes back bigger
// pieces only past a quarter of the way it has come), so every keystroke paid for each block above the
// caret, and so did the walk that looks for nested code and HTML in every block it could not see
// taken back whole. Cut into pieces that grow with their distance from the top, the same run is taken
// back in a few large pieces.

import { TreeFragment, type Input, type PartialParse } from "@lezer/common";
import type { MarkdownParser } from "@lezer/markdown";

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
      const block = top.childAfter(want + fragment.offset);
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

/** The parser, unchanged but for being handed the previous tree in stepped pieces. */
export function steppedReuse(parser: MarkdownParser): MarkdownParser {
  const stepped = Object.create(parser) as MarkdownParser;
  stepped.createParse = (input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse =>
    parser.createParse(input, steppedFragments(fragments), ranges);
  return stepped;
}
