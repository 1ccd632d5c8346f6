import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateVault } from "../../../bench/vault-generator";
import { titleOf } from "../../shared/paths";
import { JournalStore } from "../metadata/journal";
import { InMemoryMetadataIndex, type IndexVault } from "../metadata/metadata-index";
import { layoutEnds, layoutTerms, type Layout } from "../search/layout";
import { PostingList } from "../search/posting-list";
import type { SearchIndex } from "../search/search-index";
import { VaultService } from "../vault-service";
import { NodeVfs } from "./folder-vfs";
import { RUN_SIZES, planRuns, workerAnalyser } from "./index-pool";

let script = "";
let vault = "";
const scratch: string[] = [];

beforeAll(async () => {
  // The worker runs as the built host runs it: bundled, its packages loaded from node_modules.
  const out = await mkdtemp(join(process.cwd(), "node_modules", ".index-worker-"));
  scratch.push(out);
  script = join(out, "index-worker.cjs");
  await build({
    entryPoints: ["src/core/node/index-worker.ts"],
    outfile: script,
    bundle: true,
    platform: "node",
    format: "cjs",
    packages: "external",
    logLevel: "warning",
  });
  vault = await mkdtemp(join(tmpdir(), "tarno-pool-"));
  scratch.push(vault);
  const notes = generateVault({ notes: 700, seed: 3, folders: 4 });
  notes.push(
    { path: "edge/empty.md", text: "" },
    { path: "edge/only front.md", text: "---\ntags: [a, b/c]\naliases: [Front]\n---\n" },
    { path: "edge/Ёлка.md", text: "\uFEFF# Ёлка\r\n\r\nЁлка и #ель [[empty]] `[[not]]`\r\n" },
    // Text that a hand-over as JSON must escape and give back as it was.
    { path: "edge/quoted.md", text: '---\naliases: ["Say \\"hi\\""]\n---\n# "Quoted" \\ back\ttab \u2028 \u0001\n\n[[a "b" \\ c]] [x](<\\"y\\".md>) #q' },
    // Listed last and far larger than a run: the threads take it before runs listed ahead of it.
    { path: "zz/outsized.md", text: Array.from({ length: 60_000 }, (_, i) => `word${i % 5000} [[n${i % 700}]] #big${i % 40}\n`).join("") },
  );
  for (const note of notes) {
    await mkdir(dirname(join(vault, note.path)), { recursive: true });
    await writeFile(join(vault, note.path), note.text);
  }
});

afterAll(async () => {
  for (const folder of scratch) await rm(folder, { recursive: true, force: true });
});

/** The vault, listed in one order every time, so that two builds give their notes the same ids. */
function sortedVault(service: VaultService): IndexVault {
  return {
    get path() {
      return service.path;
    },
    listNoteStats: async () => (await service.listNoteStats()).sort((a, b) => (a.path < b.path ? -1 : 1)),
    readFile: (path) => service.readFile(path),
    readMany: (paths) => service.readMany(paths),
    stat: (path) => service.stat(path),
  };
}

function indexOver(folder: string, threaded: boolean, warm = false): { index: InMemoryMetadataIndex; vfs: NodeVfs } {
  const vfs = new NodeVfs();
  const service = new VaultService(vfs);
  service.open(folder);
  const analyser = threaded ? workerAnalyser({ script, threads: 3 }) : undefined;
  if (warm) analyser?.warm?.();
  return { index: new InMemoryMetadataIndex(sortedVault(service), { fillDelay: 60_000, ...(analyser ? { analyser } : {}) }), vfs };
}

