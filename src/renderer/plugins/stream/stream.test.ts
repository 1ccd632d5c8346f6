/*
 * Exercises one streamed request from opening to settling, with a fake transport standing in for
 * the host, and then the routing of bridge events to several requests. Each openStream test builds
 * a host, opens a stream on it and plays the host's events by hand, so the order of head, chunks,
 * end and error is fixed by the test. The settle callback, the recorded aborts and the remaining
 * routes show whether a request was closed once and let go. The host's head must be sent before a
 * test awaits the response, or the wait would not finish.
 */
import { describe, expect, it, vi } from "vitest";
import { toBase64 } from "../../images/base64";
import { openStream } from "./stream";
import { apiTransport, type StreamEvent, type StreamTransport } from "./transport";

/** A transport whose host side the test plays: `push` sends an event of the latest request. */
function fakeHost(refuse?: unknown) {
  // Callbacks by request id; unsubscribing deletes the entry, so an empty map shows that a stream
  // has let go of its subscription.
  const routes = new Map<string, (event: StreamEvent) => void>();
  const started: { reqId: string; url: string; init: Record<string, unknown> }[] = [];
  const aborted: string[] = [];
  const transport: StreamTransport = {
    start: async (reqId, url, init) => {
      started.push({ reqId, url, init });
      // Thrown inside an async function, so openStream sees a rejected promise; the request is
      // already recorded by then.
      if (refuse !== undefined) throw refuse;
    },
    abort: (reqId) => void aborted.push(reqId),
    subscribe: (reqId, callback) => {
      routes.set(reqId, callback);
      return () => routes.delete(reqId);
    },
  };
  // The default -1 picks the latest request, while 0 and 1 address streams in the order they were
  // opened. Before any request the id is "", which finds no route, and the event is dropped.
  const id = (at = -1) => started.at(at)?.reqId ?? "";
  const send = (event: Record<string, unknown>, at = -1) => routes.get(id(at))?.({ reqId: id(at), ...event } as StreamEvent);
  return {
    transport,
    started,
    aborted,
    routes,
    head: (status = 200, at = -1) => send({ kind: "head", status, statusText: "S", headers: { "content-type": "text/plain" } }, at),
    chunk: (bytes: Uint8Array | string, at = -1) => send({ kind: "chunk", bodyBase64: toBase64(typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes) }, at),
    end: (at = -1) => send({ kind: "end" }, at),
    error: (code: string, message: string, at = -1) => send({ kind: "error", code, message }, at),
  };
}

