// Scoring one note against a query: seven tiers from a title phrase down to a plain substring, with
// the minimal window of words that holds every required token; then ranking and trimming.
import { bodyThrough, type SearchDoc } from "./doc";
import { normalizeText } from "./fold";
import type { ParsedQuery } from "./query";
import type { Range, SearchMatch, SearchResult } from "../../shared/types";
import { makeSnippet, RADIUS } from "./snippets";
import { isStopWord, LONGEST_STOP_WORD, matchAt, matchWord, nextWordStart, tokenize, wordEnd, wordStarts, type Word } from "./words";

/** Most places listed for one note when every place is asked for. */
export const MAX_MATCHES = 20;

/** Where a snippet is to be cut from a note's body; cut only for hits that are kept. */
export interface Place {
  readonly boundFrom: number;
  readonly boundTo: number;
  readonly from: number;
  readonly to: number;
  /** Body offsets of the words to highlight, ascending; never empty. */
  readonly marks: Range[];
}

/** A window's place in a paragraph, its offsets worked out only when asked for. */
class WindowPlace implements Place {
  constructor(
    private readonly view: BodyView,
    readonly boundFrom: number,
    readonly boundTo: number,
    private readonly window: MatchWindow,
  ) {}

  get from(): number {
    return this.view.start(this.window.first);
  }

  get to(): number {
    return this.view.end(this.window.last);
  }

  get marks(): Range[] {
    return this.window.covered.map((pos) => [this.view.start(pos), this.view.end(pos)]);
  }
}

export interface ScoredHit {
  path: string;
  title: string;
  /** 1 (title phrase) to 7 (substring); lower is better. */
  tier: number;
  /** Higher is better within a tier. */
  score: number;
  doc: SearchDoc;
  titleRanges?: Range[];
  /** The snippet's place; none gives an empty snippet. */
  place?: Place;
  /** Every place, when asked for: at most MAX_MATCHES. */
  places?: Place[];
  total?: number;
}

export interface MatchWindow {
  /** First and last word index of the window. */
  first: number;
  last: number;
  penalty: number;
  inOrder: boolean;
  /** Covered word indices, ascending. */
  covered: number[];
  optionalHits: number;
}

export function occurrenceBonus(n: number): number {
  return Math.min(40, Math.max(0, 5 * (n - 1)));
}

let windowCounts = new Int32Array(8);
let windowSeen = new Int32Array(8);

/** What the window search needs to know about the word at a position. */
interface WordSource {
  matches(pos: number, token: string): boolean;
  isStop(pos: number): boolean;
}

/**
 * The last window found by `windowStats`, kept in scratch arrays so that rating a note allocates
 * nothing; the next search overwrites it.
 */
const lastWindow = {
  first: 0,
  last: 0,
  penalty: 0,
  inOrder: true,
  optionalHits: 0,
  /** Covered positions, ascending: the first `coveredCount`. */
  covered: new Int32Array(64),
  coveredCount: 0,
  /** Position given to each required token. */
  given: new Int32Array(8),
};

/**
 * The minimal window over hits [from, to) sorted by position, then token index (`hitPos[k]` hits
 * required token `hitTok[k]`), left in `lastWindow`; false when some token has no hit.
 */
function windowStats(
  hitPos: ArrayLike<number>,
  hitTok: ArrayLike<number>,
  from: number,
  to: number,
  n: number,
  optional: readonly string[],
  words: WordSource,
): boolean {
  if (n === 0 || to <= from) return false;
  if (windowCounts.length < n) windowCounts = new Int32Array(n);
  const counts = windowCounts;
  counts.fill(0, 0, n);
  let have = 0;
  let bestSpan = -1;
  let bestFirst = 0;
  let bestLast = 0;
  let l = from;
  for (let r = from; r < to; r++) {
    const tr = hitTok[r] as number;
    if (counts[tr] === 0) have++;
    counts[tr] = (counts[tr] as number) + 1;
    while (have === n) {
      const span = (hitPos[r] as number) - (hitPos[l] as number);
      if (bestSpan < 0 || span < bestSpan) {
        bestSpan = span;
        bestFirst = hitPos[l] as number;
        bestLast = hitPos[r] as number;
      }
      const tl = hitTok[l] as number;
      counts[tl] = (counts[tl] as number) - 1;
      if (counts[tl] === 0) have--;
      l++;
    }
  }
  if (bestSpan < 0) return false;
  const w = lastWindow;
  if (w.given.length < n) w.given = new Int32Array(n);
  const given = w.given;
  given.fill(-1, 0, n);
  for (let k = from; k < to; k++) {
    const pos = hitPos[k] as number;
    if (pos < bestFirst) continue;
    if (pos > bestLast) break;
    const tok = hitTok[k] as number;
    if (given[tok] === -1) given[tok] = pos;
  }
  if (w.covered.length <= bestSpan) w.covered = new Int32Array(2 * (bestSpan + 1));
  const covered = w.covered;
  let coveredCount = 0;
  let optionalHits = 0;
  let penalty = 0;
  for (let pos = bestFirst; pos <= bestLast; pos++) {
    let isGiven = false;
    for (let j = 0; j < n && !isGiven; j++) isGiven = given[j] === pos;
    if (isGiven) {
      covered[coveredCount++] = pos;
      continue;
    }
    let optionalHit = false;
    for (let t = 0; t < optional.length && !optionalHit; t++) optionalHit = words.matches(pos, optional[t] as string);
    if (optionalHit) {
      covered[coveredCount++] = pos;
      optionalHits++;
    } else {
      penalty += words.isStop(pos) ? 0.5 : 1;
    }
  }
  let inOrder = true;
  for (let j = 1; j < n; j++) if ((given[j] as number) < (given[j - 1] as number)) inOrder = false;
  w.first = bestFirst;
  w.last = bestLast;
  w.penalty = penalty;
  w.inOrder = inOrder;
  w.optionalHits = optionalHits;
  w.coveredCount = coveredCount;
  return true;
}

