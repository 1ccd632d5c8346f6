// The panels' typed view of the runtime store: the manager's and the marketplace's states (their
// placeholders before the boot) and the two instances, null until the boot has made them.

import { useSyncExternalStore } from "react";
import { ownerOf } from "../../registries/ids";
import { settings, type SettingsRegistry } from "../../settings-window/registry";
import type { ManagerState, PluginManager } from "../manager/manager";
import { INITIAL, type MarketState } from "../market/types";
import type { Marketplace } from "../market/marketplace";
import { getMarketplace, getPluginManager, useMarket, usePlugins } from "../runtime";

export function useManagerState<T>(select: (state: ManagerState) => T): T {
  // The runtime store holds the manager this folder's types describe.
  return usePlugins((state) => select(state as ManagerState));
}

export function useMarketState<T>(select: (state: MarketState) => T): T {
  // The placeholder before the boot is empty; the panels read the marketplace's starting state then.
  return useMarket((state) => select("tab" in state ? (state as MarketState) : INITIAL));
}

export type PanelManager = Pick<PluginManager, "leaveSafeMode" | "restoreBundled" | "requestSafeStart" | "safeStartRequested">;

export type PanelMarket = Pick<
  Marketplace,
  | "setTab"
  | "search"
  | "setShowIncompatible"
  | "setVerifiedOnly"
  | "openCard"
  | "closeCard"
  | "install"
  | "installById"
  | "dependencyStates"
  | "installFromFile"
  | "enable"
  | "disable"
  | "checkUpdates"
  | "update"
  | "remove"
  | "clearNotice"
>;

export const panelManager = (): PanelManager | null => getPluginManager() as PanelManager | null;
export const panelMarket = (): PanelMarket | null => getMarketplace() as PanelMarket | null;

/** The ids of the listed settings sections (desktop) that the plugin registered, in list order. */
export function pluginSections(pluginId: string, registry: Pick<SettingsRegistry, "list"> = settings): string[] {
  return registry
    .list("desktop")
    .filter((section) => ownerOf(section.id) === pluginId)
    .map((section) => section.id);
}

/** `pluginSections`, followed as the registry changes. */
export function usePluginSections(pluginId: string): readonly string[] {
  const version = useSyncExternalStore(
    (listener) => settings.onChange(listener),
    () => settings.version,
  );
  void version;
  return pluginSections(pluginId);
}
