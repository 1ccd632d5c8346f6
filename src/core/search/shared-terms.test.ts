import { describe, expect, it } from "vitest";
import { SharedTerms, SharedTermWriter, sharedTermBuffers } from "./shared-terms";
import { termHash } from "./term-dictionary";

describe("the terms the reading threads number in one table", () => {
  it("has each term numbered once, its text read back whole by the index", () => {
    const index = new SharedTerms(sharedTermBuffers(100));
    const [one, two] = [new SharedTermWriter(index.buffers), new SharedTermWriter(index.buffers)] as [SharedTermWriter, SharedTermWriter];
    // Long enough to be read in pieces, with a lone surrogate that no text decoding may replace.
    const long = `${"ab".repeat(6000)}\ud800x`;
    const texts = ["rati", "ёлка", long, "rat"];
    const numbers = texts.map((text) => one.numberOf(text));
    expect(numbers).toEqual([0, 1, 2, 3]);
    expect(one.gave).toBe(true);
    expect(texts.map((text) => two.numberOf(text))).toEqual(numbers);
    expect(two.gave).toBe(false);
    expect(two.numberOf("new")).toBe(4);
    // A stretch of a longer text, read where it stands.
    expect(two.numberAt("an ёлка here", 3, 4, termHash("ёлка"))).toBe(1);
    expect(two.numberAt("rats", 0, 3, termHash("rat"))).toBe(3);
    expect([0, 1, 2, 3, 4].map((n) => index.textOf(n))).toEqual([...texts, "new"]);
  });

  it("has room for the many long terms of a few large notes, as code and logs hold", () => {
    // 200 notes of 100 KB, with an identifier of 30 code units met first every 333 bytes.
    const writer = new SharedTermWriter(sharedTermBuffers(200, { bytes: 200 * 100_000 }));
    const numbers = Array.from({ length: 60_000 }, (_, i) => writer.numberOf(`identifier_${i.toString(36).padStart(19, "0")}`));
    expect(numbers.filter((n) => n < 0)).toEqual([]);
  });

  it("numbers no more terms once full, and still finds those it numbered", () => {
    const buffers = sharedTermBuffers(1);
    const writer = new SharedTermWriter(buffers);
    const most = buffers.terms.byteLength / 12;
    for (let i = 0; i < most; i++) expect(writer.numberOf(`t${i}`)).toBe(i);
    expect(writer.numberOf("one more")).toBe(-1);
    expect(writer.numberOf("t7")).toBe(7);
    // A term longer than the room left for texts has no number either.
    expect(new SharedTermWriter(sharedTermBuffers(1)).numberOf("x".repeat(buffers.units.byteLength))).toBe(-1);
  });
});
