/*
 * Checks the word functions on plain strings, without an editor or a context. Most cases build a
 * pattern from a setting with `wordPattern` and hand it to the counting, searching or line-listing
 * function, so they cover both steps together.
 */
import { describe, expect, it } from "vitest";
import { countIn, linesWith, nextMatch, wordPattern, wordsOf } from "./words";

describe("wordPattern", () => {
  it.each([
    ["TODO, , FIXME", ["TODO", "FIXME"]],
    [" a ,b,, ", ["a", "b"]],
    [",,", []],
  ])("splits %j into %j", (setting, words) => {
    expect(wordsOf(setting)).toEqual(words);
  });

  it("falls back to TODO and FIXME when the setting is unset", () => {
    expect(countIn("TODO one FIXME two", wordPattern(undefined))).toBe(2);
  });

  it("gives no pattern for an empty list, and nothing is counted or found", () => {
    const none = wordPattern(" , ");
    expect(none).toBeNull();
    expect(countIn("TODO", none)).toBe(0);
    expect(nextMatch("TODO", 0, none)).toBeNull();
    expect(linesWith("TODO", none)).toEqual([]);
  });

  // The last two rows depend on escaping: unescaped, `A+B` would match "AAB" but not "A+B", and
  // `a.b` would also count "axb".
  it.each([
    ["TODO: write", 1],
    ["TODOS and xTODO", 0],
    ["(TODO) todo", 1],
    ["A+B AAB A+B", 2],
    ["a.b axb", 1],
  ])("counts whole, case-sensitive, literal words in %j", (text, n) => {
    expect(countIn(text, wordPattern("TODO, A+B, a.b"))).toBe(n);
  });
});

describe("nextMatch", () => {
  const text = "TODO a\nb FIXME\nTODO";
  const pattern = wordPattern("TODO, FIXME");

  // The matches start at 0, 9 and 15. Starting at 15 finds 15 itself, since a match beginning
  // exactly at `from` counts.
  it.each([
    [0, 0],
    [4, 9],
    [15, 15],
    [19, 0], // after the last one: wraps to the first
  ])("from %i finds the match at %i", (from, at) => {
    expect(nextMatch(text, from, pattern)?.from).toBe(at);
  });
});

describe("linesWith", () => {
  it("numbers the matching lines from 1 and trims them", () => {
    expect(linesWith("intro\n  - [ ] TODO call  \nnone\nFIXME", wordPattern(undefined))).toEqual([
      { number: 2, text: "- [ ] TODO call" },
      { number: 4, text: "FIXME" },
    ]);
  });
});
