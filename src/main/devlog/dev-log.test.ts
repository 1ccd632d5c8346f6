/*
 * Checks the daily log against real files in a temporary home, then the functions that read the
 * settings and drive the log from them. Most DevLog tests call apply to choose a folder, write
 * lines and read the file back; where the day or a fixed file name matters, a clock is passed in.
 * The last tests go through applyDev and devStatus, ending with an edit of the settings file that
 * a watcher carries to the log.
 */
import { chmodSync, existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SettingsService } from "../settings/settings-service";
import { applyDev, DevLog, devStatus, loggingOf } from "./dev-log";
import { useTempHome } from "./test-home";

let temp: ReturnType<typeof useTempHome>;
beforeEach(() => {
  // The default log folder lies under the home, so a fresh one keeps the tests from reading each
  // other's lines.
  temp = useTempHome();
});
afterEach(() => temp.restore());

const logsDir = () => join(temp.home, ".tarno", "logs");
const read = (file: string) => readFileSync(file, "utf8");
/** The texts of the lines of a log file, without time, level and source. */
const texts = (file: string) =>
  read(file)
    .split("\n")
    .filter((l) => l !== "")
    .map((l) => l.replace(/^\S+ \S+\s+\[[^\]]+\] /, ""));

describe("DevLog", () => {
  it("writes nothing until applied, then starts with 'logging started'", () => {
    const log = new DevLog();
    log.write("info", "main", "before");
    expect(log.active).toBe(false);
    expect(existsSync(logsDir())).toBe(false);
    log.apply(true);
    log.write("warn", "window 2", "after");
    expect(log.active).toBe(true);
    expect(log.file).not.toBeNull();
    expect(texts(log.file!)).toEqual(["logging started", "after"]);
    // The level fills six columns, so INFO and WARN are followed by two spaces and ERROR by one.
    // The Z marks the time as UTC, although the file is named after the local day.
    expect(read(log.file!)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO {2}\[main\] logging started\n.* WARN {2}\[window 2\] after\n$/);
    log.close();
  });

  it("makes the folder owner-only and the file readable by its owner alone", () => {
    const log = new DevLog();
    log.apply(true);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(logsDir()).mode & 0o777).toBe(0o700);
    expect(statSync(log.file!).mode & 0o777).toBe(0o600);
    log.close();
  });

  it("tightens an existing day file left readable by others", () => {
    // Months count from zero, so this is 6 May. The fixed clock makes both writes go to the same
    // day's file.
    const now = new Date(2026, 4, 6, 12);
    const log = new DevLog({ now: () => now });
    log.apply(true);
    const file = log.file!;
    log.close();
    writeFileSync(file, "old\n");
    // The mode given to openSync counts only when a file is created, so this one would stay at
    // 0o644. 0o644 & 0o077 is 0o044, not zero, and that makes the log call fchmod.
    chmodSync(file, 0o644);
    // close keeps the folder, so this write opens the file again without another apply.
    log.write("info", "main", "again");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(read(file).startsWith("old\n")).toBe(true);
    log.close();
  });

  it("does not reopen or restart for the same folder", () => {
    const log = new DevLog();
    log.apply(true);
    // All three calls come to the same folder: undefined falls back to the default, and the last
    // one names it outright. A restart would show as a second "logging started".
    log.apply(true, undefined);
    log.apply(true, logsDir());
    expect(texts(log.file!)).toEqual(["logging started"]);
    log.close();
  });

  it("moves to another folder and stops when turned off", () => {
    const other = join(temp.home, "elsewhere", "logs");
    const log = new DevLog();
    log.apply(true);
    const first = log.file!;
    log.apply(true, other);
    expect(log.file!.startsWith(other)).toBe(true);
    log.apply(false, other);
    expect(log.active).toBe(false);
    expect(log.file).toBeNull();
    log.write("info", "main", "while off");
    expect(texts(first)).toEqual(["logging started"]);
    // The new folder holds just the file opened by its own "logging started"; the line written
    // while off went nowhere.
    expect(readdirSync(other)).toHaveLength(1);
  });

  it("starts a new file with the first line after local midnight", () => {
    // The dates are built from local parts, so the two moments, two milliseconds apart, straddle
    // midnight in whatever time zone the test runs.
    let now = new Date(2026, 0, 1, 23, 59, 59, 999);
    const log = new DevLog({ now: () => now });
    log.apply(true);
    log.write("info", "main", "late");
    now = new Date(2026, 0, 2, 0, 0, 0, 1);
    log.write("info", "main", "early");
    expect(texts(join(logsDir(), "tarno-2026-01-01.log"))).toEqual(["logging started", "late"]);
    // There is no "logging started" here: the change of day happens inside write, and only apply
    // writes that line.
    expect(texts(join(logsDir(), "tarno-2026-01-02.log"))).toEqual(["early"]);
    expect(log.file).toBe(join(logsDir(), "tarno-2026-01-02.log"));
    log.close();
  });

  it("appends to the day's file across restarts", () => {
    const now = new Date(2026, 2, 3, 10);
    const a = new DevLog({ now: () => now });
    a.apply(true);
    a.close();
    const b = new DevLog({ now: () => now });
    b.apply(true);
    b.write("info", "main", "second run");
    // One "logging started" comes from each apply; the file is opened for appending, so the second
    // log leaves the first one's line in place.
    expect(texts(b.file!)).toEqual(["logging started", "logging started", "second run"]);
    b.close();
  });

  it("keeps a multi-line text as one line with indented continuations", () => {
    const log = new DevLog();
    log.apply(true);
    log.write("error", "main", "Error: x\n    at f\r\nend");
    // Both \n and \r\n end a line, and each continuation gets four more spaces: "    at f" comes
    // out with eight. The slice drops "logging started".
    expect(read(log.file!).split("\n").slice(1)).toEqual(expect.arrayContaining([expect.stringMatching(/ERROR \[main\] Error: x$/), "        at f", "    end"]));
    log.close();
  });

  it("stops for good at a failed write until the folder changes or logging turns off and on", () => {
    const blocked = join(temp.home, "blocked");
    writeFileSync(blocked, "a file where the folder should be");
    const log = new DevLog();
    log.apply(true, blocked);
    expect(log.active).toBe(false);
    expect(log.error).toMatch(/EEXIST|ENOTDIR/);
    expect(log.file).toBeNull();
    // The folder is remembered even after the failure, so the same one again returns early and is
    // not retried. Turning off changes the wanted folder to null, which clears the error.
    log.apply(true, blocked);
    expect(log.error).not.toBeNull();
    log.apply(false, blocked);
    expect(log.error).toBeNull();
    log.apply(true);
    expect(log.active).toBe(true);
    log.close();
  });

  it("puts the taps back newest first when disposed", () => {
    const log = new DevLog();
    const order: string[] = [];
    log.keepUndo(() => order.push("first"));
    log.keepUndo(() => order.push("second"));
    log.dispose();
    // The first dispose empties the list, so the second finds nothing and no undo runs twice.
    log.dispose();
    expect(order).toEqual(["second", "first"]);
  });
});

