// One window's vault session in the host: the window's vault session object over its switchable
// layer, the vault it is meant to show, the projects of its workspace and its file watchers. A vault
// is open in at most one window.

import { access } from "node:fs/promises";
import { join } from "node:path";
import type { CompositeVfs } from "../core/composite-vfs";
import { reallyInside } from "../core/node/really-inside";
import { normalizeRel } from "../shared/paths";
import { splitProjectPath, workspaceIdOf } from "../shared/projects";
import type { ProjectEntry, VaultChangeBatch, VaultOpening } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import type { ShellWindow } from "../shell/host/types";
import { pushIndexing } from "./indexing-push";
import { pushEvent } from "./ipc";
import { sweepVault } from "./leftovers";
import { SessionVfs, type OpenProgress } from "./session-vfs";
import { dropPendingBatch, startVaultWatch, stopVaultWatch } from "./watcher";
import { mountWorkspace, rescanWorkspace, watchDepsOf, workspaceVfs } from "./workspaces";
import type { WindowHost, WindowSession } from "./window-types";

function warn(message: string, error?: unknown): void {
  console.warn(message, error);
}

function deliver(host: WindowHost, session: WindowSession, batch: VaultChangeBatch): void {
  pushEvent(session.win, "evtVaultChange", batch);
  try {
    host.mcp?.vaultChanged(batch);
  } catch (error) {
    warn("[tarno] the assistant bridge could not take a vault change:", error);
  }
}

/** A layer whose workspace composite is taken, once, from `take`. */
function sessionLayer(take: () => CompositeVfs | null): SessionVfs {
  return new SessionVfs(() => {
    const composite = take();
    if (composite === null) throw new VaultError("no-vault");
    return composite;
  });
}

/** Makes the session of a new window, without a vault, and puts it into `sessions`. */
export function createSession(host: WindowHost, win: ShellWindow): WindowSession {
  let session: WindowSession | null = null;
  const vfs = sessionLayer(() => {
    const composite = session?.nextComposite ?? null;
    if (session) session.nextComposite = null;
    return composite;
  });
  const workspace = host.makeWorkspace(vfs);
  const made: WindowSession = {
    id: win.id,
    win,
    workspace,
    target: null,
    vfs,
    projects: [],
    nextComposite: null,
    watchers: [],
    watchDebounce: null,
    projectPending: false,
    rescanPending: false,
    watchPending: new Set(),
    watchGeneration: 0,
    activePath: null,
    listedEndings: null,
    offChanges: () => undefined,
    openAttempt: 0,
    opening: null,
    closed: false,
  };
  session = made;
  made.offChanges = workspace.subscribe((batch) => deliver(host, made, batch));
  host.sessions.set(made.id, made);
  return made;
}

/**
 * Opens a vault in the session. The vault is opened into a layer and index of its own, and the
 * window switches to it only when that open succeeded: until then, and after a failure, the window
 * keeps the vault it had and the list of open vaults names that one again.
 */
export async function openVaultInSession(host: WindowHost, session: WindowSession, vault: string): Promise<void> {
  // Two session objects on one folder would write the same index journal.
  if (session.opening?.vault === vault) return session.opening.done;
  const progress: OpenProgress = { notes: 0, read: 0 };
  const done = openNow(host, session, vault, progress);
  const opening = { vault, done, progress };
  session.opening = opening;
  try {
    await done;
  } finally {
    if (session.opening === opening) session.opening = null;
  }
}

/** The open under way in the session, with what it has read so far; null when none is. */
export function openingOf(session: WindowSession): VaultOpening | null {
  const opening = session.opening;
  if (opening === null) return null;
  const { notes, read } = opening.progress;
  return { vault: opening.vault, read: Math.min(read, notes), total: notes };
}

