// The index's reading pool: the notes of a folder vault read and parsed on worker threads (one per
// core, less the host's own), the results handed to the index in the order asked for.

import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { unpackNotes, type AnalysedBatch, type NoteAnalyser } from "../metadata/analysed-note";
import { AnalysedTerms } from "../search/search-index";
import { SharedTerms, sharedTermBuffers } from "../search/shared-terms";
import type { WorkerAnswer, WorkerRequest } from "./index-worker";

type ReadAnswer = Extract<WorkerAnswer, { kind: "read" }>;

/**
 * Notes a run at most, and a thread's share of the notes at least: fewer are not worth a thread.
 */
export const RUN_SIZES = { least: 64, most: 2048 };

/**
 * What a note costs a thread beside its characters, counted as characters: opening and reading it,
 * and the objects made for it whatever its length.
 */
const NOTE_COST = 512;

/** A note's size when the listing's is not given: a common one. */
const UNKNOWN_SIZE = 4096;

/** The first runs' cost: small, so that the host has notes to take in soon after the start. */
const FIRST_RUN_COST = 128 * 1024;

/**
 * The least a run costs, however little work is left, and at least this share of each thread's
 * work: the last runs are short, so that the threads end close together and the host, which takes
 * the runs in order, never waits long on a late one, but not so many that visits to each term's list
 * for each run add up.
 */
const LAST_RUN_COST = 64 * 1024;
const LAST_RUN_SHARE = 1 / 64;

/** A run is at most this share of the work left for each thread. */
const SHARE_OF_LEFT = 1;

/** A run that costs more than this many times what it was cut for (a note far larger than the rest) is taken early. */
const OUTSIZED = 2;

/**
 * Milliseconds of the threads' runs taken in at one turn of the event loop, about: a frame, so that a
 * keypress waits behind the intake little longer than behind a redraw.
 */
const INTAKE_SLICE_MS = 12;

/** The notes' sizes added up; 0 when not given. */
function bytesOf(sizes: ArrayLike<number> | undefined): number {
  let bytes = 0;
  for (let i = 0; i < (sizes?.length ?? 0); i++) bytes += Math.max(0, sizes?.[i] ?? 0);
  return bytes;
}

/** A text as UTF-8 on memory shared with the threads: sent to each, it is not copied for each. */
function sharedText(text: string): Uint8Array {
  const bytes = new Uint8Array(new SharedArrayBuffer(Buffer.byteLength(text)));
  new TextEncoder().encodeInto(text, bytes);
  return bytes;
}

/** A build's runs: where each starts, and where the last ends; and the order the threads take them in. */
export interface RunPlan {
  starts: number[];
  order: number[];
}

/**
 * A build's runs. Each round of runs (one a thread) costs twice the last, up to the share of what
 * is left for each thread: the first runs come back soon, the middle ones are long (each run costs
 * the index a visit to each of its terms' lists) and the last ones shrink with the work left, so
 * that the threads end together. A note's cost is its size as listed, and `NOTE_COST` beside it.
 * The threads take the runs in order, but those of a note far larger than a run after the first
 * round: taken last, it would keep one thread busy long after the others.
 */
export function planRuns(notes: number, threads: number, sizes?: ArrayLike<number>): RunPlan {
  const before = new Float64Array(notes + 1);
  for (let i = 0; i < notes; i++) before[i + 1] = (before[i] as number) + NOTE_COST + Math.max(0, sizes ? (sizes[i] as number) : UNKNOWN_SIZE);
  const least = Math.max(LAST_RUN_COST, ((before[notes] as number) / threads) * LAST_RUN_SHARE);
  const starts = [0];
  const usual: number[] = [];
  const outsized: number[] = [];
  for (let from = 0; from < notes; from = starts[starts.length - 1] as number) {
    const run = starts.length - 1;
    const round = Math.floor(run / threads);
    const left = (before[notes] as number) - (before[from] as number);
    const cost = Math.max(least, Math.min(FIRST_RUN_COST * 2 ** Math.min(round, 20), left / (SHARE_OF_LEFT * threads)));
    // Up to the first note that brings the run to its cost.
    const goal = (before[from] as number) + cost;
    let lo = from + 1;
    let hi = notes;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((before[mid] as number) < goal) lo = mid + 1;
      else hi = mid;
    }
    const to = Math.min(lo, from + RUN_SIZES.most);
    starts.push(to);
    if (round > 0 && (before[to] as number) - (before[from] as number) > OUTSIZED * cost) outsized.push(run);
    else usual.push(run);
  }
  return { starts, order: [...usual.slice(0, threads), ...outsized, ...usual.slice(threads)] };
}

/**
 * Threads at most, however many cores there are: beyond about ten, more made no open quicker (vaults
 * of 10,000 and 100,000 notes, of 30,000 tiny ones and of 3,500 code-heavy ones), since they share
 * the memory, the engine's few compiling and collecting threads and the cores the host needs to take
 * their runs in.
 */
const MOST_THREADS = 10;

