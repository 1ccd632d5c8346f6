// The search corpus: every indexed note's search document and an inverted index of its words and
// tags, which narrows a query to the notes that could match before they are scored.
import type { SearchOptions, SearchResult } from "../../shared/types";
import { bodilessDoc, bodyLengthOf, bodyReleased, bodyThrough, heldBodyLength, heldStart, heldTextLength, releaseBody, restoreBody, restoreStart, splitParagraphs, type SearchDoc } from "./doc";
import { DocumentTable } from "./document-table";
import { normalizeText } from "./fold";
import { arenaFor, MARK_SPAN, PostingList, type Arena } from "./posting-list";
import { SharedTermWriter, SharedTerms, sharedTermBuffers } from "./shared-terms";
import { parseQuery, type ParsedQuery } from "./query";
import {
  bitCount,
  compareTitles,
  fallbackNeedle,
  FULL_BONUS_COUNT,
  MASKED_PARAGRAPHS,
  occurrenceBonus,
  passesFilters,
  rankAndTrim,
  rateDoc,
  rateNames,
  scoreDoc,
  substringMatch,
  TAIL_BIT,
  tailStart,
  type BodyView,
  type HitBuffer,
  type Rating,
  type ScoredHit,
} from "./score";
import { TermDictionary, type Expansion } from "./term-dictionary";
import { ESCAPED, escapedTerm, fitsNarrow, layoutEnds, layoutTerms, makeLayout, wordCount, type Layout } from "./layout";
import { BLOCK_WORDS, BLOCKED_STRETCH, LongBodies, STEPPED_PARAGRAPH, type Step } from "./long-bodies";
import { isStopWord, nextWordStart, scanWords, tokenize, wordEnd, wordSpans, wordStarts } from "./words";

/** Narrowing stops paying once the rarest token reaches this share of the notes. */
export const NARROWING_BUDGET = 0.5;
/** Intersecting stops once the candidates are this few. */
export const INTERSECT_FLOOR = 64;
export const DEFAULT_LIMIT = 50;

/** The distinct folded words of a document's body, title and aliases. */
export function termsOf(doc: SearchDoc): Set<string> {
  const terms = new Set<string>();
  for (const w of tokenize(doc.bodyNorm)) terms.add(w.text);
  for (const w of tokenize(doc.titleNorm)) terms.add(w.text);
  for (const alias of doc.aliasesNorm) for (const w of tokenize(alias)) terms.add(w.text);
  return terms;
}

export function tagsOf(doc: SearchDoc): readonly string[] {
  return doc.tagsNorm;
}

/** Marks a note's entry on a term's list when the term is one of its title's or aliases' words. */
const NAME_BIT = 1 << 15;
/** The paragraph mask part of a mark. */
const BODY_BITS = NAME_BIT - 1;
/** The bits of the paragraphs that have one of their own. */
const OWN_BITS = TAIL_BIT - 1;

/** Scratch tables of more entries than this are let go after the note that needed them. */
const KEPT_SCRATCH = 1 << 16;

/**
 * The distinct words of the note being added, told apart by their characters in the folded body, so
 * that a repeated word costs neither a string nor a dictionary look-up. One table serves note after
 * note: a stamp marks this note's entries, so nothing is cleared between notes.
 */
class NoteWords {
  private stamps = new Int32Array(1024);
  private slotAt = new Int32Array(1024);
  private stamp = 0;
  private norm = "";
  // Per distinct word, in order of first appearance: where it first stands, its length and hash.
  readonly starts: number[] = [];
  readonly lengths: number[] = [];
  readonly hashes: number[] = [];

  /** Starts on a note's folded body. */
  reset(norm: string): void {
    this.norm = norm;
    this.starts.length = 0;
    this.lengths.length = 0;
    this.hashes.length = 0;
    if (this.stamps.length > KEPT_SCRATCH) this.resize(1024);
    if (this.stamp === 0x7fffffff) {
      this.stamps.fill(0);
      this.stamp = 0;
    }
    this.stamp++;
  }

  get count(): number {
    return this.starts.length;
  }

  /** The slot of the word [start, end) of the body, whose hash is given; a word met for the first time takes the next slot. */
  slotOf(start: number, end: number, hash: number): number {
    const norm = this.norm;
    const length = end - start;
    const mask = this.stamps.length - 1;
    for (let at = hash & mask; ; at = (at + 1) & mask) {
      if (this.stamps[at] !== this.stamp) break;
      const slot = this.slotAt[at] as number;
      if (this.hashes[slot] === hash && this.lengths[slot] === length && sameUnits(norm, this.starts[slot] as number, start, length)) return slot;
    }
    const slot = this.starts.length;
    this.starts.push(start);
    this.lengths.push(length);
    this.hashes.push(hash);
    // At most half full, so that a probe ends soon.
    if (2 * this.starts.length > this.stamps.length) this.resize(2 * this.stamps.length);
    else this.place(slot);
    return slot;
  }

  private place(slot: number): void {
    const mask = this.stamps.length - 1;
    let at = (this.hashes[slot] as number) & mask;
    while (this.stamps[at] === this.stamp) at = (at + 1) & mask;
    this.stamps[at] = this.stamp;
    this.slotAt[at] = slot;
  }

  /** A table of `size` entries (a power of two) holding this note's words so far. */
  private resize(size: number): void {
    this.stamps = new Int32Array(size);
    this.slotAt = new Int32Array(size);
    this.stamp = 1;
    for (let slot = 0; slot < this.starts.length; slot++) this.place(slot);
  }
}

function sameUnits(text: string, a: number, b: number, length: number): boolean {
  for (let i = 0; i < length; i++) if (text.charCodeAt(a + i) !== text.charCodeAt(b + i)) return false;
  return true;
}

const noteWords = new NoteWords();
/** Scratch of the words of the note being added, and of its title and aliases. */
let spanScratch = wordSpans();
const nameSpans = wordSpans(16);
/** Scratch of the note being added: the slot of each body word, and the term id of each slot. */
let wordScratch: Int32Array = new Int32Array(1024);
let termScratch: Int32Array = new Int32Array(1024);
/** Scratch of the term id of each word of a layout being made. */
let idScratch: Int32Array = new Int32Array(1024);

/** Scratch of `amend`: the words of the old and the new body, and two marks per term id. */
let oldScratch: Int32Array = new Int32Array(2048);
let newScratch: Int32Array = new Int32Array(2048);
let markScratch: Uint16Array = new Uint16Array(1024);
let nextMarkScratch: Uint16Array = new Uint16Array(1024);

/** Marks scratch of at least `length` entries, all 0 (the caller puts back every 0 it changes). */
function atLeastMarks(scratch: Uint16Array, length: number): Uint16Array {
  return scratch.length >= length ? scratch : new Uint16Array(Math.max(length, 2 * scratch.length));
}

/** Start and end of each word of a folded text, two entries a word, in a scratch grown as needed. */
/** A stretch [from, to) of a note's old text (offsets of the whole text) replaced by `length` code units. */
export interface BodyEdit {
  from: number;
  to: number;
  length: number;
}

function wordsOf(norm: string, scratch: Int32Array): { count: number; scratch: Int32Array } {
  let out = scratch;
  let count = 0;
  for (let start = nextWordStart(norm, 0); start !== -1; ) {
    const end = wordEnd(norm, start);
    if (2 * count + 2 > out.length) out = atLeast(out, 2 * count + 2);
    out[2 * count] = start;
    out[2 * count + 1] = end;
    count++;
    start = nextWordStart(norm, end);
  }
  return { count, scratch: out };
}

/** `scratch` when it holds `length` entries, else a larger copy of it. */
function atLeast(scratch: Int32Array, length: number): Int32Array {
  if (scratch.length >= length) return scratch;
  const next = new Int32Array(Math.max(length, 2 * scratch.length));
  next.set(scratch);
  return next;
}

/**
 * The words of a folded body, read into `noteWords` (distinct words by slot) and `wordScratch` (the
 * slot of each word): their number, the end word (exclusive) of each paragraph, and per slot a mark
 * of the paragraphs it stands in.
 */
function scanBody(norm: string, paragraphs: Uint32Array): { count: number; ends: number[]; marks: number[] } {
  const words = noteWords;
  words.reset(norm);
  const paragraphCount = paragraphs.length / 2;
  const ends = new Array<number>(paragraphCount);
  const marks: number[] = [];
  const masked = Math.min(paragraphCount, MASKED_PARAGRAPHS);
  const spans = spanScratch;
  scanWords(norm, spans);
  const count = spans.count;
  const slots = (wordScratch = atLeast(wordScratch, count));
  let p = 0;
  // Words start in order.
  for (let w = 0; w < count; w++) {
    const start = spans.starts[w] as number;
    while (p < paragraphCount && start >= (paragraphs[2 * p + 1] as number)) ends[p++] = w;
    const slot = words.slotOf(start, spans.ends[w] as number, spans.hashes[w] as number);
    if (slot === marks.length) marks.push(0);
    marks[slot] = (marks[slot] as number) | (p < masked ? 1 << p : TAIL_BIT);
    slots[w] = slot;
  }
  while (p < paragraphCount) ends[p++] = count;
  if (spans.starts.length > KEPT_SCRATCH) spanScratch = wordSpans();
  return { count, ends, marks };
}

/**
 * The notes of one run, analysed where they were read (on another thread), as plain data: each
 * note's words as term numbers of the analyser, and the run's postings grouped by term, so that the
 * receiving index touches each term's list once a run rather than once a note.
 */
export interface AnalysedRun {
  /** Per note of the run: paragraph count, the end word of each paragraph, then the term number of each word; null for a note not read. */
  words: (Uint32Array | null)[];
  /** The run's terms (the analyser's numbers) in order of first appearance. */
  terms: Int32Array;
  /** Where each term's entries begin in `entries`; one more than the terms. */
  offsets: Int32Array;
  /**
   * Per term, ascending: the note's place in the run × 65536 + the mark of the paragraphs the term
   * stands in, and of the note's name when the term is a word of its title or aliases.
   */
  entries: Int32Array;
}

const RUN_SPAN = 0x10000;

/** What the analyser reads of a note: its folded body, its paragraphs, and its folded title and aliases. */
export interface AnalysedBody {
  norm: string;
  paragraphs: Uint32Array;
  names: readonly string[];
}

/** Gives the terms an analyser meets their numbers, each the first time it meets it. */
export interface TermNumbering {
  /** The number of the term [from, from + length) of `text`, whose `termHash` is `hash`. */
  number(text: string, from: number, length: number, hash: number): number;
}

/** Numbers terms 0, 1, 2... in the order they are met, keeping their texts. */
export class LocalTerms implements TermNumbering {
  /** The terms by number. */
  readonly texts: string[] = [];

  number(text: string, from: number, length: number): number {
    this.texts.push(from === 0 && length === text.length ? text : text.slice(from, from + length));
    return this.texts.length - 1;
  }
}

/** Reads bodies into runs, numbering the terms it meets in the order it meets them. */
export class BodyAnalyser {
  /** Terms met so far. */
  private termCount = 0;
  // The terms by their words' hash (as `termHash` gives it), so that a word met before is found from
  // the body's characters without cutting it out: open addressing, two numbers a slot, the hash and
  // where the term's record starts + 1 (0: empty). This and the other arrays start small, so that
  // they first grow within the first notes, before the code that grows them is compiled.
  private table = new Int32Array(2 << 7);
  // Per term a record, all a word needs in one place in memory beside the table's: the term's
  // number and length; the note it was last met in (a stamp) and the mark of the paragraphs it
  // stands in there; the run it was last met in and its place among the run's terms; then its text,
  // two code units a number.
  private records = new Int32Array(1 << 10);
  private recordsUsed = 0;
  private note = 0;
  private run = 1;
  private runTerms: number[] = [];
  /** The run's entries as they come: the term's place among the run's terms, then the entry, two numbers each. */
  private pairs = new Int32Array(1 << 9);
  private pairCount = 0;
  // The run's word layouts one after another, and where each note's starts and how long it is (-1
  // for a note not read): one buffer a run, rather than one a note copied into it when handed over.
  private layouts = new Uint32Array(1 << 10);
  private layoutsUsed = 0;
  private placed: number[] = [];

  constructor(private readonly numbering: TermNumbering = new LocalTerms()) {
    // Each field that is later replaced is stored a second time now, so that V8 knows from the start
    // that it changes: code compiled while a field still held its first value takes it for a
    // constant, and is thrown away and compiled again when the field is first replaced.
    this.table = new Int32Array(this.table.length);
    this.records = new Int32Array(this.records.length);
    this.pairs = new Int32Array(this.pairs.length);
    this.runTerms = [];
    this.layouts = new Uint32Array(this.layouts.length);
    this.placed = [];
  }

  /**
   * Leaves a place in the run for a note not read. Apart from `add`, so that compiled code for `add`
   * holds no branch that a run may meet for the first time long after it was compiled.
   */
  skip(): void {
    this.placed.push(0, -1);
  }

  /** Adds the next note of the run. */
  add(body: AnalysedBody): void {
    const place = this.placed.length / 2;
    const { norm, paragraphs } = body;
    const spans = spanScratch;
    scanWords(norm, spans);
    const { starts, ends: wordEnds, hashes, count } = spans;
    const note = ++this.note;
    const paragraphCount = paragraphs.length / 2;
    // The paragraph count, each paragraph's end word, then each word's term, written in place.
    const at = this.layoutsUsed;
    const length = 1 + paragraphCount + count;
    if (at + length > this.layouts.length) this.layouts = widenedLayouts(this.layouts, at, at + length);
    const layouts = this.layouts;
    layouts[at] = paragraphCount;
    const numbersAt = at + 1 + paragraphCount;
    const masked = Math.min(paragraphCount, MASKED_PARAGRAPHS);
    // The note's distinct terms in order of first appearance.
    const distinct = (wordScratch = atLeast(wordScratch, count));
    let distinctCount = 0;
    let p = 0;
    // Past the text stands for "no paragraph left": a small integer, as every other value here.
    const past = norm.length;
    let paragraphEnd = paragraphCount > 0 ? (paragraphs[1] as number) : past;
    let bit = masked > 0 ? 1 : TAIL_BIT;
    for (let w = 0; w < count; w++) {
      const start = starts[w] as number;
      // Words start in order.
      if (start >= paragraphEnd) {
        while (p < paragraphCount && start >= (paragraphs[2 * p + 1] as number)) layouts[at + 1 + p++] = w;
        paragraphEnd = p < paragraphCount ? (paragraphs[2 * p + 1] as number) : past;
        bit = p < masked ? 1 << p : TAIL_BIT;
      }
      const r = this.recordOf(norm, start, (wordEnds[w] as number) - start, hashes[w] as number);
      const records = this.records;
      if (records[r + NOTE] === note) {
        records[r + MARK] = (records[r + MARK] as number) | bit;
      } else {
        records[r + NOTE] = note;
        records[r + MARK] = bit;
        distinct[distinctCount++] = r;
      }
      layouts[numbersAt + w] = records[r + TERM] as number;
    }
    while (p < paragraphCount) layouts[at + 1 + p++] = count;
    const onlyNames = this.markNames(body.names, note);
    for (let d = 0; d < distinctCount; d++) {
      const r = distinct[d] as number;
      this.enter(r, place, this.records[r + MARK] as number);
    }
    for (const r of onlyNames) this.enter(r, place, NAME_BIT);
    this.placed.push(at, length);
    this.layoutsUsed = at + length;
  }

  /**
   * Marks the words of the note's title and aliases where the body has them; answers the records of
   * the others, each once, to be entered after the body's.
   */
  private markNames(folded: readonly string[], note: number): number[] {
    const onlyNames: number[] = [];
    const spans = nameSpans;
    for (const name of folded) {
      scanWords(name, spans);
      for (let w = 0; w < spans.count; w++) {
        const start = spans.starts[w] as number;
        const r = this.recordOf(name, start, (spans.ends[w] as number) - start, spans.hashes[w] as number);
        const records = this.records;
        if (records[r + NOTE] === note) {
          records[r + MARK] = (records[r + MARK] as number) | NAME_BIT;
        } else {
          // Stamped as the body's words are, so that a word met again in the names is entered once.
          records[r + NOTE] = note;
          records[r + MARK] = NAME_BIT;
          onlyNames.push(r);
        }
      }
    }
    return onlyNames;
  }

