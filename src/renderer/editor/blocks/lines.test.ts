/*
 * Checks the line model on small literal texts, where positions are indexes into the array that
 * the text splits into. The block and fence cases come first because renumbering, tested after
 * them, works block by block and passes over fences. The item cases then go from one line's owner
 * to ranges, siblings and widened spans over shared read-only fixtures. The last group builds its
 * item records by hand, so the choice of indentations is tested without any text.
 */
import { describe, expect, it } from "vitest";
import {
  blocks,
  contentIndent,
  fenceEnd,
  isListLine,
  itemRange,
  leadingWs,
  legalIndents,
  lineStartOffset,
  listIndent,
  ownerItem,
  reindentLine,
  renumberAround,
  renumberOrdered,
  siblingStarts,
  unitSpan,
  type ItemRecord,
} from "./lines";

const L = (text: string) => text.split("\n");

describe("list lines", () => {
  // Both indentations count characters, so the tab in "\t+ a" is 1 and its text begins at 3.
  // Whitespace after the marker decides: "- " is an item with no text, while "-" and "1.a" are
  // none. "* * *" counts as an item here, although Markdown draws it as a rule.
  it.each([
    ["- a", true, 0, 2],
    ["  * a", true, 2, 4],
    ["\t+ a", true, 1, 3],
    ["12. a", true, 0, 4],
    ["3)  a", true, 0, 4],
    ["* * *", true, 0, 2],
    ["2024. x", true, 0, 6],
    ["- ", true, 0, 2],
    ["-", false, undefined, undefined],
    ["---", false, undefined, undefined],
    ["-a", false, undefined, undefined],
    ["1.a", false, undefined, undefined],
    ["text", false, undefined, undefined],
  ])("%j: list %s, list indent %s, content indent %s", (line, list, indent, content) => {
    expect(isListLine(line)).toBe(list);
    expect(listIndent(line)).toBe(indent);
    expect(contentIndent(line)).toBe(content);
  });

  it("counts the leading whitespace of any line", () => {
    expect([leadingWs("text"), leadingWs("   x"), leadingWs("\t x"), leadingWs("  ")]).toEqual([0, 3, 2, 2]);
  });
});

describe("blocks", () => {
  it.each([
    ["runs of non-blank lines", "a\nb\n\n\nc\n", [[0, 1], [4, 4]]],
    ["a paragraph, a list and a fence with blank lines inside as one block", "p\n- a\n```\nx\n\ny\n```\nq\n\nr", [[0, 7], [9, 9]]],
    ["an unclosed fence running to the end", "a\n~~~\nx\n\n\ny\n", [[0, 6]]],
    ["a tilde fence not closed by backticks", "~~~~\n```\n\n~~~~\n\nz", [[0, 3], [5, 5]]],
    ["only blank lines", "\n  \n", []],
    ["the properties block on its own, blank lines and all", "---\ntags: a\n\nk: v\n---\nText\nmore", [[0, 4], [5, 6]]],
    ["no properties block without its closing line", "---\nText", [[0, 1]]],
  ])("%s", (_, text, expected) => {
    expect(blocks(L(text)).map((b) => [b.start, b.end])).toEqual(expected);
  });

  it("closes a fence only with at least as many of its character, indented at most three spaces", () => {
    const lines = L("````\n```\n    ````\n   ````` \nafter");
    expect(fenceEnd(lines, 1, "````")).toBe(3);
    expect(fenceEnd(lines, 4, "````")).toBe(4);
  });
});

describe("reindentLine", () => {
  it.each([
    ["- a", 2, "  - a"],
    ["    - a", -2, "  - a"],
    [" - a", -4, "- a"],
    ["\t- a", -1, "- a"],
    ["- a", 0, "- a"],
    ["   ", 3, "   "],
  ])("%j by %i is %j", (line, delta, expected) => {
    expect(reindentLine(line, delta)).toBe(expected);
  });
});

