// A small key-value journal in the application folder: each write is one new segment file of
// JSON lines, replayed in order at open, and squashed now and then into a single snapshot. With a
// codec, a snapshot keeps the values under its prefix in the codec's own form, read back without
// parsing them one by one. It is saved state only: damaged segments and lines are skipped, never fatal.

import { inTurns, type Sliced } from "../pauses";
import { settle } from "../settle";
import type { Vfs } from "../vfs";

/** One operation: a key and its new value, or null to delete it. */
export interface StoreOperation {
  key: string;
  value: string | null;
  /** The value as the store's codec reads it, when the caller has it: a snapshot then need not parse the text. */
  decoded?: object;
}

/**
 * How a snapshot keeps the values under `prefix`: `encode` and `decode` turn them into bytes and
 * back, `parse` and `text` turn their JSON text into values and back. A value whose text `parse`
 * refuses is kept as text. `version` changes whenever the bytes do.
 */
export interface SnapshotCodec<T extends object = object> {
  prefix: string;
  version: number;
  parse(text: string): T | null;
  text(value: T): string;
  /** May take turns of the event loop; the entries and their values stay as given meanwhile. */
  encode(entries: readonly [string, T][]): Promise<Uint8Array>;
  decode(bytes: Uint8Array): [string, T][] | null;
}

/** The saved-state store the metadata index writes its records to. */
export interface StateStore {
  /** The keys that begin with the prefix. */
  keys(prefix: string): string[];
  /** Every pair whose key begins with the prefix: from memory while the values are held, else read from storage. */
  scan(prefix: string): Promise<[string, string][]>;
  /** `scan`, but a value a snapshot restored comes as its codec decoded it. */
  entries(prefix: string): Promise<[string, string | object][]>;
  /** The values need no longer be held in memory: later scans and compactions read them from storage. */
  letGo(): void;
  batch(operations: readonly StoreOperation[]): Promise<void>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the journal needs of a file-system layer: its application files. */
export type AppFiles = Pick<Vfs, "readAppFile" | "writeAppFile" | "listAppFiles" | "deleteAppFile" | "readAppBytes" | "writeAppBytes" | "writeAppPieces">;

/**
 * When to squash the journal. "segments": whenever more than `max` segments exist after a write,
 * before that write completes. "share": once the segments written since the last snapshot hold at
 * least `share` of the snapshot's size (never less than `minTail`), or more than `maxTail` of them
 * exist, queued behind the write without the write waiting for it.
 */
export type CompactionPolicy =
  | { kind: "segments"; max: number }
  | { kind: "share"; share: number; minTail: number; maxTail: number };

/** Every third write rewrites the whole snapshot: fine for a small vault, costly for a large one. */
export const EVERY_THIRD_WRITE: CompactionPolicy = { kind: "segments", max: 3 };
export const TAIL_SHARE: CompactionPolicy = { kind: "share", share: 0.5, minTail: 64 * 1024, maxTail: 512 };

/** At open, more segments than this are squashed, whatever the policy. */
const OPEN_MAX_SEGMENTS = 3;
/** Characters of JSON lines from which a journal with a codec is squashed into the codec's form at open. */
const UNSNAPPED_FROM = 64 * 1024;

export interface JournalOptions {
  policy?: CompactionPolicy;
  /** Snapshots keep the values under its prefix in its form; without it they are JSON lines. */
  codec?: SnapshotCodec;
}

export interface JournalStats {
  segments: number;
  /** Characters written to segments since open, snapshots included. */
  written: number;
  compactions: number;
}

/** "seg-" and the number zero-padded to six digits (a longer number written in full) and ".jsonl", or ".snap" for a snapshot in a codec's form. */
export function segmentName(n: number, snapshot = false): string {
  return `seg-${String(n).padStart(6, "0")}${snapshot ? SNAPSHOT_END : LINES_END}`;
}

const LINES_END = ".jsonl";
const SNAPSHOT_END = ".snap";

/** The number of a segment file's name, or null when the name is no segment's. */
export function segmentNumber(name: string): number | null {
  const end = name.endsWith(LINES_END) ? LINES_END : name.endsWith(SNAPSHOT_END) ? SNAPSHOT_END : null;
  if (!name.startsWith("seg-") || end === null) return null;
  const middle = name.slice(4, -end.length);
  // Only the whole numbers segments are written with: a hand-placed "seg-1e300" would set the next
  // number past any that can be written, and every open would read every note again.
  if (!/^\d+$/.test(middle)) return null;
  const n = Number(middle);
  return Number.isSafeInteger(n) ? n : null;
}

function lineOf(key: string, value: string | null): string {
  // As JSON.stringify({ k, v }) writes it, without making the object.
  return `{"k":${JSON.stringify(key)},"v":${JSON.stringify(value)}}\n`;
}

/** Characters of lines made between turns of the event loop while a segment is written. */
const PIECE_CHARS = 1 << 20;

/** A segment's text as pieces of about `PIECE_CHARS` each, and its length. */
interface Lines {
  pieces: string[];
  length: number;
}

/** The lines of the pairs, pausing after each piece; `text` gives a held value's text. */
function* linesOf<T>(pairs: Iterable<readonly [string, T | null]>, text: (value: T) => string): Sliced<Lines> {
  const pieces: string[] = [];
  let length = 0;
  let piece = "";
  for (const [key, value] of pairs) {
    piece += lineOf(key, value === null ? null : text(value));
    if (piece.length < PIECE_CHARS) continue;
    pieces.push(piece);
    length += piece.length;
    piece = "";
    yield;
  }
  if (piece !== "" || pieces.length === 0) pieces.push(piece);
  return { pieces, length: length + piece.length };
}

/** Lines of a segment applied between turns of the event loop, so that other work goes on meanwhile. */
const REPLAY_SLICE = 8192;

/** Applies a segment's lines to the map, a slice at a time; blank, unparsable and ill-formed lines are skipped. */
async function replayInSlices(map: Map<string, Value>, text: string): Promise<void> {
  const lines = text.split("\n");
  for (let at = 0; at < lines.length; at += REPLAY_SLICE) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    replayLines(map, lines, at, Math.min(at + REPLAY_SLICE, lines.length));
  }
}

