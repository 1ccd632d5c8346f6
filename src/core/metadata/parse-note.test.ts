/*
 * Feeds plain strings to the note parser and compares the result with exact tags, headings,
 * titles, aliases, link targets and snippets. Tag cases go through a helper that parses the
 * frontmatter first, because the tag parser takes that data as an argument instead of reading it
 * itself.
 */
import { describe, expect, it } from "vitest";
import { parseFrontmatter } from "../../shared/frontmatter";
import { titleOf } from "../../shared/paths";
import { parseHeadings, parseNote, parseTags, sliceSnippet } from "./parse-note";

function tags(text: string): string[] {
  return parseTags(text, parseFrontmatter(text).data);
}

describe("parseTags", () => {
  // Body tags come before frontmatter tags whatever their place in the text: "#c #b" after `["#a",
  // b]` gives c, b, a, the second b being dropped. A no-break space counts as white space before a
  // "#", an emoji does not.
  it.each([
    ["#a #b/c #123", ["a", "b/c", "123"]],
    ["x#a and # heading", []],
    ["`#a` #b", ["b"]],
    ["#été #x_y-z!", ["été", "x_y-z"]],
    ["#a #A #a", ["a", "A"]],
    ["a\u00a0#nb\t#tab 😀#no ##no #𝐀x", ["nb", "tab", "𝐀x"]],
    ["---\ntags: [\"#a\", b]\n---\n#c #b", ["c", "b", "a"]],
    ["---\ntag: solo\n---\n", ["solo"]],
    ["---\ntags:\n  - '#x'\n  - \n---\n", ["x"]],
  ])("%j gives %j", (text, expected) => {
    expect(tags(text)).toEqual(expected);
  });
});

describe("parseHeadings", () => {
  it("reads levels one to six outside code, the frontmatter not skipped", () => {
    // "##   " keeps a heading with empty text, since a character is left after the first white
    // space, while "# " has none left and gives nothing.
    const text = "---\n# in front\n---\n# One\n###### Six\n####### Seven\n#NoSpace\n```\n# code\n```\n##   \n## Crlf\r\n# \n#\t\r\n#";
    expect(parseHeadings(text)).toEqual([
      { level: 1, text: "in front" },
      { level: 1, text: "One" },
      { level: 6, text: "Six" },
      { level: 2, text: "" },
      { level: 2, text: "Crlf" },
    ]);
  });
});

describe("parseNote", () => {
  it("takes the title from the path and aliases from either key", () => {
    const meta = parseNote("f/My Note.MD", "---\nalias: One\n---\n[[x]] [y](y.md)");
    expect(meta.title).toBe("My Note");
    expect(meta.aliases).toEqual(["One"]);
    expect(meta.links.map((l) => l.target)).toEqual(["x", "y.md"]);
    expect(titleOf("a.b.md")).toBe("a.b");
  });
});

describe("sliceSnippet", () => {
  it("cuts 50 characters around the link, collapses white space and marks the cuts", () => {
    const body = `${"a".repeat(60)}\n\n  [[x]]   ${"b".repeat(60)}`;
    const from = body.indexOf("[[");
    // The link starts at 64 and ends at 69, so the cut runs from 14 to 119 of 132 characters and
    // both ends get a mark.
    const snippet = sliceSnippet(body, from, from + 5);
    expect(snippet.startsWith("…")).toBe(true);
    expect(snippet.endsWith("…")).toBe(true);
    expect(snippet).toContain("a [[x]] b");
    expect(sliceSnippet("see [[x]]", 4, 9)).toBe("see [[x]]");
  });
});
