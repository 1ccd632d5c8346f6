/*
 * Drives the session functions through windows made by createWindow on a fake host, with real
 * temporary folders as vaults. A typical test opens a folder, waits for `opened`, then compares
 * the session's own fields with what the host recorded: its settings, the events sent to the page
 * and the calls made to Git. Most session objects are fakes whose failures and batches the test
 * controls; a few tests put a real VaultWorkspace in their place to check indexing and files on
 * disk. Sessions are closed before a test ends, because the folders under them are removed right
 * afterwards.
 */
import { access, mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CompositeVfs } from "../core/composite-vfs";
import { VaultWorkspace } from "../core/workspace";
import type { ProjectState } from "../shared/projects";
import { VaultError } from "../shared/vault-error";
import { fakeHost, type FakeHost, type FakeWorkspace } from "./testing/fake-host";
import { childProcesses, countDescriptors } from "./watch-count";
import { takeReport, WATCH_BATCH_MS } from "./watcher";
import { indexingOf } from "./indexing-push";
import { closeSession, diskPlace, sessionsClosed, focusWindow, gitProjects, openVaultInSession, windowWithVault } from "./window-session";
import { createWindow } from "./windows";
import { remountWorkspace } from "./workspaces";

/**
 * Made anew before each test, so no vault content or watcher path carries over from one test to
 * the next.
 */
let base: string;
let a: string;
let b: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-session-"));
  a = join(base, "a");
  b = join(base, "b");
  await mkdir(a);
  await mkdir(b);
  // The spy keeps expected warnings out of the output and lets a test assert on them;
  // restoreAllMocks takes it off again afterwards.
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

/**
 * The sessions are copied into an array first, because closeSession deletes each one from
 * `host.sessions` while the loop is still running.
 */
async function closeAll(host: FakeHost): Promise<void> {
  for (const session of [...host.sessions.values()]) await closeSession(host, session);
}

/**
 * Each payload is one whole batch, itself an array of changes, so the length of the result counts
 * batches and not changed files. A window that does not exist gives an empty list.
 */
function vaultEvents(host: FakeHost, index = 0): unknown[] {
  return (host.windows[index]?.sent ?? []).filter((m) => m.event === "evt:vault-change").map((m) => m.payload);
}

/** A window showing a workspace of one project "alpha", the folder a. */
async function openAlphaWorkspace() {
  // The declaration and the workspace record both have to be there before the open: openNow looks
  // the id up in the settings and fails with "no-vault" when no definition matches.
  await mkdir(join(a, ".tarno"), { recursive: true });
  await writeFile(join(a, ".tarno", "vault.json"), JSON.stringify({ id: "alpha", paths: [""] }));
  const host = fakeHost({ dataDir: join(base, "data") });
  host.settings.record.workspaces = [{ id: "w-0000abcd", name: "W", scan: [], projects: [a], hidden: [], found: [] }];
  // The window starts without a vault so that the open can be awaited directly, and a failure in
  // it reaches the test instead of being logged by createWindow.
  const { session } = createWindow(host, null);
  await openVaultInSession(host, session, "workspace:w-0000abcd");
  return { host, session };
}

