// Which entries a walk of the vault lists: dot-names and tool folders are left out, ignore files of the
// vault and of an enclosing repository are obeyed in the order Git obeys them, the project's own
// patterns outrank them, and the project's chosen paths are always reached.

import ignore, { type Ignore } from "ignore";
import { basenamePath, dirnamePath, isMarkdown, joinPath, relativeTo, segments } from "../shared/paths";
import { createLimiter, type Limiter } from "./limit";
import type { DirEntry, FileStat, Vfs, WalkEntry, WalkScope } from "./vfs";

/** Folders of build tools and package managers, compared with exact case. */
export const TOOL_DIRS: ReadonlySet<string> = new Set([
  "node_modules",
  "vendor",
  "Pods",
  "target",
  "build",
  "dist",
  "out",
  "DerivedData",
  "venv",
  "__pycache__",
]);

/** The ending that lists every file. */
export const EVERY_FILE = "*";

export const IGNORE_FILE = ".gitignore";

/** How many file-system operations one walk keeps in flight at most. */
export const WALK_CONCURRENCY = 64;

/** The ignore files found above the vault, inside its repository. */
export interface RepoIgnores {
  /** The vault folder relative to the repository root, "/"-separated; "" when they are the same. */
  prefix: string;
  /** Repository-relative folder and text of each ignore file, shallowest first. */
  files: { dir: string; content: string }[];
}

interface IgnoreLayer {
  /** Repository-relative folder the patterns are relative to. */
  base: string;
  rules: Ignore;
}

/**
 * True for an ending that may be listed beside the notes: "." and 1 to 63 characters without "/", "\"
 * or white space, and not ".md" in any case.
 */
export function isListableEnding(text: string): boolean {
  return /^\.[^/\\\s]+$/.test(text) && text.length <= 64 && text.toLowerCase() !== ".md";
}

function matcher(patterns: string | readonly string[]): Ignore {
  // Git on this platform matches case-sensitively.
  return ignore({ ignorecase: false }).add(patterns);
}

/** The two flags of a pattern test; a path the matcher cannot take matches nothing. */
function test(rules: Ignore, path: string): { ignored: boolean; unignored: boolean } {
  try {
    return rules.test(path);
  } catch {
    return { ignored: false, unignored: false };
  }
}

/** The rules of one walk; they grow while the walk meets ignore files. */
export class WalkRules {
  readonly prefix: string;
  readonly extra: IgnoreLayer | null;
  readonly chosen: readonly string[];
  readonly listed: readonly string[];
  /** Ordered by the depth of their base, shallowest first; within one depth the later file wins. */
  readonly layers: IgnoreLayer[] = [];
  /** Vault folders whose ignore file has been taken in. */
  readonly seen = new Set<string>();

  /**
   * @param prefix where the vault sits inside its repository ("" without one)
   * @param extra the project's own exclusion patterns, relative to the vault root
   * @param chosen the vault paths the project chose; "" is dropped
   * @param listed lower-cased endings of files listed beside the notes, "*" for all
   */
  constructor(prefix = "", extra: readonly string[] = [], chosen: readonly string[] = [], listed: readonly string[] = []) {
    this.prefix = prefix;
    this.extra = extra.length > 0 ? { base: prefix, rules: matcher(extra) } : null;
    this.chosen = chosen.filter((c) => c !== "");
    this.listed = listed;
  }

  /** Takes in one ignore file; `dir` is vault-relative, or repository-relative when `outside` is true. */
  addIgnoreFile(dir: string, content: string, outside = false): void {
    if (!outside) {
      if (this.seen.has(dir)) return;
      this.seen.add(dir);
    }
    const base = outside ? dir : dir === "" ? this.prefix : joinPath(this.prefix, dir);
    const layer: IgnoreLayer = { base, rules: matcher(content) };
    const depth = segments(base);
    const at = this.layers.findIndex((l) => segments(l.base) > depth);
    if (at < 0) this.layers.push(layer);
    else this.layers.splice(at, 0, layer);
  }