export interface PoolOptions {
  /** Threads at most; one per core less one, up to ten, unless given. */
  threads?: number;
  /** The worker's program; the built `index-worker.cjs` beside this one unless given. */
  script?: URL | string;
}

/** A sort asked of a thread is given up after this long, and made where it is needed. */
const ORDER_WITHIN_MS = 10_000;

/** A thread started ahead of the work is let go after this long unused. */
const SPARE_FOR_MS = 10_000;

/**
 * A build's threads are kept this long after it, for the sorts that follow it: ending a thread stalls
 * the host's own allocations while its memory goes, which would fall on the work that ends the build.
 */
const KEPT_AFTER_WORK_MS = 1_000;

export function workerAnalyser(options: PoolOptions = {}): NoteAnalyser {
  const script = options.script ?? new URL("./index-worker.cjs", import.meta.url);
  const most = options.threads ?? Math.min(MOST_THREADS, availableParallelism() - 1);
  // Threads started by `warm`, each with whether it failed meanwhile.
  let spare: { worker: Worker; failed: boolean }[] = [];
  let spareTimer: ReturnType<typeof setTimeout> | null = null;
  const dropSpare = (): void => {
    for (const { worker } of spare) void worker.terminate();
    spare = [];
    if (spareTimer !== null) clearTimeout(spareTimer);
    spareTimer = null;
  };
  /**
   * Takes off the listeners of the work a thread did, by name: taking all of them would take Node's
   * own too, with which a thread starts passing messages again once another listens.
   */
  const unlisten = (worker: Worker): void => {
    for (const event of ["message", "error", "exit"]) worker.removeAllListeners(event);
  };
  /** Keeps a thread that is well for the next work, for `ms` after the last one kept. */
  const keep = (worker: Worker, ms: number): void => {
    unlisten(worker);
    const entry = { worker, failed: false };
    const fail = (): void => void (entry.failed = true);
    worker.on("error", fail);
    worker.on("exit", fail);
    // Waiting threads do not keep the process alive.
    worker.unref();
    spare.push(entry);
    if (spareTimer !== null) clearTimeout(spareTimer);
    spareTimer = setTimeout(dropSpare, ms);
    spareTimer.unref?.();
  };
  /** A thread: a spare one that is still well, else a new one. */
  const thread = (): Worker => {
    for (let next = spare.pop(); next; next = spare.pop()) {
      if (!next.failed) {
        unlisten(next.worker);
        next.worker.ref();
        return next.worker;
      }
      void next.worker.terminate();
    }
    return new Worker(script);
  };
  return {
    order(texts, by) {
      // A thread of its own, so that the sort goes on beside whatever the host does meanwhile.
      const worker = thread();
      return new Promise<Int32Array>((resolve, reject) => {
        // The index waits for the order before it answers: a thread that never does is given up.
        const timer = setTimeout(() => end(new Error(`An index thread took over ${ORDER_WITHIN_MS} ms to sort`)), ORDER_WITHIN_MS);
        const end = (error?: unknown, order?: Int32Array): void => {
          clearTimeout(timer);
          if (order) keep(worker, KEPT_AFTER_WORK_MS);
          else {
            unlisten(worker);
            void worker.terminate();
          }
          if (order) resolve(order);
          else reject(error instanceof Error ? error : new Error(String(error)));
        };
        worker.on("message", (answer: WorkerAnswer) => end(new Error(`An index thread answered ${answer.kind} to an order`), answer.kind === "order" ? answer.order : undefined));
        worker.on("error", end);
        worker.on("exit", (code) => end(new Error(`An index thread stopped with ${code}`)));
        worker.postMessage({ kind: "order", texts: texts.slice(), by } satisfies WorkerRequest);
      });
    },
    warm() {
      if (spare.length > 0) return;
      for (let t = 0; t < Math.max(1, most); t++) keep(new Worker(script), SPARE_FOR_MS);
    },
    rest: dropSpare,
    analyse(root, paths, take, heldChars = Infinity, sizes, takeAfter) {
      if (paths.length === 0) return Promise.resolve(new Map());
      const threads = Math.max(1, Math.min(most, Math.ceil(paths.length / RUN_SIZES.least)));
      const plan = planRuns(paths.length, threads, sizes);
      const starts = plan.starts;
      const runs = starts.length - 1;
      const runOf = (note: number): number => {
        let lo = 0;
        let hi = runs;
        while (lo < hi) {
          const mid = (lo + hi) >>> 1;
          if ((starts[mid + 1] as number) <= note) lo = mid + 1;
          else hi = mid;
        }
        return lo;
      };
      const workers: Worker[] = [];
      // One numbering of terms for all the threads, so that each term's text crosses once.
      const shared = new SharedTerms(sharedTermBuffers(paths.length, { bytes: bytesOf(sizes) }));
      return new Promise<Map<number, string>>((resolve, reject) => {
        const ready = new Map<number, AnalysedBatch>();
        // One numbering of the build's terms, which every thread's runs come in.
        const terms = new AnalysedTerms(shared);
        const workerOf: Worker[] = [];
        let nextTake = 0;
        let ended = false;
        // The notes taken in whose bodies are wanted, as an index holding `heldChars` keeps them: the
        // last ones, as many as fit; their lengths are `heldSum`.
        const lengths = new Int32Array(paths.length);
        let heldFrom = 0;
        let heldSum = 0;
        // With the bodies, every thread is done and idle: they are kept for the sorts that come next.
        const end = (error?: unknown, bodies?: Map<number, string>): void => {
          if (ended) return;
          ended = true;
          for (const worker of workers) {
            if (bodies) keep(worker, KEPT_AFTER_WORK_MS);
            else void worker.terminate();
          }
          if (error === undefined) resolve(bodies ?? new Map());
          else reject(error instanceof Error ? error : new Error(String(error)));
        };
        // The place in the plan's order of the next run to take, which each thread takes as it is free,
        // and the first run whose bodies are still wanted.
        const claims = new Int32Array(new SharedArrayBuffer(8));
        // Once every run is in: the wanted bodies, asked of the threads that read them.
        let asked = 0;
        const bodies = new Map<number, string>();
        const askBodies = (): void => {
          const byWorker = new Map<Worker, { run: number; from: number }[]>();
          for (let run = runOf(heldFrom); run < runs && heldFrom < paths.length; run++) {
            const worker = workerOf[run] as Worker;
            if (!byWorker.has(worker)) byWorker.set(worker, []);
            byWorker.get(worker)?.push({ run, from: Math.max(0, heldFrom - (starts[run] as number)) });
          }
          asked = byWorker.size;
          if (asked === 0) return end(undefined, bodies);
          for (const [worker, wanted] of byWorker) worker.postMessage({ kind: "bodies", runs: wanted } satisfies WorkerRequest);
        };
        // Handed over in order, a run waiting for those before it. What the threads send is taken in a
        // slice at a time, each on a turn of the event loop of its own: the runs that come in together
        // behind a late one are many, and the window is answered between slices.
        const arrived: ({ t: number; answer: ReadAnswer } | undefined)[] = [];
        let firstArrived = 0;
        let slicing = false;
        let taking = takeAfter === undefined;
        const takeNext = (): boolean => {
          const next = ready.get(nextTake);
          if (!next) return false;
          ready.delete(nextTake);
          const from = starts[nextTake] as number;
          if (!take(next, from, terms)) {
            end();
            return false;
          }
          next.notes.forEach((note, k) => {
            const length = note?.bodyLength ?? 0;
            lengths[from + k] = length;
            heldSum += length;
          });
          while (heldSum > heldChars) heldSum -= lengths[heldFrom++] as number;
          Atomics.store(claims, 1, runOf(heldFrom));
          if (++nextTake === runs) askBodies();
          return true;
        };
        // A thread's own terms come numbered in the order it sent them, so what arrived is unpacked in that order.
        const unpackArrived = (): boolean => {
          const next = arrived[firstArrived];
          if (!next) return false;
          arrived[firstArrived++] = undefined;
          if (firstArrived === arrived.length) arrived.length = firstArrived = 0;
          const { t, answer } = next;
          terms.take(t, answer.terms, answer.words);
          ready.set(answer.run, { notes: unpackNotes(answer.notes, answer.parts, answer.paragraphs), run: answer.words });
          return true;
        };
        const slice = (): void => {
          slicing = false;
          const until = performance.now() + INTAKE_SLICE_MS;
          try {
            while (!ended && (takeNext() || unpackArrived())) {
              if (performance.now() < until) continue;
              if (!ended && (ready.has(nextTake) || firstArrived < arrived.length)) intake();
              return;
            }
          } catch (error) {
            end(error);
          }
        };
        const intake = (): void => {
          if (slicing || !taking) return;
          slicing = true;
          setImmediate(slice);
        };
        const mayTake = (): void => {
          taking = true;
          intake();
        };
        void takeAfter?.then(mayTake, mayTake);
        for (let t = 0; t < threads; t++) {
          const worker = thread();
          workers.push(worker);
          worker.on("message", (answer: WorkerAnswer) => {
            if (answer.kind === "bodies") {
              for (const { run, from, bodies: texts } of answer.runs) {
                texts.forEach((body, k) => {
                  if (body !== null) bodies.set((starts[run] as number) + from + k, body);
                });
              }
              if (--asked === 0) end(undefined, bodies);
              return;
            }
            if (answer.kind !== "read") return;
            workerOf[answer.run] = worker;
            arrived.push({ t, answer });
            intake();
          });
          worker.on("error", end);
          worker.on("exit", (code) => end(ended ? undefined : new Error(`An index thread stopped with ${code}`)));
          worker.postMessage({ kind: "terms", buffers: shared.buffers } satisfies WorkerRequest);
        }
        // The threads take the runs themselves, so that none waits while this thread is busy.
        const share = { kind: "share", root, paths: sharedText(paths.join("\0")), starts: Int32Array.from(starts), order: Int32Array.from(plan.order), claims } satisfies WorkerRequest;
        for (const worker of workers) worker.postMessage(share);
        dropSpare();
      });
    },
  };
}
