// The window's open vault: which one it shows, the vaults and workspaces the host knows, and the
// vault's file tree with its open folders, selection and reveal requests.

import { create } from "zustand";
import { api } from "../../bridge/api";
import { isNotePath } from "../../shared/paths";
import { workspaceIdOf } from "../../shared/projects";
import type { TreeNode, VaultChangeBatch, VaultOpening, WorkspaceDefinition } from "../../shared/types";
import { fileEditors } from "../file-editors/registry";
import { restoreLayout, saveWorkspace, setLayoutVault } from "../layout-store/persistence";
import { flushAll } from "../services/flushers";
import { seedExpanded, showFileTree } from "../stores/file-tree";
import { rememberWorkspaceNames } from "./display-names";
import { ancestorsOf, applyChangesToTree, collectNotePaths, findNode } from "./tree-ops";

/** How often a page that loads while its window's vault is opening asks how far the open is. */
export const OPENING_POLL_MS = 150;

export interface RevealTarget {
  path: string;
  /** One more on every request, so revealing the same path again is a new request. */
  nonce: number;
}

export interface VaultState {
  /** A folder path, or "workspace:" and a workspace id. */
  vaultPath: string | null;
  initialized: boolean;
  /** The vault the host is still opening for this window when the page loaded, with its progress. */
  opening: VaultOpening | null;
  vaults: string[];
  workspaces: WorkspaceDefinition[];
  tree: TreeNode[];
  /** The path highlighted in the file tree: the open note. */
  selectedPath: string | null;
  /** A tree read is running. */
  loading: boolean;
  expanded: Set<string>;
  revealTarget: RevealTarget | null;

  init(): Promise<void>;
  openVault(): Promise<void>;
  switchVault(id: string): Promise<void>;
  removeVault(id: string): Promise<void>;
  /** Takes the host's list; a window whose workspace is no longer in it is left without a vault. */
  setWorkspaces(list: WorkspaceDefinition[]): void;
  /** Shows no vault, saving nothing of the one shown: it is gone. */
  leaveToNoVault(): void;
  /** Fails when the read fails; the previous tree stays. */
  refreshTree(): Promise<void>;
  /** Reads the tree again when whether it holds the path differs from `present`. */
  ensureInTree(path: string, present?: boolean): Promise<void>;
  applyVaultChanges(batch: VaultChangeBatch): Promise<void>;
  select(path: string | null): void;
  toggleFolder(path: string): void;
  reveal(path: string): void;
}

export const useVaultStore = create<VaultState>()((set, get) => ({
  vaultPath: null,
  initialized: false,
  opening: null,
  vaults: [],
  workspaces: [],
  tree: [],
  selectedPath: null,
  loading: false,
  expanded: seedExpanded(),
  revealTarget: null,

  init: async () => {
    await waitForOpening();
    const [vaultPath, vaults, workspaces] = await Promise.all([api.getVault(), api.listVaults(), api.listWorkspaces()]);
    rememberWorkspaceNames(workspaces);
    set({ vaultPath, vaults, workspaces, initialized: true, opening: null });
    if (vaultPath === null) return;
    await get().refreshTree();
    set({ expanded: seedExpanded() });
  },

  openVault: () => openVault(),
  switchVault: (id) => switchVault(id),

  removeVault: async (id) => {
    set({ vaults: await api.removeVault(id) });
  },

  setWorkspaces: (list) => {
    rememberWorkspaceNames(list);
    set({ workspaces: list });
    // Deleted, maybe from another window: the host has closed it in this one.
    const shown = workspaceIdOf(get().vaultPath ?? "");
    if (shown !== null && !list.some((workspace) => workspace.id === shown)) get().leaveToNoVault();
  },

  leaveToNoVault: () => set({ vaultPath: null, tree: [], selectedPath: null, expanded: seedExpanded(), revealTarget: null }),

  refreshTree: async () => {
    const vault = get().vaultPath;
    if (vault === null) return;
    set({ loading: true });
    try {
      const tree = await api.readTree();
      // A read started before a switch of vault would show the other vault's files.
      if (get().vaultPath === vault) set({ tree });
    } finally {
      set({ loading: false });
    }
  },

  ensureInTree: async (path, present = true) => {
    if ((findNode(get().tree, path) !== undefined) !== present) await get().refreshTree();
  },

  applyVaultChanges: async (batch) => {
    if (get().vaultPath === null) return;
    const current = get().tree;
    const update = applyChangesToTree(current, batch, (path) => fileEditors.lists(path));
    if (update.needsReread) await get().refreshTree();
    else if (update.tree !== current) set({ tree: update.tree });
  },

  select: (path) => set({ selectedPath: path }),

  toggleFolder: (path) => {
    const expanded = new Set(get().expanded);
    if (expanded.has(path)) expanded.delete(path);
    else expanded.add(path);
    set({ expanded });
  },

  reveal: (path) => {
    const note = isNotePath(path);
    const expanded = new Set(get().expanded);
    for (const folder of ancestorsOf(path)) expanded.add(folder);
    if (path !== "" && !note) expanded.add(path);
    const nonce = (get().revealTarget?.nonce ?? 0) + 1;
    set({ expanded, revealTarget: { path, nonce }, ...(note ? { selectedPath: path } : {}) });
    showFileTree();
  },
}));

/**
 * A page that loads while the host is still opening its window's vault waits for that open, showing
 * how far it is, so that it starts on the vault and not on the welcome screen.
 */
async function waitForOpening(): Promise<void> {
  for (;;) {
    const opening = await api.getVaultOpening();
    if (opening === null) return;
    // The workspace's name is known before the open is over.
    if (useVaultStore.getState().opening === null) rememberWorkspaceNames(await api.listWorkspaces());
    useVaultStore.setState({ opening });
    await new Promise((resolve) => setTimeout(resolve, OPENING_POLL_MS));
  }
}

/**
 * Lets the person pick a folder in the host's dialog and shows it in this window. Every pending write
 * goes out first, so none can land in the vault that comes next.
 */
export async function openVault(): Promise<void> {
  const before = useVaultStore.getState().vaultPath;
  await flushAll();
  const opened = await api.openVault();
  if (opened === null || opened === before) return;
  if (before !== null) await saveWorkspace();
  await showVault(opened);
}

/** Shows another vault in this window; the vault already shown stays as it is, unflushed. */
export async function switchVault(id: string): Promise<void> {
  if (id === useVaultStore.getState().vaultPath) return;
  if (useVaultStore.getState().vaultPath !== null) await saveWorkspace();
  await flushAll();
  const switched = await api.switchVault(id);
  if (switched === null) return;
  await showVault(switched);
}

/** What follows the host's answer: a fresh tree, every folder closed, and the vault's own layout. */
async function showVault(vaultPath: string): Promise<void> {
  // The tree goes with the vault it lists: its paths would name other files in the new one.
  useVaultStore.setState({ vaultPath, tree: [], selectedPath: null, expanded: seedExpanded(), revealTarget: null });
  useVaultStore.setState({ vaults: await api.listVaults() });
  await useVaultStore.getState().refreshTree();
  useVaultStore.setState({ expanded: seedExpanded() });
  await restoreLayout(vaultPath);
  for (const listener of [...shownListeners]) listener(vaultPath);
}

const shownListeners = new Set<(vaultPath: string) => void>();

/** Calls `listener` each time an open or a switch has shown another vault in this window; hands back a disposer. */
export function onVaultShown(listener: (vaultPath: string) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

setLayoutVault({
  vaultPath: () => useVaultStore.getState().vaultPath,
  notePaths: () => collectNotePaths(useVaultStore.getState().tree),
});
