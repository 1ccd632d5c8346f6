// Presses every default shortcut in a real browser and shows that the page takes each one and the
// browser does nothing of its own: no new window or tab, no closed page, no find bar taking the focus.
//
// Keys that Playwright types never reach the browser's own shortcuts, so the first suite types them
// as the window system does (xdotool, in an app window on a private Xvfb display) and shows, with an
// unbound Ctrl+T, that the browser would have acted. Without Xvfb and xdotool only the second suite
// runs: it shows the page takes every press that Playwright types.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { promisify } from "node:util";
import { build } from "esbuild";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SHORTCUTS } from "../../src/renderer/commands/default-shortcuts";
import { closeBrowser, findChromium, headlessBrowser } from "./harness";

const run = promisify(execFile);
const ENTRY = join(import.meta.dirname, "fixtures", "keys-page", "entry.ts");
const HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>keys</title></head>' +
  '<body><script type="module" src="/entry.js"></script></body></html>';

interface PageState {
  ran: string[];
  presses: { code: string; prevented: boolean }[];
  focused: boolean;
  active: string | undefined;
  text: string;
}

const combos = DEFAULT_SHORTCUTS.flatMap(({ id, keys }) => keys.map((text) => ({ id, text })));

const PUNCT: Record<string, [playwright: string, xdotool: string]> = {
  "[": ["BracketLeft", "bracketleft"],
  "]": ["BracketRight", "bracketright"],
  ",": ["Comma", "comma"],
  ArrowLeft: ["ArrowLeft", "Left"],
  ArrowRight: ["ArrowRight", "Right"],
  Tab: ["Tab", "Tab"],
};

/** A default's combination text in Playwright's or xdotool's words, with "Mod" as Control (not macOS). */
function keysFor(text: string, tool: "playwright" | "xdotool"): string {
  const modifiers: Record<string, [string, string]> = {
    mod: ["Control", "ctrl"],
    ctrl: ["Control", "ctrl"],
    shift: ["Shift", "shift"],
    alt: ["Alt", "alt"],
  };
  const index = tool === "playwright" ? 0 : 1;
  return text
    .split("+")
    .map((part) => {
      const named = modifiers[part.toLowerCase()] ?? PUNCT[part];
      if (named) return named[index];
      if (/^\d$/.test(part)) return tool === "playwright" ? `Digit${part}` : part;
      if (/^[a-z]$/i.test(part)) return tool === "playwright" ? `Key${part.toUpperCase()}` : part.toLowerCase();
      throw new Error(`No key name for "${part}" in ${text}`);
    })
    .join("+");
}

async function onPath(name: string): Promise<boolean> {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir && (await access(join(dir, name), constants.X_OK).then(() => true, () => false))) return true;
  }
  return false;
}

