// Web requests that plugins and the catalogue client make through the host: a whole fetch answered
// in one piece, and a streamed request whose answer comes back in steps. Both go through the host's
// own cookie-less client and both cap the answer's size.
import { hostFetch } from "../../shell/host/net";

export const MAX_FETCH_BYTES = 10_485_760;
export const FETCH_TIMEOUT_MS = 60_000;
export const STREAM_IDLE_TIMEOUT_MS = 120_000;
export const BATCH_MS = 50;
export const BATCH_BYTES = 16_384;
export const REQ_ID = /^[A-Za-z0-9-]{1,64}$/;

export const TOO_LARGE_MESSAGE = "the answer is too large";

// Timers longer than this fire at once in Node.
const LONGEST_TIMER_MS = 2_147_483_647;

/** What a caller passes; only `method`, `headers` and `body` reach the client, and `timeoutMs` a stream. */
export type RequestOptions = Record<string, unknown>;

export interface WholeAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  bodyBase64: string;
}

export type StreamErrorCode = "aborted" | "timeout" | "too-large" | "network";

export type StreamStep =
  | { kind: "head"; status: number; statusText: string; headers: Record<string, string> }
  | { kind: "chunk"; bytes: Uint8Array }
  | { kind: "end" }
  | { kind: "error"; code: StreamErrorCode; message: string };

export type StreamEvent =
  | { reqId: string; kind: "head"; status: number; statusText: string; headers: Record<string, string> }
  | { reqId: string; kind: "chunk"; bodyBase64: string }
  | { reqId: string; kind: "end" }
  | { reqId: string; kind: "error"; code: StreamErrorCode; message: string };

// Looked up on every request, so the client installed at start-up (and the log's tap over it) is
// the one used; the host's own wrapping keeps it cookie-less even when called before that.
const defaultFetch: typeof fetch = hostFetch((input, init) => globalThis.fetch(input, init));

/** Parses an address and accepts only "http:" and "https:". */
export function checkHttpUrl(url: string): URL {
  const parsed = new URL(url);
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") throw new TypeError(`only http(s) URLs: ${url}`);
  return parsed;
}

