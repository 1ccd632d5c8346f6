/*
 * Exercises the matcher at its three levels: the in-order search alone, the graded match of one
 * label, and the filter that sorts a list by those grades. The code under test is pure, so nothing
 * has to be set up or reset, and a new case for the first two is one more table row.
 */
import { describe, expect, it } from "vitest";
import { fuzzyFilter, fuzzyMatch, fuzzyScore, subsequence, type Range } from "./fuzzy";

describe("fuzzyMatch", () => {
  // The first grade that holds wins. "ac" is in order in "abc", but the secondary text contains
  // it, so the row expects 2 with no ranges and not 1 with two.
  const cases: [label: string, query: string, secondary: string, score: number, ranges: Range[]][] = [
    ["Open vault", "open", "", 4, [[0, 4]]],
    ["Open vault", "OPEN V", "", 4, [[0, 6]]],
    ["Open vault", "vault", "", 3, [[5, 10]]],
    ["Open vault", "ovt", "", 1, [[0, 1], [5, 6], [9, 10]]],
    ["Open vault", "ault", "", 3, [[6, 10]]],
    ["Open vault", "vlt", "", 1, [[5, 6], [8, 10]]],
    ["Open vault", "", "", 4, []],
    ["abc", "abd", "", -1, []],
    ["abc", "abd", "xxABDxx", 2, []],
    ["abc", "ac", "ac", 2, []],
    ["banana", "an", "", 3, [[1, 3]]],
    ["Settings", "st", "Appearance", 1, [[0, 1], [2, 3]]],
    // Lower-cased, "İ" would be two units long and every range after it one unit off.
    ["İstanbul", "stan", "", 3, [[1, 5]]],
    ["İstanbul", "istanbul", "", 4, [[0, 8]]],
    ["Kİşi notes", "notes", "", 3, [[5, 10]]],
  ];
  it.each(cases)("%j against %j (secondary %j): %i", (label, query, secondary, score, ranges) => {
    expect(fuzzyMatch(label, query, secondary)).toEqual({ score, ranges });
    expect(fuzzyScore(label, query, secondary)).toBe(score);
  });
});

describe("subsequence", () => {
  // The search is greedy: "aa" takes the "a" at 1, then the next at 3. Neighbouring hits grow one
  // range, so "ana" gives [1, 4]. A blank query finds an empty list, while a text that runs out
  // gives undefined.
  const cases: [query: string, text: string, ranges: Range[] | undefined][] = [
    ["aa", "banana", [[1, 2], [3, 4]]],
    ["bnn", "banana", [[0, 1], [2, 3], [4, 5]]],
    ["ana", "banana", [[1, 4]]],
    ["nab", "banana", undefined],
    ["", "banana", []],
    ["a", "", undefined],
  ];
  it.each(cases)("%j in %j", (query, text, ranges) => {
    expect(subsequence(query, text)).toEqual(ranges);
  });
});

describe("fuzzyFilter", () => {
  const items = [
    { title: "Zebra notes", path: "z.md" },
    { title: "Alpha", path: "projects/zeb.md" },
    { title: "Bravo zeb", path: "b.md" },
    { title: "Zeb", path: "zz.md" },
    { title: "Apple", path: "x.md" },
  ];
  const title = (item: { title: string }) => item.title;
  const path = (item: { path: string }) => item.path;

  it("returns every item in its own order for a blank query", () => {
    expect(fuzzyFilter(items, "   ", title, path)).toEqual(items);
    // The result is a new array even when nothing is filtered, so a caller may reorder it without
    // touching the source list.
    expect(fuzzyFilter(items, "", title)).not.toBe(items);
  });

  it("sorts by score, then by label in locale order, and drops what does not match", () => {
    // "Zeb" and "Zebra notes" both score 4 and fall back to label order, "Bravo zeb" scores 3, and
    // "Alpha" gets 2 from its path alone, so it drops out below where no path is given.
    expect(fuzzyFilter(items, " zeb ", title, path).map(title)).toEqual(["Zeb", "Zebra notes", "Bravo zeb", "Alpha"]);
    expect(fuzzyFilter(items, "zeb", title).map(title)).toEqual(["Zeb", "Zebra notes", "Bravo zeb"]);
  });

  it("puts equal scores in the locale's order of their labels", () => {
    // All score 3; code-unit order would put "Boo" first and "äo" last.
    const words = ["zoo", "Boo", "äo", "aon"];
    expect(fuzzyFilter(words, "o", (w) => w)).toEqual(["äo", "aon", "Boo", "zoo"]);
  });
});
