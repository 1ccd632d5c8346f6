// The rules of plugin manifests and `.tpk` packages. Host, page and SDK carry this one module so
// that all of them accept and refuse the same packages with the same messages. Nothing here throws
// on bad input: every check answers a verdict that names the broken rule.

export const PERMISSIONS = ["vault:read", "vault:write", "network"] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const PLATFORMS = ["desktop", "android"] as const;
export type Platform = (typeof PLATFORMS)[number];

/** The plugin interface versions this application can serve. */
export const SUPPORTED_API_VERSIONS: readonly number[] = [1];

/** Largest package, in UTF-8 bytes of the whole package text. */
export const MAX_PACKAGE_BYTES = 2_097_152;

export const MAX_DEPENDENCIES = 16;

const MAX_TAGS = 8;

const AUTHOR_RE = /^[a-z0-9][a-z0-9-]{1,29}$/;
const NAME_RE = /^[a-z0-9][a-z0-9-]{0,39}$/;
const VERSION_RE = /^[0-9]+\.[0-9]+\.[0-9]+$/;
const FILE_PATH_RE = /^[A-Za-z0-9][A-Za-z0-9._/-]{0,100}$/;
const TAG_RE = /^[a-z0-9][a-z0-9-]{0,23}$/;

export interface PluginManifest {
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  entry: string;
  apiVersion: number;
  minAppVersion: string;
  platforms: Platform[];
  permissions: Permission[];
  tags: string[];
  unloadSafe: boolean;
  /** Plugin id → the oldest version of that plugin that will do. */
  dependencies: Record<string, string>;
}

export interface PluginPackage {
  manifest: PluginManifest;
  /** Package file path → the file's whole text, in the order of the package text. */
  files: Record<string, string>;
}

/** What a compatibility check is asked against. */
export interface HostInfo {
  platform: Platform;
  appVersion: string;
  /** The interface versions offered; `SUPPORTED_API_VERSIONS` when absent. */
  apiVersions?: readonly number[];
}

export type ManifestVerdict = { manifest: PluginManifest; problem?: never } | { problem: string; manifest?: never };

export type PackageErrorCode = "package-too-large" | "package-not-json" | "manifest-missing" | "manifest-invalid" | "files-invalid" | "entry-missing";

export type PackageVerdict = { ok: true; pkg: PluginPackage } | { ok: false; error: { code: PackageErrorCode; message: string } };

export type Incompatibility = "platform" | "app-version" | "api-version";

export interface PluginIdParts {
  author: string;
  name: string;
}

/** The author and name parts of "author.name", split at the first "."; null for a text that is no plugin id. */
export function splitPluginId(id: string): PluginIdParts | null {
  if (typeof id !== "string") return null;
  const dot = id.indexOf(".");
  if (dot < 0) return null;
  const author = id.slice(0, dot);
  const name = id.slice(dot + 1);
  return AUTHOR_RE.test(author) && NAME_RE.test(name) ? { author, name } : null;
}

export function isAuthorHandle(text: string): boolean {
  return typeof text === "string" && AUTHOR_RE.test(text);
}

function isVersion(value: unknown): value is string {
  return typeof value === "string" && VERSION_RE.test(value);
}

/** Compares runs of digits as whole numbers of any length, leading zeros allowed. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+/, "");
  const y = b.replace(/^0+/, "");
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** True only when both texts are versions and `a` is strictly above `b`. */
export function versionAbove(a: string, b: string): boolean {
  if (!isVersion(a) || !isVersion(b)) return false;
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < 3; i++) {
    const order = compareDigits(left[i] ?? "", right[i] ?? "");
    if (order !== 0) return order > 0;
  }
  return false;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An own member only, so names such as "constructor" never reach the prototype. */
