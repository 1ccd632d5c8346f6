import { mkdir, mkdtemp, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IndexProgress } from "./metadata/metadata-index";
import { NodeVfs } from "./node/folder-vfs";
import { VaultWorkspace } from "./workspace";

/**
 * A folder layer that holds the next `holding` note reads until let go: with `stale`, each reads its
 * file at once and hands the text back later (an older text than a write made meanwhile); otherwise it
 * reads only when let go.
 */
class HeldVfs extends NodeVfs {
  holding = 0;
  stale = true;
  readonly waiting: (() => void)[] = [];

  override async readFile(path: string): Promise<string> {
    if (this.holding <= 0 || !path.endsWith(".md")) return super.readFile(path);
    this.holding--;
    const hold = new Promise<void>((go) => this.waiting.push(go));
    if (!this.stale) return hold.then(() => super.readFile(path));
    const text = await super.readFile(path);
    await hold;
    return text;
  }

  // Each note through `readFile`, so that its read can be held.
  override async readMany(paths: string[]): Promise<Map<string, string>> {
    const texts = await Promise.all(paths.map((path) => this.readFile(path).catch(() => null)));
    return new Map(paths.flatMap((path, i) => (texts[i] == null ? [] : [[path, texts[i]]])));
  }

  letGo(): void {
    this.holding = 0;
    for (const go of this.waiting.splice(0)) go();
  }
}

let folder: string;
const open: VaultWorkspace[] = [];

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(join(folder, path)), { recursive: true });
  await writeFile(join(folder, path), text);
}

function session(vfs = new NodeVfs()): VaultWorkspace {
  const ws = new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
  open.push(ws);
  return ws;
}

/** Everything the index knows of each note, by path, for comparing two indexes of one vault. */
function knowledge(ws: VaultWorkspace): unknown {
  const notes = ws.index.all().sort((a, b) => (a.path < b.path ? -1 : 1));
  return notes.map((meta) => ({ ...meta, hash: ws.index.identity(meta.path)?.hash, backlinks: ws.index.backlinks(meta.path).map((r) => r.path) }));
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tarno-indexing-"));
  // Three batches of reads, every note linking to the next.
  for (let i = 0; i < 60; i++) await put(`n${i}.md`, `# Note ${i}\n\nSee [[n${(i + 1) % 60}]] #t${i % 3}\n`);
});

afterEach(async () => {
  for (const ws of open.splice(0)) {
    ws.close();
    await ws.settled();
  }
  await rm(folder, { recursive: true, force: true });
});

