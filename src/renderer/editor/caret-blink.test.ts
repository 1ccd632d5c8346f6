// @vitest-environment happy-dom
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { BLINK_MS, CARET_OFF, blinkingCaret } from "./caret-blink";

const dispatchNow = document.dispatchEvent.bind(document);
// Swallows selectionchange events and reports them as not cancelled; other events go to the bound
// original.
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

let view: EditorView;
beforeEach(() => {
  // Blink compares performance.now() with its last move, so that clock must advance together with
  // the timers.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance", "Date"] });
  view = new EditorView({ doc: "text", extensions: blinkingCaret(), parent: document.body });
});
afterEach(() => {
  view.destroy();
  vi.useRealTimers();
});

const hidden = () => view.scrollDOM.querySelector(".cm-cursorLayer")?.classList.contains(CARET_OFF);

it("keeps the caret shown while typing goes on and for a whole half after it, then blinks", async () => {
  view.focus();
  await vi.advanceTimersByTimeAsync(50);
  expect(view.hasFocus).toBe(true);
  // Twelve keys 200 ms apart span 2400 ms, four times BLINK_MS, yet each key moves the start of
  // the shown half.
  for (let k = 0; k < 12; k++) {
    view.dispatch({ changes: { from: view.state.doc.length, insert: "a" }, selection: { anchor: view.state.doc.length + 1 } });
    await vi.advanceTimersByTimeAsync(BLINK_MS / 3);
    expect(hidden()).toBe(false);
  }
  // 200 ms have passed since the last key; 380 more make 580, still shown, and the next 40 make
  // 620, past the 600 ms limit.
  await vi.advanceTimersByTimeAsync(BLINK_MS - BLINK_MS / 3 - 20);
  expect(hidden()).toBe(false);
  await vi.advanceTimersByTimeAsync(40);
  expect(hidden()).toBe(true);
  await vi.advanceTimersByTimeAsync(BLINK_MS);
  expect(hidden()).toBe(false);
  // A move while hidden shows the caret at once.
  await vi.advanceTimersByTimeAsync(BLINK_MS);
  expect(hidden()).toBe(true);
  view.dispatch({ selection: { anchor: 0 } });
  expect(hidden()).toBe(false);
});
