// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { toast, toastWithUndo, useToastStore } from "../../stores/toast-store";
import { cleanUp, mouse, opened, render } from "../test-support";
import { Toasts } from "./Toasts";

beforeEach(() => {
  // Comes before any toast is pushed, so the timers that take toasts away run on the fake clock.
  vi.useFakeTimers();
  render(<Toasts />);
});

afterEach(() => {
  // The store is shared by the tests, so toasts left over here would appear in the next one.
  opened(() => useToastStore.setState({ toasts: [] }));
  cleanUp();
  vi.useRealTimers();
});

const cards = () => [...document.querySelectorAll<HTMLElement>(".qz-toast")];
/**
 * The message is the card's first child; buttons come after it and are left out.
 */
const messages = () => cards().map((card) => card.firstElementChild?.textContent);
const wait = (ms: number) => opened(() => vi.advanceTimersByTime(ms));

describe("the toast stack", () => {
  it("shows four at once; the fifth moves up when the first goes and still leaves 4500 ms after its push", () => {
    opened(() => ["one", "two", "three", "four", "five"].forEach((message) => toast(message)));
    expect(messages()).toEqual(["one", "two", "three", "four"]);
    // All five are pushed at time 0. The fifth becomes visible at 4000 ms, yet it is still there
    // at 4499 and gone at 4500, so its time counts from the push and not from when it appeared.
    wait(4000);
    mouse(cards()[0] as HTMLElement, "click");
    expect(messages()).toEqual(["two", "three", "four", "five"]);
    wait(499);
    expect(messages()).toHaveLength(4);
    wait(1);
    expect(messages()).toEqual([]);
  });

  it("keeps an error until it is clicked, with a close mark; shows line breaks as line breaks", () => {
    opened(() => toast("Failed to rename:\nno such file", "error"));
    wait(60_000);
    const [card] = cards() as [HTMLElement];
    expect(card.dataset.kind).toBe("error");
    expect((card.firstElementChild as HTMLElement).style.whiteSpace).toBe("pre-line");
    const close = card.querySelector("button") as HTMLElement;
    expect(close.getAttribute("title")).toBe("Close");
    // The close mark has no click handler of its own; the click bubbles to the card, which
    // dismisses the toast.
    mouse(close, "click");
    expect(cards()).toEqual([]);
  });

  it("runs an undo once from its button and goes; left alone, it goes after 7000 ms", () => {
    const undo = vi.fn();
    opened(() => toastWithUndo("Moved to the trash", "Undo", undo));
    opened(() => toastWithUndo("Renamed", "Undo", () => {}));
    const button = cards()[0]?.querySelector("button") as HTMLElement;
    expect(button.textContent).toBe("Undo");
    // The action button stops the click from reaching the card, then dismisses the toast itself,
    // even if the action throws.
    mouse(button, "click");
    expect(undo).toHaveBeenCalledTimes(1);
    expect(messages()).toEqual(["Renamed"]);
    // The click took no fake time, so "Renamed" is still at 0 ms here and goes at 6999 + 1 = 7000.
    wait(6999);
    expect(messages()).toEqual(["Renamed"]);
    wait(1);
    expect(messages()).toEqual([]);
  });

  it("lets clicks through the stack and is announced politely", () => {
    const stack = document.querySelector<HTMLElement>(".toasts") as HTMLElement;
    expect(stack.getAttribute("aria-live")).toBe("polite");
    expect(stack.style.pointerEvents).toBe("none");
    opened(() => toast("Saved", "success"));
    expect(cards()[0]?.style.pointerEvents).toBe("auto");
  });
});
