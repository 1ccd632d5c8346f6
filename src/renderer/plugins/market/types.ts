// The marketplace's state record, its questions to the person and the codes of its outcomes.

import type { Incompatibility, Permission } from "../../../shared/plugins/plugin-package";
import type { CatalogueCard, CataloguePlugin, CatalogueVersion, RegistryErrorCode } from "../catalogue/registry";
import type { ConsentAnswer, ConsentRequest } from "../consent/consent-store";

export const PLUGIN_ERROR_CODES = [
  "plugin-package-invalid",
  "plugin-checksum-mismatch",
  "plugin-not-installed",
  "plugin-store-key-invalid",
  "plugin-store-too-large",
  "secrets-unavailable",
] as const;
export type PluginErrorCode = (typeof PLUGIN_ERROR_CODES)[number];

/** An action of the panel that failed for a reason of its own, not the catalogue's or the store's. */
export const ACTION_FAILURES = ["install-failed", "enable-failed", "update-failed", "remove-failed"] as const;
export type ActionFailure = (typeof ACTION_FAILURES)[number];

export type MarketCode = "revoked" | "not-compatible" | "dependency-unavailable" | PluginErrorCode | RegistryErrorCode | ActionFailure;

/**
 * An outcome. "ok" tells whether the plugin is on now. An error's `detail` is the failure's own
 * message, kept where its code says only which action failed.
 */
export type Notice = { kind: "ok"; text: string; on?: boolean } | { kind: "error"; text: string; code: MarketCode; detail?: string };

export type BusyKind = "installing" | "updating" | "removing";

export interface MarketResult extends CataloguePlugin {
  /** Why its offered version does not run here, or null. */
  incompatible: Incompatibility | null;
}

export interface UpdateOffer {
  id: string;
  name: string;
  from: string;
  to: string;
  /** The offered version's permissions that the installed manifest lacks, in the offered order. */
  added: Permission[];
  verified: boolean;
  card: CatalogueCard;
}

export interface PlanStep {
  card: CatalogueCard;
  version: CatalogueVersion;
}

export interface DependencyState {
  id: string;
  /** The oldest version that will do. */
  version: string;
  name?: string;
  state: "missing" | "outdated" | "installed";
}

export interface MarketState {
  tab: "installed" | "catalog";
  query: string;
  showIncompatible: boolean;
  verifiedOnly: boolean;
  status: "idle" | "loading" | "ready" | "error";
  error: MarketCode | null;
  moderation: boolean;
  results: MarketResult[];
  card: CatalogueCard | null;
  cardError: MarketCode | null;
  busy: Readonly<Record<string, BusyKind>>;
  updates: UpdateOffer[] | null;
  checkingUpdates: boolean;
  notice: Notice | null;
}

export const INITIAL: MarketState = Object.freeze({
  tab: "installed",
  query: "",
  showIncompatible: false,
  verifiedOnly: false,
  status: "idle",
  error: null,
  moderation: false,
  results: [],
  card: null,
  cardError: null,
  busy: {},
  updates: null,
  checkingUpdates: false,
  notice: null,
});

export type AskConsent = (request: ConsentRequest) => Promise<ConsentAnswer>;
