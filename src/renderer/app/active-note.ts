// The assistant bridge hears from the page which note is active.

import { api } from "../../bridge/api";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import type { Disposer } from "../registries/disposer-bag";

/** Sends the active note's path to the host now and on each change. Answers the stop. */
export function reportActiveNote(): Disposer {
  api.mcp.setActiveNote(useWorkspaceStore.getState().activePath);
  return useWorkspaceStore.subscribe((state, before) => {
    if (state.activePath !== before.activePath) api.mcp.setActiveNote(state.activePath);
  });
}
