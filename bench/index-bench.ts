// The metadata index over a generated 10,000-note vault on disk: cold index, warm start from the
// journal, the journal's size and its cost per save, a rename with 1,000 linking notes and a move
// of a folder of 1,000 notes, each beside reading every note once.

import { readdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import { EVERY_THIRD_WRITE, JournalStore, TAIL_SHARE, type CompactionPolicy } from "../src/core/metadata/journal";
import { InMemoryMetadataIndex } from "../src/core/metadata/metadata-index";
import { parseNote } from "../src/core/metadata/parse-note";
import { relocate, relocationPairs, renameNote } from "../src/core/metadata/relocation";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { prepareDoc } from "../src/core/search/doc";
import { VaultService } from "../src/core/vault-service";
import { printFigure, time, timeAsync } from "./report";
import { writeVault } from "./vault-fixture";
import type { GeneratedNote } from "./vault-generator";

const NOTES = 10_000;
/**
 * Note 0 is the link target and notes 1 to LINKERS link to it, so NOTES must stay larger than
 * LINKERS.
 */
const LINKERS = 1_000;
const SAVES = 60;

/**
 * A path without a slash works too: lastIndexOf gives -1, so the slice starts at 0 and keeps the
 * whole name.
 */
function titleOf(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.md$/, "");
}

/**
 * Adds up the direct entries only, without going into subfolders. A folder that cannot be listed
 * counts as 0 bytes.
 */
async function folderBytes(folder: string): Promise<number> {
  const names = await readdir(folder).catch(() => [] as string[]);
  let total = 0;
  for (const name of names) total += (await stat(join(folder, name))).size;
  return total;
}

/**
 * Each call builds a new vfs and service over the same folder, so a measured run carries over only
 * what is on disk.
 */
function opened(folder: string): { vfs: NodeVfs; service: VaultService } {
  const vfs = new NodeVfs();
  const service = new VaultService(vfs);
  service.open(folder);
  return { vfs, service };
}

/** Spaced saves of single notes, each waited for as a person's saves would be. */
async function savesUnder(folder: string, policy: CompactionPolicy, texts: Map<string, string>): Promise<{ ms: number; written: number }> {
  const { vfs, service } = opened(folder);
  const store = await JournalStore.open(vfs, "index", { policy });
  const index = new InMemoryMetadataIndex(service);
  index.useStateStore(store);
  await index.warmStart();
  // Writes left over from the warm start finish here, before the counter is read, so they are not
  // charged to the saves.
  await store.settled();
  const before = store.stats().written;
  const paths = [...texts.keys()].slice(0, SAVES);
  const ms = await timeAsync(async () => {
    for (const path of paths) {
      await index.update(path, `${texts.get(path) ?? ""}\nedited`);
      // Waiting inside the timed loop puts the journal's write into the figure and keeps one save
      // from running into the next.
      await store.settled();
    }
  });
  index.clear();
  return { ms, written: store.stats().written - before };
}

/** The first note gets 1,000 linking notes, wiki and Markdown links in turn. */
function linkToFirst(notes: GeneratedNote[]): void {
  const target = notes[0]?.path as string;
  for (let i = 1; i <= LINKERS; i++) {
    const note = notes[i];
    if (!note) continue;
    // A linker beside the target needs only the file name; any other goes up one folder, as from
    // folder-002/b.md to ../folder-001/a.md. This holds only while notes sit exactly one folder
    // deep.
    const rel = note.path.startsWith(`${dirname(target)}/`) ? target.slice(target.lastIndexOf("/") + 1) : `../${target}`;
    // Even numbers get a wiki link with heading and label, odd ones a Markdown link, 500 of each.
    // encodeURI turns spaces into %20, as a bare space would end the link's destination.
    note.text += i % 2 === 0 ? `\nSee [[${titleOf(target)}#Part|the note]].\n` : `\nAlso [the note](${encodeURI(rel)}).\n`;
  }
}

/**
 * The steps build on each other: the first open writes the journal that the warm start restores
 * from, and the rename and the move then run on that warm index. Reordering them changes what is
 * measured.
 */
