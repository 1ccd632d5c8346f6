// The endpoint on a real loopback server at a free port, reached by a raw HTTP client (to set any
// header) and by the MCP library's own client over its streamable HTTP transport.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest, createServer, type OutgoingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeVfs } from "../../core/node/folder-vfs";
import { VaultWorkspace } from "../../core/workspace";
import { setTraceSink } from "../devlog/trace";
import { asked, MAX_BODY, McpHost } from "./endpoint";
import { INITIALIZE } from "./test-support";
import type { VaultAccess } from "./vault-access";

/**
 * 32 characters ending in "b", so a test can swap the last one for a token of equal length or drop
 * the first for one of 31.
 */
const TOKEN = "A".repeat(31) + "b";
const INIT = INITIALIZE;
const ACCEPT = "application/json, text/event-stream";

let base: string;
let ws: VaultWorkspace;
let host: McpHost;
let port: number;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-mcp-http-"));
  await writeFile(join(base, "Plan.md"), "# Plan\n\nShip it.\n");
  ws = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  await ws.open(base);
  // Writes are off and any confirmation is refused, so these tests exercise only the reading side
  // of the server.
  const served: VaultAccess = { workspace: ws, activePath: () => null, projects: () => [], label: "vault" };
  host = new McpHost({ note: () => served, writeMode: () => "off", confirm: async () => false }, "1.0.0");
  host.setToken(TOKEN);
  // Port 0 lets the system pick a free port. The real number is known only once the server
  // listens, so host.port is read after start resolves.
  expect(await host.start(0)).toEqual({ ok: true });
  port = host.port;
});

