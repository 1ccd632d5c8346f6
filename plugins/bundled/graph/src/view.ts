// The graph view: one mount function for the desktop panel and the phone page. It fetches the graph
// through the context, lays it out, runs the frame loop and turns pointers into drags, pans, pinches
// and taps.

import type { GraphContext, PanelInstance } from "./context";
import { readPanelState, type PanelState, type Scope } from "./panel-state";
import {
  PHONE_NODE_CAP,
  createLoop,
  emptySim,
  heatForSpread,
  layout,
  pressNode,
  releaseNode,
  spreadFrom,
  withoutLoose,
  type FrameScheduler,
  type PluginGraph,
  type Sim,
  type Size,
} from "./physics";
import type { Translate } from "./texts";
import { LABEL_MIN_SCALE, dotRadius, fitView, hitRadius, litSet, noteName, recentre, toGraph, zoomAt, type View } from "./view-math";

export const FIRST_FIT_MS = 400;
export const DOUBLE_TAP_MS = 300;
export const BUTTON_ZOOM = 1.3;
const WHEEL_RATE = 0.001;
const DRAG_THRESHOLD = 0.5;
const PAN_THRESHOLD = 1;
const DEFAULT_SIZE: Size = { w: 600, h: 500 };
const SVG = "http://www.w3.org/2000/svg";
const EMPTY: PluginGraph = { nodes: [], edges: [] };

export interface GraphEnv {
  ctx: GraphContext;
  t: Translate;
  phone: boolean;
  /** The display's frames unless given. */
  frames?: FrameScheduler;
  /** Milliseconds, for telling a double tap. */
  now?: () => number;
}

interface NodeElements {
  group: SVGGElement;
  dot: SVGCircleElement;
  hit: SVGCircleElement | null;
  label: SVGTextElement;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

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

  let sim: Sim = emptySim();
  let size: Size = DEFAULT_SIZE;
  let view: View = { tx: 0, ty: 0, scale: 1 };
  let counts = { shown: 0, total: 0 };
  let hover: string | null = null;
  let selected: string | null = null;
  let alive = true;
  let fitted = false;
  let asked = 0;
  let expanded = false;
  let fitTimer: ReturnType<typeof setTimeout> | null = null;
  let drag: { id: string; moved: boolean; last: { x: number; y: number } } | null = null;
  let pan: { last: { x: number; y: number }; moved: boolean } | null = null;
  const pointers = new Map<number, { x: number; y: number }>();
  let pinch: { dist: number; mid: { x: number; y: number } } | null = null;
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

  const drawing = svg("svg", "gx-svg");
  const layer = svg("g", "gx-layer");
  const edgeLayer = svg("g", "gx-edges");
  const nodeLayer = svg("g", "gx-nodes");
  layer.append(edgeLayer, nodeLayer);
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

  root.append(bar, drawing, empty, controls, distance);
  if (phone) root.append(peek);
  element.append(root);

  let lines: SVGLineElement[] = [];
  let dots = new Map<string, NodeElements>();

  const loop = createLoop(
    {
      sim: () => sim,
      size: () => size,
      spread: () => spread,
      held: () => drag?.id ?? null,
      gesture: () => drag !== null || pan !== null,
      alive: () => alive,
      paint: () => paint(),
    },
    frames,
  );

  function save(): void {
    const state: PanelState = { scope, hideLoose, names, spread };
    panel.setState(state);
  }

  function measure(): Size {
    return { w: root.clientWidth || DEFAULT_SIZE.w, h: root.clientHeight || DEFAULT_SIZE.h };
  }

  function resize(): void {
    const next = measure();
    recentre(sim, size, next);
    size = next;
  }

