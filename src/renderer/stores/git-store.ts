// The Git state that the panels and the file tree read: whether `git` was found, the latest status of
// each project of the vault, and the folders holding changed files.

import { useSyncExternalStore } from "react";
import { create } from "zustand";
import { api, type Api } from "../../bridge/api";
import type { GitChange, GitFileState, GitStatus } from "../../shared/types";
import type { Disposer } from "../registries/disposer-bag";

export type { GitFileState } from "../../shared/types";

export interface GitState {
  available: boolean;
  /** Project key ("" for a plain vault, "@id" in a workspace) to its latest status. */
  statuses: Record<string, GitStatus>;
  /** Every folder that holds a changed file. */
  dirs: Set<string>;
  /** The project chosen in the Git panel. */
  selected: string | null;
  select(key: string | null): void;
  setAvailable(available: boolean): void;
}

export const useGitStore = create<GitState>()((set) => ({
  available: false,
  statuses: {},
  dirs: new Set(),
  selected: null,
  select: (selected) => set({ selected }),
  setAvailable: (available) => set({ available }),
}));

/** Every proper ancestor folder of every file that is not deleted: a/b/c.md gives a and a/b. */
export function changedDirs(statuses: Iterable<GitStatus>): Set<string> {
  const dirs = new Set<string>();
  for (const status of statuses) {
    for (const [path, state] of Object.entries(status.files)) {
      if (state === "deleted") continue;
      for (let at = path.indexOf("/"); at >= 0; at = path.indexOf("/", at + 1)) dirs.add(path.slice(0, at));
    }
  }
  return dirs;
}

/** Stores the statuses with the folders that hold changed files. */
export function setStatuses(statuses: Readonly<Record<string, GitStatus>>): void {
  useGitStore.setState({ statuses: { ...statuses }, dirs: changedDirs(Object.values(statuses)) });
}

/** One pushed status in the place of its project's; the other projects keep theirs. */
export function putStatus(status: GitStatus): void {
  const others = Object.entries(useGitStore.getState().statuses).filter(([key]) => key !== status.project);
  const statuses: Record<string, GitStatus> = Object.fromEntries([...others, [status.project, status]]);
  useGitStore.setState({ statuses, dirs: changedDirs(Object.values(statuses)) });
}

/** Empties the store's statuses and the selection, as for another vault. */
export function clearStatuses(): void {
  useGitStore.setState({ statuses: {}, dirs: new Set(), selected: null });
}

/** The latest status of a project, or undefined. */
export function statusOf(project: string): GitStatus | undefined {
  const statuses = useGitStore.getState().statuses;
  return Object.hasOwn(statuses, project) ? statuses[project] : undefined;
}

/** Asks the host for every status, keyed by project; a failed call counts as none. */
export async function reload(host: Pick<Api["git"], "statuses"> = api.git): Promise<void> {
  const list = await host.statuses().catch((error: unknown) => {
    console.warn("[tarno] the Git statuses could not be read", error);
    return [] as GitStatus[];
  });
  // fromEntries defines own keys, whatever a project key says.
  setStatuses(Object.fromEntries(list.map((status) => [status.project, status])));
}

/** The project key of a vault path: its first segment inside a workspace ("@id/..."), else "". */
export function projectKeyOf(path: string): string {
  if (!path.startsWith("@")) return "";
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(0, slash);
}

/** The selected project while it has a status; else the active note's; else the first key in order. */
export function pickProject(selected: string | null, activePath: string, keys: readonly string[]): string | null {
  if (selected !== null && keys.includes(selected)) return selected;
  if (activePath !== "") return projectKeyOf(activePath);
  return [...keys].sort()[0] ?? null;
}

/**
 * The path of the note in front, as the layout store tells it. Until that store connects itself
 * through `connectActiveNote`, no note is in front.
 */
export interface ActiveNoteSource {
  get(): string;
  subscribe(listener: () => void): Disposer;
}

let activeNote: ActiveNoteSource = { get: () => "", subscribe: () => () => {} };
const activeListeners = new Set<() => void>();
let stopForwarding: Disposer = () => {};

export function connectActiveNote(source: ActiveNoteSource): Disposer {
  stopForwarding();
  activeNote = source;
  stopForwarding = source.subscribe(() => activeListeners.forEach((listener) => listener()));
  activeListeners.forEach((listener) => listener());
  return () => {
    if (activeNote !== source) return;
    stopForwarding();
    stopForwarding = () => {};
    activeNote = { get: () => "", subscribe: () => () => {} };
    activeListeners.forEach((listener) => listener());
  };
}

function subscribeActive(listener: () => void): Disposer {
  activeListeners.add(listener);
  return () => activeListeners.delete(listener);
}

const activePath = (): string => activeNote.get();

export function currentGitProject(): string | null {
  const { selected, statuses } = useGitStore.getState();
  return pickProject(selected, activePath(), Object.keys(statuses));
}

/** The current Git project, re-evaluated when the note in front, the selection or the projects change. */
export function useCurrentGitProject(): string | null {
  const selected = useGitStore((s) => s.selected);
  const statuses = useGitStore((s) => s.statuses);
  const active = useSyncExternalStore(subscribeActive, activePath);
  return pickProject(selected, active, Object.keys(statuses));
}

/** The state of one vault path in its project's status, or undefined. */
export function gitFileState(statuses: Readonly<Record<string, GitStatus>>, path: string): GitFileState | undefined {
  const key = projectKeyOf(path);
  const status = Object.hasOwn(statuses, key) ? statuses[key] : undefined;
  // Own keys only: a note may be named like an Object member.
  return status !== undefined && Object.hasOwn(status.files, path) ? status.files[path] : undefined;
}

export function useGitFileState(path: string): GitFileState | undefined {
  return useGitStore((s) => gitFileState(s.statuses, path));
}

/** The change of a vault path in the status of its project, or undefined. */
export function changeOf(path: string): GitChange | undefined {
  return statusOf(projectKeyOf(path))?.changes.find((change) => change.path === path);
}
