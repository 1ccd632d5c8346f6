// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { GraphContext, PanelInstance, ViewDefinition } from "./context";
import { panelOf } from "./context";
import activate from "./main";
import { readPanelState } from "./panel-state";
import type { PluginGraph } from "./physics";
import { translator } from "./texts";
import { LABEL_MAX, labelOrder, labelsFor, type Scene } from "./paint";
import { mountGraph } from "./view";
import { FIT_MAX_SCALE, MAX_SCALE, MIN_SCALE, fitView, noteName, recentre, zoomAt } from "./view-math";

/**
 * The two ends of a pending promise, kept outside it so that a test decides when a graph request
 * is answered and in which order.
 */
interface Deferred {
  resolve(graph: PluginGraph): void;
  reject(error: unknown): void;
}

/**
 * Ids double as titles. Without `current` no note is marked, since no id equals undefined. The
 * links' ends are not checked against `ids`, so a link to a missing note passes through as given.
 */
function graphOf(ids: readonly string[], links: readonly [string, string][] = [], current?: string): PluginGraph {
  return { nodes: ids.map((id) => ({ id, title: id, current: id === current })), edges: links.map(([source, target]) => ({ source, target })) };
}

/**
 * A plugin context whose graph requests stay pending until a test settles them. Requests of both
 * scopes land in the one list `asked` in call order, so a request's index there is its name for
 * `answer`.
 */
function fakeContext(options: { platform?: string; language?: string; active?: string | null } = {}) {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const asked: { scope: "note" | "vault"; arg: string | undefined; answer: Deferred }[] = [];
  // A promise's executor runs at once, so the request is already in `asked` when the call returns;
  // tests can look there straight after a click or an event, without waiting.
  const ask = (scope: "note" | "vault", arg: string | undefined) =>
    new Promise<PluginGraph>((resolve, reject) => {
      asked.push({ scope, arg, answer: { resolve, reject } });
    });
  // Held in an object that `activePath` reads at call time, so a test can change the open note
  // after mounting. Leaving `active` out means no note is open.
  const state = { active: options.active === undefined ? null : options.active };
  const ctx = {
    platform: options.platform ?? "desktop",
    ui: { language: () => options.language ?? "en" },
    views: { register: vi.fn<(view: ViewDefinition) => () => void>(() => () => {}), open: vi.fn<(id: string) => void>() },
    commands: { register: vi.fn<(command: { id: string; title: string; run(): void }) => () => void>(() => () => {}) },
    events: {
      on(event: string, handler: (payload: unknown) => void) {
        const set = handlers.get(event) ?? new Set();
        set.add(handler);
        handlers.set(event, set);
        return () => void set.delete(handler);
      },
    },
    vault: { activePath: () => state.active, open: vi.fn<(path: string) => void>() },
    metadata: { graph: (path: string) => ask("note", path), vaultGraph: (current?: string) => ask("vault", current) },
    log: { error: vi.fn(), warn: vi.fn() },
  } satisfies GraphContext;
  // Handlers get undefined for a payload, so the view has to learn the new note from
  // `activePath()`. A test therefore sets `state.active` before it emits.
  const emit = (event: string) => {
    for (const handler of handlers.get(event) ?? []) handler(undefined);
  };
  // Sums the sizes of the sets, not the number of events: unsubscribing empties a set but leaves
  // its key in the map.
  return { ctx, asked, state, emit, listeners: () => [...handlers.values()].reduce((n, set) => n + set.size, 0) };
}

/**
 * A panel that remembers its state in a variable and has room for one expansion callback: a second
 * registration replaces the first, and either one's unsubscriber empties the slot. `expand` does
 * nothing while nobody listens.
 */
function fakePanel(saved?: unknown) {
  let value = saved;
  let expanded: ((on: boolean) => void) | null = null;
  const panel: PanelInstance = {
    state: () => value,
    setState: vi.fn((next: unknown) => {
      value = next;
    }),
    onExpandedChange: (callback) => {
      expanded = callback;
      return () => {
        expanded = null;
      };
    },
  };
  return { panel, saved: () => value, expand: (on: boolean) => expanded?.(on), listening: () => expanded !== null };
}

let cleanups: (() => void)[] = [];

/**
 * Mounts the view with everything that depends on time or the browser in the test's hands: frames
 * wait in `queue`, `clock` moves when a test moves it, and drawn scenes are recorded, not painted.
 * Without `size`, the tests below count on a panel of 600 by 500.
 */
