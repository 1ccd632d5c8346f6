// Examines files in batches on a few helper threads. A walk examines every file it lists; as separate
// thread-pool requests each examination costs several times the system call itself, while a thread
// that makes the calls of a batch back to back and answers them together costs little more than the
// calls. A walk's folders are listed there too, each with its real place and its files examined in
// the same visit: one message where a folder took a request for its real place, one for its entries
// and one for each file. The few notes a question shows are read there as well, a folder's real
// place found once for its notes. Whatever goes wrong with a helper thread, the caller gets its
// answers the ordinary way.

import { constants, lstat } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { ListedEntry } from "../walk";
import { quickReaddir, quickRealpath } from "./quick-fs";

/** What examining an entry without following links found. */
export interface Examined {
  link: boolean;
  mtime: number;
  size: number;
}

/** A folder's place with every link resolved, and its entries that are folders or regular files (as the folder records them: links are neither). */
export interface Listed {
  real: string;
  entries: ListedEntry[];
}

/**
 * Files of a folder read without following a link at their own names: the folder's real place, the
 * texts (none where a file could not be read, and none at all when the folder lies outside the place
 * given), and the files that are links, which were not read.
 */
export interface FolderTexts {
  real: string;
  texts: (string | null)[];
  links: number[];
}

// Opening with these flags fails when the file itself is a link; there is no such flag on Windows.
const NOT_A_LINK = constants.O_NOFOLLOW === undefined ? null : constants.O_RDONLY | constants.O_NOFOLLOW;
const AS_FOLDER = constants.O_RDONLY | (constants.O_DIRECTORY ?? 0);

// Each group of paths is a folder ("" for absolute paths) and names in it; each path is answered with
// three numbers: 0 (could not be examined), 1 (a link) or 2 (anything else), then the modification
// time and the size. Each folder comes with the endings of the files to examine with it (lower-cased,
// "*" for every file) and is answered with its real place, the names of its folders and regular files
// joined by NUL (which no name holds), 1 for each folder among them and the three numbers for each
// entry (0 for the folders and the files not examined); or null when it cannot be listed. A folder's
// files past the first few hundred are left to the caller, to share out among the threads.
/** Files a helper thread examines with the listing of one folder. */
export const LISTING_EXAMINES = 512;
const HELPER = `
const { parentPort } = require("node:worker_threads");
const { closeSync, lstatSync, openSync, readdirSync, readFileSync, readlinkSync, realpathSync } = require("node:fs");
const examine = (abs, out, at) => {
  try {
    const info = lstatSync(abs);
    out[at] = info.isSymbolicLink() ? 1 : 2;
    out[at + 1] = info.mtimeMs;
    out[at + 2] = info.size;
  } catch {
    out[at] = 0;
  }
};
// A folder is opened once for its notes, which are opened through it where the system names what a
// descriptor reads, so that a folder swapped for a link between the look at its place and the open of
// a note is not read through; its real place is taken from what was opened.
const placeOf = (fd) => {
  try {
    return readlinkSync("/proc/self/fd/" + fd);
  } catch {
    return null;
  }
};
const readIn = ([abs, names, root]) => {
  let dir = null;
  try {
    dir = openSync(abs, ${AS_FOLDER});
  } catch {}
  try {
    const opened = dir === null ? null : placeOf(dir);
    const real = opened ?? realpathSync.native(abs);
    const texts = [];
    const links = [];
    // Nothing is read in a folder that lies outside.
    if (real !== root && !real.startsWith(root.endsWith("/") ? root : root + "/")) return { real, texts, links };
    const through = opened === null ? abs + "/" : "/proc/self/fd/" + dir + "/";
    names.forEach((name, i) => {
      let fd;
      try {
        fd = openSync(through + name, ${NOT_A_LINK});
      } catch (error) {
        if (error.code === "ELOOP") links.push(i);
        texts.push(null);
        return;
      }
      try {
        texts.push(readFileSync(fd, "utf8"));
      } catch {
        texts.push(null);
      } finally {
        closeSync(fd);
      }
    });
    return { real, texts, links };
  } catch {
    return null;
  } finally {
    if (dir !== null) closeSync(dir);
  }
};
parentPort.on("message", ({ id, groups, folders, reads }) => {
  const out = new Float64Array(groups.reduce((sum, [, names]) => sum + names.length, 0) * 3);
  let at = 0;
  for (const [folder, names] of groups) {
    for (const name of names) {
      examine(folder === "" ? name : folder + "/" + name, out, at);
      at += 3;
    }
  }
  const lists = folders.map(([abs, endings]) => {
    try {
      const real = realpathSync.native(abs);
      const entries = readdirSync(abs, { withFileTypes: true });
      const names = [];
      const dirs = new Uint8Array(entries.length);
      const found = new Float64Array(entries.length * 3);
      const every = endings.includes("*");
      let left = ${LISTING_EXAMINES};
      for (const entry of entries) {
        const dir = entry.isDirectory();
        if (!dir && !entry.isFile()) continue;
        const name = entry.name;
        if (dir) dirs[names.length] = 1;
        else if (left > 0 && (every || endings.some((ending) => name.toLowerCase().endsWith(ending)))) {
          examine(abs + "/" + name, found, names.length * 3);
          left--;
        }
        names.push(name);
      }
      return { real, names: names.join("\\0"), dirs, found };
    } catch {
      return null;
    }
  });
  parentPort.postMessage({ id, out, lists, reads: reads.map(readIn) }, [out.buffer, ...lists.flatMap((list) => (list === null ? [] : [list.dirs.buffer, list.found.buffer]))]);
});
`;

