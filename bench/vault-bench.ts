// The vault core at the sizes people keep (10,000 notes by default, `--notes 100000`): cold and warm
// opens of a generated vault through the window's session, each in a process of its own as a host
// would be, with the first and later queries, heap and rss; phrase and folder queries beside `rg`
// over the same folder. The baseline is the honest limit: the fastest plain read of every note that
// Node offers here, plus one scan of the texts for links, tags and frontmatter.

import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { APP_DIR } from "../src/core/app-path";
import { isMarkdown } from "../src/shared/paths";
import { createLimiter } from "../src/core/limit";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { workerAnalyser } from "../src/core/node/index-pool";
import { setTimingSink } from "../src/core/timing";
import { heldBodyLength } from "../src/core/search/doc";
import type { WalkEntry, WalkScope } from "../src/core/vfs";
import { VaultWorkspace } from "../src/core/workspace";
import { listingFloor } from "./listing-floor";
import { printFigure, settledMemory, time, timeAsync } from "./report";
import { writeVault } from "./vault-fixture";
import type { GeneratedNote } from "./vault-generator";

const IN_FLIGHT = [16, 64, 256];
const QUERY_RUNS = 5;
const STOP = new Set("the and of to in is that for it with as on was this by be are or at from not".split(" "));

export interface Queries {
  /** One common word, asked first after the open and again later. */
  first: string;
  /** Asked after the first, 20 in all with the repeats. */
  mixed: string[];
  phrase: string;
  path: string;
  /** Asked between two asks of a query until the notes it shows have let go of their bodies. */
  fillers: string[];
}

export interface OpenFigures {
  openMs: number;
  /** From the start of the open until its listing of the vault is done. */
  listedMs: number;
  /** From the start of the open until the vault can be browsed and edited, its notes still being indexed. */
  usableMs: number;
  /** The longest the host's loop was held up between the open's start and the index's end. */
  longestPauseMs: number;
  /** From the start of the open until search answers over every note. */
  searchableMs: number;
  firstQueryMs: number;
  laterQueryMs: number;
  phraseMs: number;
  pathMs: number;
  /** Queries asked once the bodies of the notes they show were let go, and with them held. */
  unheld: { query: string; unheldMs: number; heldMs: number; fillers: number }[];
  /** Pairs of words each asked first among the others, and again at once. */
  pairs: { query: string; unheldMs: number; heldMs: number; rgQuery: string };
  read: number;
  restored: number;
  heapMB: number;
  rssMB: number;
  results: Record<string, string[]>;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function megabytes(bytes: number): number {
  return bytes / 2 ** 20;
}

/** Reads every note with `fs.promises.readFile`, `inFlight` reads at a time. */
export async function readInFlight(dir: string, paths: readonly string[], inFlight: number): Promise<string[]> {
  const limit = createLimiter(inFlight);
  return Promise.all(paths.map((p) => limit(() => readFile(join(dir, p), "utf8"))));
}

/** One pass over every text for what the index takes from it: links, tags, headings and frontmatter. */
function scan(texts: readonly string[]): number {
  const wiki = /!?\[\[([^\]\n]+)\]\]/g;
  const md = /\[([^\]\n]*)\]\(([^)\n]+)\)/g;
  const tag = /(?:^|\s)#([\p{L}\p{N}_/-]+)/gu;
  const heading = /^#{1,6}[ \t]+\S.*$/gm;
  const frontmatter = /^---\r?\n[\s\S]*?\r?\n---\r?\n/;
  let found = 0;
  for (const text of texts) {
    if (frontmatter.test(text)) found++;
    for (const re of [wiki, md, tag, heading]) {
      re.lastIndex = 0;
      while (re.exec(text) !== null) found++;
    }
  }
  return found;
}

