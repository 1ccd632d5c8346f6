import { realpath } from "node:fs/promises";
import { sep } from "node:path";
import { realPlace } from "./atomic-write";

/** True when `place` is `root` or lies below it; both absolute, compared as they stand. */
export function within(root: string, place: string): boolean {
  if (place === root) return true;
  return place.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Whether `place`, with its links followed as far as it exists, is `root` or lies inside it. The root
 * is compared by its real place, or as it stands when it has none.
 */
export async function reallyInside(root: string, place: string): Promise<boolean> {
  const realRoot = await realpath(root).catch(() => root);
  return within(realRoot, await realPlace(place));
}
