// Where the application's own files lie: under ".tarno/" inside the vault.

import { resolvedSegments } from "../shared/paths";

export const APP_DIR = ".tarno";

/**
 * The vault path of an app-relative path, confined to the app folder: "" and "." segments go, ".."
 * drops the segment before it. Fails with "Path escapes the app directory: <rel>" when a ".." has
 * nothing left to drop.
 */
export function appPath(rel: string): string {
  const kept = resolvedSegments(rel);
  if (kept === null) throw new Error(`Path escapes the app directory: ${rel}`);
  return kept.length === 0 ? APP_DIR : `${APP_DIR}/${kept.join("/")}`;
}
