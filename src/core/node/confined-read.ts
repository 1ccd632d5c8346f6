// Vault paths confined to the vault's folder, and notes read at once through that confinement. Apart
// from the folder layer so that the index's reading threads, which read and nothing else, start
// without loading the rest of it.

import { closeSync, constants, fstatSync, openSync, readlinkSync, readSync, realpathSync } from "node:fs";
import { basename, dirname, join, normalize, resolve, sep } from "node:path";
import { VaultError } from "../../shared/vault-error";

/** True when `place` is `root` or lies below it; both absolute, compared as they stand. */
export function within(root: string, place: string): boolean {
  if (place === root) return true;
  return place.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** Confines a vault path to the root; ".." or an absolute path that leads out fails with a plain error. */
export function confinedPath(root: string, path: string): string {
  const abs = resolve(root, normalize(path).replace(/^[/\\]+/, ""));
  if (!within(root, abs)) throw new Error(`Path escapes vault: ${path}`);
  return abs;
}

// Opening with these flags fails when the file itself is a link; there is no such flag on Windows.
const NOT_A_LINK = constants.O_NOFOLLOW === undefined ? null : constants.O_RDONLY | constants.O_NOFOLLOW;

/** Bytes of the buffer that the notes are read into, one after another; a larger note takes one of its own. */
const SCRATCH_BYTES = 64 * 1024;
let scratch: Buffer | null = null;

/**
 * The text of the file `fd` reads, to its end, decoded once; `fd` is closed. `readFileSync` reads
 * 8 KB at a time and copies what it has as it grows: a note of megabytes cost it thousands of calls.
 */
function readAndClose(fd: number): string {
  try {
    let buffer = (scratch ??= Buffer.allocUnsafeSlow(SCRATCH_BYTES));
    let at = 0;
    for (;;) {
      if (at === buffer.length) {
        // As large as the file is now, and one byte more, so that the read that finds its end is the next.
        const grown = Buffer.allocUnsafeSlow(Math.max(2 * buffer.length, fstatSync(fd).size + 1));
        buffer.copy(grown, 0, 0, at);
        buffer = grown;
      }
      const read = readSync(fd, buffer, at, buffer.length - at, null);
      if (read === 0) return buffer.toString("utf8", 0, at);
      at += read;
    }
  } finally {
    closeSync(fd);
  }
}

// Where the system names the file an open descriptor reads; null until asked, false where it cannot.
let openedNames: boolean | null = null;

/**
 * The real place of the file `fd` reads, wherever its path led when it was opened; null where the
 * system cannot say. A folder swapped for a link between a look at the path and the open shows here.
 * When it fails, `fd` is closed.
 */
function placeOfOpened(fd: number): string | null {
  if (openedNames === false) return null;
  try {
    const place = readlinkSync(`/proc/self/fd/${fd}`);
    openedNames = true;
    return place;
  } catch (error) {
    if (openedNames === true) {
      closeSync(fd);
      throw error;
    }
    openedNames = false;
    return null;
  }
}

/** Reads the notes of one folder on the calling thread, confined as the folder layer confines them. */
export class ConfinedReader {
  /** The root's real place, found at the first read; the root as it stands when it has none. */
  #realRoot: string | null = null;

  constructor(readonly root: string) {}

  #rootPlace(): string {
    if (this.#realRoot === null) {
      try {
        this.#realRoot = realpathSync.native(this.root);
      } catch {
        this.#realRoot = this.root;
      }
    }
    return this.#realRoot;
  }

  /**
   * The text of the open file, once what it really is lies inside the root's real place (where the
   * system can tell); otherwise the VaultError "path-escapes-vault". Closes `fd`.
   */
  #readOpened(fd: number, path: string): string {
    const place = placeOfOpened(fd);
    if (place !== null && !within(this.#rootPlace(), place)) {
      closeSync(fd);
      throw new VaultError("path-escapes-vault", { params: { path } });
    }
    return readAndClose(fd);
  }

  /**
   * The text of the file at `path`, once its real place (links followed) is known to lie inside the
   * root's, looked at before the open and, where the system tells, on what was opened; otherwise the
   * VaultError "path-escapes-vault".
   */
  readNow(path: string): string {
    const abs = confinedPath(this.root, path);
    if (!within(this.#rootPlace(), realpathSync.native(abs))) throw new VaultError("path-escapes-vault", { params: { path } });
    return this.#readOpened(openSync(abs, "r"), path);
  }

  /**
   * The texts of the files at `paths`, as `readNow` reads them, null for one it cannot read. Each
   * folder is opened once for the notes of it that come one after another, its real place taken from
   * what was opened, and its notes are opened through it where the system allows, so that a folder
   * swapped for a link meanwhile is not read through. A note is opened without following a link; one
   * that is a link is read as `readNow` reads it.
   */
  readEach(paths: readonly string[]): (string | null)[] {
    const texts: (string | null)[] = [];
    let folder: HeldFolder | null = null;
    try {
      for (const path of paths) {
        try {
          if (NOT_A_LINK !== null && this.#realRoot !== null) {
            const abs = confinedPath(this.root, path);
            const here = dirname(abs);
            if (folder?.abs !== here) {
              const last = folder;
              folder = null;
              last?.release();
              folder = HeldFolder.open(here);
            }
            const name = basename(abs);
            if (within(this.#realRoot, join(folder.place, name))) {
              let fd = -1;
              try {
                fd = openSync(folder.child(name), NOT_A_LINK);
              } catch {
                // A link, or what the slow way below tells better.
              }
              if (fd >= 0) {
                texts.push(readAndClose(fd));
                continue;
              }
            }
          }
          texts.push(this.readNow(path));
        } catch {
          texts.push(null);
        }
      }
    } finally {
      folder?.release();
    }
    return texts;
  }
}

const AS_FOLDER = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0);

function tryOpen(abs: string, flags: number): number | null {
  try {
    return openSync(abs, flags);
  } catch {
    return null;
  }
}

/** A folder held open while its notes are read; where the system cannot open through it, its path. */
class HeldFolder {
  private constructor(
    readonly abs: string,
    /** Its real place: what was opened, or where its links led when looked at. */
    readonly place: string,
    readonly fd: number | null,
  ) {}

  static open(abs: string): HeldFolder {
    // A folder that may be passed through but not listed cannot be held; it is looked at by path.
    const fd = openedNames === false ? null : tryOpen(abs, AS_FOLDER);
    if (fd !== null) {
      const place = placeOfOpened(fd);
      if (place !== null) return new HeldFolder(abs, place, fd);
      closeSync(fd);
    }
    return new HeldFolder(abs, realpathSync.native(abs), null);
  }

  /** The path that opens the entry `name` of this very folder, whatever its path leads to now. */
  child(name: string): string {
    return this.fd === null ? join(this.abs, name) : `/proc/self/fd/${this.fd}/${name}`;
  }

  release(): void {
    if (this.fd !== null) closeSync(this.fd);
  }
}
