import { chmodSync, closeSync, fsyncSync, openSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tempPathFor } from "../../core/node/atomic-write";

/**
 * The synchronous form of an atomic text write, for the one place that must not wait: the settings
 * flush at quit. Like the asynchronous writer it writes through a link (a settings file kept in a
 * dotfiles folder stays a link) and keeps an existing file's permission bits; the temporary file is
 * removed on failure.
 */
export function writeTextAtomicSync(abs: string, text: string): void {
  let target = abs;
  try {
    target = realpathSync(abs);
  } catch {
    // A new file.
  }
  let mode: number | null;
  try {
    mode = statSync(target).mode & 0o7777;
  } catch {
    mode = null;
  }
  const temp = tempPathFor(target);
  let created = false;
  try {
    const fd = openSync(temp, "wx", mode ?? 0o666);
    created = true;
    try {
      writeFileSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (mode !== null) chmodSync(temp, mode);
    renameSync(temp, target);
  } catch (error) {
    if (created) {
      try {
        rmSync(temp, { force: true });
      } catch {
        // The failure that matters is the one thrown below.
      }
    }
    throw error;
  }
}
