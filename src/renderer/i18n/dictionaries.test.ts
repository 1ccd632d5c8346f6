/*
 * Checks the Russian dictionaries first as data, then as the translator shows them. The data tests
 * flatten the three parts into one list and filter it for entries that break a rule, so a failure
 * prints the offending entries themselves. The later tests set the language in the shared i18n
 * store and compare what `t` returns, and the last ones also load user locale files. Language and
 * dictionaries are put back after each test, since either would otherwise carry over into the
 * next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ru } from "./ru";
import { ruGit } from "./ru-git";
import { ruMcp } from "./ru-mcp";
import { availableLanguages, BUILTIN, detectLang, setLang, setUserLocales, t, useI18n } from "./translator";

const PARTS = { ru, ruGit, ruMcp } as const;
/**
 * Built from the separate parts, not from the joined dictionary, so a key held by two parts is
 * listed twice and both translations are checked. The part's name tells them apart in a failure.
 */
const ALL = Object.entries(PARTS).flatMap(([part, dict]) => Object.entries(dict).map(([key, value]) => [part, key, value] as const));

/** Single-brace placeholders, leaving the template variables "{{title}}" aside. */
const placeholders = (text: string): string[] => [...new Set(text.match(/(?<!\{)\{\w+\}(?!\})/g) ?? [])].sort();
/**
 * Duplicates are dropped and the rest sorted, so a translation may reorder or repeat a variable
 * but not lose or add one. A text without any gives an empty list, as match returns null then.
 */
const templateVars = (text: string): string[] => [...new Set(text.match(/\{\{\w+\}\}/g) ?? [])].sort();

afterEach(() => {
  // Written straight into the store, which also drops any user locale a test has set.
  useI18n.setState({ lang: "en", dicts: BUILTIN });
});

describe("the Russian dictionaries", () => {
  it("hold every entry once and join into 964 keys", () => {
    // The parts add up to 693 + 216 + 64 = 973, nine more than the joined 964, because keys found
    // in several parts count once there. A new entry changes its part's number, and the total too
    // unless another part already has the key.
    expect([Object.keys(ru).length, Object.keys(ruGit).length, Object.keys(ruMcp).length]).toEqual([693, 216, 64]);
    expect(Object.keys(BUILTIN)).toEqual(["ru"]);
    expect(Object.keys(BUILTIN.ru ?? {}).length).toBe(964);
  });

  it("keep each key's placeholders and template variables, and add none", () => {
    const wrong = ALL.filter(
      ([, key, value]) =>
        placeholders(key).join() !== placeholders(value).join() || templateVars(key).join() !== templateVars(value).join(),
    );
    expect(wrong).toEqual([]);
    // The general part's count takes in the update-check hint, which carries the host as {host}.
    expect(ALL.filter(([, key]) => placeholders(key).length > 0).length).toBe(100 + 27 + 7);
  });

  it("write no value empty, with straight double quotes or three dots", () => {
    // Three dots are refused in keys as well, so both sides use the single ellipsis character.
    // Straight quotes are refused in values only, as keys do contain them.
    expect(ALL.filter(([, , value]) => value.trim() === "" || value.includes('"') || value.includes("..."))).toEqual([]);
    expect(ALL.filter(([, key]) => key.includes("..."))).toEqual([]);
  });

  it("put guillemets where a key has quotes, and keep a final ellipsis", () => {
    const quoted = ALL.filter(([, key]) => key.includes('"'));
    // Guards the next check: if the filter found no quoted keys, that check would pass without
    // testing anything.
    expect(quoted.length).toBeGreaterThan(30);
    expect(quoted.filter(([, , value]) => !value.includes("«") || !value.includes("»"))).toEqual([]);
    expect(ALL.filter(([, key, value]) => key.endsWith("…") && !value.endsWith("…"))).toEqual([]);
  });

  it("keep names, keys and tokens as they are", () => {
    const tokens = [
      "Tarno", "GitLab", "Android", "Finder", "Syncthing", "Drive", "Claude", "JSON", "MCP", "mcp-remote", "Node.js",
      "Esc", "Shift+Enter", "Alt", "⌘", ".md", ".tpk", ".gitignore", "YYYY", "LL", "SSH", "HEAD", "git init",
    ];
    // A token is asked for only where the key contains it, and with the same case. A loss is
    // reported with its part, key and token.
    const lost = ALL.flatMap(([part, key, value]) =>
      tokens.filter((token) => key.includes(token) && !value.includes(token)).map((token) => `${part}: ${key} (${token})`),
    );
    expect(lost).toEqual([]);
    // "Git" may stand lower-case in the middle of a Russian sentence, but never goes.
    expect(ALL.filter(([, key, value]) => /\bgit/i.test(key) && !/\bgit/i.test(value))).toEqual([]);
  });
});

