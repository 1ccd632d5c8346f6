// The page's one place where the person's plugin decisions become actions: catalogue search and
// cards, installs (with dependencies) from the catalogue or a file, switching on and off with the
// right questions, updates and removal. Every change of the device goes through the plugin
// manager; outcomes are reported as notices with codes, which the panels put into words.

import { createStore, type StoreApi } from "zustand/vanilla";
import { incompatibility, parsePackage, PERMISSIONS, versionAbove, type HostInfo, type Incompatibility, type Permission, type Platform } from "../../../shared/plugins/plugin-package";
import type { PluginRecord } from "../../../shared/types";
import { downloadPackage, fetchCard, REGISTRY_ERROR_CODES, RegistryError, registryErrorCode, searchPlugins, type CatalogueCard, type CatalogueFetch, type CatalogueVersion } from "../catalogue/registry";
import { PLUGIN_PUBLIC_KEYS } from "../catalogue/keys";
import type { PluginEntry, PluginManager } from "../manager/manager";
import { askConsent, type ConsentDependency } from "../consent/consent-store";
import {
  INITIAL,
  PLUGIN_ERROR_CODES,
  type ActionFailure,
  type AskConsent,
  type BusyKind,
  type DependencyState,
  type MarketCode,
  type MarketState,
  type PlanStep,
  type PluginErrorCode,
  type UpdateOffer,
} from "./types";

/** What the marketplace uses of the plugin manager. */
export type MarketManager = Pick<PluginManager, "store" | "install" | "enable" | "disable" | "remove" | "consentOf" | "dependentsOf">;

export interface MarketDeps {
  host: HostInfo;
  /** The plugin manager, or null while there is none. */
  manager: () => MarketManager | null;
  fetch: CatalogueFetch;
  /** The keys verification marks may be signed with; the build's own when absent. */
  pluginKeys?: readonly string[];
  /** Puts a question to the person; the page's consent dialog when absent. */
  ask?: AskConsent;
}

/** A catalogue plugin or card, with the version to install as `latest`. */
export interface Installable {
  id: string;
  name: string;
  author: string;
  latest?: CatalogueVersion | undefined;
}

export class UnavailableDependency extends Error {
  readonly id: string;

  constructor(id: string) {
    super(`dependency ${id} is not available`);
    this.name = "UnavailableDependency";
    this.id = id;
  }
}

/** The first store or secrets code the message holds, or null. */
export function pluginErrorCode(error: unknown): PluginErrorCode | null {
  const message = error instanceof Error ? error.message : String(error);
  return PLUGIN_ERROR_CODES.find((code) => message.includes(code)) ?? null;
}

