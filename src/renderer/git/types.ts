// The Git records the page reads. The status and its parts are the bridge's own types; the answers
// that the bridge leaves untyped (branches, push answers) are read here once, with safe values.

export type {
  BusyName,
  ConflictKind,
  GitChange,
  GitConflict,
  GitErrorCode,
  GitErrorInfo,
  GitFileState,
  GitStatus,
  StagedState,
  UnstagedState,
} from "../../shared/types";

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

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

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
