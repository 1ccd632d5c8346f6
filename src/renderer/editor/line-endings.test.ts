/*
 * Checks how line endings are counted, normalised to "\n" and restored, and how file offsets map
 * to editor offsets. Fixed examples pin the choice of prevailing ending; generated mixtures check
 * that a file survives the round trip unchanged.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { editorOffset, editorText, fileText, fileTextWith, lineEndingOf, lineEndingsOf, pairedReturns } from "./line-endings";

describe("line endings", () => {
  // A tie between "\r\n" and lone "\r" goes to "\r\n", as in "a\rb\r\n"; a three-way tie goes to
  // "\n".
  it.each([
    ["", "\n"],
    ["one line", "\n"],
    ["a\r\nb\r\n", "\r\n"],
    ["a\nb\n", "\n"],
    ["a\r\nb\r\nc\n", "\r\n"],
    ["a\r\nb\nc\n", "\n"],
    // A tie keeps the editor's own ending.
    ["a\r\nb\n", "\n"],
    ["\r\n", "\r\n"],
    ["a\rb\r\n", "\r\n"],
    ["a\rb\rc\n", "\r"],
    ["a\rb\nc\r\n", "\n"],
  ])("%j is written back with %j", (text, ending) => {
    expect(lineEndingOf(text)).toBe(ending);
  });

  it("gives the editor's text line breaks as the editor splits them, and puts the ending back", () => {
    expect(editorText("a\r\nb\rc\nd")).toBe("a\nb\nc\nd");
    expect(fileText("a\nb\n", "\r\n")).toBe("a\r\nb\r\n");
    expect(fileText("a\nb\n", "\n")).toBe("a\nb\n");
    const crlf = "# T\r\n\r\n- x\r\n";
    expect(fileText(editorText(crlf), lineEndingOf(crlf))).toBe(crlf);
  });

  it("writes any file back as it was read, whatever mix of endings it holds", () => {
    // Neighbouring pieces can merge: "\r" followed by "\n" reads as one pair, so joins are tested
    // as well.
    const piece = fc.constantFrom("a", "b c", "\r", "\n", "\r\n", "\r\r\n", "\n\r");
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const file = pieces.join("");
        expect(fileTextWith(editorText(file), lineEndingsOf(file))).toBe(file);
      }),
    );
  });

  it("maps every offset of a file's text to the same character in the editor's text", () => {
    // "\r\r\n" holds a lone "\r" and a pair; the offset of a pair's "\r" or "\n" is the editor's "\n".
    for (const file of ["a\r\nb\r\nc", "a\rb\r\r\nc\n\r\nd", "ab", "\r\n\r\n", ""]) {
      const text = editorText(file);
      const returns = pairedReturns(file);
      for (let at = 0; at <= file.length; at++) {
        const mapped = editorOffset(at, returns);
        const own = file[at] === "\r" && file[at + 1] === "\n" ? "\n" : file[at]?.replace("\r", "\n");
        // At the file's end both sides are undefined, so the length is checked separately below.
        expect([file, at, text[mapped]]).toEqual([file, at, own]);
      }
      expect(editorOffset(file.length, returns)).toBe(text.length);
    }
    // The returns at 4 and 8 are dropped, so offset 10, the "d", maps to 8. The lone ones at 1 and
    // 3 still count.
    expect(pairedReturns("a\rb\r\r\nc\n\r\nd")).toEqual([4, 8]);
  });
});
