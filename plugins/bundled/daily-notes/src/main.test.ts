/*
 * Runs the plugin's activation, its dictionary and its settings functions against the in-memory
 * context, with the application's own date reading and manifest parser. A test builds a fake from
 * a few options, calls the code under test and then reads what the fake recorded: registrations,
 * opened notes, created folders, prompts. Activation starts opening a note without handing back a
 * promise, so that test lets pending work run out before it looks, while the settings functions
 * are awaited directly.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseManifest } from "../../../../src/shared/plugins/plugin-package";
import { isParsableFormat, parseDate } from "../../../../src/renderer/templates/date-patterns";
import type { PluginContext } from "../../../../src/renderer/plugins/context";
import type { DailyContext } from "./context";
import { fakeContext, type FakeOptions } from "./fake-context";
import activate from "./main";
import { folderOptions, newFolder, templateOptions, validateNameFormat } from "./settings";
import { RU, translator } from "./texts";

// The real context offers every member the plugin relies on (dates are handed over untyped).
const fits: Omit<PluginContext, "dates"> extends Omit<DailyContext, "dates"> ? true : false = true;

/**
 * The caller's options are spread last, so a test may replace even the date functions.
 */
function world(options: Partial<FakeOptions> = {}) {
  return fakeContext({ parse: parseDate, isParsableFormat, ...options });
}

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. That covers work on the fake, which itself uses no timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Just the parts of a settings field these tests read. The fake keeps the section as unknown, so
 * the tests cast it to this shape, and a part is optional because it depends on the kind of field.
 */
interface Field {
  id: string;
  kind: string;
  scope?: string;
  default?: unknown;
  presets?: { value: string }[];
  options?: () => Promise<{ id: string; label: string }[]>;
  validate?: (value: string) => string | null;
  run?: () => Promise<void>;
}

describe("activation", () => {
  it("ships a manifest the package rules accept", () => {
    // Resolved from this test's own location, so the result does not depend on the directory the
    // tests are started in.
    const verdict = parseManifest(JSON.parse(readFileSync(new URL("../manifest.json", import.meta.url), "utf8")));
    expect(verdict).toMatchObject({ manifest: { id: "tarno.daily-notes", entry: "main.js", permissions: ["vault:read", "vault:write"], dependencies: {} } });
  });

  it("registers the interface, the section, the command and the view", () => {
    // The real check is made by the type checker: if the application's context stopped fitting the
    // plugin's, the constant's type would become false and assigning true to it would not compile.
    expect(fits).toBe(true);
    const w = world();
    activate(w.ctx);
    expect(typeof w.registered.factory).toBe("function");
    expect(w.registered.commands.map((command) => [command.id, command.title])).toEqual([["today", "Today's daily note"]]);
    expect(w.registered.views.map((view) => [view.id, view.title, view.mobile])).toEqual([["calendar", "Calendar", "sheet"]]);
    const section = w.registered.section as { id: string; title: string; groups: { id: string; label: string; fields: Field[] }[] };
    expect(section.id).toBe("main");
    // Each field is flattened to "id:kind:scope". Nothing after the last colon, as in
    // "newFolder:action:", means the field declares no scope.
    expect(section.groups.map((group) => [group.id, group.label, group.fields.map((field) => `${field.id}:${field.kind}:${field.scope ?? ""}`)])).toEqual([
      ["startup", "Startup", ["openOnStart:toggle:device"]],
      ["folder", "Folder", ["folder:choice:vault", "newFolder:action:"]],
      ["naming", "File name", ["nameFormat:text:device"]],
      ["template", "Template", ["template:choice:vault"]],
    ]);
    expect(section.groups[2]?.fields[0]?.presets?.map((preset) => preset.value)).toEqual(["YYYY-MM-DD", "DD.MM.YYYY", "YYYY.MM.DD", "DD-MM-YYYY"]);
  });

  it.each([
    [true, true, ["daily/2025-01-05.md"]],
    [false, true, []],
    [true, false, []],
  ])("at startup %s with openOnStart %s opens %j", async (startup, openOnStart, opened) => {
    const w = world({ startup, settings: { openOnStart }, notes: ["daily/2025-01-05.md"] });
    // The dated path in the rows only marks whether something should open. The note has to carry
    // the day the test runs on, so its path is rebuilt here from the local date; getMonth() counts
    // from 0, so January becomes 0 + 1, padded to "01".
    const today = new Date();
    w.notes[0] = `daily/${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}.md`;
    activate(w.ctx);
    // Needed in the negative rows too: without the wait an unwanted opening could come after the
    // check and go unseen.
    await settle();
    expect(w.opened).toEqual(opened.length === 0 ? [] : [w.notes[0]]);
  });

  it("speaks Russian when the language is Russian at activation", () => {
    const w = world({ language: "ru" });
    activate(w.ctx);
    expect(w.registered.commands[0]?.title).toBe("Заметка дня (сегодня)");
    // A text without an entry comes back in English instead of failing. The next line pins that
    // only the exact code "ru" selects Russian, since "ru-RU" leaves the text as it was.
    expect(translator("ru")("Not in the dictionary")).toBe("Not in the dictionary");
    expect(translator("ru-RU")("Calendar")).toBe("Calendar");
  });
});

