// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountEditor } from "./editor";
import type { Editor } from "./editor";
import type { PanelApi } from "./panel";
import { emptyModel } from "./format";
import { indexOf } from "./geometry";
import { addConnector, addShape, setLabel, setLink } from "./model";
import { closePopup, openMenu } from "./popup";
import { routeOf } from "./route";
import { styleGet } from "./style";
import type { Cell, Model, Rect } from "./style";

/**
 * The sizes reported for the canvas and for a popup; the expected popup position further down is
 * worked out from both.
 */
const CANVAS = { width: 800, height: 600 };
const POP = { width: 100, height: 50 };
/**
 * Taken while the module loads, before the first replacement, so that the real method can be put
 * back after each test.
 */
const original = HTMLElement.prototype.getBoundingClientRect;

// The test DOM does no layout, so sizes are supplied here by class name. The canvas sits at (0,
// 0), which lets the tests use the same numbers for client and canvas coordinates.
beforeEach(() => {
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const size = this.classList.contains("dia-canvas") ? CANVAS : this.classList.contains("dia-pop") ? POP : { width: 0, height: 0 };
    return { left: 0, top: 0, x: 0, y: 0, right: size.width, bottom: size.height, ...size, toJSON: () => ({}) };
  };
});

// An open popup outlives the host it was opened in, as popup.ts holds it, so it is closed before
// the body is emptied.
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = original;
  closePopup();
  document.body.innerHTML = "";
});

/** A at (0,0) and B at (bx, by), both 120 × 60; a connector between them when asked. */
function pair(options: { bx?: number; by?: number; joined?: boolean; orthogonal?: boolean } = {}): Model {
  // Each call returns a new model and the new cell's id, so the next call must build on the
  // returned model and not on the first one.
  const a = addShape(emptyModel(), "rect", { x: 0, y: 0 });
  const b = addShape(a.model, "rect", { x: options.bx ?? 300, y: options.by ?? 0 });
  if (!options.joined) return b.model;
  return addConnector(b.model, a.id, b.id, { orthogonal: options.orthogonal ?? false }).model;
}

/**
 * The ids that pair's cells receive, in the order they are added. EDGE is present only when the
 * pair is joined.
 */
const A = "m2";
const B = "m3";
const EDGE = "m4";

/**
 * Mounts an editor with an identity translator, so buttons and menu rows are found by their
 * English names. The panel is replaced by a stub that keeps the API it was given, which is how the
 * tests read the selection.
 */
function setup(model: Model) {
  const host = document.createElement("div");
  document.body.append(host);
  const changes: Model[] = [];
  let api: PanelApi | null = null;
  const refresh = vi.fn();
  const openLink = vi.fn();
  // Answers undefined unless a test sets another answer, which means the link is left as it is.
  const pickLink = vi.fn(async (): Promise<string | null | undefined> => undefined);
  const editor: Editor = mountEditor(host, {
    model,
    t: (s) => s,
    onChange: (m) => changes.push(m),
    pickLink,
    openLink,
    panel: (_host, given) => {
      api = given;
      return { refresh, dispose: vi.fn() };
    },
  });
  const canvas = host.querySelector<HTMLElement>(".dia-canvas")!;
  // The events bubble, so one sent to a handle or an arrow still reaches the listeners on the
  // canvas. The event is returned for checks of defaultPrevented.
  const fire = (target: Element, type: string, x: number, y: number, init: PointerEventInit = {}): PointerEvent => {
    const e = new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };
  // Only the press goes to the target. The press redraws the overlay and so detaches the pressed
  // handle; the release goes to the canvas, where pointer capture would send it.
  const click = (x: number, y: number, init: PointerEventInit = {}, target: Element = canvas): void => {
    fire(target, "pointerdown", x, y, init);
    fire(canvas, "pointerup", x, y, init);
  };
  // Moves in two steps, so a gesture that added up its moves instead of starting again from the
  // committed model would end in the wrong place.
  const drag = (from: [number, number], to: [number, number], init: PointerEventInit = {}, target: Element = canvas): void => {
    fire(target, "pointerdown", from[0], from[1], init);
    fire(canvas, "pointermove", (from[0] + to[0]) / 2, (from[1] + to[1]) / 2, init);
    fire(canvas, "pointermove", to[0], to[1], init);
    fire(canvas, "pointerup", to[0], to[1], init);
  };
  const key = (k: string, init: KeyboardEventInit = {}, target: Element = canvas): KeyboardEvent => {
    const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(e);
    return e;
  };
  // The ids come in the order they were picked, so the array comparisons check that order as well.
  const picked = (): string[] => api!.picked().map((c) => c.id);
  const cell = (id: string): Cell => editor.model().cells.find((c) => c.id === id)!;
  // Reads the committed model; a gesture still under way does not show here.
  const rect = (id: string): Rect => {
    const g = cell(id).geometry!;
    return { x: g.x, y: g.y, width: g.width, height: g.height };
  };
  const button = (title: string): HTMLButtonElement => host.querySelector<HTMLButtonElement>(`button[title="${title}"]`)!;
  const field = (): HTMLTextAreaElement | null => canvas.querySelector<HTMLTextAreaElement>(".dia-label");
  const over = (selector: string): Element[] => [...canvas.querySelectorAll(`.dia-over ${selector}`)];
  return { host, canvas, editor, changes, fire, click, drag, key, picked, cell, rect, button, field, over, openLink, pickLink, refresh };
}