/** "120 s", "2 s" for 1,500 ms; below a second "500 ms". */
export function durationText(ms: number): string {
  return ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`;
}

function isPairList(value: unknown[]): value is [unknown, unknown][] {
  return value.every((pair) => Array.isArray(pair) && pair.length === 2);
}

// The client's own complaint about a bad header quotes its value, and a value may be a key; this
// one names the header only.
function requestHeaders(given: unknown): Headers | undefined {
  if (given === undefined || given === null) return undefined;
  let pairs: [unknown, unknown][];
  if (Array.isArray(given)) {
    if (!isPairList(given)) throw new TypeError("init.headers must be a record or a list of [name, value] pairs");
    pairs = given;
  } else if (typeof given === "object") {
    pairs = Object.entries(given);
  } else {
    throw new TypeError("init.headers must be a record or a list of [name, value] pairs");
  }
  const headers = new Headers();
  for (const [name, value] of pairs) {
    try {
      headers.append(String(name), String(value));
    } catch {
      throw new TypeError(/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(String(name)) ? `init.headers: bad value for ${String(name)}` : "init.headers: bad header name");
    }
  }
  return headers;
}

function requestInit(init: RequestOptions | undefined, signal: AbortSignal): RequestInit {
  const out: RequestInit = { signal };
  if (init === undefined) return out;
  if (init.method !== undefined) out.method = init.method as string;
  const headers = requestHeaders(init.headers);
  if (headers !== undefined) out.headers = headers;
  if (init.body !== undefined) out.body = init.body as RequestInit["body"];
  return out;
}

/** Header names in lower case, each once, repeated ones combined as the client combines them. */
export function headerRecord(headers: Headers): Record<string, string> {
  const names = new Set(headers.keys());
  return Object.fromEntries([...names].map((name) => [name, headers.get(name) ?? ""]));
}

// An answer without a body (to HEAD, a 204 or 304) declares the length it would have had.
function declaredTooLarge(response: Response, max: number): boolean {
  if (response.body === null) return false;
  const declared = response.headers.get("content-length");
  return declared !== null && Number(declared) > max;
}

function cancel(body: { cancel(): Promise<void> } | null | undefined): void {
  void body?.cancel().catch(() => undefined);
}

/** Reads a response body whole within `max` bytes; fails with "the answer is too large" beyond. */
export async function readCapped(response: Response, max: number = MAX_FETCH_BYTES): Promise<Uint8Array> {
  if (declaredTooLarge(response, max)) {
    cancel(response.body);
    throw new Error(TOO_LARGE_MESSAGE);
  }
  if (response.body === null) return new Uint8Array(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      cancel(reader);
      throw new Error(TOO_LARGE_MESSAGE);
    }
    pieces.push(value);
  }
  return Buffer.concat(pieces);
}

export interface FetchLimits {
  max?: number;
  timeoutMs?: number;
  /** The client; the host's own by default. */
  fetch?: typeof fetch;
}

/** The whole fetch: every HTTP status is an answer; the URL, transport, time limit and size cap fail. */
export async function fetchCapped(url: string, init?: RequestOptions, limits: FetchLimits = {}): Promise<WholeAnswer> {
  const { max = MAX_FETCH_BYTES, timeoutMs = FETCH_TIMEOUT_MS, fetch: send = defaultFetch } = limits;
  const target = checkHttpUrl(url);
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`the request took longer than ${durationText(timeoutMs)}`, "TimeoutError")),
    Math.min(timeoutMs, LONGEST_TIMER_MS),
  );
  try {
    const response = await send(target.href, requestInit(init, controller.signal));
    const body = await readCapped(response, max);
    return {
      status: response.status,
      statusText: response.statusText,
      headers: headerRecord(response.headers),
      bodyBase64: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64"),
    };
  } finally {
    clearTimeout(timer);
  }
}

export interface StreamOptions {
  signal?: AbortSignal;
  max?: number;
  fetch?: typeof fetch;
}

function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  const inner = cause instanceof Error && cause.message !== "" ? cause.message : null;
  return inner === null ? error.message : `${error.message}: ${inner}`;
}

/** Stands for the stop that ended a read; never reaches the caller. */
class Stopped extends Error {}

/**
 * The streamed request: `emit` receives "head", the body's pieces as "chunk", then "end", or one
 * "error" in place of whatever would have come next. Never fails itself.
 */
export async function streamCapped(url: string, init: RequestOptions | undefined, emit: (step: StreamStep) => void, options: StreamOptions = {}): Promise<void> {
  const { signal, max = MAX_FETCH_BYTES, fetch: send = defaultFetch } = options;
  const given = init?.timeoutMs;
  const idleMs = typeof given === "number" && Number.isFinite(given) && given > 0 ? given : STREAM_IDLE_TIMEOUT_MS;
  let stop: "timeout" | "aborted" | null = null;
  const controller = new AbortController();
  const halt = (why: "timeout" | "aborted") => {
    if (stop !== null) return;
    stop = why;
    controller.abort();
  };
  const stopped = () => {
    if (stop !== null) throw new Stopped();
  };

  if (signal?.aborted === true) {
    emit({ kind: "error", code: "aborted", message: "aborted" });
    return;
  }
  const onAbort = () => halt("aborted");
  signal?.addEventListener("abort", onAbort, { once: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => halt("timeout"), Math.min(idleMs, LONGEST_TIMER_MS));
  };

  try {
    const target = checkHttpUrl(url);
    const request = requestInit(init, controller.signal);
    arm();
    const response = await send(target.href, request);
    stopped();
    if (declaredTooLarge(response, max)) {
      cancel(response.body);
      emit({ kind: "error", code: "too-large", message: TOO_LARGE_MESSAGE });
      return;
    }
    emit({ kind: "head", status: response.status, statusText: response.statusText, headers: headerRecord(response.headers) });
    if (response.body !== null) {
      const reader = response.body.getReader();
      let total = 0;
      for (;;) {
        arm();
        const { done, value } = await reader.read();
        stopped();
        if (done) break;
        total += value.byteLength;
        if (total > max) {
          cancel(reader);
          emit({ kind: "error", code: "too-large", message: TOO_LARGE_MESSAGE });
          return;
        }
        emit({ kind: "chunk", bytes: value });
      }
    }
    emit({ kind: "end" });
  } catch (error) {
    const why: "timeout" | "aborted" | null = stop;
    if (why === "timeout") emit({ kind: "error", code: "timeout", message: `nothing arrived for ${durationText(idleMs)}` });
    else if (why === "aborted") emit({ kind: "error", code: "aborted", message: "aborted" });
    else emit({ kind: "error", code: "network", message: failureText(error) });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
  }
}

export interface BatchLimits {
  ms: number;
  bytes: number;
}

/**
 * Holds a stream's body bytes for at most `ms` (or until `bytes` pile up) and sends them as one
 * chunk event; every other step flushes first, so the order is kept.
 */
export class ChunkBatcher {
  readonly reqId: string;
  readonly #send: (event: StreamEvent) => void;
  readonly #limits: BatchLimits;
  #held: Uint8Array[] = [];
  #size = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(reqId: string, send: (event: StreamEvent) => void, limits: BatchLimits = { ms: BATCH_MS, bytes: BATCH_BYTES }) {
    this.reqId = reqId;
    this.#send = send;
    this.#limits = limits;
  }

  push(step: StreamStep): void {
    if (step.kind === "chunk") {
      this.#held.push(step.bytes);
      this.#size += step.bytes.byteLength;
      if (this.#size >= this.#limits.bytes) this.flush();
      else this.#timer ??= setTimeout(() => this.flush(), this.#limits.ms);
      return;
    }
    this.flush();
    const { reqId } = this;
    if (step.kind === "head") this.#send({ reqId, kind: "head", status: step.status, statusText: step.statusText, headers: step.headers });
    else if (step.kind === "end") this.#send({ reqId, kind: "end" });
    else this.#send({ reqId, kind: "error", code: step.code, message: step.message });
  }

  flush(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#size === 0) {
      this.#held = [];
      return;
    }
    const bytes = Buffer.concat(this.#held);
    this.#held = [];
    this.#size = 0;
    this.#send({ reqId: this.reqId, kind: "chunk", bodyBase64: bytes.toString("base64") });
  }
}