describe("opening a vault in a session", () => {
  it("switches the window to the vault once it is open, remembers it and pushes the open's batch", async () => {
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    // Checked before awaiting `opened`: openNow sets the target and writes the open list ahead of
    // its first await, so both name the vault while the open is still running.
    expect(session.target).toBe(a);
    expect(host.settings.record.openVaults).toEqual([a]);
    await opened;
    expect(session.workspace.path).toBe(a);
    expect(session.vfs.root).toBe(a);
    expect(host.settings.record.vaults).toEqual([a]);
    expect(host.settings.record.vaultPath).toBe(a);
    // The batch sent during the open is held in `early` until the window has switched, then
    // delivered exactly once.
    expect(vaultEvents(host)).toEqual([[{ kind: "rescan", origin: "local" }]]);
    expect(host.gitCalls).toContain(`reset ${session.id}`);
    expect(session.watchers.length).toBeGreaterThan(0);
    await closeAll(host);
  });

  it("keeps the previous vault, its layer and its list entry when the next open fails", async () => {
    // Only the folder b fails, so the first open succeeds and leaves something to fall back to.
    const host = fakeHost({ workspace: { failOpen: (id) => (id === b ? new Error("storage failed") : undefined) } });
    const { session, opened } = createWindow(host, a);
    await opened;
    const shown = session.workspace as FakeWorkspace;
    const layer = session.vfs;

    await expect(openVaultInSession(host, session, b)).rejects.toThrow("storage failed");
    expect(session.workspace).toBe(shown);
    expect(session.vfs).toBe(layer);
    expect(session.vfs.root).toBe(a);
    // While b was opening the target and the open list named b; the catch in openNow sets the
    // target back to the path of the workspace still shown and writes the list again.
    expect(session.target).toBe(a);
    expect(host.settings.record.openVaults).toEqual([a]);
    // The failed attempt's object is let go and the page heard only the first open.
    const failed = host.workspaces.at(-1)!;
    expect(failed.closed).toBe(true);
    expect(failed.listeners).toBe(0);
    expect(vaultEvents(host)).toHaveLength(1);
    // The vault shown still reaches the page.
    shown.emit([{ kind: "modify", path: "x.md", dir: false, origin: "local" }]);
    expect(vaultEvents(host)).toHaveLength(2);
    await closeAll(host);
  });

  it("a real session whose next warm start fails still reads and indexes the vault it shows", async () => {
    await writeFile(join(a, "n.md"), "# A [[m]]");
    await writeFile(join(a, "m.md"), "");
    await writeFile(join(b, "other.md"), "");
    const host = fakeHost();
    // Keeps each object made, including the vaultless first one and the one that fails, so that
    // the end of the test can wait for the writes of all three.
    const made: VaultWorkspace[] = [];
    host.makeWorkspace = (vfs) => {
      const workspace = new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
      // The window's first object has no vault; the second opens a, the third is to open b.
      if (made.push(workspace) === 3) vi.spyOn(workspace.index, "beginWarmStart").mockRejectedValue(new Error("EIO: storage failed"));
      return workspace;
    };
    const { session, opened } = createWindow(host, a);
    await opened;

    await expect(openVaultInSession(host, session, b)).rejects.toThrow("EIO: storage failed");
    const shown = session.workspace as VaultWorkspace;
    expect(shown).toBe(made[1]);
    expect(shown.path).toBe(a);
    expect(await shown.readFile("n.md")).toBe("# A [[m]]");
    // Its notes are read behind the open.
    await shown.index.whenIndexed();
    expect((await shown.backlinks("m.md")).map((r) => r.path)).toEqual(["n.md"]);
    await shown.writeFile("n.md", "# A again");
    expect(await readFile(join(a, "n.md"), "utf8")).toBe("# A again");
    expect(host.settings.record.openVaults).toEqual([a]);
    // Two batches in total: the rescan from opening a and the save above. The failed open of b
    // adds none, since its held batches are dropped with its object.
    expect(vaultEvents(host)).toEqual([[{ kind: "rescan", origin: "local" }], [{ kind: "modify", path: "n.md", dir: false, origin: "local" }]]);
    await closeAll(host);
    // Pending writes must land before afterEach removes the folders they go to.
    for (const workspace of made) await workspace.settled();
  });

  it("a switch that succeeds lets the old object go and delivers only the new one's batches", async () => {
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    await opened;
    const old = session.workspace as FakeWorkspace;
    await openVaultInSession(host, session, b);
    expect(session.workspace.path).toBe(b);
    expect(old.closed).toBe(true);
    // The switch ended the old object's subscription, so this batch reaches nobody. The two
    // rescans expected below come from the two successful opens, one each.
    old.emit([{ kind: "modify", path: "stale.md", origin: "local" }]);
    expect(vaultEvents(host)).toEqual([
      [{ kind: "rescan", origin: "local" }],
      [{ kind: "rescan", origin: "local" }],
    ]);
    expect(host.settings.record.openVaults).toEqual([b]);
    await closeAll(host);
  });

  it("a switch drops the outside changes gathered for the previous vault", async () => {
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    await opened;
    const old = session.workspace as FakeWorkspace;
    // Leaves an outside change waiting in the session's batch, as a watcher report would, with the
    // batch timer running.
    takeReport(session, { git: host.git, remount: async () => undefined }, "pic.png");
    await openVaultInSession(host, session, b);
    // Waits past the batch delay, so a timer that survived the switch would have fired by now.
    // Without this wait the two checks below would pass even if the batch had been kept.
    await new Promise((r) => setTimeout(r, WATCH_BATCH_MS + 100));
    expect((session.workspace as FakeWorkspace).applied).toEqual([]);
    expect(old.applied).toEqual([]);
    await closeAll(host);
  });

  it("the endings the page listed are given to the fresh object before it opens", async () => {
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    await opened;
    // Set only after the first open, so the endings can reach the second object by one route:
    // openNow passes them to listFiles before calling open.
    session.listedEndings = [".pdf"];
    await openVaultInSession(host, session, b);
    expect((session.workspace as FakeWorkspace).listed).toEqual([".pdf"]);
    await closeAll(host);
  });

  it("a new window whose vault fails to open stays, without a vault, and logs it", async () => {
    const host = fakeHost({ workspace: { failOpen: () => new Error("broken") } });
    const { session, opened, win } = createWindow(host, a);
    // `opened` resolves although the vault fails, because createWindow turns the failure into the
    // warning checked next.
    await opened;
    expect(console.warn).toHaveBeenCalledWith(`[tarno] could not open ${a}:`, expect.any(Error));
    expect(session.target).toBeNull();
    // The window still has the vaultless object it was created with, and the target was reset to
    // that object's path, which is null.
    expect(session.workspace.path).toBeNull();
    expect(host.settings.record.openVaults).toEqual([]);
    expect(win.isDestroyed()).toBe(false);
    expect(host.sessions.get(win.id)).toBe(session);
    await closeAll(host);
  });

  it("an open overtaken by a later one does not switch the window", async () => {
    const host = fakeHost();
    const { session } = createWindow(host, null);
    const first = openVaultInSession(host, session, a);
    const second = openVaultInSession(host, session, b);
    // Both promises resolve. The first open holds attempt 1 while the session has moved on to 2,
    // so once its object is open it finds itself outdated, discards the object and returns without
    // an error.
    await Promise.all([first, second]);
    expect(session.workspace.path).toBe(b);
    expect(session.target).toBe(b);
    await closeAll(host);
  });

  it("asking again for the vault a window is still opening waits for that open, with one session object", async () => {
    const host = fakeHost();
    const { session } = createWindow(host, null);
    // Counted after createWindow, which already made one object for the empty window.
    const made = host.workspaces.length;
    // The first call stores its promise in `session.opening` before it yields, so the second call
    // finds the same vault there and returns that promise instead of making another object.
    await Promise.all([openVaultInSession(host, session, a), openVaultInSession(host, session, a)]);
    expect(session.workspace.path).toBe(a);
    expect(host.workspaces.length - made).toBe(1);
    await closeAll(host);
  });

  it("shows the vault while its notes are read, pushing how many are indexed, and indexes each with its latest text", async () => {
    for (const name of ["one", "two", "three"]) await writeFile(join(a, `${name}.md`), `# ${name} [[two]]`);
    await writeFile(join(a, "picture.png"), "");
    // One read passes freely. The check is made before the decrement, so the first read sees 1 and
    // goes on, while the second sees 0 and waits.
    let allowed = 1;
    const waiting: (() => void)[] = [];
    const host = fakeHost();
    host.makeWorkspace = (vfs) => {
      // Every read after the allowed ones hands back the text it read only when the test lets it go.
      const slow = new Proxy(vfs, {
        get(target, key) {
          // Without a read of many at once, every note is read through the held `readFile`.
          if (key === "readMany") return undefined;
          if (key === "readFile") {
            return async (path: string) => {
              // The text is taken from disk before the wait, so a held read returns what the note
              // said before any save made in the meantime. That stale text is what the index has
              // to reject.
              const text = await target.readFile(path);
              if (allowed-- <= 0) await new Promise<void>((go) => waiting.push(go));
              return text;
            };
          }
          // The target is passed as receiver and methods are bound to it, so getters and methods
          // run on the real layer and not on the proxy, where private fields could not be reached.
          const value: unknown = Reflect.get(target, key, target);
          return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
        },
      });
      return new VaultWorkspace(slow, { index: { fillDelay: 0 } });
    };
    const { session, opened } = createWindow(host, a);
    // Completes although reads are still held, which shows that the open does not wait for the
    // notes to be indexed.
    await opened;
    await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
    const shown = session.workspace as VaultWorkspace;
    expect(shown.path).toBe(a);
    expect(indexingOf(shown)).toEqual({ vault: a, indexed: 0, total: 3, done: false });
    // Usable meanwhile: the tree, links to notes not read yet, and a save that must win over the read.
    expect((await shown.readTree()).map((node) => node.path)).toEqual(expect.arrayContaining(["one.md", "two.md", "three.md"]));
    expect(shown.resolveLink("three")).toEqual({ status: "ok", path: "three.md" });
    await shown.writeFile("three.md", "# three, saved [[one]]");
    // Raised before the held reads are let go, so reads started afterwards do not wait.
    // Decrementing Infinity leaves it Infinity.
    allowed = Infinity;
    for (const go of waiting.splice(0)) go();
    await shown.index.whenIndexed();
    expect(indexingOf(shown)).toBeNull();
    // On disk three.md linked to two, while the saved text links to one. Finding it under one.md
    // and not under two.md means the save won over the held read. The link two.md has to itself is
    // not listed either.
    expect((await shown.backlinks("one.md")).map((r) => r.path)).toEqual(["three.md"]);
    expect((await shown.backlinks("two.md")).map((r) => r.path)).toEqual(["one.md"]);
    const reports = (host.windows[0]?.sent ?? []).filter((m) => m.event === "evt:vault-indexing").map((m) => m.payload);
    // The last report carries zero counts with `done` set, not 3 of 3, so a reader must go by
    // `done` and not compare the numbers.
    expect(reports.at(-1)).toEqual({ vault: a, indexed: 0, total: 0, done: true });
    await closeAll(host);
    await shown.settled();
  });

  it("clears after the open what unfinished writes of earlier runs left in the folders it walks", async () => {
    // utimes takes seconds, hence the division of the millisecond clock.
    const hourAgo = (Date.now() - 3_600_000) / 1000;
    // For the folder "notes/deep" and the name "n.md" this gives
    // notes/deep/.n.md.tarno-0123abcd.tmp inside a.
    const temp = (folder: string, name: string) => join(a, folder, `.${name}.tarno-0123abcd.tmp`);
    const leftovers = [temp("", "top.md"), temp("notes/deep", "n.md"), temp(".tarno", "workspace.json"), temp(".tarno/local/index", "seg-000001.jsonl")];
    // Two files with a leftover's name in folders the sweep does not enter, and one ordinary note
    // that is just as old: neither the name nor the age alone is enough for removal.
    const kept = [temp(".git", "config"), temp("node_modules/pkg", "x.md"), join(a, "notes", "deep", "n.md")];
    for (const file of [...leftovers, ...kept]) {
      await mkdir(join(file, ".."), { recursive: true });
      await writeFile(file, "x");
      await utimes(file, hourAgo, hourAgo);
    }
    // One of this run's writes, under way.
    const fresh = temp("notes", "new.md");
    await writeFile(fresh, "y");
    const host = fakeHost();
    host.makeWorkspace = (vfs) => new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
    const { session, opened } = createWindow(host, a);
    await opened;
    // openNow starts the sweep without awaiting it, so its result has to be polled for. A file
    // that is gone makes access reject, which is turned into null here.
    await vi.waitFor(async () => {
      for (const file of leftovers) expect(await access(file).then(() => file, () => null)).toBeNull();
    });
    // access rejects for a missing file, so a file removed by mistake fails the test at this
    // point.
    for (const file of [...kept, fresh]) await access(file);
    await closeAll(host);
    await (session.workspace as VaultWorkspace).settled();
  });

  it("a workspace id without a definition fails with no-vault", async () => {
    const host = fakeHost();
    const { session } = createWindow(host, null);
    // The lookup fails before a layer or session object is made. One promise serves both
    // expectations, so the vault is opened only once.
    const failure = openVaultInSession(host, session, "workspace:w-0000abcd");
    await expect(failure).rejects.toBeInstanceOf(VaultError);
    await expect(failure).rejects.toMatchObject({ code: "no-vault" });
    expect(session.target).toBeNull();
    await closeAll(host);
  });

  it("a workspace opens on its composite with its mounted projects", async () => {
    const leftover = join(a, ".n.md.tarno-0123abcd.tmp");
    await writeFile(leftover, "x");
    // Sets the times to one second after the epoch, so the file counts as left by an earlier run.
    await utimes(leftover, 1, 1);
    const { host, session } = await openAlphaWorkspace();
    // What an earlier run left in a mounted project goes too.
    await vi.waitFor(() => expect(access(leftover)).rejects.toThrow());
    expect(session.vfs.current).toBeInstanceOf(CompositeVfs);
    expect([...(session.vfs.current as CompositeVfs).mounted().keys()]).toEqual(["alpha"]);
    expect(session.projects.map((p) => p.id)).toEqual(["alpha"]);
    // The session's layer takes the composite once and clears this field as it does; a composite
    // left here could be taken for a later open.
    expect(session.nextComposite).toBeNull();
    await writeFile(join(a, "n.md"), "x");
    // The path splits into the project id "alpha" and the rest "n.md", which is joined to the root
    // of that project's mount. No project "beta" is mounted, so the next path has no place.
    expect(await diskPlace(session, "@alpha/n.md")).toBe(join(a, "n.md"));
    expect(await diskPlace(session, "@beta/n.md")).toBeNull();
    // The declaration names no ignore list, which becomes an empty array.
    expect(await gitProjects(session)).toEqual([{ key: "@alpha", root: a, paths: [""], ignore: [] }]);
    await closeAll(host);
  });

  it("a remount still reading the declarations when the window switches away leaves the new vault alone", async () => {
    const { host, session } = await openAlphaWorkspace();
    const left = session.workspace as FakeWorkspace;

    const switching = openVaultInSession(host, session, b);
    // Started without waiting for the switch, so the two overlap: the target already names b while
    // the session still shows the workspace.
    const remount = remountWorkspace(host, session);
    await Promise.all([switching, remount]);
    expect(session.workspace.path).toBe(b);
    expect(session.projects).toEqual([]);
    // Neither object may be reloaded: the new one is a plain folder, and the old one is no longer
    // shown.
    expect((session.workspace as FakeWorkspace).reloads).toBe(0);
    expect(left.reloads).toBe(0);
    await closeAll(host);
  });
});