describe("picking and moving", () => {
  it("picks a connector where it crosses a shape drawn over it", () => {
    const base = pair({ joined: true });
    const { model } = addShape(base, "rect", { x: 150, y: -50 });
    const ed = setup(model);
    ed.click(200, 30);
    expect(ed.picked()).toEqual([EDGE]);
  });

  it("hits a connector's label near its middle at any zoom", () => {
    const ed = setup(setLabel(pair({ joined: true }), EDGE, "yes"));
    // The midpoint is (210, 30); 25 across and 8 down is still on the label.
    ed.click(235, 38);
    expect(ed.picked()).toEqual([EDGE]);
    // 35 across is past the label's half width of 30, and 8 below the line is past the 6 pixels
    // allowed for the line itself. The press therefore falls on empty ground and clears the
    // selection.
    ed.click(245, 38);
    expect(ed.picked()).toEqual([]);
  });

  it("snaps the pressed shape's corner to the grid and carries the other picked shape along", () => {
    const ed = setup(pair({ bx: 205, by: 103 }));
    ed.click(10, 10);
    ed.click(210, 110, { shiftKey: true });
    expect(ed.picked()).toEqual([A, B]);
    // The pointer travels 13 and 7. The corner of A would land on (13, 7), which snaps to (10,
    // 10), so both shapes move by 10 and 10. B goes from (205, 103) to (215, 113) and stays off
    // the grid.
    ed.drag([10, 10], [23, 17]);
    expect(ed.rect(A)).toMatchObject({ x: 10, y: 10 });
    expect(ed.rect(B)).toMatchObject({ x: 215, y: 113 });
    expect(ed.changes).toHaveLength(1);
  });

  it("takes a drag of 2 pixels as a click that picks only the pressed shape", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    ed.click(310, 10, { shiftKey: true });
    // Two pixels is under the threshold of 3, so nothing moves. A was one of two picked shapes and
    // Shift is up, so the release narrows the selection to A.
    ed.drag([10, 10], [12, 10]);
    expect(ed.changes).toHaveLength(0);
    expect(ed.picked()).toEqual([A]);
  });

  it("stops a resize at 20 × 20 with the opposite corner fixed", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    const nw = ed.over('[data-h="nw"]')[0]!;
    // The fixed corner is (120, 60). The left edge is held at 120 - 20 = 100 and the top at 60 -
    // 20 = 40, although the pointer goes on to (200, 200).
    ed.drag([0, 0], [200, 200], {}, nw);
    expect(ed.rect(A)).toEqual({ x: 100, y: 40, width: 20, height: 20 });
    expect(ed.changes).toHaveLength(1);
  });

  it("bands strictly and picks a connector only with both its ends", () => {
    const ed = setup(pair({ joined: true }));
    // This band only touches the corner of A at (0, 0), and touching does not count as
    // overlapping.
    ed.drag([-50, -50], [0, 0]);
    expect(ed.picked()).toEqual([]);
    ed.drag([-50, -50], [130, 70]);
    expect(ed.picked()).toEqual([A]);
    ed.drag([-50, -50], [500, 100]);
    expect(ed.picked()).toEqual([A, B, EDGE]);
    ed.click(310, 10);
    // With Shift the band adds to what was picked before, so B stays first. The band covers only
    // A, yet both ends of the connector are now picked, and the connector follows them.
    ed.drag([-50, -50], [130, 70], { shiftKey: true });
    expect(ed.picked()).toEqual([B, A, EDGE]);
  });

  it("tells a double click by time and distance, and opens the label at its release", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    // Two pixels away and at once, so this press counts as the second of a double click. The field
    // must still wait for the release.
    ed.fire(ed.canvas, "pointerdown", 12, 10);
    expect(ed.field()).toBeNull();
    ed.fire(ed.canvas, "pointerup", 12, 10);
    expect(ed.field()).not.toBeNull();
    ed.key("Escape", {}, ed.field()!);

    const at = (time: number, x: number): void => {
      const e = new PointerEvent("pointerdown", { pointerId: 1, clientX: x, clientY: 10, button: 0, bubbles: true });
      // The event's own timeStamp has no setter, so a property on the instance covers it and the
      // test controls the clock.
      Object.defineProperty(e, "timeStamp", { value: time });
      ed.canvas.dispatchEvent(e);
      ed.fire(ed.canvas, "pointerup", x, 10);
    };
    at(10_000, 10);
    // Exactly 450 ms after the press before it, and the limit is exclusive. The last press of this
    // group comes after only 100 ms but 6 pixels away, which is also just outside.
    at(10_450, 10);
    at(20_000, 10);
    at(20_100, 16);
    expect(ed.field()).toBeNull();

    ed.click(310, 10);
    ed.click(10, 10, { shiftKey: true });
    // The second Shift press is close enough for a double click, but Shift turns that off: the
    // press takes A out of the selection again and no label opens.
    ed.click(10, 10, { shiftKey: true });
    expect(ed.field()).toBeNull();
    expect(ed.picked()).toEqual([B]);
  });

  it("follows a link on a Control-click and leaves the selection alone", () => {
    const ed = setup(setLink(pair(), A, "notes/a.md"));
    // The link is followed before the selection is touched, and no gesture starts.
    ed.click(10, 10, { ctrlKey: true });
    expect(ed.openLink).toHaveBeenCalledWith("notes/a.md");
    expect(ed.picked()).toEqual([]);
  });

  it("gives a right-angled connector a handle for each inner stretch", () => {
    const model = pair({ by: 200, joined: true, orthogonal: true });
    const route = routeOf(indexOf(model), model.cells.find((c) => c.id === EDGE)!)!;
    const ed = setup(model);
    // Five units along from the connector's first point, so the press is on the line wherever the
    // router lays the rest of it.
    ed.click(route[0]!.x + 5, route[0]!.y);
    expect(ed.picked()).toEqual([EDGE]);
    // A route of n points has n - 1 stretches. The first and the last end at the shapes and get no
    // handle, which leaves n - 3.
    expect(ed.over(".dia-seg")).toHaveLength(Math.max(0, route.length - 3));
    expect(ed.over(".dia-end")).toHaveLength(2);

    const straight = setup(pair({ joined: true }));
    straight.click(200, 30);
    expect(straight.over(".dia-seg")).toHaveLength(0);
    expect(straight.over(".dia-end")).toHaveLength(2);
  });
});

