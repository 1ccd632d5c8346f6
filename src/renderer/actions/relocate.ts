// Renaming, moving and copying entries, with the tabs and the selection following them.

import { api } from "../../bridge/api";
import { basenamePath, dirnamePath, isNotePath } from "../../shared/paths";
import { t } from "../i18n/translator";
import { fileTabPath, filePathOf } from "../layout/tab-paths";
import { useLayoutStore } from "../layout-store/layout-store";
import { errorText } from "../services/error-text";
import { toast } from "../stores/toast-store";
import { stillIndexing } from "../vault/indexing";
import { useVaultStore } from "../vault/vault-store";
import { currentName, isWithin, moved, nameRules } from "./names";
import { flushUnder } from "./pending-writes";
import { syncTree } from "./tree-sync";

/** Every tab path and the selection at `from` or inside it move to `to`; "file:" tabs follow their files too. */
export function followPath(from: string, to: string): void {
  useLayoutStore.getState().remapTabPaths((path) => {
    const file = filePathOf(path);
    if (file === null) return moved(path, from, to);
    const next = moved(file, from, to);
    return next === null ? null : fileTabPath(next);
  });
  const selected = useVaultStore.getState().selectedPath;
  const next = selected === null ? null : moved(selected, from, to);
  if (next !== null) useVaultStore.getState().select(next);
}

/**
 * The host holds a move, and a rename of a note or folder, until every note is indexed, since the
 * links to what moves are rewritten: the person is told why it waits.
 */
function tellIfWaiting(): void {
  if (stillIndexing()) toast(t("Waiting for every note to be indexed, so that the links follow"));
}

function refuseInto(src: string, destDir: string, verb: "move" | "copy"): void {
  if (isWithin(destDir, src)) throw new Error(`Cannot ${verb} "${src}" into itself`);
}

/** Moves the entry into the folder ("" the top); answers its new path. Fails to the caller. */
export async function movePath(src: string, destDir: string): Promise<string> {
  const name = basenamePath(src);
  const target = destDir === "" ? name : `${destDir}/${name}`;
  if (target === src) return src;
  refuseInto(src, destDir, "move");
  await flushUnder(src);
  tellIfWaiting();
  const next = await api.move(src, destDir);
  await syncTree(next);
  followPath(src, next);
  return next;
}

/** Copies the entry into the folder; answers the copy's path. Tabs and selection stay. */
export async function copyPath(src: string, destDir: string): Promise<string> {
  refuseInto(src, destDir, "copy");
  // The copy takes the text as last typed.
  await flushUnder(src);
  const copy = await api.copy(src, destDir);
  await syncTree(copy);
  return copy;
}

/** A copy beside the entry, under a free name. */
export async function duplicateEntry(path: string): Promise<void> {
  try {
    await copyPath(path, dirnamePath(path));
  } catch (error) {
    toast(t("Failed to copy: {err}", { err: errorText(error) }), "error");
  }
}

/** Renames the entry; answers the new path, or the same path for the same name. Fails to the caller. */
export async function renamePath(path: string, newName: string, isFolder: boolean): Promise<string> {
  const problem = nameRules(newName);
  if (problem !== null) throw new Error(problem);
  const name = newName.trim();
  if (name === currentName(path, !isFolder && isNotePath(path))) return path;
  await flushUnder(path);
  if (isFolder || isNotePath(path)) tellIfWaiting();
  const next = isFolder ? await api.renameFolder(path, name) : await api.renameFile(path, name);
  await syncTree(next);
  if (isFolder) {
    followPath(path, next);
  } else {
    const layout = useLayoutStore.getState();
    layout.renameTab(path, next);
    layout.renameTab(fileTabPath(path), fileTabPath(next));
    if (useVaultStore.getState().selectedPath === path) useVaultStore.getState().select(next);
  }
  return next;
}

async function renameTo(path: string, newName: string, isFolder: boolean): Promise<string | undefined> {
  try {
    return await renamePath(path, newName, isFolder);
  } catch (error) {
    toast(t("Failed to rename: {err}", { err: errorText(error) }), "error");
    return undefined;
  }
}

/** The inline rename of a note or file; undefined for an empty or unchanged name, or after a failure toast. */
export function renameNoteTo(path: string, newName: string): Promise<string | undefined> {
  const name = newName.trim();
  if (name === "" || name === currentName(path, isNotePath(path))) return Promise.resolve(undefined);
  return renameTo(path, name, false);
}

/** The inline rename of a folder; a name with "/" is refused with a toast first. */
export function renameFolderTo(path: string, newName: string): Promise<string | undefined> {
  const name = newName.trim();
  if (name === "" || name === currentName(path, false)) return Promise.resolve(undefined);
  if (name.includes("/")) {
    toast(t('Name cannot contain "/".'), "error");
    return Promise.resolve(undefined);
  }
  return renameTo(path, name, true);
}
