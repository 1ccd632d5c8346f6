// The graph's physics: where a freshly fetched graph starts, and one frame of the force step. Plain
// numbers in and out; the view owns the simulation and draws what it holds.

import { COINCIDENT, treeRepulsion } from "./quadtree";

/** A graph as the plugin context answers it. */
export interface PluginGraph {
  nodes: readonly { id: string; title: string; current: boolean }[];
  edges: readonly { source: string; target: string }[];
}

export interface SimNode {
  id: string;
  title: string;
  current: boolean;
  /** Position in graph units; the middle of the panel is (w/2, h/2). */
  x: number;
  y: number;
  /** Velocity, units per frame. */
  vx: number;
  vy: number;
  /** Edge ends naming this node in the graph given to `layout`, before any cap. */
  deg: number;
  /** The centre of the node's group, as an offset from the middle, at spread 1. */
  ox: number;
  oy: number;
}

export interface SimEdge {
  source: string;
  target: string;
}

export interface Sim {
  /** In the kept order; every step walks it in this order. */
  nodes: Map<string, SimNode>;
  edges: SimEdge[];
  /** Temperature, 0 to 1; it scales every force. */
  alpha: number;
}

export interface Size {
  w: number;
  h: number;
}

export interface GroupPlace {
  ox: number;
  oy: number;
  radius: number;
}

export const PHYSICS = {
  REPULSION: 5000,
  SPRING: 0.02,
  SPRING_LEN: 70,
  CENTER: 0.008,
  DAMPING: 0.9,
  ALPHA_MIN: 0.02,
  MAX_SPEED: 25,
  MIN_DIST: 12,
  ALPHA_DRAG: 0.8,
  ALPHA_RELEASE: 0.3,
} as const;

export const GROUP_MIN = 2;
/** Under 1: a group ends up tighter than the room it starts in. */
export const GROUP_GAP = 0.8;
export const PHONE_NODE_CAP = 120;
export const SPREAD = { MIN: 0.5, MAX: 3, DEFAULT: 1 } as const;

const GOLDEN_ANGLE = 2.399963;
const COOLING = 0.985;
/**
 * Up to this many nodes the repulsion is summed over every pair (about 5 ms a frame here at 1,000);
 * above it far notes are taken in cells of a quadtree.
 */
export const EXACT_MAX = 1000;
/** The least alpha `run()` wakes a settled layout with. */
export const ALPHA_WAKE = 0.3;
/** The least alpha while the distance slider moves. */
export const ALPHA_SLIDER = 0.6;

/** Seven rings between 0.55 and 1.0 of a radius, one after another. */
const ring = (k: number): number => 0.55 + (0.45 * (k % 7)) / 6;

/** The radius of the ring `count` notes start on; the area per note stays the same as it grows. */
export function startRadius(count: number): number {
  return 40 + 28 * Math.sqrt(count);
}

/** Weaker above 50 nodes, so a large vault does not blow apart. */
export function repulsionFor(count: number): number {
  return count <= 50 ? PHYSICS.REPULSION : PHYSICS.REPULSION / Math.sqrt(count / 50);
}

/**
 * The connected components of `ids` under `edges`, largest first, then by smallest id; members
 * keep the order of `ids`. The order is fixed so that a graph fetched again lands the same way.
 */
export function findGroups(ids: readonly string[], edges: readonly SimEdge[]): string[][] {
  // Union-find over indices, with path compression; the root of an edge's source joins its target's.
  const index = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!index.has(id)) index.set(id, i);
  });
  const parent = new Int32Array(ids.length);
  for (let i = 0; i < parent.length; i++) parent[i] = i;
  const root = (at: number): number => {
    let top = at;
    while (parent[top] !== top) top = parent[top] as number;
    while (at !== top) {
      const next = parent[at] as number;
      parent[at] = top;
      at = next;
    }
    return top;
  };
  for (const edge of edges) {
    const source = index.get(edge.source);
    const target = index.get(edge.target);
    if (source === undefined || target === undefined) continue;
    const a = root(source);
    const b = root(target);
    if (a !== b) parent[a] = b;
  }
  const byRoot = new Map<number, { members: string[]; smallest: string }>();
  ids.forEach((id, i) => {
    const top = root(index.get(id) ?? i);
    const group = byRoot.get(top);
    if (group === undefined) byRoot.set(top, { members: [id], smallest: id });
    else {
      group.members.push(id);
      if (id < group.smallest) group.smallest = id;
    }
  });
  return [...byRoot.values()]
    .sort((a, b) => {
      if (a.members.length !== b.members.length) return b.members.length - a.members.length;
      return a.smallest < b.smallest ? -1 : a.smallest > b.smallest ? 1 : 0;
    })
    .map((group) => group.members);
}