  /** The table's slot of the term [from, from + length) of `text`, whose hash is given, or the empty slot where it would go. */
  private slotOf(text: string, from: number, length: number, hash: number): number {
    const table = this.table;
    const records = this.records;
    const mask = table.length - 2;
    let at = (hash << 1) & mask;
    for (let held = table[at + 1] as number; held !== 0; held = table[at + 1] as number) {
      const r = held - 1;
      if (table[at] === hash && records[r + LENGTH] === length) {
        let i = 0;
        let t = r + TEXT;
        for (; i + 1 < length; i += 2, t++) {
          const two = records[t] as number;
          if ((two & 0xffff) !== text.charCodeAt(from + i) || two >>> 16 !== text.charCodeAt(from + i + 1)) break;
        }
        if (i + 1 >= length && (i === length || records[t] === text.charCodeAt(from + i))) return at;
      }
      at = (at + 2) & mask;
    }
    return at;
  }

  /** Where the record of the term [from, from + length) of `text` starts, whose hash is given; a new term takes the next number. */
  private recordOf(text: string, from: number, length: number, hash: number): number {
    const at = this.slotOf(text, from, length, hash);
    const held = this.table[at + 1] as number;
    if (held !== 0) return held - 1;
    const n = this.numbering.number(text, from, length, hash);
    this.termCount++;
    const r = this.recordsUsed;
    this.recordsUsed += TEXT + ((length + 1) >> 1);
    if (this.recordsUsed > this.records.length) this.records = widened(this.records, this.recordsUsed);
    const records = this.records;
    records[r + TERM] = n;
    records[r + LENGTH] = length;
    for (let i = 0; i < length; i += 2) {
      const high = i + 1 < length ? text.charCodeAt(from + i + 1) : 0;
      records[r + TEXT + (i >> 1)] = text.charCodeAt(from + i) | (high << 16);
    }
    this.table[at] = hash;
    this.table[at + 1] = r + 1;
    // At most half full, so that a probe ends soon.
    if (4 * this.termCount > this.table.length) this.rehash(2 * this.table.length);
    return r;
  }

  private rehash(size: number): void {
    const old = this.table;
    const table = new Int32Array(size);
    const mask = size - 2;
    for (let at = 0; at < old.length; at += 2) {
      const held = old[at + 1] as number;
      if (held === 0) continue;
      const hash = old[at] as number;
      let free = (hash << 1) & mask;
      while (table[free + 1] !== 0) free = (free + 2) & mask;
      table[free] = hash;
      table[free + 1] = held;
    }
    this.table = table;
  }

  /** Puts the note at `place` on the run's entries of the term whose record starts at `r` with this mark. */
  private enter(r: number, place: number, mark: number): void {
    const records = this.records;
    let k: number;
    if (records[r + RUN] === this.run) {
      k = records[r + PLACE] as number;
    } else {
      k = this.runTerms.length;
      records[r + RUN] = this.run;
      records[r + PLACE] = k;
      this.runTerms.push(records[r + TERM] as number);
    }
    if (this.pairCount + 2 > this.pairs.length) this.pairs = widened(this.pairs, this.pairCount + 2);
    this.pairs[this.pairCount++] = k;
    this.pairs[this.pairCount++] = place * RUN_SPAN + mark;
  }

  /** The run so far, handed over; the next note starts a new run. */
  take(): AnalysedRun {
    const count = this.runTerms.length;
    const offsets = new Int32Array(count + 1);
    const pairs = this.pairs;
    const entryCount = this.pairCount / 2;
    for (let p = 0; p < this.pairCount; p += 2) {
      const k = (pairs[p] as number) + 1;
      offsets[k] = (offsets[k] as number) + 1;
    }
    for (let k = 0; k < count; k++) offsets[k + 1] = (offsets[k + 1] as number) + (offsets[k] as number);
    // Notes came in order, so each term's entries stay ascending.
    const next = offsets.slice(0, count);
    const entries = new Int32Array(entryCount);
    for (let p = 0; p < this.pairCount; p += 2) {
      const k = pairs[p] as number;
      const at = next[k] as number;
      entries[at] = pairs[p + 1] as number;
      next[k] = at + 1;
    }
    const run: AnalysedRun = { words: this.takeLayouts(), terms: Int32Array.from(this.runTerms), offsets, entries };
    this.runTerms = [];
    this.pairCount = 0;
    if (this.pairs.length > 4 * KEPT_SCRATCH) this.pairs = new Int32Array(1 << 9);
    if (this.layouts.length > 4 * KEPT_SCRATCH) this.layouts = new Uint32Array(1 << 10);
    // The scratch a huge note grew is let go here rather than after each note, which keeps a branch
    // that runs once in a long while out of the hottest code.
    if (wordScratch.length > KEPT_SCRATCH) wordScratch = new Int32Array(1024);
    if (spanScratch.starts.length > KEPT_SCRATCH) spanScratch = wordSpans();
    this.run++;
    return run;
  }

  /** The run's layouts, each a view of one buffer just long enough for them all. */
  private takeLayouts(): (Uint32Array | null)[] {
    const all = this.layouts.slice(0, this.layoutsUsed);
    const placed = this.placed;
    const words = new Array<Uint32Array | null>(placed.length / 2);
    for (let k = 0; k < words.length; k++) {
      const length = placed[2 * k + 1] as number;
      const at = placed[2 * k] as number;
      words[k] = length < 0 ? null : all.subarray(at, at + length);
    }
    this.placed.length = 0;
    this.layoutsUsed = 0;
    return words;
  }
}

/**
 * Runs the helpers that grow the analyser's scratch until each has met its own growth. They run once
 * in a long while, so code compiled with them inlined knew nothing of their insides, and was thrown
 * away and compiled again the first time a long note made one grow.
 */
export function warmGrowth(): void {
  for (let k = 0; k < 100; k++) {
    widened(new Int32Array(1), 2);
    atLeast(new Int32Array(1), 2);
    widenedLayouts(new Uint32Array(1), 1, 2);
  }
}

/** `layouts` with room for `length` entries, the first `used` of them kept. */
function widenedLayouts(layouts: Uint32Array, used: number, length: number): Uint32Array<ArrayBuffer> {
  const wider = new Uint32Array(Math.max(length, 2 * layouts.length));
  wider.set(layouts.subarray(0, used));
  return wider;
}

/** The places of the numbers of a term's record in `BodyAnalyser`, its text after them. */
const TERM = 0;
const LENGTH = 1;
const NOTE = 2;
const MARK = 3;
const RUN = 4;
const PLACE = 5;
const TEXT = 6;

/** A copy of `array` with room for at least `length` entries, the new ones 0. */
function widened(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const wider = new Int32Array(Math.max(length, 2 * array.length));
  wider.set(array);
  return wider;
}

/** Where a hand-over's numbers for a thread's own terms (those the shared table had no room for) start. */
export const OWN_TERM = 0x80000000;

/** What a thread hands over of a run's terms, its run renumbered into the numbering its build shares. */
export interface RunTerms {
  /** The shared numbers this thread gave during the run, and their texts. */
  given: Int32Array;
  texts: string[];
  /** The texts of the terms of its own it met first in this run, numbered `OWN_TERM` on from its last run's. */
  own: string[];
  /** Whether the run holds any of its own terms. */
  ownUsed: boolean;
}

/** A side of the shared table that numbers terms (`SharedTermWriter`). */
interface TermNumberer {
  /** The number of the term [from, from + length) of `text`, given now if it has none; -1 when there is no room. */
  numberAt(text: string, from: number, length: number, hash: number): number;
  /** Whether the last `numberAt` gave the number. */
  readonly gave: boolean;
}

/**
 * An empty array already of the kind that holds texts: an empty `[]` is of the kind that holds small
 * integers until its first text, and code compiled for arrays of texts is thrown away when one of
 * them turns up.
 */
function textArray(): string[] {
  const texts = [""];
  texts.length = 0;
  return texts;
}

/**
 * A reading thread's numbering of the terms its analyser meets: the numbers of the table the
 * threads of its build share, so that the index looks each term up once for every thread and finds
 * a run's terms by number. A term the table has no room for is numbered among the thread's own.
 * Numbered as they are met, so that a run's words need no second pass, and only a term this thread
 * numbers first is cut out of the text.
 */
export class RunNumbering implements TermNumbering {
  private owned = 0;
  // The run's terms this thread numbered first and their texts, and the texts of its own terms.
  // The same arrays from run to run, so that their kinds never change under compiled code.
  private given = new Int32Array(64);
  private givenCount = 0;
  private readonly texts = textArray();
  private readonly own = textArray();

  constructor(private readonly shared: TermNumberer | null) {
    // Stored twice for the reason `BodyAnalyser` stores its arrays twice.
    this.given = new Int32Array(this.given.length);
  }

  number(text: string, from: number, length: number, hash: number): number {
    const n = this.shared ? this.shared.numberAt(text, from, length, hash) : -1;
    if (n >= 0 && !this.shared?.gave) return n;
    const term = from === 0 && length === text.length ? text : text.slice(from, from + length);
    if (n < 0) {
      this.own.push(term);
      return (OWN_TERM + this.owned++) | 0;
    }
    if (this.givenCount === this.given.length) this.given = widened(this.given, this.givenCount + 1);
    this.given[this.givenCount++] = n;
    this.texts.push(term);
    return n;
  }

  /** The terms to hand over with the run the analyser just handed over. */
  take(run: AnalysedRun): RunTerms {
    const texts = this.texts.slice();
    const own = this.own.slice();
    const given = this.given.slice(0, this.givenCount);
    this.texts.length = 0;
    this.own.length = 0;
    this.givenCount = 0;
    let ownUsed = own.length > 0;
    for (let k = 0; k < run.terms.length && !ownUsed && this.owned > 0; k++) ownUsed = (run.terms[k] as number) < 0;
    return { given, texts, own, ownUsed };
  }
}

/** The terms of one build's runs on the receiving side: each number's text, as its runs bring them. */
export class AnalysedTerms {
  // By number; grown by pushes, so that they stay plain arrays however far apart the numbers come.
  private readonly texts: (string | undefined)[] = [];
  // Per thread, the number here of each of its own terms.
  private readonly owns = new Map<number, number[]>();
  private nextOwn: number;

  /** `shared`: the numbering the threads of one build share, whose texts are read from it when not yet brought. */
  constructor(readonly shared: SharedTerms | null = null) {
    this.nextOwn = shared?.capacity ?? 0;
  }

  /** Gives the next number to a term of the analyser that runs here. */
  push(text: string): void {
    this.learn(this.nextOwn++, text);
  }

  /** Takes the terms a thread (`sender`) handed over with a run, and turns the numbers of its own terms in the run into numbers here. */
  take(sender: number, { given, texts, own, ownUsed }: RunTerms, run: AnalysedRun): void {
    for (let k = 0; k < given.length; k++) this.learn(given[k] as number, texts[k] as string);
    let owns = this.owns.get(sender);
    if (own.length > 0) {
      if (!owns) this.owns.set(sender, (owns = []));
      for (const text of own) {
        owns.push(this.nextOwn);
        this.learn(this.nextOwn++, text);
      }
    }
    if (!ownUsed || !owns) return;
    const here = owns;
    const at = (n: number): number => (n >= 0 ? n : (here[n - (OWN_TERM | 0)] as number));
    for (let k = 0; k < run.terms.length; k++) run.terms[k] = at(run.terms[k] as number);
    for (const words of run.words) {
      if (!words) continue;
      for (let i = 1 + (words[0] as number); i < words.length; i++) words[i] = at((words[i] as number) | 0) >>> 0;
    }
  }

  private learn(n: number, text: string): void {
    while (this.texts.length <= n) this.texts.push(undefined);
    this.texts[n] = text;
  }

  textOf(n: number): string {
    let text = this.texts[n];
    if (text === undefined) {
      // Numbered by a thread whose run has not come yet.
      text = (this.shared as SharedTerms).textOf(n);
      this.learn(n, text);
    }
    return text;
  }

  /** The term's `termHash` when it is at hand. */
  hashOf(n: number): number | undefined {
    return this.shared && n < this.shared.capacity ? this.shared.hashOf(n) : undefined;
  }
}

/** The runs waiting to be settled, their terms found in the dictionary as they come. */
interface Settling {
  /** The dictionary's `dropped` when the lists were found. */
  dropped: number;
  /** The term id of each build's term numbers, -1 until met. */
  termIdsOf: Map<AnalysedTerms, Int32Array>;
  /** The term ids whose lists gain entries, each once, and the entries each gains, by term id, at most. */
  touched: number[];
  gained: Int32Array;
}

function settlingFor(dropped: number): Settling {
  return { dropped, termIdsOf: new Map(), touched: [], gained: new Int32Array(1024) };
}

/**
 * Copies a run's entries to the end of each term's stretch of `arena`: with `shift`, its notes' ids
 * are their places plus `shift`; without, `ids` gives each (-1: left out). A small function of its
 * own rather than a part of the settling's steps: it is compiled in a few milliseconds once hot,
 * where the steps, large, took 20-40 ms to compile and ran slow meanwhile.
 */
function copyRunEntries(arena: Arena, cursor: Int32Array, termIds: Int32Array, { terms, offsets, entries }: AnalysedRun, ids: Int32Array, shift: number | null, from: number, to: number): void {
  for (let k = from; k < to; k++) {
    const termId = termIds[terms[k] as number] as number;
    if (termId < 0) continue;
    let at = cursor[termId] as number;
    const end = offsets[k + 1] as number;
    if (shift !== null) {
      for (let e = offsets[k] as number; e < end; e++) arena[at++] = (entries[e] as number) + shift;
    } else {
      for (let e = offsets[k] as number; e < end; e++) {
        const entry = entries[e] as number;
        const id = ids[entry >>> 16] as number;
        if (id >= 0) arena[at++] = id * MARK_SPAN + (entry & 0xffff);
      }
    }
    cursor[termId] = at;
  }
}

/** A run taken in but not yet on the lists: its documents, the id each took (-1: left out), and its words. */
interface WaitingRun {
  docs: readonly (SearchDoc | null)[];
  ids: Int32Array;
  run: AnalysedRun;
  terms: AnalysedTerms;
  /** Each kept note's layout, made as the run came with the term ids found for it then. */
  layouts?: (Layout | null)[];
}

/**
 * The layouts of the runs' kept notes (null for the others), from their words and the dictionary's
 * term ids, all of them in two arrays (16 and 32 bits a number) rather than an array each.
 */
function layoutsOf(runs: readonly WaitingRun[], termIdsOf: ReadonlyMap<AnalysedTerms, Int32Array>): (Layout | null)[][] {
  const kept = ({ docs, ids, run }: WaitingRun, place: number): Uint32Array | null => {
    const words = run.words[place];
    return docs[place] && words && (ids[place] as number) >= 0 ? words : null;
  };
  // Sized from the words: a 16-bit layout is as long as its words, and three more for each word
  // whose term id does not fit, which only a dictionary of over 65535 terms has: room for one such
  // word a note the term is found in, which the rare terms that get such ids mostly are.
  let narrowLength = 0;
  let wideLength = 0;
  for (const waiting of runs) {
    const termIds = termIdsOf.get(waiting.terms) as Int32Array;
    const { terms, offsets } = waiting.run;
    for (let k = 0; k < terms.length; k++) if ((termIds[terms[k] as number] as number) >= ESCAPED) narrowLength += 3 * ((offsets[k + 1] as number) - (offsets[k] as number));
    for (let place = 0; place < waiting.docs.length; place++) {
      const words = kept(waiting, place);
      if (!words) continue;
      if (isNarrow(words)) narrowLength += words.length;
      else wideLength += words.length;
    }
  }
  let narrow = new Uint16Array(narrowLength);
  const wide = new Uint32Array(wideLength);
  // Where each layout ends, in the order of the notes: negative in the 32-bit array.
  const ends: number[] = [];
  let narrowAt = 0;
  let wideAt = 0;
  for (const waiting of runs) {
    const termIds = termIdsOf.get(waiting.terms) as Int32Array;
    for (let place = 0; place < waiting.docs.length; place++) {
      const words = kept(waiting, place);
      if (!words) continue;
      if (!isNarrow(words)) {
        wideAt = writeWide(wide, wideAt, words, termIds);
        ends.push(-wideAt);
        continue;
      }
      let end = writeNarrow(narrow, narrowAt, words, termIds);
      if (end < 0) {
        // Out of room for the escapes: the array grows and the note is written again.
        const wider = new Uint16Array(narrowAt + 4 * words.length + (narrow.length >>> 3));
        wider.set(narrow.subarray(0, narrowAt));
        narrow = wider;
        end = writeNarrow(narrow, narrowAt, words, termIds);
      }
      narrowAt = end;
      ends.push(narrowAt);
    }
  }
  if (narrowAt < narrow.length - (narrow.length >>> 4)) narrow = narrow.slice(0, narrowAt);
  narrowAt = 0;
  wideAt = 0;
  let next = 0;
  return runs.map((waiting) =>
    waiting.docs.map((_doc, place) => {
      if (!kept(waiting, place)) return null;
      const end = ends[next++] as number;
      return end < 0 ? wide.subarray(wideAt, (wideAt = -end)) : narrow.subarray(narrowAt, (narrowAt = end));
    }),
  );
}

