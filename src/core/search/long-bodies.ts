// What a query keeps of a note of very many words (a log, an export, a transcript: one paragraph of
// millions of words), so that its cost follows the hits it finds and the snippets it shows rather
// than the note's length: which blocks of words hold each term, and where every so many words of a
// long paragraph start in the body. Both are made the first time a query needs them and kept while
// the note is unchanged.
import { normalizeText } from "./fold";
import { ESCAPED, escapedTerm, wordCount, type Layout } from "./layout";
import type { PostingList } from "./posting-list";
import { lowerBound } from "./score";
import { nextWordStart, wordEnd } from "./words";

/** Words of a block. */
export const BLOCK_WORDS = 1024;
/** A stretch of fewer words is read whole: looking up its blocks would cost about as much. */
export const BLOCKED_STRETCH = 8 * BLOCK_WORDS;

/** Which blocks of a note's words hold each of its terms. */
export class WordBlocks {
  private constructor(
    /** The note's distinct term ids, ascending. */
    private readonly terms: Int32Array,
    /** Where each term's blocks begin in `blocks`; one more than the terms. */
    private readonly firsts: Int32Array,
    /** Per term, ascending, the blocks that hold it. */
    private readonly blocks: Uint16Array | Uint32Array,
    readonly count: number,
  ) {}

  /** The blocks of a layout's words. */
  static of(layout: Layout): WordBlocks {
    const words = wordCount(layout);
    const base = 1 + (layout[0] as number);
    const count = Math.ceil(words / BLOCK_WORDS);
    const narrow = layout instanceof Uint16Array;
    const termOf = (i: number): number => {
      const value = layout[base + i] as number;
      return value === ESCAPED && narrow ? escapedTerm(layout, i) : value;
    };
    const ids = new Uint32Array(words);
    let most = 0;
    for (let i = 0; i < words; i++) {
      const term = termOf(i);
      ids[i] = term;
      if (term > most) most = term;
    }
    // Per term id, the block it was last met in + 1, then where its next block goes; and the
    // number of blocks each term stands in.
    const last = new Int32Array(most + 1);
    const counts = new Int32Array(most + 1);
    let distinct = 0;
    for (let i = 0; i < words; i++) {
      const term = ids[i] as number;
      const block = ((i / BLOCK_WORDS) | 0) + 1;
      if (last[term] === block) continue;
      if (last[term] === 0) distinct++;
      last[term] = block;
      counts[term] = (counts[term] as number) + 1;
    }
    const terms = new Int32Array(distinct);
    const firsts = new Int32Array(distinct + 1);
    let r = 0;
    for (let term = 0; term <= most; term++) {
      const n = counts[term] as number;
      if (n === 0) continue;
      terms[r] = term;
      // From here on, where the term's next block goes.
      counts[term] = firsts[r] as number;
      firsts[r + 1] = (firsts[r] as number) + n;
      r++;
    }
    const blocks = count <= 0x10000 ? new Uint16Array(firsts[distinct] as number) : new Uint32Array(firsts[distinct] as number);
    last.fill(0);
    for (let i = 0; i < words; i++) {
      const term = ids[i] as number;
      const block = ((i / BLOCK_WORDS) | 0) + 1;
      if (last[term] === block) continue;
      last[term] = block;
      const at = counts[term] as number;
      blocks[at] = block - 1;
      counts[term] = at + 1;
    }
    return new WordBlocks(terms, firsts, blocks, count);
  }

  /** Sets to 1 in `into` (one flag a block) each block that holds a term of the lists, whose term ids `flags` marks. */
  mark(flags: Uint8Array, lists: readonly PostingList[], into: Uint8Array): void {
    const terms = this.terms;
    // The lists' terms looked up one by one when they are few, else the note's terms read in turn.
    if (lists.length * Math.log2(terms.length + 2) < terms.length) {
      for (const list of lists) {
        const r = lowerBound(terms, list.termId);
        if (terms[r] === list.termId) this.markTerm(r, into);
      }
      return;
    }
    for (let r = 0; r < terms.length; r++) if (flags[terms[r] as number] === 1) this.markTerm(r, into);
  }

  private markTerm(r: number, into: Uint8Array): void {
    const blocks = this.blocks;
    const end = this.firsts[r + 1] as number;
    for (let at = this.firsts[r] as number; at < end; at++) into[blocks[at] as number] = 1;
  }

  /** Bytes held. */
  get size(): number {
    return this.terms.byteLength + this.firsts.byteLength + this.blocks.byteLength;
  }
}

