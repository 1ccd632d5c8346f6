// Words of a folded text and the rule by which a word matches a query token.

/** A word of a folded text: its text and its half-open range there. */
export interface Word {
  text: string;
  start: number;
  end: number;
}

const WORD = /[\p{L}\p{N}][\p{L}\p{N}_-]*/gu;
/** The word rule, for a loop of its own (a fresh `new RegExp(WORD_PATTERN)` each time). */
export const WORD_PATTERN = WORD;
const WORD_REST = /[\p{L}\p{N}_-]*/uy;

/** The words of a folded text, in order. */
export function tokenize(norm: string): Word[] {
  const out: Word[] = [];
  for (const m of norm.matchAll(WORD)) {
    out.push({ text: m[0], start: m.index, end: m.index + m[0].length });
  }
  return out;
}

/** Start offsets of the words of a folded text; the compact form kept per note. */
export function wordStarts(norm: string): Uint16Array | Uint32Array {
  const starts: number[] = [];
  WORD.lastIndex = 0;
  for (let m = WORD.exec(norm); m !== null; m = WORD.exec(norm)) starts.push(m.index);
  return norm.length <= 0xffff ? Uint16Array.from(starts) : Uint32Array.from(starts);
}

/** The word rule searched from a given place, apart from `WORD` so that no caller moves another's place. */
const WORD_SEARCH = new RegExp(WORD);

// What each UTF-16 code unit is to the word rule, found by the rule itself for a block of 256 units
// the first time one of them is met: a table look-up is much cheaper than the Unicode rule per unit.
const UNKNOWN = 0xff;
const OTHER = 0;
/** Starts or goes on with a word: a letter or a number. */
const LETTER = 1;
/** Goes on with a word only: "_" and "-". */
const JOINER = 2;
/** Half of a pair: the pair decides, so the Unicode rule reads it. */
const SURROGATE = 3;
const UNIT_CLASS = new Uint8Array(0x10000).fill(UNKNOWN);
const LETTER_UNIT = /^[\p{L}\p{N}]$/u;

/** The class of unit `c`, filling its block of the table when it is the first of it met. */
function learnClass(c: number): number {
  const from = c & ~0xff;
  for (let u = from; u < from + 0x100; u++) {
    const unit = String.fromCharCode(u);
    UNIT_CLASS[u] = u >= 0xd800 && u <= 0xdfff ? SURROGATE : LETTER_UNIT.test(unit) ? LETTER : unit === "_" || unit === "-" ? JOINER : OTHER;
  }
  return UNIT_CLASS[c] as number;
}

/**
 * Start of the first word at or after `from` (which must not split a surrogate pair), or -1; with
 * `wordEnd` it walks the words of `tokenize` without cutting each one out.
 */
export function nextWordStart(norm: string, from: number): number {
  for (let i = from; i < norm.length; i++) {
    const c = norm.charCodeAt(i);
    let k = UNIT_CLASS[c] as number;
    if (k === UNKNOWN) k = learnClass(c);
    if (k === LETTER) return i;
    if (k === SURROGATE) {
      WORD_SEARCH.lastIndex = i;
      const m = WORD_SEARCH.exec(norm);
      return m === null ? -1 : m.index;
    }
  }
  return -1;
}

/** End of the word that begins at `start` (which must be a word start). */
export function wordEnd(norm: string, start: number): number {
  for (let i = start; i < norm.length; i++) {
    const c = norm.charCodeAt(i);
    let k = UNIT_CLASS[c] as number;
    if (k === UNKNOWN) k = learnClass(c);
    if (k === OTHER) return i;
    if (k === SURROGATE) return restEnd(norm, start);
  }
  return norm.length;
}

/** End of the word at `start` by the Unicode rule itself. */
function restEnd(norm: string, start: number): number {
  WORD_REST.lastIndex = start;
  WORD_REST.test(norm);
  return WORD_REST.lastIndex;
}

/** The words of a folded text as three parallel arrays, grown as needed; the first `count` entries hold. */
export interface WordSpans {
  starts: Int32Array;
  ends: Int32Array;
  /** The FNV-1a hash of each word's code units, as `termHash` gives it. */
  hashes: Int32Array;
  count: number;
}

const NO_SPANS = new Int32Array(0);