/** Where each group of at least GROUP_MIN notes sits on a ring round the middle; empty for fewer than two groups. */
export function groupOffsets(groups: readonly (readonly string[])[]): Map<string, GroupPlace> {
  const places = new Map<string, GroupPlace>();
  const kept = groups.filter((group) => group.length >= GROUP_MIN);
  if (kept.length < 2) return places;
  const radii = kept.map((group) => startRadius(group.length));
  const sum = radii.reduce((total, r) => total + r, 0);
  const [r0, r1] = radii as [number, number, ...number[]];
  const ringRadius = Math.max((GROUP_GAP * sum) / Math.PI, (GROUP_GAP * (r0 + r1)) / 2);
  let at = 0;
  kept.forEach((group, i) => {
    const radius = radii[i] as number;
    // Round the ring by arc from the top; y points down, so angles grow clockwise on screen.
    const angle = -Math.PI / 2 + (2 * Math.PI * (at + radius / 2)) / sum;
    const place = { ox: Math.cos(angle) * ringRadius, oy: Math.sin(angle) * ringRadius, radius };
    for (const id of group) places.set(id, place);
    at += radius;
  });
  return places;
}

/** The graph without the notes no edge names; the current note stays whatever its links. */
export function withoutLoose(graph: PluginGraph): PluginGraph {
  const named = new Set<string>();
  for (const edge of graph.edges) {
    named.add(edge.source);
    named.add(edge.target);
  }
  return { nodes: graph.nodes.filter((node) => node.current || named.has(node.id)), edges: graph.edges };
}

/** Whether two fetched graphs hold the same notes, names and links, in the same order. */
export function sameGraph(a: PluginGraph, b: PluginGraph): boolean {
  if (a.nodes.length !== b.nodes.length || a.edges.length !== b.edges.length) return false;
  for (let i = 0; i < a.nodes.length; i++) {
    const x = a.nodes[i];
    const y = b.nodes[i];
    if (x?.id !== y?.id || x?.title !== y?.title || x?.current !== y?.current) return false;
  }
  for (let i = 0; i < a.edges.length; i++) {
    if (a.edges[i]?.source !== b.edges[i]?.source || a.edges[i]?.target !== b.edges[i]?.target) return false;
  }
  return true;
}

export interface Layout {
  sim: Sim;
  /** Nodes in the simulation. */
  shown: number;
  /** Nodes in the graph given. */
  total: number;
}

/**
 * The simulation for a freshly fetched graph, at alpha 1. A note already in `previous` keeps its
 * position and velocity; the others start on rings round their group's centre or the middle. With
 * `maxNodes`, the current note and then the best-linked notes are kept.
 */
