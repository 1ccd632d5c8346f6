/*
 * Checks how white space collapses and how a match is cut out, with each highlight range expected
 * in offsets of the resulting text, not the source.
 */
import { describe, expect, it } from "vitest";
import { collapseWhitespace, makeSnippet, MAX_SNIPPET } from "./snippets";

describe("collapseWhitespace", () => {
  it("drops the ends, makes runs one space and carries the marks", () => {
    //            0123456789012345
    const text = "  ab \n\t cd  ef  ";
    // [4, 8] covers only the inner white space, so it shrinks to the one space at [2, 3]; [14, 16]
    // maps past the end and is dropped.
    expect(collapseWhitespace(text, [[2, 4], [8, 10], [12, 14], [4, 8], [14, 16]])).toEqual({
      text: "ab cd ef",
      ranges: [[0, 2], [3, 5], [6, 8], [2, 3]],
    });
  });
});

describe("makeSnippet", () => {
  it("keeps the whole text when it fits, without ellipses", () => {
    expect(makeSnippet("a cat sat", 0, 9, 2, 5, [[2, 5]])).toEqual({ text: "a cat sat", ranges: [[2, 5]] });
  });

  it("cuts 50 around the match with ellipses on both sides, inside words too", () => {
    const source = `${"x".repeat(100)} cat ${"y".repeat(100)}`;
    const s = makeSnippet(source, 0, source.length, 101, 104, [[101, 104]]);
    // The cut is [51, 154): on each side the space takes one of the 50, leaving 49 letters.
    expect(s.text).toBe(`…${"x".repeat(49)} cat ${"y".repeat(49)}…`);
    // The leading ellipsis moves the mark from [50, 53] to [51, 54].
    expect(s.text.slice(s.ranges[0]?.[0], s.ranges[0]?.[1])).toBe("cat");
  });

  it("stays within its bounds and caps the length", () => {
    const source = `${"a ".repeat(200)}`;
    const s = makeSnippet(source, 10, 390, 20, 300, [[20, 21], [299, 300]]);
    // Start 10 (the bound), end 10 + 240: the second mark lies outside and is dropped.
    expect(s.text.startsWith("…")).toBe(false);
    expect(s.text.endsWith("…")).toBe(true);
    expect(s.text.length).toBeLessThanOrEqual(MAX_SNIPPET + 1);
    expect(s.ranges).toEqual([[10, 11]]);
  });
});
