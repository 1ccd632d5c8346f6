/*
 * Drives a small shell fixture through a real browser page and checks the bridge between page and
 * host, what the host refuses, the page it serves, its dialogs and its exit. One host and one
 * page, window 1, are shared by nearly all tests, so order matters: the window ids expected depend
 * on which windows were opened before, and a test that disturbs the page's connection must reload
 * it for the next. Calls go from the test into the page, over the page's transport to the host and
 * back. The dialog and quit tests start hosts of their own, since they need another environment or
 * end the process.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { answerDialogs, buildShellFixture, whenShellOpen, type ShellFixture } from "./fixtures";
import { closeBrowser, startHost, type RunningHost } from "./harness";

let fixture: ShellFixture;
let host: RunningHost;
let page: Page;
let answersFile: string;

/**
 * The function runs inside the page and cannot see this file's variables, so channel and arguments
 * travel as the single value `evaluate` accepts.
 */
const invoke = (p: Page, channel: string, ...args: unknown[]) =>
  p.evaluate(([c, a]) => window.shellTest.transport.invoke(c as string, ...(a as unknown[])), [channel, args] as const);

/** The error message a call fails with, as the page sees it. */
const failure = (p: Page, channel: string, ...args: unknown[]) =>
  p.evaluate(
    ([c, a]) => window.shellTest.transport.invoke(c as string, ...(a as unknown[])).then(() => "no error", (e: Error) => e.message),
    [channel, args] as const,
  );

beforeAll(async () => {
  fixture = await buildShellFixture();
  host = await startHost({
    entry: fixture.entry,
    env: { SHELL_FIXTURE_PAGE_DIR: fixture.pageDir, SHELL_FIXTURE_PAGE_GONE_MS: "1000" },
  });
  // Only the path is fixed here; the file itself is written by the dialog test.
  answersFile = join(host.home, "dialog-answers.json");
  page = await host.page();
  await whenShellOpen(page);
});

afterAll(async () => {
  await host?.stop();
  await closeBrowser();
});

describe("the bridge, seen from a page", () => {
  it("answers a call with the handler's value", async () => {
    expect(await invoke(page, "test:echo", 1, "two", { three: [3, null] })).toEqual([1, "two", { three: [3, null] }]);
    expect(await invoke(page, "test:whoami")).toBe(1);
  });

  it("delivers pushes in order, before the answer sent after them", async () => {
    const seen = await page.evaluate(async () => {
      // Empties the page's array in place, so whatever holds a reference to it goes on filling the
      // same one.
      window.shellTest.received.length = 0;
      await window.shellTest.transport.invoke("test:push", "test:a", 5);
      // Read as soon as the answer is in, with no further wait: a push arriving after the answer
      // would be missing from the list.
      return window.shellTest.received.map((r) => r.payload);
    });
    expect(seen).toEqual([0, 1, 2, 3, 4].map((i) => ({ i })));
  });

  // The first message holds escaped quotes, a non-ASCII letter and an escaped line break, which a
  // careless encoding on the way would change.
  it.each([
    ["a thrown error", "test:fail", 'TARNO_VAULT_ERROR:{"code":"write-conflict","params":{"path":"a \\"b\\".md"},"diskText":"é\\n"}'],
    ["a rejected promise", "test:reject", "No vault session for window 1"],
  ])("carries the message of %s intact", async (_name, channel, message) => {
    expect(await failure(page, channel, message)).toBe(message);
  });

  it("fails a call to a channel nobody handles", async () => {
    expect(await failure(page, "nobody:home")).toBe("No handler registered for 'nobody:home'");
  });

  it("takes a message larger than 64 MiB", async () => {
    // 65 MiB is 68,157,440 characters of one byte each, 1 MiB over the limit in the title. The
    // string is built in the page, so `evaluate` has to carry only the number.
    const size = 65 * 1024 * 1024;
    const length = await page.evaluate((n) => window.shellTest.transport.invoke("test:length", "a".repeat(n)), size);
    expect(length).toBe(size);
  });

  it("keeps the window across a reload", async () => {
    await page.reload();
    await whenShellOpen(page);
    expect(await invoke(page, "test:whoami")).toBe(1);
    expect(await invoke(page, "test:windows")).toEqual([expect.objectContaining({ id: 1 })]);
  });

  it("closes a window whose page has been gone for a while", async () => {
    const id = await invoke(page, "test:open-window");
    // The id is 2 because no earlier test opens a window on this host; one that did would shift
    // it.
    expect(id).toBe(2);
    const second = await host.page(await host.windowUrl(2));
    await whenShellOpen(second);
    expect(await invoke(second, "test:whoami")).toBe(2);
    expect((await invoke(page, "test:windows")) as unknown[]).toHaveLength(2);
    // Closing the browser page tells the host nothing directly through a call, so the list is
    // polled until window 2 has dropped out and window 1 alone is left.
    await second.close();
    await expect.poll(() => invoke(page, "test:windows"), { timeout: 10_000 }).toEqual([expect.objectContaining({ id: 1 })]);
  });
});