/** A helper thread with nothing to do for this long is stopped; the next request starts another. */
const IDLE_MS = 5_000;
/** Helper threads the requests are shared among, as the thread pool shares its requests among its threads. */
const HELPERS = 3;
/** Names examined in one piece at most, so that a large folder's files are examined on every thread at once. */
const EXAMINED_TOGETHER = 512;
/** Work sent to a thread in one message at most, counted as names: small enough that the threads end together. */
const MESSAGE_LOAD = 512;
/** Messages a thread holds at once: the next is at hand while its last answer travels. */
const AHEAD = 2;
/** What a listing counts for when the work is shared out: a folder's listing and the examination of its files. */
const LISTING_LOAD = 128;
/** What reading a file counts for, so that the few reads of a question are shared among the threads. */
const READ_LOAD = 32;
/**
 * While no thread runs yet, about this many names at a time are examined the ordinary way, the next
 * taken as they are answered: a small vault is examined before a thread would run, and a large one
 * is begun. Thousands at once would take longer than the threads take to start.
 */
const ORDINARY_WHILE_STARTING = 256;
/** Requests wait this long at most for a thread to start; then they are answered the ordinary way. */
const START_WITHIN_MS = 2_000;

type Answers = (Examined | null)[];

type Request =
  | { folder: string; names: readonly string[]; listing?: undefined; reading?: undefined; resolve: (answers: Answers | PromiseLike<Answers>) => void }
  | { listing: string; endings: readonly string[]; reading?: undefined; resolve: (listed: Listed | null | PromiseLike<Listed | null>) => void }
  | { reading: string; names: readonly string[]; root: string; listing?: undefined; resolve: (read: FolderTexts | null | PromiseLike<FolderTexts | null>) => void };

