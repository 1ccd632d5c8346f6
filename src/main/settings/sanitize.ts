import { freshDefaults, type GitTrustEntry, type HostSettings, type SettingsRecord, type WindowBounds, type WorkspaceDefinition } from "./defaults";
import { isPlainRecord, safeEntries, textItems } from "./record";

/** A copy of a JSON value with the unsafe keys left out of every record inside it. */
export function withoutUnsafeKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutUnsafeKeys);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of safeEntries(value)) out[key] = withoutUnsafeKeys(inner);
  return out;
}

// Each checker answers the value in the shape the host relies on, or undefined to keep the default.
type Checker = (value: unknown) => unknown;

const textOrNull: Checker = (v) => (typeof v === "string" || v === null ? v : undefined);
const textList: Checker = (v) => (Array.isArray(v) ? textItems(v) : undefined);
const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function bounds(v: unknown): WindowBounds | undefined {
  if (!isPlainRecord(v)) return undefined;
  const { x, y, width, height, maximized } = v;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  return { x, y, width, height, maximized: maximized === true };
}

function workspace(v: unknown): WorkspaceDefinition | undefined {
  if (!isPlainRecord(v) || typeof v.id !== "string") return undefined;
  const found = Array.isArray(v.found)
    ? v.found.flatMap((f) => (isPlainRecord(f) && typeof f.dir === "string" && typeof f.id === "string" ? [{ dir: f.dir, id: f.id }] : []))
    : [];
  return {
    id: v.id,
    name: typeof v.name === "string" ? v.name : "",
    scan: textItems(v.scan),
    projects: textItems(v.projects),
    hidden: textItems(v.hidden),
    found,
  };
}

function trust(v: unknown): GitTrustEntry | undefined {
  return isPlainRecord(v) && typeof v.root === "string" && typeof v.digest === "string" ? { root: v.root, digest: v.digest } : undefined;
}

function listOf<T>(item: (v: unknown) => T | undefined): Checker {
  return (v) => (Array.isArray(v) ? v.flatMap((one) => item(one) ?? []) : undefined);
}

/** A record whose fields with the wrong type are dropped; other fields are kept as they are. */
function recordWith(fields: Record<string, (v: unknown) => boolean>): Checker {
  return (v) => {
    if (!isPlainRecord(v)) return undefined;
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(v)) {
      const ok = fields[key];
      if (ok === undefined || ok(inner)) out[key] = inner;
    }
    return out;
  };
}

const CHECKERS: { [K in keyof HostSettings]: Checker } = {
  deviceTabs: (v) => {
    if (!isPlainRecord(v)) return undefined;
    return Object.fromEntries(Object.entries(v).filter(([, layout]) => typeof layout === "string"));
  },
  vaultPath: textOrNull,
  openVaults: textList,
  windowBounds: (v) => {
    if (!isPlainRecord(v)) return undefined;
    const out: Record<string, WindowBounds> = {};
    for (const [key, inner] of Object.entries(v)) {
      const b = bounds(inner);
      if (b) out[key] = b;
    }
    return out;
  },
  vaults: textList,
  workspaces: listOf(workspace),
  pluginRegistryUrl: textOrNull,
  mcp: recordWith({
    enabled: (v) => typeof v === "boolean",
    port: (v) => Number.isInteger(v),
    write: (v) => typeof v === "string",
  }),
  developerMode: (v) => (typeof v === "boolean" ? v : undefined),
  logging: recordWith({
    enabled: (v) => typeof v === "boolean",
    dir: (v) => typeof v === "string" || v === null,
  }),
  grantedFolders: textList,
  gitTrust: listOf(trust),
};

/**
 * A value for one key in the shape the host relies on, with no unsafe keys inside; undefined when a
 * key the host types has a value it cannot use. Other keys pass as they come.
 */
export function checkSetting(key: string, raw: unknown): unknown {
  const value = withoutUnsafeKeys(raw);
  const check = Object.hasOwn(CHECKERS, key) ? CHECKERS[key as keyof HostSettings] : undefined;
  return check ? check(value) : value;
}

/**
 * The settings record of a parsed file: a fresh copy of the defaults with every top-level key of
 * the file laid over it, each replacing the default's whole value. A host key whose value has the
 * wrong shape keeps its default (lists and records keep their valid items); the page's keys are
 * taken as they are. Anything that is no JSON object gives the defaults.
 */
export function settingsFromFile(parsed: unknown): SettingsRecord {
  const record = freshDefaults();
  if (!isPlainRecord(parsed)) return record;
  for (const [key, raw] of safeEntries(parsed)) {
    const checked = checkSetting(key, raw);
    if (checked !== undefined) record[key] = checked;
  }
  if (record.vaultPath !== null && !record.vaults.includes(record.vaultPath)) record.vaults.push(record.vaultPath);
  return record;
}

/** The file's text as JSON, a leading byte-order mark skipped; undefined when it is not JSON. */
export function parseSettingsText(text: string): unknown {
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return undefined;
  }
}

/** `settingsFromFile` of a file's text; text that is not JSON gives the defaults. */
export function settingsFromText(text: string | null): SettingsRecord {
  if (text === null) return freshDefaults();
  return settingsFromFile(parseSettingsText(text));
}
