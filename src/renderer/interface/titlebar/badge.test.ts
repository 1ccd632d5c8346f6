/*
 * Pins down the badge helpers with tables of names and ids and their expected results. Hues are
 * checked twice: one against a sum written out by hand, and a range of ids against a second hash
 * in BigInt, so an arithmetic slip in the number version would show up as a difference.
 */
import { describe, expect, it } from "vitest";
import { badgeColors, vaultHue, vaultInitials } from "./badge";

describe("vaultInitials", () => {
  it.each([
    ["my-notes", "MN"],
    ["Notes", "NO"],
    ["workNotes", "WN"],
    ["ABC", "AB"],
    ["2024 plans", "2P"],
    ["2024Plans", "2P"],
    ["---", "?"],
    ["", "?"],
    ["a", "A"],
    ["(draft) ideas", "DI"],
    ["été_prochain", "ÉP"],
    ["𝒜b", "𝒜B"],
    ["заметки", "ЗА"],
  ])("%s → %s", (name, initials) => {
    expect(vaultInitials(name)).toBe(initials);
  });
});

describe("vaultHue", () => {
  it("is stable, within 0..359, and differs between ids", () => {
    expect(vaultHue("Tarno")).toBe(vaultHue("Tarno"));
    // h = ((((84·31 + 97)·31 + 114)·31 + 110)·31 + 111) mod 2^32, then mod 360.
    expect(vaultHue("Tarno")).toBe(80578566 % 360);
    expect(vaultHue("/home/me/notes")).not.toBe(vaultHue("/home/me/work"));
    for (const id of ["", "x", "workspace:w-0000abcd", "a".repeat(500)]) {
      const hue = vaultHue(id);
      expect(Number.isInteger(hue) && hue >= 0 && hue < 360).toBe(true);
    }
  });

  // The hash worked out with BigInt, apart from the code, so the 32-bit wrap-around is checked too.
  function oracle(id: string): number {
    let h = 0n;
    // The power binds tighter than the remainder, so this reduces by 2^32 at each step, as
    // vaultHue does. BigInt keeps the product exact whatever its size.
    for (const c of id) h = (h * 31n + BigInt(c.codePointAt(0) ?? 0)) % 2n ** 32n;
    return Number(h % 360n);
  }

  it.each(["", "a", "/home/ann/notes", "workspace:w-0123abcd", "C:\\Users\\Ann\\Заметки", "😀"])("hue of %j, counting code points", (id) => {
    expect(vaultHue(id)).toBe(oracle(id));
  });
});

describe("badgeColors", () => {
  it("runs the fill from the hue to 28 degrees further, wrapping at 360", () => {
    // The second hue is (340 + 28) mod 360 = 8.
    expect(badgeColors(340)).toEqual({
      fill: "linear-gradient(135deg, hsl(340, 42%, 50%), hsl(8, 42%, 41%))",
      glow: "radial-gradient(closest-side, hsla(340, 50%, 55%, 0.19), transparent)",
    });
  });
});