/** `lastWindow` as a window of its own. */
function takeWindow(): MatchWindow {
  const w = lastWindow;
  return {
    first: w.first,
    last: w.last,
    penalty: w.penalty,
    inOrder: w.inOrder,
    covered: Array.from(w.covered.subarray(0, w.coveredCount)),
    optionalHits: w.optionalHits,
  };
}

function wordListSource(words: readonly Word[]): WordSource {
  return {
    matches: (pos, token) => matchWord((words[pos] as Word).text, token),
    isStop: (pos) => isStopWord((words[pos] as Word).text),
  };
}

/** The minimal window of words[from..to) holding every required token, or null. */
export function findWindow(
  words: readonly Word[],
  from: number,
  to: number,
  required: readonly string[],
  optional: readonly string[],
): MatchWindow | null {
  if (required.length === 0) return null;
  const hitPos: number[] = [];
  const hitTok: number[] = [];
  for (let i = from; i < to; i++) {
    const text = (words[i] as Word).text;
    for (let j = 0; j < required.length; j++) {
      if (matchWord(text, required[j] as string)) {
        hitPos.push(i);
        hitTok.push(j);
      }
    }
  }
  return windowStats(hitPos, hitTok, 0, hitPos.length, required.length, optional, wordListSource(words)) ? takeWindow() : null;
}

/** Whether the phrase's words match, in turn, consecutive words somewhere; an empty phrase always does. */
export function hasPhrase(words: readonly Word[], phrase: readonly string[]): boolean {
  if (phrase.length === 0) return true;
  for (let i = 0; i + phrase.length <= words.length; i++) {
    let ok = true;
    for (let k = 0; k < phrase.length && ok; k++) ok = matchWord((words[i + k] as Word).text, phrase[k] as string);
    if (ok) return true;
  }
  return false;
}

// --- the body's words -----------------------------------------------------------------------------

/** How the scorer reads a note body's words: by index, in text order. */
export interface BodyView {
  /** Number of words. */
  readonly count: number;
  /** Indices of the words from `after` on that match a token, ascending; at most `limit` of them. */
  hits(token: string, limit?: number, after?: number): number[];
  /**
   * Optional: pushes the hits of several tokens, ordered by position, then token; false when some
   * token has none.
   */
  allHits?(tokens: readonly string[], into: HitBuffer): boolean;
  /**
   * Optional: which paragraphs hold a word that matches the token, as a paragraph mask: bit p for
   * paragraph p below MASKED_PARAGRAPHS, TAIL_BIT for any word from paragraph MASKED_PARAGRAPHS on.
   * 0 exactly when no word matches. Given together with `hitsIn`.
   */
  paragraphMask?(token: string): number;
  /** Optional: pushes the hits of the tokens among the words [from, to), ordered by position, then token. */
  hitsIn?(tokens: readonly string[], from: number, to: number, into: HitBuffer): void;
  /** Optional: false when some token is known to have no hit among the words [from, to). */
  mayHoldAll?(tokens: readonly string[], from: number, to: number): boolean;
  matches(pos: number, token: string): boolean;
  isStop(pos: number): boolean;
  /** End (exclusive word index) of paragraph `p` of the body. */
  paragraphEnd(p: number): number;
  /** Offsets of a word in the body. */
  start(pos: number): number;
  end(pos: number): number;
}

/** Paragraphs that have a bit of their own in a paragraph mask; the rest share TAIL_BIT. */
export const MASKED_PARAGRAPHS = 14;
export const TAIL_BIT = 1 << MASKED_PARAGRAPHS;
const OWN_BITS = TAIL_BIT - 1;

/** First word of the words that TAIL_BIT stands for: those from paragraph MASKED_PARAGRAPHS on. */
export function tailStart(body: Pick<BodyView, "paragraphEnd">, paragraphCount: number): number {
  const masked = Math.min(paragraphCount, MASKED_PARAGRAPHS);
  return masked === 0 ? 0 : body.paragraphEnd(masked - 1);
}

/** The number of bits set in a mask. */
export function bitCount(v: number): number {
  // In parallel, without a branch per bit: a query counts the bits of every candidate's mask.
  let x = v - ((v >>> 1) & 0x55555555);
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24;
}

/** The first place of an ascending list whose value is not below `target`. */
export function lowerBound(values: ArrayLike<number>, target: number): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((values[mid] as number) < target) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Reads the words straight from the folded body; what a note scored on its own uses. */
export class TextBodyView implements BodyView {
  private readonly norm: string;
  private readonly starts: Uint16Array | Uint32Array;
  private readonly paragraphs: Uint32Array;

