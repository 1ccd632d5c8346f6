// Typing in long notes, in the real page on the real host in headless Chromium: 200 characters typed
// 60-120 ms apart into notes of mixed blocks, each keystroke timed two ways: from the keydown to the
// animation frame callback that follows the editor's DOM change ("to frame"), and to the end of that
// frame, once layout and paint are done ("drawn"); each beside the same figure in an empty note of the
// same page (the page's floor). And the time from the click on a note to the frame that shows its text.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { buildHostFixture, type HostFixture } from "../test/e2e/fixtures";
import { closeBrowser, startHost, type RunningHost } from "../test/e2e/harness";
import { generateMixedNote, WORDS } from "./note-generator";
import { printFigure } from "./report";
import { rng } from "./vault-generator";

type Mode = "live" | "source";

interface NoteCase {
  /** Its short name in the figures ("1 MB") and on the command line ("1mb"). */
  label: string;
  key: string;
  chars: number;
}

const EMPTY = "Empty.md";
/** A short note of the same mix, opened first: code languages and the like load once per page. */
const WARM_UP = "Warm-up.md";
const CASES: readonly NoteCase[] = [
  { label: "10 KB", key: "10kb", chars: 10_000 },
  { label: "100 KB", key: "100kb", chars: 100_000 },
  { label: "1 MB", key: "1mb", chars: 1_000_000 },
  { label: "5 MB", key: "5mb", chars: 5_000_000 },
];
const KEYSTROKES = 200;
/** Time to look at the place in a note before typing there, ms. */
const SETTLE_MS = 2000;

export interface EditorBenchOptions {
  /** Only these notes ("10kb", "100kb", "1mb", "5mb"); all when empty. */
  notes?: readonly string[];
  modes?: readonly Mode[];
  /** A folder to write a CPU profile and a trace of each typing run into (the page then built unminified). */
  profile?: string;
}

interface Stats {
  median: number;
  p95: number;
  max: number;
  count: number;
}

/** One typing run under both measures. */
interface Typed {
  frame: Stats;
  drawn: Stats;
}

interface Samples {
  frame: number[];
  drawn: number[];
}

function stats(samples: readonly number[]): Stats {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN, count: sorted.length };
}

function fileName(c: NoteCase): string {
  return `Mixed ${c.label}.md`;
}

/** What a person types: words and spaces. */
function typedText(seed: number): string {
  const random = rng(seed);
  let text = "";
  while (text.length < KEYSTROKES) text += `${WORDS[Math.floor(random() * WORDS.length)]} `;
  return text.slice(0, KEYSTROKES);
}

/** Clicks the note's row in the file tree; answers ms from the press to the end of the frame that shows the note. */
async function openNote(page: Page, path: string): Promise<number> {
  const opened = page.evaluate((path) => {
    return new Promise<number>((resolve) => {
      let pressed = -1;
      const selector = `[data-tree-path="${CSS.escape(path)}"]`;
      const onDown = (event: Event) => {
        if (event.target instanceof Element && event.target.closest(selector)) pressed = event.timeStamp;
      };
      document.addEventListener("mousedown", onDown, true);
      const shown = () => {
        const content = document.querySelector(`.qz-ed[data-path="${CSS.escape(path)}"] .cm-content`);
        return content !== null && (path.startsWith("Empty") || (content.textContent ?? "").length > 0);
      };
      const watcher = new MutationObserver(() => {
        if (pressed < 0 || !shown()) return;
        watcher.disconnect();
        document.removeEventListener("mousedown", onDown, true);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - pressed);
          channel.port2.postMessage(0);
        });
      });
      watcher.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, path);
  await page.locator(`.qz-tree [data-tree-path="${path}"]`).first().click();
  return opened;
}

/**
 * Puts the caret at the end of a paragraph line near the middle of the note (the start of an empty
 * one), scrolled into view, and gives the editor the focus, as a person who goes there to write.
 */
async function placeCaret(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    interface View {
      state: { doc: { lines: number; length: number; line(n: number): { from: number; to: number; text: string } } };
      dispatch(spec: unknown): void;
      focus(): void;
    }
    const content = document.querySelector(`.qz-ed[data-path="${CSS.escape(path)}"] .cm-content`) as (Element & { cmTile?: { root?: { view?: View } } }) | null;
    const view = content?.cmTile?.root?.view;
    if (!content || !view) throw new Error(`no editor shows ${path}`);
    const { doc } = view.state;
    let caret = doc.length;
    for (let n = Math.ceil(doc.lines / 2); n <= doc.lines; n++) {
      const line = doc.line(n);
      if (/^[A-Z][a-z]+ [a-z]/.test(line.text) && line.text.length > 60) {
        caret = line.to;
        break;
      }
    }
    view.dispatch({ selection: { anchor: caret }, scrollIntoView: true });
    view.focus();
  }, path);
}

/** Times each keystroke typed into the note's editor from now on. */
async function startTiming(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    const content = document.querySelector(`.qz-ed[data-path="${CSS.escape(path)}"] .cm-content`);
    if (!content) throw new Error(`no editor shows ${path}`);
    const timing = window as unknown as { benchSamples: Samples; benchStop?: () => void };
    timing.benchStop?.();
    const samples: Samples = { frame: [], drawn: [] };
    let pending: { at: number; changed: boolean } | null = null;
    const onKey = (event: KeyboardEvent) => {
      if (event.key.length === 1) pending = { at: event.timeStamp, changed: false };
    };
    addEventListener("keydown", onKey, true);
    const watcher = new MutationObserver(() => {
      const key = pending;
      if (key === null || key.changed) return;
      key.changed = true;
      requestAnimationFrame(() => {
        samples.frame.push(performance.now() - key.at);
        // A message posted from the frame callback is handled once that frame's layout and paint are done.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => samples.drawn.push(performance.now() - key.at);
        channel.port2.postMessage(0);
      });
    });
    watcher.observe(content, { childList: true, subtree: true, characterData: true });
    timing.benchSamples = samples;
    timing.benchStop = () => {
      removeEventListener("keydown", onKey, true);
      watcher.disconnect();
    };
  }, path);
}

