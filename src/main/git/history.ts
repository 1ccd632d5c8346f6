// The history reads: a page of the project's log, one note's history through renames, and the
// blame of a note's current text. None is queued; what cannot be answered is empty or null.
import { GitError } from "./errors";
import type { BlameResult, LogCommit, NoteLogCommit, ProjectLogCommit, ProjectLogFile } from "../../shared/types";
import { parseBlame } from "./parse-blame";
import { LOG_FORMAT, parseLog } from "./parse-log";
import { literal, projectKeyOf, type ProjectRepo } from "./project-repo";
import type { ServiceParts } from "./service-parts";

/** Commits in a page when the caller names no size. */
export const LOG_PAGE = 50;
/** The largest page. */
export const MAX_LOG_PAGE = 500;

export interface LogQuery {
  skip?: number;
  limit?: number;
  /** The whole repository instead of the project. */
  all?: boolean;
  author?: string;
  grep?: string;
}

// git reads a fraction or a negative count as no limit at all, so both are made whole and bounded.
const skipArg = (skip: number | undefined): string => `--skip=${Math.max(0, Math.floor(skip ?? 0))}`;
const pageSize = (limit: number): number => Math.max(0, Math.min(MAX_LOG_PAGE, Math.floor(limit)));
const countArg = (limit: number): string => `--max-count=${pageSize(limit)}`;

/** Standard output of a read that succeeded; empty for any failure, the trust guard's included. */
async function quietly(svc: ServiceParts, p: ProjectRepo, args: readonly string[]): Promise<string> {
  if (svc.runner === null) return "";
  try {
    const result = await svc.runner.run(p.repoRoot, args);
    return result.code === 0 && result.killed === null ? result.stdout : "";
  } catch (error) {
    if (error instanceof GitError) return "";
    throw error;
  }
}

/** The commit with note paths beside the repository paths of its files. */
export function withFiles(commit: LogCommit, p: ProjectRepo): ProjectLogCommit {
  const files = commit.files.map((file): ProjectLogFile => {
    const out: ProjectLogFile = { status: file.status, path: p.toNote(file.path), repoPath: file.path };
    if (file.from !== undefined) {
      out.from = p.toNote(file.from);
      out.fromRepo = file.from;
    }
    return out;
  });
  return { ...commit, files };
}

/** A page of the project's log, newest first, optionally filtered by author and message. */
export async function log(svc: ServiceParts, window: number, key: string, query: LogQuery = {}): Promise<ProjectLogCommit[]> {
  const p = await svc.project(window, key);
  if (p === null) return [];
  const args = ["log", LOG_FORMAT, "-z", "--name-status", "-M", skipArg(query.skip), countArg(query.limit ?? LOG_PAGE)];
  const author = (query.author ?? "").trim();
  const grep = (query.grep ?? "").trim();
  if (author !== "") args.push("-i", `--author=${author}`);
  if (grep !== "") args.push("-i", `--grep=${grep}`, "--fixed-strings");
  if (query.all !== true) args.push("--", ...p.pathspecs());
  return parseLog(await quietly(svc, p, args)).map((commit) => withFiles(commit, p));
}

/** The commits that changed one note, through its renames. A `limit` of 0 means a default page. */
export async function fileLog(svc: ServiceParts, window: number, notePath: string, skip: number, limit: number): Promise<NoteLogCommit[]> {
  const p = await svc.project(window, projectKeyOf(notePath));
  const repoPath = p?.toRepo(notePath) ?? null;
  if (p === null || repoPath === null) return [];
  // git answers nothing at all for "--skip" together with "--follow", so the commits passed over
  // are asked for too and dropped here. "--follow" takes one path, kept literal so that a name
  // beginning with ":" is not read as pathspec magic.
  const passed = Math.max(0, Math.floor(skip));
  const count = pageSize(limit === 0 ? LOG_PAGE : limit);
  if (count === 0) return [];
  const args = ["log", "--follow", LOG_FORMAT, "-z", "--name-status", "-M", `--max-count=${passed + count}`, "--", literal(repoPath)];
  const found = parseLog(await quietly(svc, p, args)).slice(passed);
  return found.map(({ files, ...commit }) => ({ ...commit, repoPath: files[0]?.path ?? repoPath }));
}

/**
 * Who last changed each line of a note. With `contents` (the editor's text) lines that differ from
 * the committed text read as uncommitted. Null when git cannot say; fails while Git is paused.
 */
export async function blame(svc: ServiceParts, window: number, notePath: string, contents?: string): Promise<BlameResult | null> {
  const p = await svc.project(window, projectKeyOf(notePath));
  const repoPath = p?.toRepo(notePath) ?? null;
  if (p === null || repoPath === null || svc.runner === null) return null;
  const args = ["blame", "--porcelain", ...(contents === undefined ? [] : ["--contents", "-"]), "--", repoPath];
  const result = await svc.runner.run(p.repoRoot, args, contents === undefined ? {} : { input: contents });
  return result.code === 0 && result.killed === null ? parseBlame(result.stdout) : null;
}