function mount(options: { platform?: string; language?: string; active?: string | null; saved?: unknown; size?: { w: number; h: number }; barHeight?: number } = {}) {
  const fake = fakeContext(options);
  const panel = fakePanel(options.saved);
  const element = document.createElement("div");
  document.body.append(element);
  const queue: (() => void)[] = [];
  const clock = { now: 1000 };
  const phone = fake.ctx.platform === "android";
  // The test's page lays nothing out: sizes are given where a test needs them.
  const { size, barHeight } = options;
  // Replaced on the prototype and before `mountGraph`, because the root and the bar do not exist
  // yet. The getters are plain functions, not arrows, since they need `this` to tell which element
  // is asked. The `afterEach` below puts the originals back.
  if (size !== undefined) {
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("gx-root") ? size.w : 0;
    });
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("gx-root") ? size.h : 0;
    });
  }
  if (barHeight !== undefined) {
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("gx-bar") ? barHeight : 0;
    });
  }
  const scenes: Scene[] = [];
  // `queue.push` returns the new length, which serves as the frame's handle. `cancel` ignores the
  // handle it is given and empties the whole queue.
  const cleanup = mountGraph(element, panel.panel, {
    ctx: fake.ctx,
    t: translator(fake.ctx.ui.language()),
    phone,
    frames: { request: (callback) => queue.push(callback), cancel: () => void queue.splice(0) },
    now: () => clock.now,
    // The scene and its view are copied, so replacing or changing the view's numbers later cannot
    // alter what was recorded. `sim` stays shared: an older recorded scene shows its notes where
    // they are now, not where they were drawn.
    painter: () => ({ resize: () => {}, draw: (scene) => void scenes.push({ ...scene, view: { ...scene.view } }) }),
    // Offering no worker keeps the drawing on the painter above, on which `scenes` and the helpers
    // that read it depend.
    worker: () => null,
  });
  // A test may call `cleanup` itself, and `afterEach` then calls it again, so the function
  // `mountGraph` returns has to bear a second call.
  cleanups.push(() => {
    cleanup();
    element.remove();
  });
  // The cast hides a null: a selector that matches nothing fails where the result is used, not
  // here.
  const $ = <T extends Element>(selector: string) => element.querySelector<T>(selector) as T;
  const $$ = (selector: string) => [...element.querySelectorAll(selector)];
  const chipNamed = (label: string) => $$(".gx-chip").find((chip) => chip.getAttribute("aria-label") === label) as HTMLButtonElement;
  // Looks at the element's own inline style. An element hidden by a parent or a style sheet still
  // counts as shown.
  const shown = (selector: string) => ($(selector) as HTMLElement | SVGElement).style.display !== "none";
  // Two turns of the microtask queue let the view react to a settled promise. It uses no timer, so
  // it also works under fake timers. A longer chain of promises in the view would need more turns,
  // or tests would look too early.
  const settle = async () => {
    await Promise.resolve();
    await Promise.resolve();
  };
  const answer = async (index: number, graph: PluginGraph) => {
    fake.asked[index]?.answer.resolve(graph);
    await settle();
  };
  // A callback may ask for the next frame while it runs, so the loop checks the queue again before
  // each step. With a large `most`, an empty queue afterwards means the layout came to rest and
  // did not merely run out of steps.
  const frames = (most: number) => {
    for (let i = 0; i < most && queue.length > 0; i++) queue.shift()?.();
  };
  // Finds a note by the text of its label, so it gives undefined, despite the cast, when the
  // note's name is not shown; the zoom test uses just that. Folders are dropped: "dir/b.md" is
  // looked up as "b", and two notes with one file name would be confused.
  const nodeOf = (id: string) => $$(".gx-node").find((group) => group.querySelector(".gx-label")?.textContent === noteName(id)) as SVGGElement;
  const pointer = (target: Element, type: string, init: { id?: number; x: number; y: number }) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: init.id ?? 1, clientX: init.x, clientY: init.y }));
  const transform = () => $(".gx-layer").getAttribute("transform");
  /** What the last frame drew. */
  const scene = () => scenes.at(-1) as Scene;
  /** Where a note's dot is on screen (the test's drawing sits at 0, 0). */
  const at = (id: string) => {
    // The reverse of `toGraph`: with scale 2 and tx -90, a note at x 100 is at 100 * 2 - 90 = 110
    // on screen. It reads the last recorded scene, so something must have been drawn first.
    const { sim, view } = scene();
    const node = sim.nodes.get(id);
    if (node === undefined) throw new Error(`${id} is not drawn`);
    return { x: node.x * view.scale + view.tx, y: node.y * view.scale + view.ty };
  };
  // `panel` is the wrapper from `fakePanel`, so the instance handed to the view is
  // `view.panel.panel`.
  return { ...fake, panel, saved: panel.saved, expand: panel.expand, element, $, $$, chipNamed, shown, answer, settle, frames, queue, clock, nodeOf, pointer, transform, scene, at, cleanup };
}

beforeEach(() => {
  cleanups = [];
});