afterEach(async () => {
  setTraceSink(null);
  // The host goes down before the workspace its sessions read from, and the workspace settles and
  // closes before its folder is deleted.
  await host.stop();
  await ws.settled();
  ws.close();
  await rm(base, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** One request with exactly the headers given (Host included); a dropped connection answers status 0. */
function raw(method: string, path: string, headers: OutgoingHttpHeaders, body?: string): Promise<Answer> {
  return new Promise((resolve) => {
    // With setHost off Node adds no Host header of its own, so a test decides exactly what the
    // host check sees.
    const req = httpRequest({ host: "127.0.0.1", port, method, path, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", () => resolve({ status: 0, headers: {}, text: "" }));
    });
    // A refused or reset connection resolves as status 0 instead of rejecting, so a test can
    // assert on it like any answer. If the answer already arrived, this second resolve has no
    // effect.
    req.on("error", () => resolve({ status: 0, headers: {}, text: "" }));
    req.end(body);
  });
}

/**
 * Built on each call because the port changes per test. Names are lower case and extra is spread
 * last, so an override such as host replaces the default instead of adding a second spelling of
 * it.
 */
const good = (extra: OutgoingHttpHeaders = {}): OutgoingHttpHeaders => ({
  host: `127.0.0.1:${port}`,
  authorization: `Bearer ${TOKEN}`,
  accept: ACCEPT,
  "content-type": "application/json",
  ...extra,
});

const messageOf = (answer: Answer) => (JSON.parse(answer.text) as { error: { message: string } }).error.message;

async function initialize(headers: OutgoingHttpHeaders = good()): Promise<Answer> {
  return raw("POST", "/mcp", headers, JSON.stringify(INIT));
}

describe("request checks", () => {
  // The host pattern is anchored at both ends, so 127.0.0.1.example fails although it begins with
  // a loopback address. The foreign origin row also carries a bad token and still gets 403, which
  // fixes the order of the checks. With two spaces the captured token starts with a space, 33
  // bytes against 32, and a length mismatch is refused before the constant-time comparison, which
  // throws on unequal lengths.
  it.each([
    ["Host localhost with a port", { host: "localhost:27125" }, 200],
    ["Host LOCALHOST", { host: "LOCALHOST" }, 200],
    ["Host [::1]:80", { host: "[::1]:80" }, 200],
    ["a loopback origin", { origin: "http://localhost:5173" }, 200],
    ["Host 127.0.0.1.example", { host: "127.0.0.1.example" }, 403, "not a loopback host"],
    ["Host of another machine", { host: "evil.example:27125" }, 403, "not a loopback host"],
    ["a foreign origin, before the token", { origin: "https://evil.example", authorization: "none" }, 403, "foreign origin"],
    ["the origin null", { origin: "null" }, 403, "foreign origin"],
    ["no authorization", { authorization: undefined }, 401, "unauthorized"],
    ["the lower-case word bearer", { authorization: `bearer ${TOKEN}` }, 401, "unauthorized"],
    ["two spaces", { authorization: `Bearer  ${TOKEN}` }, 401, "unauthorized"],
    ["one wrong character", { authorization: `Bearer ${TOKEN.slice(0, -1)}c` }, 401, "unauthorized"],
    ["a shorter token", { authorization: `Bearer ${TOKEN.slice(1)}` }, 401, "unauthorized"],
    ["Bearer and nothing", { authorization: "Bearer " }, 401, "unauthorized"],
  ] as const)("%s", async (_, extra, status, message?: string) => {
    const headers = good(extra as OutgoingHttpHeaders);
    // Node throws on a header whose value is undefined, so undefined in a row stands for leaving
    // the header out.
    for (const [key, value] of Object.entries(extra)) if (value === undefined) delete headers[key];
    const answer = await initialize(headers);
    expect(answer.status).toBe(status);
    if (message !== undefined) expect(messageOf(answer)).toBe(message);
  });

  it("answers a refusal as a JSON-RPC error that is never cached", async () => {
    const answer = await initialize(good({ authorization: "Bearer nope" }));
    // The id is null because the refusal comes before the body is read, so no request id is known
    // yet.
    expect(JSON.parse(answer.text)).toEqual({ jsonrpc: "2.0", error: { code: -32000, message: "unauthorized" }, id: null });
    expect(answer.headers["content-type"]).toBe("application/json");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(Number(answer.headers["content-length"])).toBe(Buffer.byteLength(answer.text));
    // The token is never echoed.
    expect(answer.text).not.toContain(TOKEN);
  });

  it("refuses everyone while no token is set", async () => {
    // A null token matches nothing: even the header that was valid a moment ago is refused.
    host.setToken(null);
    expect((await initialize()).status).toBe(401);
  });
});

describe("paths, sessions and bodies", () => {
  // The path is compared exactly once the query is cut off, so "/mcp?x=1" passes and "/mcp/" does
  // not. The tools/list row is valid JSON-RPC but no initialize request, and without a session id
  // only that may open a session.
  it.each([
    ["/mcp?x=1", "POST", JSON.stringify(INIT), 200, undefined],
    ["/mcp/", "POST", JSON.stringify(INIT), 404, "not found"],
    ["/other", "GET", undefined, 404, "not found"],
    ["/mcp", "GET", undefined, 400, "a session starts with a POST"],
    ["/mcp", "DELETE", undefined, 400, "a session starts with a POST"],
    ["/mcp", "POST", JSON.stringify({ jsonrpc: "2.0", id: 1, method: "tools/list" }), 400, "no session: initialize first"],
    ["/mcp", "POST", "{not json", 400, "bad body"],
  ])("%s %s", async (path, method, body, status, message) => {
    const answer = await raw(method, path, good(), body);
    expect(answer.status).toBe(status);
    if (message !== undefined) expect(messageOf(answer)).toBe(message);
  });

  it("refuses an unknown session id", async () => {
    // An id that is sent but not known is refused on its own account; the host does not fall back
    // to opening a new session.
    const answer = await raw("POST", "/mcp", good({ "mcp-session-id": "nobody" }), JSON.stringify({ jsonrpc: "2.0", id: 2, method: "tools/list" }));
    expect([answer.status, messageOf(answer)]).toEqual([404, "unknown session"]);
  });

  it("reads a body of exactly the limit and refuses one byte more", async () => {
    const json = JSON.stringify(INIT);
    // The padding is one byte per space and JSON allows trailing white space, so the body reaches
    // MAX_BODY bytes and still parses.
    const exact = json + " ".repeat(MAX_BODY - Buffer.byteLength(json));
    expect((await raw("POST", "/mcp", good(), exact)).status).toBe(200);
    const over = await raw("POST", "/mcp", good(), `${exact} `);
    // The request is torn down; the client may see the connection drop instead of the answer.
    expect([0, 400]).toContain(over.status);
    if (over.status === 400) expect(messageOf(over)).toBe("bad body");
    // Only the body at the limit opened a session; the longer one was refused before any was
    // created.
    expect(host.clients).toBe(1);
  });
});

describe("with the MCP client", () => {
  async function connect(token = TOKEN, options: { sessionId?: string } = {}): Promise<{ client: Client; transport: StreamableHTTPClientTransport }> {
    const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), {
      requestInit: { headers: { Authorization: `Bearer ${token}` } },
      ...options,
    });
    const client = new Client({ name: "test", version: "1" });
    // Connecting performs the initialize exchange, so once it resolves the host already holds the
    // session and the transport knows its id.
    await client.connect(transport);
    return { client, transport };
  }

  it("opens a session, calls tools, and ends it", async () => {
    const lines: string[] = [];
    setTraceSink((line) => lines.push(line));
    const { client, transport } = await connect();
    expect(host.clients).toBe(1);
    expect(client.getServerVersion()).toMatchObject({ name: "tarno", version: "1.0.0" });
    const found = await client.callTool({ name: "search_notes", arguments: { query: "ship" } });
    expect((found.content as { text: string }[])[0]?.text).toContain("Plan.md");
    expect(lines).toContain("mcp POST initialize");
    // The trace names the tool but not its arguments.
    expect(lines).toContain("mcp POST tools/call search_notes");
    expect(lines.join("\n")).not.toContain(TOKEN);

    // This sends the DELETE that ends the session on the server. Closing the client only drops its
    // own side, so the count would stay at 1 without it.
    await transport.terminateSession();
    await client.close();
    await expect.poll(() => host.clients).toBe(0);
  });

  it("keeps one session per client", async () => {
    const a = await connect();
    const b = await connect();
    expect(host.clients).toBe(2);
    expect(a.transport.sessionId).not.toBe(b.transport.sessionId);
    // The server still holds both sessions after this; the stop in afterEach ends them.
    await Promise.all([a.client.close(), b.client.close()]);
  });

  it("after a token change refuses the old token and no longer knows the old session", async () => {
    const { client, transport } = await connect();
    const id = transport.sessionId ?? "";
    const list = JSON.stringify({ jsonrpc: "2.0", id: 9, method: "tools/list" });
    host.setToken(`${TOKEN.slice(0, -1)}z`);
    // The session map is emptied synchronously inside setToken, so the count is 0 without waiting
    // for the transports to close.
    expect(host.clients).toBe(0);
    // The token is checked before the session is looked up, so the old token gets 401 here, and
    // only the new one gets as far as the 404 below.
    expect((await raw("POST", "/mcp", good({ "mcp-session-id": id }), list)).status).toBe(401);
    const fresh = await raw("POST", "/mcp", good({ "mcp-session-id": id, authorization: `Bearer ${TOKEN.slice(0, -1)}z` }), list);
    expect([fresh.status, messageOf(fresh)]).toEqual([404, "unknown session"]);
    await client.close().catch(() => undefined);
  });

  it("ends every session at stop and stops listening", async () => {
    const { client } = await connect();
    // The stop in afterEach then runs a second time, which is harmless because it finds no server
    // and returns early.
    await host.stop();
    expect([host.running, host.clients]).toEqual([false, 0]);
    expect((await initialize()).status).toBe(0);
    await client.close().catch(() => undefined);
  });
});

describe("starting", () => {
  it("on a port another program holds answers port-in-use and leaves the server off", async () => {
    const other = createServer();
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const taken = (other.address() as AddressInfo).port;
    // No session is ever created on this host, so its note function is not called and may return
    // null.
    const second = new McpHost({ note: () => null as never, writeMode: () => "off", confirm: async () => false }, "1");
    expect(await second.start(taken)).toEqual({ ok: false, reason: "port-in-use" });
    expect(second.running).toBe(false);
    // A port out of range makes listen throw at once instead of emitting an error; start must turn
    // that into a failed result too.
    expect((await second.start(-1)).ok).toBe(false);
    await new Promise((resolve) => other.close(resolve));
  });

  it("twice answers at once and keeps the one server", async () => {
    // The running server is found before the port argument is looked at, so asking for another
    // port succeeds without moving it.
    expect(await host.start(port + 1)).toEqual({ ok: true });
    expect(host.port).toBe(port);
  });

  it("twice at the same moment binds once, and a stop meanwhile leaves nothing listening", async () => {
    const other = new McpHost({ note: () => null as never, writeMode: () => "off", confirm: async () => false }, "1");
    // The second call gets the promise of the start already under way, so only one server is
    // bound.
    const [a, b] = await Promise.all([other.start(0), other.start(0)]);
    expect([a, b]).toEqual([{ ok: true }, { ok: true }]);
    await other.stop();
    const starting = other.start(0);
    // Stop waits for the pending start and then closes the server it bound. Without that wait it
    // would find no server yet, return, and leave one listening afterwards.
    await other.stop();
    expect(await starting).toEqual({ ok: true });
    expect(other.running).toBe(false);
  });
});

describe("trace summaries", () => {
  // An undefined body is a request without a POST body, traced as "stream". A message without a
  // text method counts as a response, a batch is joined with commas, and a name that is not a
  // text, such as 5, is left out.
  it.each([
    [undefined, "stream"],
    [{ jsonrpc: "2.0", id: 1, method: "tools/call", params: { name: "search_notes" } }, "tools/call search_notes"],
    [{ jsonrpc: "2.0", id: 1, method: "prompts/get", params: { name: "summarize-note" } }, "prompts/get summarize-note"],
    [{ jsonrpc: "2.0", id: 1, method: "tools/list" }, "tools/list"],
    [{ jsonrpc: "2.0", id: 1, result: {} }, "response"],
    [[{ method: "a" }, { result: 1 }, { method: "b", params: { name: 5 } }], "a, response, b"],
  ])("%j is %s", (body, summary) => {
    expect(asked(body)).toBe(summary);
  });
});
