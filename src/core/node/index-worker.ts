// A thread of the index's reading pool: reads the notes it is sent, confined to the vault as the
// folder layer confines them, and answers each run's analyses with the terms it met first. The
// bodies stay here until they are asked for: the index keeps only the last few.

import { parentPort } from "node:worker_threads";
import { analyseNote, packNotes, type AnalysedNote, type TextOrder } from "../metadata/analysed-note";
import { compareTitles } from "../search/score";
import { BodyAnalyser, RunNumbering, warmGrowth, type AnalysedRun, type RunTerms } from "../search/search-index";
import { SharedTermWriter, sharedTermBuffers, type SharedTermBuffers } from "../search/shared-terms";
import { ConfinedReader } from "./confined-read";

/** Runs to read and analyse, or the bodies of notes already read. */
export type WorkerRequest =
  | {
      kind: "read";
      root: string;
      run: number;
      paths: string[];
      /** The bodies of runs below this one are no longer wanted. */
      forget: number;
    }
  | {
      /**
       * A build's runs, each taken by whichever thread is free next, so that none waits for the
       * host to hand it one.
       */
      kind: "share";
      root: string;
      /** Every path of the build, joined by NUL (which no path holds), as UTF-8 that every thread shares. */
      paths: Uint8Array;
      /** Where each run starts among the paths, and where the last ends. */
      starts: Int32Array;
      /** The runs in the order they are taken. */
      order: Int32Array;
      /**
       * Shared with the other threads and the host: the place in `order` of the next run to take,
       * and the first run whose bodies are still wanted.
       */
      claims: Int32Array;
    }
  | {
      kind: "bodies";
      /** The bodies of each run's notes from `from` on. */
      runs: { run: number; from: number }[];
    }
  | { kind: "order"; texts: string[]; by: TextOrder }
  | {
      /** The numbering of terms this build's threads share. */
      kind: "terms";
      buffers: SharedTermBuffers;
    };

export type WorkerAnswer =
  | {
      kind: "read";
      run: number;
      /** The run's notes as `packNotes` packs them, without their paragraphs. */
      notes: string;
      parts: (string | null)[];
      paragraphs: (Uint32Array | null)[];
      /** In the numbering the build's threads share. */
      words: AnalysedRun;
      terms: RunTerms;
    }
  | {
      kind: "bodies";
      /** Null for a note not read. */
      runs: { run: number; from: number; bodies: (string | null)[] }[];
    }
  | { kind: "order"; order: Int32Array };

