// The walk of a 10,000-note vault against the baseline of reading every note once.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createLimiter } from "../src/core/limit";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { prepareWalkRules, WALK_CONCURRENCY } from "../src/core/walk";
import { printFigure, timeAsync } from "./report";
import { generateVault } from "./vault-generator";

const ROUNDS = 3;

export async function benchWalk(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "tarno-walk-bench-"));
  try {
    const notes = generateVault({ notes: 10_000, seed: 1 });
    const write = createLimiter(WALK_CONCURRENCY);
    await Promise.all(
      notes.map((note) =>
        write(async () => {
          const abs = join(folder, note.path);
          await mkdir(dirname(abs), { recursive: true });
          await writeFile(abs, note.text);
        }),
      ),
    );
    // Things the rules leave out, so the walk has something to judge.
    await writeFile(join(folder, ".gitignore"), "*.tmp\nfolder-00*/\n!folder-001/\n");
    await mkdir(join(folder, "node_modules", "pkg"), { recursive: true });
    await writeFile(join(folder, "node_modules", "pkg", "readme.md"), "");

    const vfs = new NodeVfs();
    vfs.open(folder);
    const read = createLimiter(WALK_CONCURRENCY);
    let baseline = Infinity;
    let walk = Infinity;
    let listed = 0;
    for (let round = 0; round < ROUNDS; round++) {
      baseline = Math.min(baseline, await timeAsync(() => Promise.all(notes.map((n) => read(() => vfs.readFile(n.path))))));
      walk = Math.min(
        walk,
        await timeAsync(async () => {
          const rules = await prepareWalkRules(vfs, [""]);
          listed = (await vfs.listTree({ roots: [""], rules })).length;
        }),
      );
    }
    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes)", baseline, "ms");
    printFigure(`walk 10,000-note vault (${listed} entries)`, walk, "ms", base);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
