// The service's operations on the local repository: the identity, the index, commits, file texts
// on every side, discarding, and branches. Paths and revisions from the page are checked before
// they reach git; repository paths go to git only as literal pathspecs after "--".
import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { reallyInside } from "../../core/node/really-inside";
import type { BranchEntry, GitIdentity, GitSide } from "../../shared/types";
import { GitError } from "./errors";
import { BRANCH_FORMAT, parseBranches } from "./parse-branches";
import { parseStatus, type StatusEntry } from "./parse-status";
import { literal, projectKeyOf, safeRepoPath, safeRev, type ProjectRepo } from "./project-repo";
import { caught, failWith, ok, type GitResult } from "./result";
import type { ServiceParts } from "./service-parts";

/** The largest file whose bytes `fileData` hands on: 25 MiB. */
export const MAX_FILE_DATA = 26_214_400;

/** Commit hooks run inside the commit, so it gets longer than the usual limit. */
const COMMIT_TIMEOUT = 5 * 60_000;

const NOT_OF_REPO = "Not a file of this repository";

/** Runs the work; a `GitError` it raises (from `need`, say) becomes its failed result. */
async function answer<T>(work: () => Promise<GitResult<T>>): Promise<GitResult<T>> {
  try {
    return await work();
  } catch (error) {
    return caught(error);
  }
}

/** Whether a command exits 0; the guard's refusal still fails. */
async function succeeds(svc: ServiceParts, folder: string, args: readonly string[]): Promise<boolean> {
  if (svc.runner === null) throw new GitError({ code: "not-installed", message: "" });
  const result = await svc.runner.run(folder, args);
  return result.code === 0 && result.killed === null;
}

const hasHead = (svc: ServiceParts, top: string): Promise<boolean> => succeeds(svc, top, ["rev-parse", "--verify", "-q", "HEAD"]);

/** The absolute place of a repository path (already checked by `safeRepoPath`). */
const placeOf = (p: ProjectRepo, repoPath: string): string => join(p.repoRoot, ...repoPath.split("/"));

/** The bytes of a regular file really inside the repository, at most `limit` of them; else null. */
async function readPlace(p: ProjectRepo, repoPath: string, limit = Infinity): Promise<Buffer | null> {
  const abs = placeOf(p, repoPath);
  if (!(await reallyInside(p.repoRoot, abs))) return null;
  // Only a regular file: a pipe would never finish reading, and too big a file is refused unread.
  const info = await stat(abs).catch(() => null);
  if (info === null || !info.isFile() || info.size > limit) return null;
  return readFile(abs).catch(() => null);
}

async function inConflict(svc: ServiceParts, p: ProjectRepo): Promise<boolean> {
  return (await svc.inProgress(svc.repo(p.repoRoot))) !== null;
}

/** The status entry of exactly this one file, or undefined when it is unchanged. */
async function entryOf(svc: ServiceParts, p: ProjectRepo, repoPath: string): Promise<StatusEntry | undefined> {
  const out = await svc.git(p.repoRoot, ["status", "--porcelain=v2", "-z", "--untracked-files=all", "--", literal(repoPath)]);
  return parseStatus(out).entries.find((entry) => entry.path === repoPath);
}

/** A file's text at a revision ("" for the index); null when git cannot show it. */
async function showRaw(svc: ServiceParts, p: ProjectRepo, rev: string, repoPath: string): Promise<string | null> {
  const bytes = await showBytes(svc, p, rev, repoPath);
  return bytes === null ? null : bytes.toString("utf8");
}

async function showBytes(svc: ServiceParts, p: ProjectRepo, rev: string, repoPath: string): Promise<Buffer | null> {
  if (svc.runner === null) return null;
  // The index as stage 0 by name: ":2:x.md" alone would read stage 2 of "x.md", not the file "2:x.md".
  const object = rev === "" ? `:0:${repoPath}` : `${rev}:${repoPath}`;
  const result = await svc.runner.run(p.repoRoot, ["show", object]);
  return result.code === 0 && result.killed === null ? result.data : null;
}

