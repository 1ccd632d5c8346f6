// A window's file-system layer: one inner layer (a folder, or a workspace composite) that an open
// can swap, with every operation passed to it. The optional operations are offered exactly when the
// inner layer offers them, so a caller testing for one sees what the inner layer itself would show.

import { NodeVfs } from "../core/node/folder-vfs";
import type { BinaryContent, DirEntry, FileStat, VaultScope, Vfs, WalkEntry, WalkScope } from "../core/vfs";
import type { RepoIgnores } from "../core/walk-rules";
import { isNotePath } from "../shared/paths";
import { workspaceIdOf } from "../shared/projects";
import type { TreeNode } from "../shared/types";

/** Gives the layer for a workspace vault id; may fail (the core's "no-vault"). */
export type CompositeResolver = (vaultId: string) => Vfs;

/** What an open has found and read so far: the notes of its largest listing and the notes read. */
export interface OpenProgress {
  notes: number;
  read: number;
}

export class SessionVfs implements Vfs {
  #inner: Vfs = new NodeVfs();
  readonly #resolve: CompositeResolver;
  /** Counts the notes listed and read while set; an open sets it for its own duration. */
  progress: OpenProgress | null = null;

  constructor(resolve: CompositeResolver) {
    this.#resolve = resolve;
  }

  /** The inner layer: a composite while a workspace is open. */
  get current(): Vfs {
    return this.#inner;
  }

  /** The folder path, or the workspace vault id of a composite; null before the first open. */
  get root(): string | null {
    return this.#inner.root;
  }

  /**
   * A workspace vault id takes the resolver's layer, anything else a fresh folder layer; then opens it.
   * Any "workspace:" text goes to the resolver, so a bad one fails there instead of naming a folder.
   */
  open(id: string): void {
    const next = workspaceIdOf(id) !== null ? this.#resolve(id) : new NodeVfs();
    next.open(id);
    this.#inner = next;
  }

  async listTree(scope?: WalkScope): Promise<WalkEntry[]> {
    const entries = await this.#inner.listTree(scope);
    const progress = this.progress;
    if (progress !== null) {
      let notes = 0;
      for (const entry of entries) if (!entry.dir && isNotePath(entry.path)) notes++;
      progress.notes = Math.max(progress.notes, notes);
    }
    return entries;
  }

  stat(path: string): Promise<FileStat | null> {
    return this.#inner.stat(path);
  }

  async readFile(path: string): Promise<string> {
    const text = await this.#inner.readFile(path);
    if (this.progress !== null && isNotePath(path)) this.progress.read++;
    return text;
  }

  readBinary(path: string): Promise<BinaryContent> {
    return this.#inner.readBinary(path);
  }

  writeFile(path: string, text: string): Promise<void> {
    return this.#inner.writeFile(path, text);
  }

  writeBinary(path: string, base64: string): Promise<void> {
    return this.#inner.writeBinary(path, base64);
  }

  mkdir(path: string): Promise<void> {
    return this.#inner.mkdir(path);
  }

  exists(path: string): Promise<boolean> {
    return this.#inner.exists(path);
  }

  rename(from: string, to: string): Promise<void> {
    return this.#inner.rename(from, to);
  }

  delete(path: string): Promise<void> {
    return this.#inner.delete(path);
  }

  readAppFile(rel: string): Promise<string | null> {
    return this.#inner.readAppFile(rel);
  }

  writeAppFile(rel: string, text: string): Promise<void> {
    return this.#inner.writeAppFile(rel, text);
  }

  listAppFiles(rel: string): Promise<string[]> {
    return this.#inner.listAppFiles(rel);
  }

  deleteAppFile(rel: string): Promise<void> {
    return this.#inner.deleteAppFile(rel);
  }

  // Each optional operation is bound to the inner layer of the moment it is looked up.

  get readAppBytes(): ((rel: string) => Promise<Uint8Array | null>) | undefined {
    return this.#inner.readAppBytes?.bind(this.#inner);
  }

  get writeAppBytes(): ((rel: string, bytes: Uint8Array) => Promise<void>) | undefined {
    return this.#inner.writeAppBytes?.bind(this.#inner);
  }

  get writeAppPieces(): ((rel: string, pieces: readonly string[]) => Promise<void>) | undefined {
    return this.#inner.writeAppPieces?.bind(this.#inner);
  }

  get trash(): ((path: string) => Promise<void>) | undefined {
    return this.#inner.trash?.bind(this.#inner);
  }

  get readMany(): ((paths: string[]) => Promise<Map<string, string>>) | undefined {
    const inner = this.#inner;
    if (!inner.readMany) return undefined;
    return async (paths) => {
      const texts = await inner.readMany!(paths);
      const progress = this.progress;
      if (progress !== null) for (const path of texts.keys()) if (isNotePath(path)) progress.read++;
      return texts;
    };
  }

  get repoIgnores(): (() => Promise<RepoIgnores | null>) | undefined {
    return this.#inner.repoIgnores?.bind(this.#inner);
  }

  get listDir(): ((path: string) => Promise<DirEntry[] | null>) | undefined {
    return this.#inner.listDir?.bind(this.#inner);
  }

  get vaultScope(): (() => VaultScope) | undefined {
    return this.#inner.vaultScope?.bind(this.#inner);
  }

  get reaches(): ((path: string, dir?: boolean) => boolean) | undefined {
    return this.#inner.reaches?.bind(this.#inner);
  }

  get decorateTree(): ((nodes: TreeNode[]) => TreeNode[]) | undefined {
    return this.#inner.decorateTree?.bind(this.#inner);
  }
}
