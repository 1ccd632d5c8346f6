// Examines files in batches on a few helper threads. A walk examines every file it lists; as separate
// thread-pool requests each examination costs several times the system call itself, while a thread
// that makes the calls of a batch back to back and answers them together costs little more than the
// calls. A walk's folders are listed there too, each with its real place: one message where a folder
// took a request for its real place and one for its entries, each entry made into an object here.
// Whatever goes wrong with a helper thread, the caller gets its answers the ordinary way.

import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { DirEntry } from "../vfs";
import { quickLstat, quickReaddir, quickRealpath } from "./quick-fs";

/** What examining an entry without following links found. */
export interface Examined {
  link: boolean;
  mtime: number;
  size: number;
}

/** A folder's place with every link resolved, and its entries that are folders or regular files (as the folder records them: links are neither). */
export interface Listed {
  real: string;
  entries: DirEntry[];
}

// Each group of paths is a folder ("" for absolute paths) and names in it; each path is answered with
// three numbers: 0 (could not be examined), 1 (a link) or 2 (anything else), then the modification
// time and the size. Each folder is answered with its real place, the names of its folders and
// regular files joined by NUL (which no name holds) and 1 for each folder among them; or null when it
// cannot be listed.
const HELPER = `
const { parentPort } = require("node:worker_threads");
const { lstatSync, readdirSync, realpathSync } = require("node:fs");
const { join } = require("node:path");
parentPort.on("message", ({ id, groups, folders }) => {
  const out = new Float64Array(groups.reduce((sum, [, names]) => sum + names.length, 0) * 3);
  let at = 0;
  for (const [folder, names] of groups) {
    for (const name of names) {
      try {
        const info = lstatSync(folder === "" ? name : join(folder, name));
        out[at] = info.isSymbolicLink() ? 1 : 2;
        out[at + 1] = info.mtimeMs;
        out[at + 2] = info.size;
      } catch {
        out[at] = 0;
      }
      at += 3;
    }
  }
  const lists = folders.map((abs) => {
    try {
      const real = realpathSync.native(abs);
      const names = [];
      const dirs = [];
      for (const entry of readdirSync(abs, { withFileTypes: true })) {
        const dir = entry.isDirectory();
        if (!dir && !entry.isFile()) continue;
        names.push(entry.name);
        dirs.push(dir ? 1 : 0);
      }
      return { real, names: names.join("\\0"), dirs: Uint8Array.from(dirs) };
    } catch {
      return null;
    }
  });
  parentPort.postMessage({ id, out, lists }, [out.buffer]);
});
`;

/** A helper thread with nothing to do for this long is stopped; the next request starts another. */
const IDLE_MS = 5_000;
/** Helper threads the requests of a turn are shared among, as the thread pool shares its requests among its threads. */
const HELPERS = 3;

type Answers = (Examined | null)[];

type Request =
  | { folder: string; names: readonly string[]; listing?: undefined; resolve: (answers: Answers | PromiseLike<Answers>) => void }
  | { listing: string; resolve: (listed: Listed | null | PromiseLike<Listed | null>) => void };

interface Message {
  id: number;
  out: Float64Array;
  lists: ({ real: string; names: string; dirs: Uint8Array } | null)[];
}

interface Helper {
  worker: Worker;
  /** True once the thread runs. */
  ready: boolean;
  /** Requests sent and not yet answered, by message id. */
  sent: Map<number, Request[]>;
  idle: ReturnType<typeof setTimeout> | null;
}

const helpers: (Helper | null)[] = Array.from({ length: HELPERS }, () => null);
/** Set once a helper thread has failed; from then on every request is answered the ordinary way. */
let broken = false;
let nextId = 0;
/** Requests of this turn of the event loop, sent together at its end. */
let queued: Request[] = [];

function ask(request: Request): void {
  if (queued.length === 0) setImmediate(flush);
  queued.push(request);
}

/**
 * lstat of each absolute path, in order; none where a path cannot be examined. Never fails. Requests
 * made in the same turn of the event loop travel to the helper thread as one message.
 */
export function examineMany(paths: readonly string[]): Promise<Answers> {
  return examineIn("", paths);
}

/** `examineMany` of names in one folder (an absolute path), which travel without the folder each. */
export function examineIn(folder: string, names: readonly string[]): Promise<Answers> {
  if (names.length === 0) return Promise.resolve([]);
  if (broken) return ordinary(folder, names);
  return new Promise((resolve) => ask({ folder, names, resolve }));
}

