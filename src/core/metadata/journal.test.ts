/*
 * Checks the journal mostly against an in-memory vault whose appFiles map plays the disk: segments
 * are placed there by hand or written through a store, then file names, exact lines and replayed
 * values are compared. Stores opened on one vault share nothing but those files, so a second open
 * shows what was really saved. A squash under the share policy, or one started at open, runs
 * behind the caller, and such tests await settled() before looking; under the segment policy it is
 * done when the write completes. No codec is passed, so snapshots here are JSON lines too.
 */
import fc from "fast-check";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { EVERY_THIRD_WRITE, JournalStore, segmentName, segmentNumber, TAIL_SHARE } from "./journal";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeVfs } from "../node/folder-vfs";
import { TestVault } from "./test-vault";

/**
 * The store puts "local/" before the name it is opened with, here "index".
 */
const DIR = "local/index";

function segments(vault: TestVault): string[] {
  // Sorting as text matches number order as long as the numbers fit the six padded digits.
  return [...vault.appFiles.keys()].filter((k) => k.startsWith(`${DIR}/`)).map((k) => k.slice(DIR.length + 1)).sort();
}

function line(k: string, v: string | null): string {
  // Key order and the line end match what the journal writes, so whole segment files can be
  // compared as text.
  return `${JSON.stringify({ k, v })}\n`;
}

describe("segment names", () => {
  // Padding is a minimum width: 1234567 has seven digits and is written in full.
  it.each([
    [1, "seg-000001.jsonl"],
    [123456, "seg-123456.jsonl"],
    [1234567, "seg-1234567.jsonl"],
  ])("segmentName(%d) is %s", (n, name) => {
    expect(segmentName(n)).toBe(name);
    expect(segmentNumber(name)).toBe(n);
  });

  // Number() would accept "1e300" and "0x10", but a segment number must be plain digits. The row
  // of twenty nines is plain digits and fails for another reason: it is past the safe integers.
  it.each(["seg-.jsonl", "seg-abc.jsonl", "seg-000001.json", "xseg-000001.jsonl", "seg-1.jsonl.tmp", "seg-1e300.jsonl", "seg-0x10.jsonl", "seg-1.5.jsonl", "seg- 7.jsonl", "seg-99999999999999999999.snap"])("%s is no segment", (name) => {
    expect(segmentNumber(name)).toBeNull();
  });

  it("reads an unpadded number", () => {
    expect(segmentNumber("seg-7.jsonl")).toBe(7);
  });
});

describe("JournalStore replay", () => {
  it("applies segments in number order and lines in order; damaged lines and segments cost only themselves", async () => {
    const vault = new TestVault();
    // Segment 2 is stored before segment 1, so the result depends on sorting by number. Its bad
    // line, its blank line and the line with a numeric key are passed over, and "c" after them
    // still counts.
    vault.appFiles.set(`${DIR}/seg-000002.jsonl`, line("a", "2") + line("b", null) + "not json\n\n" + JSON.stringify({ k: 5, v: "x" }) + "\n" + line("c", "3"));
    // The last line is cut off in mid-value, as an interrupted write would leave it; "d" before it
    // survives.
    vault.appFiles.set(`${DIR}/seg-000001.jsonl`, line("a", "1") + line("b", "1") + line("d", "1") + '{"k":"torn","v":"ha');
    vault.appFiles.set(`${DIR}/other.txt`, line("z", "z"));
    const store = await JournalStore.open(vault, "index");
    expect(await store.get("a")).toBe("2");
    expect(await store.get("b")).toBeUndefined();
    expect(await store.get("c")).toBe("3");
    expect(await store.get("d")).toBe("1");
    expect(await store.get("torn")).toBeUndefined();
    expect(await store.get("z")).toBeUndefined();
    expect((await store.scan("")).map(([k]) => k).sort()).toEqual(["a", "c", "d"]);
  });

  it("a value that is neither text nor null is ignored", async () => {
    const vault = new TestVault();
    // A number neither sets nor deletes, so the earlier "1" stays.
    vault.appFiles.set(`${DIR}/seg-000001.jsonl`, line("a", "1") + JSON.stringify({ k: "a", v: 5 }) + "\n");
    const store = await JournalStore.open(vault, "index");
    expect(await store.get("a")).toBe("1");
  });

  it("compacts four segments at open into one numbered one above the highest", async () => {
    const vault = new TestVault();
    // Four segments are one more than open tolerates, whatever the policy. The squash takes the
    // highest number plus one, 9 + 1 = 10, so it would replay after the old segments if they were
    // still there.
    for (const n of [1, 2, 5, 9]) vault.appFiles.set(`${DIR}/${segmentName(n)}`, line(`k${n}`, String(n)));
    const store = await JournalStore.open(vault, "index", { policy: TAIL_SHARE });
    await store.settled();
    expect(segments(vault)).toEqual(["seg-000010.jsonl"]);
    const again = await JournalStore.open(vault, "index");
    expect((await again.scan("k")).sort()).toEqual([["k1", "1"], ["k2", "2"], ["k5", "5"], ["k9", "9"]]);
  });

  it("a snapshot whose older segments were not deleted still wins at the next replay", async () => {
    const vault = new TestVault();
    vault.appFiles.set(`${DIR}/seg-000001.jsonl`, line("a", "old") + line("gone", "x"));
    vault.appFiles.set(`${DIR}/seg-000002.jsonl`, line("a", "new") + line("b", "b"));
    // Segment 2 stands for the snapshot: replayed last, its value for "a" replaces the older one,
    // while a key it does not name keeps the value from segment 1.
    const store = await JournalStore.open(vault, "index");
    expect(await store.get("a")).toBe("new");
    expect(await store.get("gone")).toBe("x");
  });

  it("an unlistable folder is an empty journal", async () => {
    const vault = new TestVault();
    // Open treats a failed listing like a folder without segments instead of rejecting.
    vault.listAppFiles = () => Promise.reject(new Error("no"));
    const store = await JournalStore.open(vault, "index");
    expect(await store.scan("")).toEqual([]);
  });
});

