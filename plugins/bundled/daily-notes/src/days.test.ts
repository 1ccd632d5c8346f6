/*
 * Checks how daily notes are named, recognised among vault paths and opened. Each test builds its
 * own world: a fake context that holds settings, notes and templates and records what was opened,
 * created or reported. Dates are read by the application's real parser, so the accepted and
 * rejected stems reflect its actual rules. The opening tests drive the whole path from listing
 * through the disk check to creation, then look at the records.
 */
import { describe, expect, it } from "vitest";
import { isParsableFormat, parseDate } from "../../../../src/renderer/templates/date-patterns";
import { dayKey, createDays, folderFrom } from "./days";
import { fakeContext, type FakeOptions } from "./fake-context";
import { translator } from "./texts";

/**
 * Spreads the fake's records and controls next to the day functions, so a test can act and inspect
 * through one object. Options come last and can replace the parser defaults.
 */
function world(options: Partial<FakeOptions> = {}) {
  const fake = fakeContext({ parse: parseDate, isParsableFormat, ...options });
  return { ...fake, days: createDays(fake.ctx, translator("en")) };
}

/**
 * A Sunday with an arbitrary afternoon time, which must not affect the note's name or key.
 */
const JAN5 = new Date(2025, 0, 5, 15, 30);

describe("naming", () => {
  it("writes day keys from the local date alone", () => {
    expect(dayKey(new Date(2025, 0, 5, 23, 59))).toBe("2025-01-05");
    // Month and day are padded to two digits, but the year is written as it is, so 987 stays three
    // digits long.
    expect(dayKey(new Date(987, 11, 31))).toBe("987-12-31");
  });

  it.each([
    [undefined, "daily"],
    ["", ""],
    ["/journal/2025/", "journal/2025"],
    ["//", ""],
  ])("reads the folder setting %j as %j", (setting, folder) => {
    // Only an unset folder falls back to the default; an empty text, or one made of slashes alone,
    // means the vault root.
    expect(folderFrom(setting)).toBe(folder);
  });

  it("puts a note at the vault root when the folder is the root", () => {
    const { days } = world({ settings: { folder: "/" } });
    expect(days.pathFor(JAN5)).toBe("2025-01-05.md");
  });

  it.each([
    ["2025-01-05", "YYYY-MM-DD", "2025-01-05"],
    ["05.01.2025", "YYYY-MM-DD", "2025-01-05"],
    ["2025-01-05", "DD.MM.YYYY", "2025-01-05"],
    ["25-01-05", "YY-MM-DD", "2025-01-05"],
    ["2025-02-30", "YYYY-MM-DD", null],
    ["2025-01-05 1", "YYYY-MM-DD", null],
    ["Meeting", "YYYY-MM-DD", null],
  ])("reads the stem %s under the format %s as %s", (stem, nameFormat, key) => {
    const { days } = world({ settings: { nameFormat } });
    // The current format is tried first, then the presets. "05.01.2025" fails YYYY-MM-DD but fits
    // the preset DD.MM.YYYY, while 30 February and a stem with trailing text fit none of them.
    const date = days.dateFromStem(stem);
    expect(date === null ? null : dayKey(date)).toBe(key);
  });
});

describe("notesByDay", () => {
  it("counts only notes directly in the folder, of any case of .md", () => {
    const { days } = world();
    // Only the first path counts. The others fail in turn for lying in a subfolder, a folder name
    // in different case, an impossible date, a stem that is no date, and lying outside the folder.
    const found = days.notesByDay(["daily/2025-01-05.MD", "daily/sub/2025-01-06.md", "Daily/2025-01-07.md", "daily/2025-02-30.md", "daily/notes.md", "2025-01-08.md"]);
    expect([...found]).toEqual([["2025-01-05", "daily/2025-01-05.MD"]]);
  });

  it("keeps notes written under an earlier preset", () => {
    const { days } = world({ settings: { nameFormat: "DD.MM.YYYY" } });
    expect(days.notesByDay(["daily/2025-01-05.md"]).get("2025-01-05")).toBe("daily/2025-01-05.md");
    expect(days.pathFor(JAN5)).toBe("daily/05.01.2025.md");
  });

  it("prefers the note named under the current format, whatever the walk order", () => {
    const { days } = world({ settings: { nameFormat: "DD.MM.YYYY" } });
    // Both files name 5 January, but only the second is what the current format would produce.
    // Testing both orders shows that the choice does not depend on which is found first.
    const paths = ["daily/2025-01-05.md", "daily/05.01.2025.md"];
    expect(days.notesByDay(paths).get("2025-01-05")).toBe("daily/05.01.2025.md");
    expect(days.notesByDay([...paths].reverse()).get("2025-01-05")).toBe("daily/05.01.2025.md");
  });

  it("finds root notes when the folder is the vault root", () => {
    const { days } = world({ settings: { folder: "" } });
    // An empty prefix matches every path, so the slash left in "daily/2025-01-06.md" is what
    // excludes it; "Ideas.md" drops out because it is no date.
    expect([...days.notesByDay(["2025-01-05.md", "daily/2025-01-06.md", "Ideas.md"]).keys()]).toEqual(["2025-01-05"]);
  });
});