/**
 * Writes at `at` the 16-bit layout of a run's words of a note (see `isNarrow`), its terms as `termIds`
 * number them, and answers where it ends; -1 when the escapes do not fit in `layout`.
 */
function writeNarrow(layout: Uint16Array, at: number, words: Uint32Array, termIds: Int32Array): number {
  const base = 1 + (words[0] as number);
  const count = words.length - base;
  if (at + words.length > layout.length) return -1;
  for (let i = 0; i < base; i++) layout[at + i] = words[i] as number;
  const first = at + base;
  let escapes = first + count;
  for (let i = 0; i < count; i++) {
    const termId = termIds[words[base + i] as number] as number;
    if (termId < ESCAPED) {
      layout[first + i] = termId;
      continue;
    }
    if (escapes + 3 > layout.length) return -1;
    layout[first + i] = ESCAPED;
    layout[escapes++] = i;
    layout[escapes++] = termId & 0xffff;
    layout[escapes++] = termId >>> 16;
  }
  return escapes;
}

/** `writeNarrow` for a 32-bit layout, which always fits. */
function writeWide(layout: Uint32Array, at: number, words: Uint32Array, termIds: Int32Array): number {
  const base = 1 + (words[0] as number);
  for (let i = 0; i < base; i++) layout[at + i] = words[i] as number;
  for (let i = base; i < words.length; i++) layout[at + i] = termIds[words[i] as number] as number;
  return at + words.length;
}

/** Whether a run's words of a note (paragraph count, paragraph ends, words) make a 16-bit layout. */
function isNarrow(words: Uint32Array): boolean {
  const paragraphs = words[0] as number;
  return fitsNarrow(paragraphs, paragraphs === 0 ? 0 : (words[paragraphs] as number), words.length - 1 - paragraphs);
}

/**
 * Brings the entries [start, end) of an array into ascending order of ids, one entry per id (marks
 * of an id met twice joined), and answers where they now end: they mostly come in order already.
 */
function ascendingOnce(entries: Arena, start: number, end: number): number {
  const ascendingFrom = (from: number): number => {
    let i = from + 1;
    while (i < end && PostingList.idOf(entries[i - 1] as number) < PostingList.idOf(entries[i] as number)) i++;
    return i;
  };
  const mid = ascendingFrom(start);
  if (mid >= end) return end;
  // A list's old entries, then those of notes that took freed ids: two ascending stretches, merged
  // in one pass rather than sorted.
  if (ascendingFrom(mid) >= end) return mergeAscending(entries, start, mid, end);
  entries.subarray(start, end).sort();
  let out = start;
  for (let i = start; i < end; i++) {
    const entry = entries[i] as number;
    const last = out > start ? (entries[out - 1] as number) : -1;
    if (last >= 0 && PostingList.idOf(last) === PostingList.idOf(entry)) entries[out - 1] = last - PostingList.markOf(last) + (PostingList.markOf(last) | PostingList.markOf(entry));
    else entries[out++] = entry;
  }
  return out;
}

/** `ascendingOnce` of entries [start, mid) and [mid, end), each ascending already. */
function mergeAscending(entries: Arena, start: number, mid: number, end: number): number {
  const left = entries.slice(start, mid);
  let i = 0;
  let j = mid;
  let out = start;
  while (i < left.length) {
    const a = left[i] as number;
    const b = j < end ? (entries[j] as number) : Infinity;
    const idA = PostingList.idOf(a);
    const idB = j < end ? PostingList.idOf(b) : Infinity;
    if (idA < idB) {
      entries[out++] = a;
      i++;
    } else if (idB < idA) {
      entries[out++] = b;
      j++;
    } else {
      entries[out++] = a + (PostingList.markOf(a) | PostingList.markOf(b)) - PostingList.markOf(a);
      i++;
      j++;
    }
  }
  while (j < end) entries[out++] = entries[j++] as number;
  return out;
}

/** Slices of `settleRunsSliced` last about this long; its steps go over this many terms between looks at the clock. */
const SETTLE_SLICE_MS = 30;
const STEP_TERMS = 4096;
/** Terms of a run whose entries are copied between looks at the clock. */
const COPY_TERMS = 16_384;

/** Times `warmUp` asks each of its queries. */
const WARM_UP_RUNS = 3;

/** Title-order insertions after which the order is sorted again in one go at the next query. */
const MAX_TITLE_INSERTIONS = 256;

/** The notes of one folder: its folded path with the closing "/" ("" at the root), their ids and folded names. */
interface FolderGroup {
  folder: string;
  ids: number[];
  names: string[];
}

/**
 * Characters of note bodies an index holds at most, besides those the last question read; the bodies
 * read longest ago are let go first.
 */
export const HELD_BODY_CHARS = 2_000_000;

export class SearchIndex {
  readonly table = new DocumentTable();
  // The documents whose bodies are held, by path, the longest held first.
  private readonly held = new Map<string, SearchDoc>();
  private heldChars = 0;
  /**
   * The documents whose bodies the last question read, kept beyond the limit until another question
   * reads its own: the same question asked again (a note's backlinks, say) reads nothing.
   */
  private lastAsked: ReadonlySet<SearchDoc> = new Set();

  /**
   * @param heldLimit characters of bodies held at most; all of them unless given. An index that lets
   * bodies go must read them again for what it shows (see `watchMissingBodies`).
   */
  constructor(
    private readonly heldLimit = Infinity,
    /** What queries keep of the long notes they read. */
    readonly longBodies = new LongBodies(),
  ) {}

  private changes = 0;
  /** Changes with every change but a run taken in: a settling under way since is stale. */
  private edits = 0;

  /** Changes with every note added, moved or removed: a search ranked before a change is not finished after it. */
  get version(): number {
    return this.changes;
  }

  private hold(doc: SearchDoc): void {
    this.unhold(doc.path);
    const length = heldTextLength(doc);
    if (length === 0) return;
    this.held.set(doc.path, doc);
    this.heldChars += length;
    this.letGo();
  }

  /** Characters of bodies the index can take in before it lets go of any but those a question just read. */
  bodyRoom(): number {
    let asked = 0;
    for (const doc of this.lastAsked) if (this.held.get(doc.path) === doc) asked += heldTextLength(doc);
    return Math.max(0, this.heldLimit - asked);
  }

  /** A held document put under a new path through the table: its body is counted there instead. */
  holdMoved(from: string, doc: SearchDoc): void {
    this.unhold(from);
    this.hold(doc);
  }

  private unhold(path: string): void {
    const before = this.held.get(path);
    if (!before) return;
    this.held.delete(path);
    this.heldChars -= heldTextLength(before);
  }

  /** Lets go of the bodies held longest beyond what the index holds at most; `asked`, the documents a question just read, stay. */
  letGoExcess(asked?: ReadonlySet<SearchDoc>): void {
    if (asked) this.lastAsked = asked;
    this.letGo();
  }

  /** Lets go of the bodies held longest until the rest fit, keeping those given. */
  private letGo(keep?: ReadonlySet<SearchDoc>): void {
    for (const [path, doc] of this.held) {
      if (this.heldChars <= this.heldLimit) return;
      if (keep?.has(doc) || this.lastAsked.has(doc)) continue;
      this.held.delete(path);
      this.heldChars -= heldTextLength(doc);
      releaseBody(doc);
    }
  }

  /**
   * Gives documents of this index their bodies back (read again from their notes), letting go of
   * others but not of those in `keep`; a body that is not the one a document was made from is
   * refused. Answers the documents that took theirs.
   */
  giveBodies(bodies: ReadonlyMap<SearchDoc, string>, keep: ReadonlySet<SearchDoc> = new Set()): Set<SearchDoc> {
    return this.give(bodies, keep, (doc, body) => heldBodyLength(doc) === 0 && restoreBody(doc, body));
  }

  /**
   * `giveBodies` for the starts of long bodies, read alone where a question needs no more of them: a
   * start no longer than the one a document holds is refused. Answers the documents that took theirs.
   */
  giveStarts(starts: ReadonlyMap<SearchDoc, string>, keep: ReadonlySet<SearchDoc> = new Set()): Set<SearchDoc> {
    return this.give(starts, keep, restoreStart);
  }

  private give(texts: ReadonlyMap<SearchDoc, string>, keep: ReadonlySet<SearchDoc>, restore: (doc: SearchDoc, text: string) => boolean): Set<SearchDoc> {
    const taken = new Set<SearchDoc>();
    let incoming = 0;
    for (const [doc, text] of texts) {
      if (this.table.get(doc.path) !== doc) continue;
      // What the document held before (the start of its body) is counted already.
      const before = this.held.get(doc.path) === doc ? heldTextLength(doc) : 0;
      if (!restore(doc, text)) continue;
      taken.add(doc);
      this.held.set(doc.path, doc);
      incoming += text.length - before;
    }
    this.heldChars += incoming;
    this.letGo(new Set([...keep, ...taken]));
    return taken;
  }

  /** Lets go of the start of a body a document holds. */
  dropStart(doc: SearchDoc): void {
    if (heldBodyLength(doc) > 0 || this.held.get(doc.path) !== doc) return;
    this.unhold(doc.path);
    releaseBody(doc);
  }

  private folders: FolderGroup[] = [];
  private foldersOf = -1;
  readonly termsIndex = new TermDictionary();
  readonly tagsIndex = new TermDictionary();
  // Ids ordered by title collation, then id; null when it must be sorted afresh.
  private titleOrder: number[] | null = null;
  private titleInsertions = 0;
  private rankById: Int32Array | null = null;
  /**
   * Per note id, its body as numbers, so that a query reads these instead of searching the text:
   * [paragraph count, end word of each paragraph…, term id of each word…]. Read-only outside this class.
   */
  readonly bodies: (Layout | undefined)[] = [];

  /**
   * Puts a note's document in place of whatever its path held. A note that keeps its title keeps its
   * id and its place in the title order, and its entries stay on the lists of the words it keeps, so a
   * small edit costs the words it changed, not the length of every list of the words it holds.
   */
  add(doc: SearchDoc, edits?: readonly BodyEdit[]): void {
    this.changes++;
    this.edits++;
    let old = this.table.get(doc.path);
    if (old && old.title !== doc.title) {
      this.remove(doc.path);
      old = undefined;
    }
    const id = this.table.put(doc);
    if (old && ((edits !== undefined && this.amendEdits(id, old, doc, edits)) || this.amend(id, old, doc))) {
      this.hold(doc);
      return;
    }
    // A replaced note's entries get their new marks in place; the words it no longer has go at the end.
    const oldTerms = old ? this.heldTerms(id, old) : null;
    const names = new Set<string>();
    for (const name of [doc.titleNorm, ...doc.aliasesNorm]) for (const w of tokenize(name)) names.add(w.text);
    const norm = doc.bodyNorm;
    const { count, ends, marks } = scanBody(norm, doc.paragraphs);
    // Each distinct word meets the dictionary once, in order of first appearance.
    const words = noteWords;
    const termIds = (termScratch = atLeast(termScratch, words.count));
    for (let slot = 0; slot < words.count; slot++) {
      const from = words.starts[slot] as number;
      const term = norm.slice(from, from + (words.lengths[slot] as number));
      const mark = (marks[slot] as number) | (names.delete(term) ? NAME_BIT : 0);
      const list = this.termsIndex.put(term, id, mark);
      oldTerms?.delete(term);
      termIds[slot] = list.termId;
    }
    // The words that only name the note.
    for (const term of names) {
      this.termsIndex.put(term, id, NAME_BIT);
      oldTerms?.delete(term);
    }
    const ids = (idScratch = atLeast(idScratch, count));
    for (let i = 0; i < count; i++) ids[i] = termIds[wordScratch[i] as number] as number;
    this.bodies[id] = makeLayout(ends, ids, count);
    if (idScratch.length > KEPT_SCRATCH) idScratch = new Int32Array(1024);
    // Held once read: holding may let go of bodies, this one's too.
    this.hold(doc);
    if (wordScratch.length > KEPT_SCRATCH) wordScratch = new Int32Array(1024);
    if (termScratch.length > KEPT_SCRATCH) termScratch = new Int32Array(1024);
    for (const tag of tagsOf(doc)) this.tagsIndex.add(tag, id);
    if (old) {
      for (const term of oldTerms ?? []) this.termsIndex.remove(term, id);
      const tags = new Set(tagsOf(doc));
      for (const tag of tagsOf(old)) if (!tags.has(tag)) this.tagsIndex.remove(tag, id);
      return;
    }
    this.placeInTitleOrder(id);
  }

  /**
   * `add` for a run of notes analysed elsewhere (`BodyAnalyser`, as on another thread): `docs` are
   * the run's documents in its order, null for a note to leave out. The documents are held at once;
   * their words reach the lists at `settleRuns`, all runs together, which makes the same dictionary,
   * lists, marks and layouts as adding the documents one by one.
   */
  addRun(docs: readonly (SearchDoc | null)[], run: AnalysedRun, terms: AnalysedTerms): void {
    this.changes++;
    const ids = new Int32Array(docs.length).fill(-1);
    docs.forEach((doc, place) => {
      if (!doc || !run.words[place]) return;
      this.remove(doc.path);
      ids[place] = this.table.put(doc);
      this.hold(doc);
    });
    const waiting: WaitingRun = { docs, ids, run, terms };
    this.waiting.push(waiting);
    // The run's terms meet the dictionary now, while the threads still read; should a list found
    // leave the dictionary meanwhile, `settleRuns` finds them all again.
    const dropped = this.termsIndex.dropped;
    if (this.waiting.length === 1) this.settling = settlingFor(dropped);
    if (this.settling?.dropped === dropped) {
      this.resolve(this.settling, waiting);
      // Its notes' layouts too, which need only the run's own term ids.
      waiting.layouts = layoutsOf([waiting], this.settling.termIdsOf)[0];
    } else {
      this.settling = null;
    }
  }

  private waiting: WaitingRun[] = [];
  private settling: Settling | null = null;
  /** The analyser of `addTogether`'s runs until they are settled. */
  private here: { analyser: BodyAnalyser; local: LocalTerms; terms: AnalysedTerms; sent: number } | null = null;

  /**
   * `add` for notes read here into an index that holds many already (a warm open's changed notes):
   * they are analysed into a run, as a thread does, held at once, and reach the lists at
   * `settleRuns`, each list made once for all of them instead of copied for every note that joins it.
   */
  addTogether(docs: readonly SearchDoc[]): void {
    if (docs.length === 0) return;
    if (docs.length >= RUN_SPAN) throw new Error("A run is of fewer than 65536 notes");
    if (!this.here) {
      const local = new LocalTerms();
      this.here = { analyser: new BodyAnalyser(local), local, terms: new AnalysedTerms(), sent: 0 };
    }
    const here = this.here;
    for (const doc of docs) here.analyser.add({ norm: doc.bodyNorm, paragraphs: doc.paragraphs, names: [doc.titleNorm, ...doc.aliasesNorm] });
    const run = here.analyser.take();
    for (const texts = here.local.texts; here.sent < texts.length; here.sent++) here.terms.push(texts[here.sent] as string);
    this.addRun(docs, run, here.terms);
  }

  /**
   * Finds the list of each term of the run the first time the settling meets it, and counts the
   * entries it gains by its number: one look-up a term of the run.
   */
  private resolve(settling: Settling, { ids, run, terms }: WaitingRun): void {
    const dict = this.termsIndex;
    let termIds = settling.termIdsOf.get(terms) ?? new Int32Array(0);
    let gained = settling.gained;
    const touched = settling.touched;
    const { entries, offsets } = run;
    // Mostly every note of the run stays: then each term gains all its entries.
    const whole = run.words.every((words, place) => !words || (ids[place] as number) >= 0);
    for (let k = 0; k < run.terms.length; k++) {
      const t = run.terms[k] as number;
      if (t >= termIds.length) {
        const widerIds = new Int32Array(Math.max(t + 1, 2 * termIds.length, 1024)).fill(-1);
        widerIds.set(termIds);
        termIds = widerIds;
      }
      const end = offsets[k + 1] as number;
      let n = whole ? end - (offsets[k] as number) : 0;
      if (!whole) for (let e = offsets[k] as number; e < end; e++) if ((ids[(entries[e] as number) >>> 16] as number) >= 0) n++;
      if (n === 0) continue;
      let termId = termIds[t] as number;
      if (termId < 0) termIds[t] = termId = dict.termIdFor(terms.textOf(t), terms.hashOf(t));
      if (termId >= gained.length) {
        const wider = new Int32Array(Math.max(termId + 1, 2 * gained.length));
        wider.set(gained);
        settling.gained = gained = wider;
      }
      const before = gained[termId] as number;
      if (before === 0) touched.push(termId);
      gained[termId] = before + n;
    }
    settling.termIdsOf.set(terms, termIds);
  }