/** Words of a step: where every STEP_WORDS-th word of a long paragraph starts is kept. */
export const STEP_WORDS = 512;
/** A paragraph of fewer words is folded and read whole for its offsets. */
export const STEPPED_PARAGRAPH = 8 * STEP_WORDS;
/** Code units of body folded first for a step, doubled while they hold too few of its words. */
const STEP_UNITS = 8192;
const CAPITAL_SIGMA = "\u03a3";

/** The words of one step of a paragraph: their starts in the body, and the folded text they lie in. */
export interface Step {
  /** Body offsets of the step's words, the first being word `first` of the note. */
  readonly starts: number[];
  readonly first: number;
  /** The folded text of the step's words, and where it begins in the body. */
  readonly norm: string;
  readonly from: number;
}

/**
 * Where the words of a long paragraph start, found a step at a time from the nearest step known, so
 * that a snippet deep in it folds and reads a few thousand characters, not the paragraph up to there.
 */
export class ParagraphSteps {
  /** Body offsets of the first word of each step found so far; the first step's is the paragraph's start. */
  private readonly offsets: number[];

  /**
   * @param first the note's word index of the paragraph's first word
   * @param words the paragraph's number of words
   */
  constructor(
    private readonly from: number,
    private readonly to: number,
    private readonly first: number,
    private readonly words: number,
  ) {
    this.offsets = [from];
  }

  // Set once a piece of the paragraph held a capital sigma: folding a piece alone gives what folding
  // the paragraph gives there, save for that letter, whose small form depends on the letters around it.
  private unfit = false;

  /**
   * The step that holds word `pos` of the note (which lies in the paragraph), read from `body` or
   * from the start of it given there: where that start ends too soon, the length of body that the
   * next piece needs. Null when the paragraph cannot be read a step at a time.
   */
  stepOf(body: string, pos: number): Step | number | null {
    const want = ((pos - this.first) / STEP_WORDS) | 0;
    for (let k = Math.min(want, this.offsets.length - 1); !this.unfit; k++) {
      const step = this.read(body, k);
      // A step with no next one known ends the paragraph.
      if (step === null || typeof step === "number" || k === want || this.offsets.length === k + 1) return step;
    }
    return null;
  }

  /** Reads step `k`, whose first word's offset is known, and notes where the next one starts. */
  private read(body: string, k: number): Step | number | null {
    const from = this.offsets[k] as number;
    const first = this.first + k * STEP_WORDS;
    const want = Math.min(STEP_WORDS, this.first + this.words - first);
    const last = first + want >= this.first + this.words;
    for (let units = STEP_UNITS; ; units *= 2) {
      const end = Math.min(this.to, from + units);
      if (end > body.length) return end;
      const whole = end === this.to;
      const piece = body.slice(from, end);
      if (piece.includes(CAPITAL_SIGMA)) {
        this.unfit = true;
        return null;
      }
      const norm = normalizeText(piece);
      const starts: number[] = [];
      let next = -1;
      // A word is taken only when it ends before the piece does, or the piece reaches the paragraph's
      // end: one cut at the piece's end may go on past it.
      for (let s = nextWordStart(norm, 0); s !== -1; ) {
        const e = wordEnd(norm, s);
        if (!whole && e >= norm.length - 1) break;
        if (starts.length === want) {
          next = from + s;
          break;
        }
        starts.push(from + s);
        s = nextWordStart(norm, e);
      }
      if (!whole && !(starts.length === want && (last || next !== -1))) continue;
      if (next !== -1 && this.offsets.length === k + 1) this.offsets.push(next);
      return { starts, first, norm, from };
    }
  }
}

/** The blocks and steps of a corpus's long notes, kept while their layouts and documents are. */
export class LongBodies {
  private readonly blocks = new WeakMap<Layout, WordBlocks>();

  /**
   * @param blockedNote notes of fewer words have no blocks: all their words are read in well under
   * a millisecond, less than making the blocks once costs.
   */
  constructor(readonly blockedNote = 1 << 17) {}

  private readonly steps = new WeakMap<object, Map<number, ParagraphSteps>>();

  hasBlocks(layout: Layout): boolean {
    return this.blocks.has(layout);
  }

  /** The blocks of a layout of at least `blockedNote` words. */
  blocksOf(layout: Layout): WordBlocks {
    let blocks = this.blocks.get(layout);
    if (!blocks) this.blocks.set(layout, (blocks = WordBlocks.of(layout)));
    return blocks;
  }

  /** The steps of paragraph `p` of a document. */
  stepsOf(doc: object, p: number, from: number, to: number, first: number, words: number): ParagraphSteps {
    let byParagraph = this.steps.get(doc);
    if (!byParagraph) this.steps.set(doc, (byParagraph = new Map()));
    let steps = byParagraph.get(p);
    if (steps === undefined) byParagraph.set(p, (steps = new ParagraphSteps(from, to, first, words)));
    return steps;
  }
}
