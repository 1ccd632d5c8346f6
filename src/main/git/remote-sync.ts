// Exchanging commits with the remote and carrying the person through a conflict. The sync is
// rebase-based: no merge commit and no commit of uncommitted changes; those go aside for the rebase
// (git's autostash) and come back after it. Failures of the remote steps are kept as the
// repository's last error, so every window's status shows them.
import type { ConflictKind, PushAnswer } from "../../shared/types";
import { classify, GitError, type GitErrorInfo } from "./errors";
import type { RawStatus } from "./parse-status";
import { literal, type ProjectRepo } from "./project-repo";
import { caught, fail, failWith, ok, type GitResult } from "./result";
import type { RepoState, ServiceParts } from "./service-parts";

/** The time limit of fetch, push and the rebase of a pull. */
export const NETWORK_TIMEOUT = 5 * 60_000;

export const RESOLUTIONS = ["mine", "theirs", "resolved"] as const;
export type Resolution = (typeof RESOLUTIONS)[number];

/** Timers cannot wait longer; a longer delay would make Node fire at once, over and over. */
const LONGEST_DELAY = 2 ** 31 - 1;

/** The interval of the automatic sync, in milliseconds. */
export function autoSyncDelay(minutes: number): number {
  return Math.min(minutes * 60_000, LONGEST_DELAY);
}

/** Runs the work; a `GitError` it raises (from `need`, say) becomes its failed result. */
async function answer<T>(work: () => Promise<GitResult<T>>): Promise<GitResult<T>> {
  try {
    return await work();
  } catch (error) {
    return caught(error);
  }
}

/** A failure that every window's status should show. */
function recorded(r: RepoState, info: GitErrorInfo): { ok: false; error: GitErrorInfo } {
  r.lastError = info;
  return fail(info);
}

/** Runs a remote step; its `GitError` is recorded before it ends the operation. */
async function recording<T>(r: RepoState, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (error instanceof GitError) r.lastError = error.info;
    throw error;
  }
}

function succeededAt(svc: ServiceParts, r: RepoState): void {
  r.lastError = null;
  r.lastSync = svc.now();
}

const conflicting = (raw: RawStatus): boolean => raw.entries.some((entry) => entry.state === "conflict");

// A remote named like an option would reach git as one.
async function remoteNames(svc: ServiceParts, top: string): Promise<string[]> {
  const names = (await svc.git(top, ["remote"])).split("\n").map((line) => line.trim());
  return names.filter((name) => name !== "" && !name.startsWith("-"));
}

/** Runs a push through the trust guard; answers the output to search for a request link. */
async function pushOut(svc: ServiceParts, top: string, args: readonly string[]): Promise<string> {
  if (svc.runner === null) throw new GitError({ code: "not-installed", message: "" });
  const result = await svc.runner.run(top, args, { timeout: NETWORK_TIMEOUT });
  if (result.code !== 0 || result.killed !== null) throw new GitError(classify(result));
  return `${result.stderr}\n${result.stdout}`;
}

const WEB_ADDRESS = /https?:\/\/\S+/i;

/** The merge or pull request address in the remote's lines of a push's output, or null. */
export function pushLink(output: string): string | null {
  let offered = false;
  for (const line of output.split(/\r?\n/)) {
    const text = line.trim();
    if (!text.toLowerCase().startsWith("remote:")) continue;
    if (!offered) offered = /merge request|pull request/i.test(text);
    if (!offered) continue;
    const address = WEB_ADDRESS.exec(text)?.[0];
    if (address !== undefined) return address;
  }
  return null;
}

// ---- fetch, pull, push

async function doFetch(svc: ServiceParts, p: ProjectRepo, r: RepoState): Promise<GitResult> {
  if ((await remoteNames(svc, p.repoRoot)).length === 0) return failWith("no-remote");
  await recording(r, () => svc.git(p.repoRoot, ["fetch", "--prune", "--all"], { timeout: NETWORK_TIMEOUT }));
  succeededAt(svc, r);
  return ok();
}

