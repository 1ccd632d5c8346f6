// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyModel } from "./format";
import { addShape, setLink } from "./model";
import { mountViewer } from "./viewer";
import { MAX_SCALE, MIN_SCALE, Viewport } from "./viewport";

/**
 * The test DOM does no layout, so an element measures zero by zero until its getBoundingClientRect
 * is replaced here. The replacement sits on this one element only, and left and top let a test
 * place it away from the window's corner.
 */
function sized(el: HTMLElement, width: number, height: number, left = 0, top = 0): void {
  el.getBoundingClientRect = () => ({ left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) });
}

/**
 * Dispatch is synchronous, so the listeners have run and the view can be checked as soon as this
 * returns. The id tells the fingers of a pinch apart.
 */
function pointer(el: Element, type: string, id: number, x: number, y: number): void {
  el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true }));
}

describe("Viewport", () => {
  let el: HTMLElement;
  let changes: number;
  let view: Viewport;
  beforeEach(() => {
    el = document.createElement("div");
    changes = 0;
    view = new Viewport(el, () => changes++);
  });

  it("does not fit while the element has no size", () => {
    // With zero width and height fit returns before it touches the view, so onChange is not called
    // either.
    view.fit({ x: 0, y: 0, width: 100, height: 100 });
    expect(changes).toBe(0);
    expect([view.x, view.y, view.scale]).toEqual([0, 0, 1]);
  });

  it("fits a small diagram at life size, centred, and a huge one no smaller than the least scale", () => {
    sized(el, 400, 300);
    // The room inside the padding would allow min(352 / 100, 252 / 50) = 3.52, which is capped at
    // 1. Centring then gives x = 10 - (400 - 100) / 2 = -140 and y = 20 - (300 - 50) / 2 = -105.
    view.fit({ x: 10, y: 20, width: 100, height: 50 });
    expect(view.scale).toBe(1);
    expect([view.x, view.y]).toEqual([10 - 150, 20 - 125]);
    // 252 / 1e6 is far below MIN_SCALE, so the clamp decides.
    view.fit({ x: 0, y: 0, width: 1e6, height: 1e6 });
    expect(view.scale).toBe(MIN_SCALE);
  });

  it("zooms about the cursor and stops at the largest scale", () => {
    // The element is offset by (50, 20), so a zoom that forgot to subtract its left and top would
    // move the point under the cursor.
    sized(el, 400, 300, 50, 20);
    const under = view.toCanvas(150, 120);
    // 1.5 to the fifth is about 7.6, so the sixth step hits the limit of 8. The other 34 run at
    // the limit and must not let the held point drift.
    for (let i = 0; i < 40; i++) view.zoomAt(1.5, 150, 120);
    expect(view.scale).toBe(MAX_SCALE);
    const now = view.toCanvas(150, 120);
    expect(now.x).toBeCloseTo(under.x);
    expect(now.y).toBeCloseTo(under.y);
    expect(view.toScreen(now).x).toBeCloseTo(100);
  });

  it("pans with the wheel and zooms with Ctrl held", () => {
    sized(el, 400, 300);
    const stop = view.listenWheel();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const wheel = new WheelEvent("wheel", { deltaX: 10, deltaY: 20, cancelable: true });
    el.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    expect([view.x, view.y]).toEqual([10, 20]);
    // A deltaY of -100 gives the factor exp(-0.01 * -100) = e.
    const pinch = new WheelEvent("wheel", { deltaY: -100, clientX: 0, clientY: 0 });
    // The test DOM leaves modifier keys off wheel events.
    for (const [key, value] of [["ctrlKey", true], ["clientX", 0], ["clientY", 0]] as const) Object.defineProperty(pinch, key, { value });
    el.dispatchEvent(pinch);
    expect(view.scale).toBeCloseTo(Math.E);
    // The canvas point at the cursor (the corner) stays put.
    expect([view.x, view.y]).toEqual([10, 20]);
    stop();
    el.dispatchEvent(new WheelEvent("wheel", { deltaY: 20 }));
    expect(view.y).toBe(20);
  });

  describe("taps", () => {
    let now = 1000;
    beforeEach(() => {
      // A fixed clock makes the time between taps exact. It starts above zero because a lastTap of
      // 0 means that no tap is waiting for a second one.
      now = 1000;
      vi.spyOn(Date, "now").mockImplementation(() => now);
    });
    afterEach(() => vi.restoreAllMocks());

    it("tells taps, double taps and drags apart", () => {
      sized(el, 400, 300);
      const onTap = vi.fn();
      const onDoubleTap = vi.fn();
      view.listenTouch({ onTap, onDoubleTap });
      const tap = (x = 5, y = 5): void => {
        pointer(el, "pointerdown", 1, x, y);
        pointer(el, "pointerup", 1, x, y);
      };
      tap();
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(onTap.mock.calls[0]![0]).toEqual({ x: 5, y: 5 });
      // 200 ms is inside the 320 ms window, so the second tap calls onDoubleTap instead of onTap.
      now += 200;
      tap();
      expect(onDoubleTap).toHaveBeenCalledTimes(1);
      expect(onTap).toHaveBeenCalledTimes(1);
      // The double tap reset lastTap to 0, so a third quick tap starts over as a single one.
      now += 100;
      tap();
      expect(onTap).toHaveBeenCalledTimes(2);
      // This leaves the double-tap window, so a drag wrongly taken for a tap would show up as
      // another onTap call.
      now += 1000;
      // A drag of 7 pixels in total pans and is no tap.
      pointer(el, "pointerdown", 1, 0, 0);
      // Movement adds up |dx| + |dy| = 4 + 3 = 7, which is over the slop of 6 although the
      // straight distance is only 5.
      pointer(el, "pointermove", 1, 4, 3);
      pointer(el, "pointerup", 1, 4, 3);
      expect(onTap).toHaveBeenCalledTimes(2);
      expect(view.x).toBe(-4);
    });

    it("counts a pinch as movement and zooms by the spread", () => {
      sized(el, 400, 300);
      const onTap = vi.fn();
      view.listenTouch({ onTap });
      pointer(el, "pointerdown", 1, 100, 100);
      pointer(el, "pointerdown", 2, 200, 100);
      // The spread grows from 100 to 200, so the factor is 2. The step also adds 10 to the
      // movement, enough to rule out a tap.
      pointer(el, "pointermove", 2, 300, 100);
      expect(view.scale).toBeCloseTo(2);
      pointer(el, "pointerup", 1, 100, 100);
      // A cancelled pointer goes through the same handler as a released one, so this is the moment
      // when no pointer is left and a tap could be reported.
      pointer(el, "pointercancel", 2, 300, 100);
      expect(onTap).not.toHaveBeenCalled();
    });
  });
});