/** Serves the test page: the key dispatcher with the default shortcuts, bundled from the entry. */
async function servePage(): Promise<{ server: Server; url: string }> {
  const bundle = await build({ entryPoints: [ENTRY], bundle: true, format: "esm", platform: "browser", write: false, logLevel: "silent" });
  const script = bundle.outputFiles[0]?.text ?? "";
  const server = createServer((request, response) => {
    if (request.url === "/entry.js") response.writeHead(200, { "content-type": "text/javascript" }).end(script);
    else if (request.url === "/") response.writeHead(200, { "content-type": "text/html" }).end(HTML);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function resetState(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (window as unknown as { keysPage: { ran: string[]; presses: unknown[] } }).keysPage;
    state.ran.length = 0;
    state.presses.length = 0;
  });
}

function readState(page: Page): Promise<PageState> {
  return page.evaluate(() => {
    const { ran, presses } = (window as unknown as { keysPage: Pick<PageState, "ran" | "presses"> }).keysPage;
    const field = document.getElementById("field") as HTMLTextAreaElement;
    return { ran, presses, focused: document.hasFocus(), active: document.activeElement?.id, text: field.value };
  });
}

/** What every pressed default must leave behind: its command ran, and the page kept it and the focus. */
function expectTaken(state: PageState, id: string): void {
  expect(state.ran).toEqual([id]);
  const keyPress = state.presses.find((p) => !/^(Control|Shift|Alt|Meta)/.test(p.code));
  expect(keyPress?.prevented).toBe(true);
  expect(state.active).toBe("field");
  expect(state.text).toBe("");
}

const realInput = (await onPath("Xvfb")) && (await onPath("xdotool"));

describe.skipIf(!realInput)("default shortcuts typed as the window system types them", () => {
  let xvfb: ChildProcess;
  let display: string;
  let server: Server;
  let url: string;
  let profile: string;
  let context: BrowserContext;
  let page: Page;

  const xdotool = (keys: string) => run("xdotool", ["key", "--clearmodifiers", keys], { env: { ...process.env, DISPLAY: display } });

  beforeAll(async () => {
    xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1280x800x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    display = await new Promise<string>((resolve, reject) => {
      let out = "";
      xvfb.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("\n")) resolve(`:${out.trim()}`);
      });
      xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
    });
    ({ server, url } = await servePage());
    profile = await mkdtemp(join(tmpdir(), "tarno-keys-"));
    // An app window, as the shell opens: there the page gets the browser's own shortcuts first.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      headless: false,
      env: { ...process.env, DISPLAY: display },
      args: [`--app=${url}`, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    const deadline = Date.now() + 10_000;
    let found: Page | undefined;
    while (!(found = context.pages().find((p) => p.url() === url)) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (!found) throw new Error(`The app window for ${url} did not open`);
    page = found;
    await page.waitForFunction(() => "keysPage" in window);
    // With no window manager the keyboard follows the pointer, which need not be over the window:
    // the window is given the input focus, and the pointer put on it.
    const onDisplay = { env: { ...process.env, DISPLAY: display } };
    await run("xdotool", ["search", "--sync", "--onlyvisible", "--class", "chromium", "windowfocus", "--sync", "mousemove", "--window", "%1", "40", "40"], onDisplay);
    await page.focus("#field");
  });

  afterAll(async () => {
    await context?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (xvfb && xvfb.exitCode === null) {
      const exited = new Promise((resolve) => xvfb.once("exit", resolve));
      xvfb.kill();
      await exited;
    }
    if (profile) await rm(profile, { recursive: true, force: true });
  });

  it.each(combos)("$text runs $id in the page and nothing in the browser", async ({ id, text }) => {
    await resetState(page);
    await xdotool(keysFor(text, "xdotool"));
    // Give the browser the time to act on the press, were it to.
    await page.waitForTimeout(250);
    expect(page.isClosed()).toBe(false);
    expect(context.pages()).toHaveLength(1);
    expect(page.url()).toBe(url);
    const state = await readState(page);
    expectTaken(state, id);
    expect(state.focused).toBe(true);
  });

  // Last, since it leaves a second window behind: shows the suite would see the browser act.
  it("an unbound Ctrl+T reaches the browser, which opens a window", async () => {
    await resetState(page);
    await xdotool("ctrl+t");
    await expect.poll(() => context.pages().length, { timeout: 5000 }).toBe(2);
  });
});

describe("default shortcuts typed through Playwright", () => {
  let server: Server;
  let url: string;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    ({ server, url } = await servePage());
    context = await (await headlessBrowser()).newContext();
    page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => "keysPage" in window);
    await page.focus("#field");
  });

  afterAll(async () => {
    await context?.close();
    await closeBrowser();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("covers every default shortcut, Mod+W among them", () => {
    expect(combos).toContainEqual({ id: "tab.close", text: "Mod+W" });
    expect(DEFAULT_SHORTCUTS).toHaveLength(27);
    expect(combos).toHaveLength(29);
  });

  it.each(combos)("$text runs $id in the page", async ({ id, text }) => {
    await resetState(page);
    await page.keyboard.press(keysFor(text, "playwright"));
    expectTaken(await readState(page), id);
    expect(context.pages()).toHaveLength(1);
    expect(page.url()).toBe(url);
  });
});
