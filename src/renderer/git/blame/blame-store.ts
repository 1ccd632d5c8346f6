// Which notes show who changed their lines. Page memory only: it applies to every editor of a note
// in this window and is gone with the page.

import { create } from "zustand";

export interface BlameState {
  /** Note paths whose blame is shown. */
  on: ReadonlySet<string>;
  /** Shows the note's blame when it is hidden, hides it when shown. */
  toggle(path: string): void;
}

export const useBlameStore = create<BlameState>()((set, get) => ({
  on: new Set(),
  toggle: (path) => {
    const on = new Set(get().on);
    if (on.has(path)) on.delete(path);
    else on.add(path);
    set({ on });
  },
}));
