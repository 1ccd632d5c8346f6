// The phone shell's overlays: a stack in which each kind appears at most once, and the state of the
// library, context and launcher sheets.

import { create } from "zustand";

export interface Overlay {
  /** "library", "context", "launcher", "tabs", "file-editor" (with `path`), and others. */
  kind: string;
  path?: string;
  [field: string]: unknown;
}

export interface MobileUIState {
  stack: Overlay[];
  libraryTab: string;
  contextTab: string;
  contextFull: boolean;
  launcherScope: string;
  launcherQuery: string;
  pendingTag: string | null;
  /** Paths picked in the library, or null outside selection. */
  selection: string[] | null;
  dockHidden: boolean;

  /** Puts the overlay on top, taking away any of the same kind first. */
  open(overlay: Overlay): void;
  /** False when nothing is open; a selection in the library on top is cleared before the library goes. */
  back(): boolean;
  closeAll(): void;
  close(kind: string): void;
  isOpen(kind: string): boolean;
  top(): Overlay | undefined;
  openLibrary(tab?: string): void;
  openTagInLibrary(tag: string): void;
  consumePendingTag(): string | null;
  openContext(tab?: string): void;
  /** Keeps the scope when none is given; the query is empty when none is given. */
  openLauncher(scope?: string, query?: string): void;
  openTabs(): void;
  setLibraryTab(tab: string): void;
  setContextTab(tab: string): void;
  setContextFull(full: boolean): void;
  setLauncherScope(scope: string): void;
  setLauncherQuery(query: string): void;
  setPendingTag(tag: string | null): void;
  setSelection(selection: string[] | null): void;
  setDockHidden(hidden: boolean): void;
  toggleSelected(path: string): void;
}

export const useMobileUI = create<MobileUIState>()((set, get) => ({
  stack: [],
  libraryTab: "files",
  contextTab: "links",
  contextFull: false,
  launcherScope: "notes",
  launcherQuery: "",
  pendingTag: null,
  selection: null,
  dockHidden: false,

  open: (overlay) => set({ stack: [...get().stack.filter((o) => o.kind !== overlay.kind), overlay] }),
  back: () => {
    const { stack, selection } = get();
    const top = stack[stack.length - 1];
    if (!top) return false;
    if (top.kind === "library" && selection !== null) {
      set({ selection: null });
      return true;
    }
    set({ stack: stack.slice(0, -1), contextFull: false });
    return true;
  },
  closeAll: () => set({ stack: [], selection: null, contextFull: false }),
  close: (kind) => {
    if (get().isOpen(kind)) set({ stack: get().stack.filter((o) => o.kind !== kind) });
  },
  isOpen: (kind) => get().stack.some((o) => o.kind === kind),
  top: () => get().stack[get().stack.length - 1],
  openLibrary: (tab) => {
    if (tab !== undefined) set({ libraryTab: tab });
    get().open({ kind: "library" });
  },
  openTagInLibrary: (tag) => {
    set({ libraryTab: "tags", pendingTag: tag });
    get().open({ kind: "library" });
  },
  consumePendingTag: () => {
    const tag = get().pendingTag;
    if (tag !== null) set({ pendingTag: null });
    return tag;
  },
  openContext: (tab) => {
    if (tab !== undefined) set({ contextTab: tab });
    get().open({ kind: "context" });
  },
  openLauncher: (scope, query) => {
    set({ launcherScope: scope ?? get().launcherScope, launcherQuery: query ?? "" });
    get().open({ kind: "launcher" });
  },
  openTabs: () => get().open({ kind: "tabs" }),
  setLibraryTab: (libraryTab) => set({ libraryTab }),
  setContextTab: (contextTab) => set({ contextTab }),
  setContextFull: (contextFull) => set({ contextFull }),
  setLauncherScope: (launcherScope) => set({ launcherScope }),
  setLauncherQuery: (launcherQuery) => set({ launcherQuery }),
  setPendingTag: (pendingTag) => set({ pendingTag }),
  setSelection: (selection) => set({ selection }),
  setDockHidden: (dockHidden) => set({ dockHidden }),
  toggleSelected: (path) => {
    const selection = get().selection ?? [];
    set({ selection: selection.includes(path) ? selection.filter((p) => p !== path) : [...selection, path] });
  },
}));
