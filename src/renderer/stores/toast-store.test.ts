/*
 * Checks which toasts are shown and for how long, with Vitest's fake timers in place of real
 * waiting. The store, its id counter and its timers live at module level and carry over between
 * tests, so the teardown dismisses whatever is left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_MS, TOAST_WITH_ACTION_MS, dismiss, toast, toastWithUndo, useToastStore } from "./toast-store";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  for (const { id } of useToastStore.getState().toasts) dismiss(id);
  // Counted while the fake timers are still installed; zero means that no timer outlived its
  // toast.
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

const messages = () => useToastStore.getState().toasts.map((t) => `${t.kind}:${t.message}`);

describe("toasts", () => {
  it("numbers toasts one after another", () => {
    const a = toast("One");
    const b = toast("Two", "success");
    expect(a).not.toBeNull();
    // The counter is never reset, so only the distance between two ids can be checked.
    expect(b).toBe((a ?? 0) + 1);
    expect(messages()).toEqual(["info:One", "success:Two"]);
  });

  it("shows two equal errors once, but two equal infos twice", () => {
    expect(toast("Disk full", "error")).not.toBeNull();
    expect(toast("Disk full", "error")).toBeNull();
    toast("Saved");
    toast("Saved");
    // The text equals the error's, but only an error is held back, and only by another error.
    toast("Disk full");
    expect(messages()).toEqual(["error:Disk full", "info:Saved", "info:Saved", "info:Disk full"]);
  });

  it("shows an equal error again once the first is gone", () => {
    const first = toast("Disk full", "error");
    dismiss(first ?? 0);
    expect(toast("Disk full", "error")).not.toBeNull();
    expect(messages()).toEqual(["error:Disk full"]);
  });

  // The last column is the expected stay in ms, undefined meaning until dismissed. A duration in
  // the request outranks the kind's default, even for an error.
  const durations: [string, () => void, number | undefined][] = [
    ["info", () => toast("Plain"), TOAST_MS],
    ["success", () => toast("Done", "success"), TOAST_MS],
    ["with an action", () => toastWithUndo("Deleted", "Undo", () => {}), TOAST_WITH_ACTION_MS],
    ["error", () => toast("Broke", "error"), undefined],
    ["error with a duration", () => useToastStore.getState().push({ message: "Broke", kind: "error", duration: 1000 }), 1000],
    ["info with a duration", () => useToastStore.getState().push({ message: "Quick", kind: "info", duration: 200 }), 200],
  ];
  it.each(durations)("%s stays %s ms", (_name, show, ms) => {
    show();
    if (ms === undefined) {
      vi.advanceTimersByTime(60_000);
      expect(useToastStore.getState().toasts).toHaveLength(1);
      return;
    }
    // Stops 1 ms short, at 4499 for a plain info, so the next tick pins the exact moment.
    vi.advanceTimersByTime(ms - 1);
    expect(useToastStore.getState().toasts).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(useToastStore.getState().toasts).toHaveLength(0);
  });

  it("keeps the undo action and clears the timer of a dismissed toast", () => {
    const undo = vi.fn();
    const id = toastWithUndo("Note deleted", "Undo", undo);
    const shown = useToastStore.getState().toasts[0];
    expect(shown?.kind).toBe("info");
    expect(shown?.action?.label).toBe("Undo");
    shown?.action?.run();
    expect(undo).toHaveBeenCalledOnce();
    // Running the action left the toast up, so it is dismissed here with its 7000 ms timer still
    // pending.
    dismiss(id ?? 0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
