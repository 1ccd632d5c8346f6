// The bridge end to end: the real shell and handler registry in a host process, the bridge object
// in headless Chromium, and raw connections that try to get in without the window's credentials.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { bridgePage, buildBridgePage, bundleHost, type BridgeTest } from "./fixtures";
import { closeBrowser, ROOT, startHost, type RunningHost } from "./harness";

// Inside the tree, so the bundled host finds its packages in node_modules.
const OUT = join(ROOT, "node_modules", ".cache", `bridge-e2e-${process.pid}`);

/**
 * Exists only in the browser, where the page's script puts it on `window`. The declaration is for
 * the `page.evaluate` callbacks, which run there and cannot use variables of this file.
 */
declare const bridgeTest: BridgeTest;

let host: RunningHost;
let page: Page;

// Both bundles must be built before the host starts, since it runs from one and is given the
// other's folder in its environment. Waiting for the second window's address matters too: the raw
// connections take their token from it.
beforeAll(async () => {
  await mkdir(OUT, { recursive: true });
  await bundleHost(join(import.meta.dirname, "bridge", "host.ts"), join(OUT, "host.mjs"));
  await buildBridgePage(join(OUT, "page"));
  host = await startHost({ entry: join(OUT, "host.mjs"), env: { BRIDGE_PAGE_DIR: join(OUT, "page") } });
  await host.windowUrl(2);
  page = await bridgePage(host, 1);
});

afterAll(async () => {
  await host?.stop();
  await closeBrowser();
  await rm(OUT, { recursive: true, force: true });
});

/**
 * The list only grows, so its length before a step serves as the starting index for what that step
 * caused.
 */
function handlerRuns(): string[] {
  return host.output().split("\n").filter((line) => line.startsWith("[test] ran "));
}

/**
 * The handler runs since `before`, once a marker call from the page has been printed: the host's
 * output arrives late, so silence alone would prove nothing.
 */
async function runsSince(before: number): Promise<string[]> {
  await page.evaluate(() => bridgeTest.api.getSettings());
  const marker = "[test] ran settings:get for window 1";
  await expect.poll(() => handlerRuns().slice(before).at(-1)).toBe(marker);
  return handlerRuns().slice(before, -1);
}

describe("bridge end to end", () => {
  it("calls channels through api and answers for the calling window", async () => {
    const answers = await page.evaluate(async () => {
      const { api } = bridgeTest;
      const settings = await api.getSettings();
      return [await api.getVault(), await api.readFile("a.md"), settings.vaults];
    });
    // The host builds the path and the note from the window's id, so these values also show that
    // the page was taken for window 1.
    expect(answers).toEqual(["/vault-of-window-1", "# Note of window 1", []]);
  });

  it("receives a pushed event", async () => {
    const events = await page.evaluate(async () => {
      // The handler pushes the event before it returns, so the list is read right after the call,
      // without polling.
      await bridgeTest.api.reindexVault();
      return bridgeTest.events;
    });
    expect(events).toEqual([[{ kind: "rescan", origin: "local" }]]);
  });

  it("rebuilds a handler's VaultError on the page", async () => {
    const failure = await page.evaluate(async () => {
      // A write without a hash is accepted and leaves "mine" on disk. The next one passes "stale",
      // which the handler refuses because it accepts only "expected" or no hash.
      await bridgeTest.api.writeFile("a.md", "mine");
      return bridgeTest.rebuilt(bridgeTest.api.writeFile("a.md", "again", "stale"));
    });
    expect(failure).toMatchObject({ code: "write-conflict", params: { path: "a.md" }, onDisk: "mine" });
    expect(failure?.message).toContain("TARNO_VAULT_ERROR:");
  });

  it("refuses a bad argument with a failure naming it, before the handler runs", async () => {
    const before = handlerRuns().length;
    // The cast gets a number past the type checker, so the check that answers is one made at run
    // time. `code` is null because this failure is not a VaultError.
    const failure = await page.evaluate(() =>
      bridgeTest.rebuilt((bridgeTest.api.readFile as (path: unknown) => Promise<string>)(42)),
    );
    expect(failure).toMatchObject({ message: "path must be a string", code: null });
    expect(await runsSince(before)).toEqual([]);
  });

  describe("raw connections", () => {
    // This is window 2's token, while `page` belongs to window 1. The page's own connection is
    // therefore left alone and can still make the marker call in `runsSince`.
    const token = () => new URL(host.windowUrls[1] as string).hash.replace(/^#token=/, "");
    const address = (query: string) => `ws://127.0.0.1:${host.port}/bridge${query}`;

    /** Opens a connection; answers the refusal's HTTP status, or the open socket. */
    function connect(url: string, headers: Record<string, string>): Promise<number | WebSocket> {
      return new Promise((resolve, reject) => {
        const ws = new WebSocket(url, { headers });
        ws.once("open", () => resolve(ws));
        // ws emits this when the server answers the handshake with an ordinary HTTP response;
        // "error" is left for connections that fail without one.
        ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
        ws.once("error", reject);
      });
    }

    // The table is built before the host runs, so "TOKEN" stands for a value that is filled in
    // later. The last two rows use the right token and get one header wrong, so that header alone
    // must cause the refusal.
    it.each([
      ["without the window's token", "", {}],
      ["with a wrong token", "?token=not-the-token", {}],
      ["with a foreign Origin", "TOKEN", { Origin: "http://evil.example" }],
      ["with a foreign Host", "TOKEN", { Host: "evil.example" }],
    ])("refuses a connection %s before any handler runs", async (_name, query, extra) => {
      const before = handlerRuns().length;
      const url = address(query === "TOKEN" ? `?token=${encodeURIComponent(token())}` : query);
      // `extra` is spread last so that a row's Origin replaces the correct one.
      const outcome = await connect(url, { Origin: host.origin, ...extra });
      // An accepted socket is closed before the expectation fails, so it does not stay open during
      // the later tests.
      if (typeof outcome !== "number") outcome.close();
      expect(typeof outcome).toBe("number");
      expect(outcome).toBeGreaterThanOrEqual(400);
      expect(await runsSince(before)).toEqual([]);
    });

    it("takes the sender from the connection, never from the message", async () => {
      const before = handlerRuns().length;
      const ws = await connect(address(`?token=${encodeURIComponent(token())}`), { Origin: host.origin });
      if (typeof ws === "number") throw new Error(`refused with ${ws}`);
      const answer = await new Promise<unknown>((resolve) => {
        ws.on("message", (data) => {
          const message = JSON.parse(String(data)) as { id?: number };
          // Other messages may arrive on the socket, so only the reply with the id sent below
          // counts.
          if (message.id === 7) resolve(message);
        });
        // The message claims window 1 in four ways over a connection opened with window 2's token;
        // both the answer and the printed run must name window 2.
        ws.send(JSON.stringify({ id: 7, channel: "vault:get", args: [], sender: 1, win: 1, windowId: 1, senderId: 1 }));
      });
      ws.close();
      expect(answer).toEqual({ id: 7, value: "/vault-of-window-2" });
      expect(await runsSince(before)).toEqual(["[test] ran vault:get for window 2"]);
    });
  });
});
