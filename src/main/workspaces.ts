// Workspaces in the host: their state folders, the mounting of their projects into a composite
// layer (added folders before found ones, hidden and conflicting projects), and the scan of their
// scan folders for projects.

import { basename, join, relative, resolve, sep, isAbsolute } from "node:path";
import { CompositeVfs, type Mount, type UnmountedEntry } from "../core/composite-vfs";
import { NodeVfs } from "../core/node/folder-vfs";
import { readProject } from "../core/project";
import { SCAN_DEPTH, scanForProjects } from "../core/scan-projects";
import { isWorkspaceId, workspaceIdOf, workspaceVaultId, type ProjectSource, type ProjectState } from "../shared/projects";
import type { FoundProject, ProjectEntry, WorkspaceDefinition } from "../shared/types";
import { DATA_DIR } from "./settings/data-dir";
import { startVaultWatch, type WatchDeps, type WatchedSession } from "./watcher";
import type { WindowHost, WindowSession } from "./window-types";

/** The folder under the user data folder that holds each workspace's state folder. */
export const WORKSPACES_DIR = "workspaces";

/** A folder layer opened on an absolute folder. */
export function folder(dir: string): NodeVfs {
  const vfs = new NodeVfs();
  vfs.open(dir);
  return vfs;
}

/** `dataDir`/workspaces/`id`; fails with a type error for anything but a workspace id. */
export function workspaceStateDir(id: string, dataDir: string = DATA_DIR()): string {
  const base = resolve(dataDir, WORKSPACES_DIR);
  const dir = resolve(base, id);
  const rel = relative(base, dir);
  if (!isWorkspaceId(id) || rel === "" || rel.startsWith(`..${sep}`) || rel === ".." || isAbsolute(rel)) {
    throw new TypeError(`not a workspace id: ${id}`);
  }
  return dir;
}

/** A composite for the workspace whose application files live in its state folder. */
export function workspaceVfs(definition: WorkspaceDefinition, dataDir?: string): CompositeVfs {
  return new CompositeVfs(definition.id, folder(workspaceStateDir(definition.id, dataDir)));
}

function byDir(a: FoundProject, b: FoundProject): number {
  return a.dir < b.dir ? -1 : a.dir > b.dir ? 1 : 0;
}

interface Candidate {
  dir: string;
  source: ProjectSource;
}

/**
 * Mounts the workspace's projects into the composite and answers the project entries: added
 * folders in their order, then found ones by folder; a folder counted once, as added. A folder
 * without a valid declaration is an error entry; a found project whose id is hidden is listed but
 * not mounted; of two projects with one id the first mounts, and both are marked as conflicting.
 */
export async function mountWorkspace(definition: WorkspaceDefinition, composite: CompositeVfs): Promise<ProjectEntry[]> {
  const candidates: Candidate[] = [];
  const seen = new Set<string>();
  const take = (dir: string, source: ProjectSource) => {
    const key = resolve(dir);
    if (seen.has(key)) return;
    seen.add(key);
    candidates.push({ dir, source });
  };
  for (const dir of definition.projects) take(dir, "added");
  for (const found of [...definition.found].sort(byDir)) take(found.dir, "found");

  const read = await Promise.all(
    candidates.map(async (candidate) => {
      const vfs = folder(candidate.dir);
      const state: ProjectState = await readProject(vfs).catch((): ProjectState => ({ kind: "none" }));
      return { ...candidate, vfs, state };
    }),
  );

  const entries: ProjectEntry[] = [];
  const mounts: (Mount & { dir: string })[] = [];
  const failed: ProjectEntry[] = [];
  const taken = new Set<string>();
  for (const { dir, source, vfs, state } of read) {
    if (state.kind !== "ok") {
      const name = basename(dir);
      const entry: ProjectEntry = { id: name, name, dir, source, hidden: false, conflict: false, error: true };
      entries.push(entry);
      failed.push(entry);
      continue;
    }
    const { project } = state;
    const hidden = source === "found" && definition.hidden.includes(project.id);
    const conflict = !hidden && taken.has(project.id);
    const entry: ProjectEntry = { id: project.id, name: project.name, dir, source, hidden, conflict, error: false };
    if (project.icon !== undefined) entry.icon = project.icon;
    entries.push(entry);
    if (hidden || conflict) continue;
    taken.add(project.id);
    mounts.push({ project, vfs, source, dir });
  }

  const conflicting = new Set(entries.filter((e) => e.conflict).map((e) => e.id));
  for (const entry of entries) if (!entry.error && conflicting.has(entry.id)) entry.conflict = true;
  for (const mount of mounts) if (conflicting.has(mount.project.id)) mount.conflict = true;

  const mountedDirs = new Set(mounts.map((m) => resolve(m.dir)));
  const unmounted: UnmountedEntry[] = entries
    .filter((e) => e.error || (e.conflict && !mountedDirs.has(resolve(e.dir))))
    .map((e) => (e.error ? { name: e.name, id: e.id, dir: e.dir, source: e.source, error: true } : { name: e.name, id: e.id, dir: e.dir, source: e.source, conflict: true }));

  composite.setMounts(
    mounts.map(({ dir: _dir, ...mount }) => mount),
    unmounted,
  );
  return entries;
}

