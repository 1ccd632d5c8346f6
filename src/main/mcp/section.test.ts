/*
 * Checks sectionOf against one note that holds both kinds of fence, then against single lines on
 * the edge of the heading syntax.
 */
import { describe, expect, it } from "vitest";
import { sectionOf } from "./section";

/**
 * Inside the backtick fence the "~~~" line closes nothing, since a fence ends only on its own
 * character. So the "## Done" in there is skipped, and the later one with "- c" is found.
 */
const NOTE = [
  "# Title",
  "intro",
  "```md",
  "# Tasks",
  "~~~",
  "## Done",
  "```",
  "## Tasks ##",
  "- a",
  "~~~",
  "## Fake",
  "~~~",
  "### Deeper",
  "- b",
  "",
  "## Done",
  "- c  ",
  "",
].join("\n");

describe("sectionOf", () => {
  it.each<[string, string | null]>([
    // Headings inside either kind of fence are skipped; the closing "##" is not part of the text.
    ["Tasks", "## Tasks ##\n- a\n~~~\n## Fake\n~~~\n### Deeper\n- b"],
    ["## tasks", "## Tasks ##\n- a\n~~~\n## Fake\n~~~\n### Deeper\n- b"],
    ["Deeper", "### Deeper\n- b"],
    ["Done", "## Done\n- c"],
    ["# Title", NOTE.trimEnd()],
    ["Fake", null],
    ["Missing", null],
  ])("%s", (heading, section) => {
    expect(sectionOf(NOTE, heading)).toBe(section);
  });

  it.each<[string, string, string | null]>([
    ["#######  Seven", "Seven", null],
    ["#NoSpace", "NoSpace", null],
    ["## C#", "C#", "## C#"],
    ["## Spaced   ", "spaced", "## Spaced"],
    ["##\tTabbed", "Tabbed", "##\tTabbed"],
  ])("reads %j as a heading of %j only when it is one", (line, heading, section) => {
    expect(sectionOf(line, heading)).toBe(section);
  });
});
