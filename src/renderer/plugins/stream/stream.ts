// One streamed request of a plugin, made by the host: the answer's status and headers come first,
// then its body piece by piece, read once as byte chunks, as lines or as one text.

import { fromBase64 } from "../../images/base64";
import type { OpenedStream, StreamedAnswer } from "../context-services";
import type { StreamEvent, StreamTransport } from "./transport";

export type NetErrorCode = "aborted" | "timeout" | "network" | "too-large";

export interface NetError extends Error {
  code: string;
}

const READ_ONCE = "the body of an answer can be read only once";

/** An error named "AbortError", "TimeoutError" or "NetworkError" by its code. */
export function netError(code: string, message: string): NetError {
  const error = new Error(message) as NetError;
  error.name = code === "aborted" ? "AbortError" : code === "timeout" ? "TimeoutError" : "NetworkError";
  error.code = code;
  return error;
}

/** Reads the pieces to their end and joins them into one byte array. */
export async function collect(parts: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let length = 0;
  for await (const piece of parts) {
    pieces.push(piece);
    length += piece.byteLength;
  }
  const whole = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.byteLength;
  }
  return whole;
}

export interface StreamOptions {
  /** The idle time-out the host applies when the plugin gives none. */
  timeoutMs: number;
  /** Called exactly once, when the request has ended in any way. */
  onSettled(): void;
}

interface Signal {
  aborted: boolean;
  addEventListener(type: "abort", listener: () => void): void;
  removeEventListener(type: "abort", listener: () => void): void;
}

const isSignal = (value: unknown): value is Signal =>
  value !== null && typeof value === "object" && typeof (value as Signal).addEventListener === "function" && typeof (value as Signal).removeEventListener === "function";

const quiet = <T>(promise: Promise<T>): Promise<T> => {
  // A failed answer that nobody awaits is not an unhandled failure.
  promise.catch(() => {});
  return promise;
};

const asError = (value: unknown): Error => (value instanceof Error ? value : new Error(String(value)));

/** What goes to the host: the plugin's request options without the signal, with the time-out set. */
function requestOptions(init: Record<string, unknown> | undefined, timeoutMs: number): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(init ?? {})) if (name !== "signal") out[name] = value;
  out.timeoutMs = typeof init?.timeoutMs === "number" ? init.timeoutMs : timeoutMs;
  return out;
}

export function openStream(transport: StreamTransport, url: string, init: Record<string, unknown> | undefined, { timeoutMs, onSettled }: StreamOptions): OpenedStream {
  const signal = isSignal(init?.signal) ? init.signal : undefined;
  if (signal?.aborted === true) {
    onSettled();
    return { response: quiet(Promise.reject(netError("aborted", "aborted"))), abort: () => {} };
  }

  const reqId = crypto.randomUUID();
  const queue: Uint8Array[] = [];
  let ended = false;
  let failure: Error | null = null;
  let headed = false;
  let settled = false;
  let wake: (() => void) | null = null;
  let taken = false;

  let resolveResponse!: (answer: StreamedAnswer) => void;
  let rejectResponse!: (error: Error) => void;
  const response = quiet(
    new Promise<StreamedAnswer>((resolve, reject) => {
      resolveResponse = resolve;
      rejectResponse = reject;
    }),
  );

  const wakeReader = () => {
    const waiting = wake;
    wake = null;
    waiting?.();
  };

  const settle = () => {
    if (settled) return;
    settled = true;
    unsubscribe();
    signal?.removeEventListener("abort", abort);
    onSettled();
  };

  const fail = (error: Error) => {
    if (ended || failure !== null) return;
    failure = error;
    if (!headed) rejectResponse(error);
    settle();
    wakeReader();
  };

  function abort(): void {
    if (settled) return;
    transport.abort(reqId);
    fail(netError("aborted", "aborted"));
  }

  /** The next bytes, or null once the body is over; throws a failure after the bytes before it. */
  async function next(): Promise<Uint8Array | null> {
    for (;;) {
      const piece = queue.shift();
      if (piece !== undefined) return piece;
      if (failure !== null) throw failure;
      if (ended) return null;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  }

  /** The body's pieces; a reader that leaves before the stream settled stops the request. */
  async function* pieces(): AsyncGenerator<Uint8Array> {
    try {
      for (;;) {
        const piece = await next();
        if (piece === null) return;
        yield piece;
      }
    } finally {
      if (!settled) abort();
    }
  }

  function take(): void {
    if (taken) throw new Error(READ_ONCE);
    taken = true;
  }

  async function* lines(): AsyncGenerator<string> {
    const decoder = new TextDecoder("utf-8");
    let text = "";
    const complete = function* (): Generator<string> {
      let at = text.indexOf("\n");
      while (at >= 0) {
        const line = text.slice(0, at);
        yield line.endsWith("\r") ? line.slice(0, -1) : line;
        text = text.slice(at + 1);
        at = text.indexOf("\n");
      }
    };
    for await (const piece of pieces()) {
      text += decoder.decode(piece, { stream: true });
      yield* complete();
    }
    text += decoder.decode();
    yield* complete();
    const rest = text.endsWith("\r") ? text.slice(0, -1) : text;
    if (rest !== "") yield rest;
  }

  function answer(event: Extract<StreamEvent, { kind: "head" }>): StreamedAnswer {
    return {
      ok: event.status >= 200 && event.status <= 299,
      status: event.status,
      statusText: event.statusText,
      headers: { ...event.headers },
      chunks() {
        take();
        return pieces();
      },
      lines() {
        take();
        return lines();
      },
      async text() {
        take();
        return new TextDecoder("utf-8").decode(await collect(pieces()));
      },
    };
  }

  // Subscribed before anything is sent, so no event can be missed.
  const unsubscribe = transport.subscribe(reqId, (event) => {
    if (settled) return;
    switch (event.kind) {
      case "head":
        if (headed) return;
        headed = true;
        resolveResponse(answer(event));
        return;
      case "chunk":
        queue.push(fromBase64(event.bodyBase64));
        wakeReader();
        return;
      case "end":
        ended = true;
        settle();
        wakeReader();
        return;
      case "error":
        fail(netError(event.code, event.message));
        return;
    }
  });
  signal?.addEventListener("abort", abort);

  transport.start(reqId, url, requestOptions(init, timeoutMs)).catch((error: unknown) => fail(asError(error)));

  return { response, abort };
}
