/*
 * Tests console messages and page losses at three levels: the check of a single message,
 * PageReports alone, and the whole path through a running shell. The last group starts a shell
 * without a browser and plays the page with a WebSocket client, which connects with the token from
 * the window's URL and calls channels as a page would. The shell and its folder are shared with
 * the cleanup, which quits the one before removing the other.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { CONSOLE_BURST, CONSOLE_PER_SECOND, consoleMessageOf, MAX_CONSOLE_TEXT, PageReports } from "./page-events";
import { createShell } from "./shell";
import type { AppCommandName, PageConsoleMessage, Shell } from "./types";
import type { WindowImpl } from "./window";

/**
 * Given to PageReports as its error handler, so an error thrown by a listener fails the test
 * instead of being swallowed.
 */
const fail = (error: unknown) => {
  throw error;
};

describe("a console message from a page", () => {
  it.each<[string, unknown, PageConsoleMessage | null]>([
    ["a whole one", { level: "warning", message: "m", source: "http://x/a.js", line: 3 }, { level: "warning", message: "m", source: "http://x/a.js", line: 3 }],
    ["one without a place", { level: "log", message: "m", source: 7, line: -1 }, { level: "log", message: "m", source: "", line: 0 }],
    ["a text in place of a message", "hello", null],
    ["one without a level", { message: "m" }, null],
    ["one whose message is no text", { level: "log", message: { toString: () => "m" } }, null],
  ])("takes %s", (_name, value, expected) => {
    expect(consoleMessageOf(value)).toEqual(expected);
  });

  it("cuts a long message", () => {
    // The result is one character longer than the limit, because the ellipsis is added after the
    // cut: 8192 characters of text make 8193.
    const message = consoleMessageOf({ level: "log", message: "x".repeat(MAX_CONSOLE_TEXT * 4) })?.message ?? "";
    expect(message).toHaveLength(MAX_CONSOLE_TEXT + 1);
    expect(message.endsWith("…")).toBe(true);
  });
});

describe("the pages' reports", () => {
  it("passes a burst, then drops the flood and tells how much once the page may print again", () => {
    // The clock is moved by hand, so no tokens come back during the loop, however long it takes.
    let now = 0;
    const reports = new PageReports(fail, () => now);
    const seen: Array<[number, string]> = [];
    reports.onPageConsole((id, m) => seen.push([id, m.message]));
    // With the clock still, the first 200 messages use up the budget and the last 5 are counted as
    // dropped.
    for (let i = 0; i < CONSOLE_BURST + 5; i++) reports.console(1, { level: "log", message: `m${i}` });
    // Budgets are kept per page, so page 2 still gets through while page 1 has run dry.
    reports.console(2, { level: "log", message: "other page" });
    expect(seen).toHaveLength(CONSOLE_BURST + 1);
    expect(seen.at(-1)).toEqual([2, "other page"]);
    // At 40 messages a second one token takes 25 ms to earn, which is just enough for the next
    // message.
    now = 1000 / CONSOLE_PER_SECOND;
    reports.console(1, { level: "log", message: "again" });
    // The notice comes before the message that released it, and costs no token itself; otherwise
    // the single token earned would not cover both.
    expect(seen.slice(-2)).toEqual([
      [1, "5 console messages of this page left out: it printed too many"],
      [1, "again"],
    ]);
  });

  it("tells a page's loss once until the page loads again", () => {
    const reports = new PageReports(fail);
    const gone: Array<[number, string]> = [];
    const off = reports.onPageGone((id, why) => gone.push([id, why]));
    reports.pageGone(1, "crashed");
    // A second reason for the same loss is dropped, so the first one told stands. Only pageLoaded
    // makes the page able to be lost again, as the later "oom" shows.
    reports.pageGone(1, "connection lost");
    reports.pageLoaded(1);
    reports.pageGone(1, "oom");
    // After this the listener is removed, so the loss of page 2 must not show up in the list.
    off();
    reports.pageGone(2, "crashed");
    expect(gone).toEqual([
      [1, "crashed"],
      [1, "oom"],
    ]);
  });
});

