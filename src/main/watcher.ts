// Watching a window's vault for changes made by other programs. Reports are gathered into one batch
// per 300 ms of quiet and handed to the window's vault session, which tells the application's own
// writes from outside edits. A changed project declaration reloads the project (a workspace is
// remounted), and a report that cannot say what changed rescans the vault.

import { watch, type FSWatcher } from "node:fs";
import { stat } from "node:fs/promises";
import { basename, dirname, relative, sep } from "node:path";
import parcelWatcher from "@parcel/watcher";
import { APP_DIR } from "../core/app-path";
import { CompositeVfs } from "../core/composite-vfs";
import { watchFolder } from "../core/node/watch-folder";
import { PROJECT_FILE } from "../core/project";
import type { Vfs } from "../core/vfs";
import { IGNORE_FILE, TOOL_DIRS } from "../core/walk-rules";
import { projectRoot, splitProjectPath, workspaceIdOf, type ProjectState } from "../shared/projects";
import type { GitWindowHooks } from "./git-hooks";

/** A batch is taken in this long after the last report. */
export const WATCH_BATCH_MS = 300;

/** A batch that could not be taken in is tried again this long after, twice as long after each failure up to the last. */
export const WATCH_RETRY_MS = [1000, 2000, 4000, 8000, 15_000, 30_000] as const;

/** How many times in a row each session's batches have failed to be taken in. */
const failures = new WeakMap<WatchedSession, number>();

/** The project declaration's vault path in a folder vault. */
export const APP_PROJECT_PATH = `${APP_DIR}/${PROJECT_FILE}`;

/** What the watcher asks of the window's vault session object. */
export interface WatchedWorkspace {
  /** The open vault's id, or null. */
  readonly path: string | null;
  projectState(): ProjectState | Promise<ProjectState>;
  applyExternalChanges(paths: string[]): Promise<void>;
  rescan(origin?: "local" | "external"): Promise<void>;
  /** Loads the declaration again; true when the project changed. */
  reloadProject(): Promise<boolean>;
  /**
   * Where the object takes the reports not handed in yet from, when a change of its must see them
   * first; "" among them asks for the whole vault to be read again.
   */
  takeReportsFrom?(unreported: (() => readonly string[]) | null): void;
}

/** One open watcher. */
export interface VaultWatcher {
  readonly place: string;
  close(): Promise<void>;
}

/** The window session's fields that watching reads and keeps. */
export interface WatchedSession {
  readonly id: number;
  readonly workspace: WatchedWorkspace;
  readonly vfs: { readonly current: Vfs };
  watchers: VaultWatcher[];
  watchDebounce: ReturnType<typeof setTimeout> | null;
  projectPending: boolean;
  /** A report that named nothing waits in the batch: what changed is unknown, so the vault is read again. */
  rescanPending: boolean;
  watchPending: Set<string>;
  /** Grows with every start and at close, so a watcher opened for an older start is closed at once. */
  watchGeneration: number;
  closed: boolean;
}

export interface WatchDeps {
  git: GitWindowHooks;
  /** Mounts the session's workspace again and restarts its watchers. */
  remount(session: WatchedSession): Promise<void>;
  /** Where warnings go; the console unless given. */
  warn?: (message: string, error?: unknown) => void;
}

/** ".tarno/vault.json", or the same below a project prefix ("@id/.tarno/vault.json"). */
export function isProjectFilePath(path: string): boolean {
  if (path === APP_PROJECT_PATH) return true;
  const split = splitProjectPath(path);
  return split !== null && split.rel === APP_PROJECT_PATH;
}

// Dot-names (except an ignore file) and tool folders are never watched, so what they hold costs no
// watches and starts no batch. The application folder stays watched for its declaration.
const UNWATCHED = new RegExp(
  `^(?!${reEscape(APP_DIR)}(?:/${reEscape(PROJECT_FILE)})?$)(?:[\\s\\S]*/)?` +
    `(?:\\.(?!${reEscape(IGNORE_FILE.slice(1))}$)[^/]*|${[...TOOL_DIRS].map(reEscape).join("|")})(?:/|$)`,
);

function reEscape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

type Warn = (message: string, error?: unknown) => void;

const BACKEND = watcherBackend();

const consoleWarn: Warn = (message, error) => console.warn(message, error);

/** A report's name relative to the watched place, "/"-separated; null when it names nothing. */
type Report = (name: string | null) => void;

/**
 * The watcher's own backend for the system. Left to choose, it first probes for a watching service
 * through a shell, which leaves a pipe and a finished child behind on every subscription.
 */
export function watcherBackend(platform: NodeJS.Platform = process.platform): parcelWatcher.BackendType | undefined {
  switch (platform) {
    case "linux":
      return "inotify";
    case "darwin":
      return "fs-events";
    case "win32":
      return "windows";
    default:
      return undefined;
  }
}

