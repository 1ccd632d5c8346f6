// The one registry of flushes: each writes whatever edit is still pending for its key (a note path, or
// a "file:" tab path for file editors). They are all forced out before the page unloads, when the host
// asks, before Git operations and when tabs close.

import { api, type Api } from "../../bridge/api";
import type { Disposer } from "../registries/disposer-bag";

export type Flush = () => Promise<unknown>;

/** The bridge answers "flush:done" with the request's number once the work handed to it has settled. */
export type FlushHost = Pick<Api, "onFlushRequest">;

export class FlushRegistry {
  readonly #flushers = new Map<string, Flush>();

  /**
   * Stores the flush under its key, in the place of one stored before. The disposer removes the entry
   * only while it still holds this flush, so an editor that went cannot unhook the one that replaced it.
   */
  registerFlusher(key: string, flush: Flush): Disposer {
    this.#flushers.set(key, flush);
    return () => {
      if (this.#flushers.get(key) === flush) this.#flushers.delete(key);
    };
  }

  /** Starts every flush at once and waits for all of them; never fails, whatever a flush does. */
  async flushAll(): Promise<void> {
    const running = [...this.#flushers.values()].map((flush) => {
      try {
        return flush();
      } catch (error) {
        return Promise.reject(error);
      }
    });
    await Promise.allSettled(running);
  }
}

/** The page's flushers. */
export const flushers = new FlushRegistry();

export const registerFlusher = (key: string, flush: Flush): Disposer => flushers.registerFlusher(key, flush);
export const flushAll = (): Promise<void> => flushers.flushAll();

export interface FlushRequestOptions {
  /** Work run beside the flushes, such as the layout's save. */
  also?: readonly Flush[];
  host?: FlushHost;
  registry?: FlushRegistry;
}

/**
 * Answers the host's flush requests: every flush and the extra work run together, and the request is
 * answered with its number once all have settled, failed ones included. The disposer stops answering.
 */
export function answerFlushRequests({ also = [], host = api, registry = flushers }: FlushRequestOptions = {}): Disposer {
  return host.onFlushRequest(async () => {
    await Promise.allSettled([registry.flushAll(), ...also.map((work) => Promise.resolve().then(work))]);
  });
}

/** Starts `flushAll` when the page is about to unload; the page does not wait for it. */
export function flushBeforeUnload(target: Window = window, registry: FlushRegistry = flushers): Disposer {
  const onUnload = () => {
    void registry.flushAll();
  };
  target.addEventListener("beforeunload", onUnload);
  return () => target.removeEventListener("beforeunload", onUnload);
}