/** Any other failure reads as the catalogue being out of reach. */
export function failCode(error: unknown): MarketCode {
  return pluginErrorCode(error) ?? registryErrorCode(error);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** A failed catalogue request, as the client reports it, whatever layer it crossed. */
const fromCatalogue = (error: unknown): boolean => error instanceof RegistryError || REGISTRY_ERROR_CODES.some((code) => messageOf(error).includes(code));

/**
 * The code of a failed action of the panel: the store's or the catalogue's own when it is one of
 * theirs, else the action's, with the failure's message as the detail.
 */
export function actionFailure(error: unknown, action: ActionFailure): { code: MarketCode; detail?: string } {
  const known = pluginErrorCode(error) ?? (fromCatalogue(error) ? registryErrorCode(error) : null);
  return known !== null ? { code: known } : { code: action, detail: messageOf(error) };
}

/** Running or on its way, as the panels show the switch. */
const isOnStatus = (status: PluginEntry["status"] | undefined): boolean => status === "active" || status === "loading" || status === "blocked";

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** "present and not false": any other value the service sends counts as revoked. */
export const isRevokedVersion = (version: CatalogueVersion): boolean => Object.hasOwn(version, "revoked") && version.revoked !== false;

/** Catalogue dependencies as [id, oldest version] pairs; anything malformed is left out. */
function dependencyPairs(raw: unknown): [string, string][] {
  if (!isRecord(raw)) return [];
  return Object.entries(raw).filter((pair): pair is [string, string] => typeof pair[1] === "string");
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/** The permissions a catalogue version lists; a word no manifest may declare cannot be granted and is left out. */
const permissionsOf = (version: CatalogueVersion): Permission[] =>
  textList(version.permissions).filter((word): word is Permission => (PERMISSIONS as readonly string[]).includes(word));

export class Marketplace {
  readonly store: StoreApi<MarketState> = createStore<MarketState>()(() => INITIAL);

  readonly #deps: MarketDeps;
  readonly #keys: readonly string[];
  readonly #ask: AskConsent;
  #attempt = 0;
  #cardAttempt = 0;

  constructor(deps: MarketDeps) {
    this.#deps = deps;
    this.#keys = deps.pluginKeys ?? PLUGIN_PUBLIC_KEYS;
    this.#ask = deps.ask ?? askConsent;
  }

  get attempt(): number {
    return this.#attempt;
  }

  // ---- state helpers ----

  #set(patch: Partial<MarketState>): void {
    this.store.setState(patch);
  }

  #fail(code: MarketCode, text: string, detail?: string): false {
    this.#set({ notice: { kind: "error", text, code, ...(detail !== undefined ? { detail } : {}) } });
    return false;
  }

  #failAction(error: unknown, action: ActionFailure, text: string): false {
    const { code, detail } = actionFailure(error, action);
    return this.#fail(code, text, detail);
  }

  /** The "ok" notice, telling whether the plugin is on now. */
  #installed(manager: MarketManager, id: string, text: string): void {
    this.#set({ notice: { kind: "ok", text, on: isOnStatus(this.#entry(manager, id)?.status) } });
  }

  #busy(id: string, kind: BusyKind | null): void {
    const busy = { ...this.store.getState().busy };
    if (kind === null) delete busy[id];
    else busy[id] = kind;
    this.#set({ busy });
  }

  #entry(manager: MarketManager, id: string): PluginEntry | undefined {
    const entries = manager.store.getState().entries;
    return Object.hasOwn(entries, id) ? entries[id] : undefined;
  }

  #incompatibility(version: CatalogueVersion): Incompatibility | null {
    return incompatibility({ platforms: textList(version.platforms) as Platform[], minAppVersion: version.minAppVersion, apiVersion: version.apiVersion }, this.#deps.host);
  }

  // ---- tabs, search and cards ----

  setTab(tab: MarketState["tab"]): void {
    this.#set({ tab });
  }

  clearNotice(): void {
    this.#set({ notice: null });
  }

  async search(query?: string): Promise<void> {
    const text = query ?? this.store.getState().query;
    const attempt = ++this.#attempt;
    this.#set({ query: text, status: "loading", error: null });
    const { showIncompatible, verifiedOnly } = this.store.getState();
    const { host } = this.#deps;
    try {
      const answer = await searchPlugins(
        { q: text, verifiedOnly, ...(showIncompatible ? {} : { platform: host.platform, appVersion: host.appVersion }) },
        { fetch: this.#deps.fetch, keys: this.#keys },
      );
      if (attempt !== this.#attempt) return;
      const marked = answer.plugins.map((plugin) => ({ ...plugin, incompatible: this.#incompatibility(plugin.latest) }));
      this.#set({ status: "ready", moderation: answer.moderation, results: showIncompatible ? marked : marked.filter((plugin) => plugin.incompatible === null) });
    } catch (error) {
      if (attempt !== this.#attempt) return;
      this.#set({ status: "error", error: failCode(error) });
    }
  }

  async setShowIncompatible(on: boolean): Promise<void> {
    this.#set({ showIncompatible: on });
    await this.search();
  }

  async setVerifiedOnly(on: boolean): Promise<void> {
    this.#set({ verifiedOnly: on });
    await this.search();
  }

  async openCard(id: string): Promise<void> {
    // Only the card asked for last may show, should an earlier one answer late.
    const attempt = ++this.#cardAttempt;
    this.#set({ card: null, cardError: null });
    try {
      const card = await fetchCard(id, { fetch: this.#deps.fetch, keys: this.#keys });
      if (attempt === this.#cardAttempt) this.#set({ card });
    } catch (error) {
      if (attempt === this.#cardAttempt) this.#set({ cardError: failCode(error) });
    }
  }

  closeCard(): void {
    this.#cardAttempt++;
    this.#set({ card: null, cardError: null });
  }

  /** The newest version that is not revoked, runs here and is not below `atLeast`. */
  bestVersion(card: CatalogueCard, atLeast?: string): CatalogueVersion | undefined {
    return card.versions.find(
      (version) => !isRevokedVersion(version) && this.#incompatibility(version) === null && (atLeast === undefined || !versionAbove(atLeast, version.version)),
    );
  }

  // ---- installing ----

  /**
   * Downloads a version's package and installs it through the manager, which has the host
   * compare the checksum. A version without one, or a package for another plugin than the one
   * asked about, is refused.
   */
  async #installVersion(manager: MarketManager, id: string, version: CatalogueVersion): Promise<PluginRecord> {
    // Without a checksum the host would take the download unchecked.
    if (typeof version.sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(version.sha256)) throw new RegistryError("registry-bad-response", "no checksum");
    const text = await downloadPackage(version.url, { fetch: this.#deps.fetch });
    const verdict = parsePackage(text);
    if (verdict.ok && verdict.pkg.manifest.id !== id) throw new Error(`plugin-package-invalid: the package is for ${verdict.pkg.manifest.id}, not ${id}`);
    return manager.install(text, "catalog", version.sha256);
  }

  async install(plugin: Installable): Promise<boolean> {
    const manager = this.#deps.manager();
    const version = plugin.latest;
    if (manager === null || version === undefined) return false;
    if (isRevokedVersion(version)) return this.#fail("revoked", plugin.name);
    if (this.#incompatibility(version) !== null) return this.#fail("not-compatible", plugin.name);

    let plan: PlanStep[] = [];
    if (dependencyPairs(version.dependencies).length > 0) {
      try {
        plan = await this.planDependencies(plugin.id, version.dependencies);
      } catch (error) {
        if (error instanceof UnavailableDependency) return this.#fail("dependency-unavailable", error.id);
        return this.#fail(failCode(error), plugin.name);
      }
    }

    const asked = !version.verified || plan.length > 0;
    if (asked) {
      const dependencies: ConsentDependency[] = plan.map((step) => ({
        name: step.card.name,
        author: step.card.author,
        version: step.version.version,
        verified: step.version.verified,
        permissions: permissionsOf(step.version),
      }));
      const answer = await this.#ask({
        kind: "install",
        name: plugin.name,
        author: plugin.author,
        verified: version.verified,
        permissions: permissionsOf(version),
        ...(dependencies.length > 0 ? { dependencies } : {}),
      });
      if (!answer.ok) return false;
    }

    this.#busy(plugin.id, "installing");
    let failing: ActionFailure = "install-failed";
    try {
      const shown: [PluginRecord, CatalogueVersion][] = [];
      for (const step of plan) shown.push([await this.#installVersion(manager, step.card.id, step.version), step.version]);
      shown.push([await this.#installVersion(manager, plugin.id, version), version]);
      this.#installed(manager, plugin.id, plugin.name);
      // The question listed the catalogue's word on permissions; a package declaring more is asked about again.
      const agreed = asked && shown.every(([record, listed]) => record.manifest.permissions.every((permission) => permissionsOf(listed).includes(permission)));
      failing = "enable-failed";
      await this.#switchOnInstalled(manager, plugin.id, agreed);
      this.#installed(manager, plugin.id, plugin.name);
      return true;
    } catch (error) {
      return this.#failAction(error, failing, plugin.name);
    } finally {
      this.#busy(plugin.id, null);
    }
  }

  async installById(id: string): Promise<boolean> {
    if (this.#deps.manager() === null) return false;
    let card: CatalogueCard;
    try {
      card = await fetchCard(id, { fetch: this.#deps.fetch, keys: this.#keys });
    } catch (error) {
      return this.#fail(failCode(error), id);
    }
    const best = this.bestVersion(card);
    if (best === undefined) return this.#fail("dependency-unavailable", id);
    return this.install({ ...card, latest: best });
  }

  /**
   * The catalogue versions to install before `forId`, deepest first, each id at most once.
   * Installed plugins that are new enough are not looked into; a circle is cut where it returns.
   */
  async planDependencies(forId: string, dependencies: CatalogueVersion["dependencies"]): Promise<PlanStep[]> {
    const manager = this.#deps.manager();
    const seen = new Set([forId]);
    const plan: PlanStep[] = [];
    const walk = async (pairs: [string, string][]): Promise<void> => {
      for (const [id, required] of pairs) {
        if (seen.has(id)) continue;
        seen.add(id);
        const installed = manager === null ? undefined : this.#entry(manager, id)?.installed;
        if (installed !== undefined && !versionAbove(required, installed.manifest.version)) continue;
        let card: CatalogueCard;
        try {
          card = await fetchCard(id, { fetch: this.#deps.fetch, keys: this.#keys });
        } catch (error) {
          if (registryErrorCode(error) === "registry-not-found") throw new UnavailableDependency(id);
          throw error;
        }
        const chosen = this.bestVersion(card, required);
        if (chosen === undefined) throw new UnavailableDependency(id);
        await walk(dependencyPairs(chosen.dependencies));
        plan.push({ card, version: chosen });
      }
    };
    await walk(dependencyPairs(dependencies));
    return plan;
  }

  /** How each dependency of a catalogue version stands on this device. */
  dependencyStates(dependencies: CatalogueVersion["dependencies"]): DependencyState[] {
    const manager = this.#deps.manager();
    if (manager === null) return [];
    return dependencyPairs(dependencies).map(([id, version]) => {
      const installed = this.#entry(manager, id)?.installed;
      if (installed === undefined) return { id, version, state: "missing" };
      const state = versionAbove(version, installed.manifest.version) ? "outdated" : "installed";
      return { id, version, name: installed.manifest.name, state };
    });
  }

  async installFromFile(packageText: string): Promise<boolean> {
    const manager = this.#deps.manager();
    if (manager === null) return false;
    const verdict = parsePackage(packageText);
    if (!verdict.ok) return this.#fail("plugin-package-invalid", verdict.error.message);
    const { manifest } = verdict.pkg;
    if (incompatibility(manifest, this.#deps.host) !== null) return this.#fail("not-compatible", manifest.name);
    // A file is verified by nobody, so it is always asked about.
    const answer = await this.#ask({ kind: "file", manifest });
    if (!answer.ok) return false;

    this.#busy(manifest.id, "installing");
    let failing: ActionFailure = "install-failed";
    try {
      await manager.install(packageText, "file");
      this.#installed(manager, manifest.id, manifest.name);
      failing = "enable-failed";
      await this.#switchOnInstalled(manager, manifest.id, true);
      this.#installed(manager, manifest.id, manifest.name);
      return true;
    } catch (error) {
      return this.#failAction(error, failing, manifest.name);
    } finally {
      this.#busy(manifest.id, null);
    }
  }

  /** After an install: asks when the person was not asked yet; a plugin that came back on by itself is left alone. */
  async #switchOnInstalled(manager: MarketManager, id: string, agreed: boolean): Promise<void> {
    if (manager.consentOf(id) !== undefined) return;
    if (!agreed) {
      await this.enable(id);
      return;
    }
    for (const dependency of this.#offDependencies(manager, id)) await manager.enable(dependency);
    await manager.enable(id);
  }

  // ---- switching on and off ----

  /** The installed dependencies without a consent record, walked depth first, deepest first. */
  #offDependencies(manager: MarketManager, id: string): string[] {
    const seen = new Set([id]);
    const off: string[] = [];
    const walk = (of: string): void => {
      const dependencies = this.#entry(manager, of)?.installed.manifest.dependencies ?? {};
      for (const dependency of Object.keys(dependencies)) {
        if (seen.has(dependency) || this.#entry(manager, dependency) === undefined) continue;
        seen.add(dependency);
        walk(dependency);
        if (manager.consentOf(dependency) === undefined) off.push(dependency);
      }
    };
    walk(id);
    return off;
  }

  /** The switched-on plugins that depend on `id`, directly or through others, by name. */
  #enabledDependents(manager: MarketManager, id: string): string[] {
    return manager
      .dependentsOf(id)
      .filter((dependent) => manager.consentOf(dependent) !== undefined)
      .map((dependent) => this.#entry(manager, dependent)?.installed.manifest.name ?? dependent);
  }

  /** Switches a plugin on with its switched-off dependencies; the manager's own failures reach the caller. */
  async enable(id: string): Promise<boolean> {
    const manager = this.#deps.manager();
    if (manager === null) return false;
    const entry = this.#entry(manager, id);
    if (entry === undefined) return false;
    const dependencies = this.#offDependencies(manager, id);
    const records = dependencies.map((dependency) => this.#entry(manager, dependency)?.installed);
    const shipped = entry.installed.source === "bundled" && records.every((record) => record?.source === "bundled");
    if (!shipped) {
      const { manifest } = entry.installed;
      const listed: ConsentDependency[] = records.flatMap((record) =>
        record === undefined ? [] : [{ name: record.manifest.name, author: record.manifest.author, version: record.manifest.version, verified: null, permissions: record.manifest.permissions }],
      );
      const answer = await this.#ask({
        kind: "enable",
        name: manifest.name,
        author: manifest.author,
        permissions: manifest.permissions,
        verified: null,
        unloadSafe: manifest.unloadSafe,
        ...(listed.length > 0 ? { dependencies: listed } : {}),
      });
      if (!answer.ok) return false;
    }
    for (const dependency of dependencies) await manager.enable(dependency);
    await manager.enable(id);
    return true;
  }

  async disable(id: string): Promise<boolean> {
    const manager = this.#deps.manager();
    if (manager === null) return false;
    const entry = this.#entry(manager, id);
    if (entry === undefined) return false;
    const dependents = this.#enabledDependents(manager, id);
    if (dependents.length > 0) {
      const answer = await this.#ask({ kind: "disable", name: entry.installed.manifest.name, dependents });
      if (!answer.ok) return false;
    }
    await manager.disable(id);
    return true;
  }

  // ---- updates ----

  /** Finds newer catalogue versions of the plugins installed from the catalogue; downloads nothing. */
  async checkUpdates(): Promise<void> {
    const manager = this.#deps.manager();
    if (manager === null) return;
    this.#set({ checkingUpdates: true, updates: null, notice: null });
    try {
      const offers: UpdateOffer[] = [];
      // A plugin whose card could not be read was not checked: that is said, never "up to date".
      // One the catalogue no longer lists was checked, and has no update.
      let unchecked: { code: MarketCode; name: string } | null = null;
      for (const entry of Object.values(manager.store.getState().entries)) {
        const { manifest, source } = entry.installed;
        if (source !== "catalog") continue;
        let card: CatalogueCard;
        try {
          card = await fetchCard(manifest.id, { fetch: this.#deps.fetch, keys: this.#keys });
        } catch (error) {
          const code = failCode(error);
          if (code !== "registry-not-found") unchecked ??= { code, name: manifest.name };
          continue;
        }
        const offered = card.versions.find((version) => !isRevokedVersion(version) && this.#incompatibility(version) === null);
        if (offered === undefined || !versionAbove(offered.version, manifest.version)) continue;
        const added = permissionsOf(offered).filter((permission) => !manifest.permissions.includes(permission));
        offers.push({ id: manifest.id, name: manifest.name, from: manifest.version, to: offered.version, added, verified: offered.verified, card });
      }
      this.#set({ updates: unchecked !== null && offers.length === 0 ? null : offers });
      if (unchecked !== null) this.#fail(unchecked.code, unchecked.name);
    } finally {
      this.#set({ checkingUpdates: false });
    }
  }

  async update(offer: UpdateOffer): Promise<boolean> {
    const manager = this.#deps.manager();
    if (manager === null) return false;
    const version = offer.card.versions.find((candidate) => candidate.version === offer.to);
    if (version === undefined) return false;
    const answer = await this.#ask({ kind: "update", name: offer.name, from: offer.from, to: offer.to, added: offer.added, verified: offer.verified });
    if (!answer.ok) return false;

    const consent = manager.consentOf(offer.id);
    this.#busy(offer.id, "updating");
    try {
      const record = await this.#installVersion(manager, offer.id, version);
      // Agreeing to the update stands for agreeing to what it adds, as far as the question showed it.
      const shown = [...(consent?.permissions ?? []), ...offer.added];
      const covered = record.manifest.permissions.every((permission) => shown.includes(permission));
      if (consent !== undefined && covered && this.#entry(manager, offer.id)?.needsConsent === true) await manager.enable(offer.id);
      const updates = this.store.getState().updates;
      this.#installed(manager, offer.id, offer.name);
      this.#set({ updates: updates === null ? null : updates.filter((other) => other.id !== offer.id) });
      return true;
    } catch (error) {
      return this.#failAction(error, "update-failed", offer.name);
    } finally {
      this.#busy(offer.id, null);
    }
  }

  // ---- removing ----

  async remove(id: string): Promise<boolean> {
    const manager = this.#deps.manager();
    if (manager === null) return false;
    const entry = this.#entry(manager, id);
    if (entry === undefined) return false;
    const name = entry.installed.manifest.name;
    const dependents = this.#enabledDependents(manager, id);
    const answer = await this.#ask({ kind: "remove", name, ...(dependents.length > 0 ? { dependents } : {}) });
    if (!answer.ok) return false;
    this.#busy(id, "removing");
    try {
      await manager.remove(id, { keepData: answer.keepData === true });
      return true;
    } catch (error) {
      return this.#failAction(error, "remove-failed", name);
    } finally {
      this.#busy(id, null);
    }
  }
}
