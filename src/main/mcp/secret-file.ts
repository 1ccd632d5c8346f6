// A small store of named secret texts, one owner-only file per owner, in the form the plugin
// platform's secret store reads: {"v":2,"secrets":{…}}. Values are written encrypted with the
// system's encryption for this user; without one nothing is written ("secrets-unavailable"). A
// value found in the clear (an older file) is still read.

import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { systemEncryption, type SecretEncryption } from "../../shell/host";

export const FORMAT = 2;
const OWNER_RULE = /^[a-z0-9][a-z0-9.-]{0,127}$/;
const NAME_RULE = /^[A-Za-z0-9._:-]{1,128}$/;

type Secrets = Record<string, string>;

/** Marks an encrypted value in the file; a value without it stands in the clear. */
export const ENCRYPTED_PREFIX = "enc:";

/** The store's own failure: the system cannot encrypt, so nothing was written. */
export class PluginStoreError extends Error {
  override readonly name = "PluginStoreError";
  constructor(readonly code: "secrets-unavailable") {
    super(code);
  }
}

function check(owner: string, name?: string): void {
  if (!OWNER_RULE.test(owner)) throw new Error(`bad secret owner: ${owner}`);
  if (name !== undefined && !NAME_RULE.test(name)) throw new Error(`bad secret name: ${name}`);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class SecretFile {
  readonly #dir: string;
  /** Per owner, the end of its chain of changes. */
  readonly #queues = new Map<string, Promise<unknown>>();
  readonly #given: SecretEncryption | null | undefined;

  /** Without an encryption given, the system's is asked for on the first secret read or written. */
  constructor(dir: string, encryption?: SecretEncryption | null) {
    this.#dir = dir;
    this.#given = encryption;
  }

  // Asking the system runs its keyring tool, which may wait on an unlock prompt: not at start-up.
  #encryption(): SecretEncryption | null {
    return this.#given === undefined ? systemEncryption() : this.#given;
  }

  #open(stored: string): string {
    if (!stored.startsWith(ENCRYPTED_PREFIX)) return stored;
    const encryption = this.#encryption();
    if (encryption === null) throw new PluginStoreError("secrets-unavailable");
    return encryption.decrypt(stored.slice(ENCRYPTED_PREFIX.length));
  }

  #seal(secrets: Secrets): Secrets {
    const encryption = this.#encryption();
    if (encryption === null) throw new PluginStoreError("secrets-unavailable");
    const out: Secrets = {};
    for (const [key, value] of Object.entries(secrets)) {
      out[key] = value.startsWith(ENCRYPTED_PREFIX) ? value : ENCRYPTED_PREFIX + encryption.encrypt(value);
    }
    return out;
  }

  #file(owner: string): string {
    return join(this.#dir, `${owner}.json`);
  }

  /** Changes of one owner run one after another; each caller gets its own outcome. */
  #queue<T>(owner: string, job: () => Promise<T>): Promise<T> {
    const result = (this.#queues.get(owner) ?? Promise.resolve()).then(job);
    this.#queues.set(
      owner,
      result.catch(() => undefined),
    );
    return result;
  }

  async #read(owner: string): Promise<Secrets> {
    let text: string;
    try {
      text = await readFile(this.#file(owner), "utf8");
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    const parsed = JSON.parse(text) as { v?: unknown; secrets?: unknown } | null;
    if (parsed === null || typeof parsed !== "object" || parsed.v !== FORMAT) return {};
    const secrets = parsed.secrets;
    if (secrets === null || typeof secrets !== "object" || Array.isArray(secrets)) return {};
    const out: Secrets = {};
    for (const [key, value] of Object.entries(secrets as Record<string, unknown>)) if (typeof value === "string") out[key] = value;
    return out;
  }

  async #write(owner: string, secrets: Secrets): Promise<void> {
    const file = this.#file(owner);
    if (Object.keys(secrets).length === 0) {
      await rm(file, { force: true });
      return;
    }
    // Every value is (re)written encrypted, those read in the clear from an older file included.
    const sealed = this.#seal(secrets);
    await mkdir(this.#dir, { recursive: true, mode: 0o700 });
    await chmod(this.#dir, 0o700);
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, JSON.stringify({ v: FORMAT, secrets: sealed }), { mode: 0o600 });
    // The mode of a temporary file left over from a crash is not to be trusted.
    await chmod(temp, 0o600);
    await rename(temp, file);
  }

  /** The secret, or null when there is none; rejects when the file cannot be read or parsed. */
  async get(owner: string, name: string): Promise<string | null> {
    check(owner, name);
    const stored = (await this.#read(owner))[name];
    return stored === undefined ? null : this.#open(stored);
  }

  async set(owner: string, name: string, value: string): Promise<void> {
    check(owner, name);
    if (typeof value !== "string") throw new TypeError("a secret is a string");
    await this.#queue(owner, async () => this.#write(owner, { ...(await this.#read(owner)), [name]: value }));
  }

  async delete(owner: string, name: string): Promise<void> {
    check(owner, name);
    await this.#queue(owner, async () => {
      const secrets = await this.#read(owner);
      if (!(name in secrets)) return;
      delete secrets[name];
      await this.#write(owner, secrets);
    });
  }

  /** Forgets every secret of the owner; an owner with none is no error. */
  async clear(owner: string): Promise<void> {
    check(owner);
    await this.#queue(owner, () => rm(this.#file(owner), { force: true }));
  }
}
