// The vault's favorite notes, mirrored from the `favorites` list of its workspace state.

import { create } from "zustand";
import { api } from "../../../bridge/api";
import type { Disposer } from "../../registries/disposer-bag";
import { useVaultStore } from "../../vault/vault-store";

export interface FavoritesState {
  /** In the order they were added. */
  paths: string[];
  reload(): Promise<void>;
  isFavorite(path: string): boolean;
  toggle(path: string): void;
  remove(path: string): void;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === "string") : [];

export const useFavoritesStore = create<FavoritesState>()((set, get) => {
  // A reload that a later one overtook must not put back an older list.
  let reloads = 0;
  return {
    paths: [],
    async reload() {
      const mine = ++reloads;
      if (useVaultStore.getState().vaultPath === null) {
        set({ paths: [] });
        return;
      }
      try {
        const state = await api.getWorkspaceState();
        if (mine === reloads) set({ paths: texts(state.favorites) });
      } catch (error) {
        if (mine === reloads) set({ paths: [] });
        throw error;
      }
    },
    isFavorite: (path) => get().paths.includes(path),
    toggle(path) {
      if (useVaultStore.getState().vaultPath === null) return;
      const now = get().paths;
      const paths = now.includes(path) ? now.filter((each) => each !== path) : [...now, path];
      // A reload still on its way would bring back the list from before this change.
      reloads++;
      set({ paths });
      api.setWorkspaceState({ favorites: paths }).catch((error: unknown) => console.error("[tarno] saving the favorites failed", error));
    },
    remove(path) {
      if (get().paths.includes(path)) get().toggle(path);
    },
  };
});

/** Reloads the favorites whenever another vault opens (or none). Answers the stop; the page starts it once, below. */
export function followVaultForFavorites(): Disposer {
  return useVaultStore.subscribe((state, before) => {
    // The vault's first read at start-up is followed by the start-up's own reload.
    if (state.vaultPath === before.vaultPath || !before.initialized) return;
    useFavoritesStore
      .getState()
      .reload()
      .catch((error: unknown) => console.error("[tarno] reading the favorites failed", error));
  });
}

followVaultForFavorites();
