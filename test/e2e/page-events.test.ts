// What only a page can see, reaching the real host: its console messages (into the developer log)
// and the mouse's back and forward buttons (as the window's application commands). The page here
// reports its console itself; in the shell's own browser (on a private Xvfb display, when there is
// one) the browser reports it instead.
import { spawn, type ChildProcess } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bridgePage, buildHostFixture, buildShellFixture, bundleHost, developerLog, type BridgeTest, type HostFixture } from "./fixtures";
import { closeBrowser, ROOT, startHost, type RunningHost } from "./harness";

declare const bridgeTest: BridgeTest;
/**
 * Types the array that beforeAll puts on the page's window, so the evaluated functions can use it
 * without casts.
 */
declare global {
  interface Window {
    appCommands: string[];
  }
}

let fixture: HostFixture;
let base: string;
let logs: string;
let host: RunningHost;
let page: Page;

/** Everything the developer log holds so far. */
const logged = () => developerLog(logs);

beforeAll(async () => {
  fixture = await buildHostFixture({ name: "page-events", page: "bridge" });
  base = await mkdtemp(join(tmpdir(), "tarno-page-events-"));
  logs = join(base, "logs");
  // Developer mode and logging are both on, with the log folder inside base, where logged reads
  // it.
  host = await startHost({
    entry: fixture.entry,
    home: join(base, "home"),
    settings: { developerMode: true, logging: { enabled: true, dir: logs } },
  });
  page = await bridgePage(host, 1);
  await page.evaluate(() => {
    // The list lives in the page and is not emptied between tests, so later checks expect the
    // earlier commands too.
    window.appCommands = [];
    bridgeTest.api.onAppCommand((command) => window.appCommands.push(command));
  });
});

afterAll(async () => {
  if (host) expect(await host.stop()).toBe(0);
  await closeBrowser();
  await fixture?.remove();
  if (base) await rm(base, { recursive: true, force: true });
});

describe("a page's console", () => {
  it("reaches the host's developer log with the page's window and place, its token left out", async () => {
    // A script of the page's own (evaluated code has no address to show).
    await page.evaluate(() => {
      const code = 'console.log("hello from the page", 42);\nconsole.warn("careful: %s", "something");';
      const script = document.createElement("script");
      script.type = "module";
      script.src = URL.createObjectURL(new Blob([code], { type: "text/javascript" }));
      document.head.append(script);
    });
    // Polled because the message reaches the log some time after the script runs. Levels are
    // padded to five characters, so INFO and WARN have two spaces after them and ERROR has one.
    await expect.poll(logged, { timeout: 10_000 }).toMatch(/INFO {2}\[window 1\] hello from the page 42 \(blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+:1\)/);
    // The two messages reach the log one by one: the second may land a moment after the first.
    await expect.poll(logged, { timeout: 10_000 }).toMatch(/WARN {2}\[window 1\] careful: something \(blob:http:\/\/127\.0\.0\.1:\d+\/[\w-]+:2\)/);
    // Checked after both messages have arrived, so the log has content in which a token could
    // show.
    expect(await logged()).not.toContain("#token=");
  });

  it("records an error the page left uncaught", async () => {
    await page.evaluate(() => {
      // Thrown from a timer because an error thrown directly in the evaluated function would
      // reject the evaluate call instead of going uncaught in the page.
      setTimeout(() => {
        throw new Error("left uncaught");
      });
    });
    await expect.poll(logged, { timeout: 10_000 }).toMatch(/ERROR \[window 1\] Uncaught Error: left uncaught/);
  });
});

describe("the mouse's back and forward buttons", () => {
  const commands = () => page.evaluate(() => window.appCommands);

  it("reach the page as back and forward, and the browser does not leave the page", async () => {
    const before = page.url();
    const cdp = await page.context().newCDPSession(page);
    for (const button of ["back", "forward"]) {
      // Sent over the DevTools protocol as browser input, so the browser's own back and forward
      // handling is in play, which a DOM event made by script would not trigger.
      await cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 20, y: 20, button: button as "back", clickCount: 1 });
      await cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 20, y: 20, button: button as "back", clickCount: 1 });
    }
    await expect.poll(commands, { timeout: 5000 }).toEqual(["back", "forward"]);
    // Left to itself the browser would have gone back to the blank page before this one.
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => "bridgeTest" in window)).toBe(true);
    await cdp.detach();
  });

  it("count one command that comes twice within 250 ms once", async () => {
    await new Promise((r) => setTimeout(r, 300));
    // Button 3 is the back button in DOM mouse events.
    const press = () => page.evaluate(() => document.body.dispatchEvent(new MouseEvent("mousedown", { button: 3, bubbles: true, cancelable: true })));
    await press();
    await press();
    // Longer than the 250 ms window, so the third press counts anew. The two quick presses add one
    // "back" and this one another, which with the earlier back and forward makes four entries.
    await new Promise((r) => setTimeout(r, 300));
    await press();
    await expect.poll(commands, { timeout: 5000 }).toEqual(["back", "forward", "back", "back"]);
  });
});