interface Message {
  id: number;
  out: Float64Array;
  lists: ({ real: string; names: string; dirs: Uint8Array; found: Float64Array } | null)[];
  reads: (FolderTexts | null)[];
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
/**
 * Requests for the next thread that has room, listings first: what a listing finds is more work. A
 * thread takes its next message as it answers one, so that a thread slow to start or to be given a
 * core holds up only what it was given.
 */
const pending = { listings: [] as Request[], reads: [] as Request[], examinations: [] as Request[] };
/** When requests waiting for a thread to start stop waiting. */
let late: ReturnType<typeof setTimeout> | null = null;
/** Names being examined the ordinary way while no thread runs. */
let ordinaryNames = 0;

function ask(request: Request): void {
  if (queued.length === 0) setImmediate(flush);
  queued.push(request);
}

/**
 * Starts the helper threads ahead of the requests, which then need not wait for them: a thread takes
 * tens of milliseconds to start. Those not used are stopped again after a while.
 */
export function startExamining(): void {
  if (broken) return;
  for (let slot = 0; slot < HELPERS; slot++) start(slot);
}

/**
 * lstat of each absolute path, in order; none where a path cannot be examined. Never fails. Requests
 * made in the same turn of the event loop travel to the helper threads together.
 */
export function examineMany(paths: readonly string[]): Promise<Answers> {
  return examineIn("", paths);
}

/** `examineMany` of names in one folder (an absolute path), which travel without the folder each. */
export function examineIn(folder: string, names: readonly string[]): Promise<Answers> {
  if (names.length === 0) return Promise.resolve([]);
  if (broken) return ordinary(folder, names);
  if (names.length > EXAMINED_TOGETHER) {
    const pieces: Promise<Answers>[] = [];
    for (let at = 0; at < names.length; at += EXAMINED_TOGETHER) pieces.push(examineIn(folder, names.slice(at, at + EXAMINED_TOGETHER)));
    return Promise.all(pieces).then((answers) => answers.flat());
  }
  return new Promise((resolve) => ask({ folder, names, resolve }));
}

/**
 * The folder's place with links resolved and its entries, or null when it cannot be listed. Files
 * whose lower-cased names end with one of `endings` ("*" for every file) may come examined: those
 * that were no link carry what was found. Never fails; travels with the other requests of the turn.
 */
export function listFolder(abs: string, endings: readonly string[] = []): Promise<Listed | null> {
  if (broken) return ordinaryListing(abs);
  return new Promise((resolve) => ask({ listing: abs, endings, resolve }));
}

/**
 * Reads the named files of a folder (an absolute path) on a helper thread, each unless it is a link
 * itself, once the folder's real place is found to lie inside `root` (a real place). Null where they
 * were not read so: no thread runs, the folder could not be looked at, or a thread failed; the caller
 * then reads each the ordinary way. Never fails.
 */
export function readIn(folder: string, names: readonly string[], root: string): Promise<FolderTexts | null> {
  // Threads are not started for a few reads: starting them would hold these up for longer.
  if (broken || NOT_A_LINK === null || !helpers.some((helper) => helper?.ready === true)) return Promise.resolve(null);
  return new Promise((resolve) => ask({ reading: folder, names, root, resolve }));
}

/** The same answers from one thread-pool request per path, gathered without a promise each. */
function ordinary(folder: string, names: readonly string[]): Promise<Answers> {
  if (names.length === 0) return Promise.resolve([]);
  return new Promise((resolve) => {
    const answers: Answers = new Array<Examined | null>(names.length).fill(null);
    let left = names.length;
    names.forEach((name, i) => {
      lstat(folder === "" ? name : join(folder, name), (error, info) => {
        if (!error) answers[i] = { link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size };
        if (--left === 0) resolve(answers);
      });
    });
  });
}

/** The same listing, its files not examined, from a thread-pool request for the real place and one for the entries. */
async function ordinaryListing(abs: string): Promise<Listed | null> {
  try {
    const [real, entries] = await Promise.all([quickRealpath(abs), quickReaddir(abs)]);
    return { real, entries: entries.filter((e) => e.isDirectory() || e.isFile()).map((e) => ({ name: e.name, dir: e.isDirectory() })) };
  } catch {
    return null;
  }
}

function answerOrdinarily(request: Request): void {
  if (request.reading !== undefined) request.resolve(null);
  else if (request.listing === undefined) request.resolve(ordinary(request.folder, request.names));
  else request.resolve(ordinaryListing(request.listing));
}

const loadOf = (request: Request): number =>
  request.reading !== undefined ? request.names.length * READ_LOAD : request.listing === undefined ? request.names.length : LISTING_LOAD;

function flush(): void {
  const requests = queued;
  queued = [];
  if (broken) {
    for (const request of requests) answerOrdinarily(request);
    return;
  }
  startExamining();
  const running = helpers.some((helper) => helper?.ready === true);
  for (const request of requests) {
    if (request.reading !== undefined) {
      // A question waits on its reads: they go before the examinations, and never wait for a thread to start.
      if (running) pending.reads.push(request);
      else answerOrdinarily(request);
    } else if (request.listing !== undefined) {
      // Until a thread runs, a listing alone is a couple of requests, and what it finds lets the walk go on meanwhile.
      if (running) pending.listings.push(request);
      else answerOrdinarily(request);
    } else {
      pending.examinations.push(request);
    }
  }
  dispatch();
  if (!running) examineMeanwhile();
}

/** While no thread runs, takes waiting examinations a few at a time to answer the ordinary way. */
function examineMeanwhile(): void {
  while (ordinaryNames < ORDINARY_WHILE_STARTING && pending.examinations.length > 0 && !broken && !helpers.some((helper) => helper?.ready === true)) {
    const request = pending.examinations.shift() as Extract<Request, { listing?: undefined; reading?: undefined }>;
    const { names, resolve } = request;
    ordinaryNames += names.length;
    resolve(
      ordinary(request.folder, names).finally(() => {
        ordinaryNames -= names.length;
        examineMeanwhile();
      }),
    );
  }
}

/** Hands the waiting requests to the running threads that have room, in messages of about MESSAGE_LOAD names. */
function dispatch(): void {
  for (;;) {
    const helper = roomiest();
    if (helper === null || pending.listings.length + pending.reads.length + pending.examinations.length === 0) break;
    const requests: Request[] = [];
    let load = 0;
    for (const queue of [pending.listings, pending.reads, pending.examinations]) {
      while (queue.length > 0 && load < MESSAGE_LOAD) {
        const request = queue.shift() as Request;
        requests.push(request);
        load += loadOf(request);
      }
    }
    if (!post(helper, requests)) return;
  }
  const waiting = pending.listings.length + pending.reads.length + pending.examinations.length > 0;
  const running = helpers.some((helper) => helper?.ready === true);
  if (waiting && !running && late === null) {
    // No thread runs yet: the requests wait for one, a while at most.
    late = setTimeout(() => {
      late = null;
      const stuck = [...pending.listings, ...pending.reads, ...pending.examinations];
      pending.listings = [];
      pending.reads = [];
      pending.examinations = [];
      for (const request of stuck) answerOrdinarily(request);
      restIdle();
    }, START_WITHIN_MS);
    for (const helper of helpers) if (helper) hold(helper);
  } else if ((running || !waiting) && late !== null) {
    clearTimeout(late);
    late = null;
    restIdle();
  }
}

/** Lets the threads that hold nothing rest, once nothing waits for a thread to start. */
function restIdle(): void {
  for (const helper of helpers) if (helper && helper.sent.size === 0) rest(helper);
}

/** The running thread with the fewest messages, or null when none has room. */
function roomiest(): Helper | null {
  let best: Helper | null = null;
  for (const helper of helpers) {
    if (helper?.ready !== true || helper.sent.size >= AHEAD) continue;
    if (best === null || helper.sent.size < best.sent.size) best = helper;
  }
  return best;
}

/** Requests waiting for a thread, or sent to it, keep the process alive, as a thread-pool request would. */
function hold(helper: Helper): void {
  if (helper.idle !== null) {
    clearTimeout(helper.idle);
    helper.idle = null;
  }
  helper.worker.ref();
}

function post(helper: Helper, requests: Request[]): boolean {
  hold(helper);
  const id = nextId++;
  helper.sent.set(id, requests);
  const groups: [string, readonly string[]][] = [];
  const folders: [string, readonly string[]][] = [];
  const reads: [string, readonly string[], string][] = [];
  for (const request of requests) {
    if (request.reading !== undefined) reads.push([request.reading, request.names, request.root]);
    else if (request.listing === undefined) groups.push([request.folder, request.names]);
    else folders.push([request.listing, request.endings]);
  }
  try {
    helper.worker.postMessage({ id, groups, folders, reads });
    return true;
  } catch {
    fail(helper);
    return false;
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
    dispatch();
    if (made.sent.size === 0) rest(made);
  });
  worker.on("message", (message: Message) => answer(made, message));
  worker.on("error", () => fail(made));
  worker.on("exit", () => {
    forget(made);
    if (made.sent.size > 0) fail(made);
  });
  helpers[slot] = made;
  // Nothing asked of it yet: it must not keep the process alive, and it stops if never used.
  rest(made);
  return made;
}