  function paint(): void {
    layer.setAttribute("transform", `translate(${view.tx} ${view.ty}) scale(${view.scale})`);
    const wanted = phone ? selected : hover;
    const focus = wanted !== null && sim.nodes.has(wanted) ? wanted : null;
    const lit = litSet(sim, focus);
    sim.edges.forEach((edge, i) => {
      const line = lines[i];
      const a = sim.nodes.get(edge.source);
      const b = sim.nodes.get(edge.target);
      if (line === undefined || a === undefined || b === undefined) return;
      const touches = focus !== null && (edge.source === focus || edge.target === focus);
      line.setAttribute("x1", String(a.x));
      line.setAttribute("y1", String(a.y));
      line.setAttribute("x2", String(b.x));
      line.setAttribute("y2", String(b.y));
      line.style.opacity = focus === null || touches ? "1" : "0.15";
      line.style.strokeWidth = touches ? "1.6" : "1";
    });
    for (const node of sim.nodes.values()) {
      const drawn = dots.get(node.id);
      if (drawn === undefined) continue;
      const r = dotRadius(node);
      drawn.group.setAttribute("transform", `translate(${node.x} ${node.y})`);
      drawn.dot.setAttribute("r", String(r));
      drawn.hit?.setAttribute("r", String(hitRadius(r, view.scale)));
      drawn.group.classList.toggle("gx-picked", phone && node.id === selected);
      drawn.label.setAttribute("y", String(r + (phone ? 14 : 10)));
      show(drawn.label, (names && view.scale > LABEL_MIN_SCALE) || lit.has(node.id));
      drawn.group.style.opacity = focus === null || lit.has(node.id) ? "1" : "0.25";
    }
    drawing.style.cursor = pan !== null ? "grabbing" : "grab";
  }

