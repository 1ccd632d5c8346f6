// @vitest-environment happy-dom
import { Code, Package } from "lucide-react";
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanUp, render } from "../test-support";
import { IslandRow, PageTabs, RemovableLine, Segmented, Switch } from "./desktop";
import { ProjectIcon, icon } from "../../ui/icons";
import * as phone from "./phone";

afterEach(() => {
  // Rows are unmounted before the real timers return, so a timer they clear on leaving is still
  // cleared on the clock that started it.
  cleanUp();
  vi.useRealTimers();
});

const svgOf = (host: HTMLElement) => host.querySelector("svg");

describe("icons", () => {
  it("draw at the given size with a hairline stroke that does not scale, else at their default", () => {
    // The 12 is the default of this icon, used when no `size` is passed; the size 20 given below
    // overrides it.
    const Small = icon(Code, 12);
    const big = svgOf(render(<Small size={20} />));
    expect([big?.getAttribute("width"), big?.getAttribute("stroke-width")]).toEqual(["20", "1.5"]);
    expect(big?.firstElementChild?.getAttribute("vector-effect")).toBe("non-scaling-stroke");
    expect(svgOf(render(<Small />))?.getAttribute("width")).toBe("12");
    expect(svgOf(render(<Small strokeWidth={2} />))?.getAttribute("stroke-width")).toBe("2");
    expect(svgOf(render(<phone.PlusIcon />))?.getAttribute("width")).toBe("20");
  });

  it("draws the project glyph without a name", () => {
    const Project = icon(Package);
    expect(render(<ProjectIcon />).innerHTML).toBe(render(<Project />).innerHTML);
  });
});

