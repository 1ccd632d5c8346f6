/*
 * Runs the stream channels against a local server and reads the events that reach each window.
 * `start` resolves once a request is accepted, and the answer arrives later as events, so tests
 * poll for what they expect, mostly through `ended`. `setUp` registers the channels afresh with
 * empty tables of requests and windows, and has to come first in each test because `afterEach`
 * calls the `dispose` it sets. The server and its `seen` and `dropped` lists last for the whole
 * file, so tests compare them with a length noted earlier.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChannelHandler, ShellWindow } from "../../shell/host/types";
import { createHandlerRegistry } from "../ipc";
import { testWindow } from "../../shell/host/fake-chromium";
import { FakeWindow } from "../testing/fake-host";
import type { StreamEvent } from "./net";
import { registerNetStreamIpc } from "./net-stream-ipc";
import { failure, startTestServer, type TestServer } from "./testing";

let server: TestServer;
let handlers: Map<string, ChannelHandler>;
let dispose: () => void;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

function setUp(): void {
  handlers = new Map();
  const registry = createHandlerRegistry({ handle: (channel, handler) => (handlers.set(channel, handler), () => handlers.delete(channel)) }, { sessionOf: () => undefined });
  dispose = registerNetStreamIpc({ registry });
}

// Disposing also aborts streams a test left running, so they do not go on into the next test.
afterEach(() => {
  dispose();
});

function call(win: ShellWindow, channel: string, ...args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (handler === undefined) throw new Error(`no handler for ${channel}`);
  return Promise.resolve(handler(win, args));
}

const start = (win: FakeWindow, ...args: unknown[]) => call(win, "net:stream-start", ...args);

/**
 * Filters by request id as well as by event name, since one window may carry several streams.
 */
function events(win: FakeWindow, reqId: string): StreamEvent[] {
  return win.sent.filter((s) => s.event === "evt:net-stream" && (s.payload as StreamEvent).reqId === reqId).map((s) => s.payload as StreamEvent);
}

/**
 * Polls every 10 ms, up to 400 times, so it gives up after about four seconds with an error that
 * names the request. A stream is over when its last event is "end" or "error"; both count, and the
 * caller checks which one it got.
 */
async function ended(win: FakeWindow, reqId: string): Promise<StreamEvent[]> {
  for (let i = 0; i < 400; i++) {
    const seen = events(win, reqId);
    const last = seen.at(-1);
    if (last?.kind === "end" || last?.kind === "error") return seen;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`request ${reqId} did not end`);
}

describe("net:stream-start", () => {
  it("answers at once and pushes head, the body and end to the page that started it", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    const other = new FakeWindow(2, {});
    expect(await start(win, "req-1", `${server.url}/pieces?count=3&size=4&gap=10`)).toBeUndefined();
    const seen = await ended(win, "req-1");
    expect(seen[0]).toMatchObject({ reqId: "req-1", kind: "head", status: 200 });
    expect(seen.at(-1)).toEqual({ reqId: "req-1", kind: "end" });
    // Three pieces of four bytes make "111122223333". The chunks are joined first, so the test
    // does not depend on how those twelve bytes were split into events.
    const body = seen.flatMap((e) => (e.kind === "chunk" ? [Buffer.from(e.bodyBase64, "base64").toString()] : [])).join("");
    expect(body).toBe("111122223333");
    expect(other.sent).toEqual([]);
  });

  // The ids are empty, one character over the limit of 64, and one with a character outside the
  // permitted set.
  it.each([
    ["", 'reqId: letters, digits and "-", up to 64'],
    ["a".repeat(65), 'reqId: letters, digits and "-", up to 64'],
    ["a_b", 'reqId: letters, digits and "-", up to 64'],
  ])("refuses the request id %j", async (reqId, message) => {
    setUp();
    const win = new FakeWindow(1, {});
    // The list holds requests of earlier tests too, so only an unchanged length shows that the
    // refused start sent nothing.
    const before = server.seen.length;
    expect((await failure(start(win, reqId, `${server.url}/echo`))).message).toBe(message);
    expect(server.seen.length).toBe(before);
  });

  // The type is checked before the range: 0 and -1 are numbers and fail as not above zero, while
  // "5" and null fail as no numbers. Only undefined counts as not given, so null is refused.
  it.each([
    [{ timeoutMs: 0 }, "init.timeoutMs must be above zero"],
    [{ timeoutMs: -1 }, "init.timeoutMs must be above zero"],
    [{ timeoutMs: "5" }, "init.timeoutMs must be a number"],
    [{ timeoutMs: null }, "init.timeoutMs must be a number"],
  ])("refuses the options %j", async (init, message) => {
    setUp();
    const win = new FakeWindow(1, {});
    expect((await failure(start(win, "r", `${server.url}/echo`, init))).message).toBe(message);
  });

  it("refuses other protocols and sends nothing, no event either", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    expect((await failure(start(win, "r", "ftp://127.0.0.1/x"))).message).toBe("only http(s) URLs: ftp://127.0.0.1/x");
    // An event would come after the refusal, so the test waits a moment before it looks at an
    // empty list.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(win.sent).toEqual([]);
  });

  it("refuses an id that is running, in any window, and takes it again once that request has ended", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    const other = new FakeWindow(2, {});
    // Gaps of 50 ms keep this request running while the second start is tried.
    await start(win, "same", `${server.url}/pieces?count=3&size=1&gap=50`);
    expect((await failure(start(other, "same", `${server.url}/echo`))).message).toBe("request same is already running");
    await ended(win, "same");
    // The end event can be seen before the `finally` that frees the id has run. One turn of the
    // event loop lets it finish; without it the next start could still be refused.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await start(other, "same", `${server.url}/echo`);
    expect((await ended(other, "same")).at(-1)?.kind).toBe("end");
  });

  it("uses the idle time-out of the options", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    await start(win, "slow", `${server.url}/no-head`, { timeoutMs: 500 });
    // The whole list is compared: a time-out before the head gives a single error event, with no
    // head and no end.
    expect(await ended(win, "slow")).toEqual([{ reqId: "slow", kind: "error", code: "timeout", message: "nothing arrived for 500 ms" }]);
  });
});

