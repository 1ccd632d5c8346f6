// Asking windows to write what they hold (before an update is installed). Each window gets its own
// request number and a bounded time to answer; an answer counts only from the window the request
// was sent to, so one page cannot cut short another window's flush.
import type { ShellWindow } from "../shell/host/types";
import { pushEvent } from "./ipc";

/**
 * How long one window is waited for. The page answers after its file editors have saved, and those
 * are given up to 5000 ms; the further 3000 ms cover its notes, its layout and the trip.
 */
export const FLUSH_WAIT_MS = 8000;

/** What a flush needs of a window. */
export type FlushWindow = Pick<ShellWindow, "id" | "send" | "isDestroyed" | "on">;

interface Waiter {
  windowId: number;
  finish: () => void;
}

export class WindowFlush {
  readonly #timeoutMs: number;
  #counter = 0;
  readonly #waiting = new Map<number, Waiter>();

  constructor(options: { timeoutMs?: number } = {}) {
    this.#timeoutMs = options.timeoutMs ?? FLUSH_WAIT_MS;
  }

  /** Asks every window that still exists; settles when each has answered, closed or run out of time. Never fails. */
  async flushAll(windows: readonly FlushWindow[]): Promise<void> {
    await Promise.all(windows.filter((w) => !w.isDestroyed()).map((w) => this.flush(w)));
  }

  /** Asks one window; settles when it answers, closes or its time runs out. */
  flush(win: FlushWindow): Promise<void> {
    const request = ++this.#counter;
    return new Promise<void>((resolve) => {
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.#waiting.delete(request);
        offClosed();
        resolve();
      };
      const timer = setTimeout(finish, this.#timeoutMs);
      // A window that closes meanwhile will never answer; its page wrote its notes as it unloaded.
      const offClosed = win.on("closed", finish);
      this.#waiting.set(request, { windowId: win.id, finish });
      pushEvent(win, "evtFlushRequest", request);
    });
  }

  /** The answer "flush:done" of a window; unknown numbers and other windows' numbers are ignored. */
  done(win: Pick<ShellWindow, "id">, request: number): void {
    const waiter = this.#waiting.get(request);
    if (waiter && waiter.windowId === win.id) waiter.finish();
  }

  /** How many requests still wait for an answer. */
  get pending(): number {
    return this.#waiting.size;
  }
}
