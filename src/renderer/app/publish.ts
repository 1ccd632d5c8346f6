// A batch of vault changes from the host becomes the page's bus events, after the tree, the image
// cache and the open files have taken it.

import { isNotePath } from "../../shared/paths";
import type { TreeNode, VaultChange, VaultChangeBatch, VaultChangeKind } from "../../shared/types";
import { openFiles } from "../file-editors/open-files";
import { imageCache } from "../images/image-cache";
import { fileTabPath } from "../layout/tab-paths";
import { useLayoutStore } from "../layout-store/layout-store";
import { events, type EventBus, type FileEvent, type PageEvents } from "../services/events";
import { useMobileUI } from "../stores/mobile-ui";
import { findNode } from "../vault/tree-ops";
import { useVaultStore } from "../vault/vault-store";
import { closeFilePage } from "./close-file-page";

/** The bus event of each per-file change kind; a rescan has none. */
export const KIND = Object.freeze({
  create: "file-created",
  modify: "file-modified",
  rename: "file-renamed",
  delete: "file-deleted",
} as const satisfies Record<Exclude<VaultChangeKind, "rescan">, keyof PageEvents>);

/** Whether a change concerns a folder: what it says, else a note is none, else what the trees know. */
export function folderOf(change: VaultChange, before: readonly TreeNode[], after: readonly TreeNode[]): boolean | undefined {
  if (change.dir !== undefined) return change.dir;
  const path = change.path ?? "";
  if (isNotePath(path)) return false;
  let node: TreeNode | undefined;
  if (change.kind === "delete") node = findNode(before, path);
  else {
    node = findNode(after, path);
    if (node === undefined && change.oldPath !== undefined) node = findNode(before, change.oldPath);
  }
  return node === undefined ? undefined : node.type === "folder";
}

function payloadOf(change: VaultChange, before: readonly TreeNode[], after: readonly TreeNode[]): FileEvent {
  const folder = folderOf(change, before, after);
  const payload: FileEvent = { path: change.path ?? "", origin: change.origin === "local" ? "app" : "external" };
  if (folder !== undefined) payload.folder = folder;
  return payload;
}

/** File tabs and phone file pages follow their files. */
const shell = {
  deleted(path: string): void {
    useLayoutStore.getState().closeTabEverywhere(fileTabPath(path));
    closeFilePage(path);
  },
  renamed(oldPath: string, newPath: string): void {
    useLayoutStore.getState().renameTab(fileTabPath(oldPath), fileTabPath(newPath));
    if (closeFilePage(oldPath)) useMobileUI.getState().open({ kind: "file-editor", path: newPath });
  },
};

/** The handler of "evt:vault-change". Every event is emitted within this call. */
export function publishVaultChanges(batch: VaultChangeBatch, bus: EventBus<PageEvents> = events): void {
  const before = useVaultStore.getState().tree;
  // An in-memory update lands before this returns; a re-read only starts, and its failure is nobody's here.
  useVaultStore
    .getState()
    .applyVaultChanges(batch)
    .catch((error: unknown) => console.warn("[tarno] the vault tree could not be read again", error));
  const after = useVaultStore.getState().tree;
  bus.emit("vault-change", batch);
  imageCache.handleChanges(batch);
  openFiles.handleChanges(batch, shell);
  for (const change of batch) {
    if (change.kind === "rescan") continue;
    const payload = payloadOf(change, before, after);
    if (change.kind === "rename") bus.emit("file-renamed", { ...payload, oldPath: change.oldPath ?? payload.path });
    else bus.emit(KIND[change.kind], payload);
  }
  if (batch.some((change) => change.kind !== "modify")) bus.emit("tree-changed");
  bus.emit("metadata-updated");
}
