/*
 * Checks how heading lists, plain heading texts, slugs, anchors and mentions are worked out from a
 * note's text. The checks pair an input string with an expected result and call pure functions, so
 * they need no editor and share no state. The functions build on one another: an anchor is looked
 * up among the slugs, and a slug is made from the plain text, so a change to the plain-text rules
 * also shifts slug and anchor results.
 */
import { describe, expect, it } from "vitest";
import { baseSlug, findHeadingIndex, findMention, headingSlugs, parseToc, plainHeadingText } from "./headings";

const texts = (content: string) => parseToc(content).map((h) => h.text);

describe("parseToc", () => {
  it("lists headings with level, line and index", () => {
    expect(parseToc("# One\ntext\n### Three\n")).toEqual([
      { level: 1, text: "One", line: 1, index: 0 },
      { level: 3, text: "Three", line: 3, index: 1 },
    ]);
  });

  // The closing run of # is cut even with no space before it, which is why C# reads as C. A
  // heading needs one to six # at the very start of the line, then white space.
  it.each([
    ["## Title ##", ["Title"]],
    ["## C#", ["C"]],
    ["#Title", []],
    ["####### Seven", []],
    ["   # Indented", []],
    ["Setext\n===", []],
    ["# Carriage\r\n# Next", ["Carriage", "Next"]],
  ])("reads %j", (content, expected) => {
    expect(texts(content)).toEqual(expected);
  });

  it("skips frontmatter, and lists from the first line when it is not closed", () => {
    expect(texts("---\ntitle: x\n---\n# After")).toEqual(["After"]);
    expect(texts("---\n# A\n# B")).toEqual(["A", "B"]);
  });

  it("skips headings in comments and code", () => {
    expect(texts("%%\n# Hidden\n%%\n<!--\n# Also\n-->\n```\n# Code\n```\n# Shown")).toEqual(["Shown"]);
  });

  it("lets any fence line flip the fence state", () => {
    // The backtick line inside the tilde block turns the state off, the closing tilde line on again.
    expect(texts("~~~\n```\n# In block\n~~~\n# After block")).toEqual([]);
    expect(texts("```\n# In block\n```\n# After block")).toEqual(["After block"]);
  });
});

describe("plain text and slugs", () => {
  it.each([
    ["[[Page|Label]] one", "Label one"],
    ["![[Pic]] and [[Note#Part]]", "Pic and Note#Part"],
    ["[text](a.md) `code`", "text code"],
    ["**bold** *it* ~~gone~~ ==mark==", "bold it gone mark"],
    ["_under_ and snake_case_words", "under and snake_case_words"],
    ["* not emphasis *", "* not emphasis *"],
  ])("plainHeadingText(%j)", (raw, plain) => {
    expect(plainHeadingText(raw)).toBe(plain);
  });

  it.each([
    ["What's new?", "whats-new"],
    ["A  B", "a--b"],
    ["[[Page|Label]] one", "label-one"],
    ["Ünïcode_ok", "ünïcode_ok"],
  ])("baseSlug(%j)", (text, slug) => {
    expect(baseSlug(text)).toBe(slug);
  });

  it("numbers repeated slugs in document order", () => {
    expect(headingSlugs(["Notes", "Other", "Notes", "Notes"])).toEqual(["notes", "other", "notes-1", "notes-2"]);
  });
});

describe("findHeadingIndex", () => {
  const headings = ["Intro", "What's new?", "Notes", "Notes"];
  // The slug for "What's new?" has no apostrophe, so the decoded what's-new matches neither slug
  // nor text. Doc#Intro fails as a slug and is then found by its last part. The malformed escape
  // makes decoding throw, and the raw anchor matches nothing.
  it.each([
    ["whats-new", 1],
    ["#whats-new", 1],
    ["What's new?", 1],
    ["what%27s-new", -1],
    ["notes-1", 3],
    ["Doc#Intro", 0],
    ["", -1],
    ["#", -1],
    ["%E0%A4%A", -1],
  ])("finds %j at %i", (anchor, index) => {
    expect(findHeadingIndex(headings, anchor)).toBe(index);
  });
});

describe("findMention", () => {
  const text = "alpha beta gamma beta";
  it("keeps an unchanged place", () => {
    expect(findMention(text, { from: 17, to: 21, text: "beta" })).toEqual({ from: 17, to: 21 });
  });

  it("finds moved text at the nearest occurrence, the earlier on a tie", () => {
    const moved = "x".repeat(40) + "needle here";
    expect(findMention(moved, { from: 0, to: 6, text: "needle" })).toEqual({ from: 40, to: 46 });
    // Occurrences start at 0 and 4. From 3 the distances are 3 and 1, so 4 wins; from 2 both are 2
    // and the earlier one stays.
    expect(findMention("ab__ab", { from: 3, to: 5, text: "ab" })).toEqual({ from: 4, to: 6 });
    expect(findMention("ab..ab", { from: 2, to: 4, text: "ab" })).toEqual({ from: 0, to: 2 });
  });

  it("counts overlapping occurrences", () => {
    // Matches start at 0, 1 and 2, at distances 9, 8 and 7 from the old place, so the last is
    // nearest.
    expect(findMention("aaaa", { from: 9, to: 11, text: "aa" })).toEqual({ from: 2, to: 4 });
  });

  it("finds nothing for gone or empty text", () => {
    expect(findMention(text, { from: 0, to: 5, text: "delta" })).toBeNull();
    expect(findMention(text, { from: 0, to: 0, text: "" })).toBeNull();
  });
});
