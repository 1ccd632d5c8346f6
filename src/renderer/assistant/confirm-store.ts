// The assistant's write requests waiting for the person, oldest first.

import { create } from "zustand";
import { api } from "../../bridge/api";
import type { McpConfirmRequest } from "../../shared/types";

export interface McpConfirmState {
  queue: McpConfirmRequest[];
  push(request: McpConfirmRequest): void;
  /** Answers the front request and drops it at once; the host's reply is not waited for. */
  answer(allow: boolean): void;
}

export const useMcpConfirmStore = create<McpConfirmState>()((set, get) => ({
  queue: [],
  push: (request) => set({ queue: [...get().queue, request] }),
  answer: (allow) => {
    const [front, ...rest] = get().queue;
    if (!front) return;
    set({ queue: rest });
    // A failed answer is not shown: the host refuses the question when its deadline passes.
    void api.mcp.answerConfirm(front.id, allow).catch(() => {});
  },
}));