describe("a page's reports through the bridge", () => {
  let shell: Shell | undefined;
  let dir: string | undefined;

  afterEach(async () => {
    if (shell) {
      // The listener is added before quit is called, so the event cannot be missed; the folder is
      // removed only after the shell has finished with it.
      const quit = new Promise<void>((resolve) => shell?.on("quit", () => resolve()));
      shell.quit();
      await quit;
    }
    shell = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  /** A page of the window, played by a `ws` client; `pushes` are the events it received. */
  async function page() {
    dir = await mkdtemp(join(tmpdir(), "tarno-page-events-"));
    // Signal handling and exiting are turned off because the shell runs inside the test process,
    // which must outlive it.
    const s = createShell({ pageDir: dir, userDataDir: dir, browser: "none", handleSignals: false, exitOnQuit: false, log: () => undefined });
    shell = s;
    await s.whenReady();
    const win = s.createWindow();
    const token = new URL(win.url).hash.replace("#token=", "");
    const ws = new WebSocket(`${s.origin.replace("http:", "ws:")}/bridge?token=${token}`, { origin: s.origin });
    const pushes: unknown[] = [];
    const answers = new Map<number, () => void>();
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { id?: number; event?: string; payload?: unknown };
      // A message with an id answers a call; one without is an event pushed by the host.
      if (message.id !== undefined) answers.get(message.id)?.();
      else pushes.push([message.event, message.payload]);
    });
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    let nextId = 1;
    // Resolves as soon as an answer with its id arrives, whatever the answer says, so a call the
    // host turns down does not hang the test.
    const call = (channel: string, ...args: unknown[]) =>
      new Promise<void>((resolve) => {
        const id = nextId++;
        answers.set(id, resolve);
        ws.send(JSON.stringify({ id, channel, args }));
      });
    return { s, win, ws, pushes, call };
  }

  it("asks the page for its console, hands its messages on, and takes only the known app commands", async () => {
    const { s, win, pushes, call } = await page();
    const printed: Array<[number, PageConsoleMessage]> = [];
    const commands: AppCommandName[] = [];
    s.pageEvents.onPageConsole((id, m) => printed.push([id, m]));
    win.onAppCommand((c) => commands.push(c));
    await call("shell:console", { level: "info", message: "hello", source: "http://127.0.0.1/a.js", line: 2 });
    // Text is not a message object, so consoleMessageOf gives null and nothing is printed.
    await call("shell:console", "not a message");
    await call("shell:app-command", "browser-backward");
    await call("shell:app-command", "close-tab");
    await call("shell:app-command", "browser-forward");
    // Looks for the one event among the pushes, since the host may push others too.
    expect(pushes).toContainEqual(["shell:console", "forward"]);
    expect(printed).toEqual([[win.id, { level: "info", message: "hello", source: "http://127.0.0.1/a.js", line: 2 }]]);
    expect(commands).toEqual(["browser-backward", "browser-forward"]);
  });

  // terminate drops the socket without a closing handshake, which counts as a loss; a close with
  // code 1001, sent when a page goes away, does not.
  it.each([
    ["breaks off", (ws: WebSocket) => ws.terminate(), [[1, "connection lost"]]],
    ["closes", (ws: WebSocket) => ws.close(1001), []],
  ])("counts a page whose connection %s as gone or not", async (_name, end, expected) => {
    const { s, win, ws } = await page();
    const gone: Array<[number, string]> = [];
    s.pageEvents.onPageGone((id, why) => gone.push([id, why]));
    end(ws);
    // The host hears of the end, and decides, before the window counts as disconnected.
    await expect.poll(() => (win as WindowImpl).isConnected()).toBe(false);
    expect(gone).toEqual(expected);
  });
});