/** How the queries are drawn from a vault's own notes. */
interface QueryRules {
  /** A word of the notes, lower-cased; global. */
  word: RegExp;
  /** A tag, its name in the first group; global. */
  tag: RegExp;
  /** The folder of the `path:` query and the notes whose words it asks for. */
  folder(notes: readonly GeneratedNote[]): { folder: string; notes: readonly GeneratedNote[] } | null;
}

const GENERATED_RULES: QueryRules = {
  word: /[a-z]+/g,
  tag: /(?:^|\s)#([a-z/]+)/g,
  folder: (notes) => (notes[3] === undefined ? null : { folder: notes[3].path.split("/")[0] as string, notes }),
};

/** Words of a sample of the notes by how often they occur, and the most common pair of adjacent ones. */
function rankWords(notes: readonly GeneratedNote[], rules: QueryRules): { ranked: string[]; pair: string | undefined; tag: string | undefined } {
  const words = new Map<string, number>();
  const tags = new Map<string, number>();
  const pairs = new Map<string, number>();
  for (const note of notes) {
    for (const m of note.text.matchAll(rules.tag)) tags.set(m[1] as string, (tags.get(m[1] as string) ?? 0) + 1);
    const list = note.text.toLowerCase().match(rules.word) ?? [];
    for (let i = 0; i < list.length; i++) {
      const w = list[i] as string;
      if (STOP.has(w) || w.length < 4) continue;
      words.set(w, (words.get(w) ?? 0) + 1);
      const next = list[i + 1];
      if (next !== undefined && next !== w && !STOP.has(next) && next.length >= 4) pairs.set(`${w} ${next}`, (pairs.get(`${w} ${next}`) ?? 0) + 1);
    }
  }
  const ranked = [...words].sort((a, b) => b[1] - a[1]).map(([w]) => w);
  const pair = [...pairs].sort((a, b) => b[1] - a[1])[0]?.[0];
  const tag = [...tags].sort((a, b) => b[1] - a[1])[0]?.[0];
  return { ranked, pair, tag };
}

/** The most common words and the most common pair of adjacent ones, from a sample of the notes. */
export function pickQueries(notes: readonly GeneratedNote[], rules: QueryRules = GENERATED_RULES): Queries {
  const sample = notes.slice(0, 2000);
  const { ranked, pair = "rati rati", tag = "todo" } = rankWords(sample, rules);
  const at = (rank: number, list = ranked): string => list[Math.min(rank, list.length - 1)] ?? "rati";
  const inFolder = rules.folder(notes);
  if (inFolder === null) throw new Error("The vault benchmark needs notes in a folder, for its folder query");
  const { folder } = inFolder;
  // The generated vault's folders share one vocabulary; another vault's folder is asked for its own words.
  const folderWords = inFolder.notes === notes ? ranked : rankWords(inFolder.notes.slice(0, 2000), rules).ranked;
  const path = `path:${folder}/ ${at(12, folderWords)}`;
  return {
    first: at(8),
    phrase: `"${pair}"`,
    path,
    // Two words each, so that they show snippets rather than titles and read bodies of their own.
    fillers: Array.from({ length: 120 }, (_, i) => `${at(30 + i)} ${at(200 + 7 * i)}`),
    mixed: [at(20), `${at(3)} ${at(40)}`, `${at(2000)}`, `${at(5000).slice(0, 4)}`, `#${tag}`, `${at(100)} -${at(30)}`, at(60).slice(1, 5), `"${pair}"`, path, at(400)],
  };
}

/** Drawing queries from any vault: words and tags in every script, and its fullest folder. */
const FOLDER_RULES: QueryRules = {
  word: /\p{L}[\p{L}\p{N}_-]*/gu,
  tag: /(?:^|\s)#([\p{L}\p{N}_/-]+)/gu,
  folder: (notes) => {
    const counts = new Map<string, number>();
    for (const note of notes) {
      const folder = note.path.slice(0, Math.max(note.path.lastIndexOf("/"), 0));
      // A query's words are split at white space, so a folder with a space in its name cannot be asked for.
      if (folder !== "" && !/\s/.test(folder)) counts.set(folder, (counts.get(folder) ?? 0) + 1);
    }
    const folder = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0];
    return folder === undefined ? null : { folder, notes: notes.filter((n) => n.path.startsWith(`${folder}/`)) };
  },
};

