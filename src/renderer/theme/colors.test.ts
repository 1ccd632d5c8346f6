/*
 * Pins down the colour arithmetic: which notations parse, which text colour goes on an accent, and
 * how far an accent is mixed to read on a canvas. The mixing cases are compared with a separate,
 * simpler form of the same search built on `mix` and `contrast`.
 */
import { describe, expect, it } from "vitest";
import { NEAR_BLACK, WHITE, accentText, contrast, mix, onAccent, parseColor, toHex, type Rgb } from "./colors";

describe("parseColor", () => {
  // Short hex doubles each digit, so "#abc" is aa, bb, cc, or 170, 187, 204. Alpha is ignored,
  // fractions are kept, and four hex digits are refused.
  it.each<[string, Rgb | undefined]>([
    ["#abc", [170, 187, 204]],
    ["#ABC", [170, 187, 204]],
    ["#3574F0", [53, 116, 240]],
    [" rgb(10 20 30) ", [10, 20, 30]],
    ["rgb(10, 20, 30)", [10, 20, 30]],
    ["rgba(10,20,30,0.5)", [10, 20, 30]],
    ["rgb(10 20 30 / 50%)", [10, 20, 30]],
    ["rgb(1.5, 2, 3)", [1.5, 2, 3]],
    ["red", undefined],
    ["#abcd", undefined],
    ["#ggg", undefined],
    ["rgb(10, 20)", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseColor(text)).toEqual(expected);
  });
});

describe("onAccent", () => {
  // "#ffd700" has a luminance of about 0.70, above 0.62, so it gets near-black text.
  it.each<[string, string]>([
    ["#ffffff", toHex(NEAR_BLACK)],
    ["#3574F0", "#ffffff"],
    ["#000000", "#ffffff"],
    ["#ffd700", toHex(NEAR_BLACK)],
  ])("on %s", (accent, expected) => {
    expect(onAccent(parseColor(accent) as Rgb)).toBe(expected);
  });

  it("keeps white on the default accent because its contrast is above 3", () => {
    // The contrast is about 4.28, so `onAccent` returns white without trying the other colour.
    expect(contrast(WHITE, parseColor("#3574F0") as Rgb)).toBeGreaterThan(3);
  });
});

describe("accentText", () => {
  // The amounts the rule tries, one by one, ending at 1.0 at the most.
  function expected(accent: Rgb, canvas: Rgb, target: Rgb, first: number): string {
    for (let step = 0; ; step++) {
      const amount = first + step * 0.1;
      const colour = mix(accent, target, amount);
      // From 0.2 the last amount is 1.0; from 0.18 it is 0.98, just short of the pure target.
      if (contrast(colour, canvas) >= 4.5 || amount > 0.95) return toHex(colour);
    }
  }

  it.each(["#3574F0", "#000000", "#131315", "#ff0000", "#7f7f7f", "#ffffff"])("mixes %s towards white on the near-black canvas", (hex) => {
    const accent = parseColor(hex) as Rgb;
    expect(accentText(accent, NEAR_BLACK)).toBe(expected(accent, NEAR_BLACK, WHITE, 0.2));
  });

  it.each(["#3574F0", "#ffffff", "#ffff00", "#000000"])("mixes %s towards near-black on a white canvas", (hex) => {
    const accent = parseColor(hex) as Rgb;
    expect(accentText(accent, WHITE)).toBe(expected(accent, WHITE, NEAR_BLACK, 0.18));
  });

  it("ends fully mixed when even the target does not read (on a mid-grey canvas)", () => {
    const grey: Rgb = [128, 128, 128];
    expect(contrast(WHITE, grey)).toBeLessThan(4.5);
    // Grey 128 has a luminance of about 0.22, so the target is white. Even white reaches only
    // about 3.95, so the mixing runs to its end.
    expect(accentText(grey, grey)).toBe("#ffffff");
  });
});