async function openNow(host: WindowHost, session: WindowSession, vault: string, progress: OpenProgress): Promise<void> {
  const attempt = ++session.openAttempt;
  const current = () => attempt === session.openAttempt && !session.closed;
  session.target = vault;
  syncOpenVaults(host);
  try {
    const workspaceId = workspaceIdOf(vault);
    let composite: CompositeVfs | null = null;
    let projects: ProjectEntry[] = [];
    if (workspaceId !== null) {
      const definition = host.settings.get().workspaces.find((w) => w.id === workspaceId);
      if (definition === undefined) throw new VaultError("no-vault");
      composite = workspaceVfs(definition, host.dataDir);
      projects = await mountWorkspace(definition, composite);
      session.nextComposite = composite;
    }
    addKnownVault(host, vault);
    host.settings.set({ vaultPath: vault });

    let held = composite;
    const vfs = sessionLayer(() => {
      const taken = held;
      held = null;
      if (taken !== null && session.nextComposite === taken) session.nextComposite = null;
      return taken;
    });
    vfs.progress = progress;
    const candidate = host.makeWorkspace(vfs);
    // The open's own batch waits until the window shows this vault.
    const early: VaultChangeBatch[] = [];
    let live = false;
    const off = candidate.subscribe((batch) => {
      if (live) deliver(host, session, batch);
      else early.push(batch);
    });
    const discard = () => {
      off();
      candidate.close?.();
      if (composite !== null && session.nextComposite === composite) session.nextComposite = null;
    };
    try {
      if (session.listedEndings !== null) await candidate.listFiles?.(session.listedEndings);
      // The window shows the vault once it is listed; the notes that changed are indexed behind it.
      await candidate.open(vault, { background: true });
    } catch (error) {
      discard();
      throw error;
    } finally {
      vfs.progress = null;
    }
    if (!current()) {
      discard();
      return;
    }

    const previous = session.workspace;
    session.offChanges();
    session.workspace = candidate;
    session.vfs = vfs;
    const offIndexing = pushIndexing(session.win, vault, candidate);
    session.offChanges = () => {
      off();
      offIndexing();
    };
    session.projects = projects;
    previous.close?.();
    // Reports gathered for the previous vault name its paths, not this one's.
    dropPendingBatch(session);
    live = true;
    for (const batch of early) deliver(host, session, batch);

    await startVaultWatch(session, watchDepsOf(host));
    // Leftovers of writes that an earlier run did not finish; the window need not wait for them.
    void sweepVault(session).catch((error: unknown) => warn(`[tarno] clearing unfinished writes in ${vault} failed:`, error));
    if (workspaceId !== null) {
      void rescanWorkspace(host, workspaceId).catch((error: unknown) => warn(`[tarno] rescanning workspace ${workspaceId} failed:`, error));
    }
  } catch (error) {
    if (current()) {
      session.target = session.workspace.path;
      syncOpenVaults(host);
    }
    throw error;
  }
}

/**
 * Takes the vault out of a window that stays open, as when its workspace is deleted: an open under
 * way is dropped, the watchers stop, a fresh session object without a vault takes the old one's
 * place, and the old one is closed once what it had queued is written, so nothing of it is written
 * after this completes.
 */
export async function closeVaultInSession(host: WindowHost, session: WindowSession): Promise<void> {
  session.openAttempt++;
  session.target = null;
  const previous = session.workspace;
  session.offChanges();
  const vfs = sessionLayer(() => null);
  const fresh = host.makeWorkspace(vfs);
  session.workspace = fresh;
  session.vfs = vfs;
  session.projects = [];
  session.nextComposite = null;
  session.offChanges = fresh.subscribe((batch) => deliver(host, session, batch));
  syncOpenVaults(host);
  // Without a vault this only stops the watchers and tells Git.
  await startVaultWatch(session, watchDepsOf(host));
  await previous.settled?.().catch((error: unknown) => warn("[tarno] the closed vault's last writes failed:", error));
  previous.close?.();
}

// Sessions whose window has closed and whose saved state is still being written, by host.
const closing = new WeakMap<WindowHost, Set<Promise<void>>>();

/** Ends the session of a closed window: watchers, timer, subscription, Git, record, list. */
export function closeSession(host: WindowHost, session: WindowSession): Promise<void> {
  if (session.closed) return Promise.resolve();
  session.closed = true;
  const done = endSession(host, session);
  let pending = closing.get(host);
  if (pending === undefined) closing.set(host, (pending = new Set()));
  const landed = done.catch(() => undefined);
  pending.add(landed);
  void landed.then(() => pending.delete(landed));
  return done;
}

/**
 * Completes once every closed window's saved state has been written, so a quit does not cut those
 * writes short; after `capMs` it gives up waiting (the writes are atomic, and a next open checks them).
 */
