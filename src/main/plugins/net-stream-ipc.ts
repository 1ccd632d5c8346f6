// The stream channels: a page starts a streamed request under an id of its own choosing and gets
// its answer as "evt:net-stream" events; it may abort it, and a page that goes aborts all it owns.
import type { ShellWindow } from "../../shell/host/types";
import { pushEvent, type HandlerRegistry } from "../ipc";
import { ChunkBatcher, REQ_ID, checkHttpUrl, streamCapped, type RequestOptions } from "./net";

export interface NetStreamDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  /** The client; the host's own by default. */
  fetch?: typeof fetch;
}

interface Running {
  controller: AbortController;
  owner: ShellWindow;
}

function checkTimeout(init: RequestOptions | undefined): void {
  const given = init?.timeoutMs;
  if (given === undefined) return;
  if (typeof given !== "number" || !Number.isFinite(given)) throw new TypeError("init.timeoutMs must be a number");
  if (given <= 0) throw new TypeError("init.timeoutMs must be above zero");
}

/**
 * Registers "net:stream-start" and "net:stream-abort". Answers the function that takes both back
 * and aborts whatever still runs.
 */
export function registerNetStreamIpc(deps: NetStreamDeps): () => void {
  // One table for every window: ids are unique across windows while their requests run.
  const running = new Map<string, Running>();
  const watched = new Set<number>();

  function abortOwnedBy(owner: ShellWindow): void {
    for (const [id, entry] of [...running]) {
      if (entry.owner !== owner) continue;
      running.delete(id);
      entry.controller.abort();
    }
  }

  // A request belongs to the page that started it: it ends when that page goes (closed, reloaded
  // or cut off), not only when the window does, which outlives its page for a while.
  function watch(owner: ShellWindow): void {
    if (watched.has(owner.id)) return;
    watched.add(owner.id);
    owner.on("page-left", () => abortOwnedBy(owner));
    owner.on("closed", () => {
      watched.delete(owner.id);
      abortOwnedBy(owner);
    });
  }

  const undoStart = deps.registry.handle("netStreamStart", (win, reqId, url, init) => {
    if (!REQ_ID.test(reqId)) throw new TypeError('reqId: letters, digits and "-", up to 64');
    if (running.has(reqId)) throw new Error(`request ${reqId} is already running`);
    checkHttpUrl(url);
    checkTimeout(init);
    watch(win);
    const entry: Running = { controller: new AbortController(), owner: win };
    running.set(reqId, entry);
    const batcher = new ChunkBatcher(reqId, (event) => pushEvent(win, "evtNetStream", event));
    const options = { signal: entry.controller.signal, ...(deps.fetch !== undefined ? { fetch: deps.fetch } : {}) };
    void streamCapped(url, init, (step) => batcher.push(step), options).finally(() => {
      if (running.get(reqId) === entry) running.delete(reqId);
    });
  });

  const undoAbort = deps.registry.handle("netStreamAbort", (_win, reqId) => {
    running.get(reqId)?.controller.abort();
  });

  return () => {
    undoStart();
    undoAbort();
    for (const entry of running.values()) entry.controller.abort();
    running.clear();
  };
}
