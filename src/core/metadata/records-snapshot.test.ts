/*
 * Holds the column codec to one rule: what it gives back equals what JSON lines would give, or the
 * snapshot is refused whole. Random records first go straight through encode and decode; then the
 * same operations go through a journal with the codec and one without, and the reopened contents
 * are compared. The later groups start a metadata index from a saved snapshot, sound or damaged,
 * and compare its answers with those of an index that read the notes. Damage is done to the
 * vault's saved bytes between two opens, so a store must have settled before its files are
 * touched.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { JournalStore, snapshotChecksum, type StoreOperation } from "./journal";
import { InMemoryMetadataIndex, STATE_WARNING } from "./metadata-index";
import { RECORD_COLUMNS } from "./records-snapshot";
import { parseRecord, recordOf, serializeRecord, type IndexRecord } from "./records";
import { BytesTestVault as TestVault } from "./test-vault";

const DIR = "local/index";

/**
 * Mixes plain ASCII, wide and empty texts, because the encoder keeps ASCII and other texts in two
 * separate tables and both need filling.
 */
const text = fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom("", "Ünïcödé", "日本語 ノート", "emoji 🌿", "a/b/c.md"));
const record: fc.Arbitrary<IndexRecord> = fc.record({
  hash: fc.string({ minLength: 1, maxLength: 16 }),
  mtime: fc.oneof(fc.double({ min: 0, max: 2e12, noNaN: true }), fc.constant(1798763453038.684)),
  size: fc.nat(),
  links: fc.array(
    fc.record({ target: text, kind: fc.constantFrom("wiki" as const, "md" as const), from: fc.nat(), to: fc.nat(), anchor: fc.option(text, { nil: undefined }) }).map((l) => {
      // An empty anchor is left out like a missing one: the columns store both as NONE and give
      // back a link without the field.
      const { anchor, ...rest } = l;
      return anchor ? { ...rest, anchor } : rest;
    }),
    { maxLength: 6 },
  ),
  tags: fc.array(text, { maxLength: 4 }),
  aliases: fc.array(text, { maxLength: 2 }),
  headings: fc.array(fc.record({ level: fc.integer({ min: 1, max: 6 }), text }), { maxLength: 3 }),
});

/**
 * Only binary files are looked at here; JSON line segments lie in `appFiles` instead.
 */
function snapshots(vault: TestVault): string[] {
  return [...vault.appBytes.keys()].filter((k) => k.startsWith(`${DIR}/`) && k.endsWith(".snap"));
}

describe("records in columns", () => {
  it("give back what their JSON text gives back", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(fc.string().map((p) => `file:${p}`), record), { maxLength: 8 }), async (entries) => {
        // The random keys carry the "file:" prefix because decoding refuses the whole snapshot
        // when a key lacks it.
        const decoded = RECORD_COLUMNS.decode(await RECORD_COLUMNS.encode(entries));
        // Read through the fields, as the index reads them: the links are made when first asked for.
        expect(decoded?.map(([key, r]) => [key, recordOf(r, r)])).toEqual(entries.map(([key, r]) => [key, parseRecord(serializeRecord(r, r))]));
      }),
    );
  });

  it("are refused when cut short, and no edit of a word makes them throw or give a record of the wrong shape", async () => {
    const bytes = await RECORD_COLUMNS.encode([
      ["file:a.md", { hash: "h", mtime: 1, size: 2, links: [{ target: "b", kind: "wiki", from: 0, to: 5, anchor: "c" }], tags: ["t"], aliases: ["d"], headings: [{ level: 1, text: "é" }] }],
      ["file:f.md", { hash: "g", mtime: 3, size: 4, links: [], tags: ["t"], aliases: [], headings: [] }],
    ]);
    // Eight bytes fewer no longer match the size worked out from the counts at the head, so
    // nothing is read at all.
    expect(RECORD_COLUMNS.decode(bytes.subarray(0, bytes.length - 8))).toBeNull();
    // Walks over every 32-bit word, counts, text numbers and text bytes alike. Small values may
    // pass for another valid number, while 0xfffffff0 lies past any text or count here. A refusal
    // is a fine outcome, hence the empty list for null; a throw is not.
    for (let at = 0; at + 4 <= bytes.length; at += 4) {
      for (const word of [0, 1, 2, 0xfffffff0]) {
        // Whatever still decodes is what a JSON record of the same texts and numbers would give.
        for (const [key, r] of RECORD_COLUMNS.decode(withWord(bytes, at, word)) ?? []) {
          expect(key.startsWith("file:")).toBe(true);
          // Serializing reads the links and headings, which are made only now, so this also shows
          // that making them after a successful decode does not fail.
          expect(parseRecord(serializeRecord(r, r))).toEqual(recordOf(r, r));
        }
      }
    }
  });
});