async function onPath(name: string): Promise<boolean> {
  // Skips empty PATH entries and stops at the first folder holding an executable of that name. A
  // failed access counts as false instead of throwing.
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && (await access(join(dir, name), constants.X_OK).then(() => true, () => false))) return true;
  }
  return false;
}

/**
 * Awaited at the top level because skipIf needs the answer while the tests are being collected,
 * before any beforeAll runs.
 */
const withDisplay = await onPath("Xvfb");

describe.skipIf(!withDisplay)("a page in the shell's own browser", () => {
  let xvfb: ChildProcess;
  let shellHost: ChildProcess | undefined;
  let home: string;
  let output = "";

  beforeAll(async () => {
    // With -displayfd 1, Xvfb picks a free display itself and writes its number to standard
    // output, so no fixed number can clash.
    xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    const display = await new Promise<string>((resolve, reject) => {
      let out = "";
      xvfb.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        // The number may come in pieces; the line break shows it is complete. "99" and a line
        // break become ":99".
        if (out.includes("\n")) resolve(`:${out.trim()}`);
      });
      xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
    });
    const shellFixture = await buildShellFixture();
    const entry = join(fixture.dir, "page-events-host.js");
    await bundleHost(join(import.meta.dirname, "fixtures", "page-events-host.ts"), entry);
    home = await mkdtemp(join(tmpdir(), "tarno-page-events-home-"));
    // Takes TARNO_NO_BROWSER out of the copied environment, so a value set for the test run does
    // not reach this host.
    const { TARNO_NO_BROWSER: _none, ...env } = process.env;
    shellHost = spawn(process.execPath, [entry], {
      cwd: ROOT,
      env: { ...env, DISPLAY: display, HOME: home, SHELL_FIXTURE_PAGE_DIR: shellFixture.pageDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams are gathered in one string, which printed searches.
    shellHost.stdout?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
    shellHost.stderr?.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  });

  afterAll(async () => {
    // The host goes before the display its browser draws on. An exitCode of null means no normal
    // exit so far, and the listener is added before the kill so the exit cannot be missed.
    if (shellHost && shellHost.exitCode === null) {
      const exited = new Promise((resolve) => shellHost?.once("exit", resolve));
      shellHost.kill("SIGTERM");
      await exited;
    }
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb.once("exit", resolve));
      xvfb.kill();
      await exited;
    }
    // The browser may still be leaving its profile when the host has ended.
    if (home) await rm(home, { recursive: true, force: true, maxRetries: 5 });
  });

  // Goes through the whole output again on each call, keeping the lines with the prefix and
  // parsing the rest of each as JSON.
  const printed = () =>
    output
      .split("\n")
      .filter((l) => l.startsWith("[test] console "))
      .map((l) => JSON.parse(l.slice("[test] console ".length)) as { id: number; level: string; message: string; source: string; line: number });

  it("reports the page's console through the browser, once, with the place of the page's own code", async () => {
    await expect.poll(() => printed().filter((m) => m.message === "printed by the page"), { timeout: 30_000 }).toHaveLength(1);
    const [message] = printed().filter((m) => m.message === "printed by the page");
    expect(message).toEqual({ id: 1, level: "log", message: "printed by the page", source: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/page\.js$/), line: expect.any(Number) });
    expect(message?.line).toBeGreaterThan(0);
    // The page's own copy, had it forwarded one, would have come by now.
    await new Promise((r) => setTimeout(r, 1000));
    // Counted again after the wait, since the poll above passes as soon as the first copy arrives
    // and would miss a later second one.
    expect(printed().filter((m) => m.message === "printed by the page")).toHaveLength(1);
  });
});