async function watchTree(place: string, report: Report, warn: Warn): Promise<VaultWatcher> {
  const info = await stat(place);
  if (!info.isDirectory()) throw new Error(`Not a folder: ${place}`);
  const subscription = await parcelWatcher.subscribe(
    place,
    (error, events) => {
      // The watch broke (the folder went, the system dropped events): what changed is unknown.
      if (error) {
        warn(`[tarno] watching ${place} failed, the vault is read again:`, error);
        return report(null);
      }
      for (const event of events) {
        const name = relative(place, event.path).split(sep).join("/");
        report(name === "" || name.startsWith("../") ? null : name);
      }
    },
    { ignore: [UNWATCHED], ...(BACKEND !== undefined ? { backend: BACKEND } : {}) },
  );
  return { place, close: () => subscription.unsubscribe() };
}

/** One folder, not its sub-folders; with `only`, just the reports of that one entry. */
function watchFlat(folder: string, place: string, report: Report, warn: Warn, only?: string): VaultWatcher {
  let watcher: FSWatcher | null = watch(folder, { persistent: false }, (_event, name) => {
    if (name === null) return report(null);
    const text = name.toString().split(sep).join("/");
    if (only === undefined || text === only) report(text);
  });
  const stop = () => {
    watcher?.close();
    watcher = null;
  };
  // A broken watch reports once that something unknown changed, and stays quiet until restarted.
  watcher.on("error", (error) => {
    warn(`[tarno] watching ${place} failed, the vault is read again:`, error);
    stop();
    report(null);
  });
  return { place, close: async () => stop() };
}

async function openWatch(place: string, recursive: boolean, isFile: boolean, report: Report, warn: Warn): Promise<VaultWatcher> {
  if (recursive) return watchTree(place, report, warn);
  // A file is watched through its folder: an atomic save replaces the file, and a watch held on
  // the file itself would end with the first one.
  if (isFile) {
    await stat(place);
    return watchFlat(dirname(place), place, report, warn, basename(place));
  }
  const info = await stat(place);
  if (!info.isDirectory()) throw new Error(`Not a folder: ${place}`);
  return watchFlat(place, place, report, warn);
}

function warnOf(deps: WatchDeps): Warn {
  return deps.warn ?? consoleWarn;
}

/** Closes watchers; one that fails to close is logged and the others still close. */
async function closeWatchers(watchers: readonly VaultWatcher[], warn: Warn): Promise<void> {
  await Promise.all(watchers.map((w) => w.close().catch((error: unknown) => warn(`[tarno] closing the watcher of ${w.place} failed:`, error))));
}

/**
 * Closes the session's watchers and opens those its vault needs now; resolves once every watcher
 * has opened or failed. Git is told to look at the window's repositories again.
 */
export async function startVaultWatch(session: WatchedSession, deps: WatchDeps): Promise<void> {
  const generation = ++session.watchGeneration;
  const old = session.watchers;
  session.watchers = [];
  const warn = warnOf(deps);
  await closeWatchers(old, warn);
  if (generation !== session.watchGeneration || session.closed) return;
  deps.git.reset(session.id);

  const workspace = session.workspace;
  workspace.takeReportsFrom?.(() => (session.workspace === workspace ? takePendingPaths(session, deps) : []));
  const vault = workspace.path;
  if (vault === null) return;
  const opening: Promise<void>[] = [];
  const add = (place: string, prefix: string, recursive: boolean, isFile: boolean) => {
    const report: Report = (name) => {
      // A watcher still closing after the window switched vaults reports paths of the vault it left.
      if (session.workspace !== workspace) return;
      const path = isFile ? prefix : name === null ? "" : prefix === "" ? name : `${prefix}/${name}`;
      takeReport(session, deps, path);
    };
    opening.push(
      openWatch(place, recursive, isFile, report, warn).then(
        (watcher) => {
          if (generation === session.watchGeneration && !session.closed) session.watchers.push(watcher);
          else void closeWatchers([watcher], warn);
        },
        (error: unknown) => warn(`[tarno] cannot watch ${place}, external edits there will not be picked up:`, error),
      ),
    );
  };

  const layer = session.vfs.current;
  if (workspaceIdOf(vault) !== null) {
    if (layer instanceof CompositeVfs) {
      const mounts = [...layer.mounted()].map(([id, mount]) => ({ id, mount }));
      await Promise.all(
        mounts.map(({ id, mount }) => {
          const root = mount.vfs.root;
          if (root === null) return undefined;
          return watchFolder(root, projectRoot(id), { kind: "ok", project: mount.project, rejected: [], missing: [] }, add);
        }),
      );
    }
  } else {
    const state = await session.workspace.projectState();
    if (generation !== session.watchGeneration) return;
    await watchFolder(vault, "", state, add);
  }
  await Promise.all(opening);
}

