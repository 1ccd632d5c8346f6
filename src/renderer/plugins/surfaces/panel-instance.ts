// The per-panel handle a plugin's `mount` receives: a state for that panel and its expansion. On the
// desktop the state lives in the view state of the layout leaf, so it is saved with the layout and
// two panels of one view keep two states; on the phone it lives as long as the panel is shown.

import { findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useExpanded } from "../../ui/expanded";
import type { PluginLogLevel } from "../context-services";

/** The member of the leaf's view state that holds the plugin's panel state. */
export const STATE_KEY = "plugin";

/** Runs `run` after two animation frames, once the layout has its new size; answers a cancel. */
export function afterLayout(run: () => void): () => void {
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(run);
  });
  return () => cancelAnimationFrame(frame);
}

export interface PanelStores {
  layout: {
    getState(): { root: Parameters<typeof findLeaf>[0]; setViewState(leafId: string, state: Record<string, unknown>): void };
  };
  expanded: {
    getState(): { leafId: string | null; expand(leafId: string): void; collapse(): void };
    subscribe(listener: () => void): () => void;
  };
  afterLayout(run: () => void): () => void;
}

const PAGE_STORES: PanelStores = { layout: useLayoutStore, expanded: useExpanded, afterLayout };

export interface PanelInstanceInput {
  /** The layout leaf that shows the panel; null on the phone. */
  leafId: string | null;
  expandable: boolean;
  mobile: "sheet" | "page" | null;
  log(level: PluginLogLevel, ...args: unknown[]): void;
  stores?: PanelStores;
}

export interface PanelInstance {
  state(): unknown;
  setState(value: unknown): void;
  expanded(): boolean;
  setExpanded(on: boolean): void;
  onExpandedChange(callback: (expanded: boolean) => void): () => void;
}

export interface OwnedPanelInstance {
  /** What the plugin is handed. */
  instance: PanelInstance;
  /** Stops every watcher still running; the panel is going. */
  stop(): void;
}

export function createPanelInstance({ leafId, expandable, mobile, log, stores = PAGE_STORES }: PanelInstanceInput): OwnedPanelInstance {
  let own: unknown = undefined;
  const watchers = new Set<() => void>();
  const isExpanded = (): boolean => leafId !== null && stores.expanded.getState().leafId === leafId;

  const instance: PanelInstance = {
    state() {
      if (leafId === null) return own;
      const leaf = findLeaf(stores.layout.getState().root, leafId);
      return leaf?.kind === "panel" ? leaf.viewState?.[STATE_KEY] : undefined;
    },
    setState(value) {
      let copy: unknown;
      try {
        const written = JSON.stringify(value) as string | undefined;
        copy = written === undefined ? undefined : JSON.parse(written);
      } catch (error) {
        log("warn", "panel state is not JSON and was not kept:", error instanceof Error ? error.message : String(error));
        return;
      }
      if (leafId === null) own = copy;
      else stores.layout.getState().setViewState(leafId, { [STATE_KEY]: copy });
    },
    expanded: () => (leafId === null ? mobile === "page" : isExpanded()),
    setExpanded(on) {
      if (!expandable) {
        log("warn", "setExpanded does nothing: the view did not declare `expandable`");
        return;
      }
      if (leafId === null) return;
      if (on) stores.expanded.getState().expand(leafId);
      else if (isExpanded()) stores.expanded.getState().collapse();
    },
    onExpandedChange(callback) {
      if (leafId === null) return () => {};
      let was = isExpanded();
      let stopped = false;
      const pending = new Set<() => void>();
      const unsubscribe = stores.expanded.subscribe(() => {
        const now = isExpanded();
        if (now === was) return;
        was = now;
        const cancel = stores.afterLayout(() => {
          pending.delete(cancel);
          if (stopped) return;
          try {
            callback(now);
          } catch (error) {
            log("warn", "onExpandedChange callback failed:", error instanceof Error ? error.message : String(error));
          }
        });
        pending.add(cancel);
      });
      const stop = () => {
        if (stopped) return;
        stopped = true;
        unsubscribe();
        for (const cancel of pending) cancel();
        pending.clear();
        watchers.delete(stop);
      };
      watchers.add(stop);
      return stop;
    },
  };

  return {
    instance,
    stop() {
      for (const stop of [...watchers]) stop();
    },
  };
}
