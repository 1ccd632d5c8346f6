// The host's one Git service. Per window it knows where each project lies in a repository; per
// repository it keeps a serial queue for changing operations, a busy marker and a watch on the git
// folder. Every change of status is pushed to the windows that show a project of the repository.
import { watch } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import type {
  BlameResult,
  BranchEntry,
  BusyName,
  GitChange,
  GitConflict,
  GitFileState,
  GitIdentity,
  GitInfo,
  GitSide,
  GitStatus,
  NoteLogCommit,
  ProjectLogCommit,
  PushAnswer,
  StagedState,
} from "../../shared/types";
import type { GitProject } from "../window-session";
import { GitError } from "./errors";
import * as clones from "./clone";
import * as history from "./history";
import * as local from "./local-changes";
import { parseStatus, type RawStatus } from "./parse-status";
import { locateProject, type ProjectRepo } from "./project-repo";
import * as remote from "./remote-sync";
import { caught, type GitResult } from "./result";
import type { GitRunner, RunOptions } from "./runner";
import { TrustGate } from "./trust";
import type { GitHost, RepoState, ServiceParts } from "./service-parts";

/** File names in the git folder whose change means the status may have changed. */
const WATCHED = new Set(["HEAD", "index", "FETCH_HEAD", "ORIG_HEAD", "MERGE_HEAD"]);

export const TOUCHED_DELAY = 400;
export const REPO_DELAY = 50;
export const GIT_DIR_DEBOUNCE = 300;

export function emptyStatus(project: string): GitStatus {
  return {
    project,
    repo: false,
    branch: null,
    hasCommits: false,
    upstream: null,
    ahead: 0,
    behind: 0,
    files: {},
    changes: [],
    conflict: null,
    busy: null,
    lastError: null,
    lastSync: null,
    hasRemote: false,
  };
}

function indexState(letter: string): StagedState {
  if (letter === "A" || letter === "R" || letter === "C") return "added";
  return letter === "D" ? "deleted" : "modified";
}

/** The project's files and the repository's changes of one raw status. */
export function changesOf(p: ProjectRepo, raw: RawStatus): { files: Record<string, GitFileState>; changes: GitChange[] } {
  // No prototype, so a note named like an Object member is a plain key.
  const files: Record<string, GitFileState> = Object.create(null) as Record<string, GitFileState>;
  const changes: GitChange[] = [];
  for (const entry of raw.entries) {
    const path = p.toNote(entry.path);
    if (path !== null) files[path] = entry.state;
    const change: GitChange = { repoPath: entry.path, path, staged: null, unstaged: null, conflict: entry.state === "conflict" };
    if (entry.state === "untracked") change.unstaged = "untracked";
    else if (!change.conflict) {
      const [x = ".", y = "."] = entry.xy;
      if (x !== ".") change.staged = indexState(x);
      if (y !== ".") change.unstaged = y === "D" ? "deleted" : "modified";
    }
    changes.push(change);
    // A copy leaves its source in place (listed on its own when changed); only a rename removes it.
    if (entry.orig !== undefined && entry.xy[0] === "R") {
      const old = p.toNote(entry.orig);
      if (old !== null) files[old] = "deleted";
      changes.push({ repoPath: entry.orig, path: old, staged: "deleted", unstaged: null, conflict: false });
    }
  }
  return { files, changes };
}

export interface GitServiceOptions {
  /** Milliseconds now; `Date.now` when absent. */
  now?: () => number;
  /** Where failures that reach no caller go; `console.error` when absent. */
  report?: (what: string, error: unknown) => void;
}

export class GitService implements ServiceParts {
  readonly runner: GitRunner | null;
  readonly info: GitInfo;
  readonly host: GitHost;
  readonly repos = new Map<string, RepoState>();
  /** Window id to project key to the pending or finished location. */
  readonly located = new Map<number, Map<string, Promise<ProjectRepo | null>>>();
  readonly refreshTimers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Running clones by id. */
  readonly clones = new Map<string, AbortController>();
  /** Running syncs by window, NUL and project key. */
  readonly pendingSync = new Map<string, Promise<GitResult<PushAnswer>>>();
  autoSyncTimer: ReturnType<typeof setInterval> | null = null;
  /** The trust cache; none without a runner. */
  readonly risks: TrustGate | null;
  readonly now: () => number;

