// Projects and workspaces as plain data: the project declaration's shape and rules, project paths
// ("@id/rest") and workspace ids. Pure, so the host and the page hold the very same rules.

import { isNotePath, relativeTo } from "./paths";

/** Names a project may choose for its icon, in the order the interface offers them. */
export const PROJECT_ICONS = [
  "project",
  "book",
  "code",
  "server",
  "globe",
  "phone",
  "database",
  "flask",
  "briefcase",
  "pen",
  "layers",
  "rocket",
] as const;

export type ProjectIconName = (typeof PROJECT_ICONS)[number];

/** A project declaration as read from and written to `.tarno/vault.json`, keys in file order. */
export interface Project {
  id: string;
  name: string;
  /** Normalised project-relative paths; "" is the whole folder and then the only one. Never empty. */
  paths: string[];
  /** The project's own exclusion patterns, untrimmed; absent when there are none. */
  ignore?: string[];
  /** Folder for new notes; equals or lies inside a kept path. */
  newNotes?: string;
  /** Templates folder; no note, inside a kept path. */
  templates?: string;
  icon?: ProjectIconName;
}

/** Why a declaration was refused. */
export type ProjectParseError = "json" | "id" | "paths";

/** The outcome of parsing a declaration; `rejected` lists the raw paths that could not be normalised. */
export type ProjectParse =
  | { ok: true; project: Project; rejected: string[] }
  | { ok: false; error: ProjectParseError; rejected: string[] };

/** What a folder declares: nothing readable, a damaged declaration, or a project. */
export type ProjectState =
  | { kind: "none" }
  | { kind: "error"; error: ProjectParseError }
  | {
      kind: "ok";
      project: Project;
      /** Raw listed paths that could not be normalised. */
      rejected: string[];
      /** Kept paths that do not exist. */
      missing: string[];
    };

/** How a project came into a workspace. */
export type ProjectSource = "added" | "found";

/**
 * The marks on a workspace tree node that stands for a project. A mounted project's root carries all
 * but `error`; an unmounted one carries `id`, `dir`, `source` and `error` or `conflict`.
 */
export type ProjectMarks = {
  id: string;
  /** The project's folder; "" when unknown. */
  dir: string;
  source: ProjectSource;
  icon?: ProjectIconName;
  /** The project's one declared folder stands in for the project in the tree. */
  collapse?: boolean;
  templates?: string;
  /** Folder for new notes, project-relative. */
  top?: string;
  conflict?: boolean;
  /** The declaration could not be read. */
  error?: boolean;
};

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

/** 1 to 64 characters: a lower-case letter or digit, then lower-case letters, digits or "-". */
export function isValidProjectId(id: string): boolean {
  return PROJECT_ID.test(id);
}

/** Latin spellings of the lower-case Cyrillic letters; every other character stays. */
const TRANSLIT: Readonly<Record<string, string>> = {
  а: "a", б: "b", в: "v", г: "g", д: "d", е: "e", ё: "e", ж: "zh", з: "z", и: "i", й: "y",
  к: "k", л: "l", м: "m", н: "n", о: "o", п: "p", р: "r", с: "s", т: "t", у: "u", ф: "f",
  х: "h", ц: "ts", ч: "ch", ш: "sh", щ: "sch", ъ: "", ы: "y", ь: "", э: "e", ю: "yu", я: "ya",
};

/** Replaces each lower-case Cyrillic letter by its Latin spelling. */
export function translit(text: string): string {
  let out = "";
  for (const ch of text) out += TRANSLIT[ch] ?? ch;
  return out;
}

/** The id proposed for a project named `name`; always passes `isValidProjectId`. */
export function projectIdFrom(name: string): string {
  const id = translit(name.toLowerCase())
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 64)
    .replace(/-+$/, "");
  return id === "" ? "project" : id;
}

/**
 * One declared path made project-relative: trimmed, "\" read as "/", "" and "." segments dropped;
 * "" is the whole folder. Null for a non-text, an absolute or drive path, or one with a ".." segment.
 */
export function normalizeOne(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  const path = raw.trim().replace(/\\/g, "/");
  if (path.startsWith("/") || /^[A-Za-z]:/.test(path)) return null;
  const kept: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") return null;
    kept.push(part);
  }
  return kept.join("/");
}

/**
 * The declared paths normalised: non-texts dropped, the ones that cannot be normalised reported raw
 * in `rejected`, duplicates and paths inside another kept path dropped; "" when listed is the only one.
 */
export function normalizeProjectPaths(raw: readonly unknown[]): { paths: string[]; rejected: string[] } {
  const normal: string[] = [];
  const rejected: string[] = [];
  for (const item of raw) {
    if (typeof item !== "string") continue;
    const path = normalizeOne(item);
    if (path === null) rejected.push(item);
    else if (!normal.includes(path)) normal.push(path);
  }
  if (normal.includes("")) return { paths: [""], rejected };
  const paths = normal.filter((p) => !normal.some((other) => other !== p && relativeTo(other, p) !== null));
  return { paths, rejected };
}

/**
 * A folder of the project: `raw` normalised, when that gives a non-empty path that is no note and
 * equals or lies inside one of `paths` (anywhere when `paths` holds ""); else null.
 */
export function folderInProject(paths: readonly string[], raw: unknown): string | null {
  const folder = normalizeOne(raw);
  if (folder === null || folder === "" || isNotePath(folder)) return null;
  return paths.some((p) => relativeTo(p, folder) !== null) ? folder : null;
}

/** Where new notes go: `newNotes` when set, else the first path that is no file, else null. */
export function topLevelFolder(project: Project, isFile: (path: string) => boolean): string | null {
  if (project.newNotes !== undefined) return project.newNotes;
  return project.paths.find((p) => !isFile(p)) ?? null;
}

/** True when the text is one of the icon names. */
export function isProjectIcon(name: unknown): name is ProjectIconName {
  return typeof name === "string" && (PROJECT_ICONS as readonly string[]).includes(name);
}

// Project paths inside a workspace.

export const PROJECT_PREFIX = "@";

/** The workspace path of a project's root: "@" and the id. */
export function projectRoot(id: string): string {
  return PROJECT_PREFIX + id;
}

/** The project id and the path inside the project, or null for a path that names no project. */
export function splitProjectPath(path: string): { id: string; rel: string } | null {
  if (!path.startsWith(PROJECT_PREFIX)) return null;
  const slash = path.indexOf("/");
  const id = slash < 0 ? path.slice(1) : path.slice(1, slash);
  if (id === "") return null;
  return { id, rel: slash < 0 ? "" : path.slice(slash + 1) };
}

// Workspace ids and the vault ids that name workspaces.

export const WORKSPACE_VAULT_PREFIX = "workspace:";

const WORKSPACE_ID = /^w-[0-9a-f]{8}$/;

/** True exactly for "w-" and 8 lower-case hexadecimal digits. */
export function isWorkspaceId(text: string): boolean {
  return WORKSPACE_ID.test(text);
}

/** The vault id of a workspace: "workspace:" and its id. */
export function workspaceVaultId(id: string): string {
  return WORKSPACE_VAULT_PREFIX + id;
}

/** The workspace id named by a vault id, or null when it names a folder. */
export function workspaceIdOf(vaultId: string): string | null {
  return vaultId.startsWith(WORKSPACE_VAULT_PREFIX) ? vaultId.slice(WORKSPACE_VAULT_PREFIX.length) : null;
}

/** A fresh workspace id from 4 secure random bytes. */
export function newWorkspaceId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(4));
  return `w-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}
