/*
 * Takes style text through parseStyle, one helper at a time and formatStyle, so that pair order,
 * duplicates and bare names all show in the compared text. Lookup, numeric reading and updating
 * are each checked against the same kind of parsed pairs.
 */
import { describe, expect, it } from "vitest";
import { formatStyle, parseStyle, styleGet, styleHas, styleNumber, styleSet } from "./style";

describe("style strings", () => {
  it("parses and formats back with a ; after every entry", () => {
    expect(formatStyle(parseStyle("rounded=1;whiteSpace=wrap;html=1"))).toBe("rounded=1;whiteSpace=wrap;html=1;");
    expect(parseStyle("a=1;;b=2")).toEqual([
      ["a", "1"],
      ["b", "2"],
    ]);
    expect(formatStyle(parseStyle("a=1;;b=2"))).toBe("a=1;b=2;");
    expect(formatStyle([])).toBe("");
  });

  it("keeps bare names, empty values, further = signs and spaces", () => {
    // Only the first = splits a piece: `image=data:a=b` is cut after `image`, leaving the second =
    // in the value. A bare name gives null, while `key=` gives the empty text.
    expect(parseStyle("ellipse;html=1;key=;image=data:a=b; sp =x ")).toEqual([
      ["ellipse", null],
      ["html", "1"],
      ["key", ""],
      ["image", "data:a=b"],
      [" sp ", "x "],
    ]);
  });

  it("looks keys up exactly", () => {
    const s = parseStyle("ellipse;html=1;Rounded=1");
    expect(styleGet(s, "ellipse")).toBe("");
    expect(styleHas(s, "ellipse")).toBe(true);
    expect(styleGet(s, "rounded")).toBeUndefined();
    expect(styleHas(s, "rounded")).toBe(false);
  });

  it("reads numbers with the fallback for empty and non-numbers", () => {
    const cases: [string, number][] = [
      ["fontSize=", 11],
      ["fontSize=big", 11],
      ["fontSize=Infinity", 11],
      ["fontSize", 11],
      ["", 11],
      ["fontSize=12.5", 12.5],
      ["fontSize=-3", -3],
    ];
    // Number("") is 0, so styleNumber has to catch blank text first, or `fontSize=` and the bare
    // `fontSize` would give 0 instead of 11.
    for (const [text, want] of cases) expect(styleNumber(parseStyle(text), "fontSize", 11), text).toBe(want);
  });

  it("sets every pair of a key in place, appends a new one, removes on undefined", () => {
    const s = parseStyle("a=1;b=2;a=3");
    expect(styleGet(s, "a")).toBe("1");
    expect(formatStyle(styleSet(s, "a", "9"))).toBe("a=9;b=2;a=9;");
    expect(formatStyle(styleSet(s, "c", "4"))).toBe("a=1;b=2;a=3;c=4;");
    expect(formatStyle(styleSet(s, "b", null))).toBe("a=1;b;a=3;");
    expect(formatStyle(styleSet(s, "a", undefined))).toBe("b=2;");
    expect(styleSet(s, "zz", undefined)).toEqual(s);
    // All the calls above started from the same `s`, so this fails if styleSet changes its input.
    expect(formatStyle(s)).toBe("a=1;b=2;a=3;");
  });
});
