// The folder layer: vault paths mapped onto one folder of this machine, every path confined to it
// (through symbolic links too), writes atomic, the application's files under ".tarno/".

import { access, lstat, mkdir, readFile, readdir, realpath, rename, rm, stat } from "node:fs/promises";
import { dirname, normalize, resolve } from "node:path";
import { mimeFromPath } from "../../shared/paths";
import { VaultError } from "../../shared/vault-error";
import { appPath } from "../app-path";
import type { BinaryContent, DirEntry, FileStat, Vfs, WalkEntry, WalkScope } from "../vfs";
import { type RepoIgnores, WalkRules, walkScope } from "../walk";
import { realPlace, writeAtomic } from "./atomic-write";
import { within } from "./really-inside";
import { repoIgnores } from "./repo-ignores";
import { trashHook } from "./trash";

export class NodeVfs implements Vfs {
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
  }

  /** The root, or the plain error "No vault is open". */
  requireRoot(): string {
    if (this.#root === null) throw new Error("No vault is open");
    return this.#root;
  }

  /** Confines a vault path to the root; ".." or an absolute path that leads out fails with a plain error. */
  toAbs(path: string): string {
    const root = this.requireRoot();
    const abs = resolve(root, normalize(path).replace(/^[/\\]+/, ""));
    if (!within(root, abs)) throw new Error(`Path escapes vault: ${path}`);
    return abs;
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
    const entry = await lstat(abs).catch(() => null);
    if (entry?.isSymbolicLink() && abs !== this.requireRoot()) {
      await this.#check(dirname(abs), path);
      return abs;
    }
    return this.inside(path);
  }

  async #check(abs: string, path: string): Promise<void> {
    const realRoot = await this.#rootPlace();
    if (!within(realRoot, await realPlace(abs))) {
      throw new VaultError("path-escapes-vault", { params: { path } });
    }
  }

  #rootPlace(): Promise<string> {
    const root = this.requireRoot();
    // A root that cannot be resolved is compared as it stands.
    this.#realRoot ??= realpath(root).catch(() => root);
    return this.#realRoot;
  }

  listTree(scope?: WalkScope): Promise<WalkEntry[]> {
    return walkScope(this, (path) => this.listDir(path), scope ?? { roots: [""], rules: new WalkRules() });
  }

  /** Folders and regular files, dot-names included; links, devices and the like are not listed. */
  async listDir(path: string): Promise<DirEntry[] | null> {
    try {
      const entries = await readdir(await this.inside(path), { withFileTypes: true });
      const out: DirEntry[] = [];
      for (const entry of entries) {
        if (entry.isDirectory()) out.push({ name: entry.name, dir: true });
        else if (entry.isFile()) out.push({ name: entry.name, dir: false });
      }
      return out;
    } catch {
      return null;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const info = await stat(await this.inside(path));
      return { mtime: info.mtimeMs, size: info.size };
    } catch {
      return null;
    }
  }

  async readFile(path: string): Promise<string> {
    return readFile(await this.inside(path), "utf8");
  }

  async readBinary(path: string): Promise<BinaryContent> {
    const bytes = await readFile(await this.inside(path));
    return { base64: bytes.toString("base64"), mime: mimeFromPath(path) };
  }

  async writeFile(path: string, text: string): Promise<void> {
    await writeAtomic(await this.inside(path), text);
  }

  async writeBinary(path: string, base64: string): Promise<void> {
    const abs = await this.inside(path);
    await mkdir(dirname(abs), { recursive: true });
    await writeAtomic(abs, Buffer.from(base64, "base64"));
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
      return await readFile(await this.inside(appPath(rel)), "utf8");
    } catch {
      return null;
    }
  }

  async writeAppFile(rel: string, text: string): Promise<void> {
    const abs = await this.inside(appPath(rel));
    await mkdir(dirname(abs), { recursive: true });
    await writeAtomic(abs, text);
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

