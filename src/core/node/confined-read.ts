// Vault paths confined to the vault's folder, and notes read at once through that confinement. Apart
// from the folder layer so that the index's reading threads, which read and nothing else, start
// without loading the rest of it.

import { closeSync, constants, openSync, readFileSync, realpathSync } from "node:fs";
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

/** Reads the notes of one folder on the calling thread, confined as the folder layer confines them. */
export class ConfinedReader {
  /** The root's real place, found at the first read; the root as it stands when it has none. */
  #realRoot: string | null = null;

  constructor(readonly root: string) {}

  /**
   * The text of the file at `path`, once its real place (links followed) is known to lie inside the
   * root's; otherwise the VaultError "path-escapes-vault".
   */
  readNow(path: string): string {
    const abs = confinedPath(this.root, path);
    if (this.#realRoot === null) {
      try {
        this.#realRoot = realpathSync.native(this.root);
      } catch {
        this.#realRoot = this.root;
      }
    }
    if (!within(this.#realRoot, realpathSync.native(abs))) throw new VaultError("path-escapes-vault", { params: { path } });
    return readFileSync(abs, "utf8");
  }

  /**
   * The texts of the files at `paths`, as `readNow` reads them, null for one it cannot read. The real
   * place of each folder is found once for the notes of it that come one after another, and a note
   * is opened without following a link; one that is a link is read as `readNow` reads it.
   */
  readEach(paths: readonly string[]): (string | null)[] {
    let folder: string | null = null;
    let realFolder = "";
    return paths.map((path) => {
      try {
        if (NOT_A_LINK !== null && this.#realRoot !== null) {
          const abs = confinedPath(this.root, path);
          const here = dirname(abs);
          if (here !== folder) {
            realFolder = realpathSync.native(here);
            folder = here;
          }
          if (within(this.#realRoot, join(realFolder, basename(abs)))) {
            let fd = -1;
            try {
              fd = openSync(abs, NOT_A_LINK);
            } catch (error) {
              // A link: read the slow way below.
              if ((error as NodeJS.ErrnoException).code !== "ELOOP") throw error;
            }
            if (fd >= 0) {
              try {
                return readFileSync(fd, "utf8");
              } finally {
                closeSync(fd);
              }
            }
          }
        }
        return this.readNow(path);
      } catch {
        return null;
      }
    });
  }
}
