/*
 * Starts a host on a fixture shell and checks what it does with windows, settings, the developer
 * log, leftover files and quitting, using real temporary folders on disk. A test obtains its host
 * through `start`, which also notes it in a shared list, so the teardown can dispose it before the
 * vault folders go. Tests with remembered vaults wait in `opened` until windows and indexes have
 * caught up. Effects that arrive in the background are polled for, and edits made from outside
 * wait first for the host's own pending settings write.
 */
import { mkdir, mkdtemp, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { IPC } from "../shared/ipc";
import type { PageConsoleMessage, PageEvents, ShellWindow } from "../shell/host/types";
import { timeOpen } from "../core/timing";
import type { VaultWorkspace } from "../core/workspace";
import { trace } from "./devlog";
import type { WindowImpl } from "../shell/host/window";
import { mcpSession, openWindow } from "./host-state";
import { startTestHost, type TestHost } from "./testing/host-fixture";

/**
 * Hosts started by the running test. `start` adds to it and the teardown empties it, so a test
 * never disposes its host itself.
 */
const hosts: TestHost[] = [];
let folders: string;
/**
 * Kept in a variable because the last test asserts on the timing line that the host sends to
 * `console.info`; the `warn` mock only keeps the output quiet.
 */
let info: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  folders = await mkdtemp(join(tmpdir(), "tarno-host-vaults-"));
  info = vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  // Hosts go one at a time, newest first, since each puts hooks over the whole process.
  // `splice(0)` empties the list before the first disposal, so nothing carries over to the next
  // test. This comes before the mocks are restored and the folder is removed.
  for (const host of hosts.splice(0).reverse()) await host.dispose();
  vi.restoreAllMocks();
  await rm(folders, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startTestHost>[0] = {}): Promise<TestHost> {
  const host = await startTestHost(options);
  hosts.push(host);
  return host;
}

/**
 * Makes one folder per name, each with a single `note.md`. The folders are created in parallel,
 * but `Promise.all` keeps the order of the names, so `[a, b]` can be destructured from
 * `vaults("a", "b")`.
 */
async function vaults(...names: string[]): Promise<string[]> {
  return Promise.all(
    names.map(async (name) => {
      const dir = join(folders, name);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, "note.md"), `# ${name}\n`);
      return dir;
    }),
  );
}

/** The vaults the sessions are meant to show, in window order. */
function targets(host: TestHost): (string | null)[] {
  // A Map iterates in insertion order, which gives the window order. A window without a vault
  // contributes null.
  return [...host.host.state.sessions.values()].map((s) => s.target);
}

/** Waits until every window shows the vault it is meant to show. */
async function opened(host: TestHost): Promise<void> {
  // The expected list is taken once, before polling starts; only the workspace paths are read
  // again on each try.
  await expect.poll(() => [...host.host.state.sessions.values()].map((s) => s.workspace.path)).toEqual(targets(host));
  // A window without a vault would have null on both sides and pass the poll with nothing opened,
  // so this helper is only for hosts whose windows all have a vault.
  expect(targets(host)).not.toContain(null);
  // The notes are indexed behind the open; their records are written before the test goes on.
  for (const session of host.host.state.sessions.values()) {
    await (session.workspace as VaultWorkspace).index.whenIndexed();
    await session.workspace.settled?.();
  }
}

/**
 * Reads the file itself, not the settings in memory, so it shows what has really been written.
 * Wait for `settings.idle()` or a quit first, or a pending change may be absent.
 */
function stored(host: TestHost): Promise<Record<string, unknown>> {
  return readFile(join(host.home, ".tarno", "settings.json"), "utf8").then((text) => JSON.parse(text) as Record<string, unknown>);
}

function closeAndWait(win: ShellWindow): Promise<void> {
  return new Promise((resolve) => {
    // The listener is set before `close()` so the event can't be missed. The zero timeout lets
    // other "closed" listeners, and the promise callbacks they queue, run before the test goes on.
    win.on("closed", () => {
      setTimeout(resolve, 0);
    });
    win.close();
  });
}

