// The folder layer: vault paths mapped onto one folder of this machine, every path confined to it
// (through symbolic links too), writes atomic, the application's files under ".tarno/".

import { access, type FileHandle, lstat, mkdir, open, readdir, realpath, rename, rm } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import { mimeFromPath } from "../../shared/paths";
import { createLimiter } from "../limit";
import { VaultError } from "../../shared/vault-error";
import { appPath } from "../app-path";
import { APP_GITIGNORE, APP_GITIGNORE_FILE } from "../project";
import type { BinaryContent, DirEntry, FileStat, Vfs, WalkEntry, WalkScope } from "../vfs";
import { type ListedEntry, walkScope } from "../walk";
import { type RepoIgnores, WalkRules } from "../walk-rules";
import { realPlace, writeAtomic } from "./atomic-write";
import { examineIn, listFolder, readIn, startExamining } from "./examine-many";
import { quickStat } from "./quick-fs";
import { confinedPath, within } from "./confined-read";
import { placeOfHandle } from "./held-folder";
import { repoIgnores } from "./repo-ignores";
import { trashHook } from "./trash";

/** Notes read one by one at once, at most: one at a time leaves the disk idle between files. */
const READ_ALONE = 16;

/** Application files that the application folder's ignore file keeps out of a repository. */
const machineOnly = (vaultPath: string): boolean => vaultPath === ".tarno/workspace.json" || vaultPath.startsWith(".tarno/local/");

/**
 * A file read whole with one request to the thread pool where the system hands it back in one piece:
 * `readFile` asks for half a megabyte at a time, and each piece waits for a turn of the event loop,
 * so a large file read while the loop is busy arrives long after the disk has served it.
 */
async function readWhole(abs: string, opened: (handle: FileHandle) => Promise<void>): Promise<Buffer> {
  const handle = await open(abs, "r");
  try {
    await opened(handle);
    const { size } = await handle.stat();
    // A buffer of its own, not a slice of a shared pool, so that what is kept of it keeps only it.
    const buffer = Buffer.allocUnsafeSlow(size);
    let at = 0;
    while (at < size) {
      const { bytesRead } = await handle.read(buffer, at, size - at, at);
      if (bytesRead === 0) return buffer.subarray(0, at);
      at += bytesRead;
    }
    // Grown since it was measured: read the ordinary way.
    const { bytesRead } = await handle.read(Buffer.alloc(1), 0, 1, size);
    return bytesRead === 0 ? buffer : await handle.readFile();
  } finally {
    await handle.close();
  }
}

export class NodeVfs implements Vfs {
  /** Whether this folder's application ignore file is known to be there. */
  #ignoreChecked = false;
  #root: string | null = null;
  /** The root's real place, computed once per open and shared by every call after it. */
  #realRoot: Promise<string> | null = null;

  get root(): string | null {
    return this.#root;
  }

  /** Points the layer at a folder; may be called again for another one. */
  open(folder: string): void {
    this.#root = resolve(folder);
    this.#realRoot = null;
    this.#ignoreChecked = false;
    // A folder opened is walked soon after.
    startExamining();
  }