/**
 * The folder's place with links resolved and its entries, or null when it cannot be listed. Never
 * fails; travels with the other requests of the turn.
 */
export function listFolder(abs: string): Promise<Listed | null> {
  if (broken) return ordinaryListing(abs);
  return new Promise((resolve) => ask({ listing: abs, resolve }));
}

/** The same answers from one thread-pool request per path. */
function ordinary(folder: string, names: readonly string[]): Promise<Answers> {
  return Promise.all(
    names.map((name) =>
      quickLstat(folder === "" ? name : join(folder, name)).then(
        (info): Examined => ({ link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size }),
        () => null,
      ),
    ),
  );
}

/** The same listing from a thread-pool request for the real place and one for the entries. */
async function ordinaryListing(abs: string): Promise<Listed | null> {
  try {
    const [real, entries] = await Promise.all([quickRealpath(abs), quickReaddir(abs)]);
    return { real, entries: entries.filter((e) => e.isDirectory() || e.isFile()).map((e) => ({ name: e.name, dir: e.isDirectory() })) };
  } catch {
    return null;
  }
}

function answerOrdinarily(request: Request): void {
  if (request.listing === undefined) request.resolve(ordinary(request.folder, request.names));
  else request.resolve(ordinaryListing(request.listing));
}

function flush(): void {
  const requests = queued;
  queued = [];
  // Each helper thread takes a share of the requests, the examinations counted by their names.
  const shares: Request[][] = helpers.map(() => []);
  const loads = helpers.map(() => 0);
  for (const request of requests) {
    const least = loads.indexOf(Math.min(...loads));
    (shares[least] as Request[]).push(request);
    loads[least] = (loads[least] as number) + (request.listing === undefined ? request.names.length : 32);
  }
  shares.forEach((share, slot) => {
    if (share.length > 0) send(slot, share);
  });
}

function send(slot: number, requests: Request[]): void {
  const current = broken ? null : start(slot);
  // Until the helper thread is running, which takes a while, requests do not wait for it.
  if (current === null || !current.ready) {
    for (const request of requests) answerOrdinarily(request);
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
  const groups: [string, readonly string[]][] = [];
  const folders: string[] = [];
  for (const request of requests) {
    if (request.listing === undefined) groups.push([request.folder, request.names]);
    else folders.push(request.listing);
  }
  try {
    current.worker.postMessage({ id, groups, folders });
  } catch {
    fail(current);
  }
}

function start(slot: number): Helper | null {
  const running = helpers[slot];
  if (running) return running;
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
  worker.on("message", (message: Message) => answer(made, message));
  worker.on("error", () => fail(made));
  worker.on("exit", () => {
    forget(made);
    if (made.sent.size > 0) fail(made);
  });
  // Nothing asked of it yet: it must not keep the process alive, and it stops if never used.
  worker.unref();
  made.idle = setTimeout(() => stop(made), IDLE_MS);
  made.idle.unref();
  helpers[slot] = made;
  return made;
}

function forget(which: Helper): void {
  const slot = helpers.indexOf(which);
  if (slot !== -1) helpers[slot] = null;
}

function answer(from: Helper, { id, out, lists }: Message): void {
  const requests = from.sent.get(id);
  if (requests === undefined) return;
  from.sent.delete(id);
  let at = 0;
  let folder = 0;
  for (const request of requests) {
    if (request.listing !== undefined) {
      request.resolve(listedFrom(lists[folder++] ?? null));
      continue;
    }
    const answers: Answers = [];
    for (let i = 0; i < request.names.length; i++, at += 3) {
      const kind = out[at];
      answers.push(kind === 1 || kind === 2 ? { link: kind === 1, mtime: out[at + 1] ?? 0, size: out[at + 2] ?? 0 } : null);
    }
    request.resolve(answers);
  }
  if (from.sent.size === 0 && helpers.includes(from)) {
    from.worker.unref();
    from.idle = setTimeout(() => stop(from), IDLE_MS);
    from.idle.unref();
  }
}

/** A listing as the helper thread sent it. */
function listedFrom(sent: Message["lists"][number]): Listed | null {
  if (sent === null) return null;
  const { real, names, dirs } = sent;
  const entries: DirEntry[] = names === "" ? [] : names.split("\0").map((name, i) => ({ name, dir: dirs[i] === 1 }));
  return { real, entries };
}

function stop(which: Helper): void {
  forget(which);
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
  for (const request of requests) answerOrdinarily(request);
}
