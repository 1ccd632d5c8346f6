/*
 * Drives the host's channels from the outside: a test host starts on given settings, calls go in
 * by channel name together with the calling window, and the checks read the answer, the settings,
 * the session and the disk. Two small vault folders are laid out before each test, and `startOn`
 * has to run before `call` or `session`, since these use the host and window it sets. Opening a
 * vault can go on after a call has answered, so checks on another window's vault poll for it.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureTrash } from "../../core/node/trash";
import { VaultWorkspace } from "../../core/workspace";
import { isWorkspaceId, workspaceIdOf } from "../../shared/projects";
import { VaultError } from "../../shared/vault-error";
import type { ShellWindow } from "../../shell/host/types";
import type { WindowImpl } from "../../shell/host/window";
import { APP_VERSION } from "../host";
import { startTestHost, type TestHost } from "../testing/host-fixture";
import { workspaceStateDir } from "../workspaces";
import { pickedPath } from "./workspace";

/**
 * Root of one test's temp folders. The "stranger" folders some tests make lie here beside `a` and
 * `b` but are listed in no setting, which is what makes them ungranted.
 */
let folders: string;
let a: string;
let b: string;
/**
 * Assigned only in `startOn`. A test that starts no host, like the one for `pickedPath`, finds the
 * value left by an earlier test, or undefined when it runs alone.
 */
let host: TestHost;
let win: ShellWindow;

beforeEach(async () => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  folders = await mkdtemp(join(tmpdir(), "tarno-channels-"));
  a = join(folders, "a");
  b = join(folders, "b");
  // The recursive mkdir makes `a` as well as `a/sub`, so `a` needs no call of its own.
  await mkdir(join(a, "sub"), { recursive: true });
  await mkdir(b);
  // Later checks depend on these contents: the link from one.md to two.md, the single tag in
  // two.md, the count of 2 notes in `a`, and the exact text that `file:read` returns.
  await writeFile(join(a, "one.md"), "# One\n\nSee [[two]].\n");
  await writeFile(join(a, "two.md"), "# Two\n#tag\n");
  await writeFile(join(b, "bee.md"), "# Bee\n");
});

afterEach(async () => {
  // The host goes before the folders because its sessions hold watchers on them. The `?.` covers a
  // run in which no host was started.
  await host?.dispose();
  // Some spies sit on `VaultWorkspace.prototype`, which outlives a host; left in place they would
  // reach into the next test.
  vi.restoreAllMocks();
  await rm(folders, { recursive: true, force: true });
});

/**
 * Starts the host and waits until the first window's vault is open. `options` is spread last, so a
 * `settings` key in it would replace the first argument.
 */
async function startOn(settings: Record<string, unknown>, options: Parameters<typeof startTestHost>[0] = {}): Promise<void> {
  host = await startTestHost({ settings, ...options });
  win = host.shell.windows()[0] as ShellWindow;
  const session = host.host.state.sessions.get(win.id);
  // `target` is the vault the window is meant to show and `workspace.path` the one that is open,
  // so the two being equal marks the end of opening. A window without a target skips the wait;
  // further windows are not waited for here and need their own poll.
  if (session?.target) await expect.poll(() => session.workspace.path).toBe(session.target);
}

/**
 * Calls as the first window; a test that needs another caller uses `host.call` directly. Channel
 * names take their colon form here, so "settings:set" reaches the handler registered as
 * `settingsSet`. Arguments are unknown on purpose, to let malformed ones through.
 */
const call = (channel: string, ...args: unknown[]) => host.call(channel, win, ...args);
/**
 * Looked up afresh on each use, so it follows changes to the session map. After the session is
 * deleted it gives undefined despite the `!`.
 */
const session = () => host.host.state.sessions.get(win.id)!;

/** The failure of a call: its message and, for a vault error, its code. */
async function failure(promise: Promise<unknown>): Promise<{ message: string; code: string | null }> {
  try {
    await promise;
  } catch (error) {
    // `code` stays null for an error that is no vault error, so a test can tell the two kinds
    // apart.
    return { message: (error as Error).message, code: VaultError.from(error)?.code ?? null };
  }
  // Stands outside the try block: thrown inside it, this error would be caught and returned as if
  // the call had failed.
  throw new Error("the call did not fail");
}

