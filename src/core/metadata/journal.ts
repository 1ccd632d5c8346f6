// A small key-value journal in the application folder: each write is one new segment file of
// JSON lines, replayed in order at open, and squashed now and then into a single snapshot.
// It is saved state only: damaged segments and lines are skipped, never fatal.

import { settle } from "../settle";
import type { Vfs } from "../vfs";

/** One operation: a key and its new value, or null to delete it. */
export interface StoreOperation {
  key: string;
  value: string | null;
}

/** The saved-state store the metadata index writes its records to. */
export interface StateStore {
  /** The keys that begin with the prefix. */
  keys(prefix: string): string[];
  /** Every pair whose key begins with the prefix: from memory while the values are held, else read from storage. */
  scan(prefix: string): Promise<[string, string][]>;
  /** The values need no longer be held in memory: later scans and compactions read them from storage. */
  letGo(): void;
  batch(operations: readonly StoreOperation[]): Promise<void>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** What the journal needs of a file-system layer: its application files. */
export type AppFiles = Pick<Vfs, "readAppFile" | "writeAppFile" | "listAppFiles" | "deleteAppFile" | "readAppBytes" | "writeAppBytes">;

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

export interface JournalOptions {
  policy?: CompactionPolicy;
}

export interface JournalStats {
  segments: number;
  /** Characters written to segments since open, snapshots included. */
  written: number;
  compactions: number;
}

/** "seg-" and the number zero-padded to six digits (a longer number written in full) and ".jsonl". */
export function segmentName(n: number): string {
  return `seg-${String(n).padStart(6, "0")}.jsonl`;
}

/** The number of a segment file's name, or null when the name is no segment's. */
export function segmentNumber(name: string): number | null {
  if (!name.startsWith("seg-") || !name.endsWith(".jsonl")) return null;
  const middle = name.slice(4, -6);
  if (middle.trim() === "") return null;
  const n = Number(middle);
  return Number.isFinite(n) ? n : null;
}

function lineOf(key: string, value: string | null): string {
  return `${JSON.stringify({ k: key, v: value })}\n`;
}

/** Lines of a segment applied between turns of the event loop, so that other work goes on meanwhile. */
const REPLAY_SLICE = 8192;

/** Applies a segment's lines to the map, a slice at a time; blank, unparsable and ill-formed lines are skipped. */
async function replayInSlices(map: Map<string, string>, text: string): Promise<void> {
  const lines = text.split("\n");
  for (let at = 0; at < lines.length; at += REPLAY_SLICE) {
    if (at > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    replayLines(map, lines, at, Math.min(at + REPLAY_SLICE, lines.length));
  }
}

function replayLines(map: Map<string, string>, lines: readonly string[], start: number, end: number): void {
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
  readonly #keys = new Set<string>();
  /** The values, from open until they are let go of; after that they live in the segments only. */
  #values: Map<string, string> | null = new Map();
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

  private constructor(files: AppFiles, name: string, policy: CompactionPolicy) {
    this.#files = files;
    this.#folder = `local/${name}`;
    this.#policy = policy;
  }

  /** Replays `local/<name>` of the application folder; never fails on damaged or unreadable segments. */
  static async open(files: AppFiles, name: string, options: JournalOptions = {}): Promise<JournalStore> {
    const store = new JournalStore(files, name, options.policy ?? TAIL_SHARE);
    const names = await files.listAppFiles(store.#folder).catch(() => [] as string[]);
    const numbered = names
      .map((n) => ({ n: segmentNumber(n), name: n }))
      .filter((s): s is { n: number; name: string } => s.n !== null)
      .sort((a, b) => a.n - b.n);
    const texts = await Promise.all(numbered.map((s) => files.readAppFile(`${store.#folder}/${s.name}`).catch(() => null)));
    store.#segments = numbered;
    const values = store.#values as Map<string, string>;
    for (const [i, text] of texts.entries()) {
      if (text === null) continue;
      await replayInSlices(values, text);
      if (i === 0) store.#base = text.length;
      else {
        store.#tail += text.length;
        store.#tailSegments++;
      }
    }
    for (const key of values.keys()) store.#keys.add(key);
    if (store.#segments.length > OPEN_MAX_SEGMENTS) store.#queueCompaction();
    return store;
  }

  keys(prefix: string): string[] {
    const out: string[] = [];
    for (const key of this.#keys) if (key.startsWith(prefix)) out.push(key);
    return out;
  }

  async scan(prefix: string): Promise<[string, string][]> {
    // Read behind the queue, so that no write or compaction is half done meanwhile.
    const values = this.#values ?? (await this.#enqueue(() => this.#readBack()));
    const out: [string, string][] = [];
    for (const entry of values) if (entry[0].startsWith(prefix)) out.push(entry);
    return out;
  }

  /** The value of one key, read as `scan` reads. */
  async get(key: string): Promise<string | undefined> {
    if (!this.#keys.has(key)) return undefined;
    return (this.#values ?? (await this.#enqueue(() => this.#readBack()))).get(key);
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
      group.operations.push(...operations);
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
  async #readBack(): Promise<Map<string, string>> {
    const values = new Map<string, string>();
    for (const segment of this.#segments) {
      const text = await this.#files.readAppFile(`${this.#folder}/${segment.name}`).catch(() => null);
      if (text !== null) await replayInSlices(values, text);
    }
    for (const key of values.keys()) if (!this.#keys.has(key)) values.delete(key);
    return values;
  }

  #nextNumber(): number {
    const last = this.#segments[this.#segments.length - 1];
    return last === undefined ? 1 : Math.floor(last.n) + 1;
  }

  async #writeSegment(text: string): Promise<{ n: number; name: string }> {
    const n = this.#nextNumber();
    const segment = { n, name: segmentName(n) };
    await this.#files.writeAppFile(`${this.#folder}/${segment.name}`, text);
    this.#segments.push(segment);
    this.#written += text.length;
    return segment;
  }

  async #writeGroup(group: PendingGroup): Promise<void> {
    if (this.#pending === group) this.#pending = null;
    let text = "";
    for (const op of group.operations) text += lineOf(op.key, op.value);
    const first = this.#segments.length === 0;
    try {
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
    let text = "";
    for (const [key, value] of values) text += lineOf(key, value);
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
