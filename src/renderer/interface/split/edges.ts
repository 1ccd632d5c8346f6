// Which edge of a box a drop point is nearest to, and the band shown for each edge.

import type { CSSProperties } from "react";
import type { Edge } from "../../layout/types";

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Distances are fractions of the box's own width and height, so there is no middle: the centre counts
 * as "left", and ties go to the first of left, right, top, bottom.
 */
export function edgeFromPoint(rect: Rect, x: number, y: number): Edge {
  const left = (x - rect.left) / rect.width;
  const top = (y - rect.top) / rect.height;
  const distances: [Edge, number][] = [
    ["left", left],
    ["right", 1 - left],
    ["top", top],
    ["bottom", 1 - top],
  ];
  // Only a strictly smaller distance wins, so the earlier edge keeps a tie.
  return distances.reduce((best, each) => (each[1] < best[1] ? each : best))[0];
}

/** Where a drop would go, or "right" when the box has no size to measure. */
export function dropEdge(rect: Rect, x: number, y: number): Edge {
  if (!(rect.width > 0 && rect.height > 0)) return "right";
  return edgeFromPoint(rect, x, y);
}

export const BAND: Readonly<Record<Edge, CSSProperties>> = {
  left: { left: 0, top: 0, width: "35%", height: "100%" },
  right: { right: 0, top: 0, width: "35%", height: "100%" },
  top: { left: 0, top: 0, width: "100%", height: "35%" },
  bottom: { left: 0, bottom: 0, width: "100%", height: "35%" },
};