  /**
   * Puts the words of the runs taken in since the last call on the lists. Each list touched is made
   * once, at its final length, in one typed array shared by all of them, so that a cold build costs
   * a pass over the entries and one dictionary look-up per term of each analyser, not a list visit
   * per run. A document replaced or removed meanwhile is left out: its successor has its own entries.
   * `compact: false` leaves the lists on arrays most of whose entries have gone for `compactLists`.
   */
  settleRuns({ compact = true }: { compact?: boolean } = {}): void {
    const steps = this.settleSteps(compact);
    while (steps.next().done !== true);
  }

  /**
   * `settleRuns` in slices of about `sliceMs`, so that the window is answered between them (a large
   * build's take most of a second): the lists change only at the end, at once. A note added, changed
   * or removed meanwhile settles the rest at once, from the start; a clear drops them. Runs taken in
   * meanwhile wait for the next settling, which begins once this one is over.
   */
  async settleRunsSliced({ compact = true, sliceMs = SETTLE_SLICE_MS }: { compact?: boolean; sliceMs?: number } = {}): Promise<void> {
    while (this.slicedSettling) await this.slicedSettling;
    let settled = (): void => undefined;
    this.slicedSettling = new Promise<void>((resolve) => (settled = resolve));
    try {
      const steps = this.settleSteps(compact);
      let sliceStart = performance.now();
      while (steps.next().done !== true) {
        if (performance.now() - sliceStart < sliceMs) continue;
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      }
    } finally {
      this.slicedSettling = null;
      settled();
    }
  }

  /** Under way while `settleRunsSliced` is. */
  private slicedSettling: Promise<void> | null = null;

  /** `settleRuns`' steps, pausing where a slice may end. */
  private *settleSteps(compact: boolean): Generator<void, void, void> {
    this.changes++;
    this.edits++;
    const runs = this.waiting;
    const dict = this.termsIndex;
    let settling = this.settling;
    this.waiting = [];
    this.settling = null;
    this.here = null;
    if (runs.length === 0) {
      this.trimLists();
      return;
    }
    for (const { docs, ids } of runs) {
      docs.forEach((doc, place) => {
        const id = ids[place] as number;
        if (id >= 0 && this.table.docById(id) !== doc) ids[place] = -1;
      });
    }
    // A list found for a run may have left the dictionary since (an edit emptied it): all are found
    // again, and the layouts made with them made again.
    if (!settling || settling.dropped !== dict.dropped) {
      settling = settlingFor(dict.dropped);
      for (const waiting of runs) {
        this.resolve(settling, waiting);
        waiting.layouts = undefined;
      }
    }
    const { termIdsOf, touched, gained } = settling;
    // Each list's stretch: the entries it held, then those it gains (at most: some notes may have left since).
    let total = 0;
    const startOf = new Int32Array(gained.length);
    const cursor = new Int32Array(gained.length);
    for (const termId of touched) {
      const size = dict.sizeAt(termId);
      startOf[termId] = total;
      cursor[termId] = total + size;
      total += size + (gained[termId] as number);
    }
    const arena = arenaFor(this.table.byId.length, total);
    // Between slices, whatever changes the index meanwhile makes this settling stale.
    // Runs taken in meanwhile wait for the next settling.
    const edits = this.edits;
    const epoch = dict.epoch;
    let stale = false;
    const pause = function* (index: SearchIndex): Generator<void, void, void> {
      yield;
      stale = dict.epoch !== epoch || index.edits !== edits;
    };
    for (let i = 0; i < touched.length; i++) {
      const termId = touched[i] as number;
      if ((cursor[termId] as number) > (startOf[termId] as number)) dict.copyEntries(termId, arena, startOf[termId] as number);
      if ((i & (STEP_TERMS - 1)) === STEP_TERMS - 1) {
        yield* pause(this);
        if (stale) return this.settleAfresh(runs, epoch, compact);
      }
    }
    // Whether the notes kept took ids ascending from run to run, as a cold build gives them: then each
    // list's new entries ascend, and only where they meet its old ones need looking at.
    let lastId = -1;
    let ascending = true;
    for (const { ids } of runs) {
      for (let place = 0; place < ids.length; place++) {
        const id = ids[place] as number;
        if (id < 0) continue;
        if (id <= lastId) ascending = false;
        lastId = id;
      }
    }
    const oldEnd = ascending ? cursor.slice() : cursor;
    for (const { ids, run, terms } of runs) {
      const termIds = termIdsOf.get(terms) as Int32Array;
      // The notes of a run mostly took ids one after another: an entry then is the run's plus a constant.
      const first = ids.findIndex((id) => id >= 0);
      const shift = first < 0 ? 0 : ((ids[first] as number) - first) * MARK_SPAN;
      const consecutive = run.words.every((words, place) => (words ? (ids[place] as number) === (ids[first] as number) + place - first : (ids[place] as number) < 0));
      // A stretch of the run's terms at a time: a large vault's long runs each take far longer than a slice.
      for (let k = 0; k < run.terms.length; k += COPY_TERMS) {
        copyRunEntries(arena, cursor, termIds, run, ids, consecutive ? shift : null, k, Math.min(k + COPY_TERMS, run.terms.length));
        yield* pause(this);
        if (stale) return this.settleAfresh(runs, epoch, compact);
      }
    }
    const counts = new Int32Array(gained.length);
    for (let i = 0; i < touched.length; i++) {
      const termId = touched[i] as number;
      if ((i & (STEP_TERMS - 1)) === STEP_TERMS - 1) {
        yield* pause(this);
        if (stale) return this.settleAfresh(runs, epoch, compact);
      }
      const start = startOf[termId] as number;
      const end = cursor[termId] as number;
      const meet = oldEnd[termId] as number;
      const inOrder = ascending && (meet === start || meet === end || PostingList.idOf(arena[meet - 1] as number) < PostingList.idOf(arena[meet] as number));
      counts[termId] = (inOrder ? end : ascendingOnce(arena, start, end)) - start;
    }
    dict.shareStretches(touched, arena, startOf, counts);
    // Every note it was found for has left.
    for (const termId of touched) if (counts[termId] === 0) dict.remove(dict.termOf[termId] as string, -1);
    if (compact) dict.compactArenas();
    this.placeLayouts(runs, termIdsOf);
    // The tags and title places, in the same step as the layouts: a note changed or removed since
    // the settling began was left out above. Each tag's notes join its list together.
    const tagged = new Map<string, number[]>();
    for (const { docs, ids, layouts } of runs) {
      for (let place = 0; place < docs.length; place++) {
        const doc = docs[place];
        const id = ids[place] as number;
        if (!doc || !layouts?.[place] || id < 0) continue;
        for (const tag of tagsOf(doc)) {
          const tagIds = tagged.get(tag);
          if (tagIds) tagIds.push(id);
          else tagged.set(tag, [id]);
        }
        this.placeInTitleOrder(id);
      }
    }
    for (const [tag, tagIds] of tagged) this.tagsIndex.addAll(tag, tagIds);
    this.trimLists();
  }

  /**
   * Settles at once, from the start, runs whose settling went stale between slices, with any taken
   * in since; nothing when the index was cleared meanwhile.
   */
  private settleAfresh(runs: WaitingRun[], epoch: number, compact: boolean): void {
    if (this.termsIndex.epoch !== epoch) return;
    this.waiting = [...runs, ...this.waiting];
    this.settling = null;
    this.settleRuns({ compact });
  }

  /** Copies the lists left on arrays most of whose entries have gone into arrays of their size, so that the old ones can go. */
  compactLists(): void {
    this.termsIndex.compactArenas();
  }

  /** Gives the runs' kept notes their layouts, made now where the run has none. */
  private placeLayouts(runs: readonly WaitingRun[], termIdsOf: ReadonlyMap<AnalysedTerms, Int32Array>): void {
    const missing = runs.filter((waiting) => !waiting.layouts);
    layoutsOf(missing, termIdsOf).forEach((layouts, k) => ((missing[k] as WaitingRun).layouts = layouts));
    for (const { docs, ids, layouts } of runs) {
      for (let place = 0; place < docs.length; place++) {
        const doc = docs[place];
        const id = ids[place] as number;
        const layout = layouts?.[place];
        if (!doc || !layout || id < 0) continue;
        this.bodies[id] = layout;
      }
    }
  }

  private placeInTitleOrder(id: number): void {
    this.rankById = null;
    if (this.titleOrder && this.titleInsertions < MAX_TITLE_INSERTIONS) {
      this.titleOrder.splice(this.titlePlace(id), 0, id);
      this.titleInsertions++;
    } else {
      this.titleOrder = null;
    }
  }

  /**
   * Moves a held note's document to another path (a rename), keeping its id: `doc` has the same body,
   * so only the words of its title (and aliases) meet the word lists, not every list of its words
   * twice, and a body let go of needs no reading. The new path must not be held; then, and when
   * `from` is not held, the document is simply added.
   */
  move(from: string, doc: SearchDoc): void {
    this.changes++;
    this.edits++;
    const old = this.table.get(from);
    const id = this.table.idOf(from);
    if (!old || id === undefined || this.table.get(doc.path)) {
      this.remove(from);
      this.add(doc);
      return;
    }
    // Taken out of the title order under its old title, put back under its new one.
    const order = this.titleOrder;
    if (order) {
      const at = this.titlePlace(id);
      if (order[at] === id) order.splice(at, 1);
      else this.titleOrder = null;
    }
    this.table.rekey(from, doc);
    const layout = this.bodies[id];
    if (layout) {
      this.amendNames(id, old, doc, layout);
    } else {
      // No layout to start from: the note's words are taken off under the old document and put back.
      this.table.rekey(doc.path, old);
      this.remove(from);
      this.add(doc);
      return;
    }
    this.holdMoved(from, doc);
    this.placeInTitleOrder(id);
  }

  remove(path: string): void {
    this.changes++;
    const old = this.table.get(path);
    if (!old) return;
    this.edits++;
    const id = this.table.idOf(path) as number;
    if (this.titleOrder) {
      const at = this.titlePlace(id);
      if (this.titleOrder[at] === id) this.titleOrder.splice(at, 1);
      else this.titleOrder = null;
    }
    this.rankById = null;
    // From the layout while there is one: a body let go of no longer tells its words.
    for (const term of this.heldTerms(id, old)) this.termsIndex.remove(term, id);
    this.table.release(path);
    this.unhold(path);
    this.bodies[id] = undefined;
    for (const tag of tagsOf(old)) this.tagsIndex.remove(tag, id);
  }

  /**
   * `remove` of many notes at once: each list they are on is gone over once for all of them, and the
   * title order once, so that taking a share of the vault out costs the lists, not the lists times
   * the notes.
   */
  removeMany(paths: Iterable<string>): void {
    this.changes++;
    const gone = new Uint8Array(this.table.byId.length);
    const dict = this.termsIndex;
    const seen = new Uint8Array(dict.termIdLimit);
    const touched: number[] = [];
    const touch = (termId: number): void => {
      if (termId < 0 || seen[termId] === 1) return;
      seen[termId] = 1;
      touched.push(termId);
    };
    const tags = new Set<string>();
    let removed = 0;
    for (const path of paths) {
      const old = this.table.get(path);
      if (!old) continue;
      const id = this.table.idOf(path) as number;
      gone[id] = 1;
      removed++;
      // As `heldTerms`, by term id: from the layout while there is one.
      const layout = this.bodies[id];
      if (layout) {
        for (const termId of layoutTerms(layout)) touch(termId);
        for (const name of [old.titleNorm, ...old.aliasesNorm]) for (const w of tokenize(name)) touch(dict.idOf(w.text));
      } else {
        for (const term of termsOf(old)) touch(dict.idOf(term));
      }
      for (const tag of tagsOf(old)) tags.add(tag);
      this.unhold(path);
      this.bodies[id] = undefined;
    }
    if (removed === 0) return;
    this.edits++;
    // Freed highest first, the ids are given again lowest first: notes added after, in order, then
    // join each list as one ascending stretch.
    for (let id = gone.length - 1; id >= 0; id--) if (gone[id] === 1) this.table.release((this.table.docById(id) as SearchDoc).path);
    if (this.titleOrder) this.titleOrder = this.titleOrder.filter((id) => gone[id] !== 1);
    this.rankById = null;
    for (const termId of touched) dict.removeMarked(termId, gone);
    for (const tag of tags) this.tagsIndex.removeMarked(this.tagsIndex.idOf(tag), gone);
  }

  /**
   * Replaces a held note's document by one of the same title from what changed between the two
   * bodies: the words before and after the changed stretch keep their term ids, and only the terms
   * whose marks change meet the word lists, so a small edit of a long note costs the edit. Answers
   * false, having changed nothing, when the note's word layout is not there to start from.
   */
  private amend(id: number, old: SearchDoc, doc: SearchDoc): boolean {
    const layout = this.bodies[id];
    if (!layout) return false;
    const oldCount = wordCount(layout);
    // A body let go of cannot be compared; the layout alone then serves the slower way.
    if (heldBodyLength(old) === 0 && oldCount > 0) return false;
    if (old.body === doc.body) return this.amendNames(id, old, doc, layout);
    const oldNorm = old.bodyNorm;
    const norm = doc.bodyNorm;
    const before = wordsOf(oldNorm, oldScratch);
    oldScratch = before.scratch;
    if (before.count !== oldCount) return false;
    const oldTerms = layoutTerms(layout);
    const now = wordsOf(norm, newScratch);
    newScratch = now.scratch;
    // The stretch that differs: a common head of `head` code units and a common tail of `tail`.
    const shortest = Math.min(oldNorm.length, norm.length);
    let head = 0;
    while (head < shortest && oldNorm.charCodeAt(head) === norm.charCodeAt(head)) head++;
    let tail = 0;
    while (tail < shortest - head && oldNorm.charCodeAt(oldNorm.length - 1 - tail) === norm.charCodeAt(norm.length - 1 - tail)) tail++;
    const shift = norm.length - oldNorm.length;
    const o = before.scratch;
    const n = now.scratch;
    // A word counts as kept when both readings found it at the same place, all of it in common text.
    let kept = 0;
    while (kept < before.count && kept < now.count && (n[2 * kept + 1] as number) <= head && n[2 * kept] === o[2 * kept] && n[2 * kept + 1] === o[2 * kept + 1]) kept++;
    let keptTail = 0;
    for (;;) {
      const i = now.count - 1 - keptTail;
      const j = before.count - 1 - keptTail;
      if (i < kept || j < kept) break;
      const start = n[2 * i] as number;
      if (start < norm.length - tail || start - shift !== o[2 * j] || (n[2 * i + 1] as number) - shift !== o[2 * j + 1]) break;
      keptTail++;
    }
    // The term of each word of the new body.
    const count = now.count;
    const ids = (termScratch = atLeast(termScratch, count));
    for (let i = 0; i < kept; i++) ids[i] = oldTerms[i] as number;
    for (let i = kept; i < count - keptTail; i++) {
      const term = norm.slice(n[2 * i] as number, n[2 * i + 1] as number);
      ids[i] = (this.termsIndex.lookupExact(term) ?? this.termsIndex.add(term, id)).termId;
    }
    for (let i = count - keptTail; i < count; i++) ids[i] = oldTerms[i - count + before.count] as number;
    const paragraphs = doc.paragraphs;
    const paragraphCount = paragraphs.length / 2;
    const ends = new Array<number>(paragraphCount);
    for (let p = 0, w = 0; p < paragraphCount; p++) {
      while (w < count && (n[2 * w] as number) < (paragraphs[2 * p + 1] as number)) w++;
      ends[p] = w;
    }
    this.applyAmend(id, old, doc, { ends: layoutEnds(layout), terms: oldTerms }, { ids, count, ends });
    return true;
  }

