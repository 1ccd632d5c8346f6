// The state of the note in front that the editor and the status bar share.

import { create } from "zustand";
import { connectActiveNote } from "../stores/git-store";

export interface Cursor {
  /** From 1. */
  line: number;
  /** From 1. */
  col: number;
}

export interface WorkspaceStoreState {
  /** The note in front, or null. */
  activePath: string | null;
  /** Path (a note path or a "file:" tab path) to its unsaved mark; only true entries are kept. */
  dirty: Record<string, boolean>;
  cursor: Cursor;
  wordCount: number;
  canUndo: boolean;
  canRedo: boolean;
  pendingFocus: string | null;
  pendingTitleFocus: string | null;

  setActivePath(path: string | null): void;
  setDirty(path: string, flag: boolean): void;
  setStatus(cursor: Cursor, wordCount: number): void;
  /** Changes the store only when a value differs: it runs on every keystroke and caret move. */
  setHistory(canUndo: boolean, canRedo: boolean): void;
  requestEditorFocus(path: string): void;
  /** True, and the request cleared, only when the request is for this path. */
  consumeEditorFocus(path: string): boolean;
  requestTitleFocus(path: string): void;
  consumeTitleFocus(path: string): boolean;
}

export const useWorkspaceStore = create<WorkspaceStoreState>()((set, get) => ({
  activePath: null,
  dirty: {},
  cursor: { line: 1, col: 1 },
  wordCount: 0,
  canUndo: false,
  canRedo: false,
  pendingFocus: null,
  pendingTitleFocus: null,

  setActivePath: (path) => set({ activePath: path }),
  setDirty: (path, flag) => {
    const dirty = get().dirty;
    if ((Object.hasOwn(dirty, path) && dirty[path] === true) === flag) return;
    // Built with fromEntries so that any path, "__proto__" too, is an own key.
    const others = Object.entries(dirty).filter(([key]) => key !== path);
    set({ dirty: Object.fromEntries(flag ? [...others, [path, true]] : others) });
  },
  setStatus: (cursor, wordCount) => set({ cursor, wordCount }),
  setHistory: (canUndo, canRedo) => {
    const state = get();
    if (state.canUndo !== canUndo || state.canRedo !== canRedo) set({ canUndo, canRedo });
  },
  requestEditorFocus: (path) => set({ pendingFocus: path }),
  consumeEditorFocus: (path) => {
    if (get().pendingFocus !== path) return false;
    set({ pendingFocus: null });
    return true;
  },
  requestTitleFocus: (path) => set({ pendingTitleFocus: path }),
  consumeTitleFocus: (path) => {
    if (get().pendingTitleFocus !== path) return false;
    set({ pendingTitleFocus: null });
    return true;
  },
}));

// The Git panels follow the note in front.
connectActiveNote({
  get: () => useWorkspaceStore.getState().activePath ?? "",
  subscribe: (listener) =>
    useWorkspaceStore.subscribe((state, before) => {
      if (state.activePath !== before.activePath) listener();
    }),
});
