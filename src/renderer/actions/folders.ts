// Which folder a new note goes to, and the folders a dialog offers.

import { isNotePath } from "../../shared/paths";
import { projectRoot } from "../../shared/projects";
import type { TreeNode } from "../../shared/types";
import { t } from "../i18n/translator";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import type { PromptOption, PromptRow } from "../stores/dialog-store";
import { resolveNewNoteFolder } from "../templates/template-lookup";
import { useVaultSettingsStore } from "../templates/vault-settings-store";
import { useVaultStore } from "../vault/vault-store";
import { declaredProject, inWorkspace, projectOfPath } from "../workspaces/workspace-info";

/** A folder a dialog offers: its vault path ("" for the top) and its names from the top. */
export type FolderChoice = PromptOption;

const activeNote = (): string | null => useWorkspaceStore.getState().activePath;

/** In a workspace, the folder "" means the root of the active note's project, or "" without one. */
export function topFor(dir: string): string {
  if (dir !== "" || !inWorkspace()) return dir;
  const active = activeNote();
  const project = active ? projectOfPath(active) : null;
  return project ? projectRoot(project.id) : "";
}

/** The folder for a new note near a path (the active note when none is given); undefined for none. */
export async function newNoteFolderFor(near?: string | null): Promise<string | undefined> {
  const path = near ?? activeNote();
  const setting = resolveNewNoteFolder(useVaultSettingsStore.getState().newNoteFolder, path);
  if (setting !== "") return setting;
  if (inWorkspace()) {
    const project = path ? projectOfPath(path) : null;
    if (!project || project.top === undefined) return undefined;
    return project.top === "" ? projectRoot(project.id) : `${projectRoot(project.id)}/${project.top}`;
  }
  const project = await declaredProject();
  if (!project || !Array.isArray(project.paths)) return "";
  if (typeof project.newNotes === "string") return project.newNotes;
  return (project.paths as unknown[]).find((p): p is string => typeof p === "string" && !isNotePath(p));
}

/** Every folder under `nodes`, depth first in tree order, labelled by `prefix` and the names down to it. */
function walk(nodes: readonly TreeNode[], prefix: string[], out: FolderChoice[]): void {
  for (const node of nodes) {
    if (node.type !== "folder") continue;
    const names = [...prefix, node.name];
    out.push({ value: node.path, label: names.join(" / ") });
    walk(node.children, names, out);
  }
}

/** The folders of the vault that a dialog offers. */
export function folderChoices(): FolderChoice[] {
  const tree = useVaultStore.getState().tree;
  const out: FolderChoice[] = [];
  if (!inWorkspace()) {
    out.push({ value: "", label: t("Top of the vault") });
    walk(tree, [], out);
    return out;
  }
  for (const root of tree) {
    if (root.type !== "folder" || root.project === undefined || root.path.startsWith("@?")) continue;
    out.push({ value: root.path, label: root.name });
    const only = root.children.length === 1 ? root.children[0] : undefined;
    // A collapsed project shows its one folder in its own place.
    const start = root.project.collapse === true && only?.type === "folder" ? only.children : root.children;
    walk(start, [root.name], out);
  }
  return out;
}

/** The dialog's location field, preset to `dir` when it is offered, else to the first choice. */
export function locationSelect(dir: string): PromptRow {
  const options = folderChoices();
  const initial = options.some((o) => o.value === dir) ? dir : (options[0]?.value ?? "");
  return { label: t("Folder"), options, initial };
}
