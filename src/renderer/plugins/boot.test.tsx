// @vitest-environment happy-dom
// The whole plugin start in a page over a fake bridge: the host's real plugin store on a temporary
// folder, the shipped packages as the page carries them, and their real entry files run as modules.
// Needs the joined entries: `node scripts/build-plugins.mjs` (part of `npm run build:page`).

import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type * as LoaderModule from "./loader";
import { act } from "react";
import { afterAll, describe, expect, it, vi } from "vitest";

/**
 * The mock factories below are lifted above the imports, so the state they share with the tests
 * has to be hoisted as well. `settings` is replaced as a whole on each write, so tests read it
 * through `host` rather than keep a reference; `dir` stays empty until the bridge factory has run.
 */
const host = vi.hoisted(() => ({
  settings: { checkUpdatesOnStart: false, plugins: {} } as Record<string, unknown>,
  dir: "",
}));

// The factory imports what it needs itself, since it can run before this module's own imports are
// ready. It builds one store on one temporary folder, so a package installed in the first test is
// still there in the later ones.
vi.mock("../../bridge/api", async () => {
  const { PluginStore } = await import("../../main/plugins/plugin-store");
  const { NodePluginFiles } = await import("../../main/plugins/plugin-files");
  const { mkdtempSync: temp } = await import("node:fs");
  const { join: joinPath } = await import("node:path");
  const { tmpdir: tmp } = await import("node:os");
  host.dir = temp(joinPath(tmp(), "tarno-boot-"));
  const store = new PluginStore(new NodePluginFiles(joinPath(host.dir, "plugins")));
  const vaultData = new Map<string, unknown>();
  const none = async () => null;
  return {
    api: {
      getSettings: vi.fn(async () => structuredClone(host.settings)),
      setSettings: vi.fn(async (patch: Record<string, unknown>) => {
        // The merge is shallow: a patch with `plugins` replaces that whole record, so the page has
        // to send it complete. The clones here and in `getSettings` keep the page and this fake
        // host from changing each other's objects.
        host.settings = { ...host.settings, ...structuredClone(patch) };
      }),
      getAppInfo: vi.fn(async () => ({ version: "0.10.0", settingsPath: "", safeMode: false })),
      pluginFetch: vi.fn(async () => {
        // Each plugin fetch fails, so the start has to reach "active" for the shipped plugins
        // without the network.
        throw new Error("offline");
      }),
      getGraph: vi.fn(async () => ({ nodes: [], edges: [] })),
      getFullGraph: vi.fn(async () => ({ nodes: [], edges: [] })),
      plugins: {
        list: () => store.list(),
        install: (text: string, source: "catalog" | "file" | "bundled", expected?: string) => store.install(text, source, expected),
        remove: (id: string, opts: { keepData: boolean }) => store.remove(id, opts),
        // The store's undefined becomes null here, so the page sees one value for "nothing kept",
        // as it does for data, vault data and single keys below.
        readPackage: async (id: string) => (await store.readPackage(id)) ?? null,
        readData: async (id: string) => (await store.readData(id)) ?? null,
        writeData: (id: string, value: unknown) => store.writeData(id, value),
        readVaultData: async (id: string) => vaultData.get(id) ?? null,
        // Vault data lives in memory only and is kept by reference; `void` drops the Map that
        // `set` returns, so the promise resolves to undefined.
        writeVaultData: async (id: string, value: unknown) => void vaultData.set(id, value),
        storeGet: async (id: string, key: string) => (await store.storeGet(id, key)) ?? null,
        storeSet: (id: string, key: string, value: unknown) => store.storeSet(id, key, value),
        storeDelete: (id: string, key: string) => store.storeDelete(id, key),
        storeKeys: (id: string, prefix?: string) => store.storeKeys(id, prefix),
      },
      secrets: { get: none, set: none, delete: none, clear: none },
      mcp: { endpoint: none },
    },
  };
});

// Node imports no "blob:" address; a "data:" address runs the same text as a module.
vi.mock("./loader", async (original) => ({
  ...(await original<typeof LoaderModule>()),
  blobLoader: {
    // Percent-encoding keeps characters such as "#" and "%" in the code from being read as part of
    // the address. The address is the code itself, so a changed package would give another address
    // and run as a new module.
    load: async (code: string) => ({
      module: (await import(/* @vite-ignore */ `data:text/javascript,${encodeURIComponent(code)}`)) as Record<string, unknown>,
      // A data address holds no object URL, so there is nothing to give back.
      release: () => {},
    }),
  },
}));

import { commands } from "../commands/registries";
import { fileEditors } from "../file-editors/registry";
import { cleanUp, render } from "../interface/test-support";
import { GRAPH_VIEW } from "../layout/types";
import { views } from "../registries/views";
import { settings } from "../settings-window/registry";
import { SettingsModal } from "../settings-window/SettingsModal";
import { useUIStore } from "../stores/ui-store";
import type { PluginManager } from "./manager/manager";
import { bootPlugins } from "./parts";
import { getPluginManager } from "./runtime";

// The folder goes only after the last test, because the tests work on the same installed packages;
// the drawn components are taken down first.
afterAll(() => {
  cleanUp();
  rmSync(host.dir, { recursive: true, force: true });
});

