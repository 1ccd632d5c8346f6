// Asking every window to write what it holds, before the application hands itself to an
// installer and quits.
import type { ShellWindow } from "../../shell/host/types";

export type FlushWindow = Pick<ShellWindow, "id" | "send" | "isDestroyed" | "on">;

/**
 * How long one window is waited for. The page answers after its file editors have saved, and
 * those are given up to 5000 ms; the further 3000 ms cover its notes, its layout and the trip.
 */
export const FLUSH_WAIT_MS = 8000;

interface Waiter {
  windowId: number;
  done(): void;
}

export class WindowFlusher {
  private counter = 0;
  private readonly waiting = new Map<number, Waiter>();

  constructor(private readonly waitMs: number = FLUSH_WAIT_MS) {}

  /** Resolves when every window that still exists has answered, closed, or run out of time. */
  async flushAll(windows: readonly FlushWindow[]): Promise<void> {
    await Promise.all(windows.filter((w) => !w.isDestroyed()).map((w) => this.flushOne(w)));
  }

  /**
   * Completes the request with this number when the answer comes from the window it was sent
   * to; any other number or sender is ignored.
   */
  answer(requestNumber: number, windowId: number): void {
    const waiter = this.waiting.get(requestNumber);
    if (waiter !== undefined && waiter.windowId === windowId) waiter.done();
  }

  /** Requests still waiting for their answer. */
  get pending(): number {
    return this.waiting.size;
  }

  private flushOne(win: FlushWindow): Promise<void> {
    const requestNumber = ++this.counter;
    return new Promise<void>((resolve) => {
      let finished = false;
      const done = (): void => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        this.waiting.delete(requestNumber);
        offClosed();
        resolve();
      };
      const timer = setTimeout(done, this.waitMs);
      // A window that closes meanwhile will never answer; its page wrote its notes as it unloaded.
      const offClosed = win.on("closed", done);
      this.waiting.set(requestNumber, { windowId: win.id, done });
      win.send("evt:flush-request", requestNumber);
    });
  }
}
