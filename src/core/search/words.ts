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

/**
 * Start of the first word at or after `from` (which must not split a surrogate pair), or -1; with
 * `wordEnd` it walks the words of `tokenize` without cutting each one out.
 */
export function nextWordStart(norm: string, from: number): number {
  for (let i = from; i < norm.length; i++) {
    const c = norm.charCodeAt(i);
    // Plain ASCII and Cyrillic letters are decided here; anything else goes to the Unicode rule.
    if (c < 128) {
      if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90)) return i;
    } else if ((c >= 0x410 && c <= 0x44f) || c === 0x451 || c === 0x401) {
      return i;
    } else {
      WORD_SEARCH.lastIndex = i;
      const m = WORD_SEARCH.exec(norm);
      return m === null ? -1 : m.index;
    }
  }
  return -1;
}

/** End of the word that begins at `start` (which must be a word start). */
export function wordEnd(norm: string, start: number): number {
  // Plain ASCII and Cyrillic letters are decided here; anything else goes to the Unicode rule.
  let i = start;
  for (; i < norm.length; i++) {
    const c = norm.charCodeAt(i);
    if (c < 128) {
      const word = (c >= 97 && c <= 122) || (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || c === 95 || c === 45;
      if (!word) return i;
    } else if (!((c >= 0x410 && c <= 0x44f) || c === 0x451 || c === 0x401)) {
      break;
    }
  }
  if (i >= norm.length) return i;
  WORD_REST.lastIndex = i;
  WORD_REST.test(norm);
  return WORD_REST.lastIndex;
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