/** Longer texts are cut to this many characters for choosing the queries: their words are counted well enough. */
const SAMPLE_CHARS = 200_000;

/**
 * A copy of a folder in a temporary one, measured like the generated vault: the open writes its
 * application folder into the vault, so the given folder is never opened itself. Its application
 * folder is not copied, so that the first open is cold.
 */
async function copiedVault(source: string): Promise<MeasuredVault> {
  const root = await mkdtemp(join(tmpdir(), "tarno-vault-bench-"));
  const remove = (): Promise<void> => rm(root, { recursive: true, force: true, maxRetries: 3 });
  try {
    const from = resolve(source);
    const dir = join(root, "vault");
    await cp(from, dir, { recursive: true, verbatimSymlinks: true, filter: (path) => path !== join(from, APP_DIR) });
    // The notes the open will index: the same walk, with its rules for dot-names, tool folders and ignore files.
    const vfs = new NodeVfs();
    vfs.open(dir);
    const paths = (await vfs.listTree()).filter((e) => !e.dir && isMarkdown(e.name)).map((e) => e.path);
    const texts = await readInFlight(dir, paths, 64);
    console.log(describe(`a copy of ${from}`, texts));
    const step = Math.max(1, Math.floor(paths.length / 2000));
    const sample = paths.flatMap((path, i) => (i % step === 0 ? [{ path, text: (texts[i] as string).slice(0, SAMPLE_CHARS) }] : []));
    return { dir, paths, queries: pickQueries(sample, FOLDER_RULES), remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Heap in use after full collections, and the resident set. */
async function memory(): Promise<{ heapMB: number; rssMB: number }> {
  const { held, rss } = await settledMemory(100);
  return { heapMB: megabytes(held), rssMB: megabytes(rss) };
}

/**
 * The query asked once other queries made every note it shows let go of its body, a few times, and
 * then again at once with the bodies held: medians of each.
 */
async function askUnheld(session: VaultWorkspace, query: string, fillers: readonly string[]): Promise<{ query: string; unheldMs: number; heldMs: number; fillers: number }> {
  const corpus = session.index.corpus;
  const unheld: number[] = [];
  const held: number[] = [];
  let asked = 0;
  let next = 0;
  for (let round = 0; round < QUERY_RUNS; round++) {
    const shown = (await session.search(query)).map((r) => r.path);
    held.push(await timeAsync(() => session.search(query)));
    const stillHeld = (): boolean => shown.some((path) => {
      const doc = corpus.get(path);
      return doc !== undefined && heldBodyLength(doc) > 0;
    });
    for (let k = 0; k < fillers.length && stillHeld(); k++, asked++) await session.search(fillers[next++ % fillers.length] as string);
    if (stillHeld()) continue;
    unheld.push(await timeAsync(() => session.search(query)));
  }
  return { query, unheldMs: median(unheld), heldMs: median(held), fillers: asked / QUERY_RUNS };
}

/** In a process of its own: opens the vault, queries it and prints its figures as one JSON line. */
export async function runOpenChild(args: readonly string[]): Promise<void> {
  const [dir, json] = args;
  const queries = JSON.parse(json ?? "{}") as Queries;
  let start = 0;
  let listedMs = 0;
  // The open's first listing of the vault, timed from the start of the open.
  class TimedVfs extends NodeVfs {
    override async listTree(scope?: WalkScope): Promise<WalkEntry[]> {
      const entries = await super.listTree(scope);
      listedMs ||= performance.now() - start;
      return entries;
    }
  }
  const session = new VaultWorkspace(new TimedVfs(), { index: { analyser: workerAnalyser() } });
  let line = "";
  setTimingSink((text) => (line ||= text));
  // How long the host's loop could not answer the window while it opened and indexed.
  const pauses = monitorEventLoopDelay({ resolution: 5 });
  pauses.enable();
  start = performance.now();
  // As a window opens it: usable first, the notes that changed indexed behind.
  await session.open(dir as string, { background: true });
  const usableMs = performance.now() - start;
  await session.index.whenIndexed();
  const openMs = performance.now() - start;
  pauses.disable();
  setTimingSink(null);
  const count = (name: string): number => Number(new RegExp(`(?:^| )${name}:(\\d+)`).exec(line)?.[1] ?? -1);
  const firstQueryMs = await timeAsync(() => session.search(queries.first));
  const searchableMs = openMs + firstQueryMs;
  const runs = async (query: string): Promise<number> => {
    const times: number[] = [];
    for (let r = 0; r < QUERY_RUNS; r++) times.push(await timeAsync(() => session.search(query)));
    return median(times);
  };
  const laterQueryMs = await runs(queries.first);
  const results: Record<string, string[]> = {};
  for (const query of [queries.first, ...queries.mixed]) results[query] = (await session.search(query)).map((r) => `${r.path} ${r.snippet}`);
  const phraseMs = await runs(queries.phrase);
  const pathMs = await runs(queries.path);
  const unheld = [];
  for (const query of [queries.first, queries.path]) unheld.push(await askUnheld(session, query, queries.fillers));
  // Pairs of words asked for the first time, among the others, then again at once: the long notes
  // that most queries show stay held, the rest of what a pair shows is read.
  const firstAsks: number[] = [];
  const againAsks: number[] = [];
  for (const query of queries.fillers.slice(-20)) {
    firstAsks.push(await timeAsync(() => session.search(query)));
    againAsks.push(await timeAsync(() => session.search(query)));
  }
  const pairs = { query: `${queries.fillers.length - 20}th to last of ${queries.fillers.length} word pairs`, unheldMs: median(firstAsks), heldMs: median(againAsks), fillers: 0, rgQuery: queries.fillers.at(-20) as string };
  await session.settled();
  const mem = await memory();
  const figures: OpenFigures = {
    openMs,
    listedMs,
    usableMs,
    longestPauseMs: pauses.max / 1e6,
    searchableMs,
    firstQueryMs,
    laterQueryMs,
    phraseMs,
    pathMs,
    unheld,
    pairs,
    read: count("read"),
    restored: count("restored"),
    ...mem,
    results,
  };
  session.close();
  console.log(JSON.stringify(figures));
}

export function openInChild(dir: string, queries: Queries): Promise<OpenFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [process.argv[1] as string, "--child", dir, JSON.stringify(queries)], { stdio: ["ignore", "pipe", "inherit"] });
    // Decoded once whole: a character split between two chunks would decode as two broken ones.
    const chunks: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => chunks.push(chunk));
    child.on("error", reject);
    child.on("exit", (code) => {
      const out = Buffer.concat(chunks).toString("utf8");
      const line = out.trim().split("\n").pop() ?? "";
      if (code !== 0) reject(new Error(`The open benchmark's process ended with ${code}: ${out}`));
      else resolve(JSON.parse(line) as OpenFigures);
    });
  });
}

