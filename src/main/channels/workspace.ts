// The workspace and project channels: workspace definitions in the settings, the projects of the
// window's vault, and the project declaration of the open vault or of another chosen folder.
import { stat, rm } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { checkProject, inspectProject, readProject, writeProject } from "../../core/project";
import { scanForProjects } from "../../core/scan-projects";
import { isWorkspaceId, newWorkspaceId, workspaceIdOf, workspaceVaultId } from "../../shared/projects";
import type { FoundProject, PickedPath, ProjectInspection, WorkspaceDefinition, WorkspaceWithProject } from "../../shared/types";
import { VaultError } from "../../shared/vault-error";
import { broadcastSettings, vaultOf, type HostState } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import { pickDirectory } from "../windows";
import { closeVaultInSession, diskPlace } from "../window-session";
import type { WindowSession } from "../window-types";
import { startVaultWatch } from "../watcher";
import { folder, remountWorkspace, rescanWorkspace, sessionsOnWorkspace, updateWorkspaceDef, watchDepsOf, workspaceStateDir } from "../workspaces";

/** How deep "vault:projects-inside" looks for projects inside a plain folder vault. */
export const PROJECTS_INSIDE_DEPTH = 3;
export const DEFAULT_WORKSPACE_NAME = "Workspace";
export const PICK_SCAN_TITLE = "Choose a folder to look for projects in";
export const PICK_PROJECT_TITLE = "Choose the folder of the project";
export const PICK_NOTES_TITLE = "Choose a folder with notes";

function workspaceName(name: string): string {
  const trimmed = name.trim();
  return trimmed === "" ? DEFAULT_WORKSPACE_NAME : trimmed;
}

/** Whether `dir` is `base` or lies inside it. */
function within(base: string, dir: string): boolean {
  if (dir === base) return true;
  return dir.startsWith(base.endsWith(sep) ? base : base + sep);
}

/** The folder a project channel is about: the open vault (null when none), or another granted folder. */
type ProjectFolder = { current: true; dir: string | null } | { current: false; dir: string };

function projectFolder(state: HostState, session: WindowSession, dir: string | null): ProjectFolder {
  const open = session.workspace.path;
  if (dir === null || dir === open) return { current: true, dir: open };
  return { current: false, dir: state.grants.check(dir) };
}

