/*
 * Drives a test window through state reports, page connections and closing, and checks the events
 * it emits and what its page receives. Connections are played by recording links, and events of
 * every kind land in one array, so the tests can compare whole sequences, including what must not
 * happen.
 */
import { describe, expect, it, vi } from "vitest";
import type { WindowEvent } from "./types";
import { testWindow } from "./fake-chromium";
import { CLOSE_REPLACED, CLOSE_WINDOW_GONE, type PageLink, type WindowState } from "./window";

const EVENTS: WindowEvent[] = [
  "focus", "blur", "move", "resize", "minimize", "maximize", "unmaximize", "restore",
  "enter-full-screen", "leave-full-screen", "close", "closed", "page-loaded", "page-left",
];

function makeWindow(overrides: { pageGoneMs?: number } = {}) {
  const closed = vi.fn();
  const win = testWindow({ bounds: { x: 10, y: 20, width: 800, height: 600 }, pageGoneMs: overrides.pageGoneMs ?? 1000, onClosed: closed });
  const seen: WindowEvent[] = [];
  // The void drops the number push returns, so on "close" this recorder gives the window nothing
  // to wait for.
  for (const e of EVENTS) win.on(e, () => void seen.push(e));
  return { win, seen, closed };
}

function link() {
  const sent: string[] = [];
  const ended: number[] = [];
  const l: PageLink = { send: (m) => sent.push(m), end: (code) => ended.push(code) };
  return { l, sent, ended };
}

describe("window state", () => {
  // Minimizing a maximized window emits no "unmaximize", but coming back from minimized to
  // maximized emits both "restore" and "maximize".
  it.each<[WindowState[], WindowEvent[]]>([
    [["maximized", "normal"], ["maximize", "unmaximize"]],
    [["minimized", "normal"], ["minimize", "restore"]],
    [["maximized", "minimized", "maximized"], ["maximize", "minimize", "restore", "maximize"]],
    [["fullscreen", "normal"], ["enter-full-screen", "leave-full-screen"]],
  ])("moving through %j emits %j", (states, events) => {
    const { win, seen } = makeWindow();
    // The window's own bounds are handed back, so no move or resize mixes with the state events.
    for (const s of states) win.reportBounds(win.getBounds(), s);
    expect(seen).toEqual(events);
  });

  it("reports moves and resizes, and keeps the normal rectangle while maximized", () => {
    const { win, seen } = makeWindow();
    win.setBounds({ x: 30 });
    // NaN is ignored field by field: the width becomes 900, the height stays 600, and one resize
    // is emitted.
    win.setBounds({ width: 900, height: Number.NaN });
    // These bounds differ in place and size from 30, 20, 900 by 600, yet only "maximize" follows
    // and the normal rectangle is kept.
    win.reportBounds({ x: 0, y: 0, width: 1920, height: 1080 }, "maximized");
    expect(seen).toEqual(["move", "resize", "maximize"]);
    expect(win.getNormalBounds()).toEqual({ x: 30, y: 20, width: 900, height: 600 });
    expect(win.isMaximized()).toBe(true);
  });
});

describe("the window's page", () => {
  it("hands the window to a newer connection and ends the older one", () => {
    const { win, seen } = makeWindow();
    const a = link();
    const b = link();
    win.attach(a.l);
    win.attach(b.l);
    win.send("evt:x", 1);
    expect(a.ended).toEqual([CLOSE_REPLACED]);
    expect(a.sent).toEqual([]);
    expect(b.sent).toEqual([JSON.stringify({ event: "evt:x", payload: 1 })]);
    // The old connection's close, arriving late, must not take the window from the new one.
    win.detach(a.l);
    expect(win.isConnected()).toBe(true);
    // The first page left when the newer connection took its place, not again when its close came.
    expect(seen).toEqual(["page-loaded", "page-left", "page-loaded"]);
    win.detach(b.l);
    expect(seen).toEqual(["page-loaded", "page-left", "page-loaded", "page-left"]);
  });

  it("closes a window whose page stays gone, but not one that comes back in time", async () => {
    // Must come before the window is made, so that its page-gone timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { win, closed } = makeWindow({ pageGoneMs: 1000 });
      const a = link();
      win.attach(a.l);
      win.detach(a.l);
      // 900 of the 1000 ms pass before a new page attaches; the 5000 ms after that would expose a
      // timer left running.
      vi.advanceTimersByTime(900);
      win.attach(link().l);
      vi.advanceTimersByTime(5000);
      expect(win.isDestroyed()).toBe(false);
      const c = link();
      win.attach(c.l);
      win.detach(c.l);
      // The async form also lets promise callbacks run, so a close that awaits something can
      // finish before the checks.
      await vi.advanceTimersByTimeAsync(1000);
      expect(win.isDestroyed()).toBe(true);
      expect(closed).toHaveBeenCalledOnce();
    } finally {
      // The next test waits on a real 20 ms timer and would hang if the fake clock stayed.
      vi.useRealTimers();
    }
  });

  it("holds a close until the close listeners settle, then ends the page and drops pushes", async () => {
    const { win, seen } = makeWindow();
    const a = link();
    win.attach(a.l);
    let flushed = false;
    win.on("close", async () => {
      await new Promise((r) => setTimeout(r, 20));
      flushed = true;
    });
    await win.closeNow({ hold: true });
    // True only if closeNow waited out the listener's 20 ms.
    expect(flushed).toBe(true);
    expect(a.ended).toEqual([CLOSE_WINDOW_GONE]);
    expect(seen.slice(-2)).toEqual(["close", "closed"]);
    win.send("evt:x");
    expect(a.sent).toEqual([]);
  });
});
