// Secrets in every place a bridge call, a request, a console or a trace can carry them: none of
// their text may reach the log file.
import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VaultError } from "../../shared/vault-error";
import type { ChannelHandler, ShellWindow } from "../../shell/host/types";
import { DevLog } from "./dev-log";
import { logPageConsole, tapBridge, tapConsole, traceToLog, wrapFetch, type ConsoleLike } from "./taps";
import { trace } from "./trace";
import { useTempHome } from "./test-home";

const S = "S3CR3T";
const long = (s: string) => `${"filler ".repeat(20)}${s}`;

// channel, arguments; each secret's text contains S.
const CALLS: [string, unknown[]][] = [
  ["secret:set", ["me.plugin", "api", `${S}-1`]],
  ["secret:set", ["me.plugin", "api", { nested: `${S}-2` }, "extra"]],
  ["secret:get", ["me.plugin", "api", `${S}-3`]],
  ["plugin:store-set", ["me.plugin", "session", `${S}-4`]],
  ["plugin:store-set", ["me.plugin", "session", { v: `${S}-5`, list: [`${S}-6`] }]],
  ["plugin:store-set", ["me.plugin", "session", [[`${S}-7`]]]],
  ["plugin:fetch", [`https://user:${S}-8@api.example.com/v1?key=${S}-9#${S}-10`, { method: "GET" }]],
  ["plugin:fetch", ["https://api.example.com/v1", { headers: [["X-Custom", `${S}-11`], ["Accept", "json"]] }]],
  ["plugin:fetch", ["https://api.example.com/v1", { headers: { Authorization: `Bearer ${S}-12`, "X-Api-Key": `${S}-13`, Cookie: `${S}-14`, "Proxy-Authorization": `${S}-15` } }]],
  ["plugin:fetch", ["https://api.example.com/v1", { method: "POST", body: `{"password":"${S}-16"}` }]],
  ["net:stream-start", ["r1", `https://api.example.com/s?token=${S}-17`, { headers: [["X-Key", `${S}-18`]] }]],
  ["net:stream-start", ["r2", "https://api.example.com/s", { headers: { authorization: `${S}-19` }, body: `${S}-20` }]],
  ["plugin:write-data", ["me.plugin", { settings: { apiKey: `${S}-21`, api_key: `${S}-22`, "api-key": `${S}-23`, accessToken: `${S}-24` } }]],
  ["plugin:write-vault-data", ["me.plugin", { auth: { password: `${S}-25`, passphrase: `${S}-26`, clientSecret: `${S}-27` } }]],
  ["workspace-state:set", [{ sessionCookie: `${S}-28`, Content: `${S}-29`, contentHash: `${S}-30` }]],
  ["git:clone", ["c1", `https://me:${S}-31@git.example.com/r.git`, "/home/me", "r"]],
  ["git:clone", ["c2", `ssh://git:${S}-32@git.example.com/r.git`, "/home/me", "r"]],
  ["plugin:install", [long(`${S}-33`), `ftp://me:${S}-34@files.example.com/p.zip`, null]],
  ["file:write", ["Notes/a.md", long(`${S}-35`), null]],
  ["settings:set", [{ list: [{ token: `${S}-36` }], deep: { deeper: { deepest: { x: `${S}-37` } } } }]],
  ["mcp:set-write", [`redis://:${S}-38@cache.example:6379`]],
];

let temp: ReturnType<typeof useTempHome>;
let log: DevLog;
beforeEach(() => {
  temp = useTempHome();
  log = new DevLog();
  log.apply(true);
});
afterEach(() => {
  log.dispose();
  temp.restore();
});

describe("no secret text reaches the log", () => {
  it("from bridge calls, answered or failed", async () => {
    const handlers = new Map<string, ChannelHandler>();
    const tapped = tapBridge({ handle: (c, h) => (handlers.set(c, h), () => {}) }, log);
    for (const [channel] of CALLS) {
      if (handlers.has(channel)) continue;
      let n = 0;
      tapped.handle(channel, async () => {
        // A write fails as a conflict that carries the note on disk.
        if (channel === "file:write") throw new VaultError("write-conflict", { params: { path: "Notes/a.md" }, onDisk: `api key ${S}-98` });
        // Every other call fails, with an address holding a password in its message.
        if (n++ % 2 === 1) throw new Error(`could not reach wss://me:${S}-99@host.example/x`);
        return `${S}-answer`;
      });
    }
    const win = { id: 4 } as ShellWindow;
    for (const [channel, args] of CALLS) {
      await Promise.resolve(handlers.get(channel)!(win, args)).catch(() => {});
    }
    const text = readFileSync(log.file!, "utf8");
    expect(text.split("\n").filter((l) => l.includes(" ipc "))).toHaveLength(CALLS.length);
    expect(text).toContain("<hidden>");
    expect(text).not.toContain(S);
  });

  it("from requests, consoles, pages and traces", async () => {
    const fetchFn = (async () => new Response(null, { status: 401, statusText: "Unauthorized" })) as unknown as typeof fetch;
    const tappedFetch = wrapFetch(fetchFn, log);
    await tappedFetch(`https://me:${S}-40@feed.example/v1/latest?sig=${S}-41#${S}-42`);
    await tappedFetch(new Request(`https://feed.example/d?token=${S}-43`));

    const printed: string[] = [];
    const put = (...args: unknown[]) => printed.push(args.join(" "));
    const target: ConsoleLike = { log: put, info: put, warn: put, error: put, debug: put };
    tapConsole(log, target);
    target.log(`[tarno] window 1: http://127.0.0.1:4100/#${S}-44`);
    target.warn("retrying %s", `https://me:${S}-45@api.example/`);

    logPageConsole(log, 2, { level: "log", message: `see ftp://a:${S}-46@h/`, source: `http://127.0.0.1:4100/#${S}-47`, line: 3 });

    traceToLog(log);
    trace(() => `git fetch https://x-access-token:${S}-48@github.com/me/r.git`);

    const text = readFileSync(log.file!, "utf8");
    expect(text.split("\n").filter((l) => l !== "")).toHaveLength(7);
    expect(text).not.toContain(S);
  });
});
