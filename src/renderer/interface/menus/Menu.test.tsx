// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanUp, mouse, opened, press, render } from "../test-support";
import { ContextMenu } from "./ContextMenu";
import { openContextMenu, useContextMenu, type MenuItem } from "./context-menu-store";

// happy-dom lays nothing out: the box measures 200 by 100.
const sizes = { offsetWidth: 200, offsetHeight: 100 };
/**
 * Reads the descriptors before beforeAll replaces them, since afterAll needs the originals to put
 * back; a key with no own descriptor here is saved as undefined and skipped there.
 */
const saved = Object.fromEntries(Object.keys(sizes).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)]));
beforeAll(() => {
  // The getter must be configurable, or the second defineProperty in afterAll would throw.
  for (const [key, value] of Object.entries(sizes)) Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => value });
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(saved)) if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
});

beforeEach(() => {
  render(<ContextMenu />);
});
afterEach(() => {
  // The store is module state and outlives the rendered tree, so a menu left open by one test
  // would show up in the next one's render.
  opened(() => useContextMenu.getState().close());
  cleanUp();
});

const box = () => document.querySelector<HTMLElement>("[role=menu]");
const items = () => [...document.querySelectorAll<HTMLElement>("[role=menuitem]")];
const open = (x: number, y: number, list: MenuItem[]) => opened(() => openContextMenu(x, y, list));

describe("the pop-up menu", () => {
  it.each([
    ["near the bottom right corner", 1020, 760, "816px", "660px"],
    ["past the top left corner", -30, 2, "8px", "8px"],
    ["where there is room", 100, 50, "100px", "50px"],
  ])("is placed 8 px inside the window %s", (_, x, y, left, top) => {
    // With a 1024 by 768 window and a 200 by 100 box, the furthest left edge is 1024 - 200 - 8 =
    // 816 and the furthest top is 768 - 100 - 8 = 660. A wanted 1020, 760 is pulled back to those,
    // -30 and 2 are raised to 8, and 100, 50 lies between the limits and stays.
    open(x, y, [{ label: "Open", run: () => {} }]);
    expect([box()?.style.left, box()?.style.top]).toEqual([left, top]);
    // 70 % of the 768 px window.
    expect(parseFloat(box()?.style.maxHeight ?? "")).toBeCloseTo(537.6);
  });

  it("closes before it runs the chosen item; a disabled item does nothing", () => {
    const seen: unknown[] = [];
    // Records what the store holds at the moment the item runs; null in the list later shows that
    // close came before run.
    const run = vi.fn(() => seen.push(useContextMenu.getState().menu));
    const never = vi.fn();
    open(10, 10, [
      { label: "Copy", run: never, disabled: true },
      { label: "Delete", run, danger: true, separator: true },
    ]);
    mouse(items()[0] as HTMLElement, "click");
    expect(never).not.toHaveBeenCalled();
    // The children are the wrapper divs around the buttons, and it is the wrapper that carries the
    // separator's border.
    const [first, second] = [...(box()?.children ?? [])] as HTMLElement[];
    expect(first?.style.borderTop).toBe("");
    expect(second?.style.borderTop).not.toBe("");
    mouse(items()[1] as HTMLElement, "click");
    expect(run).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([null]);
    expect(box()).toBeNull();
  });

  it("shows an item's remove button under the pointer; it removes without running the item", () => {
    const run = vi.fn();
    const onRemove = vi.fn();
    open(10, 10, [{ label: "~/Notes", run, onRemove, removeTitle: "Forget vault (keep files)" }]);
    const row = box()?.firstElementChild as HTMLElement;
    expect(row.querySelector(".qz-menu-remove")).toBeNull();
    // React derives onMouseEnter from mouseover events, so this is what sets the row's hover state
    // and brings in the remove button.
    mouse(row, "mouseover");
    const remove = row.querySelector(".qz-menu-remove") as HTMLElement;
    expect(remove.getAttribute("title")).toBe("Forget vault (keep files)");
    // The remove button is a sibling of the item's button, not inside it, so its click never
    // passes through the item's own handler.
    mouse(remove, "click");
    expect([onRemove.mock.calls.length, run.mock.calls.length]).toEqual([1, 0]);
    expect(box()).toBeNull();
  });

  it("closes on a click or a right-click beside the box, not on one inside it", () => {
    open(10, 10, [{ label: "A", run: () => {} }]);
    // The box stops both events from bubbling, so the layer's closing handlers do not see them.
    mouse(box() as HTMLElement, "click", "contextmenu");
    expect(box()).not.toBeNull();
    const layer = box()?.parentElement as HTMLElement;
    expect(layer.className).toContain("qz-nodrag");
    mouse(layer, "click");
    expect(box()).toBeNull();
    open(10, 10, [{ label: "A", run: () => {} }]);
    // Built by hand so that defaultPrevented can be read afterwards; it has to bubble to reach
    // React's root listener and be cancelable for preventDefault to register.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    opened(() => box()?.parentElement?.dispatchEvent(menu));
    expect(menu.defaultPrevented).toBe(true);
    expect(box()).toBeNull();
  });

  it("takes Escape before the dialog or editor behind it", () => {
    const behind = document.createElement("input");
    document.body.append(behind);
    const seen = vi.fn();
    behind.addEventListener("keydown", seen);
    // A capturing listener on the document runs before anything on the input, yet still after one
    // capturing on the window, which is where the menu listens.
    document.addEventListener("keydown", seen, { capture: true });
    open(10, 10, [{ label: "A", run: () => {} }]);
    expect(press(behind, "Escape")).toBe(true);
    expect(box()).toBeNull();
    expect(seen).not.toHaveBeenCalled();
    // Closed, the menu leaves Escape alone.
    expect(press(behind, "Escape")).toBe(false);
    // Both calls come from the second press: one from the document listener, one from the input's
    // own.
    expect(seen).toHaveBeenCalledTimes(2);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document for later tests.
    document.removeEventListener("keydown", seen, { capture: true });
  });

  it("a new menu takes the place of the open one", () => {
    open(10, 10, [{ label: "A", run: () => {} }]);
    open(40, 40, [{ label: "B", run: () => {} }]);
    expect(items().map((item) => item.textContent)).toEqual(["B"]);
    // The new coordinates make the placement run again: 40 is under the limit of 816, so it is
    // kept.
    expect(box()?.style.left).toBe("40px");
  });
});
