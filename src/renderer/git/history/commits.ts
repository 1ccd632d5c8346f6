// The commits of the History panel as the page reads them, the paged list they come in, and the
// comparisons a commit opens.

import { useCallback, useEffect, useRef, useState } from "react";
import type { DiffSpec } from "../../layout/types";
import { isNotePath } from "../../../shared/paths";
import type { GitCommit } from "../../../shared/types";

/** Commits asked for at a time; a full page means there may be more. */
export const PAGE = 50;

interface CommitFields {
  hash: string;
  short: string;
  author: string;
  /** Milliseconds since 1970. */
  date: number;
  subject: string;
  /** Empty for a root commit. */
  parents: string[];
}

/** A commit of one note's history; `repoPath` is where the note was in it. */
export interface NoteCommit extends CommitFields {
  repoPath: string;
}

export interface CommitFile {
  status: "A" | "M" | "D" | "R";
  /** The vault path; null when the file is not the project's. */
  path: string | null;
  repoPath: string;
  /** Only for a rename: the repository path before. */
  fromRepo?: string;
}

export interface ProjectCommit extends CommitFields {
  files: CommitFile[];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

function fields(raw: Record<string, unknown>): CommitFields | null {
  if (typeof raw.hash !== "string") return null;
  return {
    hash: raw.hash,
    short: text(raw.short) || raw.hash.slice(0, 7),
    author: text(raw.author),
    date: typeof raw.date === "number" && Number.isFinite(raw.date) ? raw.date : 0,
    subject: text(raw.subject),
    parents: Array.isArray(raw.parents) ? raw.parents.filter((p): p is string => typeof p === "string") : [],
  };
}

export function readNoteCommits(list: readonly GitCommit[]): NoteCommit[] {
  return list.flatMap((raw) => {
    const base = isRecord(raw) ? fields(raw) : null;
    return base ? [{ ...base, repoPath: text(raw.repoPath) }] : [];
  });
}

const STATUSES: ReadonlySet<string> = new Set(["A", "M", "D", "R"]);

function readFile(raw: unknown): CommitFile | null {
  if (!isRecord(raw) || typeof raw.repoPath !== "string" || typeof raw.status !== "string" || !STATUSES.has(raw.status)) return null;
  return {
    status: raw.status as CommitFile["status"],
    path: typeof raw.path === "string" ? raw.path : null,
    repoPath: raw.repoPath,
    ...(typeof raw.fromRepo === "string" ? { fromRepo: raw.fromRepo } : {}),
  };
}

export function readProjectCommits(list: readonly GitCommit[]): ProjectCommit[] {
  return list.flatMap((raw) => {
    const base = isRecord(raw) ? fields(raw) : null;
    if (!base) return [];
    const files = Array.isArray(raw.files) ? raw.files.map(readFile).filter((file): file is CommitFile => file !== null) : [];
    return [{ ...base, files }];
  });
}

/** Where the note was before a commit: in the next older listed commit, else in this one. */
export function previousPath(items: readonly NoteCommit[], commit: NoteCommit): string {
  const at = items.indexOf(commit);
  const next = at >= 0 ? items[at + 1] : undefined;
  return next?.repoPath ?? commit.repoPath ?? "";
}

/** The commit's own change of the note: its parent against it. */
export function commitDiff(path: string, items: readonly NoteCommit[], commit: NoteCommit): DiffSpec {
  return {
    path,
    from: { rev: `${commit.hash}^`, repoPath: commit.parents.length > 0 ? previousPath(items, commit) : "" },
    to: { rev: commit.hash, repoPath: commit.repoPath },
    label: commit.subject,
  };
}

/** The older of two picked commits against the newer; null when either is no longer listed. */
export function compareDiff(path: string, items: readonly NoteCommit[], picks: readonly string[]): DiffSpec | null {
  const [first, second] = picks.map((hash) => items.find((commit) => commit.hash === hash));
  if (!first || !second || picks.length !== 2) return null;
  const [older, newer] = first.date <= second.date ? [first, second] : [second, first];
  return {
    path,
    from: { rev: older.hash, repoPath: older.repoPath },
    to: { rev: newer.hash, repoPath: newer.repoPath },
    label: `${older.short} → ${newer.short}`,
  };
}

/** One changed file of a project commit, in that commit against its parent. */
export function fileDiff(project: string, commit: ProjectCommit, file: CommitFile): DiffSpec {
  const from = { rev: `${commit.hash}^`, repoPath: file.status === "R" && file.fromRepo !== undefined ? file.fromRepo : file.repoPath };
  const to = { rev: commit.hash, repoPath: file.repoPath };
  if (file.path !== null && isNotePath(file.path)) return { path: file.path, from, to, label: commit.subject };
  return { path: null, file: { project, repoPath: file.repoPath }, from, to, label: commit.subject };
}

/** Picking a picked hash drops it; another joins, keeping the last two. */
export function togglePick(picks: readonly string[], hash: string): string[] {
  if (picks.includes(hash)) return picks.filter((each) => each !== hash);
  return [...picks, hash].slice(-2);
}

export interface Paged<T> {
  items: T[];
  more: boolean;
  loading: boolean;
  next(): void;
}

/**
 * A list fetched page by page: from the start whenever `key` changes, appending on `next`. `key`
 * stands for everything `load` depends on. A page for an earlier key is dropped.
 */
export function usePaged<T>(key: string, load: (skip: number) => Promise<T[]>): Paged<T> {
  const [state, setState] = useState<{ items: T[]; more: boolean; loading: boolean }>({ items: [], more: false, loading: false });
  const loader = useRef(load);
  loader.current = load;
  const current = useRef({ key, count: 0 });
  const fetchFrom = useCallback((skip: number, append: boolean) => {
    const asked = current.current.key;
    setState((s) => ({ ...s, loading: true }));
    loader.current(skip)
      .catch(() => [] as T[])
      .then((page) => {
        if (current.current.key !== asked) return;
        setState((s) => {
          const items = append ? [...s.items, ...page] : page;
          current.current.count = items.length;
          return { items, more: page.length === PAGE, loading: false };
        });
      });
  }, []);
  useEffect(() => {
    current.current = { key, count: 0 };
    fetchFrom(0, false);
  }, [key, fetchFrom]);
  const next = useCallback(() => fetchFrom(current.current.count, true), [fetchFrom]);
  return { ...state, next };
}
