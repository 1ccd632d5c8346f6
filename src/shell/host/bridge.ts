import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { allowedHosts } from "./static-server";
import type { PageLink, WindowImpl } from "./window";

/** Pictures travel as Base64 inside messages, so a message may be large. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;
export const BRIDGE_PATH = "/bridge";

/** Channels the shell answers itself; the page half uses them to report what only it can see. */
export const SHELL_CHANNEL_PREFIX = "shell:";

export interface BridgeOptions {
  port: () => number;
  origin: () => string;
  /** The window a token belongs to, compared in constant time; undefined for an unknown token. */
  windowByToken: (token: string) => WindowImpl | undefined;
  /** Runs a call of the page and answers its value; a throw becomes the call's error. */
  call: (win: WindowImpl, channel: string, args: unknown[]) => Promise<unknown>;
  /** A page's connection broke off without a close (its process died, or its browser did). */
  onLost?: (win: WindowImpl) => void;
  onError: (error: unknown) => void;
}

/** The code `ws` reports for a connection that ended without a closing handshake. */
const CLOSE_ABNORMAL = 1006;

export interface Bridge {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * The bridge endpoint. A connection is accepted only from a page of the host's own origin,
 * addressed to 127.0.0.1 or localhost at our port, carrying a known window token; the window
 * of every call is the one the connection authenticated as, never anything in a message.
 */
export function createBridge(options: BridgeOptions): Bridge {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://x");
    } catch {
      refuse(socket, 400, "Bad Request");
      return;
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(socket, 404, "Not Found");
    if (!allowedHosts(options.port()).has(req.headers.host ?? "")) return refuse(socket, 421, "Misdirected Request");
    if (req.headers.origin !== options.origin()) return refuse(socket, 403, "Forbidden");
    const win = options.windowByToken(url.searchParams.get("token") ?? "");
    if (!win || win.isDestroyed()) return refuse(socket, 401, "Unauthorized");
    wss.handleUpgrade(req, socket, head, (ws) => serve(win, ws));
  }

  /** Connections the host itself ended: however they end, no page was lost. */
  const endedByUs = new WeakSet<WebSocket>();

  function serve(win: WindowImpl, ws: WebSocket): void {
    const link: PageLink = {
      send: (message) => {
        if (ws.readyState === ws.OPEN) ws.send(message);
      },
      end: (code, reason) => {
        endedByUs.add(ws);
        ws.close(code, reason);
      },
    };
    ws.on("message", (data: RawData, isBinary: boolean) => {
      const call = isBinary ? null : parseCall(data);
      if (!call) {
        endedByUs.add(ws);
        ws.close(1008, "malformed message");
        return;
      }
      win.callStarted();
      options
        .call(win, call.channel, call.args)
        .then(
          (value) => win.sendRaw(link, answerText(call, value)),
          (error: unknown) => win.sendRaw(link, JSON.stringify({ id: call.id, error: errorText(error) })),
        )
        .catch(options.onError)
        .finally(() => win.callEnded());
    });
    ws.on("close", (code: number) => {
      if (code === CLOSE_ABNORMAL && !endedByUs.has(ws) && !win.isDestroyed()) options.onLost?.(win);
      win.detach(link);
    });
    ws.on("error", options.onError);
    win.attach(link);
  }

  return {
    handleUpgrade,
    close: () => {
      for (const client of wss.clients) {
        endedByUs.add(client);
        client.terminate();
      }
      wss.close();
    },
  };
}

interface Call {
  id: number | string;
  channel: string;
  args: unknown[];
}

function parseCall(data: RawData): Call | null {
  let message: unknown;
  try {
    message = JSON.parse(rawText(data));
  } catch {
    return null;
  }
  if (typeof message !== "object" || message === null) return null;
  const { id, channel, args } = message as Record<string, unknown>;
  if ((typeof id !== "number" && typeof id !== "string") || typeof channel !== "string") return null;
  if (args !== undefined && !Array.isArray(args)) return null;
  return { id, channel, args: (args as unknown[] | undefined) ?? [] };
}

function answerText(call: Call, value: unknown): string {
  try {
    return JSON.stringify({ id: call.id, value });
  } catch (error) {
    return JSON.stringify({ id: call.id, error: `The answer of ${call.channel} cannot be sent: ${errorText(error)}` });
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString("utf8");
  return data.toString("utf8");
}

/** The error's own message, untouched: page decoders search it for their markers. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