describe("openDaily", () => {
  it("opens the day's existing note", async () => {
    const w = world({ notes: ["daily/2025-01-05.md"] });
    await w.days.openDaily(JAN5);
    expect(w.opened).toEqual(["daily/2025-01-05.md"]);
    expect(w.created).toEqual([]);
  });

  it("opens a note that is on disk but not yet in the tree, creating nothing", async () => {
    // The note is missing from the listing and found only by the existence check on its expected
    // path.
    const w = world({ onDisk: ["daily/2025-01-05.md"] });
    await w.days.openDaily(JAN5);
    expect(w.opened).toEqual(["daily/2025-01-05.md"]);
    expect(w.created).toEqual([]);
  });

  it("creates a missing note with the default heading", async () => {
    const w = world();
    await w.days.openDaily(JAN5);
    expect(w.created).toEqual([{ folder: "daily", name: "2025-01-05", content: "# 2025-01-05 · Sunday\n\n" }]);
    expect(w.opened).toEqual(["daily/2025-01-05.md"]);
  });

  it("seeds the note from the chosen template, and falls back once it is gone", async () => {
    const template = { path: "templates/Day.md", name: "Day", text: "# {{title}}\n" };
    const w = world({ settings: { template: "templates/Day.md" }, templates: [template] });
    await w.days.openDaily(JAN5);
    expect(w.created[0]?.content).toBe("# 2025-01-05\n");

    // The setting still names the template, but this world lists none, so the default heading is
    // used instead of a failed render.
    const gone = world({ settings: { template: "templates/Day.md" } });
    await gone.days.openDaily(JAN5);
    expect(gone.created[0]?.content).toBe("# 2025-01-05 · Sunday\n\n");
  });

  it("opens the path that creating answered when the name was taken meanwhile", async () => {
    // Keeps the real check so that the wrapper can answer "absent" first and only then put the
    // file on disk, which reproduces the race between checking and creating.
    const w = world();
    // Taken on disk only after the existence check: the creator steps aside.
    const exists = w.ctx.vault.exists;
    w.ctx.vault.exists = async (path) => {
      const answer = await exists(path);
      w.onDisk.add("daily/2025-01-05.md");
      return answer;
    };
    await w.days.openDaily(JAN5);
    expect(w.opened).toEqual(["daily/2025-01-05 1.md"]);
  });

  it("creates one note for two calls on the same day, and both settle", async () => {
    const w = world();
    const first = w.days.openDaily(JAN5);
    // Another time on the same day gives the same key, so the call gets the very promise already
    // running. Without that sharing, both calls could find no note and each create one.
    const second = w.days.openDaily(new Date(2025, 0, 5, 8));
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(w.created).toHaveLength(1);
    expect(w.opened).toEqual(["daily/2025-01-05.md"]);
    // Settled: the next call starts afresh and finds the note.
    await w.days.openDaily(JAN5);
    expect(w.opened).toEqual(["daily/2025-01-05.md", "daily/2025-01-05.md"]);
  });

  it("reports a failure once, opens nothing and resolves", async () => {
    const w = world({ settings: { folder: "journal" } });
    w.failCreate(new Error("protected-path"));
    // The failure is turned into a notice inside the call, so callers that ignore the promise
    // cause no unhandled rejection.
    await expect(w.days.openDaily(JAN5)).resolves.toBeUndefined();
    expect(w.opened).toEqual([]);
    expect(w.notices).toEqual([{ message: "Failed to open the note for 2025-01-05: protected-path", kind: "error" }]);
  });

  it("reports a thrown value that is no error as text", async () => {
    const w = world();
    // Rejects with a plain string, which has no message property, so the notice must carry the
    // value converted to text.
    w.ctx.vault.list = () => Promise.reject("no-vault");
    await w.days.openDaily(JAN5);
    expect(w.notices.map((notice) => notice.message)).toEqual(["Failed to open the note for 2025-01-05: no-vault"]);
  });
});