/**
 * A timer turn runs after the pending promise callbacks, so rejections have been dealt with by the
 * time it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function open(host: ReturnType<typeof fakeHost>, init?: Record<string, unknown>) {
  const onSettled = vi.fn();
  const stream = openStream(host.transport, "https://example.org/x", init, { timeoutMs: 120_000, onSettled });
  return { ...stream, onSettled };
}

describe("openStream", () => {
  it("fails at once for a signal already aborted, and the host hears nothing", async () => {
    const host = fakeHost();
    const controller = new AbortController();
    controller.abort();
    // The aborted signal is checked before an id is made or the transport is used, which is why
    // nothing is recorded as started.
    const { response, onSettled } = open(host, { signal: controller.signal });
    await expect(response).rejects.toMatchObject({ name: "AbortError", code: "aborted", message: "aborted" });
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(host.started).toEqual([]);
  });

  it("sends the options without the signal, with the time-out, under a UUID", async () => {
    const host = fakeHost();
    open(host, { method: "POST", body: "x", signal: new AbortController().signal });
    open(host, { timeoutMs: 5 });
    expect(host.started[0]?.reqId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The 120000 default is filled in only where the plugin gives no number, so the second request
    // keeps its 5.
    expect(host.started.map((s) => s.init)).toEqual([{ method: "POST", body: "x", timeoutMs: 120_000 }, { timeoutMs: 5 }]);
    expect(host.started[0]?.reqId).not.toBe(host.started[1]?.reqId);
  });

  it("completes a 500 answer with ok false and a readable body", async () => {
    const host = fakeHost();
    const { response, onSettled } = open(host);
    host.head(500);
    const answer = await response;
    host.chunk("broken");
    host.end();
    expect(answer).toMatchObject({ ok: false, status: 500, statusText: "S", headers: { "content-type": "text/plain" } });
    expect(await answer.text()).toBe("broken");
    expect(onSettled).toHaveBeenCalledTimes(1);
    // text() is async, so reading twice gives a rejection; chunks() is a plain function and throws
    // at the call, hence the wrapping arrow function.
    await expect(answer.text()).rejects.toThrow("the body of an answer can be read only once");
    expect(() => answer.chunks()).toThrow("the body of an answer can be read only once");
  });

  it("splits lines across chunks at every byte, multi-byte characters whole", async () => {
    // Ten bytes, since the euro sign takes three, so eleven cuts. Cut 2 parts "\r" from "\n", cuts
    // 8 and 9 fall inside the euro sign, and cuts 0 and 10 send one empty chunk.
    const body = new TextEncoder().encode("a\r\nb\n\nc€");
    for (let cut = 0; cut <= body.length; cut++) {
      const host = fakeHost();
      const { response } = open(host);
      host.head();
      const answer = await response;
      host.chunk(body.slice(0, cut));
      host.chunk(body.slice(cut));
      host.end();
      const lines: string[] = [];
      for await (const line of answer.lines()) lines.push(line);
      expect(lines, `cut at ${cut}`).toEqual(["a", "b", "", "c€"]);
    }
  });

  it("drops a byte-order mark and turns bad bytes into U+FFFD", async () => {
    const host = fakeHost();
    const { response } = open(host);
    host.head();
    // The first three bytes are the UTF-8 byte-order mark, 0x61 is "a", and 0xff can never occur
    // in UTF-8.
    host.chunk(new Uint8Array([0xef, 0xbb, 0xbf, 0x61, 0xff]));
    host.end();
    expect(await (await response).text()).toBe("a\uFFFD");
  });

  it("aborts when the reader leaves a lines loop early, and ignores later events", async () => {
    const host = fakeHost();
    const { response, onSettled } = open(host);
    host.head();
    const answer = await response;
    host.chunk("one\ntwo\n");
    for await (const line of answer.lines()) {
      expect(line).toBe("one");
      // Leaving the loop closes the line generator and, through it, the piece generator, whose
      // finally block aborts because no end has come yet.
      break;
    }
    expect(host.aborted).toEqual([host.started[0]?.reqId]);
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(host.routes.size).toBe(0);
  });

  it("hands the chunks that came before an error, then the error", async () => {
    const host = fakeHost();
    const { response } = open(host);
    host.head();
    const answer = await response;
    for (const piece of ["1", "2", "3"]) host.chunk(piece);
    // The failure arrives before anything is read. The response stays fulfilled because the head
    // came first, and the reader empties the queue before it meets the error.
    host.error("too-large", "the answer is too large");
    const seen: string[] = [];
    await expect(
      (async () => {
        for await (const piece of answer.chunks()) seen.push(new TextDecoder().decode(piece));
      })(),
    ).rejects.toMatchObject({ name: "NetworkError", code: "too-large", message: "the answer is too large" });
    expect(seen).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["timeout", "TimeoutError"],
    ["network", "NetworkError"],
    ["aborted", "AbortError"],
  ])("fails the response with an error before the head: %s", async (code, name) => {
    const host = fakeHost();
    const { response, onSettled } = open(host);
    host.error(code, "why");
    await expect(response).rejects.toMatchObject({ name, code, message: "why" });
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it("sends nothing for an abort after the end, and the signal after the end does nothing", async () => {
    const host = fakeHost();
    const controller = new AbortController();
    const { response, abort, onSettled } = open(host, { signal: controller.signal });
    host.head();
    host.end();
    await response;
    // The end has already settled the stream and removed its signal listener, so neither abort
    // reaches the host or settles it again.
    abort();
    controller.abort();
    expect(host.aborted).toEqual([]);
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it("aborts through the signal while the answer arrives", async () => {
    const host = fakeHost();
    const controller = new AbortController();
    const { response } = open(host, { signal: controller.signal });
    host.head();
    const answer = await response;
    // Left unawaited on purpose: the read is now waiting on an empty queue, and the abort has to
    // wake it. The stream is settled by then, so the reader's own cleanup sends no second abort.
    const reading = answer.text();
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: "AbortError" });
    expect(host.aborted).toHaveLength(1);
  });

  it("fails with the host's refusal, made an error when it is none", async () => {
    const refused = fakeHost(new Error("request x is already running"));
    await expect(open(refused).response).rejects.toThrow("request x is already running");
    const odd = fakeHost("nope");
    const { response, onSettled } = open(odd);
    await expect(response).rejects.toThrow("nope");
    expect(onSettled).toHaveBeenCalledTimes(1);
  });

  it("keeps two streams apart", async () => {
    const host = fakeHost();
    const first = open(host);
    const second = open(host);
    host.head(200, 0);
    host.head(201, 1);
    host.chunk("first", 0);
    host.chunk("second", 1);
    // The streams end in the reverse of their opening order, so a queue or end flag shared between
    // them would show.
    host.end(1);
    host.end(0);
    expect(await (await first.response).text()).toBe("first");
    expect((await second.response).status).toBe(201);
    expect(await (await second.response).text()).toBe("second");
  });
});

describe("apiTransport", () => {
  it("listens once and routes each event to its own request", async () => {
    let push: (payload: unknown) => void = () => {};
    const onNetStream = vi.fn((callback: (payload: unknown) => void) => {
      push = callback;
      return () => {};
    });
    // The rejecting abort checks that the transport handles the failure itself; Vitest reports an
    // unhandled rejection as an error, and the tick below gives it time to surface.
    const netStreamAbort = vi.fn(async () => {
      throw new Error("gone");
    });
    const transport = apiTransport({ netStreamStart: vi.fn(async () => {}), netStreamAbort, onNetStream } as never);
    const a: StreamEvent[] = [];
    const b: StreamEvent[] = [];
    const stopA = transport.subscribe("a", (event) => a.push(event));
    transport.subscribe("b", (event) => b.push(event));
    push({ reqId: "a", kind: "end" });
    push({ reqId: "b", kind: "chunk", bodyBase64: "YQ==" });
    // Nobody subscribed to "c", and "strange" is no known kind; neither may turn up in the two
    // lists.
    push({ reqId: "c", kind: "end" });
    push({ reqId: "a", kind: "strange" });
    stopA();
    push({ reqId: "a", kind: "end" });
    expect(onNetStream).toHaveBeenCalledTimes(1);
    expect(a).toEqual([{ reqId: "a", kind: "end" }]);
    expect(b).toEqual([{ reqId: "b", kind: "chunk", bodyBase64: "YQ==" }]);
    transport.abort("a");
    await tick();
    expect(netStreamAbort).toHaveBeenCalledWith("a");
  });
});