export async function benchIndex(): Promise<void> {
  // Ten folders of 1,000 notes.
  const vault = await writeVault({ name: "index", notes: NOTES, seed: 1, folders: 10, edit: linkToFirst });
  try {
    const { dir: folder, notes } = vault;
    const target = notes[0]?.path as string;
    const texts = new Map(notes.map((n) => [n.path, n.text]));

    const base = opened(folder);
    // The paths are listed before the timer starts, so the baseline holds the reading alone.
    const paths = (await base.service.listNoteStats()).map((s) => s.path);
    let read = new Map<string, string>();
    const baseline = await timeAsync(async () => (read = await base.service.readMany(paths)));
    const reading = { name: "read every note once", value: baseline };
    printFigure("index: read every note once (10,000 notes)", baseline, "ms");
    // What a cold index cannot do without: each note's metadata and search document, no index kept.
    const parseMs = time(() => {
      for (const [path, text] of read) {
        const meta = parseNote(path, text);
        prepareDoc({ path, title: meta.title, aliases: meta.aliases, tags: meta.tags, text });
      }
    });
    // Lets go of the texts just read, so that they need not stay in memory while the indexes are
    // built.
    read = new Map();
    printFigure("index: parse every note once (no index)", parseMs, "ms", reading);

    const cold = opened(folder);
    // No state store is attached, so this run neither reads nor leaves a journal.
    const coldIndex = new InMemoryMetadataIndex(cold.service);
    const coldMs = await timeAsync(() => coldIndex.rebuild());
    // The index is compared with the sum of its two unavoidable parts: 300 ms of reading and 500
    // ms of parsing would give a baseline of 800 ms.
    printFigure("index: cold index (read and parse every note)", coldMs, "ms", { name: "reading and parsing", value: baseline + parseMs });
    coldIndex.clear();

    const first = opened(folder);
    // No earlier step opened a journal, so there is nothing to restore yet. Opening the store
    // stays outside this timer, while the warm start below counts it.
    const firstStore = await JournalStore.open(first.vfs, "index");
    const firstIndex = new InMemoryMetadataIndex(first.service);
    firstIndex.useStateStore(firstStore);
    const firstMs = await timeAsync(async () => {
      await firstIndex.warmStart();
      await firstStore.settled();
    });
    printFigure("index: first open, records written", firstMs, "ms", reading);
    firstIndex.clear();
    // Must match the place where the store keeps its files: with a wrong path folderBytes returns
    // 0 and the figure prints 0 MB instead of failing.
    const journalFolder = join(folder, ".tarno", "local", "index");
    printFigure("index: journal size", (await folderBytes(journalFolder)) / 1e6, "MB");

    const walker = opened(folder);
    const walkMs = await timeAsync(() => walker.service.listNoteStats());
    printFigure("index: list the vault (one walk, part of a warm start)", walkMs, "ms", reading);

    const warm = opened(folder);
    const warmIndex = new InMemoryMetadataIndex(warm.service);
    let counts = { read: -1, restored: 0 };
    const warmMs = await timeAsync(async () => {
      warmIndex.useStateStore(await JournalStore.open(warm.vfs, "index"));
      counts = await warmIndex.warmStart();
    });
    printFigure(`index: warm start (${counts.read} read, ${counts.restored} restored)`, warmMs, "ms", reading);

    // Pending journal writes end here, so the rename's time does not include them.
    await (warmIndex.stateStore as JournalStore | null)?.settled();
    const newName = "Renamed target";
    const renameMs = await timeAsync(async () => {
      const outcome = await renameNote({
        vault: warm.service,
        index: warmIndex,
        path: target,
        perform: () => warm.service.renameFile(target, newName),
      });
      // Without this check, a rename that missed links would show up as a fast one.
      if (outcome.rewritten.length < LINKERS) throw new Error(`Rename rewrote ${outcome.rewritten.length} notes, expected ${LINKERS} at least`);
    });
    printFigure("index: rename a note linked from 1,000 notes", renameMs, "ms", reading);
    await (warmIndex.stateStore as JournalStore | null)?.settled();

    const src = "folder-001";
    const destDir = "folder-002";
    // Taken before the move, while the index still knows the notes under their old paths. The
    // folder lands inside destDir, so its new path is folder-002/folder-001.
    const pairs = relocationPairs(warmIndex, src, `${destDir}/${src}`);
    const moveMs = await timeAsync(() =>
      relocate({
        vault: warm.service,
        index: warmIndex,
        src,
        plan: () => warm.service.planMove(src, destDir),
        perform: () => warm.service.move(src, destDir),
      }),
    );
    printFigure(`index: move a folder of ${pairs.length} notes (rewrites included)`, moveMs, "ms", reading);
    await (warmIndex.stateStore as JournalStore | null)?.settled();
    // Swapping each pair gives the way back. No file is moved here, so the index and the disk
    // disagree until the index is cleared just below.
    const back = pairs.map(([from, to]) => [to, from] as [string, string]);
    const rekeyMs = time(() => warmIndex.relocate(back));
    printFigure(`index: re-key ${pairs.length} moved notes in the index`, rekeyMs, "ms", reading);
    warmIndex.clear();
    // The runs below open the same journal, so this store must have finished writing first.
    await (warmIndex.stateStore as JournalStore | null)?.settled();

    // Saves against the whole journal: every third write rewrites the snapshot.
    const third = await savesUnder(folder, EVERY_THIRD_WRITE, texts);
    const share = await savesUnder(folder, TAIL_SHARE, texts);
    const perSave = { name: "read every note once", value: baseline };
    printFigure(`journal: ${SAVES} saves, compact every third write`, third.ms, "ms", perSave);
    printFigure(`journal: ${SAVES} saves, compact at a tail share`, share.ms, "ms", perSave);
    // Bytes over saves, then in thousands: 600,000 bytes written over 60 saves print as 10 kB.
    printFigure("journal: written per save, every third write", third.written / SAVES / 1e3, "kB");
    printFigure("journal: written per save, tail share", share.written / SAVES / 1e3, "kB");
  } finally {
    // Runs after a failure too, such as the rename's check throwing, so the generated vault does
    // not stay on disk.
    await vault.remove();
  }
}