export function layout(graph: PluginGraph, previous: ReadonlyMap<string, SimNode>, size: Size, maxNodes?: number): Layout {
  const deg = new Map<string, number>();
  for (const edge of graph.edges) {
    deg.set(edge.source, (deg.get(edge.source) ?? 0) + 1);
    deg.set(edge.target, (deg.get(edge.target) ?? 0) + 1);
  }
  const degOf = (id: string) => deg.get(id) ?? 0;

  let kept = graph.nodes;
  if (maxNodes !== undefined && graph.nodes.length > maxNodes) {
    kept = [...graph.nodes].sort((a, b) => (a.current !== b.current ? (a.current ? -1 : 1) : degOf(b.id) - degOf(a.id))).slice(0, Math.max(0, maxNodes));
  }
  const keptIds = new Set(kept.map((node) => node.id));
  const edges = graph.edges.filter((edge) => keptIds.has(edge.source) && keptIds.has(edge.target)).map((edge) => ({ source: edge.source, target: edge.target }));

  const places = groupOffsets(findGroups([...keptIds], edges));
  const radius = startRadius(kept.length);
  const placedIn = new Map<GroupPlace, number>();
  const count = kept.length;
  const nodes = new Map<string, SimNode>();

  kept.forEach((node, i) => {
    const place = places.get(node.id);
    let angle: number;
    let r: number;
    if (place !== undefined) {
      const k = placedIn.get(place) ?? 0;
      placedIn.set(place, k + 1);
      angle = k * GOLDEN_ANGLE;
      r = place.radius * ring(k);
    } else {
      angle = (i / Math.max(1, count)) * 2 * Math.PI;
      r = radius * ring(i);
    }
    const ox = place?.ox ?? 0;
    const oy = place?.oy ?? 0;
    const before = previous.get(node.id);
    nodes.set(node.id, {
      id: node.id,
      title: node.title,
      current: node.current,
      x: before?.x ?? size.w / 2 + ox + Math.cos(angle) * r,
      y: before?.y ?? size.h / 2 + oy + Math.sin(angle) * r,
      vx: before?.vx ?? 0,
      vy: before?.vy ?? 0,
      deg: degOf(node.id),
      ox,
      oy,
    });
  });

  return { sim: { nodes, edges, alpha: 1 }, shown: nodes.size, total: graph.nodes.length };
}

/** The simulation a view starts with: nothing on screen, cold. */
export function emptySim(): Sim {
  return { nodes: new Map(), edges: [], alpha: 0 };
}

/** Adds to every node's velocity the push of every other node, pair by pair. */
export function exactRepulsion(list: readonly SimNode[], strength: number): void {
  const floor = PHYSICS.MIN_DIST * PHYSICS.MIN_DIST;
  for (let i = 0; i < list.length; i++) {
    const a = list[i] as SimNode;
    for (let j = i + 1; j < list.length; j++) {
      const b = list[j] as SimNode;
      let dx = a.x - b.x;
      let dy = a.y - b.y;
      let d2 = dx * dx + dy * dy;
      if (d2 < COINCIDENT) {
        dx = Math.random() - 0.5;
        dy = Math.random() - 0.5;
        d2 = COINCIDENT;
      }
      // The floor caps the force; its direction still comes from the true distance.
      const force = strength / Math.max(d2, floor);
      const d = Math.sqrt(d2);
      const fx = (dx / d) * force;
      const fy = (dy / d) * force;
      a.vx += fx;
      a.vy += fy;
      b.vx -= fx;
      b.vy -= fy;
    }
  }
}

let scratch = { xs: new Float64Array(0), ys: new Float64Array(0), fx: new Float64Array(0), fy: new Float64Array(0) };

/** The same push with far nodes taken in quadtree cells (`THETA2`): N log N instead of N². */
export function approximateRepulsion(list: readonly SimNode[], strength: number): void {
  const n = list.length;
  if (scratch.xs.length < n) scratch = { xs: new Float64Array(n), ys: new Float64Array(n), fx: new Float64Array(n), fy: new Float64Array(n) };
  const { xs, ys, fx, fy } = scratch;
  for (let i = 0; i < n; i++) {
    const node = list[i] as SimNode;
    xs[i] = node.x;
    ys[i] = node.y;
  }
  fx.fill(0, 0, n);
  fy.fill(0, 0, n);
  treeRepulsion(xs, ys, n, { strength, floor: PHYSICS.MIN_DIST * PHYSICS.MIN_DIST, fx, fy });
  for (let i = 0; i < n; i++) {
    const node = list[i] as SimNode;
    node.vx += fx[i] as number;
    node.vy += fy[i] as number;
  }
}

/**
 * One frame: repulsion between every pair (far ones in cells above EXACT_MAX nodes), link springs, the pull to each node's centre, damping,
 * the speed cap, then the move. `held` (the node under the pointer) is not moved, though it still
 * pushes and pulls. Alpha decays only when `cooling`.
 */
