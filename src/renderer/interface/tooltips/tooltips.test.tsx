// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanUp, opened, render } from "../test-support";
import { Tooltip, placeTooltip } from "./Tooltip";
import { DELAY, watchTooltips, type ShownTooltip } from "./tooltip-watch";

/**
 * The log of what the watcher asked to show, in order: a tooltip's text, or null for hiding it.
 */
let shown: (string | null)[];
let stop: () => void;

function button(title: string | null, parent: HTMLElement = document.body): HTMLElement {
  const element = document.createElement("button");
  if (title !== null) element.setAttribute("title", title);
  parent.append(element);
  return element;
}

const over = (target: Element, pointerType = "mouse") => target.dispatchEvent(new PointerEvent("pointerover", { bubbles: true, pointerType }));
/**
 * The related target is where the pointer is going; the watcher uses it to tell leaving an element
 * from moving about inside it.
 */
const out = (target: Element, to: Element | null) => target.dispatchEvent(new PointerEvent("pointerout", { bubbles: true, relatedTarget: to }));
/** The pointer going from one element onto the next, as the browser reports it. */
const move = (from: Element, to: Element) => {
  // Leaving comes first, so the old element is released and its hiding time noted before the next
  // one is taken.
  out(from, to);
  over(to);
};
/**
 * Mutation observers report in a microtask, so awaiting one resolved promise lets the watcher see
 * a changed title without moving the fake clock.
 */
const flush = () => Promise.resolve();

beforeEach(() => {
  // Must come before watchTooltips: its default clock is Date.now as it stands at the time of the
  // call. Started earlier, the watcher would keep the real clock, and advancing the fake one would
  // not count towards the 400 ms window.
  vi.useFakeTimers();
  shown = [];
  stop = watchTooltips({ doc: document, win: window, show: (tip: ShownTooltip | null) => shown.push(tip?.text ?? null) });
});
afterEach(() => {
  // Some tests have already called this. A second call does nothing, since the listeners are gone
  // and no element is held.
  stop();
  cleanUp();
  vi.useRealTimers();
});

describe("tooltips", () => {
  it("take the title over, show after 450 ms, and give it back when the pointer leaves", () => {
    const save = button("Save");
    const other = button(null);
    over(save);
    expect(save.hasAttribute("title")).toBe(false);
    vi.advanceTimersByTime(DELAY - 1);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(["Save"]);
    move(save, other);
    expect(shown).toEqual(["Save", null]);
    expect(save.getAttribute("title")).toBe("Save");
  });

  it("show the next at once within 400 ms of hiding, and wait 450 ms after a longer pause", () => {
    const [a, b, c, plain] = [button("A"), button("B"), button("C"), button(null)] as HTMLElement[] as [HTMLElement, HTMLElement, HTMLElement, HTMLElement];
    over(a);
    vi.advanceTimersByTime(DELAY);
    // A is hidden and B taken at the same moment, 0 ms apart, so B gets a delay of 0 and needs
    // only a zero advance to show.
    move(a, b);
    vi.advanceTimersByTime(0);
    expect(shown).toEqual(["A", null, "B"]);
    move(b, plain);
    // 399 ms is still under the 400 ms limit, so C shows at once. The 401 ms pause further down is
    // over it, and A has to wait the full 450 ms again.
    vi.advanceTimersByTime(399);
    move(plain, c);
    vi.advanceTimersByTime(0);
    expect(shown.at(-1)).toBe("C");
    move(c, plain);
    vi.advanceTimersByTime(401);
    move(plain, a);
    vi.advanceTimersByTime(DELAY - 1);
    expect(shown.at(-1)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shown.at(-1)).toBe("A");
  });

  it("show a title changed while shown in place, and give the new title back", async () => {
    const element = button("Sync");
    over(element);
    vi.advanceTimersByTime(DELAY);
    element.setAttribute("title", "Syncing…");
    await flush();
    expect(shown).toEqual(["Sync", "Syncing…"]);
    expect(element.hasAttribute("title")).toBe(false);
    // There is no flush here, so the change is still queued in the observer when the pointer
    // leaves. Releasing takes the queued record first and gives back "Synced", not the earlier
    // "Syncing…".
    element.setAttribute("title", "Synced");
    out(element, document.body);
    expect(element.getAttribute("title")).toBe("Synced");
  });

  // Three different reasons for silence: a touch is ignored before anything is taken, a blank
  // title is taken but fails the check when the delay ends, and a removed element is no longer
  // connected by then.
  it.each([
    ["touch", (element: HTMLElement) => over(element, "touch")],
    ["a blank title", (element: HTMLElement) => (element.setAttribute("title", "  "), over(element))],
    ["an element removed before the delay", (element: HTMLElement) => (over(element), element.remove())],
  ])("show nothing for %s", (_, act) => {
    act(button("Hint"));
    vi.advanceTimersByTime(DELAY * 2);
    expect(shown).toEqual([]);
  });

  it("hide on a press and stay hidden until the pointer goes to another element; the wheel releases", () => {
    const outer = button("Panel");
    const inner = document.createElement("span");
    outer.append(inner);
    over(outer);
    vi.advanceTimersByTime(DELAY);
    document.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(shown).toEqual(["Panel", null]);
    // Moving within the held element: still held, nothing shows again.
    move(outer, inner);
    vi.advanceTimersByTime(DELAY * 2);
    expect(shown).toEqual(["Panel", null]);
    // The tooltip was hidden by the press, so the release adds no second null; it only puts the
    // title back.
    window.dispatchEvent(new WheelEvent("wheel"));
    expect(outer.getAttribute("title")).toBe("Panel");
  });

  it("keep the element when a field loses the focus, and release it when the window does", () => {
    const element = button("Hint");
    over(element);
    vi.advanceTimersByTime(DELAY);
    const field = document.createElement("input");
    document.body.append(field);
    // This blur has an element as its target, so the watcher ignores it. The next one is aimed at
    // the window itself, which is not a node, and that releases the button.
    field.dispatchEvent(new FocusEvent("blur"));
    expect(shown).toEqual(["Hint"]);
    window.dispatchEvent(new FocusEvent("blur"));
    expect(shown).toEqual(["Hint", null]);
    expect(element.getAttribute("title")).toBe("Hint");
  });

  it("a child inside a titled element that has a title of its own takes over, and the parent is not taken back through it", () => {
    const parent = document.createElement("div");
    parent.setAttribute("title", "Panel");
    document.body.append(parent);
    const child = button("Close", parent);
    // The search upwards stops at the first element with a title, here the child, so the parent's
    // title is left in place.
    over(child);
    vi.advanceTimersByTime(DELAY);
    expect(shown).toEqual(["Close"]);
    expect(parent.getAttribute("title")).toBe("Panel");
  });

  it("give the held title back when stopped", () => {
    const element = button("Hint");
    over(element);
    stop();
    expect(element.getAttribute("title")).toBe("Hint");
  });
});

