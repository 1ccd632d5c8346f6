/*
 * Runs the settings service against real files in a temporary home folder, covering loading,
 * patching, the quit flush, failed writes and outside edits. The hooks around each test point HOME
 * at a new folder, put the real atomic writer back behind its spy, and afterwards stop the
 * services that were made before deleting the folder. A test that needs a file at start must write
 * it before it makes the service, because the constructor reads the file synchronously. Writes
 * happen later, so tests wait on `idle` when a writer is running and poll or sleep when a retry or
 * watch timer has to fire first.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as atomic from "../../core/node/atomic-write";
import { DATA_DIR } from "./data-dir";
import { DEFAULT_SETTINGS } from "./defaults";
import { SettingsService, UNREADABLE_COPY, type SettingsChange } from "./settings-service";

// Every write goes through the real atomic writer; the spy only counts, delays or fails calls.
vi.mock("../../core/node/atomic-write", async (importOriginal) => {
  const real = await importOriginal<typeof atomic>();
  // The spread keeps the module's other exports real. `writeTextAtomicSync`, which makes the quit
  // flush and the unreadable copy, is a separate function, so this spy does not wrap it.
  return { ...real, writeAtomic: vi.fn(real.writeAtomic) };
});
const writeAtomic = vi.mocked(atomic.writeAtomic);

let home: string;
let oldHome: string | undefined;
const services: SettingsService[] = [];

beforeEach(async () => {
  const real = (await vi.importActual<typeof atomic>("../../core/node/atomic-write")).writeAtomic;
  // The reset drops recorded calls and any one-time implementation a test left unused. The real
  // writer is then set explicitly, so the start state does not depend on what a reset leaves
  // behind.
  writeAtomic.mockReset();
  writeAtomic.mockImplementation(real);
  oldHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), "tarno-settings-"));
  process.env.HOME = home;
});

afterEach(async () => {
  // A write already on its way finishes after dispose; let it land before the next test counts writes.
  for (const s of services.splice(0)) {
    // Disposing first clears the retry timer, so no new writer can start from it while `idle`
    // waits for the running one. The folder is removed only after that, since a late writer would
    // create it again with its recursive mkdir.
    s.dispose();
    await s.idle();
  }
  process.env.HOME = oldHome;
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function make(options: ConstructorParameters<typeof SettingsService>[0] = {}): SettingsService {
  // Short waits keep the tests quick: an outside edit is read 60 ms after its last event and a
  // failed write is tried again after 40 ms. The test's own options come last and win.
  const s = new SettingsService({ debounceMs: 60, retryMs: 40, ...options });
  services.push(s);
  return s;
}

function settingsPath(): string {
  return join(home, ".tarno", "settings.json");
}

function writeFile(value: unknown): void {
  mkdirSync(join(home, ".tarno"), { recursive: true });
  // Text is written as it is, so that broken JSON can be put on disk. Other values are written
  // without indentation, unlike the service's own two-space text, so the service sees them as text
  // it does not know.
  writeFileSync(settingsPath(), typeof value === "string" ? value : JSON.stringify(value));
}

function onDisk(): Record<string, unknown> {
  return JSON.parse(readFileSync(settingsPath(), "utf8")) as Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so one that already holds returns
  // without any wait.
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not reached");
    await sleep(10);
  }
}

describe("loading", () => {
  it("starts from the defaults in the temporary home and writes them when watching starts", async () => {
    expect(DATA_DIR()).toBe(join(home, ".tarno"));
    const s = make();
    expect(s.file).toBe(settingsPath());
    expect(s.get()).toEqual(DEFAULT_SETTINGS);
    // With no file on disk, starting to watch is what asks for the first write; the constructor
    // alone writes nothing.
    s.startWatching(() => undefined);
    await s.idle();
    expect(readFileSync(settingsPath(), "utf8")).toBe(JSON.stringify(DEFAULT_SETTINGS, null, 2));
  });

  it.each([
    ["mcp with only enabled replaces the whole record", { mcp: { enabled: true } }, { mcp: { enabled: true } }],
    ["vaultPath missing from vaults is appended", { vaultPath: "/v/b", vaults: ["/v/a"] }, { vaultPath: "/v/b", vaults: ["/v/a", "/v/b"] }],
    ["vaults that is not a list keeps the default", { vaults: "/v/a" }, { vaults: [] }],
    ["a list keeps its text items", { vaults: ["/v/a", 3, null], grantedFolders: [{}, "/g"] }, { vaults: ["/v/a"], grantedFolders: ["/g"] }],
    ["vaultPath of the wrong type keeps null", { vaultPath: 7 }, { vaultPath: null }],
    ["developerMode that is no boolean stays off", { developerMode: "yes" }, { developerMode: false }],
    ["mcp fields of the wrong type are dropped", { mcp: { enabled: "1", port: 8080, write: "ask" } }, { mcp: { port: 8080, write: "ask" } }],
    ["mcp that is a list keeps the default", { mcp: [1] }, { mcp: DEFAULT_SETTINGS.mcp }],
    [
      "bad window bounds are dropped, good ones kept",
      { windowBounds: { "/a": { x: 1, y: 2, width: 3, height: 4 }, "/b": { x: "1" }, "/c": 5 } },
      { windowBounds: { "/a": { x: 1, y: 2, width: 3, height: 4, maximized: false } } },
    ],
    [
      "workspaces without an id are dropped, the rest filled in",
      { workspaces: [{ name: "x" }, { id: "w-0000abcd", name: "W", scan: ["/s", 1], found: [{ dir: "/f", id: "p" }, { dir: 2 }] }] },
      { workspaces: [{ id: "w-0000abcd", name: "W", scan: ["/s"], projects: [], hidden: [], found: [{ dir: "/f", id: "p" }] }] },
    ],
    ["gitTrust keeps whole entries only", { gitTrust: [{ root: "/r", digest: "d" }, { root: "/x" }] }, { gitTrust: [{ root: "/r", digest: "d" }] }],
    ["page keys are kept as they come", { theme: 5, hotkeys: { "app:x": ["Mod+X"] }, extra: "kept" }, { theme: 5, hotkeys: { "app:x": ["Mod+X"] }, extra: "kept" }],
  ])("%s", (_name, file, expected) => {
    writeFile(file);
    // Only the keys a row names are compared, as the record also holds the other defaults. In the
    // second row "/v/b" is not among the vaults ["/v/a"], so loading appends it and gives ["/v/a",
    // "/v/b"].
    expect(make().get()).toMatchObject(expected);
  });

  it.each([
    ["not JSON", "{ vaults: ["],
    ["a list", "[1, 2]"],
    ["null", "null"],
    ["empty", ""],
  ])("a file that is %s gives the defaults", (_name, text) => {
    writeFile(text);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    expect(make().get()).toEqual(DEFAULT_SETTINGS);
  });

  it("keeps a copy of a file it cannot read before the defaults replace it", async () => {
    // The comma before the closing brace makes JSON.parse throw, so the file has text but yields
    // no record. The copy is made in the constructor, before the `set` below can cause the file to
    // be replaced.
    const typo = '{ "theme": "light", "vaults": ["/v/a"], }';
    writeFile(typo);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const s = make();
    expect(s.get()).toEqual(DEFAULT_SETTINGS);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(UNREADABLE_COPY));
    s.set({ lang: "en" });
    await s.idle();
    expect(readFileSync(join(home, ".tarno", UNREADABLE_COPY), "utf8")).toBe(typo);
    expect(JSON.parse(readFileSync(settingsPath(), "utf8"))).toMatchObject({ lang: "en" });
    expect(s.readProblem).toEqual({ copy: join(home, ".tarno", UNREADABLE_COPY) });
  });

  it("says the settings could not be read when the file is there but gives no text", () => {
    // A folder in the file's place makes the read fail with an error other than a missing path.
    // There is then no text to keep, so the problem is reported with a null copy.
    mkdirSync(settingsPath(), { recursive: true });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const s = make();
    expect(s.get()).toEqual(DEFAULT_SETTINGS);
    expect(s.readProblem).toEqual({ copy: null });
  });

  it.each([
    ["missing", null],
    ["empty", "  \n"],
    ["valid", '{"lang": "en"}'],
  ])("keeps no copy of a file that is %s", (_name, text) => {
    if (text !== null) writeFile(text);
    expect(make().readProblem).toBeNull();
    expect(existsSync(join(home, ".tarno", UNREADABLE_COPY))).toBe(false);
  });

  it("reads a file that begins with a byte-order mark", () => {
    writeFile('\ufeff{"lang": "de"}');
    expect(make().get()).toMatchObject({ lang: "de" });
  });

  it("copies no prototype keys from the file", () => {
    // This has to be JSON text: JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype and the key would never reach the file. The second "__proto__" sits
    // inside `plugins.values` to show that nested records are cleaned too.
    writeFile('{"__proto__": {"polluted": 1}, "constructor": 2, "plugins": {"values": {"__proto__": {"polluted": 1}, "a": 1}}}');
    const record = make().get();
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, "__proto__")).toBe(false);
    expect(Object.hasOwn(record, "constructor")).toBe(false);
    const values = (record.plugins as { values: object }).values;
    expect(Object.keys(values)).toEqual(["a"]);
    expect(Object.getPrototypeOf(values)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("set", () => {
  it("replaces whole values, stores null and leaves absent keys alone", () => {
    const s = make();
    // The language gets a value first, so the null in the next patch visibly replaces something.
    // The undefined theme counts as absent and leaves "dark" in place.
    s.set({ lang: "ru" });
    const next = s.set({ toolStripe: { order: ["a"] }, accent: null, lang: null, theme: undefined });
    expect(next.toolStripe).toEqual({ order: ["a"] });
    expect(next.accent).toBeNull();
    expect(next.lang).toBeNull();
    expect(next.theme).toBe("dark");
  });

  it("leaves a key the host types alone when the patch gives it the wrong type", () => {
    const s = make();
    const fromPage: Record<string, unknown> = { vaultPath: 5, deviceTabs: { "/v": "layout", "/w": 3 }, vaults: "nope", theme: "light" };
    // A wrong type is handled per key: 5 and "nope" are refused whole and leave the defaults,
    // while `deviceTabs` loses only its entry "/w", whose layout is not text.
    const next = s.set(fromPage);
    expect(next).toMatchObject({ vaultPath: null, deviceTabs: { "/v": "layout" }, vaults: [], theme: "light" });
  });

  it("never copies prototype keys from a patch", () => {
    const s = make();
    const patch = JSON.parse('{"__proto__": {"polluted": 1}, "prototype": 1, "hotkeys": {"__proto__": ["x"], "app:a": ["Mod+A"]}}') as Record<string, unknown>;
    const next = s.set(patch);
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.hasOwn(next, "prototype")).toBe(false);
    expect(next.hotkeys).toEqual({ "app:a": ["Mod+A"] });
    expect(Object.getPrototypeOf(next.hotkeys)).toBe(Object.prototype);
  });

  it("writes ten changes of one turn at most twice, the last time with all of them", async () => {
    const s = make();
    // The first `set` starts the writer, which yields once before it makes its text, so the
    // remaining calls of this synchronous loop are already in the record by then. They find a
    // writer running and start no second one.
    for (let i = 0; i < 10; i++) s.set({ [`k${i}`]: i, weekStart: i });
    await s.idle();
    expect(writeAtomic.mock.calls.length).toBeGreaterThanOrEqual(1);
    expect(writeAtomic.mock.calls.length).toBeLessThanOrEqual(2);
    const text = readFileSync(settingsPath(), "utf8");
    expect(writeAtomic.mock.calls.at(-1)?.[1]).toBe(text);
    expect(text).toBe(JSON.stringify(s.get(), null, 2));
    expect(onDisk()).toMatchObject({ k0: 0, k9: 9, weekStart: 9 });
    // The lone file name also shows that the atomic writer leaves no temporary file behind.
    expect(readdirSync(join(home, ".tarno"))).toEqual(["settings.json"]);
  });

  it("reports a window's change to the callback with its window, and nothing for the host's own or a no-op", () => {
    const s = make();
    const changes: SettingsChange[] = [];
    s.startWatching((c) => changes.push(c));
    // Three cases in turn: no window id, so no report; dark to light from window 3, reported;
    // light to light from window 4, which changes nothing and is not reported.
    s.set({ vaults: ["/v"] });
    s.set({ theme: "light" }, { windowId: 3 });
    s.set({ theme: "light" }, { windowId: 4 });
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ origin: "window", windowId: 3, record: { theme: "light", vaults: ["/v"] } });
  });
});

describe("flushSync", () => {
  it("writes what is pending at once and nothing after it", async () => {
    const s = make();
    s.set({ theme: "light" });
    // The writer started by `set` has not run yet, so the flush itself puts the record on disk.
    // From here on `set` still changes the record in memory but no longer asks for a write.
    s.flushSync();
    expect(onDisk().theme).toBe("light");
    s.set({ theme: "sepia" });
    await s.idle();
    await sleep(20);
    expect(onDisk().theme).toBe("light");
    expect(s.get().theme).toBe("sepia");
  });

  it("does not let a write already under way land an older record over the flushed one", async () => {
    let release = () => {};
    const gate = new Promise<void>((r) => (release = r));
    // Taken from the spy so the held write can call the real writer directly, without adding a
    // second recorded call.
    const real = writeAtomic.getMockImplementation()!;
    writeAtomic.mockImplementationOnce(async (path, data) => {
      await gate;
      await real(path, data);
    });
    const s = make();
    s.set({ theme: "old" });
    // Waits until the writer has made its text with "old" and is stuck at the gate; flushing
    // earlier would stop it before it wrote anything.
    await until(() => writeAtomic.mock.calls.length === 1);
    s.set({ theme: "new" });
    s.flushSync();
    expect(onDisk().theme).toBe("new");
    // The held write now lands "old" over the flushed "new". The writer then sees that the service
    // is closed and puts the flushed text back, which `idle` waits for.
    release();
    await s.idle();
    expect(onDisk().theme).toBe("new");
  });
});

describe("failed writes", () => {
  it("keep the change pending, log it, keep the error and write it on a later try", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const blocker = join(home, "blocked");
    // A plain file in the folder's place makes the writer's mkdir fail. The constructor only sees
    // a missing settings file, so it starts from the defaults without a read problem.
    writeFileSync(blocker, "a file where the folder should be");
    const s = make({ file: join(blocker, "settings.json") });
    s.set({ theme: "light" });
    await s.idle();
    expect(s.lastWriteError).toMatch(/ENOTDIR|EEXIST/);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[tarno\] settings: writing .* failed/);
    rmSync(blocker);
    await until(() => existsSync(join(blocker, "settings.json")));
    // The file can be seen on disk before the writer has gone on to clear its error, so its end is
    // awaited before the error is checked.
    await s.idle();
    expect(JSON.parse(readFileSync(join(blocker, "settings.json"), "utf8")).theme).toBe("light");
    expect(s.lastWriteError).toBeNull();
  });

  it("are written by the quit flush", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const blocker = join(home, "blocked");
    writeFileSync(blocker, "");
    // A retry a minute away cannot fire during the test, so only the flush can have written the
    // file.
    const s = make({ file: join(blocker, "settings.json"), retryMs: 60_000 });
    s.set({ theme: "light" });
    await s.idle();
    expect(s.lastWriteError).not.toBeNull();
    rmSync(blocker);
    s.flushSync();
    expect(JSON.parse(readFileSync(join(blocker, "settings.json"), "utf8")).theme).toBe("light");
  });
});

describe("watching", () => {
  async function watched(): Promise<{ s: SettingsService; changes: SettingsChange[] }> {
    // The file exists before the service is made, so watching starts without a write of its own
    // and `changes` holds only what the test causes.
    writeFile(DEFAULT_SETTINGS);
    const s = make();
    const changes: SettingsChange[] = [];
    s.startWatching((c) => changes.push(c));
    await s.idle();
    return { s, changes };
  }

  it("passes an outside edit on after the debounce, and not the host's own writes", async () => {
    const { s, changes } = await watched();
    s.set({ theme: "light" });
    await s.idle();
    // A hand edit right after an own write is still an outside edit.
    writeFile({ ...s.get(), accent: "#000000" });
    await until(() => changes.length > 0);
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ origin: "file", record: { theme: "light", accent: "#000000" } });
    expect(s.get().accent).toBe("#000000");
    // Well past the 60 ms debounce, so a second report of the same edit would have shown up by
    // now.
    await sleep(200);
    expect(changes).toHaveLength(1);
  });

  it("reads a burst of edits once, after the last of them", async () => {
    writeFile(DEFAULT_SETTINGS);
    // The wide debounce keeps the three writes, about 10 ms apart, inside one wait. Each event
    // restarts the timer, so the values 2 and 3 are never read as edits of their own.
    const s = make({ debounceMs: 400 });
    const changes: SettingsChange[] = [];
    s.startWatching((c) => changes.push(c));
    for (const weekStart of [2, 3, 4]) {
      writeFile({ ...DEFAULT_SETTINGS, weekStart });
      await sleep(10);
    }
    expect(changes).toEqual([]);
    await until(() => changes.length > 0);
    await sleep(150);
    expect(changes.map((c) => c.record.weekStart)).toEqual([4]);
  });

  it("reports nothing for an edit that changes only spacing, or leaves the file half written", async () => {
    const { s, changes } = await watched();
    writeFile(JSON.stringify(s.get()));
    await sleep(200);
    // Cut-off JSON does not parse, so the check leaves both the record and the known text as they
    // were.
    writeFile('{"theme": "li');
    await sleep(200);
    expect(changes).toEqual([]);
    expect(s.get()).toEqual(DEFAULT_SETTINGS);
  });

  it("lays a change not yet written over an outside edit", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { s, changes } = await watched();
    // The failed write returns `theme` to the unsaved keys and schedules a retry in 40 ms. The
    // edit below lands before that, and whichever reads it first, the retry or the watch check,
    // lays "mine" over it and keeps the new accent.
    writeAtomic.mockRejectedValueOnce(new Error("disk full"));
    s.set({ theme: "mine" });
    await s.idle();
    expect(s.lastWriteError).toBe("disk full");
    writeFile({ ...DEFAULT_SETTINGS, accent: "#111111" });
    await until(() => onDisk().theme === "mine");
    expect(onDisk().accent).toBe("#111111");
    await until(() => changes.length > 0);
    expect(changes[0]?.record).toMatchObject({ theme: "mine", accent: "#111111" });
    // Leaves time for the event of the service's own merged write, whose text it already knows and
    // so does not report.
    await sleep(150);
    expect(changes).toHaveLength(1);
  });
});
