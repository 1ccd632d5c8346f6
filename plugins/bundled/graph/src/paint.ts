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

/** The notes' positions on screen fall in this box, a little larger than the panel. */
function visible(view: View, size: Size, pad: number): { x0: number; y0: number; x1: number; y1: number } {
  return { x0: (-pad - view.tx) / view.scale, y0: (-pad - view.ty) / view.scale, x1: (size.w + pad - view.tx) / view.scale, y1: (size.h + pad - view.ty) / view.scale };
}

/** A painter over a canvas element; draws nothing where the page gives no 2D context. */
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
      if (context === null) return;
      const { sim, view, size, focus, lit, picked } = scene;
      const colours = palette();
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, canvas.width, canvas.height);
      const s = view.scale;
      context.setTransform(ratio * s, 0, 0, ratio * s, ratio * view.tx, ratio * view.ty);
      const box = visible(view, size, 16);

      // Links: all in one path, or with a focus the dimmed ones and the lit ones in two.
      const links = (lit: boolean | null) => {
        context.beginPath();
        for (const edge of sim.edges) {
          const a = sim.nodes.get(edge.source);
          const b = sim.nodes.get(edge.target);
          if (a === undefined || b === undefined) continue;
          if (lit !== null && (edge.source === focus || edge.target === focus) !== lit) continue;
          if ((a.x < box.x0 && b.x < box.x0) || (a.x > box.x1 && b.x > box.x1) || (a.y < box.y0 && b.y < box.y0) || (a.y > box.y1 && b.y > box.y1)) continue;
          context.moveTo(a.x, a.y);
          context.lineTo(b.x, b.y);
        }
      };
      context.strokeStyle = colours.edge;
      context.lineWidth = 1 / s;
      context.globalAlpha = focus === null ? 1 : DIM_EDGE;
      links(focus === null ? null : false);
      context.stroke();
      if (focus !== null) {
        context.globalAlpha = 1;
        context.lineWidth = 1.6 / s;
        links(true);
        context.stroke();
      }

      // Dots: the plain ones in one path, dimmed and lit apart; the current and the picked note on top.
      const marked: SimNode[] = [];
      const dots = (lit: boolean | null) => {
        context.beginPath();
        for (const node of sim.nodes.values()) {
          if (node.current || node.id === picked) {
            if (lit !== false) marked.push(node);
            continue;
          }
          if (lit !== null && lit !== scene.lit.has(node.id)) continue;
          const r = dotRadius(node);
          if (node.x + r < box.x0 || node.x - r > box.x1 || node.y + r < box.y0 || node.y - r > box.y1) continue;
          context.moveTo(node.x + r, node.y);
          context.arc(node.x, node.y, r, 0, 2 * Math.PI);
        }
      };
      context.fillStyle = colours.node;
      if (focus === null) {
        context.globalAlpha = 1;
        dots(null);
        context.fill();
      } else {
        context.globalAlpha = DIM_NODE;
        dots(false);
        context.fill();
        context.globalAlpha = 1;
        dots(true);
        context.fill();
      }
      for (const node of marked) {
        const r = dotRadius(node);
        context.globalAlpha = focus === null || lit.has(node.id) ? 1 : DIM_NODE;
        context.beginPath();
        context.arc(node.x, node.y, r, 0, 2 * Math.PI);
        context.fillStyle = node.current ? colours.accent : colours.node;
        context.fill();
        const alpha = context.globalAlpha;
        if (node.current) {
          context.globalAlpha = alpha * 0.45;
          context.strokeStyle = colours.accent;
          context.lineWidth = 2;
          context.stroke();
        }
        if (node.id === picked) {
          context.globalAlpha = alpha * 0.7;
          context.strokeStyle = colours.accent;
          context.lineWidth = 4;
          context.stroke();
        }
      }
      context.globalAlpha = 1;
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
 * it is on screen and its name does not run into one already placed.
 */
export function labelsFor(scene: Scene, order: readonly SimNode[], options: { names: boolean; below: number }): SimNode[] {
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
  for (const node of order) {
    if (chosen.length >= LABEL_MAX) break;
    if (node === focused) continue;
    if (everyName || lit.has(node.id)) place(node, false);
  }
  return chosen;
}