/** Everything the corpus holds, with term ids spelt out as their terms so that two builds compare. */
function corpusOf(corpus: SearchIndex): unknown {
  const dictionary = (dict: SearchIndex["termsIndex"]) =>
    dict.entries().sort(([a], [b]) => (a < b ? -1 : 1)).map(([term, list]) => [term, [...list.entryValues()]]);
  const docs = corpus.table.ids().map((id) => {
    const doc = corpus.docById(id);
    const layout = corpus.bodies[id] as Layout;
    return {
      id,
      doc: { ...doc, bodyNorm: doc?.bodyNorm },
      ends: [...layoutEnds(layout)],
      words: [...layoutTerms(layout)].map((termId) => corpus.termsIndex.termOf[termId]),
    };
  });
  return { docs, terms: dictionary(corpus.termsIndex), tags: dictionary(corpus.tagsIndex), ordered: corpus.terms(), titles: corpus.titleOrdered() };
}

function everything(index: InMemoryMetadataIndex): unknown {
  return {
    notes: index.all(),
    identities: index.paths().map((path) => index.identity(path)),
    backlinks: index.paths().map((path) => index.backlinks(path)),
    // A name many notes share answers its candidates in the order the notes joined.
    names: index.paths().map((path) => index.resolveLink(titleOf(path))),
    corpus: corpusOf(index.corpus),
    searches: ["rati", '"tolu rati"', "path:folder-001/ ka", "#a", "ёлка", "ati"].map((q) => index.search(q, { matches: true })),
  };
}

/** What `everything` tells, by path instead of note id: a warm open and a cold build give their notes other ids. */
async function byPath(index: InMemoryMetadataIndex): Promise<Record<string, unknown>> {
  const corpus = index.corpus;
  const paths = [...index.paths()].sort();
  const pathOf = (id: number): string | undefined => corpus.docById(id)?.path;
  const dictionary = (dict: SearchIndex["termsIndex"]) =>
    dict
      .entries()
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([term, list]) => [term, Array.from(list.entryValues(), (e) => `${pathOf(PostingList.idOf(e))} ${PostingList.markOf(e)}`).sort()]);
  const docs = paths.map((path) => {
    const id = corpus.table.idOf(path) as number;
    const doc = corpus.docById(id);
    const layout = corpus.bodies[id] as Layout;
    return {
      doc: doc && { path: doc.path, title: doc.title, aliases: doc.aliases, tags: doc.tags, bodyOffset: doc.bodyOffset, paragraphs: [...doc.paragraphs], pathNorm: doc.pathNorm, tagsNorm: doc.tagsNorm },
      ends: [...layoutEnds(layout)],
      words: [...layoutTerms(layout)].map((termId) => corpus.termsIndex.termOf[termId]),
    };
  });
  return {
    notes: paths.map((path) => index.get(path)),
    identities: paths.map((path) => index.identity(path)),
    // With the bodies read again where a warm open let them go.
    backlinks: await Promise.all(paths.map((path) => index.backlinksWithBodies(path))),
    tags: index.tags(),
    docs,
    terms: dictionary(corpus.termsIndex),
    tagLists: dictionary(corpus.tagsIndex),
    ordered: corpus.terms(),
    // Notes of one title stand in the order of their ids.
    titles: corpus.titleOrdered().map((id) => corpus.docById(id)?.title),
    searches: (await Promise.all(["rati", '"tolu rati"', "path:folder-001/ ka", "#a", "ati", "stale", "kahu -rati"].map((q) => index.searchWithBodies(q, { matches: true })))).map(
      // Notes of one title may stand in the order of their ids, as in the title order.
      (results) => results.map((r, k) => [results.findIndex((o) => o.title === r.title), r.path, k] as const).sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : 1)).map(([, , k]) => results[k]),
    ),
  };
}

