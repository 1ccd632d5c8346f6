// Opening a generated 10,000-note vault through the window's session, cold (no journal) and warm
// (everything restored from the journal), and one guarded write of a note, each beside a baseline
// measured in the same run: reading every note once, and a plain write of the same note.

import { rm } from "node:fs/promises";
import { join } from "node:path";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { setTimingSink } from "../src/core/timing";
import { VaultWorkspace } from "../src/core/workspace";
import { hashContent } from "../src/shared/hash";
import { printFigure, timeAsync } from "./report";
import { readEveryNote, writeVault } from "./vault-fixture";

const NOTES = 10_000;
const ROUNDS = 3;
const WRITES = 50;

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the two middle
 * values: 50 writes give index 25. An empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Opens a fresh session on the folder; answers the wall time and the session's timing line. */
async function openOnce(folder: string): Promise<{ ms: number; line: string; session: VaultWorkspace }> {
  let line = "";
  setTimingSink((text) => (line = text));
  const session = new VaultWorkspace(new NodeVfs());
  try {
    const ms = await timeAsync(() => session.open(folder));
    // Awaited outside the timed call, so `ms` covers the open alone and not the wait for the
    // session to settle.
    await session.settled();
    return { ms, line, session };
  } finally {
    // The sink outlives this call, so it is cleared even when the open throws.
    setTimingSink(null);
  }
}

export async function benchSession(): Promise<void> {
  const { dir: folder, notes, remove } = await writeVault({ name: "session", notes: NOTES, seed: 1 });
  try {
    const vfs = new NodeVfs();
    vfs.open(folder);
    let baseline = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      baseline = Math.min(baseline, await readEveryNote(vfs, notes));
    }
    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes)", baseline, "ms");

    let cold = { ms: Infinity, line: "" };
    for (let round = 0; round < ROUNDS; round++) {
      // Without this a later round would find what the one before it left and not be cold; `force`
      // lets the folder be absent.
      await rm(join(folder, ".tarno"), { recursive: true, force: true });
      const run = await openOnce(folder);
      run.session.close();
      if (run.ms < cold.ms) cold = run;
    }
    printFigure("session open, cold (10,000 notes)", cold.ms, "ms", base);
    console.log(`  ${cold.line}`);

    // Relies on the cold rounds: the last one leaves its application folder in place for these to
    // open from.
    let warm = { ms: Infinity, line: "" };
    let session: VaultWorkspace | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const run = await openOnce(folder);
      // Closing falls outside the timed open; the last round's session stays open for the writes
      // below.
      session?.close();
      session = run.session;
      if (run.ms < warm.ms) warm = run;
    }
    printFigure("session open, warm from the journal", warm.ms, "ms", base);
    console.log(`  ${warm.line}`);

    if (session !== null) {
      const path = notes[0]?.path ?? "";
      let text = await session.readFile(path);
      const guarded: number[] = [];
      const plain: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const next = `${text}\nLine ${i} with [[${notes[i + 1]?.path.replace(/\.md$/, "") ?? "x"}]].`;
        // Hashed before the timer starts, from the text the previous round wrote; `text = next`
        // below keeps it in step with the note on disk.
        const hash = hashContent(text);
        guarded.push(await timeAsync(() => session.writeFile(path, next, hash)));
        text = next;
        // The same text goes to a file beside the note, so the note itself still matches the hash
        // of the next round.
        plain.push(await timeAsync(() => vfs.writeFile(`${path}.plain`, next)));
      }
      const disk = { name: "plain atomic write", value: median(plain) };
      printFigure("plain atomic write of a note (median)", disk.value, "ms");
      printFigure("guarded write of a note (median)", median(guarded), "ms", disk);
      await session.settled();
      session.close();
    }
  } finally {
    await remove();
  }
}