  /** The root, or the plain error "No vault is open". */
  requireRoot(): string {
    if (this.#root === null) throw new Error("No vault is open");
    return this.#root;
  }

  /** Confines a vault path to the root; ".." or an absolute path that leads out fails with a plain error. */
  toAbs(path: string): string {
    return confinedPath(this.requireRoot(), path);
  }

  /**
   * The confined path, once its real place (links followed) is known to lie inside the root's real
   * place; otherwise the VaultError "path-escapes-vault". A link that stays inside works like what it names.
   */
  async inside(path: string): Promise<string> {
    const abs = this.toAbs(path);
    await this.#check(abs, path);
    return abs;
  }

  /** The path to remove: a symbolic link itself (never what it names) once its folder passes, else `inside`. */
  async removable(path: string): Promise<string> {
    const abs = this.toAbs(path);
    // The vault folder itself is never removed or moved, whoever asks.
    if (abs === this.requireRoot()) throw new VaultError("protected-path", { params: { path } });
    const entry = await lstat(abs).catch(() => null);
    if (entry?.isSymbolicLink() && abs !== this.requireRoot()) {
      await this.#check(dirname(abs), path);
      return abs;
    }
    return this.inside(path);
  }

  /** Answers the real place of `abs` once it is known to lie inside the root's. */
  async #check(abs: string, path: string): Promise<string> {
    const [realRoot, real] = await Promise.all([this.#rootPlace(), realPlace(abs)]);
    if (!within(realRoot, real)) {
      throw new VaultError("path-escapes-vault", { params: { path } });
    }
    return real;
  }

  /**
   * Opens the file at `path` once its real place lies inside the root's, and checks what was opened
   * where the system tells: a folder swapped for a link out meanwhile is not read through.
   */
  async #openInside(path: string): Promise<FileHandle> {
    const handle = await open(await this.inside(path), "r");
    try {
      await this.#opened(handle, path);
    } catch (error) {
      await handle.close();
      throw error;
    }
    return handle;
  }

  /** Fails with "path-escapes-vault" when what `handle` has open lies outside the root's real place. */
  async #opened(handle: FileHandle, path: string): Promise<void> {
    const [realRoot, place] = await Promise.all([this.#rootPlace(), placeOfHandle(handle)]);
    if (place !== null && !within(realRoot, place)) throw new VaultError("path-escapes-vault", { params: { path } });
  }

  /** Throws "path-escapes-vault" for a place to be written that lies outside the root's real place. */
  async #writable(path: string): Promise<(place: string) => void> {
    const realRoot = await this.#rootPlace();
    return (place) => {
      if (!within(realRoot, place)) throw new VaultError("path-escapes-vault", { params: { path } });
    };
  }

  #rootPlace(): Promise<string> {
    const root = this.requireRoot();
    // A root that cannot be resolved is compared as it stands.
    this.#realRoot ??= realpath(root).catch(() => root);
    return this.#realRoot;
  }

