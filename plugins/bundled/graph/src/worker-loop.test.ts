/*
 * Checks the worker-driven loop against the page's own loop, without a real worker or display. One
 * helper runs the worker's side in the same thread and holds messages back until the test delivers
 * them; the other queues frame callbacks until the test shifts them out. A test can thus place an
 * event exactly between sending a step and receiving its answer. The cases cover equal results,
 * changes made while an answer is under way, a replaced graph and the fall back to the page.
 */
import { describe, expect, it, vi } from "vitest";
import { PHYSICS, createLoop, layout, pressNode, releaseNode, type PluginGraph, type Sim } from "./physics";
import { createWorkerLoop, type WorkerChannel } from "./worker-loop";
import { createWorkerSide, type SteppedMessage, type ToWorker } from "./worker-protocol";

const SIZE = { w: 600, h: 500 };

/**
 * In fact a tree with up to three children to a note: n1, n2 and n3 link to n0, and n4, n5 and n6
 * to n1. It has one edge fewer than notes, and the same count gives the same graph each time.
 */
function chain(count: number): PluginGraph {
  const ids = Array.from({ length: count }, (_, i) => `n${i}`);
  return { nodes: ids.map((id) => ({ id, title: id, current: false })), edges: ids.slice(1).map((id, i) => ({ source: id, target: `n${Math.floor(i / 3)}` })) };
}

/** A worker run in the test's own thread; its answers wait until `deliver`. */
function inProcess() {
  const side = createWorkerSide();
  const inbox: ToWorker[] = [];
  let handlers: { message(message: SteppedMessage): void; failure(error: unknown): void } | null = null;
  const channel: WorkerChannel & { closed: boolean } = {
    closed: false,
    // Messages are queued as they are, neither cloned nor transferred, so the two sides may share
    // buffers here.
    post: (message) => void inbox.push(message),
    listen: (given) => {
      handlers = given;
    },
    close() {
      this.closed = true;
    },
  };
  // Handles the waiting messages in order and passes on those replies that are not null. Until it
  // is called, the view is in the state of waiting for its worker.
  const deliver = () => {
    while (inbox.length > 0) {
      const reply = side(inbox.shift() as ToWorker);
      if (reply !== null) handlers?.message(reply);
    }
  };
  const failWith = (error: unknown) => handlers?.failure(error);
  return { channel, deliver, failWith, waiting: () => inbox.length };
}

/**
 * A host and a frame queue for one loop. Nothing runs by itself: shifting a callback out and
 * calling it is one display frame, and an empty queue means the loop has stopped asking.
 */
function driven(sim: () => Sim, options: { held?: () => string | null } = {}) {
  const queue: (() => void)[] = [];
  let painted = 0;
  const host = {
    sim,
    size: () => SIZE,
    spread: () => 1,
    held: options.held ?? (() => null),
    // Here a gesture is simply a held node; panning has no part in these tests.
    gesture: () => (options.held?.() ?? null) !== null,
    alive: () => true,
    paint: () => void painted++,
  };
  const frames = { request: (callback: () => void) => queue.push(callback), cancel: (handle: number) => void (queue[handle - 1] = () => {}) };
  return { host, frames, queue, painted: () => painted };
}