/** Fetches and, when the branch is behind, rebases the local commits onto the upstream. */
async function doPull(svc: ServiceParts, p: ProjectRepo, r: RepoState): Promise<GitResult> {
  const top = p.repoRoot;
  if ((await svc.inProgress(r)) !== null || conflicting(await svc.rawStatus(p))) return failWith("in-conflict");
  const fetched = await doFetch(svc, p, r);
  if (!fetched.ok) return fetched;
  const raw = await svc.rawStatus(p);
  if (raw.upstream === null) return failWith("no-upstream");
  if (raw.behind === 0) return ok();

  // The rebase puts these back unstaged; they are staged again afterwards.
  const staged = raw.entries
    .filter((entry) => entry.state !== "untracked" && entry.state !== "conflict" && entry.xy[0] !== "." && entry.xy[1] === ".")
    .map((entry) => literal(entry.path));
  try {
    await svc.git(top, ["rebase", "--autostash", "@{upstream}"], { timeout: NETWORK_TIMEOUT });
  } catch (error) {
    if (!(error instanceof GitError)) throw error;
    // Stopped on a conflicting commit: the rebase waits on disk for the person.
    if ((await svc.inProgress(r)) !== null) return recorded(r, { code: "conflict", message: error.info.message });
    return recorded(r, error.info);
  }
  // The rebase is done but the changes put aside did not all fit back.
  if (conflicting(await svc.rawStatus(p))) return recorded(r, { code: "conflict", message: "" });
  if (staged.length > 0) await svc.git(top, ["add", "-A", "--", ...staged]).catch(() => "");
  return ok();
}

export function fetch(svc: ServiceParts, window: number, key: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    return svc.enqueue(r, "fetch", () => doFetch(svc, p, r));
  });
}

export function pull(svc: ServiceParts, window: number, key: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    return svc.enqueue(r, "sync", async () => {
      const pulled = await doPull(svc, p, r);
      if (pulled.ok) succeededAt(svc, r);
      return pulled;
    });
  });
}

export function push(svc: ServiceParts, window: number, key: string): Promise<GitResult<PushAnswer>> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    return svc.enqueue(r, "push", async () => {
      if ((await svc.rawStatus(p)).upstream === null) return failWith("no-upstream");
      const out = await recording(r, () => pushOut(svc, p.repoRoot, ["push"]));
      r.lastError = null;
      return ok({ pushed: true, link: pushLink(out) });
    });
  });
}

/** The first push of the branch: under its own name to "origin" (or the first remote), as upstream. */
export function publish(svc: ServiceParts, window: number, key: string): Promise<GitResult<PushAnswer>> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    return svc.enqueue(r, "push", async () => {
      const names = await remoteNames(svc, p.repoRoot);
      const target = names.includes("origin") ? "origin" : names[0];
      if (target === undefined) return failWith("no-remote");
      const out = await recording(r, () => pushOut(svc, p.repoRoot, ["push", "-u", target, "HEAD"]));
      succeededAt(svc, r);
      return ok({ pushed: true, link: pushLink(out) });
    });
  });
}

/**
 * Pull, then push when ahead. A second request for the same window and project, or for the same
 * repository, gets the running sync's answer instead of starting another.
 */
export function sync(svc: ServiceParts, window: number, key: string): Promise<GitResult<PushAnswer>> {
  const id = `${window}\0${key}`;
  const running = svc.pendingSync.get(id);
  if (running !== undefined) return running;
  const job = answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    if (r.syncing !== null) return r.syncing;
    const queued = svc.enqueue(r, "sync", async (): Promise<GitResult<PushAnswer>> => {
      const pulled = await doPull(svc, p, r);
      if (!pulled.ok) return pulled;
      const raw = await svc.rawStatus(p);
      let link: string | null = null;
      const ahead = raw.ahead > 0;
      if (ahead) link = pushLink(await recording(r, () => pushOut(svc, p.repoRoot, ["push"])));
      succeededAt(svc, r);
      return ok({ pushed: ahead, link });
    });
    r.syncing = queued;
    void queued.finally(() => {
      if (r.syncing === queued) r.syncing = null;
    }).catch(() => undefined);
    return queued;
  });
  svc.pendingSync.set(id, job);
  void job.finally(() => {
    if (svc.pendingSync.get(id) === job) svc.pendingSync.delete(id);
  }).catch(() => undefined);
  return job;
}