  /**
   * The walk over `listDir` and `stat`, spared one real-place look-up per file: a file in a folder
   * that a listing of this walk met, examined without following links, is a regular file (a link is
   * checked in full) in a folder that passed the full check just before, so it lies inside too.
   * Folders always get the full check, since one above them may have been swapped for a link since it
   * was listed. Paths met no other way get the full check too. Listings and examinations are made on
   * helper threads, the files a walk may list examined with their folder's listing.
   */
  async listTree(scope?: WalkScope): Promise<WalkEntry[]> {
    const met = new Map<string, string>();
    const rules = scope?.rules ?? new WalkRules();
    const endings = [".md", ...rules.listed];
    const entries = await walkScope(this, (path) => this.#listMet(path, met, endings), scope ?? { roots: [""], rules }, (paths) => this.#statMet(paths, met));
    // The walk passes over what it cannot list inside, but a vault folder that is gone (removed,
    // unmounted) is no empty vault: its own error, naming it, keeps every note from being forgotten.
    if (entries.length === 0 && this.#root !== null) await readdir(this.#root);
    return entries;
  }

  /** Folders and regular files, dot-names included; links, devices and the like are not listed. */
  listDir(path: string): Promise<DirEntry[] | null> {
    return this.#listMet(path, null);
  }

  /**
   * `listDir`, remembering the absolute path of the folder when given `met`; files whose names end with
   * one of `endings` may come examined, as `#statMet` would examine them.
   */
  async #listMet(path: string, met: Map<string, string> | null, endings?: readonly string[]): Promise<ListedEntry[] | null> {
    try {
      const abs = this.toAbs(path);
      const [listed, realRoot] = await Promise.all([listFolder(abs, endings), this.#rootPlace()]);
      if (listed === null || !within(realRoot, listed.real)) return null;
      met?.set(path, abs);
      return listed.entries;
    } catch {
      return null;
    }
  }

  /**
   * `stat` of files of a walk, examined together without following links, those of one met folder by
   * their names. A file that is a link by then, or whose folder no listing met, gets the full check of
   * `stat`.
   */
  async #statMet(paths: readonly string[], met: Map<string, string>): Promise<(FileStat | null)[]> {
    // Mostly the files of one listing: grouped by folder as they come.
    const groups: { folder: string; names: string[]; at: number[] }[] = [];
    const answers: (FileStat | null)[] = new Array<FileStat | null>(paths.length).fill(null);
    // Only the files checked in full wait on a promise each; a walk examines thousands.
    const checked: Promise<void>[] = [];
    const check = (i: number): void => {
      checked.push(this.stat(paths[i] as string).then((found) => void (answers[i] = found)));
    };
    paths.forEach((path, i) => {
      const slash = path.lastIndexOf("/");
      const folder = slash === -1 ? "" : path.slice(0, slash);
      const abs = met.get(folder);
      if (abs === undefined) {
        check(i);
        return;
      }
      let group = groups.at(-1);
      if (group?.folder !== abs) groups.push((group = { folder: abs, names: [], at: [] }));
      group.names.push(path.slice(slash + 1));
      group.at.push(i);
    });
    await Promise.all(
      groups.map(async ({ folder, names, at }) => {
        const found = await examineIn(folder, names);
        at.forEach((i, k) => {
          const entry = found[k] ?? null;
          if (entry?.link === true) check(i);
          else answers[i] = entry;
        });
      }),
    );
    await Promise.all(checked);
    return answers;
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await quickStat(await this.inside(path));
      return { mtime: info.mtimeMs, size: info.size };
    } catch {
      return null;
    }
  }

  async readFile(path: string): Promise<string> {
    const handle = await this.#openInside(path);
    try {
      return await handle.readFile("utf8");
    } finally {
      await handle.close();
    }
  }

  /**
   * Texts of the notes at `paths` by path, in the order asked for; unreadable ones are left out, and a
   * path that climbs out fails the call. On the helper threads, when they run, each folder's real
   * place is checked once for the notes of it asked for, a note opened without following a link;
   * otherwise, and for a note that is a link, each is read as `readFile` reads it.
   */
  async readMany(paths: string[]): Promise<Map<string, string>> {
    const groups = new Map<string, { names: string[]; paths: string[] }>();
    for (const path of paths) {
      const abs = this.toAbs(path);
      const folder = dirname(abs);
      let group = groups.get(folder);
      if (!group) groups.set(folder, (group = { names: [], paths: [] }));
      group.names.push(abs.slice(folder.length + (folder.endsWith(sep) ? 0 : 1)));
      group.paths.push(path);
    }
    const realRoot = await this.#rootPlace();
    const found = new Map<string, string>();
    // The notes that are links, and those not read on a thread, read one by one.
    const alone: string[] = [];
    await Promise.all(
      [...groups].map(async ([folder, group]) => {
        const read = await readIn(folder, group.names, realRoot);
        if (read === null) {
          alone.push(...group.paths);
          return;
        }
        if (!within(realRoot, read.real)) return;
        read.texts.forEach((text, i) => {
          if (text !== null) found.set(group.paths[i] as string, text);
        });
        for (const i of read.links) alone.push(group.paths[i] as string);
      }),
    );
    const limit = createLimiter(READ_ALONE);
    await Promise.all(
      alone.map((path) =>
        limit(async () => {
          const text = await this.readFile(path).catch(() => null);
          if (text !== null) found.set(path, text);
        }),
      ),
    );
    const texts = new Map<string, string>();
    for (const path of paths) {
      const text = found.get(path);
      if (text !== undefined) texts.set(path, text);
    }
    return texts;
  }

  async readStart(path: string, bytes: number): Promise<string> {
    const handle = await this.#openInside(path);
    try {
      const buffer = Buffer.allocUnsafe(bytes);
      let at = 0;
      while (at < bytes) {
        const { bytesRead } = await handle.read(buffer, at, bytes - at, at);
        if (bytesRead === 0) return buffer.toString("utf8", 0, at);
        at += bytesRead;
      }
      // Cut after the last byte of plain ASCII: no character is split there, and what comes before
      // decodes as it does in the whole text.
      let end = bytes;
      while (end > 0 && (buffer[end - 1] as number) >= 0x80) end--;
      return buffer.toString("utf8", 0, end);
    } finally {
      await handle.close();
    }
  }

  async readBinary(path: string): Promise<BinaryContent> {
    const handle = await this.#openInside(path);
    let bytes: Buffer;
    try {
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
    return { base64: bytes.toString("base64"), mime: mimeFromPath(path) };
  }

  async writeFile(path: string, text: string): Promise<void> {
    const abs = this.toAbs(path);
    const [real, writable] = await Promise.all([this.#check(abs, path), this.#writable(path)]);
    await writeAtomic(abs, text, real, writable);
  }

  async writeBinary(path: string, base64: string): Promise<void> {
    const abs = await this.inside(path);
    await mkdir(dirname(abs), { recursive: true });
    await writeAtomic(abs, Buffer.from(base64, "base64"), undefined, await this.#writable(path));
  }

  async mkdir(path: string): Promise<void> {
    await mkdir(await this.inside(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await access(await this.inside(path));
      return true;
    } catch {
      return false;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.toAbs(from) === this.requireRoot()) throw new VaultError("protected-path", { params: { path: from } });
    const target = await this.inside(to);
    const source = await this.inside(from);
    await mkdir(dirname(target), { recursive: true });
    await rename(source, target);
  }

  async delete(path: string): Promise<void> {
    await rm(await this.removable(path), { recursive: true, force: true });
  }

  /** Without a trash hook, and for a symbolic link, the entry is deleted; a missing path is nothing to do. */
  async trash(path: string): Promise<void> {
    const abs = await this.removable(path);
    const entry = await lstat(abs).catch(() => null);
    if (entry === null) return;
    const hook = trashHook();
    if (hook === null || entry.isSymbolicLink()) {
      await rm(abs, { recursive: true, force: true });
      return;
    }
    await hook(abs);
  }

  async readAppFile(rel: string): Promise<string | null> {
    try {
      // Read whole, then decoded once: decoding as it reads costs a large journal a chunked decode and a joined text.
      const path = appPath(rel);
      return (await readWhole(await this.inside(path), (handle) => this.#opened(handle, path))).toString("utf8");
    } catch {
      return null;
    }
  }

  async writeAppFile(rel: string, text: string): Promise<void> {
    await this.#writeApp(rel, text);
  }

  async readAppBytes(rel: string): Promise<Uint8Array | null> {
    try {
      const path = appPath(rel);
      return await readWhole(await this.inside(path), (handle) => this.#opened(handle, path));
    } catch {
      return null;
    }
  }

  async writeAppBytes(rel: string, bytes: Uint8Array): Promise<void> {
    await this.#writeApp(rel, bytes);
  }

  async writeAppPieces(rel: string, pieces: readonly string[]): Promise<void> {
    await this.#writeApp(rel, pieces);
  }

  async #writeApp(rel: string, data: string | Uint8Array | readonly string[]): Promise<void> {
    const target = appPath(rel);
    const abs = await this.inside(target);
    await mkdir(dirname(abs), { recursive: true });
    if (machineOnly(target)) await this.#keepOutOfRepositories();
    await writeAtomic(abs, data, undefined, await this.#writable(target));
  }

  /**
   * The index and the layout belong to this machine: before the first of them is written, the
   * application folder gets its ignore file (when it has none), so that a vault kept in Git does
   * not show them as changes, with or without a project declaration.
   */
  async #keepOutOfRepositories(): Promise<void> {
    if (this.#ignoreChecked) return;
    if ((await this.readAppFile(APP_GITIGNORE_FILE)) === null) await this.writeAppFile(APP_GITIGNORE_FILE, APP_GITIGNORE);
    this.#ignoreChecked = true;
  }

  /** Every name in the app folder, links and dot-names included. */
  async listAppFiles(rel: string): Promise<string[]> {
    try {
      return await readdir(await this.inside(appPath(rel)));
    } catch {
      return [];
    }
  }

  async deleteAppFile(rel: string): Promise<void> {
    await rm(await this.removable(appPath(rel)), { recursive: true, force: true });
  }

  async repoIgnores(): Promise<RepoIgnores | null> {
    return repoIgnores(this.requireRoot());
  }
}