describe("the bridge endpoint refuses strangers", () => {
  // The token sits in the fragment of the window's URL. It is read on each use because the host
  // does not exist yet when the tests are being declared.
  const ownToken = () => new URL(host.windowUrls[0] ?? "").hash.replace("#token=", "");

  /** Connects with the `ws` client; answers 101 when accepted, else the refusal's status. */
  const connect = (options: { token?: string; origin?: string | null; host?: string }) =>
    new Promise<number>((resolve, reject) => {
      // Leaving `origin` out means the host's own, while null means sending no Origin header at
      // all.
      const origin = options.origin === undefined ? host.origin : options.origin;
      const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge?token=${options.token ?? ownToken()}`, {
        headers: options.host ? { Host: options.host.replace("PORT", String(host.port)) } : {},
        ...(origin === null ? {} : { origin }),
      });
      ws.on("open", () => {
        ws.close();
        resolve(101);
      });
      // With this listener `ws` hands over the refused response instead of raising an error, so
      // the status can be read. The body is drained to let the connection finish.
      ws.on("unexpected-response", (_req, res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      ws.on("error", reject);
    });

  // Each row changes one thing and leaves the rest valid, so the status shows which check refused:
  // 401 for the token, 403 for the Origin, 421 for the Host.
  it.each([
    ["a wrong token", { token: "0".repeat(64) }, 401],
    ["a token one character short", { token: "" }, 401],
    ["a foreign Origin", { origin: "http://evil.example" }, 403],
    ["our origin spelt as localhost", { origin: "http://localhost:PORT" }, 403],
    ["no Origin", { origin: null }, 403],
    ["a foreign Host", { host: "evil.example" }, 421],
    ["a foreign Host with our port", { host: "evil.example:PORT" }, 421],
  ])("refuses %s", async (_name, options: { token?: string; origin?: string | null; host?: string }, status) => {
    // The shortened token and the real port are filled in here, because the table is built before
    // `beforeAll` has started the host.
    const token = options.token === "" ? ownToken().slice(1) : options.token;
    const origin = typeof options.origin === "string" ? options.origin.replace("PORT", String(host.port)) : options.origin;
    expect(await connect({ ...options, token, origin })).toBe(status);
  });

  // "localhost" is accepted as a Host, though the table above expects it to be refused as an
  // Origin.
  it.each(["127.0.0.1:PORT", "localhost:PORT"])("accepts the window's own token and origin with Host %s", async (h) => {
    // The new connection takes the window over; the page gets it back by reloading.
    expect(await connect({ host: h })).toBe(101);
    await page.reload();
    await whenShellOpen(page);
  });
});

describe("the served page", () => {
  it("carries a strict policy and no token", async () => {
    const response = await fetch(`${host.origin}/index.html`);
    const csp = response.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self' blob:");
    expect(csp).toContain("connect-src 'self'");
    expect(response.headers.get("permissions-policy")).toContain("camera=()");
    const body = await response.text();
    // A browser keeps the fragment to itself and does not send it with the request, so the served
    // text has no need to contain the token.
    const token = new URL(host.windowUrls[0] ?? "").hash.replace("#token=", "");
    expect(body).not.toContain(token);
  });

  it.each([
    ["a foreign Host", { headers: { Host: "evil.example" } }, "/index.html", 421],
    ["a climb out of the page folder", {}, "/%2e%2e/shell-host.js", 404],
  ])("refuses %s", async (_name, init, path, status) => {
    // `fetch` would resolve `%2e%2e` while parsing the URL and ask for `/shell-host.js`; `request`
    // sends the path as written.
    const { request } = await import("node:http");
    const code = await new Promise<number>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: host.port, path, ...init }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject).end();
    });
    expect(code).toBe(status);
  });

  it("refuses an inline script", async () => {
    const ran = await page.evaluate(() => {
      const s = document.createElement("script");
      s.textContent = "window.inlineRan = true";
      document.body.append(s);
      // An inline script that is allowed runs during `append`, so the flag can be read at once
      // without waiting.
      return (window as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(ran).toBe(false);
  });
});

describe("dialogs under the test hook", () => {
  it("answers from the answers file, then cancels when none is left", async () => {
    await answerDialogs(answersFile, "/somewhere/notes");
    // The host reads its hook from the environment it started with.
    const hooked = await startHost({
      entry: fixture.entry,
      env: { SHELL_FIXTURE_PAGE_DIR: fixture.pageDir, TARNO_TEST_DIALOGS: answersFile },
    });
    try {
      const p = await hooked.page();
      await whenShellOpen(p);
      expect(await invoke(p, "test:choose-folder", "Pick one")).toBe("/somewhere/notes");
      // The single answer was used up by the call before, so this one comes back as a cancelled
      // dialog, null.
      expect(await invoke(p, "test:choose-folder", "Again")).toBeNull();
      // The log holds one JSON object per line. Trimming removes the final line break, which would
      // otherwise leave an empty last piece that `JSON.parse` rejects.
      const asked = (await readFile(`${answersFile}.log`, "utf8")).trim().split("\n").map((l) => JSON.parse(l));
      expect(asked).toEqual([
        { kind: "chooseFolder", window: 1, title: "Pick one" },
        { kind: "chooseFolder", window: 1, title: "Again" },
      ]);
    } finally {
      // Stops the second host even when an expectation fails; `afterAll` knows only the shared
      // one.
      await hooked.stop();
    }
  });
});

describe("quitting", () => {
  it("runs the quit sequence on SIGTERM and exits cleanly", async () => {
    const other = await startHost({ entry: fixture.entry, env: { SHELL_FIXTURE_PAGE_DIR: fixture.pageDir } });
    // `stop` resolves to the exit code, and 0 is the clean exit. A separate host is used so the
    // shared one keeps running.
    expect(await other.stop()).toBe(0);
  });
});