// ---- repository and identity

export function init(svc: ServiceParts, window: number, key: string): Promise<GitResult> {
  return answer(async () => {
    const project = await svc.rootOf(window, key);
    if (project === undefined) return failWith("failed", "No such project");
    if ((await svc.project(window, key)) !== null) return ok();
    await svc.git(project.root, ["init"]);
    svc.dropLocation(window, key);
    svc.scheduleRefresh(window, 0);
    return ok();
  });
}

/** The name and e-mail git would use here, from any level of configuration. */
export async function identity(svc: ServiceParts, window: number, key: string): Promise<GitIdentity> {
  const p = await svc.project(window, key);
  const runner = svc.runner;
  if (p === null || runner === null) return { name: null, email: null };
  const value = async (name: string): Promise<string | null> => {
    const result = await runner.run(p.repoRoot, ["config", "--get", name]);
    const text = result.code === 0 ? result.stdout.trim() : "";
    return text === "" ? null : text;
  };
  return { name: await value("user.name"), email: await value("user.email") };
}

/** Writes the identity into the repository's own configuration, never the person's global one. */
export function setIdentity(
  svc: ServiceParts,
  window: number,
  key: string,
  given: Partial<GitIdentity>,
): Promise<GitResult> {
  const name = (given.name ?? "").trim();
  const email = (given.email ?? "").trim();
  if (name === "" || email === "") return Promise.resolve(failWith("identity"));
  return answer(async () => {
    const p = await svc.need(window, key);
    // "--" so a value that looks like an option is taken as the value.
    await svc.git(p.repoRoot, ["config", "--local", "--", "user.name", name]);
    await svc.git(p.repoRoot, ["config", "--local", "--", "user.email", email]);
    return ok();
  });
}

// ---- the index and commits

export interface IndexChange {
  window: number;
  key: string;
  repoPaths: readonly string[];
  how: "stage" | "unstage";
}

/** Stages or unstages the paths that pass the check; the others are dropped without a word. */
export function changeIndex(svc: ServiceParts, change: IndexChange): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(change.window, change.key);
    const specs = change.repoPaths.filter(safeRepoPath).map(literal);
    if (specs.length === 0) return ok();
    const top = p.repoRoot;
    return svc.enqueue(svc.repo(top), "stage", async () => {
      if (change.how === "stage") await svc.git(top, ["add", "-A", "--", ...specs]);
      else if (await hasHead(svc, top)) await svc.git(top, ["reset", "-q", "--", ...specs]);
      // Nothing to reset to before the first commit: take the paths out of the index.
      else await svc.git(top, ["rm", "-q", "--cached", "-r", "--ignore-unmatch", "--", ...specs]);
      return ok();
    });
  });
}

/** Commits what is staged; answers the new commit's full id. */
export function commit(svc: ServiceParts, window: number, key: string, message: string): Promise<GitResult<string>> {
  const text = message.trim();
  if (text === "") return Promise.resolve(failWith("empty-message"));
  return answer(async () => {
    const p = await svc.need(window, key);
    const top = p.repoRoot;
    return svc.enqueue(svc.repo(top), "commit", async () => {
      if (await inConflict(svc, p)) return failWith("in-conflict");
      const raw = await svc.rawStatus(p);
      const staged = raw.entries.some((entry) => entry.state !== "untracked" && entry.state !== "conflict" && entry.xy[0] !== ".");
      if (!staged) return failWith("nothing-to-commit");
      await svc.git(top, ["commit", "-q", "-F", "-"], { input: `${text}\n`, timeout: COMMIT_TIMEOUT });
      return ok((await svc.git(top, ["rev-parse", "HEAD"])).trim());
    });
  });
}

