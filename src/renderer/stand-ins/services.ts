// Plain stand-ins for services of the workspace interface, the plugin platform, Git and the assistant
// bridge that the page's root and actions use. Each does the least its callers need and keeps the name
// and shape the real one will have.

import { create } from "zustand";
import { api } from "../../bridge/api";
import { DEFAULT_SHORTCUTS } from "../commands/default-shortcuts";
import { commands, keys } from "../commands/registries";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import type { Disposer } from "../registries/disposer-bag";
import { registerDeveloper, registerSettings } from "../settings-window/sections";
import { registerImageView } from "../editor/pictures";
import { HotkeysField } from "../settings-window/shortcuts";
import { MobileVaultsField, TemplateProjectsField, VaultsField, WorkspaceField } from "../settings-window/vaults";
import { McpField } from "../assistant/McpField";

export type { ConfirmOptions } from "../interface/dialogs/confirm-dialog";
export { confirmDialog } from "../interface/dialogs/confirm-dialog";

/** The recents of the vault, read from its workspace state. */
function pathListStore(field: "recents") {
  return create<{ paths: string[]; reload(): Promise<void> }>()((set) => ({
    paths: [],
    async reload() {
      try {
        const state = await api.getWorkspaceState();
        set({ paths: Array.isArray(state[field]) ? state[field].filter((p): p is string => typeof p === "string") : [] });
      } catch (error) {
        // Emptied, and the failure goes back to the caller.
        set({ paths: [] });
        throw error;
      }
    },
  }));
}

export { useFavoritesStore } from "../interface/groups/favorites-store";
export const useRecentsStore = pathListStore("recents");

export type { WriteConflict } from "../interface/conflict";
export { useWriteConflicts } from "../interface/conflict";

/** The search tab's store: the query it was last focused with. */
export const useSearchStore = create<{ query: string; focusCount: number; focus(text?: string): void }>()((set, get) => ({
  query: "",
  focusCount: 0,
  focus: (text) => set({ query: text ?? get().query, focusCount: get().focusCount + 1 }),
}));

export { useMcpConfirmStore } from "../assistant";

/** Sends the active note's path to the host now and on each change. Answers the stop. */
export function reportActiveNote(): Disposer {
  api.mcp.setActiveNote(useWorkspaceStore.getState().activePath);
  return useWorkspaceStore.subscribe((state, before) => {
    if (state.activePath !== before.activePath) api.mcp.setActiveNote(state.activePath);
  });
}

/** The page's Git state; nothing until the Git integration lands. */
export function initGit(): Disposer {
  return () => {};
}

/** The plugin system's start; nothing to start until the plugin platform lands. Later calls share the first. */
export const bootPlugins: () => Promise<void> = (() => {
  const started = Promise.resolve();
  return () => started;
})();

let builtins: Disposer | null = null;

/** The few built-in commands the stand-in interface needs, with their default shortcuts: tab closing and history steps. */
export function registerBuiltins(): Disposer {
  if (builtins) return builtins;
  const active = () => useLayoutStore.getState().activeLeafId;
  const own = [
    { id: "tab.close", title: "Close tab", run: () => useLayoutStore.getState().closeActiveTab() },
    { id: "nav.back", title: "Go back", run: () => active() !== null && useLayoutStore.getState().navBack(active() as string) },
    { id: "nav.forward", title: "Go forward", run: () => active() !== null && useLayoutStore.getState().navForward(active() as string) },
  ];
  const stops: Disposer[] = [];
  for (const command of own) {
    stops.push(commands.register(command));
    const shortcut = DEFAULT_SHORTCUTS.find((entry) => entry.id === command.id);
    if (shortcut) stops.push(keys.bind(command.id, shortcut.keys));
  }
  // The application's settings sections, then (while developer mode is on) the developer section.
  stops.push(registerSettings(undefined, { HotkeysField, VaultsField, MobileVaultsField, TemplateProjectsField, WorkspaceField, McpField }), registerDeveloper());
  // The picture file view; plugin editors of the same endings go before it.
  stops.push(registerImageView());
  builtins = () => {
    builtins = null;
    for (const stop of stops.reverse()) stop();
  };
  return builtins;
}
