/*
 * Exercises the batching of outside changes by two routes: reports fed by hand through takeReport
 * and flushBatch, and real writes in a temporary folder that pass through the watchers
 * startVaultWatch opens. Each test builds a session around a FakeWorkspace, which records the
 * paths, rescans and reloads it is given, while the deps object counts calls to git and remount
 * and keeps warnings. Sessions are gathered in a shared list so that cleanup can stop them all.
 * Retry tests run on fake timers; tests with real file events wait in real time.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProjectState } from "../shared/projects";
import { FakeWorkspace } from "./testing/fake-host";
import { countWatches } from "./watch-count";
import {
  flushBatch,
  isProjectFilePath,
  startVaultWatch,
  stopVaultWatch,
  takeReport,
  WATCH_BATCH_MS,
  WATCH_RETRY_MS,
  type WatchDeps,
  type WatchedSession,
} from "./watcher";
import { folder } from "./workspaces";

let vault: string;
let sessions: WatchedSession[];

beforeEach(async () => {
  vault = await mkdtemp(join(tmpdir(), "tarno-watch-"));
  sessions = [];
});

// Sessions stop before the folder is removed: an open watcher would report the deletion, and a
// batch timer still running would fire into a later test.
afterEach(async () => {
  for (const session of sessions) await stopVaultWatch(session);
  vi.restoreAllMocks();
  await rm(vault, { recursive: true, force: true });
});

interface Fixture {
  session: WatchedSession;
  workspace: FakeWorkspace;
  deps: WatchDeps & { resets: number; touches: number; remounts: number; warnings: string[] };
}

/**
 * Builds an open session that cleanup will stop. A path such as "workspace:w-0000abcd" sends a
 * changed declaration to remount instead of reloadProject; reload: true stands for a declaration
 * that really changed, which restarts the watchers.
 */