// The clean-ups run first, while fake timers and replaced getters are still in place, so a timer
// the view clears is cleared on the clock that set it.
afterEach(() => {
  for (const cleanup of cleanups) cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("saved state", () => {
  // A value of the wrong type falls back to its default, and a number out of range is brought to
  // the limit: "Vault" with a capital becomes "note", spread 10 becomes 3, but spread "2" is a
  // string and becomes 1. Likewise `names: 0` is not a boolean, so names stay on.
  it.each([
    [undefined, { scope: "note", hideLoose: false, names: true, spread: 1 }],
    [{ scope: "Vault", spread: 10 }, { scope: "note", hideLoose: false, names: true, spread: 3 }],
    [{ scope: "vault", hideLoose: "yes", names: 0, spread: "2" }, { scope: "vault", hideLoose: false, names: true, spread: 1 }],
    [{ scope: "vault", hideLoose: true, names: false, spread: 1.5 }, { scope: "vault", hideLoose: true, names: false, spread: 1.5 }],
  ])("reads %j", (saved, expected) => {
    expect(readPanelState(saved)).toEqual(expected);
  });

  // The slider counts in hundredths: the saved spread of 10 is held to 3, which shows as 300.
  it("opens a saved 'Vault' in the note scope with names on and the slider at 300", () => {
    const view = mount({ saved: { scope: "Vault", spread: 10 } });
    expect(view.chipNamed("This note").getAttribute("aria-pressed")).toBe("true");
    expect(view.chipNamed("Show note names").getAttribute("aria-pressed")).toBe("true");
    expect(view.$<HTMLInputElement>("input[type=range]").value).toBe("300");
  });

  // An object without the panel's members still yields a working panel, down to an unsubscriber
  // that can be called on clean-up.
  it("keeps state in memory for a panel the platform gives without members", () => {
    const panel = panelOf({ leafId: "x" });
    panel.setState({ scope: "vault" });
    expect(panel.state()).toEqual({ scope: "vault" });
    expect(typeof panel.onExpandedChange(() => {})).toBe("function");
  });
});

describe("fetching", () => {
  // The note scope has no path to ask about, so no request is made. The switch to the vault is
  // thus the first request, which is why it is answered as index 0, and its `arg` is undefined
  // because there is no current note.
  it("with no note open in the note scope shows 'No note open' and the bar stays usable", async () => {
    const view = mount();
    expect(view.asked).toHaveLength(0);
    await view.settle();
    expect(view.$(".gx-empty").textContent).toBe("No note open");
    expect(view.shown(".gx-svg")).toBe(false);
    expect(view.shown(".gx-controls")).toBe(false);
    view.chipNamed("Whole vault").click();
    expect(view.asked.at(-1)).toMatchObject({ scope: "vault", arg: undefined });
    expect(view.saved()).toEqual({ scope: "vault", hideLoose: false, names: true, spread: 1 });
    await view.answer(0, graphOf([]));
    expect(view.$(".gx-empty").textContent).toBe("Vault has no notes");
  });

  // The requests for a.md and b.md are both pending, and the older answer arrives last. It must be
  // dropped, or the panel would show the neighbours of a note that is no longer open.
  it("draws only the newest fetch, whichever answer comes last", async () => {
    const view = mount({ active: "a.md" });
    view.state.active = "b.md";
    view.emit("active-note-change");
    expect(view.asked.map((a) => a.arg)).toEqual(["a.md", "b.md"]);
    await view.answer(1, graphOf(["b.md", "y.md"], [["b.md", "y.md"]], "b.md"));
    await view.answer(0, graphOf(["a.md", "x.md", "z.md"], [], "a.md"));
    expect([...view.scene().sim.nodes.keys()]).toEqual(["b.md", "y.md"]);
    expect(view.$(".gx-current .gx-label").textContent).toBe("b");
    expect(view.scene().sim.edges).toHaveLength(1);
  });

  // The error's message is logged, not the error object. The empty text is the one for a note
  // scope with a note open, so a failure looks like a note without links.
  it("logs a failed request and shows the scope's empty text", async () => {
    const view = mount({ active: "a.md" });
    view.asked[0]?.answer.reject(new Error("did not declare"));
    await view.settle();
    expect(view.ctx.log.error).toHaveBeenCalledWith("could not read the graph:", "did not declare");
    expect(view.$(".gx-empty").textContent).toBe("Nothing links here yet");
  });

  it("frames a scope's first graph 400 ms after it arrives; hiding loose notes does not reframe", async () => {
    // Fake timers go in before the answer that starts the 400 ms wait; a timer set earlier would
    // run on the real clock.
    vi.useFakeTimers();
    const view = mount({ active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md"], [["a.md", "b.md"]], "a.md"));
    vi.advanceTimersByTime(399);
    expect(view.transform()).toBe("translate(0 0) scale(1)");
    vi.advanceTimersByTime(1);
    const framed = view.transform();
    expect(framed).not.toBe("translate(0 0) scale(1)");

    view.chipNamed("Whole vault").click();
    await view.answer(1, graphOf(["a.md", "b.md", "c.md", "d.md"], [["a.md", "b.md"]], "a.md"));
    // Right after the switch the new graph is still seen through the old scope's framing; the new
    // one comes with its own 400 ms.
    expect(view.transform()).toBe(framed);
    vi.advanceTimersByTime(400);
    const vaultFramed = view.transform();
    expect(vaultFramed).not.toBe(framed);

    view.chipNamed("Hide loose notes").click();
    expect(view.saved()).toMatchObject({ scope: "vault", hideLoose: true });
    // The chip causes a third request, and the same graph comes back. c and d have no links, so
    // two notes remain. The wait that follows is well over 400 ms, to show that no framing was
    // scheduled at all.
    await view.answer(2, graphOf(["a.md", "b.md", "c.md", "d.md"], [["a.md", "b.md"]], "a.md"));
    expect(view.scene().sim.nodes.size).toBe(2);
    vi.advanceTimersByTime(1000);
    expect(view.transform()).toBe(vaultFramed);
  });

  // The badge goes through the translator's placeholders: "{shown} из {total}" with 120 and 300
  // gives "120 из 300". No note here has a link, so the cap applies to loose notes as well.
  it.each([
    ["en", "120 of 300"],
    ["ru", "120 из 300"],
  ])("a phone vault graph of 300 notes draws 120 and says so (%s)", async (language, badge) => {
    const view = mount({ platform: "android", language, active: "n0.md", saved: { scope: "vault" } });
    const ids = Array.from({ length: 300 }, (_, i) => `n${i}.md`);
    await view.answer(0, graphOf(ids, [], "n0.md"));
    expect(view.scene().sim.nodes.size).toBe(120);
    expect(view.$(".gx-badge").textContent).toBe(badge);
    expect(view.shown(".gx-badge")).toBe(true);
  });

  // 150 is chosen above the phone's 120, so a cap applied here by mistake would show.
  it("draws no cap on the desktop and hides the badge", async () => {
    const view = mount({ active: "n0.md", saved: { scope: "vault" } });
    await view.answer(0, graphOf(Array.from({ length: 150 }, (_, i) => `n${i}.md`)));
    expect(view.scene().sim.nodes.size).toBe(150);
    expect(view.shown(".gx-badge")).toBe(false);
  });

  it("leaves a settled layout still when a metadata update brings the same graph, and moves it for a changed one", async () => {
    const view = mount({ active: "a.md" });
    const graph = graphOf(["a.md", "b.md", "c.md"], [["a.md", "b.md"]], "a.md");
    await view.answer(0, graph);
    view.frames(10_000);
    expect(view.queue).toHaveLength(0);
    // Kept to compare by identity: each frame drawn records a new object, so `toBe` further down
    // proves that nothing was drawn, not just that the picture is equal.
    const drawn = view.scene();
    view.emit("metadata-updated");
    await view.answer(1, graphOf(["a.md", "b.md", "c.md"], [["a.md", "b.md"]], "a.md"));
    expect(view.queue).toHaveLength(0);
    expect(view.scene()).toBe(drawn);
    view.emit("metadata-updated");
    await view.answer(2, graphOf(["a.md", "b.md", "c.md"], [["a.md", "b.md"], ["a.md", "c.md"]], "a.md"));
    expect(view.queue).toHaveLength(1);
  });

  // The clean-up comes while the request is still pending, so the answer reaches a view that is
  // gone. The two listeners counted beforehand show that the zero afterwards means something.
  it("drops an answer after the clean-up and stops listening", async () => {
    const view = mount({ active: "a.md" });
    expect(view.listeners()).toBe(2);
    expect(view.panel.listening()).toBe(true);
    view.cleanup();
    await view.answer(0, graphOf(["a.md"], [], "a.md"));
    expect(view.$$(".gx-node")).toHaveLength(0);
    expect(view.listeners()).toBe(0);
    expect(view.panel.listening()).toBe(false);
    expect(view.queue).toHaveLength(0);
  });
});

describe("pointers on the desktop", () => {
  // Three presses on b's and a's dots tell a click from a drag: 0.4 px of movement is still a
  // click, 30 px is not, so the count of opened notes stays at 1.
  it("a click on the current note does not open it; a press that moves 0.4 units still opens another", async () => {
    const view = mount({ active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md"], [["a.md", "b.md"]], "a.md"));
    const svg = view.$(".gx-svg");
    const a = view.at("a.md");
    view.pointer(svg, "pointerdown", a);
    view.pointer(svg, "pointerup", a);
    expect(view.ctx.vault.open).not.toHaveBeenCalled();

    const b = view.at("b.md");
    view.pointer(svg, "pointerdown", b);
    view.pointer(svg, "pointermove", { x: b.x + 0.4, y: b.y });
    view.pointer(svg, "pointerup", { x: b.x + 0.4, y: b.y });
    expect(view.ctx.vault.open).toHaveBeenCalledWith("b.md");

    const c = view.at("b.md");
    view.pointer(svg, "pointerdown", c);
    view.pointer(svg, "pointermove", { x: c.x + 30, y: c.y });
    view.pointer(svg, "pointerup", { x: c.x + 30, y: c.y });
    expect(view.ctx.vault.open).toHaveBeenCalledTimes(1);

    // A press beside every dot pans instead.
    view.pointer(svg, "pointerdown", { x: a.x + 40, y: a.y + 40 });
    // At scale 1 `hitRadius` gives 22 whatever the dot, because `dotRadius` stops at 14. This
    // press is about 57 px from a's centre.
    view.pointer(svg, "pointerup", { x: a.x + 40, y: a.y + 40 });
    expect(view.ctx.vault.open).toHaveBeenCalledTimes(1);
  });

  // The press lands on the dot's exact centre and the view is still unframed at scale 1, so the
  // note's position equals the pointer's. While it is held the layout keeps asking for frames,
  // even after 20; once let go it comes to rest.
  it("a dragged note follows the pointer and is let go without momentum at alpha 0.3", async () => {
    const view = mount({ active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md"], [["a.md", "b.md"]], "a.md"));
    view.pointer(view.$(".gx-svg"), "pointerdown", view.at("b.md"));
    view.pointer(view.$(".gx-svg"), "pointermove", { x: 123, y: 45 });
    view.frames(20);
    expect(view.nodeOf("b.md").getAttribute("transform")).toBe("translate(123 45)");
    expect(view.queue).toHaveLength(1);
    view.pointer(view.$(".gx-svg"), "pointerup", { x: 123, y: 45 });
    view.frames(10_000);
    expect(view.queue).toHaveLength(0);
  });

  it("hides names at zoom 0.6 and below, except round the hovered note", async () => {
    const view = mount({ active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md", "c.md"], [["a.md", "b.md"]], "a.md"));
    // A name counts as shown when `nodeOf` finds its element.
    const label = (id: string) => view.nodeOf(id) !== undefined;
    expect([label("a.md"), label("b.md"), label("c.md")]).toEqual([true, true, true]);
    // Six wheel steps of 100 out give about 0.55.
    for (let i = 0; i < 6; i++) {
      const wheel = new WheelEvent("wheel", { deltaY: 100, cancelable: true });
      // The test's page leaves a wheel event without a pointer position.
      Object.defineProperties(wheel, { clientX: { value: 0 }, clientY: { value: 0 } });
      view.$(".gx-svg").dispatchEvent(wheel);
    }
    expect([label("a.md"), label("b.md"), label("c.md")]).toEqual([false, false, false]);
    // Below LABEL_MIN_SCALE, hovering b brings back b and its neighbour a; c has no link to b and
    // stays unnamed.
    view.pointer(view.$(".gx-svg"), "pointermove", view.at("b.md"));
    expect([label("a.md"), label("b.md"), label("c.md")]).toEqual([true, true, false]);
    expect(view.scene()).toMatchObject({ focus: "b.md" });
    expect([...view.scene().lit].sort()).toEqual(["a.md", "b.md"]);
    expect(view.nodeOf("a.md").style.opacity).toBe("1");
    view.$(".gx-svg").dispatchEvent(new PointerEvent("pointerleave"));
    expect(view.scene().focus).toBeNull();
    expect([label("a.md"), label("b.md")]).toEqual([false, false]);
    view.chipNamed("Show note names").click();
    expect(view.saved()).toMatchObject({ names: false });
  });
});

describe("pointers on the phone", () => {
  it("a tap selects and shows the peek card, Open opens, a tap on the canvas clears, a double tap frames", async () => {
    const view = mount({ platform: "android", active: "a.md" });
    await view.answer(0, graphOf(["a.md", "dir/b.md"], [["a.md", "dir/b.md"]], "a.md"));
    expect(view.shown(".gx-peek")).toBe(false);
    // The same tap that opens a note on the desktop merely selects it here; opening takes the
    // card's button.
    view.pointer(view.$(".gx-svg"), "pointerdown", view.at("dir/b.md"));
    view.pointer(view.$(".gx-svg"), "pointerup", view.at("dir/b.md"));
    expect(view.ctx.vault.open).not.toHaveBeenCalled();
    expect(view.shown(".gx-peek")).toBe(true);
    expect(view.$(".gx-peek-name").textContent).toBe("b");
    expect(view.$(".gx-peek-path").textContent).toBe("dir/b.md");
    expect(view.nodeOf("dir/b.md").classList.contains("gx-picked")).toBe(true);
    (view.$(".gx-peek button") as HTMLButtonElement).click();
    expect(view.ctx.vault.open).toHaveBeenCalledWith("dir/b.md");

    const before = view.transform();
    // A spot near the corner of the 600 by 500 panel, away from the dots. The clock has not moved
    // since the tap on the note, yet the two must not count as a double tap: the transform stays
    // as it was.
    view.pointer(view.$(".gx-svg"), "pointerdown", { x: 590, y: 490 });
    view.pointer(view.$(".gx-svg"), "pointerup", { x: 590, y: 490 });
    expect(view.shown(".gx-peek")).toBe(false);
    expect(view.transform()).toBe(before);
    // Unlike the first framing, the one after a double tap is there at once, with no timer to wait
    // for.
    view.clock.now += 250;
    view.pointer(view.$(".gx-svg"), "pointerdown", { x: 590, y: 490 });
    view.pointer(view.$(".gx-svg"), "pointerup", { x: 590, y: 490 });
    expect(view.transform()).not.toBe(before);
  });

  it("a second finger during a drag ends the drag and pinches", async () => {
    const view = mount({ platform: "android", active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md"], [["a.md", "b.md"]], "a.md"));
    const svg = view.$(".gx-svg");
    const b = view.at("b.md");
    view.pointer(svg, "pointerdown", { id: 1, ...b });
    view.pointer(svg, "pointerdown", { id: 2, x: b.x + 100, y: b.y });
    // This move changes no position: the fingers stay 100 px apart with their middle at b.x + 50,
    // the state from which the next move is measured.
    view.pointer(svg, "pointermove", { id: 2, x: b.x + 100, y: b.y });
    view.pointer(svg, "pointermove", { id: 2, x: b.x + 200, y: b.y });
    // Distance 100 → 200 about the new mid-point, then shifted by its 50 px move.
    const [tx, ty, scale] = (view.transform()?.match(/-?[\d.]+/g) ?? []).map(Number);
    // Zooming the untouched view by 2 about the new middle, b.x + 100, gives tx = -b.x - 100; the
    // middle's own move of 50 px makes it -b.x - 50. Vertically the middle stays at b.y, hence
    // -b.y. Rounding to six places takes out floating-point noise.
    expect([tx, ty, scale].map((n) => Math.round((n ?? 0) * 1e6) / 1e6)).toEqual([-b.x - 50, -b.y, 2].map((n) => Math.round(n * 1e6) / 1e6));
    view.pointer(svg, "pointerup", { id: 2, x: b.x + 200, y: b.y });
    view.pointer(svg, "pointerup", { id: 1, ...b });
    // The last finger to lift after a pinch must not be taken for a tap on the note it started on.
    expect(view.shown(".gx-peek")).toBe(false);
  });

  it("zoom buttons zoom about the middle of the panel", async () => {
    const view = mount({ platform: "android", active: "a.md" });
    await view.answer(0, graphOf(["a.md"], [], "a.md"));
    (view.$$(".gx-round")[0] as HTMLButtonElement).click();
    // The expected numbers are written in the form `zoomAt` computes them, because the transform
    // is compared as text and must agree to the last digit.
    expect(view.transform()).toBe(`translate(${300 - 300 * 1.3} ${250 - 250 * 1.3}) scale(1.3)`);
  });
});

describe("expansion", () => {
  it("shows the distance box only while expanded, and the slider heats the layout and saves on change", async () => {
    const view = mount({ active: "a.md" });
    await view.answer(0, graphOf(["a.md", "b.md"], [["a.md", "b.md"]], "a.md"));
    expect(view.shown(".gx-distance")).toBe(false);
    view.expand(true);
    expect(view.shown(".gx-distance")).toBe(true);
    // Brings the layout to rest first, so that the single queued frame below can come from nothing
    // but the slider.
    view.frames(10_000);
    const slider = view.$<HTMLInputElement>("input[type=range]");
    slider.value = "200";
    // Sliding sends `input`, which moves the layout without saving; letting go sends `change`,
    // which saves 200 as spread 2.
    slider.dispatchEvent(new Event("input"));
    expect(view.queue).toHaveLength(1);
    expect(view.panel.panel.setState).not.toHaveBeenCalled();
    slider.dispatchEvent(new Event("change"));
    expect(view.saved()).toMatchObject({ spread: 2 });
    view.expand(false);
    expect(view.shown(".gx-distance")).toBe(false);
  });
});

describe("large graphs", () => {
  it("frames a narrow panel's notes below its two rows of chips, where they can be hovered", async () => {
    vi.useFakeTimers();
    const view = mount({ active: "n0.md", saved: { scope: "vault" }, size: { w: 300, h: 300 }, barHeight: 75 });
    const ids = Array.from({ length: 40 }, (_, i) => `n${i}.md`);
    // Builds a tree with four children to a note: n1 to n4 link to n0, n5 to n8 to n1, and so on.
    await view.answer(0, graphOf(ids, ids.slice(1).map((id, i) => [id, ids[Math.floor(i / 4)] as string])));
    vi.advanceTimersByTime(400);
    // The margin is min(60, 0.12 * 300) = 36 and the notes start at 83, which leaves 181 px of
    // height against 228 of width. The checks expect the notes to fill that height, from 83 to
    // 264.
    const { sim, view: framed } = view.scene();
    const ys = [...sim.nodes.values()].map((node) => node.y * framed.scale + framed.ty);
    // The bar ends 75 px down; the notes start a gap below it and end a margin above the bottom.
    expect(Math.min(...ys)).toBeCloseTo(75 + 8, 6);
    expect(Math.max(...ys)).toBeCloseTo(300 - 0.12 * 300, 6);
    // The topmost note is the one most at risk of lying under the chips, so it is the one hovered.
    const top = [...sim.nodes.values()].reduce((a, b) => (a.y < b.y ? a : b));
    view.pointer(view.$(".gx-svg"), "pointermove", view.at(top.id));
    expect(view.scene().focus).toBe(top.id);
  });

  it("draws 3,000 links and 1,000 notes without an element for each", async () => {
    const view = mount({ active: "n0.md", saved: { scope: "vault" } });
    const ids = Array.from({ length: 1000 }, (_, i) => `n${i}.md`);
    // The formula repeats after 1,000 steps, so each link occurs three times. The count above
    // 2,900 below therefore also requires that repeated links are kept.
    const links = Array.from({ length: 3000 }, (_, k) => [ids[k % 1000] as string, ids[(k * 7 + 1) % 1000] as string] as [string, string]).filter(([a, b]) => a !== b);
    await view.answer(0, graphOf(ids, links));
    view.frames(3);
    expect(view.scene().sim.edges.length).toBeGreaterThan(2900);
    expect(view.$$("canvas")).toHaveLength(1);
    // One layer, plus two elements, a group and its text, for each name shown. Dots and links are
    // on the single canvas and add nothing here.
    expect(view.$$(".gx-svg *").length).toBeLessThanOrEqual(1 + 2 * LABEL_MAX);
  });

  // A scene built by hand, without layout: each point is id, x, y and an optional number of links,
  // which is set directly since there are no edges. The view has no translation, so a screen
  // position is the point times `scale`.
  function sceneOf(points: readonly [string, number, number, number?][], options: { focus?: string; scale?: number } = {}): Scene {
    const nodes = new Map(points.map(([id, x, y, deg]) => [id, { id, title: id, current: false, x, y, vx: 0, vy: 0, deg: deg ?? 0, ox: 0, oy: 0 }]));
    const sim = { nodes, edges: [], alpha: 0 };
    const focus = options.focus ?? null;
    return { sim, view: { tx: 0, ty: 0, scale: options.scale ?? 1 }, size: { w: 600, h: 500 }, focus, lit: new Set(focus === null ? [] : [focus]), picked: null };
  }

  // Where two names want one spot, the focus wins even over a note with 9 links, then a name that
  // was shown before, then the better linked note. The kept rule stops names from flickering
  // between neighbours. In the last row scale 0.5 is under LABEL_MIN_SCALE, which leaves the focus
  // alone.
  it.each([
    { name: "names on: every name that fits", points: [["a.md", 100, 100], ["b.md", 300, 100], ["c.md", 100, 300]], names: true, expected: ["a.md", "b.md", "c.md"] },
    { name: "two on one spot: the better linked", points: [["a.md", 100, 100, 1], ["b.md", 101, 101, 5]], names: true, expected: ["b.md"] },
    { name: "two on one spot: the one shown before", points: [["a.md", 100, 100, 1], ["b.md", 101, 101, 5]], names: true, kept: ["a.md"], expected: ["a.md"] },
    { name: "off screen: none", points: [["a.md", -500, 100], ["b.md", 300, 900]], names: true, expected: [] },
    { name: "names off: only the focus", points: [["a.md", 100, 100], ["b.md", 300, 100]], names: false, focus: "b.md", expected: ["b.md"] },
    { name: "zoomed out: only the focus, even on a crowded spot", points: [["a.md", 100, 100, 9], ["b.md", 100, 100]], names: true, focus: "b.md", scale: 0.5, expected: ["b.md"] },
  ] as { name: string; points: [string, number, number, number?][]; names: boolean; focus?: string; scale?: number; kept?: string[]; expected: string[] }[])("shows names only where they fit: $name", ({ points, names, focus, scale, kept, expected }) => {
    const scene = sceneOf(points, { focus, scale });
    // Sorted before comparing, so the order in which labels are chosen is not part of the check.
    // Without `kept` the set is empty.
    expect(labelsFor(scene, labelOrder(scene.sim), { names, below: 10, kept: new Set(kept) }).map((node) => node.id).sort()).toEqual(expected);
  });

  it(`shows at most ${LABEL_MAX} names`, () => {
    // A grid of 40 by 50 points reaching x 585 and y 490, so all 2,000 lie inside the 600 by 500
    // panel and none is left out for being off screen.
    const points = Array.from({ length: 2000 }, (_, i) => [`${i}.md`, (i % 40) * 15, Math.floor(i / 40) * 10] as [string, number, number]);
    const scene = sceneOf(points, { scale: 1 });
    expect(labelsFor(scene, labelOrder(scene.sim), { names: true, below: 10 }).length).toBeLessThanOrEqual(LABEL_MAX);
  });
});

describe("view geometry", () => {
  it("zoom stays within 0.02 and 3 and keeps the point under the cursor", () => {
    expect(zoomAt({ tx: 0, ty: 0, scale: 1 }, 100, 0, 0).scale).toBe(MAX_SCALE);
    expect(zoomAt({ tx: 0, ty: 0, scale: 1 }, 0.0001, 0, 0).scale).toBe(MIN_SCALE);
    // tx = 110 - (110 - 10) * 2 = -90 and ty = 120 - (120 - 20) * 2 = -80: the graph point (100,
    // 100) is under the cursor before and after.
    const zoomed = zoomAt({ tx: 10, ty: 20, scale: 1 }, 2, 110, 120);
    expect(zoomed).toEqual({ tx: -90, ty: -80, scale: 2 });
  });

  it("framing keeps the notes below a bar taller than its margin, and is unchanged under a low one", () => {
    const node = (x: number, y: number) => ({ id: `${x},${y}`, title: "", current: false, x, y, vx: 0, vy: 0, deg: 0, ox: 0, oy: 0 });
    const box = [node(0, 0), node(100, 400)];
    // The margin is 36, so the height allows (600 - 36 - 83) / 400 = 1.2025 and the width 2.28;
    // the smaller wins. The top note then lands at 323.5 - 200 * 1.2025 = 83 and the bottom one at
    // 564.
    const narrow = fitView(box, { w: 300, h: 600 }, 83);
    expect(narrow?.ty).toBeCloseTo(83, 9);
    expect((narrow?.ty ?? 0) + 400 * (narrow?.scale ?? 0)).toBeCloseTo(600 - 36, 9);
    // Here the margin is 60, already more than the bar's 40, so the bar makes no difference.
    expect(fitView(box, { w: 600, h: 500 }, 40)).toEqual(fitView(box, { w: 600, h: 500 }));
  });

  it("framing never goes above 2.5 and centres the box", () => {
    const node = (x: number, y: number) => ({ id: `${x},${y}`, title: "", current: false, x, y, vx: 0, vy: 0, deg: 0, ox: 0, oy: 0 });
    // A box of 2 by 1 would allow a scale of 240, which is cut to 2.5. The wide box below is
    // limited by its width: (600 - 120) / 1000 = 0.48.
    expect(fitView([node(10, 10), node(12, 11)], { w: 600, h: 500 })?.scale).toBe(FIT_MAX_SCALE);
    const fit = fitView([node(0, 0), node(1000, 100)], { w: 600, h: 500 });
    expect(fit?.scale).toBeCloseTo(480 / 1000, 9);
    expect(fit?.tx).toBeCloseTo(300 - 500 * (fit?.scale ?? 0), 9);
    expect(fitView([], { w: 600, h: 500 })).toBeNull();
  });

  it("widening the panel by 200 px moves every note 100 px right", () => {
    const sim = { nodes: new Map([["a", { id: "a", title: "", current: false, x: 5, y: 7, vx: 0, vy: 0, deg: 0, ox: 0, oy: 0 }]]), edges: [], alpha: 0 };
    // Changes the notes in place: half of 800 - 600 is added to x, so 5 becomes 105, while the
    // equal heights leave y alone.
    recentre(sim, { w: 600, h: 500 }, { w: 800, h: 500 });
    expect(sim.nodes.get("a")).toMatchObject({ x: 105, y: 7 });
  });

  // The ending is matched in any case but removed once, so "x.md.md" keeps one ".md".
  it.each([
    ["a/b/Note.MD", "Note"],
    ["x.md.md", "x.md"],
    ["plain", "plain"],
  ])("labels %s as %s", (path, name) => {
    expect(noteName(path)).toBe(name);
  });
});

describe("activation", () => {
  // The id the command passes to `views.open` has to equal the id the view is registered under;
  // both are "graph". The titles come out in Russian because the context's language is "ru".
  it("registers the view the default layout names and the command that opens it", () => {
    const fake = fakeContext({ language: "ru" });
    activate(fake.ctx);
    const view = fake.ctx.views.register.mock.calls[0]?.[0];
    expect(view).toMatchObject({ id: "graph", title: "Граф", mobile: "page", expandable: true });
    expect(view?.icon).toMatch(/^<svg[^>]*viewBox="0 0 24 24"/);
    const command = fake.ctx.commands.register.mock.calls[0]?.[0];
    expect(command).toMatchObject({ id: "open", title: "Открыть граф" });
    command?.run();
    expect(fake.ctx.views.open).toHaveBeenCalledWith("graph");
  });
});
