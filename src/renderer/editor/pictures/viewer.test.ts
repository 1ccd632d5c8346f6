// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeImageViewer, openImageViewer } from "./viewer";

/**
 * Looked up in the page on each call, so it gives null as soon as the viewer is closed.
 */
const layer = () => document.querySelector<HTMLElement>(".qz-image-viewer");
const picture = () => layer()?.querySelector("img") as HTMLImageElement;
const level = () => layer()?.querySelector(".qz-image-viewer-level")?.textContent;
const byName = (name: string) => layer()?.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`) as HTMLButtonElement;
/**
 * Reads the state back from the transform that `draw` writes, the only place where the offsets can
 * be seen from outside. The patterns admit exponents, because rounding can leave a value such as
 * 1e-14.
 */
function shown(): { scale: number; x: number; y: number } {
  const m = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) scale\(([\d.e-]+)\)/.exec(picture().style.transform);
  if (!m) throw new Error(`no transform: ${picture().style.transform}`);
  return { x: Number(m[1]), y: Number(m[2]), scale: Number(m[3]) };
}
/**
 * Sent to the body, so the event passes the window's capturing listeners first. It is returned so
 * that a test can see whether its default was prevented.
 */
const key = (k: string) => {
  const event = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
};
/** Gives the open picture a natural size and reports it loaded, as the browser would. */
function loaded(width: number, height: number): void {
  const img = picture();
  // The natural sizes are read-only properties of the element, so they are defined over it. The
  // load event then makes the viewer measure and draw again.
  Object.defineProperty(img, "naturalWidth", { value: width, configurable: true });
  Object.defineProperty(img, "naturalHeight", { value: height, configurable: true });
  img.dispatchEvent(new Event("load"));
}
const pointer = (type: string, target: Element, x: number, y: number, id = 1) =>
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: id }));
/**
 * Down and up at one spot, by default the middle of the window, so a zoom at that point leaves the
 * offsets at 0.
 */
function tap(target: Element, x = 500, y = 400): void {
  pointer("pointerdown", target, x, y);
  pointer("pointerup", target, x, y);
}

/**
 * The tests move this clock by hand. It starts above 0 because the viewer takes a last tap time of
 * 0 to mean that there was none.
 */
let now = 1000;
beforeEach(() => {
  // A round window size keeps the sums easy: the centre is at 500, 400.
  Object.assign(window, { innerWidth: 1000, innerHeight: 800 });
  now = 1000;
  vi.spyOn(performance, "now").mockImplementation(() => now);
});
afterEach(() => {
  // Closing comes before the page is emptied, since it also takes the listeners off the window and
  // lets go of the module's open viewer.
  closeImageViewer();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("picture viewer", () => {
  it("opens a modal layer labelled by the text, with the buttons in order, and closes it", () => {
    openImageViewer("data:image/png;base64,AA==", "A cat");
    const el = layer() as HTMLElement;
    expect(el.getAttribute("role")).toBe("dialog");
    expect(el.getAttribute("aria-modal")).toBe("true");
    expect(el.getAttribute("aria-label")).toBe("A cat");
    expect(el.classList.contains("qz-nodrag")).toBe(true);
    expect(picture().draggable).toBe(false);
    // The zoom level sits between the first two buttons but is a span, so it is not in this list.
    expect([...el.querySelectorAll("button")].map((b) => b.getAttribute("aria-label"))).toEqual([
      "Zoom out",
      "Zoom in",
      "Actual size",
      "Fit to screen",
      "Close (Esc)",
    ]);
    expect(closeImageViewer()).toBe(true);
    expect(layer()).toBeNull();
    expect(closeImageViewer()).toBe(false);
  });

  it("is labelled \"Image\" without a text, and a second picture replaces the first", () => {
    openImageViewer("data:a");
    expect(layer()?.getAttribute("aria-label")).toBe("Image");
    openImageViewer("data:b", "B");
    expect(document.querySelectorAll(".qz-image-viewer")).toHaveLength(1);
    expect(picture().getAttribute("src")).toBe("data:b");
  });

  it("gives the focus back to the element that had it", () => {
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    openImageViewer("data:a");
    // The layer takes the focus on opening; without this check the last one would pass even if the
    // focus had never moved.
    expect(document.activeElement).not.toBe(field);
    byName("Close (Esc)").click();
    expect(layer()).toBeNull();
    expect(document.activeElement).toBe(field);
  });

  it("zooms in twelve steps to 1.25^12, stops at 16, and fits again on \"0\"", () => {
    openImageViewer("data:a");
    // 1.25^12 is about 14.55, still under the limit. One more step would give 18.19 and is held at
    // 16.
    for (let i = 0; i < 12; i++) key("+");
    expect(shown().scale).toBeCloseTo(1.25 ** 12, 6);
    key("=");
    expect(shown().scale).toBe(16);
    expect(level()).toBe("1600%");
    key("0");
    expect(shown()).toEqual({ x: 0, y: 0, scale: 1 });
    // From 1 the tenth step reaches about 0.107 and the eleventh is held at 0.1; the remaining
    // ones change nothing.
    for (let i = 0; i < 20; i++) byName("Zoom out").click();
    expect(shown().scale).toBe(0.1);
  });

  it("takes its keys before anything below and lets other keys pass", () => {
    const below = vi.fn();
    // Registered before the viewer opens, yet it must run after it: the viewer listens in the
    // capture phase and stops the event there. Escape therefore arrives here only once the viewer
    // is closed, as the second call after "a".
    window.addEventListener("keydown", below);
    try {
      openImageViewer("data:a");
      const escape = key("Escape");
      expect(escape.defaultPrevented).toBe(true);
      expect(below).not.toHaveBeenCalled();
      expect(layer()).toBeNull();
      openImageViewer("data:a");
      key("a");
      expect(below).toHaveBeenCalledTimes(1);
      closeImageViewer();
      key("Escape");
      expect(below).toHaveBeenCalledTimes(2);
    } finally {
      window.removeEventListener("keydown", below);
    }
  });

  it("fits a large picture into 96 % of the window and shows the level of the natural size", () => {
    openImageViewer("data:a");
    loaded(1920, 1080);
    // 0.96 * 1000 / 1920 = 0.5 is the tighter bound.
    expect(picture().style.width).toBe("960px");
    expect(level()).toBe("50%");
    // The picture is fitted at half its natural size, so actual size means a scale of 2, and the
    // level shows 2 * 0.5 = 100%.
    byName("Actual size").click();
    expect(shown().scale).toBeCloseTo(2, 9);
    expect(level()).toBe("100%");
    byName("Fit to screen").click();
    expect(shown().scale).toBe(1);
  });

  it("keeps the picture point under the zoom point in place", () => {
    openImageViewer("data:a");
    // A delta of -100 at 0.0015 per unit gives exp(0.15), about 1.162. Zooming 200 px right of the
    // centre moves x to 200 - 200 * 1.162, about -32.4.
    const wheel = new WheelEvent("wheel", { deltaY: -100, cancelable: true });
    Object.defineProperties(wheel, { clientX: { value: 700 }, clientY: { value: 400 } });
    layer()?.dispatchEvent(wheel);
    expect(wheel.defaultPrevented).toBe(true);
    const { scale, x, y } = shown();
    expect(scale).toBeCloseTo(Math.exp(0.15), 9);
    // The point 200 px right of the centre stays 200 px right of the centre.
    expect((200 - x) / scale).toBeCloseTo(200, 9);
    // The wheel is level with the centre, so there is nothing to shift vertically.
    expect(y).toBeCloseTo(0, 9);
  });

  it("double tap zooms a half-size picture to its natural size, a natural-size one to 2, and then fits", () => {
    openImageViewer("data:a");
    loaded(1920, 1080);
    tap(picture());
    now += 200;
    tap(picture());
    expect(shown().scale).toBeCloseTo(2, 9);
    // Scale is now 2, so this second pair goes back to the fitted size instead of zooming further.
    now += 200;
    tap(picture());
    now += 200;
    tap(picture());
    expect(shown().scale).toBe(1);

    openImageViewer("data:b");
    // This picture fits without being shrunk. Its natural size is already shown, so the double tap
    // goes to 2.
    loaded(100, 100);
    tap(picture());
    now += 100;
    tap(picture());
    expect(shown().scale).toBe(2);
    expect(level()).toBe("200%");
  });

  it("a third tap starts afresh, and taps further apart than 300 ms are single", () => {
    openImageViewer("data:a");
    tap(picture());
    now += 100;
    tap(picture());
    expect(shown().scale).toBe(2);
    // The pair before was used up, so this tap is the first of a new one. Counted as a second tap
    // it would have put the scale back to 1.
    now += 100;
    tap(picture());
    expect(shown().scale).toBe(2);
    // One millisecond past the limit, so the fourth tap does not pair with the third either.
    now += 301;
    tap(picture());
    expect(shown().scale).toBe(2);
  });

  it("a drag under 4 px is a tap; a longer one pans; a tap on the backdrop closes", () => {
    openImageViewer("data:a");
    pointer("pointerdown", picture(), 500, 400);
    pointer("pointermove", picture(), 503, 400);
    pointer("pointerup", picture(), 503, 400);
    expect(layer()).not.toBeNull();
    expect(shown()).toEqual({ x: 0, y: 0, scale: 1 });

    // The first move covers about 11 px and starts the drag. Both moves count in full: 10 + 20
    // across and 5 + 10 down.
    pointer("pointerdown", picture(), 500, 400);
    pointer("pointermove", picture(), 510, 405);
    pointer("pointermove", picture(), 530, 415);
    pointer("pointerup", picture(), 530, 415);
    expect(shown()).toEqual({ x: 30, y: 15, scale: 1 });
    expect(layer()).not.toBeNull();

    // A drag that ends on the backdrop does not close.
    pointer("pointerdown", layer() as HTMLElement, 10, 10);
    pointer("pointermove", layer() as HTMLElement, 40, 10);
    pointer("pointerup", layer() as HTMLElement, 40, 10);
    expect(layer()).not.toBeNull();

    tap(layer() as HTMLElement, 10, 10);
    expect(layer()).toBeNull();
  });

  it("presses on the buttons and the level are not taps on the picture; the level closes", () => {
    openImageViewer("data:a");
    // The button keeps its pointerdown from the layer, so the pointerup that follows belongs to no
    // known press and is ignored. The click is what runs the button.
    tap(byName("Zoom in"));
    byName("Zoom in").click();
    expect(layer()).not.toBeNull();
    // The level is in the bar but holds back no presses, so a tap on it counts as a tap beside the
    // picture.
    tap(layer()?.querySelector(".qz-image-viewer-level") as HTMLElement);
    expect(layer()).toBeNull();
  });

  it("pinching zooms by the ratio of the distances", () => {
    openImageViewer("data:a");
    pointer("pointerdown", picture(), 400, 400, 1);
    pointer("pointerdown", picture(), 600, 400, 2);
    // Each move compares with the distance before it: 200 to 300 gives 1.5, then 300 to 400 gives
    // 4/3, which makes 2 together.
    pointer("pointermove", picture(), 300, 400, 1);
    pointer("pointermove", picture(), 700, 400, 2);
    expect(shown().scale).toBeCloseTo(1.5 * (400 / 300), 9);
    // Neither finger's release may count as a tap after a pinch, so the viewer stays open.
    pointer("pointerup", picture(), 300, 400, 1);
    pointer("pointerup", picture(), 700, 400, 2);
    expect(layer()).not.toBeNull();
  });
});
