// What the window shows: a folder vault or a workspace of projects, and which project a path is in.

import { api } from "../../bridge/api";
import { PROJECT_PREFIX, splitProjectPath, workspaceIdOf, type Project, type ProjectMarks } from "../../shared/projects";
import type { TreeNode, WorkspaceDefinition } from "../../shared/types";
import { useVaultStore } from "../vault/vault-store";

/** A mounted project as the tree shows it: its marks and the name of its root. */
export type PathProject = ProjectMarks & { name: string };

// Roots of projects that could not be mounted; nothing of theirs can be reached.
const UNMOUNTED_PREFIX = "@?";

export function inWorkspace(): boolean {
  const vault = useVaultStore.getState().vaultPath;
  return vault !== null && workspaceIdOf(vault) !== null;
}

/** The definition of the workspace this window shows, or null. */
export function currentWorkspace(): WorkspaceDefinition | null {
  const { vaultPath, workspaces } = useVaultStore.getState();
  const id = vaultPath === null ? null : workspaceIdOf(vaultPath);
  if (id === null) return null;
  return workspaces.find((w) => w.id === id) ?? null;
}

/** The project of a path among the tree's roots, or null for a path outside every mounted project. */
export function projectOfPathIn(tree: readonly TreeNode[], path: string): PathProject | null {
  if (!path.startsWith(PROJECT_PREFIX)) return null;
  const id = splitProjectPath(path)?.id;
  if (id === undefined) return null;
  for (const root of tree) {
    if (root.type !== "folder" || root.path.startsWith(UNMOUNTED_PREFIX) || root.project?.id !== id) continue;
    return { ...root.project, name: root.name };
  }
  return null;
}

export function projectOfPath(path: string): PathProject | null {
  return projectOfPathIn(useVaultStore.getState().tree, path);
}

/**
 * The folder of a path as people read it: "/a/b" for "a/b/n.md", "/" at the top; in a project its
 * name and the folders inside it ("Notes/a"), without the single top folder a collapsed project hides.
 */
export function readableFolder(path: string): string {
  const parts = path.split("/").slice(0, -1);
  const project = projectOfPath(path);
  if (project === null) return `/${parts.join("/")}`;
  const inside = parts.slice(project.collapse === true ? 2 : 1);
  return `${project.name}/${inside.join("/")}`;
}

/** The last segment of a folder, split at "/" or a backslash (a trailing separator ignored). */
export function folderName(dir: string): string {
  return dir.split(/[/\\]/).filter((part) => part !== "").at(-1) ?? dir;
}

/** The open folder vault's project declaration when it holds a valid one; none otherwise, a failed read logged. */
export async function declaredProject(): Promise<Project | undefined> {
  try {
    const { state } = await api.inspectProject(null);
    return state.kind === "ok" ? state.project : undefined;
  } catch (error) {
    console.warn("[tarno] the vault's project declaration could not be read", error);
    return undefined;
  }
}
