// The plugin manager of one window: which installed plugins run, in what order, with what
// consent, and what became of each. Everything the panels and the marketplace show of the plugins
// is in its one store; the words are theirs.
//
// Nothing runs unchecked: an entry file reaches the loader only from a package text whose digest
// equals the one the host recorded when the package was installed.

import { createStore, type StoreApi } from "zustand/vanilla";
import {
  incompatibility,
  packageDigest,
  parsePackage,
  SUPPORTED_API_VERSIONS,
  splitPluginId,
  versionAbove,
  type HostInfo,
  type Incompatibility,
  type PluginManifest,
} from "../../../shared/plugins/plugin-package";
import type { PluginRecord } from "../../../shared/types";
import type { Disposer } from "../../registries/disposer-bag";
import { createAppApi as pageAppApi, type AppApi } from "../app-api";
import type { ContextServices, InterfaceFactory, PluginLogLevel, VaultEnvelope } from "../context-services";
import { createPluginContext, type BuiltContext, type ContextInput } from "../context";
import type { LoadedEntry } from "../loader";
import type { ManagerDeps, RevocationEntry } from "../runtime";
import { dependencyOrder, withDependents, type DependencyMap, type PluginOrder } from "./order";
import { pageTimer, SerialChains, withTimeout, type SetTimer } from "./serial";
import {
  covers,
  EMPTY_SETTINGS,
  isRevoked,
  own,
  readSettings,
  revocationRecord,
  type ConsentRecord,
  type PluginSettings,
  type RevocationRecord,
  type ValuesMap,
} from "./settings-record";

/**
 * After a failed start or digest mismatch the status stays put: settle starts nothing but "off"
 * and "blocked" entries. enable turns "failed" back to "off", and refresh gives each plugin that
 * is not running its resting status again.
 */
export type PluginStatus = "off" | "loading" | "active" | "failed" | "tampered" | "revoked" | "incompatible" | "blocked";

/**
 * #unmet tests "cycle" first, then for each dependency in manifest order "missing", "outdated",
 * "disabled" and "failed". "failed" covers any consented dependency that is not running, for
 * instance a revoked or incompatible one.
 */
export type BlockReason = "missing" | "outdated" | "disabled" | "failed" | "cycle";

export interface BlockRecord {
  reason: BlockReason;
  /**
   * For "cycle" this is the first direct dependency that is itself in a cycle, or the plugin's own
   * id when there is none.
   */
  dependency: string;
  /** The oldest accepted version, for "missing" and "outdated". */
  version?: string;
}

/**
 * The optional fields outlive a status change, because #setEntry merges its patch into the old
 * entry. `error` goes with certain statuses; the others have to be cleared by name through
 * #clearEntryFields.
 */
export interface PluginEntry {
  installed: PluginRecord;
  status: PluginStatus;
  error?: string;
  blocked?: BlockRecord;
  revoked?: { reason: string };
  incompatibility?: Incompatibility;
  needsConsent?: boolean;
}

export interface LogLine {
  at: number;
  level: PluginLogLevel;
  text: string;
}

export type SafeMode = null | "requested" | "crash";

export interface ManagerState {
  entries: Readonly<Record<string, PluginEntry>>;
  logs: Readonly<Record<string, readonly LogLine[]>>;
  safeMode: SafeMode;
  loaded: boolean;
  removedBundled: readonly string[];
}

/**
 * healthyMs is how long after a normal start the boot marker stays set. A page that ends sooner
 * leaves it set, and the next start is then a safe one.
 */
export interface Timeouts {
  activateMs: number;
  deactivateMs: number;
  healthyMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = Object.freeze({ activateMs: 10_000, deactivateMs: 3_000, healthyMs: 5_000 });

export const MAX_LOG_LINES = 100;

export interface PluginManagerDeps extends ManagerDeps {
  timeouts?: Partial<Timeouts>;
  setTimer?: SetTimer;
  createAppApi?: (owner: string) => AppApi;
  /** The context maker; the page's own unless given. */
  createContext?: (input: ContextInput) => BuiltContext;
}

export interface StartOptions {
  safeModeRequested: boolean;
  /** A revocation list still on its way; nothing means the saved list stays in force. */
  revocations?: Promise<RevocationEntry[] | undefined>;
}

/**
 * What stopping a plugin needs. A record is added once activation has finished and is taken out
 * before the plugin's own deactivate hook runs.
 */
interface Running {
  appApi: AppApi;
  userDisposers: Disposer[];
  module: Record<string, unknown>;
  loaded: LoadedEntry;
  styles: (() => void) | undefined;
  /** From here on whatever the plugin still registers is taken back at once. */
  close(): void;
}

/**
 * settle awaits activate and deactivate, which queue under the plugin's id. This key must
 * therefore differ from any plugin id, or a settle would wait for work queued behind itself.
 */
const SETTLE_KEY = "settle";
/**
 * Switching off a plugin that is not running leaves these statuses as they are, since they tell
 * why it cannot run. "failed" and "blocked" become "off" instead.
 */
const NOT_RUNNING_REST: ReadonlySet<PluginStatus> = new Set(["revoked", "incompatible", "tampered"]);
/**
 * Setting one of these in #setEntry drops the old error text, so a retry does not show the message
 * of the attempt before it.
 */
const CLEARS_ERROR: ReadonlySet<PluginStatus> = new Set(["off", "loading", "active"]);

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** One log argument: a text as it is, anything else as JSON, else its plain text form. */
function logText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    // For undefined, a function or a symbol, JSON.stringify returns undefined without throwing, so
    // those reach String below: undefined is logged as "undefined".
    const json = JSON.stringify(value);
    if (typeof json === "string") return json;
  } catch {
    // A circular value or a bigint has no JSON form.
  }
  return String(value);
}

