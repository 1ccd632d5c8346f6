// The one panel shown expanded over the editor area. The expansion ends by itself as soon as what it
// was shown over moves: its leaf goes, the sidebars fold or unfold, another leaf or note comes to the
// front, or its view is taken back.

import { create, type StoreApi, type UseBoundStore } from "zustand";
import { findLeaf } from "../layout/tree";
import { useLayoutStore, type LayoutState } from "../layout-store/layout-store";
import type { Disposer } from "../registries/disposer-bag";
import { views, type ViewRegistry } from "../registries/views";
import { useWorkspaceStore, type WorkspaceStoreState } from "../layout-store/workspace-store";

export interface ExpandedState {
  /** The leaf whose panel is expanded, or null. */
  leafId: string | null;
  expand(leafId: string): void;
  /** Only when one is expanded. */
  collapse(): void;
  /** A second toggle of the same leaf collapses it. */
  toggle(leafId: string): void;
}

export type ExpandedStore = UseBoundStore<StoreApi<ExpandedState>>;

export function createExpandedStore(): ExpandedStore {
  return create<ExpandedState>()((set, get) => ({
    leafId: null,
    expand: (leafId) => {
      if (get().leafId !== leafId) set({ leafId });
    },
    collapse: () => {
      if (get().leafId !== null) set({ leafId: null });
    },
    toggle: (leafId) => set({ leafId: get().leafId === leafId ? null : leafId }),
  }));
}

export interface ExpansionSources {
  layout: Pick<StoreApi<LayoutState>, "getState" | "subscribe">;
  /** Holds the note in front. */
  workspace: Pick<StoreApi<WorkspaceStoreState>, "subscribe">;
  registry: Pick<ViewRegistry, "get" | "onChange">;
}

/** Ends the expansion on the changes that move what it was shown over; the disposer stops watching. */
export function endExpansionOnChanges(
  store: ExpandedStore,
  { layout, workspace, registry }: ExpansionSources = { layout: useLayoutStore, workspace: useWorkspaceStore, registry: views },
): Disposer {
  const collapse = (): void => store.getState().collapse();
  const viewGone = (leafId: string): boolean => {
    const leaf = findLeaf(layout.getState().root, leafId);
    return !leaf || (leaf.kind === "panel" && registry.get(leaf.viewId) === undefined);
  };

  const stopLayout = layout.subscribe((next, prev) => {
    const leafId = store.getState().leafId;
    if (leafId === null) return;
    const leftLayout = next.root !== prev.root && !findLeaf(next.root, leafId);
    const sidebars = next.collapsed.left !== prev.collapsed.left || next.collapsed.right !== prev.collapsed.right;
    const otherActive = next.activeLeafId !== prev.activeLeafId && next.activeLeafId !== leafId;
    if (leftLayout || sidebars || otherActive) collapse();
  });

  const stopNotes = workspace.subscribe((next, prev) => {
    if (next.activePath !== prev.activePath) collapse();
  });

  const stopViews = registry.onChange(() => {
    const leafId = store.getState().leafId;
    if (leafId !== null && viewGone(leafId)) collapse();
  });

  return () => {
    stopLayout();
    stopNotes();
    stopViews();
  };
}

/** The page's one expanded panel. */
export const useExpanded: ExpandedStore = createExpandedStore();
endExpansionOnChanges(useExpanded);

/** Ends the page's expansion, if any. */
export function collapse(): void {
  useExpanded.getState().collapse();
}
