// A warm open after notes changed while the application was closed (a pull or a sync tool rewrote
// them): a share of the notes spread across folders rewritten, then a folder deleted and one added.
// Each open is printed beside a cold open of the same changed vault in the same run, and beside the
// fastest plain read of the changed notes plus a warm open of the vault unchanged.

import { readFileSync } from "node:fs";
import { mkdir, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { printFigure, time, timeAsync } from "./report";
import { writeVault } from "./vault-fixture";
import { openInChild, pickQueries, readInFlight, sameResults, type OpenFigures } from "./vault-bench";

const SHARES = [0.01, 0.1, 0.5];

/** The fastest plain read of these notes: in turn, or many in flight. */
async function plainRead(dir: string, paths: readonly string[]): Promise<number> {
  let best = Infinity;
  for (let round = 0; round < 2; round++) best = Math.min(best, time(() => paths.forEach((p) => readFileSync(join(dir, p), "utf8"))));
  for (const inFlight of [16, 64]) best = Math.min(best, await timeAsync(() => readInFlight(dir, paths, inFlight)));
  return best;
}

/** A note as another program leaves it: a paragraph of its own added, its last one gone. */
function rewritten(text: string, round: number): string {
  const cut = text.lastIndexOf("\n\n");
  const kept = cut > text.length / 2 ? text.slice(0, cut) : text;
  return `${kept}\n\nRevised in round ${round}: stalewords${round} and [[folder-000/note-00000]].\n`;
}

export async function benchStale({ notes: count }: { notes: number }): Promise<void> {
  const vault = await writeVault({ name: "stale", notes: count, seed: 3 });
  try {
    const { dir } = vault;
    const texts = new Map(vault.notes.map((n) => [n.path, n.text]));
    const queries = pickQueries(vault.notes);
    queries.mixed.push("stalewords1", "stalewords2", "stalewords3", "stalewords4");
    vault.notes.length = 0;
    const paths = [...texts.keys()];
    const appFolder = join(dir, ".tarno");
    const kept = join(dir, ".tarno-kept");
    await openInChild(dir, queries);
    const unchanged = await openInChild(dir, queries);
    printFigure(`stale: warm open of the unchanged vault (${unchanged.read} read)`, unchanged.openMs, "ms");

    // The same open again with an empty application folder, the warm state put back after it.
    const coldBeside = async (): Promise<OpenFigures> => {
      await rename(appFolder, kept);
      try {
        return await openInChild(dir, queries);
      } finally {
        await rm(appFolder, { recursive: true, force: true });
        await rename(kept, appFolder);
      }
    };
    const report = async (what: string, changed: readonly string[]): Promise<void> => {
      const readMs = await plainRead(dir, changed);
      const warm = await openInChild(dir, queries);
      const cold = await coldBeside();
      printFigure(`stale: plain read of the ${changed.length} changed notes`, readMs, "ms");
      printFigure(`stale: warm open, ${what} (${warm.read} read)`, warm.openMs, "ms", { name: "cold open", value: cold.openMs });
      printFigure(`stale: warm open, ${what}`, warm.openMs, "ms", { name: "read + unchanged warm open", value: readMs + unchanged.openMs });
      printFigure(`stale: warm open until search answers, ${what}`, warm.searchableMs, "ms", { name: "cold", value: cold.searchableMs });
      console.log(`  heap ${warm.heapMB.toFixed(0)} MB after the warm open, ${cold.heapMB.toFixed(0)} MB after the cold`);
      if (!sameResults(cold, warm)) console.log("  the warm open answered the queries differently from the cold one");
    };

    for (let round = 0; round < SHARES.length; round++) {
      const share = SHARES[round] as number;
      // Every k-th note from an offset of its own: spread across the folders.
      const step = Math.round(1 / share);
      const changed = paths.filter((_, i) => i % step === round % step);
      for (const path of changed) {
        const text = rewritten(texts.get(path) as string, round + 1);
        texts.set(path, text);
        await writeFile(join(dir, path), text);
      }
      await report(`${share * 100}% changed`, changed);
    }

    // One folder gone, one new.
    const gone = paths[7]?.split("/")[0] as string;
    const goneCount = paths.filter((p) => p.startsWith(`${gone}/`)).length;
    await rm(join(dir, gone), { recursive: true });
    const added: string[] = [];
    for (const path of paths.slice(0, goneCount)) {
      const to = `added-folder/${path.replaceAll("/", "-")}`;
      await mkdir(dirname(join(dir, to)), { recursive: true });
      await writeFile(join(dir, to), rewritten(texts.get(path) as string, 4));
      added.push(to);
    }
    await report(`${gone} (${goneCount} notes) deleted, ${added.length} added`, added);
  } finally {
    await vault.remove();
  }
}
