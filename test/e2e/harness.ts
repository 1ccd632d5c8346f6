// Starts the real host as a child process with a temporary HOME and no browser of its own, reads
// the window addresses it prints, and opens them in headless Chromium through playwright-core.
import { spawn, type ChildProcess } from "node:child_process";
import { constants } from "node:fs";
import { access, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";

export const ROOT = join(import.meta.dirname, "..", "..");
/** The built host that `npm run build` makes. */
export const HOST_ENTRY = join(ROOT, "dist", "host", "main.js");

const WINDOW_LINE = /^\[tarno\] window (\d+): (http:\/\/\S+)$/;

export interface HostOptions {
  /** The program to run with node; the built host unless given. */
  entry?: string;
  /** A HOME of the caller's; a fresh temporary one (removed at stop) unless given. */
  home?: string;
  /** A vault folder to open: written as the last vault into the settings file before start. */
  vault?: string;
  /** The settings file's contents before start (merged under `vault`). */
  settings?: Record<string, unknown>;
  /** Extra environment; TARNO_NO_BROWSER=1 and HOME are always set. */
  env?: Record<string, string>;
  /** How long to wait for the first window address (default 20 s). */
  startMs?: number;
}

export interface RunningHost {
  home: string;
  /** The addresses of the windows the host has printed, in order. */
  readonly windowUrls: string[];
  /** The origin the host serves, e.g. "http://127.0.0.1:PORT". */
  origin: string;
  port: number;
  /** Everything the host wrote, stdout and stderr in arrival order. */
  output(): string;
  /** Waits for the address of the n-th window (1-based) to be printed. */
  windowUrl(n?: number, timeoutMs?: number): Promise<string>;
  /** Opens a window's address (the first unless given) in a new headless page. */
  page(url?: string): Promise<Page>;
  /** Resolves with the exit code when the host ends by itself. */
  exited: Promise<number | null>;
  /** Ends the host (SIGTERM, its quit sequence), the browser, and the temporary HOME. */
  stop(): Promise<number | null>;
}

export async function findChromium(): Promise<string> {
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
    }
  }
  throw new Error("The browser tests need chromium on PATH");
}

let sharedBrowser: Promise<Browser> | null = null;

/** One headless browser for the whole test file; each host gets its own context. */
export function headlessBrowser(): Promise<Browser> {
  // The driver is loaded only when a browser is wanted: the benchmarks share one bundle with this
  // file, and their host processes would otherwise hold the driver's code in the heap they report.
  sharedBrowser ??= Promise.all([findChromium(), import("playwright-core")]).then(([executablePath, { chromium }]) =>
    chromium.launch({
      executablePath,
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    }),
  );
  return sharedBrowser;
}

export async function closeBrowser(): Promise<void> {
  const browser = sharedBrowser;
  sharedBrowser = null;
  if (browser) await (await browser).close();
}

/** Gathers what a page reports as errors, printed or left uncaught, into `into`. */
export function collectErrors(page: Page, into: string[]): void {
  page.on("console", (m) => {
    if (m.type() === "error") into.push(m.text());
  });
  page.on("pageerror", (e) => into.push(e.message));
}

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const ownHome = options.home === undefined;
  const home = options.home ?? (await mkdtemp(join(tmpdir(), "tarno-home-")));
  const settings = { ...(options.settings ?? {}), ...(options.vault ? { vaultPath: options.vault, vaults: [options.vault] } : {}) };
  if (Object.keys(settings).length > 0) {
    await mkdir(join(home, ".tarno"), { recursive: true });
    await writeFile(join(home, ".tarno", "settings.json"), JSON.stringify(settings, null, 2));
  }

  const child: ChildProcess = spawn(process.execPath, [options.entry ?? HOST_ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...options.env, HOME: home, TARNO_NO_BROWSER: "1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const windowUrls: string[] = [];
  const waiters = new Set<() => void>();
  let pendingLine = "";
  child.stdout?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
    pendingLine += chunk;
    const lines = pendingLine.split("\n");
    pendingLine = lines.pop() ?? "";
    for (const line of lines) {
      const m = WINDOW_LINE.exec(line.trim());
      if (m?.[2]) windowUrls.push(m[2]);
    }
    for (const wake of [...waiters]) wake();
  });
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
    output += chunk;
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once("exit", (code) => {
      for (const wake of [...waiters]) wake();
      resolve(code);
    });
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });

  const windowUrl = (n = 1, timeoutMs = options.startMs ?? 20_000): Promise<string> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`No address for window ${n} within ${timeoutMs} ms. Host output:\n${output}`));
      }, timeoutMs);
      function check() {
        const url = windowUrls[n - 1];
        if (url) {
          clearTimeout(timer);
          waiters.delete(check);
          resolve(url);
        } else if (!running) {
          clearTimeout(timer);
          waiters.delete(check);
          reject(new Error(`The host ended before window ${n} opened. Host output:\n${output}`));
        }
      }
      waiters.add(check);
      check();
    });

  let first: string;
  try {
    first = await windowUrl(1);
  } catch (error) {
    child.kill("SIGKILL");
    if (ownHome) await rm(home, { recursive: true, force: true });
    throw error;
  }
  const origin = new URL(first).origin;
  const contexts: BrowserContext[] = [];

  return {
    home,
    windowUrls,
    origin,
    port: Number(new URL(first).port),
    output: () => output,
    windowUrl,
    exited,
    async page(url) {
      const context = await (await headlessBrowser()).newContext();
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(url ?? first);
      return page;
    },
    async stop() {
      for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
      if (running) child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
      const code = await exited;
      clearTimeout(timer);
      if (ownHome) await rm(home, { recursive: true, force: true });
      return code;
    },
  };
}
