// Builds the programs and pages the end-to-end tests run: the real host with a test page or the real
// page, and the shell's own test host and page. Host programs are built inside the tree, so their
// packages resolve from node_modules as the real host's do.
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { BridgeTest } from "./bridge/page";
import { ROOT, type RunningHost } from "./harness";

export type { BridgeTest };

declare global {
  interface Window {
    /** What the shell's test page leaves for the test. */
    shellTest: {
      transport: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; state: string };
      received: Array<{ event: string; payload: unknown }>;
    };
  }
}

const FIXTURES = join(import.meta.dirname, "fixtures");

/** Bundles a host-side program; npm packages stay external, as in the real build. */
export async function bundleHost(entry: string, outfile: string, options: { createRequire?: boolean } = {}): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
    // The real host's packages include CommonJS ones that call require.
    ...(options.createRequire
      ? { banner: { js: "import { createRequire as __tarnoRequire } from 'node:module'; const require = __tarnoRequire(import.meta.url);" } }
      : {}),
  });
}

/** Bundles a page's script for the browser. */
export async function bundlePage(entry: string, outfile: string): Promise<void> {
  await build({ entryPoints: [entry], outfile, bundle: true, platform: "browser", format: "esm", target: "es2022", logLevel: "warning" });
}

/** Builds the bridge's test page, with a line of text to select, into `dir`. */
export async function buildBridgePage(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true });
  await bundlePage(join(import.meta.dirname, "bridge", "page.ts"), join(dir, "page.js"));
  await writeFile(
    join(dir, "index.html"),
    '<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/page.js"></script></head><body><p>Some text</p></body></html>',
  );
}

export interface HostFixture {
  /** The folder of this build, removed by `remove`. */
  dir: string;
  /** The bundled host program. */
  entry: string;
  remove(): Promise<void>;
}

/**
 * The real host (src/main/main.ts, or the given program built like it) bundled into a folder of its
 * own (named after the test file, so builds never share one), serving the bridge's test page or the
 * real page from "../page" beside it.
 */
export async function buildHostFixture(options: { name: string; page: "bridge" | "app"; host?: string; readable?: boolean }): Promise<HostFixture> {
  const dir = join(ROOT, "node_modules", ".cache", `${options.name}-e2e-${process.pid}`);
  const entry = join(dir, "host", "main.js");
  const pageDir = join(dir, "page");
  try {
    await mkdir(dirname(entry), { recursive: true });
    await bundleHost(options.host ?? join(ROOT, "src", "main", "main.ts"), entry, { createRequire: true });
    if (options.page === "bridge") {
      await buildBridgePage(pageDir);
    } else {
      const { build: buildVite } = await import("vite");
      await buildVite({
        configFile: join(ROOT, "vite.config.ts"),
        root: join(ROOT, "src", "renderer"),
        logLevel: "warn",
        // A readable page keeps its names, for profiles.
        build: { outDir: pageDir, emptyOutDir: true, sourcemap: false, chunkSizeWarningLimit: 8192, minify: options.readable !== true },
      });
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, entry, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** Opens the n-th window (1-based) once its address is printed, and waits for the bridge's test page. */
export async function bridgePage(host: RunningHost, n: number): Promise<Page> {
  const page = await host.page(await host.windowUrl(n));
  await page.waitForFunction(() => "bridgeTest" in window);
  return page;
}

/** The answers a host started with TARNO_TEST_DIALOGS=file gives its dialogs, in order; none left counts as cancelling. */
export async function answerDialogs(file: string, ...answers: unknown[]): Promise<void> {
  await writeFile(file, JSON.stringify(answers));
}

/** Everything the developer log in `dir` holds so far (nothing when there is no log yet). */
export async function developerLog(dir: string): Promise<string> {
  const files = await readdir(dir).catch(() => [] as string[]);
  const texts = await Promise.all(files.map((f) => readFile(join(dir, f), "utf8")));
  return texts.join("");
}

export interface ShellFixture {
  entry: string;
  pageDir: string;
}

/** The folder of the shell's test builds (in dist, beside node_modules). */
export const SHELL_OUT = join(ROOT, "dist", "e2e");

/** Builds the shell's test host and test page into dist/e2e. */
export async function buildShellFixture(): Promise<ShellFixture> {
  const pageDir = join(SHELL_OUT, "shell-page");
  await mkdir(pageDir, { recursive: true });
  await bundleHost(join(FIXTURES, "shell-host.ts"), join(SHELL_OUT, "shell-host.js"));
  await bundlePage(join(FIXTURES, "shell-page", "page.ts"), join(pageDir, "page.js"));
  await copyFile(join(FIXTURES, "shell-page", "index.html"), join(pageDir, "index.html"));
  return { entry: join(SHELL_OUT, "shell-host.js"), pageDir };
}

/** Waits until the shell's test page has its connection to the host open. */
export async function whenShellOpen(page: Page): Promise<void> {
  await page.waitForFunction(() => window.shellTest?.transport.state === "open");
}
