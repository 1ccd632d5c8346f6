/*
 * Checks the choosing and splicing of hunks against chunks built by the real merge library, not
 * against ranges written by hand. The first group pins down the shape of those chunks and shows
 * that taking all of them turns one text exactly into the other. The second group runs cursors and
 * selections through pickHunks and feeds a chosen hunk to the splice functions. If a library
 * update changes its ranges, the first group fails before the menu acts on wrong text.
 */
import { Chunk } from "@codemirror/merge";
import { EditorState, Text } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { chunksOf, pickHunks, revertInB, takeFromB, type Hunk } from "./hunks";

/**
 * The tag makes two long texts that share no line: lines(2, "a") is "a1\na2\n" and lines(2, "b")
 * is "b1\nb2\n".
 */
const lines = (n: number, tag = "l") => Array.from({ length: n }, (_, i) => `${tag}${i + 1}\n`).join("");

/** The merge view's chunks of two texts (with its scan limit), as plain ranges. */
const chunks = (a: string, b: string): Hunk[] =>
  Chunk.build(Text.of(a.split("\n")), Text.of(b.split("\n")), { scanLimit: 500 }).map(({ fromA, toA, fromB, toB }) => ({ fromA, toA, fromB, toB }));

describe("the merge view's chunks", () => {
  // The menu's choosing and splicing rely on these ranges.
  it.each([
    ["equal texts", "a\nb\n", "a\nb\n", []],
    ["a changed middle line", "a\nb\nc\n", "a\nB\nc\n", [{ fromA: 2, toA: 4, fromB: 2, toB: 4 }]],
    ["an inserted line marks where it goes on the other side", "a\nc\n", "a\nb\nc\n", [{ fromA: 2, toA: 2, fromB: 2, toB: 4 }]],
    ["a removed line", "a\nb\nc\n", "a\nc\n", [{ fromA: 2, toA: 4, fromB: 2, toB: 2 }]],
    ["a last line without line break reaches one past the end", "a\nb", "a\nc", [{ fromA: 2, toA: 4, fromB: 2, toB: 4 }]],
  ])("%s", (_name, a, b, expected) => {
    expect(chunks(a, b)).toEqual(expected);
  });

  it("rebuild b from a, and a from b, when every chunk is taken", () => {
    // Beside ordinary edits these cover the ends of the texts: a missing last line break, lines
    // added after one, and an empty side. There a range may reach one past the text, which the
    // splice has to cut back.
    const cases = [
      ["a\nb\nc\nd\n", "x\nb\ny\nd\ne\n"],
      ["same\n", "other"],
      ["p\nq", "p\nq\nr\n"],
      ["", "x\ny\n"],
      ["x\ny\n", ""],
      [lines(40), lines(40).replace("l7\n", "").replace("l30\n", "l30\nnew\n")],
      // A rewrite this large makes the merge view fall back to its coarse diff; still exact.
      [`top\n${lines(1500, "a")}bottom\n`, `top\n${lines(1500, "b")}bottom\n`],
    ] as const;
    for (const [a, b] of cases) {
      expect(takeFromB(a, b, chunks(a, b))).toBe(b);
      expect(revertInB(a, b, chunks(a, b))).toBe(a);
    }
  });

  it("are read from a pane's state, and none from an editor outside a merge view", () => {
    expect(chunksOf(EditorState.create({ doc: "x" }))).toEqual([]);
  });
});

describe("pickHunks", () => {
  const a = "one\ntwo\nthree\nfour\nfive\n";
  const b = "one\nTWO\nthree\nfour\nFIVE\n";
  const hunks = chunks(a, b);

  it("finds the two changes", () => {
    // "one\n" fills 0 to 4, so "two\n" is 4 to 8; "three\n" and "four\n" end at 19, and "five\n"
    // is 19 to 24.
    expect(hunks).toEqual([
      { fromA: 4, toA: 8, fromB: 4, toB: 8 },
      { fromA: 19, toA: 24, fromB: 19, toB: 24 },
    ]);
  });

  it.each([
    ["a cursor inside the first hunk", 5, 5, [0]],
    ["a cursor at the end of the hunk's line, before its line break", 7, 7, [0]],
    ["a cursor at the start of the following line", 8, 8, [0]],
    ["a cursor outside every hunk", 12, 12, []],
    ["a selection from one hunk into the next", 5, 21, [0, 1]],
    ["a selection ending where a hunk starts", 9, 19, []],
  ])("%s", (_name, from, to, expected) => {
    // A cursor counts on both ends of a range, so 8 still picks the hunk 4 to 8. A selection needs
    // real overlap: 9 to 19 ends exactly where the second hunk starts and picks nothing.
    expect(pickHunks(hunks, "b", from, to)).toEqual(expected.map((i) => hunks[i]));
  });

  it("an empty range is chosen when a selection covers its place", () => {
    const inserted = chunks("a\nc\n", "a\nb\nc\n");
    // The insertion is the empty range 2 to 2 in `a`, treated for selections as if it reached to
    // 3. So 1 to 3 covers it, while 3 to 4 starts too late.
    expect(pickHunks(inserted, "a", 1, 3)).toEqual(inserted);
    expect(pickHunks(inserted, "a", 2, 2)).toEqual(inserted);
    expect(pickHunks(inserted, "a", 3, 4)).toEqual([]);
  });

  it("staging one of two hunks leaves the other as it was", () => {
    const [first] = pickHunks(hunks, "b", 5, 5);
    // Only offsets 4 to 8 are exchanged, in either direction; "five" stays as its own side has it.
    expect(takeFromB(a, b, [first!])).toBe("one\nTWO\nthree\nfour\nfive\n");
    expect(revertInB(a, b, [first!])).toBe("one\ntwo\nthree\nfour\nFIVE\n");
  });
});
