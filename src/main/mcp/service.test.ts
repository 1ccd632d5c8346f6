// The service over a real loopback server on free ports, with an in-memory settings record and a
// token store in a temporary folder.

import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { McpSettings } from "../settings/defaults";
import type { ConfirmRequest } from "./confirm";
import { McpService, readMcp, type McpServiceEnv } from "./service";
import { freePort, INITIALIZE, TEST_ENCRYPTION } from "./test-support";
import { ENCRYPTED_PREFIX } from "./secret-file";
import { createTokenStore, type McpToken } from "./token";
import type { VaultAccess } from "./vault-access";

let dir: string;
/**
 * The settings record behind make(): a test fills it before building the service and reads it
 * afterwards to see what was saved.
 */
let stored: { mcp?: McpSettings };
/**
 * Looked up again at each call of note(), so a test can change the vault under a service that
 * already runs.
 */
let served: VaultAccess | null;
let sent: ConfirmRequest[];
let service: McpService;
const holders: Server[] = [];

function make(overrides: Partial<McpServiceEnv> = {}): McpService {
  return new McpService({
    settings: {
      get: () => ({ ...stored }),
      set: (patch) => {
        // The merge is one level deep, so a patch replaces the whole mcp record. This works
        // because #save sends a complete record and not just the changed key.
        stored = { ...stored, ...patch };
      },
    },
    version: "9.9.9",
    note: () => served,
    sendConfirm: (request) => {
      // The request is kept for its id, which a test needs for answering; the true below says that
      // a window took the question.
      sent.push(request);
      return true;
    },
    token: createTokenStore(join(dir, "app-secrets"), TEST_ENCRYPTION),
    headersFile: join(dir, "mcp", "claude-code-headers.json"),
    ...overrides,
  });
}

/** A port that some other program holds for the rest of the test. */
async function heldPort(): Promise<number> {
  const other = createServer();
  // Port 0 lets the system choose a free port, and address() can tell which one only once
  // listening has begun.
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  holders.push(other);
  return (other.address() as AddressInfo).port;
}


async function connect(url: string, token: string): Promise<Client> {
  const client = new Client({ name: "test", version: "1" });
  // The header goes into requestInit, so the transport sends it with its requests and not just
  // with the first one.
  await client.connect(new StreamableHTTPClientTransport(new URL(url), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }));
  return client;
}

/**
 * Sends one bare initialize request, so a refused token shows as the plain status 401 and not as
 * an SDK error.
 */
async function initStatus(url: string, token: string): Promise<number> {
  const res = await fetch(url, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, accept: "application/json, text/event-stream", "content-type": "application/json" },
    body: JSON.stringify(INITIALIZE),
  });
  // The answer may be an event stream, so it is cancelled rather than read to its end, which would
  // keep the connection busy.
  await res.body?.cancel();
  return res.status;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-mcp-service-"));
  stored = {};
  // An empty object is enough for the workspace, because the one tool call in these tests is made
  // with no vault served.
  served = { workspace: {} as VaultAccess["workspace"], activePath: () => null, projects: () => [], label: "Notes" };
  sent = [];
});

