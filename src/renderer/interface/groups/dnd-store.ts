// What of the workspace is being dragged: a tab or a panel. Drags from the file tree or from outside
// the window never set it, so drop zones only answer the workspace's own drags.

import { create } from "zustand";

export type DragPayload = { kind: "tab"; leafId: string; tabId: string } | { kind: "panel"; leafId: string };

export interface DndState {
  payload: DragPayload | null;
  start(payload: DragPayload): void;
  end(): void;
}

export const useDnd = create<DndState>()((set, get) => ({
  payload: null,
  start: (payload) => set({ payload }),
  end: () => {
    if (get().payload !== null) set({ payload: null });
  },
}));
