/*
 * Checks the string helpers that cut a file name into stem and ending, clean it or number it,
 * mostly as tables of input and expected output. The splitting tables build on one another: the
 * extension alone, then one given ending, then the longest match from a list. Only the numbering
 * is asynchronous, and it asks small in-memory objects with a single exists method, so no disk is
 * touched.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, fileNameParts, knownEnding, sanitizeFileName, splitEnding, splitName, uniqueName } from "./naming";

describe("extensionOf", () => {
  // A dot counts only past index 0: ".gitignore" has it at 0 and "README" gives -1, so both answer
  // "". In "trailing." it stands at 8, which leaves the bare dot as the extension.
  const cases: [string, string][] = [
    ["pic.png", ".png"],
    ["Plan.drawio.svg", ".svg"],
    [".gitignore", ""],
    ["README", ""],
    ["trailing.", "."],
    ["", ""],
  ];
  it.each(cases)("%s", (name, expected) => expect(extensionOf(name)).toBe(expected));
});

describe("splitEnding", () => {
  // Columns are name, ending asked for, stem and ending found. Matching ignores case but the cut
  // is made in the name itself, so stem plus ending gives back the name letter for letter.
  const cases: [string, string | undefined, string, string][] = [
    ["Plan.drawio.svg", ".drawio.svg", "Plan", ".drawio.svg"],
    ["Plan.drawio.svg", undefined, "Plan.drawio", ".svg"],
    ["Plan.DRAWIO.SVG", ".drawio.svg", "Plan", ".DRAWIO.SVG"],
    // The name must be longer than the ending, else the extension is used.
    [".drawio.svg", ".drawio.svg", ".drawio", ".svg"],
    ["pic.png", ".drawio.svg", "pic", ".png"],
    ["notes", undefined, "notes", ""],
  ];
  it.each(cases)("%s with %s", (name, ending, stem, tail) => {
    expect(splitEnding(name, ending)).toEqual({ stem, ending: tail });
  });
});

describe("fileNameParts", () => {
  const known = [".drawio.svg", ".svg", ".excalidraw.md"];
  const cases: [string, string, string][] = [
    ["Plan.drawio.svg", "Plan", ".drawio.svg"],
    ["icon.svg", "icon", ".svg"],
    ["pic.png", "pic", ".png"],
    ["Note.md", "Note", ".md"],
    ["Sketch.excalidraw.md", "Sketch", ".excalidraw.md"],
    ["Makefile", "Makefile", ""],
  ];
  it.each(cases)("%s", (name, stem, ending) => expect(fileNameParts(name, known)).toEqual({ stem, ending }));

  it("takes the longest known ending", () => {
    // The shorter ending stands first, so taking the first match would answer ".svg" and fail
    // here.
    expect(knownEnding("a.drawio.svg", [".svg", ".drawio.svg"])).toBe(".drawio.svg");
    expect(knownEnding(".svg", [".svg"])).toBeNull();
  });
});

describe("sanitizeFileName", () => {
  // Refused runs turn into spaces before white space is squeezed and the ends are trimmed, so
  // ":::" becomes " " and then "": a caller must be ready for an empty name.
  const cases: [string, string][] = [
    ["a/b\\c:d*e?f\"g<h>i|j", "a b c d e f g h i j"],
    ["a::://b", "a b"],
    ["tab\there\u0000\u001fend", "tab here end"],
    ["  lots   of\n\nspace  ", "lots of space"],
    ["..hidden..", "hidden"],
    [" . x . ", "x"],
    [":::", ""],
    ["Заметка 2024", "Заметка 2024"],
    ["{{title}}", "{{title}}"],
  ];
  it.each(cases)("%j", (name, expected) => expect(sanitizeFileName(name)).toBe(expected));
});

describe("splitName", () => {
  const cases: [string, string, string][] = [
    ["Note.md", "Note", ".md"],
    ["Note.MD", "Note", ".MD"],
    ["pic.png", "pic.png", ""],
    ["folder", "folder", ""],
  ];
  it.each(cases)("%s", (base, stem, ending) => expect(splitName(base)).toEqual({ stem, ending }));
});

describe("uniqueName", () => {
  function layer(taken: string[]): { exists(path: string): Promise<boolean> } {
    const names = new Set(taken);
    return { exists: async (path) => names.has(path) };
  }

  // The numbers stop at the first gap: with "pic 1" and "pic 3" taken in "a", the answer is "pic
  // 2.png". The folder goes into the lookup but not into the result, and a "pic.png" at the root
  // does not block one in "a".
  const cases: [string[], string, string, string, string][] = [
    [[], "", "Note", ".md", "Note.md"],
    [["Note.md"], "", "Note", ".md", "Note 1.md"],
    [["Note.md", "Note 1.md"], "", "Note", ".md", "Note 2.md"],
    [["a/pic.png", "a/pic 1.png", "a/pic 3.png"], "a", "pic", ".png", "pic 2.png"],
    [["pic.png"], "a", "pic", ".png", "pic.png"],
    [["docs"], "", "docs", "", "docs 1"],
  ];
  it.each(cases)("%j: %s/%s%s", async (taken, dir, name, ending, expected) => {
    expect(await uniqueName(layer(taken), dir, name, ending)).toBe(expected);
  });

  it("counts a name taken in another case on a layer that ignores case", async () => {
    const blind = { exists: async (path: string) => path.toLowerCase() === "note.md" };
    expect(await uniqueName(blind, "", "note", ".md")).toBe("note 1.md");
  });
});