  /** Whether a walk leaves out the entry at `path`; only the entry itself is judged, not its folders. */
  skips(path: string, dir: boolean): boolean {
    if (this.chosen.some((c) => c === path || c.startsWith(`${path}/`))) {
      return this.extra !== null && this.extraIgnores(path, dir);
    }
    const name = basenamePath(path);
    if (name.startsWith(".")) return true;
    if (dir) {
      if (TOOL_DIRS.has(name)) return true;
    } else if (!isMarkdown(name) && !this.lists(name)) {
      return true;
    }
    let under: string | null = null;
    for (const c of this.chosen) {
      if (path.startsWith(`${c}/`) && (under === null || c.length > under.length)) under = c;
    }
    return this.ignored(joinPath(this.prefix, path), dir, under === null ? null : joinPath(this.prefix, under));
  }

  /** Whether a file that is no note is listed by its ending. */
  lists(name: string): boolean {
    if (this.listed.includes(EVERY_FILE)) return true;
    const last = basenamePath(name).toLowerCase();
    return this.listed.some((ending) => last.length > ending.length && last.endsWith(ending));
  }

  /** Whether a walk would reach `path` at all; with `dir` unknown, as a folder or as a file. */
  visible(path: string, dir?: boolean): boolean {
    const parts = path.split("/").filter((p) => p !== "");
    if (parts.length === 0) return false;
    for (let i = 1; i < parts.length; i++) {
      if (this.skips(parts.slice(0, i).join("/"), true)) return false;
    }
    const full = parts.join("/");
    if (dir !== undefined) return !this.skips(full, dir);
    return !this.skips(full, true) || !this.skips(full, false);
  }

  private extraIgnores(path: string, dir: boolean): boolean {
    if (this.extra === null) return false;
    const rel = relativeTo(this.extra.base, joinPath(this.prefix, path));
    if (rel === null || rel === "") return false;
    return test(this.extra.rules, dir ? `${rel}/` : rel).ignored;
  }

  /** The layers' verdict on a repository-relative path; `under` is the deepest chosen folder holding it. */
  private ignored(repoPath: string, dir: boolean, under: string | null): boolean {
    let verdict = false;
    const layers = this.extra === null ? this.layers : [...this.layers, this.extra];
    for (const layer of layers) {
      const rel = relativeTo(layer.base, repoPath);
      if (rel === null || rel === "") continue;
      if (under !== null && layer !== this.extra) {
        // A file that ignores the chosen folder itself has no say about what the project keeps there.
        const chosen = relativeTo(layer.base, under);
        if (chosen !== null && chosen !== "" && test(layer.rules, `${chosen}/`).ignored) continue;
      }
      const result = test(layer.rules, dir ? `${rel}/` : rel);
      if (result.ignored) verdict = true;
      else if (result.unignored) verdict = false;
    }
    return verdict;
  }
}

/** The rules for one walk of `roots`, with the repository's and the roots' enclosing ignore files taken in. */
export async function prepareWalkRules(
  vfs: Vfs,
  roots: readonly string[],
  extra: readonly string[] = [],
  listed: readonly string[] = [],
): Promise<WalkRules> {
  let repo: RepoIgnores | null = null;
  if (vfs.repoIgnores) {
    try {
      repo = await vfs.repoIgnores();
    } catch {
      repo = null;
    }
  }
  const rules = new WalkRules(repo?.prefix ?? "", extra, roots, listed);
  for (const file of repo?.files ?? []) rules.addIgnoreFile(file.dir, file.content, true);

  const above = new Set<string>();
  for (const root of roots) {
    if (root === "") continue;
    let dir = root;
    do {
      dir = dirnamePath(dir);
      above.add(dir);
    } while (dir !== "");
  }
  const folders = [...above].sort((a, b) => segments(a) - segments(b));
  const texts = await Promise.all(
    folders.map((dir) => vfs.readFile(joinPath(dir, IGNORE_FILE)).catch(() => null)),
  );
  folders.forEach((dir, i) => {
    const text = texts[i];
    if (text != null) rules.addIgnoreFile(dir, text);
  });
  return rules;
}

