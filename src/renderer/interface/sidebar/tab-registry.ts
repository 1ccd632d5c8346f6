// The tabs of the "file-tree" side panel: the application's files and search, and Git's tabs.

import { useSyncExternalStore, type ComponentType } from "react";
import { findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { NOOP_DISPOSER, type Disposer } from "../../registries/disposer-bag";
import { Listeners } from "../../registries/entries";
import type { ViewIconProps } from "../../registries/views";

/** The tab a panel shows when its view state names none. */
export const DEFAULT_SIDEBAR_TAB = "files";

/** A header button of a tab. */
export interface SidebarTabAction {
  id: string;
  /** English; translated where shown. */
  title: string;
  icon: ComponentType<ViewIconProps>;
  run(context: { leafId: string }): void | Promise<void>;
}

export interface SidebarTab {
  /** Unique among the tabs; not owner-qualified. */
  id: string;
  /** English; translated where shown. */
  title: string;
  icon: ComponentType<ViewIconProps>;
  panel: ComponentType<{ leafId: string }>;
  /** Tabs are shown in rising order. */
  order: number;
  actions?: readonly SidebarTabAction[];
  /** A hook the tab button calls on every draw: the number shown over the button. */
  useBadge?: () => number;
}

export class SidebarTabRegistry {
  #tabs: readonly SidebarTab[] = [];
  readonly #changed = new Listeners();

  /** A taken id is refused silently; its disposer does nothing. */
  register(tab: SidebarTab): Disposer {
    if (this.#tabs.some((entry) => entry.id === tab.id)) return NOOP_DISPOSER;
    // Array sort is stable, so equal orders keep their registration order.
    this.#tabs = [...this.#tabs, tab].sort((a, b) => a.order - b.order);
    this.#changed.call();
    return () => {
      const rest = this.#tabs.filter((entry) => entry.id !== tab.id);
      if (rest.length === this.#tabs.length) return;
      this.#tabs = rest;
      this.#changed.call();
    };
  }

  /** The same list object until the next change. */
  list(): readonly SidebarTab[] {
    return this.#tabs;
  }

  /** The tab of that id, else the first tab; none while no tab is registered. */
  resolve(id: string): SidebarTab | undefined {
    return this.#tabs.find((tab) => tab.id === id) ?? this.#tabs[0];
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }

  useTabs(): readonly SidebarTab[] {
    return useSyncExternalStore(
      (listener) => this.onChange(listener),
      () => this.#tabs,
    );
  }
}

/** The page's one registry, shared with the Git integration. */
export const sidebarTabs = new SidebarTabRegistry();

/** The tab id stored in the panel leaf's view state, or the default. */
export function tabOf(viewState: Record<string, unknown> | undefined): string {
  const tab = viewState?.tab;
  return typeof tab === "string" ? tab : DEFAULT_SIDEBAR_TAB;
}

export function useTabOf(leafId: string): string {
  return useLayoutStore((s) => {
    const leaf = findLeaf(s.root, leafId);
    return tabOf(leaf?.kind === "panel" ? leaf.viewState : undefined);
  });
}

/** Stores the tab as the leaf's choice; the view state's other keys stay. */
export function chooseTab(leafId: string, tab: string): void {
  // The layout store merges the given keys into the view state.
  useLayoutStore.getState().setViewState(leafId, { tab });
}
