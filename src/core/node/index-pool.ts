// The index's reading pool: the notes of a folder vault read and parsed on worker threads (one per
// core, less the host's own), the results handed to the index in the order asked for.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { AnalysedBatch, NoteAnalyser } from "../metadata/analysed-note";
import { AnalysedTerms } from "../search/search-index";
import type { WorkerAnswer, WorkerRequest } from "./index-worker";

/**
 * Notes a thread is sent at a time, at least and at most: a few runs a thread share the work out
 * evenly and are taken in steadily, and larger runs cost the index fewer visits to each term's list.
 */
export const RUN_SIZES = { least: 64, most: 2048 };

/** Runs a thread is given ahead of the one it works on. */
const RUNS_AHEAD = 2;

export interface PoolOptions {
  /** Threads at most; one per core less one unless given. */
  threads?: number;
  /** The worker's program; the built `index-worker.js` beside this one unless given. */
  script?: URL | string;
  /** Notes a thread is sent at a time; worked out from the number of notes and threads unless given. */
  runSize?: number;
}

export function workerAnalyser(options: PoolOptions = {}): NoteAnalyser {
  const script = options.script ?? new URL("./index-worker.js", import.meta.url);
  return {
    analyse(root, paths, take) {
      if (paths.length === 0) return Promise.resolve();
      const threads = Math.max(1, Math.min(options.threads ?? availableParallelism() - 1, Math.ceil(paths.length / RUN_SIZES.least)));
      const runSize = options.runSize ?? Math.max(RUN_SIZES.least, Math.min(RUN_SIZES.most, Math.ceil(paths.length / (4 * threads))));
      const runs = Math.ceil(paths.length / runSize);
      const workers: Worker[] = [];
      return new Promise<void>((resolve, reject) => {
        const ready = new Map<number, { batch: AnalysedBatch; terms: AnalysedTerms }>();
        let nextRun = 0;
        let nextTake = 0;
        let ended = false;
        const end = (error?: unknown): void => {
          if (ended) return;
          ended = true;
          for (const worker of workers) void worker.terminate();
          if (error === undefined) resolve();
          else reject(error instanceof Error ? error : new Error(String(error)));
        };
        const send = (worker: Worker): void => {
          if (nextRun >= runs) return;
          const run = nextRun++;
          worker.postMessage({ root, run, paths: paths.slice(run * runSize, (run + 1) * runSize) } satisfies WorkerRequest);
        };
        for (let t = 0; t < threads; t++) {
          const terms = new AnalysedTerms();
          const worker = new Worker(script);
          workers.push(worker);
          worker.on("message", (answer: WorkerAnswer) => {
            for (const term of answer.terms) terms.texts.push(term);
            ready.set(answer.run, { batch: answer.batch, terms });
            send(worker);
            // Handed over in order: a run waits for those before it.
            for (let next = ready.get(nextTake); next && !ended; next = ready.get(nextTake)) {
              ready.delete(nextTake);
              if (!take(next.batch, nextTake * runSize, next.terms)) return end();
              nextTake++;
            }
            if (nextTake === runs) end();
          });
          worker.on("error", end);
          worker.on("exit", (code) => end(ended ? undefined : new Error(`An index thread stopped with ${code}`)));
          // Two runs each, so that a thread has the next one at hand while the host takes in the last.
          for (let k = 0; k < RUNS_AHEAD; k++) send(worker);
        }
      });
    },
  };
}
