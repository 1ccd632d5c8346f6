// Deleting entries after a question, and dropping dragged entries onto a folder.

import { api } from "../../bridge/api";
import { basenamePath } from "../../shared/paths";
import type { TreeNode } from "../../shared/types";
import { t } from "../i18n/translator";
import { confirmDialog } from "../interface/dialogs/confirm-dialog";
import { filePathOf } from "../layout/tab-paths";
import { leaves } from "../layout/tree";
import { isMobile } from "../layout-store/mobile";
import { useLayoutStore } from "../layout-store/layout-store";
import { errorText } from "../services/error-text";
import { toast } from "../stores/toast-store";
import { findNode } from "../vault/tree-ops";
import { useVaultStore } from "../vault/vault-store";
import { isWithin } from "./names";
import { flushUnder } from "./pending-writes";
import { copyPath, movePath } from "./relocate";
import { syncTree } from "./tree-sync";

export interface DeleteQuestion {
  title: string;
  message: string;
  confirmLabel: string;
}

/** The same lookup as the vault tree's. */
export function findInTree(nodes: readonly TreeNode[], path: string): TreeNode | undefined {
  return findNode(nodes, path);
}

/** Every path in the history of every tab, once each. */
function historyPaths(): string[] {
  const paths = new Set<string>();
  for (const leaf of leaves(useLayoutStore.getState().root)) {
    if (leaf.kind !== "editor") continue;
    for (const tab of leaf.tabs) for (const entry of tab.stack) paths.add(entry);
  }
  return [...paths];
}

/** Deletes the entry (the desktop host moves it to the system trash) and closes every tab that held it. */
export async function removePath(path: string): Promise<void> {
  await flushUnder(path);
  await api.deleteFile(path);
  await syncTree(path, false);
  const layout = useLayoutStore.getState();
  for (const entry of historyPaths()) {
    if (isWithin(filePathOf(entry) ?? entry, path)) layout.closeTabEverywhere(entry);
  }
  const selected = useVaultStore.getState().selectedPath;
  if (selected !== null && isWithin(selected, path)) useVaultStore.getState().select(null);
}

/** A drop in the file tree: each source in turn, a source onto itself or its own subfolder skipped. */
export async function dropNodes(srcs: readonly string[], destDir: string, copy: boolean): Promise<void> {
  for (const src of srcs) {
    if (isWithin(destDir, src)) continue;
    try {
      if (copy) await copyPath(src, destDir);
      else await movePath(src, destDir);
    } catch (error) {
      toast(t(copy ? "Failed to copy: {err}" : "Failed to move: {err}", { err: errorText(error) }), "error");
    }
  }
}

/** The question before a delete: the phone shell deletes for good, the desktop moves to the system trash. */
export function deleteQuestion(name: string | null, isFolder: boolean, n: number): DeleteQuestion {
  const phone = isMobile();
  const vars = { n, name: name ?? "" };
  if (name === null) {
    return {
      title: t(phone ? "Delete {n} items?" : "Move {n} items to the trash?", vars),
      message: t(
        phone
          ? "Folders are deleted with all their contents. This cannot be undone."
          : "Folders go with everything in them. You can put them back from the system trash.",
      ),
      confirmLabel: t(phone ? "Delete" : "Move to trash"),
    };
  }
  if (isFolder) {
    return {
      title: t(phone ? 'Delete folder "{name}"?' : 'Move folder "{name}" to the trash?', vars),
      message: t(
        phone
          ? "The folder and all its contents will be deleted. This cannot be undone."
          : "The folder goes with everything in it. You can put it back from the system trash.",
      ),
      confirmLabel: t(phone ? "Delete" : "Move to trash"),
    };
  }
  return {
    title: t(phone ? 'Delete "{name}"?' : 'Move "{name}" to the trash?', vars),
    message: t(phone ? "This cannot be undone." : "You can put it back from the system trash."),
    confirmLabel: t(phone ? "Delete" : "Move to trash"),
  };
}

async function removeReporting(path: string): Promise<void> {
  try {
    await removePath(path);
  } catch (error) {
    toast(t("Failed to delete: {err}", { err: errorText(error) }), "error");
  }
}

/** Asks, then deletes one entry. */
export async function deleteEntry(path: string, isFolder: boolean): Promise<void> {
  const question = deleteQuestion(basenamePath(path), isFolder, 1);
  if (!(await confirmDialog({ ...question, danger: true }))) return;
  await removeReporting(path);
}

/** One question for all, then each entry deleted in turn; a failure does not stop the others. */
export async function deleteEntries(paths: readonly string[]): Promise<void> {
  const [first] = paths;
  if (first === undefined) return;
  if (paths.length === 1) {
    await deleteEntry(first, findNode(useVaultStore.getState().tree, first)?.type === "folder");
    return;
  }
  const question = deleteQuestion(null, false, paths.length);
  if (!(await confirmDialog({ ...question, danger: true }))) return;
  for (const path of paths) await removeReporting(path);
}
