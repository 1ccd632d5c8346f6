// The files open in file editors, and the tokens that keep an editor's own writes from coming back to
// it as changes made by someone else.

import type { VaultChangeBatch } from "../../shared/types";
import { FLUSH_TIMEOUT_MS, type OpenFile } from "./open-file";

/** How long an own-write token waits for its echo after the write, in ms. */
export const OWN_WRITE_GRACE_MS = 2000;

export type FlushFailureHook = (file: OpenFile, error: unknown) => void;

/** What the page does with a file tab when its file goes or moves. */
export interface OpenFilesShell {
  deleted(path: string): void;
  renamed(oldPath: string, newPath: string): void;
}

const defaultFailureHook: FlushFailureHook = (file, error) => file.log("error", `could not save "${file.path}":`, error);

export class OpenFiles {
  readonly #files = new Map<string, OpenFile>();
  /** Owner, NUL and path to the tokens of writes not yet echoed, oldest first. */
  readonly #ownWrites = new Map<string, Set<symbol>>();
  #onFlushFailure: FlushFailureHook = defaultFailureHook;

  add(file: OpenFile): void {
    this.#files.set(file.path, file);
  }

  /** Only when that very object is the one registered for its path. */
  remove(file: OpenFile): void {
    if (this.#files.get(file.path) === file) this.#files.delete(file.path);
  }

  get(path: string): OpenFile | undefined {
    return this.#files.get(path);
  }

  /** Where failed flushes are reported; the default writes to the file's log. */
  setFlushFailureHook(hook: FlushFailureHook | null): void {
    this.#onFlushFailure = hook ?? defaultFailureHook;
  }

  /** Never fails: a failure goes to the flush-failure hook. Answers whether the flush succeeded. */
  async flush(file: OpenFile, timeout: number = FLUSH_TIMEOUT_MS): Promise<boolean> {
    try {
      await file.flush(timeout);
      return true;
    } catch (error) {
      try {
        this.#onFlushFailure(file, error);
      } catch (hookError) {
        console.error("[tarno] the flush-failure hook failed", hookError);
      }
      return false;
    }
  }

  /** Every open file, or those of one owner, flushed in parallel. */
  async flushAll(owner?: string): Promise<void> {
    const files = [...this.#files.values()].filter((file) => owner === undefined || file.owner === owner);
    await Promise.all(files.map((file) => this.flush(file)));
  }

  /**
   * Runs a write of the owner to the path with a token that marks its echo as the owner's own. A failed
   * write leaves no token; an unconsumed one is dropped 2000 ms after the write succeeded.
   */
  async ownWrite<T>(owner: string, path: string, write: () => Promise<T>): Promise<T> {
    const key = ownKey(owner, path);
    const token = Symbol(key);
    let tokens = this.#ownWrites.get(key);
    if (!tokens) {
      tokens = new Set();
      this.#ownWrites.set(key, tokens);
    }
    tokens.add(token);
    let result: T;
    try {
      result = await write();
    } catch (error) {
      this.#dropToken(key, token);
      throw error;
    }
    setTimeout(() => this.#dropToken(key, token), OWN_WRITE_GRACE_MS);
    return result;
  }

  /** Takes the oldest token of the owner and path; true when there was one. */
  consumeOwn(owner: string, path: string): boolean {
    const key = ownKey(owner, path);
    const oldest = this.#ownWrites.get(key)?.values().next();
    if (!oldest || oldest.done) return false;
    this.#dropToken(key, oldest.value);
    return true;
  }

  /** Tells open files of the changes in a batch, leaving out each editor's own echoes. */
  handleChanges(batch: VaultChangeBatch, shell: OpenFilesShell): void {
    for (const change of batch) {
      if (change.kind === "rescan") {
        if (change.origin !== "local") for (const file of [...this.#files.values()]) file.notifyExternal();
        continue;
      }
      const path = change.path;
      if (path === undefined) continue;
      if (change.kind === "rename" && change.oldPath !== undefined) {
        const file = this.#files.get(change.oldPath);
        if (file) file.gone = true;
        shell.renamed(change.oldPath, path);
        continue;
      }
      if (change.kind === "delete") {
        const file = this.#files.get(path);
        if (file) file.gone = true;
        shell.deleted(path);
        continue;
      }
      const file = this.#files.get(path);
      if (!file) continue;
      if (change.origin === "local" && this.consumeOwn(file.owner, path)) continue;
      file.notifyExternal();
    }
  }

  #dropToken(key: string, token: symbol): void {
    const tokens = this.#ownWrites.get(key);
    if (!tokens) return;
    tokens.delete(token);
    if (tokens.size === 0) this.#ownWrites.delete(key);
  }
}

function ownKey(owner: string, path: string): string {
  return `${owner}\0${path}`;
}

/** The page's open files. */
export const openFiles = new OpenFiles();
