// What the host's own chooser window may learn of the disk: the names and kinds of a folder's
// entries, never a file's contents. The chooser asks, the host looks.
import { mkdir, readdir, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import type { FileFilter } from "./types";

export type EntryKind = "folder" | "file";

export interface ListedEntry {
  name: string;
  kind: EntryKind;
}

export type Listing =
  | { status: "ok"; path: string; parent: string | null; entries: ListedEntry[] }
  | { status: "missing" | "not-a-folder" | "unreadable"; path: string };

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** A typed path made absolute: "~" stands for the home folder, a relative path starts at `base`. */
export function resolveTyped(text: string, base: string, home: string): string {
  const typed = text.trim();
  if (typed === "~") return home;
  if (typed.startsWith("~/")) return resolve(home, typed.slice(2));
  return resolve(base, typed);
}

/** Whether a file name has one of the filter's extensions ("*" takes every name); no filter takes all. */
export function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter) return true;
  const lower = name.toLowerCase();
  return filter.extensions.some((ext) => ext === "*" || lower.endsWith(`.${ext.replace(/^\./, "").toLowerCase()}`));
}

function errorCode(error: unknown): string {
  return typeof error === "object" && error !== null && "code" in error ? String((error as { code: unknown }).code) : "";
}

/**
 * The folders of `path` (and its files matching `filter` when `files` is set), folders first,
 * each group in natural name order. Entries whose kind cannot be learned (a broken link) are left out.
 */
export async function listFolder(path: string, options: { files: boolean; filter?: FileFilter }): Promise<Listing> {
  if (!isAbsolute(path)) throw new Error(`A folder to list must be an absolute path: ${path}`);
  const folder = resolve(path);
  let dirents;
  try {
    dirents = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = errorCode(error);
    if (code === "ENOENT") return { status: "missing", path: folder };
    if (code === "ENOTDIR") return { status: "not-a-folder", path: folder };
    if (code === "EACCES" || code === "EPERM") return { status: "unreadable", path: folder };
    throw error;
  }
  const kinds = await Promise.all(
    dirents.map(async (d): Promise<EntryKind | null> => {
      if (d.isDirectory()) return "folder";
      if (d.isFile()) return "file";
      if (!d.isSymbolicLink()) return null;
      // A link counts as what it points at.
      const target = await stat(join(folder, d.name)).catch(() => null);
      return target?.isDirectory() ? "folder" : target?.isFile() ? "file" : null;
    }),
  );
  const entries: ListedEntry[] = [];
  dirents.forEach((d, i) => {
    const kind = kinds[i];
    if (kind === "folder" || (kind === "file" && options.files && matchesFilter(d.name, options.filter))) entries.push({ name: d.name, kind });
  });
  entries.sort((a, b) => (a.kind === b.kind ? collator.compare(a.name, b.name) : a.kind === "folder" ? -1 : 1));
  const parent = dirname(folder);
  return { status: "ok", path: folder, parent: parent === folder ? null : parent, entries };
}

/**
 * Where a chooser opens: the nearest existing folder of `defaultPath` (relative to `home`), with
 * the file name to preselect when `defaultPath` names a file; the home folder without one.
 */
export async function startOf(defaultPath: string | undefined, home: string): Promise<{ folder: string; name: string }> {
  if (!defaultPath) return { folder: home, name: "" };
  let at = resolveTyped(defaultPath, home, home);
  const first = await stat(at).catch(() => null);
  if (first?.isFile()) return { folder: dirname(at), name: basename(at) };
  for (;;) {
    const info = await stat(at).catch(() => null);
    if (info?.isDirectory()) return { folder: at, name: "" };
    const up = dirname(at);
    if (up === at) return { folder: home, name: "" };
    at = up;
  }
}

/** Checks that the chosen path is there and of the kind asked for. */
export async function checkChoice(path: string, kind: EntryKind): Promise<{ status: "ok"; path: string } | { status: "missing" | "wrong-kind"; path: string }> {
  if (!isAbsolute(path)) throw new Error(`A chosen path must be absolute: ${path}`);
  const chosen = resolve(path);
  const info = await stat(chosen).catch(() => null);
  if (!info) return { status: "missing", path: chosen };
  const isKind = kind === "folder" ? info.isDirectory() : info.isFile();
  return isKind ? { status: "ok", path: chosen } : { status: "wrong-kind", path: chosen };
}

export type MadeFolder = { status: "ok"; path: string } | { status: "bad-name" | "exists" | "missing" | "unwritable"; path: string };

/** Makes one new folder named `name` inside `parent`; the name must be a single path segment. */
export async function makeFolder(parent: string, name: string): Promise<MadeFolder> {
  if (!isAbsolute(parent)) throw new Error(`The parent of a new folder must be an absolute path: ${parent}`);
  const trimmed = name.trim();
  const target = join(resolve(parent), trimmed);
  if (trimmed === "" || trimmed === "." || trimmed === ".." || /[/\\\0]/.test(trimmed)) return { status: "bad-name", path: target };
  try {
    await mkdir(target);
    return { status: "ok", path: target };
  } catch (error) {
    const code = errorCode(error);
    if (code === "EEXIST") return { status: "exists", path: target };
    if (code === "ENOENT" || code === "ENOTDIR") return { status: "missing", path: target };
    if (code === "EACCES" || code === "EPERM" || code === "EROFS") return { status: "unwritable", path: target };
    throw error;
  }
}
