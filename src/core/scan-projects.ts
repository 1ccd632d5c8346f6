// Searching a folder tree for project declarations, the way a walk would see the folders.

import { joinPath } from "../shared/paths";
import type { Project, ProjectParseError } from "../shared/projects";
import { APP_DIR } from "./app-path";
import { createLimiter } from "./limit";
import { parseProject, PROJECT_FILE } from "./project";
import type { Vfs } from "./vfs";
import { WALK_CONCURRENCY } from "./walk";
import { IGNORE_FILE, WalkRules } from "./walk-rules";

/** How deep a workspace's scan folders are searched. */
export const SCAN_DEPTH = 5;

/** A folder (layer-relative, "" for the layer's own) that declares a project, or a damaged declaration. */
export type ScannedProject = { dir: string; project: Project } | { dir: string; error: ProjectParseError };

/**
 * The folders down to `maxDepth` levels below the layer's root that hold `.tarno/vault.json`, sorted
 * by folder in locale order. A found project is not searched further; dot-names, tool folders and
 * ignored folders are skipped. Never fails: a folder that cannot be listed ends its branch.
 */
export async function scanForProjects(vfs: Vfs, maxDepth = SCAN_DEPTH): Promise<ScannedProject[]> {
  const listDir = vfs.listDir?.bind(vfs);
  if (listDir === undefined) return [];
  const limit = createLimiter(WALK_CONCURRENCY);
  const rules = new WalkRules();
  const found: ScannedProject[] = [];

  const visit = async (dir: string, depth: number): Promise<void> => {
    const entries = await limit(() => listDir(dir)).catch(() => null);
    if (entries === null) return;
    if (entries.some((e) => e.dir && e.name === APP_DIR)) {
      const file = joinPath(joinPath(dir, APP_DIR), PROJECT_FILE);
      const text = await limit(() => vfs.readFile(file)).catch(() => null);
      if (text !== null) {
        const parsed = parseProject(text);
        found.push(parsed.ok ? { dir, project: parsed.project } : { dir, error: parsed.error });
        return;
      }
    }
    if (depth >= maxDepth) return;
    if (entries.some((e) => !e.dir && e.name === IGNORE_FILE)) {
      const text = await limit(() => vfs.readFile(joinPath(dir, IGNORE_FILE))).catch(() => null);
      if (text !== null) rules.addIgnoreFile(dir, text);
    }
    await Promise.all(
      entries
        .filter((e) => e.dir && !rules.skips(joinPath(dir, e.name), true))
        .map((e) => visit(joinPath(dir, e.name), depth + 1)),
    );
  };

  await visit("", 0);
  return found.sort((a, b) => a.dir.localeCompare(b.dir));
}
