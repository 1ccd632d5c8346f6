// The developer log's taps. Each one records into the log while it is active and otherwise
// passes straight through; none of them changes what it wraps.
import { format } from "node:util";
import type { ChannelHandler, PageConsoleMessage, PageEvents, Shell } from "../../shell/host/types";
import type { DevLog } from "./dev-log";
import { MAIN_SOURCE, windowSource, type LogLevel } from "./line";
import { plainUrl, reason, summarize } from "./redact";
import { setTraceSink } from "./trace";

export type { PageConsoleMessage, PageEvents };

const CONSOLE_LEVELS = { log: "info", info: "info", warn: "warn", error: "error", debug: "debug" } as const satisfies Record<string, LogLevel>;
type ConsoleMethod = keyof typeof CONSOLE_LEVELS;

export type ConsoleLike = Record<ConsoleMethod, (...args: unknown[]) => void>;

function elapsed(start: number): number {
  return Math.round(performance.now() - start);
}

// Recording must never change the outcome of what a tap wraps.
function safely(record: () => void): void {
  try {
    record();
  } catch {
    // A value that cannot be shown loses its line, not the call.
  }
}

/**
 * Records every log, info, warn, error and debug call after the console has printed it, formatted
 * as the console formats it. Answers the function that puts the console back; the log keeps it too.
 */
export function tapConsole(log: DevLog, target: ConsoleLike = console as unknown as ConsoleLike): () => void {
  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  const wrappers = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  // A console call made while a line is being formatted (by a logged value's inspect hook) is
  // printed but not recorded again.
  let busy = false;
  for (const method of Object.keys(CONSOLE_LEVELS) as ConsoleMethod[]) {
    const original = target[method];
    const level = CONSOLE_LEVELS[method];
    const wrapper = (...args: unknown[]) => {
      original.apply(target, args);
      if (!log.active || busy) return;
      busy = true;
      safely(() => log.write(level, MAIN_SOURCE, format(...args)));
      busy = false;
    };
    originals.set(method, original);
    wrappers.set(method, wrapper);
    target[method] = wrapper;
  }
  let undone = false;
  const undo = () => {
    if (undone) return;
    undone = true;
    for (const [method, original] of originals) {
      // Someone who tapped after us keeps their tap; ours is then left in place under it.
      if (target[method] === wrappers.get(method)) target[method] = original;
    }
  };
  log.keepUndo(undo);
  return undo;
}

function ipcLine(channel: string, args: readonly unknown[], outcome: string, start: number): string {
  return `ipc ${channel}(${summarize(channel, args)}) ${outcome} ${elapsed(start)}ms`;
}

/** Wraps one channel handler so each call is recorded with its summarised arguments and outcome. */
export function tapHandler(log: DevLog, channel: string, handler: ChannelHandler): ChannelHandler {
  return (win, args) => {
    if (!log.active) return handler(win, args);
    const start = performance.now();
    const source = windowSource(win.id);
    const ok = () => safely(() => log.write("debug", source, ipcLine(channel, args, "ok", start)));
    const failed = (error: unknown) => safely(() => log.write("warn", source, ipcLine(channel, args, `failed: ${reason(error)}`, start)));
    let result: unknown;
    try {
      result = handler(win, args);
    } catch (error) {
      failed(error);
      throw error;
    }
    if (typeof (result as PromiseLike<unknown> | null)?.then !== "function") {
      ok();
      return result;
    }
    return (result as PromiseLike<unknown>).then(
      (value) => {
        ok();
        return value;
      },
      (error: unknown) => {
        failed(error);
        throw error;
      },
    );
  };
}

/**
 * The shell's handler registration with every handler registered through it recorded. Hand it to
 * `createHandlerRegistry` (and to anything else that registers channels) in place of the shell.
 */
export function tapBridge(shell: Pick<Shell, "handle">, log: DevLog): Pick<Shell, "handle"> {
  return {
    handle: (channel, handler) => shell.handle(channel, tapHandler(log, channel, handler)),
  };
}

export interface RequestRecord {
  /** "GET" when none. */
  method?: string;
  url: string | URL;
  /** Milliseconds from sending to the answer (or the failure). */
  ms: number;
  response?: { status: number; statusText: string; ok: boolean };
  error?: unknown;
}