  readonly #report: (what: string, error: unknown) => void;
  readonly #gitDirs = new Map<string, Promise<string>>();
  readonly #watchTimers = new Map<string, ReturnType<typeof setTimeout>>();
  #disposed = false;

  constructor(runner: GitRunner | null, info: GitInfo, host: GitHost, options: GitServiceOptions = {}) {
    this.runner = runner;
    this.info = info;
    this.host = host;
    this.now = options.now ?? Date.now;
    this.#report = options.report ?? ((what, error) => console.error(`[tarno] git ${what} failed:`, error));
    this.risks = runner === null ? null : new TrustGate({ runner, verdicts: host, now: this.now });
    if (runner !== null && this.risks !== null) runner.setGuard(this.risks.guard());
  }

  // ---- projects and repositories

  /** The project's place in its repository, located once per window and key; null when none. */
  project(window: number, key: string): Promise<ProjectRepo | null> {
    const runner = this.runner;
    if (runner === null) return Promise.resolve(null);
    let byKey = this.located.get(window);
    if (byKey === undefined) {
      byKey = new Map();
      this.located.set(window, byKey);
    }
    let found = byKey.get(key);
    if (found === undefined) {
      found = this.rootOf(window, key).then((project) => (project === undefined ? null : locateProject(runner, project)));
      // A location that failed counts as none, and is kept like any other.
      found = found.catch(() => null);
      byKey.set(key, found);
    }
    return found;
  }

  /** The project, or a "not-a-repo" failure. */
  async need(window: number, key: string): Promise<ProjectRepo> {
    const p = await this.project(window, key);
    if (p === null) throw new GitError({ code: "not-a-repo", message: "" });
    return p;
  }

  /** The host's project of that key in the window. */
  async rootOf(window: number, key: string): Promise<GitProject | undefined> {
    return (await this.host.projects(window)).find((project) => project.key === key);
  }

  /** Drops the stored location of one project, so it is located again. */
  dropLocation(window: number, key: string): void {
    this.located.get(window)?.delete(key);
  }

  repo(root: string): RepoState {
    let r = this.repos.get(root);
    if (r === undefined) {
      r = { root, gitDir: null, queue: Promise.resolve(), busy: null, lastError: null, lastSync: null, resolved: new Set(), syncing: null, watcher: null };
      this.repos.set(root, r);
    }
    return r;
  }

  /** Standard output of a git command that succeeded; "not-installed" without git. */
  git(folder: string, args: readonly string[], options?: RunOptions): Promise<string> {
    if (this.runner === null) return Promise.reject(new GitError({ code: "not-installed", message: "" }));
    return this.runner.ok(folder, args, options);
  }

