// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { mountGuarded } from "./mount";

describe("mountGuarded", () => {
  it("reports a throwing mount, tells onThrow and leaves the element empty", () => {
    const parts = { fail: vi.fn() };
    const onThrow = vi.fn();
    const element = document.createElement("div");
    const broken = new Error("no");
    const cleanup = mountGuarded(
      element,
      () => {
        // Text written before the throw shows that the element is really emptied afterwards, not
        // merely left undrawn.
        element.textContent = "half";
        throw broken;
      },
      { parts, what: 'panel "x"', onThrow },
    );
    expect(parts.fail).toHaveBeenCalledWith('panel "x"', broken);
    expect(onThrow).toHaveBeenCalledWith(broken);
    expect(element.childNodes).toHaveLength(0);
    // The mount threw before a cleanup could be stored, so this call returns early and the count
    // of reports stays at one.
    cleanup();
    expect(parts.fail).toHaveBeenCalledTimes(1);
  });

  it("runs the cleanup the mount handed back and reports its throw", () => {
    const parts = { fail: vi.fn() };
    const element = document.createElement("div");
    const broken = new Error("cleanup broke");
    // The mount itself succeeds and hands back a function that throws. Nothing is reported until
    // that function runs, and then under the name with " cleanup" added.
    const cleanup = mountGuarded(
      element,
      () => () => {
        throw broken;
      },
      { parts, what: 'settings section "y"' },
    );
    expect(parts.fail).not.toHaveBeenCalled();
    cleanup();
    expect(parts.fail).toHaveBeenCalledWith('settings section "y" cleanup', broken);
  });
});