/**
 * Compares field by field because #unmet builds a new object on each call; an identity test would
 * make each settle write the same block to the store again.
 */
function sameBlock(a: BlockRecord | undefined, b: BlockRecord): boolean {
  return a !== undefined && a.reason === b.reason && a.dependency === b.dependency && a.version === b.version;
}

/**
 * Registrations a stopped plugin still makes (its activation timed out, or it was stopped while its
 * work ran on) are taken back at once instead of staying behind.
 */
function closable(inner: AppApi): { api: AppApi; close(): void; closed(): boolean } {
  // Closing changes just this flag. Registrations made earlier stay until disposeAll, which passes
  // straight through, so a stop needs both: close first, then disposeAll.
  let closed = false;
  // The registration is made first and undone at once when closed. The caller still receives the
  // disposer, so plugin code that keeps and calls it goes on working.
  const hold = (dispose: Disposer): Disposer => {
    if (closed) dispose();
    return dispose;
  };
  const api: AppApi = {
    owner: inner.owner,
    registerCommand: (command) => hold(inner.registerCommand(command)),
    registerView: (view) => hold(inner.registerView(view)),
    registerTheme: (theme) => hold(inner.registerTheme(theme)),
    bindKeys: (commandId, combos) => hold(inner.bindKeys(commandId, combos)),
    registerSettingsSection: (section) => hold(inner.registerSettingsSection(section)),
    registerSettingsGroup: (group) => hold(inner.registerSettingsGroup(group)),
    addMenuEntry: (place, entry) => hold(inner.addMenuEntry(place, entry)),
    // This returns a handle with its own dispose method, not a plain disposer, so it cannot go
    // through hold and repeats the check.
    addStatusItem(item) {
      const handle = inner.addStatusItem(item);
      if (closed) handle.dispose();
      return handle;
    },
    events: inner.events,
    addDisposer: (disposer) => hold(inner.addDisposer(disposer)),
    disposeAll: () => inner.disposeAll(),
  };
  return {
    api,
    close() {
      closed = true;
    },
    closed: () => closed,
  };
}

/**
 * A choice of the person is first written to #settings as consent and then carried out by settle,
 * which compares what should run with #running, stops what must go and starts what may. activate
 * and deactivate do the work for one plugin and report through the store entries. start must come
 * first, because it loads the settings that the other methods build on; before that they see
 * EMPTY_SETTINGS.
 */
export class PluginManager {
  readonly store: StoreApi<ManagerState> = createStore<ManagerState>()(() => ({ entries: {}, logs: {}, safeMode: null, loaded: false, removedBundled: [] }));
  /**
   * Setting values by plugin id and then field id. They mirror the `values` member of the
   * settings, while vaultValues holds those kept in the open vault.
   */
  readonly values: StoreApi<ValuesMap> = createStore<ValuesMap>()(() => ({}));
  readonly vaultValues: StoreApi<ValuesMap> = createStore<ValuesMap>()(() => ({}));

  readonly #deps: PluginManagerDeps;
  readonly #timeouts: Timeouts;
  readonly #setTimer: SetTimer;
  readonly #createAppApi: (owner: string) => AppApi;
  readonly #createContext: (input: ContextInput) => BuiltContext;
  readonly #host: HostInfo;
  /**
   * Three kinds of key share this object: "settle", a plugin id for its activation and
   * deactivation, and "vault:" plus the id for read-then-write work on its envelope.
   */
  readonly #chains = new SerialChains();
  /**
   * Decides whether a plugin counts as running; the status in the store is for showing. Dependency
   * checks ask this map and not the status.
   */
  readonly #running = new Map<string, Running>();
  /**
   * Filled while a plugin is still activating, but handed to others only once it is in #running.
   */
  readonly #providers = new Map<string, InterfaceFactory>();
  /**
   * Plugins enabled during a safe start. It is kept in memory only, while the consent given at the
   * same time is saved.
   */
  readonly #handEnabled = new Set<string>();
  #settings: PluginSettings = EMPTY_SETTINGS;
  /**
   * True during the settle that start itself runs, so contexts built then get `startup: true` and
   * those of a later enable get false.
   */
  #starting = false;

  constructor(deps: PluginManagerDeps) {
    this.#deps = deps;
    this.#timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
    this.#setTimer = deps.setTimer ?? pageTimer;
    this.#createAppApi = deps.createAppApi ?? pageAppApi;
    this.#createContext = deps.createContext ?? createPluginContext;
    this.#host = { platform: deps.platform, appVersion: deps.appVersion, apiVersions: SUPPORTED_API_VERSIONS };
  }

  // ---- start ----

