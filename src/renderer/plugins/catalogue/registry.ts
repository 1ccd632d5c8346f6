// The page's client of the plugin catalogue: search, one plugin's card, package downloads and the
// revocation list. Whatever the service claims, a version counts as verified only when its
// signature checks here against the keys this build trusts.

import { verifyPluginVerification } from "../../../shared/signing";
import type { PluginSystemParts, RevocationEntry } from "../runtime";
import { PLUGIN_PUBLIC_KEYS, REGISTRY_URL } from "./keys";

/** The limit of one catalogue request. */
export const TIMEOUT_MS = 60_000;

export const REGISTRY_ERROR_CODES = ["registry-unreachable", "registry-bad-response", "registry-not-found", "registry-revoked"] as const;
export type RegistryErrorCode = (typeof REGISTRY_ERROR_CODES)[number];

export class RegistryError extends Error {
  readonly code: RegistryErrorCode;
  readonly detail: string | undefined;

  constructor(code: RegistryErrorCode, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = "RegistryError";
    this.code = code;
    this.detail = detail;
  }
}

/** The first catalogue code the message holds; anything else counts as the catalogue being out of reach. */
export function registryErrorCode(error: unknown): RegistryErrorCode {
  const message = error instanceof Error ? error.message : String(error);
  return REGISTRY_ERROR_CODES.find((code) => message.includes(code)) ?? "registry-unreachable";
}

/** What the client needs of an answer; the page's bridged fetch gives more. */
export interface CatalogueResponse {
  status: number;
  body: Uint8Array;
}

export type CatalogueFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<CatalogueResponse>;

/** One published version of a plugin, as the service describes it; `verified` is this client's verdict. */
export interface CatalogueVersion {
  version: string;
  url: string;
  sha256: string;
  signature?: string;
  permissions: string[];
  platforms: string[];
  minAppVersion: string;
  apiVersion: number;
  dependencies?: Record<string, string>;
  revoked?: unknown;
  publishedAt: string;
  size: number;
  verified: boolean;
}

export interface CataloguePlugin {
  id: string;
  name: string;
  author: string;
  description: string;
  latest: CatalogueVersion;
}

export interface CatalogueCard {
  id: string;
  name: string;
  author: string;
  description: string;
  readme?: string;
  revoked?: { reason: string };
  latest?: CatalogueVersion;
  /** Newest first. */
  versions: CatalogueVersion[];
}

export interface SearchQuery {
  q?: string;
  platform?: string;
  appVersion?: string;
  verifiedOnly?: boolean;
}

export interface SearchAnswer {
  /** The service reviews new versions before they appear. */
  moderation: boolean;
  plugins: CataloguePlugin[];
}

export interface RequestOptions {
  fetch: CatalogueFetch;
}

export interface CheckedRequestOptions extends RequestOptions {
  /** The keys a mark may be signed with; the build's own when absent. */
  keys?: readonly string[];
}

let base = REGISTRY_URL;

/** Takes the `pluginRegistryUrl` setting; missing or blank means the makers' catalogue. */
export function setRegistryUrl(url: string | null | undefined): void {
  const trimmed = typeof url === "string" ? url.trim().replace(/\/+$/, "") : "";
  base = trimmed === "" ? REGISTRY_URL : trimmed;
}

export function registryUrl(): string {
  return base;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;
const isOk = (status: number): boolean => status >= 200 && status <= 299;
const badStatus = (status: number): RegistryError => new RegistryError("registry-bad-response", `HTTP ${status}`);

/**
 * One GET under `TIMEOUT_MS`. The timer aborts the request and also ends the wait itself, since
 * the bridged fetch may not honour the signal.
 */
async function get(url: string, fetch: CatalogueFetch): Promise<CatalogueResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error("timed out"));
    }, TIMEOUT_MS);
  });
  try {
    return await Promise.race([fetch(url, { signal: controller.signal }), timedOut]);
  } catch {
    throw new RegistryError("registry-unreachable");
  } finally {
    clearTimeout(timer);
  }
}

const text = (response: CatalogueResponse): string => new TextDecoder().decode(response.body);

