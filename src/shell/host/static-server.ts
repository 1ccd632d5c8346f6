import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { pageHeaders, type PagePolicy } from "./page-policy";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/**
 * A browser window is first opened on this blank page and then sent to its real address over the
 * DevTools pipe, so the window's token never stands on a command line that other users can read.
 */
export const LAUNCH_PATH = "/launch";
const LAUNCH_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Tarno</title><style>html{background:#131315}</style></head><body></body></html>';

/** The Host header values this server answers to; anything else may be a rebinding attack. */
export function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

/**
 * Serves the files of the page folder, read-only. Nothing it serves carries a token: tokens
 * travel only in the fragment of a window's address.
 */
export function staticHandler(options: {
  pageDir: string;
  policy: PagePolicy;
  port: () => number;
  /** Pages of the host's own (not from the page folder), asked first; null when a path is not one. */
  ownPages?: (pathname: string) => Promise<{ contentType: string; body: string | Buffer } | null>;
}) {
  const root = resolve(options.pageDir);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (!allowedHosts(options.port()).has(req.headers.host ?? "")) {
      res.writeHead(421, { "Content-Type": "text/plain" }).end("Misdirected request");
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain" }).end("Method not allowed");
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    } catch {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("Bad request");
      return;
    }
    const own = await options.ownPages?.(pathname);
    if (own) {
      res.writeHead(200, { ...pageHeaders(options.policy), "Content-Type": own.contentType });
      res.end(req.method === "HEAD" ? undefined : own.body);
      return;
    }
    if (pathname === LAUNCH_PATH) {
      res.writeHead(200, { ...pageHeaders(options.policy), "Content-Type": "text/html; charset=utf-8" });
      res.end(req.method === "HEAD" ? undefined : LAUNCH_PAGE);
      return;
    }
    if (pathname.endsWith("/")) pathname += "index.html";
    const file = resolve(join(root, pathname));
    if (pathname.includes("\0") || (file !== root && !file.startsWith(root + sep))) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) {
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Not found");
      return;
    }
    res.writeHead(200, {
      ...pageHeaders(options.policy),
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": String(info.size),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  };
}