  async start(opts: StartOptions): Promise<void> {
    // The order matters: refresh derives statuses from the loaded revocations and consents,
    // #alignBundled compares against the entries refresh made, and reloadVault walks the final
    // list of entries.
    this.#settings = readSettings(await this.#deps.persist.load());
    this.values.setState(this.#settings.values, true);
    this.store.setState({ removedBundled: [...this.#settings.bundledRemoved] });
    await this.refresh();
    await this.#alignBundled();
    await this.reloadVault();

    // A request wins over the crash marker when naming the mode. With bootInProgress true and
    // nothing asked, the mode is "crash". Both flags are reset at once, so the start after this
    // one is normal again, and returning here leaves all plugins stopped.
    const asked = opts.safeModeRequested || this.#settings.safeNextStart;
    if (asked || this.#settings.bootInProgress) {
      this.store.setState({ safeMode: asked ? "requested" : "crash" });
      await this.#save({ bootInProgress: false, safeNextStart: false });
      return;
    }

    if (opts.revocations !== undefined) {
      // Awaited before the first settle so that a newly revoked plugin is not started. A list that
      // fails to arrive counts as none, and the saved revocations stay in force.
      const list = await opts.revocations.catch(() => undefined);
      if (list !== undefined) await this.applyRevocations(list);
    }

    // Set until the plugins have run for a while: a page that dies meanwhile makes the next start safe.
    await this.#save({ bootInProgress: true });
    // The time runs from here, before the first activation, not from the end of settle.
    this.#setTimer(() => {
      this.#save({ bootInProgress: false }).catch((error: unknown) => console.warn("[tarno] the plugin start marker could not be cleared", error));
    }, this.#timeouts.healthyMs);

    this.#starting = true;
    try {
      await this.settle();
    } finally {
      this.#starting = false;
    }
  }

  /** Reads the installed list again and rebuilds the entries; starts nothing. */
  async refresh(): Promise<void> {
    const list = await this.#deps.api.list();
    const old = this.store.getState().entries;
    const entries: Record<string, PluginEntry> = {};
    for (const record of list) {
      const id = record.manifest.id;
      // A running plugin keeps the status it shows. Any other is reset, so "failed", "tampered"
      // and "blocked" are forgotten here and the next settle tries those plugins afresh.
      const status = this.#running.has(id) ? (own(old, id)?.status ?? "active") : this.#restingStatus(record);
      entries[id] = { installed: record, status, ...this.#restingFields(record) };
    }
    this.store.setState({ entries, loaded: true });
  }

  // ---- order ----

  #dependencyMap(): DependencyMap {
    // Built anew from the entries on each call, so it follows installs and removals. It may name
    // dependencies that are not installed.
    const map = new Map<string, string[]>();
    for (const [id, entry] of Object.entries(this.store.getState().entries)) map.set(id, Object.keys(entry.installed.manifest.dependencies));
    return map;
  }

  order(): PluginOrder {
    return dependencyOrder(this.#dependencyMap());
  }

  /** The installed plugins that depend on `id`, directly or through others, in dependency order. */
  dependentsOf(id: string): string[] {
    const { order } = this.order();
    const set = withDependents(id, order, this.#dependencyMap());
    return order.filter((member) => member !== id && set.has(member));
  }

  /**
   * A record here means that the person once agreed, not that the agreement covers the installed
   * manifest; #wanted tests that.
   */
  consentOf(id: string): ConsentRecord | undefined {
    return own(this.#settings.enabled, id);
  }

  // ---- settle ----

  settle(): Promise<void> {
    // Queued under one key, so two callers do not stop and start plugins at the same time; the
    // later one works from the state the earlier one left.
    return this.#chains.run(SETTLE_KEY, () => this.#doSettle());
  }

  /**
   * Works in two passes, first stopping and then starting. The order and the safe-start set are
   * computed once at the top, while entries are read again inside the loops because each await may
   * have changed them.
   */
  async #doSettle(): Promise<void> {
    const { order, cycle } = this.order();
    const allowed = this.#allowedNow(order);

    // Filled in dependency order, so the fate of a dependency is known before its dependents are
    // judged. If B needs A and A has lost its consent, A is not kept, kept.has(A) is false for B,
    // and both are stopped.
    const kept = new Set<string>();
    for (const id of order) {
      if (!this.#running.has(id) || !this.#wanted(id) || cycle.has(id)) continue;
      const dependencies = Object.entries(this.#manifest(id)?.dependencies ?? {});
      const met = dependencies.every(([dependency, oldest]) => {
        // The dependency may have been replaced since the dependent started: one that asks for
        // 2.0.0 is not kept when 1.4.0 is now installed.
        const installed = this.#entry(dependency)?.installed.manifest.version;
        return kept.has(dependency) && installed !== undefined && !versionAbove(oldest, installed);
      });
      if (met) kept.add(id);
    }

    // Goes backwards so that dependents stop while what they rely on is still running.
    for (const id of [...order].reverse()) if (this.#running.has(id) && !kept.has(id)) await this.deactivate(id);

    for (const id of order) {
      const entry = this.#entry(id);
      if (entry === undefined || this.#running.has(id)) continue;
      if (!this.#wanted(id)) {
        // Without valid consent a block or failure no longer matters, so the entry goes back to
        // "off". "revoked", "incompatible" and "tampered" stay visible.
        if (entry.status === "blocked" || entry.status === "failed") {
          this.#setEntry(id, { status: "off" });
          this.#clearEntryFields(id, ["blocked"]);
        }
        continue;
      }
      // A failed plugin is passed over here, otherwise each settle, even one caused by another
      // plugin, would run its failing code again.
      if (entry.status !== "off" && entry.status !== "blocked") continue;
      if (allowed !== null && !allowed.has(id)) continue;
      // Dependencies come earlier in the order and have had their turn by now. If A fails to
      // start, B that needs A is blocked with "failed" and A, and C that needs B is blocked with
      // "failed" and B.
      const block = this.#unmet(id, cycle);
      if (block !== null) {
        // An unchanged block is not written again, which spares the store's subscribers a needless
        // update.
        if (entry.status !== "blocked" || !sameBlock(entry.blocked, block)) this.#setEntry(id, { status: "blocked", blocked: block });
        continue;
      }
      if (entry.status === "blocked") this.#setEntry(id, { status: "off" });
      this.#clearEntryFields(id, ["blocked"]);
      // Awaited, so the plugin is in #running, or has failed, before its dependents are looked at.
      await this.activate(id);
    }
  }

  /** Consent that covers the manifest; a consent that no longer covers marks the entry. */
  #wanted(id: string): boolean {
    const entry = this.#entry(id);
    const consent = this.consentOf(id);
    if (entry === undefined || consent === undefined) return false;
    if (covers(consent, entry.installed.manifest)) return true;
    // Since the answer is then false, a running plugin whose new manifest goes beyond the old
    // consent is stopped by the settle that asked.
    if (entry.needsConsent !== true) this.#setEntry(id, { needsConsent: true });
    return false;
  }

  /**
   * Returns the first obstacle found, not all of them. Null means that each dependency is
   * installed, new enough, consented to and running.
   */
  #unmet(id: string, cycle: ReadonlySet<string>): BlockRecord | null {
    const dependencies = this.#manifest(id)?.dependencies ?? {};
    // If A needs B and B needs A, the block of A names B and that of B names A. A cycle is tested
    // first because neither could ever see the other running.
    if (cycle.has(id)) return { reason: "cycle", dependency: Object.keys(dependencies).find((dependency) => cycle.has(dependency)) ?? id };
    for (const [dependency, oldest] of Object.entries(dependencies)) {
      const entry = this.#entry(dependency);
      if (entry === undefined) return { reason: "missing", dependency, version: oldest };
      if (versionAbove(oldest, entry.installed.manifest.version)) return { reason: "outdated", dependency, version: oldest };
      if (this.consentOf(dependency) === undefined) return { reason: "disabled", dependency };
      if (!this.#running.has(dependency)) return { reason: "failed", dependency };
    }
    return null;
  }

  /** Null outside a safe start (everything allowed); else the hand-enabled plugins and all they need. */
  #allowedNow(order: readonly string[]): Set<string> | null {
    if (this.store.getState().safeMode === null) return null;
    const allowed = new Set(this.#handEnabled);
    // Walking from dependents to dependencies reaches indirect needs in one pass. With the order
    // a, b, c, where c needs b and b needs a, enabling c adds b at c's turn and a at b's. Being in
    // the set does not replace consent, which settle tests before.
    for (let i = order.length - 1; i >= 0; i--) {
      const id = order[i] as string;
      if (allowed.has(id)) for (const dependency of Object.keys(this.#manifest(id)?.dependencies ?? {})) allowed.add(dependency);
    }
    return allowed;
  }

  // ---- activation ----

  activate(id: string): Promise<void> {
    // Uses the same chain as deactivate, so for one plugin the two follow each other. Consent and
    // dependencies are settle's concern and are not looked at here.
    return this.#chains.run(id, () => this.#doActivate(id));
  }

  deactivate(id: string): Promise<void> {
    return this.#chains.run(id, () => this.#doDeactivate(id));
  }

  /**
   * What goes wrong in the try block ends as the status "failed" and a log line, not as a
   * rejection, so settle can go on to the next plugin.
   */
  async #doActivate(id: string): Promise<void> {
    const entry = this.#entry(id);
    if (entry === undefined || this.#running.has(id)) return;
    const record = entry.installed;
    const revocation = own(this.#settings.revoked, id);
    if (isRevoked(revocation, record.manifest.version)) {
      this.#setEntry(id, { status: "revoked", revoked: { reason: revocation?.reason ?? "" } });
      return;
    }
    const misfit = incompatibility(record.manifest, this.#host);
    if (misfit !== null) {
      this.#setEntry(id, { status: "incompatible", incompatibility: misfit });
      return;
    }
    this.#setEntry(id, { status: "loading" });

    // Declared outside the try so that the catch can take back whatever had been made when the
    // error came; what is still undefined is skipped.
    let appApi: ReturnType<typeof closable> | undefined;
    let userDisposers: Disposer[] = [];
    let styles: (() => void) | undefined;
    let loaded: LoadedEntry | undefined;
    try {
      const text = await this.#deps.api.readPackage(id);
      if (typeof text !== "string") throw new Error("the plugin package is missing from the device");
      // Must stay ahead of parsing and loading, as the text counts as the installed package only
      // after this. Returning needs no clean-up because nothing has been registered or loaded yet.
      if ((await packageDigest(text)) !== record.sha256) {
        this.log(id, "error", ["the plugin files changed since they were installed"]);
        this.#setEntry(id, { status: "tampered" });
        return;
      }
      const verdict = parsePackage(text);
      if (!verdict.ok) throw new Error(verdict.error.message);
      const { manifest, files } = verdict.pkg;
      // The digest matched, so this is the installed package; a different id would be the host's mistake.
      if (manifest.id !== id) throw new Error(`the package holds ${manifest.id}, not ${id}`);
      // The own-property test keeps an entry name such as "constructor" from finding something
      // inherited from Object.prototype.
      const entryText = Object.hasOwn(files, manifest.entry) ? files[manifest.entry] : undefined;
      if (entryText === undefined) throw new Error("the entry file is missing");

      // Stored before the default export is checked, so a module without a function to call is
      // still released in the catch.
      loaded = await this.#deps.loader.load(entryText);
      const main = loaded.module.default;
      if (typeof main !== "function") throw new Error("the entry file has no default export to call");

      appApi = closable(this.#createAppApi(id));
      const css = Object.hasOwn(files, "styles.css") ? files["styles.css"] : undefined;
      if (css !== undefined && css.trim() !== "") styles = this.#deps.addStyles(id, css);

      // A constant for the closure below: each activation asks its own `closed`, so a leftover
      // call from an earlier run cannot pass for the current one.
      const current = appApi;
      const built = this.#createContext({ manifest, appApi: current.api, services: this.#services(id, () => !current.closed()) });
      // Taken before the plugin's code runs, so its clean-ups are at hand in the catch if
      // activation throws or times out.
      userDisposers = built.disposers;

      // Calling main inside `then` turns a synchronous throw into a rejection and lets main be
      // async or not. A timeout ends the waiting but not the plugin's code, which is why the catch
      // closes the api.
      await withTimeout(
        Promise.resolve().then(() => (main as (context: unknown) => unknown)(built.context)),
        this.#timeouts.activateMs,
        "activate",
        this.#setTimer,
      );

      // Entered only after main has finished, so dependents and `provided` do not meet a
      // half-started plugin.
      this.#running.set(id, { appApi: current.api, userDisposers, module: loaded.module, loaded, styles, close: current.close });
      this.#setEntry(id, { status: "active" });
    } catch (error) {
      const message = messageOf(error);
      // Closing comes before the teardown; otherwise work still running could register something
      // after disposeAll and leave it behind.
      appApi?.close();
      this.#teardown({ appApi: appApi?.api, userDisposers, styles, loaded });
      // Without this a second attempt would fail in `provide`, which refuses an id that already
      // has a factory.
      this.#providers.delete(id);
      this.log(id, "error", ["could not be switched on:", message]);
      this.#setEntry(id, { status: "failed", error: message });
    }
  }

  /** What the context of one activation receives; `live` tells a stale provide from a current one. */
  #services(id: string, live: () => boolean): ContextServices {
    // Names what is the manager's own business; all the rest passes to the context through
    // `shared`. A field added to the deps therefore reaches plugin contexts unless it is listed
    // here too.
    const {
      loader: _loader,
      bundled: _bundled,
      addStyles: _addStyles,
      persist: _persist,
      timeouts: _timeouts,
      setTimer: _setTimer,
      createAppApi: _createAppApi,
      createContext: _createContext,
      ...shared
    } = this.#deps;
    return {
      ...shared,
      startup: this.#starting,
      log: (pluginId, level, args) => this.log(pluginId, level, args),
      values: this.values,
      vaultValues: this.vaultValues,
      setValue: (pluginId, fieldId, value) => this.setValue(pluginId, fieldId, value),
      setVaultValue: (pluginId, fieldId, value) => this.setVaultValue(pluginId, fieldId, value),
      vaultData: {
        load: (pluginId) => this.#readEnvelope(pluginId, { lenient: true }),
        // Takes only `data` from the given envelope and keeps the other members as they are in the
        // vault. Reading and writing in one queued step, under the key setVaultValue also uses,
        // keeps the two from overwriting each other.
        save: (pluginId, envelope) =>
          this.#chains.run(`vault:${pluginId}`, async () => {
            const current = await this.#readEnvelope(pluginId, { lenient: false });
            await this.#deps.api.writeVaultData(pluginId, { ...current, data: envelope.data });
          }),
      },
      plugins: {
        provide: (factory) => {
          // A late call from an activation that was closed is dropped silently, so it cannot take
          // the place of the factory of a newer run.
          if (!live()) return;
          if (this.#providers.has(id)) throw new Error("ctx.provide can be called only once");
          this.#providers.set(id, factory);
        },
        provided: (providerId) => (this.#running.has(providerId) ? this.#providers.get(providerId) : undefined),
      },
    };
  }

  /**
   * Handles both cases: a plugin that is not running merely has its status put to "off", while a
   * running one is flushed, unlisted, given its hook and then torn down.
   */
  async #doDeactivate(id: string): Promise<void> {
    const run = this.#running.get(id);
    if (run === undefined) {
      const entry = this.#entry(id);
      if (entry !== undefined && !NOT_RUNNING_REST.has(entry.status)) this.#setEntry(id, { status: "off" });
      return;
    }
    try {
      // Comes first, while the plugin is still listed and its registrations are in place.
      await this.#deps.fileEditors.flushOwner(id);
    } catch {
      // The open files report their own failures.
    }
    // Unlisted before the hook runs, so others can no longer obtain what it provided while it
    // shuts down.
    this.#running.delete(id);
    this.#providers.delete(id);
    const hook = run.module.deactivate;
    if (typeof hook === "function") {
      try {
        // A hook that throws or takes longer than deactivateMs, 3 seconds by default, is logged as
        // a warning, and the teardown below goes ahead regardless.
        await withTimeout(
          Promise.resolve().then(() => (hook as () => unknown)()),
          this.#timeouts.deactivateMs,
          "deactivate",
          this.#setTimer,
        );
      } catch (error) {
        this.log(id, "warn", ["deactivate:", messageOf(error)]);
      }
    }
    run.close();
    this.#teardown(run);
    this.#setEntry(id, { status: "off" });
  }

  /** Takes back what a plugin registered, its clean-ups newest first, its styles and its entry module. */
  #teardown(run: { appApi: AppApi | undefined; userDisposers: readonly Disposer[]; styles: (() => void) | undefined; loaded: LoadedEntry | undefined }): void {
    // Each part is guarded so that a failure in the registrations or in one clean-up does not keep
    // the rest from running. The entry module is released last, after the clean-ups that came from
    // it.
    try {
      run.appApi?.disposeAll();
    } catch (error) {
      console.warn(`[tarno] a registration of ${run.appApi?.owner ?? "a plugin"} could not be taken back`, error);
    }
    for (let i = run.userDisposers.length - 1; i >= 0; i--) {
      try {
        run.userDisposers[i]?.();
      } catch {
        // A plugin's own clean-up failing stops nothing else.
      }
    }
    run.styles?.();
    run.loaded?.release();
  }

  /**
   * Unlike settle this ignores consent and leaves it untouched, so a later settle may start the
   * same plugins again. The last line covers an id that the loop did not reach.
   */
  async #stopWithDependents(id: string): Promise<void> {
    const { order } = this.order();
    const set = withDependents(id, order, this.#dependencyMap());
    for (const member of [...order].reverse()) if (set.has(member) && this.#running.has(member)) await this.deactivate(member);
    if (this.#running.has(id)) await this.deactivate(id);
  }

  // ---- the person's choices ----

  async enable(id: string): Promise<void> {
    const entry = this.#entry(id);
    if (entry === undefined) throw new Error(`${id} is not installed`);
    const { version, permissions } = entry.installed.manifest;
    // Records the version and a copy of the permissions of the manifest installed now. Calling
    // enable again after an update thus renews a consent that no longer covered it.
    await this.#save({ enabled: { ...this.#settings.enabled, [id]: { version, permissions: [...permissions] } } });
    this.#clearEntryFields(id, ["needsConsent"]);
    // settle passes over "failed", so this is what makes enabling a failed plugin a new attempt.
    if (this.#entry(id)?.status === "failed") this.#setEntry(id, { status: "off" });
    if (this.store.getState().safeMode !== null) this.#handEnabled.add(id);
    await this.settle();
  }

  /**
   * Removes the plugin's own consent alone. Its dependents keep theirs: settle stops them and
   * marks them blocked as "disabled", and they return once this plugin is enabled again.
   */
  async disable(id: string): Promise<void> {
    const enabled = { ...this.#settings.enabled };
    delete enabled[id];
    await this.#save({ enabled });
    this.#handEnabled.delete(id);
    await this.settle();
  }

  /** Installs or replaces a package through the host's store, which checks it and its digest. */
  async install(packageText: string, source: PluginRecord["source"], expectedSha256?: string): Promise<PluginRecord> {
    // Parsed here just to learn which running plugin is about to be replaced. A text that does not
    // parse still goes to the host, whose error is what the caller gets.
    const verdict = parsePackage(packageText);
    if (verdict.ok && this.#running.has(verdict.pkg.manifest.id)) await this.#stopWithDependents(verdict.pkg.manifest.id);
    let record: PluginRecord;
    try {
      record = await this.#deps.api.install(packageText, source, expectedSha256);
    } catch (error) {
      // The old version and its dependents may have been stopped above; since their consent is
      // untouched, this starts them again after a failed install.
      await this.settle();
      throw error;
    }
    await this.refresh();
    await this.settle();
    return record;
  }

  async remove(id: string, opts: { keepData?: boolean } = {}): Promise<void> {
    const keepData = opts.keepData === true;
    // Read now because the entry is gone by the time the answer is needed.
    const bundled = this.#entry(id)?.installed.source === "bundled";
    // Stops the plugin and its dependents before the host deletes the package.
    await this.disable(id);
    await this.#deps.api.remove(id, { keepData });
    // Remembered so that the next start does not install the shipped plugin again.
    if (bundled && !this.#settings.bundledRemoved.includes(id)) await this.#save({ bundledRemoved: [...this.#settings.bundledRemoved, id] });
    if (!keepData) {
      try {
        await this.#deps.secrets.clear(id);
      } catch (error) {
        this.log(id, "warn", ["its secrets could not be removed:", messageOf(error)]);
        // The plugin's log goes with it below, so the warning is kept where it can still be read.
        console.warn(`[tarno] the secrets of ${id} could not be removed`, error);
      }
      const values = { ...this.#settings.values };
      delete values[id];
      await this.#save({ values });
      this.values.setState(values, true);
    }
    // Read after the awaits above, so that log lines and entry changes made meanwhile for other
    // plugins are not lost.
    const { entries, logs } = this.store.getState();
    const nextEntries = { ...entries };
    const nextLogs = { ...logs };
    delete nextEntries[id];
    delete nextLogs[id];
    this.store.setState({ entries: nextEntries, logs: nextLogs });
    // Dependents were blocked as "disabled" by the first settle; with the entry gone their reason
    // now becomes "missing".
    await this.settle();
  }

  /** Installs the shipped plugins that are missing or older than the shipped ones. */
  async #alignBundled(): Promise<void> {
    let changed = false;
    for (const shipped of this.#deps.bundled) {
      const entry = this.#entry(shipped.id);
      try {
        if (entry === undefined) {
          if (this.#settings.bundledRemoved.includes(shipped.id)) continue;
          const record = await this.#deps.api.install(shipped.packageText, "bundled");
          changed = true;
          // Consent is given by default only the first time a shipped plugin is met. One that was
          // seen before is installed again without being switched on.
          if (!this.#settings.bundledSeen.includes(shipped.id)) {
            await this.#save({
              bundledSeen: [...this.#settings.bundledSeen, shipped.id],
              enabled: { ...this.#settings.enabled, [shipped.id]: { version: record.manifest.version, permissions: [...record.manifest.permissions] } },
            });
          }
        } else if (entry.installed.source === "bundled" && versionAbove(shipped.version, entry.installed.manifest.version)) {
          const record = await this.#deps.api.install(shipped.packageText, "bundled");
          changed = true;
          // With 1.2.0 installed and 1.3.0 shipped, the consent moves to the new version and its
          // permissions, so the update does not ask again. A plugin that was switched off stays
          // off.
          if (this.consentOf(shipped.id) !== undefined) {
            await this.#save({ enabled: { ...this.#settings.enabled, [shipped.id]: { version: record.manifest.version, permissions: [...record.manifest.permissions] } } });
          }
        }
      } catch (error) {
        console.error(`[tarno] the shipped plugin ${shipped.id} could not be installed`, error);
      }
    }
    if (changed) await this.refresh();
  }

  async restoreBundled(): Promise<void> {
    // Kept before the save empties the list. Taking these ids out of bundledSeen makes
    // #alignBundled treat them as new, so they come back switched on.
    const removed = this.#settings.bundledRemoved;
    await this.#save({ bundledRemoved: [], bundledSeen: this.#settings.bundledSeen.filter((id) => !removed.includes(id)) });
    await this.#alignBundled();
    await this.settle();
  }

  /**
   * The list replaces the saved revocations as a whole, so an id it no longer names is free again.
   * Malformed items are skipped, and of two usable items with one id the later counts. Starting
   * what is now allowed is left to a later settle, as in start.
   */
  async applyRevocations(list: readonly RevocationEntry[]): Promise<void> {
    const revoked: Record<string, RevocationRecord> = {};
    for (const item of list) {
      if (!isRecord(item) || typeof item.id !== "string" || splitPluginId(item.id) === null) continue;
      const record = revocationRecord(item);
      if (record !== null) revoked[item.id] = record;
    }
    await this.#save({ revoked });
    for (const [id, entry] of Object.entries(this.store.getState().entries)) {
      const record = own(revoked, id);
      if (isRevoked(record, entry.installed.manifest.version)) {
        await this.#stopWithDependents(id);
        // Set after the stop, because deactivating a running plugin ends by writing "off".
        this.#setEntry(id, { status: "revoked", revoked: { reason: record?.reason ?? "" } });
      } else if (entry.status === "revoked") {
        this.#clearEntryFields(id, ["revoked"]);
        this.#setEntry(id, { status: this.#restingStatus(entry.installed), ...this.#restingFields(entry.installed) });
      }
    }
  }

  /**
   * Takes effect at the next start, which then clears the flag.
   */
  async requestSafeStart(on: boolean): Promise<void> {
    await this.#save({ safeNextStart: on });
  }

  safeStartRequested(): boolean {
    return this.#settings.safeNextStart;
  }

  /**
   * With safeMode null, #allowedNow lifts its limit and settle starts whatever has consent. The
   * hand-enabled set can go because those consents were saved by enable.
   */
  async leaveSafeMode(): Promise<void> {
    this.store.setState({ safeMode: null });
    this.#handEnabled.clear();
    await this.settle();
  }

  // ---- settings values ----

  setValue(pluginId: string, fieldId: string, value: unknown): void {
    // The store changes at once and the file is written afterwards. If the write fails, the new
    // value stays on screen and in memory and the failure is merely logged.
    const current = this.values.getState();
    const values: ValuesMap = { ...current, [pluginId]: { ...own(current, pluginId), [fieldId]: value } };
    this.values.setState(values, true);
    this.#save({ values }).catch((error: unknown) => console.warn(`[tarno] the settings of ${pluginId} could not be saved`, error));
  }

  setVaultValue(pluginId: string, fieldId: string, value: unknown): void {
    const current = this.vaultValues.getState();
    this.vaultValues.setState({ ...current, [pluginId]: { ...own(current, pluginId), [fieldId]: value } }, true);
    this.#chains
      .run(`vault:${pluginId}`, async () => {
        // Read inside the queued step and not before it: when two fields change quickly, the
        // second step sees the envelope with the first change and keeps it.
        const envelope = await this.#readEnvelope(pluginId, { lenient: false });
        const settings = isRecord(envelope.settings) ? envelope.settings : {};
        await this.#deps.api.writeVaultData(pluginId, { ...envelope, settings: { ...settings, [fieldId]: value } });
      })
      .catch(() => {
        // Not reported: the value shown stays, and the next change writes again.
      });
  }

  async reloadVault(): Promise<void> {
    const next: Record<string, Readonly<Record<string, unknown>>> = {};
    // Builds the whole map anew, so values from a previously open vault disappear. A plugin whose
    // envelope cannot be read or has no settings gets no member.
    for (const id of Object.keys(this.store.getState().entries)) {
      const envelope = await this.#readEnvelope(id, { lenient: true });
      if (isRecord(envelope.settings)) next[id] = { ...envelope.settings };
    }
    this.vaultValues.setState(next, true);
  }

  /**
   * A plugin's envelope in the open vault as an object. Lenient reads count a failure as empty; a
   * read before a write fails instead, so a passing read error never overwrites the other member.
   */
  async #readEnvelope(id: string, { lenient }: { lenient: boolean }): Promise<VaultEnvelope> {
    let raw: unknown;
    try {
      raw = await this.#deps.api.readVaultData(id);
    } catch (error) {
      if (lenient) return {};
      throw error;
    }
    // Anything but a plain object, such as null or an array, counts as an empty envelope. The copy
    // is shallow.
    return isRecord(raw) ? { ...raw } : {};
  }

  // ---- log and state ----

  log(id: string, level: PluginLogLevel, args: readonly unknown[]): void {
    const logs = this.store.getState().logs;
    const line: LogLine = { at: Date.now(), level, text: args.map(logText).join(" ") };
    // Each plugin has its own limit: with 100 lines present, the new one makes 101 and the slice
    // drops the oldest. The id needs no entry.
    this.store.setState({ logs: { ...logs, [id]: [...(own(logs, id) ?? []), line].slice(-MAX_LOG_LINES) } });
  }

  #entry(id: string): PluginEntry | undefined {
    return own(this.store.getState().entries, id);
  }

  #manifest(id: string): PluginManifest | undefined {
    return this.#entry(id)?.installed.manifest;
  }

  #setEntry(id: string, patch: Partial<PluginEntry>): void {
    const entries = this.store.getState().entries;
    const existing = own(entries, id);
    const installed = patch.installed ?? existing?.installed;
    // An id without an entry is ignored unless the patch brings the record, so a late status
    // change cannot revive a removed plugin.
    if (installed === undefined) return;
    const next: PluginEntry = { status: "off", ...existing, ...patch, installed };
    if (patch.status !== undefined && CLEARS_ERROR.has(patch.status)) delete next.error;
    this.store.setState({ entries: { ...entries, [id]: next } });
  }

  #clearEntryFields(id: string, names: readonly (keyof PluginEntry)[]): void {
    const entries = this.store.getState().entries;
    const existing = own(entries, id);
    // Leaves the store alone when none of the fields is present, so subscribers are not told of a
    // change that did not happen.
    if (existing === undefined || !names.some((name) => Object.hasOwn(existing, name))) return;
    const next = { ...existing };
    for (const name of names) delete next[name];
    this.store.setState({ entries: { ...entries, [id]: next } });
  }

  /**
   * The status of a plugin that is not running, judged from the saved revocations and the host
   * alone. A revocation wins over an incompatibility.
   */
  #restingStatus(record: PluginRecord): PluginStatus {
    if (isRevoked(own(this.#settings.revoked, record.manifest.id), record.manifest.version)) return "revoked";
    if (incompatibility(record.manifest, this.#host) !== null) return "incompatible";
    return "off";
  }

  /**
   * Collects all the reasons that apply, not just the one the status shows: a plugin both revoked
   * and incompatible has the status "revoked" but carries both fields.
   */
  #restingFields(record: PluginRecord): Pick<PluginEntry, "revoked" | "incompatibility" | "needsConsent"> {
    const id = record.manifest.id;
    const fields: Pick<PluginEntry, "revoked" | "incompatibility" | "needsConsent"> = {};
    const revocation = own(this.#settings.revoked, id);
    if (isRevoked(revocation, record.manifest.version)) fields.revoked = { reason: revocation?.reason ?? "" };
    const misfit = incompatibility(record.manifest, this.#host);
    if (misfit !== null) fields.incompatibility = misfit;
    const consent = this.consentOf(id);
    if (consent !== undefined && !covers(consent, record.manifest)) fields.needsConsent = true;
    return fields;
  }

  /** Overlays the patch and hands the whole record to the settings file. */
  async #save(patch: Partial<PluginSettings>): Promise<void> {
    // Replaced before the write is awaited, so a second save started meanwhile builds on this one
    // and holds both changes. Members are replaced whole, which is why callers spread the old
    // `enabled` or `values` into their patch. If the write fails, the change in memory remains and
    // the caller gets the error.
    this.#settings = { ...this.#settings, ...patch };
    if (patch.bundledRemoved !== undefined) this.store.setState({ removedBundled: [...patch.bundledRemoved] });
    await this.#deps.persist.save(this.#settings);
  }
}

/**
 * Builds the manager without reading or starting anything; that begins with start.
 */
export function createPluginManager(deps: PluginManagerDeps): PluginManager {
  return new PluginManager(deps);
}
