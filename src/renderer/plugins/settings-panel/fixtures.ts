// Fake manager and marketplace stores for the panels' tests, published as the boot would.

import { vi } from "vitest";
import { createStore } from "zustand/vanilla";
import type { Permission, PluginManifest } from "../../../shared/plugins/plugin-package";
import type { PluginRecord } from "../../../shared/types";
import type { CatalogueVersion } from "../catalogue/registry";
import type { ManagerState, PluginEntry } from "../manager/manager";
import { INITIAL, type MarketResult, type MarketState } from "../market/types";
import { usePluginRuntime } from "../runtime";

/**
 * `source` and `permissions` are taken out of `fields` because they belong deeper, in `installed`
 * and its manifest. The rest is spread last at the top level: `{ status: "active" }` replaces
 * "off", while a passed `installed` replaces the whole built object, and with it the effect of
 * those two.
 */
export function entry(id: string, fields: Partial<PluginEntry> & { source?: PluginRecord["source"]; permissions?: Permission[] } = {}): PluginEntry {
  const { source = "catalog", permissions = [], ...rest } = fields;
  // The double cast is needed because this is not a full manifest; code that reads other fields
  // gets undefined.
  const manifest = { id, name: `Name of ${id}`, version: "1.2.0", description: `About ${id}`, author: "acme", permissions, dependencies: {} } as unknown as PluginManifest;
  return { installed: { manifest, sha256: "0", installedAt: "", source }, status: "off", ...rest };
}

/**
 * The default 2.0.0 is newer than the 1.2.0 that `entry` installs.
 */
export function version(fields: Partial<CatalogueVersion> = {}): CatalogueVersion {
  return { version: "2.0.0", url: "https://x/p.tpk", sha256: "0", permissions: [], platforms: ["desktop"], minAppVersion: "0.1.0", apiVersion: 1, publishedAt: "2024-03-05T00:00:00Z", size: 3000, verified: false, ...fields };
}

/**
 * Overrides are shallow, so to change one field of the latest version pass `latest: version({
 * verified: true })`.
 */
export function result(id: string, fields: Partial<MarketResult> = {}): MarketResult {
  return { id, name: `Name of ${id}`, author: "acme", description: `About ${id}`, latest: version(), incompatible: null, ...fields };
}

/** Publishes a fake manager and marketplace; answers their stores and spies. */
export function publish(managerState: Partial<ManagerState> = {}, marketState: Partial<MarketState> = {}) {
  // `loaded` defaults to true, so the installed list is drawn without further setup.
  const managerStore = createStore<ManagerState>()(() => ({ entries: {}, logs: {}, safeMode: null, loaded: true, removedBundled: [], ...managerState }));
  const marketStore = createStore<MarketState>()(() => ({ ...INITIAL, ...marketState }));
  const manager = {
    store: managerStore,
    start: vi.fn(async () => {}),
    reloadVault: vi.fn(async () => {}),
    leaveSafeMode: vi.fn(async () => {}),
    restoreBundled: vi.fn(async () => {}),
    requestSafeStart: vi.fn(async () => {}),
    safeStartRequested: vi.fn(() => false),
  };
  // Only `setTab` writes to the store, so a tab click really switches the view. The other spies
  // leave the state alone, and a test changes it through `marketStore.setState`.
  const market = {
    store: marketStore,
    setTab: vi.fn((tab: MarketState["tab"]) => marketStore.setState({ tab })),
    search: vi.fn(async () => {}),
    setShowIncompatible: vi.fn(async () => {}),
    setVerifiedOnly: vi.fn(async () => {}),
    openCard: vi.fn(async () => {}),
    closeCard: vi.fn(),
    install: vi.fn(async () => true),
    installById: vi.fn(async () => true),
    dependencyStates: vi.fn(() => []),
    installFromFile: vi.fn(async () => true),
    enable: vi.fn(async () => true),
    disable: vi.fn(async () => true),
    checkUpdates: vi.fn(async () => {}),
    update: vi.fn(async () => true),
    remove: vi.fn(async () => true),
    clearNotice: vi.fn(),
  };
  // This runtime store is shared by the whole module graph, so the fakes stay in place until
  // something replaces them.
  usePluginRuntime.setState({ manager: manager as never, market: market as never });
  return { manager, market, managerStore, marketStore };
}