describe("the first windows", () => {
  it("opens one window without a vault on a first start without a settings file", async () => {
    const host = await start();
    expect(host.shell.windows()).toHaveLength(1);
    expect(targets(host)).toEqual([null]);
  });

  // The columns are the open vaults, the last vault and the expected windows. In the first row "c"
  // must be ignored because open vaults exist; in the second the empty list falls back to "a".
  it.each([
    ["one window per remembered open vault, in order", ["a", "b"], "c", ["a", "b"]],
    ["one window for the last vault without open vaults", [], "a", ["a"]],
  ])("opens %s", async (_name, open, last, expected) => {
    const dirs = await vaults("a", "b", "c");
    // The rows hold bare names because they are built when the tests are collected, before
    // `beforeEach` has made the folder. This turns a name into its path: "b" has index 1, so it
    // gives `dirs[1]`.
    const dir = (name: string) => dirs[["a", "b", "c"].indexOf(name)] as string;
    const host = await start({ settings: { openVaults: open.map(dir), vaultPath: dir(last), vaults: dirs } });
    expect(targets(host)).toEqual(expected.map(dir));
    await opened(host);
  });
});

describe("the quit", () => {
  it("leaves the open vaults as they were, and closes the log before writing the settings", async () => {
    const [a, b] = (await vaults("a", "b")) as [string, string];
    const host = await start({ settings: { openVaults: [a, b], vaults: [a, b] } });
    await opened(host);
    const order: string[] = [];
    const { state } = host.host;
    // The original is bound before the spy replaces it, so the mock can record the call and still
    // do the real work without calling itself.
    const dispose = state.devLog.dispose.bind(state.devLog);
    vi.spyOn(state.devLog, "dispose").mockImplementation(() => {
      order.push("log closed");
      dispose();
    });
    const flush = host.settings.flushSync.bind(host.settings);
    vi.spyOn(host.settings, "flushSync").mockImplementation(() => {
      order.push("settings written");
      flush();
    });
    await host.quit();
    expect(state.quitting).toBe(true);
    // The shell's "will-quit" listeners decide this order: the log's is registered before the
    // settings' one. The exact list also proves that each ran once.
    expect(order).toEqual(["log closed", "settings written"]);
    // Closing a window by hand takes its vault off this list, as the next tests show; windows that
    // go down with a quit must not.
    expect((await stored(host)).openVaults).toEqual([a, b]);
  });

  it("outside macOS, closing B then the last window A keeps A for the next start and quits", async () => {
    const [a, b] = (await vaults("a", "b")) as [string, string];
    const host = await start({ settings: { openVaults: [a, b], vaults: [a, b] }, platform: "linux" });
    await opened(host);
    const quits = vi.fn();
    host.shell.on("before-quit", quits);
    const [winA, winB] = host.shell.windows() as [ShellWindow, ShellWindow];
    // The order matters: B leaves the list because A is still open, while A, as the last window,
    // stays on it.
    await closeAndWait(winB);
    expect(host.settings.get().openVaults).toEqual([a]);
    await closeAndWait(winA);
    await expect.poll(() => quits.mock.calls.length).toBe(1);
    expect(host.settings.get().openVaults).toEqual([a]);
  });

  it("on macOS, closing every window empties the list and keeps running", async () => {
    const [a, b] = (await vaults("a", "b")) as [string, string];
    const host = await start({ settings: { openVaults: [a, b], vaults: [a, b] }, platform: "darwin" });
    await opened(host);
    const quits = vi.fn();
    host.shell.on("before-quit", quits);
    for (const win of host.shell.windows().reverse()) await closeAndWait(win);
    expect(host.settings.get().openVaults).toEqual([]);
    // The last vault outlives the emptied list, so a later start has a vault to fall back on, as
    // in the second row of the first windows' table.
    expect(host.settings.get().vaultPath).toBe(b);
    expect(quits).not.toHaveBeenCalled();
  });
});

