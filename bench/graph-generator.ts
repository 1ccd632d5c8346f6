// A vault graph shaped like the ones people keep: topic clusters of very different sizes, a few hubs
// that much links to, a long tail of notes with one or two links, and some notes linked to nothing.
// The same seed always gives the same graph.

import { rng } from "./vault-generator";

export interface BenchGraph {
  nodes: { id: string; title: string; current: boolean }[];
  edges: { source: string; target: string }[];
}

const WORDS = "idea project meeting garden river paper signal market winter light engine theory method archive letter journey forest bridge pattern network memory library travel music ocean station design review draft".split(" ");

/** `notes` notes and exactly `links` distinct links (fewer only if the graph cannot hold them). */
export function generateGraph(options: { notes: number; links: number; seed: number }): BenchGraph {
  const random = rng(options.seed);
  const n = options.notes;
  const nodes = Array.from({ length: n }, (_, i) => {
    const title = `${WORDS[Math.floor(random() * WORDS.length)]} ${WORDS[Math.floor(random() * WORDS.length)]} ${i}`;
    return { id: `folder-${String(i % Math.ceil(n / 40)).padStart(3, "0")}/${title}.md`, title, current: false };
  });

  // About 6 % of notes are loose; the rest fall into clusters whose sizes follow a power law.
  const order = nodes.map((_, i) => i).sort(() => random() - 0.5);
  const loose = Math.round(n * 0.06);
  const linked = order.slice(loose);
  const clusters: number[][] = [];
  for (let at = 0; at < linked.length; ) {
    const size = Math.min(linked.length - at, Math.max(3, Math.floor(4 / Math.pow(1 - random() * 0.995, 1.15))));
    clusters.push(linked.slice(at, at + size));
    at += size;
  }
  // Within a cluster, a note's pull follows a Zipf-like weight, so a few notes become hubs.
  const weights = clusters.map((members) => members.map((_, k) => 1 / Math.pow(k + 1, 1.1)));
  const sums = weights.map((list) => list.reduce((s, w) => s + w, 0));
  const pickIn = (c: number): number => {
    let r = random() * (sums[c] as number);
    const members = clusters[c] as number[];
    const list = weights[c] as number[];
    for (let k = 0; k < members.length; k++) {
      r -= list[k] as number;
      if (r <= 0) return members[k] as number;
    }
    return members[members.length - 1] as number;
  };
  const clusterOf = new Int32Array(n).fill(-1);
  clusters.forEach((members, c) => {
    for (const i of members) clusterOf[i] = c;
  });
  // Clusters are drawn on in proportion to their size; the largest few also act as vault-wide hubs.
  const bySize = clusters.map((members, c) => ({ c, size: members.length }));
  const total = linked.length;

  const seen = new Set<number>();
  const edges: BenchGraph["edges"] = [];
  const add = (a: number, b: number): void => {
    if (a === b || edges.length >= options.links) return;
    const key = a * n + b;
    if (seen.has(key)) return;
    seen.add(key);
    edges.push({ source: (nodes[a] as BenchGraph["nodes"][number]).id, target: (nodes[b] as BenchGraph["nodes"][number]).id });
  };
  // Every linked note links at least once, inside its cluster, so the clusters hold together.
  for (const members of clusters) for (const i of members) add(i, pickIn(clusterOf[i] as number));
  let guard = 0;
  while (edges.length < options.links && guard++ < options.links * 20) {
    const from = linked[Math.floor(Math.pow(random(), 1.6) * total)] as number;
    const own = clusterOf[from] as number;
    if (random() < 0.88) add(from, pickIn(own));
    else {
      let r = random() * total;
      let other = own;
      for (const { c, size } of bySize) {
        r -= size;
        if (r <= 0) {
          other = c;
          break;
        }
      }
      add(from, pickIn(other));
    }
  }
  return { nodes, edges };
}
