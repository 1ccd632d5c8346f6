// The MCP server's HTTP side: one server on IPv4 loopback that answers only requests addressed to
// a loopback host, from no foreign web origin, with the current bearer token, on "/mcp". Each
// client's session lives in the MCP library's streamable HTTP transport; this keeps them by id.

import { randomUUID, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { isInitializeRequest } from "@modelcontextprotocol/sdk/types.js";
import type { VaultChangeBatch } from "../../shared/types";
import { trace } from "../devlog/trace";
import { createSession, type McpSession, type SessionDeps } from "./session";

export const BIND_ADDRESS = "127.0.0.1";
export const MCP_PATH = "/mcp";
export const MAX_BODY = 4 * 1024 * 1024;
export const LOOPBACK_HOST = /^(?:127\.0\.0\.1|localhost|\[::1\])(?::\d+)?$/i;

export type StartResult = { ok: true } | { ok: false; reason: "port-in-use" } | { ok: false; reason: "failed"; detail: string };

interface Live {
  transport: StreamableHTTPServerTransport;
  session: McpSession;
}

/** A refusal with its status; the message is what the client reads. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function send(res: ServerResponse, status: number, message: string): void {
  const body = JSON.stringify({ jsonrpc: "2.0", error: { code: -32000, message }, id: null });
  res.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

/** The single text value of a header, or undefined. */
function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return typeof value === "string" ? value : undefined;
}

function originHost(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return "";
  }
}

/** The reason a request is refused before its path is looked at, or null when it may go on. */
export function checkRequest(req: IncomingMessage, token: string | null): Refusal | null {
  if (!LOOPBACK_HOST.test(header(req, "host") ?? "")) return new Refusal(403, "not a loopback host");
  const origin = req.headers.origin;
  if (origin !== undefined && !LOOPBACK_HOST.test(typeof origin === "string" ? originHost(origin) : "")) {
    return new Refusal(403, "foreign origin");
  }
  const unauthorized = new Refusal(401, "unauthorized");
  if (token === null) return unauthorized;
  const bearer = /^Bearer (.+)$/s.exec(header(req, "authorization") ?? "");
  if (bearer === null) return unauthorized;
  const given = Buffer.from(bearer[1] ?? "", "utf8");
  const wanted = Buffer.from(token, "utf8");
  if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return unauthorized;
  return null;
}

/** The body as JSON, read up to `MAX_BODY` bytes; a longer one tears the request down. */
function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"]);
    if (Number.isFinite(declared) && declared > MAX_BODY) {
      reject(new Error("body too large"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: Error) => {
      if (done) return;
      done = true;
      reject(error);
    };
    req.on("data", (chunk: Buffer) => {
      if (done) return;
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error("body too large"));
        return;
      }
      chunks.push(chunk);
    });
    req.on("error", fail);
    req.on("end", () => {
      if (done) return;
      done = true;
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")));
      } catch {
        reject(new Error("body is not JSON"));
      }
    });
  });
}

/** What a request asks, for the trace: methods (with a tool or prompt name), "response", or "stream". */
export function asked(body: unknown): string {
  if (body === undefined) return "stream";
  const one = (message: unknown): string => {
    const m = message as { method?: unknown; params?: { name?: unknown } } | null;
    if (m === null || typeof m !== "object" || typeof m.method !== "string") return "response";
    return typeof m.params?.name === "string" ? `${m.method} ${m.params.name}` : m.method;
  };
  return Array.isArray(body) ? body.map(one).join(", ") : one(body);
}

export class McpHost {
  readonly #deps: SessionDeps;
  readonly #version: string;
  #server: Server | null = null;
  /** A start under way, so that a second call waits for it instead of binding twice. */
  #starting: Promise<StartResult> | null = null;
  #token: string | null = null;
  #port = 0;
  readonly #live = new Map<string, Live>();

  constructor(deps: SessionDeps, version: string) {
    this.#deps = deps;
    this.#version = version;
  }

  get running(): boolean {
    return this.#server !== null;
  }

  /** The port last bound; 0 before the first start. */
  get port(): number {
    return this.#port;
  }

  get clients(): number {
    return this.#live.size;
  }