  function chrome(): void {
    chip(noteChip, scope === "note");
    chip(vaultChip, scope === "vault");
    chip(looseChip, hideLoose);
    show(looseChip, scope === "vault");
    chip(namesChip, names);
    const capped = counts.shown < counts.total;
    badge.textContent = capped ? t("{shown} of {total}", { shown: counts.shown, total: counts.total }) : "";
    show(badge, capped);
    const some = sim.nodes.size > 0;
    show(drawing, some);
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

  function rebuild(): void {
    lines = sim.edges.map(() => svg("line", "gx-edge"));
    edgeLayer.replaceChildren(...lines);
    dots = new Map();
    for (const node of sim.nodes.values()) {
      const id = node.id;
      const group = svg("g", node.current ? "gx-node gx-current" : "gx-node");
      const hit = phone ? svg("circle", "gx-hit") : null;
      const dot = svg("circle", "gx-dot");
      const label = svg("text", "gx-label");
      label.setAttribute("text-anchor", "middle");
      label.textContent = noteName(id);
      if (hit !== null) group.append(hit);
      group.append(dot, label);
      group.addEventListener("pointerdown", (event) => pressOnNode(event, id));
      if (!phone) {
        group.addEventListener("pointerenter", () => {
          hover = id;
          paint();
        });
        group.addEventListener("pointerleave", () => {
          if (hover === id) hover = null;
          paint();
        });
      }
      dots.set(id, { group, dot, hit, label });
    }
    nodeLayer.replaceChildren(...[...dots.values()].map((drawn) => drawn.group));
  }

  function fitGraph(): void {
    const next = fitView(sim.nodes.values(), size);
    if (next === null) return;
    view = next;
    paint();
  }

  function zoomBy(factor: number): void {
    view = zoomAt(view, factor, size.w / 2, size.h / 2);
    paint();
  }

  async function load(): Promise<void> {
    const number = ++asked;
    const active = ctx.vault.activePath() ?? null;
    const askedScope = scope;
    let graph = EMPTY;
    try {
      if (askedScope === "vault") graph = await (active !== null ? ctx.metadata.vaultGraph(active) : ctx.metadata.vaultGraph());
      else if (active !== null) graph = await ctx.metadata.graph(active);
    } catch (error) {
      ctx.log.error("could not read the graph:", errorText(error));
      graph = EMPTY;
    }
    // Only the newest fetch is drawn, and nothing after the clean-up.
    if (!alive || number !== asked) return;
    if (askedScope === "vault" && hideLoose) graph = withoutLoose(graph);
    const laid = layout(graph, sim.nodes, size, phone && askedScope === "vault" ? PHONE_NODE_CAP : undefined);
    sim = laid.sim;
    counts = { shown: laid.shown, total: laid.total };
    if (selected !== null && !sim.nodes.has(selected)) selected = null;
    if (hover !== null && !sim.nodes.has(hover)) hover = null;
    rebuild();
    chrome();
    paint();
    loop.run();
    if (!fitted && sim.nodes.size > 0) {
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
    fitted = false;
    chrome();
    refresh();
  };
  noteChip.addEventListener("click", () => setScope("note"));
  vaultChip.addEventListener("click", () => setScope("vault"));
  looseChip.addEventListener("click", () => {
    hideLoose = !hideLoose;
    save();
    selected = null;
    chrome();
    refresh();
  });
  namesChip.addEventListener("click", () => {
    names = !names;
    save();
    chrome();
    paint();
  });
  peekOpen.addEventListener("click", () => {
    if (selected !== null) ctx.vault.open(selected);
  });

  slider.addEventListener("input", () => {
    spread = spreadFrom(Number(slider.value) / 100);
    heatForSpread(sim);
    loop.run();
  });
  slider.addEventListener("change", () => save());

  // Pointers.
  const local = (x: number, y: number) => {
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
    event.stopPropagation();
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    capture(event.pointerId);
    drag = { id, moved: false, last: graphAt(event.clientX, event.clientY) };
    pressNode(sim, id);
    loop.run();
  }

  drawing.addEventListener("pointerdown", (event) => {
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    pan = { last: { x: event.clientX, y: event.clientY }, moved: false };
    capture(event.pointerId);
  });

  drawing.addEventListener("pointermove", (event) => {
    if (!pointers.has(event.pointerId)) return;
    pointers.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.size >= 2) {
      const [a, b] = [...pointers.values()] as [{ x: number; y: number }, { x: number; y: number }];
      const dist = Math.hypot(a.x - b.x, a.y - b.y) || 1;
      const mid = local((a.x + b.x) / 2, (a.y + b.y) / 2);
      if (pinch !== null) {
        view = zoomAt(view, dist / pinch.dist, mid.x, mid.y);
        view = { ...view, tx: view.tx + mid.x - pinch.mid.x, ty: view.ty + mid.y - pinch.mid.y };
        paint();
      }
      pinch = { dist, mid };
      endDrag();
      pan = null;
      return;
    }
    if (drag !== null) {
      const at = graphAt(event.clientX, event.clientY);
      const node = sim.nodes.get(drag.id);
      if (node !== undefined) {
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
      view = { ...view, tx: view.tx + dx, ty: view.ty + dy };
      paint();
    }
  });

  function tapNode(id: string): void {
    const node = sim.nodes.get(id);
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
    if (at - lastTap < DOUBLE_TAP_MS) fitGraph();
    else {
      selected = null;
      chrome();
    }
    lastTap = at;
  }

  function letGo(event: PointerEvent): void {
    if (!pointers.delete(event.pointerId)) return;
    if (pointers.size < 2) pinch = null;
    if (drag !== null) {
      const { id, moved } = drag;
      drag = null;
      releaseNode(sim, id);
      if (!moved) tapNode(id);
      loop.run();
    } else if (pan !== null) {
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
      event.preventDefault();
      const at = local(event.clientX, event.clientY);
      view = zoomAt(view, Math.exp(-event.deltaY * WHEEL_RATE), at.x, at.y);
      paint();
    },
    { passive: false },
  );

  // Size and expansion.
  size = measure();
  const observer =
    typeof ResizeObserver === "function"
      ? new ResizeObserver(() => {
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
      resize();
      chrome();
      fitGraph();
      loop.run();
    }),
  ];

  chrome();
  refresh();

  return () => {
    alive = false;
    loop.cancel();
    if (fitTimer !== null) clearTimeout(fitTimer);
    observer?.disconnect();
    for (const off of offs) off();
  };
}