  constructor(doc: SearchDoc) {
    this.norm = doc.bodyNorm;
    this.starts = wordStarts(this.norm);
    this.paragraphs = doc.paragraphs;
  }

  get count(): number {
    return this.starts.length;
  }

  hits(token: string, limit = Infinity, after = 0): number[] {
    const out: number[] = [];
    const norm = this.norm;
    const starts = this.starts;
    if (token.length === 1) {
      for (let i = after; i < starts.length && out.length < limit; i++) if (matchAt(norm, starts[i] as number, token)) out.push(i);
      return out;
    }
    let p = after >= starts.length ? -1 : norm.indexOf(token, after === 0 ? 0 : (starts[after] as number));
    while (p !== -1 && out.length < limit) {
      const i = lowerBound(starts, p);
      if (starts[i] === p) out.push(i);
      p = norm.indexOf(token, p + 1);
    }
    return out;
  }

  matches(pos: number, token: string): boolean {
    return matchAt(this.norm, this.starts[pos] as number, token);
  }

  isStop(pos: number): boolean {
    const s = this.starts[pos] as number;
    const e = wordEnd(this.norm, s);
    return e - s <= LONGEST_STOP_WORD && isStopWord(this.norm.slice(s, e));
  }

  paragraphEnd(p: number): number {
    return lowerBound(this.starts, this.paragraphs[2 * p + 1] as number);
  }

  start(pos: number): number {
    return this.starts[pos] as number;
  }

  end(pos: number): number {
    return wordEnd(this.norm, this.starts[pos] as number);
  }
}

/** Whether some word of the body matches the token. */
function bodyHolds(view: BodyView, token: string): boolean {
  return view.paragraphMask ? view.paragraphMask(token) !== 0 : view.hits(token, 1).length > 0;
}

function bodyPhrase(view: BodyView, phrase: readonly string[]): boolean {
  const first = phrase[0];
  if (first === undefined) return true;
  if (view.paragraphMask) for (const word of phrase) if (view.paragraphMask(word) === 0) return false;
  // The first word's hits are taken a batch at a time: the phrase is most often found early on.
  for (let after = 0, batch = 64; ; batch = Math.min(2 * batch, 1 << 16)) {
    const hits = view.hits(first, batch, after);
    for (const i of hits) {
      if (i + phrase.length > view.count) return false;
      let ok = true;
      for (let k = 1; k < phrase.length && ok; k++) ok = view.matches(i + k, phrase[k] as string);
      if (ok) return true;
    }
    if (hits.length < batch) return false;
    after = (hits[hits.length - 1] as number) + 1;
  }
}

function namesText(doc: SearchDoc): string {
  return doc.aliasesNorm.length === 0 ? doc.titleNorm : [doc.titleNorm, ...doc.aliasesNorm].join("\n");
}

/** Whether a note passes the query's tag, path, exclusion and phrase filters. */
export function passesFilters(doc: SearchDoc, query: ParsedQuery, body?: BodyView): boolean {
  for (const tag of query.tags) {
    if (!doc.tagsNorm.some((t) => t === tag || t.startsWith(`${tag}/`))) return false;
  }
  for (const path of query.paths) {
    if (!doc.pathNorm.includes(path)) return false;
  }
  if (query.exclude.length === 0 && query.phrases.length === 0) return true;
  const names = namesText(doc);
  let view = body;
  const bodyView = (): BodyView => (view ??= new TextBodyView(doc));
  let nameWords: Word[] | undefined;
  const wordsOfNames = (): Word[] => (nameWords ??= tokenize(names));
  for (const word of query.exclude) {
    if (bodyHolds(bodyView(), word)) return false;
    if (names.includes(word) && wordsOfNames().some((w) => matchWord(w.text, word))) return false;
  }
  for (const phrase of query.phrases) {
    const inBody = bodyPhrase(bodyView(), phrase);
    if (inBody) continue;
    const inNames = phrase.every((w) => names.includes(w)) && hasPhrase(wordsOfNames(), phrase);
    if (!inNames) return false;
  }
  return true;
}

interface BodyScore {
  tier: number;
  score: number;
  place: Place;
  places?: Place[];
  total?: number;
}

/** Hits of a body's words as (position, token index) pairs; one is reused from note to note. */
export class HitBuffer {
  pos = new Int32Array(256);
  tok = new Int32Array(256);
  count = 0;

  push(pos: number, tok: number): void {
    if (this.count === this.pos.length) {
      const pos2 = new Int32Array(this.pos.length * 2);
      const tok2 = new Int32Array(this.pos.length * 2);
      pos2.set(this.pos);
      tok2.set(this.tok);
      this.pos = pos2;
      this.tok = tok2;
    }
    this.pos[this.count] = pos;
    this.tok[this.count] = tok;
    this.count++;
  }
}

const scratch = new HitBuffer();

/** Fills the scratch hits of every required token, ordered by position, then token; answers their number. */
function collectHits(view: BodyView, required: readonly string[]): number {
  const n = required.length;
  scratch.count = 0;
  if (view.allHits) return view.allHits(required, scratch) ? scratch.count : 0;
  const lists: number[][] = [];
  for (const token of required) {
    const hits = view.hits(token);
    if (hits.length === 0) return 0;
    lists.push(hits);
  }
  const heads = new Array<number>(n).fill(0);
  for (;;) {
    let pick = -1;
    let pickPos = Infinity;
    for (let j = 0; j < n; j++) {
      const pos = (lists[j] as number[])[heads[j] as number];
      if (pos !== undefined && pos < pickPos) {
        pick = j;
        pickPos = pos;
      }
    }
    if (pick === -1) break;
    scratch.push(pickPos, pick);
    heads[pick] = (heads[pick] as number) + 1;
  }
  return scratch.count;
}