export function step(sim: Sim, size: Size, held: string | null, cooling: boolean, spread = 1): void {
  const alpha = sim.alpha;
  const list = [...sim.nodes.values()];
  const strength = repulsionFor(list.length) * spread * spread;
  const rest = PHYSICS.SPRING_LEN * spread;

  if (list.length <= EXACT_MAX) exactRepulsion(list, strength * alpha);
  else approximateRepulsion(list, strength * alpha);

  for (const edge of sim.edges) {
    const source = sim.nodes.get(edge.source);
    const target = sim.nodes.get(edge.target);
    if (source === undefined || target === undefined) continue;
    const dx = target.x - source.x;
    const dy = target.y - source.y;
    const d = Math.sqrt(dx * dx + dy * dy) || 1;
    const f = PHYSICS.SPRING * (d - rest) * alpha;
    source.vx += (dx / d) * f;
    source.vy += (dy / d) * f;
    target.vx -= (dx / d) * f;
    target.vy -= (dy / d) * f;
  }

  const cx = size.w / 2;
  const cy = size.h / 2;
  for (const node of list) {
    if (node.id === held) continue;
    node.vx += (cx + node.ox * spread - node.x) * PHYSICS.CENTER * alpha;
    node.vy += (cy + node.oy * spread - node.y) * PHYSICS.CENTER * alpha;
    node.vx *= PHYSICS.DAMPING;
    node.vy *= PHYSICS.DAMPING;
    const speed = Math.hypot(node.vx, node.vy);
    if (speed > PHYSICS.MAX_SPEED) {
      node.vx *= PHYSICS.MAX_SPEED / speed;
      node.vy *= PHYSICS.MAX_SPEED / speed;
    }
    node.x += node.vx;
    node.y += node.vy;
  }

  if (cooling) sim.alpha = cooled(alpha);
}

/** Alpha after one cooling frame. */
export function cooled(alpha: number): number {
  return Math.max(0, alpha * COOLING);
}

/** A stored or entered spread made usable: finite numbers are clamped, anything else is the default. */
export function spreadFrom(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return SPREAD.DEFAULT;
  return Math.min(SPREAD.MAX, Math.max(SPREAD.MIN, value));
}

/** A node taken by the pointer: it stops, and the layout is kept hot while it is held. */
export function pressNode(sim: Sim, id: string): void {
  const node = sim.nodes.get(id);
  if (node !== undefined) {
    node.vx = 0;
    node.vy = 0;
  }
  sim.alpha = Math.max(sim.alpha, PHYSICS.ALPHA_DRAG);
}

/** A node let go: no momentum carried over, and the layout settles from a moderate heat. */
export function releaseNode(sim: Sim, id: string): void {
  const node = sim.nodes.get(id);
  if (node !== undefined) {
    node.vx = 0;
    node.vy = 0;
  }
  sim.alpha = PHYSICS.ALPHA_RELEASE;
}

/** The distance slider moved: warm enough that the whole layout follows it. */
export function heatForSpread(sim: Sim): void {
  sim.alpha = Math.max(sim.alpha, ALPHA_SLIDER);
}

/** What the loop needs of its view. */
export interface LoopHost {
  sim(): Sim;
  size(): Size;
  spread(): number;
  /** The id of the node being dragged, or null. */
  held(): string | null;
  /** True while a node drag or a pan is in progress. */
  gesture(): boolean;
  alive(): boolean;
  paint(): void;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface Loop {
  /** Makes sure frames are coming; a settled layout wakes at ALPHA_WAKE. */
  run(): void;
  /** The frame callback. */
  tick(): void;
  /** Drops the pending frame. */
  cancel(): void;
}

/** The frame loop over a view: at most one frame pending, none once the view is gone. */
export function createLoop(host: LoopHost, frames: FrameScheduler): Loop {
  let pending: number | null = null;
  const tick = () => {
    pending = null;
    if (!host.alive()) return;
    const gesture = host.gesture();
    const sim = host.sim();
    // Alpha holds while a node is dragged or the view panned, and the loop runs on through the gesture.
    step(sim, host.size(), host.held(), !gesture, host.spread());
    host.paint();
    if (sim.alpha >= PHYSICS.ALPHA_MIN || gesture) pending = frames.request(tick);
  };
  return {
    run() {
      const sim = host.sim();
      if (sim.alpha < PHYSICS.ALPHA_MIN) sim.alpha = ALPHA_WAKE;
      if (pending === null && host.alive()) pending = frames.request(tick);
    },
    tick,
    cancel() {
      if (pending !== null) frames.cancel(pending);
      pending = null;
    },
  };
}
