import { realpath } from "node:fs/promises";
import { realPlace } from "./atomic-write";
import { within } from "./confined-read";

/**
 * Whether `place`, with its links followed as far as it exists, is `root` or lies inside it. The root
 * is compared by its real place, or as it stands when it has none.
 */
export async function reallyInside(root: string, place: string): Promise<boolean> {
  const realRoot = await realpath(root).catch(() => root);
  return within(realRoot, await realPlace(place));
}
