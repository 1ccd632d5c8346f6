// Examines files in batches on one helper thread. A walk examines every file it lists; as separate
// thread-pool requests each examination costs several times the system call itself, while one thread
// that makes the calls of a batch back to back and answers them together costs little more than the
// calls. Whatever goes wrong with the helper thread, the caller gets its answers the ordinary way.

import { Worker } from "node:worker_threads";
import { quickLstat } from "./quick-fs";

/** What examining an entry without following links found. */
export interface Examined {
  link: boolean;
  mtime: number;
  size: number;
}

// Answers three numbers per path: 0 (could not be examined), 1 (a link) or 2 (anything else), then
// the modification time and the size.
const HELPER = `
const { parentPort } = require("node:worker_threads");
const { lstatSync } = require("node:fs");
parentPort.on("message", ({ id, paths }) => {
  const out = new Float64Array(paths.length * 3);
  for (let i = 0; i < paths.length; i++) {
    try {
      const info = lstatSync(paths[i]);
      out[i * 3] = info.isSymbolicLink() ? 1 : 2;
      out[i * 3 + 1] = info.mtimeMs;
      out[i * 3 + 2] = info.size;
    } catch {
      out[i * 3] = 0;
    }
  }
  parentPort.postMessage({ id, out }, [out.buffer]);
});
`;

/** A helper thread with nothing to do for this long is stopped; the next request starts another. */
const IDLE_MS = 5_000;

type Answers = (Examined | null)[];

interface Request {
  paths: readonly string[];
  resolve: (answers: Answers | PromiseLike<Answers>) => void;
}

interface Helper {
  worker: Worker;
  /** True once the thread runs. */
  ready: boolean;
  /** Requests sent and not yet answered, by message id. */
  sent: Map<number, Request[]>;
  idle: ReturnType<typeof setTimeout> | null;
}

let helper: Helper | null = null;
/** Set once a helper thread has failed; from then on every request is answered the ordinary way. */
let broken = false;
let nextId = 0;
/** Requests of this turn of the event loop, sent together at its end. */
let queued: Request[] = [];

/**
 * lstat of each absolute path, in order; none where a path cannot be examined. Never fails. Requests
 * made in the same turn of the event loop travel to the helper thread as one message.
 */
export function examineMany(paths: readonly string[]): Promise<Answers> {
  if (paths.length === 0) return Promise.resolve([]);
  if (broken) return ordinary(paths);
  return new Promise((resolve) => {
    if (queued.length === 0) setImmediate(flush);
    queued.push({ paths, resolve });
  });
}

/** The same answers from one thread-pool request per path. */
function ordinary(paths: readonly string[]): Promise<Answers> {
  return Promise.all(
    paths.map((abs) =>
      quickLstat(abs).then(
        (info): Examined => ({ link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size }),
        () => null,
      ),
    ),
  );
}

function flush(): void {
  const requests = queued;
  queued = [];
  const current = broken ? null : start();
  // Until the helper thread is running, which takes a while, requests do not wait for it.
  if (current === null || !current.ready) {
    for (const request of requests) request.resolve(ordinary(request.paths));
    return;
  }
  const id = nextId++;
  current.sent.set(id, requests);
  if (current.idle !== null) {
    clearTimeout(current.idle);
    current.idle = null;
  }
  // An unanswered request keeps the process alive, as a thread-pool request would.
  current.worker.ref();
  try {
    current.worker.postMessage({ id, paths: requests.flatMap((r) => r.paths) });
  } catch {
    fail(current);
  }
}

function start(): Helper | null {
  if (helper !== null) return helper;
  let worker: Worker;
  try {
    worker = new Worker(HELPER, { eval: true });
  } catch {
    broken = true;
    return null;
  }
  const made: Helper = { worker, ready: false, sent: new Map(), idle: null };
  worker.on("online", () => {
    made.ready = true;
  });
  worker.on("message", (message: { id: number; out: Float64Array }) => answer(made, message));
  worker.on("error", () => fail(made));
  worker.on("exit", () => {
    if (helper === made) helper = null;
    if (made.sent.size > 0) fail(made);
  });
  // Nothing asked of it yet: it must not keep the process alive, and it stops if never used.
  worker.unref();
  made.idle = setTimeout(() => stop(made), IDLE_MS);
  made.idle.unref();
  helper = made;
  return made;
}

function answer(from: Helper, { id, out }: { id: number; out: Float64Array }): void {
  const requests = from.sent.get(id);
  if (requests === undefined) return;
  from.sent.delete(id);
  let at = 0;
  for (const request of requests) {
    const answers: Answers = [];
    for (let i = 0; i < request.paths.length; i++, at += 3) {
      const kind = out[at];
      answers.push(kind === 1 || kind === 2 ? { link: kind === 1, mtime: out[at + 1] ?? 0, size: out[at + 2] ?? 0 } : null);
    }
    request.resolve(answers);
  }
  if (from.sent.size === 0 && helper === from) {
    from.worker.unref();
    from.idle = setTimeout(() => stop(from), IDLE_MS);
    from.idle.unref();
  }
}

function stop(which: Helper): void {
  if (helper === which) helper = null;
  if (which.idle !== null) clearTimeout(which.idle);
  which.idle = null;
  which.worker.terminate().catch(() => undefined);
}

/** Every request the failed helper still holds is answered the ordinary way, and so is every later one. */
function fail(which: Helper): void {
  broken = true;
  const requests = [...which.sent.values()].flat();
  which.sent.clear();
  stop(which);
  for (const request of requests) request.resolve(ordinary(request.paths));
}
