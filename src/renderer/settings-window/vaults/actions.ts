// What the vault and workspace fields do beyond a single bridge call: counting a workspace's projects,
// deleting a workspace after asking, and leaving a vault the window can no longer show.

import { api } from "../../../bridge/api";
import { workspaceIdOf, workspaceVaultId } from "../../../shared/projects";
import type { WorkspacePatch } from "../../../shared/ipc";
import type { WorkspaceDefinition } from "../../../shared/types";
import { t } from "../../i18n/translator";
import { confirmDialog } from "../../interface/dialogs/confirm-dialog";
import { errorText } from "../../services/error-text";
import { flushAll } from "../../services/flushers";
import { toast } from "../../stores/toast-store";
import { useUIStore } from "../../stores/ui-store";
import { useVaultStore } from "../../vault/vault-store";

/** A failure of something the person started, shown rather than lost. */
export const reported = (run: Promise<unknown>): void => void run.catch((error: unknown) => toast(errorText(error), "error"));

/** The distinct folders of a workspace: the added ones and every found one, hidden ones included. */
export function projectCount(definition: Pick<WorkspaceDefinition, "projects" | "found">): number {
  return new Set([...definition.projects, ...definition.found.map((found) => found.dir)]).size;
}

/** The definition of a workspace vault id, or null for a folder or an unknown workspace. */
export function definitionOf(vaultId: string | null, workspaces: readonly WorkspaceDefinition[]): WorkspaceDefinition | null {
  const id = vaultId === null ? null : workspaceIdOf(vaultId);
  if (id === null) return null;
  return workspaces.find((workspace) => workspace.id === id) ?? null;
}

/**
 * Moves the window from a vault that is gone to the first other known vault, or to no vault when
 * there is none or another window already shows it (that window comes to the front instead).
 * Nothing of the vault left is saved on the way.
 */
export async function leaveVault(left: string): Promise<void> {
  const next = useVaultStore.getState().vaults.find((vault) => vault !== left);
  useVaultStore.getState().leaveToNoVault();
  if (next === undefined) return;
  try {
    await useVaultStore.getState().switchVault(next);
  } catch (error) {
    toast(errorText(error), "error");
  }
}

/**
 * Asks, then deletes the workspace; when the window showed it, its notes are written first and the
 * window moves on. The host's refusal is not reported: the list keeps showing what the host holds.
 * Answers whether it was deleted.
 */
export async function deleteWorkspace(id: string, options: { closeSettings?: boolean } = {}): Promise<boolean> {
  const name = useVaultStore.getState().workspaces.find((workspace) => workspace.id === id)?.name ?? id;
  const yes = await confirmDialog({
    title: t('Delete workspace "{name}"?', { name }),
    message: t("The projects and their notes stay where they are; only the workspace is forgotten."),
    confirmLabel: t("Delete"),
    danger: true,
  });
  if (!yes) return false;
  const vault = workspaceVaultId(id);
  const shown = useVaultStore.getState().vaultPath === vault;
  // The notes live on in their projects; what was typed into them goes out before the window leaves.
  if (shown) await flushAll();
  try {
    await api.deleteWorkspace(id);
  } catch (error) {
    console.warn(`[tarno] the workspace "${id}" could not be deleted`, error);
    return false;
  }
  if (options.closeSettings === true) useUIStore.getState().closeSettings();
  if (shown) await leaveVault(vault);
  return true;
}

/** Sends a workspace change whose refusal is not reported. */
export function quietUpdate(id: string, patch: WorkspacePatch): void {
  api.updateWorkspace(id, patch).catch((error: unknown) => console.warn(`[tarno] the workspace "${id}" was not changed`, error));
}
