// The held unload: a page that keeps its "leave the page?" question while notes are being written is
// let go by the shell once the page's calls are done, whoever closed or reloaded it.
import { describe, expect, it, vi } from "vitest";
import { fakeChromium, testWindow } from "./fake-chromium";

/** The event handling of the class, reached without a browser: a fake pipe and one bound window. */
function harness() {
  const { inside, sent } = fakeChromium();
  const win = testWindow();
  inside.bySession.set("s1", { win, closingByUs: false });
  const dialog = () => inside.event("Page.javascriptDialogOpening", { type: "beforeunload" }, "s1");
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
