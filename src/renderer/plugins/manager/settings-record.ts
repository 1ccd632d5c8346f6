// The person's plugin choices as the settings file keeps them under "plugins". The record is read
// from disk, so every field is checked and a field of the wrong shape takes its default.

import type { Permission, PluginManifest } from "../../../shared/plugins/plugin-package";
import { PERMISSIONS, splitPluginId } from "../../../shared/plugins/plugin-package";
import { PLUGIN_DEFAULTS } from "../../../shared/settings-defaults";

export interface ConsentRecord {
  /** The manifest version that was switched on; kept for the panels, never compared. */
  version: string;
  permissions: Permission[];
}

export interface RevocationRecord {
  versions: string[] | "*";
  reason: string;
}

export type ValuesMap = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

export interface PluginSettings {
  enabled: Readonly<Record<string, ConsentRecord>>;
  bootInProgress: boolean;
  safeNextStart: boolean;
  revoked: Readonly<Record<string, RevocationRecord>>;
  values: ValuesMap;
  bundledSeen: readonly string[];
  bundledRemoved: readonly string[];
}

/** The same record the host writes into a fresh settings file. */
export const EMPTY_SETTINGS: PluginSettings = PLUGIN_DEFAULTS;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === "string");

/** The own member of a map, so an id such as "toString" finds nothing. */
export function own<T>(map: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** Keeps the members whose key is a plugin id and whose value `check` turns into a record. */
function pluginMap<T>(raw: unknown, check: (value: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = {};
  if (!isRecord(raw)) return out;
  for (const [id, value] of Object.entries(raw)) {
    if (splitPluginId(id) === null) continue;
    const checked = check(value);
    if (checked !== null) out[id] = checked;
  }
  return out;
}

export function consentRecord(value: unknown): ConsentRecord | null {
  if (!isRecord(value) || typeof value.version !== "string" || !isTextList(value.permissions)) return null;
  return { version: value.version, permissions: value.permissions.filter((p): p is Permission => (PERMISSIONS as readonly string[]).includes(p)) };
}

export function revocationRecord(value: unknown): RevocationRecord | null {
  if (!isRecord(value)) return null;
  const versions = value.versions === "*" ? "*" : isTextList(value.versions) ? [...value.versions] : null;
  if (versions === null) return null;
  return { versions, reason: typeof value.reason === "string" ? value.reason : "" };
}

/** `EMPTY_SETTINGS` overlaid field by field with what was stored. */
export function readSettings(stored: unknown): PluginSettings {
  const raw = isRecord(stored) ? stored : {};
  return {
    enabled: pluginMap(raw.enabled, consentRecord),
    bootInProgress: raw.bootInProgress === true,
    safeNextStart: raw.safeNextStart === true,
    revoked: pluginMap(raw.revoked, revocationRecord),
    values: pluginMap(raw.values, (value) => (isRecord(value) ? { ...value } : null)),
    bundledSeen: isTextList(raw.bundledSeen) ? [...raw.bundledSeen] : [],
    bundledRemoved: isTextList(raw.bundledRemoved) ? [...raw.bundledRemoved] : [],
  };
}

/** True when every permission the manifest declares was agreed to. */
export function covers(consent: ConsentRecord, manifest: Pick<PluginManifest, "permissions">): boolean {
  return manifest.permissions.every((permission) => consent.permissions.includes(permission));
}

/** The listed version counts whatever the reason, an empty one too. */
export function isRevoked(record: RevocationRecord | undefined, version: string): boolean {
  return record !== undefined && (record.versions === "*" || record.versions.includes(version));
}