describe("renumbering", () => {
  // A blank line clears the counters, so a fence must be skipped whole: otherwise the blank line
  // inside it would restart "3. b" at 1 instead of 2. A bullet drops deeper counters but keeps the
  // one at its own level.
  it.each([
    ["from the first item on", "3. a\n4. b", "1. a\n2. b"],
    ["keeping the delimiter", "1) a\n5) b", "1) a\n2) b"],
    ["each run after a blank line from 1", "4. a\n\n7. b\n9. c", "1. a\n\n1. b\n2. c"],
    ["a nested list on its own, the outer count going on", "1. a\n   5. x\n   6. y\n7. b", "1. a\n   1. x\n   2. y\n2. b"],
    ["across a bullet and a continuation line at the same level", "1. a\n  more\n- b\n4. c", "1. a\n  more\n- b\n2. c"],
    ["never inside fenced code", "1. a\n```\n5. code\n\n7. code\n```\n3. b", "1. a\n```\n5. code\n\n7. code\n```\n2. b"],
  ])("numbers %s", (_, text, expected) => {
    expect(renumberOrdered(L(text)).join("\n")).toBe(expected);
  });

  it("around a line renumbers only its block, and nothing for a blank line", () => {
    const lines = L("3. a\n4. b\n\n5. c");
    expect(renumberAround(lines, 3).join("\n")).toBe("3. a\n4. b\n\n1. c");
    expect(renumberAround(lines, 2)).toEqual(lines);
    expect(renumberAround(lines, 9)).toEqual(lines);
  });
});

describe("items", () => {
  const lines = L("- a\n  text of a\n  - x\n    more x\n- b\n\n  loose\nplain\n  under plain");

  it.each([
    [0, 0],
    [1, 0],
    [3, 2],
    [4, 4],
    [5, undefined],
    [6, undefined],
    [7, undefined],
    [8, undefined],
    [-1, undefined],
    [40, undefined],
  ])("line %i is owned by %s", (i, owner) => {
    expect(ownerItem(lines, i)).toBe(owner);
  });

  it.each([
    [0, [0, 3]],
    [2, [2, 3]],
    [4, [4, 4]],
    [1, undefined],
  ])("the item of line %i covers %j", (i, range) => {
    expect(itemRange(lines, i)).toEqual(range);
  });

  it("finds the siblings in the region indented at least as far", () => {
    const list = L("- a\n  - x\n  - y\n- b\n  - z\n\n- c");
    expect(siblingStarts(list, 3)).toEqual([0, 3]);
    expect(siblingStarts(list, 1)).toEqual([1, 2]);
    expect(siblingStarts(list, 4)).toEqual([4]);
    expect(siblingStarts(L("text\n- a"), 0)).toEqual([0]);
  });

  it("widens a span to the whole items it starts in", () => {
    expect(unitSpan(lines, 1, 1)).toEqual([0, 3]);
    expect(unitSpan(lines, 2, 4)).toEqual([2, 4]);
    expect(unitSpan(lines, 7, 7)).toEqual([7, 7]);
  });

  it("gives the offset of a line in the joined text", () => {
    expect([0, 1, 2, 3].map((i) => lineStartOffset(L("ab\n\ncde\nf"), i))).toEqual([0, 3, 4, 8]);
  });
});

describe("legalIndents", () => {
  // The default content column fits a bullet followed by one space.
  const item = (line: number, indent: number, content = indent + 2): ItemRecord => ({ line, indent, content });
  // - a / - b / (span) / - c: dropping between b and c.
  const flat = [item(0, 0), item(1, 0), item(5, 0)];
  // - a / __- b / ____- c / (drop) / __- d
  const deep = [item(0, 0), item(1, 2), item(2, 4), item(4, 2)];

  // In the third case the previous item offers 6 as its child and 4 as its sibling, and its
  // ancestors add 2 and 0. The next item stands at 2, which rules out 0.
  it.each([
    ["no item above: only 0", flat, 0, [0]],
    ["child or sibling of the previous item", flat, 3, [0, 2]],
    ["the ancestors' levels, not shallower than the next item", deep, 3, [2, 4, 6]],
    ["below the last item every level down to 0", deep, 5, [0, 2, 4]],
  ])("%s", (_, items, before, expected) => {
    expect(legalIndents(items, before)).toEqual(expected);
  });

  it("keeps the next item's level alone when every other level lies below it", () => {
    // The item above offers 2 and 0, both less than the 6 of the next item, so the result falls
    // back to 6 instead of being empty.
    expect(legalIndents([item(0, 0), item(1, 6)], 1)).toEqual([6]);
    expect(legalIndents([item(0, 0, 2), item(2, 4)], 1)).toEqual([4]);
  });
});
