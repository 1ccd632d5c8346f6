// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { backdrop, stopClick } from "./backdrop";
import { cleanUp, mouse, pressAndRelease, render } from "./test-support";

afterEach(cleanUp);

/**
 * Renders the two elements the way a real modal nests them, so an event on the box bubbles through
 * the backdrop's mouse-down and mouse-up handlers, while `stopClick` holds back its click.
 */
function modal(close: () => void): { back: HTMLElement; box: HTMLElement } {
  const host = render(
    <div className="back" {...backdrop(close)}>
      <div className="box" onClick={stopClick} />
    </div>,
  );
  return { back: host.querySelector(".back") as HTMLElement, box: host.querySelector(".box") as HTMLElement };
}

describe("backdrop", () => {
  it("closes only on a press and release both on the backdrop itself", () => {
    const close = vi.fn();
    const { back, box } = modal(close);
    pressAndRelease(box, back, back);
    pressAndRelease(back, box, back);
    mouse(box, "mousedown", "mouseup", "click");
    expect(close).not.toHaveBeenCalled();
    pressAndRelease(back, back, back);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it("shares one remembered press between modals, which a click on any backdrop clears", () => {
    const [first, second] = [vi.fn(), vi.fn()];
    const a = modal(first);
    const b = modal(second);
    // The press stores a's backdrop. The click on b doesn't match it, so b stays open, but the
    // press is still cleared; a's own click then finds null. With a press kept per modal, the last
    // click would close a.
    mouse(a.back, "mousedown");
    mouse(b.back, "click");
    mouse(a.back, "click");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 0]);
  });
});