describe("net:stream-abort", () => {
  // An abort may cross with the end of its request, so an id that is no longer in the table is
  // ignored rather than refused.
  it("answers nothing for an unknown id", async () => {
    setUp();
    expect(await call(new FakeWindow(1, {}), "net:stream-abort", "nobody")).toBeUndefined();
  });

  it("ends a running request with exactly one aborted error", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    await start(win, "long", `${server.url}/pieces?count=100&size=5&gap=20`);
    // Waits for the first event, because an abort before the head would leave out the head
    // expected below.
    while (events(win, "long").length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    await call(win, "net:stream-abort", "long");
    const seen = await ended(win, "long");
    // At 20 ms between pieces, 100 ms is time enough for a late chunk or a second error to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(events(win, "long")).toEqual(seen);
    expect(seen.filter((e) => e.kind !== "chunk")).toEqual([
      expect.objectContaining({ kind: "head" }),
      { reqId: "long", kind: "error", code: "aborted", message: "aborted" },
    ]);
  });

  it("ends a page's streams when its connection closes, though its window stays, and not another window's", async () => {
    setUp();
    // The window outlives its page by a minute here, so its closing cannot be what ends the
    // stream: that has to come from the page leaving.
    const win = testWindow({ id: 7, pageGoneMs: 60_000 });
    const received: string[] = [];
    const page = { send: (message: string) => void received.push(message), end: () => {} };
    win.attach(page);
    const other = new FakeWindow(2, {});
    // An answer that would go on for minutes, as a model's long reply does.
    await call(win, "net:stream-start", "chat", `${server.url}/pieces?count=100000&size=8&gap=10`);
    // Twenty pieces 10 ms apart keep the other window's stream going for a while, so it can show
    // that it is left alone.
    await start(other, "theirs", `${server.url}/pieces?count=20&size=1&gap=10`);
    for (let i = 0; i < 200 && !received.some((m) => m.includes('"chunk"')); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const dropped = server.dropped.length;
    // The tab is closed or reloaded: its connection ends while the window waits for it to come back.
    win.detach(page);
    for (let i = 0; i < 200 && server.dropped.length === dropped; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    // Both streams use the path "/pieces", so a single new entry also shows that the other
    // window's connection was not dropped with this one.
    expect(server.dropped.slice(dropped)).toEqual(["/pieces"]);
    expect(win.isDestroyed()).toBe(false);
    // The page that comes back may stream again under the same id.
    const back = { send: (message: string) => void received.push(message), end: () => {} };
    win.attach(back);
    await call(win, "net:stream-start", "chat", `${server.url}/echo`);
    // Both pages write to `received`, but the first stream was aborted and never reached its end,
    // so an "end" here belongs to the new request.
    for (let i = 0; i < 200 && !received.some((m) => m.includes('"end"')); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(received.some((m) => m.includes('"end"'))).toBe(true);
    expect((await ended(other, "theirs")).at(-1)?.kind).toBe("end");
    await win.closeNow({ hold: false });
  });

  it("aborts what a closed page owned, frees its ids and sends it nothing more", async () => {
    setUp();
    const win = new FakeWindow(1, {});
    const other = new FakeWindow(2, {});
    // This request is still without an answer when its page closes, so its entry is in the table
    // until the close takes it out.
    await start(win, "mine", `${server.url}/no-head`);
    await start(other, "theirs", `${server.url}/pieces?count=5&size=1&gap=20`);
    // Closing removes the entry before aborting it, so the id can be reused without waiting for
    // the old request to settle. When that one does settle, its `finally` finds another entry
    // under "mine" and leaves it alone.
    win.close();
    const sentBefore = win.sent.length;
    // The id is free at once, for any window.
    await start(other, "mine", `${server.url}/echo`);
    expect((await ended(other, "mine")).at(-1)?.kind).toBe("end");
    expect((await ended(other, "theirs")).at(-1)?.kind).toBe("end");
    // The count was taken right after the close, so an aborted error pushed later to the closed
    // window would raise it.
    expect(win.sent.length).toBe(sentBefore);
  });
});