  /**
   * `amend` for a body that is the old one with some stretches replaced (a rewrite's links, say):
   * only the paragraphs holding an edit are read, the others keep their words' terms, and the old
   * body need not be held. Answers false, having changed nothing, when an edit does not lie inside
   * one paragraph or the paragraphs do not keep their places, shifted by the edits.
   */
  private amendEdits(id: number, old: SearchDoc, doc: SearchDoc, edits: readonly BodyEdit[]): boolean {
    const layout = this.bodies[id];
    const offset = old.bodyOffset;
    const before = old.paragraphs;
    const after = doc.paragraphs;
    const paragraphCount = before.length / 2;
    if (!layout || doc.bodyOffset !== offset || after.length !== before.length || layout[0] !== paragraphCount) return false;
    const oldEnds = layoutEnds(layout);
    const oldTerms = layoutTerms(layout);
    let ids = (termScratch = atLeast(termScratch, oldTerms.length));
    const ends = new Array<number>(paragraphCount);
    const body = doc.body;
    let count = 0;
    let e = 0;
    let shift = 0;
    for (let p = 0; p < paragraphCount; p++) {
      const from = before[2 * p] as number;
      const to = before[2 * p + 1] as number;
      const newFrom = from + shift;
      let edited = false;
      for (; e < edits.length && (edits[e] as BodyEdit).from - offset < to; e++) {
        const edit = edits[e] as BodyEdit;
        if (edit.from - offset < from || edit.to - offset > to) return false;
        shift += edit.length - (edit.to - edit.from);
        edited = true;
      }
      const newTo = to + shift;
      if (after[2 * p] !== newFrom || after[2 * p + 1] !== newTo) return false;
      if (!edited) {
        const wordFrom = p === 0 ? 0 : (oldEnds[p - 1] as number);
        const wordTo = oldEnds[p] as number;
        ids = termScratch = atLeast(ids, count + wordTo - wordFrom);
        ids.set(oldTerms.subarray(wordFrom, wordTo), count);
        count += wordTo - wordFrom;
      } else {
        // Words never cross a paragraph's edge, so the paragraph is read on its own.
        const norm = normalizeText(body.slice(newFrom, newTo));
        const words = wordsOf(norm, newScratch);
        newScratch = words.scratch;
        ids = termScratch = atLeast(ids, count + words.count);
        for (let w = 0; w < words.count; w++) {
          const term = norm.slice(words.scratch[2 * w] as number, words.scratch[2 * w + 1] as number);
          ids[count++] = (this.termsIndex.lookupExact(term) ?? this.termsIndex.add(term, id)).termId;
        }
      }
      ends[p] = count;
    }
    if (e < edits.length) return false;
    this.applyAmend(id, old, doc, { ends: oldEnds, terms: oldTerms }, { ids, count, ends });
    return true;
  }

  /** `amend` for a document whose body is the old one's (a note renamed): its words keep their terms. */
  private amendNames(id: number, old: SearchDoc, doc: SearchDoc, layout: Layout): boolean {
    const ids = layoutTerms(layout);
    const ends = layoutEnds(layout);
    this.applyAmend(id, old, doc, { ends, terms: ids }, { ids, count: ids.length, ends: Array.from(ends) });
    return true;
  }

  /**
   * The part of `amend` once the new body's words have their terms: works out each term's mark before
   * and after, changes the word lists where they differ, and keeps the new layout and tags.
   */
  private applyAmend(
    id: number,
    old: SearchDoc,
    doc: SearchDoc,
    before: { ends: ArrayLike<number>; terms: ArrayLike<number> },
    body: { ids: ArrayLike<number>; count: number; ends: number[] },
  ): void {
    const { ids, count, ends } = body;
    const paragraphCount = ends.length;
    // The lists of the words that name the note, before and after.
    const nameLists = (source: SearchDoc, create: boolean): PostingList[] => {
      const lists: PostingList[] = [];
      for (const name of [source.titleNorm, ...source.aliasesNorm]) {
        for (const w of tokenize(name)) {
          const list = this.termsIndex.lookupExact(w.text) ?? (create ? this.termsIndex.add(w.text, id) : undefined);
          if (list) lists.push(list);
        }
      }
      return lists;
    };
    const oldNames = nameLists(old, false);
    const newNames = nameLists(doc, true);
    // Each term's mark in the old document and the new one, worked out as `add` does.
    const limit = this.termsIndex.termIdLimit;
    const was = (markScratch = atLeastMarks(markScratch, limit));
    const is = (nextMarkScratch = atLeastMarks(nextMarkScratch, limit));
    const touched: number[] = [];
    const markAll = (marks: Uint16Array, termIds: ArrayLike<number>, from: number, words: number, ends: ArrayLike<number>, paragraphs: number): void => {
      const masked = Math.min(paragraphs, MASKED_PARAGRAPHS);
      let p = 0;
      for (let w = 0; w < words; w++) {
        while (p < paragraphs && w >= (ends[p] as number)) p++;
        const tid = termIds[from + w] as number;
        if (was[tid] === 0 && is[tid] === 0) touched.push(tid);
        marks[tid] = (marks[tid] as number) | (p < masked ? 1 << p : TAIL_BIT);
      }
    };
    markAll(was, before.terms, 0, before.terms.length, before.ends, before.ends.length);
    markAll(is, ids, 0, count, ends, paragraphCount);
    const markNames = (marks: Uint16Array, lists: readonly PostingList[]): void => {
      for (const { termId } of lists) {
        if (was[termId] === 0 && is[termId] === 0) touched.push(termId);
        marks[termId] = (marks[termId] as number) | NAME_BIT;
      }
    };
    markNames(was, oldNames);
    markNames(is, newNames);
    const termOf = this.termsIndex.termOf;
    for (const tid of touched) {
      const mark = is[tid] as number;
      const term = termOf[tid] as string;
      if (mark !== was[tid]) {
        if (mark === 0) this.termsIndex.remove(term, id);
        else this.termsIndex.put(term, id, mark);
      }
      was[tid] = 0;
      is[tid] = 0;
    }
    this.bodies[id] = makeLayout(ends, ids, count);
    if (termScratch.length > KEPT_SCRATCH) termScratch = new Int32Array(1024);
    if (oldScratch.length > 2 * KEPT_SCRATCH) oldScratch = new Int32Array(2048);
    if (newScratch.length > 2 * KEPT_SCRATCH) newScratch = new Int32Array(2048);
    const tags = new Set(tagsOf(doc));
    for (const tag of tags) this.tagsIndex.add(tag, id);
    for (const tag of tagsOf(old)) if (!tags.has(tag)) this.tagsIndex.remove(tag, id);
  }

  /** The terms a held note is listed under, read from its body's term ids rather than its text. */
  private heldTerms(id: number, doc: SearchDoc): Set<string> {
    const layout = this.bodies[id];
    if (!layout) return termsOf(doc);
    const terms = new Set<string>();
    const termOf = this.termsIndex.termOf;
    for (const termId of layoutTerms(layout)) terms.add(termOf[termId] as string);
    for (const name of [doc.titleNorm, ...doc.aliasesNorm]) for (const w of tokenize(name)) terms.add(w.text);
    return terms;
  }

  private compareIds = (a: number, b: number): number =>
    compareTitles(this.table.docById(a)?.title ?? "", this.table.docById(b)?.title ?? "") || a - b;

  /** Where an id stands, or would stand, in the title order. */
  private titlePlace(id: number): number {
    const order = this.titleOrder as number[];
    let lo = 0;
    let hi = order.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareIds(order[mid] as number, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Takes a title order made before (saved with the index) when it holds every held id once and each
   * id comes after the one before it as `titleRanks` would order them; answers whether it did. Checking
   * costs one comparison a note, where sorting again costs many.
   */
  takeTitleOrder(order: readonly unknown[]): boolean {
    const ids = this.table.byId.length;
    if (order.length !== this.table.size) return false;
    const seen = new Uint8Array(ids);
    let last = -1;
    for (const id of order) {
      if (typeof id !== "number" || !Number.isInteger(id) || id < 0 || id >= ids || seen[id] === 1 || !this.table.docById(id)) return false;
      if (last !== -1 && this.compareIds(last, id) >= 0) return false;
      seen[id] = 1;
      last = id;
    }
    this.titleOrder = order.slice() as number[];
    this.titleInsertions = 0;
    this.rankById = null;
    return true;
  }

  /**
   * Has the title order worked out by `sort` (on another thread, say) while the caller goes on: it
   * answers the places of the titles given in collation order, equal titles by place. An order that
   * comes back after the notes changed, or that does not hold, is dropped: it is sorted here when
   * asked for.
   */
  async orderTitlesBy(sort: (titles: readonly string[]) => Promise<Int32Array>): Promise<void> {
    if (this.titleOrder) return;
    const version = this.table.version;
    const ids = this.table.ids();
    const places = await sort(ids.map((id) => (this.table.docById(id) as SearchDoc).title));
    // Taken once the notes being settled have their places, which would put them in a second time.
    if (this.slicedSettling) await this.slicedSettling;
    if (this.titleOrder || this.table.version !== version || places.length !== ids.length) return;
    this.takeTitleOrder(Array.from(places, (place) => ids[place]));
  }

  /** `orderTitlesBy` for the word dictionary's terms, which `sort` orders by code units. */
  async orderTermsBy(sort: (terms: readonly string[]) => Promise<Int32Array>): Promise<void> {
    const dict = this.termsIndex;
    if (!dict.unsorted) return;
    // Mostly in order already (few terms came since the last sort): merging the rest in here is quicker.
    if (dict.mergePending()) return;
    const { terms, ids, stamp } = dict.live();
    dict.takeSorted(terms, ids, await sort(terms), stamp);
  }

  /**
   * `orderTermsBy` while runs still come in: the terms in by then are ordered, and those that come
   * after wait for `orderTermsBy`, which merges them in when they are few.
   */
  async orderTermsSoFar(sort: (terms: readonly string[]) => Promise<Int32Array>): Promise<void> {
    const dict = this.termsIndex;
    if (!dict.unsorted) return;
    const { terms, ids } = dict.live();
    dict.takeSortedSoFar(terms, ids, await sort(terms));
  }

  /** Each held id's place in title order (collation, then id); kept until the notes change. */
  titleRanks(): Int32Array {
    if (!this.titleOrder) {
      this.titleOrder = this.table.ids().sort(this.compareIds);
      this.titleInsertions = 0;
    }
    if (!this.rankById) {
      const ranks = new Int32Array(this.table.byId.length);
      this.titleOrder.forEach((id, rank) => (ranks[id] = rank));
      this.rankById = ranks;
    }
    return this.rankById;
  }

  /**
   * Asks the corpus a few queries and drops their answers, so that the query code is compiled and
   * its loops run fast at a person's first search: a corpus restored from saved state has never been
   * searched. The queries are its commonest word, alone, with the next commonest, as a phrase and in
   * a folder, which reach many notes; each is asked a few times, as the compiler takes a few runs to
   * settle.
   */
  warmUp(): void {
    let first: [string, number] = ["", 0];
    let second: [string, number] = ["", 0];
    const dict = this.termsIndex;
    dict.forEach((term, termId) => {
      const size = dict.sizeAt(termId);
      if (size > first[1]) [first, second] = [[term, size], first];
      else if (size > second[1]) second = [term, size];
    });
    if (first[0] === "") return;
    const queries = [first[0]];
    if (second[0] !== "") queries.push(`${first[0]} ${second[0]}`, `"${first[0]} ${second[0]}"`);
    // A folder filter, when some note lies in a folder.
    const inFolder = this.table.byId.find((doc) => doc?.pathNorm.includes("/"));
    if (inFolder) queries.push(`path:${inFolder.pathNorm.slice(0, inFolder.pathNorm.lastIndexOf("/") + 1)} ${first[0]}`);
    for (let run = 0; run < WARM_UP_RUNS; run++) for (const query of queries) searchIndexed(this, query);
  }

  /** Brings every posting list back to its exact length after a build that appended to them. */
  trimLists(): void {
    this.termsIndex.trim();
    this.tagsIndex.trim();
  }

  /** Every held id in title order (collation, then id); kept until the notes change, not to be changed. */
  titleOrdered(): readonly number[] {
    this.titleRanks();
    return this.titleOrder as number[];
  }

  get(path: string): SearchDoc | undefined {
    return this.table.get(path);
  }

  /**
   * Ids of the notes whose folded path holds the filter, ascending. A folder's notes are taken or
   * passed over together; only a filter that may end inside a file name looks at the names.
   */
  pathMatches(filter: string): number[] {
    if (this.foldersOf !== this.table.version) {
      const groups = new Map<string, FolderGroup>();
      for (let id = 0; id < this.table.byId.length; id++) {
        const doc = this.table.byId[id];
        if (!doc) continue;
        const cut = doc.pathNorm.lastIndexOf("/") + 1;
        const folder = doc.pathNorm.slice(0, cut);
        let group = groups.get(folder);
        if (!group) groups.set(folder, (group = { folder, ids: [], names: [] }));
        group.ids.push(id);
        group.names.push(doc.pathNorm.slice(cut));
      }
      this.folders = [...groups.values()];
      this.foldersOf = this.table.version;
    }
    // A match that runs into the name has its last "/" at the folder's end.
    const slash = filter.lastIndexOf("/") + 1;
    const head = filter.slice(0, slash);
    const tail = filter.slice(slash);
    const out: number[] = [];
    for (const group of this.folders) {
      if (group.folder.includes(filter)) {
        for (const id of group.ids) out.push(id);
      } else if (slash === 0 || group.folder.endsWith(head)) {
        group.names.forEach((name, i) => {
          if (slash === 0 ? name.includes(tail) : name.startsWith(tail)) out.push(group.ids[i] as number);
        });
      }
    }
    // Each folder's ids ascend: only ids of several folders need sorting.
    for (let i = 1; i < out.length; i++) {
      if ((out[i] as number) < (out[i - 1] as number)) return out.sort((a, b) => a - b);
    }
    return out;
  }

  /** Documents in ascending id order. */
  docs(): SearchDoc[] {
    return this.table.docs();
  }

  docById(id: number): SearchDoc | undefined {
    return this.table.docById(id);
  }

  get size(): number {
    return this.table.size;
  }

  /** How a query reads the body of the note with this id. */
  bodyView(id: number, terms: QueryTerms): BodyView | undefined {
    const doc = this.table.docById(id);
    const layout = this.bodies[id];
    return doc && layout && new IndexBodyView(id, doc, layout, terms, this.longBodies);
  }

  /**
   * The term sets of one query, worked out once for all its candidates; with a scope, the query
   * asks only about the notes in it.
   */
  queryTerms(scope: QueryScope | null = null): QueryTerms {
    return new QueryTerms(this.termsIndex, this.table.byId.length, scope, this.tagsIndex);
  }

  clear(): void {
    this.changes++;
    this.edits++;
    this.held.clear();
    this.heldChars = 0;
    this.lastAsked = new Set();
    this.waiting = [];
    this.settling = null;
    this.here = null;
    this.bodies.length = 0;
    this.titleOrder = null;
    this.rankById = null;
    this.table.clear();
    this.termsIndex.clear();
    this.tagsIndex.clear();
  }

  expandTerm(token: string): Expansion {
    return this.termsIndex.expand(token);
  }

  expandTag(filter: string): Expansion {
    return this.tagsIndex.expandTag(filter);
  }

  termsContaining(needle: string): PostingList[] {
    return this.termsIndex.containing(needle);
  }

  /** The live terms in order. */
  terms(): string[] {
    return this.termsIndex.terms();
  }

  /** Paths of the notes carrying exactly this term, sorted. */
  notesWithTerm(term: string): string[] {
    const list = this.termsIndex.lookupExact(term);
    if (!list) return [];
    return list
      .values()
      .map((id) => this.table.docById(id)?.path)
      .filter((p): p is string => p !== undefined)
      .sort();
  }
}

/** The notes a query is confined to (by its path filters): ascending ids, and 1 at each of them. */
export interface QueryScope {
  ids: readonly number[];
  flags: Uint8Array;
}

/** The terms a token reaches in one query, with the marks of the notes that carry them. */
export class TermSet {
  private noteMarks: Uint16Array | undefined;

  constructor(
    /** 1 at each term id of the set. */
    readonly flags: Uint8Array,
    readonly lists: readonly PostingList[],
    private readonly idLimit: number,
    private readonly scope: QueryScope | null = null,
  ) {}

  /**
   * By note id, the marks of its entries on the lists joined: which paragraphs hold one of the terms
   * (and NAME_BIT when the title or an alias does); 0 for a note that carries none. Worked out once,
   * in one pass over the lists; with a scope, only for the notes in it (0 for the others).
   */
  marks(): Uint16Array {
    if (!this.noteMarks) {
      let out = new Uint16Array(this.idLimit);
      for (const list of this.lists) {
        const entries = list.entryValues();
        const last = entries[entries.length - 1];
        // Ids stay below the table's length; a list that held more would grow the marks.
        if (last !== undefined && PostingList.idOf(last) >= out.length) {
          const grown = new Uint16Array(PostingList.idOf(last) + 1);
          grown.set(out);
          out = grown;
        }
        if (this.scope) markScoped(list, this.scope, out);
        else markAll(entries, out);
      }
      this.noteMarks = out;
    }
    return this.noteMarks;
  }
}

function markAll(entries: ArrayLike<number>, out: Uint16Array): void {
  for (let e = 0; e < entries.length; e++) {
    const entry = entries[e] as number;
    const id = PostingList.idOf(entry);
    out[id] = (out[id] as number) | PostingList.markOf(entry);
  }
}

/**
 * `markAll` for the notes of a scope only: a list not much longer than the scope is read whole, a
 * longer one is searched for each of the scope's notes, so a long list costs the scope, not its length.
 */
function markScoped(list: PostingList, scope: QueryScope, out: Uint16Array): void {
  const entries = list.entryValues();
  const ids = scope.ids;
  if (entries.length <= 8 * ids.length) {
    const flags = scope.flags;
    for (let e = 0; e < entries.length; e++) {
      const entry = entries[e] as number;
      const id = PostingList.idOf(entry);
      if (flags[id] === 1) out[id] = (out[id] as number) | PostingList.markOf(entry);
    }
    return;
  }
  // Both ascending: each search starts where the last one ended.
  let lo = 0;
  for (let k = 0; k < ids.length && lo < entries.length; k++) {
    const id = ids[k] as number;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (PostingList.idOf(entries[mid] as number) < id) lo = mid + 1;
      else hi = mid;
    }
    const entry = entries[lo];
    if (entry !== undefined && PostingList.idOf(entry) === id) out[id] = (out[id] as number) | PostingList.markOf(entry);
  }
}

/** For each token of one query, which terms it matches (by the dictionary's expansion). */
export class QueryTerms {
  private readonly sets = new Map<string, TermSet>();
  private readonly expansions = new Map<string, Expansion>();
  private readonly tagExpansions = new Map<string, Expansion>();

