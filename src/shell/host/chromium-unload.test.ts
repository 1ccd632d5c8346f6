// The held unload: a page that keeps its "leave the page?" question while notes are being written is
// let go by the shell once the page's calls are done, whoever closed or reloaded it.
import { describe, expect, it, vi } from "vitest";
import { ChromiumWindows } from "./chromium";
import { WindowImpl } from "./window";

/** The event handling of the class, reached without a browser: a fake pipe and one bound window. */
function harness() {
  const windows = new ChromiumWindows({
    program: "chromium",
    profileDir: "/nowhere",
    origin: "http://127.0.0.1:1",
    onError: (error) => {
      throw error;
    },
    log: () => {},
    unloadWriteMs: 1000,
    onUnshown: () => {},
    onPageConsole: () => {},
    onPageGone: () => {},
    onActivate: () => {},
  });
  const win = new WindowImpl({
    id: 1,
    token: "t",
    url: "http://127.0.0.1:1/#token=t",
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    title: "",
    pageGoneMs: 1000,
    closeHoldMs: 1000,
    onError: (error) => {
      throw error;
    },
    onClosed: () => {},
  });
  const sent: [string, unknown][] = [];
  const inner = windows as unknown as {
    pipe: { send: (method: string, params: unknown) => Promise<unknown> };
    bySession: Map<string, unknown>;
    event: (method: string, params: Record<string, unknown>, sessionId?: string) => void;
  };
  inner.pipe = {
    send: async (method, params) => {
      sent.push([method, params]);
      return {};
    },
  };
  inner.bySession.set("s1", { win, closingByUs: false });
  const dialog = () => inner.event("Page.javascriptDialogOpening", { type: "beforeunload" }, "s1");
  return { win, sent, dialog };
}

describe("a held unload", () => {
  it("is let go once the page's last calls are answered, also when the person closed the window", async () => {
    vi.useFakeTimers();
    try {
      const { win, sent, dialog } = harness();
      win.callStarted();
      dialog();
      await vi.advanceTimersByTimeAsync(500);
      expect(sent).toEqual([]);
      win.callEnded();
      await vi.advanceTimersByTimeAsync(0);
      expect(sent).toEqual([["Page.handleJavaScriptDialog", { accept: true }]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