function json(response: CatalogueResponse): unknown {
  try {
    return JSON.parse(text(response));
  } catch {
    throw new RegistryError("registry-bad-response", "not JSON");
  }
}

/**
 * A copy of the version with `verified` set by its signature alone; any `verified` the service
 * sent is replaced. Throws (a TypeError) when the version is missing, as in a malformed answer.
 */
export async function checked(id: string, version: CatalogueVersion, keys: readonly string[] = PLUGIN_PUBLIC_KEYS): Promise<CatalogueVersion> {
  const { signature, sha256 } = version;
  const verified = typeof signature === "string" && typeof sha256 === "string" && (await verifyPluginVerification({ id, version: version.version, sha256, signature }, keys));
  return { ...version, verified };
}

export async function searchPlugins(query: SearchQuery, options: CheckedRequestOptions): Promise<SearchAnswer> {
  const params = new URLSearchParams();
  if (query.platform !== undefined) params.set("platform", query.platform);
  if (query.appVersion !== undefined) params.set("appVersion", query.appVersion);
  const q = query.q?.trim() ?? "";
  if (q !== "") params.set("q", q);
  if (query.verifiedOnly === true) params.set("verified", "true");

  const response = await get(`${base}?${params.toString()}`, options.fetch);
  if (!isOk(response.status)) throw badStatus(response.status);
  const body = json(response);
  if (!isObject(body) || !Array.isArray(body.plugins)) throw new RegistryError("registry-bad-response");

  const raw = body.plugins as CataloguePlugin[];
  const plugins = await Promise.all(raw.map(async (plugin) => ({ ...plugin, latest: await checked(plugin.id, plugin.latest, options.keys) })));
  // The service filters by its own word; a version whose mark fails here goes too.
  const shown = query.verifiedOnly === true ? plugins.filter((plugin) => plugin.latest.verified) : plugins;
  return { moderation: body.moderation === true, plugins: shown };
}

export async function fetchCard(id: string, options: CheckedRequestOptions): Promise<CatalogueCard> {
  const response = await get(`${base}/${encodeURIComponent(id)}`, options.fetch);
  if (response.status === 404) throw new RegistryError("registry-not-found", id);
  if (!isOk(response.status)) throw badStatus(response.status);
  const body = json(response);
  if (!isObject(body) || typeof body.id !== "string" || !Array.isArray(body.versions)) throw new RegistryError("registry-bad-response");

  // Marked against the card's own id, as the service answered it.
  const card = body as unknown as CatalogueCard;
  const { latest, ...rest } = card;
  const versions = await Promise.all(card.versions.map((version) => checked(card.id, version, options.keys)));
  return latest === undefined || latest === null ? { ...rest, versions } : { ...rest, latest: await checked(card.id, latest, options.keys), versions };
}

/** The package text at the version's address. */
export async function downloadPackage(url: string, options: RequestOptions): Promise<string> {
  const response = await get(url, options.fetch);
  if (response.status === 404) throw new RegistryError("registry-not-found");
  if (response.status === 410) throw new RegistryError("registry-revoked");
  if (!isOk(response.status)) throw badStatus(response.status);
  return text(response);
}

export async function fetchRevocations(options: RequestOptions): Promise<RevocationEntry[]> {
  const response = await get(`${base}/revoked`, options.fetch);
  if (!isOk(response.status)) throw badStatus(response.status);
  const body = json(response);
  if (!isObject(body) || !Array.isArray(body.revoked)) throw new RegistryError("registry-bad-response");

  const entries: RevocationEntry[] = [];
  for (const element of body.revoked as unknown[]) {
    if (!isObject(element) || typeof element.id !== "string") continue;
    const versions = element.versions === "*" ? "*" : Array.isArray(element.versions) ? element.versions.map((item) => String(item)) : null;
    if (versions === null) continue;
    entries.push({ id: element.id, versions, reason: typeof element.reason === "string" ? element.reason : "" });
  }
  return entries;
}

/** The catalogue as the plugin start-up uses it. */
export const cataloguePart: PluginSystemParts["catalogue"] = {
  setBaseUrl: setRegistryUrl,
  revocations: (fetch) => fetchRevocations({ fetch }),
};
