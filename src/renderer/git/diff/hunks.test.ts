import { describe, expect, it } from "vitest";
import { pickHunks, revertInB, takeFromB } from "./hunks";
import { changedWords, diffLines } from "./line-diff";
import { foldsOf } from "./panes";

const lines = (n: number, tag = "l") => Array.from({ length: n }, (_, i) => `${tag}${i + 1}\n`).join("");

describe("diffLines", () => {
  it.each([
    ["equal texts", "a\nb\n", "a\nb\n", []],
    ["a changed middle line", "a\nb\nc\n", "a\nB\nc\n", [{ fromA: 2, toA: 4, fromB: 2, toB: 4 }]],
    ["an inserted line marks where it goes on the other side", "a\nc\n", "a\nb\nc\n", [{ fromA: 2, toA: 2, fromB: 2, toB: 4 }]],
    ["a removed line", "a\nb\nc\n", "a\nc\n", [{ fromA: 2, toA: 4, fromB: 2, toB: 2 }]],
    ["a last line without line break reaches one past the end", "a\nb", "a\nc", [{ fromA: 2, toA: 4, fromB: 2, toB: 4 }]],
    ["a missing side is all added", "", "x\ny\n", [{ fromA: 0, toA: 0, fromB: 0, toB: 4 }]],
  ])("%s", (_name, a, b, expected) => {
    expect(diffLines(a, b)).toEqual(expected);
  });

  it("finds separate hunks around unchanged lines", () => {
    const a = "one\ntwo\nthree\nfour\nfive\n";
    const b = "one\nTWO\nthree\nfour\nFIVE\n";
    expect(diffLines(a, b)).toEqual([
      { fromA: 4, toA: 8, fromB: 4, toB: 8 },
      { fromA: 19, toA: 24, fromB: 19, toB: 24 },
    ]);
  });

  it("any hunk list rebuilds b from a when every hunk is taken", () => {
    const cases = [
      ["a\nb\nc\nd\n", "x\nb\ny\nd\ne\n"],
      ["same\n", "other"],
      ["p\nq", "p\nq\nr\n"],
      [lines(40), lines(40).replace("l7\n", "").replace("l30\n", "l30\nnew\n")],
      // Past the edit-step limit the middle becomes one coarse hunk, still exact.
      [`top\n${lines(1500, "a")}bottom\n`, `top\n${lines(1500, "b")}bottom\n`],
    ] as const;
    for (const [a, b] of cases) {
      expect(takeFromB(a, b, diffLines(a, b))).toBe(b);
      expect(revertInB(a, b, diffLines(a, b))).toBe(a);
    }
  });
});

describe("changedWords", () => {
  it("marks only the words that differ inside a changed line", () => {
    const a = "the quick fox\n";
    const b = "the slow fox\n";
    const [hunk] = diffLines(a, b);
    const words = changedWords(a, b, hunk!);
    expect(words.a.map((s) => a.slice(s.from, s.to))).toEqual(["quick"]);
    expect(words.b.map((s) => b.slice(s.from, s.to))).toEqual(["slow"]);
  });
});

describe("pickHunks", () => {
  const a = "one\ntwo\nthree\nfour\nfive\n";
  const b = "one\nTWO\nthree\nfour\nFIVE\n";
  const hunks = diffLines(a, b);

  it.each([
    ["a cursor inside the first hunk", 5, 5, [0]],
    ["a cursor at the end of the hunk's line, before its line break", 7, 7, [0]],
    ["a cursor at the start of the following line", 8, 8, [0]],
    ["a cursor outside every hunk", 12, 12, []],
    ["a selection from one hunk into the next", 5, 21, [0, 1]],
    ["a selection ending where a hunk starts", 9, 19, []],
  ])("%s", (_name, from, to, expected) => {
    expect(pickHunks(hunks, "b", from, to)).toEqual(expected.map((i) => hunks[i]));
  });

  it("an empty range is chosen when a selection covers its place", () => {
    const inserted = diffLines("a\nc\n", "a\nb\nc\n");
    expect(pickHunks(inserted, "a", 1, 3)).toEqual(inserted);
    expect(pickHunks(inserted, "a", 2, 2)).toEqual(inserted);
    expect(pickHunks(inserted, "a", 3, 4)).toEqual([]);
  });

  it("staging one of two hunks leaves the other as it was", () => {
    const [first] = pickHunks(hunks, "b", 5, 5);
    expect(takeFromB(a, b, [first!])).toBe("one\nTWO\nthree\nfour\nfive\n");
    expect(revertInB(a, b, [first!])).toBe("one\ntwo\nthree\nfour\nFIVE\n");
  });
});

describe("foldsOf", () => {
  it("folds long unchanged stretches, keeping three lines beside each change", () => {
    const a = lines(30);
    const b = a.replace("l15\n", "changed\n");
    const folds = foldsOf(a, b, diffLines(a, b));
    expect(folds.map((f) => [f.a, f.b])).toEqual([
      [[1, 11], [1, 11]],
      [[19, 30], [19, 30]],
    ]);
  });

  it("leaves short stretches open and keeps the line numbers of each side", () => {
    const a = lines(20);
    const b = `x\ny\n${a.replace("l20\n", "end\n")}`;
    const folds = foldsOf(a, b, diffLines(a, b));
    expect(folds.map((f) => [f.a, f.b])).toEqual([[[4, 16], [6, 18]]]);
    expect(foldsOf("a\nb\n", "a\nc\n", diffLines("a\nb\n", "a\nc\n"))).toEqual([]);
  });
});