/** The same operations through a journal with the codec and through one of JSON lines alone. */
async function bothWays(batches: readonly StoreOperation[][], compactAfter = -1): Promise<{ snapped: TestVault; plain: TestVault }> {
  // Two separate vaults get the same batches in the same order, so any difference after reopening
  // comes from the codec. The default -1 matches no batch number and so asks for no compaction.
  const snapped = new TestVault();
  const plain = new TestVault();
  for (const [vault, codec] of [
    [snapped, RECORD_COLUMNS],
    [plain, undefined],
  ] as const) {
    const store = await JournalStore.open(vault, "index", { codec, policy: { kind: "segments", max: 1000 } });
    for (const [i, batch] of batches.entries()) {
      await store.batch(batch);
      if (i === compactAfter) await store.compact();
    }
  }
  return { snapped, plain };
}

/**
 * Reads back everything a vault holds, sorted by key, so that two journals compare equal whatever
 * order they scan in.
 */
async function reopened(vault: TestVault): Promise<[string, string][]> {
  const store = await JournalStore.open(vault, "index", { codec: RECORD_COLUMNS, policy: { kind: "segments", max: 1000 } });
  return (await store.scan("")).sort((a, b) => (a[0] < b[0] ? -1 : 1));
}

describe("a journal with records in columns", () => {
  const set = (path: string, r: IndexRecord): StoreOperation => ({ key: `file:${path}`, value: serializeRecord(r, r) });
  const r = (hash: string, target = "x"): IndexRecord => ({ hash, mtime: 5.5, size: 10, links: [{ target, kind: "md", from: 1, to: 9, anchor: "h" }], tags: ["t"], aliases: ["A"], headings: [{ level: 2, text: "H" }] });

  it("a snapshot and the segments after it restore exactly what the JSON lines alone restore", async () => {
    // Covers what columns cannot hold as well as what they can: a key without the prefix, and a
    // "file:" key whose value is no record. Later batches overwrite, delete and add, so newer
    // segments must win over the snapshot.
    const batches: StoreOperation[][] = [
      [set("a.md", r("1")), set("b.md", r("2")), { key: "other", value: "plain" }, set("c.md", r("3")), { key: "file:bad.md", value: "not a record" }],
      [set("a.md", r("4", "y")), { key: "file:b.md", value: null }],
      [set("d.md", r("5")), { key: "other", value: null }, { key: "more", value: "kept" }],
    ];
    // No explicit compaction, then one after the first, second and last batch. One snapshot is
    // expected each time, so a new one has to replace the old.
    for (const compactAfter of [-1, 0, 1, 2]) {
      const { snapped, plain } = await bothWays(batches, compactAfter);
      expect(snapshots(snapped).length).toBe(1);
      expect(await reopened(snapped)).toEqual(await reopened(plain));
    }
  });

  it("makes a large batch's snapshot a slice of records per turn of the event loop, holding what its JSON lines hold", async () => {
    const batch = Array.from({ length: 10_000 }, (_, i) => set(`n${i}.md`, r(String(i), `t${i % 300}`)));
    const snapped = new TestVault();
    let turns = 0;
    // Counts turns of the event loop; the count stands still while encoding holds the thread.
    const ticking = setInterval(() => turns++, 0);
    // The turns other work had before the snapshot began to be written.
    let before = -1;
    // Bound before the method is replaced, so the wrapper can still call the real write. The count
    // is taken as the write starts, which leaves out turns spent on writing.
    const write = snapped.writeAppBytes.bind(snapped);
    snapped.writeAppBytes = (rel, bytes) => {
      before = turns;
      return write(rel, bytes);
    };
    try {
      const store = await JournalStore.open(snapped, "index", { codec: RECORD_COLUMNS });
      await store.batch(batch);
    } finally {
      clearInterval(ticking);
    }
    // With 2048 records to a slice, 10,000 records pause at 2048, 4096, 6144 and 8192, and twice
    // more around the text tables, which leaves room above three.
    expect(before).toBeGreaterThan(3);
    const { plain } = await bothWays([batch]);
    expect(await reopened(snapped)).toEqual(await reopened(plain));
  });

  it("a journal of JSON lines alone is squashed into a snapshot at open, holding the same", async () => {
    const plain = new TestVault();
    const store = await JournalStore.open(plain, "index");
    await store.batch(Array.from({ length: 2500 }, (_, i) => set(`n${i}.md`, r(String(i)))));
    const before = await reopened(plain);
    // Opening alone is not enough: the squash has to settle before the files are listed, or the
    // old segments could still be there.
    await (await JournalStore.open(plain, "index", { codec: RECORD_COLUMNS })).settled();
    expect(snapshots(plain)).toEqual([`${DIR}/seg-000002.snap`]);
    expect([...plain.appFiles.keys()].filter((k) => k.startsWith(`${DIR}/`))).toEqual([]);
    expect(await reopened(plain)).toEqual(before);
  });

  // The last case recomputes the checksum after the damage, so the checksum no longer gives it
  // away and the checks on the columns have to refuse it.
  it.each([
    ["cut short", (bytes: Uint8Array) => bytes.subarray(0, bytes.length >> 1)],
    ["of another version", (bytes: Uint8Array) => withWord(bytes, 4, RECORD_COLUMNS.version + 1)],
    ["edited by hand", (bytes: Uint8Array) => edited(bytes, "target", "tarGet")],
    ["edited by hand, its checksum made to fit", (bytes: Uint8Array) => withChecksum(withWord(bytes, bytes.length - 8 - 4 * 20, 0xffffff))],
  ])("a snapshot %s costs only what it held, never a wrong value", async (_, damage) => {
    // Two batches keep the notes apart: a.md lies in the snapshot and is lost with it, while b.md
    // comes from the segment after it and must survive.
    const { snapped } = await bothWays([[set("a.md", r("1", "target"))], [set("b.md", r("2"))]]);
    const [name] = snapshots(snapped) as [string];
    snapped.appBytes.set(name, damage(snapped.appBytes.get(name) as Uint8Array));
    expect((await reopened(snapped)).map(([k]) => k)).toEqual(["file:b.md"]);
  });
});