/** The projects found in the scan folders, sorted by folder; a scan that fails finds nothing. */
export async function scanWorkspace(definition: WorkspaceDefinition): Promise<FoundProject[]> {
  const found: FoundProject[] = [];
  for (const scanDir of definition.scan) {
    const projects = await scanForProjects(folder(scanDir), SCAN_DEPTH).catch(() => []);
    for (const item of projects) {
      found.push({
        dir: item.dir === "" ? scanDir : join(scanDir, ...item.dir.split("/")),
        id: "project" in item ? item.project.id : "",
      });
    }
  }
  return found.sort(byDir);
}

/** The definition replaced in its place by itself with the patch laid over it; undefined when unknown. */
export function updateWorkspaceDef(host: WindowHost, id: string, patch: Partial<WorkspaceDefinition>): WorkspaceDefinition | undefined {
  const list = host.settings.get().workspaces;
  const at = list.findIndex((w) => w.id === id);
  const old = list[at];
  if (old === undefined) return undefined;
  const next: WorkspaceDefinition = { ...old, ...patch };
  host.settings.set({ workspaces: list.map((w, i) => (i === at ? next : w)) });
  return next;
}

/** The sessions whose open vault is that workspace. */
export function sessionsOnWorkspace(host: WindowHost, id: string): WindowSession[] {
  const vault = workspaceVaultId(id);
  return [...host.sessions.values()].filter((s) => s.workspace.path === vault);
}

/** What the watchers of the host's sessions need. */
export function watchDepsOf(host: WindowHost): WatchDeps {
  const deps: WatchDeps = {
    git: host.git,
    remount: (session: WatchedSession) => {
      const full = host.sessions.get(session.id);
      return full === undefined ? Promise.resolve() : remountWorkspace(host, full);
    },
  };
  return deps;
}

/** Mounts the session's workspace again, reloads its project and restarts its watchers. */
export async function remountWorkspace(host: WindowHost, session: WindowSession): Promise<void> {
  const workspace = session.workspace;
  const vault = workspace.path;
  const id = vault === null ? null : workspaceIdOf(vault);
  if (id === null) return;
  const definition = host.settings.get().workspaces.find((w) => w.id === id);
  const layer = session.vfs.current;
  if (definition === undefined || !(layer instanceof CompositeVfs)) return;
  const projects = await mountWorkspace(definition, layer);
  // The window switched to another vault (or closed) while the declarations were read.
  if (session.workspace !== workspace || session.closed) return;
  session.projects = projects;
  await workspace.reloadProject();
  await startVaultWatch(session, watchDepsOf(host));
}

/** Scans the workspace again; when the found projects changed, stores them and remounts its sessions. */
export async function rescanWorkspace(host: WindowHost, id: string): Promise<void> {
  const definition = host.settings.get().workspaces.find((w) => w.id === id);
  if (definition === undefined) return;
  const found = await scanWorkspace(definition);
  // The scan folders changed while this scan ran: the rescan that change started has the say.
  const now = host.settings.get().workspaces.find((w) => w.id === id);
  if (now === undefined || now.scan.length !== definition.scan.length || now.scan.some((dir, i) => dir !== definition.scan[i])) return;
  const same = found.length === now.found.length && found.every((f, i) => f.dir === now.found[i]?.dir && f.id === now.found[i]?.id);
  if (same) return;
  updateWorkspaceDef(host, id, { found });
  for (const session of sessionsOnWorkspace(host, id)) await remountWorkspace(host, session);
}
