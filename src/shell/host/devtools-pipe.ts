/*
 * Turns a pair of byte streams into commands that return promises and events that go to listeners.
 * A command is stored under its id until an answer with that id settles it; a message without an
 * id is treated as an event. When the input closes, every command still waiting is rejected and
 * later ones are refused.
 */
import type { Readable, Writable } from "node:stream";

/**
 * A DevTools protocol connection over the pipe that `--remote-debugging-pipe` gives: the host
 * writes to the browser's file descriptor 3 and reads from its 4, each message JSON ended by NUL.
 * Unlike a debugging port, no other local process can reach it.
 */
export class DevToolsPipe {
  /**
   * One counter serves all sessions, so an id alone is enough to match an answer to its command.
   */
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; method: string }>();
  private readonly listeners = new Set<(method: string, params: Record<string, unknown>, sessionId?: string) => void>();
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
    private readonly onError: (error: unknown) => void,
  ) {
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("close", () => this.dispose());
    input.on("error", onError);
    out.on("error", onError);
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`Browser connection closed (${method})`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<T>((resolve, reject) => {
      // Stored before the write, so an answer can't arrive ahead of its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, method });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  onEvent(listener: (method: string, params: Record<string, unknown>, sessionId?: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Cuts the stream at NUL bytes and keeps an unfinished tail for the next chunk. With "ab" and
   * then "c\0d", the second call dispatches "abc" and keeps "d". Bytes are joined before decoding,
   * because a chunk may end inside a multi-byte character.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString("utf8");
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: Record<string, unknown>; sessionId?: string; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch (error) {
      this.onError(error);
      return;
    }
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message ?? "failed"}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    if (message.method) {
      // Iterates over a copy, so a listener that adds or removes listeners doesn't change who gets
      // this event. One that throws is reported and the rest still run.
      for (const listener of [...this.listeners]) {
        try {
          listener(message.method, message.params ?? {}, message.sessionId);
        } catch (error) {
          this.onError(error);
        }
      }
    }
  }

  /**
   * Fails what is waiting and blocks new commands, but leaves both streams open. Repeated calls do
   * nothing.
   */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error(`Browser connection closed (${waiting.method})`));
    this.pending.clear();
  }
}