// ---- conflicts

/** git's name of the side the person chose: a rebase replays the local commits as "theirs". */
export function sideFor(kind: ConflictKind, how: "mine" | "theirs"): "ours" | "theirs" {
  if (kind === "merge") return how === "mine" ? "ours" : "theirs";
  return how === "mine" ? "theirs" : "ours";
}

async function kindOf(svc: ServiceParts, r: RepoState): Promise<ConflictKind> {
  return (await svc.inProgress(r)) ?? "stash";
}

export interface Settle {
  window: number;
  key: string;
  notePath: string;
  how: Resolution;
}

/** Settles one conflicting note: their version, the fetched one, or the file as the person left it. */
export function resolve(svc: ServiceParts, settle: Settle): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(settle.window, settle.key);
    const repoPath = p.toRepo(settle.notePath);
    if (repoPath === null) return failWith("failed", "Not a file of this project");
    const top = p.repoRoot;
    const spec = literal(repoPath);
    const r = svc.repo(top);
    return svc.enqueue(r, "resolve", async () => {
      const kind = await kindOf(svc, r);
      if (settle.how !== "resolved") await takeSide(svc, top, spec, sideFor(kind, settle.how));
      else await svc.git(top, ["add", "--", spec]);
      // Changes put aside stay unstaged once settled.
      if (kind === "stash") await svc.git(top, ["reset", "-q", "--", spec]);
      r.resolved.add(settle.notePath);
      return ok();
    });
  });
}

/** Settles one conflicting file (a pathspec) with git's side of it, and stages the outcome. */
async function takeSide(svc: ServiceParts, top: string, spec: string, side: "ours" | "theirs"): Promise<void> {
  if (svc.runner === null) throw new GitError({ code: "not-installed", message: "" });
  const picked = await svc.runner.run(top, ["checkout", `--${side}`, "--", spec]);
  if (picked.code === 0 && picked.killed === null) await svc.git(top, ["add", "--", spec]);
  // That side has no version of the file: it was deleted there. Any other failure (a lock,
  // a time-out) must not delete the note.
  else if (picked.killed === null && /does not have/i.test(picked.stderr)) await svc.git(top, ["rm", "-q", "--", spec]);
  else throw new GitError(classify(picked));
}

/** Goes on with a stopped sync once every note is settled, and pushes when ahead. */
export function continueSync(svc: ServiceParts, window: number, key: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const top = p.repoRoot;
    const r = svc.repo(top);
    return svc.enqueue(r, "sync", async () => {
      const kind = await kindOf(svc, r);
      if (conflicting(await svc.rawStatus(p))) return failWith("conflict");
      try {
        if (kind === "rebase") await svc.git(top, ["rebase", "--continue"]);
        else if (kind === "merge") await svc.git(top, ["commit", "--no-edit"]);
        else await dropAutostash(svc, top);
      } catch (error) {
        if (!(error instanceof GitError)) throw error;
        // The next commit conflicts too.
        if ((await svc.inProgress(r)) !== null) return recorded(r, { code: "conflict", message: error.info.message });
        return recorded(r, error.info);
      }
      r.resolved.clear();
      const raw = await svc.rawStatus(p);
      if (conflicting(raw)) return failWith("conflict");
      if (raw.upstream !== null && raw.ahead > 0) await recording(r, () => pushOut(svc, top, ["push"]));
      succeededAt(svc, r);
      return ok();
    });
  });
}

/** Whether the newest stash entry is the one a sync put aside. */
async function newestIsAutostash(svc: ServiceParts, top: string): Promise<boolean> {
  if (svc.runner === null) return false;
  const listed = await svc.runner.run(top, ["stash", "list", "-1", "--format=%gs"]);
  return listed.code === 0 && listed.killed === null && /autostash/i.test(listed.stdout);
}

/** Drops the newest stash entry when it is the one a sync put aside. */
async function dropAutostash(svc: ServiceParts, top: string): Promise<void> {
  if (await newestIsAutostash(svc, top)) await svc.git(top, ["stash", "drop", "-q"]);
}

