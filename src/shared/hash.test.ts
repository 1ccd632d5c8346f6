/*
 * Fixes the exact digests of hashContent and checks that ContentHash gives the same result for a
 * text added in pieces.
 */
import { describe, expect, it } from "vitest";
import { ContentHash, hashContent } from "./hash";

describe("hashContent", () => {
  // The empty text shows the lanes' starting values, high 01000193 before low 811c9dc5.
  it.each([
    ["", "01000193811c9dc5"],
    ["abc", "2eea5a1bae1e997d"],
  ])("hashes %j to %j", (text, expected) => {
    expect(hashContent(text)).toBe(expected);
  });

  it("is 16 hexadecimal digits and tells near texts apart", () => {
    // Nothing is normalised, so both spellings of é differ, and lone surrogates count as units.
    const texts = ["note", "notf", "Note", "note ", "\u00e9", "e\u0301", "😀", "\ud83d", "\ude00\ud83d"];
    const hashes = texts.map(hashContent);
    for (const h of hashes) expect(h).toMatch(/^[0-9a-f]{16}$/);
    expect(new Set(hashes).size).toBe(texts.length);
  });

  it("runs over UTF-16 code units, high byte and low byte in both orders", () => {
    // U+0100 and U+0001 share their bytes in opposite places; each lane orders them differently.
    expect(hashContent("\u0100")).not.toBe(hashContent("\u0001"));
    expect(hashContent("\u0100").slice(0, 8)).not.toBe(hashContent("\u0100").slice(8));
  });

  it("hashes texts taken in pieces as their joined text, wherever the pieces are cut", () => {
    const text = "abc 😀 é\n{\"k\":1}";
    // Some cuts fall between the emoji's two code units.
    for (let cut = 0; cut <= text.length; cut++) {
      expect(new ContentHash().add(text.slice(0, cut)).add("").add(text.slice(cut)).digest()).toBe(hashContent(text));
    }
  });
});