export function wordSpans(size = 1024): WordSpans {
  // Each array is stored twice, so that V8 knows from the start that they are replaced as they grow:
  // code compiled while they still held their first value is thrown away when they first grow.
  const spans = { starts: NO_SPANS, ends: NO_SPANS, hashes: NO_SPANS, count: 0 };
  spans.starts = new Int32Array(size);
  spans.ends = new Int32Array(size);
  spans.hashes = new Int32Array(size);
  return spans;
}

/** Reads the words of `norm` into `spans`, each with its hash, in one pass over the text. */
export function scanWords(norm: string, spans: WordSpans): void {
  const length = norm.length;
  let starts = spans.starts;
  let count = 0;
  let i = 0;
  while (i < length) {
    let c = norm.charCodeAt(i);
    let k = UNIT_CLASS[c] as number;
    if (k !== LETTER) {
      // Classes past SURROGATE are those still to be learnt; all of them are rare.
      if (k < SURROGATE) {
        i++;
        continue;
      }
      if (k === UNKNOWN) {
        learnClass(c);
        continue;
      }
      WORD_SEARCH.lastIndex = i;
      const m = WORD_SEARCH.exec(norm);
      if (m === null) break;
      i = m.index;
      c = norm.charCodeAt(i);
    }
    const start = i;
    let hash = 0x811c9dc5;
    for (;;) {
      hash = Math.imul(hash ^ c, 0x01000193);
      if (++i === length) break;
      c = norm.charCodeAt(i);
      k = UNIT_CLASS[c] as number;
      if (k === OTHER) break;
      if (k >= SURROGATE) {
        if (k === UNKNOWN) k = learnClass(c);
        if (k === OTHER) break;
        if (k === SURROGATE) {
          i = restEnd(norm, start);
          hash = 0x811c9dc5;
          for (let j = start; j < i; j++) hash = Math.imul(hash ^ norm.charCodeAt(j), 0x01000193);
          break;
        }
      }
    }
    if (count === starts.length) starts = growSpans(spans, 2 * count);
    starts[count] = start;
    spans.ends[count] = i;
    spans.hashes[count] = hash;
    count++;
  }
  spans.count = count;
}

/** Makes room for `size` words in `spans`; answers its new `starts`. */
function growSpans(spans: WordSpans, size: number): Int32Array {
  const grown = (from: Int32Array): Int32Array => {
    const to = new Int32Array(size);
    to.set(from);
    return to;
  };
  spans.ends = grown(spans.ends);
  spans.hashes = grown(spans.hashes);
  return (spans.starts = grown(spans.starts));
}

/** A token of two or more code units matches the words it begins; a one-unit token only itself. */
export function matchWord(word: string, token: string): boolean {
  return token.length >= 2 ? word.startsWith(token) : word === token;
}

/** `matchWord` for the word that begins at `start` of a folded text, without cutting it out. */
export function matchAt(norm: string, start: number, token: string): boolean {
  if (token.length >= 2) return norm.startsWith(token, start);
  return norm.charCodeAt(start) === token.charCodeAt(0) && wordEnd(norm, start) === start + 1;
}

export const STOP_WORDS: ReadonlySet<string> = new Set([
  // Russian
  "и", "в", "во", "не", "что", "он", "на", "я", "с", "со", "как", "а", "то", "все", "она", "так", "его",
  "но", "да", "ты", "к", "у", "же", "вы", "за", "бы", "по", "только", "ее", "мне", "было", "вот", "от",
  "меня", "еще", "нет", "о", "из", "ему", "когда", "даже", "ну", "ли", "если", "уже", "или", "ни", "быть",
  "был", "до", "вас", "при", "для", "чтобы", "без", "над", "под", "про", "тоже", "там", "этот", "эта",
  "это", "эти",
  // English
  "a", "an", "the", "and", "or", "but", "if", "of", "at", "by", "for", "with", "about", "into", "to",
  "from", "in", "on", "is", "are", "was", "were", "be", "been", "it", "its", "this", "that", "these",
  "those", "as", "not", "no", "do", "does", "did", "so", "than", "then", "too", "very",
]);

export const LONGEST_STOP_WORD = Math.max(...[...STOP_WORDS].map((w) => w.length));

export function isStopWord(word: string): boolean {
  return word.length <= LONGEST_STOP_WORD && STOP_WORDS.has(word);
}
