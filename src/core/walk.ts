// Walking the vault: the listings of the scope's roots, filtered by the walk's rules.

import { basenamePath, dirnamePath, joinPath, segments } from "../shared/paths";
import { createLimiter, type Limiter } from "./limit";
import type { DirEntry, FileStat, Vfs, WalkEntry, WalkScope } from "./vfs";
import { IGNORE_FILE, WalkRules, type RepoIgnores } from "./walk-rules";

/** How many file-system operations one walk keeps in flight at most. */
export const WALK_CONCURRENCY = 64;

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
 * An entry of a listing. A file may come examined already, by a layer that examines files as it lists
 * them: it then carries its modification time and size.
 */
export interface ListedEntry extends DirEntry {
  mtime?: number;
  size?: number;
}

/** A folder's entries for the walk, or null when it cannot be listed. */
export type ListDir = (path: string) => Promise<ListedEntry[] | null>;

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
  listDir: ListDir,
  scope: WalkScope,
  statMany?: StatMany,
): Promise<WalkEntry[]> {
  const walk = new Walk(vfs, listDir, statMany ?? null, scope.rules, createLimiter(WALK_CONCURRENCY), scope.roots.length > 1);
  for (const root of scope.roots) await walk.root(root);
  return [...walk.folders.values(), ...walk.files];
}

class Walk {
  readonly folders = new Map<string, WalkEntry>();
  readonly files: WalkEntry[] = [];
  /** The files' paths, where roots may overlap and so meet a file twice; one root meets each once. */
  readonly #met: Set<string> | null;

  constructor(
    private readonly vfs: Vfs,
    private readonly listDir: ListDir,
    private readonly statMany: StatMany | null,
    private readonly rules: WalkRules,
    private readonly limit: Limiter,
    overlapping: boolean,
  ) {
    this.#met = overlapping ? new Set() : null;
  }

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
      await this.examine([root]);
    }
  }

  private async descend(dir: string, listed: ListedEntry[] | null): Promise<void> {
    const entries = listed ?? (await this.list(dir));
    if (entries === null) return;
    if (entries.some((e) => !e.dir && e.name === IGNORE_FILE)) {
      const path = joinPath(dir, IGNORE_FILE);
      const text = await this.limit(() => this.vfs.readFile(path)).catch(() => null);
      if (text !== null) this.rules.addIgnoreFile(dir, text);
    }
    const pending: Promise<void>[] = [];
    const unexamined: string[] = [];
    for (const entry of entries) {
      const { name } = entry;
      const path = joinPath(dir, name);
      if (this.rules.skips(path, entry.dir, name)) continue;
      if (entry.dir) {
        this.folder(path, name);
        pending.push(this.descend(path, null));
      } else if (entry.mtime !== undefined) {
        this.file(path, entry as FileStat, name);
      } else {
        unexamined.push(path);
      }
    }
    if (unexamined.length > 0) pending.push(this.examine(unexamined));
    await Promise.all(pending);
  }

  private list(dir: string): Promise<ListedEntry[] | null> {
    return this.limit(() => this.listDir(dir)).catch(() => null);
  }

  private folder(path: string, name = basenamePath(path)): void {
    if (!this.folders.has(path)) this.folders.set(path, { name, path, dir: true, mtime: 0, size: 0 });
  }

  /** Gives each file an entry with its statistics; one whose statistics cannot be read is left out. */
  private async examine(paths: string[]): Promise<void> {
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

  private file(path: string, stat: FileStat | null, name = basenamePath(path)): void {
    if (stat === null) return;
    const met = this.#met;
    if (met !== null) {
      if (met.has(path)) return;
      met.add(path);
    }
    this.files.push({ name, path, dir: false, mtime: stat.mtime, size: stat.size });
  }
}
