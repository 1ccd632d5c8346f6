import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GitError } from "./errors";
import { emptyStatus } from "./service";
import { testRepos } from "./test-repo";
import { stopRebase, testHost, testServices, vaultAt } from "./test-service";
import { failWith, ok, type GitResult } from "./result";

const repos = testRepos();
const services = testServices(repos);
afterEach(async () => {
  services.disposeAll();
  await repos.cleanup();
});

/** Runs git where a failing exit is expected (a conflict, say). */
const tryGit = (cwd: string, ...args: string[]) => repos.git(cwd, ...args).catch(() => "");

describe("status", () => {
  it("answers the empty record for a vault in no repository, and an empty list without git", async () => {
    const folder = await repos.folder();
    const host = testHost({ 1: [vaultAt(folder)] });
    expect(await services.make(host).statuses(1)).toEqual([emptyStatus("")]);
    expect(await services.make(host, false).statuses(1)).toEqual([]);
    expect(await services.make(host, false).status(1, "")).toEqual(emptyStatus(""));
  });

  it("names the unborn branch of a repository without commits", async () => {
    const root = await repos.repo();
    await repos.write(root, { "a.md": "new" });
    const status = await services.make(testHost({ 1: [vaultAt(root)] })).status(1, "");
    expect(status).toMatchObject({ repo: true, branch: "main", hasCommits: false, upstream: null, hasRemote: false, conflict: null });
    expect(status.files).toEqual({ "a.md": "untracked" });
    expect(status.changes).toEqual([{ repoPath: "a.md", path: "a.md", staged: null, unstaged: "untracked", conflict: false }]);
  });

  it("gives a staged rename two changes and maps the old note to deleted", async () => {
    const root = await repos.repo({ "old name.md": "text\n".repeat(20), "b.md": "b" });
    await repos.git(root, "mv", "old name.md", "new name.md");
    await repos.write(root, { "b.md": "changed" });
    await repos.git(root, "remote", "add", "origin", "https://example.com/x.git");
    const status = await services.make(testHost({ 1: [vaultAt(root)] })).status(1, "");
    expect(status).toMatchObject({ branch: "main", hasCommits: true, hasRemote: true });
    expect(status.files).toEqual({ "b.md": "modified", "new name.md": "added", "old name.md": "deleted" });
    expect(status.changes).toEqual([
      { repoPath: "b.md", path: "b.md", staged: null, unstaged: "modified", conflict: false },
      { repoPath: "new name.md", path: "new name.md", staged: "added", unstaged: null, conflict: false },
      { repoPath: "old name.md", path: "old name.md", staged: "deleted", unstaged: null, conflict: false },
    ]);
  });

  it("leaves the source of a detected copy as it is", async () => {
    const root = await repos.repo({ "a.md": "line\n".repeat(30) });
    await repos.git(root, "config", "status.renames", "copies");
    await repos.write(root, { "b.md": "line\n".repeat(30), "a.md": "line\n".repeat(31) });
    await repos.git(root, "add", "-A");
    const status = await services.make(testHost({ 1: [vaultAt(root)] })).status(1, "");
    expect(status.files).toEqual({ "a.md": "modified", "b.md": "added" });
    expect(status.changes.map((c) => [c.repoPath, c.staged])).toEqual([
      ["a.md", "modified"],
      ["b.md", "added"],
    ]);
  });

  it("lists a change outside the project's paths with no note path, and leaves it out of files", async () => {
    const root = await repos.repo({ "notes/a.md": "a", "docs/x.md": "x" });
    await repos.write(root, { "notes/a.md": "a2", "docs/x.md": "x2", "notes/.hidden.md": "h" });
    await repos.git(root, "add", "docs/x.md");
    const status = await services.make(testHost({ 1: [vaultAt(root, ["notes"])] })).status(1, "");
    expect(status.files).toEqual({ "notes/a.md": "modified" });
    expect(status.changes).toEqual([
      { repoPath: "docs/x.md", path: null, staged: "modified", unstaged: null, conflict: false },
      { repoPath: "notes/a.md", path: "notes/a.md", staged: null, unstaged: "modified", conflict: false },
      { repoPath: "notes/.hidden.md", path: null, staged: null, unstaged: "untracked", conflict: false },
    ]);
  });

  it("keeps a note named like an Object member as a plain key", async () => {
    const root = await repos.repo();
    await repos.write(root, Object.fromEntries([["__proto__", "x"], ["constructor", "y"]]));
    const status = await services.make(testHost({ 1: [vaultAt(root)] })).status(1, "");
    expect(Object.keys(status.files).sort()).toEqual(["__proto__", "constructor"]);
    expect(JSON.stringify(status.files)).toBe('{"__proto__":"untracked","constructor":"untracked"}');
  });

  it("shows a rebase stopped on a conflict with the branch being rebased", async () => {
    const root = await repos.repo({ "a.md": "base\n", "b.md": "b\n" });
    await stopRebase(repos, root);
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const r = service.repo(root);
    r.resolved.add("a.md").add("gone.md");
    const status = await service.status(1, "");
    expect(status.branch).toBe("feature");
    expect(status.files).toEqual({ "a.md": "conflict" });
    expect(status.changes).toEqual([{ repoPath: "a.md", path: "a.md", staged: null, unstaged: null, conflict: true }]);
    expect(status.conflict).toEqual({ kind: "rebase", notes: ["a.md"], outside: [], resolved: ["gone.md"] });

    await repos.git(root, "rebase", "--abort");
    expect((await service.status(1, "")).conflict).toBeNull();
    expect(r.resolved.size).toBe(0);
  });

  it("calls files left in conflict with nothing in progress a stash conflict, outside files apart", async () => {
    const root = await repos.repo({ "notes/a.md": "base\n", "code.ts": "base\n" });
    await repos.write(root, { "notes/a.md": "mine\n", "code.ts": "mine\n" });
    await repos.git(root, "stash", "-q");
    await repos.write(root, { "notes/a.md": "theirs\n", "code.ts": "theirs\n" });
    await repos.git(root, "commit", "-q", "-am", "theirs");
    await tryGit(root, "stash", "pop");
    const status = await services.make(testHost({ 1: [vaultAt(root, ["notes"])] })).status(1, "");
    expect(status.conflict).toEqual({ kind: "stash", notes: ["notes/a.md"], outside: ["code.ts"], resolved: [] });
    expect(status.branch).toBe("main");
  });

  it("holds an untrusted repository with its entries and nothing else", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "changed" });
    await repos.git(root, "config", "core.pager", "touch pwned");
    const host = testHost({ 1: [vaultAt(root)] });
    const service = services.make(host);
    expect(await service.status(1, "")).toEqual({ ...emptyStatus(""), repo: true, untrusted: { entries: ["core.pager = touch pwned"] } });

    const info = await service.trustInfo(1, "");
    expect(info).toMatchObject({ root, entries: ["core.pager = touch pwned"] });
    service.trustRepo(root, info?.digest ?? "");
    await vi.waitFor(() => expect(host.sent.at(-1)?.status.files).toEqual({ "a.md": "modified" }), { timeout: 3000 });
    expect(host.sent.at(-1)?.status.untrusted).toBeUndefined();
  });

  it("carries a failed status as lastError, with the repository's busy marker", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await writeFile(join(root, ".git", "index"), "not an index");
    const service = services.make(testHost({ 1: [vaultAt(root)] }));
    const status = await service.status(1, "");
    expect(status).toMatchObject({ repo: true, files: {}, changes: [], busy: null });
    expect(status.lastError?.code).toBe("failed");
    expect(status.lastError?.message).toMatch(/index/);
  });

  it("shares busy, lastError and lastSync between two projects of one repository", async () => {
    const root = await repos.repo({ "a/x.md": "x", "b/y.md": "y" });
    const projects = [
      { key: "@a", root: join(root, "a"), paths: null, ignore: [] },
      { key: "@b", root: join(root, "b"), paths: null, ignore: [] },
    ];
    await repos.write(root, { "a/x.md": "x2", "b/y.md": "y2" });
    const service = services.make(testHost({ 1: projects }));
    const r = service.repo(root);
    r.lastError = { code: "network", message: "Could not resolve host" };
    r.lastSync = 1234;
    let release = (): void => undefined;
    const job = service.enqueue(r, "fetch", () => new Promise<GitResult>((done) => (release = () => done(ok()))));
    await vi.waitFor(() => expect(r.busy).toBe("fetch"));
    const [a, b] = await service.statuses(1);
    for (const status of [a, b]) expect(status).toMatchObject({ busy: "fetch", lastError: r.lastError, lastSync: 1234 });
    expect(a?.files).toEqual({ "@a/x.md": "modified" });
    expect(b?.files).toEqual({ "@b/y.md": "modified" });
    expect(a?.changes.map((c) => [c.repoPath, c.path])).toEqual([["a/x.md", "@a/x.md"], ["b/y.md", null]]);
    release();
    expect(await job).toEqual(ok());
    expect((await service.status(1, "@a")).busy).toBeNull();
  });

  it("reads a repository's status once for all of the window's projects in it", async () => {
    const root = await repos.repo({ "a/x.md": "x", "b/y.md": "y" });
    const projects = [
      { key: "@a", root: join(root, "a"), paths: null, ignore: [] },
      { key: "@b", root: join(root, "b"), paths: null, ignore: [] },
    ];
    await repos.write(root, { "a/x.md": "x2", "b/y.md": "y2" });
    const service = services.make(testHost({ 1: projects }));
    const read = vi.spyOn(service, "rawStatus");
    const [a, b] = await service.statuses(1);
    expect(read).toHaveBeenCalledTimes(1);
    expect(a?.files).toEqual({ "@a/x.md": "modified" });
    expect(b?.files).toEqual({ "@b/y.md": "modified" });
  });
});