afterEach(async () => {
  await service.stop();
  // splice(0) empties the list as it hands the servers over, so the next test does not try to
  // close them again.
  for (const held of holders.splice(0)) await new Promise((resolve) => held.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

describe("settings", () => {
  it("with nothing stored the server is off on 27125 with writing off", async () => {
    service = make();
    await service.init();
    // Reconciling a disabled server creates no token, hence hasToken false. The url is built from
    // the configured port and is given even though nothing listens there.
    expect(await service.status()).toEqual({
      enabled: false,
      running: false,
      port: 27125,
      url: "http://127.0.0.1:27125/mcp",
      error: null,
      hasToken: false,
      clients: 0,
      write: "off",
      vault: "Notes",
    });
  });

  // Each key falls back by itself. In the last row "yes" is no boolean, 80.5 no whole number and
  // "always" no write mode, so all three defaults stand.
  it.each([
    [{ enabled: true }, { enabled: true, port: 27125, write: "off" }],
    [{ port: 8080, write: "ask" }, { enabled: false, port: 8080, write: "ask" }],
    [{ enabled: "yes", port: 80.5, write: "always" }, { enabled: false, port: 27125, write: "off" }],
  ])("reads %j as %j", (mcp, config) => {
    expect(readMcp(mcp as McpSettings)).toEqual(config);
  });
});

describe("turning on and off", () => {
  it("the first enabling makes a private token, and the server takes only it", async () => {
    stored = { mcp: { port: await freePort() } };
    service = make();
    // setEnabled saves the setting first; #reconcile then finds no token, creates one and starts
    // the host with it.
    const status = await service.setEnabled(true);
    expect(status).toMatchObject({ enabled: true, running: true, error: null, hasToken: true });
    // Only the port was stored before. The other keys appear because #save lays its change over
    // the full result of readMcp.
    expect(stored.mcp).toEqual({ enabled: true, port: status.port, write: "off" });

    const token = (await service.getToken()) ?? "";
    // The alphabet has 64 characters, 6 bits each, so 32 of them can carry 192 bits. A missing
    // token became "" above and fails here.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const file = join(dir, "app-secrets", "mcp.json");
    // Kept encrypted, never in the clear.
    expect(JSON.parse(await readFile(file, "utf8"))).toEqual({ v: 2, secrets: { token: ENCRYPTED_PREFIX + TEST_ENCRYPTION.encrypt(token) } });
    // The mask drops the file type bits and leaves the permissions: reading and writing for the
    // owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, "app-secrets"))).mode & 0o777).toBe(0o700);

    expect(await service.endpoint()).toEqual({ url: status.url, token });
    expect(await initStatus(status.url, token)).toBe(200);
    // The last character becomes "A", or "B" where it was "A" already, so this token is sure to
    // differ while its length stays the same.
    expect(await initStatus(status.url, `${token.slice(0, -1)}${token.endsWith("A") ? "B" : "A"}`)).toBe(401);

    const off = await service.setEnabled(false);
    expect(off).toMatchObject({ enabled: false, running: false, hasToken: true, error: null });
    // endpoint() looks at the host before the token, so a stored token without a running server
    // gives null.
    expect(await service.endpoint()).toBeNull();
    // The token outlives the server.
    expect(await service.getToken()).toBe(token);
  });

  it("enabling while another program holds the port leaves the setting off with port-in-use", async () => {
    stored = { mcp: { port: await heldPort() } };
    service = make();
    // setEnabled saves true, fails to start and saves false again. The error code survives because
    // that second save is not followed by another reconciliation.
    expect(await service.setEnabled(true)).toMatchObject({ enabled: false, running: false, error: "port-in-use" });
    expect(stored.mcp?.enabled).toBe(false);
  });

  it("two quick enablings start one server", async () => {
    stored = { mcp: { port: await freePort() } };
    service = make();
    // #serial holds the second call back until the first is done, so its start meets a server
    // already running on that port and must report success.
    const [a, b] = await Promise.all([service.setEnabled(true), service.setEnabled(true)]);
    expect([a.running, a.error, b.running, b.error]).toEqual([true, null, true, null]);
  });

  it("turning off refuses a waiting confirmation at once", async () => {
    stored = { mcp: { port: await freePort() } };
    service = make();
    await service.setEnabled(true);
    // The broker is asked directly, without a client. The question stays open because nobody
    // answers it and the default deadline is far longer than the test.
    const waiting = service.broker.ask({ tool: "create_note", path: "a.md", text: "" });
    expect(sent).toHaveLength(1);
    await service.setEnabled(false);
    expect(await waiting).toBe(false);
  });

  it("passes an answer to the broker, the boolean true alone allowing", async () => {
    service = make();
    const first = service.broker.ask({ tool: "create_note", path: "a.md", text: "" });
    const second = service.broker.ask({ tool: "create_note", path: "b.md", text: "" });
    // The string "true" has to count as a refusal, so the two questions end differently although
    // both answers look like consent.
    service.answerConfirm(sent[0]?.id, "true");
    service.answerConfirm(sent[1]?.id, true);
    expect([await first, await second]).toEqual([false, true]);
  });
});

describe("the port", () => {
  // 1023 and 65536 lie one step outside the range, while 2000.5 and NaN fail Number.isInteger.
  it.each([[1023], [65536], [2000.5], [Number.NaN]])("%d is refused and nothing is saved", async (port) => {
    service = make();
    await expect(service.setPort(port)).rejects.toThrow(new TypeError("port must be a whole number from 1024 to 65535"));
    // setPort checks the number before it saves, so the record is still absent and not merely
    // unchanged.
    expect(stored.mcp).toBeUndefined();
  });

  it.each([[1024], [65535]])("%d is taken", async (port) => {
    service = make();
    // The server is off, so #reconcile takes its early way out and binds nothing; the test passes
    // even if the port is in use.
    expect(await service.setPort(port)).toMatchObject({ port, url: `http://127.0.0.1:${port}/mcp`, running: false });
  });

  it("moves a running server, and a taken port keeps it on the old one", async () => {
    const first = await freePort();
    stored = { mcp: { enabled: true, port: first } };
    service = make();
    await service.init();
    const token = (await service.getToken()) ?? "";
    const second = await freePort();
    // A different port makes #reconcile stop the host and start it again. The token is read from
    // the store and stays the same.
    expect(await service.setPort(second)).toMatchObject({ running: true, port: second, error: null });
    expect(await initStatus(`http://127.0.0.1:${second}/mcp`, token)).toBe(200);

    const taken = await heldPort();
    // setPort saves the taken port, fails, saves the old one and reconciles again. That second
    // pass clears the error, so the first failure is put back afterwards.
    expect(await service.setPort(taken)).toMatchObject({ running: true, port: second, error: "port-in-use" });
    expect(stored.mcp?.port).toBe(second);
    expect(await initStatus(`http://127.0.0.1:${second}/mcp`, token)).toBe(200);
  });
});

describe("the token", () => {
  it("a new one ends every session, refuses the old one and rewrites an existing headers file", async () => {
    stored = { mcp: { enabled: true, port: await freePort(), write: "ask" } };
    service = make();
    await service.init();
    const old = (await service.getToken()) ?? "";
    const headers = join(dir, "mcp", "claude-code-headers.json");
    // init has just created the first token, yet no headers file appears. The catch turns the
    // missing file into null.
    expect(await readFile(headers, "utf8").catch(() => null)).toBeNull();

    const url = (await service.status()).url;
    const client = await connect(url, old);
    expect((await service.status()).clients).toBe(1);
    await mkdir(join(dir, "mcp"), { recursive: true });
    // The content is irrelevant; it only matters that the file exists before the new token is
    // made.
    await writeFile(headers, "{}");

    const status = await service.regenerateToken();
    const token = (await service.getToken()) ?? "";
    expect(token).not.toBe(old);
    expect(status).toMatchObject({ clients: 0, error: null, hasToken: true });
    expect(await readFile(headers, "utf8")).toBe(`{"Authorization":"Bearer ${token}"}`);
    expect(await initStatus(url, old)).toBe(401);
    expect(await initStatus(url, token)).toBe(200);
    // The server has already ended this session, so a failing close must not fail the test.
    await client.close().catch(() => undefined);
  });

  it.each([
    ["a store error of its own", Object.assign(new Error("secrets-unavailable"), { name: "PluginStoreError" }), "secrets-unavailable"],
    ["any other failure", new Error("EACCES: permission denied"), "failed"],
  ])("%s keeps the server off", async (_, failure, code) => {
    // With every method rejecting, both ways into the store are covered: get in #reconcile and
    // create in regenerateToken.
    const broken: McpToken = { get: () => Promise.reject(failure), create: () => Promise.reject(failure), clear: () => Promise.reject(failure) };
    stored = { mcp: { port: await freePort() } };
    service = make({ token: broken });
    expect(await service.setEnabled(true)).toMatchObject({ enabled: false, running: false, error: code, hasToken: false });
    expect(await service.regenerateToken()).toMatchObject({ error: code });
    expect(await service.getToken()).toBeNull();
    expect(await service.endpoint()).toBeNull();
  });

  it("init never fails outward", async () => {
    const broken: McpToken = { get: () => Promise.reject(new Error("x")), create: () => Promise.reject(new Error("x")), clear: async () => undefined };
    stored = { mcp: { enabled: true, port: await freePort() } };
    service = make({ token: broken });
    // #reconcile catches the store's failure itself and records the code, so init resolves and
    // status() can still tell what went wrong.
    await expect(service.init()).resolves.toBeUndefined();
    expect((await service.status()).error).toBe("failed");
  });
});

describe("serving", () => {
  it("follows the write mode in open sessions and the served vault at every call", async () => {
    stored = { mcp: { enabled: true, port: await freePort() } };
    service = make();
    await service.init();
    const client = await connect((await service.status()).url, (await service.getToken()) ?? "");
    // With no write mode stored the default "off" applies and only the 11 reading tools are
    // listed. The "ask" mode below adds two, which makes 13.
    expect((await client.listTools()).tools).toHaveLength(11);

    await expect(service.setWrite("always")).rejects.toThrow(new TypeError("bad write mode"));
    expect(await service.setWrite("ask")).toMatchObject({ write: "ask" });
    expect((await client.listTools()).tools).toHaveLength(13);

    served = null;
    expect((await service.status()).vault).toBeNull();
    // The ToolError thrown by the host's note() reaches the client as a result marked isError, so
    // the call itself does not reject.
    const none = await client.callTool({ name: "get_active_note", arguments: {} });
    expect(none).toMatchObject({ isError: true, content: [{ text: "Tarno: no vault is open." }] });
    await client.close();
  });

  it("refuses adding to an assistant while the server is off", async () => {
    service = make();
    expect(await service.claudeAdd("code")).toEqual({ ok: false, reason: "not-running" });
  });
});
