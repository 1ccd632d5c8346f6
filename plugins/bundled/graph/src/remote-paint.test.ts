/*
 * Checks the page side of drawing in a worker: which messages the painter posts and in what order,
 * when it holds a frame back, and how it moves to a painter on the page. The tests play the worker
 * by hand through a fake channel, calling `drawn` to finish a frame or `fail` to report an error.
 * Scenes carry a chosen x, so the posted numbers tell which one was sent.
 */
import { describe, expect, it, vi } from "vitest";
import type { Painter, Scene } from "./paint";
import { layout, type PluginGraph } from "./physics";
import { remotePainter, type PainterChannel } from "./remote-paint";
import type { DrawnMessage, ToPainter } from "./worker-protocol";

const SIZE = { w: 600, h: 500 };
const graph: PluginGraph = { nodes: ["a", "b", "c"].map((id) => ({ id, title: id, current: id === "a" })), edges: [{ source: "a", target: "b" }] };

function fakeWorker() {
  const posted: ToPainter[] = [];
  // Null until the painter listens, so `drawn` and `fail` do nothing before that.
  let handlers: { message(message: DrawnMessage): void; failure(error: unknown): void } | null = null;
  const channel: PainterChannel = {
    post: (message) => void posted.push(message),
    listen: (given) => {
      handlers = given;
    },
    close: vi.fn(),
  };
  return { channel, posted, drawn: () => handlers?.message({ kind: "drawn" }), fail: (error: unknown) => handlers?.failure(error) };
}

const canvas = () => ({ transferControlToOffscreen: () => ({}) }) as unknown as HTMLCanvasElement;
const palette = () => ({ edge: "#111", node: "#222", accent: "#333" });

function sceneAt(x: number): Scene {
  // Each call makes a new sim, which the painter treats as a new shape to send, while a spread
  // copy of one scene shares its sim and needs none.
  const { sim } = layout(graph, new Map(), SIZE);
  for (const node of sim.nodes.values()) node.x = x;
  return { sim, view: { tx: 0, ty: 0, scale: 1 }, size: SIZE, focus: null, lit: new Set(), picked: null };
}

describe("drawing in a worker", () => {
  it("hands the canvas over once, sends a graph's shape once, and draws one frame at a time, the newest waiting", () => {
    const worker = fakeWorker();
    const painter = remotePainter(canvas(), { palette, open: () => worker.channel, fallback: vi.fn() });
    painter?.resize(SIZE);
    const first = sceneAt(1);
    painter?.draw(first);
    painter?.draw({ ...first, view: { tx: 5, ty: 0, scale: 1 } });
    painter?.draw({ ...first, view: { tx: 9, ty: 0, scale: 2 } });
    // The first draw goes out at once; the second waits and is replaced by the third, so `drawn`
    // releases the view with scale 2.
    expect(worker.posted.map((message) => message.kind)).toEqual(["canvas", "size", "shape", "draw"]);
    worker.drawn();
    const last = worker.posted.at(-1);
    expect(last?.kind === "draw" && last.frame.view).toEqual({ tx: 9, ty: 0, scale: 2 });
    // Coordinates are interleaved as x, y, so the even places hold the x of the three nodes.
    expect(last?.kind === "draw" && [...last.frame.xy].filter((_, i) => i % 2 === 0)).toEqual([1, 1, 1]);
    worker.drawn();
    expect(worker.posted).toHaveLength(5);
    painter?.draw(sceneAt(2));
    expect(worker.posted.map((message) => message.kind).slice(-2)).toEqual(["shape", "draw"]);
  });

  it("draws on the page from then on when the worker fails, with the size and the frame that waited", () => {
    const worker = fakeWorker();
    const here: Painter = { resize: vi.fn(), draw: vi.fn() };
    const fallback = vi.fn(() => here);
    const painter = remotePainter(canvas(), { palette, open: () => worker.channel, fallback });
    painter?.resize(SIZE);
    painter?.draw(sceneAt(1));
    // Held back, because no `drawn` has answered the first frame.
    const waiting = sceneAt(3);
    painter?.draw(waiting);
    worker.fail(new Error("no 2D context in the worker"));
    expect(fallback).toHaveBeenCalledTimes(1);
    expect(worker.channel.close).toHaveBeenCalled();
    expect(here.resize).toHaveBeenCalledWith(SIZE);
    expect(here.draw).toHaveBeenCalledWith(waiting);
    painter?.draw(sceneAt(4));
    // The waiting frame and this new one; the frame already posted is not drawn again.
    expect(here.draw).toHaveBeenCalledTimes(2);
  });

  it("is not made where the canvas cannot be handed over or no worker starts", () => {
    const worker = fakeWorker();
    // Null tells the caller that no remote painter exists: here the object lacks
    // `transferControlToOffscreen`, below `open` yields no channel.
    expect(remotePainter({} as HTMLCanvasElement, { palette, open: () => worker.channel, fallback: vi.fn() })).toBeNull();
    expect(remotePainter(canvas(), { palette, open: () => null, fallback: vi.fn() })).toBeNull();
  });
});
