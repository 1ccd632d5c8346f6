// Opening a 10,000-note vault through the vault service: one walk and the tree built from it, then the
// tree again from the kept listing, against the baseline of reading every note once.

import { NodeVfs } from "../src/core/node/folder-vfs";
import { VaultService } from "../src/core/vault-service";
import { printFigure, timeAsync } from "./report";
import { readEveryNote, writeVault } from "./vault-fixture";

const ROUNDS = 3;

export async function benchVaultTree(): Promise<void> {
  const { dir: folder, notes, remove } = await writeVault({ name: "tree", notes: 10_000, seed: 2 });
  try {
    const vfs = new NodeVfs();
    vfs.open(folder);
    let baseline = Infinity;
    let opening = Infinity;
    let fromListing = Infinity;
    for (let round = 0; round < ROUNDS; round++) {
      baseline = Math.min(baseline, await readEveryNote(vfs, notes));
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
    await remove();
  }
}
