// What a page prints, as the browser's DevTools connection reports it: console calls, errors the
// page left uncaught and the browser's own messages about the page (refused loads and the like).
import { joinConsoleArgs } from "../../shared/console-format";
import type { PageConsoleMessage } from "./types";

/** A value as DevTools describes it (a `Runtime.RemoteObject`). */
interface RemoteObject {
  type?: string;
  subtype?: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

interface CallFrame {
  url?: string;
  lineNumber?: number;
}

type Params = Record<string, unknown>;

/** Console calls that print nothing of their own. */
const SILENT_CALLS: ReadonlySet<string> = new Set(["clear", "endGroup", "profile", "profileEnd"]);

function text(arg: RemoteObject): string {
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  switch (arg.type) {
    case "string":
    case "number":
    case "boolean":
      return String(arg.value);
    case "undefined":
      return "undefined";
    default:
      if (arg.subtype === "null") return "null";
      return arg.description ?? arg.type ?? "";
  }
}

/** Joins the arguments as the console shows them, taking %s, %d, %i, %f, %o, %O and %c of the first. */
export function formatRemoteArgs(args: readonly RemoteObject[]): string {
  return joinConsoleArgs(args, {
    format: (arg) => (arg.type === "string" ? String(arg.value) : null),
    text,
    number: (arg) => (typeof arg.value === "number" ? arg.value : Number.NaN),
  });
}

function place(url: unknown, line: unknown): { source: string; line: number } {
  return {
    source: typeof url === "string" ? url : "",
    // DevTools counts lines from 0.
    line: typeof line === "number" && Number.isInteger(line) && line >= 0 ? line + 1 : 0,
  };
}

function topFrame(stackTrace: unknown): CallFrame | undefined {
  const frames = (stackTrace as { callFrames?: CallFrame[] } | undefined)?.callFrames;
  return Array.isArray(frames) ? frames[0] : undefined;
}

/**
 * The console message a DevTools event of a page stands for, or null for an event that is none
 * ("Runtime.consoleAPICalled", "Runtime.exceptionThrown" and "Log.entryAdded" are).
 */
export function consoleFromDevTools(method: string, params: Params): PageConsoleMessage | null {
  if (method === "Runtime.consoleAPICalled") {
    const type = typeof params.type === "string" ? params.type : "log";
    if (SILENT_CALLS.has(type)) return null;
    const args = Array.isArray(params.args) ? (params.args as RemoteObject[]) : [];
    const frame = topFrame(params.stackTrace);
    const message = type === "assert" && args.length === 0 ? "Assertion failed" : formatRemoteArgs(args);
    return { level: type, message, ...place(frame?.url, frame?.lineNumber) };
  }
  if (method === "Runtime.exceptionThrown") {
    const details = (params.exceptionDetails ?? {}) as { text?: string; url?: string; lineNumber?: number; stackTrace?: unknown; exception?: RemoteObject };
    const frame = topFrame(details.stackTrace);
    const head = details.text ?? "Uncaught";
    const message = details.exception ? `${head} ${text(details.exception)}` : head;
    return { level: "error", message, ...place(details.url ?? frame?.url, details.url !== undefined ? details.lineNumber : frame?.lineNumber) };
  }
  if (method === "Log.entryAdded") {
    const entry = (params.entry ?? {}) as { level?: string; text?: string; url?: string; lineNumber?: number; stackTrace?: unknown };
    if (typeof entry.text !== "string") return null;
    const frame = topFrame(entry.stackTrace);
    return { level: entry.level ?? "info", message: entry.text, ...place(entry.url ?? frame?.url, entry.url !== undefined ? entry.lineNumber : frame?.lineNumber) };
  }
  return null;
}