function replayLines(map: Map<string, Value>, lines: readonly string[], start: number, end: number): void {
  for (let i = start; i < end; i++) {
    const line = lines[i] as string;
    // What the journal writes starts with its brace; anything else is looked at more closely.
    if (line.charCodeAt(0) !== 123 && line.trim() === "") continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(line);
    } catch {
      continue;
    }
    if (parsed === null || typeof parsed !== "object") continue;
    const { k, v } = parsed as { k?: unknown; v?: unknown };
    if (typeof k !== "string") continue;
    if (v === null) map.delete(k);
    else if (typeof v === "string") map.set(k, v);
  }
}

/** A value as held: its text, or what a codec decoded from a snapshot. */
type Value = string | object;

/** "TJS" and the container's version, then the codec's version, the length of what follows and its checksum. */
const SNAPSHOT_MAGIC = 0x0253_4a54;
const SNAPSHOT_HEAD = 16;
/** Values a snapshot goes over between turns of the event loop, and the bytes past which its copies and sum take turns of their own. */
const SNAPSHOT_SLICE = 8192;
const LARGE_SNAPSHOT = 4 << 20;

/**
 * FNV-1a over the 32-bit words of the bytes, then over the bytes left: its own, so that a change
 * elsewhere does not turn every saved snapshot into one to read again from the notes.
 */
export function snapshotChecksum(bytes: Uint8Array): number {
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, bytes.length >> 2);
  let hash = 0x811c9dc5 ^ bytes.length;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ (words[i] as number), 0x01000193);
  for (let i = words.length << 2; i < bytes.length; i++) hash = Math.imul(hash ^ (bytes[i] as number), 0x01000193);
  return hash >>> 0;
}

/**
 * A snapshot: the head, then the codec's bytes for the values under its prefix, then the other
 * pairs (and values the codec refused) as JSON lines. Writes one in 8-byte steps so that the
 * codec's columns can be read in place.
 */
