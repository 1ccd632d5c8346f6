// The flows that edit the shown workspace's definition (added projects, scan folders, hidden projects),
// make projects and workspaces, and offer to turn a folder of projects into a workspace.

import { api } from "../../bridge/api";
import type { WorkspacePatch } from "../../shared/ipc";
import { workspaceIdOf } from "../../shared/projects";
import type { ProjectEntry, WorkspaceDefinition } from "../../shared/types";
import { t } from "../i18n/translator";
import { errorText } from "../services/error-text";
import { dismiss, toast, useToastStore } from "../stores/toast-store";
import { pickFrom, promptWithSelect } from "../stores/dialog-store";
import { useGitDialogs } from "../stores/git-dialogs";
import { useGitStore } from "../stores/git-store";
import { useUIStore } from "../stores/ui-store";
import { switchVault, useVaultStore } from "../vault/vault-store";
import { vaultDisplayName } from "../vault/display-names";
import { currentWorkspace, folderName, inWorkspace } from "./workspace-info";

/** The list without the item, then the item at its end: adding never lists a folder twice. */
export function withAtEnd(list: readonly string[], item: string): string[] {
  return [...list.filter((entry) => entry !== item), item];
}

/**
 * Sends the patch that `patch` computes from the shown workspace's definition; nothing outside a
 * workspace. Only the lists the patch names change on the host: sending `scan` would cut `found` and
 * start a rescan. A failure is shown as an error toast. Answers whether the host took the patch.
 */
export async function change(patch: (current: WorkspaceDefinition) => WorkspacePatch): Promise<boolean> {
  const current = currentWorkspace();
  if (current === null) return false;
  try {
    await api.updateWorkspace(current.id, patch(current));
    return true;
  } catch (error) {
    toast(errorText(error), "error");
    return false;
  }
}

function addProjectFolder(folder: string): Promise<boolean> {
  return change((current) => ({ projects: withAtEnd(current.projects, folder) }));
}

/** Where a project comes from: its folder, and whether it was just cloned there. */
export interface ProjectSourceAnswer {
  folder: string;
  cloned: boolean;
}

/** Asks for a folder on disk, or, when Git is there, offers to clone one. Null when nothing was chosen. */
export async function projectSource(): Promise<ProjectSourceAnswer | null> {
  if (useGitStore.getState().available) {
    const picked = await pickFrom({
      placeholder: t("Where is the project?"),
      items: [
        { id: "folder", label: t("Folder on disk"), detail: t("Choose a folder you already have") },
        { id: "clone", label: t("Clone a repository"), detail: t("Copy a git repository into a new folder") },
      ],
    });
    if (picked === null) return null;
    if (picked === "clone") {
      const folder = await useGitDialogs.getState().askClone();
      return folder === null ? null : { folder, cloned: true };
    }
  }
  const folder = await api.pickProjectFolder("project");
  return folder === null ? null : { folder, cloned: false };
}

/** Whether the folder declares a valid project; a failed inspection counts as no. */
async function declaresProject(folder: string): Promise<boolean> {
  const inspection = await api.inspectProject(folder).catch((error: unknown) => {
    console.warn(`[tarno] the folder "${folder}" could not be inspected`, error);
    return null;
  });
  return inspection?.state.kind === "ok";
}

/** Adds a project folder to the shown workspace, through the project dialog when it declares none yet. */
export async function addProjectToWorkspace(): Promise<void> {
  const source = await projectSource();
  if (source === null) return;
  const { folder } = source;
  if (await declaresProject(folder)) {
    await addProjectFolder(folder);
    return;
  }
  useUIStore.getState().openProjectDialog(folder, () => void addProjectFolder(folder));
}

/** Makes a folder a project; in a workspace the new project joins it. */
export async function newProject(): Promise<void> {
  const source = await projectSource();
  if (source === null) return;
  const { folder } = source;
  if (source.cloned && (await declaresProject(folder))) {
    if (inWorkspace()) await addProjectFolder(folder);
    else await api.openVaultInNewWindow(folder);
    return;
  }
  if (inWorkspace()) useUIStore.getState().openProjectDialog(folder, () => void addProjectFolder(folder));
  else useUIStore.getState().openProjectDialog(folder);
}

