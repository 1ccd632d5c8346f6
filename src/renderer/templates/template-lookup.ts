// Where template notes live and which ones a note is offered: one folder in a folder vault, one per
// project in a workspace.

import { api } from "../../bridge/api";
import { basenamePath, dirnamePath, joinPath } from "../../shared/paths";
import { PROJECT_PREFIX, splitProjectPath } from "../../shared/projects";
import type { FolderNode, TreeNode } from "../../shared/types";
import { syncTree } from "../actions/tree-sync";
import { t } from "../i18n/translator";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { toast } from "../stores/toast-store";
import { collectNotePaths, findNode } from "../vault/tree-ops";
import { useVaultStore } from "../vault/vault-store";
import { inWorkspace } from "../workspaces/workspace-info";
import { BESIDE_CURRENT_NOTE, useVaultSettingsStore } from "./vault-settings-store";

/** A template note: its path, its name, and in a workspace the project it belongs to. */
export interface TemplateEntry {
  path: string;
  name: string;
  project?: { id: string; name: string };
}

/** A workspace project's templates folder: none when it has none; `own` when its declaration names it. */
export interface ProjectTemplateFolder {
  id: string;
  name: string;
  folder?: string;
  exists?: boolean;
  own?: boolean;
}

const collator = new Intl.Collator();
const byName = (a: TemplateEntry, b: TemplateEntry): number => collator.compare(a.name, b.name);

const trimSlashes = (text: string): string => text.replace(/^\/+|\/+$/g, "");

function noteName(path: string): string {
  return basenamePath(path).replace(/\.md$/i, "");
}

function isFolderIn(tree: readonly TreeNode[], path: string): boolean {
  return findNode(tree, path)?.type === "folder";
}

/** The declared templates folder, else the setting; without slashes around it. */
export function templatesFolder(): string {
  const { projectTemplates, templatesFolder: setting } = useVaultSettingsStore.getState();
  return trimSlashes(projectTemplates ?? setting);
}

export function templatesFolderExists(): boolean {
  const folder = templatesFolder();
  return folder !== "" && isFolderIn(useVaultStore.getState().tree, folder);
}

/** Outside a workspace: a templates folder is named; in one: some project has a templates folder. */
export function templatesEnabled(): boolean {
  if (!inWorkspace()) return templatesFolder() !== "";
  const folders = templateFolders(useVaultStore.getState().tree, useVaultSettingsStore.getState().templatesFolder);
  return folders.some((entry) => entry.folder !== undefined);
}

/** The project id of a project path ("@id/..."), or null. */
export function projectIdOf(path: string): string | null {
  return splitProjectPath(path)?.id ?? null;
}

/** The template's project name when it belongs to another project than the path's, else "". */
export function templateOrigin(template: TemplateEntry, forPath: string | null | undefined): string {
  if (template.project === undefined) return "";
  const own = forPath ? projectIdOf(forPath) : null;
  return template.project.id === own ? "" : template.project.name;
}

/** The folder new notes go to: the setting without slashes around it, or the active note's folder. */
export function resolveNewNoteFolder(setting: string, activePath: string | null | undefined): string {
  const folder = trimSlashes(setting);
  if (folder !== BESIDE_CURRENT_NOTE) return folder;
  return activePath ? dirnamePath(activePath) : "";
}

function folderFor(root: FolderNode, tree: readonly TreeNode[], setting: string): Omit<ProjectTemplateFolder, "id" | "name"> {
  const own = root.project?.templates;
  if (own !== undefined) {
    const folder = joinPath(root.path, own);
    return { folder, exists: isFolderIn(tree, folder), own: true };
  }
  if (setting === "") return {};
  if (setting.startsWith(PROJECT_PREFIX)) {
    // A vault path: it names a folder of this project or of another one.
    if (setting !== root.path && !setting.startsWith(`${root.path}/`)) return {};
    return { folder: setting, exists: isFolderIn(tree, setting) };
  }
  const places = [root.path, ...root.children.filter((node) => node.type === "folder").map((node) => node.path)];
  for (const place of places) {
    const folder = joinPath(place, setting);
    if (isFolderIn(tree, folder)) return { folder, exists: true };
  }
  // The folder that would be made: inside the one folder a collapsed project shows in its place.
  const only = root.children.length === 1 ? root.children[0] : undefined;
  const base = root.project?.collapse === true && only?.type === "folder" ? only.path : root.path;
  return { folder: joinPath(base, setting) };
}