describe("JournalStore writes", () => {
  it("every third write compacts under the segment policy: 2, 3, then 4 segments become 1", async () => {
    const vault = new TestVault();
    const store = await JournalStore.open(vault, "index", { policy: EVERY_THIRD_WRITE });
    await store.set("a", "0");
    // The first write made segment 1; this squash writes segment 2 and deletes the first, so the
    // counts below start from one file.
    await store.compact();
    expect(segments(vault)).toEqual(["seg-000002.jsonl"]);
    await store.set("a", "1");
    expect(segments(vault)).toHaveLength(2);
    await store.set("b", "1");
    expect(segments(vault)).toHaveLength(3);
    // Segments 2, 3 and 4 are within the limit of three. The deletion writes segment 5, the fourth
    // file, so the squash into segment 6 follows before this call completes. The snapshot has no
    // line for "a", not even a deletion.
    await store.delete("a");
    expect(segments(vault)).toEqual(["seg-000006.jsonl"]);
    expect(vault.appFiles.get(`${DIR}/seg-000006.jsonl`)).toBe(line("b", "1"));
  });

  it("under the share policy small writes pile up until the tail reaches its share of the snapshot", async () => {
    const vault = new TestVault();
    // The first batch is 417 + 18 = 435 characters, so the tail must reach max(100, 217.5). Five
    // writes of 18 characters make 90 and stay below it. The later ones have 24 each: the sixth
    // brings the tail to 234 and queues the squash, and the four after it add just 96 to the new
    // tail.
    const policy = { kind: "share", share: 0.5, minTail: 100, maxTail: 1000 } as const;
    const big = "x".repeat(400);
    const store = await JournalStore.open(vault, "index", { policy });
    // A first segment holds everything: it is the snapshot already.
    await store.batch([
      { key: "a", value: big },
      { key: "b", value: "1" },
    ]);
    for (let i = 0; i < 5; i++) await store.set("b", String(i));
    await store.settled();
    expect(segments(vault)).toHaveLength(6);
    expect(store.stats().compactions).toBe(0);
    for (let i = 0; i < 10; i++) await store.set("b", `again ${i}`);
    await store.settled();
    expect(store.stats().compactions).toBe(1);
    const reopened = await JournalStore.open(vault, "index");
    expect(await reopened.get("a")).toBe(big);
    expect(await reopened.get("b")).toBe("again 9");
  });

  it("under the share policy too many small segments are squashed", async () => {
    const vault = new TestVault();
    // With a huge minTail size cannot trigger the squash. The first write counts as the snapshot,
    // so the sixth makes five tail segments, over the limit of four, and segment 7 replaces them
    // all.
    const store = await JournalStore.open(vault, "index", { policy: { kind: "share", share: 0.5, minTail: 1e9, maxTail: 4 } });
    for (let i = 0; i < 6; i++) await store.set("k", String(i));
    await store.settled();
    expect(store.stats().compactions).toBe(1);
    expect(segments(vault)).toEqual(["seg-000007.jsonl"]);
  });

  it("batches queued before the queue reaches them share one segment, in order", async () => {
    const vault = new TestVault();
    const store = await JournalStore.open(vault, "index", { policy: TAIL_SHARE });
    // None of these calls is awaited, so the last three join the group the first one opened before
    // its write starts. Nothing is merged: both values of "a" are written, and replay order
    // decides.
    const writes = [store.set("a", "1"), store.set("b", "1"), store.set("a", "2"), store.delete("b")];
    await Promise.all(writes);
    expect(segments(vault)).toEqual(["seg-000001.jsonl"]);
    expect(vault.appFiles.get(`${DIR}/seg-000001.jsonl`)).toBe(line("a", "1") + line("b", "1") + line("a", "2") + line("b", null));
    expect(await store.get("a")).toBe("2");
    expect(await store.get("b")).toBeUndefined();
  });

  it("writes a large batch and its compaction a piece at a time, the event loop free between pieces, and reads back every value", async () => {
    const folder = await mkdtemp(join(tmpdir(), "tarno-journal-"));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    const vfs = new NodeVfs();
    vfs.open(folder);
    // A real folder is used because the test watches writeAppPieces and reads the resulting file
    // from disk.
    const store = await JournalStore.open(vfs, "index", { policy: EVERY_THIRD_WRITE });
    // About 4 MB of lines, with characters of two, three and four bytes in UTF-8.
    const operations = Array.from({ length: 3000 }, (_, i) => ({ key: `note ${i} ё`, value: `${"€ab\"\n".repeat(200)}${i} 𝄞` }));
    let turns = 0;
    // The counter rises just when the event loop gets round to timers. If the lines were made in
    // one go, it would still be 0 when the write begins.
    const ticking = setInterval(() => turns++, 0);
    // The turns of the event loop other work had before each segment began to be written, and its pieces.
    const written: [number, number][] = [];
    // Bound because it is called below without its object.
    const write = vfs.writeAppPieces.bind(vfs);
    vfs.writeAppPieces = (rel, pieces) => {
      written.push([turns, pieces.length]);
      return write(rel, pieces);
    };
    try {
      await store.batch(operations);
      expect(written).toHaveLength(1);
      expect((written[0] as [number, number])[0]).toBeGreaterThan(1);
      // The lines come to about 4.3 million characters and a piece closes at the first line end
      // past 1048576, which gives five pieces. Since pieces end with whole lines, no character is
      // split between two.
      expect((written[0] as [number, number])[1]).toBeGreaterThan(2);
      const text = await readFile(join(folder, ".tarno", DIR, "seg-000001.jsonl"), "utf8");
      expect(text).toBe(operations.map((op) => line(op.key, op.value)).join(""));
      // Two more writes make the third segment of the policy, which compacts all of them.
      await store.set("x", "1");
      await store.set("y", "2");
      // The batch, "x" and "y" fill the three segments allowed; "z" makes a fourth and sets off
      // the squash.
      await store.set("z", "3");
      await store.settled();
      expect(store.stats().compactions).toBe(1);
      // The small writes went whole; the snapshot in pieces.
      expect(written.map(([, pieces]) => pieces > 2)).toEqual([true, true]);
    } finally {
      // Must run even when an expectation fails, or the timer would go on ticking into later
      // tests.
      clearInterval(ticking);
    }
    const again = await JournalStore.open(vfs, "index");
    // Compared without sorting: replay keeps keys in the order they were first written, and the
    // snapshot preserves it.
    expect(await again.scan("")).toEqual([...operations.map((op) => [op.key, op.value]), ["x", "1"], ["y", "2"], ["z", "3"]]);
  });

  it("a compaction that cannot write is logged with the journal's folder; the segments stay and read back", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const vault = new TestVault();
    for (const n of [1, 2, 3, 4]) vault.appFiles.set(`${DIR}/${segmentName(n)}`, line(`k${n}`, String(n)));
    // Set before open, because four segments make open queue a squash. That squash writes the
    // snapshot before it deletes anything, so the failed write leaves the four files in place.
    vault.appWritable = false;
    const store = await JournalStore.open(vault, "index");
    await store.settled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain(DIR);
    expect(segments(vault)).toHaveLength(4);
    expect(await store.get("k4")).toBe("4");
  });

  it("a failed segment write fails the batch, leaves the map unchanged, and the queue goes on", async () => {
    const vault = new TestVault();
    const store = await JournalStore.open(vault, "index");
    await store.set("a", "1");
    vault.appWritable = false;
    await expect(store.set("a", "2")).rejects.toThrow("read-only");
    // Memory changes after the segment is written, so a rejected batch leaves the old value.
    expect(await store.get("a")).toBe("1");
    vault.appWritable = true;
    // The queue swallows the earlier failure for later work, otherwise one failed write would
    // block those that follow.
    await store.set("a", "3");
    expect(await store.get("a")).toBe("3");
    expect(await (await JournalStore.open(vault, "index")).get("a")).toBe("3");
  });

  it("once its values are let go of, a compaction reads them back; a segment unreadable since costs only its keys", async () => {
    const vault = new TestVault();
    vault.appFiles.set(`${DIR}/seg-000001.jsonl`, line("a", "1") + line("b", "1"));
    vault.appFiles.set(`${DIR}/seg-000002.jsonl`, line("c", "1"));
    const store = await JournalStore.open(vault, "index", { policy: TAIL_SHARE });
    store.letGo();
    // Written as segment 3 and too small for the policy to squash, so the next squash is the one
    // asked for below.
    await store.set("a", "2");
    vault.appFiles.delete(`${DIR}/seg-000002.jsonl`);
    // With no values in memory, the squash replays segments 1 and 3 and skips the missing 2. The
    // snapshot becomes segment 4, and "c", which could not be read back, leaves the key list as
    // well.
    await store.compact();
    expect(segments(vault)).toEqual(["seg-000004.jsonl"]);
    expect(vault.appFiles.get(`${DIR}/seg-000004.jsonl`)).toBe(line("a", "2") + line("b", "1"));
    expect(store.keys("")).toEqual(["a", "b"]);
    expect(await store.get("c")).toBeUndefined();
  });

  it("an empty batch writes nothing", async () => {
    const vault = new TestVault();
    const store = await JournalStore.open(vault, "index");
    await store.batch([]);
    expect(segments(vault)).toEqual([]);
  });
});

