// The plugins installed on this device: each one's package as installed, its install record, its
// own data and its key/value store, all under the plugins folder. Every package is judged and its
// checksum compared here, before anything is written, so no caller can skip either check.
import { packageDigest, parsePackage, type PluginManifest } from "../../shared/plugins/plugin-package";
import { NodePluginFiles } from "./plugin-files";

export const SOURCES = ["catalog", "file", "bundled"] as const;
export type PluginSource = (typeof SOURCES)[number];

/** What `install.json` holds, members in this order. */
export interface InstalledPlugin {
  manifest: PluginManifest;
  sha256: string;
  installedAt: string;
  source: PluginSource;
}

export const STORE_KEY = /^[A-Za-z0-9._-]{1,128}$/;
export const MAX_STORE_VALUE_BYTES = 5_242_880;

export type PluginStoreErrorCode =
  | "plugin-package-invalid"
  | "plugin-checksum-mismatch"
  | "plugin-not-installed"
  | "plugin-store-key-invalid"
  | "plugin-store-too-large";

/** The code comes first in the message: the page finds it there. */
export class PluginStoreError extends Error {
  readonly code: PluginStoreErrorCode;

  constructor(code: PluginStoreErrorCode, detail?: string) {
    super(detail === undefined ? code : `${code}: ${detail}`);
    this.name = "PluginStoreError";
    this.code = code;
  }
}

/** Runs jobs one after another; each caller gets its own job's outcome. */
class Chain {
  #tail: Promise<unknown> = Promise.resolve();
  #pending = 0;

  get idle(): boolean {
    return this.#pending === 0;
  }

  run<T>(job: () => Promise<T>): Promise<T> {
    this.#pending++;
    const result = this.#tail.then(job);
    this.#tail = result.then(
      () => this.#pending--,
      () => this.#pending--,
    );
    return result;
  }
}

function parsedOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function jsonOf(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value) ?? "null";
}

function checkKey(key: string): void {
  if (!STORE_KEY.test(key) || key === "." || key === "..") throw new PluginStoreError("plugin-store-key-invalid", key);
}

function isRecord(value: unknown): value is InstalledPlugin {
  if (value === null || typeof value !== "object") return false;
  const manifest = (value as { manifest?: unknown }).manifest;
  return manifest !== null && typeof manifest === "object" && typeof (manifest as { name?: unknown }).name === "string";
}

export class PluginStore {
  readonly #files: NodePluginFiles;
  readonly #installs = new Chain();
  readonly #keys = new Map<string, Chain>();

  constructor(files: NodePluginFiles = new NodePluginFiles()) {
    this.#files = files;
  }

  /** The installed plugin records, sorted by the manifest's name. */
  async list(): Promise<InstalledPlugin[]> {
    const records: InstalledPlugin[] = [];
    for (const dir of await this.#files.listDirs("")) {
      const record = parsedOrNull(await this.#files.read(`${dir}/install.json`));
      // A record we never wrote (no manifest or no name) is skipped like one that is no JSON.
      if (isRecord(record)) records.push(record);
    }
    return records.sort((a, b) => a.manifest.name.localeCompare(b.manifest.name));
  }

  /** Installs (or replaces) a package after checking it; the plugin's data and keys stay. */
  install(packageText: string, source: PluginSource, expectedSha256?: string): Promise<InstalledPlugin> {
    return this.#installs.run(async () => {
      if (!(SOURCES as readonly string[]).includes(source)) throw new TypeError(`unknown source ${String(source)}`);
      const verdict = parsePackage(packageText);
      if (!verdict.ok) throw new PluginStoreError("plugin-package-invalid", verdict.error.message);
      const sha256 = await packageDigest(packageText);
      if (expectedSha256 !== undefined && expectedSha256 !== "" && expectedSha256.toLowerCase() !== sha256) {
        throw new PluginStoreError("plugin-checksum-mismatch");
      }
      const { manifest } = verdict.pkg;
      const record: InstalledPlugin = { manifest, sha256, installedAt: new Date().toISOString(), source };
      await this.#files.write(`${manifest.id}/package.tpk`, packageText);
      await this.#files.write(`${manifest.id}/install.json`, JSON.stringify(record));
      return record;
    });
  }

  /** The package text on disk now, or null. */
  readPackage(id: string): Promise<string | null> {
    return this.#files.read(`${id}/package.tpk`);
  }

  /** Removes a plugin; with `keepData` its data and keys stay for a later install. */
  remove(id: string, options: { keepData: boolean }): Promise<void> {
    return this.#installs.run(async () => {
      await this.#needRecord(id);
      if (options.keepData === true) {
        await this.#files.remove(`${id}/install.json`);
        await this.#files.remove(`${id}/package.tpk`);
      } else {
        await this.#files.remove(id);
      }
    });
  }

  /** The plugin's stored data, or null when there is none or it is no JSON. */
  async readData(id: string): Promise<unknown> {
    return parsedOrNull(await this.#files.read(`${id}/data.json`));
  }

  writeData(id: string, value: unknown): Promise<void> {
    return this.#installs.run(async () => {
      await this.#needRecord(id);
      await this.#files.write(`${id}/data.json`, jsonOf(value));
    });
  }

  async storeGet(id: string, key: string): Promise<unknown> {
    checkKey(key);
    return parsedOrNull(await this.#files.read(`${id}/store/${key}.json`));
  }

  async storeSet(id: string, key: string, value: unknown): Promise<void> {
    checkKey(key);
    const json = jsonOf(value);
    // Measured before queueing, so a value that is too big never touches the old one.
    if (Buffer.byteLength(json, "utf8") > MAX_STORE_VALUE_BYTES) {
      throw new PluginStoreError("plugin-store-too-large", `${key}: over ${MAX_STORE_VALUE_BYTES} bytes`);
    }
    return this.#keyed(id, async () => {
      await this.#needRecord(id);
      await this.#files.write(`${id}/store/${key}.json`, json);
    });
  }

  async storeDelete(id: string, key: string): Promise<void> {
    checkKey(key);
    return this.#keyed(id, () => this.#files.remove(`${id}/store/${key}.json`));
  }

  /** The plugin's keys that begin with `prefix`, in character-code order. */
  async storeKeys(id: string, prefix = ""): Promise<string[]> {
    const names = await this.#files.listFiles(`${id}/store`);
    return names
      .filter((name) => name.endsWith(".json"))
      .map((name) => name.slice(0, -".json".length))
      .filter((key) => STORE_KEY.test(key) && key !== "." && key !== ".." && key.startsWith(prefix))
      .sort();
  }

  async #needRecord(id: string): Promise<void> {
    if ((await this.#files.read(`${id}/install.json`)) === null) throw new PluginStoreError("plugin-not-installed", id);
  }

  // One chain per plugin, dropped once it has nothing left to run.
  #keyed(id: string, job: () => Promise<void>): Promise<void> {
    let chain = this.#keys.get(id);
    if (chain === undefined) {
      chain = new Chain();
      this.#keys.set(id, chain);
    }
    const own = chain;
    const result = own.run(job);
    const drop = () => {
      if (own.idle && this.#keys.get(id) === own) this.#keys.delete(id);
    };
    result.then(drop, drop);
    return result;
  }
}