describe("vault and window channels", () => {
  it("switching to the empty text or to the window's own vault changes nothing", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    // Set after `startOn`, so the opening at startup is not counted.
    const open = vi.spyOn(VaultWorkspace.prototype, "open");
    expect(await call("vault:switch", "")).toBeNull();
    expect(await call("vault:switch", a)).toBe(a);
    expect(open).not.toHaveBeenCalled();
    expect(session().workspace.path).toBe(a);
  });

  it("switches to a known vault, and refuses a folder the person never chose before any effect", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    expect(await call("vault:switch", b)).toBe(b);
    expect(session().workspace.path).toBe(b);
    const stranger = join(folders, "stranger");
    await mkdir(stranger);
    expect((await failure(call("vault:switch", stranger))).message).toBe(`Not a folder chosen in Tarno: ${stranger}`);
    // The target still being `b` shows that the refusal came before the session was touched.
    expect(session().target).toBe(b);
    // The id is well formed but no such workspace is in the settings, so this fails with a vault
    // error code and not with the message about chosen folders.
    expect((await failure(call("vault:switch", "workspace:w-00000000"))).code).toBe("no-vault");
  });

  it("asking for a vault another window shows focuses that window and opens nothing", async () => {
    await startOn({ openVaults: [a, b], vaults: [a, b] });
    const [winA, winB] = host.shell.windows() as [WindowImpl, WindowImpl];
    // `startOn` waited for the first window only.
    await expect.poll(() => host.host.state.sessions.get(winB.id)?.workspace.path).toBe(b);
    // Minimized first, so that the check below can see the focus request bring the window back.
    winA.minimize();
    // Null tells the caller that its own window did not change: winB stays on `b` while winA comes
    // forward.
    expect(await host.call("vault:switch", winB, a)).toBeNull();
    expect(winA.isMinimized()).toBe(false);
    expect(host.host.state.sessions.get(winB.id)?.workspace.path).toBe(b);
    expect(await host.call("window:open-vault", winA, a)).toBeNull();
    expect(host.shell.windows()).toHaveLength(2);
  });

  it("a vault still opening in a window counts as shown there: a second request focuses that window", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    // Each second request comes before the new window's vault has opened.
    expect(await call("window:open-vault", b)).toBe(b);
    // Null here means the second window already counts for `b`. A lookup by open path alone could
    // miss it, because that path is set only when opening ends.
    expect(await call("window:open-vault", b)).toBeNull();
    expect(await call("vault:switch", b)).toBeNull();
    expect(host.shell.windows()).toHaveLength(2);
    const second = host.shell.windows()[1] as ShellWindow;
    await expect.poll(() => host.host.state.sessions.get(second.id)?.workspace.path).toBe(b);
    expect(session().workspace.path).toBe(a);
  });

  it("window:open-vault opens a new window for a known vault and remembers it as the last", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    expect(await call("window:open-vault", b)).toBe(b);
    expect(host.shell.windows()).toHaveLength(2);
    const second = host.host.state.sessions.get((host.shell.windows()[1] as ShellWindow).id);
    await expect.poll(() => second?.workspace.path).toBe(b);
    expect(host.settings.get().vaultPath).toBe(b);
  });

  it("vault:remove forgets the vault, moves the last vault to the first remaining one and tells every window", async () => {
    // The vault to be removed is at once the last vault, an open one and a listed one, so a single
    // call has to clean all three settings.
    await startOn({ vaultPath: b, vaults: [a, b], openVaults: [b] });
    const sent = vi.spyOn(win, "send");
    expect(await call("vault:remove", b)).toEqual([a]);
    expect(host.settings.get()).toMatchObject({ vaults: [a], vaultPath: a, openVaults: [] });
    expect(sent).toHaveBeenCalledWith("evt:settings-changed", expect.objectContaining({ vaults: [a] }));
    // The window stays even though its vault was forgotten.
    expect(host.shell.windows()).toHaveLength(1);
  });

  // Columns are the title bar preference, the window's state before and its state after. Maximize
  // toggles, so a maximized window returns to normal, while a fullscreen one is left alone.
  it.each([
    ["None", "normal", "normal"],
    ["Minimize", "normal", "minimized"],
    ["Maximize", "normal", "maximized"],
    ["Maximize", "maximized", "normal"],
    ["Maximize", "fullscreen", "fullscreen"],
  ] as const)("a title double click with %s on a %s window leaves it %s", async (action, before, after) => {
    await startOn({}, { vault: { titleAction: () => action } });
    const w = win as WindowImpl;
    if (before === "maximized") w.maximize();
    // Fullscreen is reported to the window as a state, with its bounds unchanged.
    if (before === "fullscreen") w.reportBounds(w.getBounds(), "fullscreen");
    await call("window:title-double-click");
    const state = w.isFullScreen() ? "fullscreen" : w.isMinimized() ? "minimized" : w.isMaximized() ? "maximized" : "normal";
    expect(state).toBe(after);
  });

  it("saves a layout only for the session's own vault", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    // `b` is a known vault but not this session's, so the save is dropped without an error and the
    // layout stays null.
    await call("layout:save", b, "other");
    expect((await call("workspace-state:get")) as { layout: unknown }).toMatchObject({ layout: null });
    await call("layout:save", a, "mine");
    expect((await call("workspace-state:get")) as { layout: unknown }).toMatchObject({ layout: "mine" });
  });

  it("keeps device tabs per vault, answering null for a vault without any (an inherited name included)", async () => {
    await startOn({});
    // The window has no vault here; device tabs are kept under the vault text that is passed in.
    await call("device-tabs:save", a, "tabs of a");
    expect(await call("device-tabs:get", a)).toBe("tabs of a");
    // "constructor" is inherited by every plain object, so a lookup without an own-key check would
    // answer a function instead of null.
    expect(await call("device-tabs:get", "constructor")).toBeNull();
    expect(await call("device-tabs:get", b)).toBeNull();
  });

  it("fails a vault call of a window without a session's vault, and a bad argument, before any effect", async () => {
    await startOn({});
    expect((await failure(call("file:read", "one.md"))).message).toBe("No vault is open");
    expect((await failure(call("project:inspect", null))).code).toBe("no-vault");
    host.host.state.sessions.delete(win.id);
    expect((await failure(call("file:read", "one.md"))).message).toBe(`No vault session for window ${win.id}`);
    // The session is already deleted at this point, yet the error is about the argument: this
    // channel checks its argument without needing a session.
    expect((await failure(call("device-tabs:get", 5))).message).toBe("vault must be a string");
  });
});

