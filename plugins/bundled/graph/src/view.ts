// The graph view: one mount function for the desktop panel and the phone page. It fetches the graph
// through the context, lays it out, runs the frame loop (its steps in a worker where the page can
// start one) and turns pointers into drags, pans, pinches and taps.

import type { GraphContext, PanelInstance } from "./context";
import { readPanelState, type PanelState, type Scope } from "./panel-state";
import {
  PHONE_NODE_CAP,
  emptySim,
  heatForSpread,
  layout,
  pressNode,
  releaseNode,
  sameGraph,
  spreadFrom,
  withoutLoose,
  type FrameScheduler,
  type PluginGraph,
  type Sim,
  type SimNode,
  type Size,
} from "./physics";
import { canvasPainter, labelOrder, labelsFor, type Painter, type Palette, type Scene } from "./paint";
import { remotePainter } from "./remote-paint";
import type { Translate } from "./texts";
import { dotRadius, fitView, hitRadius, litSet, noteName, recentre, toGraph, zoomAt, type View } from "./view-math";
import { createWorkerLoop, type WorkerChannel } from "./worker-loop";
import type { DrawnMessage, SteppedMessage, ToPainter, ToWorker } from "./worker-protocol";

/** The simulation worker's script, put in by the build; absent where the module was not built. */
declare const __PLUGIN_WORKER__: string | undefined;

/**
 * Milliseconds between laying out the first graph that has notes and framing it. A change of scope
 * makes the next such graph count as the first again.
 */
export const FIRST_FIT_MS = 400;
/**
 * Two taps on bare canvas less than this many milliseconds apart fit the view. Taps exactly 300 ms
 * apart do not count as a double tap.
 */
export const DOUBLE_TAP_MS = 300;
/**
 * Zooming in multiplies by this and zooming out by its inverse, so one press of each asks for
 * factors that cancel out.
 */
export const BUTTON_ZOOM = 1.3;
/**
 * Exponent for each unit of wheel travel: a deltaY of -100 gives exp(0.1), about 1.105 times
 * larger, and +100 gives about 0.905.
 */
const WHEEL_RATE = 0.001;
/**
 * In graph units, and measured from one pointer event to the next, not from where the press began.
 */
const DRAG_THRESHOLD = 0.5;
/**
 * In screen pixels, again from one event to the next. A press that stays at or under it counts as
 * a tap on the phone.
 */
const PAN_THRESHOLD = 1;
/**
 * Stands in for a width or height that reads as zero, as in a panel that is hidden or has no
 * layout yet.
 */
const DEFAULT_SIZE: Size = { w: 600, h: 500 };
const SVG = "http://www.w3.org/2000/svg";
/**
 * What gets laid out when no note is open or the fetch failed, which leads chrome to show the
 * empty text.
 */
const EMPTY: PluginGraph = { nodes: [], edges: [] };

export interface GraphEnv {
  ctx: GraphContext;
  t: Translate;
  phone: boolean;
  /** The display's frames unless given. */
  frames?: FrameScheduler;
  /** Milliseconds, for telling a double tap. */
  now?: () => number;
  /** Draws links and dots; a canvas unless given. */
  painter?: (canvas: HTMLCanvasElement, palette: () => Palette) => Painter;
  /** Starts the simulation's worker; the built one unless given, none when null is answered. */
  worker?: () => WorkerChannel | null;
}

interface LabelElements {
  group: SVGGElement;
  label: SVGTextElement;
}

/** Screen pixels kept clear between the framed notes and the bar above them. */
const BAR_GAP = 8;

/** The page's end of one of the plugin's workers. */
interface Channel<Out, In> {
  /**
   * Buffers listed in transfer change owner: after the call the sender can no longer use them.
   */
  post(message: Out, transfer: Transferable[]): void;
  listen(handlers: { message(message: In): void; failure(error: unknown): void }): void;
  close(): void;
}