  /** Listens on loopback; never rejects. A running server answers success at once. */
  start(port: number): Promise<StartResult> {
    if (this.#server !== null) return Promise.resolve({ ok: true });
    this.#starting ??= this.#listen(port).finally(() => {
      this.#starting = null;
    });
    return this.#starting;
  }

  #listen(port: number): Promise<StartResult> {
    const server = createServer((req, res) => void this.#handle(req, res));
    return new Promise((resolve) => {
      const failed = (error: NodeJS.ErrnoException) => {
        server.off("listening", listening);
        resolve(error.code === "EADDRINUSE" ? { ok: false, reason: "port-in-use" } : { ok: false, reason: "failed", detail: error.message });
      };
      const listening = () => {
        server.off("error", failed);
        // Later failures of a listening server must not throw out of the process.
        server.on("error", (error) => console.warn("[mcp] server error:", error.message));
        const address = server.address();
        this.#port = typeof address === "object" && address !== null ? address.port : port;
        this.#server = server;
        resolve({ ok: true });
      };
      server.once("error", failed);
      server.once("listening", listening);
      try {
        server.listen(port, BIND_ADDRESS);
      } catch (error) {
        failed(error as NodeJS.ErrnoException);
      }
    });
  }

  /** Forgets the server at once, ends every session, drops the connections and waits for the close. */
  async stop(): Promise<void> {
    await this.#starting;
    const server = this.#server;
    this.#server = null;
    await this.closeSessions();
    if (server === null) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /** A different token ends every session first. */
  setToken(token: string | null): void {
    if (token === this.#token) return;
    void this.closeSessions();
    this.#token = token;
  }

  vaultChanged(events: VaultChangeBatch): void {
    for (const { session } of this.#live.values()) session.vaultChanged(events);
  }

  syncWriteMode(): void {
    for (const { session } of this.#live.values()) session.syncWriteMode();
  }

  /** Closes every session and its transport, failures ignored. */
  async closeSessions(): Promise<void> {
    const all = [...this.#live.values()];
    this.#live.clear();
    await Promise.all(all.map(({ session, transport }) => Promise.all([session.close(), transport.close().catch(() => undefined)])));
  }

  async #handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.#route(req, res);
    } catch (error) {
      if (error instanceof Refusal) {
        if (!res.headersSent) send(res, error.status, error.message);
        return;
      }
      console.warn("[mcp] request failed:", error instanceof Error ? error.message : String(error));
      if (!res.headersSent) send(res, 500, "internal error");
      else if (!res.writableEnded) res.end();
    }
  }

  async #route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refused = checkRequest(req, this.#token);
    if (refused !== null) throw refused;
    if ((req.url ?? "").split("?")[0] !== MCP_PATH) throw new Refusal(404, "not found");

    const id = header(req, "mcp-session-id");
    const known = id === undefined ? undefined : this.#live.get(id);
    if (known !== undefined) {
      const body = req.method === "POST" ? await this.#body(req, res) : undefined;
      trace(() => `mcp ${req.method ?? ""} ${asked(body)}`);
      await known.transport.handleRequest(req, res, body);
      return;
    }
    if (id !== undefined) throw new Refusal(404, "unknown session");
    if (req.method !== "POST") throw new Refusal(400, "a session starts with a POST");
    const body = await this.#body(req, res);
    if (!isInitializeRequest(body)) throw new Refusal(400, "no session: initialize first");

    trace(() => "mcp POST initialize");
    const session = createSession(this.#deps, this.#version);
    const transport: StreamableHTTPServerTransport = new StreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (sessionId) => {
        this.#live.set(sessionId, { transport, session });
      },
    });
    transport.onclose = () => {
      const sessionId = transport.sessionId;
      if (sessionId !== undefined && this.#live.get(sessionId)?.transport === transport) this.#live.delete(sessionId);
      void session.close();
    };
    await session.server.connect(transport);
    await transport.handleRequest(req, res, body);
  }

  /** The parsed body; one that cannot be read is refused, and one too large tears the request down. */
  async #body(req: IncomingMessage, res: ServerResponse): Promise<unknown> {
    try {
      return await readBody(req);
    } catch (error) {
      if (error instanceof Error && error.message === "body too large") {
        res.setHeader("connection", "close");
        res.once("finish", () => req.destroy());
      }
      throw new Refusal(400, "bad body");
    }
  }
}
