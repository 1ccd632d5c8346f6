// The paged list of the History panel's commits and the comparisons a commit opens.

import { useCallback, useEffect, useRef, useState } from "react";
import type { DiffSpec } from "../../layout/types";
import { isNotePath } from "../../../shared/paths";
import type { NoteLogCommit, ProjectLogCommit, ProjectLogFile } from "../types";

/** Commits asked for at a time; a full page means there may be more. */
export const PAGE = 50;

/** Where the note was before a commit: in the next older listed commit, else in this one. */
export function previousPath(items: readonly NoteLogCommit[], commit: NoteLogCommit): string {
  const at = items.indexOf(commit);
  const next = at >= 0 ? items[at + 1] : undefined;
  return next?.repoPath ?? commit.repoPath ?? "";
}

/** The commit's own change of the note: its parent against it. */
export function commitDiff(path: string, items: readonly NoteLogCommit[], commit: NoteLogCommit): DiffSpec {
  return {
    path,
    from: { rev: `${commit.hash}^`, repoPath: commit.parents.length > 0 ? previousPath(items, commit) : "" },
    to: { rev: commit.hash, repoPath: commit.repoPath },
    label: commit.subject,
  };
}

/** The older of two picked commits against the newer; null when either is no longer listed. */
export function compareDiff(path: string, items: readonly NoteLogCommit[], picks: readonly string[]): DiffSpec | null {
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
export function fileDiff(project: string, commit: ProjectLogCommit, file: ProjectLogFile): DiffSpec {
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
