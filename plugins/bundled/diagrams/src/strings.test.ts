/*
 * Checks the translator in both languages and the phrases that explain a problem. The test
 * runner's `describe` is imported as `group` because the module under test exports a function of
 * that name. Both translators are made once and shared, which works because they keep no state
 * between calls.
 */
import { describe as group, expect, it } from "vitest";
import { describe, RU, translator } from "./strings";
import type { Problem } from "./style";

const en = translator("en");
const ru = translator("ru");

group("translator", () => {
  it("names the palette's colours from their ids unless the dictionary has them", () => {
    expect(en("colour-gray")).toBe("Gray");
    expect(en("colour-plain")).toBe("Plain");
    expect(ru("colour-plain")).toBe("Без цвета");
    expect(ru("colour-gray")).toBe("Серый");
    // This id has no Russian entry, so the name made from the id is used in Russian as well.
    expect(ru("colour-teal")).toBe("Teal");
  });

  it("reads a key missing from the dictionary as the key, in Russian too", () => {
    expect(ru("Nothing like this")).toBe("Nothing like this");
    expect(ru("Diagram")).toBe("Схема");
    expect(ru("Keep mine")).toBe("Оставить мои");
  });

  it("fills every placeholder once and leaves unknown ones", () => {
    expect(en("Could not save the diagram: {err}", { err: "disk full" })).toBe("Could not save the diagram: disk full");
    expect(ru("Could not save the diagram: {err}", { err: "disk full" })).toBe("Не удалось сохранить схему: disk full");
    // The value itself contains the placeholder and must come out untouched.
    expect(en("Could not save the diagram: {err}", { err: "bad {err}" })).toBe("Could not save the diagram: bad {err}");
    expect(en("{a} and {a} but {b}", { a: 1 })).toBe("1 and 1 but {b}");
  });

  it("keeps every placeholder of the key in its Russian text", () => {
    // Sorted, because a translation may put its placeholders in another order.
    const holes = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();
    for (const [key, text] of RU) expect(holes(text), key).toEqual(holes(key));
    // The exact size means that adding or removing an entry has to be matched here.
    expect(RU.size).toBe(143);
  });
});

group("describe", () => {
  it("counts pages and layers by their detail, the rest by their count", () => {
    const problems: Problem[] = [
      { code: "pages", detail: "2", count: 1 },
      { code: "rotation", detail: "", count: 3 },
      { code: "shape", detail: "mxgraph.aws", count: 2 },
    ];
    expect(problems.map((p) => describe(p, en)).join("; ")).toBe("it has 2 pages; rotated shapes (3); a shape this editor does not draw: mxgraph.aws (2)");
    expect(describe({ code: "pages", detail: "2", count: 1 }, ru)).toBe("в нём страниц: 2");
  });
});