describe("the settings watcher", () => {
  it("tells every window of an outside edit, and the other windows of a window's change", async () => {
    const [a, b] = (await vaults("a", "b")) as [string, string];
    const host = await start({ settings: { openVaults: [a, b], vaults: [a, b] } });
    await opened(host);
    const [winA, winB] = host.shell.windows() as [ShellWindow, ShellWindow];
    const sentA = vi.spyOn(winA, "send");
    const sentB = vi.spyOn(winB, "send");
    // Picks the settings events out of everything sent to a window and keeps only their records.
    const pushes = (spy: typeof sentA) => spy.mock.calls.filter(([event]) => event === "evt:settings-changed").map(([, record]) => record);

    await host.call("settings:set", winA, { theme: "light" });
    // The window that made the change already has its answer from the call, so it gets no event.
    expect(pushes(sentA)).toEqual([]);
    expect(pushes(sentB)).toEqual([expect.objectContaining({ theme: "light" })]);

    // The edit below is built from the file, so the "light" theme must be on disk first; otherwise
    // the edit would drop it and the check for both values would fail.
    await host.settings.idle();
    const file = join(host.home, ".tarno", "settings.json");
    await writeFile(file, JSON.stringify({ ...(await stored(host)), accent: "#ff0000" }));
    await expect.poll(() => pushes(sentA).length, { timeout: 5000 }).toBe(1);
    expect(pushes(sentA)[0]).toMatchObject({ accent: "#ff0000", theme: "light" });
    expect(pushes(sentB).at(-1)).toMatchObject({ accent: "#ff0000" });
  });
});

it("registers every request channel of this host, leaving those of plugins, Git and the assistant bridge", async () => {
  const host = await start();
  // The lookahead keeps `plugin:read-vault-data` and `plugin:write-vault-data` in the comparison
  // while other `plugin:` channels are left out. The same filter is applied to both sides, so an
  // unlisted channel fails the test just as a missing one does.
  const later = /^(plugin:(?!read-vault-data|write-vault-data)|net:|secret:|git:|mcp:)/;
  const expected = Object.values(IPC)
    .filter((spec) => spec.kind === "request" && !later.test(spec.channel))
    .map((spec) => spec.channel)
    .sort();
  expect([...host.channels].filter((c) => !later.test(c)).sort()).toEqual(expected);
});

describe("the assistant bridge's session", () => {
  it("is the focused window's when it has a vault, else the first window with one", async () => {
    const [a, b] = (await vaults("a", "b")) as [string, string];
    const host = await start({ settings: { openVaults: [a, b], vaults: [a, b] } });
    await opened(host);
    const { state } = host.host;
    const [first, second] = host.shell.windows() as [WindowImpl, WindowImpl];
    // Opened only after `opened`, which refuses a window without a vault.
    const empty = openWindow(state, null).win as WindowImpl;
    expect(mcpSession(state)?.id).toBe(first.id);
    second.setFocused(true);
    expect(mcpSession(state)?.workspace.path).toBe(b);
    empty.setFocused(true);
    expect(state.focusedId).toBe(empty.id);
    // With the empty window focused the answer is the first window's vault, a, and not b, which
    // had the focus just before.
    expect(mcpSession(state)?.workspace.path).toBe(a);
  });
});

it("records bridge calls in the developer log while developer mode and logging are on", async () => {
  const logs = join(folders, "logs");
  const host = await start({ settings: { developerMode: true, logging: { enabled: true, dir: logs } } });
  await host.call("settings:get", host.shell.windows()[0] as ShellWindow);
  const file = host.host.state.devLog.file;
  expect(file?.startsWith(logs)).toBe(true);
  expect(await readFile(file as string, "utf8")).toMatch(/ipc settings:get\(.*\) ok/);
});

