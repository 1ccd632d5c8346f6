// What the operation modules (clone, history, local changes, remote sync) use of the Git service:
// its state per repository, its queue and its ways to reach git. The service implements it.
import type { FSWatcher } from "node:fs";
import type { BusyName, CloneProgress, GitStatus, PushAnswer } from "../../shared/types";
import type { GitProject } from "../window-session";
import type { GitErrorInfo } from "./errors";
import type { RawStatus } from "./parse-status";
import type { ProjectRepo } from "./project-repo";
import type { GitResult } from "./result";
import type { GitRunner, RunOptions } from "./runner";
import type { TrustVerdicts } from "./trust";

/** What the service needs of the host. */
export interface GitHost extends TrustVerdicts {
  /** The Git projects of the window's vault, in the host's order; empty without one. */
  projects(window: number): Promise<GitProject[]>;
  /** The windows that have a vault open. */
  windows(): number[];
  /** Pushes "evt:git-status" with one status to the window. */
  sendStatus(window: number, status: GitStatus): void;
  /** Pushes "evt:git-progress" to every window. */
  sendProgress(progress: CloneProgress): void;
  /** Moves an absolute path to the system trash. */
  trash(path: string): Promise<void>;
}

/** One per repository top, kept for the service's life. */
export interface RepoState {
  readonly root: string;
  /** Absolute git folder; null until first needed. */
  gitDir: string | null;
  /** The tail of the serial chain; never fails. */
  queue: Promise<void>;
  busy: BusyName | null;
  lastError: GitErrorInfo | null;
  /** Milliseconds since 1970 of the last successful remote operation. */
  lastSync: number | null;
  /** Note paths settled during the current conflict. */
  resolved: Set<string>;
  syncing: Promise<GitResult<PushAnswer>> | null;
  watcher: FSWatcher | null;
}

export interface ServiceParts {
  readonly runner: GitRunner | null;
  readonly host: GitHost;
  readonly now: () => number;
  /** Clones under way, by their target folder. */
  readonly clones: Map<string, AbortController>;
  readonly pendingSync: Map<string, Promise<GitResult<PushAnswer>>>;
  git(folder: string, args: readonly string[], options?: RunOptions): Promise<string>;
  need(window: number, key: string): Promise<ProjectRepo>;
  project(window: number, key: string): Promise<ProjectRepo | null>;
  rootOf(window: number, key: string): Promise<GitProject | undefined>;
  dropLocation(window: number, key: string): void;
  repo(root: string): RepoState;
  enqueue<T>(r: RepoState, op: BusyName, operation: () => Promise<GitResult<T>>): Promise<GitResult<T>>;
  rawStatus(p: ProjectRepo): Promise<RawStatus>;
  inProgress(r: RepoState): Promise<"rebase" | "merge" | null>;
  refreshRepo(root: string): void;
  scheduleRefresh(window: number, delay?: number): void;
  trustRepo(root: string, digest: string): void;
}
