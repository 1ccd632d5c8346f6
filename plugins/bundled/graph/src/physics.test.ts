/*
 * Pins the numbers and orderings of the graph's physics, mostly by working the formulas out again
 * beside the code. The small sizing and grouping functions come first, then `layout`, which builds
 * on them, then `step` and the frame loop. Tests of a single step usually take a fresh layout and
 * overwrite its positions to set up the case. The loop runs on a hand-flushed queue instead of
 * real animation frames, so frames can be counted exactly.
 */
import { describe, expect, it } from "vitest";
import {
  PHYSICS,
  createLoop,
  emptySim,
  findGroups,
  groupOffsets,
  heatForSpread,
  layout,
  pressNode,
  releaseNode,
  repulsionFor,
  spreadFrom,
  startRadius,
  step,
  withoutLoose,
  type PluginGraph,
  type Sim,
} from "./physics";

const SIZE = { w: 600, h: 500 };

/**
 * Titles are the ids in upper case; without `current`, no note is the current one.
 */
function graphOf(ids: readonly string[], links: readonly [string, string][] = [], current?: string): PluginGraph {
  return { nodes: ids.map((id) => ({ id, title: id.toUpperCase(), current: id === current })), edges: links.map(([source, target]) => ({ source, target })) };
}

const edges = (links: readonly [string, string][]) => links.map(([source, target]) => ({ source, target }));

