// The page's one event bus: how its parts and its plugins learn what happened.

import type { Mention, VaultChangeBatch } from "../../shared/types";
import type { Disposer } from "../registries/disposer-bag";

export type { Disposer };

/** Payload of "file-created", "file-modified" and "file-deleted". */
export interface FileEvent {
  path: string;
  /** Absent when the page cannot tell. */
  folder?: boolean;
  /** "app" for this window's own changes. */
  origin: "app" | "external";
}

export interface FileRenamedEvent extends FileEvent {
  oldPath: string;
}

export interface WriteConflictEvent {
  path: string;
  /** The text that was to be written. */
  mine: string;
  /** The text on disk. */
  theirs: string;
  /** Time of the refusal, ms since the epoch. */
  at: number;
}

/** The named events of the page and what each carries. */
export interface PageEvents {
  "write-conflict": WriteConflictEvent;
  "file-open": { path: string };
  "active-note-change": { path: string | null };
  /** The batch of vault changes exactly as the host pushed it. */
  "vault-change": VaultChangeBatch;
  "file-created": FileEvent;
  "file-modified": FileEvent;
  "file-deleted": FileEvent;
  "file-renamed": FileRenamedEvent;
  "tree-changed": undefined;
  "metadata-updated": undefined;
  /** A heading anchor, or a place in the note. */
  "reveal-anchor": { path: string; anchor: string | Mention };
  "reveal-heading": { path: string; line: number; index: number };
  "active-heading": { path: string; index: number };
}

type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

export class EventBus<E extends object = PageEvents> {
  readonly #handlers = new Map<keyof E, Set<(payload: never) => void>>();

  /** Adds the handler (once, however often it is added); the disposer removes it. */
  on<K extends keyof E & string>(event: K, handler: (payload: E[K]) => void): Disposer {
    let set = this.#handlers.get(event);
    if (!set) {
      set = new Set();
      this.#handlers.set(event, set);
    }
    set.add(handler);
    return () => {
      this.#handlers.get(event)?.delete(handler);
    };
  }

  /**
   * Calls the event's handlers synchronously, in the order they were added. A handler's failure is not
   * caught here: the plugin context wraps the handlers it hands in.
   */
  emit<K extends keyof E & string>(event: K, ...args: PayloadArgs<E[K]>): void {
    const set = this.#handlers.get(event);
    if (!set || set.size === 0) return;
    // As with DOM events: a handler added meanwhile waits for the next emission, one removed
    // meanwhile is not called.
    for (const handler of [...set]) {
      if (set.has(handler)) (handler as (payload: E[K]) => void)(args[0] as E[K]);
    }
  }
}

/** The one bus of this page; plugins get the same one. */
export const events = new EventBus<PageEvents>();