function singleWord(pos: number): MatchWindow {
  return { first: pos, last: pos, penalty: 0, inOrder: true, covered: [pos], optionalHits: 0 };
}

function paragraphTier(penalty: number, inOrder: boolean): number {
  return penalty === 0 && inOrder ? 3 : inOrder ? 4 : 5;
}

/** A matching paragraph's score before the occurrence bonus. */
function paragraphScore(tier: number, penalty: number, optionalHits: number): number {
  return (tier === 3 ? 600 : tier === 4 ? 400 : 300) - 8 * penalty + 5 * optionalHits;
}

/** The occurrence bonus stops growing at this many matching paragraphs or occurrences. */
export const FULL_BONUS_COUNT = 9;

/** What a note is ranked by: its tier and score. */
export interface Rating {
  tier: number;
  score: number;
}

/**
 * One required token: every paragraph holding it matches with the token's first word there as the
 * whole window (no penalty, in order, no room for optional words), so the first such paragraph is best.
 */
function scoreOneToken(doc: SearchDoc, view: BodyView, token: string, all: boolean): BodyScore | null {
  if (!all && view.paragraphMask && view.hitsIn) return scoreOneTokenByMasks(doc, view as MaskedView, token);
  const hits = view.hits(token);
  if (hits.length === 0) return null;
  const paragraphs = doc.paragraphs;
  const paraCount = paragraphs.length / 2;
  const placeIn = (p: number, pos: number): Place =>
    new WindowPlace(view, paragraphs[2 * p] as number, paragraphs[2 * p + 1] as number, singleWord(pos));
  let matching = 0;
  let best: Place | null = null;
  const kept: Place[] = [];
  let p = 0;
  let end = view.paragraphEnd(0);
  let last = -1;
  for (const pos of hits) {
    while (pos >= end && p < paraCount - 1) end = view.paragraphEnd(++p);
    if (pos >= end || p === last) continue;
    last = p;
    matching++;
    if (!best) best = placeIn(p, pos);
    if (all && kept.length < MAX_MATCHES) kept.push(kept.length === 0 ? best : placeIn(p, pos));
  }
  if (!best) return null;
  const result: BodyScore = { tier: 3, score: 600 + occurrenceBonus(matching), place: best };
  if (all) {
    result.places = kept;
    if (matching > kept.length) result.total = matching;
  }
  return result;
}

type MaskedView = BodyView & Required<Pick<BodyView, "paragraphMask" | "hitsIn">>;

/**
 * `scoreOneToken` without every place, for a view with masks: the first hit is the place, and the
 * paragraphs are counted only as far as the bonus grows, so a long note is not read to its end.
 */
function scoreOneTokenByMasks(doc: SearchDoc, view: MaskedView, token: string): BodyScore | null {
  const first = view.hits(token, 1)[0];
  if (first === undefined) return null;
  const paragraphs = doc.paragraphs;
  const paraCount = paragraphs.length / 2;
  let p = 0;
  while (p < paraCount - 1 && first >= view.paragraphEnd(p)) p++;
  // A hit past every paragraph (there is none) would not match, as in the full walk.
  if (first >= view.paragraphEnd(p)) return null;
  const rating: Rating = { tier: 0, score: 0 };
  if (!rateSingle(doc, view, [token], view.paragraphMask(token), rating)) return null;
  const place = new WindowPlace(view, paragraphs[2 * p] as number, paragraphs[2 * p + 1] as number, singleWord(first));
  return { tier: rating.tier, score: rating.score, place };
}

/**
 * The rating of one required token from its paragraph mask: the paragraphs past the masked ones are
 * read one by one, only while the bonus still grows.
 */
function rateSingle(doc: SearchDoc, view: MaskedView, required: readonly string[], mask: number, out: Rating): boolean {
  let matching = bitCount(mask & OWN_BITS);
  const paraCount = doc.paragraphs.length / 2;
  if ((mask & TAIL_BIT) !== 0) {
    for (let p = MASKED_PARAGRAPHS; p < paraCount && matching < FULL_BONUS_COUNT; p++) {
      if (view.mayHoldAll && !view.mayHoldAll(required, view.paragraphEnd(p - 1), view.paragraphEnd(p))) continue;
      scratch.count = 0;
      view.hitsIn(required, view.paragraphEnd(p - 1), view.paragraphEnd(p), scratch);
      if (scratch.count > 0) matching++;
    }
  }
  return rateParagraphCount(matching, out);
}

/** `scoreOneToken`'s tier and score alone: the paragraphs are counted only as far as the bonus grows. */
function rateOneToken(doc: SearchDoc, view: BodyView, required: readonly string[], out: Rating): boolean {
  const total = collectHits(view, required);
  if (total === 0) return false;
  return rateParagraphCount(countHitParagraphs(view, doc.paragraphs.length / 2, 0, total, 0), out);
}