it("turns the developer log on at an edit of the file, and taps the console, every channel, the host's client, pages, traces and uncaught errors", async () => {
  const logs = join(folders, "logs");
  const consoles = new Set<(pageId: number, message: PageConsoleMessage) => void>();
  const gones = new Set<(pageId: number, reason: string) => void>();
  const pageEvents: PageEvents = {
    // The comma expression adds the listener and then returns the function that removes it. The
    // sets let the test fire page events by hand.
    onPageConsole: (listener) => (consoles.add(listener), () => consoles.delete(listener)),
    onPageGone: (listener) => (gones.add(listener), () => gones.delete(listener)),
  };
  const sent: RequestInit[] = [];
  const fetchStub = (async (_input: unknown, init?: RequestInit) => {
    sent.push(init ?? {});
    return new Response("", { status: 503, statusText: "Service Unavailable" });
  }) as typeof fetch;
  // Logging is enabled but developer mode is not, so the log must stay inactive until the edit
  // below supplies the second condition.
  const host = await start({ settings: { logging: { enabled: true, dir: logs } }, fetch: fetchStub, pageEvents });
  const log = host.host.state.devLog;
  const win = host.shell.windows()[0] as ShellWindow;
  await host.call("dev:status", win);
  expect(log.active).toBe(false);

  await host.settings.idle();
  const file = join(host.home, ".tarno", "settings.json");
  await writeFile(file, JSON.stringify({ ...(await stored(host)), developerMode: true }));
  await expect.poll(() => log.active, { timeout: 5000 }).toBe(true);

  await host.call("dev:status", win);
  await host.call("update:cancel", win);
  await host.call("flush:done", win, 12345);
  await expect(host.call("update:check", win)).resolves.toEqual({ state: "error", code: "update-bad-response" });
  console.warn("[tarno] a warning");
  // The address carries a fragment that must not reach the log: the line expected below ends in
  // `/app.js:3`, with the line number directly after the path.
  for (const listener of consoles) listener(win.id, { level: "warning", message: "page says", source: "http://127.0.0.1:1/app.js#token=x", line: 3 });
  for (const listener of gones) listener(win.id, "crashed");
  trace(() => "git status ran");
  // Emitting the monitor event by hand reaches its listeners without a real uncaught exception,
  // which would end the test process.
  (process as NodeJS.EventEmitter).emit("uncaughtExceptionMonitor", new Error("boom"), "uncaughtException");

  // The host's own client sends without credentials or cache, under the network tap.
  expect(sent).toEqual([expect.objectContaining({ credentials: "omit", cache: "no-store" })]);
  const text = await readFile(log.file as string, "utf8");
  const w = `\\[window ${win.id}\\]`;
  for (const expected of [
    /INFO {2}\[main\] logging started/,
    new RegExp(`DEBUG ${w} ipc dev:status\\(\\) ok`),
    new RegExp(`DEBUG ${w} ipc update:cancel\\(\\) ok`),
    new RegExp(`DEBUG ${w} ipc flush:done\\(12345\\) ok`),
    new RegExp(`DEBUG ${w} ipc update:check\\(\\) ok`),
    /WARN {2}\[main\] http GET https:\/\/updates\.tarno\.app\/v1\/latest 503 Service Unavailable \d+ms/,
    /WARN {2}\[main\] \[tarno\] a warning/,
    new RegExp(`WARN  ${w} page says \\(http://127\\.0\\.0\\.1:1/app\\.js:3\\)`),
    new RegExp(`ERROR ${w} render process gone: crashed`),
    /DEBUG \[main\] git status ran/,
    /ERROR \[main\] Error: boom/,
  ]) {
    expect(text).toMatch(expected);
  }
  // `dev:status` was called twice, but the first call came while the log was inactive and must
  // leave no line.
  expect(text.match(/ipc dev:status/g)).toHaveLength(1);
});

