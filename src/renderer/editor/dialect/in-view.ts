// Code blocks and HTML in a note are parsed with their own grammars only near the visible part of
// the note. A long note holds thousands of them; parsing every one of them before the part on screen
// could be shown made opening the note and every parse that had to walk far slow. Those further away
// get an empty tree and are parsed when they come into view, the way the editor component treats a
// grammar that reads line by line.

import { Language, ParseContext } from "@codemirror/language";
import { NodeType, Parser, Tree, type Input, type PartialParse, type TreeFragment } from "@lezer/common";

/** How far, in characters, from the visible part a nested region is still parsed at once. */
const MARGIN = 20_000;
/**
 * A region shorter than this is parsed at once wherever it lies (an inline tag, a one-line block):
 * it costs little, and the editor keeps a list of deferred regions that every change walks.
 */
const SHORT = 200;

class InViewParser extends Parser {
  constructor(private readonly parser: Parser) {
    super();
  }

  createParse(input: Input, fragments: readonly TreeFragment[], ranges: readonly { from: number; to: number }[]): PartialParse {
    const from = ranges[0]?.from ?? 0;
    const to = ranges[ranges.length - 1]?.to ?? from;
    const cx = ParseContext.get();
    if (cx === null || to - from < SHORT || (to >= cx.viewport.from - MARGIN && from <= cx.viewport.to + MARGIN)) return this.parser.createParse(input, fragments, ranges);
    cx.skipUntilInView(from, to);
    let parsedPos = from;
    return {
      get parsedPos() {
        return parsedPos;
      },
      stoppedAt: null,
      stopAt() {},
      advance() {
        parsedPos = to;
        return new Tree(NodeType.none, [], [], to - from);
      },
    };
  }
}

const wrapped = new WeakMap<Language, Language>();

/** The language, its nested regions parsed only near the visible part of the editor it serves. */
export function inView(language: Language): Language {
  let out = wrapped.get(language);
  if (out === undefined) {
    out = new Language(language.data, new InViewParser(language.parser), [], language.name);
    wrapped.set(language, out);
  }
  return out;
}