/**
 * `matching` raised by one for each paragraph from `first` on that holds one of the first `count`
 * hits in `scratch.pos`, stopping once the bonus no longer grows.
 */
function countHitParagraphs(view: BodyView, paraCount: number, first: number, count: number, matching: number): number {
  let p = first;
  let end = view.paragraphEnd(p);
  let last = -1;
  for (let h = 0; h < count && matching < FULL_BONUS_COUNT; h++) {
    const pos = scratch.pos[h] as number;
    while (pos >= end && p < paraCount - 1) end = view.paragraphEnd(++p);
    if (pos >= end || p === last) continue;
    last = p;
    matching++;
  }
  return matching;
}

/** A single token's rating from the number of paragraphs that hold it; none is no match. */
function rateParagraphCount(matching: number, out: Rating): boolean {
  if (matching === 0) return false;
  out.tier = 3;
  out.score = 600 + occurrenceBonus(matching);
  return true;
}

/** The outcome of the last `paragraphPass`. */
const pass = { matching: 0, tier: 0, score: 0, para: -1, from: 0, to: 0 };

function resetPass(): void {
  pass.matching = 0;
  pass.para = -1;
}

/**
 * Runs the window search in each paragraph from `first` on over the scratch hits [0, total) (which
 * lie in those paragraphs) and adds to `pass` the number of matching paragraphs and the best one (its
 * tier, score before the bonus, index and hit range). With `kept`, the first MAX_MATCHES matching
 * paragraphs' places are put there.
 */
function paragraphPass(
  doc: SearchDoc,
  view: BodyView,
  n: number,
  optional: readonly string[],
  total: number,
  kept: Place[] | null,
  first = 0,
): void {
  const hitPos = scratch.pos;
  const hitTok = scratch.tok;
  const paragraphs = doc.paragraphs;
  const paraCount = paragraphs.length / 2;
  if (windowSeen.length < n) windowSeen = new Int32Array(n);
  const seen = windowSeen;
  let h = 0;
  let p = first;
  while (h < total && p < paraCount) {
    const end = view.paragraphEnd(p);
    if ((hitPos[h] as number) >= end) {
      p++;
      continue;
    }
    // Hits [h, e) lie in paragraph p.
    let e = h + 1;
    while (e < total && (hitPos[e] as number) < end) e++;
    seen.fill(0, 0, n);
    let distinct = 0;
    for (let x = h; x < e; x++) {
      const t = hitTok[x] as number;
      if (seen[t] === 0) distinct++;
      seen[t] = 1;
    }
    if (distinct === n && windowStats(hitPos, hitTok, h, e, n, optional, view)) {
      pass.matching++;
      const tier = paragraphTier(lastWindow.penalty, lastWindow.inOrder);
      const score = paragraphScore(tier, lastWindow.penalty, lastWindow.optionalHits);
      if (pass.para === -1 || tier < pass.tier || (tier === pass.tier && score > pass.score)) {
        pass.tier = tier;
        pass.score = score;
        pass.para = p;
        pass.from = h;
        pass.to = e;
      }
      if (kept && kept.length < MAX_MATCHES) {
        kept.push(new WindowPlace(view, paragraphs[2 * p] as number, paragraphs[2 * p + 1] as number, takeWindow()));
      }
    }
    h = e;
    p++;
  }
}

function scoreBody(
  doc: SearchDoc,
  view: BodyView,
  required: readonly string[],
  optional: readonly string[],
  all: boolean,
): BodyScore | null {
  const n = required.length;
  if (n === 0 || view.count === 0) return null;
  if (n === 1) return scoreOneToken(doc, view, required[0] as string, all);
  if (!all && view.paragraphMask && view.hitsIn) {
    const scored = scoreByMasks(doc, view as MaskedView, required, optional);
    if (scored) return scored;
  }
  // A token that does not occur at all has no hits either.
  const total = collectHits(view, required);
  if (total === 0) return null;
  const kept: Place[] | null = all ? [] : null;
  resetPass();
  paragraphPass(doc, view, n, optional, total, kept);
  const paragraphs = doc.paragraphs;
  if (pass.para !== -1) {
    const p = pass.para;
    windowStats(scratch.pos, scratch.tok, pass.from, pass.to, n, optional, view);
    const result: BodyScore = {
      tier: pass.tier,
      score: pass.score + occurrenceBonus(pass.matching),
      place: new WindowPlace(view, paragraphs[2 * p] as number, paragraphs[2 * p + 1] as number, takeWindow()),
    };
    if (kept) {
      result.places = kept;
      if (pass.matching > kept.length) result.total = pass.matching;
    }
    return result;
  }
  if (!windowStats(scratch.pos, scratch.tok, 0, total, n, optional, view)) return null;
  // The window's first word alone is the mark, cut within the whole body.
  const place: Place = new WindowPlace(view, 0, doc.body.length, singleWord(lastWindow.first));
  return { tier: 6, score: 150, place, ...(all ? { places: [place] } : {}) };
}

/**
 * `scoreBody` without every place, for a view with masks: only the paragraphs that hold every token
 * are read, and only until nothing later can change the result, as `rateByMasks` does. Null when no
 * paragraph holds a window (the whole body's window is then the place).
 */
