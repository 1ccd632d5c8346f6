/*
 * Exercises the boot with hand-made parts, and the vault's rename and move with real open files.
 * Tests call boot directly with their own parts, because bootPlugins would run it just once per
 * module. The host's settings and safe-mode flag are shared between tests, so a test that changes
 * them puts them back at its end. The hoisted objects exist before the mock factories that use
 * them, which run ahead of the imports.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { create } from "zustand";

const host = vi.hoisted(() => ({
  settings: { pluginRegistryUrl: "https://plugins.example", checkUpdatesOnStart: true, plugins: {} } as Record<string, unknown>,
  safeMode: false,
}));

vi.mock("../../bridge/api", () => ({
  api: {
    getSettings: vi.fn(async () => host.settings),
    getAppInfo: vi.fn(async () => ({ version: "0.1.0", settingsPath: "", safeMode: host.safeMode })),
    getWorkspaceState: vi.fn(async () => ({})),
    plugins: {},
    secrets: {},
    mcp: {},
  },
}));

const actions = vi.hoisted(() => ({ renamePath: vi.fn(async (_path: string, name: string) => name), movePath: vi.fn(async (_path: string, folder: string) => folder) }));
// Only the two path operations are replaced; the module's other exports stay real for whatever
// else imports them.
vi.mock("../actions/relocate", async (original) => ({ ...(await original<object>()), ...actions }));

import { OpenFile } from "../file-editors/open-file";
import { openFiles } from "../file-editors/open-files";
import { useVaultStore } from "../vault/vault-store";
import { settings } from "../settings-window/registry";
import { boot, bootPlugins, fetchRevocationsBriefly, getPluginManager, managerDeps, usePluginRuntime, type ManagerHandle, type PluginSystemParts, type PluginsState } from "./runtime";

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The first test expects no manager before its boot, so the published handles must not carry
  // over.
  usePluginRuntime.setState({ manager: null, market: null });
});

function parts(revocations: () => Promise<{ id: string; versions: "*"; reason: string }[]>) {
  const started: Parameters<ManagerHandle["start"]>[0][] = [];
  const reload = vi.fn(async () => {});
  const manager: ManagerHandle = {
    store: create<PluginsState>()(() => ({ entries: {}, logs: {}, safeMode: null, loaded: false, removedBundled: [] })),
    // Records the options and resolves at once without awaiting the revocations, which lets a test
    // inspect the promise that the boot passed.
    start: async (options) => {
      started.push(options);
    },
    reloadVault: reload,
  };
  const given: PluginSystemParts = {
    createManager: vi.fn(() => manager),
    createMarketplace: vi.fn(() => ({ store: create<object>()(() => ({})) })),
    marketInitial: {},
    catalogue: { setBaseUrl: vi.fn(), revocations: vi.fn(revocations) },
    panels: { desktop: () => null, mobile: () => null },
    net: vi.fn(),
  };
  return { given, manager, started, reload };
}

describe("plugin boot", () => {
  it("publishes the manager, registers the section, passes the safe-mode flag and follows vault switches", async () => {
    host.safeMode = true;
    const { given, manager, started, reload } = parts(async () => []);
    expect(getPluginManager()).toBeNull();
    await boot(given);
    expect(getPluginManager()).toBe(manager);
    expect(given.catalogue.setBaseUrl).toHaveBeenCalledWith("https://plugins.example");
    expect(started[0]?.safeModeRequested).toBe(true);
    expect(await started[0]?.revocations).toEqual([]);
    // The section is registered as "plugins"; the registry lists it with the "app:" prefix.
    expect(settings.list("desktop").find((s) => s.id === "app:plugins")).toMatchObject({ title: "Plugins", order: 75 });
    useVaultStore.setState({ vaultPath: "/other" });
    // The store calls its subscribers synchronously, so the reload is counted without waiting.
    expect(reload).toHaveBeenCalledTimes(1);
    host.safeMode = false;
  });

  it("asks for no revocation list when update checks are off", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    host.settings = { ...host.settings, checkUpdatesOnStart: false };
    const { given, started } = parts(async () => []);
    await boot(given);
    expect(given.catalogue.revocations).not.toHaveBeenCalled();
    // The boot leaves the key out altogether, so the manager has no promise to wait for.
    expect(started[0]?.revocations).toBeUndefined();
    host.settings = { ...host.settings, checkUpdatesOnStart: true };
  });

  it("boots once however often it is asked", () => {
    // No parts are installed in this file, so the boot returns before touching the host. What
    // counts is the identity of the promise: both calls must give the same one.
    expect(bootPlugins()).toBe(bootPlugins());
  });

  it("gives up on a revocation list after 3 s and drops a late one; a failure gives nothing", async () => {
    vi.useFakeTimers();
    // The list is due at 4000 ms and the limit is 3000 ms, so advancing the clock by 3000 settles
    // the result as undefined while the list is still pending. The rejection below needs no clock,
    // since a failure resolves straight away.
    const late = fetchRevocationsBriefly(() => new Promise((resolve) => setTimeout(() => resolve([{ id: "a.b", versions: "*", reason: "" }]), 4000)));
    await vi.advanceTimersByTimeAsync(3000);
    await expect(late).resolves.toBeUndefined();
    await expect(fetchRevocationsBriefly(() => Promise.reject(new Error("offline")))).resolves.toBeUndefined();
  });
});

describe("a plugin's rename and move of an open file", () => {
  it.each(["rename", "move"] as const)("%s writes its edits first, and leaves the file where it is when they cannot be written", async (kind) => {
    const deps = managerDeps("0.10.0", vi.fn());
    const act = (path: string) => (kind === "rename" ? deps.vault.rename(path, "b") : deps.vault.move(path, "dest"));
    const done = actions[kind === "rename" ? "renamePath" : "movePath"];
    // The application's own open file; a failed save goes to its log (the page shows it too).
    const log = vi.fn();
    const file = new OpenFile({ owner: "acme.draw", path: "a.drawio.svg", log });
    const save = vi.fn(async () => {});
    file.handle().onFlush(save);
    openFiles.add(file);
    try {
      await act("a.drawio.svg");
      expect(save).toHaveBeenCalledTimes(1);
      expect(done).toHaveBeenCalledTimes(1);
      // Fails one save only. The flush then reports failure, and the vault operation throws its
      // own message before reaching the rename or move, so the count of finished operations stays
      // at one.
      save.mockRejectedValueOnce(new Error("disk full"));
      await expect(act("a.drawio.svg")).rejects.toThrow("could not be saved");
      expect(done).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith("error", expect.stringContaining("a.drawio.svg"), new Error("disk full"));
    } finally {
      // Both rounds use the same path in the shared registry, so the file must leave it even when
      // an assertion fails.
      openFiles.remove(file);
      done.mockClear();
    }
  });
});
