// The open vault's own settings (where templates live, where new notes and attachments go, how
// attachments are named), mirrored from its workspace state.

import { create } from "zustand";
import { api } from "../../bridge/api";
import { workspaceIdOf } from "../../shared/projects";
import type { WorkspaceState } from "../../shared/types";
import type { Disposer } from "../registries/disposer-bag";
import { useVaultStore } from "../vault/vault-store";
import { declaredProject } from "../workspaces/workspace-info";

/** The new-note folder setting that means "the folder of the active note". */
export const BESIDE_CURRENT_NOTE = ":current";

/** The four values kept in the vault's workspace state, with the host's defaults. */
export interface VaultSettings {
  templatesFolder: string;
  attachmentsFolder: string;
  attachmentNameTemplate: string;
  newNoteFolder: string;
}

export const DEFAULT_VAULT_SETTINGS: Readonly<VaultSettings> = Object.freeze({
  templatesFolder: "templates",
  attachmentsFolder: "attachments",
  attachmentNameTemplate: "{{name}}",
  newNoteFolder: "",
});

export interface VaultSettingsState extends VaultSettings {
  /** The values belong to the open vault; until then setters do nothing. */
  loaded: boolean;
  /** The templates folder of a folder vault's own project declaration; it wins over `templatesFolder`. */
  projectTemplates: string | null;
  /** Never fails: a vault whose state cannot be read leaves the store not loaded. */
  reload(): Promise<void>;
  reloadProject(): Promise<void>;
  setTemplatesFolder(value: string): Promise<void>;
  setAttachmentsFolder(value: string): Promise<void>;
  setAttachmentNameTemplate(value: string): Promise<void>;
  setNewNoteFolder(value: string): Promise<void>;
}

/** The templates folder the open folder vault's declaration names; none in a workspace or on any failure. */
async function declaredTemplates(vault: string): Promise<string | null> {
  if (workspaceIdOf(vault) !== null) return null;
  const templates = (await declaredProject())?.templates;
  return typeof templates === "string" ? templates : null;
}

function settingsOf(state: WorkspaceState): VaultSettings {
  const text = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);
  return {
    templatesFolder: text(state.templatesFolder, DEFAULT_VAULT_SETTINGS.templatesFolder),
    attachmentsFolder: text(state.attachmentsFolder, DEFAULT_VAULT_SETTINGS.attachmentsFolder),
    attachmentNameTemplate: text(state.attachmentNameTemplate, DEFAULT_VAULT_SETTINGS.attachmentNameTemplate),
    newNoteFolder: text(state.newNoteFolder, DEFAULT_VAULT_SETTINGS.newNoteFolder),
  };
}

const currentVault = (): string | null => useVaultStore.getState().vaultPath;

// Each reload outdates the answers of the ones before it.
let reloadAttempt = 0;

export const useVaultSettingsStore = create<VaultSettingsState>()((set, get) => {
  function setter<K extends keyof VaultSettings>(key: K) {
    return async (value: VaultSettings[K]): Promise<void> => {
      if (!get().loaded) return;
      set({ [key]: value } as Pick<VaultSettings, K>);
      await api.setWorkspaceState({ [key]: value });
    };
  }

  return {
    ...DEFAULT_VAULT_SETTINGS,
    loaded: false,
    projectTemplates: null,

    async reload() {
      const attempt = ++reloadAttempt;
      set({ loaded: false, projectTemplates: null });
      const vault = currentVault();
      if (vault === null) return;
      let state: WorkspaceState;
      let templates: string | null;
      try {
        [state, templates] = await Promise.all([api.getWorkspaceState(), declaredTemplates(vault)]);
      } catch (error) {
        // Left not loaded, so that no setter writes over values it never saw.
        console.error("[tarno] the vault's own settings could not be read", error);
        return;
      }
      if (attempt !== reloadAttempt || currentVault() !== vault) return;
      set({ ...settingsOf(state), projectTemplates: templates, loaded: true });
    },

    async reloadProject() {
      const vault = currentVault();
      if (vault === null) return;
      const templates = await declaredTemplates(vault);
      if (currentVault() === vault) set({ projectTemplates: templates });
    },

    setTemplatesFolder: setter("templatesFolder"),
    setAttachmentsFolder: setter("attachmentsFolder"),
    setAttachmentNameTemplate: setter("attachmentNameTemplate"),
    setNewNoteFolder: setter("newNoteFolder"),
  };
});

/** Reloads the vault's settings whenever the window shows another vault. Answers the stop. */
export function followVaultSettings(): Disposer {
  // The first vault of the window is read by the page's start-up; this follows later switches.
  return useVaultStore.subscribe((state, previous) => {
    if (state.vaultPath !== previous.vaultPath && previous.initialized) void useVaultSettingsStore.getState().reload();
  });
}