export async function sessionsClosed(host: WindowHost, capMs: number): Promise<void> {
  const pending = closing.get(host);
  if (pending === undefined || pending.size === 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<void>((resolve) => (timer = setTimeout(resolve, capMs)));
  await Promise.race([Promise.all([...pending]), cap]);
  clearTimeout(timer);
}

async function endSession(host: WindowHost, session: WindowSession): Promise<void> {
  const stopped = stopVaultWatch(session);
  session.offChanges();
  session.offChanges = () => undefined;
  session.workspace.close?.();
  host.git.forget(session.id);
  host.sessions.delete(session.id);
  // Outside macOS the last window's close quits, and its vault is to reopen at the next start.
  if (host.sessions.size > 0 || host.shell.platform === "darwin") syncOpenVaults(host);
  await stopped;
  // Its saved state's last writes land before the window counts as closed (and before a quit ends).
  await session.workspace.settled?.().catch((error: unknown) => warn("[tarno] the closed vault's last writes failed:", error));
}

/**
 * The window of the first session other than `exceptId` whose open vault is `vault`, or that is
 * opening it: a second request while the first open still runs must not open the vault twice. (An
 * open that fails puts the target back, so the target names only a vault shown or on its way.)
 */
export function windowWithVault(host: WindowHost, vault: string, exceptId?: number): ShellWindow | undefined {
  for (const session of host.sessions.values()) {
    if (session.id !== exceptId && (session.workspace.path === vault || session.target === vault)) return session.win;
  }
  return undefined;
}

/** Brings a window to the front, restored first when minimized. */
export function focusWindow(win: ShellWindow): void {
  if (win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  win.focus();
}

/** Writes `openVaults` as the distinct targets of the sessions, when they differ; nothing while quitting. */
export function syncOpenVaults(host: WindowHost): void {
  if (host.quitting) return;
  const targets: string[] = [];
  for (const session of host.sessions.values()) {
    if (session.target !== null && !targets.includes(session.target)) targets.push(session.target);
  }
  const stored = host.settings.get().openVaults;
  if (stored.length === targets.length && stored.every((v, i) => v === targets[i])) return;
  host.settings.set({ openVaults: targets });
}

/** Appends the vault to the known vaults when it is not there. */
export function addKnownVault(host: WindowHost, vault: string): void {
  const known = host.settings.get().vaults;
  if (!known.includes(vault)) host.settings.set({ vaults: [...known, vault] });
}

/** A workspace vault id must name a workspace; a folder must be granted. */
export function checkVaultTarget(host: WindowHost, vault: string): void {
  const workspaceId = workspaceIdOf(vault);
  if (workspaceId !== null) {
    if (!host.settings.get().workspaces.some((w) => w.id === workspaceId)) throw new VaultError("no-vault");
    return;
  }
  host.grants.check(vault);
}

/** One repository of a window, as Git locates it. */
export interface GitProject {
  /** "" for a folder vault, else "@" and the project id. */
  key: string;
  root: string;
  paths: string[] | null;
  ignore: string[];
}

/** The session's repositories for Git: one per mounted project, or the folder's own. */
export async function gitProjects(session: WindowSession): Promise<GitProject[]> {
  const vault = session.workspace.path;
  if (vault === null) return [];
  const layer = session.vfs.current;
  if (workspaceIdOf(vault) !== null) {
    const composite = layer as Partial<CompositeVfs>;
    if (typeof composite.mounted !== "function") return [];
    return [...composite.mounted.call(layer)].flatMap(([id, mount]) =>
      mount.vfs.root === null ? [] : [{ key: `@${id}`, root: mount.vfs.root, paths: mount.project.paths, ignore: mount.project.ignore ?? [] }],
    );
  }
  const state = await session.workspace.projectState();
  if (state.kind === "error") return [];
  if (state.kind === "none") return [{ key: "", root: vault, paths: null, ignore: [] }];
  return [{ key: "", root: vault, paths: state.project.paths, ignore: state.project.ignore ?? [] }];
}

/**
 * The absolute place of a vault path, when it lies really inside its root (links followed) and
 * exists; else null. A path that climbs above the root fails with "Path escapes vault: ...".
 */
export async function diskPlace(session: WindowSession, path: string): Promise<string | null> {
  const vault = session.workspace.path;
  if (vault === null) return null;
  const rel = normalizeRel(path);
  let root: string;
  let rest: string;
  if (workspaceIdOf(vault) !== null) {
    const split = splitProjectPath(rel);
    const composite = session.vfs.current as Partial<CompositeVfs>;
    const mount = split === null || typeof composite.mounted !== "function" ? undefined : composite.mounted.call(session.vfs.current).get(split.id);
    if (split === null || mount === undefined || mount.vfs.root === null) return null;
    root = mount.vfs.root;
    rest = split.rel;
  } else {
    root = vault;
    rest = rel;
  }
  // Normalised, the rest holds no step up, so joining keeps it below the root.
  const place = rest === "" ? root : join(root, ...rest.split("/"));
  if (!(await reallyInside(root, place))) return null;
  try {
    await access(place);
  } catch {
    return null;
  }
  return place;
}