/** Best of three runs of `rg` with these arguments, or null when it is not installed. */
function timeRg(args: readonly string[]): number | null {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const start = performance.now();
    const result = spawnSync("rg", args, { stdio: ["ignore", "ignore", "ignore"] });
    if (result.error) return null;
    best = Math.min(best, performance.now() - start);
  }
  return best;
}

/** The queries two opens answered differently (notes of equal rank may trade places). */
export function differentResults(a: OpenFigures, b: OpenFigures): string[] {
  const sorted = (results: string[] | undefined): string => JSON.stringify([...(results ?? [])].sort());
  return Object.keys({ ...a.results, ...b.results }).filter((query) => sorted(a.results[query]) !== sorted(b.results[query]));
}

/** Whether two opens found the same notes with the same snippets. */
export function sameResults(a: OpenFigures, b: OpenFigures): boolean {
  return differentResults(a, b).length === 0;
}

/** The vault measured: its folder, its notes' paths, the queries asked of it, and how to be rid of it. */
interface MeasuredVault {
  dir: string;
  paths: string[];
  queries: Queries;
  remove(): Promise<void>;
}

function describe(name: string, texts: readonly string[]): string {
  const bytes = texts.reduce((sum, t) => sum + Buffer.byteLength(t), 0);
  const large = texts.filter((t) => t.length >= 100_000).length;
  const crlf = texts.filter((t) => t.includes("\r\n")).length;
  const count = texts.length;
  return `vault: ${name}, ${count.toLocaleString("en")} notes, ${(bytes / 1e6).toFixed(1)} MB, ${(bytes / Math.max(count, 1) / 1e3).toFixed(2)} KB a note on average, ${large} of 100 KB and more, ${crlf} with CRLF`;
}