describe("a vault opened while its notes are still being read", () => {
  it("is usable at once, and ends with every note right after edits by the person and by other programs raced the reads", async () => {
    const vfs = new HeldVfs();
    // The first batch's reads, as many as are in flight at once.
    vfs.holding = 16;
    const ws = session(vfs);
    const reports: (IndexProgress | null)[] = [];
    ws.onIndexing((progress) => reports.push(progress));
    await ws.open(folder, { background: true });
    expect(ws.indexing()).toEqual({ indexed: 0, total: 60 });
    // Every note is known by its path and name before it is read.
    expect(ws.resolveLink("n59")).toEqual({ status: "ok", path: "n59.md" });
    expect(await ws.readFile("n3.md")).toContain("Note 3");

    // The person: a save, a new note, a rename whose linker is not read yet, a delete.
    await ws.writeFile("n1.md", "# Saved\n\n[[n4]] #saved\n");
    const created = await ws.createFile("", "Fresh");
    const renamed = ws.renameFile("n10.md", "Ten");
    await ws.deleteFile("n20.md");
    // Other programs: an edit, a new note, a delete and a rename, reported by the watcher.
    await put("n30.md", "# Changed outside [[n31]]\n");
    await put("outside.md", "[[n40]]");
    await unlink(join(folder, "n41.md"));
    await rename(join(folder, "n42.md"), join(folder, "n42 moved.md"));
    await ws.applyExternalChanges(["n30.md", "outside.md", "n41.md", "n42.md", "n42 moved.md"]);
    expect(ws.indexing()).not.toBeNull();

    vfs.letGo();
    expect(await renamed).toBe("Ten.md");
    await ws.index.whenIndexed();
    expect(ws.indexing()).toBeNull();
    expect(created).toBe("Fresh.md");
    expect(await ws.readFile("n9.md")).toContain("[[Ten]]");

    const fresh = session();
    await fresh.open(folder);
    expect(knowledge(ws)).toEqual(knowledge(fresh));
    expect(ws.index.get("n1.md")?.tags).toEqual(["saved"]);
    expect(ws.index.has("n20.md") || ws.index.has("n41.md") || ws.index.has("n42.md")).toBe(false);
    // The search waited for the reads, so it answers over every note.
    expect((await ws.search("Changed outside")).map((r) => r.path)).toEqual(["n30.md"]);

    expect(reports.at(-1)).toBeNull();
    const counts = reports.filter((r): r is IndexProgress => r !== null);
    expect(counts.map((r) => r.indexed)).toEqual([...counts.map((r) => r.indexed)].sort((a, b) => a - b));
    expect(counts.every((r) => r.total === 60)).toBe(true);
  });

  it("settles only once a rename waiting for the reads is done, though a write queued after it is done first", async () => {
    const vfs = new HeldVfs();
    vfs.holding = 16;
    const ws = session(vfs);
    await ws.open(folder, { background: true });
    let renamed = false;
    void ws.renameFile("n10.md", "Ten").then(() => (renamed = true));
    await ws.writeFile("n1.md", "# Saved\n");
    const settled = ws.settled().then(() => renamed);
    vfs.letGo();
    expect(await settled).toBe(true);
    expect(await ws.readFile("n9.md")).toContain("[[Ten]]");
  });

  it("counts the restored notes as indexed, reports nothing when nothing is to be read, and drops notes it cannot read", async () => {
    const first = session();
    await first.open(folder);
    first.close();
    await first.settled();
    await put("n5.md", "# Five again\n");
    await put("n6.md", "# Six again, longer\n");

    const vfs = new HeldVfs();
    vfs.holding = 2;
    vfs.stale = false;
    const ws = session(vfs);
    await ws.open(folder, { background: true });
    expect(ws.indexing()).toEqual({ indexed: 58, total: 60 });
    await rm(join(folder, "n6.md"));
    vfs.letGo();
    await ws.index.whenIndexed();
    // n6.md could not be read (it went before its read finished): it is not held as an empty note.
    expect(ws.index.has("n6.md")).toBe(false);
    expect(ws.index.get("n5.md")?.headings).toEqual([{ level: 1, text: "Five again" }]);
    // The records are written behind the reads.
    await ws.settled();

    const warm = session();
    const reports: (IndexProgress | null)[] = [];
    warm.onIndexing((progress) => reports.push(progress));
    await warm.open(folder, { background: true });
    expect(warm.indexing()).toBeNull();
    expect(reports).toEqual([]);
  });

  it("tells a note's headings, links and tags from its file while the note is still to be read", async () => {
    const vfs = new HeldVfs();
    vfs.holding = 16;
    vfs.stale = false;
    const ws = session(vfs);
    await ws.open(folder, { background: true });
    vfs.holding = 0;
    const details = await ws.noteDetails("n7.md");
    vfs.letGo();
    await ws.index.whenIndexed();
    expect(details).toEqual(await ws.noteDetails("n7.md"));
    expect(details?.headings).toEqual([{ level: 1, text: "Note 7" }]);
  });

  it("takes a save while it reindexes every note, and ends with the saved text", async () => {
    const vfs = new HeldVfs();
    const ws = session(vfs);
    await ws.open(folder);
    vfs.holding = 16;
    const reports: (IndexProgress | null)[] = [];
    ws.onIndexing((progress) => reports.push(progress));
    const reindexed = ws.reindexAll();
    await vi.waitFor(() => expect(vfs.waiting.length).toBeGreaterThan(0));
    // Not held up by the reads, and read by them as it was before.
    await ws.writeFile("n0.md", "# Zero, saved\n");
    expect(ws.indexing()).toEqual({ indexed: 0, total: 60 });
    vfs.letGo();
    await reindexed;
    expect(ws.indexing()).toBeNull();
    expect(ws.index.get("n0.md")?.headings).toEqual([{ level: 1, text: "Zero, saved" }]);
    const fresh = session();
    await fresh.open(folder);
    expect(knowledge(ws)).toEqual(knowledge(fresh));
    expect(reports.at(-1)).toBeNull();
  });
});