it("clears at start what unfinished writes of an earlier run left in the user data folder", async () => {
  const base = join(folders, "run");
  const data = join(base, "home", ".tarno");
  // `utimes` takes seconds, so the milliseconds are divided by 1000. The files are dated 3,600,000
  // ms, one hour, back to look like an earlier run's.
  const hourAgo = (Date.now() - 3_600_000) / 1000;
  const leftovers = [join(data, ".settings.json.tarno-0123abcd.tmp"), join(data, "workspaces", "w-0000abcd", "local", "index", ".seg-000001.jsonl.tarno-89abcdef.tmp")];
  // Not the writer's: another program's file of a similar name, and the browser's profile.
  const kept = [join(data, "settings.json.0123abcd.tmp"), join(data, "browser", ".state.tarno-0123abcd.tmp")];
  for (const file of [...leftovers, ...kept]) {
    await mkdir(join(file, ".."), { recursive: true });
    await writeFile(file, "{");
    await utimes(file, hourAgo, hourAgo);
  }
  await start({ reuse: { base, home: join(base, "home") } });
  // Start-up doesn't wait for the sweep, hence the poll. A file that is gone turns into null.
  await expect.poll(async () => Promise.all(leftovers.map((file) => stat(file).then(() => file, () => null)))).toEqual([null, null]);
  for (const file of kept) await stat(file);
});

it("tells the first window that asks, once, that the settings file held no settings and where its copy is", async () => {
  const base = join(folders, "typo");
  const data = join(base, "home", ".tarno");
  await mkdir(data, { recursive: true });
  // The trailing comma makes this invalid JSON, so the file can't be read as settings.
  await writeFile(join(data, "settings.json"), '{ "theme": "light", }');
  const host = await start({ reuse: { base, home: join(base, "home") } });
  const [win] = host.shell.windows() as [ShellWindow];
  const other = openWindow(host.host.state, null).win;
  await expect(host.call("settings:read-problem", win)).resolves.toEqual({ copy: join(data, "settings.unreadable.json") });
  // The report is handed out once per host, not once per window, so neither a second window nor a
  // repeated question gets it again.
  await expect(host.call("settings:read-problem", other)).resolves.toBeNull();
  await expect(host.call("settings:read-problem", win)).resolves.toBeNull();
});

it("answers the person's dictionaries from the user data folder's lang", async () => {
  const host = await start();
  const lang = join(host.home, ".tarno", "lang");
  await mkdir(lang, { recursive: true });
  // `count` is not a string and must be missing from the answer. The key "de" comes from the file
  // name, and the file is written after start-up, so the folder has to be read on request.
  await writeFile(join(lang, "de.json"), JSON.stringify({ Open: "Öffnen", count: 3 }));
  await expect(host.call("locales:get", host.shell.windows()[0] as ShellWindow)).resolves.toEqual({ de: { Open: "Öffnen" } });
});

it("wires the system trash, Git's sync interval and window hooks, and the vault-open timing lines", async () => {
  const [a] = (await vaults("a")) as [string];
  const host = await start({ settings: { openVaults: [a], vaults: [a] } });
  await opened(host);
  const { state } = host.host;
  const [win] = host.shell.windows() as [ShellWindow];

  // Deletes the file for real in place of using the system trash. Spying after start-up works
  // because the host looks up `shell.system.trash` at each deletion.
  const trash = vi.spyOn(host.shell.system, "trash").mockImplementation((abs) => rm(abs));
  await host.call("file:delete", win, "note.md");
  expect(trash.mock.calls).toEqual([[join(a, "note.md")]]);
  await expect(stat(join(a, "note.md"))).rejects.toThrow();

  const git = state.gitHandle!;
  const autoSync = vi.spyOn(git, "setAutoSync");
  await host.call("settings:set", win, { git: { autoSync: 5 } });
  // Exactly one call: "settings:set" sets the interval itself, and the watcher leaves Git alone
  // when the change came from a window. The outside edit below goes through the watcher instead
  // and adds the 10.
  expect(autoSync.mock.calls).toEqual([[5]]);
  await host.settings.idle();
  await writeFile(join(host.home, ".tarno", "settings.json"), JSON.stringify({ ...(await stored(host)), git: { autoSync: 10 } }));
  await expect.poll(() => autoSync.mock.calls, { timeout: 5000 }).toEqual([[5], [10]]);

  const forget = vi.spyOn(git, "forget");
  const other = openWindow(state, null).win;
  await closeAndWait(other);
  expect(forget.mock.calls).toEqual([[other.id]]);

  timeOpen("open test").done();
  expect(info).toHaveBeenCalledWith(expect.stringMatching(/^\[tarno\] open test total=\d+$/));
});
