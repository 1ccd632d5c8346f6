import { lstat, readFile, stat } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import type { RepoIgnores } from "../walk-rules";
import { IGNORE_FILE } from "../walk-rules";

/**
 * The ignore files of the repository that encloses `folder`, from its root down to the folder's
 * parent, "info/exclude" first; null when no folder up to the file-system root holds ".git". The
 * folder's own ".gitignore" is not among them: the walk takes it in.
 */
export async function repoIgnores(folder: string): Promise<RepoIgnores | null> {
  const found = await findRepository(folder);
  if (found === null) return null;
  const prefix = relative(found.root, folder).split(sep).filter((s) => s !== "").join("/");
  const wanted: { dir: string; file: string }[] = [];
  // A ".git" file (a linked worktree) points elsewhere; its exclude file is not followed.
  if (found.gitIsDir) wanted.push({ dir: "", file: join(found.root, ".git", "info", "exclude") });
  const parts = prefix === "" ? [] : prefix.split("/");
  for (let i = 0; i < parts.length; i++) {
    const dir = parts.slice(0, i).join("/");
    wanted.push({ dir, file: join(found.root, ...parts.slice(0, i), IGNORE_FILE) });
  }
  const texts = await Promise.all(wanted.map((w) => readFile(w.file, "utf8").catch(() => null)));
  const files: RepoIgnores["files"] = [];
  wanted.forEach((w, i) => {
    const content = texts[i];
    if (content != null) files.push({ dir: w.dir, content });
  });
  return { prefix, files };
}

async function findRepository(folder: string): Promise<{ root: string; gitIsDir: boolean } | null> {
  const levels: string[] = [];
  for (let current = folder; ; current = dirname(current)) {
    levels.push(current);
    if (dirname(current) === current) break;
  }
  // Every level asked at once, the nearest that holds ".git" kept: one wait where a deep folder took one a level.
  const entries = await Promise.all(
    levels.map((level) => {
      const git = join(level, ".git");
      return stat(git)
        .catch(() => lstat(git))
        .catch(() => null);
    }),
  );
  const at = entries.findIndex((entry) => entry !== null);
  const entry = entries[at];
  return entry ? { root: levels[at] as string, gitIsDir: entry.isDirectory() } : null;
}