/** A worker from the script the build carries, through an in-memory address the page allows. */
function builtWorker<Out, In>(): Channel<Out, In> | null {
  // The typeof test also covers a build in which the name was never defined, where a plain read
  // would throw. Null tells the caller there is no worker to be had, while a refused start throws.
  if (typeof __PLUGIN_WORKER__ !== "string" || typeof Worker !== "function") return null;
  const url = URL.createObjectURL(new Blob([__PLUGIN_WORKER__], { type: "text/javascript" }));
  let worker: Worker;
  try {
    // The constructor can throw, for instance under a content policy. The address is then released
    // before the error goes on, since no channel exists whose close would do it.
    worker = new Worker(url);
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    post: (message, transfer) => worker.postMessage(message, transfer),
    listen(handlers) {
      worker.addEventListener("message", (event: MessageEvent<In>) => handlers.message(event.data));
      worker.addEventListener("error", (event) => {
        // Keeps the browser from also reporting the error as uncaught; the handler receives it
        // instead.
        event.preventDefault();
        handlers.failure(new Error(event.message || "the graph's worker failed"));
      });
      worker.addEventListener("messageerror", () => handlers.failure(new Error("the graph's worker sent what could not be read")));
    },
    close() {
      worker.terminate();
      // The address lives as long as the worker and is given back only here, so a channel that is
      // not closed keeps the script's blob in memory.
      URL.revokeObjectURL(url);
    },
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * SVG elements must be made in their own namespace or they do not render. The class goes in as an
 * attribute because className on an SVG element is not a plain string.
 */
function svg<K extends keyof SVGElementTagNameMap>(tag: K, className?: string): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG, tag);
  if (className !== undefined) element.setAttribute("class", className);
  return element;
}

function div(className: string): HTMLDivElement {
  const element = document.createElement("div");
  element.className = className;
  return element;
}

/** A button whose label is its title and accessible name; `short` is shown in its place when given. */
function button(className: string, label: string, short?: string): HTMLButtonElement {
  const element = document.createElement("button");
  element.type = "button";
  element.className = className;
  element.title = label;
  element.setAttribute("aria-label", label);
  element.textContent = short ?? label;
  return element;
}

/**
 * An empty string drops the inline value and hands display back to the stylesheet. The inline
 * "none" is also what coveredTop reads to tell which bars are hidden.
 */
function show(element: HTMLElement | SVGElement, on: boolean): void {
  element.style.display = on ? "" : "none";
}

function chip(element: HTMLButtonElement, on: boolean): void {
  element.classList.toggle("gx-on", on);
  element.setAttribute("aria-pressed", String(on));
}