describe("compaction policies", () => {
  it("read back the same state after any sequence of writes", async () => {
    // Four keys make overwrites and deletions of existing keys common; a null value is a deletion.
    const op = fc.record({ key: fc.constantFrom("a", "b", "c", "d"), value: fc.option(fc.string({ maxLength: 30 })) });
    await fc.assert(
      fc.asyncProperty(fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { maxLength: 20 }), async (batches) => {
        const model = new Map<string, string>();
        // The plain map takes the operations of all batches in order, which is the result the
        // journal has to reach.
        for (const { key, value } of batches.flat()) {
          if (value === null) model.delete(key);
          else model.set(key, value);
        }
        // The limits are tiny so that squashes happen within twenty batches: a line here has at
        // least 17 characters, so three of them pass the floor of 40.
        for (const policy of [EVERY_THIRD_WRITE, { kind: "share", share: 0.5, minTail: 40, maxTail: 4 } as const]) {
          // Values held in memory throughout, or let go of at once and read back for each compaction.
          for (const letGo of [false, true]) {
            // Each pairing of policy and memory mode starts from an empty vault, four runs for one
            // set of batches.
            const vault = new TestVault();
            const store = await JournalStore.open(vault, "index", { policy });
            if (letGo) store.letGo();
            for (const batch of batches) await store.batch(batch);
            // A squash under the share policy may still be queued after the last batch completes.
            await store.settled();
            expect((await store.scan("")).sort()).toEqual([...model].sort());
            expect(store.keys("").sort()).toEqual([...model.keys()].sort());
            // Opened anew, so this compares what the files hold, where the two checks above go
            // through the store that wrote them.
            expect((await (await JournalStore.open(vault, "index")).scan("")).sort()).toEqual([...model].sort());
          }
        }
      }),
      { numRuns: 100 },
    );
  });
});
