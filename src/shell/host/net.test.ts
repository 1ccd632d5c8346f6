/*
 * Runs hostFetch against a real local HTTP server, so the checks read the headers that arrived
 * rather than the ones asked for. The server records each request's headers in a shared list,
 * which the tests empty before they send. Where the wire cannot show an option, a spy around fetch
 * shows it instead.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hostFetch, installSystemFetch } from "./net";

let server: Server;
let base: string;
const seen: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.headers);
    // Every answer sets a cookie, so a client that kept a jar would send it back on the next
    // request.
    res.setHeader("Set-Cookie", "session=abc");
    res.end("ok");
  });
  // Port 0 lets the system pick a free port; it is known only once listening, so the base address
  // is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the host's own HTTP client", () => {
  it.each([
    ["given with the call", (f: typeof fetch) => f(`${base}/a`, { headers: { Host: "evil.example", Connection: "close", "X-Keep": "1" } })],
    ["of a whole request", (f: typeof fetch) => f(new Request(`${base}/b`, { headers: { "Keep-Alive": "timeout=5", "X-Keep": "1", TE: "trailers" } }))],
    ["given as a URL object", (f: typeof fetch) => f(new URL(`${base}/c`), { headers: [["Transfer-Encoding", "chunked"], ["x-keep", "1"]] })],
  ])("drops the connection's own headers %s and keeps the others", async (_name, call) => {
    seen.length = 0;
    const response = await call(hostFetch(fetch));
    expect(await response.text()).toBe("ok");
    const headers = seen[0] ?? {};
    expect(headers.host).toMatch(/^127\.0\.0\.1:\d+$/);
    expect(headers["x-keep"]).toBe("1");
    // Node's client writes a connection header of its own, so only the caller's value is ruled
    // out, not the header.
    expect(headers.connection).not.toBe("close");
    expect(headers["keep-alive"]).toBeUndefined();
    expect(headers.te).toBeUndefined();
    expect(headers["transfer-encoding"]).toBeUndefined();
  });

  it("never sends credentials, never uses a cache and keeps no cookie between requests", async () => {
    const base$ = vi.fn(fetch);
    const f = hostFetch(base$);
    seen.length = 0;
    await (await f(`${base}/one`, { credentials: "include", cache: "force-cache" })).text();
    await (await f(`${base}/two`)).text();
    const init = base$.mock.calls[0]?.[1];
    expect(init?.credentials).toBe("omit");
    expect(init?.cache).toBe("no-store");
    expect(seen[1]?.cookie).toBeUndefined();
  });

  it("takes the place of the global client until put back", () => {
    // A plain object takes the place of globalThis, leaving the real global fetch untouched for
    // other tests.
    const holder = { fetch: vi.fn() as unknown as typeof fetch };
    const original = holder.fetch;
    const undo = installSystemFetch(holder);
    expect(holder.fetch).not.toBe(original);
    undo();
    expect(holder.fetch).toBe(original);
  });
});