async function generatedVault(count: number): Promise<MeasuredVault> {
  const vault = await writeVault({ name: "vault", notes: count, seed: 1 });
  const { notes } = vault;
  console.log(describe(`generated, seed 1`, notes.map((n) => n.text)));
  const queries = pickQueries(notes);
  const paths = notes.map((n) => n.path);
  vault.notes.length = 0;
  return { dir: vault.dir, paths, queries, remove: vault.remove };
}

export async function benchVault({ notes: count, vault: source }: { notes: number; vault?: string }): Promise<void> {
  const vault = source === undefined ? await generatedVault(count) : await copiedVault(source);
  try {
    const { dir, paths, queries } = vault;

    // The honest limit: the fastest plain read of every note, then one scan of the texts.
    let texts: string[] = [];
    let sequential = Infinity;
    for (let round = 0; round < 2; round++) sequential = Math.min(sequential, time(() => (texts = paths.map((p) => readFileSync(join(dir, p), "utf8")))));
    let parallel = Infinity;
    let best = 0;
    for (const inFlight of IN_FLIGHT) {
      for (let round = 0; round < 2; round++) {
        const ms = await timeAsync(async () => (texts = await readInFlight(dir, paths, inFlight)));
        if (ms < parallel) [parallel, best] = [ms, inFlight];
      }
    }
    const scanMs = time(() => scan(texts));
    texts = [];
    const readMs = Math.min(sequential, parallel);
    const how = sequential <= parallel ? "readFileSync in turn" : `fs.promises.readFile, ${best} in flight`;
    printFigure(`vault: read every note, readFileSync in turn`, sequential, "ms");
    printFigure(`vault: read every note, readFile ${best} in flight`, parallel, "ms");
    printFigure("vault: one scan for links, tags, headings, frontmatter", scanMs, "ms");
    const baseline = { name: "baseline", value: readMs + scanMs };
    printFigure(`vault: baseline (${how}, and the scan)`, baseline.value, "ms");

    await rm(join(dir, ".tarno"), { recursive: true, force: true });
    const floor = await listingFloor(dir);
    printFigure("vault: list every file, sync calls on a thread", floor.thread, "ms");
    printFigure("vault: list every file, callbacks all in flight", floor.callbacks, "ms");
    const plainListing = { name: "plain listing", value: Math.min(floor.thread, floor.callbacks) };
    const cold = await openInChild(dir, queries);
    printFigure(`vault: cold open until its listing is done`, cold.listedMs, "ms", plainListing);
    printFigure(`vault: cold open (empty application folder)`, cold.openMs, "ms", baseline);
    printFigure(`vault: cold open until the window is usable`, cold.usableMs, "ms", baseline);
    printFigure(`vault: cold open until search answers (cold index)`, cold.searchableMs, "ms", baseline);
    console.log(`  heap ${cold.heapMB.toFixed(0)} MB, rss ${cold.rssMB.toFixed(0)} MB after the cold open and 20 queries`);
    console.log(`  the host's loop held up ${cold.longestPauseMs.toFixed(0)} ms at most while it opened and indexed`);

    const warm = await openInChild(dir, queries);
    printFigure(`vault: warm open (${warm.read} read, ${warm.restored} restored)`, warm.openMs, "ms", baseline);
    printFigure(`vault: warm open until search answers`, warm.searchableMs, "ms", baseline);
    console.log(`  heap ${warm.heapMB.toFixed(0)} MB, rss ${warm.rssMB.toFixed(0)} MB after the warm open and 20 queries`);
    const later = { name: "a later query", value: warm.laterQueryMs };
    printFigure(`vault: first query after the warm open`, warm.firstQueryMs, "ms", later);
    printFigure(`vault: the same query later`, warm.laterQueryMs, "ms");
    const differ = differentResults(cold, warm);
    if (differ.length > 0) console.log(`  the warm open answered ${differ.length} queries differently from the cold one: ${differ.join(", ")}`);

    const phraseText = queries.phrase.slice(1, -1);
    const [folder, word] = queries.path.slice("path:".length).split(" ") as [string, string];
    const rgPhrase = timeRg(["-c", "-i", "-F", "--", phraseText, dir]);
    const rgPath = timeRg(["-l", "-i", "-w", "--", word, join(dir, folder)]);
    if (rgPhrase === null || rgPath === null) {
      console.log("  rg is not installed here: the phrase and folder comparisons are skipped (apt-get install ripgrep)");
      printFigure(`vault: phrase ${queries.phrase}`, warm.phraseMs, "ms");
      printFigure(`vault: ${queries.path}`, warm.pathMs, "ms");
    } else {
      printFigure(`vault: rg -i -F over the vault`, rgPhrase, "ms");
      printFigure(`vault: phrase ${queries.phrase}`, warm.phraseMs, "ms", { name: "rg", value: rgPhrase });
      printFigure(`vault: rg -i -w over ${folder}`, rgPath, "ms");
      printFigure(`vault: ${queries.path}`, warm.pathMs, "ms", { name: "rg", value: rgPath });
    }
    // A query whose shown notes' bodies were let go, beside the same query with them held and beside
    // rg reading the notes for its words (for a folder, only the folder's).
    for (const { query, unheldMs, heldMs, fillers } of warm.unheld) {
      const words = query.split(" ").filter((w) => !w.startsWith("path:"));
      const inFolder = query.startsWith("path:") ? join(dir, query.slice("path:".length).split(" ")[0] as string) : dir;
      const rg = timeRg(["-l", "-i", "-w", ...words.flatMap((w) => ["-e", w]), "--", inFolder]);
      printFigure(`vault: ${query}, bodies held`, heldMs, "ms", rg === null ? undefined : { name: "rg", value: rg });
      printFigure(`vault: ${query}, bodies let go (${fillers.toFixed(0)} queries between)`, unheldMs, "ms", { name: "bodies held", value: heldMs });
      if (rg !== null) printFigure(`vault: ${query}, bodies let go`, unheldMs, "ms", { name: "rg", value: rg });
    }
    const { pairs } = warm;
    const rgPair = timeRg(["-l", "-i", "-w", ...pairs.rgQuery.split(" ").flatMap((w) => ["-e", w]), "--", dir]);
    printFigure(`vault: two words asked again at once (median of 20)`, pairs.heldMs, "ms", rgPair === null ? undefined : { name: `rg for ${pairs.rgQuery}`, value: rgPair });
    printFigure(`vault: two words asked first (median of 20)`, pairs.unheldMs, "ms", { name: "asked again", value: pairs.heldMs });
    if (rgPair !== null) printFigure(`vault: two words asked first (median of 20)`, pairs.unheldMs, "ms", { name: `rg for ${pairs.rgQuery}`, value: rgPair });
  } finally {
    await vault.remove();
  }
}