describe("queue", () => {
  it("runs one operation after another, a failure never blocking the next", async () => {
    const root = await repos.repo();
    const service = services.make(testHost());
    const r = service.repo(root);
    const order: string[] = [];
    let release = (): void => undefined;
    const first = service.enqueue(r, "stage", async () => {
      await new Promise<void>((done) => (release = done));
      order.push("first");
      throw new GitError({ code: "lock", message: "index.lock", files: [] });
    });
    const second = service.enqueue(r, "commit", async () => {
      order.push(`second while ${String(r.busy)}`);
      return failWith("nothing-to-commit");
    });
    const third = service.enqueue(r, "branch", async () => {
      order.push("third");
      throw new TypeError("a bug");
    });
    const fourth = service.enqueue(r, "checkout", async () => ok("done"));
    await vi.waitFor(() => expect(r.busy).toBe("stage"));
    expect(order).toEqual([]);
    release();
    expect(await first).toEqual({ ok: false, error: { code: "lock", message: "index.lock", files: [] } });
    expect(await second).toEqual(failWith("nothing-to-commit"));
    await expect(third).rejects.toThrow("a bug");
    expect(await fourth).toEqual(ok("done"));
    expect(order).toEqual(["first", "second while commit", "third"]);
    expect(r.busy).toBeNull();
  });

  it("refreshes the windows of the repository at the start and end of an operation", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const other = await repos.repo({ "b.md": "b" });
    const host = testHost({ 1: [vaultAt(root)], 2: [vaultAt(other)] });
    const service = services.make(host);
    await service.statuses(1);
    await service.statuses(2);
    let release = (): void => undefined;
    const job = service.enqueue(service.repo(root), "commit", () => new Promise<GitResult>((done) => (release = () => done(ok()))));
    await vi.waitFor(() => expect(host.sent.map((s) => [s.window, s.status.busy])).toEqual([[1, "commit"]]), { timeout: 3000 });
    release();
    await job;
    await vi.waitFor(() => expect(host.sent.map((s) => [s.window, s.status.busy])).toEqual([[1, "commit"], [1, null]]), { timeout: 3000 });
  });
});