/** Records one request the host sent; for HTTP clients that are not shaped like `fetch`. */
export function logRequest(log: DevLog, request: RequestRecord): void {
  if (!log.active) return;
  const method = request.method !== undefined && request.method !== "" ? request.method : "GET";
  const head = `http ${method} ${plainUrl(String(request.url))}`;
  const { response } = request;
  if (response === undefined) {
    log.write("warn", MAIN_SOURCE, `${head} failed: ${reason(request.error)} ${Math.round(request.ms)}ms`);
    return;
  }
  const status = response.ok ? String(response.status) : `${response.status} ${response.statusText}`.trimEnd();
  log.write(response.status >= 400 ? "warn" : "debug", MAIN_SOURCE, `${head} ${status} ${Math.round(request.ms)}ms`);
}

function requestMethod(input: Parameters<typeof fetch>[0], init: RequestInit | undefined): string | undefined {
  if (init?.method !== undefined) return init.method;
  return input instanceof Request ? input.method : undefined;
}

function requestUrl(input: Parameters<typeof fetch>[0]): string {
  if (input instanceof Request) return input.url;
  return input instanceof URL ? input.href : String(input);
}

/** A `fetch` that records each request it sends, the answer or failure passed on unchanged. */
export function wrapFetch(fetchFn: typeof fetch, log: DevLog): typeof fetch {
  const recorded = async (input: Parameters<typeof fetch>[0], init: RequestInit | undefined): Promise<Response> => {
    const start = performance.now();
    const method = requestMethod(input, init);
    const url = requestUrl(input);
    try {
      const response = await fetchFn(input, init);
      safely(() => logRequest(log, { method, url, ms: performance.now() - start, response }));
      return response;
    } catch (error) {
      safely(() => logRequest(log, { method, url, ms: performance.now() - start, error }));
      throw error;
    }
  };
  const tapped = (input: Parameters<typeof fetch>[0], init?: RequestInit): Promise<Response> =>
    log.active ? recorded(input, init) : fetchFn(input, init);
  return tapped as typeof fetch;
}

/**
 * Puts the network tap over `holder.fetch` (the global one by default), which must already be
 * the host's own client. Answers the function that puts the untapped one back.
 */
export function tapNetwork(log: DevLog, holder: { fetch: typeof fetch } = globalThis): () => void {
  const original = holder.fetch;
  const tapped = wrapFetch(original, log);
  holder.fetch = tapped;
  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    if (holder.fetch === tapped) holder.fetch = original;
  };
}

function pageLevel(level: string): LogLevel {
  switch (level) {
    case "warning":
    case "warn":
      return "warn";
    case "error":
    case "assert":
      return "error";
    case "debug":
    case "verbose":
      return "debug";
    default:
      return "info";
  }
}

/** Records a page's console message: the message, then "(source:line)". */
export function logPageConsole(log: DevLog, pageId: number, message: PageConsoleMessage): void {
  if (!log.active) return;
  // A page's own address carries its window token in the fragment.
  const source = message.source.replace(/#.*$/s, "");
  log.write(pageLevel(message.level), windowSource(pageId), `${message.message} (${source}:${message.line})`);
}

/** Records that a page's process went away. */
export function logPageGone(log: DevLog, pageId: number, why: string): void {
  log.write("error", windowSource(pageId), `render process gone: ${why}`);
}

/** Records every page's console messages and crashes. Answers the disposer of both listeners. */
export function tapPages(log: DevLog, pages: PageEvents): () => void {
  const offConsole = pages.onPageConsole((id, message) => logPageConsole(log, id, message));
  const offGone = pages.onPageGone((id, why) => logPageGone(log, id, why));
  return () => {
    offGone();
    offConsole();
  };
}

/**
 * Records uncaught errors (and unhandled rejections raised as such) without handling them: the
 * monitor event leaves the process's own reaction as it was. Answers the remover.
 */
export function tapUncaught(log: DevLog, proc: NodeJS.EventEmitter = process): () => void {
  const listener = (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? String(error)) : String(error);
    log.write("error", MAIN_SOURCE, text);
  };
  proc.on("uncaughtExceptionMonitor", listener);
  return () => {
    proc.off("uncaughtExceptionMonitor", listener);
  };
}

/** Routes the trace lines of the Git runner and the assistant bridge's server to the log. */
export function traceToLog(log: DevLog): () => void {
  setTraceSink((text) => log.write("debug", MAIN_SOURCE, text));
  return () => setTraceSink(null);
}