/** A folder the system's file manager can open; a vault id of a workspace is none. */
async function isFolder(dir: string): Promise<boolean> {
  if (!isAbsolute(dir)) return false;
  return stat(dir).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** The picked folder relative to the root: {path} with slashes inside it, {outside} elsewhere. */
export function pickedPath(root: string, picked: string): PickedPath {
  const rel = relative(root, picked);
  if (rel === ".." || rel.startsWith(`..${sep}`) || isAbsolute(rel)) return { outside: true };
  return { path: rel.split(sep).join("/") };
}

/** Whether a workspace holds a project: found and not hidden, or declared by one of its added folders. */
async function holdsProject(definition: WorkspaceDefinition, id: string): Promise<boolean> {
  if (definition.found.some((f) => f.id === id) && !definition.hidden.includes(id)) return true;
  for (const dir of definition.projects) {
    const project = await readProject(folder(dir)).catch(() => null);
    if (project?.kind === "ok" && project.project.id === id) return true;
  }
  return false;
}

export function registerWorkspaceChannels(state: HostState, registry: HandlerRegistry<WindowSession>): void {
  const { settings, grants } = state;

  registry.handle("workspaceList", () => settings.get().workspaces);

  registry.handle("workspaceCreate", (_win, input) => {
    const definition: WorkspaceDefinition = {
      id: newWorkspaceId(),
      name: workspaceName(input.name),
      scan: input.scan.map((dir) => grants.check(dir)),
      projects: input.projects.map((dir) => grants.check(dir)),
      hidden: [],
      found: [],
    };
    settings.set({ workspaces: [...settings.get().workspaces, definition] });
    broadcastSettings(state);
    return workspaceVaultId(definition.id);
  });

  registry.handle("workspaceUpdate", async (_win, id, given) => {
    const old = settings.get().workspaces.find((w) => w.id === id);
    // A folder the definition already had in the same list needs no grant; a new one does.
    const checked = (list: string[], had: readonly string[]) => list.map((dir) => (had.includes(dir) ? dir : grants.check(dir)));
    const patch: Partial<WorkspaceDefinition> = {};
    if (given.name !== undefined) patch.name = workspaceName(given.name);
    if (given.scan !== undefined) patch.scan = checked(given.scan, old?.scan ?? []);
    if (given.projects !== undefined) patch.projects = checked(given.projects, old?.projects ?? []);
    if (given.hidden !== undefined) patch.hidden = [...given.hidden];
    if (patch.scan !== undefined && old !== undefined) {
      const scan = patch.scan;
      patch.found = old.found.filter((f: FoundProject) => scan.some((dir) => within(dir, f.dir)));
    }
    if (updateWorkspaceDef(state, id, patch) === undefined) return;
    broadcastSettings(state);
    for (const session of sessionsOnWorkspace(state, id)) await remountWorkspace(state, session);
    if (patch.scan !== undefined) await rescanWorkspace(state, id);
  });

  registry.handle("workspaceDelete", async (_win, id) => {
    const record = settings.get();
    if (!isWorkspaceId(id) || !record.workspaces.some((w) => w.id === id)) throw new TypeError(`no workspace ${id}`);
    const vault = workspaceVaultId(id);
    const vaults = record.vaults.filter((v) => v !== vault);
    settings.set({
      workspaces: record.workspaces.filter((w) => w.id !== id),
      vaults,
      openVaults: record.openVaults.filter((v) => v !== vault),
      ...(record.vaultPath === vault ? { vaultPath: vaults[0] ?? null } : {}),
    });
    // Windows that show it go to no vault, and their last writes land before its folder goes, so
    // nothing brings the folder back.
    const showing = [...state.sessions.values()].filter((s) => s.workspace.path === vault || s.target === vault);
    await Promise.all(showing.map((session) => closeVaultInSession(state, session)));
    broadcastSettings(state);
    // The workspace is gone from the settings either way; a state folder left behind is only untidy.
    await rm(workspaceStateDir(id, state.dataDir), { recursive: true, force: true }).catch((error: unknown) =>
      console.warn(`[tarno] could not remove the state folder of workspace ${id}:`, error),
    );
  });

  registry.onSession("workspaceProjects", (session) => session.projects);

  registry.onSession("workspaceRescan", async (session) => {
    const vault = session.workspace.path;
    const id = vault === null ? null : workspaceIdOf(vault);
    if (id === null) return;
    await rescanWorkspace(state, id);
    await remountWorkspace(state, session);
  });

  registry.handle("workspacesWithProject", async (_win, projectId) => {
    const holding: WorkspaceWithProject[] = [];
    for (const definition of settings.get().workspaces) {
      if (await holdsProject(definition, projectId)) holding.push({ vaultId: workspaceVaultId(definition.id), name: definition.name });
    }
    return holding;
  });

  registry.onSession("vaultProjectsInside", async (session) => {
    const vault = session.workspace.path;
    if (vault === null || workspaceIdOf(vault) !== null || (await session.workspace.projectState()).kind !== "none") return 0;
    const found = await scanForProjects(folder(vault), PROJECTS_INSIDE_DEPTH).catch(() => []);
    return found.filter((p) => p.dir !== "").length;
  });

  registry.onSession("projectInspect", async (session, _win, dir): Promise<ProjectInspection> => {
    const target = projectFolder(state, session, dir);
    if (target.current) {
      if (target.dir === null) throw new VaultError("no-vault");
      const facts = await vaultOf(session).inspectProject();
      return { dir: target.dir, current: true, ...facts };
    }
    const facts = await inspectProject(folder(target.dir));
    return { dir: target.dir, current: false, ...facts };
  });

  registry.onSession("projectSave", async (session, _win, dir, declaration) => {
    const target = projectFolder(state, session, dir);
    const project = checkProject(declaration);
    if (target.current) {
      const workspace = vaultOf(session);
      const before = JSON.stringify(workspace.projectState());
      await workspace.saveProject(project);
      // The watcher hears only the echo of this save, which changes nothing, so new paths are watched here.
      if (session.workspace === workspace && JSON.stringify(workspace.projectState()) !== before) await startVaultWatch(session, watchDepsOf(state));
      return;
    }
    await writeProject(folder(target.dir), project);
    const place = resolve(target.dir);
    for (const other of [...state.sessions.values()]) {
      if (other.projects.some((p) => resolve(p.dir) === place)) await remountWorkspace(state, other);
    }
  });

  registry.onSession("projectPickFolder", (_session, win, purpose) =>
    pickDirectory(state, win, { title: purpose === "scan" ? PICK_SCAN_TITLE : PICK_PROJECT_TITLE }),
  );

  registry.onSession("projectPickPath", async (session, win, dir) => {
    const root = projectFolder(state, session, dir).dir;
    if (root === null || !(await isFolder(root))) return null;
    const picked = await pickDirectory(state, win, { title: PICK_NOTES_TITLE, defaultPath: root });
    if (picked === null) return null;
    return pickedPath(root, picked);
  });

  registry.onSession("projectReveal", async (session, _win, dir) => {
    const target = projectFolder(state, session, dir).dir;
    // Only ever a folder is opened with the system; a file could be run by its handler.
    if (target !== null && (await isFolder(target))) await state.shell.system.openPath(target);
  });

  registry.onSession("vaultReveal", async (session, _win, path) => {
    const place = await diskPlace(session, path);
    // Shown in its folder, never opened: opening a vault file with its handler could run it.
    if (place !== null) await state.shell.system.showItemInFolder(place);
  });
}