/** The places of the texts in order, equal texts by place. */
function orderOf(texts: readonly string[], by: TextOrder): Int32Array {
  const places = Int32Array.from(texts.keys());
  if (by === "collation") return places.sort((a, b) => compareTitles(texts[a] as string, texts[b] as string) || a - b);
  return places.sort((a, b) => {
    const x = texts[a] as string;
    const y = texts[b] as string;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
}

/** The arrays copied one after another into one, as views of it (null stays null); its buffer joins `transfer`. */
function inOneBuffer(arrays: readonly (Uint32Array | null)[], transfer: ArrayBuffer[]): (Uint32Array | null)[] {
  let total = 0;
  for (const array of arrays) if (array) total += array.length;
  const packed = new Uint32Array(total);
  transfer.push(packed.buffer);
  let at = 0;
  return arrays.map((array) => {
    if (!array) return null;
    packed.set(array, at);
    return packed.subarray(at, (at += array.length));
  });
}

/**
 * A made-up run taken through every step a run takes, on an analyser and a numbering of its own and
 * with nothing sent. Code compiled before one of its branches has run is thrown away and compiled
 * again when that branch first runs (a growing array, a link, a word outside the basic plane, the
 * loops after the one that made a function hot): each thread compiles its hottest code once instead
 * of several times, which ten threads starting at once would wait for.
 */
function warmUp(): void {
  warmGrowth();
  const buffer = new ArrayBuffer(8);
  // Detached first: the first run handed over detaches buffers, and that throws away every piece of
  // optimised code that reads typed arrays.
  structuredClone(buffer, { transfer: [buffer] });
  // A table that fills up within the run, so that terms of the thread's own are met too.
  const numbering = new RunNumbering(new SharedTermWriter(sharedTermBuffers(0, { least: 64 })));
  const analyser = new BodyAnalyser(numbering);
  const many = Array.from({ length: 300 }, (_, k) => `w${k.toString(36)}`);
  const texts = [
    `---\r\ntitle: One\r\ntags: [alpha, "beta/gamma"]\r\naliases:\r\n  - ${many.slice(0, 20).join(" ")}\r\n---\r\n# Heading ё\r\n\r\nText with #tag, [[Other note#Part|label]], ![[image.png]] and [a link](other%20note.md#x).\r\n`,
    `## Second İstanbul 𝒜bc\n\n\`\`\`js\ncode [[not a link]]\n\`\`\`\n\nInline \`code\` %%hidden%% <!-- note --> ${many.join(" ")} ${many.join(" ")}\n\n${many.join(" ")} ${many.slice(100).join("\n")}\n`,
    "",
    many.slice(150).join(" "),
  ];
  // Two runs, as the second meets the arrays the first handed over made anew.
  for (const run of [texts, texts.slice(2)]) {
    const notes: (AnalysedNote | null)[] = run.map((text, k) => analyseNote(`folder/note ${k}.md`, text, analyser).note);
    analyser.skip();
    notes.push(null);
    const words = analyser.take();
    numbering.take(words);
    inOneBuffer(notes.map((note) => note?.paragraphs ?? null), []);
    packNotes(notes);
  }
}

const port = parentPort;
if (port) {
  try {
    warmUp();
  } catch {
    // Only a head start: the runs do not need it.
  }
  // Made when a build begins. Made before one only for runs read without a build's table, and not
  // sooner: one without a table among the first made would throw away code compiled for the others.
  let numbering: RunNumbering | null = null;
  let analyser: BodyAnalyser | null = null;
  let reader: ConfinedReader | null = null;
  // The bodies of the runs read, until they are asked for or no longer wanted.
  const kept = new Map<number, (string | null)[]>();
  // Runs are analysed one after another, in the order they came.
  let analysed = Promise.resolve();
  const onRequest = (request: WorkerRequest): void => {
    if (request.kind === "order") {
      const order = orderOf(request.texts, request.by);
      port.postMessage({ kind: "order", order } satisfies WorkerAnswer, [order.buffer as ArrayBuffer]);
      return;
    }
    if (request.kind === "terms") {
      // A build begins: a thread kept from the last one starts afresh.
      numbering = new RunNumbering(new SharedTermWriter(request.buffers));
      analyser = new BodyAnalyser(numbering);
      kept.clear();
      return;
    }
    if (request.kind === "bodies") {
      const runs = request.runs.map(({ run, from }) => ({ run, from, bodies: (kept.get(run) ?? []).slice(from) }));
      port.postMessage({ kind: "bodies", runs } satisfies WorkerAnswer);
      return;
    }
    if (request.kind === "share") {
      const { root, starts, order, claims } = request;
      const paths = new TextDecoder().decode(request.paths).split("\0");
      const next = (): void => {
        const place = Atomics.add(claims, 0, 1);
        if (place >= order.length) return;
        const run = order[place] as number;
        onRequest({ kind: "read", root, run, paths: paths.slice(starts[run], starts[run + 1]), forget: Atomics.load(claims, 1) });
        // The next once this one is answered, a turn later, so that messages meanwhile are not kept waiting.
        analysed = analysed.then(() => void setImmediate(next));
      };
      next();
      return;
    }
    if (request.root !== reader?.root) reader = new ConfinedReader(request.root);
    const from = reader;
    if (!numbering || !analyser) {
      numbering = new RunNumbering(null);
      analyser = new BodyAnalyser(numbering);
    }
    const [naming, into] = [numbering, analyser];
    for (const run of kept.keys()) if (run < request.forget) kept.delete(run);
    analysed = analysed.then(() => {
      const bodies: (string | null)[] = [];
      const texts = from.readEach(request.paths);
      const notes = request.paths.map((path, k) => {
        const text = texts[k] as string | null;
        if (text === null) {
          into.skip();
          bodies.push(null);
          return null;
        }
        const { note, body } = analyseNote(path, text, into);
        bodies.push(body);
        return note;
      });
      kept.set(request.run, bodies);
      const run = into.take();
      const terms = naming.take(run);
      const transfer: ArrayBuffer[] = [run.terms.buffer, run.offsets.buffer, run.entries.buffer, terms.given.buffer] as ArrayBuffer[];
      // The run's paragraphs in one array, as its words already are, so that the host takes in and
      // keeps one buffer a run instead of one a note.
      const paragraphs = inOneBuffer(notes.map((note) => note?.paragraphs ?? null), transfer);
      const layouts = run.words.find((words) => words !== null);
      if (layouts) transfer.push(layouts.buffer as ArrayBuffer);
      // The notes as one text, which the other side takes in quicker than a clone object by object.
      const packed = packNotes(notes);
      port.postMessage({ kind: "read", run: request.run, notes: packed.text, parts: packed.parts, paragraphs, words: run, terms } satisfies WorkerAnswer, transfer);
    });
  };
  port.on("message", onRequest);
}
