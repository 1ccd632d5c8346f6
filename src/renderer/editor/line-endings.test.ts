import { describe, expect, it } from "vitest";
import { editorText, fileText, lineEndingOf } from "./line-endings";

describe("line endings", () => {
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
});
