// The Git records as the page reads them. The bridge types them loosely, so each pushed status is read
// into this shape once, where it arrives, with safe values for anything missing.

import type { GitFailure, GitStatus as WireStatus } from "../../shared/types";

export type GitFileState = "untracked" | "added" | "modified" | "deleted" | "conflict";
export type StagedState = "added" | "deleted" | "modified";
export type UnstagedState = "untracked" | "modified" | "deleted";

export type GitErrorInfo = GitFailure;

export interface GitChange {
  repoPath: string;
  /** The vault path; null when the file is not the project's. */
  path: string | null;
  staged: StagedState | null;
  unstaged: UnstagedState | null;
  conflict: boolean;
}

export interface GitConflict {
  kind: "rebase" | "merge" | "stash";
  /** Vault paths of the conflicting notes of the project. */
  notes: string[];
  /** Repository paths of conflicting files outside the project. */
  outside: string[];
  /** Vault paths settled during this conflict. */
  resolved: string[];
}

export interface GitStatus extends WireStatus {
  project: string;
  repo: boolean;
  branch: string | null;
  hasCommits: boolean;
  upstream: string | null;
  ahead: number;
  behind: number;
  /** Vault path to state, for the project's changed files. */
  files: Record<string, GitFileState>;
  /** Every changed file of the repository, in git's order. */
  changes: GitChange[];
  conflict: GitConflict | null;
  busy: string | null;
  lastError: GitErrorInfo | null;
  lastSync: number | null;
  hasRemote: boolean;
  untrusted?: { entries: string[] };
}

export interface BranchEntry {
  /** "main" for a local branch, "origin/main" for a remote one. */
  name: string;
  current: boolean;
  remote: boolean;
  upstream: string | null;
}

/** The value of a successful push, publish or sync. */
export interface PushAnswer {
  pushed: boolean;
  /** The merge or pull request address the remote offered. */
  link: string | null;
}

export interface CloneProgress {
  id: string;
  phase: string;
  percent: number | null;
}

const FILE_STATES: ReadonlySet<string> = new Set(["untracked", "added", "modified", "deleted", "conflict"]);
const STAGED: ReadonlySet<string> = new Set(["added", "deleted", "modified"]);
const UNSTAGED: ReadonlySet<string> = new Set(["untracked", "modified", "deleted"]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

function readChange(raw: unknown): GitChange | null {
  if (!isRecord(raw) || typeof raw.repoPath !== "string") return null;
  const staged = text(raw.staged);
  const unstaged = text(raw.unstaged);
  return {
    repoPath: raw.repoPath,
    path: text(raw.path),
    staged: staged !== null && STAGED.has(staged) ? (staged as StagedState) : null,
    unstaged: unstaged !== null && UNSTAGED.has(unstaged) ? (unstaged as UnstagedState) : null,
    conflict: raw.conflict === true,
  };
}

function readConflict(raw: unknown): GitConflict | null {
  if (!isRecord(raw)) return null;
  const kind = raw.kind === "merge" || raw.kind === "stash" ? raw.kind : "rebase";
  return { kind, notes: texts(raw.notes), outside: texts(raw.outside), resolved: texts(raw.resolved) };
}

function readError(raw: unknown): GitErrorInfo | null {
  if (!isRecord(raw) || typeof raw.code !== "string") return null;
  return { code: raw.code, message: text(raw.message) ?? "", ...(Array.isArray(raw.files) ? { files: texts(raw.files) } : {}) };
}

/** A status as the host pushed it, in the page's shape; fields it lacks take their empty values. */
export function readStatus(raw: WireStatus): GitStatus {
  const files: Record<string, GitFileState> = {};
  if (isRecord(raw.files)) {
    for (const [path, state] of Object.entries(raw.files)) {
      if (typeof state === "string" && FILE_STATES.has(state)) Object.defineProperty(files, path, { value: state, enumerable: true, writable: true, configurable: true });
    }
  }
  const status: GitStatus = {
    project: typeof raw.project === "string" ? raw.project : "",
    repo: raw.repo === true,
    branch: text(raw.branch),
    hasCommits: raw.hasCommits === true,
    upstream: text(raw.upstream),
    ahead: count(raw.ahead),
    behind: count(raw.behind),
    files,
    changes: Array.isArray(raw.changes) ? raw.changes.map(readChange).filter((change): change is GitChange => change !== null) : [],
    conflict: readConflict(raw.conflict),
    busy: text(raw.busy),
    lastError: readError(raw.lastError),
    lastSync: typeof raw.lastSync === "number" ? raw.lastSync : null,
    hasRemote: raw.hasRemote === true,
  };
  if (isRecord(raw.untrusted)) status.untrusted = { entries: texts(raw.untrusted.entries) };
  return status;
}

/** A push, publish or sync answer; anything else counts as nothing pushed. */
export function readPushAnswer(value: unknown): PushAnswer {
  if (!isRecord(value)) return { pushed: false, link: null };
  return { pushed: value.pushed === true, link: text(value.link) };
}

export function readBranches(value: unknown): BranchEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((raw) =>
    isRecord(raw) && typeof raw.name === "string"
      ? [{ name: raw.name, current: raw.current === true, remote: raw.remote === true, upstream: text(raw.upstream) }]
      : [],
  );
}