describe("file, link, metadata and search channels", () => {
  it("lists endings up to 64 and refuses 65 with \"bad endings\"", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    expect(await call("vault:list-files", ["png"])).toBeUndefined();
    expect(session().listedEndings).toEqual(["png"]);
    // The limit counts entries, not distinct endings: 65 copies of "png" are refused.
    expect((await failure(call("vault:list-files", Array.from({ length: 65 }, () => "png")))).message).toBe("bad endings");
    // A bare string is refused like an overlong list; it is not read as a list of one.
    expect((await failure(call("vault:find-files", "png"))).message).toBe("bad endings");
  });

  it("passes only the matches flag of the search options", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    const search = vi.spyOn(VaultWorkspace.prototype, "search");
    // The 1 is truthy but no boolean, so it arrives as false; `limit` and `extra` do not arrive at
    // all.
    await call("search:query", "two", { matches: 1, limit: 3, extra: true });
    expect(search).toHaveBeenLastCalledWith("two", { matches: false });
  });

  it("answers the workspace object's results: links, tags and unresolved targets", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    expect(await call("link:resolve", "two", "one.md")).toEqual({ status: "ok", path: "two.md" });
    // "two" resolves to two.md and drops out, and "nowhere", asked twice, is answered once.
    expect(await call("link:unresolved", ["two", "nowhere", "nowhere"], null)).toEqual({ unresolved: ["nowhere"], unavailable: [] });
    // The window's vault opens before its notes are read.
    await expect.poll(() => call("metadata:tags")).toEqual([expect.objectContaining({ tag: expect.stringMatching(/tag/), count: 1 })]);
  });

  it("a delete whose trash fails is an error and leaves the file in place", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    configureTrash(async () => {
      throw new Error("no trash here");
    });
    expect((await failure(call("file:delete", "one.md"))).message).toBe("no trash here");
    // A failed trash must not fall back to deleting for good.
    expect((await stat(join(a, "one.md"))).isFile()).toBe(true);
  });

  it("vault:reveal shows the file in its folder and never opens it", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    const { system } = host.shell;
    // Both system calls are replaced, so the test run opens no file manager or other program.
    const shown = vi.spyOn(system, "showItemInFolder").mockResolvedValue(undefined);
    const opened = vi.spyOn(system, "openPath").mockResolvedValue(undefined);
    await call("vault:reveal", "one.md");
    // A missing file raises no error and shows nothing, which is why one call is expected below.
    await call("vault:reveal", "missing.md");
    expect(shown.mock.calls).toEqual([[join(a, "one.md")]]);
    expect(opened).not.toHaveBeenCalled();
    // bee.md does exist, so the refusal is due to the path leaving the vault and not to a missing
    // file.
    expect((await failure(call("vault:reveal", "../b/bee.md"))).message).toMatch(/^Path escapes vault: /);
  });
});

