import { randomBytes } from "node:crypto";
import { chmod, open, realpath, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { holdFolder } from "./held-folder";
import { quickRealpath } from "./quick-fs";

/**
 * The path with its symbolic links resolved. A path that does not exist keeps its missing names,
 * appended to the resolved nearest existing ancestor; when nothing resolves it comes back unchanged.
 */
export async function realPlace(abs: string): Promise<string> {
  const missing: string[] = [];
  let current = abs;
  for (;;) {
    try {
      const real = await quickRealpath(current);
      return missing.length === 0 ? real : join(real, ...missing);
    } catch {
      const parent = dirname(current);
      if (parent === current) return abs;
      missing.unshift(basename(current));
      current = parent;
    }
  }
}

/** The names of the writer's temporary files: "." + the target's name + ".tarno-" + 8 hexadecimal digits + ".tmp". */
const TEMP_NAME = /^\..+\.tarno-[0-9a-f]{8}\.tmp$/;

/** Whether a file name is one that the atomic writer gives its temporary files. */
export function isWriterTemp(name: string): boolean {
  return TEMP_NAME.test(name);
}

// Temporary names count up from a random start: as unlikely to meet another process's as random
// names, without drawing random bytes for each write.
let nextTemp = randomBytes(4).readUInt32BE(0);

/** A fresh temporary file beside the target, named so that `isWriterTemp` knows it. */
export function tempPathFor(target: string): string {
  nextTemp = (nextTemp + 1) >>> 0;
  return join(dirname(target), `.${basename(target)}.tarno-${nextTemp.toString(16).padStart(8, "0")}.tmp`);
}

/**
 * Writes through a temporary file beside the target that is flushed and then renamed into place, so
 * a reader sees the old file or the new one, never half of one. A write through a link lands in the
 * linked file; an existing file keeps its permission bits. On failure the temporary file is removed.
 * A text given in pieces is encoded a piece at a time, each written before the next is encoded.
 * `real`: the target's real place, when the caller has resolved it already. `confirm`, when given, is
 * asked about the target's real place as the folder that is written into was opened, and throws when
 * it may not be written; the write then goes through that folder and no other.
 */
export async function writeAtomic(
  abs: string,
  data: string | Uint8Array | readonly string[],
  real?: string,
  confirm?: (place: string) => void,
): Promise<void> {
  let target = real ?? abs;
  try {
    if (real === undefined) target = await realpath(abs);
  } catch {
    // A new file, or a dangling link that the rename replaces.
  }
  const held = confirm ? await holdFolder(dirname(target)) : null;
  try {
    const name = basename(target);
    if (held !== null) confirm?.(join(held.place, name));
    const temp = held === null ? tempPathFor(target) : held.entry(basename(tempPathFor(target)));
    const dest = held === null ? target : held.entry(name);
    const mode = await stat(dest).then(
      (info) => info.mode & 0o7777,
      () => null,
    );
    let created = false;
    try {
      const handle = await open(temp, "wx", mode ?? 0o666);
      created = true;
      try {
        // Each writeFile goes on where the one before ended.
        if (typeof data === "string" || data instanceof Uint8Array) await handle.writeFile(data);
        else for (const piece of data) await handle.writeFile(piece);
        await handle.sync();
      } finally {
        await handle.close();
      }
      // The umask narrowed the bits given to open; the old file's bits are restored exactly.
      if (mode !== null) await chmod(temp, mode);
      await rename(temp, dest);
    } catch (error) {
      if (created) await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  } finally {
    await held?.release();
  }
}