describe("mountViewer", () => {
  it("draws the model and follows the link of the shape on top", () => {
    const a = addShape(emptyModel(), "rect", { x: 0, y: 0 });
    // The tap at (60, 30) lands just inside this shape's corner at (50, 20), on top of the first
    // shape. Both have links, and the one added later must win.
    const b = addShape(a.model, "rect", { x: 50, y: 20 });
    const c = addShape(b.model, "rect", { x: 400, y: 0 });
    let model = setLink(setLink(c.model, a.id, "under.md"), b.id, "over.md");
    model = { ...model };
    const host = document.createElement("div");
    document.body.append(host);
    const openLink = vi.fn();
    const viewer = mountViewer(host, { model, t: (s) => `[${s}]`, openLink });
    const canvas = host.querySelector<HTMLElement>(".dia-viewer")!;
    sized(canvas, 600, 400);
    expect(host.querySelectorAll("svg g").length).toBe(3);
    expect([...host.querySelectorAll(".dia-corner button")].map((b) => b.getAttribute("title"))).toEqual([
      "[Zoom out]",
      "[Zoom in]",
      "[Show everything]",
    ]);
    const tap = (x: number, y: number): void => {
      pointer(canvas, "pointerdown", 1, x, y);
      pointer(canvas, "pointerup", 1, x, y);
    };
    tap(60, 30);
    expect(openLink).toHaveBeenLastCalledWith("over.md");
    // The argument is evaluated once the spy is in place, and a bare spy calls through, so this is
    // the real time plus five seconds. The next tap therefore cannot count as the second half of a
    // double tap.
    vi.spyOn(Date, "now").mockReturnValue(Date.now() + 5000);
    tap(450, 30);
    // The third shape has no link, so the count stays at one.
    expect(openLink).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
    viewer.setModel(emptyModel());
    expect(host.querySelectorAll("svg g").length).toBe(0);
    // The box is as large as the element, so the scale is 1, and it is centred on the canvas point
    // (110, 60).
    expect(canvas.querySelector("svg")!.getAttribute("viewBox")).toBe("-190 -140 600 400");
    viewer.dispose();
    expect(host.children.length).toBe(0);
  });
});

describe("a diagram with huge coordinates", () => {
  // Browsers read SVG numbers in single precision and refuse any beyond its largest.
  const FLOAT32_MAX = 3.4028234663852886e38;
  // Picks every number out of the text, exponent included, and checks each one. A number too large
  // even for a double becomes Infinity and fails.
  const readable = (text: string) => (text.match(/-?\d+(\.\d+)?(e[+-]?\d+)?/g) ?? []).map(Number).every((n) => Number.isFinite(n) && Math.abs(n) <= FLOAT32_MAX);

  it("is drawn and fitted in numbers a browser takes", () => {
    // These coordinates are finite doubles but far beyond single precision, so writing them out
    // unchanged would fail the check.
    const far = addShape(emptyModel(), "rhombus", { x: 1e300, y: -1e300 });
    const model = addShape(far.model, "ellipse", { x: -1e308, y: 5 }).model;
    const host = document.createElement("div");
    document.body.append(host);
    const viewer = mountViewer(host, { model: emptyModel(), t: (s) => s, openLink: () => {} });
    const canvas = host.querySelector<HTMLElement>(".dia-viewer")!;
    sized(canvas, 600, 400);
    viewer.setModel(model);
    const svg = canvas.querySelector("svg")!;
    const box = svg.getAttribute("viewBox")!;
    // This is the box of an untouched view, so a different one shows that the view was fitted.
    expect(box).not.toBe("0 0 600 400");
    expect(readable(box), box).toBe(true);
    expect(readable(svg.innerHTML)).toBe(true);
    host.querySelector<HTMLButtonElement>('.dia-corner button[title="Show everything"]')!.click();
    // Fitting again from the same bounds and size must give the same box.
    expect(svg.getAttribute("viewBox")).toBe(box);
    viewer.dispose();
  });
});
