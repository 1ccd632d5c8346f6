// For the plugin tests: a real HTTP server on a free loopback port with one route per behaviour,
// and the error a promise fails with.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface TestServer {
  readonly url: string;
  /** What each request carried, in order. */
  readonly seen: { path: string; headers: IncomingMessage["headers"] }[];
  /** The paths of the requests whose client went away before the answer was whole, in order. */
  readonly dropped: string[];
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse, query: URLSearchParams) => void;

function body(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (piece: string) => (text += piece));
    req.on("end", () => resolve(text));
  });
}

const routes: Record<string, Route> = {
  "/echo": (req, res) => {
    void body(req).then((text) => {
      res.writeHead(200, { "content-type": "application/json", "x-twice": ["a", "b"], "set-cookie": ["s=1", "t=2"] });
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: text }));
    });
  },
  "/status": (_req, res, q) => {
    res.writeHead(Number(q.get("code")), "Nope");
    res.end("missing");
  },
  // `n` bytes with their length declared.
  "/bytes": (_req, res, q) => {
    const n = Number(q.get("n"));
    res.writeHead(200, { "content-length": String(n) });
    res.end(Buffer.alloc(n, 97));
  },
  // Declares more than it sends, then holds the connection.
  "/declared": (_req, res, q) => {
    res.writeHead(200, { "content-length": q.get("n") ?? "0" });
    res.write("abc");
  },
  // `count` pieces of `size` bytes without a declared length, `gap` ms apart.
  "/pieces": (_req, res, q) => {
    const count = Number(q.get("count"));
    const size = Number(q.get("size"));
    const gap = Number(q.get("gap") ?? "0");
    res.writeHead(200, { "content-type": "application/octet-stream" });
    let sent = 0;
    const next = () => {
      if (res.destroyed) return;
      if (sent === count) return void res.end();
      sent++;
      res.write(Buffer.alloc(size, 48 + (sent % 10)));
      setTimeout(next, gap);
    };
    next();
  },
  "/no-head": () => {},
  "/no-body": (_req, res) => {
    res.writeHead(200, { "content-type": "text/plain" });
    res.flushHeaders();
  },
  "/redirect": (_req, res, q) => {
    res.writeHead(302, { location: q.get("to") ?? "/echo" });
    res.end();
  },
  "/loop": (_req, res) => {
    res.writeHead(302, { location: "/loop" });
    res.end();
  },
};

export async function startTestServer(): Promise<TestServer> {
  const seen: TestServer["seen"] = [];
  const dropped: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    seen.push({ path: url.pathname, headers: req.headers });
    res.on("close", () => {
      if (!res.writableFinished) dropped.push(url.pathname);
    });
    const route = routes[url.pathname];
    if (route === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    route(req, res, url.searchParams);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    dropped,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The error the promise fails with; fails itself when the promise does not. */
export async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("expected a failure");
}