/** Closes every watcher and cancels the pending batch; for the window's close. */
export async function stopVaultWatch(session: WatchedSession, warn: Warn = consoleWarn): Promise<void> {
  session.watchGeneration++;
  dropPendingBatch(session);
  const old = session.watchers;
  session.watchers = [];
  await closeWatchers(old, warn);
}

/** Forgets the batch being gathered and cancels its timer. */
export function dropPendingBatch(session: WatchedSession): void {
  if (session.watchDebounce !== null) clearTimeout(session.watchDebounce);
  session.watchDebounce = null;
  session.watchPending.clear();
  session.projectPending = false;
  session.rescanPending = false;
}

/** Takes one reported vault path ("" when the report named nothing) into the session's batch. */
export function takeReport(session: WatchedSession, deps: WatchDeps, path: string): void {
  if (session.closed) return;
  if (isProjectFilePath(path)) {
    session.projectPending = true;
  } else {
    const parts = path === "" ? [] : path.split("/");
    const last = parts.length - 1;
    const ignoreFile = parts[last] === IGNORE_FILE && parts.slice(0, last).every((p) => !p.startsWith("."));
    // The application's own files, a repository's ".git" and other hidden places never make a batch.
    if (!ignoreFile && parts.some((p) => p.startsWith("."))) return;
    if (path === "") session.rescanPending = true;
    else session.watchPending.add(path);
  }
  if (session.watchDebounce !== null) clearTimeout(session.watchDebounce);
  session.watchDebounce = setTimeout(() => {
    session.watchDebounce = null;
    void flushBatch(session, deps);
  }, WATCH_BATCH_MS);
}

/**
 * Hands the paths of the batch being gathered over at once, for a change of the session's that must
 * see them first (a rename judges links by every note), with "" last when a report named nothing.
 * The batch's timer stops when nothing else waits in it.
 */
export function takePendingPaths(session: WatchedSession, deps: WatchDeps): string[] {
  const paths = [...session.watchPending];
  if (session.rescanPending) paths.push("");
  if (paths.length === 0) return paths;
  session.watchPending.clear();
  session.rescanPending = false;
  deps.git.touched(session.id);
  if (!session.projectPending && session.watchDebounce !== null) {
    clearTimeout(session.watchDebounce);
    session.watchDebounce = null;
  }
  return paths;
}

/**
 * Hands the gathered batch to the session. A failure is logged and what was not taken in waits in the
 * batch, tried again later (sooner when another report comes).
 */
export async function flushBatch(session: WatchedSession, deps: WatchDeps): Promise<void> {
  const paths = [...session.watchPending];
  session.watchPending.clear();
  deps.git.touched(session.id);
  const declaration = session.projectPending;
  session.projectPending = false;
  const unknown = session.rescanPending;
  session.rescanPending = false;
  const workspace = session.workspace;
  let reloaded = !declaration;
  let applied = false;
  let generation = session.watchGeneration;
  try {
    // A remount, or the reload of a declaration that changed, reads the vault again whole.
    let walked = false;
    if (declaration) {
      if (workspace.path !== null && workspaceIdOf(workspace.path) !== null) {
        await deps.remount(session);
        walked = true;
      } else if (await workspace.reloadProject()) {
        walked = true;
        await startVaultWatch(session, deps);
      }
    }
    reloaded = true;
    generation = session.watchGeneration;
    if (paths.length > 0) await workspace.applyExternalChanges(paths);
    applied = true;
    if (!walked && (unknown || (paths.length === 0 && !declaration))) await workspace.rescan("external");
    failures.delete(session);
  } catch (error) {
    warnOf(deps)(`[tarno] taking in outside changes of window ${session.id} failed:`, error);
    // What was not taken in waits for another try, so the index never stays stale without a word.
    // Watching stopped or began again meanwhile (the window closed, another vault): nothing waits.
    if (session.closed || session.watchGeneration !== generation) return;
    if (!reloaded) session.projectPending = true;
    if (!applied) for (const path of paths) session.watchPending.add(path);
    // Past its paths, only the reading of the whole vault can have failed.
    if (unknown || applied) session.rescanPending = true;
    const failed = failures.get(session) ?? 0;
    failures.set(session, failed + 1);
    if (session.watchDebounce !== null) clearTimeout(session.watchDebounce);
    session.watchDebounce = setTimeout(() => {
      session.watchDebounce = null;
      void flushBatch(session, deps);
    }, WATCH_RETRY_MS[Math.min(failed, WATCH_RETRY_MS.length - 1)]);
  }
}