describe("placing and connecting", () => {
  it("puts a clicked shape at its default size centred on the snapped point", () => {
    const ed = setup(emptyModel());
    ed.button("Ellipse").click();
    expect(ed.canvas.classList.contains("dia-placing")).toBe(true);
    // The pointer moves about 2 pixels, under the 4 that start drawing a size. The default 120 ×
    // 80 is centred on (203, 197), so the corner (143, 157) snaps to (140, 160).
    ed.drag([203, 197], [205, 198]);
    const id = ed.picked()[0]!;
    expect(ed.rect(id)).toEqual({ x: 140, y: 160, width: 120, height: 80 });
    expect(ed.field()).not.toBeNull();
    expect(ed.canvas.classList.contains("dia-placing")).toBe(false);
    expect(ed.button("Select").classList.contains("dia-on")).toBe(true);
    expect(ed.changes).toHaveLength(1);
  });

  it("draws a shape to the left of and above the press", () => {
    const ed = setup(emptyModel());
    ed.button("Rectangle").click();
    // The press fixes the lower right corner, and the size 60 × 50 grows away from it to the left
    // and upwards.
    ed.drag([300, 300], [240, 250]);
    expect(ed.rect(ed.picked()[0]!)).toEqual({ x: 240, y: 250, width: 60, height: 50 });
  });

  it("opens the tray on a still press of an arrow and adds beside, clear of neighbours", () => {
    const ed = setup(pair({ bx: 250 }));
    // The arrows are drawn for the hovered shape, so the pointer has to be over A before one can
    // be found.
    ed.fire(ed.canvas, "pointermove", 60, 30);
    const right = ed.over('[data-side="1"]')[0]!;
    expect(right.getAttribute("data-port")).toBe(A);
    ed.click(160, 30, {}, right);
    const tray = ed.canvas.querySelectorAll(".dia-pop .dia-tray button");
    // All twelve shapes of the strip except the container.
    expect(tray).toHaveLength(11);
    expect([...tray].some((b) => b.getAttribute("title") === "Container")).toBe(false);
    (tray[0] as HTMLButtonElement).click();
    const id = ed.picked()[0]!;
    // The first place is x = 120 + 60 = 180, which overlaps B at 250 to 370. Each try moves on by
    // 120 + 20: 320 still overlaps, and 460 is free.
    expect(ed.rect(id)).toEqual({ x: 460, y: 0, width: 120, height: 60 });
    const joined = ed.editor.model().cells.find((c) => c.kind === "edge")!;
    expect([joined.source, joined.target]).toEqual([A, id]);
    expect(ed.field()).not.toBeNull();
    // The shape and its connector arrive as one history step.
    expect(ed.changes).toHaveLength(1);
  });

  it("pins the entry to the port released on, and to nothing elsewhere on the target", () => {
    const ed = setup(pair());
    ed.fire(ed.canvas, "pointermove", 60, 30);
    // The left port of B is at (300, 30), about 5.4 pixels from the release and inside the reach
    // of 9.6.
    ed.drag([138, 30], [305, 32], {}, ed.over('[data-side="1"]')[0]!);
    const pinned = ed.cell(ed.picked()[0]!);
    expect([pinned.source, pinned.target]).toEqual([A, B]);
    expect([styleGet(pinned.style, "entryX"), styleGet(pinned.style, "entryY")]).toEqual(["0", "0.5"]);
    expect(styleGet(pinned.style, "exitX")).toBeUndefined();

    ed.fire(ed.canvas, "pointermove", 60, 30);
    // The nearest port, the bottom one at (360, 60), is about 18 pixels away, so the connector
    // joins B without a fixed entry point.
    ed.drag([138, 30], [350, 45], {}, ed.over('[data-side="1"]')[0]!);
    expect(styleGet(ed.cell(ed.picked()[0]!).style, "entryX")).toBeUndefined();

    ed.fire(ed.canvas, "pointermove", 60, 30);
    // No shape lies under this release, so no connector is made and the count stays at two.
    ed.drag([138, 30], [600, 300], {}, ed.over('[data-side="1"]')[0]!);
    expect(ed.changes).toHaveLength(2);
  });
});