async function writeSnapshot(codec: SnapshotCodec, values: Iterable<[string, Value]>): Promise<Uint8Array> {
  const coded: [string, object][] = [];
  let lines = "";
  let taken = 0;
  for (const [key, value] of values) {
    if (++taken % SNAPSHOT_SLICE === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const decoded = !key.startsWith(codec.prefix) ? null : typeof value === "string" ? codec.parse(value) : value;
    if (decoded !== null) coded.push([key, decoded]);
    else lines += lineOf(key, typeof value === "string" ? value : codec.text(value));
  }
  const body = await codec.encode(coded);
  // A large vault's snapshot is tens of megabytes: copied and summed on turns of their own.
  const large = body.length > LARGE_SNAPSHOT;
  if (large) await new Promise((resolve) => setTimeout(resolve, 0));
  const text = new TextEncoder().encode(lines);
  const length = 8 + body.length + (-body.length & 7) + text.length;
  const out = new Uint8Array(SNAPSHOT_HEAD + length);
  const words = new DataView(out.buffer);
  out.set(body, SNAPSHOT_HEAD + 8);
  out.set(text, SNAPSHOT_HEAD + 8 + body.length + (-body.length & 7));
  words.setUint32(SNAPSHOT_HEAD, body.length, true);
  words.setUint32(0, SNAPSHOT_MAGIC, true);
  words.setUint32(4, codec.version, true);
  words.setUint32(8, length, true);
  if (large) await new Promise((resolve) => setTimeout(resolve, 0));
  words.setUint32(12, snapshotChecksum(out.subarray(SNAPSHOT_HEAD)), true);
  return out;
}

/**
 * Applies a snapshot to the map; false, applying nothing, when it is not one this codec wrote whole:
 * of another version, cut short, changed since (its checksum) or unreadable to the codec.
 */
function replaySnapshot(map: Map<string, Value>, codec: SnapshotCodec | undefined, read: Uint8Array): boolean {
  if (!codec || read.length < SNAPSHOT_HEAD + 8) return false;
  const bytes = read.byteOffset % 8 === 0 ? read : read.slice();
  const words = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  if (words.getUint32(0, true) !== SNAPSHOT_MAGIC || words.getUint32(4, true) !== codec.version) return false;
  if (words.getUint32(8, true) !== bytes.length - SNAPSHOT_HEAD) return false;
  if (words.getUint32(12, true) !== snapshotChecksum(bytes.subarray(SNAPSHOT_HEAD))) return false;
  const bodyLength = words.getUint32(SNAPSHOT_HEAD, true);
  const textAt = SNAPSHOT_HEAD + 8 + bodyLength + (-bodyLength & 7);
  if (textAt > bytes.length) return false;
  let entries: [string, object][] | null;
  let text: string;
  try {
    entries = codec.decode(bytes.subarray(SNAPSHOT_HEAD + 8, SNAPSHOT_HEAD + 8 + bodyLength));
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(textAt));
  } catch {
    return false;
  }
  if (entries === null) return false;
  for (const [key, value] of entries) map.set(key, value);
  const lines = text.split("\n");
  replayLines(map, lines, 0, lines.length);
  return true;
}

/** The values a first batch leaves, in the order their keys were first set; what the caller decoded is taken as it is. */
function firstValues(operations: readonly StoreOperation[]): Map<string, Value> {
  const values = new Map<string, Value>();
  for (const op of operations) {
    if (op.value === null) values.delete(op.key);
    else values.set(op.key, op.decoded ?? op.value);
  }
  return values;
}

interface Waiter {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** Batches that arrived while earlier work ran; they go out together as one segment. */
interface PendingGroup {
  operations: StoreOperation[];
  waiters: Waiter[];
}

export class JournalStore implements StateStore {
  readonly #files: AppFiles;
  readonly #folder: string;
  readonly #policy: CompactionPolicy;
  readonly #codec: SnapshotCodec | undefined;
  readonly #keys = new Set<string>();
  /** The values, from open until they are let go of; after that they live in the segments only. */
  #values: Map<string, Value> | null = new Map();
  /** The segments on disk, ascending by number; names as found, which need not be padded. */
  #segments: { n: number; name: string }[] = [];
  #queue: Promise<void> = Promise.resolve();
  #pending: PendingGroup | null = null;
  #compactionQueued = false;
  /** Size of the oldest segment on disk (the last snapshot, as a rule) and of those after it. */
  #base = 0;
  #tail = 0;
  #tailSegments = 0;
  #written = 0;
  #compactions = 0;

  private constructor(files: AppFiles, name: string, options: JournalOptions) {
    this.#files = files;
    this.#folder = `local/${name}`;
    this.#policy = options.policy ?? TAIL_SHARE;
    // Snapshots in a codec's form want a layer that keeps bytes; without one they are JSON lines.
    this.#codec = files.readAppBytes && files.writeAppBytes ? options.codec : undefined;
  }

  /** Whether `local/<name>` of the application folder holds no segment (or cannot be listed): nothing is saved. */
  static async isEmpty(files: Pick<AppFiles, "listAppFiles">, name: string): Promise<boolean> {
    const names = await files.listAppFiles(`local/${name}`).catch(() => [] as string[]);
    return !names.some((n) => segmentNumber(n) !== null);
  }