describe("desktop kit", () => {
  // The row tests `control` against undefined, not for truthiness. React draws nothing for false,
  // so that case looks for the cell itself instead of its text.
  it("draws the control cell of a row whenever the property is given", () => {
    const cell = (host: HTMLElement) => host.querySelector('[data-cell="control"]');
    expect(cell(render(<IslandRow label="Count" control={0} />))?.textContent).toBe("0");
    expect(cell(render(<IslandRow label="Off" control={false} />))).not.toBeNull();
    expect(cell(render(<IslandRow label="None" />))).toBeNull();
  });

  // A click bubbles from the switch to the row's line, so without stopPropagation one press would
  // both flip the switch and run the row's action.
  it("keeps a switch's press from the pressable row around it", () => {
    const row = vi.fn();
    const change = vi.fn();
    const host = render(<IslandRow label="Wrap" onClick={row} control={<Switch on={false} label="Wrap" onChange={change} />} />);
    act(() => host.querySelector<HTMLElement>('[role="switch"]')?.click());
    expect(change).toHaveBeenCalledWith(true);
    expect(row).not.toHaveBeenCalled();
  });

  it("reports the chosen tab and segment", () => {
    const options = [
      { id: "a", label: "A" },
      { id: "b", label: "B" },
    ];
    const onTab = vi.fn();
    const tabs = render(<PageTabs value="a" options={options} onChange={onTab} />);
    const tab = [...tabs.querySelectorAll('[role="tab"]')];
    expect(tab.map((t) => t.getAttribute("aria-selected"))).toEqual(["true", "false"]);
    act(() => (tab[1] as HTMLElement).click());
    const onSegment = vi.fn();
    const segments = render(<Segmented value="b" options={options} onChange={onSegment} />);
    act(() => segments.querySelector("button")?.click());
    // Both controls report the id of the pressed option and not its place: the second tab gives
    // "b", the first segment "a".
    expect([onTab.mock.calls, onSegment.mock.calls]).toEqual([[["b"]], [["a"]]]);
  });

  it("marks a removable line, gives its text the tooltip and reports the remove press", () => {
    const remove = vi.fn();
    const host = render(<RemovableLine data={{ "data-scan": "/x/notes" }} text="/x/notes" title="/x/notes" removeLabel="Remove" onRemove={remove} />);
    const line = host.querySelector('[data-scan="/x/notes"]');
    expect(line?.querySelector("span")?.getAttribute("title")).toBe("/x/notes");
    act(() => line?.querySelector<HTMLElement>('button[aria-label="Remove"]')?.click());
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe("phone kit", () => {
  // Renders one phone row and returns its button with a function that sends pointer events to it.
  // Coordinates default to 0, so a press starts at the origin and a later move's coordinates are
  // its drift.
  function holdRow(onLongPress: (() => void) | undefined) {
    const host = render(<phone.Row primary="Note" onLongPress={onLongPress} />);
    const button = host.querySelector("button") as HTMLButtonElement;
    const pointer = (type: string, x = 0, y = 0) =>
      act(() => {
        // React listens at the root, so the event has to bubble to reach the row's handlers.
        button.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y }));
      });
    return { button, pointer };
  }

  const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  // The hold time is 350 ms and a drift of 10 px is still allowed. The move to (6, 8) is exactly
  // 10 px from the start, as 36 + 64 = 100, and counts; 11 px cancels. In the released case 400 ms
  // pass in total, so only the release can explain the missing call.
  it.each<[string, (pointer: (type: string, x?: number, y?: number) => void) => void, number]>([
    ["held 350 ms", () => wait(350), 1],
    ["held 300 ms", (pointer) => (wait(300), pointer("pointerup"), wait(100)), 0],
    ["drifting 11 px", (pointer) => (pointer("pointermove", 11, 0), wait(400)), 0],
    ["drifting 10 px", (pointer) => (pointer("pointermove", 6, 8), wait(350)), 1],
  ])("a row %s: %d long presses, each with one 10 ms vibration", (_, then, calls) => {
    // The fake clock must be in place before the pointer goes down, or the hold would be timed by
    // the real one.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const vibrate = vi.fn(() => true);
    // The property has to be configurable so that later cases and tests can define it again on the
    // same navigator.
    Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
    const onLongPress = vi.fn();
    const { pointer } = holdRow(onLongPress);
    pointer("pointerdown");
    then(pointer);
    expect(onLongPress).toHaveBeenCalledTimes(calls);
    expect(vibrate.mock.calls).toEqual(calls === 1 ? [[10]] : []);
  });

  it("leaves a row without a long-press handler its system menu", () => {
    const { button } = holdRow(undefined);
    // preventDefault has an effect only on a cancelable event; without that flag the second half
    // could not see the row suppress the menu.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    act(() => {
      button.dispatchEvent(menu);
    });
    expect(menu.defaultPrevented).toBe(false);
    const { button: held } = holdRow(() => {});
    const second = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    act(() => {
      held.dispatchEvent(second);
    });
    expect(second.defaultPrevented).toBe(true);
  });

  it("stops the timer when the row goes away", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const onLongPress = vi.fn();
    const { pointer } = holdRow(onLongPress);
    pointer("pointerdown");
    // Unmounting in mid-hold must drop the pending timer. The 400 ms that follow exceed the hold
    // time, so a timer left running would call the handler.
    cleanUp();
    vi.advanceTimersByTime(400);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  // The surrounding div stands for a pressable row and counts the clicks that bubble out of the
  // switch. With a handler, the switch keeps the press even while disabled; without one, it is a
  // mere indicator and the row takes the press.
  it("a disabled switch with onChange swallows the press and reports nothing; without onChange the press goes to the row", () => {
    const change = vi.fn();
    const row = vi.fn();
    const host = render(
      <div onClick={row}>
        <phone.Switch on disabled onChange={change} />
      </div>,
    );
    act(() => host.querySelector<HTMLElement>('[role="switch"]')?.click());
    expect([change.mock.calls.length, row.mock.calls.length]).toEqual([0, 0]);
    const bare = render(
      <div onClick={row}>
        <phone.Switch on={false} />
      </div>,
    );
    act(() => bare.querySelector<HTMLElement>('[role="switch"]')?.click());
    expect(row).toHaveBeenCalledTimes(1);
  });

  // Two failures are covered: a vibrate function that throws, and a property that exists but is
  // undefined. Neither may reach the caller of the haptic helpers.
  it("pulse ignores a platform without vibration or one that throws", () => {
    Object.defineProperty(navigator, "vibrate", {
      value: () => {
        throw new Error("no");
      },
      configurable: true,
    });
    expect(() => phone.bump()).not.toThrow();
    Object.defineProperty(navigator, "vibrate", { value: undefined, configurable: true });
    expect(() => phone.tick()).not.toThrow();
  });
});