  /** The repository's absolute git folder, found once; its watch starts then. */
  async gitDir(r: RepoState): Promise<string> {
    if (r.gitDir !== null) return r.gitDir;
    let pending = this.#gitDirs.get(r.root);
    if (pending === undefined) {
      pending = this.git(r.root, ["rev-parse", "--absolute-git-dir"]).then((out) => out.trim());
      this.#gitDirs.set(r.root, pending);
      // A failed lookup is asked again next time.
      pending.catch(() => this.#gitDirs.delete(r.root));
    }
    const dir = await pending;
    if (r.gitDir === null) {
      r.gitDir = dir;
      this.watchGitDir(r);
    }
    return dir;
  }

  /** The whole repository's status. */
  async rawStatus(p: ProjectRepo): Promise<RawStatus> {
    return parseStatus(await this.git(p.repoRoot, ["status", "--porcelain=v2", "-z", "--branch", "--untracked-files=all"]));
  }

  // ---- the queue

  /**
   * Runs a changing operation once every earlier one of the repository has ended, under `op` as
   * the busy marker. A `GitError` becomes a failed result; any other error fails the call.
   */
  enqueue<T>(r: RepoState, op: BusyName, operation: () => Promise<GitResult<T>>): Promise<GitResult<T>> {
    const job = r.queue.then(async (): Promise<GitResult<T>> => {
      r.busy = op;
      this.refreshRepo(r.root);
      try {
        return await operation();
      } catch (error) {
        return caught(error);
      } finally {
        r.busy = null;
        this.refreshRepo(r.root);
      }
    });
    r.queue = job.then(
      () => undefined,
      () => undefined,
    );
    return job;
  }

  // ---- status

  /**
   * The status of one project; git's failures are carried in the record. `reads` shares git's answers
   * between projects of one repository asked together.
   */
  async status(window: number, key: string, reads = new Map<string, Promise<[RawStatus, string]>>()): Promise<GitStatus> {
    const empty = emptyStatus(key);
    const p = await this.project(window, key);
    if (p === null) return empty;
    const r = this.repo(p.repoRoot);
    try {
      let read = reads.get(p.repoRoot);
      if (read === undefined) {
        read = Promise.all([this.rawStatus(p), this.git(p.repoRoot, ["remote"])]);
        reads.set(p.repoRoot, read);
      }
      const [raw, remotes] = await read;
      const { files, changes } = changesOf(p, raw);
      const branch = raw.branch ?? (await this.rebasingBranch(r));
      const conflict = await this.conflict(p, r, raw);
      return {
        ...empty,
        repo: true,
        branch,
        hasCommits: raw.oid !== null,
        upstream: raw.upstream,
        ahead: raw.ahead,
        behind: raw.behind,
        files,
        changes,
        conflict,
        busy: r.busy,
        lastError: r.lastError,
        lastSync: r.lastSync,
        hasRemote: remotes.trim() !== "",
      };
    } catch (error) {
      if (!(error instanceof GitError)) throw error;
      if (error.info.code === "untrusted") return { ...empty, repo: true, untrusted: { entries: error.info.entries ?? [] } };
      return { ...empty, repo: true, busy: r.busy, lastError: error.info };
    }
  }

  /** The status of every project of the window, in the host's order. */
  async statuses(window: number): Promise<GitStatus[]> {
    if (this.runner === null) return [];
    const projects = await this.host.projects(window);
    // A workspace's projects often share one repository: its status is read once for all of them.
    const reads = new Map<string, Promise<[RawStatus, string]>>();
    return Promise.all(projects.map((project) => this.status(window, project.key, reads)));
  }

  /** The conflict the repository is in, read from the disk; null when none. */
  async conflict(p: ProjectRepo, r: RepoState, raw: RawStatus): Promise<GitConflict | null> {
    const running = await this.inProgress(r);
    const conflicting = raw.entries.filter((entry) => entry.state === "conflict");
    if (running === null && conflicting.length === 0) {
      r.resolved.clear();
      return null;
    }
    const notes: string[] = [];
    const outside: string[] = [];
    for (const entry of conflicting) {
      const note = p.toNote(entry.path);
      if (note === null) outside.push(entry.path);
      else notes.push(note);
    }
    // Files left in conflict with nothing in progress: changes put aside could not all come back.
    return { kind: running ?? "stash", notes, outside, resolved: [...r.resolved].filter((path) => !notes.includes(path)) };
  }

  /** The rebase or merge stopped half way, or null. */
  async inProgress(r: RepoState): Promise<"rebase" | "merge" | null> {
    const dir = await this.gitDir(r);
    const present = (name: string): Promise<boolean> => stat(join(dir, name)).then(
      () => true,
      () => false,
    );
    if ((await present("rebase-merge")) || (await present("rebase-apply"))) return "rebase";
    return (await present("MERGE_HEAD")) ? "merge" : null;
  }

  /** The branch a stopped rebase works on, or null. */
  async rebasingBranch(r: RepoState): Promise<string | null> {
    const dir = await this.gitDir(r);
    for (const folder of ["rebase-merge", "rebase-apply"]) {
      const name = (await readFile(join(dir, folder, "head-name"), "utf8").catch(() => "")).trim();
      if (name !== "") return name.startsWith("refs/heads/") ? name.slice("refs/heads/".length) : name;
    }
    return null;
  }

  // ---- refreshing and pushing

  /** Pushes the window's statuses after `delay` ms; a newer call replaces a pending one. */
  scheduleRefresh(window: number, delay = TOUCHED_DELAY): void {
    if (this.#disposed) return;
    const pending = this.refreshTimers.get(window);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      this.refreshTimers.delete(window);
      this.pushStatuses(window).catch((error: unknown) => this.#report(`status of window ${window}`, error));
    }, delay);
    this.refreshTimers.set(window, timer);
  }

  /** Computes the window's statuses and sends each, in the order of its projects. */
  async pushStatuses(window: number): Promise<void> {
    for (const status of await this.statuses(window)) this.host.sendStatus(window, status);
  }

  /** Pushes the window's statuses now; ends when they are sent. */
  refresh(window: number): Promise<void> {
    return this.pushStatuses(window);
  }

  /** Every window with a project in the repository gets a refresh after 50 ms. */
  refreshRepo(root: string): void {
    for (const window of this.host.windows()) {
      const byKey = this.located.get(window);
      if (byKey === undefined) continue;
      Promise.all(byKey.values())
        .then((found) => {
          if (found.some((p) => p?.repoRoot === root)) this.scheduleRefresh(window, REPO_DELAY);
        })
        .catch((error: unknown) => this.#report(`refresh of ${root}`, error));
    }
  }

  /** Watches the git folder itself, so commits made elsewhere (a terminal) reach the status. */
  watchGitDir(r: RepoState): void {
    if (this.#disposed || r.watcher !== null || r.gitDir === null) return;
    try {
      const watcher = watch(r.gitDir, { persistent: false }, (_event, name) => {
        if (name === null || !WATCHED.has(name.toString())) return;
        const pending = this.#watchTimers.get(r.root);
        if (pending !== undefined) clearTimeout(pending);
        this.#watchTimers.set(
          r.root,
          setTimeout(() => {
            this.#watchTimers.delete(r.root);
            this.refreshRepo(r.root);
          }, GIT_DIR_DEBOUNCE),
        );
      });
      // A watch that breaks later is dropped the same way as one that never started.
      watcher.on("error", () => {
        watcher.close();
        if (r.watcher === watcher) r.watcher = null;
      });
      r.watcher = watcher;
    } catch {
      // No watch: the status still follows the vault's files and the page's focus.
    }
  }

  // ---- trust

  /** A fresh inspection of the project's repository, for the trust dialog; null when none. */
  async trustInfo(window: number, key: string): Promise<{ root: string; entries: string[]; digest: string } | null> {
    const p = await this.project(window, key);
    if (p === null || this.risks === null) return null;
    const report = await this.risks.inspectAfresh(p.repoRoot);
    return { root: p.repoRoot, entries: report.entries, digest: report.digest };
  }

  /** Stores the person's verdict and refreshes every window with a project in the repository. */
  trustRepo(root: string, digest: string): void {
    this.host.trust(root, digest);
    this.risks?.forget(root);
    this.refreshRepo(root);
  }

  // ---- lifecycle

  /** The window's vault (re)opened: locate its projects again and refresh it at once. */
  reset(window: number): void {
    this.located.delete(window);
    this.scheduleRefresh(window, 0);
  }

  /** Files of the window's vault changed. */
  touched(window: number): void {
    this.scheduleRefresh(window, TOUCHED_DELAY);
  }

  /** The window closed. */
  forget(window: number): void {
    this.located.delete(window);
    const pending = this.refreshTimers.get(window);
    if (pending !== undefined) clearTimeout(pending);
    this.refreshTimers.delete(window);
  }

  /** Closes every watch, cancels every timer and every running clone. */
  dispose(): void {
    this.#disposed = true;
    for (const r of this.repos.values()) {
      r.watcher?.close();
      r.watcher = null;
    }
    for (const timer of this.#watchTimers.values()) clearTimeout(timer);
    this.#watchTimers.clear();
    for (const timer of this.refreshTimers.values()) clearTimeout(timer);
    this.refreshTimers.clear();
    if (this.autoSyncTimer !== null) clearInterval(this.autoSyncTimer);
    this.autoSyncTimer = null;
    for (const clone of this.clones.values()) clone.abort();
    this.clones.clear();
  }

  // ---- local changes

  init(window: number, key: string): Promise<GitResult> {
    return local.init(this, window, key);
  }

  identity(window: number, key: string): Promise<GitIdentity> {
    return local.identity(this, window, key);
  }

  setIdentity(window: number, key: string, identity: Partial<GitIdentity>): Promise<GitResult> {
    return local.setIdentity(this, window, key, identity);
  }

  stage(window: number, key: string, repoPaths: readonly string[]): Promise<GitResult> {
    return local.changeIndex(this, { window, key, repoPaths, how: "stage" });
  }

  unstage(window: number, key: string, repoPaths: readonly string[]): Promise<GitResult> {
    return local.changeIndex(this, { window, key, repoPaths, how: "unstage" });
  }

  commit(window: number, key: string, message: string): Promise<GitResult<string>> {
    return local.commit(this, window, key, message);
  }

  undoLastCommit(window: number, key: string): Promise<GitResult<string>> {
    return local.undoLastCommit(this, window, key);
  }

  fileText(window: number, key: string, repoPath: string, side: GitSide): Promise<string | null> {
    return local.fileText(this, { window, key, repoPath, side });
  }

  headText(window: number, notePath: string): Promise<string | null> {
    return local.noteText(this, window, notePath, "HEAD");
  }

  indexText(window: number, notePath: string): Promise<string | null> {
    return local.noteText(this, window, notePath, "");
  }

  show(window: number, key: string, rev: string, repoPath: string): Promise<string | null> {
    return local.show(this, { window, key, rev, repoPath });
  }

  fileData(window: number, key: string, repoPath: string, rev: string): Promise<string | null> {
    return local.fileData(this, { window, key, repoPath, rev });
  }

  setIndexText(window: number, key: string, repoPath: string, text: string): Promise<GitResult> {
    return local.setIndexText(this, { window, key, repoPath, text });
  }

  writeWorkingText(window: number, key: string, repoPath: string, text: string): Promise<GitResult> {
    return local.writeWorkingText(this, { window, key, repoPath, text });
  }

  discard(window: number, key: string, repoPath: string): Promise<GitResult> {
    return local.discard(this, window, key, repoPath);
  }

  trashUntracked(window: number, notePath: string): Promise<GitResult> {
    return local.trashUntracked(this, window, notePath);
  }

  branches(window: number, key: string): Promise<BranchEntry[]> {
    return local.branches(this, window, key);
  }

  checkout(window: number, key: string, branch: string, remote: boolean): Promise<GitResult> {
    return local.checkout(this, { window, key, branch, remote });
  }

  createBranch(window: number, key: string, name: string): Promise<GitResult> {
    return local.createBranch(this, window, key, name);
  }

  // ---- history

  log(window: number, key: string, query?: history.LogQuery): Promise<ProjectLogCommit[]> {
    return history.log(this, window, key, query);
  }

  fileLog(window: number, notePath: string, skip: number, limit: number): Promise<NoteLogCommit[]> {
    return history.fileLog(this, window, notePath, skip, limit);
  }

  blame(window: number, notePath: string, contents?: string): Promise<BlameResult | null> {
    return history.blame(this, window, notePath, contents);
  }

  // ---- remote sync and conflicts

  fetch(window: number, key: string): Promise<GitResult> {
    return remote.fetch(this, window, key);
  }

  push(window: number, key: string): Promise<GitResult<PushAnswer>> {
    return remote.push(this, window, key);
  }

  publish(window: number, key: string): Promise<GitResult<PushAnswer>> {
    return remote.publish(this, window, key);
  }

  sync(window: number, key: string): Promise<GitResult<PushAnswer>> {
    return remote.sync(this, window, key);
  }

  pull(window: number, key: string): Promise<GitResult> {
    return remote.pull(this, window, key);
  }

  resolve(window: number, key: string, notePath: string, how: remote.Resolution): Promise<GitResult> {
    return remote.resolve(this, { window, key, notePath, how });
  }

  continueSync(window: number, key: string): Promise<GitResult> {
    return remote.continueSync(this, window, key);
  }

  abortSync(window: number, key: string): Promise<GitResult> {
    return remote.abortSync(this, window, key);
  }

  /** Runs an automatic round every `minutes`; 0, less or no number stops it. Needs git. */
  setAutoSync(minutes: number): void {
    if (this.autoSyncTimer !== null) clearInterval(this.autoSyncTimer);
    this.autoSyncTimer = null;
    if (this.#disposed || this.runner === null || typeof minutes !== "number" || !(minutes > 0)) return;
    this.autoSyncTimer = setInterval(() => {
      remote.autoSync(this).catch((error: unknown) => this.#report("auto sync", error));
    }, remote.autoSyncDelay(minutes));
  }

  // ---- clone

  clone(id: string, url: string, parent: string, name: string): Promise<GitResult<string>> {
    return clones.clone(this, { id, url, parent, name });
  }

  cancelClone(id: string): void {
    this.clones.get(id)?.abort();
  }
}