async function typeInto(page: Page, path: string, seed: number): Promise<Typed> {
  await placeCaret(page, path);
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  await startTiming(page, path);
  const random = rng(seed);
  for (const ch of typedText(seed)) {
    await page.keyboard.type(ch);
    await new Promise((resolve) => setTimeout(resolve, 60 + random() * 60));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  const samples = await page.evaluate(() => (window as unknown as { benchSamples: Samples }).benchSamples);
  if (samples.drawn.length < KEYSTROKES * 0.9) throw new Error(`only ${samples.drawn.length} of ${KEYSTROKES} keystrokes in ${path} were seen drawn`);
  return { frame: stats(samples.frame), drawn: stats(samples.drawn) };
}

/** Runs with a CPU profile into `file` and a trace of the page's layout and paint beside it (".trace.json"). */
async function withProfile<T>(page: Page, file: string | null, run: () => Promise<T>): Promise<T> {
  if (file === null) return run();
  const cdp = await page.context().newCDPSession(page);
  const events: unknown[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...value));
  const traced = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,blink.user_timing", transferMode: "ReportEvents" });
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  try {
    return await run();
  } finally {
    const { profile } = await cdp.send("Profiler.stop");
    await writeFile(file, JSON.stringify(profile));
    await cdp.send("Tracing.end");
    await traced;
    await writeFile(file.replace(/\.cpuprofile$/, ".trace.json"), JSON.stringify({ traceEvents: events }));
    await cdp.detach();
  }
}

async function writeNotes(vault: string, cases: readonly NoteCase[]): Promise<void> {
  await writeFile(join(vault, EMPTY), "");
  await writeFile(join(vault, WARM_UP), generateMixedNote({ chars: 5000, seed: 5 }));
  for (const c of cases) await writeFile(join(vault, fileName(c)), generateMixedNote({ chars: c.chars, seed: c.chars }));
}

function print(name: string, typed: Typed, floor: Typed): void {
  for (const measure of ["frame", "drawn"] as const) {
    const figure = typed[measure];
    const base = floor[measure];
    const label = measure === "frame" ? "to frame" : "drawn";
    printFigure(`${name}, ${label} median`, figure.median, "ms", { name: "empty note", value: base.median });
    printFigure(`${name}, ${label} p95`, figure.p95, "ms", { name: "empty note", value: base.p95 });
    printFigure(`${name}, ${label} max`, figure.max, "ms", { name: "empty note", value: base.max });
  }
}

async function benchMode(fixture: HostFixture, base: string, mode: Mode, cases: readonly NoteCase[], profile: string | undefined): Promise<void> {
  const vault = join(base, `vault-${mode}`);
  const home = join(base, `home-${mode}`);
  await mkdir(vault, { recursive: true });
  await mkdir(home, { recursive: true });
  await writeNotes(vault, cases);
  let host: RunningHost | null = null;
  try {
    host = await startHost({ entry: fixture.entry, vault, home, settings: { checkUpdatesOnStart: false, defaultViewMode: mode } });
    const page = await host.page();
    await page.setViewportSize({ width: 1280, height: 900 });
    page.on("pageerror", (error) => console.error(`[bench] page error: ${error.message}`));
    await page.getByTestId("vault-name").filter({ hasText: `vault-${mode}` }).waitFor();
    await page.locator(`.qz-tree [data-tree-path="${EMPTY}"]`).first().waitFor();

    // A first round warms the page up; the second is the floor.
    await openNote(page, WARM_UP);
    await typeInto(page, WARM_UP, 1);
    const floorOpen = await openNote(page, EMPTY);
    const floor = await typeInto(page, EMPTY, 2);
    printFigure(`editor ${mode}: open empty note`, floorOpen, "ms");
    print(`editor ${mode}: typing, empty note (floor)`, floor, floor);

    for (const c of cases) {
      const path = fileName(c);
      const open = await openNote(page, path);
      printFigure(`editor ${mode}: open ${c.label}`, open, "ms", { name: "empty note", value: floorOpen });
      const file = profile === undefined ? null : join(profile, `typing-${mode}-${c.key}.cpuprofile`);
      const typed = await withProfile(page, file, () => typeInto(page, path, c.chars));
      print(`editor ${mode}: typing, ${c.label}`, typed, floor);
    }
  } finally {
    await host?.stop();
  }
}

export async function benchEditor(options: EditorBenchOptions = {}): Promise<void> {
  const cases = options.notes && options.notes.length > 0 ? CASES.filter((c) => options.notes?.includes(c.key)) : CASES;
  const modes = options.modes && options.modes.length > 0 ? options.modes : (["live", "source"] as const);
  const base = await mkdtemp(join(tmpdir(), "tarno-editor-bench-"));
  let fixture: HostFixture | null = null;
  try {
    fixture = await buildHostFixture({ name: "editor-bench", page: "app", readable: options.profile !== undefined });
    if (options.profile !== undefined) await mkdir(options.profile, { recursive: true });
    for (const mode of modes) await benchMode(fixture, base, mode, cases, options.profile);
  } finally {
    await closeBrowser();
    await fixture?.remove();
    await rm(base, { recursive: true, force: true });
  }
}