/**
 * Examines the files of one listing together, answering for each what the layer's `stat` would; it
 * counts as one operation in flight. A layer that can examine many files for about the price of one
 * passes it to the walk.
 */
export type StatMany = (paths: readonly string[]) => Promise<(FileStat | null)[]>;

/**
 * Walks the scope's roots with its rules. The order of the entries depends on how concurrent listings
 * finish; consumers sort. At most WALK_CONCURRENCY file-system operations are in flight.
 */
export async function walkScope(
  vfs: Vfs,
  listDir: (path: string) => Promise<DirEntry[] | null>,
  scope: WalkScope,
  statMany?: StatMany,
): Promise<WalkEntry[]> {
  const walk = new Walk(vfs, listDir, statMany ?? null, scope.rules, createLimiter(WALK_CONCURRENCY));
  for (const root of scope.roots) await walk.root(root);
  return [...walk.found.values()];
}

class Walk {
  readonly found = new Map<string, WalkEntry>();

  constructor(
    private readonly vfs: Vfs,
    private readonly listDir: (path: string) => Promise<DirEntry[] | null>,
    private readonly statMany: StatMany | null,
    private readonly rules: WalkRules,
    private readonly limit: Limiter,
  ) {}

  async root(root: string): Promise<void> {
    if (root === "") return this.descend("", null);
    const listing = await this.list(root);
    const isDir = listing !== null;
    if (!this.rules.visible(root, isDir)) return;
    const above: string[] = [];
    for (let dir = dirnamePath(root); dir !== ""; dir = dirnamePath(dir)) above.unshift(dir);
    for (const dir of above) this.folder(dir);
    if (isDir) {
      this.folder(root);
      await this.descend(root, listing);
    } else {
      await this.files([root]);
    }
  }

  private async descend(dir: string, listed: DirEntry[] | null): Promise<void> {
    const entries = listed ?? (await this.list(dir));
    if (entries === null) return;
    if (entries.some((e) => !e.dir && e.name === IGNORE_FILE)) {
      const path = joinPath(dir, IGNORE_FILE);
      const text = await this.limit(() => this.vfs.readFile(path)).catch(() => null);
      if (text !== null) this.rules.addIgnoreFile(dir, text);
    }
    const pending: Promise<void>[] = [];
    const files: string[] = [];
    for (const entry of entries) {
      const path = joinPath(dir, entry.name);
      if (this.rules.skips(path, entry.dir)) continue;
      if (entry.dir) {
        this.folder(path);
        pending.push(this.descend(path, null));
      } else {
        files.push(path);
      }
    }
    if (files.length > 0) pending.push(this.files(files));
    await Promise.all(pending);
  }

  private list(dir: string): Promise<DirEntry[] | null> {
    return this.limit(() => this.listDir(dir)).catch(() => null);
  }

  private folder(path: string): void {
    if (!this.found.has(path)) this.found.set(path, { name: basenamePath(path), path, dir: true, mtime: 0, size: 0 });
  }

  /** Gives each file an entry with its statistics; one whose statistics cannot be read is left out. */
  private async files(paths: string[]): Promise<void> {
    const statMany = this.statMany;
    if (statMany !== null) {
      // A batch that fails is examined file by file instead.
      const stats = await this.limit(() => statMany(paths)).catch(() => null);
      if (stats !== null) {
        paths.forEach((path, i) => this.file(path, stats[i] ?? null));
        return;
      }
    }
    await Promise.all(
      paths.map(async (path) => this.file(path, await this.limit(() => this.vfs.stat(path)).catch(() => null))),
    );
  }

  private file(path: string, stat: FileStat | null): void {
    if (stat === null || this.found.has(path)) return;
    this.found.set(path, { name: basenamePath(path), path, dir: false, mtime: stat.mtime, size: stat.size });
  }
}