describe("label field", () => {
  it("stores the label without trailing blanks, and makes no step when unchanged", () => {
    const ed = setup(setLabel(pair(), A, "Old"));
    ed.click(10, 10);
    ed.key("Enter");
    const field = ed.field()!;
    expect(field.value).toBe("Old");
    // The picture leaves out the label being typed, or the old text would show behind the field.
    expect(ed.canvas.querySelector("svg")!.innerHTML).not.toContain(">Old<");
    field.value = "New  \n";
    field.dispatchEvent(new Event("blur"));
    expect(ed.cell(A).label).toBe("New");
    expect(ed.changes).toHaveLength(1);
    ed.key("F2");
    ed.field()!.dispatchEvent(new Event("blur"));
    expect(ed.changes).toHaveLength(1);
  });

  it("throws the typing away on Escape and keeps the selection", () => {
    const ed = setup(setLabel(pair(), A, "Old"));
    ed.click(10, 10);
    ed.key("Enter");
    ed.field()!.value = "Other";
    const esc = ed.key("Escape", {}, ed.field()!);
    expect(esc.defaultPrevented).toBe(true);
    expect(ed.field()).toBeNull();
    expect(ed.cell(A).label).toBe("Old");
    expect(ed.picked()).toEqual([A]);
  });

  it("keeps editor keys in the field, and Mod+Enter keeps the text", () => {
    const ed = setup(setLabel(pair(), A, "Old"));
    ed.click(10, 10);
    ed.key("Enter");
    ed.field()!.value = "Typed";
    // Both keys would change the diagram if they reached the canvas; the field stops them, and it
    // stays open.
    ed.key("z", { ctrlKey: true }, ed.field()!);
    ed.key("Delete", {}, ed.field()!);
    expect(ed.changes).toHaveLength(0);
    expect(ed.field()).not.toBeNull();
    ed.key("Enter", { metaKey: true }, ed.field()!);
    expect(ed.field()).toBeNull();
    expect(ed.cell(A).label).toBe("Typed");
  });

  it("stores a typed label as a step before the bar's Undo takes it back", () => {
    const ed = setup(setLabel(pair(), A, "Old"));
    ed.click(10, 10);
    ed.key("ArrowRight");
    ed.key("Enter");
    ed.field()!.value = "Typed";
    // Undo first stores the typing as a step of its own and then takes that step back. The
    // arrow-key move before it survives, which is why x is still 10.
    ed.button("Undo").click();
    expect(ed.changes.map((m) => m.cells.find((c) => c.id === A)!.label)).toEqual(["Old", "Typed", "Old"]);
    expect(ed.rect(A).x).toBe(10);
    expect(ed.button("Redo").disabled).toBe(false);
  });
});