describe("folder grants", () => {
  // Each row builds its arguments from the stranger's path, which is known only once the test
  // runs. The other arguments are well formed, and the `workspace:update` row mixes in the granted
  // `a`: one ungranted folder refuses the whole call.
  it.each<[string, (stranger: string) => unknown[]]>([
    ["window:open-vault", (dir) => [dir]],
    ["workspace:create", (dir) => [{ name: "X", projects: [dir] }]],
    ["workspace:update", (dir) => ["w-0000abcd", { scan: [a, dir] }]],
    ["project:inspect", (dir) => [dir]],
    ["project:save", (dir) => [dir, { id: "p", name: "P", paths: [""] }]],
    ["project:pick-path", (dir) => [dir]],
    ["project:reveal", (dir) => [dir]],
  ])("%s refuses a folder the person never chose, before any effect", async (channel, args) => {
    // Must carry the id used in the `workspace:update` row, or that call would meet an unknown
    // workspace instead of the folder check.
    const workspace = { id: "w-0000abcd", name: "W", scan: [a], projects: [], hidden: [], found: [] };
    await startOn({ vaultPath: a, vaults: [a], workspaces: [workspace] });
    const stranger = join(folders, "stranger");
    await mkdir(stranger);
    const before = host.settings.get();
    const windows = host.shell.windows().length;
    const chooser = vi.spyOn(host.shell.dialogs, "chooseFolder");
    const opened = vi.spyOn(host.shell.system, "openPath");
    expect((await failure(call(channel, ...args(stranger)))).message).toBe(`Not a folder chosen in Tarno: ${stranger}`);
    expect(host.settings.get().workspaces).toEqual(before.workspaces);
    expect(host.shell.windows()).toHaveLength(windows);
    expect(chooser).not.toHaveBeenCalled();
    expect(opened).not.toHaveBeenCalled();
    // `project:save` would have created this folder, so its absence shows that nothing was
    // written.
    await expect(stat(join(stranger, ".tarno"))).rejects.toThrow();
  });
});