  constructor(
    private readonly dict: TermDictionary,
    private readonly idLimit = 0,
    private readonly scope: QueryScope | null = null,
    private readonly tags?: TermDictionary,
  ) {}

  /** The dictionary's expansion of a token; walked once per query. */
  expansion(token: string): Expansion {
    let e = this.expansions.get(token);
    if (!e) this.expansions.set(token, (e = this.dict.expand(token)));
    return e;
  }

  /** The tag dictionary's expansion of a tag filter; walked once per query. */
  tagExpansion(filter: string): Expansion {
    let e = this.tagExpansions.get(filter);
    if (!e) this.tagExpansions.set(filter, (e = this.tags?.expandTag(filter) ?? { lists: [], frequency: 0 }));
    return e;
  }

  /** The terms a token matches; worked out once per query. */
  termSet(token: string): TermSet {
    let set = this.sets.get(token);
    if (!set) {
      set = this.setOf(this.expansion(token).lists);
      this.sets.set(token, set);
    }
    return set;
  }

  /** The set of the terms of these lists. */
  setOf(lists: readonly PostingList[]): TermSet {
    const flags = new Uint8Array(this.dict.termIdLimit);
    for (const list of lists) flags[list.termId] = 1;
    return new TermSet(flags, lists, this.idLimit, this.scope);
  }

  matching(token: string): Uint8Array {
    return this.termSet(token).flags;
  }

  private stops: Int8Array | undefined;
  private lastTokens: readonly string[] | undefined;
  private lastSets: TermSet[] = [];

  /** `termSet` of each token; the same list asked again (as for every candidate) is answered at once. */
  setsOf(tokens: readonly string[]): TermSet[] {
    if (tokens !== this.lastTokens) {
      this.lastSets = tokens.map((t) => this.termSet(t));
      this.lastTokens = tokens;
    }
    return this.lastSets;
  }

  /** `matching` of each token. */
  matchingAll(tokens: readonly string[]): Uint8Array[] {
    return this.setsOf(tokens).map((set) => set.flags);
  }

  isStop(termId: number): boolean {
    // -1: not looked at yet in this query.
    const stops = (this.stops ??= new Int8Array(this.dict.termIdLimit).fill(-1));
    let flag = stops[termId] as number;
    if (flag === -1) stops[termId] = flag = isStopWord(this.dict.termOf[termId] ?? "") ? 1 : 0;
    return flag === 1;
  }
}

/** How a query reads an indexed body; one view can be pointed at note after note. */
class IndexBodyView implements BodyView {
  // Word ranges of the last `rangesOf`, as from, to pairs.
  private ranges = new Int32Array(2 * (MASKED_PARAGRAPHS + 1));

  constructor(
    private id: number,
    private doc: SearchDoc,
    private layout: Layout,
    private readonly terms: QueryTerms,
    private readonly long: LongBodies,
  ) {
    this.words = wordCount(layout);
    this.narrow = layout instanceof Uint16Array;
  }

  // The layout's number of words, and whether ESCAPED in it stands for a term id kept after them.
  private words: number;
  private narrow: boolean;

  /** The term id of the word whose number stands at `i` of the layout. */
  private termAtIndex(i: number): number {
    const value = this.layout[i] as number;
    return value === ESCAPED && this.narrow ? escapedTerm(this.layout as Uint16Array, i - this.base) : value;
  }

  /**
   * Points the view at another note, so that rating every candidate needs one view, not one each.
   * Nothing of the note is read until asked for: most candidates are rated from the marks alone.
   */
  reset(id: number, doc: SearchDoc, layout: Layout): void {
    this.id = id;
    this.doc = doc;
    this.layout = layout;
    this.words = wordCount(layout);
    this.narrow = layout instanceof Uint16Array;
    this.norm = undefined;
    this.starts = undefined;
    this.startsOf = -1;
    this.step = null;
    this.blocks = null;
    this.blocksFor = null;
    this.narrowFor = null;
    if (this.blocksBySet.size > 0) this.blocksBySet = new Map();
  }

  private norm: string | undefined;
  private starts: Uint16Array | Uint32Array | undefined;

  /** Where the words start in the layout. */
  private get base(): number {
    return 1 + (this.layout[0] as number);
  }

  get count(): number {
    return this.words;
  }

  /** The paragraph mask of this note's words whose terms are in the set. */
  maskOf(set: TermSet): number {
    return (set.marks()[this.id] as number) & BODY_BITS;
  }

  paragraphMask(token: string): number {
    return this.maskOf(this.terms.termSet(token));
  }

  /** Puts the word ranges [from, to) that the mask stands for, ascending, in `ranges`; answers their number. */
  private rangesOf(mask: number): number {
    const ranges = this.ranges;
    let n = 0;
    for (let bits = mask & OWN_BITS; bits !== 0; bits &= bits - 1) {
      const p = 31 - Math.clz32(bits & -bits);
      ranges[2 * n] = p === 0 ? 0 : this.paragraphEnd(p - 1);
      ranges[2 * n + 1] = this.paragraphEnd(p);
      n++;
    }
    if ((mask & TAIL_BIT) !== 0) {
      ranges[2 * n] = tailStart(this, this.layout[0] as number);
      ranges[2 * n + 1] = this.count;
      n++;
    }
    return n;
  }

  hits(token: string, limit = Infinity, after = 0): number[] {
    const set = this.terms.termSet(token);
    const flags = set.flags;
    const out: number[] = [];
    const base = this.base;
    const n = this.rangesOf(this.maskOf(set));
    const ranges = this.ranges;
    for (let r = 0; r < n && out.length < limit; r++) {
      if ((ranges[2 * r + 1] as number) <= after) continue;
      const from = Math.max(after, ranges[2 * r] as number);
      // A few hits are most often found soon: the blocks are made for them only when a query made them already.
      const pieces = limit <= 1 && !this.long.hasBlocks(this.layout) ? this.whole(from, ranges[2 * r + 1] as number) : this.piecesOf(set, from, ranges[2 * r + 1] as number);
      const within = this.pieces;
      for (let q = 0; q < pieces && out.length < limit; q++) {
        const end = base + (within[2 * q + 1] as number);
        for (let i = base + (within[2 * q] as number); i < end && out.length < limit; i++) {
          if (flags[this.termAtIndex(i)] === 1) out.push(i - base);
        }
      }
    }
    return out;
  }

  // Per set, the blocks of a long note that hold one of its terms.
  private blocksBySet = new Map<TermSet, Uint8Array>();

  mayHoldAll(tokens: readonly string[], from: number, to: number): boolean {
    if (this.words < this.long.blockedNote || to <= from) return true;
    const first = (from / BLOCK_WORDS) | 0;
    const last = ((to - 1) / BLOCK_WORDS) | 0;
    for (const set of this.terms.setsOf(tokens)) {
      let flags = this.blocksBySet.get(set);
      if (!flags) {
        const blocks = this.long.blocksOf(this.layout);
        flags = new Uint8Array(blocks.count);
        blocks.mark(set.flags, set.lists, flags);
        this.blocksBySet.set(set, flags);
      }
      let any = false;
      for (let b = first; b <= last && !any; b++) any = flags[b] === 1;
      if (!any) return false;
    }
    return true;
  }

  // The blocks of a long note that hold a term of the last sets asked about, one flag a block.
  private blocks: Uint8Array | null = null;
  private blocksFor: readonly TermSet[] | TermSet | null = null;
  // Word ranges of the last `piecesOf`, as from, to pairs.
  private pieces = new Int32Array(2);

  /** Puts the words [from, to) in `pieces` as one range. */
  private whole(from: number, to: number): number {
    this.pieces[0] = from;
    this.pieces[1] = to;
    return 1;
  }

  /**
   * Puts in `pieces` the ranges of the words [from, to) that may hold a term of the sets, ascending;
   * answers their number. A long stretch of a long note is cut to the blocks that hold one.
   */
  private piecesOf(sets: readonly TermSet[] | TermSet, from: number, to: number): number {
    if (to - from < BLOCKED_STRETCH || this.words < this.long.blockedNote) return this.whole(from, to);
    let flags = this.blocks;
    if (this.blocksFor !== sets || !flags) {
      const blocks = this.long.blocksOf(this.layout);
      flags = this.blocks = new Uint8Array(blocks.count);
      for (const set of sets instanceof TermSet ? [sets] : sets) blocks.mark(set.flags, set.lists, flags);
      this.blocksFor = sets;
    }
    let n = 0;
    const last = ((to - 1) / BLOCK_WORDS) | 0;
    for (let b = (from / BLOCK_WORDS) | 0; b <= last; b++) {
      if (flags[b] !== 1) continue;
      const a = Math.max(from, b * BLOCK_WORDS);
      const e = Math.min(to, (b + 1) * BLOCK_WORDS);
      if (n > 0 && this.pieces[2 * n - 1] === a) {
        this.pieces[2 * n - 1] = e;
        continue;
      }
      if (2 * n + 2 > this.pieces.length) {
        const grown = new Int32Array(2 * this.pieces.length);
        grown.set(this.pieces);
        this.pieces = grown;
      }
      this.pieces[2 * n] = a;
      this.pieces[2 * n + 1] = e;
      n++;
    }
    return n;
  }

  /** The sum of `perTerm` over the words whose terms are in the set, counted up to `cap`. */
  sumOver(set: TermSet, perTerm: Int32Array, cap: number): number {
    const base = this.base;
    const n = this.rangesOf(this.maskOf(set));
    const ranges = this.ranges;
    let sum = 0;
    for (let r = 0; r < n && sum < cap; r++) {
      const pieces = this.piecesOf(set, ranges[2 * r] as number, ranges[2 * r + 1] as number);
      const within = this.pieces;
      for (let q = 0; q < pieces && sum < cap; q++) {
        const end = base + (within[2 * q + 1] as number);
        for (let i = base + (within[2 * q] as number); i < end && sum < cap; i++) sum += perTerm[this.termAtIndex(i)] as number;
      }
    }
    return Math.min(sum, cap);
  }

  allHits(tokens: readonly string[], into: HitBuffer): boolean {
    const sets = this.terms.setsOf(tokens);
    let some = 0;
    for (const set of sets) {
      const mask = this.maskOf(set);
      if (mask === 0) return false;
      some |= mask;
    }
    const n = this.rangesOf(some);
    for (let r = 0; r < n; r++) this.hitsIn(tokens, this.ranges[2 * r] as number, this.ranges[2 * r + 1] as number, into);
    return true;
  }

  hitsIn(tokens: readonly string[], from: number, to: number, into: HitBuffer): void {
    const sets = this.terms.setsOf(tokens);
    if (to - from < BLOCKED_STRETCH || this.words < this.long.blockedNote) {
      this.hitsWithin(sets, from, to, into);
      return;
    }
    const pieces = this.piecesOf(sets, from, to);
    const within = this.pieces;
    // Within one paragraph, the hits past the first window as narrow as any can be change nothing
    // a query asks of the paragraph: its best window is the first narrowest, and it holds them all.
    const narrowest = this.inOneParagraph(from, to) ? this.narrowestSpan(sets) : -1;
    const window = narrowest < 0 ? null : new NarrowWindow(sets.length, narrowest, into);
    for (let q = 0; q < pieces; q++) {
      const end = within[2 * q + 1] as number;
      for (let a = within[2 * q] as number; a < end; a += CHECKED_WORDS) {
        this.hitsWithin(sets, a, Math.min(end, a + CHECKED_WORDS), into);
        if (window?.found(into)) return;
      }
    }
  }

  /** Whether the words [from, to) lie in one paragraph. */
  private inOneParagraph(from: number, to: number): boolean {
    const p = this.paragraphOf(from);
    return p < (this.layout[0] as number) && to <= this.paragraphEnd(p);
  }

  /** The paragraph of word `pos`: the first whose end lies past it (the paragraph count when none does). */
  private paragraphOf(pos: number): number {
    let lo = 0;
    let hi = this.layout[0] as number;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.paragraphEnd(mid) <= pos) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private narrowFor: readonly TermSet[] | null = null;
  private narrowSpan = -1;

  /**
   * The fewest words apart that the first and last word of a window holding a hit of each set can
   * stand: one word a set, unless one word can stand for two sets.
   */
  private narrowestSpan(sets: readonly TermSet[]): number {
    if (this.narrowFor === sets) return this.narrowSpan;
    let shared = false;
    for (let i = 0; i < sets.length && !shared; i++) {
      for (let j = i + 1; j < sets.length && !shared; j++) {
        const [few, other] = (sets[i] as TermSet).lists.length <= (sets[j] as TermSet).lists.length ? [sets[i] as TermSet, sets[j] as TermSet] : [sets[j] as TermSet, sets[i] as TermSet];
        shared = few.lists.some((list) => other.flags[list.termId] === 1);
      }
    }
    this.narrowFor = sets;
    this.narrowSpan = shared ? 0 : sets.length - 1;
    return this.narrowSpan;
  }

  private hitsWithin(sets: readonly TermSet[], from: number, to: number, into: HitBuffer): void {
    const base = this.base;
    const end = base + to;
    if (sets.length === 1) {
      const only = (sets[0] as TermSet).flags;
      for (let i = base + from; i < end; i++) if (only[this.termAtIndex(i)] === 1) into.push(i - base, 0);
      return;
    }
    if (sets.length === 2) {
      // The common case, kept free of the inner loop.
      const first = (sets[0] as TermSet).flags;
      const second = (sets[1] as TermSet).flags;
      for (let i = base + from; i < end; i++) {
        const term = this.termAtIndex(i);
        if (first[term] === 1) into.push(i - base, 0);
        if (second[term] === 1) into.push(i - base, 1);
      }
      return;
    }
    for (let i = base + from; i < end; i++) {
      const term = this.termAtIndex(i);
      for (let j = 0; j < sets.length; j++) if ((sets[j] as TermSet).flags[term] === 1) into.push(i - base, j);
    }
  }

  matches(pos: number, token: string): boolean {
    return this.terms.matching(token)[this.termAtIndex(this.base + pos)] === 1;
  }

  isStop(pos: number): boolean {
    return this.terms.isStop(this.termAtIndex(this.base + pos));
  }

  paragraphEnd(p: number): number {
    return this.layout[1 + p] as number;
  }

  // Offsets are wanted only for the few hits that are shown, so they are found in the folded body
  // when asked for, one paragraph at a time: the starts of paragraph `startsOf`'s words.
  private startsOf = -1;
  private readonly paragraphStarts: number[] = [];

