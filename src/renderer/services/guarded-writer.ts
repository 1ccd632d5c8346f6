// The one writer through which note texts reach the host. It serialises writes per path and sends,
// with each write, the hash of the text the page believes is on disk, so the host can refuse a write
// over a text that changed underneath it.

import { api, type Api } from "../../bridge/api";
import { hashContent } from "../../shared/hash";
import { VaultError } from "../../shared/vault-error";
import { events, type EventBus, type PageEvents } from "./events";

/** What the writer needs of the bridge. Without an expected hash, "file:write" writes without comparing. */
export type NoteHost = Pick<Api, "readFile" | "writeFile">;

const SETTLED: Promise<void> = Promise.resolve();

export interface GuardedWriterOptions {
  host: NoteHost;
  /** Where "write-conflict" is announced. */
  bus: EventBus<PageEvents>;
  /** Clock in ms since the epoch; `Date.now` by default. */
  now?: () => number;
}

export class GuardedWriter {
  readonly #host: NoteHost;
  readonly #bus: EventBus<PageEvents>;
  readonly #now: () => number;
  /** Hash of the text the page believes is on disk: last read into an editor or written. */
  readonly #baseline = new Map<string, string>();
  /** Time of the last guarded write request. */
  readonly #editedAt = new Map<string, number>();
  /** Hash of the disk text last announced in a "write-conflict". */
  readonly #reported = new Map<string, string>();
  /** Tail of the path's pending writes; present exactly while one is queued or running. */
  readonly #queues = new Map<string, Promise<void>>();
  /** Writes ever queued per path, so a read can tell whether a write slipped in while it waited. */
  readonly #queued = new Map<string, number>();

  constructor({ host, bus, now = Date.now }: GuardedWriterOptions) {
    this.#host = host;
    this.#bus = bus;
    this.#now = now;
  }

  /** Runs the work after every write queued before it on the path, whatever their outcome. */
  #enqueue<T>(path: string, work: () => Promise<T>): Promise<T> {
    this.#queued.set(path, (this.#queued.get(path) ?? 0) + 1);
    const run = (this.#queues.get(path) ?? SETTLED).then(work);
    // Dropped before the caller hears the outcome, so writeInFlight is already false by then
    // unless another write is queued.
    const tail: Promise<void> = run.then(
      () => this.#settle(path, tail),
      () => this.#settle(path, tail),
    );
    this.#queues.set(path, tail);
    return run;
  }

  #settle(path: string, tail: Promise<void>): void {
    if (this.#queues.get(path) === tail) this.#queues.delete(path);
  }

  /**
   * True when written; false when the host refused it because the file changed on disk, in which case
   * "write-conflict" is emitted once per distinct disk text. Any other failure reaches the caller.
   */
  writeGuarded(path: string, text: string): Promise<boolean> {
    this.#editedAt.set(path, this.#now());
    return this.#enqueue(path, async () => {
      const previous = this.#baseline.get(path);
      // Advanced before the host answers: a write queued behind this one then expects this text.
      this.#baseline.set(path, hashContent(text));
      try {
        await this.#host.writeFile(path, text, previous);
      } catch (caught) {
        this.restore(path, previous);
        const error = VaultError.from(caught);
        if (error?.code !== "write-conflict") throw caught;
        const theirs = error.onDisk ?? "";
        const hash = hashContent(theirs);
        if (this.#reported.get(path) === hash) return false;
        this.#reported.set(path, hash);
        this.#bus.emit("write-conflict", { path, mine: text, theirs, at: this.#now() });
        return false;
      }
      this.#reported.delete(path);
      return true;
    });
  }

  /** Writes without an expected hash (the person chose their text, or a copy); queued like any write. */
  writeUnguarded(path: string, text: string): Promise<void> {
    return this.#enqueue(path, async () => {
      await this.#host.writeFile(path, text);
      this.#baseline.set(path, hashContent(text));
      this.#reported.delete(path);
    });
  }

  /** Records a text just read from disk; skipped while a write is in flight, which already stands for it. */
  seedBaseline(path: string, text: string): void {
    if (this.writeInFlight(path)) return;
    this.#baseline.set(path, hashContent(text));
  }

  /**
   * Reads the file through the host and seeds the baseline with what it read, unless a write to the
   * path was in flight at any time during the read: the read may then hold the older text.
   */
  async readAndSeed(path: string): Promise<string> {
    const queued = this.#queued.get(path) ?? 0;
    const busy = this.writeInFlight(path);
    const text = await this.#host.readFile(path);
    if (!busy && !this.writeInFlight(path) && (this.#queued.get(path) ?? 0) === queued) {
      this.#baseline.set(path, hashContent(text));
    }
    return text;
  }

  /** Takes the disk text as the new baseline and re-arms the conflict announcement. */
  acceptDisk(path: string, disk: string): void {
    this.#baseline.set(path, hashContent(disk));
    this.#reported.delete(path);
  }

  /** Puts a saved baseline back; an absent one removes the baseline. */
  restore(path: string, previous: string | undefined): void {
    if (previous === undefined) this.#baseline.delete(path);
    else this.#baseline.set(path, previous);
  }

  /** The current baseline hash, for a caller that wants to `restore` it later. */
  baselineOf(path: string): string | undefined {
    return this.#baseline.get(path);
  }

  /** Settles once every write of the path queued so far has settled, whatever their outcome. */
  idle(path: string): Promise<void> {
    return this.#queues.get(path) ?? SETTLED;
  }

  writeInFlight(path: string): boolean {
    return this.#queues.has(path);
  }

  /** Time of the last guarded write request, ms; now when there was none. */
  lastEditedAt(path: string): number {
    return this.#editedAt.get(path) ?? this.#now();
  }
}

/** The page's writer. */
export const writer = new GuardedWriter({ host: api, bus: events });

export const writeGuarded = (path: string, text: string): Promise<boolean> => writer.writeGuarded(path, text);
export const writeUnguarded = (path: string, text: string): Promise<void> => writer.writeUnguarded(path, text);
export const seedBaseline = (path: string, text: string): void => writer.seedBaseline(path, text);
export const acceptDisk = (path: string, disk: string): void => writer.acceptDisk(path, disk);
export const restore = (path: string, previous: string | undefined): void => writer.restore(path, previous);
export const baselineOf = (path: string): string | undefined => writer.baselineOf(path);
export const writeInFlight = (path: string): boolean => writer.writeInFlight(path);
export const lastEditedAt = (path: string): number => writer.lastEditedAt(path);