describe("the worker's frames", () => {
  it("lay the graph out as the page's own frames do, frame for frame", () => {
    const here = layout(chain(40), new Map(), SIZE).sim;
    // A second layout of the same graph, because each loop moves its nodes in place and both must
    // start from equal positions.
    const there = layout(chain(40), new Map(), SIZE).sim;

    const own = driven(() => here);
    createLoop(own.host, own.frames).run();
    let ownFrames = 0;
    while (own.queue.length > 0) {
      own.queue.shift()?.();
      ownFrames++;
    }

    const worker = inProcess();
    const far = driven(() => there);
    const loop = createWorkerLoop(far.host, far.frames, { open: () => worker.channel, warn: vi.fn() });
    loop.run();
    let farFrames = 0;
    while (far.queue.length > 0) {
      far.queue.shift()?.();
      // The answer arrives between two display frames, so each frame finds the previous step
      // ready.
      worker.deliver();
      farFrames++;
    }
    expect(ownFrames).toBe(259);
    // One more display frame draws the last step.
    expect(farFrames).toBe(260);
    // One fewer than the 260 display frames, since the first only sends work and has no answer to
    // draw.
    expect(far.painted()).toBe(259);
    for (const node of here.nodes.values()) {
      const other = there.nodes.get(node.id);
      expect(other?.x).toBeCloseTo(node.x, 9);
      expect(other?.y).toBeCloseTo(node.y, 9);
    }
    // Exact on purpose, while positions are compared to nine decimals: both sides must have cooled
    // through the same number of steps.
    expect(there.alpha).toBe(here.alpha);
    loop.close();
    expect(worker.channel.closed).toBe(true);
  });

  it("keep a move made while a frame is on its way, and the pointer's place for a held node", () => {
    const sim = layout(chain(10), new Map(), SIZE).sim;
    let held: string | null = null;
    const worker = inProcess();
    const view = driven(() => sim, { held: () => held });
    const loop = createWorkerLoop(view.host, view.frames, { open: () => worker.channel, warn: vi.fn() });
    loop.run();
    view.queue.shift()?.();
    // While the frame is computed: the panel widens by 200 px and a note is taken.
    const before = new Map([...sim.nodes.values()].map((node) => [node.id, { x: node.x, y: node.y }]));
    // The same two moves the view makes when resized: the nodes shift by half the added width, and
    // the loop is told so.
    for (const node of sim.nodes.values()) node.x += 100;
    loop.shifted(100, 0);
    held = "n3";
    pressNode(sim, "n3");
    Object.assign(sim.nodes.get("n3") ?? {}, { x: 7, y: 9 });
    worker.deliver();
    // The held note keeps the pointer's place and stands still, whatever the worker computed for
    // it.
    expect(sim.nodes.get("n3")).toMatchObject({ x: 7, y: 9, vx: 0, vy: 0 });
    const moved = sim.nodes.get("n5");
    // Any other note has the shift of 100 plus at most one step's travel. Had the answer simply
    // overwritten it, the shift would be missing.
    expect(Math.abs((moved?.x ?? 0) - ((before.get("n5")?.x ?? 0) + 100))).toBeLessThan(PHYSICS.MAX_SPEED);
    held = null;
    releaseNode(sim, "n3");
    expect(view.queue).toHaveLength(1);
  });

  it("drop an answer for a graph that has since been replaced", () => {
    let sim = layout(chain(10), new Map(), SIZE).sim;
    const worker = inProcess();
    const view = driven(() => sim);
    const loop = createWorkerLoop(view.host, view.frames, { open: () => worker.channel, warn: vi.fn() });
    loop.run();
    view.queue.shift()?.();
    // Swapped in while the answer for the ten-note graph is still waiting in the inbox.
    const next = layout(chain(12), sim.nodes, SIZE).sim;
    const placed = [...next.nodes.values()].map((node) => [node.x, node.y]);
    sim = next;
    worker.deliver();
    // The late answer must neither move the new nodes nor cause a paint.
    expect([...next.nodes.values()].map((node) => [node.x, node.y])).toEqual(placed);
    expect(view.painted()).toBe(0);
    // The next frame goes to the worker with the new graph, and the one after draws its answer.
    view.queue.shift()?.();
    worker.deliver();
    view.queue.shift()?.();
    expect(view.painted()).toBe(1);
    expect([...next.nodes.values()].map((node) => [node.x, node.y])).not.toEqual(placed);
  });

  it.each([
    ["a worker that cannot start", () => inProcess(), true],
    ["a worker that fails on the way", () => inProcess(), false],
  ])("hand the frames to the page: %s", (_, make, throwing) => {
    // Both rows build the same worker; the flag alone decides whether opening it throws or it
    // fails after the first frame.
    const sim = layout(chain(10), new Map(), SIZE).sim;
    const worker = make();
    const warn = vi.fn();
    const view = driven(() => sim);
    const open = () => {
      if (throwing) throw new Error("refused by the content policy");
      return worker.channel;
    };
    const loop = createWorkerLoop(view.host, view.frames, { open, warn });
    loop.run();
    view.queue.shift()?.();
    if (!throwing) worker.failWith(new Error("worker died"));
    let frames = 0;
    // The limit of 1000 ends the test with a failed check, not an endless loop, should the layout
    // not settle.
    while (view.queue.length > 0 && frames < 1000) {
      view.queue.shift()?.();
      frames++;
    }
    expect(warn).toHaveBeenCalledTimes(1);
    // Below this value the layout counts as settled, so the page carried the work to its end after
    // the worker was lost.
    expect(sim.alpha).toBeLessThan(PHYSICS.ALPHA_MIN);
    // The page's own loop took 259 frames in the first test; one paint fewer is also accepted.
    expect(view.painted()).toBeGreaterThanOrEqual(258);
    expect(view.painted()).toBeLessThanOrEqual(259);
  });
});
