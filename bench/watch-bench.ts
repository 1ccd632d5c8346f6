// Watching a 10,000-note vault in 500 folders: the time from starting to watch until the first
// outside change reaches the vault session (batch delay included), and the watches held, beside the
// baseline of reading every note once.

import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { FakeWorkspace } from "../src/main/testing/fake-host";
import { countWatches } from "../src/main/watch-count";
import { startVaultWatch, stopVaultWatch, WATCH_BATCH_MS, type WatchedSession } from "../src/main/watcher";
import { folder } from "../src/main/workspaces";
import { printFigure } from "./report";
import { readEveryNote, writeVault } from "./vault-fixture";

/**
 * The vault root is watched along with these folders, so the final report compares the held
 * watches with FOLDERS + 1, that is 501.
 */
const FOLDERS = 500;

export async function benchWatch(): Promise<void> {
  const { dir: root, notes, remove } = await writeVault({ name: "watch", notes: 10_000, seed: 1, folders: FOLDERS });
  try {
    // A tool folder the watcher is to leave alone.
    for (let i = 0; i < 200; i++) await mkdir(join(root, "node_modules", `pkg-${i}`, "lib"), { recursive: true });

    // Measured before the watcher starts, so its reads are not counted in the watch timings that
    // are compared with it.
    const baseline = await readEveryNote(root, notes);

    // A promise runs its executor at once, so the no-op is replaced by the real resolver before
    // the workspace below can call it.
    let reported: () => void = () => undefined;
    const firstChange = new Promise<void>((resolve) => {
      reported = resolve;
    });
    const layer = folder(root);
    // Signals only after the inherited handler has finished, so the measured time includes
    // applying the change and not just noticing it. Later calls do no harm, because a promise
    // resolves once.
    const workspace = new (class extends FakeWorkspace {
      override async applyExternalChanges(paths: string[]): Promise<void> {
        await super.applyExternalChanges(paths);
        reported();
      }
    })(layer);
    workspace.path = root;
    const session: WatchedSession = {
      id: 1,
      workspace,
      vfs: { current: layer },
      watchers: [],
      watchDebounce: null,
      projectPending: false,
      rescanPending: false,
      watchPending: new Set(),
      watchGeneration: 0,
      closed: false,
    };
    const deps = { git: { reset: () => undefined, touched: () => undefined, forget: () => undefined }, remount: async () => undefined };

    // Watches this process already holds are subtracted later. If no count is available here, zero
    // is used; if the second count is missing, the difference comes out as zero.
    const before = (await countWatches()) ?? 0;
    const first = notes[0];
    if (first === undefined) throw new Error("the generated vault is empty");
    const start = performance.now();
    await startVaultWatch(session, deps);
    const started = performance.now() - start;
    // Written only once watching has started. The added line makes the content differ from what
    // the vault was generated with.
    await writeFile(join(root, first.path), `${first.text}\nedited\n`);
    await firstChange;
    const toChange = performance.now() - start;
    // Counted before stopVaultWatch, while the watches are still held.
    const watches = ((await countWatches()) ?? before) - before;
    await stopVaultWatch(session);

    const base = { name: "read every note once", value: baseline };
    printFigure("read every note once (10,000 notes, 500 folders)", baseline, "ms");
    printFigure("watch: start of 10,000-note vault", started, "ms", base);
    printFigure(`watch: start to first change (incl. ${WATCH_BATCH_MS} ms batch)`, toChange, "ms", base);
    printFigure("watch: watches held", watches, "watches", { name: "folders", value: FOLDERS + 1 });
  } finally {
    await remove();
  }
}