function scoreByMasks(doc: SearchDoc, view: MaskedView, required: readonly string[], optional: readonly string[]): BodyScore | null {
  const rating: Rating = { tier: 0, score: 0 };
  const kept = keptPasses.get(doc);
  if (kept && kept.required === required && kept.optional === optional) {
    // Rated a moment ago by the same query: its pass is taken up again rather than made again.
    pass.matching = kept.matching;
    pass.tier = kept.tier;
    pass.score = kept.score;
    pass.para = kept.para;
    rateFromPass(rating);
  } else if (!rateByMasks(doc, view, required, optional, rating)) {
    return null;
  }
  if (pass.para === -1) return null;
  const p = pass.para;
  const paragraphs = doc.paragraphs;
  scratch.count = 0;
  view.hitsIn(required, p === 0 ? 0 : view.paragraphEnd(p - 1), view.paragraphEnd(p), scratch);
  windowStats(scratch.pos, scratch.tok, 0, scratch.count, required.length, optional, view);
  return {
    tier: rating.tier,
    score: rating.score,
    place: new WindowPlace(view, paragraphs[2 * p] as number, paragraphs[2 * p + 1] as number, takeWindow()),
  };
}

/** Notes of this many words and more keep the outcome of their last pass, made again otherwise when a kept note is scored in full. */
const KEPT_PASS_WORDS = 1 << 13;

interface KeptPass {
  required: readonly string[];
  optional: readonly string[];
  matching: number;
  tier: number;
  score: number;
  para: number;
}

const keptPasses = new WeakMap<SearchDoc, KeptPass>();

/**
 * `rateBody` for a view that knows which paragraphs hold each token: only the paragraphs that hold
 * every required token are read, and the paragraphs past the masked ones all together.
 */
function rateByMasks(
  doc: SearchDoc,
  view: BodyView & Required<Pick<BodyView, "paragraphMask" | "hitsIn">>,
  required: readonly string[],
  optional: readonly string[],
  out: Rating,
  masks?: ArrayLike<number>,
): boolean {
  const n = required.length;
  let every = -1;
  for (let t = 0; t < n; t++) {
    const mask = masks ? (masks[t] as number) : view.paragraphMask(required[t] as string);
    if (mask === 0) return false;
    every &= mask;
  }
  // Read only when the tail must be walked: most notes are rated from the masks alone.
  const paraCount = (every & TAIL_BIT) === 0 ? 0 : doc.paragraphs.length / 2;
  const masked = Math.min(paraCount, MASKED_PARAGRAPHS);
  // Words past the last paragraph (there are none) would be skipped as the full walk skips them.
  const tailPasses = (every & TAIL_BIT) !== 0 && masked < paraCount;
  if (n === 1) return rateSingle(doc, view, required, tailPasses ? every : every & OWN_BITS, out);
  resetPass();
  for (let bits = every & OWN_BITS; bits !== 0; bits &= bits - 1) {
    const p = 31 - Math.clz32(bits & -bits);
    scratch.count = 0;
    view.hitsIn(required, p === 0 ? 0 : view.paragraphEnd(p - 1), view.paragraphEnd(p), scratch);
    paragraphPass(doc, view, n, optional, scratch.count, null, p);
  }
  // The tail is read a paragraph at a time, until nothing later can change the rating: a paragraph
  // rated as well as one can be, and enough of them for the whole bonus.
  const settled = (): boolean => optional.length === 0 && pass.para !== -1 && pass.tier === 3 && pass.score === 600 && pass.matching >= FULL_BONUS_COUNT;
  for (let p = masked; tailPasses && p < paraCount && !settled(); p++) {
    // A paragraph that lacks a token cannot match.
    if (view.mayHoldAll && !view.mayHoldAll(required, view.paragraphEnd(p - 1), view.paragraphEnd(p))) continue;
    scratch.count = 0;
    view.hitsIn(required, view.paragraphEnd(p - 1), view.paragraphEnd(p), scratch);
    if (scratch.count > 0) paragraphPass(doc, view, n, optional, scratch.count, null, p);
  }
  if (view.count >= KEPT_PASS_WORDS) keptPasses.set(doc, { required, optional, matching: pass.matching, tier: pass.tier, score: pass.score, para: pass.para });
  return rateFromPass(out);
}

/**
 * The rating of the paragraph pass just made over a body where every token has hits: its best
 * paragraph's, else a window over the whole body's (which exists, since every token occurs).
 */
function rateFromPass(out: Rating): true {
  if (pass.para !== -1) {
    out.tier = pass.tier;
    out.score = pass.score + occurrenceBonus(pass.matching);
  } else {
    out.tier = 6;
    out.score = 150;
  }
  return true;
}

/** `scoreBody`'s tier and score alone, without places. */
function rateBody(
  doc: SearchDoc,
  view: BodyView,
  required: readonly string[],
  optional: readonly string[],
  out: Rating,
  masks?: ArrayLike<number>,
): boolean {
  const n = required.length;
  if (n === 0) return false;
  // A body without words has every mask 0.
  if (view.paragraphMask && view.hitsIn) {
    const masked = view as BodyView & Required<Pick<BodyView, "paragraphMask" | "hitsIn">>;
    return rateByMasks(doc, masked, required, optional, out, masks);
  }
  if (view.count === 0) return false;
  if (n === 1) return rateOneToken(doc, view, required, out);
  const total = collectHits(view, required);
  if (total === 0) return false;
  resetPass();
  paragraphPass(doc, view, n, optional, total, null);
  return rateFromPass(out);
}