/**
 * Undoes a stopped sync: a rebase or merge goes back to where it began. When only the changes put
 * aside did not fit back, the rebase is done and the fetched commits stay; the person's notes get
 * their own version back instead of the fetched one.
 */
async function doAbort(svc: ServiceParts, p: ProjectRepo, r: RepoState): Promise<GitResult> {
  const top = p.repoRoot;
  const running = await svc.inProgress(r);
  if (running === "rebase") await svc.git(top, ["rebase", "--abort"]);
  else if (running === "merge") await svc.git(top, ["merge", "--abort"]);
  else await takeMineBack(svc, p, r);
  r.resolved.clear();
  return ok();
}

/**
 * Each file that conflicts, and each note settled since, gets the person's put-aside version back,
 * as a change that is not staged. The stash entry stays.
 */
async function takeMineBack(svc: ServiceParts, p: ProjectRepo, r: RepoState): Promise<void> {
  const top = p.repoRoot;
  const conflicted = (await svc.rawStatus(p)).entries.filter((entry) => entry.state === "conflict").map((entry) => entry.path);
  for (const path of conflicted) {
    await takeSide(svc, top, literal(path), sideFor("stash", "mine"));
    await svc.git(top, ["reset", "-q", "--", literal(path)]);
  }
  // A settled note no longer conflicts: its own version is read from the autostash entry.
  const settled = [...r.resolved].map((note) => p.toRepo(note)).filter((path): path is string => path !== null && !conflicted.includes(path));
  if (settled.length === 0 || !(await newestIsAutostash(svc, top))) return;
  for (const path of settled) {
    await fromAutostash(svc, top, literal(path));
    await svc.git(top, ["reset", "-q", "--", literal(path)]);
  }
}

/** Puts the autostash entry's version of one file (a pathspec) in place; removed when it has none. */
async function fromAutostash(svc: ServiceParts, top: string, spec: string): Promise<void> {
  if (svc.runner === null) throw new GitError({ code: "not-installed", message: "" });
  const taken = await svc.runner.run(top, ["checkout", "stash@{0}", "--", spec]);
  if (taken.code === 0 && taken.killed === null) return;
  // The person had deleted the file; what goes is the settled text this abort undoes.
  if (taken.killed === null && /did not match/i.test(taken.stderr)) await svc.git(top, ["rm", "-q", "-f", "--ignore-unmatch", "--", spec]);
  else throw new GitError(classify(taken));
}

export function abortSync(svc: ServiceParts, window: number, key: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const r = svc.repo(p.repoRoot);
    return svc.enqueue(r, "abort", () => doAbort(svc, p, r));
  });
}

// ---- automatic sync

/**
 * One round: every repository of every window with a vault, once, is synced when it has an
 * upstream and nothing is in progress. A sync that conflicts is undone at once, and the conflict
 * is shown as the repository's last error. Makes no commit.
 */
export async function autoSync(svc: ServiceParts): Promise<void> {
  const handled = new Set<string>();
  for (const window of svc.host.windows()) {
    for (const project of await svc.host.projects(window)) {
      const p = await svc.project(window, project.key);
      if (p === null || handled.has(p.repoRoot)) continue;
      handled.add(p.repoRoot);
      const r = svc.repo(p.repoRoot);
      if (!(await due(svc, p, r))) continue;
      const result = await sync(svc, window, project.key);
      if (result.ok || result.error.code !== "conflict") continue;
      await svc.enqueue(r, "abort", () => doAbort(svc, p, r));
      r.lastError = { code: "conflict", message: result.error.message };
      svc.refreshRepo(r.root);
    }
  }
}

/** Whether an automatic round may sync the repository now. */
async function due(svc: ServiceParts, p: ProjectRepo, r: RepoState): Promise<boolean> {
  if (r.busy !== null || r.syncing !== null) return false;
  try {
    if ((await svc.inProgress(r)) !== null) return false;
    const raw = await svc.rawStatus(p);
    return raw.upstream !== null && !conflicting(raw);
  } catch (error) {
    // Paused for trust, or git failed: this round passes it over.
    if (error instanceof GitError) return false;
    throw error;
  }
}