/** Takes the newest commit off the branch, its changes left staged; answers its message. */
export function undoLastCommit(svc: ServiceParts, window: number, key: string): Promise<GitResult<string>> {
  return answer(async () => {
    const p = await svc.need(window, key);
    const top = p.repoRoot;
    return svc.enqueue(svc.repo(top), "commit", async () => {
      if (await inConflict(svc, p)) return failWith("in-conflict");
      if (!(await hasHead(svc, top))) return failWith("nothing-to-commit");
      const text = (await svc.git(top, ["log", "-1", "--format=%B"])).trim();
      const items = (await svc.git(top, ["rev-list", "--parents", "-n", "1", "HEAD"])).trim().split(" ");
      if (items.length > 2) return failWith("failed", "A merge commit cannot be undone here");
      // The first commit has no parent to go back to: the branch is left without commits.
      if (items.length === 1) await svc.git(top, ["update-ref", "-d", "HEAD"]);
      else await svc.git(top, ["reset", "--soft", "HEAD~1"]);
      return ok(text);
    });
  });
}

// ---- reading files

export interface FileQuery {
  window: number;
  key: string;
  repoPath: string;
}

/** A file's text from HEAD, the index or the disk; null for anything that cannot be answered. */
export async function fileText(svc: ServiceParts, query: FileQuery & { side: GitSide }): Promise<string | null> {
  const p = await svc.project(query.window, query.key);
  if (p === null || !safeRepoPath(query.repoPath)) return null;
  if (query.side === "WORKTREE") return (await readPlace(p, query.repoPath))?.toString("utf8") ?? null;
  return showRaw(svc, p, query.side === "HEAD" ? "HEAD" : "", query.repoPath);
}

/** A note's text at HEAD ("HEAD") or in the index (""). */
export async function noteText(svc: ServiceParts, window: number, notePath: string, rev: "HEAD" | ""): Promise<string | null> {
  const p = await svc.project(window, projectKeyOf(notePath));
  const repoPath = p?.toRepo(notePath) ?? null;
  if (p === null || repoPath === null || !safeRepoPath(repoPath)) return null;
  return showRaw(svc, p, rev, repoPath);
}

export async function show(svc: ServiceParts, query: FileQuery & { rev: string }): Promise<string | null> {
  const p = await svc.project(query.window, query.key);
  if (p === null || !safeRev(query.rev) || !safeRepoPath(query.repoPath)) return null;
  return showRaw(svc, p, query.rev, query.repoPath);
}

/** A file's bytes in base64 ("WORKTREE", "INDEX" or a checked revision); null above 25 MiB. */
export async function fileData(svc: ServiceParts, query: FileQuery & { rev: string }): Promise<string | null> {
  const p = await svc.project(query.window, query.key);
  if (p === null || svc.runner === null || !safeRepoPath(query.repoPath)) return null;
  const rev = query.rev === "INDEX" ? "" : query.rev;
  if (rev !== "WORKTREE" && rev !== "" && !safeRev(rev)) return null;
  const bytes = rev === "WORKTREE" ? await readPlace(p, query.repoPath, MAX_FILE_DATA) : await showBytes(svc, p, rev, query.repoPath);
  if (bytes === null || bytes.length === 0 || bytes.length > MAX_FILE_DATA) return null;
  return bytes.toString("base64");
}

// ---- writing files

export interface TextWrite extends FileQuery {
  text: string;
}

/** Puts the text into the index as the file's content; the file on disk is left alone. */
export function setIndexText(svc: ServiceParts, write: TextWrite): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(write.window, write.key);
    if (!safeRepoPath(write.repoPath)) return failWith("failed", NOT_OF_REPO);
    const top = p.repoRoot;
    return svc.enqueue(svc.repo(top), "stage", async () => {
      const listed = await svc.git(top, ["ls-files", "-s", "--", literal(write.repoPath)]);
      // A file the index holds keeps its mode; a new one is a plain file.
      const mode = /^(\d{6}) /.exec(listed)?.[1] ?? "100644";
      const blob = (await svc.git(top, ["hash-object", "-w", "--stdin"], { input: write.text })).trim();
      await svc.git(top, ["update-index", "--add", "--cacheinfo", `${mode},${blob},${write.repoPath}`]);
      return ok();
    });
  });
}

