import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createHandlerRegistry } from "../ipc";
import type { ChannelHandler, ShellWindow } from "../../shell/host/types";
import { DevLog } from "./dev-log";
import { logRequest, tapBridge, tapConsole, tapNetwork, tapPages, tapUncaught, traceToLog, wrapFetch, type ConsoleLike, type PageEvents } from "./taps";
import { trace, tracing } from "./trace";
import { useTempHome } from "./test-home";

let temp: ReturnType<typeof useTempHome>;
let log: DevLog;
beforeEach(() => {
  temp = useTempHome();
  log = new DevLog();
});
afterEach(() => {
  log.dispose();
  temp.restore();
});

/** Each line after "logging started", as "LEVEL [source] text" with the times blanked to "Nms". */
function lines(): string[] {
  if (log.file === null) return [];
  return readFileSync(log.file, "utf8")
    .split(/\n(?! {4})/)
    .filter((l) => l !== "")
    .slice(1)
    .map((l) => l.replace(/^\S+ /, "").replace(/ +\[/, " [").replace(/\d+ms$/, "Nms"));
}

const win = (id: number) => ({ id }) as ShellWindow;

function fakeConsole(): ConsoleLike & { printed: string[] } {
  const printed: string[] = [];
  const put = (...args: unknown[]) => printed.push(args.map(String).join(" "));
  return { printed, log: put, info: put, warn: put, error: put, debug: put };
}

describe("console tap", () => {
  it("records every level after the console printed it, formatted as the console does", () => {
    const target = fakeConsole();
    tapConsole(log, target);
    target.log("before %s", "on");
    log.apply(true);
    target.log("a %d", 5, { x: 1 });
    target.info("i");
    target.warn("w");
    target.error(new Error("e").message);
    target.debug("d\nmore");
    expect(target.printed).toEqual(["before %s on", "a %d 5 [object Object]", "i", "w", "e", "d\nmore"]);
    expect(lines()).toEqual(["INFO [main] a 5 { x: 1 }", "INFO [main] i", "WARN [main] w", "ERROR [main] e", "DEBUG [main] d\n    more"]);
  });

  it("puts the console back", () => {
    const target = fakeConsole();
    const original = target.log;
    const undo = tapConsole(log, target);
    expect(target.log).not.toBe(original);
    undo();
    expect(target.log).toBe(original);
  });
});

describe("bridge tap", () => {
  function shellPair() {
    const handlers = new Map<string, ChannelHandler>();
    const shell = {
      handle(channel: string, handler: ChannelHandler) {
        handlers.set(channel, handler);
        return () => handlers.delete(channel);
      },
    };
    const call = (channel: string, id: number, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(win(id), args));
    return { shell, call };
  }

  it("records each call with its arguments, outcome and time, and changes nothing", async () => {
    const { shell, call } = shellPair();
    const registry = createHandlerRegistry(tapBridge(shell, log), { sessionOf: () => undefined });
    registry.handle("settingsGet", () => ({ theme: "dark" }) as never);
    const failure = Object.assign(new Error("no such file"), { code: "ENOENT" });
    registry.handle("localesGet", () => Promise.reject(failure));
    registry.handle("editAction", () => {
      throw new RangeError("sync");
    });

    await expect(call("settings:get", 1)).resolves.toEqual({ theme: "dark" });
    log.apply(true);
    await expect(call("settings:get", 2)).resolves.toEqual({ theme: "dark" });
    await expect(call("locales:get", 3)).rejects.toBe(failure);
    await expect(call("edit:action", 4, "copy")).rejects.toThrow("sync");
    await expect(call("settings:get", 5, "one too many")).rejects.toThrow(/takes 0 argument/);
    expect(lines()).toEqual([
      "DEBUG [window 2] ipc settings:get() ok Nms",
      "WARN [window 3] ipc locales:get() failed: no such file [ENOENT] Nms",
      'WARN [window 4] ipc edit:action("copy") failed: RangeError: sync Nms',
      'WARN [window 5] ipc settings:get("one too many") failed: settings:get takes 0 argument(s), got 1 Nms',
    ]);
  });

  it("keeps the answer when an argument cannot be shown", async () => {
    const handlers = new Map<string, ChannelHandler>();
    const tapped = tapBridge({ handle: (c, h) => (handlers.set(c, h), () => {}) }, log);
    tapped.handle("x:y", async () => "answer");
    log.apply(true);
    const awkward = {
      get x() {
        throw new Error("no");
      },
    };
    await expect(Promise.resolve(handlers.get("x:y")!(win(1), [awkward]))).resolves.toBe("answer");
  });

  it("passes a synchronous answer through as it is", () => {
    const handlers = new Map<string, ChannelHandler>();
    const tapped = tapBridge({ handle: (c, h) => (handlers.set(c, h), () => {}) }, log);
    tapped.handle("x:y", () => 7);
    log.apply(true);
    expect(handlers.get("x:y")!(win(1), [])).toBe(7);
    expect(lines()).toEqual(["DEBUG [window 1] ipc x:y() ok Nms"]);
  });
});

describe("network tap", () => {
  const answer = (status: number, statusText: string) => new Response(null, { status, statusText });

  it("records method, reduced address, status and time", async () => {
    const responses = [answer(200, "OK"), answer(200, "OK"), answer(404, "Not Found"), answer(304, "Not Modified")];
    const inner = vi.fn(async () => responses.shift()!);
    const tapped = wrapFetch(inner as unknown as typeof fetch, log);
    await tapped("https://feed.example/v1/latest?ch=beta");
    log.apply(true);
    const ok = await tapped("https://u:p@feed.example/v1/latest?ch=beta#x");
    expect(ok.status).toBe(200);
    await tapped(new URL("https://cat.example/list"), { method: "POST" });
    await tapped(new Request("https://cat.example/r", { method: "PUT" }));
    const fail = new TypeError("fetch failed", { cause: Object.assign(new Error("connect ECONNREFUSED 10.0.0.1:443"), { code: "ECONNREFUSED" }) });
    inner.mockRejectedValueOnce(fail);
    await expect(tapped("http://10.0.0.1/")).rejects.toBe(fail);
    expect(lines()).toEqual([
      "DEBUG [main] http GET https://feed.example/v1/latest 200 Nms",
      "WARN [main] http POST https://cat.example/list 404 Not Found Nms",
      "DEBUG [main] http PUT https://cat.example/r 304 Not Modified Nms",
      "WARN [main] http GET http://10.0.0.1/ failed: fetch failed ← connect ECONNREFUSED 10.0.0.1:443 Nms",
    ]);
  });

  it("sits over the global client and puts it back", async () => {
    const holder = { fetch: vi.fn(async () => answer(500, "Server Error")) as unknown as typeof fetch };
    const original = holder.fetch;
    const undo = tapNetwork(log, holder);
    log.apply(true);
    await holder.fetch("https://x.example/a");
    undo();
    expect(holder.fetch).toBe(original);
    expect(lines()).toEqual(["WARN [main] http GET https://x.example/a 500 Server Error Nms"]);
  });

  it("takes requests from clients that are not fetch", () => {
    log.apply(true);
    logRequest(log, { url: "https://x.example/d?sig=1", ms: 12.4, response: { status: 206, statusText: "Partial Content", ok: true } });
    expect(lines()).toEqual(["DEBUG [main] http GET https://x.example/d 206 Nms"]);
  });
});

describe("page taps", () => {
  it("records console messages and crashes of each window's page", () => {
    const bus = new EventEmitter();
    const pages: PageEvents = {
      onPageConsole: (l) => (bus.on("console", l), () => bus.off("console", l)),
      onPageGone: (l) => (bus.on("gone", l), () => bus.off("gone", l)),
    };
    const off = tapPages(log, pages);
    log.apply(true);
    bus.emit("console", 2, { level: "warning", message: "careful", source: "http://127.0.0.1:5000/assets/app.js", line: 12 });
    bus.emit("console", 2, { level: "log", message: "hello", source: "http://127.0.0.1:5000/#token=abc", line: 1 });
    bus.emit("console", 3, { level: "error", message: "bad", source: "blob:http://127.0.0.1:5000/1234", line: 7 });
    bus.emit("gone", 3, "crashed");
    off();
    bus.emit("gone", 3, "again");
    expect(lines()).toEqual([
      "WARN [window 2] careful (http://127.0.0.1:5000/assets/app.js:12)",
      "INFO [window 2] hello (http://127.0.0.1:5000/:1)",
      "ERROR [window 3] bad (blob:http://127.0.0.1:5000/1234:7)",
      "ERROR [window 3] render process gone: crashed",
    ]);
  });
});

describe("uncaught errors and traces", () => {
  it("records an uncaught error's stack without handling it", () => {
    const proc = new EventEmitter();
    const off = tapUncaught(log, proc);
    log.apply(true);
    const error = new Error("kaboom");
    error.stack = "Error: kaboom\n    at here";
    proc.emit("uncaughtExceptionMonitor", error, "uncaughtException");
    proc.emit("uncaughtExceptionMonitor", "thrown text", "unhandledRejection");
    expect(proc.listenerCount("uncaughtException")).toBe(0);
    off();
    expect(proc.listenerCount("uncaughtExceptionMonitor")).toBe(0);
    expect(lines()).toEqual(["ERROR [main] Error: kaboom\n        at here", "ERROR [main] thrown text"]);
  });

  it("builds trace lines only while a sink is set", () => {
    const build = vi.fn(() => "git status --porcelain (12ms)");
    trace(build);
    expect(build).not.toHaveBeenCalled();
    const off = traceToLog(log);
    log.apply(true);
    expect(tracing()).toBe(true);
    trace(build);
    off();
    trace(build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(["DEBUG [main] git status --porcelain (12ms)"]);
  });
});
