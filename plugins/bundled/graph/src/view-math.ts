// The view's geometry: zooming, framing, moving with the panel, and the sizes things are drawn at.

import type { Sim, SimNode, Size } from "./physics";

/** Translation in pixels, then scaling. */
export interface View {
  tx: number;
  ty: number;
  scale: number;
}

/** The farthest zoom out, by any means. */
export const MIN_SCALE = 0.02;
/** The nearest zoom by wheel, pinch or buttons. */
export const MAX_SCALE = 3;
/** The nearest zoom framing chooses. */
export const FIT_MAX_SCALE = 2.5;
export const FIT_MARGIN = 60;
/** Names are shown only above this zoom, except round the focused note. */
export const LABEL_MIN_SCALE = 0.6;

const clamp = (value: number, least: number, most: number) => Math.min(most, Math.max(least, value));

/** The view zoomed by `factor` about the point (px, py) of the drawing, which stays where it is. */
export function zoomAt(view: View, factor: number, px: number, py: number): View {
  const scale = clamp(view.scale * factor, MIN_SCALE, MAX_SCALE);
  const k = scale / view.scale;
  return { scale, tx: px - (px - view.tx) * k, ty: py - (py - view.ty) * k };
}

/**
 * The view that puts every note inside the panel, or null when there are none. `top` is how far
 * down the panel its bar reaches: the notes are framed below it, so none sits under a chip.
 */
export function fitView(nodes: Iterable<SimNode>, size: Size, top = 0): View | null {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const node of nodes) {
    minX = Math.min(minX, node.x);
    minY = Math.min(minY, node.y);
    maxX = Math.max(maxX, node.x);
    maxY = Math.max(maxY, node.y);
  }
  if (minX === Infinity) return null;
  // A narrow panel gives up some of the margin.
  const margin = Math.min(FIT_MARGIN, 0.12 * size.w, 0.12 * size.h);
  const upper = Math.min(Math.max(margin, top), size.h - margin - 1);
  const width = Math.max(1, maxX - minX);
  const height = Math.max(1, maxY - minY);
  const scale = clamp(Math.min((size.w - 2 * margin) / width, (size.h - margin - upper) / height), MIN_SCALE, FIT_MAX_SCALE);
  return { scale, tx: size.w / 2 - ((minX + maxX) / 2) * scale, ty: (upper + size.h - margin) / 2 - ((minY + maxY) / 2) * scale };
}

/** Moves every note by half the change of size, so the picture stays round the middle. */
export function recentre(sim: Sim, from: Size, to: Size): void {
  const dx = (to.w - from.w) / 2;
  const dy = (to.h - from.h) / 2;
  if (dx === 0 && dy === 0) return;
  for (const node of sim.nodes.values()) {
    node.x += dx;
    node.y += dy;
  }
}

/** A point of the drawing (relative to its top left) in graph units. */
export function toGraph(view: View, x: number, y: number): { x: number; y: number } {
  return { x: (x - view.tx) / view.scale, y: (y - view.ty) / view.scale };
}

/** A note's label: its file name without folders and without a final ".md". */
export function noteName(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return name.toLowerCase().endsWith(".md") ? name.slice(0, -3) : name;
}

/** The dot's radius, growing with the links; the current note's is never small. */
export function dotRadius(node: SimNode): number {
  const r = Math.min(14, 4 + 1.2 * node.deg);
  return node.current ? Math.max(7, r) : r;
}

/** A finger-sized target at any zoom. */
export function hitRadius(r: number, scale: number): number {
  return Math.max(22 / scale, r + 8);
}

/** The focus and every note joined to it by a link, either way; empty without a focus. */
export function litSet(sim: Sim, focus: string | null): Set<string> {
  const lit = new Set<string>();
  if (focus === null || !sim.nodes.has(focus)) return lit;
  lit.add(focus);
  for (const edge of sim.edges) {
    if (edge.source === focus) lit.add(edge.target);
    if (edge.target === focus) lit.add(edge.source);
  }
  return lit;
}
