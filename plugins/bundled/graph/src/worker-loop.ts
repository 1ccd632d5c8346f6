// The frame loop with the steps run by a worker: the page keeps the simulation and draws it, the
// worker computes each frame from the state the page sends, so a large graph never holds the page.
// Without a worker, or once it fails, the same frames run on the page.

import { ALPHA_WAKE, PHYSICS, cooled, createLoop, type FrameScheduler, type Loop, type LoopHost, type Sim } from "./physics";
import { STATE_WIDTH, type SteppedMessage, type ToWorker } from "./worker-protocol";

/** The page's end of a worker. */
export interface WorkerChannel {
  post(message: ToWorker, transfer: Transferable[]): void;
  listen(handlers: { message(message: SteppedMessage): void; failure(error: unknown): void }): void;
  close(): void;
}

export interface WorkerLoop extends Loop {
  /** The view moved every node by (dx, dy); a frame on its way gets the same move. */
  shifted(dx: number, dy: number): void;
  /** Stops the worker and the frames. */
  close(): void;
}

export interface WorkerSource {
  /** Asked for a worker at the first frame; null (or a throw) runs the frames on the page. */
  open(): WorkerChannel | null;
  /** Told why the frames moved to the page. */
  warn(reason: string): void;
}

export function createWorkerLoop(host: LoopHost, frames: FrameScheduler, source: WorkerSource): WorkerLoop {
  const local = createLoop(host, frames);
  let channel: WorkerChannel | null | undefined;
  let failed = false;
  let pending: number | null = null;
  // The frame the worker is computing: for which simulation, who was held, and moves made since.
  let sent: { sim: Sim; held: string | null; dx: number; dy: number } | null = null;
  let known: Sim | null = null;
  let index = new Map<string, number>();
  let generation = 0;

  const request = () => {
    if (pending === null && host.alive()) pending = frames.request(tick);
  };

  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    sent = null;
    channel?.close();
    source.warn(error instanceof Error ? error.message : String(error));
    if (pending !== null) frames.cancel(pending);
    pending = null;
    local.run();
  };

  function connect(): WorkerChannel | null {
    if (channel !== undefined) return channel;
    try {
      channel = source.open();
    } catch (error) {
      channel = null;
      fail(error);
      return null;
    }
    if (channel === null) {
      failed = true;
      local.run();
      return null;
    }
    channel.listen({ message: answered, failure: fail });
    return channel;
  }

  function sendGraph(to: WorkerChannel, sim: Sim): void {
    generation++;
    known = sim;
    const ids = [...sim.nodes.keys()];
    index = new Map(ids.map((id, i) => [id, i]));
    const offsets = new Float64Array(ids.length * 2);
    let i = 0;
    for (const node of sim.nodes.values()) {
      offsets[i++] = node.ox;
      offsets[i++] = node.oy;
    }
    const edges = new Int32Array(sim.edges.length * 2);
    sim.edges.forEach((edge, k) => {
      edges[2 * k] = index.get(edge.source) ?? -1;
      edges[2 * k + 1] = index.get(edge.target) ?? -1;
    });
    to.post({ kind: "graph", generation, ids, offsets, edges }, [offsets.buffer, edges.buffer]);
  }

  // A display frame has come since the last step was sent: the next may go as soon as it can.
  let framePassed = true;
  // Positions have changed since the last paint.
  let fresh = false;

  const warm = () => host.sim().alpha >= PHYSICS.ALPHA_MIN || host.gesture();

  function send(to: WorkerChannel): void {
    const sim = host.sim();
    if (sim !== known) sendGraph(to, sim);
    const state = new Float64Array(sim.nodes.size * STATE_WIDTH);
    let i = 0;
    for (const node of sim.nodes.values()) {
      state[i++] = node.x;
      state[i++] = node.y;
      state[i++] = node.vx;
      state[i++] = node.vy;
    }
    const held = host.held();
    const gesture = host.gesture();
    to.post(
      { kind: "step", generation, state, alpha: sim.alpha, held: held === null ? -1 : (index.get(held) ?? -1), cooling: !gesture, spread: host.spread(), size: host.size() },
      [state.buffer],
    );
    sent = { sim, held, dx: 0, dy: 0 };
    framePassed = false;
    // Alpha is the page's: it cools as the step would cool it, and decides whether frames go on.
    if (!gesture) sim.alpha = cooled(sim.alpha);
  }

  // A display frame draws what has arrived, and sends the next step if none is on its way. Steps
  // go at most one a display frame, and no slower than the worker answers them.
  function tick(): void {
    pending = null;
    if (failed || !host.alive()) return;
    framePassed = true;
    if (sent === null && warm()) {
      // Without a worker the page's own loop has taken over from here.
      const to = connect();
      if (to === null) return;
      send(to);
    }
    // While a gesture goes on the view moves things itself, so every frame is drawn.
    if (fresh || host.gesture()) {
      fresh = false;
      host.paint();
    }
    if (sent === null && warm()) request();
  }

  function answered(message: SteppedMessage): void {
    const frame = sent;
    sent = null;
    if (failed || frame === null || !host.alive()) return;
    const sim = host.sim();
    const { state } = message;
    // An answer for a graph since replaced is dropped.
    if (message.generation === generation && frame.sim === sim && state.length === sim.nodes.size * STATE_WIDTH) {
      const held = host.held();
      let i = 0;
      for (const node of sim.nodes.values()) {
        // The pointer places a held node; the view's values for it stand.
        if (node.id !== held && node.id !== frame.held) {
          node.x = (state[i] as number) + frame.dx;
          node.y = (state[i + 1] as number) + frame.dy;
          node.vx = state[i + 2] as number;
          node.vy = state[i + 3] as number;
        }
        i += STATE_WIDTH;
      }
      fresh = true;
    }
    if (framePassed && warm() && channel) send(channel);
    request();
  }

  function cancel(): void {
    if (pending !== null) frames.cancel(pending);
    pending = null;
    local.cancel();
  }

  return {
    run() {
      if (failed) return local.run();
      const sim = host.sim();
      if (sim.alpha < PHYSICS.ALPHA_MIN) sim.alpha = ALPHA_WAKE;
      request();
    },
    tick,
    cancel,
    shifted(dx, dy) {
      if (sent === null) return;
      sent.dx += dx;
      sent.dy += dy;
    },
    close() {
      cancel();
      channel?.close();
      channel = null;
      sent = null;
    },
  };
}