/** The "New workspace" dialog; the new workspace opens in this window, or in a new one. */
export async function createWorkspace(newWindow = false): Promise<void> {
  const answer = await promptWithSelect({
    title: t("New workspace"),
    placeholder: t("Workspace name"),
    confirmLabel: t("Create"),
    validate: (text) => (text.trim() === "" ? t("Enter a name") : null),
    select: {
      label: t("Projects"),
      options: [
        { value: "folder", label: t("Choose a folder to look for projects in…") },
        { value: "none", label: t("No folder — add projects later") },
      ],
      initial: "folder",
    },
  });
  if (answer === null) return;
  const name = answer.value.trim();
  if (name === "") return;

  const projects: string[] = [];
  const scan: string[] = [];
  if (answer.select !== "none") {
    const folder = await api.pickProjectFolder("scan");
    if (folder === null) return;
    // A folder that is itself a project is that project, not a place to look for others.
    if (await declaresProject(folder)) projects.push(folder);
    else scan.push(folder);
  }
  const vaultId = await api.createWorkspace({ name, projects, scan });
  if (newWindow) await api.openVaultInNewWindow(vaultId);
  else await switchVault(vaultId);
}

// Each offer outdates the ones before it, so a late count never shows a second offer.
let offerAttempt = 0;

/**
 * After a folder vault opened: when projects lie inside it, a toast offers to make it a workspace.
 * No offer when the window has meanwhile left that vault; a shown offer goes when the window leaves it.
 */
export async function offerWorkspace(vaultId: string): Promise<void> {
  const attempt = ++offerAttempt;
  if (workspaceIdOf(vaultId) !== null) return;
  const count = await api.projectsInsideVault().catch((error: unknown) => {
    console.warn("[tarno] the projects inside the vault could not be counted", error);
    return 0;
  });
  if (count <= 0 || attempt !== offerAttempt || useVaultStore.getState().vaultPath !== vaultId) return;
  const toastId = useToastStore.getState().push({
    message: t("This folder holds {count} projects — it can be a workspace", { count }),
    kind: "info",
    action: { label: t("Make workspace"), run: () => void makeWorkspaceOf(vaultId) },
  });
  if (toastId !== null) dismissOnLeaving(toastId, vaultId);
}

async function makeWorkspaceOf(vaultId: string): Promise<void> {
  try {
    const workspace = await api.createWorkspace({ name: vaultDisplayName(vaultId), scan: [vaultId], projects: [] });
    await switchVault(workspace);
  } catch (error) {
    toast(errorText(error), "error");
  }
}

/** Dismisses the toast once the window shows another vault; stops watching once the toast is gone. */
function dismissOnLeaving(toastId: number, vaultId: string): void {
  const stop = (): void => {
    stopVault();
    stopToast();
  };
  const stopVault = useVaultStore.subscribe((state) => {
    if (state.vaultPath === vaultId) return;
    stop();
    dismiss(toastId);
  });
  const stopToast = useToastStore.subscribe((state) => {
    if (!state.toasts.some((shown) => shown.id === toastId)) stop();
  });
}

/** Adds a folder to search for projects in. */
export async function addScanFolder(): Promise<void> {
  const folder = await api.pickProjectFolder("scan");
  if (folder === null) return;
  if (await change((current) => ({ scan: withAtEnd(current.scan, folder) }))) {
    toast(t('Looking for projects in "{dir}"…', { dir: folderName(folder) }));
  }
}

/** Takes a project out of the workspace: an added one leaves `projects`, a found one is hidden. */
export function leaveWorkspace(project: Pick<ProjectEntry, "id" | "dir" | "source">): Promise<boolean> {
  if (project.source === "added") {
    return change((current) => ({ projects: current.projects.filter((dir) => dir !== project.dir) }));
  }
  return change((current) => ({ hidden: withAtEnd(current.hidden, project.id) }));
}

/** Asks the host to search the scan folders again. */
export async function rescanWorkspace(): Promise<void> {
  await api.rescanWorkspace();
  toast(t("Projects rescanned"));
}