describe("the index's reading threads", () => {
  it("build the same index as one thread: every note, record, dictionary, posting and answer", async () => {
    const one = indexOver(vault, false).index;
    await one.rebuild();
    // Its threads started ahead, as for a vault with nothing saved.
    const threaded = indexOver(vault, true, true).index;
    await threaded.rebuild();
    expect(threaded.size).toBe(705);
    expect(everything(threaded)).toEqual(everything(one));
    // Edits after the build change the lists it made as they change those made one note at a time.
    const [first, second, third] = one.paths().filter((path) => path.startsWith("folder-001/"));
    for (const index of [one, threaded]) {
      await index.update(first as string, "# Changed\n\nrati tolu #a brand-new-word\n\n[[empty]] kahu");
      await index.update("edge/new one.md", "---\naliases: [Rati Again]\n---\nrati zzzz ati #a/b");
      index.remove(second as string);
      index.relocate([[third as string, "edge/renamed tolu.md"]]);
    }
    // A note that is not on disk takes the time of its update as its identity's.
    const edited = (index: InMemoryMetadataIndex) => ({ ...(everything(index) as object), identities: null });
    expect(edited(threaded)).toEqual(edited(one));
  });

  it("fill the corpus behind a warm start as one thread does", async () => {
    const first = indexOver(vault, false);
    const store = await JournalStore.open(first.vfs, "index");
    first.index.useStateStore(store);
    await first.index.rebuild();
    await store.settled();
    const warm = indexOver(vault, true);
    warm.index.useStateStore(await JournalStore.open(warm.vfs, "index"));
    expect(await warm.index.warmStart()).toEqual({ read: 0, restored: 705 });
    await warm.index.whenSearchable();
    const again = indexOver(vault, false);
    again.index.useStateStore(await JournalStore.open(again.vfs, "index"));
    await again.index.warmStart();
    await again.index.whenSearchable();
    expect(everything(warm.index)).toEqual(everything(again.index));
    await rm(join(vault, ".tarno"), { recursive: true, force: true });
  });

  // Every other note changed takes the threads' path, every 40th the index's own reads.
  it.each([2, 40])("give a warm open with every %dth note changed, a folder deleted and one added the index a cold build makes", async (step) => {
    const folder = await mkdtemp(join(tmpdir(), "tarno-pool-stale-"));
    scratch.push(folder);
    const notes = generateVault({ notes: 500, seed: 7, folders: 4 });
    const write = (path: string, text: string) => mkdir(dirname(join(folder, path)), { recursive: true }).then(() => writeFile(join(folder, path), text));
    for (const note of notes) await write(note.path, note.text);
    const saved = indexOver(folder, true);
    const store = await JournalStore.open(saved.vfs, "index");
    saved.index.useStateStore(store);
    saved.index.useCorpusFiles(saved.vfs);
    await saved.index.rebuild();
    await store.settled();
    await saved.index.corpusSaved();
    // While closed: notes across the folders rewritten, a folder deleted, a folder of new notes.
    const gone = "folder-002/";
    await rm(join(folder, gone), { recursive: true });
    for (const [i, note] of notes.entries()) {
      if (i % step !== 1 || note.path.startsWith(gone)) continue;
      await write(note.path, `${note.text.slice(0, note.text.length >> 1)}\n\nstale kahu [[${notes[i + 1]?.path ?? "x"}]] #a/stale\n`);
    }
    for (let i = 0; i < 30; i++) await write(`added/n${i}.md`, `# Added ${i}\n\nrati stale [[n${(i + 1) % 30}]] [[${notes[i]?.path ?? "x"}]] #a\n`);
    const warm = indexOver(folder, true);
    warm.index.useStateStore(await JournalStore.open(warm.vfs, "index"));
    warm.index.useCorpusFiles(warm.vfs);
    const counts = await warm.index.warmStart();
    await warm.index.whenSearchable();
    const cold = indexOver(folder, true).index;
    await cold.rebuild();
    expect(counts.read).toBeGreaterThanOrEqual(30 + Math.floor(400 / step));
    expect(counts.read + counts.restored).toBe(cold.size);
    const [got, wanted] = [await byPath(warm.index), await byPath(cold)];
    await warm.index.corpusSaved();
    await (warm.index.stateStore as JournalStore).settled();
    // Field by field, so that a difference says where it is.
    for (const field of Object.keys(wanted)) expect([field, got[field]]).toEqual([field, wanted[field]]);
  });

  it("end with every note as it is on disk when notes are saved, made and deleted while they read", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tarno-pool-race-"));
    scratch.push(folder);
    await Promise.all(Array.from({ length: 300 }, (_, i) => writeFile(join(folder, `n${i}.md`), `# N${i}\n\nword${i} [[n${(i + 1) % 300}]]\n`)));
    const { index } = indexOver(folder, true);
    const begun = await index.beginWarmStart();
    expect(begun.counts).toEqual({ read: 300, restored: 0 });
    // Each change is on disk before the index hears of it, as the session makes them.
    await writeFile(join(folder, "n5.md"), "# Saved\n\nfresh [[n7]]\n");
    await index.update("n5.md", "# Saved\n\nfresh [[n7]]\n");
    await writeFile(join(folder, "made.md"), "[[n5]] #made");
    await index.update("made.md");
    await rm(join(folder, "n9.md"));
    index.remove("n9.md");
    await begun.done;
    const one = indexOver(folder, false).index;
    await one.rebuild();
    const known = (each: InMemoryMetadataIndex) =>
      [...each.paths()].sort().map((path) => ({
        meta: each.get(path),
        hash: each.identity(path)?.hash,
        backlinks: each.backlinks(path).map((row) => row.path),
        found: each.search(each.get(path)?.title ?? "").map((hit) => hit.path),
      }));
    expect(index.size).toBe(300);
    expect(known(index)).toEqual(known(one));
    expect(index.search("fresh").map((hit) => hit.path)).toEqual(["n5.md"]);
  });

  it("start while a vault with nothing saved is listed, and go again when it lists only a few notes", async () => {
    const small = await mkdtemp(join(tmpdir(), "tarno-pool-small-"));
    scratch.push(small);
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeFile(join(small, `n${i}.md`), `# N${i}\n\nword${i}\n`)));
    for (const [folder, read, threaded] of [[vault, 705, true], [small, 20, false]] as const) {
      const calls: string[] = [];
      const pool = workerAnalyser({ script, threads: 3 });
      const analyser = {
        warm: () => (calls.push("warm"), pool.warm?.()),
        rest: () => (calls.push("rest"), pool.rest?.()),
        analyse: (...args: Parameters<typeof pool.analyse>) => (calls.push("analyse"), pool.analyse(...args)),
      };
      const service = new VaultService(new NodeVfs());
      service.open(folder);
      const listed = sortedVault(service);
      // A listing that takes as long as a large vault's.
      const slowly = async () => {
        const stats = await listed.listNoteStats();
        await new Promise((resolve) => setTimeout(resolve, 200));
        calls.push("listed");
        return stats;
      };
      const index = new InMemoryMetadataIndex({ ...listed, listNoteStats: slowly }, { fillDelay: 60_000, analyser });
      const begun = await index.beginWarmStart();
      expect(begun.counts).toEqual({ read, restored: 0 });
      await begun.done;
      expect(calls).toEqual(threaded ? ["warm", "listed", "analyse"] : ["warm", "listed", "rest"]);
      expect(index.size).toBe(read);
    }
  });

  it("take nothing before they may, then take the runs in order a slice at a time, the loop answered between slices", async () => {
    const service = new VaultService(new NodeVfs());
    service.open(vault);
    const paths = (await sortedVault(service).listNoteStats()).map((s) => s.path);
    const pool = workerAnalyser({ script, threads: 3 });
    let mayTake = (): void => undefined;
    const allowed = new Promise<void>((resolve) => (mayTake = resolve));
    let allowedYet = false;
    let ticks = 0;
    let ticking = true;
    const tick = (): void => {
      ticks++;
      if (ticking) setTimeout(tick, 0);
    };
    tick();
    const takes: { from: number; ticks: number; allowed: boolean }[] = [];
    const reading = pool.analyse(
      vault,
      paths,
      ({ notes }, from) => {
        takes.push({ from, ticks, allowed: allowedYet });
        // An index slow to take each run in, as a large one is.
        const until = performance.now() + 8;
        while (performance.now() < until);
        return notes.length > 0;
      },
      Infinity,
      undefined,
      allowed,
    );
    // Long enough for the threads to read every note.
    await new Promise((resolve) => setTimeout(resolve, 400));
    allowedYet = true;
    mayTake();
    await reading;
    ticking = false;
    expect(takes.length).toBeGreaterThan(8);
    expect(takes.every((t) => t.allowed)).toBe(true);
    expect(takes.map((t) => t.from)).toEqual([...takes.map((t) => t.from)].sort((a, b) => a - b));
    // Every run was in when taking began, yet timers ran between them, about once per two or three.
    expect((takes.at(-1)?.ticks ?? 0) - (takes[0]?.ticks ?? 0)).toBeGreaterThan(takes.length / 5);
  });

  it("leave the rest to the index's own reads when a thread cannot start", async () => {
    const vfs = new NodeVfs();
    const service = new VaultService(vfs);
    service.open(vault);
    const analyser = workerAnalyser({ script: join(vault, "no-such-worker.mjs") });
    // Threads started ahead fail the same way.
    analyser.warm?.();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const broken = new InMemoryMetadataIndex(service, { analyser });
    const warnings: unknown[] = [];
    const warn = console.warn;
    console.warn = (...args: unknown[]) => warnings.push(args);
    try {
      await broken.rebuild();
    } finally {
      console.warn = warn;
    }
    expect(broken.size).toBe(705);
    expect(warnings).toHaveLength(1);
  });
});

