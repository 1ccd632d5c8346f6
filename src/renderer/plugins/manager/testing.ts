// A host plugin store, loader and page services in memory, for the manager's tests.

import { vi } from "vitest";
import { packageDigest, parsePackage, type Permission } from "../../../shared/plugins/plugin-package";
import type { PluginRecord } from "../../../shared/types";
import { DisposerBag } from "../../registries/disposer-bag";
import type { AppApi } from "../app-api";
import type { LoadedEntry } from "../loader";
import type { BundledPlugin } from "../bundled";
import { PluginManager, type PluginManagerDeps } from "./manager";

/**
 * Only `id` is required. `packageOf` turns the other data fields into a manifest, while `define`
 * keeps the function fields for the module the fake loader hands out, since functions cannot
 * travel in the package text.
 */
export interface PluginSpec {
  id: string;
  version?: string;
  permissions?: Permission[];
  dependencies?: Record<string, string>;
  styles?: string;
  /** Runs as the plugin's default export; registers a command "main" when not given. */
  activate?: (ctx: TestContext) => unknown;
  /**
   * Runs after "stop <id>" has been recorded, and its result is passed on, so a promise or a throw
   * reaches whoever called the module's `deactivate`.
   */
  deactivate?: () => unknown;
  /** No default export at all. */
  noDefault?: boolean;
}

/**
 * The part of the plugin context that a spec's `activate` can use with types; the default one
 * calls only `commands.register`.
 */
export interface TestContext {
  id: string;
  commands: { register(command: { id: string; title: string; run: () => void }): () => void };
  register(disposer: () => void): void;
  provide(factory: unknown): void;
  vault: { data: { load(): Promise<unknown>; save(value: unknown): Promise<void> } };
  log: { info(...args: unknown[]): void };
}

/** The package text of a plugin; its entry text is the key the fake loader finds its module by. */
export function packageOf(spec: PluginSpec): string {
  const version = spec.version ?? "1.0.0";
  // The author is the text before the first dot, "ann" for "ann.clock".
  const [author] = spec.id.split(".");
  const files: Record<string, string> = { "main.js": `entry:${spec.id}@${version}` };
  // Only undefined leaves the file out; an empty string still puts a styles.css into the package.
  if (spec.styles !== undefined) files["styles.css"] = spec.styles;
  return JSON.stringify({
    manifest: {
      id: spec.id,
      name: spec.id,
      version,
      description: "A plugin for tests",
      author,
      entry: "main.js",
      apiVersion: 1,
      minAppVersion: "0.1.0",
      platforms: ["desktop"],
      permissions: spec.permissions ?? [],
      dependencies: spec.dependencies ?? {},
    },
    files,
  });
}

/**
 * Each call builds separate state. Managers made from one world share its packages, settings
 * record and event lists, so a second manager can stand for the next start of the app.
 */
