// The host's records of its windows: each window's vault session and what the windows share.

import type { CompositeVfs } from "../core/composite-vfs";
import type { IndexProgress } from "../core/metadata/metadata-index";
import type { Vfs } from "../core/vfs";
import type { ProjectState } from "../shared/projects";
import type { ProjectEntry, TreeNode, VaultChangeBatch } from "../shared/types";
import type { Shell, ShellWindow } from "../shell/host/types";
import type { FolderGrants } from "./grants";
import type { GitWindowHooks } from "./git-hooks";
import type { SettingsPatch, SettingsRecord } from "./settings/defaults";
import type { OpenProgress, SessionVfs } from "./session-vfs";
import type { VaultWatcher, WatchedWorkspace } from "./watcher";

/** What the host calls on a window's vault session object. */
export interface SessionWorkspace extends WatchedWorkspace {
  /** With `background`, completes once the vault can be used while its changed notes are still being indexed. */
  open(id: string, options?: { background?: boolean }): Promise<void>;
  /** How far the index has read the vault's notes, while it reads them; null otherwise. */
  indexing?(): IndexProgress | null;
  /** Calls `listener` as that changes, with null once the reading is over; answers what stops it. */
  onIndexing?(listener: (progress: IndexProgress | null) => void): () => void;
  /** Adds a listener of change batches; answers what removes it. */
  subscribe(listener: (batch: VaultChangeBatch) => void): () => void;
  projectState(): ProjectState | Promise<ProjectState>;
  /** The endings of files listed beside the notes. */
  listFiles?(endings: string[]): unknown;
  /** The vault's listing as a tree, where the object has one. */
  readTree?(): Promise<TreeNode[]>;
  /** Stops what the object keeps running (timers of its index), where it has any. */
  close?(): void;
  /** Completes once its queued changes and saved index state are written, where it queues any. */
  settled?(): Promise<void>;
}

/** The host's record of one window, keyed by its page id. */
export interface WindowSession {
  readonly id: number;
  readonly win: ShellWindow;
  /** The window's vault session object; an open that succeeds puts a fresh one here. */
  workspace: SessionWorkspace;
  /** The vault the window is meant to show; null when none. */
  target: string | null;
  /** The layer under `workspace`. */
  vfs: SessionVfs;
  /** The project entries of the last mount; empty for a folder vault. */
  projects: ProjectEntry[];
  /** A prepared workspace composite waiting to be taken by the layer at the next open. */
  nextComposite: CompositeVfs | null;
  watchers: VaultWatcher[];
  watchDebounce: ReturnType<typeof setTimeout> | null;
  projectPending: boolean;
  rescanPending: boolean;
  watchPending: Set<string>;
  watchGeneration: number;
  /** The note the page reports as active. */
  activePath: string | null;
  /**
   * The endings the page last asked to list beside the notes ("vault:list-files" keeps this), given
   * to each fresh session object before it opens; null until the page asked.
   */
  listedEndings: string[] | null;
  /** Undoes the subscription to the workspace's change batches. */
  offChanges: () => void;
  /** Grows with each open, so an open overtaken by a later one does not switch the window. */
  openAttempt: number;
  /** The open under way: asking again for its vault waits for it instead of opening the vault twice. */
  opening: { vault: string; done: Promise<void>; progress: OpenProgress } | null;
  closed: boolean;
}

/** The part of the settings service the windows use. */
export interface WindowSettings {
  get(): SettingsRecord;
  set(patch: SettingsPatch): unknown;
}

/** The process-wide state that the windows share; start-up makes one. */
export interface WindowHost {
  readonly shell: Pick<Shell, "platform" | "createWindow" | "system" | "dialogs">;
  readonly settings: WindowSettings;
  readonly grants: FolderGrants;
  /** Page id to session, in the order the windows were made. */
  readonly sessions: Map<number, WindowSession>;
  readonly git: GitWindowHooks;
  /** Hears every change batch of every window, once the MCP service is up. */
  mcp?: { vaultChanged(batch: VaultChangeBatch): void } | undefined;
  /** True once the quit has begun: the list of open vaults is then left as it stands. */
  quitting: boolean;
  /** Makes a window's vault session object over a layer. */
  makeWorkspace(vfs: Vfs): SessionWorkspace;
  /** The user data folder; `~/.tarno` unless given. */
  dataDir?: string;
}