describe("the runs a build's notes are cut into", () => {
  /** The sizes of each run's notes, in the listing's order and in the order the threads take the runs. */
  function runsOf(sizes: number[], threads: number): { listed: number[][]; taken: number[][] } {
    const { starts, order } = planRuns(sizes.length, threads, sizes);
    const listed = starts.slice(1).map((end, run) => sizes.slice(starts[run], end));
    expect([...order].sort((a, b) => a - b)).toEqual([...listed.keys()]);
    return { listed, taken: order.map((run) => listed[run] as number[]) };
  }
  const cost = (run: number[]): number => run.reduce((a, b) => a + b, 0) + run.length * 512;

  it.each([
    ["10,000 notes of 3.6 KB", Array.from({ length: 10_000 }, () => 3600), 10],
    ["30,000 tiny notes", Array.from({ length: 30_000 }, (_, i) => 40 + (i % 7) * 30), 10],
    // The last of them among the last notes listed.
    ["notes of every size, a few huge", Array.from({ length: 8000 }, (_, i) => (i % 997 === 0 ? 2_000_000 : (i * 7919) % 20_000)), 10],
    ["100,000 notes", Array.from({ length: 100_000 }, (_, i) => 1000 + (i % 13) * 500), 10],
    ["2,000 notes for three threads", Array.from({ length: 2000 }, () => 2000), 3],
  ])("%s: every note once and in order, the last runs taken short and the middle ones long", (_, sizes, threads) => {
    const { listed, taken } = runsOf(sizes, threads);
    expect(listed.flat()).toEqual(sizes);
    expect(Math.max(...listed.map((run) => run.length))).toBeLessThanOrEqual(RUN_SIZES.most);
    // Each thread's last run is a small part of the largest: the threads end close together.
    const largest = Math.max(...taken.map(cost));
    for (const run of taken.slice(-threads)) expect(cost(run)).toBeLessThan(largest / 3);
    // The first runs taken are the first listed, so that the index has notes to take in soon.
    expect(taken.slice(0, threads)).toEqual(listed.slice(0, threads));
    // Not cut finer than it needs: a few dozen runs for each thread at most.
    expect(listed.length).toBeLessThan(threads * 24);
  });

  it("puts a note larger than a run in a run that ends with it", () => {
    const sizes = [100, 100, 5_000_000, 100, 100];
    const { listed } = runsOf(sizes, 2);
    expect(listed[0]).toEqual([100, 100, 5_000_000]);
    expect(listed.flat()).toEqual(sizes);
  });
});