describe("sizes and strengths", () => {
  // The radius is 40 + 28·√count, so 100 notes give 40 + 280 = 320.
  it.each([
    [1, 68],
    [50, 40 + 28 * Math.sqrt(50)],
    [100, 320],
  ])("startRadius(%d) = %d", (count, radius) => {
    expect(startRadius(count)).toBeCloseTo(radius, 9);
  });

  // Constant up to and including 50 notes, then divided by √(count / 50): 200 notes give 5000 / 2
  // = 2500.
  it.each([
    [10, 5000],
    [50, 5000],
    [100, 3535.53],
    [200, 2500],
  ])("repulsionFor(%d) ≈ %d", (count, value) => {
    expect(repulsionFor(count)).toBeCloseTo(value, 1);
  });

  // Only finite numbers are clamped to 0.5–3. Infinity reads as the default 1, not as the maximum,
  // and a numeric string is not converted.
  it.each([
    [5, 3],
    [0.1, 0.5],
    [1.7, 1.7],
    ["2", 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    [undefined, 1],
  ])("spreadFrom(%s) = %d", (value, spread) => {
    expect(spreadFrom(value)).toBe(spread);
  });
});

describe("findGroups", () => {
  it("orders groups by size, then by smallest id, members in input order", () => {
    expect(findGroups(["a", "b", "c", "d"], edges([["a", "b"], ["c", "d"]]))).toEqual([
      ["a", "b"],
      ["c", "d"],
    ]);
    // Sizes 3, 2 and 1 decide the order here. Inside a group the input order holds, hence "b"
    // before "a", although "a" is the smallest id that would settle a tie.
    expect(findGroups(["d", "c", "b", "a", "e", "z"], edges([["a", "b"], ["z", "c"], ["c", "e"]]))).toEqual([["c", "e", "z"], ["b", "a"], ["d"]]);
  });

  it("skips an edge that names an id outside the list", () => {
    // Both edges go through "x", which is not in the list, so they must not join "a" and "b" by
    // way of it.
    expect(findGroups(["a", "b"], edges([["a", "x"], ["x", "b"]]))).toEqual([["a"], ["b"]]);
  });

  it("joins long chains given in any order", () => {
    const ids = Array.from({ length: 20 }, (_, i) => `n${String(i).padStart(2, "0")}`);
    // Links every id to the one before it, last link first. Each union then hangs the current root
    // under the next id, leaving a parent chain from n19 down to n00 that the root search has to
    // follow.
    const chain = ids.slice(1).map((id, i) => [id, ids[i] as string] as [string, string]).reverse();
    expect(findGroups(ids, edges(chain))).toEqual([ids]);
  });
});

describe("groupOffsets", () => {
  it("is empty with fewer than two groups of two", () => {
    // The ten single notes fall below `GROUP_MIN`, leaving one real group, which needs no ring and
    // stays in the middle.
    const groups = [["a", "b"], ...Array.from({ length: 10 }, (_, i) => [`l${i}`])];
    expect(groupOffsets(groups).size).toBe(0);
  });

  it("puts two groups on opposite sides at 0.8·(r₀ + r₁)/2", () => {
    const places = groupOffsets([["a", "b", "c"], ["d", "e"], ["loose"]]);
    const r0 = startRadius(3);
    const r1 = startRadius(2);
    // The half-sum bound wins with two groups: radii of about 88.5 and 79.6 give 67.2, against
    // 42.8 from the sum divided by π.
    const ring = (0.8 * (r0 + r1)) / 2;
    const a = places.get("a");
    const d = places.get("d");
    expect(places.has("loose")).toBe(false);
    // The same object, not merely an equal one: `layout` counts the members placed so far by this
    // reference to give each its own angle.
    expect(places.get("b")).toBe(a);
    expect(Math.hypot(a?.ox ?? 0, a?.oy ?? 0)).toBeCloseTo(ring, 9);
    expect(Math.hypot(d?.ox ?? 0, d?.oy ?? 0)).toBeCloseTo(ring, 9);
    expect(a?.ox).toBeCloseTo(-(d?.ox ?? 0), 9);
    expect(a?.oy).toBeCloseTo(-(d?.oy ?? 0), 9);
    expect(a?.radius).toBe(r0);
    // The first group sits clockwise from the top by half its share of the ring.
    expect(Math.atan2(a?.oy ?? 0, a?.ox ?? 0)).toBeCloseTo(-Math.PI / 2 + (Math.PI * r0) / (r0 + r1), 9);
  });

  it("puts the first of n equal groups π/n from the top, on the sum-bound ring", () => {
    const groups = Array.from({ length: 6 }, (_, i) => [`a${i}`, `b${i}`]);
    const places = groupOffsets(groups);
    const first = places.get("a0");
    // With six equal groups the circumference bound takes over: 0.8 · 6 · 79.6 / π is about 121.6,
    // while the half-sum bound gives only 63.7.
    const ring = (0.8 * 6 * startRadius(2)) / Math.PI;
    expect(Math.atan2(first?.oy ?? 0, first?.ox ?? 0)).toBeCloseTo(-Math.PI / 2 + Math.PI / 6, 9);
    expect(Math.hypot(first?.ox ?? 0, first?.oy ?? 0)).toBeCloseTo(ring, 9);
  });
});

describe("withoutLoose", () => {
  // "c" has no link and stays only because it is current; "d" is just as loose and goes.
  it("keeps linked notes and the current note, drops other loose ones", () => {
    const graph = graphOf(["a", "b", "c", "d"], [["a", "b"]], "c");
    expect(withoutLoose(graph).nodes.map((n) => n.id)).toEqual(["a", "b", "c"]);
    expect(withoutLoose(graph).edges).toEqual(graph.edges);
  });
});

describe("layout", () => {
  it("keeps the current note and the best-linked ones under a cap; deg counts dropped links", () => {
    const ids = Array.from({ length: 300 }, (_, i) => `n${i}`);
    const links: [string, string][] = [];
    // n1..n119 get two links each to a hub-less partner far down the list.
    for (let i = 1; i < 120; i++) links.push([`n${i}`, `n${i + 150}`], [`n${i}`, `n${i + 151}`]);
    const { sim, shown, total } = layout(graphOf(ids, links, "n299"), new Map(), SIZE, 120);
    expect(shown).toBe(120);
    expect(total).toBe(300);
    const kept = [...sim.nodes.keys()];
    expect(kept[0]).toBe("n299");
    expect(kept.slice(1)).toEqual(Array.from({ length: 119 }, (_, i) => `n${i + 1}`));
    // Every partner lies past n150 and was cut, so no link has both ends left, yet the degree
    // below still counts them.
    expect(sim.edges).toEqual([]);
    expect(sim.nodes.get("n1")?.deg).toBe(2);
    expect(sim.alpha).toBe(1);
  });

  it("ties under the cap keep the graph's order", () => {
    const { sim } = layout(graphOf(["c", "a", "b", "d"], [["d", "b"]]), new Map(), SIZE, 3);
    // "b" and "d" have one link each and keep their input order; "c" and "a" have none, and the
    // cap of 3 leaves room only for "c".
    expect([...sim.nodes.keys()]).toEqual(["b", "d", "c"]);
  });

  it("drops edges to missing notes and places loose notes on the seven rings round the middle", () => {
    const { sim } = layout({ nodes: graphOf(["a", "b", "c"]).nodes, edges: [{ source: "a", target: "ghost" }] }, new Map(), SIZE);
    expect(sim.edges).toEqual([]);
    const radius = startRadius(3);
    // Second of three loose notes: angle 120° and ring 0.625 of a radius of about 88.5, so it
    // starts near (272.3, 297.9).
    const b = sim.nodes.get("b");
    const angle = (1 / 3) * 2 * Math.PI;
    const r = radius * (0.55 + 0.45 / 6);
    expect(b?.x).toBeCloseTo(300 + Math.cos(angle) * r, 9);
    expect(b?.y).toBeCloseTo(250 + Math.sin(angle) * r, 9);
    expect(sim.nodes.get("a")?.x).toBeCloseTo(300 + radius * 0.55, 9);
  });

  // The angle counts within the group, not over the whole graph: "b" is the second member of its
  // group, so it gets one golden angle and the second ring.
  it("places grouped notes by the golden angle round their group's centre", () => {
    const { sim } = layout(graphOf(["a", "b", "c", "d", "x"], [["a", "b"], ["c", "d"]]), new Map(), SIZE);
    const places = groupOffsets(findGroups(["a", "b", "c", "d", "x"], edges([["a", "b"], ["c", "d"]])));
    const b = sim.nodes.get("b");
    const place = places.get("b");
    expect(b?.ox).toBe(place?.ox);
    const r = (place?.radius ?? 0) * (0.55 + 0.45 / 6);
    expect(b?.x).toBeCloseTo(300 + (place?.ox ?? 0) + Math.cos(2.399963) * r, 9);
    expect(b?.y).toBeCloseTo(250 + (place?.oy ?? 0) + Math.sin(2.399963) * r, 9);
    // A loose note has no group place, so its pull goes to the middle of the panel.
    expect(sim.nodes.get("x")?.ox).toBe(0);
  });

  it("takes over the position and velocity of a note already on screen, with its new details", () => {
    const first = layout(graphOf(["a", "b"]), new Map(), SIZE).sim;
    // Stands for a layout that has moved on; these nodes are handed to the next `layout` call as
    // the previous ones.
    Object.assign(first.nodes.get("a") ?? {}, { x: 11, y: 22, vx: 3, vy: -4 });
    const { sim } = layout(graphOf(["a", "c"], [["a", "c"]], "a"), first.nodes, SIZE);
    expect(sim.nodes.get("a")).toMatchObject({ x: 11, y: 22, vx: 3, vy: -4, deg: 1, current: true });
    const c = sim.nodes.get("c");
    expect([c?.vx, c?.vy]).toEqual([0, 0]);
    // The new note starts on a ring, away from the middle.
    expect(Math.hypot((c?.x ?? 0) - 300, (c?.y ?? 0) - 250)).toBeGreaterThan(0);
  });
});

describe("step", () => {
  // At zero distance there is no direction to push in, and dividing by it would give NaN; the
  // repulsion picks a random direction instead, so the test asks only for some separation.
  it("separates two notes on the same point", () => {
    const { sim } = layout(graphOf(["a", "b"]), new Map(), SIZE);
    for (const node of sim.nodes.values()) Object.assign(node, { x: 300, y: 250 });
    step(sim, SIZE, null, true);
    const [a, b] = [...sim.nodes.values()];
    expect(Math.hypot((a?.x ?? 0) - (b?.x ?? 0), (a?.y ?? 0) - (b?.y ?? 0))).toBeGreaterThan(0.1);
  });

  it("never moves a note more than MAX_SPEED in a frame, and never moves the held one", () => {
    const ids = Array.from({ length: 30 }, (_, i) => `n${i}`);
    const { sim } = layout(graphOf(ids), new Map(), SIZE);
    // Thirty notes within a hundredth of a unit push one another hard, which puts the speed cap to
    // the test.
    for (const node of sim.nodes.values()) Object.assign(node, { x: 300 + Math.random() * 0.01, y: 250 });
    // Copies the coordinates, because `step` changes the nodes in place.
    const before = new Map([...sim.nodes.values()].map((n) => [n.id, { x: n.x, y: n.y }]));
    step(sim, SIZE, "n0", true);
    for (const node of sim.nodes.values()) {
      const was = before.get(node.id) ?? { x: 0, y: 0 };
      expect(Math.hypot(node.x - was.x, node.y - was.y)).toBeLessThanOrEqual(PHYSICS.MAX_SPEED + 1e-9);
    }
    expect(sim.nodes.get("n0")).toMatchObject(before.get("n0") ?? {});
    // The held note still gathers velocity from repulsion; `step` skips only its centre pull,
    // damping and move. `releaseNode` clears what has built up.
    expect(Math.hypot(sim.nodes.get("n0")?.vx ?? 0, sim.nodes.get("n0")?.vy ?? 0)).toBeGreaterThan(0);
  });

  it("pulls a stretched link together and pushes a compressed one apart", () => {
    const stretched: Sim = layout(graphOf(["a", "b"], [["a", "b"]]), new Map(), SIZE).sim;
    // At 400 units apart, the spring (rest length 70) gives 0.02 · 330 = 6.6 and the centre pull
    // 1.6, against a repulsion of only 0.03; after damping "a" moves right at about 7.35.
    Object.assign(stretched.nodes.get("a") ?? {}, { x: 100, y: 250 });
    Object.assign(stretched.nodes.get("b") ?? {}, { x: 500, y: 250 });
    step(stretched, SIZE, null, false);
    expect(stretched.nodes.get("a")?.vx).toBeGreaterThan(0);
    expect(stretched.nodes.get("b")?.vx).toBeLessThan(0);
    // With `cooling` false the step leaves alpha alone.
    expect(stretched.alpha).toBe(1);
  });

  it("cools by 0.985 a frame and settles from 1 after 259 frames, from 0.3 after 180", () => {
    const frames = (from: number) => {
      // No nodes are needed: only alpha is under test, and an empty layout cools like a full one.
      const sim: Sim = { ...emptySim(), alpha: from };
      let n = 0;
      while (sim.alpha >= PHYSICS.ALPHA_MIN) {
        step(sim, SIZE, null, true);
        n++;
      }
      return n;
    };
    // 0.985 to the power 258 is still just above 0.02, and the 259th frame takes it below.
    expect(frames(1)).toBe(259);
    expect(frames(0.3)).toBe(180);
  });

  it("grows the balanced picture with the spread", () => {
    const settle = (spread: number) => {
      const { sim } = layout(graphOf(["a", "b"], [["a", "b"]]), new Map(), SIZE);
      for (let i = 0; i < 2000; i++) {
        // Put back to full heat each frame so that the pair reaches its true balance instead of
        // freezing early.
        sim.alpha = 1;
        step(sim, SIZE, null, false, spread);
      }
      const [a, b] = [...sim.nodes.values()];
      return Math.hypot((a?.x ?? 0) - (b?.x ?? 0), (a?.y ?? 0) - (b?.y ?? 0));
    };
    // The pair balances at about 86 units for spread 1 and 152 for spread 2, a ratio near 1.77;
    // doubling the spread does not quite double the distance.
    expect(settle(2)).toBeGreaterThan(settle(1) * 1.6);
  });
});

describe("heat and the loop", () => {
  it("a press heats to at least 0.8, a release sets 0.3, the slider at least 0.6", () => {
    const { sim } = layout(graphOf(["a"]), new Map(), SIZE);
    Object.assign(sim.nodes.get("a") ?? {}, { vx: 5, vy: 5 });
    sim.alpha = 0.1;
    pressNode(sim, "a");
    expect(sim.alpha).toBe(0.8);
    expect(sim.nodes.get("a")).toMatchObject({ vx: 0, vy: 0 });
    // Hotter than the release value, to show that a release sets 0.3 outright, where a press and
    // the slider only raise alpha.
    sim.alpha = 0.95;
    releaseNode(sim, "a");
    expect(sim.alpha).toBe(0.3);
    heatForSpread(sim);
    expect(sim.alpha).toBe(0.6);
    sim.alpha = 0.9;
    heatForSpread(sim);
    expect(sim.alpha).toBe(0.9);
  });

  // Drives a real loop by hand. `gesture` and `alive` are objects so that a test can flip them
  // between frames, after the loop has been made.
  function loopOver(sim: Sim, gesture = { on: false }, alive = { on: true }) {
    const queue: (() => void)[] = [];
    let painted = 0;
    const loop = createLoop(
      { sim: () => sim, size: () => SIZE, spread: () => 1, held: () => null, gesture: () => gesture.on, alive: () => alive.on, paint: () => void painted++ },
      { request: (callback) => queue.push(callback), cancel: (handle) => void queue.splice(handle - 1, 1) },
    );
    // The limit is needed because a loop in a gesture asks for a new frame every time and would
    // never empty the queue.
    const flush = (most = 1000) => {
      let n = 0;
      while (queue.length > 0 && n < most) {
        queue.shift()?.();
        n++;
      }
      return n;
    };
    return { loop, queue, flush, painted: () => painted };
  }

  it("run() wakes a settled layout at 0.3, keeps one frame pending, and stops once settled", () => {
    const sim = emptySim();
    const { loop, queue, flush, painted } = loopOver(sim);
    loop.run();
    // The second call finds a frame pending and must not queue another, or the layout would step
    // twice a frame.
    loop.run();
    expect(sim.alpha).toBe(0.3);
    expect(queue).toHaveLength(1);
    expect(flush()).toBe(180);
    // The frame that cools below the minimum is still painted, so the last positions reach the
    // screen.
    expect(painted()).toBe(180);
    expect(sim.alpha).toBeLessThan(PHYSICS.ALPHA_MIN);
  });

  it("holds alpha and keeps running through a gesture, even when settled", () => {
    // Below the minimum of 0.02, so `run()` wakes it to 0.3 before the first frame.
    const sim: Sim = { ...emptySim(), alpha: 0.01 };
    const gesture = { on: true };
    const { loop, queue, flush } = loopOver(sim, gesture);
    loop.run();
    expect(flush(500)).toBe(500);
    expect(sim.alpha).toBe(0.3);
    expect(queue).toHaveLength(1);
    gesture.on = false;
    // The frame left pending is the first to cool, so the count from 0.3 is the usual 180.
    expect(flush()).toBe(180);
  });

  it("does nothing once the view is gone", () => {
    const sim = emptySim();
    const alive = { on: true };
    const { loop, queue, flush, painted } = loopOver(sim, { on: false }, alive);
    loop.run();
    // The view goes while a frame is already queued; that frame runs but returns before stepping,
    // painting or asking for another.
    alive.on = false;
    flush();
    expect(painted()).toBe(0);
    // A later `run()` may still warm alpha but must not request a frame.
    loop.run();
    expect(queue).toHaveLength(0);
  });
});