/** The first of the title and the aliases that holds every required token in a window: its index (0: the title). */
function nameMatch(
  doc: SearchDoc,
  required: readonly string[],
  optional: readonly string[],
): { index: number; words: Word[]; window: MatchWindow } | null {
  for (let i = 0; i <= doc.aliasesNorm.length; i++) {
    const name = i === 0 ? doc.titleNorm : (doc.aliasesNorm[i - 1] as string);
    let holds = true;
    for (let t = 0; t < required.length && holds; t++) holds = name.includes(required[t] as string);
    if (!holds) continue;
    const words = tokenize(name);
    const window = findWindow(words, 0, words.length, required, optional);
    if (window) return { index: i, words, window };
  }
  return null;
}

function nameTier(w: MatchWindow): number {
  return w.penalty === 0 && w.inOrder ? 1 : 2;
}

function nameScore(tier: number, w: MatchWindow): number {
  return (tier === 1 ? 1000 : 800) + 5 * w.optionalHits - w.penalty;
}

/** The scored hit of a note for the required and optional token texts, or null; `all` asks for every place. */
export function scoreDoc(
  doc: SearchDoc,
  required: readonly string[],
  optional: readonly string[],
  all: boolean,
  body?: BodyView,
): ScoredHit | null {
  if (required.length === 0) return null;
  const name = nameMatch(doc, required, optional);
  if (name) {
    const { index, words, window: w } = name;
    const tier = nameTier(w);
    const hit: ScoredHit = { path: doc.path, title: doc.title, tier, score: nameScore(tier, w), doc };
    if (index === 0) hit.titleRanges = w.covered.map((pos) => [(words[pos] as Word).start, (words[pos] as Word).end]);
    if (all) {
      const scored = scoreBody(doc, body ?? new TextBodyView(doc), required, optional, true);
      if (scored?.places) hit.places = scored.places;
      if (scored?.total !== undefined) hit.total = scored.total;
    }
    return hit;
  }
  const scored = scoreBody(doc, body ?? new TextBodyView(doc), required, optional, all);
  if (!scored) return null;
  const hit: ScoredHit = { path: doc.path, title: doc.title, tier: scored.tier, score: scored.score, doc, place: scored.place };
  if (scored.places) hit.places = scored.places;
  if (scored.total !== undefined) hit.total = scored.total;
  return hit;
}

export interface RateInput {
  body: BodyView;
  /** False when the title and the aliases are known to lack a word for some required token. */
  names?: boolean;
  /**
   * Each required token's paragraph mask in the body, as the body's `paragraphMask` would answer,
   * when the caller has them at hand; the body must then give `paragraphMask` and `hitsIn`.
   */
  masks?: ArrayLike<number>;
}

/**
 * The tier and score `scoreDoc` would give the note, put in `out`; false where it gives none. Works
 * out no places, so that a query can rank every candidate and score in full only those it keeps.
 */
export function rateDoc(
  doc: SearchDoc,
  required: readonly string[],
  optional: readonly string[],
  { body, names = true, masks }: RateInput,
  out: Rating,
): boolean {
  if (required.length === 0) return false;
  if (names && rateNames(doc, required, optional, out)) return true;
  return rateBody(doc, body, required, optional, out, masks);
}

/** Scratch of `rateNames`: the word starts of one name, and its hits. */
let nameStarts: Int32Array = new Int32Array(16);
let nameHitPos: Int32Array = new Int32Array(16);
let nameHitTok: Int32Array = new Int32Array(16);
let nameText = "";
const nameWords: WordSource = {
  matches: (pos, token) => matchAt(nameText, nameStarts[pos] as number, token),
  isStop: (pos) => {
    const start = nameStarts[pos] as number;
    const end = wordEnd(nameText, start);
    return end - start <= LONGEST_STOP_WORD && isStopWord(nameText.slice(start, end));
  },
};

/**
 * The tier and score the note's title or an alias gives it (tier 1 or 2), put in `out`; false when
 * neither holds the tokens. `scoreDoc`'s name rule, reading the names without cutting their words out.
 */
export function rateNames(doc: SearchDoc, required: readonly string[], optional: readonly string[], out: Rating): boolean {
  const n = required.length;
  if (n === 0) return false;
  for (let i = 0; i <= doc.aliasesNorm.length; i++) {
    const name = i === 0 ? doc.titleNorm : (doc.aliasesNorm[i - 1] as string);
    let holds = true;
    for (let t = 0; t < n && holds; t++) holds = name.includes(required[t] as string);
    if (!holds) continue;
    let count = 0;
    let hits = 0;
    for (let start = nextWordStart(name, 0); start !== -1; start = nextWordStart(name, wordEnd(name, start))) {
      if (count === nameStarts.length) nameStarts = grown(nameStarts);
      nameStarts[count] = start;
      for (let t = 0; t < n; t++) {
        if (!matchAt(name, start, required[t] as string)) continue;
        if (hits === nameHitPos.length) {
          nameHitPos = grown(nameHitPos);
          nameHitTok = grown(nameHitTok);
        }
        nameHitPos[hits] = count;
        nameHitTok[hits] = t;
        hits++;
      }
      count++;
    }
    nameText = name;
    if (!windowStats(nameHitPos, nameHitTok, 0, hits, n, optional, nameWords)) continue;
    out.tier = lastWindow.penalty === 0 && lastWindow.inOrder ? 1 : 2;
    out.score = (out.tier === 1 ? 1000 : 800) + 5 * lastWindow.optionalHits - lastWindow.penalty;
    return true;
  }
  return false;
}