describe("texts", () => {
  it("has one Russian text per English text, keeping the placeholders", () => {
    // A fixed count, so adding or dropping a text means changing this number too.
    expect(Object.keys(RU)).toHaveLength(35);
    for (const [english, russian] of Object.entries(RU)) {
      // Placeholders are compared in order, so a translation that swaps two of them fails even
      // though both are present. The English text is passed as the message, to show which entry
      // broke.
      expect(russian.match(/\{\w+\}/g) ?? [], english).toEqual(english.match(/\{\w+\}/g) ?? []);
    }
    expect(RU['Name cannot contain "/"']).toBe("Имя не может содержать «/»");
  });

  it("fills every occurrence of a placeholder", () => {
    // Values may be numbers or strings, and both places of {a} must be filled, not just the first.
    expect(translator("en")("{a} and {a}, {b}", { a: 1, b: "x" })).toBe("1 and 1, x");
    expect(translator("ru")("Failed to open the note for {date}: {err}", { date: "2025-01-05", err: "boom" })).toBe("Не удалось открыть заметку за 2025-01-05: boom");
  });
});

describe("settings", () => {
  const tr = translator("en");

  it.each([
    ["MMMM", "This cannot be read back. Use YYYY, MM and DD; a month or weekday name changes with the language."],
    ["YYYY/MM/DD", "The format cannot contain a slash — it would leave the folder."],
    ["YYYY\\MM\\DD", "The format cannot contain a slash — it would leave the folder."],
    ["   ", "The format cannot be empty."],
    ["dddd YYYY-MM-DD", "This cannot be read back. Use YYYY, MM and DD; a month or weekday name changes with the language."],
    ["DD.MM.YY", null],
  ])("judges the name format %j", (format, message) => {
    expect(validateNameFormat(format, isParsableFormat, tr)).toBe(message);
  });

  it("lists the vault root, the folders and a folder that does not exist yet, in character order", async () => {
    // "journal" exists only as the setting, yet it has to be offered in its sorted place between
    // "daily/old" and "notes".
    const w = world({ folders: ["notes", "Archive", "daily/old"], settings: { folder: "journal" } });
    expect(await folderOptions(w.ctx, tr)).toEqual([
      { id: "", label: "Vault root" },
      { id: "Archive", label: "Archive" },
      { id: "daily/old", label: "daily/old" },
      { id: "journal", label: "journal" },
      { id: "notes", label: "notes" },
    ]);
    // An empty setting means the root, which already heads the list, so it must not appear a
    // second time.
    const root = world({ folders: ["notes"], settings: { folder: "" } });
    expect((await folderOptions(root.ctx, tr)).map((option) => option.id)).toEqual(["", "notes"]);
  });

  it("lists the templates by name after No template", async () => {
    const w = world({ templates: [{ path: "t/Day.md", name: "Day", text: "" }] });
    expect(await templateOptions(w.ctx, tr)).toEqual([
      { id: "", label: "No template" },
      { id: "t/Day.md", label: "Day" },
    ]);
  });

  it("chooses an existing folder without making another", async () => {
    // The spaces around the answer matter: it must be trimmed before the existence check, or
    // "daily" would not be found and a second folder would be made.
    const w = world({ folders: ["daily"], settings: { folder: "journal" }, promptAnswer: "  daily " });
    await newFolder(w.ctx, tr);
    expect(w.createdFolders).toEqual([]);
    expect(w.settings.get("folder")).toBe("daily");
  });

  it("makes a new folder at the root and re-marks the calendars; a cancel does nothing", async () => {
    const w = world({ promptAnswer: "Journal" });
    let changed: unknown;
    // The fake calls this during set(), so the value is there as soon as newFolder resolves.
    w.ctx.settings.onChange("folder", (value) => (changed = value));
    await newFolder(w.ctx, tr);
    expect(w.createdFolders).toEqual([{ parent: "", name: "Journal" }]);
    expect(changed).toBe("Journal");

    // A cancel must leave the earlier choice alone, not clear it.
    const cancelled = world({ promptAnswer: null, settings: { folder: "daily" } });
    await newFolder(cancelled.ctx, tr);
    expect(cancelled.createdFolders).toEqual([]);
    expect(cancelled.settings.get("folder")).toBe("daily");
  });

  it("asks for the name with the dialog's checks", async () => {
    const w = world();
    // No answer is prepared, so this run ends as a cancel, but the request is recorded first and
    // can be examined.
    await newFolder(w.ctx, tr);
    const asked = w.prompts[0] as { title: string; initial: string; placeholder: string; confirmLabel: string; validate: (value: string) => string | null };
    expect([asked.title, asked.initial, asked.placeholder, asked.confirmLabel]).toEqual(["New folder", "daily", "Folder name", "Create"]);
    expect([" ", "a/b", "Journal"].map(asked.validate)).toEqual(["Enter a name", 'Name cannot contain "/"', null]);
  });
});
