// The system's encryption for the signed-in user, with which secrets are kept at rest. On a desktop
// with a Secret Service (reached through libsecret's `secret-tool`), a random key of this
// application is kept there and values are sealed with it; the key itself never touches our files.
// Without a Secret Service there is no encryption, and whoever keeps secrets refuses to store them
// rather than write them in the clear.

import { execFileSync } from "node:child_process";
import { constants, accessSync } from "node:fs";
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { delimiter, join } from "node:path";

export interface SecretEncryption {
  /** The value encrypted for this user, as text fit for a file. */
  encrypt(value: string): string;
  /** The value back; throws when it cannot be decrypted here. */
  decrypt(stored: string): string;
}

/** How the key is found in the Secret Service. */
export const KEY_ATTRIBUTES = ["application", "tarno", "purpose", "secrets-key"] as const;
const KEY_LABEL = "Tarno secrets key";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const FORMAT = "v1:";
/** A locked keyring may ask the person to unlock it; give them time, but never hang the host. */
const TOOL_TIMEOUT_MS = 30_000;

/** AES-256-GCM under the given key: "v1:" and base64 of the nonce, the tag and the ciphertext. */
export function keyedEncryption(key: Buffer): SecretEncryption {
  if (key.length !== KEY_BYTES) throw new Error("The secrets key has the wrong length");
  return {
    encrypt(value) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const sealed = Buffer.concat([cipher.update(value, "utf8"), cipher.final()]);
      return FORMAT + Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString("base64");
    },
    decrypt(stored) {
      if (!stored.startsWith(FORMAT)) throw new Error("The secret is not in a form this system can open");
      const raw = Buffer.from(stored.slice(FORMAT.length), "base64");
      if (raw.length < IV_BYTES + TAG_BYTES) throw new Error("The secret is damaged");
      const decipher = createDecipheriv("aes-256-gcm", key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
  };
}

function findTool(path: string): string | null {
  for (const dir of path.split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, "secret-tool");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // Not here.
    }
  }
  return null;
}

const parseKey = (text: string): Buffer | null => {
  const key = Buffer.from(text.trim(), "base64");
  return key.length === KEY_BYTES ? key : null;
};

export interface SecretServiceOptions {
  /** The PATH searched for `secret-tool`; the process's own unless given. */
  path?: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * The key from the Secret Service, made and stored there on first use; null when there is no
 * Secret Service (no tool, no session bus, a refused or failed call).
 */
export function secretServiceKey(options: SecretServiceOptions = {}): Buffer | null {
  const tool = findTool(options.path ?? process.env.PATH ?? "");
  if (tool === null) return null;
  const run = (args: readonly string[], input?: string): string | null => {
    try {
      return execFileSync(tool, args, { input, encoding: "utf8", timeout: TOOL_TIMEOUT_MS, stdio: ["pipe", "pipe", "ignore"], env: options.env ?? process.env });
    } catch {
      return null;
    }
  };
  const found = run(["lookup", ...KEY_ATTRIBUTES]);
  if (found !== null && found.trim() !== "") return parseKey(found);
  // No key yet: make one, store it (given on standard input, never on a command line) and read it
  // back, so that a service that took nothing is not mistaken for one that keeps it.
  const fresh = randomBytes(KEY_BYTES).toString("base64");
  if (run(["store", `--label=${KEY_LABEL}`, ...KEY_ATTRIBUTES], fresh) === null) return null;
  const stored = run(["lookup", ...KEY_ATTRIBUTES]);
  return stored !== null && stored.trim() === fresh ? parseKey(stored) : null;
}

let cached: { encryption: SecretEncryption | null } | null = null;

/** The system's encryption, or null when it offers none; asked once per process. */
export function systemEncryption(): SecretEncryption | null {
  if (cached === null) {
    const key = secretServiceKey();
    cached = { encryption: key === null ? null : keyedEncryption(key) };
  }
  return cached.encryption;
}