describe("the plugin start with the shipped plugins", () => {
  it("installs, checks and switches on every shipped plugin, whose views, commands, settings and editors reach the page", async () => {
    // The one start of this suite. The tests after it take the running manager from
    // `getPluginManager` and depend on what this call installed, so they can't run alone or before
    // it.
    await bootPlugins();
    const manager = getPluginManager() as PluginManager | null;
    const entries = manager?.store.getState().entries ?? {};
    // An entry's error text takes the place of its status, so a plugin that failed to start shows
    // its reason in the comparison instead of a bare status.
    const status = Object.fromEntries(Object.entries(entries).map(([id, entry]) => [id, entry.error ?? entry.status]));
    expect(status).toEqual({ "tarno.daily-notes": "active", "tarno.diagrams": "active", "tarno.graph": "active" });
    for (const entry of Object.values(entries)) {
      expect(entry.installed.source).toBe("bundled");
      expect(entry.installed.sha256).toMatch(/^[0-9a-f]{64}$/);
    }

    // Switched on once, with what each declares; remembered as seen.
    const record = host.settings.plugins as { enabled: Record<string, { permissions: string[] }>; bundledSeen: string[] };
    // Sorted because the order in which plugins were noted as seen is not part of the check.
    expect(record.bundledSeen.sort()).toEqual(["tarno.daily-notes", "tarno.diagrams", "tarno.graph"]);
    expect(record.enabled["tarno.graph"]?.permissions).toEqual(["vault:read"]);

    // The registries are asked by owner-qualified ids such as "tarno.graph:open", the plugin's id
    // in front of the name it gave. Finding them shows that the plugin code ran and registered,
    // not only that the package was installed.
    expect(views.get(GRAPH_VIEW)).toMatchObject({ title: expect.any(String), mobilePage: true, expandable: true });
    expect(views.get("tarno.daily-notes:calendar")).toMatchObject({ mobileSheet: true });
    expect(commands.get("tarno.daily-notes:today")).toBeDefined();
    expect(commands.get("tarno.graph:open")).toBeDefined();
    // The plugin's longer ending has to win over the plain ".svg" that the same name also ends
    // with.
    expect(fileEditors.endingOf("sketch.drawio.svg")).toBe(".drawio.svg");

    // The window lists the application's "Plugins" section and the daily notes' declared fields.
    const listed = settings.list("desktop");
    expect(listed.find((section) => section.id === "app:plugins")).toBeDefined();
    const daily = listed.find((section) => section.id === "tarno.daily-notes:main");
    // Each field is flattened to "kind:id", such as "toggle:openOnStart", so one list checks both.
    // `arrayContaining` lets the plugin have further fields and any order.
    const fields = daily?.groups.flatMap((group) => group.fields.map((field) => `${field.kind}:${field.id}`));
    expect(fields).toEqual(expect.arrayContaining(["toggle:openOnStart", "choice:folder", "action:newFolder", "text:nameFormat", "choice:template"]));
    expect(manager?.store.getState().logs["tarno.daily-notes"] ?? []).toEqual([]);
  });

  it("takes everything back when a shipped plugin is switched off", async () => {
    const manager = getPluginManager() as PluginManager;
    // `disable` is awaited before the registries are read, since the view and command must be gone
    // by the time it resolves.
    await manager.disable("tarno.graph");
    expect(manager.store.getState().entries["tarno.graph"]?.status).toBe("off");
    expect(views.get(GRAPH_VIEW)).toBeUndefined();
    expect(commands.get("tarno.graph:open")).toBeUndefined();
    // Switching it on again proves that the ids were really freed, and leaves the plugin running
    // for the tests that follow.
    await manager.enable("tarno.graph");
    expect(views.get(GRAPH_VIEW)).toBeDefined();
  });

  it("draws a shipped plugin's declared fields in the settings window and keeps what the person sets", async () => {
    const manager = getPluginManager() as PluginManager;
    const container = render(<SettingsModal />);
    // The choice fields ask the plugin for their options as they are drawn.
    await act(async () => useUIStore.getState().openSettings("tarno.daily-notes:main"));
    expect(container.querySelector("h2")?.textContent).toBe("Daily notes");
    expect(container.textContent).toContain("Open today's note at startup");
    const toggle = container.querySelector('[role="switch"]') as HTMLElement;
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    act(() => toggle.click());
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    // Only the field that was touched is kept; the untouched ones don't appear with their
    // defaults.
    expect(manager.values.getState()["tarno.daily-notes"]).toEqual({ openOnStart: true });
    // The page's own values change with the click, while the write to the host arrives later, so
    // this one has to be waited for.
    await vi.waitFor(() => expect((host.settings.plugins as { values: unknown }).values).toEqual({ "tarno.daily-notes": { openOnStart: true } }));
  });

  it("never runs a shipped plugin whose package changed on the device since it was installed", async () => {
    const manager = getPluginManager() as PluginManager;
    // Switched off first, so that `enable` has to go back to the stored package instead of finding
    // the plugin already running.
    await manager.disable("tarno.graph");
    const file = join(host.dir, "plugins", "tarno.graph", "package.tpk");
    // Only the first "export" in the package text is replaced. The added words hold no quote or
    // backslash, so the file stays readable JSON and differs from the installed one only in
    // content. Were the changed code run, it would leave `ran` on the global object.
    writeFileSync(file, readFileSync(file, "utf8").replace("export", "globalThis.ran = true; export"));
    await manager.enable("tarno.graph");
    expect(manager.store.getState().entries["tarno.graph"]?.status).toBe("tampered");
    expect(views.get(GRAPH_VIEW)).toBeUndefined();
    // The status alone would not show whether the code ran before it was refused; the missing mark
    // does.
    expect((globalThis as { ran?: boolean }).ran).toBeUndefined();
  });
});
