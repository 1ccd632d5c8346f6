/*
 * Checks the two ways of moving a span of lines: as a list item that may be shifted sideways, and
 * as a block set off by blank lines. Targets are given as lines of the old array, while the two
 * positions in the result count in the new one. The block cases also follow the blank lines left
 * behind and the line break at the end of the note.
 */
import { describe, expect, it } from "vitest";
import { moveChunk, moveChunkAsBlock } from "./moves";

const L = (text: string) => text.split("\n");

describe("moveChunk", () => {
  const list = L("- a\n- b\n  - x\n- c");

  it.each([
    ["down below the next item", 1, 2, 4, 0, "- a\n- c\n- b\n  - x", 2, 1],
    ["up above the first item", 1, 2, 0, 0, "- b\n  - x\n- a\n- c", 0, 3],
    ["down, nested under the item above its target", 0, 0, 3, 2, "- b\n  - x\n  - a\n- c", 2, 0],
  ])("moves a span %s", (_, s, e, toBefore, delta, text, newStart, sourceAt) => {
    expect(moveChunk(list, s, e, toBefore, delta)).toEqual({ lines: L(text), newStart, sourceAt, moved: true });
  });

  it("reports nothing moved at the span's own place with no shift, and only re-indents with one", () => {
    // Before its first line, inside it and just after it are all the span's own place.
    for (const toBefore of [1, 2, 3]) {
      expect(moveChunk(list, 1, 2, toBefore)).toEqual({ lines: list, newStart: 1, sourceAt: 1, moved: false });
    }
    expect(moveChunk(list, 1, 2, 3, 2)).toEqual({ lines: L("- a\n  - b\n    - x\n- c"), newStart: 1, sourceAt: 3, moved: true });
  });

  it("leaves the given array alone", () => {
    const before = [...list];
    moveChunk(list, 0, 0, 4, 2);
    expect(list).toEqual(before);
  });
});

describe("moveChunkAsBlock", () => {
  it("moves a block between two others with one blank line on each side, none doubled where it was", () => {
    const lines = L("A\n\nB\n\nC\n\nD");
    // Taking B out leaves two blank lines together; one is dropped, and the target goes from 6 to
    // 5 to 4.
    const result = moveChunkAsBlock(lines, 2, 2, 6);
    expect(result.lines.join("\n")).toBe("A\n\nC\n\nB\n\nD");
    expect(result.newStart).toBe(4);
    expect(result.moved).toBe(true);
  });

  it("puts blank lines around a span dropped inside a block, and keeps its indentation", () => {
    const lines = L("- a\n- b\n\n  text");
    // The span was last, so no line followed it and sourceAt is 6, the length of the new array.
    const result = moveChunkAsBlock(lines, 3, 3, 1);
    expect(result).toEqual({ lines: L("- a\n\n  text\n\n- b\n"), newStart: 2, sourceAt: 6, moved: true });
  });

  it("moves the last block to the top", () => {
    const result = moveChunkAsBlock(L("a\n\nb"), 2, 2, 0);
    expect(result.lines).toEqual(L("b\n\na\n"));
    expect(result.newStart).toBe(0);
  });

  // The blank line after "a" would open the note once "a" is gone, so it is removed too. With a
  // final line break, the span goes in before the empty last line.
  it.each([
    ["with a final line break", "a\n\nb\n", "b\n\na\n"],
    ["without one", "a\n\nb", "b\n\na"],
  ])("moves the first block to the end %s, keeping the note's ending and no blank first line", (_, text, moved) => {
    const lines = L(text);
    const result = moveChunkAsBlock(lines, 0, 0, lines.length);
    expect(result.lines.join("\n")).toBe(moved);
    expect(result.newStart).toBe(2);
  });

  it.each([
    ["its own place", 2, 3, 2],
    ["a target inside the span", 2, 3, 3],
    ["the line after it", 2, 3, 4],
  ])("reports nothing moved for %s", (_, s, e, toBefore) => {
    const lines = L("a\n\nb\nc\n\nd");
    const result = moveChunkAsBlock(lines, s, e, toBefore);
    expect(result.moved).toBe(false);
    expect(result.lines).toEqual(lines);
    expect(result.newStart).toBe(2);
  });
});
