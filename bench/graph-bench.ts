// The graph plugin on a large vault, in Chromium: the shipped entry file loaded the way the page
// loads plugins (a module from in-memory text, under the page's content policy), its view mounted
// in a 1,200 x 800 panel, then "Whole vault" chosen. Printed: the time to the first drawn frame,
// frames a second while the layout cools, the longest main-thread task, the time until it settles
// and the page's JS heap, at 10,000 notes beside the same at 1,000 and beside the page's own floor.

import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { DEFAULT_PAGE_POLICY, pageHeaders } from "../src/shell/host/page-policy";
import { generateGraph } from "./graph-generator";
import { printFigure } from "./report";

/**
 * Sizes the panel in PAGE's style, in CSS pixels; openHarness adds a margin to the same numbers
 * for the viewport, so the two stay in step.
 */
const PANEL = { w: 1200, h: 800 };
/** How long a layout may take to settle before the run gives up on it. */
const SETTLE_LIMIT_MS = 40_000;
/** No frame for this long after the last one counts as settled. */
const QUIET_MS = 1_000;

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="/styles.css">
<style>
:root { --canvas: #1e1e22; --ink: #e6e6ea; --muted: #9a9aa4; --node: #8f8f99; --edge: #3c3c44; --border: #3a3a40;
  --border-soft: #2e2e33; --surface: #26262b; --island: #26262b; --accent: #7c6cf0; --accent-soft: rgba(124,108,240,.2);
  --accent-text: #b9b0ff; --font-ui: sans-serif; }
body { margin: 0; }
#panel { width: ${PANEL.w}px; height: ${PANEL.h}px; position: relative; }
</style></head><body><div id="panel"></div><script type="module" src="/harness.js"></script></body></html>`;

// The page side: loads the plugin as the plugin loader does, and counts the view's frames. The
// plugin's own requestAnimationFrame calls are the simulation's frames; the harness keeps its own.
const HARNESS = `
const frame = window.requestAnimationFrame.bind(window);
const probe = { frames: [], longest: 0, firstDrawn: null, t0: null, waiting: 0, gap: 0 };
window.__probe = probe;
window.requestAnimationFrame = (callback) => {
  probe.waiting++;
  return frame((time) => {
  if (probe.t0 !== null) {
    probe.frames.push(performance.now());
    if (probe.firstDrawn === null) {
      // A message posted from a frame callback runs once that frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { if (probe.firstDrawn === null) probe.firstDrawn = performance.now(); };
      channel.port2.postMessage(0);
    }
  }
  try { callback(time); } finally { probe.waiting--; }
  });
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) if (probe.t0 !== null && entry.startTime >= probe.t0) probe.longest = Math.max(probe.longest, entry.duration);
}).observe({ type: "longtask", buffered: true });

