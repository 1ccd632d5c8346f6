// The file tree's own state, one small store a fact, so that a row follows only what concerns it; and
// the lists derived from the vault store's tree when a click or key needs them.

import { create } from "zustand";
import { useVaultStore } from "../../vault/vault-store";
import { inWorkspace } from "../../workspaces/workspace-info";
import { keyRowsOf, NOTHING_PICKED, pick, targetsOf, topmost, visibleRowsOf, type KeyRow, type Mod, type NameClick, type Picked } from "./rules";

export interface TreePickedState {
  picked: Picked;
  click(path: string, mod: Mod): void;
  only(path: string): void;
  clear(): void;
}

export const useTreePicked = create<TreePickedState>()((set, get) => ({
  picked: NOTHING_PICKED,
  click: (path, mod) => set({ picked: pick(get().picked, path, visibleRows(), mod) }),
  only: (path) => set({ picked: { paths: new Set([path]), anchor: path } }),
  clear: () => set({ picked: NOTHING_PICKED }),
}));

export interface TreeCursorState {
  path: string | null;
  /** A key moved the cursor last. */
  byKey: boolean;
  set(path: string | null, byKey?: boolean): void;
}

export const useTreeCursor = create<TreeCursorState>()((set) => ({
  path: null,
  byKey: false,
  set: (path, byKey = false) => set({ path, byKey }),
}));

export interface TreeDndState {
  /** The paths being dragged out of this tree. */
  drag: readonly string[] | null;
  /** The folder offered as drop target; "" the top of the vault. */
  over: string | null;
  setDrag(drag: readonly string[] | null): void;
  setOver(over: string | null): void;
}

export const useTreeDnd = create<TreeDndState>()((set) => ({
  drag: null,
  over: null,
  setDrag: (drag) => set({ drag }),
  setOver: (over) => set({ over }),
}));

export interface RenamingState {
  path: string | null;
  set(path: string | null): void;
}

export const useRenaming = create<RenamingState>()((set) => ({
  path: null,
  set: (path) => set({ path }),
}));

let lastNameClick: NameClick | null = null;

/** The remembered last click on a row's name. */
export const nameClickMemory = {
  get: (): NameClick | null => lastNameClick,
  set: (click: NameClick | null): void => {
    lastNameClick = click;
  },
};

export function keyRows(): KeyRow[] {
  const { tree, expanded } = useVaultStore.getState();
  return keyRowsOf(tree, expanded);
}

export function visibleRows(): string[] {
  const { tree, expanded } = useVaultStore.getState();
  return visibleRowsOf(tree, expanded);
}

/** A project's own row in a workspace: "@" and its id, without a "/". */
export function isProjectRoot(path: string): boolean {
  return inWorkspace() && !path.includes("/");
}

/** What an operation started from the row acts on: the picked entries it belongs to, topmost, no project roots. */
export function actedOn(path: string): string[] {
  return topmost(targetsOf(useTreePicked.getState().picked, path)).filter((each) => !isProjectRoot(each));
}