function grown(values: Int32Array): Int32Array {
  const next = new Int32Array(2 * values.length);
  next.set(values);
  return next;
}

/** The tier-7 hit of a note for a folded needle found as a plain substring, or null. */
export function substringMatch(doc: SearchDoc, needle: string, all: boolean): ScoredHit | null {
  if (needle === "") return null;
  const norm = doc.bodyNorm;
  let at = norm.indexOf(needle);
  if (at !== -1) {
    const occurrences: number[] = [];
    let count = 0;
    while (at !== -1) {
      count++;
      if (count === 1 || (all && occurrences.length < MAX_MATCHES)) occurrences.push(at);
      at = norm.indexOf(needle, at + needle.length);
    }
    const placeAt = (o: number): Place => ({
      boundFrom: 0,
      boundTo: doc.body.length,
      from: o,
      to: o + needle.length,
      marks: [[o, o + needle.length]],
    });
    const hit: ScoredHit = {
      path: doc.path,
      title: doc.title,
      tier: 7,
      score: 50 + occurrenceBonus(count),
      doc,
      place: placeAt(occurrences[0] as number),
    };
    if (all) {
      hit.places = occurrences.map(placeAt);
      if (count > occurrences.length) hit.total = count;
    }
    return hit;
  }
  const inTitle = doc.titleNorm.indexOf(needle);
  if (inTitle === -1) return null;
  return { path: doc.path, title: doc.title, tier: 7, score: 50, doc, titleRanges: [[inTitle, inTitle + needle.length]] };
}

function placeResult(doc: SearchDoc, place: Place): SearchMatch {
  // The snippet ends at most a radius past its place: a long body's start may be all that is held.
  const body = bodyThrough(doc, Math.min(place.boundTo, place.to + RADIUS));
  const snippet = makeSnippet(body, place.boundFrom, place.boundTo, place.from, place.to, place.marks);
  const [from, to] = place.marks[0] as Range;
  const match: SearchMatch = {
    snippet: snippet.text,
    mention: { from: doc.bodyOffset + from, to: doc.bodyOffset + to, text: body.slice(from, to) },
  };
  if (snippet.ranges.length > 0) match.ranges = snippet.ranges;
  return match;
}

/** A kept hit as the search answers it, its snippets cut now; empty optional fields left out. */
export function shapeHit(hit: ScoredHit): SearchResult {
  const result: SearchResult = { path: hit.path, title: hit.title, snippet: "" };
  if (hit.place) {
    const first = placeResult(hit.doc, hit.place);
    result.snippet = first.snippet;
    if (first.ranges) result.ranges = first.ranges;
    result.mention = first.mention;
  }
  if (hit.titleRanges && hit.titleRanges.length > 0) result.titleRanges = hit.titleRanges;
  if (hit.places && hit.places.length > 0) {
    result.matches = hit.places.map((p) => placeResult(hit.doc, p));
    if (hit.total !== undefined && hit.total > result.matches.length) result.total = hit.total;
  }
  return result;
}

let collator: Intl.Collator | undefined;

/** Orders two titles by the host locale's collation. */
export function compareTitles(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}

/**
 * Ranks by tier, then score (higher first), then title by collation; ties keep the order in which the
 * notes were scored. Only the first `limit` hits are shaped into results. `titleRank`, when given,
 * answers a number per hit that orders titles as the collation does, ties by scoring order, so that a
 * large answer is not ranked by thousands of collator calls.
 */
export function rankAndTrim(hits: readonly ScoredHit[], limit: number, titleRank?: (hit: ScoredHit) => number): SearchResult[] {
  const ranks = new Map<ScoredHit, number>();
  const rankOf = (hit: ScoredHit): number => {
    let rank = ranks.get(hit);
    if (rank === undefined) ranks.set(hit, (rank = (titleRank as (hit: ScoredHit) => number)(hit)));
    return rank;
  };
  const compare = (a: ScoredHit, b: ScoredHit): number =>
    a.tier - b.tier || b.score - a.score || (titleRank ? rankOf(a) - rankOf(b) : compareTitles(a.title, b.title));
  // Keep the best `limit` in order as the hits go by: most hits lose to the last kept one at once.
  const kept: ScoredHit[] = [];
  const size = Math.max(0, limit);
  if (size === 0) return [];
  for (const hit of hits) {
    const last = kept[kept.length - 1];
    if (kept.length === size && last && compare(hit, last) >= 0) continue;
    let lo = 0;
    let hi = kept.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      // After every kept hit that is not worse: equal hits keep their scoring order.
      if (compare(kept[mid] as ScoredHit, hit) <= 0) lo = mid + 1;
      else hi = mid;
    }
    kept.splice(lo, 0, hit);
    if (kept.length > size) kept.pop();
  }
  return kept.map(shapeHit);
}

/** Folds a query's free text for the substring fallback. */
export function fallbackNeedle(query: ParsedQuery): string {
  return normalizeText(query.free).trim();
}
