/*
 * Pins down two agreements that search offsets rely on. Folding must keep the length of the text,
 * so a position in folded text is valid in the original. The separate ways of walking words must
 * give the same boundaries as tokenize, which serves as the reference for both the fixed samples
 * and the generated texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { normalizeText } from "./fold";
import { termHash } from "./term-dictionary";
import { isStopWord, matchWord, nextWordStart, scanWords, tokenize, wordEnd, wordSpans, wordStarts } from "./words";

describe("normalizeText", () => {
  it.each([
    ["Ёлка", "елка"],
    ["ёж и ЁЖ", "еж и еж"],
    ["Hello World", "hello world"],
    // "İ" lower-cases to two code units: it stays, and everything else still folds.
    ["İstanbul ABC", "İstanbul abc"],
    ["", ""],
  ])("%j folds to %j", (text, folded) => {
    expect(normalizeText(text)).toBe(folded);
    // Plain lower-casing would turn the 12 units of "İstanbul ABC" into 13, so the length is
    // checked as well as the text.
    expect(normalizeText(text)).toHaveLength(text.length);
  });

  it("keeps every offset of a mixed text", () => {
    const text = "Über İzmir Ёлка 😀 Straße";
    const norm = normalizeText(text);
    expect(norm).toHaveLength(text.length);
    // "İ" stands before both words looked up, so if it grew by one unit, "елка" would be found at
    // 12 instead of 11.
    expect(norm.indexOf("елка")).toBe(text.indexOf("Ёлка"));
    expect(norm.indexOf("straße")).toBe(text.indexOf("Straße"));
  });
});

describe("words", () => {
  it("starts with a letter or number and goes on with letters, numbers, _ and -", () => {
    // A leading "-" or "_" is skipped, yet both are kept inside a word: "foo_bar-baz" runs from 1
    // up to, not including, 12.
    expect(tokenize("-foo_bar-baz _x 12ab ü-ß, a.b")).toEqual([
      { text: "foo_bar-baz", start: 1, end: 12 },
      { text: "x", start: 14, end: 15 },
      { text: "12ab", start: 16, end: 20 },
      { text: "ü-ß", start: 21, end: 24 },
      { text: "a", start: 26, end: 27 },
      { text: "b", start: 28, end: 29 },
    ]);
  });

  it("does not count combining marks as word characters", () => {
    expect(tokenize("e\u0301t").map((w) => w.text)).toEqual(["e", "t"]);
  });

  it("keeps compact starts and finds ends the same way", () => {
    const norm = "one two-three  4five";
    const words = tokenize(norm);
    expect([...wordStarts(norm)]).toEqual(words.map((w) => w.start));
    expect(words.map((w) => wordEnd(norm, w.start))).toEqual(words.map((w) => w.end));
  });

  // The samples include letters stored as surrogate pairs, halves without a partner, one of them
  // ending the text, and two texts without words.
  it.each([
    "one two-three  4five",
    "-foo_bar-baz _x 12ab ü-ß, a.b",
    "слово-слово под_черк ёж, «кавычки» — тире",
    "𝐀𝐁c d 😀x \uD800 lone \uDC00 trail 𝐀\uD835",
    "e\u0301t ﬁ ß ǅ Σσς ٣٤ ¹²³ x\u00a0y…z",
    "",
    "---",
  ])("walks the words of %j as tokenize does", (norm) => {
    const walked: { text: string; start: number; end: number }[] = [];
    // Each search resumes at the end of the previous word, and -1 ends the walk.
    for (let start = nextWordStart(norm, 0); start !== -1; ) {
      const end = wordEnd(norm, start);
      walked.push({ text: norm.slice(start, end), start, end });
      start = nextWordStart(norm, end);
    }
    expect(walked).toEqual(tokenize(norm));
  });

  it("reads the words of any text as tokenize does, each with its term's hash", () => {
    // Units from every kind the rule tells apart: ASCII, Latin and Cyrillic letters, marks, joiners,
    // digits of other scripts, letters outside the first plane, and halves of pairs on their own.
    const unit = fc.constantFrom(..."aZ09_- .,\n\tüßёЁİﬁǅ\u0301٣¹\u00a0…—日한", "𝐀", "😀", "\ud835", "\udc00");
    // The same spans object is reused for all runs, so only the first count entries belong to the
    // current text.
    const spans = wordSpans(4);
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 60 }), (units) => {
        const norm = units.join("");
        scanWords(norm, spans);
        const read = Array.from({ length: spans.count }, (_, w) => {
          const text = norm.slice(spans.starts[w], spans.ends[w]);
          return { text, start: spans.starts[w], end: spans.ends[w], hash: spans.hashes[w] };
        });
        expect(read).toEqual(tokenize(norm).map((w) => ({ ...w, hash: termHash(w.text) })));
      }),
      { numRuns: 2000 },
    );
  });

  // A token of two or more characters matches as a prefix, so "ab" finds "abc" but not "xab". A
  // one-character token must equal the whole word.
  it.each([
    ["abc", "ab", true],
    ["ab", "ab", true],
    ["a", "ab", false],
    ["a", "a", true],
    ["ab", "a", false],
    ["xab", "ab", false],
  ])("matchWord(%j, %j) is %s", (word, token, expected) => {
    expect(matchWord(word, token)).toBe(expected);
  });

  it("knows the stop words of both languages", () => {
    expect(["the", "и", "только", "very"].every(isStopWord)).toBe(true);
    expect(isStopWord("cat")).toBe(false);
  });
});