/**
 * Works on a copy, so the caller's bytes stay whole and edits do not pile up from one call to the
 * next. The copy also has a buffer of its own starting at zero, which lets `at` count from the
 * start of the bytes even when they were a subarray. Words are written low byte first, as decoding
 * expects them.
 */
function withWord(bytes: Uint8Array, at: number, value: number): Uint8Array {
  const out = bytes.slice();
  new DataView(out.buffer).setUint32(at, value, true);
  return out;
}

/**
 * The checksum sits at byte 12 and covers everything from byte 16 on, so it must be set after all
 * other edits to that part.
 */
function withChecksum(bytes: Uint8Array): Uint8Array {
  return withWord(bytes, 12, snapshotChecksum(bytes.subarray(16)));
}

/**
 * Latin-1 maps each byte to one character and back, so bytes outside the replaced word come
 * through unchanged. Only the first match is replaced, and both words must be equally long to keep
 * the layout. The check inside stops a case from passing because nothing was edited.
 */
function edited(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const latin = Buffer.from(bytes).toString("latin1");
  expect(latin).toContain(from);
  return new Uint8Array(Buffer.from(latin.replace(from, to), "latin1"));
}

describe("a warm start from a damaged snapshot", () => {
  // The store is attached before the warm start, which restores from it. The waits afterwards let
  // the corpus and the journal finish writing, so the caller can damage the files or open the
  // vault again.
  async function open(vault: TestVault) {
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 10 });
    const store = await JournalStore.open(vault, "index", { codec: RECORD_COLUMNS });
    index.useStateStore(store);
    index.useCorpusFiles(vault);
    const counts = await index.warmStart();
    await index.whenSearchable();
    await index.corpusSaved();
    await store.settled();
    return { index, counts };
  }

  // Version 7 can never be the current one, which is a multiple of 1000 plus 2.
  it.each([
    ["cut short", (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3)],
    ["of another version", (bytes: Uint8Array) => withWord(bytes, 4, 7)],
    ["edited by hand", (bytes: Uint8Array) => edited(bytes, "garden", "GARDEN")],
  ])("%s reads the notes, answers as they say and saves a snapshot that holds again", async (_, damage) => {
    const vault = new TestVault({ "a.md": "#garden [[b#Top]]", "b.md": "# Top\n[c](c.md)", "c.md": "---\naliases: [Sea]\n---\nriver" });
    // Nothing is saved yet, so all three notes are read; this index serves as the reference for
    // both later opens.
    const first = await open(vault);
    expect(first.counts).toEqual({ read: 3, restored: 0 });
    expect(vault.appFiles.has("local/search/index.json")).toBe(true);
    const [name] = snapshots(vault) as [string];
    vault.appBytes.set(name, damage(vault.appBytes.get(name) as Uint8Array));
    vault.reads = 0;
    const second = await open(vault);
    expect(second.counts).toEqual({ read: 3, restored: 0 });
    expect(second.index.all()).toEqual(first.index.all());
    expect(second.index.tags()).toEqual(first.index.tags());
    // The saved corpus beside the records is whole, but with no record to restore from, search answers from the notes read again.
    expect(second.index.search("river").map((r) => r.path)).toEqual(["c.md"]);
    // The second open must have replaced the damaged snapshot, since this one restores all three
    // notes without reading any.
    const third = await open(vault);
    expect(third.counts).toEqual({ read: 0, restored: 3 });
    expect(third.index.all()).toEqual(first.index.all());
    expect(third.index.backlinks("b.md").map((row) => row.path)).toEqual(["a.md"]);
    expect(third.index.resolveLink("Sea")).toEqual({ status: "ok", path: "c.md" });
    expect(third.index.search("river").map((r) => r.path)).toEqual(["c.md"]);
  });
});

