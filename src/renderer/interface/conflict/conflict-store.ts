// The write conflicts of this window that wait for the person, and the one the dialog shows. Held in
// memory only: a conflict does not outlive the window.

import { create } from "zustand";
import { basenamePath } from "../../../shared/paths";
import { t } from "../../i18n/translator";
import { useWorkspaceStore, type WorkspaceStoreState } from "../../layout-store/workspace-store";
import type { Disposer } from "../../registries/disposer-bag";
import { toast } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";

export interface WriteConflict {
  /** The text the failed write carried. */
  mine: string;
  /** The text on disk, or "" when the host sent none. */
  theirs: string;
  /** When the failure came back, ms since the epoch. */
  at: number;
}

export interface WriteConflictsState {
  conflicts: Record<string, WriteConflict>;
  /** Null, or a path held in `conflicts`. */
  shown: string | null;
  /** Stores the conflict, replacing the path's earlier one, and shows it. */
  raise(path: string, conflict: WriteConflict): void;
  /** Shows the path's conflict; nothing when it has none. */
  show(path: string): void;
  /** Puts the shown conflict aside; it keeps waiting. */
  hide(): void;
  /** Forgets the path's conflict; a path without one leaves the store untouched. */
  settle(path: string): void;
}

export const useWriteConflicts = create<WriteConflictsState>()((set, get) => ({
  conflicts: {},
  shown: null,
  raise: (path, conflict) => {
    // Built with fromEntries so that any path, "__proto__" too, is an own key.
    const others = Object.entries(get().conflicts).filter(([key]) => key !== path);
    set({ conflicts: Object.fromEntries([...others, [path, conflict]]), shown: path });
  },
  show: (path) => {
    if (Object.hasOwn(get().conflicts, path)) set({ shown: path });
  },
  hide: () => set({ shown: null }),
  settle: (path) => {
    const { conflicts, shown } = get();
    if (!Object.hasOwn(conflicts, path)) return;
    set({
      conflicts: Object.fromEntries(Object.entries(conflicts).filter(([key]) => key !== path)),
      shown: shown === path ? null : shown,
    });
  },
}));

/**
 * The waiting conflict of a note takes the text of the note's last editor as it closes, so that the
 * dialog and the next editor of the note still have what the person typed. Nothing without a conflict.
 */
export function keepEditorText(path: string, mine: string, store = useWriteConflicts): void {
  const { conflicts } = store.getState();
  if (!Object.hasOwn(conflicts, path) || conflicts[path]?.mine === mine) return;
  store.setState({ conflicts: Object.fromEntries(Object.entries(conflicts).map(([key, each]) => [key, key === path ? { ...each, mine } : each])) });
}

/** What a waiting conflict keeps as the person's text, if one waits for the path. */
export function waitingText(path: string, store = useWriteConflicts): string | undefined {
  const { conflicts } = store.getState();
  return Object.hasOwn(conflicts, path) ? conflicts[path]?.mine : undefined;
}

const unsaved = (state: WorkspaceStoreState, path: string) => Object.hasOwn(state.dirty, path) && state.dirty[path] === true;

/**
 * Settles every conflict whose note went from unsaved to saved: a later write of it got through. The
 * workspace store keeps only the unsaved marks, so "saved" is the mark going away, not a mark never set.
 */
export function settleWhenSaved(workspace = useWorkspaceStore, store = useWriteConflicts): Disposer {
  return workspace.subscribe((state, before) => {
    if (state.dirty === before.dirty) return;
    for (const path of Object.keys(store.getState().conflicts)) {
      if (unsaved(before, path) && !unsaved(state, path)) store.getState().settle(path);
    }
  });
}

/**
 * A conflict names a file of the vault shown; once another vault is shown the same path is another
 * file, so its conflicts go, with the unsaved marks of their notes, whose text can no longer be written.
 */
export function forgetOnVaultChange(vaults = useVaultStore, workspace = useWorkspaceStore, store = useWriteConflicts): Disposer {
  return vaults.subscribe((state, before) => {
    if (state.vaultPath === before.vaultPath) return;
    const paths = Object.keys(store.getState().conflicts);
    if (paths.length === 0) return;
    store.setState({ conflicts: {}, shown: null });
    for (const path of paths) {
      workspace.getState().setDirty(path, false);
      toast(t('"{name}" was not saved', { name: basenamePath(path) }), "error");
    }
  });
}

// Once for the page, for as long as it lives.
settleWhenSaved();
forgetOnVaultChange();