export function makeWorld() {
  const packages = new Map<string, string>();
  const records = new Map<string, PluginRecord>();
  const modules = new Map<string, Record<string, unknown>>();
  const vaultData = new Map<string, unknown>();
  const events: string[] = [];
  /** Owner → the ids it has registered and not taken back. */
  const registered = new Map<string, Set<string>>();
  // Undefined until the first save or `setStored`, which `readSettings` takes as a record with
  // every field at its default.
  let stored: unknown = undefined;
  const loads: string[] = [];
  const released: string[] = [];
  const styles = new Set<string>();

  // Makes the module loadable and returns the package text, but installs nothing. Two versions of
  // one id stay side by side under their own keys; defining the same version again replaces its
  // module.
  function define(spec: PluginSpec): string {
    const text = packageOf(spec);
    const version = spec.version ?? "1.0.0";
    const module: Record<string, unknown> = {};
    if (spec.noDefault !== true) {
      module.default = async (ctx: TestContext) => {
        // Recorded before `activate` runs, so a plugin that fails while starting still leaves its
        // "start" event.
        events.push(`start ${spec.id}`);
        if (spec.activate !== undefined) return spec.activate(ctx);
        ctx.commands.register({ id: "main", title: "Main", run: () => {} });
        return undefined;
      };
    }
    module.deactivate = () => {
      events.push(`stop ${spec.id}`);
      return spec.deactivate?.();
    };
    modules.set(`entry:${spec.id}@${version}`, module);
    return text;
  }

  // Parses and compares the digest before touching either map, so a rejected package leaves the
  // installed one as it was. An accepted package with a known id replaces both its text and its
  // record.
  async function installText(text: string, source: PluginRecord["source"], expected?: string): Promise<PluginRecord> {
    const verdict = parsePackage(text);
    if (!verdict.ok) throw new Error(`plugin-package-invalid: ${verdict.error.message}`);
    const sha256 = await packageDigest(text);
    if (expected !== undefined && expected !== sha256) throw new Error("plugin-checksum-mismatch");
    const record: PluginRecord = { manifest: verdict.pkg.manifest, sha256, installedAt: "2024-01-01T00:00:00.000Z", source };
    packages.set(record.manifest.id, text);
    records.set(record.manifest.id, record);
    return record;
  }

  /** Puts a package in the host's store without the manager, as another window would. */
  async function seed(spec: PluginSpec, source: PluginRecord["source"] = "file"): Promise<PluginRecord> {
    return installText(define(spec), source);
  }

  const api = {
    list: vi.fn(async () => [...records.values()].sort((a, b) => a.manifest.name.localeCompare(b.manifest.name))),
    install: vi.fn(async (text: string, source: string, expected?: string) => installText(text, source as PluginRecord["source"], expected)),
    remove: vi.fn(async (id: string, _opts?: { keepData?: boolean }) => {
      // Deleting the record doubles as the check that the plugin exists. The vault data stays,
      // whatever the options say.
      if (!records.delete(id)) throw new Error("plugin-not-installed");
      packages.delete(id);
      return undefined;
    }),
    readPackage: vi.fn(async (id: string) => packages.get(id) ?? null),
    readVaultData: vi.fn(async (id: string) => vaultData.get(id)),
    writeVaultData: vi.fn(async (id: string, value: unknown) => {
      // Cloned so that later changes to the caller's object do not reach the stored value.
      vaultData.set(id, structuredClone(value));
    }),
    readData: vi.fn(async () => null),
    writeData: vi.fn(async () => {}),
    storeGet: vi.fn(async () => null),
    storeSet: vi.fn(async () => {}),
    storeDelete: vi.fn(async () => {}),
    storeKeys: vi.fn(async () => []),
  };

  function createAppApi(owner: string): AppApi {
    const bag = new DisposerBag();
    // The set belongs to the owner and outlives a single api, so `registered` can still show what
    // a stopped plugin failed to take back. The bag is new for each api.
    const mine = registered.get(owner) ?? new Set<string>();
    registered.set(owner, mine);
    const add = (id: string) => {
      mine.add(id);
      return bag.add(() => mine.delete(id));
    };
    return {
      owner,
      registerCommand: (command) => add(`command:${command.id}`),
      registerView: (view) => add(`view:${view.id}`),
      registerTheme: (theme) => add(`theme:${theme.id}`),
      bindKeys: (commandId) => add(`keys:${commandId}`),
      registerSettingsSection: (section) => add(`section:${section.id}`),
      registerSettingsGroup: (group) => add(`group:${group.id}`),
      addMenuEntry: (_place, entry) => add(`menu:${entry.id}`),
      addStatusItem: (item) => {
        const dispose = add(`status:${item.id}`);
        // `set` does nothing; only the presence of the status item is tracked.
        return { set: () => {}, dispose };
      },
      events: undefined as never,
      addDisposer: (disposer) => bag.add(disposer),
      disposeAll: () => bag.disposeAll(),
    };
  }

  const secrets = { get: vi.fn(async () => null), set: vi.fn(async () => {}), delete: vi.fn(async () => {}), clear: vi.fn(async (_owner: string) => {}) };
  const persist = {
    load: vi.fn(async () => structuredClone(stored)),
    save: vi.fn(async (record: unknown) => {
      stored = structuredClone(record);
    }),
  };

  // `api`, `secrets` and `persist` are the world's own mocks and gather calls across managers,
  // while `notify`, `prompt` and the loader are new each time. `over` is spread last and replaces
  // whole members: passing `loader` drops the fake one entirely.
  function deps(over: Partial<PluginManagerDeps> & { bundled?: readonly BundledPlugin[] } = {}): PluginManagerDeps {
    return {
      api,
      platform: "desktop",
      appVersion: "1.0.0",
      language: () => "en",
      prompt: vi.fn(async () => null),
      pick: vi.fn(() => ({ result: Promise.resolve(null), cancel: () => {} })),
      notify: vi.fn(),
      vault: {} as never,
      metadata: {} as never,
      templates: { list: async () => [], render: async () => "" },
      dates: {} as never,
      editor: { add: () => () => {}, libs: { state: {}, view: {} }, active: () => null },
      fileEditors: { register: () => () => {}, ownWrite: (_o, _p, write) => write(), flushOwner: vi.fn(async () => {}) },
      net: vi.fn() as never,
      secrets,
      search: async () => [],
      mcpEndpoint: async () => null,
      onTreeChange: () => () => {},
      openSettings: () => {},
      openView: () => {},
      loader: {
        load: vi.fn(async (code: string): Promise<LoadedEntry> => {
          // `code` is the entry file's text, which serves as the key. An unknown key rejects
          // before `loads` is touched, so that list holds successful loads only.
          const module = modules.get(code);
          if (module === undefined) throw new Error(`no module for ${code}`);
          loads.push(code);
          return { module, release: () => released.push(code) };
        }),
      },
      bundled: [],
      addStyles: vi.fn((id: string) => {
        // Records the plugin id, not the style text.
        styles.add(id);
        return () => styles.delete(id);
      }),
      persist,
      createAppApi,
      ...over,
    };
  }

  const manager = (over: Partial<PluginManagerDeps> = {}) => new PluginManager(deps(over));

  return {
    api,
    define,
    seed,
    deps,
    manager,
    events,
    loads,
    released,
    styles,
    secrets,
    persist,
    packages,
    vaultData,
    registered: (owner: string) => [...(registered.get(owner) ?? [])],
    stored: () => stored as Record<string, unknown> | undefined,
    setStored: (value: unknown) => {
      // Kept without a clone, but `persist.load` hands out a copy.
      stored = value;
    },
  };
}

/** Every plugin's status, by id. */
export function statuses(manager: PluginManager): Record<string, string> {
  return Object.fromEntries(Object.entries(manager.store.getState().entries).map(([id, entry]) => [id, entry.status]));
}

/** A stored record in which the given plugins are switched on with what they declare. */
export function consenting(...ids: string[]): Record<string, unknown> {
  // The permission list is empty, so `covers` accepts this consent only for a manifest that
  // declares no permissions.
  return { enabled: Object.fromEntries(ids.map((id) => [id, { version: "1.0.0", permissions: [] }])) };
}
