// Temporary files that an interrupted atomic write left behind: a write killed between creating its
// temporary file and renaming it over the target leaves the file there for good.

import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { isWriterTemp } from "./atomic-write";

/**
 * Removes from `folder` (not below it) the atomic writer's temporary files last changed before
 * `before` (milliseconds since the epoch), so that a write still under way keeps its file. Answers
 * how many went; never fails.
 */
export async function removeStaleTemps(folder: string, before: number): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[]);
  let removed = 0;
  for (const name of names) {
    if (!isWriterTemp(name)) continue;
    const path = join(folder, name);
    const info = await lstat(path).catch(() => null);
    if (info === null || !info.isFile() || info.mtimeMs >= before) continue;
    if (await rm(path).then(() => true, () => false)) removed++;
  }
  return removed;
}

/** `removeStaleTemps` in a folder and in every folder below it, links not followed, at most `depth` levels down. */
export async function removeStaleTempsBelow(folder: string, before: number, depth = 8): Promise<number> {
  let removed = await removeStaleTemps(folder, before);
  if (depth <= 0) return removed;
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isDirectory()) removed += await removeStaleTempsBelow(join(folder, entry.name), before, depth - 1);
  }
  return removed;
}
