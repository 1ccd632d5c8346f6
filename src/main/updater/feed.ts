// Reading the update feed ("/v1/latest") into a release, and the update information offered to
// the page. The feed itself is not signed: only the build's version, name and digest are.
import { verifyRelease } from "../../shared/signing";
import type { UpdateInfo } from "../../shared/types";
import { isOfKind, type InstallerKind } from "./kinds";
import { parseVersion } from "./version";

export interface FeedAsset {
  filename: string;
  url: string;
  /** Lower-case hexadecimal, or "" when the feed gave no valid digest. */
  sha256: string;
  signature: string;
}

export interface Release {
  /** Without its leading "v". */
  version: string;
  releasedAt: string;
  /** Language code (or "default") to text. */
  notes: Record<string, string>;
  pageUrl: string;
  assets: FeedAsset[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

const DIGEST_RE = /^[0-9a-f]{64}$/;

function readAsset(value: unknown): FeedAsset | null {
  if (!isRecord(value)) return null;
  const filename = text(value.filename);
  const url = text(value.url);
  if (filename === "" || url === "") return null;
  const sha256 = text(value.sha256).toLowerCase();
  return { filename, url, sha256: DIGEST_RE.test(sha256) ? sha256 : "", signature: text(value.signature) };
}

function readNotes(value: unknown): Record<string, string> {
  const isText = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";
  if (typeof value === "string") return isText(value) ? { default: value } : {};
  if (!isRecord(value)) return {};
  const notes: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) if (isText(entry)) notes[key] = entry;
  return notes;
}

/**
 * True for an absolute http or https address. The release page comes from the unsigned feed and
 * the page opens it outside the application, so nothing else is passed on.
 */
export function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** The release a parsed feed body describes, or null when it is none. */
export function readRelease(body: unknown): Release | null {
  if (!isRecord(body) || typeof body.version !== "string") return null;
  const version = body.version.trim().replace(/^v/, "");
  if (parseVersion(version) === null) return null;
  const pageUrl = text(body.pageUrl);
  const assets = Array.isArray(body.assets) ? body.assets.map(readAsset).filter((a): a is FeedAsset => a !== null) : [];
  return {
    version,
    releasedAt: text(body.releasedAt),
    notes: readNotes(body.notes),
    pageUrl: isWebAddress(pageUrl) ? pageUrl : "",
    assets,
  };
}

/**
 * Decides what a release offers this host: the first build of its installer kind, provided it
 * carries a digest and a release signature that verifies under the release keys.
 */
export async function updateInfo(release: Release, options: { kind: InstallerKind | null; releaseKeys: readonly string[] }): Promise<UpdateInfo> {
  const base = { version: release.version, releasedAt: release.releasedAt, notes: release.notes, pageUrl: release.pageUrl };
  const { kind } = options;
  const asset = kind === null ? undefined : release.assets.find((a) => isOfKind(a.filename, kind));
  if (asset === undefined) return { ...base, asset: null, blocked: "no-build" };
  if (asset.sha256 === "") return { ...base, asset: null, blocked: "no-checksums" };
  const signed = await verifyRelease({ version: release.version, filename: asset.filename, sha256: asset.sha256, signature: asset.signature }, options.releaseKeys);
  if (!signed) return { ...base, asset: null, blocked: "no-signature" };
  return { ...base, asset: { url: asset.url, filename: asset.filename, sha256: asset.sha256, signature: asset.signature, version: release.version } };
}