describe("places on disk", () => {
  it("gives Git the folder's repository with its declaration, none for a damaged one", async () => {
    // Null paths mean the folder has no declaration, while an empty result means no repository is
    // offered at all. The third case passes the declared paths and ignore list through.
    const cases: [ProjectState, unknown][] = [
      [{ kind: "none" }, [{ key: "", root: a, paths: null, ignore: [] }]],
      [{ kind: "error", error: "json" }, []],
      [{ kind: "ok", project: { id: "p", name: "p", paths: ["notes"], ignore: ["*.tmp"] }, rejected: [], missing: [] }, [{ key: "", root: a, paths: ["notes"], ignore: ["*.tmp"] }]],
    ];
    for (const [state, expected] of cases) {
      // The state is fixed when the host is made, so each case needs a host of its own.
      const host = fakeHost({ workspace: { state } });
      const { session, opened } = createWindow(host, a);
      await opened;
      expect(await gitProjects(session)).toEqual(expected);
      await closeAll(host);
    }
    const host = fakeHost();
    expect(await gitProjects(createWindow(host, null).session)).toEqual([]);
    await closeAll(host);
  });

  it("finds a vault path on disk only when it exists really inside the vault", async () => {
    await mkdir(join(a, "notes"));
    await writeFile(join(a, "notes", "n.md"), "x");
    await writeFile(join(b, "secret.md"), "x");
    // A link inside a that leads to b: the path out/secret.md looks as if it lies in the vault,
    // and the file exists, but following the link ends outside.
    await symlink(b, join(a, "out"));
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    await opened;
    expect(await diskPlace(session, "notes/n.md")).toBe(join(a, "notes", "n.md"));
    // The empty path stands for the vault's root itself.
    expect(await diskPlace(session, "")).toBe(a);
    expect(await diskPlace(session, "notes/missing.md")).toBeNull();
    expect(await diskPlace(session, "out/secret.md")).toBeNull();
    // Climbing above the root is an error thrown while the path is normalised, unlike a missing or
    // linked-away file, which gives null.
    await expect(diskPlace(session, "../b/secret.md")).rejects.toThrow("Path escapes vault: ../b/secret.md");
    await closeAll(host);
  });
});

