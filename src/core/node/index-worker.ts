// A thread of the index's reading pool: reads the notes it is sent through a folder layer of its own
// (so the same confinement holds) and answers each run's analyses with the terms it met first.

import { parentPort } from "node:worker_threads";
import { analyseNote, type AnalysedBatch } from "../metadata/analysed-note";
import { BodyAnalyser } from "../search/search-index";
import { NodeVfs } from "./folder-vfs";

/** A note's text, or null when it cannot be read (gone meanwhile, or outside the vault). */
function readOrNull(vfs: NodeVfs, path: string): string | null {
  try {
    return vfs.readFileNow(path);
  } catch {
    return null;
  }
}

export interface WorkerRequest {
  root: string;
  run: number;
  paths: string[];
}

export interface WorkerAnswer {
  run: number;
  batch: AnalysedBatch;
  /** The terms this thread met for the first time in this run, numbered on from the last run's. */
  terms: string[];
}

const port = parentPort;
if (port) {
  const vfs = new NodeVfs();
  const analyser = new BodyAnalyser();
  let root: string | null = null;
  let sent = 0;
  // Runs are analysed one after another, in the order they came.
  let analysed = Promise.resolve();
  port.on("message", (request: WorkerRequest) => {
    if (request.root !== root) vfs.open((root = request.root));
    analysed = analysed.then(() => {
      const notes = request.paths.map((path) => {
        const text = readOrNull(vfs, path);
        if (text !== null) return analyseNote(path, text, analyser);
        analyser.add(null);
        return null;
      });
      const run = analyser.take();
      const terms = analyser.terms.slice(sent);
      sent = analyser.terms.length;
      const transfer: ArrayBuffer[] = [run.terms.buffer, run.offsets.buffer, run.entries.buffer] as ArrayBuffer[];
      for (const note of notes) if (note) transfer.push(note.paragraphs.buffer as ArrayBuffer);
      for (const words of run.words) if (words) transfer.push(words.buffer as ArrayBuffer);
      port.postMessage({ run: request.run, batch: { notes, run }, terms } satisfies WorkerAnswer, transfer);
    });
  });
}