describe("locations and refreshes", () => {
  it("keeps a project's location until the window is reset", async () => {
    const folder = await repos.folder();
    const host = testHost({ 1: [vaultAt(folder)] });
    const service = services.make(host);
    expect((await service.status(1, "")).repo).toBe(false);
    await repos.git(folder, "init", "-q", "-b", "main");
    expect((await service.status(1, "")).repo).toBe(false);
    service.reset(1);
    await vi.waitFor(() => expect(host.sent.map((s) => s.status.repo)).toEqual([true]), { timeout: 3000 });
    expect(await service.need(1, "")).toMatchObject({ repoRoot: folder });
    await expect(service.need(1, "@none")).rejects.toMatchObject({ info: { code: "not-a-repo", message: "" } });
  });

  it("coalesces a burst of file changes into one push, and forget cancels a pending one", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const host = testHost({ 1: [vaultAt(root)], 2: [vaultAt(root)] });
    const service = services.make(host);
    for (let i = 0; i < 5; i++) service.touched(1);
    service.touched(2);
    service.forget(2);
    await vi.waitFor(() => expect(host.sent.length).toBe(1), { timeout: 3000 });
    await new Promise((done) => setTimeout(done, 500));
    expect(host.sent.map((s) => s.window)).toEqual([1]);
  });

  it("follows a commit made in a terminal through the git folder's watch", async () => {
    const root = await repos.repo({ "a.md": "a" });
    await repos.write(root, { "a.md": "changed" });
    const host = testHost({ 1: [vaultAt(root)] });
    const service = services.make(host);
    expect((await service.status(1, "")).files).toEqual({ "a.md": "modified" });
    await repos.git(root, "commit", "-q", "-am", "from a terminal");
    await vi.waitFor(() => expect(host.sent.at(-1)?.status.files).toEqual({}), { timeout: 3000 });
  });

  it("stops watching and refreshing once disposed", async () => {
    const root = await repos.repo({ "a.md": "a" });
    const host = testHost({ 1: [vaultAt(root)] });
    const service = services.make(host);
    await service.status(1, "");
    expect(service.repo(root).watcher).not.toBeNull();
    service.touched(1);
    service.dispose();
    expect(service.repo(root).watcher).toBeNull();
    service.reset(1);
    await repos.git(root, "commit", "-q", "--allow-empty", "-m", "later");
    await new Promise((done) => setTimeout(done, 700));
    expect(host.sent).toEqual([]);
  });

  it("pushes every project of the window in the host's order", async () => {
    const one = await repos.repo({ "a.md": "a" });
    const two = await repos.folder();
    await mkdir(join(two, "sub"));
    const host = testHost({ 7: [{ key: "@one", root: one, paths: null, ignore: [] }, { key: "@two", root: join(two, "sub"), paths: null, ignore: [] }] });
    await services.make(host).refresh(7);
    expect(host.sent.map((s): [number, string, boolean] => [s.window, s.status.project, s.status.repo])).toEqual([
      [7, "@one", true],
      [7, "@two", false],
    ]);
  });
});