describe("one vault, one window", () => {
  it("finds the window showing a vault, and focusing it restores it first", async () => {
    const host = fakeHost();
    const first = createWindow(host, a);
    await first.opened;
    const second = createWindow(host, null);
    expect(windowWithVault(host, a, second.win.id)).toBe(first.win);
    // The only window showing a is the one excluded, so there is no match; this lets a window ask
    // whether some other window has its vault.
    expect(windowWithVault(host, a, first.win.id)).toBeUndefined();
    expect(windowWithVault(host, b)).toBeUndefined();

    first.win.minimize();
    focusWindow(first.win);
    expect(first.win.isMinimized()).toBe(false);
    expect(first.win.isFocused()).toBe(true);
    await closeAll(host);
  });
});

describe("closing a window", () => {
  it("closes its watchers, cancels its batch, tells Git and removes the session", async () => {
    const host = fakeHost();
    const first = createWindow(host, a);
    const second = createWindow(host, b);
    await Promise.all([first.opened, second.opened]);
    expect(host.settings.record.openVaults).toEqual([a, b]);
    const shown = first.session.workspace as FakeWorkspace;

    // Leaves a batch pending at the moment of closing, so that there is a timer to cancel.
    takeReport(first.session, { git: host.git, remount: async () => undefined }, "note.md");
    first.win.close();
    await vi.waitFor(() => expect(host.sessions.has(first.win.id)).toBe(false));
    expect(first.session.watchers).toEqual([]);
    expect(first.session.watchDebounce).toBeNull();
    expect(host.gitCalls).toContain(`forget ${first.win.id}`);
    expect(shown.listeners).toBe(0);
    // Another session remains, so the list is written again from the targets still there.
    expect(host.settings.record.openVaults).toEqual([b]);
    // Past the batch delay, a timer still alive would have applied note.md to the closed object.
    await new Promise((r) => setTimeout(r, WATCH_BATCH_MS + 100));
    expect(shown.applied).toEqual([]);
    await closeAll(host);
  });

  it.each([
    ["linux", true],
    ["darwin", false],
  ] as const)("the last window on %s keeps its vault in the open list: %s", async (platform, kept) => {
    // With no session left, endSession rewrites the open list only on darwin, where it becomes
    // empty. On linux the list stays, so the vault can reopen at the next start.
    const host = fakeHost({ platform });
    const { win, opened } = createWindow(host, a);
    await opened;
    win.close();
    await vi.waitFor(() => expect(host.sessions.size).toBe(0));
    expect(host.settings.record.openVaults).toEqual(kept ? [a] : []);
  });

  it("opening and closing a vault twenty times leaves no descriptor and no child process behind", async () => {
    await mkdir(join(a, "notes"));
    await writeFile(join(a, "notes", "n.md"), "x");
    const host = fakeHost();
    const cycle = async () => {
      const { session, opened } = createWindow(host, a);
      await opened;
      // Makes sure each round really had watchers running; otherwise equal counts at the end would
      // say nothing.
      expect(session.watchers.length).toBeGreaterThan(0);
      await closeSession(host, session);
    };
    // The first round loads what stays loaded (the watcher's library and its threads).
    await cycle();
    const descriptors = await countDescriptors();
    const children = await childProcesses();
    // Null means the count could not be had here, so the comparison is skipped and only the first
    // round has been checked.
    if (descriptors === null || children === null) return;
    for (let i = 0; i < 20; i++) await cycle();
    expect(await childProcesses()).toEqual(children);
    expect(await countDescriptors()).toBe(descriptors);
  });

  it("lets a quit wait for a closed window's last writes, and no longer than its cap", async () => {
    const host = fakeHost();
    const { session, opened } = createWindow(host, a);
    await opened;
    let land = () => undefined as void;
    // The promise runs its executor at once, so `land` is already the resolver when the next line
    // runs.
    const writes = new Promise<void>((resolve) => (land = resolve));
    // endSession awaits `settled` last, so replacing it lets the test decide when the closed
    // window's writes finish.
    Object.assign(session.workspace, { settled: () => writes });
    // Not awaited, yet already counted: closeSession adds its promise to the pending set before it
    // returns, so the call to sessionsClosed below sees it.
    void closeSession(host, session);
    let waited = false;
    // The cap of 60 seconds is far beyond the test's own waits, so it is `land` that ends this
    // one.
    const quit = sessionsClosed(host, 60_000).then(() => (waited = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(waited).toBe(false);
    land();
    await quit;

    const other = createWindow(host, b);
    await other.opened;
    // These writes never finish, so the 50 ms cap is what can end the wait.
    Object.assign(other.session.workspace, { settled: () => new Promise<void>(() => undefined) });
    void closeSession(host, other.session);
    const started = Date.now();
    await sessionsClosed(host, 50);
    // The bound is far above the cap, so a slow machine does not fail the test.
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it("while quitting the open list is left as it stands", async () => {
    const host = fakeHost();
    const first = createWindow(host, a);
    const second = createWindow(host, b);
    await Promise.all([first.opened, second.opened]);
    // With this set, syncOpenVaults returns at once, so windows closing one after another during a
    // quit do not empty the list that the next start reads.
    host.quitting = true;
    first.win.close();
    await vi.waitFor(() => expect(host.sessions.size).toBe(1));
    expect(host.settings.record.openVaults).toEqual([a, b]);
    await closeAll(host);
  });
});