describe("Russian through the translator", () => {
  // Each row is a key, its variables and the text shown. The expected "ОК" of the first row is in
  // Cyrillic letters, though it looks the same, while "Nord" really is unchanged.
  it.each([
    ["OK", undefined, "ОК"],
    ["Cancel", undefined, "Отмена"],
    ["Vault", undefined, "Хранилище"],
    ["Backlinks", undefined, "Беклинки"],
    ["Nord", undefined, "Nord"],
    ["Delete…", undefined, "Удалить…"],
    ["Git", undefined, "Git"],
    ["Commit…", undefined, "Коммит…"],
    ["Push", undefined, "Отправить (push)"],
    ["Pull", undefined, "Получить изменения (pull)"],
    ["Fetch", undefined, "Обновить сведения (fetch)"],
    ["MCP server", undefined, "MCP-сервер"],
    ['Delete workspace "{name}"?', { name: "Docs" }, "Удалить рабочее пространство «Docs»?"],
    ["{combo} is used by \"{name}\".", { combo: "Mod+K", name: "Insert link" }, "Mod+K уже использует «Insert link»."],
    ["edited {time} · {n} lines", { time: "10:42", n: 7 }, "изменено в 10:42 · строк: 7"],
    ["{from} → {to}", { from: "1.0.0", to: "1.1.0" }, "1.0.0 → 1.1.0"],
    ["Port {port} is taken by another program. Choose a different port.", { port: 27124 }, "Порт 27124 занят другой программой. Выберите другой порт."],
    ['Restore "{name}" from {rev}?', { name: "Plan", rev: "a1b2c3d" }, "Восстановить «Plan» из a1b2c3d?"],
  ] as const)("%s", (key, vars, expected) => {
    setLang("ru");
    expect(t(key, vars)).toBe(expected);
  });

  it("where a key is in several dictionaries, shows the general one's text", () => {
    setLang("ru");
    // These keys have entries in more than one part, so the result depends on which part wins when
    // they are joined. "Remove", for one, must come out as "Удалить" and not as the "Убрать" of
    // `ruMcp`.
    expect(["Copy", "Hide", "Undo", "Remove", "Status", "Loading…", "Added", "Edit"].map((key) => t(key))).toEqual([
      "Копировать", "Скрыть", "Отменить", "Удалить", "Состояние", "Загрузка…", "Добавлен", "Изменить",
    ]);
    // The parts themselves keep their own words.
    expect([ruMcp.Remove, ruMcp.Added, ruGit.Edit]).toEqual(["Убрать", "Добавлено", "Править"]);
  });

  // Russian nouns change form after numbers such as 1, 2, 5 and 21, but the translator gets one
  // text per key. Most of these texts therefore put the number behind a colon or in brackets,
  // where no noun has to agree with it.
  it.each([1, 2, 5, 21, 100])("reads a count of %i without plural forms", (n) => {
    setLang("ru");
    expect([
      t("{count} projects", { count: n }),
      t("{n} selected", { n }),
      t("Delete {n} items?", { n }),
      t("Log ({count})", { count: n }),
      t("Heading {n}", { n }),
      t("{n} words", { n }),
      t("Push {n}", { n }),
      t("{n} more waiting", { n }),
      t("Stage {n} files", { n }),
    ]).toEqual([
      `Проектов: ${n}`,
      `выбрано: ${n}`,
      `Удалить элементы: ${n}?`,
      `Журнал (${n})`,
      `Заголовок ${n}`,
      `${n} слов`,
      `Отправить (${n})`,
      `ещё в очереди: ${n}`,
      `Проиндексировать файлы: ${n}`,
    ]);
  });

  it("names a new commit by the first seven characters of its hash", () => {
    setLang("ru");
    const hash = "4f9c2e1d8b7a6c5e4d3c2b1a0f9e8d7c6b5a4f3e";
    // The caller shortens the hash; the translator only inserts what it is given.
    expect(t("Committed as {hash}", { hash: hash.slice(0, 7) })).toBe("Закоммичено: 4f9c2e1");
  });

  it("fills a placeholder with an already translated text", () => {
    setLang("ru");
    // The inner call is translated first and inserted as it stands. The Russian text places it
    // before a colon, so the inserted word needs no change of ending.
    expect(t("{what} copied.", { what: t("Configuration") })).toBe("Конфигурация: скопировано.");
  });

  it("shows the template variables unchanged", () => {
    setLang("ru");
    expect(t("A template is an ordinary note in that folder. It can use {{title}}, {{date}} and {{time}}.")).toBe(
      "Шаблон — это обычная заметка в этой папке. В ней можно использовать {{title}}, {{date}} и {{time}}.",
    );
    // Here one text mixes both kinds: {folder} has to be filled while the double-brace variables
    // beside it stay untouched.
    expect(t("A template is a normal note in {folder}/ — with {{title}}, {{date}} and {{time}} filled in on insert.", { folder: "Templates" })).toBe(
      "Шаблон — обычная заметка в папке Templates/, где {{title}}, {{date}} и {{time}} подставляются при вставке.",
    );
  });

  it("shows a key without an entry in English, placeholders filled", () => {
    setLang("ru");
    expect(t("No such text for {n} notes", { n: 3 })).toBe("No such text for 3 notes");
    // The lookup is exact. "Vault" has an entry, but with the trailing space it is another key and
    // comes back as it was, space included.
    expect(t("Vault ")).toBe("Vault ");
  });

  it("keeps the update host in the update-check hint", () => {
    setLang("ru");
    // The host is a placeholder, so the translation has to carry it for the address to appear in
    // the hint at all.
    const hint = t(
      "Asks {host} for the latest released version when Tarno starts and every 30 minutes after, and for revoked plugins when it starts.",
      { host: "updates.example.org" },
    );
    expect(hint).toContain("updates.example.org");
    expect(hint).toContain("30");
    expect(hint).toContain("Tarno");
  });
});

describe("user locale files beside the built-in Russian", () => {
  it("a user RU file is another language: the built-in Russian stays and the system choice picks ru", () => {
    setUserLocales({ RU: { Open: "ОТКРЫТЬ" } });
    const { dicts } = useI18n.getState();
    // Language codes are told apart by case, so "RU" is listed beside "ru" instead of replacing
    // it.
    expect(availableLanguages(dicts)).toEqual(["en", "ru", "RU"]);
    // The system's "RU-ru" still resolves to the built-in "ru", even though a dictionary named
    // "RU" is present.
    expect(detectLang(["RU-ru"])).toBe("ru");
    setLang("ru");
    expect(t("Open")).toBe("Открыть");
  });

  it("a user ru file takes the place of all three built-in parts", () => {
    setUserLocales({ ru: { Open: "Открыть!" } });
    setLang("ru");
    // The user's file replaces the built-in dictionary as a whole and is not merged with it. It
    // holds only "Open", so the other two keys fall back to their English text.
    expect([t("Open"), t("Commit"), t("Token")]).toEqual(["Открыть!", "Commit", "Token"]);
  });
});
