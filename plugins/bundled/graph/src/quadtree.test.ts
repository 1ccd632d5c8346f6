/*
 * Compares the tree-based repulsion with the pairwise sum, and checks that stacked notes come
 * apart. Seeded graphs are laid out and stepped, then both functions run on separate copies of the
 * same positions and the results are matched node by node. The last test goes through `step`
 * instead and looks at positions after one frame.
 */
import { describe, expect, it } from "vitest";
import { EXACT_MAX, PHYSICS, approximateRepulsion, exactRepulsion, layout, step, type PluginGraph, type SimNode } from "./physics";

const SIZE = { w: 1200, h: 800 };
const FLOOR = PHYSICS.MIN_DIST * PHYSICS.MIN_DIST;
/** The largest difference a node's approximate push may have, as a share of all the pushes it gets. */
const TOLERANCE = 0.05;

/** A small deterministic source, so that a failing graph can be looked at again. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // The product stays below 2^46, so a double holds it exactly. Seed 7 gives 117649, returned as
    // about 0.000055; a seed of 0 would stay 0.
    s = (s * 16807) % 2147483647;
    return s / 2147483647;
  };
}

/** Clusters of uneven size round a few hubs, some cross links and some loose notes. */
function clustered(count: number, seed: number): PluginGraph {
  const random = seeded(seed);
  const nodes = Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: "", current: false }));
  const edges: { source: string; target: string }[] = [];
  let start = 0;
  while (start < count * 0.9) {
    // Cubing favours small clusters: with 200 notes a draw of 0.5 gives 3 + 7 = 10.
    const size = Math.min(Math.floor(count * 0.9) - start, 3 + Math.floor(random() ** 3 * count * 0.3));
    for (let k = 1; k < size; k++) {
      // The hub's offset is below k, so each note links to an earlier one and the cluster hangs
      // together.
      const hub = start + Math.floor(random() ** 2 * Math.min(k, 4));
      edges.push({ source: `n${start + k}`, target: `n${hub}` });
      if (random() < 0.3) edges.push({ source: `n${start + k}`, target: `n${start + Math.floor(random() * size)}` });
    }
    // For 15 notes, start can reach 13, still under 13.5, and size is then 0; moving on by at
    // least 1 ends the loop.
    start += Math.max(size, 1);
  }
  for (let k = 0; k < count / 20; k++) edges.push({ source: `n${Math.floor(random() * count * 0.9)}`, target: `n${Math.floor(random() * count * 0.9)}` });
  return { nodes, edges: edges.filter((edge) => edge.source !== edge.target) };
}

/** Positions as a layout leaves them after some frames of the exact physics. */
function settledAfter(graph: PluginGraph, frames: number): SimNode[] {
  const { sim } = layout(graph, new Map(), SIZE);
  for (let i = 0; i < frames; i++) step(sim, SIZE, null, true);
  return [...sim.nodes.values()];
}

function pushes(nodes: readonly SimNode[], push: (list: SimNode[], strength: number) => void): SimNode[] {
  // Zeroed velocities leave just the push in vx and vy, and copying gives the second function the
  // same input as the first.
  const copy = nodes.map((node) => ({ ...node, vx: 0, vy: 0 }));
  push(copy, 1000);
  return copy;
}

describe("approximate repulsion", () => {
  it.each([
    { name: "a fresh layout of 200 notes", graph: clustered(200, 7), frames: 0 },
    { name: "300 notes after 40 frames", graph: clustered(300, 11), frames: 40 },
    { name: "400 notes after 120 frames", graph: clustered(400, 13), frames: 120 },
    { name: "500 notes settled", graph: clustered(500, 17), frames: 259 },
  ])("differs from the exact sum by under 5 percent of each node's total push: $name", ({ graph, frames }) => {
    const nodes = settledAfter(graph, frames);
    const exact = pushes(nodes, exactRepulsion);
    const approximate = pushes(nodes, approximateRepulsion);
    let worst = 0;
    nodes.forEach((node, i) => {
      // A sum of sizes, not of vectors: opposite pushes of 10 and 10 cancel to 0 but count as 20,
      // so an error of 0.5 reads as 2.5 percent instead of being divided by nearly nothing.
      let gross = 0;
      for (const other of nodes) {
        if (other !== node) gross += 1000 / Math.max((node.x - other.x) ** 2 + (node.y - other.y) ** 2, FLOOR);
      }
      const a = exact[i] as SimNode;
      const b = approximate[i] as SimNode;
      worst = Math.max(worst, Math.hypot(a.vx - b.vx, a.vy - b.vy) / gross);
    });
    expect(worst).toBeLessThan(TOLERANCE);
  });

  it("separates notes that all sit on one spot, and keeps the speed cap", () => {
    const count = EXACT_MAX + 200;
    const { sim } = layout({ nodes: Array.from({ length: count }, (_, i) => ({ id: `n${i}`, title: "", current: false })), edges: [] }, new Map(), SIZE);
    for (const node of sim.nodes.values()) Object.assign(node, { x: 600, y: 400 });
    step(sim, SIZE, null, true);
    const places = new Set([...sim.nodes.values()].map((node) => `${node.x},${node.y}`));
    expect(places.size).toBe(count);
    for (const node of sim.nodes.values()) {
      expect(Number.isFinite(node.x) && Number.isFinite(node.y)).toBe(true);
      // Every note started at (600, 400), so this distance is one frame's movement; 1e-9 allows
      // for rounding.
      expect(Math.hypot(node.x - 600, node.y - 400)).toBeLessThanOrEqual(PHYSICS.MAX_SPEED + 1e-9);
    }
  });
});
