/*
 * Drives the window flush with fake windows and a fake clock, first on WindowFlush itself and then
 * through the updater and the flush:done channel. A fake window records what it is sent, and the
 * test plays the page by handing back a request number. Settling shows only in a `done` flag set
 * by a promise callback, so the flag is read after an advance of the clock that lets such
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChannelHandler, ShellWindow } from "../shell/host/types";
import { FLUSH_WAIT_MS, WindowFlush } from "./flush";
import { createHandlerRegistry } from "./ipc";
import { Updater, registerUpdateChannels } from "./updater";

function fakeWindow(id: number, destroyed = false) {
  const sent: [string, unknown][] = [];
  const win = {
    id,
    send: (event: string, payload: unknown) => sent.push([event, payload]),
    isDestroyed: () => destroyed,
    // The flush calls what `on` returns once it finishes, so the stub must hand back a function.
    on: () => () => undefined,
  } as unknown as ShellWindow;
  return { win, sent };
}

describe("window flush", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("gives each window its own number and settles when each has answered", async () => {
    const flush = new WindowFlush();
    const a = fakeWindow(1);
    const b = fakeWindow(2);
    let done = false;
    void flush.flushAll([a.win, b.win]).then(() => (done = true));
    // Both requests go out before flushAll first yields, numbered 1 and 2 by one shared counter,
    // so nothing has to be awaited here.
    expect([a.sent, b.sent]).toEqual([[["evt:flush-request", 1]], [["evt:flush-request", 2]]]);
    flush.done(a.win, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    flush.done(b.win, 2);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(flush.pending).toBe(0);
  });

  it("ignores an answer from a window the request was not sent to", async () => {
    const flush = new WindowFlush();
    const a = fakeWindow(1);
    const other = fakeWindow(9);
    let done = false;
    void flush.flush(a.win).then(() => (done = true));
    // Number 1 is open, but window 9 was not asked; 42 comes from the right window but was never
    // issued. Neither may settle the flush.
    flush.done(other.win, 1);
    flush.done(a.win, 42);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    flush.done(a.win, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it("waits for a window that never answers longer than a page's file editors take to save, and no more", async () => {
    expect(FLUSH_WAIT_MS).toBeGreaterThan(5000);
    const flush = new WindowFlush();
    let done = false;
    void flush.flushAll([fakeWindow(1).win]).then(() => (done = true));
    // With 8000 ms allowed, nothing settles at 7999, and the next millisecond fires the timeout.
    await vi.advanceTimersByTimeAsync(FLUSH_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(flush.pending).toBe(0);
  });

  it("skips windows that are gone", async () => {
    const flush = new WindowFlush();
    const gone = fakeWindow(1, true);
    // A destroyed window gets no request and no timer; if it did, this await would hang, since the
    // clock is not advanced.
    await flush.flushAll([gone.win]);
    expect(gone.sent).toEqual([]);
  });

  it("takes the answer through the flush:done channel with the caller's window", async () => {
    const a = fakeWindow(1);
    const updater = new Updater({
      serviceUrl: "http://127.0.0.1:9",
      currentVersion: "1.0.0",
      kind: null,
      releaseKeys: [],
      fetch,
      windows: () => [a.win],
      openInstaller: () => Promise.resolve(),
      quit: () => undefined,
    });
    let done = false;
    void updater.flushAll().then(() => (done = true));
    let answer: ChannelHandler | undefined;
    const shell = {
      handle(channel: string, handler: ChannelHandler) {
        if (channel === "flush:done") answer = handler;
        return () => undefined;
      },
    };
    registerUpdateChannels(createHandlerRegistry(shell, { sessionOf: () => undefined }), updater);
    // Window 2's answer is dropped silently, while the string "1" from the right window fails the
    // argument check. The async wrappers turn a throw during the call into a rejection.
    await expect((async () => answer?.(fakeWindow(2).win, [1]))()).resolves.toBeUndefined();
    await expect((async () => answer?.(a.win, ["1"]))()).rejects.toThrow("request must be a number");
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await answer?.(a.win, [1]);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });
});
