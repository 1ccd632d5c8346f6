// Drawing the graph: every link and every dot on one canvas, in a handful of paths a frame, and the
// names that fit as text elements over it. Colours are the theme's tokens, read from the page.

import type { Sim, SimNode, Size } from "./physics";
import { LABEL_MIN_SCALE, dotRadius, noteName, type View } from "./view-math";

/** What one frame shows. */
export interface Scene {
  sim: Sim;
  view: View;
  size: Size;
  /** The hovered (desktop) or selected (phone) note, when it is drawn. */
  focus: string | null;
  /** The focus and the notes linked to it. */
  lit: ReadonlySet<string>;
  /** The phone's selected note, marked. */
  picked: string | null;
}

export interface Painter {
  draw(scene: Scene): void;
  /** The panel's new size in CSS pixels. */
  resize(size: Size): void;
}

export interface Palette {
  edge: string;
  node: string;
  accent: string;
}

/** Most names drawn at once; more would not be read anyway. */
export const LABEL_MAX = 200;
/** Screen pixels kept clear round a name. */
const LABEL_GAP = 2;

const DIM_EDGE = 0.15;
const DIM_NODE = 0.25;
/** Dots smaller than this on screen, in pixels, are drawn as squares, which cost far less. */
const ROUND_MIN = 3;
const CURRENT = 1;
const PICKED = 2;

/** What drawing a graph needs of it that changes only with the graph, in plain arrays a worker can take. */
export interface Shape {
  /** Two node indices a link. */
  edges: Int32Array;
  radii: Float32Array;
  /** 1 for the current note. */
  marks: Uint8Array;
}

/** One frame's drawing, in plain data. */
export interface Frame {
  /** x and y a node, in the graph's order. */
  xy: Float32Array;
  view: View;
  size: Size;
  ratio: number;
  /** Index of the focus, or -1. */
  focus: number;
  /** 1 for each node lit with the focus; empty without a focus. */
  lit: Uint8Array;
  /** Index of the phone's picked note, or -1. */
  picked: number;
  palette: Palette;
}

const shapes = new WeakMap<Sim, Shape>();

/** The shape of a simulation's graph, made once per graph. */
export function shapeOf(sim: Sim): Shape {
  let shape = shapes.get(sim);
  if (shape !== undefined) return shape;
  const index = new Map<string, number>();
  const radii = new Float32Array(sim.nodes.size);
  const marks = new Uint8Array(sim.nodes.size);
  let i = 0;
  for (const node of sim.nodes.values()) {
    index.set(node.id, i);
    radii[i] = dotRadius(node);
    marks[i] = node.current ? CURRENT : 0;
    i++;
  }
  const pairs: number[] = [];
  for (const edge of sim.edges) {
    const a = index.get(edge.source);
    const b = index.get(edge.target);
    if (a !== undefined && b !== undefined) pairs.push(a, b);
  }
  shape = { edges: Int32Array.from(pairs), radii, marks };
  shapes.set(sim, shape);
  return shape;
}

/** A scene in plain data, for `drawFrame`. */
export function frameOf(scene: Scene, palette: Palette, ratio: number): Frame {
  const { sim } = scene;
  const xy = new Float32Array(sim.nodes.size * 2);
  const lit = new Uint8Array(scene.focus === null ? 0 : sim.nodes.size);
  let focus = -1;
  let picked = -1;
  let i = 0;
  for (const node of sim.nodes.values()) {
    xy[2 * i] = node.x;
    xy[2 * i + 1] = node.y;
    if (node.id === scene.focus) focus = i;
    if (node.id === scene.picked) picked = i;
    if (lit.length > 0 && scene.lit.has(node.id)) lit[i] = 1;
    i++;
  }
  return { xy, view: scene.view, size: scene.size, ratio, focus, lit, picked, palette };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws links and dots in a few paths a frame, whatever the size of the graph, culled to the panel. */
export function drawFrame(context: Context2D, shape: Shape, frame: Frame): void {
  const { xy, view, size, ratio, focus, lit, picked, palette } = frame;
  const { edges, radii, marks } = shape;
  const count = radii.length;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, context.canvas.width, context.canvas.height);
  // A frame for another graph than the shape draws nothing; the right shape is on its way.
  if (xy.length !== count * 2) return;
  const s = view.scale;
  context.setTransform(ratio * s, 0, 0, ratio * s, ratio * view.tx, ratio * view.ty);
  // The part of the graph on screen, a little larger than the panel.
  const x0 = (-16 - view.tx) / s;
  const y0 = (-16 - view.ty) / s;
  const x1 = (size.w + 16 - view.tx) / s;
  const y1 = (size.h + 16 - view.ty) / s;

  // Links: all in one path, or with a focus the dimmed ones and the lit ones in two.
  const links = (touching: boolean | null) => {
    context.beginPath();
    for (let k = 0; k < edges.length; k += 2) {
      const a = edges[k] as number;
      const b = edges[k + 1] as number;
      if (touching !== null && (a === focus || b === focus) !== touching) continue;
      const ax = xy[2 * a] as number;
      const ay = xy[2 * a + 1] as number;
      const bx = xy[2 * b] as number;
      const by = xy[2 * b + 1] as number;
      if ((ax < x0 && bx < x0) || (ax > x1 && bx > x1) || (ay < y0 && by < y0) || (ay > y1 && by > y1)) continue;
      context.moveTo(ax, ay);
      context.lineTo(bx, by);
    }
  };
  context.strokeStyle = palette.edge;
  context.lineWidth = 1 / s;
  context.globalAlpha = focus < 0 ? 1 : DIM_EDGE;
  links(focus < 0 ? null : false);
  context.stroke();
  if (focus >= 0) {
    context.globalAlpha = 1;
    context.lineWidth = 1.6 / s;
    links(true);
    context.stroke();
  }

  // Dots: the plain ones in one path (the dimmed and the lit apart); the current and the picked note on top.
  const dots = (bright: boolean | null) => {
    context.beginPath();
    for (let i = 0; i < count; i++) {
      if (marks[i] !== 0 || i === picked) continue;
      if (bright !== null && (lit[i] === 1) !== bright) continue;
      const r = radii[i] as number;
      const x = xy[2 * i] as number;
      const y = xy[2 * i + 1] as number;
      if (x + r < x0 || x - r > x1 || y + r < y0 || y - r > y1) continue;
      if (r * s < ROUND_MIN) {
        // A square of the same area.
        const half = r * 0.886;
        context.rect(x - half, y - half, 2 * half, 2 * half);
        continue;
      }
      context.moveTo(x + r, y);
      context.arc(x, y, r, 0, 2 * Math.PI);
    }
  };
  context.fillStyle = palette.node;
  context.globalAlpha = focus < 0 ? 1 : DIM_NODE;
  dots(focus < 0 ? null : false);
  context.fill();
  if (focus >= 0) {
    context.globalAlpha = 1;
    dots(true);
    context.fill();
  }
  for (let i = 0; i < count; i++) {
    const mark = (marks[i] as number) | (i === picked ? PICKED : 0);
    if (mark === 0) continue;
    const alpha = focus < 0 || lit[i] === 1 ? 1 : DIM_NODE;
    context.beginPath();
    context.arc(xy[2 * i] as number, xy[2 * i + 1] as number, radii[i] as number, 0, 2 * Math.PI);
    context.globalAlpha = alpha;
    context.fillStyle = mark & CURRENT ? palette.accent : palette.node;
    context.fill();
    if (mark & CURRENT) {
      context.globalAlpha = alpha * 0.45;
      context.strokeStyle = palette.accent;
      context.lineWidth = 2;
      context.stroke();
    }
    if (mark & PICKED) {
      context.globalAlpha = alpha * 0.7;
      context.strokeStyle = palette.accent;
      context.lineWidth = 4;
      context.stroke();
    }
  }
  context.globalAlpha = 1;
}