/** Replaces the file's content on disk, inside the repository only. */
export function writeWorkingText(svc: ServiceParts, write: TextWrite): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(write.window, write.key);
    if (!safeRepoPath(write.repoPath)) return failWith("failed", NOT_OF_REPO);
    const abs = placeOf(p, write.repoPath);
    if (!(await reallyInside(p.repoRoot, abs))) return failWith("failed", NOT_OF_REPO);
    await writeFile(abs, write.text, "utf8");
    svc.refreshRepo(p.repoRoot);
    return ok();
  });
}

// ---- discarding

/** Restores one file from the index; an untracked file goes to the system trash instead. */
export function discard(svc: ServiceParts, window: number, key: string, repoPath: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    if (!safeRepoPath(repoPath)) return failWith("failed", NOT_OF_REPO);
    const top = p.repoRoot;
    return svc.enqueue(svc.repo(top), "stage", async () => {
      const entry = await entryOf(svc, p, repoPath);
      if (entry === undefined) return ok();
      if (entry.state === "untracked") await svc.host.trash(placeOf(p, repoPath));
      else await svc.git(top, ["checkout", "--", literal(repoPath)]);
      return ok();
    });
  });
}

/** Moves an untracked note to the system trash. */
export function trashUntracked(svc: ServiceParts, window: number, notePath: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, projectKeyOf(notePath));
    const repoPath = p.toRepo(notePath);
    if (repoPath === null || !safeRepoPath(repoPath)) return failWith("failed", "Not a file of this project");
    const entry = await entryOf(svc, p, repoPath);
    if (entry?.state !== "untracked") return failWith("failed", "The file is tracked");
    const abs = placeOf(p, repoPath);
    if (!(await reallyInside(p.repoRoot, abs))) return failWith("failed", NOT_OF_REPO);
    await svc.host.trash(abs);
    svc.refreshRepo(p.repoRoot);
    return ok();
  });
}

// ---- branches

/** Local branches, then the remote ones no local branch stands for; empty when git cannot say. */
export async function branches(svc: ServiceParts, window: number, key: string): Promise<BranchEntry[]> {
  const p = await svc.project(window, key);
  if (p === null || svc.runner === null) return [];
  try {
    const result = await svc.runner.run(p.repoRoot, ["for-each-ref", BRANCH_FORMAT, "refs/heads", "refs/remotes"]);
    return parseBranches(result.code === 0 && result.killed === null ? result.stdout : "");
  } catch (error) {
    // Paused for trust: no branches to show.
    if (error instanceof GitError) return [];
    throw error;
  }
}

export interface Checkout {
  window: number;
  key: string;
  branch: string;
  /** The name is a remote branch (origin/x): make a local branch that tracks it. */
  remote: boolean;
}

export function checkout(svc: ServiceParts, target: Checkout): Promise<GitResult> {
  if (target.branch === "" || target.branch.startsWith("-")) return Promise.resolve(failWith("invalid-branch"));
  return answer(async () => {
    const p = await svc.need(target.window, target.key);
    return svc.enqueue(svc.repo(p.repoRoot), "checkout", async () => {
      if (await inConflict(svc, p)) return failWith("in-conflict");
      await svc.git(p.repoRoot, target.remote ? ["switch", "--track", target.branch] : ["switch", target.branch]);
      return ok();
    });
  });
}

export function createBranch(svc: ServiceParts, window: number, key: string, name: string): Promise<GitResult> {
  return answer(async () => {
    const p = await svc.need(window, key);
    // Never handed to git when it could read as an option.
    if (name.startsWith("-") || !(await succeeds(svc, p.repoRoot, ["check-ref-format", "--branch", name]))) return failWith("invalid-branch");
    return svc.enqueue(svc.repo(p.repoRoot), "branch", async () => {
      await svc.git(p.repoRoot, ["switch", "-c", name]);
      return ok();
    });
  });
}