describe("keys, clipboard and menus", () => {
  it("pastes 20, 40 and 60 off after a copy, and back in place after a cut", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    ed.key("c", { ctrlKey: true });
    for (let i = 0; i < 3; i++) ed.key("v", { ctrlKey: true });
    const xs = ed.editor.model().cells.filter((c) => c.kind === "vertex").map((c) => c.geometry!.x);
    expect(xs).toEqual([0, 300, 20, 40, 60]);
    ed.click(310, 10);
    // A cut starts the count one lower, so the first paste has offset 0 and lands at 300, and the
    // second lands at 320.
    ed.key("x", { metaKey: true });
    expect(ed.editor.model().cells.some((c) => c.id === B)).toBe(false);
    ed.key("v", { ctrlKey: true });
    ed.key("v", { ctrlKey: true });
    const last = ed.editor.model().cells.slice(-2).map((c) => c.geometry!.x);
    expect(last).toEqual([300, 320]);
  });

  it("pastes at the menu's point with the copy's corner snapped there", () => {
    const ed = setup(addShape(emptyModel(), "rect", { x: 35, y: 47 }).model);
    ed.click(40, 50);
    ed.key("c", { ctrlKey: true });
    // The point snaps to (400, 400). The copied corner at (35, 47) is carried there exactly,
    // though it was off the grid itself.
    ed.canvas.dispatchEvent(new MouseEvent("contextmenu", { clientX: 401, clientY: 399, bubbles: true, cancelable: true }));
    const row = [...ed.canvas.querySelectorAll<HTMLButtonElement>(".dia-pop button")].find((b) => b.textContent === "Paste here")!;
    row.click();
    expect(ed.rect(ed.picked()[0]!)).toMatchObject({ x: 400, y: 400 });
  });

  it("moves by arrow keys, by 1 with Alt, and leaves Control arrows to the application", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    ed.key("ArrowRight", { altKey: true });
    // The arrow step is added without snapping, so x keeps the 1 from the Alt move.
    ed.key("ArrowDown");
    expect(ed.rect(A)).toMatchObject({ x: 1, y: 10 });
    expect(ed.changes).toHaveLength(2);
    expect(ed.key("ArrowRight", { ctrlKey: true }).defaultPrevented).toBe(false);
  });

  it("takes Delete with nothing picked and does nothing", () => {
    const ed = setup(pair());
    // The editor claims Delete even when there is nothing to remove, and lets an unknown key such
    // as "q" pass through.
    expect(ed.key("Delete").defaultPrevented).toBe(true);
    expect(ed.changes).toHaveLength(0);
    expect(ed.key("q").defaultPrevented).toBe(false);
  });

  it("keeps a picked group on the right button and greys the single-cell rows", () => {
    const ed = setup(pair());
    ed.drag([-50, -50], [500, 100]);
    ed.canvas.dispatchEvent(new MouseEvent("contextmenu", { clientX: 10, clientY: 10, bubbles: true, cancelable: true }));
    expect(ed.picked()).toEqual([A, B]);
    const rows = [...ed.canvas.querySelectorAll<HTMLButtonElement>(".dia-pop button")];
    // Matched by its beginning, because a row's key hint is part of its text as well.
    const row = (label: string) => rows.find((b) => b.textContent?.startsWith(label))!;
    expect(row("Edit text").disabled).toBe(true);
    expect(row("Edit link").disabled).toBe(true);
    row("Delete").click();
    expect(ed.editor.model().cells.filter((c) => c.kind === "vertex")).toHaveLength(0);
    expect(ed.canvas.querySelector(".dia-pop")).toBeNull();
  });

  it("applies a picked link to the model current when it arrives", async () => {
    const ed = setup(pair());
    ed.pickLink.mockResolvedValueOnce("x.md");
    ed.canvas.dispatchEvent(new MouseEvent("contextmenu", { clientX: 10, clientY: 10, bubbles: true, cancelable: true }));
    expect(ed.picked()).toEqual([A]);
    [...ed.canvas.querySelectorAll<HTMLButtonElement>(".dia-pop button")].find((b) => b.textContent === "Edit link…")!.click();
    // The answer is applied in a promise callback, so the test gives the pending callbacks a
    // chance to run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(ed.cell(A).link).toBe("x.md");
  });

  it("keeps a popup 4 pixels inside its host and closes it on a press outside or Escape", () => {
    const host = document.createElement("div");
    host.className = "dia-canvas";
    document.body.append(host);
    const onClose = vi.fn();
    openMenu(host, 790, 590, [{ label: "One", run: () => {} }], onClose);
    const pop = host.querySelector<HTMLElement>(".dia-pop")!;
    // 800 - 100 - 4 = 696 across and 600 - 50 - 4 = 546 down, from the sizes supplied for the
    // canvas and the popup.
    expect([pop.style.left, pop.style.top]).toEqual(["696px", "546px"]);
    document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(host.querySelector(".dia-pop")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    openMenu(host, 0, 0, [{ label: "Two", run: () => {} }]);
    const esc = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    document.body.dispatchEvent(esc);
    expect(esc.defaultPrevented).toBe(true);
    // False means that no popup was open any more, so Escape had already closed it.
    expect(closePopup()).toBe(false);
  });

  it("mounts the properties panel into its root unless another is given", () => {
    const host = document.createElement("div");
    document.body.append(host);
    const editor = mountEditor(host, { model: pair(), t: (s) => s, onChange: () => {}, pickLink: async () => undefined, openLink: () => {} });
    expect(host.querySelector(".dia-editor > .dia-panel")).not.toBeNull();
    editor.dispose();
    expect(host.children).toHaveLength(0);
  });

  it("resets on a new model and cleans up on dispose", () => {
    const ed = setup(pair());
    ed.click(10, 10);
    ed.key("Enter");
    // Replaces the model while a label field is open; no change is reported for it, as the new
    // model did not come from an edit.
    ed.editor.setModel(pair({ bx: 500 }));
    expect(ed.field()).toBeNull();
    expect(ed.picked()).toEqual([]);
    expect(ed.button("Undo").disabled).toBe(true);
    expect(ed.changes).toHaveLength(0);
    ed.editor.dispose();
    expect(ed.host.children).toHaveLength(0);
  });
});