const code = await (await fetch("/main.js")).text();
const graphText = await (await fetch("/graph.json")).text();
const module = await import(URL.createObjectURL(new Blob([code], { type: "text/javascript" })));
let view = null;
const none = () => () => {};
module.default({
  platform: "desktop",
  ui: { language: () => "en" },
  views: { register: (definition) => { view = definition; return none(); }, open() {} },
  commands: { register: none },
  events: { on: none },
  vault: { activePath: () => null, open() {} },
  // As the bridge hands it over: parsed from its text on the page.
  metadata: { graph: async () => ({ nodes: [], edges: [] }), vaultGraph: async () => JSON.parse(graphText) },
  log: { error: (...args) => console.error(...args), warn: (...args) => console.warn(...args) },
});
view.mount(document.getElementById("panel"), { state: () => ({ scope: "note" }), setState() {}, onExpandedChange: none });
// Display frames the page could not give while the layout ran: the longest time between two.
const watchGaps = (last) => frame((time) => {
  if (last !== null) probe.gap = Math.max(probe.gap, time - last);
  if (probe.settled !== true) watchGaps(time);
});
window.__choose = () => {
  probe.t0 = performance.now();
  watchGaps(null);
  const chip = [...document.querySelectorAll(".gx-chip")].find((element) => element.getAttribute("aria-label") === "Whole vault");
  chip.click();
};
// The page's own floor: frames a second of an empty frame loop, and its longest task meanwhile.
window.__floor = (ms) => new Promise((resolve) => {
  let count = 0;
  let longest = 0;
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration); });
  observer.observe({ type: "longtask" });
  const start = performance.now();
  const tick = () => {
    count++;
    if (performance.now() - start < ms) frame(tick);
    else { observer.disconnect(); resolve({ fps: (count * 1000) / (performance.now() - start), longest }); }
  };
  frame(tick);
});
window.__ready = true;
`;

/**
 * What one run measured in the page. Times are milliseconds and count from probe.t0, the moment
 * just before the "Whole vault" chip is clicked, so loading and mounting the plugin are left out.
 */
interface RunFigures {
  firstFrame: number;
  fps: number;
  longest: number;
  /** The longest time between two display frames while it ran. */
  gap: number;
  /**
   * Time of the last frame the plugin asked for, or null when the view had not gone quiet by
   * SETTLE_LIMIT_MS.
   */
  settled: number | null;
  /**
   * Callbacks of the plugin's own requestAnimationFrame calls since the click; the harness's gap
   * watcher uses the unwrapped function and is not counted.
   */
  frames: number;
  heapMb: number;
}

/**
 * Serves the page, the harness, the plugin's two files and the graph from memory, each answer
 * carrying the page policy's headers. The caller owns the server and has to close it.
 */
async function serve(graphText: string, files: { main: string; styles: string }): Promise<{ server: Server; origin: string }> {
  const headers = pageHeaders(DEFAULT_PAGE_POLICY);
  const server = createServer((request, response) => {
    const path = (request.url ?? "/").split("?")[0];
    const send = (type: string, body: string) => {
      response.writeHead(200, { ...headers, "Content-Type": type });
      response.end(body);
    };
    // The plugin's code goes out as plain text because the harness fetches it as a string and
    // imports it through a blob URL, never as a script from this address.
    if (path === "/") send("text/html; charset=utf-8", PAGE);
    else if (path === "/harness.js") send("text/javascript", HARNESS);
    else if (path === "/main.js") send("text/plain; charset=utf-8", files.main);
    else if (path === "/styles.css") send("text/css", files.styles);
    else if (path === "/graph.json") send("application/json", graphText);
    else {
      response.writeHead(404, headers);
      response.end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return { server, origin: `http://127.0.0.1:${port}` };
}

async function openHarness(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: PANEL.w + 100, height: PANEL.h + 100 } });
  page.on("pageerror", (error) => console.error("graph bench page error:", error.message));
  await page.goto(`${origin}/`);
  // The harness still awaits its fetches and the plugin import after the page's HTML is in. It
  // sets __ready on its last line, so from here on the view is mounted and __choose and __floor
  // exist.
  await page.waitForFunction(() => (globalThis as unknown as { __ready?: boolean }).__ready === true);
  return page;
}

/**
 * Collects garbage first, so the figure is what the page still holds and not what it happened to
 * leave behind. Divides by 2 ** 20: 52,428,800 bytes give 50.
 */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usage.usedSize / 2 ** 20;
}

/**
 * Runs one graph in a page and server of its own: click, poll until the view is quiet or the limit
 * passes, then work out the figures. Three links are asked for per note, so 1,000 notes get 3,000
 * and 10,000 get 30,000, and the fixed seed keeps the graph the same from run to run.
 */
