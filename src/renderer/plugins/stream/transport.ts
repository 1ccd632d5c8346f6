// The page's side of the host's stream channels: starting and aborting requests, and routing the
// "evt:net-stream" events of each request id to whoever opened it.

import type { Api } from "../../../bridge/api";

/** One event of a streamed request, as the host pushes it. */
export type StreamEvent =
  | { reqId: string; kind: "head"; status: number; statusText: string; headers: Record<string, string> }
  | { reqId: string; kind: "chunk"; bodyBase64: string }
  | { reqId: string; kind: "end" }
  | { reqId: string; kind: "error"; code: string; message: string };

export interface StreamTransport {
  /** Completes once the host has accepted the request; fails with its refusal. */
  start(reqId: string, url: string, init: Record<string, unknown>): Promise<void>;
  /** Tells the host to stop the request; a failure to tell it is ignored. */
  abort(reqId: string): void;
  /** Routes the events of one request to `callback`; answers the function that stops it. */
  subscribe(reqId: string, callback: (event: StreamEvent) => void): () => void;
}

type StreamApi = Pick<Api, "netStreamStart" | "netStreamAbort" | "onNetStream">;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";

/** The event in its checked shape, or null when it is none the page knows. */
export function readEvent(payload: unknown): StreamEvent | null {
  if (!isRecord(payload) || typeof payload.reqId !== "string") return null;
  const reqId = payload.reqId;
  switch (payload.kind) {
    case "head": {
      const headers: Record<string, string> = {};
      if (isRecord(payload.headers)) for (const [name, value] of Object.entries(payload.headers)) headers[name] = String(value);
      return { reqId, kind: "head", status: Number(payload.status), statusText: String(payload.statusText ?? ""), headers };
    }
    case "chunk":
      return typeof payload.bodyBase64 === "string" ? { reqId, kind: "chunk", bodyBase64: payload.bodyBase64 } : null;
    case "end":
      return { reqId, kind: "end" };
    case "error":
      return { reqId, kind: "error", code: String(payload.code), message: String(payload.message ?? "") };
    default:
      return null;
  }
}

/** One transport per page over the bridge; it listens to the host's events from its first subscription on. */
export function apiTransport(api: StreamApi): StreamTransport {
  const routes = new Map<string, (event: StreamEvent) => void>();
  let listening = false;
  return {
    start: (reqId, url, init) => api.netStreamStart(reqId, url, init),
    abort(reqId) {
      void Promise.resolve()
        .then(() => api.netStreamAbort(reqId))
        .catch(() => {});
    },
    subscribe(reqId, callback) {
      if (!listening) {
        listening = true;
        api.onNetStream((payload) => {
          const event = readEvent(payload);
          if (event !== null) routes.get(event.reqId)?.(event);
        });
      }
      routes.set(reqId, callback);
      return () => {
        if (routes.get(reqId) === callback) routes.delete(reqId);
      };
    },
  };
}
