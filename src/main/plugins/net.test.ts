/*
 * Checks the capped fetch, the streamed fetch and the chunk batcher, the first two against a test
 * server shared by the whole file. Whole fetches are judged by their answer or their rejection.
 * Streamed ones are judged by the list of steps emitted, since a stream reports failure as a last
 * "error" step and does not reject. The batcher needs no server: steps are pushed in by hand and
 * fake timers move its clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ChunkBatcher, MAX_FETCH_BYTES, checkHttpUrl, durationText, fetchCapped, streamCapped, type StreamEvent, type StreamStep } from "./net";
import { failure, startTestServer, type TestServer } from "./testing";

/**
 * Set in beforeAll, so it can be read only inside hooks and tests, not while the describe blocks
 * are being collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

const decode = (base64: string) => Buffer.from(base64, "base64").toString("utf8");

/**
 * Chunks are recorded by size alone, so a body of 10 MiB does not end up in step lists or in
 * failed comparisons.
 */
type Seen = Exclude<StreamStep, { kind: "chunk" }> | { kind: "chunk"; size: number };

/**
 * Resolves once the stream has ended in any way; a failed request shows up as the last element, so
 * callers inspect the list and expect no rejection.
 */
async function stream(path: string, init?: Record<string, unknown>, signal?: AbortSignal): Promise<Seen[]> {
  const steps: Seen[] = [];
  await streamCapped(`${server.url}${path}`, init, (step) => steps.push(step.kind === "chunk" ? { kind: "chunk", size: step.bytes.byteLength } : step), signal ? { signal } : {});
  return steps;
}

const kinds = (steps: Seen[]) => steps.map((s) => s.kind);
/**
 * Where a body is split is up to the transport, so tests compare this sum and not the number of
 * chunks.
 */
const received = (steps: Seen[]) => steps.reduce((n, s) => n + (s.kind === "chunk" ? s.size : 0), 0);