function member(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A non-blank string of at most `limit` UTF-16 code units, kept exactly as given. */
function isPresentText(value: unknown, limit: number): value is string {
  return typeof value === "string" && value.trim() !== "" && value.length <= limit;
}

function unique<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

function oneOf<T extends string>(choices: readonly T[], value: unknown): value is T {
  return typeof value === "string" && (choices as readonly string[]).includes(value);
}

function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** Checks a manifest value, any JSON value; the first broken rule decides the problem text. */
export function parseManifest(raw: unknown): ManifestVerdict {
  if (!isRecord(raw)) return { problem: "the manifest is not an object" };

  const id = member(raw, "id");
  const parts = isPresentText(id, 80) ? splitPluginId(id) : null;
  if (!isPresentText(id, 80) || parts === null) return { problem: 'id must look like "author.name" (lower case, digits, dashes)' };

  const author = member(raw, "author");
  if (!isPresentText(author, 30) || author !== parts.author) return { problem: "author must be the part of id before the dot" };

  const name = member(raw, "name");
  if (!isPresentText(name, 60)) return { problem: "name is required (up to 60 characters)" };

  const description = member(raw, "description");
  if (!isPresentText(description, 280)) return { problem: "description is required (up to 280 characters)" };

  const version = member(raw, "version");
  if (!isPresentText(version, 20) || !isVersion(version)) return { problem: "version must be major.minor.patch" };

  const minAppVersion = member(raw, "minAppVersion");
  if (!isPresentText(minAppVersion, 20) || !isVersion(minAppVersion)) return { problem: "minAppVersion must be major.minor.patch" };

  const entry = member(raw, "entry");
  if (!isPresentText(entry, 101) || !FILE_PATH_RE.test(entry) || entry.includes("..")) {
    return { problem: "entry must be a plain file path inside the package" };
  }

  const apiVersion = member(raw, "apiVersion");
  if (typeof apiVersion !== "number" || !Number.isInteger(apiVersion) || apiVersion < 1) {
    return { problem: "apiVersion must be a whole number from 1" };
  }

  const platforms = member(raw, "platforms");
  if (!Array.isArray(platforms) || platforms.length === 0 || !platforms.every((p) => oneOf(PLATFORMS, p))) {
    return { problem: 'platforms must list "desktop" and/or "android"' };
  }

  // For the optional lists and map, a member that is null counts as absent.
  const permissions = member(raw, "permissions") ?? [];
  if (!Array.isArray(permissions) || !permissions.every((p) => oneOf(PERMISSIONS, p))) {
    return { problem: `permissions may only be: ${PERMISSIONS.join(", ")}` };
  }

  const tags = member(raw, "tags") ?? [];
  if (!Array.isArray(tags) || tags.length > MAX_TAGS) return { problem: `tags: up to ${MAX_TAGS}` };
  for (const tag of tags as unknown[]) {
    if (typeof tag !== "string" || !TAG_RE.test(tag)) return { problem: `bad tag: ${asText(tag)}` };
  }

  const unloadSafe = member(raw, "unloadSafe");
  if (unloadSafe !== undefined && typeof unloadSafe !== "boolean") return { problem: "unloadSafe must be true or false" };

  const rawDependencies = member(raw, "dependencies") ?? {};
  if (!isRecord(rawDependencies)) return { problem: "dependencies must map plugin ids to versions" };
  const keys = Object.keys(rawDependencies);
  if (keys.length > MAX_DEPENDENCIES) return { problem: `dependencies: up to ${MAX_DEPENDENCIES}` };
  const dependencies: Record<string, string> = {};
  for (const key of keys) {
    if (splitPluginId(key) === null) return { problem: `dependency "${key}" is not a plugin id` };
    if (key === id) return { problem: "a plugin cannot depend on itself" };
    const wanted = rawDependencies[key];
    if (!isVersion(wanted)) return { problem: `dependency "${key}" must name a version, major.minor.patch` };
    dependencies[key] = wanted;
  }

  return {
    manifest: {
      id,
      name,
      version,
      description,
      author,
      entry,
      apiVersion,
      minAppVersion,
      platforms: unique(platforms as Platform[]),
      permissions: unique(permissions as Permission[]),
      tags: unique(tags as string[]),
      unloadSafe: unloadSafe ?? true,
      dependencies,
    },
  };
}

/** UTF-8 length as an encoder writes the text (a lone surrogate becomes U+FFFD, 3 bytes); stops past `limit`. */
function utf8LengthUpTo(text: string, limit: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function refuse(code: PackageErrorCode, message: string): PackageVerdict {
  return { ok: false, error: { code, message } };
}

/** Checks a whole package text; the size is judged before the text is parsed. */
export function parsePackage(text: string): PackageVerdict {
  if (typeof text !== "string") return refuse("package-not-json", "the package is not JSON");
  // Every UTF-16 code unit takes at least one UTF-8 byte, so a longer text needs no counting.
  if (text.length > MAX_PACKAGE_BYTES || utf8LengthUpTo(text, MAX_PACKAGE_BYTES) > MAX_PACKAGE_BYTES) {
    return refuse("package-too-large", `a package is at most ${MAX_PACKAGE_BYTES} bytes`);
  }
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch {
    return refuse("package-not-json", "the package is not JSON");
  }
  if (!isRecord(top) || !Object.hasOwn(top, "manifest")) return refuse("manifest-missing", "the package has no manifest");
  const verdict = parseManifest(top.manifest);
  if (verdict.problem !== undefined) return refuse("manifest-invalid", verdict.problem);
  const manifest = verdict.manifest;

  const rawFiles = member(top, "files");
  if (!isRecord(rawFiles)) return refuse("files-invalid", "files must be an object of path → text");
  // No prototype, so a lookup of a name the package lacks ("toString") finds nothing.
  const files = Object.create(null) as Record<string, string>;
  for (const [path, value] of Object.entries(rawFiles)) {
    if (!FILE_PATH_RE.test(path) || path.includes("..") || path.includes("//")) return refuse("files-invalid", `bad file path: ${path}`);
    if (typeof value !== "string") return refuse("files-invalid", `${path} is not text`);
    files[path] = value;
  }
  if (!Object.hasOwn(files, manifest.entry)) return refuse("entry-missing", `entry "${manifest.entry}" is not among the files`);
  return { ok: true, pkg: { manifest, files } };
}

/** Why a plugin cannot run on `host`, or null when it can. Reads only platforms, minAppVersion and apiVersion. */
export function incompatibility(manifest: Pick<PluginManifest, "platforms" | "minAppVersion" | "apiVersion">, host: HostInfo): Incompatibility | null {
  if (!Array.isArray(manifest.platforms) || !manifest.platforms.includes(host.platform)) return "platform";
  if (versionAbove(manifest.minAppVersion, host.appVersion)) return "app-version";
  if (!(host.apiVersions ?? SUPPORTED_API_VERSIONS).includes(manifest.apiVersion)) return "api-version";
  return null;
}

/** SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The checksum of a package: the digest of its whole text, so any change anywhere in it shows. */
export function packageDigest(packageText: string): Promise<string> {
  return sha256Hex(packageText);
}