describe("a warm start from a snapshot", () => {
  async function open(vault: TestVault) {
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 10 });
    index.useStateStore(await JournalStore.open(vault, "index", { codec: RECORD_COLUMNS }));
    const counts = await index.warmStart();
    // The store may be gone by now: when the application folder cannot be written, the index drops
    // it and leaves null.
    await (index.stateStore as JournalStore | null)?.settled();
    return { index, counts };
  }

  it("reads the note that changed since, and restores the others", async () => {
    const vault = new TestVault({ "a.md": "[[b]]", "b.md": "#old", "c.md": "" });
    await open(vault);
    expect(snapshots(vault).length).toBe(1);
    // Changed after the snapshot was saved, so the record of b.md is stale: its old tag must
    // vanish and its new link must show up in the backlinks of c.md.
    vault.put("b.md", "#new [[c]]");
    const { index, counts } = await open(vault);
    expect(counts).toEqual({ read: 1, restored: 2 });
    expect(index.tags().map((t) => t.tag)).toEqual(["new"]);
    expect(index.backlinks("c.md").map((row) => row.path)).toEqual(["b.md"]);
  });

  it("in a read-only application folder opens the vault with one warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const vault = new TestVault({ "a.md": "[[b]]", "b.md": "" });
    vault.appWritable = false;
    const { index, counts } = await open(vault);
    expect(counts).toEqual({ read: 2, restored: 0 });
    expect(index.stateStore).toBeNull();
    await index.update("a.md", "changed");
    // Gives late work a turn of the event loop, so that a second warning caused by the update
    // would still be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(STATE_WARNING);
    warn.mockRestore();
  });
});

describe("a note restored from a snapshot, before its links and headings are made", () => {
  const notes = { "a.md": "[[b#Top]] [c](c.md) [[Sea]]", "b.md": "# Top\n[[a]]", "c.md": "---\naliases: [Sea]\n---\n[[b]]" };
  type Index = InstanceType<typeof InMemoryMetadataIndex>;

  /** An index of the notes after a first open saved them, and one opened again from the snapshot, asked before anything else runs. */
  async function both(ask: (index: Index) => unknown): Promise<[unknown, unknown]> {
    // A fresh vault for each question, because some questions change the index they are put to.
    const vault = new TestVault(notes);
    const first = new InMemoryMetadataIndex(vault);
    const store = await JournalStore.open(vault, "index", { codec: RECORD_COLUMNS });
    first.useStateStore(store);
    await first.warmStart();
    await store.settled();
    expect(snapshots(vault).length).toBe(1);
    const again = new InMemoryMetadataIndex(vault);
    again.useStateStore(await JournalStore.open(vault, "index", { codec: RECORD_COLUMNS }));
    const { counts } = await again.beginWarmStart();
    expect(counts).toEqual({ read: 0, restored: 3 });
    // The restored index is asked first, right after its warm start began, while its links and
    // headings may still lie in the columns.
    return [await ask(again), await ask(first)];
  }

  // The last two cases change the index before asking. They show that updating or moving a note
  // takes the old links into account even if nothing had read them before.
  it.each<[string, (index: Index) => unknown]>([
    ["one note", (index) => index.get("a.md")],
    ["a note's headings", (index) => index.get("b.md")?.headings],
    ["every note", (index) => index.all()],
    ["backlinks", (index) => index.backlinks("b.md").map((row) => row.path)],
    ["a note's graph", (index) => index.graph("a.md")],
    ["a linker changed", async (index) => (await index.update("c.md", "nothing"), index.backlinks("b.md").map((row) => row.path))],
    ["a note moved", (index) => (index.relocate([["a.md", "z.md"]]), [index.all(), index.backlinks("b.md").map((row) => row.path)])],
  ])("answers as an index that read the notes: %s", async (_, ask) => {
    const [restored, read] = await both(ask);
    expect(restored).toEqual(read);
  });
});
