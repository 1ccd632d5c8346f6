// Opening a 10,000-note vault through the vault service: one walk and the tree built from it, then the
// tree again from the kept listing, against the baseline of reading every note once.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createLimiter } from "../src/core/limit";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { VaultService } from "../src/core/vault-service";
import { WALK_CONCURRENCY } from "../src/core/walk";
import { printFigure, timeAsync } from "./report";
import { generateVault } from "./vault-generator";

const ROUNDS = 3;

export async function benchVaultTree(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "tarno-tree-bench-"));
  try {
    const notes = generateVault({ notes: 10_000, seed: 2 });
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

    const vfs = new NodeVfs();
    vfs.open(folder);
    const read = createLimiter(WALK_CONCURRENCY);
    let baseline = Infinity;
    let opening = Infinity;
    let fromListing = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      baseline = Math.min(baseline, await timeAsync(() => Promise.all(notes.map((n) => read(() => vfs.readFile(n.path))))));
      const vault = new VaultService(vfs);
      opening = Math.min(
        opening,
        await timeAsync(async () => {
          await vault.listNoteStats();
          await vault.readTree();
        }),
      );
      fromListing = Math.min(fromListing, await timeAsync(() => vault.readTree()));
    }
    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes)", baseline, "ms");
    printFigure("open: note list and tree from one walk", opening, "ms", base);
    printFigure("tree from the kept listing", fromListing, "ms", base);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
