// The project declaration `.tarno/vault.json`: parsing, writing, reading it from a folder layer, and
// the id proposed for a folder that becomes a project.

import { isNotePath, relativeTo } from "../shared/paths";
import {
  folderInProject,
  isProjectIcon,
  isValidProjectId,
  normalizeOne,
  normalizeProjectPaths,
  type Project,
  type ProjectParse,
  type ProjectState,
} from "../shared/projects";
import type { ProjectFacts } from "../shared/types";
import type { Vfs } from "./vfs";

/** The declaration's name inside the application folder. */
export const PROJECT_FILE = "vault.json";

/** The application folder's ignore file, inside the application folder. */
export const APP_GITIGNORE_FILE = ".gitignore";

/** Keeps the per-machine index and layout out of a repository; only the declaration is shared. */
export const APP_GITIGNORE = "local/\nworkspace.json\n";

/**
 * A declaration object checked by the rules of `.tarno/vault.json`. Unknown keys are ignored; what
 * a rule refuses is dropped, except the id and the paths, whose failure refuses the whole.
 */
export function projectFromValue(value: unknown): ProjectParse {
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    return { ok: false, error: "json", rejected: [] };
  }
  const record = value as Record<string, unknown>;
  const id = record.id;
  if (typeof id !== "string" || !isValidProjectId(id)) return { ok: false, error: "id", rejected: [] };
  const { paths, rejected } = normalizeProjectPaths(Array.isArray(record.paths) ? record.paths : []);
  if (paths.length === 0) return { ok: false, error: "paths", rejected };

  const name = typeof record.name === "string" ? record.name.trim() : "";
  const project: Project = { id, name: name === "" ? id : name, paths };
  if (Array.isArray(record.ignore)) {
    const ignore = record.ignore.filter((p): p is string => typeof p === "string" && p.trim() !== "");
    if (ignore.length > 0) project.ignore = ignore;
  }
  const newNotes = normalizeOne(record.newNotes);
  if (newNotes !== null && paths.some((p) => relativeTo(p, newNotes) !== null)) project.newNotes = newNotes;
  const templates = folderInProject(paths, record.templates);
  if (templates !== null) project.templates = templates;
  if (isProjectIcon(record.icon)) project.icon = record.icon;
  return { ok: true, project, rejected };
}

/** Parses the text of `.tarno/vault.json`; text that is not a JSON object is the error "json". */
export function parseProject(text: string): ProjectParse {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: "json", rejected: [] };
  }
  return projectFromValue(value);
}

/** The declaration's file text: two-space indentation, keys in declaration order, a final newline. */
export function serializeProject(project: Project): string {
  const out: Record<string, unknown> = { id: project.id, name: project.name, paths: project.paths };
  if (project.ignore !== undefined && project.ignore.length > 0) out.ignore = project.ignore;
  if (project.newNotes !== undefined) out.newNotes = project.newNotes;
  if (project.templates !== undefined) out.templates = project.templates;
  if (project.icon !== undefined) out.icon = project.icon;
  return `${JSON.stringify(out, null, 2)}\n`;
}

/**
 * A value sent as a declaration, checked as its JSON text would be; fails with the plain error
 * "Invalid project: <reason>".
 */
export function checkProject(value: unknown): Project {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    // A value JSON cannot carry (a cycle, a big integer) is no declaration.
    text = undefined;
  }
  const parsed = text === undefined ? null : parseProject(text);
  if (parsed === null || !parsed.ok) throw new Error(`Invalid project: ${parsed?.error ?? "json"}`);
  return parsed.project;
}

/** What the layer's folder declares; never fails. A kept path whose test fails counts as missing. */
export async function readProject(vfs: Vfs): Promise<ProjectState> {
  const text = await vfs.readAppFile(PROJECT_FILE).catch(() => null);
  if (text === null) return { kind: "none" };
  const parsed = parseProject(text);
  if (!parsed.ok) return { kind: "error", error: parsed.error };
  const { project, rejected } = parsed;
  const present = await Promise.all(project.paths.map((p) => vfs.exists(p).catch(() => false)));
  const missing = project.paths.filter((_, i) => !present[i]);
  return { kind: "ok", project, rejected, missing };
}

/**
 * Writes the declaration: the application folder's ignore file first when there is none, then each
 * missing path that is no note as a folder, then `.tarno/vault.json`.
 */
export async function writeProject(vfs: Vfs, project: Project): Promise<void> {
  if ((await vfs.readAppFile(APP_GITIGNORE_FILE)) === null) {
    await vfs.writeAppFile(APP_GITIGNORE_FILE, APP_GITIGNORE);
  }
  for (const path of project.paths) {
    if (!isNotePath(path) && !(await vfs.exists(path))) await vfs.mkdir(path);
  }
  await vfs.writeAppFile(PROJECT_FILE, serializeProject(project));
}

/** The folder's project state (read unless given), whether it lies in a repository, and the note count. */
export async function inspectProject(vfs: Vfs, state?: ProjectState, notes?: number): Promise<ProjectFacts> {
  const known = state ?? (await readProject(vfs));
  let git = false;
  if (vfs.repoIgnores) {
    try {
      git = (await vfs.repoIgnores()) !== null;
    } catch {
      git = false;
    }
  }
  return { state: known, git, notes: notes ?? null };
}
