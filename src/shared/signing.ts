// The texts the maker signs and the check of their signatures. Runs in the host and the page
// alike on WebCrypto, so both accept exactly the same signatures.

/** Length of an ECDSA P-256 signature in the IEEE P1363 form: r then s, 32 bytes each. */
export const P1363_LENGTH = 64;

const RELEASE_TAG = "tarno-release-v1";
const PLUGIN_TAG = "tarno-plugin-verified-v1";

/** The signed text of a release build; the digest is lower-cased whatever case it came in. */
export function releaseMessage(version: string, filename: string, sha256: string): string {
  return [RELEASE_TAG, version, filename, sha256.toLowerCase()].join("\n");
}

/** The signed text that marks a plugin version as verified; the digest is lower-cased. */
export function pluginMessage(id: string, version: string, sha256: string): string {
  return [PLUGIN_TAG, id, version, sha256.toLowerCase()].join("\n");
}

const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard, padded base64; null for anything else (atob alone accepts too much). */
export function decodeBase64(text: string): Uint8Array<ArrayBuffer> | null {
  if (!BASE64_RE.test(text)) return null;
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * True when the base64 signature verifies the message's UTF-8 bytes under any of the base64
 * SPKI P-256 keys, tried in order. Never throws: a malformed signature is simply invalid, and a
 * key that cannot be imported or used is skipped.
 */
export async function verifySignature(message: string, signature: string | null | undefined, keys: readonly string[]): Promise<boolean> {
  if (typeof signature !== "string" || signature === "") return false;
  const sig = decodeBase64(signature);
  if (sig === null || sig.length !== P1363_LENGTH) return false;
  const data = new TextEncoder().encode(message);
  for (const key of keys) {
    try {
      const der = typeof key === "string" ? decodeBase64(key) : null;
      if (der === null) continue;
      const publicKey = await crypto.subtle.importKey("spki", der, { name: "ECDSA", namedCurve: "P-256" }, false, ["verify"]);
      if (await crypto.subtle.verify({ name: "ECDSA", hash: "SHA-256" }, publicKey, sig, data)) return true;
    } catch {
      continue;
    }
  }
  return false;
}

/** What a release signature covers, as the feed's build record carries it. */
export interface SignedBuild {
  version: string;
  filename: string;
  sha256: string;
  signature: string;
}

export function verifyRelease(build: SignedBuild, keys: readonly string[]): Promise<boolean> {
  return verifySignature(releaseMessage(build.version, build.filename, build.sha256), build.signature, keys);
}

/** A catalogue version record with its verification mark. */
export interface SignedPluginVersion {
  id: string;
  version: string;
  sha256: string;
  signature: string;
}

export function verifyPluginVerification(version: SignedPluginVersion, keys: readonly string[]): Promise<boolean> {
  return verifySignature(pluginMessage(version.id, version.version, version.sha256), version.signature, keys);
}

/** Reads a list of public keys as a build is given it: base64 texts separated by commas or white space. */
export function parseKeyList(text: string): string[] {
  return text.split(/[\s,]+/).filter((key) => key !== "");
}
