/*
 * Exercises readUserLocales on real files in a temporary home folder. Every test gets a fresh
 * home, with HOME pointing to it before the reader is called without an argument, so its default
 * folder is the one langFiles fills.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readUserLocales } from "./locales";

let home: string;
let oldHome: string | undefined;

beforeEach(() => {
  oldHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), "tarno-lang-"));
  process.env.HOME = home;
});

afterEach(() => {
  process.env.HOME = oldHome;
  rmSync(home, { recursive: true, force: true });
});

function langFiles(files: Record<string, string>): void {
  const dir = join(home, ".tarno", "lang");
  mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

describe("readUserLocales", () => {
  it("answers nothing when the folder is missing", async () => {
    expect(await readUserLocales()).toEqual({});
  });

  // Two of the eight files yield a dictionary. Cutting five characters off "DE.JSON" leaves "DE"
  // with its case kept; the others have the wrong ending, do not parse or hold no plain record.
  it("takes the code from the file name and keeps only text values", async () => {
    langFiles({
      "DE.JSON": JSON.stringify({ Open: "Öffnen", Count: 3, Nested: { a: "b" }, Empty: "" }),
      "ru.json": JSON.stringify({ Open: "Открыть" }),
      "fr.txt": JSON.stringify({ Open: "Ouvrir" }),
      "number.json": "42",
      "text.json": '"hello"',
      "null.json": "null",
      "list.json": '["a"]',
      "broken.json": "{ nope",
    });
    expect(await readUserLocales()).toEqual({
      DE: { Open: "Öffnen", Empty: "" },
      ru: { Open: "Открыть" },
    });
  });

  it("copies no prototype keys from a file or its name", async () => {
    // The content is written as raw JSON because __proto__ in an object literal would set the
    // prototype, while JSON.parse makes it an ordinary key.
    langFiles({
      "es.json": '{"__proto__": "x", "constructor": "y", "Open": "Abrir"}',
      "__proto__.json": '{"Open": "x"}',
    });
    const locales = await readUserLocales();
    expect(Object.keys(locales)).toEqual(["es"]);
    expect(locales.es).toEqual({ Open: "Abrir" });
    expect(Object.getPrototypeOf(locales.es)).toBe(Object.prototype);
  });

  it("reads the folder afresh on every call", async () => {
    langFiles({ "it.json": '{"Open": "Apri"}' });
    expect(Object.keys(await readUserLocales())).toEqual(["it"]);
    rmSync(join(home, ".tarno", "lang", "it.json"));
    expect(await readUserLocales()).toEqual({});
  });
});
