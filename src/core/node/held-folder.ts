// Files read or written through what was opened, not through their paths again: a folder swapped for
// a link between the look at a path's real place and the open would otherwise be passed through.
// Only where the system names what an open handle is (/proc/self/fd) can it be told; elsewhere the
// paths are used as they stand.

import { constants, open, readlink, type FileHandle } from "node:fs/promises";

const AS_FOLDER = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0);

// Whether the system names open handles; null until asked. Windows opens no folder as a file.
let named: boolean | null = process.platform === "win32" ? false : null;

/** The real place of what `handle` has open, or null where the system cannot say. */
export async function placeOfHandle(handle: FileHandle): Promise<string | null> {
  if (named === false) return null;
  try {
    const place = await readlink(`/proc/self/fd/${handle.fd}`);
    named = true;
    return place;
  } catch (error) {
    if (named === true) throw error;
    named = false;
    return null;
  }
}

/** A folder held open; its entries are reached through it, wherever its path leads now. */
export interface HeldFolder {
  /** Its real place, taken from what was opened. */
  readonly place: string;
  /** The path that reaches the entry `name` of this very folder. */
  entry(name: string): string;
  release(): Promise<void>;
}

/** Holds the folder `dir` open; null where the system cannot reach entries through an open folder. */
export async function holdFolder(dir: string): Promise<HeldFolder | null> {
  if (named === false) return null;
  let handle: FileHandle;
  try {
    handle = await open(dir, AS_FOLDER);
  } catch (error) {
    // Where it is not known yet that folders can be held, the paths do as they did.
    if (named === true) throw error;
    return null;
  }
  try {
    const place = await placeOfHandle(handle);
    if (place === null) {
      await handle.close();
      return null;
    }
    const fd = handle.fd;
    return { place, entry: (name) => `/proc/self/fd/${fd}/${name}`, release: () => handle.close() };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