/** Each mounted, readable project's templates folder, in tree order. */
export function templateFolders(tree: readonly TreeNode[], setting: string): ProjectTemplateFolder[] {
  const wanted = trimSlashes(setting);
  const out: ProjectTemplateFolder[] = [];
  for (const root of tree) {
    if (root.type !== "folder" || root.project === undefined) continue;
    if (root.path.startsWith("@?") || root.project.error === true) continue;
    out.push({ id: root.project.id, name: root.name, ...folderFor(root, tree, wanted) });
  }
  return out;
}

function notesBelow(tree: readonly TreeNode[], folder: string): string[] {
  const node = findNode(tree, folder);
  return node?.type === "folder" ? collectNotePaths(node.children) : [];
}

/** The templates of every project that has a folder, `forProject`'s first, each project's by name. */
export function workspaceTemplates(tree: readonly TreeNode[], setting: string, forProject: string | null): TemplateEntry[] {
  const folders = templateFolders(tree, setting).filter((entry) => entry.folder !== undefined);
  const ordered = [...folders.filter((entry) => entry.id === forProject), ...folders.filter((entry) => entry.id !== forProject)];
  return ordered.flatMap((entry) => {
    const project = { id: entry.id, name: entry.name };
    return notesBelow(tree, entry.folder as string)
      .map((path): TemplateEntry => ({ path, name: noteName(path), project }))
      .sort(byName);
  });
}

/** The templates offered for a note (the active note when none is given). */
export function listTemplates(forPath?: string | null): TemplateEntry[] {
  const tree = useVaultStore.getState().tree;
  if (inWorkspace()) {
    const path = forPath ?? useWorkspaceStore.getState().activePath;
    return workspaceTemplates(tree, useVaultSettingsStore.getState().templatesFolder, path ? projectIdOf(path) : null);
  }
  const folder = templatesFolder();
  if (folder === "") return [];
  return notesBelow(tree, folder)
    .map((path): TemplateEntry => ({ path, name: noteName(path) }))
    .sort(byName);
}

/**
 * The templates folder, made when it is missing: in a workspace the active note's project's. Null after
 * a message when the vault is still opening or no project folder can be named; a folder that could not
 * be made is still answered.
 */
export async function ensureTemplatesFolder(): Promise<string | null> {
  if (!useVaultSettingsStore.getState().loaded) {
    toast(t("The vault is still opening"), "error");
    return null;
  }
  const folder = templatesFolder() || "templates";
  const tree = useVaultStore.getState().tree;
  let target = folder;
  let exists: boolean;
  if (inWorkspace()) {
    const active = useWorkspaceStore.getState().activePath;
    const id = active ? projectIdOf(active) : null;
    if (id === null) {
      toast(t("Open a note of the project first"));
      return null;
    }
    const entry = templateFolders(tree, folder).find((candidate) => candidate.id === id);
    if (entry?.folder === undefined) {
      toast(t("This project has no templates folder. Name one in the project properties."));
      return null;
    }
    target = entry.folder;
    exists = entry.exists === true;
  } else {
    exists = isFolderIn(tree, folder);
  }
  if (exists) return target;
  let created: string;
  try {
    created = await api.createFolder(dirnamePath(target), basenamePath(target));
  } catch (error) {
    // The caller still learns where templates belong; saving there will tell what is wrong.
    console.warn(`[tarno] the templates folder "${target}" could not be created`, error);
    return target;
  }
  // The folder exists now whether or not the tree could be read again.
  await syncTree(created);
  return created;
}