/** A painter over a canvas element of the page; draws nothing where the page gives no 2D context. */
export function canvasPainter(canvas: HTMLCanvasElement, palette: () => Palette): Painter {
  const context = canvas.getContext("2d");
  let ratio = 1;
  return {
    resize(size) {
      ratio = globalThis.devicePixelRatio || 1;
      canvas.width = Math.max(1, Math.round(size.w * ratio));
      canvas.height = Math.max(1, Math.round(size.h * ratio));
    },
    draw(scene) {
      if (context !== null) drawFrame(context, shapeOf(scene.sim), frameOf(scene, palette(), ratio));
    },
  };
}

/** The order names are offered in: the current note, then the best-linked first. */
export function labelOrder(sim: Sim): SimNode[] {
  return [...sim.nodes.values()].sort((a, b) => (a.current !== b.current ? (a.current ? -1 : 1) : b.deg - a.deg));
}

/**
 * The notes whose names this frame shows, at most LABEL_MAX: the focus always; then the notes lit
 * with it, and with names on above the legible zoom every other note, in `order`, each only when
 * it is on screen and its name does not run into one already placed. Names in `kept` (the last
 * frame's) are offered first, so that names do not trade places while the layout moves.
 */
export function labelsFor(scene: Scene, order: readonly SimNode[], options: { names: boolean; below: number; kept?: ReadonlySet<string> }): SimNode[] {
  const { view, size, focus, lit, sim } = scene;
  const s = view.scale;
  const chosen: SimNode[] = [];
  const boxes: number[] = [];
  // A name is about 0.55 em a character at 9.5 units, under the dot.
  const place = (node: SimNode, always: boolean): void => {
    const r = dotRadius(node);
    const width = noteName(node.id).length * 5.3 * s + 2 * LABEL_GAP;
    const x = node.x * s + view.tx;
    const y = (node.y + r + options.below) * s + view.ty;
    const x0 = x - width / 2;
    const x1 = x + width / 2;
    const y0 = y - 9 * s - LABEL_GAP;
    const y1 = y + 3 * s + LABEL_GAP;
    if (!always) {
      if (x1 < 0 || x0 > size.w || y1 < 0 || y0 > size.h) return;
      for (let k = 0; k < boxes.length; k += 4) {
        if (x0 < (boxes[k + 2] as number) && x1 > (boxes[k] as number) && y0 < (boxes[k + 3] as number) && y1 > (boxes[k + 1] as number)) return;
      }
    }
    chosen.push(node);
    boxes.push(x0, y0, x1, y1);
  };
  const focused = focus !== null ? sim.nodes.get(focus) : undefined;
  if (focused !== undefined) place(focused, true);
  const everyName = options.names && s > LABEL_MIN_SCALE;
  const kept = options.kept ?? new Set<string>();
  for (const before of kept.size > 0 ? [true, false] : [false]) {
    for (const node of order) {
      if (chosen.length >= LABEL_MAX) break;
      if (node === focused || (kept.size > 0 && kept.has(node.id) !== before)) continue;
      if (everyName || lit.has(node.id)) place(node, false);
    }
  }
  return chosen;
}
