// Drawing on a worker: the panel's canvas is handed to it, and each frame goes to it as plain data,
// so that laying the pixels down never holds the page. One frame at a time: a frame asked for while
// one is being drawn waits, and only the newest waiting one is drawn.

import { frameOf, shapeOf, type Painter, type Palette, type Scene } from "./paint";
import type { Sim, Size } from "./physics";
import type { DrawnMessage, ToPainter } from "./worker-protocol";

/** The page's end of a drawing worker. */
export interface PainterChannel {
  post(message: ToPainter, transfer: Transferable[]): void;
  listen(handlers: { message(message: DrawnMessage): void; failure(error: unknown): void }): void;
  close(): void;
}

export interface RemotePainter extends Painter {
  close(): void;
}

/**
 * A painter that draws in a worker, or null where the page cannot hand a canvas to one. When the
 * worker fails, `fallback` gives the painter that draws from then on.
 */
export function remotePainter(
  canvas: HTMLCanvasElement,
  options: { palette: () => Palette; open: () => PainterChannel | null; fallback: (error: unknown) => Painter },
): RemotePainter | null {
  if (typeof canvas.transferControlToOffscreen !== "function") return null;
  const channel = options.open();
  if (channel === null) return null;
  const offscreen = canvas.transferControlToOffscreen();
  channel.post({ kind: "canvas", canvas: offscreen }, [offscreen]);
  let ratio = 1;
  let size: Size | null = null;
  let shapeOfSent: Sim | null = null;
  let busy = false;
  let waiting: Scene | null = null;
  let instead: Painter | null = null;

  function send(scene: Scene): void {
    if (scene.sim !== shapeOfSent) {
      shapeOfSent = scene.sim;
      channel?.post({ kind: "shape", shape: shapeOf(scene.sim) }, []);
    }
    const frame = frameOf(scene, options.palette(), ratio);
    channel?.post({ kind: "draw", frame }, [frame.xy.buffer, frame.lit.buffer]);
    busy = true;
  }

  channel.listen({
    message() {
      busy = false;
      const next = waiting;
      waiting = null;
      if (next !== null && instead === null) send(next);
    },
    failure(error) {
      if (instead !== null) return;
      channel.close();
      instead = options.fallback(error);
      if (size !== null) instead.resize(size);
      if (waiting !== null) instead.draw(waiting);
      waiting = null;
    },
  });

  return {
    resize(next) {
      size = next;
      if (instead !== null) return instead.resize(next);
      ratio = globalThis.devicePixelRatio || 1;
      channel.post({ kind: "size", width: Math.max(1, Math.round(next.w * ratio)), height: Math.max(1, Math.round(next.h * ratio)) }, []);
    },
    draw(scene) {
      if (instead !== null) return instead.draw(scene);
      if (busy) waiting = scene;
      else send(scene);
    },
    close() {
      channel.close();
    },
  };
}
