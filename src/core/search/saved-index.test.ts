/*
 * Saves a small index, loads it into a fresh one and compares what queries read from the two.
 * `built` makes the index and `shape` turns it into plain values that can be compared. Each test
 * runs once per encoding; the later ones hand loadIndex a changed title order or damaged parts.
 */
import { describe, expect, it } from "vitest";
import { titleOf } from "../../shared/paths";
import { loadIndex, readHeader, saveIndex } from "./saved-index";
import { SearchIndex, searchIndexed } from "./search-index";
import { note } from "./test-docs";

function built(): SearchIndex {
  const index = new SearchIndex();
  for (let i = 0; i < 60; i++) {
    index.add(note(`f${i % 4}/n${i}.md`, `# N${i}\n\nWord${i % 7} garden path ${i} and river ${"x".repeat(i)}\n\nMore rivers.\n`, { tags: [`t${i % 3}`], aliases: [`Alias ${i}`] }));
  }
  // Note 5 lies in f1 because 5 % 4 = 1. With it gone and one more note added below, 60 - 1 + 1 =
  // 60 notes are saved, the count the tests expect.
  index.remove("f1/n5.md");
  // Names beyond ASCII, one beyond the 16-bit range.
  index.add(note("f2/Ёлка 🌲.md", "# Ёлка\n\nЗелёная ёлка in the garden.\n", { tags: ["дерево", "t1"], aliases: ["Ёлочка 🌲"] }));
  return index;
}

/** What a query reads, without the bodies a saved index does not keep. */
function shape(index: SearchIndex): unknown {
  // Entries are spread into plain arrays because a loaded list is a stretch of a typed array,
  // which toEqual tells from a number array. An entry is id × 65536 + mark, so both must survive.
  return {
    terms: index.terms().map((t) => [t, index.notesWithTerm(t)]),
    tags: index.tagsIndex.entries().sort(([a], [b]) => (a < b ? -1 : 1)).map(([t, list]) => [t, [...list.entryValues()]]),
    ranked: ["garden", "river path", "#t1", "path:f2/ word3", "alias", "ёлочка", "#дерево", "path:f2/ёлка"].map((q) => searchIndexed(index, q).map((r) => [r.path, r.titleRanges])),
  };
}

describe.each(["bytes", "base64"] as const)("the saved search index, its parts as %s", (encoding) => {
  it("gives back, over many parts, every term, posting and ranking it was saved with", () => {
    const index = built();
    // The 301 is rounded down to 300, whole groups of three bytes, so a full part is 300 bytes or
    // 400 base64 characters.
    const { header, parts } = saveIndex(index, () => "hash", { encoding, partBytes: 301 });
    expect(parts.length).toBeGreaterThan(3);
    const restored = new SearchIndex();
    const hashes = loadIndex(restored, readHeader(header) ?? (undefined as never), parts, titleOf);
    expect(hashes?.size).toBe(60);
    expect(shape(restored)).toEqual(shape(index));
    expect(["ёлочка", "#дерево"].map((q) => searchIndexed(restored, q).map((r) => r.path))).toEqual([["f2/Ёлка 🌲.md"], ["f2/Ёлка 🌲.md"]]);
    // Saved again as restored, with the id of the removed note free.
    const again = saveIndex(restored, () => "hash", { encoding });
    const twice = new SearchIndex();
    expect(loadIndex(twice, readHeader(again.header) ?? (undefined as never), again.parts, titleOf)?.size).toBe(60);
    expect(shape(twice)).toEqual(shape(index));
  });

  it("orders titles afresh when the saved title order does not hold here", () => {
    const index = built();
    const { header, parts } = saveIndex(index, () => "hash", { encoding });
    const parsed = readHeader(header);
    if (!parsed) throw new Error("no header");
    // As a process with another collation would find it, or one with a note missing.
    for (const titles of [[...parsed.titles].reverse(), parsed.titles.slice(1), []]) {
      const restored = new SearchIndex();
      // The header's check no longer fits the changed titles, but readHeader is what compares it,
      // so this load still reaches the title order.
      loadIndex(restored, { ...parsed, titles }, parts, titleOf);
      expect(restored.titleOrdered()).toEqual(index.titleOrdered());
    }
  });

  it("answers nothing for a part cut short, reordered, missing or of the other encoding", () => {
    const index = built();
    const { header, parts } = saveIndex(index, () => "hash", { encoding, partBytes: 301 });
    const other = saveIndex(index, () => "hash", { encoding: encoding === "bytes" ? "base64" : "bytes", partBytes: 301 }).parts;
    const parsed = readHeader(header);
    if (!parsed) throw new Error("no header");
    const last = parts.at(-1) ?? "";
    // The cut changes the total length, the missing part the count, and the other encoding the
    // parts' type. Swapped full parts keep all of these, so there the checksum must tell.
    for (const damaged of [[...parts.slice(0, -1), last.slice(0, -2)], [parts[1], parts[0], ...parts.slice(2)], parts.slice(1), other]) {
      const restored = new SearchIndex();
      expect(loadIndex(restored, parsed, damaged as (string | Uint8Array)[], titleOf)).toBeNull();
      expect(restored.size).toBe(0);
    }
  });
});
