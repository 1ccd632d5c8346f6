// The vault's recently opened notes, most recent first, kept in its workspace state under `recents`.

import { create } from "zustand";
import { api } from "../../../bridge/api";
import type { Disposer } from "../../registries/disposer-bag";
import { events } from "../../services/events";
import { useVaultStore } from "../../vault/vault-store";

/** How many notes the list keeps. */
export const LIMIT = 30;

export interface RecentsState {
  paths: string[];
  /** Empties the list without a vault; a failed read empties it and goes back to the caller. */
  reload(): Promise<void>;
  touch(path: string): void;
  /** Keeps the paths for which the test answers true. */
  prune(test: (path: string) => boolean): void;
}

const noVault = (): boolean => useVaultStore.getState().vaultPath === null;

/** Not waited for, and not the person's concern when it fails: the store keeps its list. */
function save(paths: string[]): void {
  api.setWorkspaceState({ recents: paths }).catch((error: unknown) => console.warn("[tarno] the recent notes could not be saved", error));
}

export const useRecentsStore = create<RecentsState>()((set, get) => ({
  paths: [],
  async reload() {
    if (noVault()) {
      set({ paths: [] });
      return;
    }
    try {
      const state = await api.getWorkspaceState();
      const recents: unknown = state.recents;
      set({ paths: Array.isArray(recents) ? recents.filter((p): p is string => typeof p === "string").slice(0, LIMIT) : [] });
    } catch (error) {
      set({ paths: [] });
      throw error;
    }
  },
  touch(path) {
    if (noVault()) return;
    const paths = [path, ...get().paths.filter((other) => other !== path)].slice(0, LIMIT);
    set({ paths });
    save(paths);
  },
  prune(test) {
    if (noVault()) return;
    const before = get().paths;
    const paths = before.filter((path) => test(path));
    if (paths.length === before.length) return;
    set({ paths });
    save(paths);
  },
}));

/** Every note opened goes first; a change of vault reads that vault's list. Answers the stop. */
export function followRecents(): Disposer {
  const stopOpen = events.on("file-open", ({ path }) => useRecentsStore.getState().touch(path));
  const stopVault = useVaultStore.subscribe((state, before) => {
    // The vault's first read at start-up is followed by the start-up's own reload.
    if (state.vaultPath === before.vaultPath || !before.initialized) return;
    useRecentsStore
      .getState()
      .reload()
      .catch((error: unknown) => console.warn("[tarno] the recent notes could not be read", error));
  });
  return () => {
    stopVault();
    stopOpen();
  };
}