  start(pos: number): number {
    const lo = this.paragraphOf(pos);
    if (lo === (this.layout[0] as number)) {
      // Past every paragraph (no word is): read the whole body.
      const norm = (this.norm ??= this.doc.bodyNorm);
      this.starts ??= wordStarts(norm);
      this.endsIn = norm;
      this.endsFrom = 0;
      return this.starts[pos] as number;
    }
    const first = lo === 0 ? 0 : this.paragraphEnd(lo - 1);
    const count = this.paragraphEnd(lo) - first;
    if (count >= STEPPED_PARAGRAPH) {
      const at = this.stepStart(lo, first, count, pos);
      if (at !== -1) return at;
    }
    const starts = this.paragraphStarts;
    if (this.startsOf !== lo) {
      // Only the paragraph is folded: it runs from a line's start to a line's end, so folding it
      // alone gives what folding the whole body gives there.
      const from = this.doc.paragraphs[2 * lo] as number;
      const to = this.doc.paragraphs[2 * lo + 1] as number;
      this.paragraphNorm = this.norm?.slice(from, to) ?? normalizeText(bodyThrough(this.doc, to).slice(from, to));
      this.paragraphFrom = from;
      this.startsOf = lo;
      starts.length = 0;
      this.nextStart = nextWordStart(this.paragraphNorm, 0);
    }
    // The paragraph's words are found only as far as asked for.
    const text = this.paragraphNorm;
    while (starts.length <= pos - first && starts.length < count && this.nextStart !== -1) {
      starts.push(this.paragraphFrom + this.nextStart);
      this.nextStart = nextWordStart(text, wordEnd(text, this.nextStart));
    }
    this.endsIn = text;
    this.endsFrom = this.paragraphFrom;
    return starts[pos - first] as number;
  }

  // Where the next word of paragraph `startsOf` not yet found starts in its folded text, or -1.
  private nextStart = -1;

  // The step of a long paragraph the last word was found in.
  private step: Step | null = null;

  /**
   * The start of word `pos` of long paragraph `p` (whose first word is `first`), found from the
   * nearest step of it known; -1 when the paragraph is not read so.
   */
  private stepStart(p: number, first: number, count: number, pos: number): number {
    let step = this.step;
    if (!step || pos < step.first || pos >= step.first + step.starts.length) {
      const from = this.doc.paragraphs[2 * p] as number;
      const to = this.doc.paragraphs[2 * p + 1] as number;
      const steps = this.long.stepsOf(this.doc, p, from, to, first, count);
      // The body, or as much of its start as is held.
      const text = heldStart(this.doc);
      const found = steps.stepOf(text, pos);
      if (found === null) return -1;
      if (typeof found === "number") {
        // The start held ends before the word: asked for to beyond it, by twice the characters a word
        // of the note has on average, so that a few reads reach any word.
        const perWord = bodyLengthOf(this.doc) / Math.max(1, this.words);
        bodyThrough(this.doc, Math.min(to, Math.max(2 * text.length, found + Math.ceil(2 * perWord * (pos - first)))));
        return 0;
      }
      step = this.step = found;
      if (pos >= step.first + step.starts.length) return -1;
    }
    this.endsIn = step.norm;
    this.endsFrom = step.from;
    return step.starts[pos - step.first] as number;
  }

  // The folded text the last `start` read its word from, and where that text begins in the body.
  private paragraphNorm = "";
  private paragraphFrom = 0;
  private endsIn = "";
  private endsFrom = 0;

  end(pos: number): number {
    const start = this.start(pos);
    return this.endsFrom + wordEnd(this.endsIn, start - this.endsFrom);
  }
}

/** Words of a long paragraph read between two looks for the narrowest window. */
const CHECKED_WORDS = 4 * BLOCK_WORDS;

/**
 * Watches the hits pushed into a buffer (ordered by position, then token) for a window of at most
 * `span` words that holds a hit of each of `n` tokens.
 */
class NarrowWindow {
  private readonly counts: Int32Array;
  private have = 0;
  private left: number;
  private next: number;

  constructor(
    private readonly n: number,
    private readonly span: number,
    into: HitBuffer,
  ) {
    this.counts = new Int32Array(n);
    this.left = this.next = into.count;
  }

  /** Whether the hits pushed so far hold such a window. */
  found(into: HitBuffer): boolean {
    const { pos, tok } = into;
    const counts = this.counts;
    for (; this.next < into.count; this.next++) {
      const t = tok[this.next] as number;
      if (counts[t] === 0) this.have++;
      counts[t] = (counts[t] as number) + 1;
      while ((pos[this.next] as number) - (pos[this.left] as number) > this.span) {
        const l = tok[this.left] as number;
        counts[l] = (counts[l] as number) - 1;
        if (counts[l] === 0) this.have--;
        this.left++;
      }
      if (this.have === this.n) return true;
    }
    return false;
  }
}

/** 1 at the id of every note on any of the lists. */
function unionFlags(lists: readonly PostingList[], idLimit: number): Uint8Array {
  const flags = new Uint8Array(idLimit);
  for (const list of lists) for (const entry of list.entryValues()) flags[PostingList.idOf(entry)] = 1;
  return flags;
}

/** The ids on any of the lists, ascending. */
function unionIds(lists: readonly PostingList[], idLimit: number): number[] {
  if (lists.length === 1) return [...(lists[0] as PostingList).values()];
  const marks = unionFlags(lists, idLimit);
  const out: number[] = [];
  for (let id = 0; id < idLimit; id++) if (marks[id] === 1) out.push(id);
  return out;
}

/**
 * Ids of the notes that could match, ascending: always a superset of those the filters and the scorer
 * accept. "all" when narrowing does not pay.
 */
export function selectCandidates(
  index: SearchIndex,
  required: readonly string[],
  tags: readonly string[],
  terms: QueryTerms = index.queryTerms(),
): number[] | "all" {
  const expansions: Expansion[] = [];
  for (const token of required) {
    const e = terms.expansion(token);
    if (e.frequency === 0) return [];
    expansions.push(e);
  }
  for (const tag of tags) {
    const e = terms.tagExpansion(tag);
    if (e.frequency === 0) return [];
    expansions.push(e);
  }
  if (expansions.length === 0) return "all";
  expansions.sort((a, b) => a.frequency - b.frequency);
  const smallest = expansions[0] as Expansion;
  if (smallest.frequency >= index.size * NARROWING_BUDGET) return "all";
  const idLimit = index.table.byId.length;
  let set = unionIds(smallest.lists, idLimit);
  for (let i = 1; i < expansions.length && set.length > INTERSECT_FLOOR; i++) {
    const e = expansions[i] as Expansion;
    if (e.frequency >= set.length) continue;
    const inExpansion = new Uint8Array(idLimit);
    for (const list of e.lists) for (const entry of list.entryValues()) inExpansion[PostingList.idOf(entry)] = 1;
    set = set.filter((id) => inExpansion[id] === 1);
  }
  return set;
}

/** Ids of the notes whose words could hold the needle, ascending; "all" when it has no word. */
export function fallbackCandidates(index: SearchIndex, needle: string): number[] | "all" {
  let probe = "";
  for (const w of tokenize(needle)) if (w.text.length > probe.length) probe = w.text;
  if (probe === "") return "all";
  const lists = index.termsContaining(probe);
  if (lists.length === 0) return [];
  return unionIds(lists, index.table.byId.length);
}

/**
 * The ids in title order. The best notes are kept by tier, score and then title, so a query that
 * meets the notes in this order can turn a note away once the kept ones rate as well as it could.
 */
function inTitleOrder(index: SearchIndex, ids: readonly number[] | "all", ranks: Int32Array): readonly number[] {
  const order = index.titleOrdered();
  if (ids === "all" || ids.length === order.length) return order;
  // A few ids are sorted; many are picked out of the whole order.
  if (ids.length * Math.log2(ids.length + 1) < order.length) return [...ids].sort((a, b) => (ranks[a] as number) - (ranks[b] as number));
  const flags = new Uint8Array(ranks.length);
  for (const id of ids) flags[id] = 1;
  return order.filter((id) => flags[id] === 1);
}

/**
 * The best `limit` notes of a query by tier, score and title rank, kept in order as they are offered
 * (the same keeping as `rankAndTrim`, on numbers instead of hits).
 */
class TopNotes {
  readonly ids: number[] = [];
  private readonly tiers: number[] = [];
  private readonly scores: number[] = [];

  constructor(
    private readonly size: number,
    private readonly ranks: Int32Array,
  ) {}

  /** Whether kept entry k ranks after the note (tier, score, id); title ranks are never equal. */
  private after(k: number, tier: number, score: number, id: number): boolean {
    const t = this.tiers[k] as number;
    if (t !== tier) return t > tier;
    const s = this.scores[k] as number;
    if (s !== score) return s < score;
    return (this.ranks[this.ids[k] as number] as number) > (this.ranks[id] as number);
  }

  /** Whether a note rated (tier, score), or anything worse, would be turned away: all places are taken by better ones. */
  rejects(id: number, tier: number, score: number): boolean {
    const ids = this.ids;
    return ids.length === this.size && (ids.length === 0 || !this.after(ids.length - 1, tier, score, id));
  }

  /** The tier of kept entry k. */
  tierAt(k: number): number {
    return this.tiers[k] as number;
  }

  offer(id: number, tier: number, score: number): void {
    const ids = this.ids;
    if (this.rejects(id, tier, score)) return;
    let lo = 0;
    let hi = ids.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.after(mid, tier, score, id)) hi = mid;
      else lo = mid + 1;
    }
    ids.splice(lo, 0, id);
    this.tiers.splice(lo, 0, tier);
    this.scores.splice(lo, 0, score);
    if (ids.length > this.size) {
      ids.pop();
      this.tiers.pop();
      this.scores.pop();
    }
  }
}


/**
 * The best rating a body can get, as buckets rated best first: 0, every hit of a query of filters
 * only (tier 2, score 0); 1, a paragraph holds every token and an optional word, whose score the
 * marks cannot bound; from 2, a paragraph holds every token and so many paragraphs do (tier 3, the
 * score with the occurrence bonus of FULL_BONUS_COUNT paragraphs down to one); last, no paragraph
 * holds them all (tier 6, score 150).
 */
const BUCKET_TIERS: number[] = [2, 3];
const BUCKET_SCORES: number[] = [0, Infinity];
for (let matching = FULL_BONUS_COUNT; matching >= 1; matching--) {
  BUCKET_TIERS.push(3);
  BUCKET_SCORES.push(600 + occurrenceBonus(matching));
}
BUCKET_TIERS.push(6);
BUCKET_SCORES.push(150);
const BUCKETS = BUCKET_TIERS.length;

/** The bucket of a body for `n` required tokens with these paragraph masks, `optionalMask` joining those of the optional tokens. */
function bodyBucket(n: number, optionalMask: number, masks: Int32Array): number {
  if (n === 0) return 0;
  let every = -1;
  for (let t = 0; t < n; t++) every &= masks[t] as number;
  if (every === 0) return BUCKETS - 1;
  if ((every & optionalMask) !== 0) return 1;
  // Every paragraph that holds all tokens matches; those past the masked ones are not told apart.
  const matching = bitCount(every & OWN_BITS) + ((every & TAIL_BIT) !== 0 ? FULL_BONUS_COUNT : 0);
  return 2 + FULL_BONUS_COUNT - Math.min(matching, FULL_BONUS_COUNT);
}

/** The code of a candidate whose title or aliases may hold every token (others have their bucket, or -1). */
const NAMED_CODE = BUCKETS;

/**
 * The candidates that pass the tag filters and whose words reach every required token, apart: those
 * whose title or aliases may hold every token, and the others by the bucket of their marks, each in
 * title order (bucket b from `starts[b]` to `starts[b + 1]` of `inBuckets`). The candidates are given
 * ascending (every note: "all") and in title order; the marks are read in id order, which is cheap.
 */
function bucketCandidates(
  ascending: readonly number[] | "all",
  ordered: readonly number[],
  idLimit: number,
  marks: { tokens: readonly Uint16Array[]; optional: readonly Uint16Array[]; tags: readonly Uint8Array[] },
): { named: number[]; inBuckets: Int32Array; starts: Int32Array } {
  const tokenMarks = marks.tokens;
  const optionalMarks = marks.optional;
  const tagFlags = marks.tags;
  const n = tokenMarks.length;
  const masks = new Int32Array(n);
  const codes = new Int8Array(idLimit);
  const count = ascending === "all" ? idLimit : ascending.length;
  for (let k = 0; k < count; k++) {
    const id = ascending === "all" ? k : (ascending[k] as number);
    let code = -1;
    let tagged = true;
    for (let f = 0; f < tagFlags.length && tagged; f++) tagged = (tagFlags[f] as Uint8Array)[id] === 1;
    if (tagged) {
      let all = NAME_BIT;
      let t = 0;
      for (; t < n; t++) {
        const mark = (tokenMarks[t] as Uint16Array)[id] as number;
        if (mark === 0) break;
        all &= mark;
        masks[t] = mark & BODY_BITS;
      }
      if (t === n) {
        if (n > 0 && all !== 0) {
          code = NAMED_CODE;
        } else {
          let optionalMask = 0;
          for (let o = 0; o < optionalMarks.length; o++) optionalMask |= (optionalMarks[o] as Uint16Array)[id] as number;
          code = bodyBucket(n, optionalMask & BODY_BITS, masks);
        }
      }
    }
    codes[id] = code;
  }
  const named: number[] = [];
  const counts = new Int32Array(BUCKETS);
  for (let k = 0; k < ordered.length; k++) {
    const code = codes[ordered[k] as number] as number;
    if (code >= 0 && code < BUCKETS) counts[code] = (counts[code] as number) + 1;
  }
  const starts = new Int32Array(BUCKETS + 1);
  for (let b = 0; b < BUCKETS; b++) starts[b + 1] = (starts[b] as number) + (counts[b] as number);
  const inBuckets = new Int32Array(starts[BUCKETS] as number);
  const filled = starts.slice(0, BUCKETS);
  for (let k = 0; k < ordered.length; k++) {
    const id = ordered[k] as number;
    const code = codes[id] as number;
    if (code < 0) continue;
    if (code === NAMED_CODE) {
      named.push(id);
      continue;
    }
    inBuckets[filled[code] as number] = id;
    filled[code] = (filled[code] as number) + 1;
  }
  return { named, inBuckets, starts };
}

/** Ids of two lists in title order merged into one in title order. */
function mergeByRank(a: ArrayLike<number>, b: readonly number[], ranks: Int32Array): ArrayLike<number> {
  if (b.length === 0) return a;
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j === b.length || (i < a.length && (ranks[a[i] as number] as number) < (ranks[b[j] as number] as number))) out.push(a[i++] as number);
    else out.push(b[j++] as number);
  }
  return out;
}

/** Non-overlapping occurrences of a needle in a text, each search resuming after the last one found. */
function occurrences(text: string, needle: string): number {
  let count = 0;
  for (let at = text.indexOf(needle); at !== -1; at = text.indexOf(needle, at + needle.length)) count++;
  return count;
}

/**
 * For a needle that is one whole word, its occurrences in each term: such a needle never reaches over
 * a word's edge (every letter or number belongs to a word, and a word runs on over every word
 * character), so a body holds as many as its words do. Null for any other needle.
 */
function occurrencesPerTerm(index: SearchIndex, terms: QueryTerms, needle: string): { set: TermSet; perTerm: Int32Array } | null {
  const words = tokenize(needle);
  if (words.length !== 1 || words[0]?.text !== needle) return null;
  const perTerm = new Int32Array(index.termsIndex.termIdLimit);
  const lists = index.termsContaining(needle);
  for (const list of lists) perTerm[list.termId] = occurrences(index.termsIndex.termOf[list.termId] ?? "", needle);
  return { set: terms.setOf(lists), perTerm };
}

/**
 * For a needle of several words, the notes that could hold it, as flags per word: in any text that
 * holds the needle, its first word ends a word (a character that is no word character follows it),
 * each middle word is a whole word, and the last begins one (the gap before it begins with such a
 * character, and an underscore or hyphen cannot begin a word). Null for a needle of one word or none.
 */
function needleWordFlags(index: SearchIndex, needle: string): Uint8Array[] | null {
  const words = tokenize(needle).map((w) => w.text);
  const first = words[0];
  const last = words[words.length - 1];
  if (words.length < 2 || first === undefined || last === undefined) return null;
  const idLimit = index.table.byId.length;
  const endings: PostingList[] = [];
  const beginnings: PostingList[] = [];
  const dict = index.termsIndex;
  dict.forEach((term, termId) => {
    if (term.endsWith(first)) endings.push(dict.listAt(termId));
    if (term.startsWith(last)) beginnings.push(dict.listAt(termId));
  });
  const flags = [unionFlags(endings, idLimit), unionFlags(beginnings, idLimit)];
  for (const middle of words.slice(1, -1)) {
    const list = index.termsIndex.lookupExact(middle);
    flags.push(unionFlags(list ? [list] : [], idLimit));
  }
  return flags;
}