async function runOnce(browser: Browser, notes: number, files: { main: string; styles: string }): Promise<RunFigures> {
  const graph = generateGraph({ notes, links: notes * 3, seed: 32 });
  const { server, origin } = await serve(JSON.stringify(graph), files);
  const page = await openHarness(browser, origin);
  try {
    await page.evaluate(() => (globalThis as unknown as { __choose(): void }).__choose());
    type Probe = { frames: number[]; longest: number; firstDrawn: number | null; t0: number; waiting: number; gap: number; settled?: boolean };
    // Copies the probe's numbers out in one call, with the frame count in place of the whole
    // array. The page's own performance.now() comes along because the frame times are on that
    // clock, which can't be compared with Node's.
    const read = () => page.evaluate(() => {
      const probe = (globalThis as unknown as { __probe: Probe }).__probe;
      return { frames: probe.frames.length, last: probe.frames.at(-1) ?? null, longest: probe.longest, firstDrawn: probe.firstDrawn, t0: probe.t0, waiting: probe.waiting, gap: probe.gap, now: performance.now() };
    });
    let state = await read();
    const began = Date.now();
    // Settled: no frame asked for, and none has come for a while.
    const quiet = () => state.last !== null && state.waiting === 0 && state.now - state.last > QUIET_MS;
    // Polls every 250 ms. With the last frame at 5,000 and nothing waiting, a poll at 5,900 goes
    // on and one at 6,150 ends the loop, as 1,150 is over QUIET_MS. The limit is checked on Node's
    // clock, so it holds even if no frame ever comes.
    while (Date.now() - began < SETTLE_LIMIT_MS) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      state = await read();
      if (quiet()) break;
    }
    // Takes the last frame's time and not the time of the poll, so the quiet wait is not charged
    // to the layout: with t0 at 1,000 and the last frame at 5,000 the answer is 4,000.
    const settled = quiet() && state.last !== null ? state.last - state.t0 : null;
    // Ends the harness's watchGaps loop, which otherwise asks for another display frame each time.
    // The gap figure was already read into state.
    await page.evaluate(() => {
      (globalThis as unknown as { __probe: Probe }).__probe.settled = true;
    });
    // If no frame was seen drawn, the time up to the last poll stands in, a lower bound for the
    // real one.
    const firstFrame = (state.firstDrawn ?? state.now) - state.t0;
    const end = settled ?? state.now - state.t0;
    // The first frame opens the interval, so one fewer is counted: 301 frames, the first drawn at
    // 500 and the end at 5,500, give 300 * 1000 / 5,000 = 60. With a single frame the end falls
    // before firstFrame, since a frame is stamped at its callback and drawn later; the rate is
    // then 0 and not a negative number.
    const fps = end > firstFrame ? ((state.frames - 1) * 1000) / (end - firstFrame) : 0;
    // The heap is read while the page is still open; awaiting it inside the try keeps the finally
    // block from closing the page first.
    return { firstFrame, fps, longest: state.longest, gap: state.gap, settled, frames: state.frames, heapMb: await heapMb(page) };
  } finally {
    await page.close();
    server.close();
  }
}

/**
 * Measures the same page with the plugin mounted but the chip never clicked, over 2,000 ms of an
 * empty frame loop. The heap floor therefore already includes the plugin's code and its idle view.
 */
async function floorOf(browser: Browser, files: { main: string; styles: string }): Promise<{ fps: number; longest: number; heapMb: number }> {
  const { server, origin } = await serve(JSON.stringify({ nodes: [], edges: [] }), files);
  const page = await openHarness(browser, origin);
  try {
    const floor = await page.evaluate(() => (globalThis as unknown as { __floor(ms: number): Promise<{ fps: number; longest: number }> }).__floor(2000));
    return { ...floor, heapMb: await heapMb(page) };
  } finally {
    await page.close();
    server.close();
  }
}

/**
 * Walks PATH in order and tries the three names in each folder, so an earlier folder wins over an
 * earlier name: google-chrome in the first folder is taken before chromium in the second.
 */
async function findChromium(): Promise<string> {
  const { access, constants } = await import("node:fs/promises");
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      // access rejects for a file that is absent or not executable; the second handler turns that
      // into false so the search goes on.
      if (await access(candidate, constants.X_OK).then(() => true, () => false)) return candidate;
    }
  }
  throw new Error("the graph benchmark needs chromium on PATH");
}

