// Vault paths: "/"-separated, relative to the vault root, "" being the root itself.

/**
 * The segments of a relative path: "\" counts as "/", empty and "." segments go, ".." drops the
 * segment before it. Null when a ".." has nothing left to drop.
 */
export function resolvedSegments(rel: string): string[] | null {
  const kept: string[] = [];
  for (const part of rel.split(/[/\\]/)) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (kept.length === 0) return null;
      kept.pop();
      continue;
    }
    kept.push(part);
  }
  return kept;
}

/** Normalises a vault path by `resolvedSegments`; fails with "Path escapes vault: <rel>" where that finds none. */
export function normalizeRel(rel: string): string {
  const kept = resolvedSegments(rel);
  if (kept === null) throw new Error(`Path escapes vault: ${rel}`);
  return kept.join("/");
}

export function joinPath(dir: string, name: string): string {
  return dir === "" ? name : `${dir}/${name}`;
}

/** Everything before the last "/", or "" for a top-level name. */
export function dirnamePath(p: string): string {
  const at = p.lastIndexOf("/");
  return at < 0 ? "" : p.slice(0, at);
}

export function basenamePath(p: string): string {
  return p.slice(p.lastIndexOf("/") + 1);
}

/** A note's title: the file name without its ".md" ending (any case). */
export function titleOf(path: string): string {
  // One slice, where a slice and a replace would make two texts: a warm open makes a title per note.
  const n = path.length;
  return path.slice(path.lastIndexOf("/") + 1, isMarkdown(path) ? n - 3 : n);
}

// One collator for every comparison: building one per comparison (what localeCompare does) is slow.
const collator = new Intl.Collator();

/** Compares two names by the locale's collation. */
export const compareNames: (a: string, b: string) => number = collator.compare;

/** The number of "/"-separated parts; 0 for the root. */
export function segments(p: string): number {
  if (p === "") return 0;
  let count = 1;
  for (let i = 0; i < p.length; i++) if (p.charCodeAt(i) === 47) count++;
  return count;
}

/** `p` relative to `base`, or null when `p` is neither `base` nor below it. */
export function relativeTo(base: string, p: string): string | null {
  if (base === "") return p;
  if (p === base) return "";
  return p.startsWith(`${base}/`) ? p.slice(base.length + 1) : null;
}

/** True when some segment (split at "/" or "\") is ".git" in any case; the core never changes such a path. */
export function isProtectedPath(p: string): boolean {
  return p.split(/[/\\]/).some((part) => part.toLowerCase() === ".git");
}

/** True when the text ends in ".md" in any case. */
export function isMarkdown(name: string): boolean {
  // Read from the codes, not a lower-cased copy: a walk asks this of every file. A code with 0x20 set
  // is "m" only for "m" and "M", and "d" only for "d" and "D".
  const n = name.length;
  return n >= 3 && name.charCodeAt(n - 3) === 46 && (name.charCodeAt(n - 2) | 32) === 109 && (name.charCodeAt(n - 1) | 32) === 100;
}

/** True when the path names a note: it ends in ".md" in any case. */
export function isNotePath(path: string): boolean {
  return isMarkdown(path);
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  svg: "image/svg+xml",
  bmp: "image/bmp",
  avif: "image/avif",
};

/** The media type named by the text after the last "." (any case); "application/octet-stream" otherwise. */
export function mimeFromPath(path: string): string {
  const at = path.lastIndexOf(".");
  if (at < 0) return "application/octet-stream";
  return MIME_TYPES[path.slice(at + 1).toLowerCase()] ?? "application/octet-stream";
}
