// The settings record: its keys, defaults and the keys only the host may change.
import { MIRRORED_DEFAULTS, PLUGIN_DEFAULTS, deepFreeze } from "../../shared/settings-defaults";
import type { SettingsRecord as WireSettingsRecord, WorkspaceDefinition } from "../../shared/types";

export type { WorkspaceDefinition };

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface GitTrustEntry {
  root: string;
  digest: string;
}

// A record-valued key read from the file replaces the whole default, so any field may be missing;
// readers fill their own defaults.
export interface McpSettings {
  enabled?: boolean;
  port?: number;
  write?: string;
}

export interface LoggingSettings {
  enabled?: boolean;
  dir?: string | null;
}

/** The keys whose types the host relies on; checked when the file is read and when a patch is applied. */
export interface HostSettings {
  deviceTabs: Record<string, string>;
  vaultPath: string | null;
  openVaults: string[];
  windowBounds: Record<string, WindowBounds>;
  vaults: string[];
  workspaces: WorkspaceDefinition[];
  pluginRegistryUrl: string | null;
  mcp: McpSettings;
  developerMode: boolean;
  logging: LoggingSettings;
  grantedFolders: string[];
  gitTrust: GitTrustEntry[];
}

/**
 * The whole record. The page's other keys (theme, toolStripe, hotkeys, plugins, ...) are stored as
 * the page sends them and checked by the page when it reads them, so they are `unknown` here.
 */
export type SettingsRecord = WireSettingsRecord & HostSettings & { [key: string]: unknown };

/** A patch: host keys with their types, any other key as it comes. */
export type SettingsPatch = Partial<HostSettings> & { [key: string]: unknown };

// The mirrored keys come from the table shared with the page, each in the place it has always had
// in the file.
const { theme, accent, defaultViewMode, checkUpdatesOnStart, ...laterMirrored } = MIRRORED_DEFAULTS;

export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = deepFreeze({
  vaultPath: null,
  openVaults: [],
  windowBounds: {},
  vaults: [],
  workspaces: [],
  theme,
  accent,
  lang: "",
  defaultViewMode,
  deviceTabs: {},
  checkUpdatesOnStart,
  ...laterMirrored,
  pluginRegistryUrl: null,
  mcp: { enabled: false, port: 27125, write: "off" },
  developerMode: false,
  logging: { enabled: false, dir: null },
  git: { autoSync: 0 },
  grantedFolders: [],
  gitTrust: [],
  plugins: PLUGIN_DEFAULTS,
} satisfies SettingsRecord);

/** A fresh, mutable copy of the defaults. */
export function freshDefaults(): SettingsRecord {
  return structuredClone(DEFAULT_SETTINGS) as SettingsRecord;
}

/**
 * The keys a page may not change through "settings:set", in this order. `pluginRegistryUrl` is
 * meant to be set only by the person editing the file, so a page (where plugins run) may not set it
 * either.
 */
export const MAIN_OWNED_SETTINGS: readonly string[] = Object.freeze([
  "vaults",
  "vaultPath",
  "openVaults",
  "workspaces",
  "windowBounds",
  "grantedFolders",
  "gitTrust",
  "mcp",
  "developerMode",
  "logging",
  "pluginRegistryUrl",
]);