const verdict = (ok: boolean) => (ok ? "meets" : "MISSES");

/**
 * Reads the plugin's files once, then measures the floor, 1,000 notes and 10,000 notes one after
 * the other in one browser, so no run competes with another for the processor. Printing waits
 * until all three are done, because the figures refer to each other.
 */
export async function benchGraph(): Promise<void> {
  const folder = join(import.meta.dirname, "..", "..", "plugins", "bundled", "graph");
  const files = { main: await readFile(join(folder, "main.js"), "utf8"), styles: await readFile(join(folder, "styles.css"), "utf8") };
  // Loaded here, not at the top: the benchmarks share one bundle, and the vault benchmark's host
  // processes would otherwise hold the browser driver's code in the heap they report.
  const { chromium } = await import("playwright-core");
  // Chromium refuses to start as root with its sandbox on, hence the extra argument for user id 0.
  // getuid does not exist on Windows, so the call is optional.
  const browser = await chromium.launch({ executablePath: await findChromium(), headless: true, args: process.getuid?.() === 0 ? ["--no-sandbox"] : [] });
  try {
    const floor = await floorOf(browser, files);
    const small = await runOnce(browser, 1_000, files);
    const large = await runOnce(browser, 10_000, files);
    const base = (value: number) => ({ name: "1,000 notes", value });
    console.log(`graph view, 1,200 x 800 panel, "Whole vault" (page floor: ${floor.fps.toFixed(1)} frames/s, longest idle task ${floor.longest.toFixed(0)} ms, heap ${floor.heapMb.toFixed(1)} MB)`);
    printFigure("graph 1,000 notes: first drawn frame", small.firstFrame, "ms");
    printFigure("graph 10,000 notes: first drawn frame", large.firstFrame, "ms", base(small.firstFrame));
    printFigure("graph 1,000 notes: frames while cooling", small.fps, "/s", { name: "page floor", value: floor.fps });
    printFigure("graph 10,000 notes: frames while cooling", large.fps, "/s", { name: "page floor", value: floor.fps });
    // The browser reports long tasks only from 50 ms up, so 0 here means that none was reported,
    // not that the page did no work.
    printFigure("graph 1,000 notes: longest task (of 50+ ms)", small.longest, "ms");
    printFigure("graph 10,000 notes: longest task (of 50+ ms)", large.longest, "ms", base(small.longest));
    // The floor's rate turned into the time of one frame: 60 frames/s give about 16.7 ms.
    printFigure("graph 1,000 notes: longest time between frames", small.gap, "ms", { name: "a display frame", value: 1000 / floor.fps });
    printFigure("graph 10,000 notes: longest time between frames", large.gap, "ms", { name: "a display frame", value: 1000 / floor.fps });
    // A run that did not settle prints the limit, 40,000 ms, as its figure, and settledName
    // changes the label to "not settled by" so the number reads as a bound.
    const settled = (run: RunFigures) => run.settled ?? SETTLE_LIMIT_MS;
    const settledName = (notes: string, run: RunFigures) => `graph ${notes} notes: ${run.settled === null ? "not settled by" : "settled"} (${run.frames} frames)`;
    printFigure(settledName("1,000", small), settled(small), "ms");
    printFigure(settledName("10,000", large), settled(large), "ms", base(settled(small)));
    printFigure("graph 1,000 notes: page JS heap", small.heapMb, "MB", { name: "page floor", value: floor.heapMb });
    printFigure("graph 10,000 notes: page JS heap", large.heapMb, "MB", base(small.heapMb));
    console.log(
      `graph aims at 10,000 notes: first frame < 1 s ${verdict(large.firstFrame < 1000)}; >= 30 frames/s ${verdict(large.fps >= 30)}; ` +
        `no task > 50 ms ${verdict(large.longest <= 50)}; settled < 10 s ${verdict(large.settled !== null && large.settled < 10_000)}`,
    );
  } finally {
    await browser.close();
  }
}
