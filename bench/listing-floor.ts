// The honest limit for a vault's listing: every folder's entries and every file's lstat the plainest
// ways Node offers, each in a fresh process as a cold open is, dot-names left out as the walk leaves
// them out.

import { spawn } from "node:child_process";
import { lstat, readdir } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

/** The plain ways: sync calls on a thread of their own (its start counted), or callbacks with every call in flight. */
export const LISTING_WAYS = ["thread", "callbacks"] as const;
export type ListingWay = (typeof LISTING_WAYS)[number];

/** Sync calls, one folder after another, on a thread of its own; it posts the files examined. */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const { lstatSync, readdirSync } = require("node:fs");
const { join } = require("node:path");
let files = 0;
const visit = (dir) => {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name.startsWith(".")) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) visit(path);
    else if (entry.isFile()) {
      lstatSync(path);
      files++;
    }
  }
};
visit(workerData);
parentPort.postMessage(files);
`;

/** Callbacks through the thread pool, every folder and file asked for as soon as it is known. */
function listByCallbacks(root: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let pending = 0;
    let files = 0;
    const settle = (): void => {
      if (--pending === 0) resolve(files);
    };
    const visit = (dir: string): void => {
      pending++;
      readdir(dir, { withFileTypes: true }, (error, entries) => {
        if (error) return reject(error);
        for (const entry of entries) {
          if (entry.name.startsWith(".")) continue;
          const path = join(dir, entry.name);
          if (entry.isDirectory()) visit(path);
          else if (entry.isFile()) {
            pending++;
            lstat(path, () => {
              files++;
              settle();
            });
          }
        }
        settle();
      });
    };
    visit(root);
  });
}

/** In a process of its own: lists the folder one way and prints the milliseconds and the files as JSON. */
export async function runListingFloorChild([dir, way]: readonly string[]): Promise<void> {
  const root = dir as string;
  const start = performance.now();
  let files: number;
  if (way === "thread") {
    const worker = new Worker(THREAD, { eval: true, workerData: root });
    files = await new Promise<number>((resolve, reject) => {
      worker.once("message", resolve);
      worker.once("error", reject);
    });
    await worker.terminate();
  } else {
    files = await listByCallbacks(root);
  }
  const ms = performance.now() - start;
  console.log(JSON.stringify({ ms, files }));
}

/** The best of `runs` listings of the folder each way, each in a fresh process. */
export async function listingFloor(dir: string, runs = 3): Promise<Record<ListingWay, number>> {
  const best = { thread: Infinity, callbacks: Infinity };
  for (let run = 0; run < runs; run++) {
    for (const way of LISTING_WAYS) best[way] = Math.min(best[way], (await listInChild(dir, way)).ms);
  }
  return best;
}

function listInChild(dir: string, way: ListingWay): Promise<{ ms: number; files: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [process.argv[1] as string, "--listing-floor", dir, way], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code !== 0) reject(new Error(`The listing floor's process ended with ${code}: ${out}`));
      else resolve(JSON.parse(out.trim().split("\n").pop() ?? "") as { ms: number; files: number });
    });
  });
}