describe("placing a tooltip", () => {
  const room = { width: 1000, height: 800 };
  // In the first row the left is 100 + 20 - 30 = 90 and the top 120 + 6 = 126. In the second, 786
  // + 20 = 806 passes 800 - 8 = 792, so the tooltip goes above: 760 - 6 - 20 = 734. On the right
  // the limit is 1000 - 8 - 60 = 932, and for the 1200 px tooltip it is -208, which beats the left
  // limit. In the last row the place above would be -24, so it is raised to 8.
  it.each([
    ["below, centred", { left: 100, top: 100, bottom: 120, width: 40 }, { width: 60, height: 20 }, { left: 90, top: 126 }],
    ["above when the bottom has no room", { left: 100, top: 760, bottom: 780, width: 40 }, { width: 60, height: 20 }, { left: 90, top: 734 }],
    ["kept 8 px from the left edge", { left: 0, top: 100, bottom: 120, width: 10 }, { width: 60, height: 20 }, { left: 8, top: 126 }],
    ["kept 8 px from the right edge", { left: 990, top: 100, bottom: 120, width: 10 }, { width: 60, height: 20 }, { left: 932, top: 126 }],
    ["the right limit winning when wider than the window", { left: 10, top: 100, bottom: 120, width: 10 }, { width: 1200, height: 20 }, { left: -208, top: 126 }],
    ["at least 8 px from the top", { left: 100, top: 2, bottom: 795, width: 40 }, { width: 60, height: 20 }, { left: 90, top: 8 }],
  ])("%s", (_, rect, size, expected) => {
    expect(placeTooltip(rect, size, room)).toEqual(expected);
  });
});

describe("the tooltip layer", () => {
  it("draws the hint, never taking pointer input, and gives the title back when taken down", () => {
    // The watcher from beforeEach has to go first: it would take the title before the layer's own
    // watcher saw it, and nothing would be drawn.
    stop();
    const host = render(<Tooltip />);
    const element = button("Open in new tab");
    opened(() => over(element));
    opened(() => vi.advanceTimersByTime(DELAY));
    const tip = host.querySelector<HTMLElement>("[role=tooltip]");
    expect(tip?.textContent).toBe("Open in new tab");
    // Visible means the tooltip has been measured and placed; until then it is drawn hidden.
    expect([tip?.style.pointerEvents, tip?.style.visibility]).toEqual(["none", "visible"]);
    // Unmounting runs the disposer of the layer's watcher, which puts the held title back.
    cleanUp();
    expect(element.getAttribute("title")).toBe("Open in new tab");
  });
});
