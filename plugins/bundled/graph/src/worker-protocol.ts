// What the page and its workers say to each other, and the workers' side of it. The page keeps the
// simulation; one worker keeps a copy of the graph's shape and runs one `step` for each request, on
// the state the page sends, and answers the state after it; another draws the frames the page sends
// on the panel's canvas, handed over to it.

import { drawFrame, type Frame, type Shape } from "./paint";
import { step, type Sim, type SimNode, type Size } from "./physics";

/** A new graph: the nodes in the simulation's order and each edge as two indices into them. */
export interface GraphMessage {
  kind: "graph";
  generation: number;
  ids: string[];
  /** Group offsets, two numbers a node. */
  offsets: Float64Array;
  edges: Int32Array;
}

/** One frame over `state`: x, y, vx and vy of every node, in order. */
export interface StepMessage {
  kind: "step";
  generation: number;
  state: Float64Array;
  alpha: number;
  /** Index of the node under the pointer, or -1. */
  held: number;
  cooling: boolean;
  spread: number;
  size: Size;
}

export type ToWorker = GraphMessage | StepMessage;

/** To the drawing worker: the canvas once, then sizes, shapes and frames. */
export type ToPainter =
  | { kind: "canvas"; canvas: OffscreenCanvas }
  | { kind: "size"; width: number; height: number }
  | { kind: "shape"; shape: Shape }
  | { kind: "draw"; frame: Frame };

/** A frame is drawn; the page may send the next. */
export interface DrawnMessage {
  kind: "drawn";
}

export interface SteppedMessage {
  kind: "stepped";
  generation: number;
  state: Float64Array;
}

/** Four numbers a node, in the order the page sends and reads them. */
export const STATE_WIDTH = 4;

/** The worker's side: answers a step with the state after it, or null for a message with no answer. */
export function createWorkerSide(): (message: ToWorker) => SteppedMessage | null {
  let generation = -1;
  let list: SimNode[] = [];
  let sim: Sim = { nodes: new Map(), edges: [], alpha: 0 };
  return (message) => {
    if (message.kind === "graph") {
      generation = message.generation;
      list = message.ids.map((id, i) => ({ id, title: "", current: false, x: 0, y: 0, vx: 0, vy: 0, deg: 0, ox: message.offsets[2 * i] ?? 0, oy: message.offsets[2 * i + 1] ?? 0 }));
      const edges = [];
      for (let k = 0; k + 1 < message.edges.length; k += 2) {
        const source = list[message.edges[k] as number];
        const target = list[message.edges[k + 1] as number];
        if (source !== undefined && target !== undefined) edges.push({ source: source.id, target: target.id });
      }
      sim = { nodes: new Map(list.map((node) => [node.id, node])), edges, alpha: 0 };
      return null;
    }
    // A step for a graph this side has not been given is answered unchanged, and the page drops it.
    const { state } = message;
    if (message.generation !== generation || state.length !== list.length * STATE_WIDTH) return { kind: "stepped", generation: message.generation, state };
    list.forEach((node, i) => {
      node.x = state[i * STATE_WIDTH] as number;
      node.y = state[i * STATE_WIDTH + 1] as number;
      node.vx = state[i * STATE_WIDTH + 2] as number;
      node.vy = state[i * STATE_WIDTH + 3] as number;
    });
    sim.alpha = message.alpha;
    step(sim, message.size, message.held >= 0 ? (list[message.held]?.id ?? null) : null, message.cooling, message.spread);
    list.forEach((node, i) => {
      state[i * STATE_WIDTH] = node.x;
      state[i * STATE_WIDTH + 1] = node.y;
      state[i * STATE_WIDTH + 2] = node.vx;
      state[i * STATE_WIDTH + 3] = node.vy;
    });
    return { kind: "stepped", generation, state };
  };
}

/** The drawing worker's side: draws each frame on the canvas it was given, and says when it is done. */
export function createPainterSide(): (message: ToPainter) => DrawnMessage | null {
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let shape: Shape | null = null;
  return (message) => {
    if (message.kind === "canvas") context = message.canvas.getContext("2d");
    else if (message.kind === "size") {
      if (context !== null) {
        context.canvas.width = message.width;
        context.canvas.height = message.height;
      }
    } else if (message.kind === "shape") shape = message.shape;
    else {
      if (context !== null && shape !== null) drawFrame(context, shape, message.frame);
      return { kind: "drawn" };
    }
    return null;
  };
}
