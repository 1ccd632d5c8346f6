/*
 * Boots the plugin system with its real parts over a faked host bridge, then checks the requests,
 * stores and settings that result. The fake host holds its settings in one shared object that
 * getSettings reads and setSettings replaces, so what the manager saves can be read back
 * afterwards. bootPlugins keeps its promise for the life of the module, so another test here would
 * get this same boot.
 */
import { describe, expect, it, vi } from "vitest";

const host = vi.hoisted(() => ({
  settings: { pluginRegistryUrl: " https://cat.example/v1/plugins/ ", checkUpdatesOnStart: true, plugins: {} } as Record<string, unknown>,
  fetched: [] as string[],
}));

vi.mock("../../bridge/api", () => ({
  api: {
    getSettings: vi.fn(async () => host.settings),
    setSettings: vi.fn(async (patch: Record<string, unknown>) => {
      host.settings = { ...host.settings, ...patch };
    }),
    getAppInfo: vi.fn(async () => ({ version: "1.0.0", settingsPath: "", safeMode: false })),
    pluginFetch: vi.fn(async (url: string) => {
      host.fetched.push(url);
      const body = JSON.stringify({ revoked: [{ id: "acme.x", versions: "*", reason: "bad" }] });
      return { status: 200, statusText: "OK", headers: {}, bodyBase64: btoa(body) };
    }),
    plugins: { list: vi.fn(async () => []), readVaultData: vi.fn(async () => null) },
    secrets: {},
    mcp: {},
  },
}));

vi.mock("./bundled-sources", () => ({ BUNDLED_SOURCES: {}, bundledPlugins: [] }));

import { INITIAL } from "./market/types";
import { Marketplace } from "./market/marketplace";
import { bootPlugins } from "./parts";
import { getMarketplace, getPluginManager } from "./runtime";

describe("the plugin system's parts", () => {
  it("boot the manager and the marketplace over the configured catalogue", async () => {
    // The manager's start marker timer stays in this test.
    vi.useFakeTimers();
    await bootPlugins();
    // The configured address has outer spaces and a trailing slash; both are gone before
    // "/revoked" follows. Matching the whole list also proves the boot makes no second request.
    expect(host.fetched).toEqual(["https://cat.example/v1/plugins/revoked"]);
    const market = getMarketplace();
    expect(market).toBeInstanceOf(Marketplace);
    expect(market?.store.getState()).toEqual(INITIAL);
    expect(getPluginManager()?.store.getState().loaded).toBe(true);
    expect((host.settings.plugins as { revoked?: unknown }).revoked).toEqual({ "acme.x": { versions: "*", reason: "bad" } });
    vi.clearAllTimers();
    vi.useRealTimers();
  });
});
