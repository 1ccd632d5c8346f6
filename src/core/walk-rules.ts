// Which entries a walk of the vault lists: dot-names and tool folders are left out, ignore files of the
// vault and of an enclosing repository are obeyed in the order Git obeys them, the project's own
// patterns outrank them, and the project's chosen paths are always reached.

import ignore, { type Ignore } from "ignore";
import { basenamePath, isMarkdown, joinPath, relativeTo, segments } from "../shared/paths";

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

  /** Whether a walk leaves out the entry at `path` (named `name`); only the entry itself is judged, not its folders. */
  skips(path: string, dir: boolean, name = basenamePath(path)): boolean {
    if (this.chosen.length > 0 && this.chosen.some((c) => c === path || c.startsWith(`${path}/`))) {
      return this.extra !== null && this.extraIgnores(path, dir);
    }
    if (name.startsWith(".")) return true;
    if (dir) {
      if (TOOL_DIRS.has(name)) return true;
    } else if (!isMarkdown(name) && !this.lists(name)) {
      return true;
    }
    // Nothing to obey: most vaults have no ignore file and no patterns of their own.
    if (this.layers.length === 0 && this.extra === null) return false;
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