function forget(which: Helper): void {
  const slot = helpers.indexOf(which);
  if (slot !== -1) helpers[slot] = null;
}

function answer(from: Helper, { id, out, lists, reads }: Message): void {
  const requests = from.sent.get(id);
  if (requests === undefined) return;
  from.sent.delete(id);
  // Its next message first, so that it works while this one is taken in.
  dispatch();
  let at = 0;
  let folder = 0;
  let read = 0;
  for (const request of requests) {
    if (request.reading !== undefined) {
      request.resolve(reads[read++] ?? null);
      continue;
    }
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
  if (from.sent.size === 0) rest(from);
}

/** A thread with nothing asked of it no longer keeps the process alive, and stops unless asked again soon. */
function rest(helper: Helper): void {
  if (!helpers.includes(helper) || late !== null) return;
  if (helper.idle !== null) clearTimeout(helper.idle);
  helper.worker.unref();
  helper.idle = setTimeout(() => stop(helper), IDLE_MS);
  helper.idle.unref();
}

/** A listing as the helper thread sent it. */
function listedFrom(sent: Message["lists"][number]): Listed | null {
  if (sent === null) return null;
  const { real, names, dirs, found } = sent;
  const entries: ListedEntry[] = [];
  if (names === "") return { real, entries };
  const split = names.split("\0");
  for (let i = 0; i < split.length; i++) {
    const name = split[i] as string;
    if (dirs[i] === 1) entries.push({ name, dir: true });
    else if (found[i * 3] === 2) entries.push({ name, dir: false, mtime: found[i * 3 + 1] ?? 0, size: found[i * 3 + 2] ?? 0 });
    else entries.push({ name, dir: false });
  }
  return { real, entries };
}

function stop(which: Helper): void {
  forget(which);
  if (which.idle !== null) clearTimeout(which.idle);
  which.idle = null;
  which.worker.terminate().catch(() => undefined);
}

/** Every request the failed helper still holds, or that waits, is answered the ordinary way, and so is every later one. */
function fail(which: Helper): void {
  broken = true;
  if (late !== null) clearTimeout(late);
  late = null;
  const requests = [...[...which.sent.values()].flat(), ...pending.listings, ...pending.reads, ...pending.examinations];
  pending.listings = [];
  pending.reads = [];
  pending.examinations = [];
  which.sent.clear();
  stop(which);
  for (const request of requests) answerOrdinarily(request);
}
