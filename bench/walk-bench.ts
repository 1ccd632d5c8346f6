// The walk of a 10,000-note vault against the baseline of reading every note once.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { prepareWalkRules, walkScope } from "../src/core/walk";
import { printFigure, timeAsync } from "./report";
import { readEveryNote, writeVault } from "./vault-fixture";

const ROUNDS = 3;

export async function benchWalk(): Promise<void> {
  const { dir: folder, notes, remove } = await writeVault({ name: "walk", notes: 10_000, seed: 1 });
  try {
    // Things the rules leave out, so the walk has something to judge.
    await writeFile(join(folder, ".gitignore"), "*.tmp\nfolder-00*/\n!folder-001/\n");
    await mkdir(join(folder, "node_modules", "pkg"), { recursive: true });
    await writeFile(join(folder, "node_modules", "pkg", "readme.md"), "");

    const vfs = new NodeVfs();
    vfs.open(folder);
    let baseline = Infinity;
    let walk = Infinity;
    let oneByOne = Infinity;
    let listed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      baseline = Math.min(baseline, await readEveryNote(vfs, notes));
      walk = Math.min(
        walk,
        await timeAsync(async () => {
          const rules = await prepareWalkRules(vfs, [""]);
          listed = (await vfs.listTree({ roots: [""], rules })).length;
        }),
      );
      // The same walk over the layer's public listDir and stat, each entry checked on its own.
      oneByOne = Math.min(
        oneByOne,
        await timeAsync(async () => {
          const rules = await prepareWalkRules(vfs, [""]);
          await walkScope(vfs, (path) => vfs.listDir(path), { roots: [""], rules });
        }),
      );
    }
    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes)", baseline, "ms");
    printFigure(`walk 10,000-note vault (${listed} entries)`, walk, "ms", base);
    printFigure("walk, listDir and stat one entry at a time", oneByOne, "ms", base);
  } finally {
    await remove();
  }
}
