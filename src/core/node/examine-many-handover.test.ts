/*
 * Runs examineIn and listFolder on real folders while the start of their helper threads is held
 * back, and compares the answers with lstat and readdir. A wrapper around the real Worker delays
 * the "online" event until the test calls threads.open, and kills the first worker that is sent a
 * request. The test thus passes through three stages: answers with no helper running, the handover
 * of what is still waiting, and calls made after a helper was lost.
 */
import { lstatSync, readdirSync, realpathSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type * as Threads from "node:worker_threads";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

// Real helper threads whose start the test lets through when it chooses, the first of which dies on
// the first request it is sent.
const threads = vi.hoisted(() => ({ open: (): void => undefined, posted: 0 }));

vi.mock("node:worker_threads", async (original) => {
  const real = await original<typeof Threads>();
  const { EventEmitter } = await import("node:events");
  const gate = new Promise<void>((resolve) => (threads.open = resolve));
  class GatedWorker extends EventEmitter {
    readonly #inner: Threads.Worker;
    constructor(script: string, options: Threads.WorkerOptions) {
      super();
      this.#inner = new real.Worker(script, options);
      // One gate serves every worker. Once opened it stays open, so a worker that starts later
      // reports "online" without a further wait.
      this.#inner.on("online", () => void gate.then(() => this.emit("online")));
      for (const event of ["message", "error", "exit"]) this.#inner.on(event, (value: unknown) => this.emit(event, value));
    }
    postMessage(message: unknown, transfer?: readonly Threads.Transferable[]): void {
      // The first message is dropped with its worker, so no reply to it can come; the forwarded
      // "exit" event is what tells of the loss.
      if (threads.posted++ === 0) void this.#inner.terminate();
      else this.#inner.postMessage(message, transfer);
    }
    ref(): void {
      this.#inner.ref();
    }
    unref(): void {
      this.#inner.unref();
    }
    terminate(): Promise<number> {
      return this.#inner.terminate();
    }
  }
  return { ...real, Worker: GatedWorker };
});

const { examineIn, listFolder } = await import("./examine-many");

const FOLDERS = 6;
const FILES = 400;
let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-handover-"));
  for (let f = 0; f < FOLDERS; f++) {
    await mkdir(join(base, `f${f}`, "sub"), { recursive: true });
    // File i holds i bytes, so each size from 0 to 399 occurs once in a folder and answers in the
    // wrong order show up.
    await Promise.all(Array.from({ length: FILES }, (_, i) => writeFile(join(base, `f${f}`, `n${i}.md`), "x".repeat(i))));
  }
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("examining before, while and after the helper threads start", () => {
  it("gives every answer as lstat and readdir give it, whether this thread, a helper or the ordinary way answered", async () => {
    const names = [...Array.from({ length: FILES }, (_, i) => `n${i}.md`), "sub", "missing.md"];
    const expectedFor = (folder: string): unknown =>
      names.map((name) => {
        try {
          const info = lstatSync(join(folder, name));
          return { link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size };
        } catch {
          return null;
        }
      });
    // The entries are not sorted, so a listing must also keep the order of readdir.
    const listingOf = (folder: string): unknown => ({
      real: realpathSync.native(folder),
      entries: readdirSync(folder, { withFileTypes: true }).map((e) => ({ name: e.name, dir: e.isDirectory() })),
    });

    let answered = 0;
    const asked: Promise<void>[] = [];
    for (let round = 0; round < 4; round++) {
      for (let f = 0; f < FOLDERS; f++) {
        const folder = join(base, `f${f}`);
        asked.push(
          examineIn(folder, names).then((answers) => {
            answered++;
            expect(answers).toEqual(expectedFor(folder));
          }),
          listFolder(folder).then((listed) => {
            answered++;
            expect(listed).toEqual(listingOf(folder));
          }),
        );
      }
    }
    // A few slices on this thread answer some and leave the rest held.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    // Of the 48 requests (4 rounds, 6 folders, 2 calls each) some must be answered without helpers
    // and some must be left; otherwise the handover would not be exercised.
    expect(answered).toBeGreaterThan(0);
    expect(answered).toBeLessThan(asked.length);

    threads.open();
    await Promise.all(asked);
    expect(threads.posted).toBeGreaterThan(0);
    // With a helper lost, later requests are answered the ordinary way.
    const folder = join(base, "f0");
    expect(await examineIn(folder, names)).toEqual(expectedFor(folder));
    expect(await listFolder(folder)).toEqual(listingOf(folder));
  });
});