describe("loggingOf", () => {
  // Values that only look like yes, such as "yes" and 1, leave logging off, and a relative folder
  // counts as none. A logging value that is no record is read as an empty one.
  it.each<[unknown, { enabled: boolean; dir: string | undefined }]>([
    [{ enabled: true, dir: "/var/log/tarno" }, { enabled: true, dir: "/var/log/tarno" }],
    [{ enabled: "yes", dir: "relative/logs" }, { enabled: false, dir: undefined }],
    [{ enabled: 1, dir: null }, { enabled: false, dir: undefined }],
    [undefined, { enabled: false, dir: undefined }],
    ["nonsense", { enabled: false, dir: undefined }],
  ])("%j", (logging, expected) => {
    expect(loggingOf({ logging })).toEqual(expected);
  });
});

describe("applyDev and devStatus", () => {
  it("logs only while developer mode and logging are both on", () => {
    const log = new DevLog();
    applyDev(log, { developerMode: false, logging: { enabled: true, dir: null } });
    expect(log.active).toBe(false);
    // A settings file edited by hand may hold the string "true"; only the boolean counts.
    applyDev(log, { developerMode: "true", logging: { enabled: true, dir: null } });
    expect(log.active).toBe(false);
    applyDev(log, { developerMode: true, logging: { enabled: false, dir: null } });
    expect(log.active).toBe(false);
    applyDev(log, { developerMode: true, logging: { enabled: true, dir: null } });
    expect(log.active).toBe(true);
    expect(log.dir).toBe(logsDir());
    log.close();
  });

  it("reports the folder in use, whether it is chosen, the file and the failure", () => {
    const log = new DevLog();
    const off = { developerMode: true, logging: { enabled: false, dir: null } };
    // Nothing has been applied yet, so the folder comes from the settings and the default, not
    // from the log.
    expect(devStatus(off, log)).toEqual({ developer: true, logging: false, dir: logsDir(), custom: false, file: null, error: null });
    const mine = { developerMode: true, logging: { enabled: true, dir: join(temp.home, "mine") } };
    applyDev(log, mine);
    expect(devStatus(mine, log)).toEqual({
      developer: true,
      logging: true,
      dir: join(temp.home, "mine"),
      custom: true,
      file: join(temp.home, "mine", log.file!.split("/").pop()!),
      error: null,
    });
    // The settings error shows only because the log has none of its own; a failure of the log
    // would take its place.
    expect(devStatus(mine, log, "EACCES").error).toBe("settings not saved: EACCES");
    log.close();
  });

  it("starts at once when developer mode is turned on by editing the settings file", async () => {
    const file = join(temp.home, ".tarno", "settings.json");
    const settings = new SettingsService({ file, debounceMs: 20 });
    const log = new DevLog();
    // The promise resolves after applyDev has run, so the checks that follow the await see the log
    // in its new state. Changes that did not come from the file are passed over.
    const seen = new Promise<void>((resolve) => {
      settings.startWatching((change) => {
        if (change.origin !== "file") return;
        applyDev(log, change.record);
        resolve();
      });
    });
    applyDev(log, settings.get());
    expect(log.active).toBe(false);
    await settings.idle();
    writeFileSync(file, JSON.stringify({ developerMode: true, logging: { enabled: true, dir: null } }));
    await seen;
    expect(log.active).toBe(true);
    expect(texts(log.file!)).toEqual(["logging started"]);
    settings.dispose();
    log.close();
  });
});
