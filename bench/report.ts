import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** Runs fn once and answers its wall time in milliseconds. */
export function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export async function timeAsync(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/** Prints one figure; with a baseline it prints the ratio too, which is what a noisy machine can judge. */
export function printFigure(name: string, value: number, unit: string, baseline?: { name: string; value: number }): void {
  const fixed = value >= 100 ? value.toFixed(0) : value.toFixed(2);
  let line = `${name.padEnd(48)} ${fixed.padStart(10)} ${unit}`;
  if (baseline && baseline.value > 0) {
    line += `   (${(value / baseline.value).toFixed(2)}x ${baseline.name})`;
  }
  console.log(line);
}

/**
 * The process's memory after three full collections, `pauseMs` apart so that sweeping, which
 * finishes in the background, is done: `held` is the heap plus typed-array memory in bytes.
 */
export async function settledMemory(pauseMs: number): Promise<{ held: number; rss: number }> {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (() => void) | undefined;
  for (let i = 0; i < 3; i++) {
    gc?.();
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
  const usage = process.memoryUsage();
  return { held: usage.heapUsed + usage.arrayBuffers, rss: usage.rss };
}