function fixture(options: { path?: string; state?: ProjectState; reload?: boolean } = {}): Fixture {
  const layer = folder(vault);
  const workspace = new FakeWorkspace(layer, { ...(options.state ? { state: options.state } : {}), reload: options.reload ?? false });
  workspace.path = options.path ?? vault;
  const session: WatchedSession = {
    id: 1,
    workspace,
    vfs: { current: layer },
    watchers: [],
    watchDebounce: null,
    projectPending: false,
    rescanPending: false,
    watchPending: new Set(),
    watchGeneration: 0,
    closed: false,
  };
  sessions.push(session);
  // The closures below raise the counters on this very object, so it must be returned as it is; a
  // spread copy would keep the zeros it was made with.
  const deps = {
    resets: 0,
    touches: 0,
    remounts: 0,
    warnings: [] as string[],
    git: {
      reset: () => void deps.resets++,
      touched: () => void deps.touches++,
      forget: () => undefined,
    },
    // Counts the call and restarts nothing, so the session's watchGeneration stays as it was
    // through a remount here.
    remount: async () => void deps.remounts++,
    warn: (message: string) => void deps.warnings.push(message),
  };
  return { session, workspace, deps };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Long enough for the watcher to report and the batch to be taken. */
const SETTLE = WATCH_BATCH_MS + 400;

// No watcher is opened here. Tests that call flushBatch themselves leave the timer from takeReport
// running, and stopVaultWatch in the cleanup cancels it.
describe("taking reports into a batch", () => {
  it.each([
    ["notes/a.md", "kept"],
    [".gitignore", "kept"],
    ["docs/.gitignore", "kept"],
    [".hidden/.gitignore", "dropped"],
    [".tarno/workspace.json", "dropped"],
    [".tarno/local/index/seg-000001.jsonl", "dropped"],
    [".git/HEAD", "dropped"],
    ["notes/.draft.md", "dropped"],
    [".tarno/vault.json", "declaration"],
    ["@p/.tarno/vault.json", "declaration"],
    ["", "unknown"],
  ])("%s is %s", async (path, outcome) => {
    const { session, deps } = fixture();
    takeReport(session, deps, path);
    // A declaration and an unnamed report put no path in the set; they raise projectPending or
    // rescanPending instead. The timer below therefore tells "unknown" from "dropped", since
    // takeReport returns before setting it for a dropped path.
    expect([...session.watchPending]).toEqual(outcome === "kept" ? [path] : []);
    expect(session.projectPending).toBe(outcome === "declaration");
    expect(session.watchDebounce !== null).toBe(outcome !== "dropped");
  });

  it.each([
    [".tarno/vault.json", true],
    ["@proj/.tarno/vault.json", true],
    ["@/.tarno/vault.json", false],
    ["sub/.tarno/vault.json", false],
    ["@proj/sub/.tarno/vault.json", false],
  ])("%s is a declaration: %s", (path, yes) => {
    expect(isProjectFilePath(path)).toBe(yes);
  });

  it("a batch without paths rescans, unless a declaration changed", async () => {
    const { session, workspace, deps } = fixture();
    takeReport(session, deps, "");
    await flushBatch(session, deps);
    expect(workspace.rescans).toEqual(["external"]);
    // Set by hand, with no path and no unnamed report beside it. The reload answers false here,
    // yet no rescan follows: an empty batch rescans by itself only when no declaration was
    // pending.
    session.projectPending = true;
    await flushBatch(session, deps);
    expect(workspace.rescans).toEqual(["external"]);
    expect(workspace.reloads).toBe(1);
    // Git is touched once per flush, whatever the batch held.
    expect(deps.touches).toBe(2);
  });

  // In the third row the reload finds nothing changed, so the vault has not been read again and
  // the unnamed report still needs its rescan. Paths are applied in one call, with "" left out of
  // them.
  it.each([
    [["", "a.md"], false, [["a.md"]], ["external"]],
    [["a.md", "", "b.md"], false, [["a.md", "b.md"]], ["external"]],
    [["", ".tarno/vault.json"], false, [], ["external"]],
    // The changed declaration's reload has read the vault again already.
    [["", ".tarno/vault.json"], true, [], []],
  ])("a report that names nothing still rescans beside %j (declaration changed: %s)", async (reports, reload, applied, rescans) => {
    const { session, workspace, deps } = fixture({ reload });
    for (const path of reports) takeReport(session, deps, path);
    await flushBatch(session, deps);
    expect(workspace.applied).toEqual(applied);
    expect(workspace.rescans).toEqual(rescans);
  });

  // Only the unfinished part returns to the batch. When the rescan fails after a.md was applied,
  // the retry holds just the rescan, so a.md appears once. When the reload fails, both the
  // declaration and b.md wait, and no rescan is added because the batch names a path.
  it.each([
    ["the paths", ["a.md", ""], "applyExternalChanges", [["a.md"]], ["external"]],
    ["the rescan after them", ["a.md", ""], "rescan", [["a.md"]], ["external"]],
    ["a rescan alone", [""], "rescan", [], ["external"]],
    ["the declaration's reload", [".tarno/vault.json", "b.md"], "reloadProject", [["b.md"]], []],
  ] as const)("a batch whose take-in of %s fails is kept and tried again later", async (_, reports, failing, applied, rescans) => {
    // Fake timers must be in place before takeReport, or its 300 ms timer would be a real one that
    // advancing the clock does not fire.
    vi.useFakeTimers();
    try {
      const { session, workspace, deps } = fixture();
      for (const path of reports) takeReport(session, deps, path);
      // Just the first call rejects; the retry reaches the fake's own method, hence two calls on
      // the spy but a single warning.
      const spy = vi.spyOn(workspace, failing).mockRejectedValueOnce(new Error("EIO: i/o error"));
      await vi.advanceTimersByTimeAsync(WATCH_BATCH_MS);
      expect(deps.warnings).toHaveLength(1);
      expect(session.watchDebounce).not.toBeNull();
      await vi.advanceTimersByTimeAsync(WATCH_RETRY_MS[0]);
      expect(workspace.applied).toEqual(applied);
      expect(workspace.rescans).toEqual(rescans);
      expect(spy).toHaveBeenCalledTimes(2);
      expect(deps.warnings).toHaveLength(1);
      expect(session.watchDebounce).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("a batch that keeps failing is tried less and less often, and not at all once watching stops", async () => {
    vi.useFakeTimers();
    try {
      const { session, workspace, deps } = fixture();
      vi.spyOn(workspace, "applyExternalChanges").mockRejectedValue(new Error("ENOENT: no such file or directory"));
      takeReport(session, deps, "a.md");
      // Tries fall at 300, 1300, 3300 and 7300 ms. Advancing to 7299 gives three warnings, and one
      // millisecond more gives the fourth.
      await vi.advanceTimersByTimeAsync(WATCH_BATCH_MS + WATCH_RETRY_MS[0] + WATCH_RETRY_MS[1] + WATCH_RETRY_MS[2] - 1);
      expect(deps.warnings).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(1);
      expect(deps.warnings).toHaveLength(4);
      await stopVaultWatch(session);
      // The next try would have come after 8000 ms and the longest delay is 30,000, so a minute of
      // silence shows that stopping cancelled the retry.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(deps.warnings).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  // The paths are applied after the remount has resolved, so they reach a workspace whose mounts
  // are already renewed.
  it("in a workspace a changed declaration remounts, and the named paths are still taken in", async () => {
    const { session, workspace, deps } = fixture({ path: "workspace:w-0000abcd" });
    takeReport(session, deps, "@p/.tarno/vault.json");
    takeReport(session, deps, "@p/a.md");
    await flushBatch(session, deps);
    expect(deps.remounts).toBe(1);
    expect(workspace.reloads).toBe(0);
    expect(workspace.applied).toEqual([["@p/a.md"]]);
  });
});

// These tests use real watchers and real time: waitFor where something must happen, a sleep of
// SETTLE where nothing more may.
describe("watching a folder vault", () => {
  it("an outside edit gives one batch with its path, 300 ms after the last report", async () => {
    await writeFile(join(vault, "note.md"), "one");
    const { session, workspace, deps } = fixture();
    await startVaultWatch(session, deps);
    expect(deps.resets).toBe(1);
    await writeFile(join(vault, "note.md"), "two");
    await sleep(WATCH_BATCH_MS / 2);
    await writeFile(join(vault, "note.md"), "three");
    await sleep(WATCH_BATCH_MS / 2);
    // About 300 ms after the first write nothing is applied yet, because the second write at 150
    // ms restarted the timer and moved the batch to about 450 ms.
    expect(workspace.applied).toEqual([]);
    await vi.waitFor(() => expect(workspace.applied).toEqual([["note.md"]]), { timeout: 2000 });
    // A further wait shows that the two edits did not leave a second batch behind.
    await sleep(SETTLE);
    expect(workspace.applied).toEqual([["note.md"]]);
    expect(deps.touches).toBe(1);
  });

  it("changes under .tarno (but the declaration) and .git start no batch; a visible .gitignore does", async () => {
    await mkdir(join(vault, ".tarno", "local"), { recursive: true });
    await mkdir(join(vault, ".git"), { recursive: true });
    await mkdir(join(vault, ".hidden"), { recursive: true });
    const { session, workspace, deps } = fixture();
    await startVaultWatch(session, deps);
    await writeFile(join(vault, ".tarno", "workspace.json"), "{}");
    await writeFile(join(vault, ".tarno", "local", "seg.jsonl"), "x");
    await writeFile(join(vault, ".git", "HEAD"), "ref");
    await writeFile(join(vault, ".hidden", ".gitignore"), "*");
    await sleep(SETTLE);
    expect(session.watchDebounce).toBeNull();
    // A null timer could also mean that a batch has already run. Zero touches rules that out,
    // since flushBatch touches git before anything else can fail.
    expect(deps.touches).toBe(0);

    await writeFile(join(vault, ".gitignore"), "*.tmp\n");
    await vi.waitFor(() => expect(workspace.applied).toEqual([[".gitignore"]]), { timeout: 2000 });
  });

  it("a new declaration in a folder watched whole reloads the project and restarts the watchers when it changed", async () => {
    await mkdir(join(vault, ".tarno"), { recursive: true });
    const { session, workspace, deps } = fixture({ reload: true });
    await startVaultWatch(session, deps);
    await writeFile(join(vault, ".tarno", "vault.json"), JSON.stringify({ id: "p", paths: [""] }));
    await vi.waitFor(() => expect(workspace.reloads).toBe(1), { timeout: 2000 });
    // The reload is counted before startVaultWatch has closed the old watchers, and git is reset
    // only after that, so the second reset has to be waited for.
    await vi.waitFor(() => expect(deps.resets).toBe(2));
    expect(workspace.rescans).toEqual([]);
  });

  it("an unchanged declaration restarts nothing", async () => {
    await mkdir(join(vault, ".tarno"), { recursive: true });
    await mkdir(join(vault, "notes"));
    const state: ProjectState = { kind: "ok", project: { id: "p", name: "p", paths: ["notes"] }, rejected: [], missing: [] };
    const { session, workspace, deps } = fixture({ state, reload: false });
    await startVaultWatch(session, deps);
    await writeFile(join(vault, ".tarno", "vault.json"), JSON.stringify({ id: "p", paths: ["notes"] }));
    await vi.waitFor(() => expect(workspace.reloads).toBe(1), { timeout: 2000 });
    // Gives a mistaken restart time to reach git.reset before the count is checked.
    await sleep(50);
    expect(deps.resets).toBe(1);
  });

  it("a declared path that does not exist is logged and the other paths are still watched", async () => {
    await mkdir(join(vault, ".tarno"));
    await mkdir(join(vault, "notes"));
    await mkdir(join(vault, "docs"));
    await writeFile(join(vault, "docs", "readme.md"), "a");
    const state: ProjectState = {
      kind: "ok",
      project: { id: "p", name: "p", paths: ["gone", "notes", "docs/readme.md"] },
      rejected: [],
      missing: ["gone"],
    };
    const { session, workspace, deps } = fixture({ state });
    await startVaultWatch(session, deps);
    // Opening a watcher checks the place with stat; its failure is caught for that watcher alone,
    // so startVaultWatch still resolves and the others open.
    expect(deps.warnings).toEqual([`[tarno] cannot watch ${join(vault, "gone")}, external edits there will not be picked up:`]);
    await writeFile(join(vault, "notes", "n.md"), "x");
    await vi.waitFor(() => expect(workspace.applied).toEqual([["notes/n.md"]]), { timeout: 2000 });

    // A watched file goes on reporting after it is replaced by an atomic save.
    for (const text of ["b", "c"]) {
      // The write to readme.tmp is reported under another name and filtered out, so each round
      // adds one batch naming just the declared file. The second round matters: a watch held on
      // the file itself would end with the first replacement.
      const before = workspace.applied.length;
      await writeFile(join(vault, "docs", "readme.tmp"), text);
      await rename(join(vault, "docs", "readme.tmp"), join(vault, "docs", "readme.md"));
      await vi.waitFor(() => expect(workspace.applied.length).toBe(before + 1), { timeout: 2000 });
      expect(workspace.applied.at(-1)).toEqual(["docs/readme.md"]);
    }
  });

  it("holds no watches in tool folders and dot-folders", async () => {
    const before = await countWatches();
    // Without the kernel's count there is nothing to compare, so the test ends here on other
    // systems.
    if (before === null) return;
    await mkdir(join(vault, "notes", "sub"), { recursive: true });
    for (let i = 0; i < 40; i++) {
      await mkdir(join(vault, "node_modules", `pkg-${i}`, "lib"), { recursive: true });
      await mkdir(join(vault, ".git", "objects", `${i}`), { recursive: true });
    }
    const { session, deps } = fixture();
    // Each watched folder costs one watch. Unfiltered, node_modules would add 81 (itself, 40
    // packages, 40 lib folders) and .git another 42. The count covers the whole process, hence the
    // difference from before.
    await startVaultWatch(session, deps);
    // The vault, notes and notes/sub.
    expect((await countWatches())! - before).toBe(3);
    await stopVaultWatch(session);
    expect(await countWatches()).toBe(before);
  });

  it("watches a vault that itself lies inside a dot-folder and a tool folder", async () => {
    const outer = vault;
    // fixture reads the shared vault variable, so it points at the inner folder for this test. The
    // finally block puts the outer one back, or the cleanup would delete just the inner folder.
    vault = join(outer, ".sync", "node_modules", "notes");
    try {
      await mkdir(join(vault, "sub"), { recursive: true });
      const { session, workspace, deps } = fixture();
      await startVaultWatch(session, deps);
      await writeFile(join(vault, "sub", "a.md"), "x");
      await vi.waitFor(() => expect(workspace.applied).toEqual([["sub/a.md"]]), { timeout: 2000 });
    } finally {
      vault = outer;
    }
  });

  it("hands the gathered paths over to a change that must see them first, and not again in the batch", async () => {
    const { session, workspace, deps } = fixture();
    await startVaultWatch(session, deps);
    takeReport(session, deps, "a.md");
    takeReport(session, deps, "f/b.md");
    // Handing over empties the set and, with no declaration waiting, cancels the timer; the second
    // call finds nothing.
    expect(workspace.unreported?.()).toEqual(["a.md", "f/b.md"]);
    expect(workspace.unreported?.()).toEqual([]);
    // A changed declaration still waits for its batch; a report that names nothing still rescans.
    takeReport(session, deps, ".tarno/vault.json");
    takeReport(session, deps, "c.md");
    expect(workspace.unreported?.()).toEqual(["c.md"]);
    // The declaration kept the timer alive, so its batch runs now without paths. That is the one
    // reload counted below, and it causes no rescan.
    await sleep(SETTLE);
    // A report that names nothing goes with them ("" asks to read the whole vault again).
    takeReport(session, deps, "");
    takeReport(session, deps, "e.md");
    // "" comes last although it was reported first, because it is added from rescanPending after
    // the named paths.
    expect(workspace.unreported?.()).toEqual(["e.md", ""]);
    takeReport(session, deps, "");
    expect(workspace.unreported?.()).toEqual([""]);
    expect(workspace.unreported?.()).toEqual([]);
    await sleep(SETTLE);
    expect(workspace.applied).toEqual([]);
    expect(workspace.reloads).toBe(1);
    expect(workspace.rescans).toEqual([]);
    // Once the window shows another vault, the old object is handed nothing of it.
    const next = new FakeWorkspace(session.vfs.current);
    // The function handed to the old workspace compares the session's current workspace with the
    // one it was made for. After the swap it returns an empty list and leaves d.md in the batch
    // for the new one.
    (session as { workspace: WatchedSession["workspace"] }).workspace = next;
    takeReport(session, deps, "d.md");
    expect(workspace.unreported?.()).toEqual([]);
    expect([...session.watchPending]).toEqual(["d.md"]);
  });

  it("closing cancels the pending batch and a later start closes the earlier watchers", async () => {
    const { session, workspace, deps } = fixture();
    await startVaultWatch(session, deps);
    const first = session.watchers;
    await startVaultWatch(session, deps);
    // A start puts a new array on the session instead of emptying the old one, so a different
    // array shows that the watchers were replaced.
    expect(session.watchers).not.toBe(first);
    expect(session.watchers).toHaveLength(1);
    takeReport(session, deps, "a.md");
    session.closed = true;
    // Setting closed stops new reports but not the timer already running for a.md; stopVaultWatch
    // cancels that one.
    await stopVaultWatch(session);
    await sleep(SETTLE);
    expect(workspace.applied).toEqual([]);
  });

  it("after a switch to another vault, what the old watchers report while they close is dropped", async () => {
    const { session, workspace, deps } = fixture();
    await startVaultWatch(session, deps);
    const [old] = session.watchers as [{ place: string; close(): Promise<void> }];
    const close = old.close;
    let slowClose: Promise<void> = Promise.resolve();
    // Holds the old watcher open for 600 ms, twice the batch delay, so a report wrongly accepted
    // during the close would have time to become a batch.
    old.close = () => (slowClose = new Promise((r) => setTimeout(r, 600)).then(close));
    const next = new FakeWorkspace(session.vfs.current);
    (session as { workspace: WatchedSession["workspace"] }).workspace = next;
    // Not awaited yet: the call runs up to the closing of the old watchers, which assigns
    // slowClose, and the write below lands while the old watch is still live.
    const restarted = startVaultWatch(session, deps);
    await writeFile(join(vault, "during.md"), "x");
    await slowClose;
    await restarted;
    await sleep(SETTLE);
    // The old watcher's report is dropped because the session no longer shows the workspace it was
    // opened for; neither object may receive the path.
    expect(workspace.applied).toEqual([]);
    expect(next.applied).toEqual([]);
  });

  it("a watcher that fails to close is logged and the new watchers still open", async () => {
    const { session, deps } = fixture();
    // A hand-made watcher stands in for one that cannot close. Each close has its own catch, so
    // the rejection becomes a warning naming the place and the start goes on to open the vault.
    session.watchers = [{ place: "/old/place", close: () => Promise.reject(new Error("busy")) }];
    await startVaultWatch(session, deps);
    expect(deps.warnings).toEqual(["[tarno] closing the watcher of /old/place failed:"]);
    expect(session.watchers.map((w) => w.place)).toEqual([vault]);
  });
});