  /** Replays `local/<name>` of the application folder; never fails on damaged or unreadable segments. */
  static async open(files: AppFiles, name: string, options: JournalOptions = {}): Promise<JournalStore> {
    const store = new JournalStore(files, name, options);
    const names = await files.listAppFiles(store.#folder).catch(() => [] as string[]);
    const numbered = names
      .map((n) => ({ n: segmentNumber(n), name: n }))
      .filter((s): s is { n: number; name: string } => s.n !== null)
      .sort((a, b) => a.n - b.n);
    const read = await Promise.all(numbered.map((s) => store.#read(s.name)));
    store.#segments = numbered;
    const values = store.#values as Map<string, Value>;
    let oldestIsLines = false;
    for (const [i, data] of read.entries()) {
      if (data === null) continue;
      await store.#replay(values, data);
      if (i === 0) {
        store.#base = data.length;
        oldestIsLines = typeof data === "string";
      } else {
        store.#tail += data.length;
        store.#tailSegments++;
      }
    }
    for (const key of values.keys()) store.#keys.add(key);
    // A journal of JSON lines alone is squashed into the codec's form once, so that later opens read it fast.
    const unsnapped = store.#codec !== undefined && oldestIsLines && store.#base >= UNSNAPPED_FROM;
    if (store.#segments.length > OPEN_MAX_SEGMENTS || unsnapped) store.#queueCompaction();
    return store;
  }

  /** A segment's text, a snapshot's bytes, or null when it cannot be read. */
  #read(name: string): Promise<string | Uint8Array | null> {
    const path = `${this.#folder}/${name}`;
    if (!name.endsWith(SNAPSHOT_END)) return this.#files.readAppFile(path).catch(() => null);
    return this.#files.readAppBytes ? this.#files.readAppBytes(path).catch(() => null) : Promise.resolve(null);
  }

  async #replay(values: Map<string, Value>, data: string | Uint8Array): Promise<void> {
    if (typeof data === "string") await replayInSlices(values, data);
    // What a snapshot the codec cannot read held is lost; its notes are read again.
    else replaySnapshot(values, this.#codec, data);
  }

  /** A held value as text. */
  #text(value: Value): string {
    return typeof value === "string" ? value : (this.#codec as SnapshotCodec).text(value);
  }

  keys(prefix: string): string[] {
    const out: string[] = [];
    for (const key of this.#keys) if (key.startsWith(prefix)) out.push(key);
    return out;
  }

  async scan(prefix: string): Promise<[string, string][]> {
    return (await this.entries(prefix)).map(([key, value]) => [key, this.#text(value)]);
  }

  async entries(prefix: string): Promise<[string, Value][]> {
    // Read behind the queue, so that no write or compaction is half done meanwhile.
    const values = this.#values ?? (await this.#enqueue(() => this.#readBack()));
    const out: [string, Value][] = [];
    for (const entry of values) if (entry[0].startsWith(prefix)) out.push(entry);
    return out;
  }

  /** The value of one key, read as `scan` reads. */
  async get(key: string): Promise<string | undefined> {
    if (!this.#keys.has(key)) return undefined;
    const value = (this.#values ?? (await this.#enqueue(() => this.#readBack()))).get(key);
    return value === undefined ? undefined : this.#text(value);
  }

  letGo(): void {
    this.#values = null;
  }

  set(key: string, value: string): Promise<void> {
    return this.batch([{ key, value }]);
  }

  delete(key: string): Promise<void> {
    return this.batch([{ key, value: null }]);
  }

  /**
   * Queues the operations behind all earlier work. Batches that arrive while the queue is busy share
   * one segment, in arrival order; each completes once that segment is written and applied.
   */
  batch(operations: readonly StoreOperation[]): Promise<void> {
    if (operations.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let group = this.#pending;
      if (!group) {
        const fresh: PendingGroup = { operations: [], waiters: [] };
        this.#pending = group = fresh;
        void this.#enqueue(() => this.#writeGroup(fresh));
      }
      // One at a time: a batch of a large vault's records is more than a call takes arguments.
      for (const op of operations) group.operations.push(op);
      group.waiters.push({ resolve, reject });
    });
  }

  /** Squashes the journal into one segment, behind all earlier work. */
  compact(): Promise<void> {
    return this.#enqueue(() => this.#compactNow());
  }

  /** Completes when every queued write and compaction has, including work queued meanwhile. */
  settled(): Promise<void> {
    return settle(() => this.#queue);
  }

  stats(): JournalStats {
    return { segments: this.#segments.length, written: this.#written, compactions: this.#compactions };
  }

  #enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(work);
    this.#queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * The values as the segments on disk hold them, replayed as at open. They match the keys in memory
   * unless a segment became unreadable since, which then costs only its records.
   */
  async #readBack(): Promise<Map<string, Value>> {
    const values = new Map<string, Value>();
    for (const segment of this.#segments) {
      const data = await this.#read(segment.name);
      if (data !== null) await this.#replay(values, data);
    }
    for (const key of values.keys()) if (!this.#keys.has(key)) values.delete(key);
    return values;
  }

  #nextNumber(): number {
    const last = this.#segments[this.#segments.length - 1];
    return last === undefined ? 1 : last.n + 1;
  }

  async #writeSegment(data: Uint8Array | Lines): Promise<{ n: number; name: string }> {
    const n = this.#nextNumber();
    const snapshot = data instanceof Uint8Array;
    const segment = { n, name: segmentName(n, snapshot) };
    const path = `${this.#folder}/${segment.name}`;
    const files = this.#files;
    if (snapshot) await files.writeAppBytes?.(path, data);
    else if (data.pieces.length > 1 && files.writeAppPieces) await files.writeAppPieces(path, data.pieces);
    else await files.writeAppFile(path, data.pieces.join(""));
    this.#segments.push(segment);
    this.#written += data.length;
    return segment;
  }

  async #writeGroup(group: PendingGroup): Promise<void> {
    if (this.#pending === group) this.#pending = null;
    const first = this.#segments.length === 0;
    let text: Uint8Array | Lines;
    try {
      // A first segment holds everything there is: with a codec it is written as a snapshot.
      if (first && this.#codec) text = await writeSnapshot(this.#codec, firstValues(group.operations));
      else text = await inTurns(linesOf(group.operations.map((op) => [op.key, op.value] as const), (value) => value));
      await this.#writeSegment(text);
    } catch (error) {
      for (const w of group.waiters) w.reject(error);
      return;
    }
    for (const op of group.operations) {
      if (op.value === null) {
        this.#keys.delete(op.key);
        this.#values?.delete(op.key);
      } else {
        this.#keys.add(op.key);
        this.#values?.set(op.key, op.value);
      }
    }
    // A first segment holds everything there is: it counts as the snapshot.
    if (first) this.#base = text.length;
    else {
      this.#tail += text.length;
      this.#tailSegments++;
    }
    const policy = this.#policy;
    if (policy.kind === "segments") {
      // The squash belongs to the write; its failure costs nothing, the segments stay readable.
      if (this.#segments.length > policy.max) await this.#compactNow().catch((error: unknown) => this.#compactionFailed(error));
    } else if (this.#tail >= Math.max(policy.minTail, policy.share * this.#base) || this.#tailSegments > policy.maxTail) {
      this.#queueCompaction();
    }
    for (const w of group.waiters) w.resolve();
  }

  /** Queues one compaction unless one is already waiting; a failure is only logged (the segments stay). */
  #queueCompaction(): void {
    if (this.#compactionQueued) return;
    this.#compactionQueued = true;
    this.#enqueue(async () => {
      this.#compactionQueued = false;
      await this.#compactNow();
    }).catch((error: unknown) => this.#compactionFailed(error));
  }

  #compactionFailed(error: unknown): void {
    console.warn(`[tarno] compacting the journal ${this.#folder} failed; its segments stay:`, error);
  }

  async #compactNow(): Promise<void> {
    const before = this.#segments.slice();
    const values = this.#values ?? (await this.#readBack());
    const text = this.#codec ? await writeSnapshot(this.#codec, values) : await inTurns(linesOf(values, (value) => this.#text(value)));
    const snapshot = await this.#writeSegment(text);
    this.#compactions++;
    for (const old of before) {
      // A segment that cannot be deleted is replayed before the snapshot next time, which then wins.
      await this.#files.deleteAppFile(`${this.#folder}/${old.name}`).catch(() => undefined);
    }
    this.#segments = [snapshot];
    // What could not be read back is gone from the journal now.
    if (values.size !== this.#keys.size) for (const key of this.#keys) if (!values.has(key)) this.#keys.delete(key);
    this.#base = text.length;
    this.#tail = 0;
    this.#tailSegments = 0;
  }
}
