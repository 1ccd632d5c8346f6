/*
 * Runs the Git channels end to end, from a raw channel call through the argument checks to the Git
 * service working on repositories made for the test. `setup` builds one independent instance with
 * its own settings, grants and dialogs, and keeps the registered handlers in a map so that `call`
 * can act as the page of a given window. What goes the other way, such as statuses and trust
 * questions, is collected in arrays for the assertions. Each handle is also noted at module level,
 * so that it is disposed of before the repositories are cleaned up.
 */
import { mkdir, readdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import type { ChannelHandler, Dialogs, ShellWindow } from "../shell/host/types";
import { IPC } from "../shared/ipc";
import type { CloneProgress } from "../shared/types";
import type { GitStatus, Located } from "./git";
import { testRepos } from "./git/test-repo";
import { registerGitIpc, trustDetail, type GitHandle, type GitIpcDeps } from "./git-ipc";
import { FolderGrants } from "./grants";
import { createHandlerRegistry } from "./ipc";
import { DEFAULT_SETTINGS, type SettingsRecord } from "./settings/defaults";
import type { GitProject } from "./window-session";

const repos = testRepos();
const handles: GitHandle[] = [];
afterEach(async () => {
  // Splicing empties the shared list, so a handle is disposed of once and not again after the next
  // test. This comes before the cleanup because a handle may still watch the git folders being
  // removed.
  for (const handle of handles.splice(0)) handle.dispose();
  await repos.cleanup();
});

const win = (id: number) => ({ id, send: vi.fn(), isDestroyed: () => false }) as unknown as ShellWindow;
/**
 * The project key is the empty string, which is why the calls below pass "" as their project.
 */
const vault = (root: string): GitProject => ({ key: "", root, paths: null, ignore: [] });

function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  // The placeholder only satisfies the compiler: the promise constructor runs its callback at
  // once, so the real resolver is in place before the return.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The Git channels over a real handler registry, so every argument goes through the table's checks. */
function setup(projects: Map<number, GitProject[]>, options: { locate?: () => Promise<Located>; answer?: number; settings?: Partial<SettingsRecord> } = {}) {
  let settings: SettingsRecord = { ...DEFAULT_SETTINGS, ...options.settings };
  // `set` replaces the record instead of changing it, so DEFAULT_SETTINGS stays as it is for the
  // next setup. Folder grants and trust verdicts both go through this store, and the returned
  // `settings()` reads the latest record.
  const store = { get: () => settings, set: (patch: Partial<SettingsRecord>) => (settings = { ...settings, ...patch }) };
  const handlers = new Map<string, ChannelHandler>();
  const registry = createHandlerRegistry(
    { handle: (channel: string, handler: ChannelHandler) => (handlers.set(channel, handler), () => handlers.delete(channel)) },
    { sessionOf: () => undefined },
  );
  const asked: Parameters<Dialogs["ask"]>[] = [];
  const dialogs: Dialogs = {
    chooseFolder: vi.fn(async () => null),
    chooseFile: vi.fn(async () => null),
    ask: vi.fn(async (...args: Parameters<Dialogs["ask"]>) => (asked.push(args), options.answer ?? 0)),
  };
  const pushed: [number, GitStatus][] = [];
  const progress: CloneProgress[] = [];
  const deps: GitIpcDeps = {
    registry,
    settings: store,
    windows: { projects: async (pageId) => projects.get(pageId) ?? [], windows: () => [...projects.keys()] },
    grants: new FolderGrants(store),
    dialogs,
    push: { status: (pageId, status) => pushed.push([pageId, status]), progress: (event) => progress.push(event) },
    trash: async () => undefined,
    locate: options.locate ?? (async () => ({ runner: repos.runner(), info: { available: true, path: "git", version: "test" } })),
  };
  const handle = registerGitIpc(deps);
  handles.push(handle);
  // Builds a new window object for each call; the id is what ties it to an entry in `projects`.
  const call = (channel: string, pageId: number, ...args: unknown[]): Promise<unknown> => {
    const handler = handlers.get(channel);
    if (handler === undefined) throw new Error(`no handler for ${channel}`);
    return Promise.resolve(handler(win(pageId), args));
  };
  return { handle, handlers, call, asked, dialogs, pushed, progress, settings: () => settings };
}

it("registers one handler for each Git channel of the table", () => {
  const { handlers } = setup(new Map());
  const gitChannels = Object.values(IPC)
    .filter((spec) => spec.kind === "request" && spec.channel.startsWith("git:"))
    .map((spec) => spec.channel);
  // Comparing the full sorted lists catches a table entry without a handler as well as a handler
  // for a channel outside the git: group.
  expect([...handlers.keys()].sort()).toEqual(gitChannels.sort());
});

it("answers a call made while git is being located once it is found", async () => {
  const root = await repos.repo({ "a.md": "a" });
  await repos.write(root, { "a.md": "changed" });
  // Held open by the test, so the moment at which git is found is under its control.
  const located = deferred<Located>();
  const { call, handle, pushed } = setup(new Map([[3, [vault(root)]]]), { locate: () => located.promise });
  let answered = false;
  const statuses = call("git:statuses", 3).then((value) => ((answered = true), value as GitStatus[]));
  // Sent while git is still being located; a status for window 3 must nevertheless be pushed
  // later.
  handle.reset(3);
  // A real pause, as this file uses no fake timers: the call must still be pending after 50 ms.
  await new Promise((done) => setTimeout(done, 50));
  expect(answered).toBe(false);
  located.resolve({ runner: repos.runner(), info: { available: true, path: "git", version: "test" } });
  expect((await statuses).map((s) => s.files)).toEqual([{ "a.md": "modified" }]);
  // The push arrives in its own time, not with the answer, so it is polled for up to 3 seconds.
  await vi.waitFor(() => expect(pushed.map(([pageId]) => pageId)).toContain(3), { timeout: 3000 });
});

it("checks the arguments before the service sees them", async () => {
  const root = await repos.repo({ "a.md": "a" });
  // Gives the checkout at the end a local branch whose name is the same word as the string passed
  // for its remote flag.
  await repos.git(root, "branch", "true");
  const { call } = setup(new Map([[1, [vault(root)]]]));
  await expect(call("git:file-text", 1, "", "a.md", "head")).rejects.toThrow("Invalid side");
  await expect(call("git:resolve", 1, "", "a.md", "ours")).rejects.toThrow("Invalid resolution");
  await expect(call("git:stage", 1, 5, ["a.md"])).rejects.toThrow("project must be a string");
  // A remote flag that is not exactly true names a local branch.
  expect(await call("git:checkout", 1, "", "true", "true")).toEqual({ ok: true, value: undefined });
  expect((await repos.git(root, "branch", "--show-current")).trim()).toBe("true");
});

it("answers the first 50 commits of the project for a log without a query", async () => {
  const root = await repos.repo({ "a.md": "0" });
  // The 52 empty commits alone exceed the default limit of 50, so the first answer must be cut
  // off.
  for (let i = 1; i <= 52; i++) await repos.git(root, "commit", "-q", "--allow-empty", "-m", `c${i}`);
  const { call } = setup(new Map([[1, [vault(root)]]]));
  // Empty commits change no project file; the whole repository shows them.
  expect(await call("git:log", 1, "", { all: true })).toHaveLength(50);
  expect(await call("git:log", 1, "")).toHaveLength(1);
});

it("trusts without asking when nothing would run, asks otherwise, and answers false outside a repository", async () => {
  const plain = await repos.repo({ "a.md": "a" });
  const risky = await repos.repo({ "a.md": "a" });
  // A program named in the repository's own configuration is what makes the trust question
  // necessary.
  await repos.git(risky, "config", "core.pager", "less");
  const none = await repos.folder();
  const projects = new Map([
    [1, [vault(plain)]],
    [2, [vault(risky)]],
    [3, [vault(none)]],
  ]);
  const refusing = setup(projects);
  expect(await refusing.call("git:trust", 1, "")).toBe(true);
  // Window 3's folder is no repository, so there is no trust information and the answer is false
  // without a dialog.
  expect(await refusing.call("git:trust", 3, "")).toBe(false);
  expect(refusing.asked).toEqual([]);
  expect(await refusing.call("git:trust", 2, "")).toBe(false);
  // The first argument of `ask` is the window; the second, compared here, is the question. Cancel
  // is both the default and the answer for a closed dialog.
  expect(refusing.asked[0]?.[1]).toEqual({
    message: "Trust this repository?",
    detail: trustDetail(risky, ["core.pager = less"]),
    buttons: ["Cancel", "Trust"],
    defaultId: 0,
    cancelId: 0,
  });
  expect(refusing.settings().gitTrust).toEqual([]);

  // A second setup starts from fresh settings over the same repositories and answers 1, the index
  // of the Trust button.
  const trusting = setup(projects, { answer: 1 });
  expect(await trusting.call("git:trust", 2, "")).toBe(true);
  // The verdict is stored with a digest beside the root; only its form, 64 lowercase hex digits,
  // is checked.
  expect(trusting.settings().gitTrust).toEqual([{ root: risky, digest: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
  expect(await trusting.call("git:show", 2, "", "HEAD", "a.md")).toBe("a");
});

it("clones only into a chosen folder and grants the clone", async () => {
  const source = await repos.repo({ "a.md": "a" });
  const parent = await repos.folder();
  const { call, settings } = setup(new Map());
  await expect(call("git:clone", 1, "clone-1", source, parent, "copy")).rejects.toThrow(`Not a folder chosen in Tarno: ${parent}`);
  // The grant is checked before the clone starts, so a refusal leaves nothing behind in the
  // folder.
  expect(await readdir(parent)).toEqual([]);

  const chosen = setup(new Map(), { settings: { grantedFolders: [parent] } });
  expect(await chosen.call("git:clone", 1, "clone-2", source, parent, "copy")).toEqual({ ok: true, value: join(parent, "copy") });
  // A successful clone adds its own folder after the parent, so it can be opened without being
  // chosen again.
  expect(chosen.settings().grantedFolders).toEqual([parent, join(parent, "copy")]);
  expect(settings().grantedFolders).toEqual([]);
});

it("grants the folder picked for a clone and answers null when the person cancels", async () => {
  const picked = join(await repos.folder(), "clones");
  await mkdir(picked);
  const { call, dialogs, settings } = setup(new Map());
  // The chooser stub answers null by default, which stands for a cancelled dialog.
  expect(await call("git:pick-clone-parent", 1)).toBeNull();
  vi.mocked(dialogs.chooseFolder).mockResolvedValueOnce(picked);
  expect(await call("git:pick-clone-parent", 1)).toBe(picked);
  // Index 1 is the second call, since the cancelled one is also recorded; its second argument
  // holds the options.
  expect(vi.mocked(dialogs.chooseFolder).mock.calls[1]?.[1]).toEqual({ title: "Choose where to put the clone" });
  expect(settings().grantedFolders).toEqual([picked]);
});

it("serves a machine without git", async () => {
  const root = await repos.repo({ "a.md": "a" });
  const parent = await repos.folder();
  const missing = { runner: null, info: { available: false, path: null, version: null } };
  // The parent is granted so that the clone passes the folder check and reaches the service, which
  // then reports that git is missing.
  const { call } = setup(new Map([[1, [vault(root)]]]), { locate: async () => missing, settings: { grantedFolders: [parent] } });
  expect(await call("git:available", 1)).toEqual(missing.info);
  expect(await call("git:statuses", 1)).toEqual([]);
  expect(await call("git:init", 1, "")).toMatchObject({ ok: false, error: { code: "not-installed" } });
  expect(await call("git:clone", 1, "c", root, parent, "x")).toMatchObject({ ok: false, error: { code: "not-installed" } });
  // The folder is a real repository, but without git none is recognised, so project commands
  // answer not-a-repo where init and clone answer not-installed. All of them are results, not
  // rejections.
  expect(await call("git:commit", 1, "", "msg")).toMatchObject({ ok: false, error: { code: "not-a-repo" } });
  expect(await call("git:sync", 1, "")).toMatchObject({ ok: false, error: { code: "not-a-repo" } });
});
