/*
 * Checks what `drawFrame` costs and what it culls, without looking at pixels. A graph goes through
 * `layout`, `shapeOf` and `frameOf` as in real drawing, and a fake context counts the canvas calls
 * that come out.
 */
import { describe, expect, it } from "vitest";
import { drawFrame, frameOf, shapeOf, type Scene } from "./paint";
import { layout, type PluginGraph } from "./physics";

const SIZE = { w: 600, h: 500 };
const palette = { edge: "#111", node: "#222", accent: "#333" };

/** A 2D context that counts what is asked of it. */
function recording() {
  // A method that was not called has no entry, so readers fall back to 0 where that can happen.
  const calls = new Map<string, number>();
  const count = (name: string) => () => void calls.set(name, (calls.get(name) ?? 0) + 1);
  const context = {
    canvas: { width: 600, height: 500 },
    globalAlpha: 1,
    lineWidth: 1,
    strokeStyle: "",
    fillStyle: "",
    ...Object.fromEntries(["setTransform", "clearRect", "beginPath", "moveTo", "lineTo", "arc", "rect", "stroke", "fill"].map((name) => [name, count(name)])),
  };
  return { context: context as unknown as CanvasRenderingContext2D, calls };
}

/**
 * Links each note to those 7, 14 and 21 places on, wrapping round, which makes three links a note;
 * n5 links to n12, n19 and n26. The first note is the current one.
 */
function wide(count: number): PluginGraph {
  const ids = Array.from({ length: count }, (_, i) => `n${i}`);
  return { nodes: ids.map((id, i) => ({ id, title: id, current: i === 0 })), edges: ids.flatMap((id, i) => [1, 2, 3].map((k) => ({ source: id, target: ids[(i + k * 7) % count] as string }))) };
}

describe("drawing a frame", () => {
  it.each([
    { name: "without a focus: one stroke for every link", focus: null, strokes: 1 + 1 },
    { name: "with a focus: the dimmed links and the lit ones", focus: "n5", strokes: 2 + 1 },
  ])("costs a few paths however many links: $name", ({ focus, strokes }) => {
    const { sim } = layout(wide(1000), new Map(), SIZE);
    // At scale 0.2 the panel shows x from -1280 to 1880, while the notes start within about 925
    // units of (300, 250), so nothing is culled.
    const scene: Scene = { sim, view: { tx: 240, ty: 200, scale: 0.2 }, size: SIZE, focus, lit: new Set(focus === null ? [] : [focus, "n12"]), picked: null };
    const { context, calls } = recording();
    drawFrame(context, shapeOf(sim), frameOf(scene, palette, 1));
    // The one extra stroke rings the current note.
    expect(calls.get("stroke")).toBe(strokes);
    // With a focus the two passes split the links without overlap: 6 touch n5 and 2994 do not.
    expect(calls.get("lineTo")).toBe(3000);
    expect(calls.get("fill")).toBe((focus === null ? 1 : 2) + 1);
  });

  it("leaves out links and dots wholly off screen", () => {
    const { sim } = layout(wide(200), new Map(), SIZE);
    const far = [...sim.nodes.values()].slice(100);
    // Far beyond the right edge: at scale 0.4 this is 40,000 pixels.
    for (const node of far) node.x += 100_000;
    const { context, calls } = recording();
    drawFrame(context, shapeOf(sim), frameOf({ sim, view: { tx: 180, ty: 150, scale: 0.4 }, size: SIZE, focus: null, lit: new Set(), picked: null }, palette, 1));
    // A link stays when either end is near, since culling needs both ends beyond the same side.
    const onScreen = sim.edges.filter((edge) => !far.some((node) => node.id === edge.source) || !far.some((node) => node.id === edge.target)).length;
    expect(calls.get("lineTo")).toBe(onScreen);
    // A dot is an arc or, under 3 pixels in radius, a square; the sum counts both, with the
    // current note's arc included.
    expect((calls.get("arc") ?? 0) + (calls.get("rect") ?? 0)).toBe(100);
  });
});