describe("workspace and project channels", () => {
  it("creates a workspace with a trimmed name or \"Workspace\", checking every folder first", async () => {
    await startOn({ vaults: [a, b] });
    // A name of blanks trims to nothing and becomes "Workspace"; the omitted `scan` is stored as
    // an empty list.
    const id = (await call("workspace:create", { name: "  ", projects: [a] })) as string;
    expect(isWorkspaceId(workspaceIdOf(id) ?? "")).toBe(true);
    expect(host.settings.get().workspaces).toEqual([{ id: workspaceIdOf(id), name: "Workspace", scan: [], projects: [a], hidden: [], found: [] }]);
    const stranger = join(folders, "stranger");
    expect((await failure(call("workspace:create", { name: "X", scan: [stranger] }))).message).toBe(`Not a folder chosen in Tarno: ${stranger}`);
    expect(host.settings.get().workspaces).toHaveLength(1);
  });

  it("narrowing the scan folders drops the found projects outside them before the rescan", async () => {
    const id = "w-0000abcd";
    // Neither folder exists on disk, so a rescan has nothing to find there. What the narrowing
    // itself keeps is visible only in the first settings write.
    const found = [
      { dir: join(a, "p"), id: "p" },
      { dir: join(b, "q"), id: "q" },
    ];
    await startOn({ vaults: [a, b], workspaces: [{ id, name: "W", scan: [a, b], projects: [], hidden: [], found }] });
    const patches: unknown[] = [];
    // Bound before the spy replaces `set`; otherwise the mock would call itself without end.
    const set = host.settings.set.bind(host.settings);
    vi.spyOn(host.settings, "set").mockImplementation((patch, options) => {
      if (patch.workspaces) patches.push(patch.workspaces[0]?.found);
      return set(patch, options);
    });
    await call("workspace:update", id, { scan: [b], name: " Renamed " });
    // With the scan narrowed to `b`, the first write keeps q and has already dropped p.
    expect(patches[0]).toEqual([found[1]]);
    expect(host.settings.get().workspaces[0]).toMatchObject({ name: "Renamed", scan: [b] });
    // An unknown id is passed over in silence here, while `workspace:delete` fails on one.
    expect(await call("workspace:update", "w-ffffffff", { name: "none" })).toBeUndefined();
  });

  it("deletes a workspace with its state folder, and refuses an unknown one", async () => {
    const id = "w-0000abcd";
    const vaultId = `workspace:${id}`;
    await startOn({ vaults: [a, vaultId], vaultPath: a, workspaces: [{ id, name: "W", scan: [], projects: [], hidden: [], found: [] }] });
    // Done after the start, so the window stays on `a` while the last vault is the workspace; the
    // delete then has to move `vaultPath` back to `a`.
    host.settings.set({ vaultPath: vaultId });
    const dir = workspaceStateDir(id, join(host.home, ".tarno"));
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, "workspace.json"), "{}");
    await call("workspace:delete", id);
    expect(host.settings.get()).toMatchObject({ workspaces: [], vaults: [a], vaultPath: a });
    await expect(stat(dir)).rejects.toThrow();
    expect((await failure(call("workspace:delete", id))).message).toBe(`no workspace ${id}`);
    // An id shaped like a path gets the same refusal as any unknown one.
    expect((await failure(call("workspace:delete", "../x"))).message).toBe("no workspace ../x");
  });

  it("deleting the workspace a window shows takes it to no vault, and nothing of the workspace is written after", async () => {
    await mkdir(join(b, ".tarno"));
    await writeFile(join(b, ".tarno", "vault.json"), JSON.stringify({ id: "bee", name: "Bee", paths: [""] }));
    const id = "w-0000abcd";
    const vaultId = `workspace:${id}`;
    await startOn({ vaults: [vaultId, a], openVaults: [vaultId, a], workspaces: [{ id, name: "W", scan: [], projects: [b], hidden: [], found: [] }] });
    const sessions = [...host.host.state.sessions.values()];
    await expect.poll(() => sessions.map((s) => s.workspace.path)).toEqual([vaultId, a]);
    const [shown, other] = sessions as [(typeof sessions)[number], (typeof sessions)[number]];
    const dir = workspaceStateDir(id, join(host.home, ".tarno"));
    // Makes the state folder exist. The `stat` after it throws if the file is absent, so the later
    // check for a missing folder proves a removal.
    await call("workspace-state:set", { favorites: ["@bee/bee.md"] });
    await stat(join(dir, "workspace.json"));

    await call("workspace:delete", id);
    expect([shown.workspace.path, shown.target, shown.watchers]).toEqual([null, null, []]);
    expect(await call("vault:get")).toBeNull();
    expect(other.workspace.path).toBe(a);
    expect(host.settings.get().openVaults).toEqual([a]);
    await expect(stat(dir)).rejects.toThrow();
    // The window's next layout save and an outside edit in the project reach nothing of it.
    await call("layout:save", vaultId, "{}");
    await call("workspace-state:set", { favorites: [] });
    await writeFile(join(b, "bee.md"), "# Bee again\n");
    // A fixed wait, since something that must not happen cannot be polled for; it gives a delayed
    // save or watcher time to show itself.
    await new Promise((r) => setTimeout(r, 700));
    await expect(stat(dir)).rejects.toThrow();
  });

  it("finds the workspaces holding a project by found entry or added folder", async () => {
    await mkdir(join(b, ".tarno"));
    await writeFile(join(b, ".tarno", "vault.json"), JSON.stringify({ id: "bee", name: "Bee", paths: [""] }));
    // "Hidden" lists bee as found and as hidden, and hidden wins. "Added" has no found entry and
    // matches through the declaration in `b`. "Found" matches by its entry alone, although `a/x`
    // does not exist.
    await startOn({
      vaults: [a, b],
      workspaces: [
        { id: "w-00000001", name: "Found", scan: [a], projects: [], hidden: [], found: [{ dir: join(a, "x"), id: "bee" }] },
        { id: "w-00000002", name: "Hidden", scan: [a], projects: [], hidden: ["bee"], found: [{ dir: join(a, "x"), id: "bee" }] },
        { id: "w-00000003", name: "Added", scan: [], projects: [a, b], hidden: [], found: [] },
      ],
    });
    expect(await call("workspace:with-project", "bee")).toEqual([
      { vaultId: "workspace:w-00000001", name: "Found" },
      { vaultId: "workspace:w-00000003", name: "Added" },
    ]);
  });

  it("counts the projects inside a plain folder vault, the folder itself not counted", async () => {
    for (const dir of ["sub/p1", "sub/deep/p2"]) {
      await mkdir(join(a, dir, ".tarno"), { recursive: true });
      // Slashes become dashes to give a valid id: "sub/deep/p2" turns into "sub-deep-p2".
      await writeFile(join(a, dir, ".tarno", "vault.json"), JSON.stringify({ id: dir.replace(/\W/g, "-"), name: dir, paths: [""] }));
    }
    await startOn({ vaultPath: a, vaults: [a] });
    expect(await call("vault:projects-inside")).toBe(2);
  });

  it("inspects the open vault or a granted folder, and saves a declaration only when it is valid", async () => {
    await startOn({ vaultPath: a, vaults: [a, b] });
    // Null stands for the window's own vault. Its notes are counted, one.md and two.md making 2,
    // while `b` below gets null although it holds a note.
    expect(await call("project:inspect", null)).toMatchObject({ dir: a, current: true, state: { kind: "none" }, notes: 2 });
    expect(await call("project:inspect", b)).toMatchObject({ dir: b, current: false, state: { kind: "none" }, notes: null });
    expect((await failure(call("project:save", b, { id: "Bad Id", name: "x", paths: [""] }))).message).toMatch(/^Invalid project: /);
    await call("project:save", b, { id: "bee", name: "Bee", paths: [""] });
    expect(JSON.parse(await readFile(join(b, ".tarno", "vault.json"), "utf8"))).toMatchObject({ id: "bee" });
  });

  it("saving the open folder's declaration with other paths watches the new paths; the same declaration restarts nothing", async () => {
    await mkdir(join(a, ".tarno"));
    await mkdir(join(a, "other"));
    await writeFile(join(a, ".tarno", "vault.json"), JSON.stringify({ id: "pa", name: "A", paths: ["sub"] }));
    await startOn({ vaultPath: a, vaults: [a] });
    await expect.poll(() => session().watchers.map((w) => w.place)).toContain(join(a, "sub"));
    expect(session().watchers.map((w) => w.place)).not.toContain(join(a, "other"));

    await call("project:save", null, { id: "pa", name: "A", paths: ["sub", "other"] });
    expect(session().watchers.map((w) => w.place)).toContain(join(a, "other"));

    const watchers = session().watchers;
    await call("project:save", null, { id: "pa", name: "A", paths: ["sub", "other"] });
    // `toBe` compares identity: the same array means the watchers were left running, where a
    // restart with equal places would still fail.
    expect(session().watchers).toBe(watchers);
  });

  it("saving the declaration of another folder remounts the workspace windows that show it", async () => {
    await mkdir(join(a, ".tarno"));
    await writeFile(join(a, ".tarno", "vault.json"), JSON.stringify({ id: "pa", name: "A", paths: [""] }));
    const id = "w-0000abcd";
    const vaultId = `workspace:${id}`;
    // `a` is not among the vaults, only among the workspace's projects, and that is enough for the
    // save below to be accepted.
    await startOn({ openVaults: [vaultId], vaults: [vaultId], workspaces: [{ id, name: "W", scan: [], projects: [a], hidden: [], found: [] }] });
    expect(await call("workspace:projects")).toEqual([expect.objectContaining({ id: "pa", name: "A", source: "added" })]);
    await call("project:save", a, { id: "pa", name: "Renamed", paths: [""] });
    // Read without polling: the remount has to be finished by the time the save answers.
    expect(await call("workspace:projects")).toEqual([expect.objectContaining({ id: "pa", name: "Renamed" })]);
    expect(await call("file:read", "@pa/one.md")).toBe("# One\n\nSee [[two]].\n");
  });

  it("answers the picked folder relative to the project root", async () => {
    expect(pickedPath(a, a)).toEqual({ path: "" });
    expect(pickedPath(a, join(a, "sub", "deep"))).toEqual({ path: "sub/deep" });
    expect(pickedPath(a, b)).toEqual({ outside: true });
    // The name starts with two dots but lies inside the root, so a bare prefix test for ".." would
    // wrongly call it outside.
    expect(pickedPath(a, join(a, "..notes"))).toEqual({ path: "..notes" });
  });

  it("project:pick-path opens the picker at the root and grants the picked folder", async () => {
    await startOn({ vaultPath: a, vaults: [a] });
    // Three picks in order: the root itself, a folder outside it, and a cancelled dialog.
    const choose = vi.spyOn(host.shell.dialogs, "chooseFolder").mockResolvedValueOnce(a).mockResolvedValueOnce(b).mockResolvedValueOnce(null);
    expect(await call("project:pick-path", null)).toEqual({ path: "" });
    expect(await call("project:pick-path", null)).toEqual({ outside: true });
    expect(await call("project:pick-path", null)).toBeNull();
    expect(choose).toHaveBeenCalledWith(win, { title: "Choose a folder with notes", defaultPath: a });
    // The pick counts as the person's choice and grants `b`, even though the answer was that it
    // lies outside the project.
    expect(host.host.state.grants.allows(b)).toBe(true);
  });
});

describe("settings, locale, edit and app channels", () => {
  it("drops the host's own keys from a page's patch and applies the rest", async () => {
    await startOn({ vaults: [a] });
    // `vaults` and `developerMode` are the host's own keys and keep their values; only `theme`
    // gets through.
    const merged = await call("settings:set", { vaults: [], developerMode: true, theme: "light" });
    expect(merged).toMatchObject({ vaults: [a], developerMode: false, theme: "light" });
  });

  it("runs the four edit actions on the calling page and ignores anything else", async () => {
    await startOn({});
    const sent = vi.spyOn(win, "send");
    // "delete" is not one of the four actions, so the check hands the handler null and no message
    // goes out; the one sent below is from "paste".
    await call("edit:action", "delete");
    await call("edit:action", "paste");
    expect(sent.mock.calls).toEqual([["shell:edit", "paste"]]);
  });

  it("tells the version, the settings file and safe mode", async () => {
    await startOn({});
    expect(await call("app:info")).toEqual({ version: APP_VERSION, settingsPath: join(host.home, ".tarno", "settings.json"), safeMode: false });
  });
});