/** Fills the panel's element with the graph; answers the clean-up. */
export function mountGraph(element: HTMLElement, panel: PanelInstance, env: GraphEnv): () => void {
  const { ctx, t, phone } = env;
  const now = env.now ?? (() => performance.now());
  const frames: FrameScheduler = env.frames ?? { request: (callback) => requestAnimationFrame(callback), cancel: (handle) => cancelAnimationFrame(handle) };

  const saved = readPanelState(panel.state());
  let scope: Scope = saved.scope;
  let hideLoose = saved.hideLoose;
  let names = saved.names;
  let spread = saved.spread;

  // Replaced as a whole by each new layout, so code that runs later must read this variable and
  // not keep an old reference.
  let sim: Sim = emptySim();
  /** The graph the simulation was laid out from, and in which scope. */
  let laidFrom: { graph: PluginGraph; scope: Scope } | null = null;
  let size: Size = DEFAULT_SIZE;
  // A graph point appears on screen at x * scale + tx and y * scale + ty: with tx 50 and scale 2,
  // x = 100 lands at 250.
  let view: View = { tx: 0, ty: 0, scale: 1 };
  let counts = { shown: 0, total: 0 };
  let hover: string | null = null;
  let selected: string | null = null;
  let alive = true;
  // True once the first framing for the present scope is scheduled. While it is false, load lays
  // the graph out even when it equals the last one.
  let fitted = false;
  // Number of the newest fetch. A load whose own number is lower by the time its answer arrives
  // gives up.
  let asked = 0;
  let expanded = false;
  let fitTimer: ReturnType<typeof setTimeout> | null = null;
  // The last place is kept in graph units here, but in client pixels for the pan below. Both are
  // null when no such gesture is on.
  let drag: { id: string; moved: boolean; last: { x: number; y: number } } | null = null;
  let pan: { last: { x: number; y: number }; moved: boolean } | null = null;
  // Pressed pointers by id, in client pixels and in the order they went down. Updating an entry
  // keeps its place, so a pinch goes on using the same two fingers.
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { dist: number; mid: { x: number; y: number } } | null = null;
  // Minus infinity makes the first tap a single one, whatever the clock reads.
  let lastTap = -Infinity;

  // Elements.
  const root = div(phone ? "gx-root gx-touch" : "gx-root");
  const bar = div("gx-bar");
  const noteChip = button("gx-chip", t("This note"));
  const vaultChip = button("gx-chip", t("Whole vault"));
  const looseChip = button("gx-chip", t("Hide loose notes"));
  const namesChip = button("gx-chip", t("Show note names"), t("Names"));
  const badge = document.createElement("span");
  badge.className = "gx-badge";
  bar.append(noteChip, vaultChip, looseChip, namesChip, badge);

  // Links and dots are drawn on the canvas; the picture over it holds the names and takes the pointer.
  let canvas = document.createElement("canvas");
  canvas.className = "gx-canvas";
  const drawing = svg("svg", "gx-svg");
  const layer = svg("g", "gx-layer");
  drawing.append(layer);

  const empty = div("gx-empty");

  const controls = div("gx-controls");
  const fitButtons: HTMLButtonElement[] = [];
  if (phone) {
    const zoomIn = button("gx-btn gx-round", t("Zoom in"), "+");
    const zoomOut = button("gx-btn gx-round", t("Zoom out"), "−");
    const fit = button("gx-btn gx-round", t("Fit to screen"), "⤢");
    zoomIn.addEventListener("click", () => zoomBy(BUTTON_ZOOM));
    zoomOut.addEventListener("click", () => zoomBy(1 / BUTTON_ZOOM));
    fitButtons.push(fit);
    controls.append(zoomIn, zoomOut, fit);
  } else {
    const fit = button("gx-btn", t("Fit to screen"), t("Fit"));
    fitButtons.push(fit);
    controls.append(fit);
  }
  for (const fit of fitButtons) fit.addEventListener("click", () => fitGraph());

  const distance = div("gx-distance");
  distance.title = t("How far apart the notes are");
  const distanceText = document.createElement("span");
  distanceText.textContent = t("Distance");
  const slider = document.createElement("input");
  slider.type = "range";
  slider.min = "50";
  slider.max = "300";
  slider.step = "10";
  // The slider works in percent: a spread of 1 shows as 100 and its range of 50 to 300 stands for
  // 0.5 to 3. Its input handler divides by 100 again.
  slider.value = String(Math.round(spread * 100));
  slider.setAttribute("aria-label", t("How far apart the notes are"));
  distance.append(distanceText, slider);

  const peek = div("gx-peek");
  const peekName = div("gx-peek-name");
  const peekPath = div("gx-peek-path");
  const peekOpen = button("gx-btn", t("Open"));
  const peekText = div("gx-peek-text");
  peekText.append(peekName, peekPath);
  peek.append(peekText, peekOpen);

  root.append(bar, canvas, drawing, empty, controls, distance);
  if (phone) root.append(peek);
  // Must come before readPalette and measure: outside the document an element has no computed
  // colours and no size, so both would settle for their fallbacks.
  element.append(root);

  let labels = new Map<string, LabelElements>();
  let order: SimNode[] = [];

  // The theme's colours, read again when the theme changes.
  let palette: Palette = readPalette();
  // For each colour the graph's own property wins, then the theme's general one, then a mid grey.
  // An unset property reads as an empty string, which is why || moves on to the next.
  function readPalette(): Palette {
    const style = getComputedStyle(root);
    const token = (name: string, fallback: string) => style.getPropertyValue(name).trim() || style.getPropertyValue(fallback).trim() || "#888";
    return { edge: token("--edge", "--border"), node: token("--node", "--muted"), accent: token("--accent", "--ink") };
  }
  // Drawn by a worker on the canvas handed to it where the page allows, else on the page.
  const drawHere = (target: HTMLCanvasElement) => (env.painter ?? canvasPainter)(target, () => palette);
  // A painter given in env skips the worker altogether. Otherwise the worker painter is tried
  // first, and a null answer from it falls through to drawing on the page.
  const painter: Painter & { close?(): void } =
    (env.painter === undefined
      ? remotePainter(canvas, {
          palette: () => palette,
          open: () => builtWorker<ToPainter, DrawnMessage>(),
          fallback: (error) => {
            ctx.log.warn("the graph is drawn on the page:", errorText(error));
            // The old canvas belongs to the worker now; a fresh one takes its place.
            const fresh = document.createElement("canvas");
            fresh.className = "gx-canvas";
            canvas.replaceWith(fresh);
            // The variable must follow the swap, because chrome shows and hides the canvas through
            // it.
            canvas = fresh;
            return drawHere(fresh);
          },
        })
      : null) ?? drawHere(canvas);
  const themeWatch =
    typeof MutationObserver === "function"
      ? new MutationObserver(() => {
          // Colours are read into a variable that the painter reaches through a function, so a
          // theme change needs a fresh read and one repaint, not a new painter.
          palette = readPalette();
          if (alive) paint();
        })
      : null;
  themeWatch?.observe(document.documentElement, { attributes: true, attributeFilter: ["class", "style", "data-theme"] });

  // Functions instead of values, since sim, size, spread and drag are all reassigned while the
  // loop lives. A pan counts as a gesture but holds no node, so held answers null during one.
  const loopHost = {
    sim: () => sim,
    size: () => size,
    spread: () => spread,
    held: () => drag?.id ?? null,
    gesture: () => drag !== null || pan !== null,
    alive: () => alive,
    paint: () => paint(),
  };
  const openWorker = env.worker ?? (() => builtWorker<ToWorker, SteppedMessage>());
  const loop = createWorkerLoop(loopHost, frames, { open: openWorker, warn: (reason) => ctx.log.warn("the layout runs on the page:", reason) });

  function save(): void {
    const state: PanelState = { scope, hideLoose, names, spread };
    panel.setState(state);
  }

  function measure(): Size {
    return { w: root.clientWidth || DEFAULT_SIZE.w, h: root.clientHeight || DEFAULT_SIZE.h };
  }

  function resize(): void {
    // The old size must last until the end of this function, because both the recentring and the
    // loop's shift are worked out from the difference. Growing from 600 to 800 wide passes a shift
    // of 100 to the loop, so that a step still being computed in the worker does not undo the
    // move.
    const next = measure();
    recentre(sim, size, next);
    loop.shifted((next.w - size.w) / 2, (next.h - size.h) / 2);
    // Skipped when nothing changed, since this also runs on expansion and on each notice from the
    // observer.
    if (next.w !== size.w || next.h !== size.h) painter.resize(next);
    size = next;
  }

  function paint(): void {
    // Labels are placed in graph units under this layer, so a pan or zoom moves all of them
    // through one attribute.
    layer.setAttribute("transform", `translate(${view.tx} ${view.ty}) scale(${view.scale})`);
    const wanted = phone ? selected : hover;
    // The remembered id may belong to a note that has left the graph. Focus is then null and no
    // label is dimmed.
    const focus = wanted !== null && sim.nodes.has(wanted) ? wanted : null;
    const scene: Scene = { sim, view, size, focus, lit: litSet(sim, focus), picked: phone ? selected : null };
    painter.draw(scene);
    placeLabels(scene);
    drawing.style.cursor = pan !== null ? "grabbing" : "grab";
  }

  /** Names as text elements: those this frame shows are kept, moved or made; the rest go. */
  function placeLabels(scene: Scene): void {
    // The names already on screen are passed along as kept, so the choice can take the previous
    // frame into account.
    const shown = labelsFor(scene, order, { names, below: phone ? 14 : 10, kept: new Set(labels.keys()) });
    const next = new Map<string, LabelElements>();
    for (const node of shown) {
      let drawn = labels.get(node.id);
      if (drawn === undefined) {
        const group = svg("g", node.current ? "gx-node gx-current" : "gx-node");
        const label = svg("text", "gx-label");
        label.setAttribute("text-anchor", "middle");
        // Text and the current-note class are set only when a label is made. A label reused from
        // the last frame keeps them, which is why rebuild throws all labels away for a new graph.
        label.textContent = noteName(node.id);
        group.append(label);
        drawn = { group, label };
      }
      next.set(node.id, drawn);
      drawn.group.setAttribute("transform", `translate(${node.x} ${node.y})`);
      // The name sits below the dot's edge, 14 units on the phone and 10 on the desktop: a dot of
      // radius 6 puts it at 20 or 16. These are the same numbers labelsFor is given above.
      drawn.label.setAttribute("y", String(dotRadius(node) + (phone ? 14 : 10)));
      drawn.group.classList.toggle("gx-picked", node.id === scene.picked);
      drawn.group.style.opacity = scene.focus === null || scene.lit.has(node.id) ? "1" : "0.25";
    }
    // Compares the previous frame's labels with this frame's, so it must run before labels is
    // replaced.
    for (const [id, drawn] of labels) if (!next.has(id)) drawn.group.remove();
    // In the order chosen, so that a name placed first stays on top.
    for (const node of shown) layer.append((next.get(node.id) as LabelElements).group);
    labels = next;
  }

  /** The note under a point of the drawing: the nearest whose dot (on the phone, its hit circle) holds it. */
  function noteAt(x: number, y: number): string | null {
    // The pointer is taken into graph space once and compared with node positions there. Squared
    // distances avoid a root for each node, and at equal distance the node met first wins.
    const at = toGraph(view, x, y);
    let best: string | null = null;
    let bestDistance = Infinity;
    for (const node of sim.nodes.values()) {
      const r = dotRadius(node);
      const reach = phone ? hitRadius(r, view.scale) : r;
      const d2 = (node.x - at.x) ** 2 + (node.y - at.y) ** 2;
      if (d2 <= reach * reach && d2 < bestDistance) {
        best = node.id;
        bestDistance = d2;
      }
    }
    return best;
  }

  // Brings chips, badge, empty text and peek in line with the state. It paints nothing, so a
  // change that also affects the picture needs paint as well.
  function chrome(): void {
    chip(noteChip, scope === "note");
    chip(vaultChip, scope === "vault");
    chip(looseChip, hideLoose);
    show(looseChip, scope === "vault");
    chip(namesChip, names);
    // The badge appears only when the layout left notes out, as the phone's cap can: 300 shown of
    // 1200 reads "300 of 1200".
    const capped = counts.shown < counts.total;
    badge.textContent = capped ? t("{shown} of {total}", { shown: counts.shown, total: counts.total }) : "";
    show(badge, capped);
    const some = sim.nodes.size > 0;
    show(drawing, some);
    show(canvas, some);
    show(controls, some);
    show(empty, !some);
    empty.textContent = some ? "" : scope === "vault" ? t("Vault has no notes") : (ctx.vault.activePath() ?? null) !== null ? t("Nothing links here yet") : t("No note open");
    show(distance, expanded && some);
    const picked = selected !== null ? sim.nodes.get(selected) : undefined;
    show(peek, phone && picked !== undefined);
    if (picked !== undefined) {
      peekName.textContent = noteName(picked.id);
      peekPath.textContent = picked.id;
    }
  }

  // Expects sim to be the new one already, because the label order is taken from it.
  function rebuild(): void {
    for (const drawn of labels.values()) drawn.group.remove();
    labels = new Map();
    order = labelOrder(sim);
  }

  /** How far down the panel the bar and the controls reach; framing keeps the notes below it. */
  function coveredTop(): number {
    // Takes the lowest edge among the visible bars: a bar ending at 38 and controls ending at 50
    // give 50 plus the gap of 8, so 58. With nothing visible the answer is 0, without the gap.
    let bottom = 0;
    for (const element of [bar, controls, distance]) {
      if (element.style.display === "none") continue;
      bottom = Math.max(bottom, element.offsetTop + element.offsetHeight);
    }
    return bottom > 0 ? bottom + BAR_GAP : 0;
  }

  function fitGraph(): void {
    const next = fitView(sim.nodes.values(), size, coveredTop());
    // With nothing to frame the view stays as it was.
    if (next === null) return;
    view = next;
    paint();
  }

  function zoomBy(factor: number): void {
    // Zooms about the middle of the panel, so what is in the centre stays there.
    view = zoomAt(view, factor, size.w / 2, size.h / 2);
    paint();
  }

  async function load(): Promise<void> {
    const number = ++asked;
    const active = ctx.vault.activePath() ?? null;
    // Taken before the wait, because a chip may change the scope while the fetch is under way. The
    // answer must be judged by the scope it was asked for.
    const askedScope = scope;
    let graph = EMPTY;
    try {
      if (askedScope === "vault") graph = await (active !== null ? ctx.metadata.vaultGraph(active) : ctx.metadata.vaultGraph());
      else if (active !== null) graph = await ctx.metadata.graph(active);
    } catch (error) {
      ctx.log.error("could not read the graph:", errorText(error));
      // A failed read is treated as an empty graph, so the panel shows its empty text instead of
      // notes that may be stale.
      graph = EMPTY;
    }
    // Only the newest fetch is drawn, and nothing after the clean-up.
    if (!alive || number !== asked) return;
    // Filtered before the comparison below, so that what is compared is what would be drawn.
    // Toggling the chip therefore leads to a new layout only if loose notes come or go.
    if (askedScope === "vault" && hideLoose) graph = withoutLoose(graph);
    // The same graph again, as after every save of a note whose links stayed: the layout on screen
    // stands, and a settled one is not set moving for seconds, drawing a frame at every display tick.
    if (fitted && laidFrom !== null && laidFrom.scope === askedScope && sameGraph(laidFrom.graph, graph)) return;
    laidFrom = { graph, scope: askedScope };
    // The cap applies to the whole vault on the phone only; a single note's graph is laid out
    // without one there too.
    const laid = layout(graph, sim.nodes, size, phone && askedScope === "vault" ? PHONE_NODE_CAP : undefined);
    sim = laid.sim;
    counts = { shown: laid.shown, total: laid.total };
    // Selection and hover are ids, not nodes, so they carry over to the new simulation as long as
    // the note is still in it.
    if (selected !== null && !sim.nodes.has(selected)) selected = null;
    if (hover !== null && !sim.nodes.has(hover)) hover = null;
    // The order matters: rebuild reads the new sim, chrome makes the canvas visible again, and
    // paint needs the label order that rebuild made.
    rebuild();
    chrome();
    paint();
    loop.run();
    if (!fitted && sim.nodes.size > 0) {
      // Set now and not when the timer fires, so that a refresh within the 400 ms does not
      // schedule a second framing.
      fitted = true;
      // Framed once the layout has had a moment to spread.
      fitTimer = setTimeout(() => {
        fitTimer = null;
        if (alive) fitGraph();
      }, FIRST_FIT_MS);
    }
  }

  const refresh = () => void load();

  // Chips.
  const setScope = (next: Scope) => {
    if (scope === next) return;
    scope = next;
    save();
    selected = null;
    // Makes the coming load lay out and frame the other scope, even if its graph turns out to be
    // the same.
    fitted = false;
    chrome();
    refresh();
  };
  noteChip.addEventListener("click", () => setScope("note"));
  vaultChip.addEventListener("click", () => setScope("vault"));
  looseChip.addEventListener("click", () => {
    hideLoose = !hideLoose;
    save();
    // The picked note may be one that is about to be hidden. Unlike a scope change this leaves
    // fitted alone, so the user's pan and zoom survive.
    selected = null;
    chrome();
    refresh();
  });
  namesChip.addEventListener("click", () => {
    names = !names;
    save();
    chrome();
    // Names affect only the drawing, so no fetch and no new layout are needed.
    paint();
  });
  peekOpen.addEventListener("click", () => {
    if (selected !== null) ctx.vault.open(selected);
  });

  slider.addEventListener("input", () => {
    spread = spreadFrom(Number(slider.value) / 100);
    // A settled layout would not react to the new spread by itself; it is warmed up first and the
    // loop then started.
    heatForSpread(sim);
    loop.run();
  });
  // Input fires all along the slide and change once it is done, so the state is stored once for
  // each slide.
  slider.addEventListener("change", () => save());

  // Pointers.
  const local = (x: number, y: number) => {
    // Read on every call, because the panel can move on the page between events.
    const box = drawing.getBoundingClientRect();
    return { x: x - box.left, y: y - box.top };
  };
  const graphAt = (x: number, y: number) => {
    const at = local(x, y);
    return toGraph(view, at.x, at.y);
  };

  /** False for a pointer that is already gone; its release comes anyway. */
  function capture(pointerId: number): boolean {
    try {
      // With the pointer captured, moves and the release reach the drawing even when the pointer
      // leaves it. The call throws for a pointer that is no longer active.
      drawing.setPointerCapture(pointerId);
      return true;
    } catch {
      return false;
    }
  }

  /** False when the capture was gone already. */
  function uncapture(pointerId: number): boolean {
    try {
      drawing.releasePointerCapture(pointerId);
      return true;
    } catch {
      return false;
    }
  }

  function endDrag(): void {
    if (drag === null) return;
    const node = sim.nodes.get(drag.id);
    if (node !== undefined) {
      node.vx = 0;
      node.vy = 0;
    }
    drag = null;
  }

  function pressOnNode(event: PointerEvent, id: string): void {
    // A press on a note stays here; handlers on the elements around the drawing do not see it.
    event.stopPropagation();
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    capture(event.pointerId);
    drag = { id, moved: false, last: graphAt(event.clientX, event.clientY) };
    // The loop is started after the node is marked as pressed and drag is set, because the loop
    // asks the host which node is held.
    pressNode(sim, id);
    loop.run();
  }

  drawing.addEventListener("pointerdown", (event) => {
    const at = local(event.clientX, event.clientY);
    const id = noteAt(at.x, at.y);
    if (id !== null) return pressOnNode(event, id);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pan = { last: { x: event.clientX, y: event.clientY }, moved: false };
    capture(event.pointerId);
  });

  // The mouse over a dot makes it the hovered note, until it leaves that dot.
  function hoverAt(event: PointerEvent): void {
    // No hovering on the phone, and none while a button or finger is down, so the highlight does
    // not jump about during a drag or pan.
    if (phone || pointers.size > 0) return;
    const at = local(event.clientX, event.clientY);
    const id = noteAt(at.x, at.y);
    // Most mouse moves stay over the same dot or over none; leaving early saves a repaint for each
    // of them.
    if (id === hover) return;
    hover = id;
    paint();
  }
  drawing.addEventListener("pointerleave", () => {
    if (hover === null || pointers.size > 0) return;
    hover = null;
    paint();
  });

  drawing.addEventListener("pointermove", (event) => {
    // A pointer that is not pressed can only hover. Everything below deals with pressed ones.
    if (!pointers.has(event.pointerId)) return hoverAt(event);
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size >= 2) {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      // Two fingers on the same spot would give 0, and the next move divides by this distance.
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1;
      const mid = local((a.x + b.x) / 2, (a.y + b.y) / 2);
      // The first move with two fingers only records where they are. From the second on, fingers
      // going from 100 to 120 pixels apart zoom by 1.2 about their midpoint, and the view then
      // follows the midpoint's own movement.
      if (pinch !== null) {
        view = zoomAt(view, dist / pinch.dist, mid.x, mid.y);
        view = { ...view, tx: view.tx + mid.x - pinch.mid.x, ty: view.ty + mid.y - pinch.mid.y };
        paint();
      }
      pinch = { dist, mid };
      // Two fingers end a drag or pan that one had begun. With both cleared, lifting the fingers
      // taps nothing, and the finger left behind moves nothing until it is pressed again.
      endDrag();
      pan = null;
      return;
    }
    if (drag !== null) {
      const at = graphAt(event.clientX, event.clientY);
      const node = sim.nodes.get(drag.id);
      if (node !== undefined) {
        // The node is put right under the pointer, and the loop, not a direct paint, then draws it
        // along with the neighbours it pulls.
        node.x = at.x;
        node.y = at.y;
      }
      if (Math.abs(at.x - drag.last.x) > DRAG_THRESHOLD || Math.abs(at.y - drag.last.y) > DRAG_THRESHOLD) drag.moved = true;
      drag.last = at;
      loop.run();
    } else if (pan !== null) {
      const dx = event.clientX - pan.last.x;
      const dy = event.clientY - pan.last.y;
      if (Math.hypot(dx, dy) > PAN_THRESHOLD) pan.moved = true;
      pan.last = { x: event.clientX, y: event.clientY };
      // Pointer movement is added to the translation unscaled, since tx and ty are screen pixels:
      // the graph follows the pointer one to one at any zoom.
      view = { ...view, tx: view.tx + dx, ty: view.ty + dy };
      paint();
    }
  });

  function tapNode(id: string): void {
    const node = sim.nodes.get(id);
    // The graph may have been replaced during the press, so the note can be gone.
    if (node === undefined) return;
    if (phone) {
      selected = id;
      chrome();
    } else if (!node.current) {
      ctx.vault.open(id);
    }
  }

  function tapCanvas(): void {
    const at = now();
    // Each tap is measured from the one before, including a tap that has just fitted: taps at
    // 1000, 1200 and 1350 ms fit twice.
    if (at - lastTap < DOUBLE_TAP_MS) fitGraph();
    else {
      selected = null;
      chrome();
    }
    lastTap = at;
  }

  function letGo(event: PointerEvent): void {
    // Ignores pointers that were not pressed here or were already let go, so a second ending event
    // for the same pointer does nothing.
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    if (drag !== null) {
      const { id, moved } = drag;
      // Cleared before the loop runs again, so the host no longer reports the node as held.
      drag = null;
      releaseNode(sim, id);
      if (!moved) tapNode(id);
      loop.run();
    } else if (pan !== null) {
      // Must be asked before pan is cleared. Only the phone gives a tap on bare canvas a meaning.
      if (phone && !pan.moved) tapCanvas();
      pan = null;
    }
    uncapture(event.pointerId);
    paint();
  }
  drawing.addEventListener("pointerup", letGo);
  drawing.addEventListener("pointercancel", letGo);

  drawing.addEventListener(
    "wheel",
    (event) => {
      // Stops the page from scrolling along. It works only because the listener is registered as
      // not passive.
      event.preventDefault();
      const at = local(event.clientX, event.clientY);
      // The exponential keeps the factor above zero for any wheel travel, and scrolling back by
      // the same amount asks for the exact inverse. The point under the mouse stays put.
      view = zoomAt(view, Math.exp(-event.deltaY * WHEEL_RATE), at.x, at.y);
      paint();
    },
    { passive: false },
  );

  // Size and expansion.
  size = measure();
  painter.resize(size);
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
          // A notice can still be on its way when the panel is cleaned up.
          if (!alive) return;
          resize();
          paint();
          loop.run();
        })
      : null;
  observer?.observe(root);

  const offs = [
    ctx.events.on("active-note-change", refresh),
    ctx.events.on("metadata-updated", refresh),
    panel.onExpandedChange((next) => {
      if (!alive) return;
      expanded = next === true;
      // The sequence counts: the new size is taken first, then chrome shows or hides the distance
      // bar, and only then can fitGraph see how much of the top is covered.
      resize();
      chrome();
      fitGraph();
      loop.run();
    }),
  ];

  chrome();
  // The first fetch goes through the same path as later ones. Until it answers, chrome above has
  // already put up the empty text.
  refresh();

  return () => {
    // Set first, so that a fetch, a notice or a frame arriving during or after the clean-up finds
    // the view closed and stops.
    alive = false;
    loop.close();
    painter.close?.();
    themeWatch?.disconnect();
    if (fitTimer !== null) clearTimeout(fitTimer);
    observer?.disconnect();
    for (const off of offs) off();
  };
}