describe("checkHttpUrl", () => {
  it("accepts http and https and refuses other protocols with the address as given", () => {
    expect(checkHttpUrl("https://example.org/a").host).toBe("example.org");
    // The URL parser lower-cases the scheme, which is why the protocol check can compare with
    // "http:" directly.
    expect(checkHttpUrl("HTTP://example.org").protocol).toBe("http:");
    expect(() => checkHttpUrl("ftp://example.org/x")).toThrow("only http(s) URLs: ftp://example.org/x");
    expect(() => checkHttpUrl("file:///etc/passwd")).toThrow("only http(s) URLs: file:///etc/passwd");
    // Here the URL parser itself throws, before the protocol is looked at.
    expect(() => checkHttpUrl("no address")).toThrow(TypeError);
  });

  // The unit changes at 1,000 ms: 999 stays in milliseconds, while 1,500 / 1,000 = 1.5 is rounded
  // up to "2 s".
  it.each([
    [120_000, "120 s"],
    [500, "500 ms"],
    [1_500, "2 s"],
    [999, "999 ms"],
    [1_000, "1 s"],
  ])("writes %d ms as %j", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});

describe("fetchCapped", () => {
  it("sends the method, headers and body and answers the whole answer", async () => {
    // `credentials` is accepted but goes no further: requestInit copies only the method, headers
    // and body.
    const answer = await fetchCapped(`${server.url}/echo`, { method: "POST", headers: { "X-Key": "k1", Cookie: "c=1" }, body: "hello", credentials: "include" });
    expect(answer.status).toBe(200);
    expect(answer.statusText).toBe("OK");
    expect(answer.headers["content-type"]).toBe("application/json");
    expect(answer.headers["x-twice"]).toBe("a, b");
    // Iterating Headers yields "set-cookie" once per cookie; headerRecord collects names in a Set
    // and reads the joined value, so neither cookie is lost.
    expect(answer.headers["set-cookie"]).toBe("s=1, t=2");
    const echoed = JSON.parse(decode(answer.bodyBase64)) as { method: string; headers: Record<string, string>; body: string };
    expect(echoed).toMatchObject({ method: "POST", body: "hello", headers: { "x-key": "k1", cookie: "c=1" } });
  });

  it("keeps no cookies between requests", async () => {
    // This first answer sets cookies, as the test above shows, so a client that stored them would
    // send them with the second request. That one also passes its headers as a list of pairs.
    await fetchCapped(`${server.url}/echo`);
    const echoed = JSON.parse(decode((await fetchCapped(`${server.url}/echo`, { headers: [["x-n", "2"]] })).bodyBase64)) as { headers: Record<string, string> };
    expect(echoed.headers["x-n"]).toBe("2");
    expect(echoed.headers).not.toHaveProperty("cookie");
  });

  it("answers any HTTP status", async () => {
    const answer = await fetchCapped(`${server.url}/status?code=404`);
    expect([answer.status, answer.statusText, decode(answer.bodyBase64)]).toEqual([404, "Nope", "missing"]);
  });

  it("delivers a body of exactly the limit", async () => {
    // Both size checks use "greater than", so 10,485,760 bytes pass by declared length and by
    // running total.
    const answer = await fetchCapped(`${server.url}/bytes?n=${MAX_FETCH_BYTES}`);
    expect(Buffer.from(answer.bodyBase64, "base64").byteLength).toBe(MAX_FETCH_BYTES);
  });

  it("fails at once on a declared length above the limit, and on a body that grows past it", async () => {
    expect((await failure(fetchCapped(`${server.url}/declared?n=${MAX_FETCH_BYTES + 1}`))).message).toBe("the answer is too large");
    // 20 pieces of 1,000 bytes make 20,000, over the 15,000 allowed here; the running total
    // catches this while the body is being read.
    expect((await failure(fetchCapped(`${server.url}/pieces?count=20&size=1000`, {}, { max: 15_000 }))).message).toBe("the answer is too large");
  });

  it("answers a HEAD request whose declared length is above the limit, since no body comes", async () => {
    // A HEAD answer has a null body, and declaredTooLarge returns false for that before it looks
    // at the length.
    const answer = await fetchCapped(`${server.url}/bytes?n=${MAX_FETCH_BYTES + 1}`, { method: "HEAD" });
    expect([answer.status, answer.headers["content-length"], answer.bodyBase64]).toEqual([200, String(MAX_FETCH_BYTES + 1), ""]);
    expect(kinds(await stream(`/bytes?n=${MAX_FETCH_BYTES + 1}`, { method: "HEAD" }))).toEqual(["head", "end"]);
  });

  it("bounds the whole exchange, headers and body, by its time limit", async () => {
    expect((await failure(fetchCapped(`${server.url}/no-head`, {}, { timeoutMs: 200 }))).message).toBe("the request took longer than 200 ms");
    // 50 pieces 20 ms apart need about a second. Bytes keep arriving, yet the request fails at 300
    // ms, because this timer is set once and cleared only after the body has been read.
    expect((await failure(fetchCapped(`${server.url}/pieces?count=50&size=10&gap=20`, {}, { timeoutMs: 300 }))).message).toBe(
      "the request took longer than 300 ms",
    );
  });

  it("ignores a stream's idle time-out in the options", async () => {
    // The whole fetch takes its limit from the third argument. If the 1 ms given here counted, the
    // 30 ms gaps would make the request fail.
    const answer = await fetchCapped(`${server.url}/pieces?count=3&size=10&gap=30`, { timeoutMs: 1 });
    expect(Buffer.from(answer.bodyBase64, "base64").byteLength).toBe(30);
  });

  it("refuses other protocols before sending anything", async () => {
    // The server is shared with the other tests, so the count is compared with its earlier value
    // and not with zero.
    const before = server.seen.length;
    expect((await failure(fetchCapped("ftp://127.0.0.1/x"))).message).toBe("only http(s) URLs: ftp://127.0.0.1/x");
    expect(server.seen.length).toBe(before);
  });

  it("follows redirects, drops the authorization header across origins, and stops a redirect loop", async () => {
    // A second server listens on another port, which makes it another origin; fetch removes the
    // authorization header on such a redirect and keeps it within one origin.
    const other = await startTestServer();
    try {
      const answer = await fetchCapped(`${server.url}/redirect?to=${encodeURIComponent(`${other.url}/echo`)}`, { headers: { Authorization: "Bearer secret-1" } });
      const echoed = JSON.parse(decode(answer.bodyBase64)) as { headers: Record<string, string> };
      expect(echoed.headers).not.toHaveProperty("authorization");
      const same = await fetchCapped(`${server.url}/redirect?to=/echo`, { headers: { Authorization: "Bearer secret-2" } });
      expect((JSON.parse(decode(same.bodyBase64)) as { headers: Record<string, string> }).headers.authorization).toBe("Bearer secret-2");
    } finally {
      await other.close();
    }
    // Fetch gives up after a fixed number of redirects. The message stays this general because
    // fetchCapped passes the error on as it is, whereas streamCapped appends the cause.
    expect((await failure(fetchCapped(`${server.url}/loop`))).message).toBe("fetch failed");
  });

  it("never puts a header's value in its failure message", async () => {
    // The newline sits inside the value because Headers trims whitespace at the ends and would
    // accept it there.
    const error = await failure(fetchCapped(`${server.url}/echo`, { headers: { Authorization: "Bearer top-secret\nx" } }));
    expect(error.message).toBe("init.headers: bad value for Authorization");
    // A name with a space fails the name pattern, so the message quotes neither the name nor the
    // value.
    expect((await failure(fetchCapped(`${server.url}/echo`, { headers: { "bad name": "top-secret" } }))).message).not.toContain("top-secret");
    expect((await failure(fetchCapped(`${server.url}/echo`, { headers: "x" }))).message).toContain("init.headers must be");
  });
});

describe("streamCapped", () => {
  it("emits head, the pieces and end", async () => {
    const steps = await stream("/pieces?count=3&size=5&gap=10");
    expect(steps[0]).toMatchObject({ kind: "head", status: 200, headers: { "content-type": "application/octet-stream" } });
    expect(steps.at(-1)).toEqual({ kind: "end" });
    expect(received(steps)).toBe(15);
  });

  it("delivers exactly the limit; refuses a larger declared length before any head", async () => {
    const steps = await stream(`/bytes?n=${MAX_FETCH_BYTES}`);
    expect([steps[0]?.kind, steps.at(-1)?.kind, received(steps)]).toEqual(["head", "end", MAX_FETCH_BYTES]);
    // The full list is compared, which shows that the declared length is checked before "head" is
    // emitted.
    expect(await stream(`/declared?n=${MAX_FETCH_BYTES + 1}`)).toEqual([{ kind: "error", code: "too-large", message: "the answer is too large" }]);
  });

  it("cuts a body without a declared length once it passes the limit, after the pieces sent", async () => {
    // 12 pieces of 1 MiB are 12,582,912 bytes against a limit of 10,485,760. The piece that would
    // cross the limit is dropped, so the bytes received stay within it.
    const steps = await stream(`/pieces?count=12&size=${1024 * 1024}`);
    expect(steps.at(-1)).toEqual({ kind: "error", code: "too-large", message: "the answer is too large" });
    expect(received(steps)).toBeGreaterThan(0);
    expect(received(steps)).toBeLessThanOrEqual(MAX_FETCH_BYTES);
    // A stream closes with either "error" or "end", not both.
    expect(kinds(steps).filter((k) => k === "error" || k === "end")).toEqual(["error"]);
  });

  it("times out when nothing arrives, waiting for the headers or for the body", async () => {
    // The idle timer is armed before the request is sent, so silence before the headers counts
    // too.
    expect(await stream("/no-head", { timeoutMs: 300 })).toEqual([{ kind: "error", code: "timeout", message: "nothing arrived for 300 ms" }]);
    // The timer is armed again before each read. The message rounds 1,200 ms to "1 s".
    const steps = await stream("/no-body", { timeoutMs: 1_200 });
    expect(kinds(steps)).toEqual(["head", "error"]);
    expect(steps[1]).toEqual({ kind: "error", code: "timeout", message: "nothing arrived for 1 s" });
  });

  it("never cuts off an answer that keeps arriving, however long it takes in all", async () => {
    // Seven gaps of 60 ms add up to about 420 ms, well past the 150 ms limit, but each read
    // restarts the timer and no single gap reaches it.
    const steps = await stream("/pieces?count=8&size=1&gap=60", { timeoutMs: 150 });
    expect([kinds(steps).at(-1), received(steps)]).toEqual(["end", 8]);
  });

  it("takes an idle time-out longer than a timer can hold as the longest one", async () => {
    // Node fires a timer at once when its delay exceeds 2,147,483,647 ms. Without the cap, this
    // stream would time out during its 40 ms gap.
    const steps = await stream("/pieces?count=2&size=1&gap=40", { timeoutMs: 1e12 });
    expect(kinds(steps).at(-1)).toBe("end");
  });

  it("ends with exactly one aborted error when aborted, before or during the request", async () => {
    const early = new AbortController();
    // A signal that is already aborted fires no further event, so streamCapped has to test it
    // before adding its listener.
    early.abort();
    expect(await stream("/echo", undefined, early.signal)).toEqual([{ kind: "error", code: "aborted", message: "aborted" }]);

    const controller = new AbortController();
    const steps: string[] = [];
    const done = streamCapped(`${server.url}/pieces?count=100&size=10&gap=20`, undefined, (step) => {
      steps.push(step.kind);
      // The third step is the second chunk after "head". Aborting from inside `emit` must still
      // give one closing error.
      if (step.kind === "chunk" && steps.length === 3) controller.abort();
    }, { signal: controller.signal });
    await done;
    expect(steps.filter((k) => k !== "chunk")).toEqual(["head", "error"]);
    expect(steps.at(-1)).toBe("error");
  });

  it("reports a transport failure as a network error with its cause", async () => {
    const gone = await startTestServer();
    // Closing the server frees its port, so connecting to the remembered address is refused.
    const url = gone.url;
    await gone.close();
    const steps: StreamStep[] = [];
    await streamCapped(`${url}/echo`, undefined, (step) => steps.push(step));
    expect(steps).toEqual([{ kind: "error", code: "network", message: expect.stringMatching(/^fetch failed: .*ECONNREFUSED/) }]);
  });

  it("reports a refused address or header as a network error, never throwing", async () => {
    const steps: StreamStep[] = [];
    // The address and headers are checked inside the try block, so what they throw becomes a step;
    // with no timeout or abort recorded, the code is "network".
    await streamCapped("ftp://x/y", undefined, (step) => steps.push(step));
    await streamCapped(`${server.url}/echo`, { headers: { "X-Key": "k\nx" } }, (step) => steps.push(step));
    expect(steps).toEqual([
      { kind: "error", code: "network", message: "only http(s) URLs: ftp://x/y" },
      { kind: "error", code: "network", message: "init.headers: bad value for X-Key" },
    ]);
  });
});

describe("ChunkBatcher", () => {
  // Fake timers left on would stall later tests that wait for real time.
  afterEach(() => {
    vi.useRealTimers();
  });

  function batcher(): { events: StreamEvent[]; b: ChunkBatcher } {
    const events: StreamEvent[] = [];
    return { events, b: new ChunkBatcher("r1", (e) => events.push(e)) };
  }
  // Different fill values make the order of joined pieces visible in the encoded result.
  const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

  it("joins pieces that come within 50 ms into one chunk sent 50 ms after the first", () => {
    vi.useFakeTimers();
    const { events, b } = batcher();
    b.push({ kind: "chunk", bytes: bytes(10) });
    vi.advanceTimersByTime(20);
    b.push({ kind: "chunk", bytes: bytes(10, 2) });
    // 20 + 29 = 49 ms since the first piece. The second piece did not restart the timer; if it
    // had, the chunk would be due at 70 ms.
    vi.advanceTimersByTime(29);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    // The bytes are joined before encoding, so the event holds one base64 text and not two placed
    // end to end.
    expect(events).toEqual([{ reqId: "r1", kind: "chunk", bodyBase64: Buffer.concat([bytes(10), bytes(10, 2)]).toString("base64") }]);
  });

  it("sends 16 KiB or more at once, even in one larger piece", () => {
    vi.useFakeTimers();
    const { events, b } = batcher();
    b.push({ kind: "chunk", bytes: bytes(20_000) });
    expect(events.map((e) => (e.kind === "chunk" ? Buffer.from(e.bodyBase64, "base64").byteLength : 0))).toEqual([20_000]);
    b.push({ kind: "chunk", bytes: bytes(16_000) });
    // 16,000 + 384 = 16,384, exactly the limit, which already counts as full.
    b.push({ kind: "chunk", bytes: bytes(384) });
    expect(events).toHaveLength(2);
    // A flush by size also clears the timer started by the 16,000-byte piece, so nothing more is
    // sent later.
    vi.advanceTimersByTime(100);
    expect(events).toHaveLength(2);
  });

  it("sends held bytes before any other step, and nothing when nothing is held", () => {
    vi.useFakeTimers();
    const { events, b } = batcher();
    b.push({ kind: "head", status: 200, statusText: "OK", headers: {} });
    b.push({ kind: "chunk", bytes: bytes(3) });
    // "end" sends the three held bytes first and without waiting for the 50 ms; otherwise the
    // chunk would arrive after the end.
    b.push({ kind: "end" });
    vi.advanceTimersByTime(100);
    expect(events.map((e) => e.kind)).toEqual(["head", "chunk", "end"]);
    // With nothing held, the flush sends no empty chunk. The batcher keeps no record of an earlier
    // "end"; it passes on each step it is given.
    b.push({ kind: "error", code: "aborted", message: "aborted" });
    expect(events.at(-1)).toEqual({ reqId: "r1", kind: "error", code: "aborted", message: "aborted" });
  });
});
