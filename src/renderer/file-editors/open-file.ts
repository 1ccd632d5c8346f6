// One file open in a file editor: how the editor reports unsaved changes, is asked to save and hears
// of changes made by others.

import type { Disposer } from "../registries/disposer-bag";

export type LogLevel = "debug" | "info" | "warn" | "error";
export type FileEditorLog = (level: LogLevel, ...args: unknown[]) => void;

/** How long an editor may take to save, in ms. */
export const FLUSH_TIMEOUT_MS = 5000;

export type FlushHandler = () => unknown;
export type ExternalChangeHandler = () => void;

/** What a file editor is given when it mounts. */
export interface FileEditorHandle {
  readonly path: string;
  readonly readOnly: boolean;
  /** Only the value true marks the file unsaved. */
  setDirty(flag: boolean): void;
  /** Called when the file must be saved now; the save is awaited. */
  onFlush(handler: FlushHandler): Disposer;
  /** Called when the file changed and the change was not this editor's own write. */
  onExternalChange(handler: ExternalChangeHandler): Disposer;
}

export interface OpenFileOptions {
  owner: string;
  path: string;
  readOnly?: boolean;
  /** Told every dirty report of the editor. */
  onDirty?: (dirty: boolean) => void;
  /** The owner's log; the console when left out. */
  log?: FileEditorLog;
}

export class OpenFile {
  readonly owner: string;
  readonly path: string;
  readonly readOnly: boolean;
  readonly log: FileEditorLog;
  dirty = false;
  /** The file is no longer at this path; nothing is saved for it any more, and unsaved edits fail the flush. */
  gone = false;
  readonly #onDirty: (dirty: boolean) => void;
  readonly #flushHandlers = new Set<FlushHandler>();
  readonly #externalHandlers = new Set<ExternalChangeHandler>();

  constructor({ owner, path, readOnly = false, onDirty = () => {}, log }: OpenFileOptions) {
    this.owner = owner;
    this.path = path;
    this.readOnly = readOnly;
    this.#onDirty = onDirty;
    this.log = log ?? ((level, ...args) => console[level](`[${owner}]`, ...args));
  }

  handle(): FileEditorHandle {
    return {
      path: this.path,
      readOnly: this.readOnly,
      setDirty: (flag) => {
        this.dirty = flag === true;
        this.#onDirty(this.dirty);
      },
      onFlush: (handler) => addOnce(this.#flushHandlers, handler),
      onExternalChange: (handler) => addOnce(this.#externalHandlers, handler),
    };
  }

  /**
   * Runs every flush handler at once and waits for all; nothing when no handler is registered. Fails
   * with the first failing handler, or when the time runs out. A gone file is never written: it fails
   * when it holds unsaved edits, so they are reported rather than dropped unseen.
   */
  async flush(timeout: number = FLUSH_TIMEOUT_MS): Promise<void> {
    if (this.gone) {
      if (this.dirty) throw new Error("the file was moved or deleted before its changes were saved");
      return;
    }
    if (this.#flushHandlers.size === 0) return;
    const running = [...this.#flushHandlers].map((handler) => Promise.resolve().then(handler));
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the editor did not answer in time")), timeout);
    });
    try {
      await Promise.race([Promise.all(running), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Calls every outside-change handler; one that throws is logged and does not stop the others. */
  notifyExternal(): void {
    for (const handler of [...this.#externalHandlers]) {
      try {
        handler();
      } catch (error) {
        this.log("error", `file editor failed on a change of "${this.path}":`, error);
      }
    }
  }
}

function addOnce<H>(set: Set<H>, handler: H): Disposer {
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}