/** The frequency of the rarest required token or tag filter (Infinity without any). */
function smallestFrequency(terms: QueryTerms, required: readonly string[], tags: readonly string[]): number {
  let smallest = Infinity;
  for (const token of required) smallest = Math.min(smallest, terms.expansion(token).frequency);
  for (const tag of tags) smallest = Math.min(smallest, terms.tagExpansion(tag).frequency);
  return smallest;
}

/** The notes that pass every path filter: ascending ids, and 1 at each of them. */
function pathCandidates(index: SearchIndex, filters: readonly string[]): QueryScope & { ids: number[] } {
  const limit = index.table.byId.length;
  let ids: number[] | null = null;
  for (const filter of filters) {
    const matches = index.pathMatches(filter);
    if (ids === null) {
      ids = matches;
    } else {
      const flags = new Uint8Array(limit);
      for (const id of matches) flags[id] = 1;
      ids = ids.filter((id) => flags[id] === 1);
    }
  }
  const flags = new Uint8Array(limit);
  for (const id of ids ?? []) flags[id] = 1;
  return { ids: ids ?? [], flags };
}

/** The ranked results of a query over the index; at most `limit` (50 unless given). */
export function searchIndexed(
  index: SearchIndex,
  query: string,
  limit: number = DEFAULT_LIMIT,
  options: Partial<SearchOptions> = {},
): SearchResult[] {
  return rankIndexed(index, query, limit, options).finish();
}

/** A search ranked and trimmed, its results not yet scored in full nor their snippets cut. */
export interface RankedSearch {
  /** The documents whose bodies the results need: their snippets, or the fallback's count. */
  readonly shown: readonly SearchDoc[];
  /**
   * Scores the kept notes and cuts their snippets; with `leaveOutUnread`, a note in `shown` whose body
   * is let go of (it could not be read again) is left out.
   */
  finish(leaveOutUnread?: boolean): SearchResult[];
}

const NO_RESULTS: RankedSearch = { shown: [], finish: () => [] };

/**
 * `searchIndexed` up to the notes it keeps: they are rated from the index alone, so that a caller
 * can read the few bodies the results show before their snippets are cut.
 */
export function rankIndexed(
  index: SearchIndex,
  query: string,
  limit: number = DEFAULT_LIMIT,
  options: Partial<SearchOptions> = {},
): RankedSearch {
  const parsed = parseQuery(query);
  if (parsed.tokens.length === 0 && parsed.tags.length === 0 && parsed.paths.length === 0 && parsed.exclude.length === 0) {
    return NO_RESULTS;
  }
  const all = options.matches === true;
  const required = parsed.tokens.filter((t) => !t.optional).map((t) => t.text);
  const optional = parsed.tokens.filter((t) => t.optional).map((t) => t.text);
  const needle = fallbackNeedle(parsed);
  // Path filters are answered from the folders' notes, so that a common word in one folder reads
  // only that folder's notes; every note a query then looks at is in the folders.
  const inPaths = parsed.paths.length === 0 ? null : pathCandidates(index, parsed.paths);
  const terms = index.queryTerms(inPaths);
  const ranks = index.titleRanks();
  const size = Math.max(0, limit);
  // Every candidate is rated (tier and score, no places) from the marks on the term lists, reading
  // its words only where a window must be found; only the notes kept are scored in full.
  let top = new TopNotes(size, ranks);
  const rating: Rating = { tier: 0, score: 0 };
  let view: IndexBodyView | undefined;
  const viewOf = (id: number, doc: SearchDoc): IndexBodyView | undefined => {
    const layout = index.bodies[id];
    if (!layout) return undefined;
    if (view) view.reset(id, doc, layout);
    else view = new IndexBodyView(id, doc, layout, terms, index.longBodies);
    return view;
  };
  const tokenMarks = required.map((token) => terms.termSet(token).marks());
  const optionalMarks = optional.map((token) => terms.termSet(token).marks());
  const masks = new Int32Array(required.length);
  // A note passes a tag filter exactly when it is on a list of the filter's expansion, so the tags
  // are checked here from those lists; the other filters are asked of the note when there are any.
  const tagFlags = parsed.tags.map((tag) => unionFlags(terms.tagExpansion(tag).lists, index.table.byId.length));
  // Every note the query looks at is in the folders of its path filters.
  const rest: ParsedQuery = { ...parsed, tags: [], paths: [] };
  const restFilters = rest.exclude.length > 0 || rest.phrases.length > 0;
  const inFolders = (ids: readonly number[] | "all"): readonly number[] | "all" =>
    inPaths === null ? ids : ids === "all" ? inPaths.ids : ids.filter((id) => inPaths.flags[id] === 1);
  const narrowed = (ids: readonly number[] | "all"): readonly number[] => inTitleOrder(index, inFolders(ids), ranks);
  let rated = 0;
  const n = required.length;
  // Whether the note's words reach every required token, setting its masks.
  const reach = (id: number): boolean => {
    for (let t = 0; t < n; t++) {
      const mark = (tokenMarks[t] as Uint16Array)[id] ?? 0;
      if (mark === 0) return false;
      masks[t] = mark & BODY_BITS;
    }
    return true;
  };
  const optionalMaskOf = (id: number): number => {
    let mask = 0;
    for (const marks of optionalMarks) mask |= (marks[id] ?? 0) & BODY_BITS;
    return mask;
  };
  // A folder's notes fewer than the rarest word's are the candidates themselves: the words' lists
  // are then read only for them.
  const fewInPaths = inPaths !== null && inPaths.ids.length < smallestFrequency(terms, required, parsed.tags);
  const ascending = fewInPaths && inPaths ? inPaths.ids : inFolders(selectCandidates(index, required, parsed.tags, terms));
  // Each candidate goes to the bucket of the best rating its marks allow, in title order; the notes
  // whose title or aliases may hold every token come first, apart. The buckets are rated best first:
  // once the kept notes rate as well as a note could, neither it nor any note after it can be kept,
  // and the rest is passed over unread.
  const { named, inBuckets, starts } = bucketCandidates(ascending, inTitleOrder(index, ascending, ranks), index.table.byId.length, {
    tokens: tokenMarks,
    optional: optionalMarks,
    tags: tagFlags,
  });
  // The filters are asked first: a phrase is checked on the note's word ids, cheaper than rating it.
  const passes = (doc: SearchDoc, body: IndexBodyView): boolean => !restFilters || passesFilters(doc, rest, body);
  // The named notes are rated by their names, which is cheap and exact, in title order: one that
  // rates as well as a name can is asked the filters at once, the others once all are rated, best
  // first. Those whose names do not hold the tokens join their body's bucket.
  const nameBound = optional.length === 0 ? 1000 : Infinity;
  const late: number[][] = Array.from({ length: BUCKETS }, () => []);
  const byName: { id: number; tier: number; score: number }[] = [];
  let done = false;
  const offerNamed = (id: number, tier: number, score: number): boolean => {
    // Every later named note rates at most as well, and every body below any name.
    if (rated > 0 && top.rejects(id, tier, score)) return false;
    const doc = index.docById(id) as SearchDoc;
    const body = viewOf(id, doc);
    if (body && passes(doc, body)) {
      rated++;
      top.offer(id, tier, score);
    }
    return true;
  };
  for (const id of named) {
    const doc = index.docById(id);
    if (!doc) continue;
    if (!rateNames(doc, required, optional, rating)) {
      reach(id);
      late[bodyBucket(n, optionalMaskOf(id), masks)]?.push(id);
    } else if (rating.tier === 1 && rating.score === nameBound) {
      if (!offerNamed(id, rating.tier, rating.score)) {
        done = true;
        break;
      }
    } else {
      byName.push({ id, tier: rating.tier, score: rating.score });
    }
  }
  if (!done) {
    byName.sort((a, b) => a.tier - b.tier || b.score - a.score || (ranks[a.id] as number) - (ranks[b.id] as number));
    for (const { id, tier, score } of byName) {
      if (!offerNamed(id, tier, score)) {
        done = true;
        break;
      }
    }
  }
  for (let b = 0; b < BUCKETS && !done; b++) {
    const tier = BUCKET_TIERS[b] as number;
    const score = BUCKET_SCORES[b] as number;
    const ids = mergeByRank(inBuckets.subarray(starts[b], starts[b + 1]), late[b] as number[], ranks);
    for (let k = 0; k < ids.length; k++) {
      const id = ids[k] as number;
      if (rated > 0 && top.rejects(id, tier, score)) {
        done = true;
        break;
      }
      reach(id);
      const doc = index.docById(id);
      const body = doc && viewOf(id, doc);
      if (!doc || !body || !passes(doc, body)) continue;
      if (n === 0) {
        rating.tier = 2;
        rating.score = 0;
      } else if (!rateDoc(doc, required, optional, { body, names: false, masks }, rating)) {
        continue;
      }
      rated++;
      top.offer(id, rating.tier, rating.score);
    }
  }
  const fallback = rated === 0 && needle !== "";
  if (fallback) {
    top = new TopNotes(size, ranks);
    const counts = occurrencesPerTerm(index, terms, needle);
    const needleMarks = counts?.set.marks();
    const wordFlags = counts ? null : needleWordFlags(index, needle);
    for (const id of narrowed(fallbackCandidates(index, needle))) {
      if (wordFlags?.some((flags) => flags[id] !== 1)) continue;
      const doc = index.docById(id);
      const body = doc && viewOf(id, doc);
      if (!doc || !body) continue;
      let tier = 0;
      let score = 0;
      if (counts && needleMarks) {
        const mark = needleMarks[id] ?? 0;
        // Counted only as far as the bonus grows.
        const count = (mark & BODY_BITS) === 0 ? 0 : body.sumOver(counts.set, counts.perTerm, FULL_BONUS_COUNT);
        if (count > 0) {
          tier = 7;
          score = 50 + occurrenceBonus(count);
        } else if ((mark & NAME_BIT) !== 0 && doc.titleNorm.includes(needle)) {
          // A title that holds the needle holds it inside one of its words.
          tier = 7;
          score = 50;
        }
      } else {
        const hit = substringMatch(doc, needle, false);
        if (hit) {
          tier = hit.tier;
          score = hit.score;
        }
      }
      if (tier === 0) continue;
      let tagged = true;
      for (let f = 0; f < tagFlags.length && tagged; f++) tagged = (tagFlags[f] as Uint8Array)[id] === 1;
      if (tagged && (!restFilters || passesFilters(doc, rest, body))) top.offer(id, tier, score);
    }
  }
  // A title hit shows no snippet; every other hit cuts one from its body, and the fallback counts in it.
  const shown: SearchDoc[] = [];
  const kept = top;
  for (let k = 0; k < kept.ids.length; k++) {
    const doc = index.docById(kept.ids[k] as number) as SearchDoc;
    if (fallback || (required.length > 0 && (all || kept.tierAt(k) > 2))) shown.push(doc);
  }
  const finish = (leaveOutUnread = false): SearchResult[] => scoreKept(index, kept.ids, leaveOutUnread ? new Set(shown) : null, { query, required, optional, needle, fallback, all, terms, ranks, limit });
  return { shown, finish };
}

interface KeptQuery {
  query: string;
  required: readonly string[];
  optional: readonly string[];
  needle: string;
  fallback: boolean;
  all: boolean;
  terms: QueryTerms;
  ranks: Int32Array;
  limit: number;
}

/** The kept notes scored in full and shaped into results, best first. */
function scoreKept(index: SearchIndex, ids: readonly number[], unread: ReadonlySet<SearchDoc> | null, kept: KeptQuery): SearchResult[] {
  const { query, required, optional, needle, fallback, all, terms, ranks, limit } = kept;
  const hits: ScoredHit[] = [];
  for (const id of ids) {
    const doc = index.docById(id) as SearchDoc;
    // A note whose body was let go of and could not be read again is left out.
    if (unread?.has(doc) && bodyReleased(doc) && heldTextLength(doc) === 0) continue;
    const hit = fallback
      ? substringMatch(doc, needle, all)
      : required.length === 0
        ? { path: doc.path, title: doc.title, tier: 2, score: 0, doc }
        : scoreDoc(doc, required, optional, all, index.bodyView(id, terms));
    if (!hit) {
      // A note whose body was let go of and could not be read again is left out.
      if (bodyReleased(doc)) continue;
      throw new Error(`Search rated the note ${doc.path} for ${JSON.stringify(query)} but did not score it`);
    }
    hits.push(hit);
  }
  return rankAndTrim(hits, limit, (hit) => ranks[index.table.idOf(hit.path) as number] as number);
}

/**
 * Takes a few made-up runs through what the host does with a threaded build's runs, into an index,
 * numbering and dictionary of their own that are then dropped. Run while the threads start: the
 * host's intake code then meets every branch (words whose term ids need escapes, a note left out, a
 * note not read) and is queued for compiling before the threads' own compiling fills the engine's
 * few compiling threads, instead of running slow for most of the build and being thrown away and
 * compiled again when a branch first runs. A step at a time, each a run or two, so that it can go on
 * between the host's other work, holding it up a millisecond or so at a time.
 */
export function* warmRunIntakeSteps(): Generator<void, void, void> {
  const buffers = sharedTermBuffers(0);
  const numbering = new RunNumbering(new SharedTermWriter(buffers));
  const analyser = new BodyAnalyser(numbering);
  const terms = new AnalysedTerms(new SharedTerms(buffers));
  const index = new SearchIndex();
  const bodies = madeUpBodies();
  const paragraphs = bodies.map(splitParagraphs);
  // Two runs analysed, the second meeting terms of the first; each then taken in again and again
  // under other paths, so that the intake runs long enough to be compiled while the analyser does not.
  const sent = [0, 1].map(() => {
    bodies.forEach((body, k) => analyser.add({ norm: normalizeText(body), paragraphs: paragraphs[k] as Uint32Array, names: [`note ${k}`] }));
    analyser.skip();
    const run = analyser.take();
    return { words: run, terms: numbering.take(run) };
  });
  for (let r = 0; r < WARM_RUNS; r++) {
    // Cloned, as a thread's answer is: the host's code then sees the shapes it sees then.
    const { words: run, terms: runTerms } = structuredClone(sent[r % 2] as { words: AnalysedRun; terms: RunTerms });
    const docs: (SearchDoc | null)[] = bodies.map((body, k) =>
      // One note left out, as one written while the threads read it is.
      r === 1 && k === 0 ? null : bodilessDoc({ path: `made-up/${r}/${k}.md`, title: `Note ${k}`, aliases: [], tags: [], paragraphs: paragraphs[k] as Uint32Array, bodyOffset: 0, bodyLength: body.length }),
    );
    docs.push(null);
    terms.take(0, runTerms, run);
    index.addRun(docs, run, terms);
    // Settled now and then, so that each settling meets the terms again in the dictionary.
    if (r % 8 === 7) index.settleRuns({ compact: false });
    yield;
    if (r > 1) continue;
    // Term ids past 16 bits, which only a large dictionary gives, each note's layout then escaped.
    let most = 0;
    for (let k = 0; k < run.terms.length; k++) most = Math.max(most, run.terms[k] as number);
    const wide = Int32Array.from({ length: most + 1 }, (_, n) => ESCAPED + n);
    layoutsOf([{ docs, ids: Int32Array.from(docs, (doc, k) => (doc ? k : -1)), run, terms }], new Map([[terms, wide]]));
  }
  // The query code too, which the first search after the build would otherwise run uncompiled.
  index.settleRuns({ compact: false });
  yield;
  index.warmUp();
}

/** `warmRunIntakeSteps` all at once. */
export function warmRunIntake(): void {
  warmGrowth();
  for (const _ of warmRunIntakeSteps());
}

/** Bodies of made-up notes for the warm-ups: a heading, paragraphs, letters whose folding or width is unusual, lines. */
export function madeUpBodies(): string[] {
  const many = Array.from({ length: 400 }, (_, k) => `w${k.toString(36)}`);
  return [`# One ё\n\n${many.join(" ")}\n\n${many.slice(0, 50).join(" ")} ${many.slice(0, 50).join(" ")}`, "", `İstanbul 𝒜bc ${many.slice(200).join("\n")}`, many.slice(100, 300).join(" ")];
}

/** Made-up runs `warmRunIntake` takes in. */
const WARM_RUNS = 32;
