// @vitest-environment happy-dom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  availableLanguages,
  BUILTIN,
  currentLang,
  detectLang,
  languageName,
  readings,
  setLang,
  setUserLocales,
  t,
  useI18n,
  useT,
} from "./translator";

// Stand-in built-in parts with overlapping keys, to show which part wins.
vi.mock("./ru", () => ({ ru: { Open: "Открыть (main)", Close: "Закрыть" } }));
vi.mock("./ru-git", () => ({ ruGit: { Open: "Открыть (git)", Commit: "Коммит (git)", Push: "Отправить" } }));
vi.mock("./ru-mcp", () => ({ ruMcp: { Commit: "Коммит (mcp)", Token: "Токен" } }));

/**
 * "Empty" maps to an empty text on purpose: t returns it as a valid translation, while readings
 * leaves it out.
 */
const RU = { "Open": "Открыть", "Stage {n} files": "Индексировать файлов: {n}", "Empty": "" };

afterEach(() => {
  // The store is one object for the whole module, so without this reset a language or dictionary
  // set in one test would reach the next. setState merges, so the store's own setters stay in
  // place.
  useI18n.setState({ lang: "en", dicts: BUILTIN });
});

describe("t", () => {
  it.each([
    ["en", "Stage {n} files", { n: 3 }, "Stage 3 files"],
    ["en", "{a} and {a}", { a: "x" }, "x and x"],
    ["en", "{a} {b}", { a: 1 }, "1 {b}"],
    ["en", "Open", undefined, "Open"],
    ["ru", "Open", undefined, "Открыть"],
    ["ru", "Stage {n} files", { n: 2 }, "Индексировать файлов: 2"],
    ["ru", "Not translated", undefined, "Not translated"],
    ["ru", "Empty", undefined, ""],
    ["ru", "constructor", undefined, "constructor"],
    ["de", "Open", undefined, "Open"],
    // Replacement is literal: "$&" means nothing special.
    ["en", "Cost {p}", { p: "$&" }, "Cost $&"],
    // A value is never filled in again, whatever braces it holds.
    ["en", 'Restore "{name}" from {rev}?', { name: "{rev}", rev: "a1b2c3d" }, 'Restore "{rev}" from a1b2c3d?'],
    ["en", "{name} by {author}", { name: "{author}", author: "Ann" }, "{author} by Ann"],
    ["en", "{toString} {a}", { a: 1 }, "{toString} 1"],
  ] as const)("%s: %s", (lang, key, vars, expected) => {
    // Sets the dictionaries directly, so the built-in parts play no role. "de" has no dictionary
    // here, and its row falls back to the English key.
    useI18n.setState({ lang, dicts: { ru: RU } });
    expect(t(key, vars)).toBe(expected);
  });

  it("merges the built-in Russian parts: main texts over Git texts over assistant texts", () => {
    setLang("ru");
    // "Open" is in the main and Git parts and "Commit" in the Git and assistant parts, so these
    // two show the order; the other three each come from a single part.
    expect([t("Open"), t("Commit"), t("Close"), t("Push"), t("Token")]).toEqual([
      "Открыть (main)",
      "Коммит (git)",
      "Закрыть",
      "Отправить",
      "Токен",
    ]);
  });
});

describe("user locales", () => {
  it("a user ru file with one key makes every other text English", () => {
    setUserLocales({ ru: { Save: "Сохранить" } });
    setLang("ru");
    expect(t("Save")).toBe("Сохранить");
    // The user's dictionary replaces the built-in Russian one whole instead of being merged key by
    // key, so a key it lacks falls back to English even though BUILTIN has it.
    expect(t("Open")).toBe("Open");
    expect(t("Commit")).toBe("Commit");
  });

  it("setUserLocales puts user dictionaries over the built-in ones by code and adds new codes", () => {
    setUserLocales({ de: { Open: "Öffnen" }, ru: { Save: "Сохранить" } });
    const { dicts } = useI18n.getState();
    expect(dicts.ru).toEqual({ Save: "Сохранить" });
    // "ru" stays ahead of "de" although the user object names "de" first: spreading over BUILTIN
    // keeps the position of a key that is already there.
    expect(availableLanguages(dicts)).toEqual(["en", "ru", "de"]);
    setLang("de");
    expect(t("Open")).toBe("Öffnen");
    expect(currentLang()).toBe("de");
  });

  it("skips entries that are no text", () => {
    // The cast lets a number past the compiler, as a badly written locale could at run time;
    // lookup then treats it as a missing entry.
    setUserLocales({ fr: { Open: 3 } as unknown as Record<string, string> });
    setLang("fr");
    expect(t("Open")).toBe("Open");
  });
});

describe("languages", () => {
  it.each([
    [["de-AT", "ru-RU"], "ru"],
    [["fr"], "en"],
    [["EN-GB", "ru"], "en"],
    [["RU"], "ru"],
    [[], "en"],
  ])("detectLang(%j) is %s", (preferred, expected) => {
    // Only "ru" is loaded here. "de-AT" is cut to "de", which has no dictionary, so the search
    // goes on to "ru-RU"; "EN-GB" becomes "en", which needs none.
    expect(detectLang(preferred)).toBe(expected);
  });

  it("detectLang sees user locales", () => {
    setUserLocales({ de: { Open: "Öffnen" } });
    expect(detectLang(["de-AT"])).toBe("de");
  });

  it.each([
    ["en", "English"],
    ["ru", "Русский"],
    ["pt-BR", "pt-BR"],
    ["toString", "toString"],
  ])("languageName(%s) is %s", (code, expected) => {
    // "toString" is a name every object inherits, so this row fails if the lookup stops checking
    // for own entries.
    expect(languageName(code)).toBe(expected);
  });

  it("availableLanguages lists en once", () => {
    expect(availableLanguages({ en: {}, ru: {} })).toEqual(["en", "ru"]);
  });
});

describe("readings", () => {
  it("gives the key, then each dictionary's non-empty text once", () => {
    useI18n.setState({ dicts: { ru: RU, uk: { Open: "Відкрити" }, be: { Open: "Открыть" } } });
    // The "be" text equals the "ru" one and is left out; the rest follow the order of the
    // dictionaries.
    expect(readings("Open")).toEqual(["Open", "Открыть", "Відкрити"]);
    expect(readings("Empty")).toEqual(["Empty"]);
  });
});

describe("useT", () => {
  it("re-renders a view when the language changes", async () => {
    // React warns about act calls unless this flag is set.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    useI18n.setState({ dicts: { ru: RU } });
    function Label() {
      const tr = useT();
      return <span>{tr("Open")}</span>;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Label />));
    expect(host.textContent).toBe("Open");
    // The change comes from outside the component, so only the store subscription inside useT can
    // cause the new render; act flushes it before the check.
    await act(async () => setLang("ru"));
    expect(host.textContent).toBe("Открыть");
    // Ends the subscription, so the reset in afterEach does not update a view that is still
    // mounted.
    await act(async () => root.unmount());
  });
});
