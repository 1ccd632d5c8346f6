// The names a vault is shown under: a workspace by its own name, a folder by its last segment.

import { workspaceIdOf } from "../../shared/projects";
import type { WorkspaceDefinition } from "../../shared/types";
import { t } from "../i18n/translator";

let workspaceNames = new Map<string, string>();

/** Takes the workspaces' names; the vault store hands over every list it receives. */
export function rememberWorkspaceNames(list: readonly Pick<WorkspaceDefinition, "id" | "name">[]): void {
  workspaceNames = new Map(list.map((workspace) => [workspace.id, workspace.name]));
}

/** The folder's last segment ("/" and "\" alike); the path itself when it has none. */
function folderName(path: string): string {
  const trimmed = path.replace(/[/\\]+$/, "");
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1);
  return name === "" ? path : name;
}

export function vaultDisplayName(vaultId: string): string {
  const workspaceId = workspaceIdOf(vaultId);
  if (workspaceId === null) return folderName(vaultId);
  const name = workspaceNames.get(workspaceId)?.trim();
  return name ? name : t("Workspace");
}

/** The folder's path; a workspace, which has none, shows its name. */
export function vaultDisplayPath(vaultId: string): string {
  return workspaceIdOf(vaultId) === null ? vaultId : vaultDisplayName(vaultId);
}
