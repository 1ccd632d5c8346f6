/*
 * Runs the in-memory note index through its public methods against a test vault: link resolution,
 * backlinks, tags and graphs, single-note updates, restoring from saved records, and the saved
 * search corpus. Restart tests build a second index over the same vault object, because the
 * vault's application files carry the records and corpus from one index to the next. Such a test
 * has to wait for the journal to settle, and for the corpus save where one is used, before the
 * next index opens. Many assertions count vault reads, with the counter reset just before the
 * measured step, so a needless read fails a test even when the answers are right.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import { SAVED_INDEX_VERSION } from "../search/saved-index";
import { SearchIndex } from "../search/search-index";
import { JournalStore } from "./journal";
import { InMemoryMetadataIndex, STATE_WARNING } from "./metadata-index";
import type { LinkScope } from "./resolve";
import { folderProject, workspace } from "./test-scopes";
import { BytesTestVault, TestVault } from "./test-vault";

/**
 * Builds by a full rebuild with no state store attached, so tests using it do not depend on saved
 * records. The scope is set before the rebuild, so the first read of the notes already runs under
 * it.
 */
async function built(notes: Record<string, string>, scope: LinkScope | null = null) {
  const vault = new TestVault(notes);
  const index = new InMemoryMetadataIndex(vault, { fillDelay: 20 });
  index.setLinkScope(scope);
  await index.rebuild();
  return { vault, index };
}

// Undoes the spies made with vi.spyOn, such as the one on console.warn, so a call counted in one
// test does not show up in the next. Methods replaced by plain assignment on a vault are not
// undone here; they go away with that test's vault.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("wiki-link resolution", () => {
  // Each row holds the notes, the link text, the linking note and the answer. Together the rows
  // fix the precedence: a note at the root beats one of the same name deeper down, a file name
  // beats an alias, and case is ignored. A prefix before a colon counts as a project only when no
  // file bears the whole text as its name, so c:Note finds c:Note.md while other:Guide is
  // unavailable.
  it.each([
    [{ "Note.md": "", "sub/Note.md": "" }, "Note", undefined, { status: "ok", path: "Note.md" }],
    [{ "a/Note.md": "", "b/Note.md": "" }, "Note", undefined, { status: "ambiguous", candidates: ["a/Note.md", "b/Note.md"] }],
    [{ "a/Note.md": "", "b/Note.md": "" }, "a/Note", undefined, { status: "ok", path: "a/Note.md" }],
    [{ "a/Note.md": "" }, "x/Note", undefined, { status: "missing" }],
    [{ "a/Note.md": "" }, "NOTE.md", "b/x.md", { status: "ok", path: "a/Note.md" }],
    [{ "N.md": "", "x.md": "---\naliases: [N]\n---\n" }, "N", undefined, { status: "ok", path: "N.md" }],
    [{ "x.md": "---\naliases: [Nick]\n---\n" }, "nick", undefined, { status: "ok", path: "x.md" }],
    [{ "x.md": "" }, "other:Guide", "x.md", { status: "unavailable", project: "other" }],
    [{ "c:Note.md": "" }, "c:Note", "x.md", { status: "ok", path: "c:Note.md" }],
  ])("%j: [[%s]] from %s", async (notes, target, from, expected) => {
    const { index } = await built(notes);
    expect(index.resolveLink(target, from)).toEqual(expected);
  });

  it("in a workspace a bare name stays in its project and a project link reaches a mounted one", async () => {
    const { index } = await built({ "@a/x.md": "", "@a/c:Note.md": "", "@b/Note.md": "" }, workspace(["a", "b"]));
    expect(index.resolveLink("b:Note", "@a/x.md")).toEqual({ status: "ok", path: "@b/Note.md" });
    // Project b does have a Note.md, but a bare name written in project a is not looked up there,
    // so the answer is missing and not b's note.
    expect(index.resolveLink("Note", "@a/x.md")).toEqual({ status: "missing" });
    // No project c is mounted, yet a file in project a is literally named c:Note.md, so the text
    // has to be tried as a note name before its prefix is reported as a project that cannot be
    // reached.
    expect(index.resolveLink("c:Note", "@a/x.md")).toEqual({ status: "ok", path: "@a/c:Note.md" });
    expect(index.resolveLink("d:Note", "@a/x.md")).toEqual({ status: "unavailable", project: "d" });
    // Gives just the path from the same resolution that returned a status object above.
    expect(index.resolveTarget("b:Note", "@a/x.md")).toBe("@b/Note.md");
  });

  it("in a folder project its own id reaches it", async () => {
    const { index } = await built({ "a/Old.md": "" }, folderProject("docs"));
    expect(index.resolveLink("docs:a/Old", "x.md")).toEqual({ status: "ok", path: "a/Old.md" });
    expect(index.resolveLink("Old", "x.md")).toEqual({ status: "ok", path: "a/Old.md" });
  });
});

describe("Markdown-link resolution", () => {
  it("looks beside the note, then from the root, then by a unique name", async () => {
    const { index } = await built({ "Note.md": "", "f/n.md": "", "f/Note.md": "", "g/n.md": "", "h/Only.md": "", "a/Two.md": "", "b/Two.md": "" });
    expect(index.resolveLink("../Note.md", "f/n.md", "md")).toEqual({ status: "ok", path: "Note.md" });
    // Both f/Note.md and the root Note.md exist, and the one beside the linking note wins. From
    // g/n.md the same link falls through to the root, since folder g has no Note.md.
    expect(index.resolveLink("Note.md", "f/n.md", "md")).toEqual({ status: "ok", path: "f/Note.md" });
    expect(index.resolveLink("Note.md", "g/n.md", "md")).toEqual({ status: "ok", path: "Note.md" });
    expect(index.resolveLink("Only.md", "g/n.md", "md")).toEqual({ status: "ok", path: "h/Only.md" });
    // Neither folder g nor the root has a Two.md, so the last step searches by name and finds two.
    // It reports both and does not pick one.
    expect(index.resolveLink("Two.md", "g/n.md", "md")).toEqual({ status: "ambiguous", candidates: ["a/Two.md", "b/Two.md"] });
    // From folder f the first step up reaches the root and the second leaves it. The path must not
    // be clamped to the root, where Note.md exists, nor fall back to a search by name.
    expect(index.resolveLink("../../Note.md", "f/n.md", "md")).toEqual({ status: "missing" });
  });

  it("never uses aliases, and a path that climbs out of the project leads nowhere", async () => {
    const { index } = await built({ "@a/f/n.md": "", "@b/x.md": "", "@a/y.md": "---\naliases: [Al.md]\n---\n" }, workspace(["a", "b"]));
    expect(index.resolveLink("../../@b/x.md", "@a/f/n.md", "md")).toEqual({ status: "missing" });
    expect(index.resolveLink("Al.md", "@a/f/n.md", "md")).toEqual({ status: "missing" });
    expect(index.resolveLink("y.md", "@a/f/n.md", "md")).toEqual({ status: "ok", path: "@a/y.md" });
  });
});

describe("backlinks", () => {
  it("lists every linking note by title with a snippet and the mention; a frontmatter link has neither", async () => {
    const { index } = await built({
      "T.md": "---\naliases: [Tee]\n---\n",
      "b.md": "Before [[T#Part|shown]] after",
      "a.md": "---\nrel: \"[[T]]\"\n---\nbody without link",
      "c.md": "see [it](T.md) and [[Tee]]",
      "d.md": "---\nrel: \"[[T]]\"\n---\nand [[t]] in body",
      "e.md": "[[Other]] `[[T]]`",
    });
    // Snippets are cut from the notes' text, so the test waits until the index is searchable
    // before it asks for them.
    await index.whenSearchable();
    const rows = index.backlinks("T.md");
    // The note e.md is absent because its one mention of T stands in a code span, which is not a
    // link. The note c.md links twice, once by path and once by alias, and still gets a single
    // row.
    expect(rows.map((r) => r.path)).toEqual(["a.md", "b.md", "c.md", "d.md"]);
    const [a, b, c, d] = rows;
    expect(a).toEqual({ path: "a.md", title: "a", snippet: "" });
    expect(b?.snippet).toBe("Before [[T#Part|shown]] after");
    // The range is half-open: "Before " takes 7 characters, so the link starts at 7, and its 16
    // characters end at 23.
    expect(b?.mention).toEqual({ from: 7, to: 23, text: "[[T#Part|shown]]" });
    expect(c?.mention?.text).toBe("[it](T.md)");
    // This note links from its frontmatter and from its body. The body link supplies the mention,
    // in the case it was written in.
    expect(d?.mention?.text).toBe("[[t]]");
  });

  it("an ambiguous bare link counts for each note of the name, an alias link for its owner even beside a file of that name", async () => {
    // The link [[N]] could mean three notes here. Resolving it would not choose the alias, since a
    // file name beats one, but backlinks are more generous and count it for both files and for the
    // alias's owner.
    const { index } = await built({ "a/N.md": "", "b/N.md": "", "owner.md": "---\naliases: [N]\n---\n", "l.md": "[[N]]" });
    expect(index.backlinks("a/N.md").map((r) => r.path)).toEqual(["l.md"]);
    expect(index.backlinks("b/N.md").map((r) => r.path)).toEqual(["l.md"]);
    expect(index.backlinks("owner.md").map((r) => r.path)).toEqual(["l.md"]);
    expect(index.backlinks("nothing.md")).toEqual([]);
  });

  it("in a workspace a project link counts, a bare link from another project does not", async () => {
    const { index } = await built({ "@a/Old.md": "", "@b/x.md": "[[a:Old]]", "@b/y.md": "[[Old]]", "@a/z.md": "[[Old]]" }, workspace(["a", "b"]));
    expect(index.backlinks("@a/Old.md").map((r) => r.path)).toEqual(["@b/x.md", "@a/z.md"]);
  });
});

describe("tags and graphs", () => {
  it("counts tags across notes once per note, in the spelling first met", async () => {
    const { index } = await built({ "1.md": "#Work #work", "2.md": "#work #home", "3.md": "#work" });
    // The first note has both #Work and #work, which differ by case alone, so it adds 1 and the
    // total over three notes is 3 rather than 4.
    expect(index.tags()).toEqual([
      { tag: "Work", count: 3 },
      { tag: "home", count: 1 },
    ]);
    expect(index.notesWithTag("WORK").map((r) => r.path)).toEqual(["1.md", "2.md", "3.md"]);
    // A tag has to match whole; the beginning of one finds nothing.
    expect(index.notesWithTag("wor")).toEqual([]);
  });

  it("shows the spelling of the first note by path, whatever order the notes were read in", async () => {
    const { index } = await built({ "b.md": "#Work", "c.md": "#work" });
    // This note is indexed last but sorts first by path, so its spelling has to replace the one
    // shown so far. Keeping the spelling that arrived first would give Work here.
    await index.update("a.md", "#WORK");
    expect(index.tags()).toEqual([{ tag: "WORK", count: 3 }]);
  });

  it("draws edges of resolved links only, each pair once, no self-links", async () => {
    const { index } = await built({ "a.md": "[[b]] [[b]] [b](b.md) [[a]] [[missing]]", "b.md": "[[c]]", "c.md": "", "d.md": "[[a]]" });
    // The first note links to b three times, to itself, and to a note that does not exist. One
    // edge is left of these five links, the one from a to b.
    expect(index.fullGraph("a.md")).toEqual({
      nodes: [
        { id: "a.md", title: "a", current: true },
        { id: "b.md", title: "b", current: false },
        { id: "c.md", title: "c", current: false },
        { id: "d.md", title: "d", current: false },
      ],
      edges: [
        { source: "a.md", target: "b.md" },
        { source: "b.md", target: "c.md" },
        { source: "d.md", target: "a.md" },
      ],
    });
    const local = index.graph("b.md");
    // The asked note comes first, then the notes it links to, then those linking to it. The note
    // d.md is two steps away, through a.md, and stays out.
    expect(local.nodes.map((n) => n.id)).toEqual(["b.md", "c.md", "a.md"]);
    expect(local.edges).toEqual([
      { source: "b.md", target: "c.md" },
      { source: "a.md", target: "b.md" },
    ]);
    // A path that is not in the index still gives a graph of one node, titled by its file name
    // without the extension, so a caller need not handle an unknown note apart.
    expect(index.graph("gone/x.md")).toEqual({ nodes: [{ id: "gone/x.md", title: "x", current: true }], edges: [] });
  });
});

describe("updates", () => {
  it("takes old entries out before putting new ones in", async () => {
    const { index } = await built({ "a.md": "[[b]]", "b.md": "" });
    await index.update("a.md", "[[c]]");
    // The new text no longer links to b, so the entry made for the old text has to be gone. Adding
    // the new links without taking out the old ones would leave a.md listed here.
    expect(index.backlinks("b.md")).toEqual([]);
    await index.rename("b.md", "c.md").catch(() => undefined);
    index.remove("a.md");
    expect(index.get("a.md")).toBeUndefined();
    expect(index.search("c")).toEqual([]);
  });

  it("keeps names and incoming links right as notes sharing them come and go", async () => {
    const { index } = await built({ "a/N.md": "", "b/N.md": "", "x.md": "[[N]]", "y.md": "[[N]] [[b/N]]" });
    expect(index.resolveLink("N")).toEqual({ status: "ambiguous", candidates: ["a/N.md", "b/N.md"] });
    index.remove("a/N.md");
    expect(index.resolveLink("N")).toEqual({ status: "ok", path: "b/N.md" });
    expect(index.notesNamed("n")).toEqual(["b/N.md"]);
    // With a/N.md gone, the bare links now resolve to the one note left. The note y.md links to it
    // twice, by name and by path, and is listed once.
    expect(index.backlinks("b/N.md").map((r) => r.path)).toEqual(["x.md", "y.md"]);
    index.remove("x.md");
    await index.update("y.md", "none");
    expect(index.backlinks("b/N.md")).toEqual([]);
    await index.update("a/N.md", "");
    // Candidates come in the order the notes were added, not by path: a/N.md was removed and then
    // indexed again, so it now stands after b/N.md.
    expect(index.resolveLink("N")).toEqual({ status: "ambiguous", candidates: ["b/N.md", "a/N.md"] });
    index.remove("b/N.md");
    index.remove("a/N.md");
    // Once the last note of a name is removed, the name is missing again and lists no notes. No
    // emptied entry may make it look ambiguous or resolved.
    expect([index.resolveLink("N"), index.notesNamed("n")]).toEqual([{ status: "missing" }, []]);
  });

  it("an edit that keeps some links, drops one and gains one leaves each target's linkers right, through to the note's removal", async () => {
    const { index } = await built({ "a.md": "[[k]] [m](f/m.md) [[d]]", "k.md": "", "f/m.md": "", "d.md": "", "g.md": "", "x.md": "[[k]] [[d]]" });
    // Compared with the old text, the links to k and m stay, d goes and g is new, while k now
    // appears twice. The repeated link matters for the later removal, which must take a.md off k's
    // list completely.
    await index.update("a.md", "[[k]] [[g]] [m](f/m.md) [[k]]");
    const linkers = () => ["k.md", "f/m.md", "d.md", "g.md"].map((p) => index.backlinks(p).map((r) => r.path));
    // The note x.md also links to k and d, so dropping a.md's link to d must leave x.md there. An
    // update that cleared the target's whole list would lose it.
    expect(linkers()).toEqual([["a.md", "x.md"], ["a.md"], ["x.md"], ["a.md"]]);
    index.remove("a.md");
    expect(linkers()).toEqual([["x.md"], [], ["x.md"], []]);
  });

  it("fails when the file cannot be read and no text is given, leaving the index unchanged", async () => {
    const { vault, index } = await built({ "a.md": "[[b]]" });
    // The read fails before anything of the old entry is taken out. The assertion after the
    // rejection checks this: the link to b is still there.
    vault.failRead.add("a.md");
    await expect(index.update("a.md")).rejects.toThrow("cannot read");
    expect(index.get("a.md")?.links[0]?.target).toBe("b");
  });

  it("a note saved while a batch read of it is in flight keeps the saved text", async () => {
    const vault = new TestVault({ "a.md": "old [[x]]" });
    const index = new InMemoryMetadataIndex(vault);
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const readMany = vault.readMany.bind(vault);
    // The wrapper fetches the texts first and then waits, so the batch can come back with text
    // older than the update made in the meantime. The rebuild must notice that the note was
    // indexed since it asked, and drop its own copy.
    vault.readMany = async (paths) => {
      const texts = await readMany(paths);
      await gate;
      return texts;
    };
    const rebuilding = index.rebuild();
    // Gives the rebuild a turn to start its batch read before the note changes.
    await Promise.resolve();
    vault.put("a.md", "new [[y]]");
    await index.update("a.md", "new [[y]]");
    release();
    await rebuilding;
    expect(index.get("a.md")?.links[0]?.target).toBe("y");
  });
});

describe("warm start", () => {
  // Opens the vault as a restart would: a new index over whatever records the vault's application
  // files hold. The store has to be attached before the warm start, which reads from it. The
  // optional call after it matters when saving failed, because the index then sets its store to
  // null.
  async function opened(vault: TestVault) {
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 20 });
    index.useStateStore(await JournalStore.open(vault, "index"));
    const counts = await index.warmStart();
    await (index.stateStore as JournalStore | null)?.settled();
    return { index, counts };
  }

  it("an unchanged vault opened again reads no note and restores everything", async () => {
    const vault = new TestVault({ "a.md": "#t [[b]]\n# H", "b.md": "---\naliases: [Bee]\n---\n" });
    const first = await opened(vault);
    // The first opening finds no records, so it reads both notes and saves them. The second
    // opening restores from what was saved here.
    expect(first.counts).toEqual({ read: 2, restored: 0 });
    vault.reads = 0;
    const second = await opened(vault);
    expect(second.counts).toEqual({ read: 0, restored: 2 });
    expect(vault.reads).toBe(0);
    expect(second.index.all()).toEqual(first.index.all());
    expect(second.index.identity("a.md")).toEqual(first.index.identity("a.md"));
    expect(second.index.resolveLink("Bee")).toEqual({ status: "ok", path: "b.md" });
    // Restoring brings back links, tags and aliases but not the note's text. The search below
    // therefore has to wait until the text has been filled in.
    expect(second.index.hasText("a.md")).toBe(false);
    await second.index.whenSearchable();
    expect(second.index.search("H").map((r) => r.path)).toEqual(["a.md"]);
  });

  it("restored notes count as backlinks at once, and stop counting once removed or changed, before and after their links settle", async () => {
    const notes = { "t.md": "", "a.md": "[[t]]", "b.md": "[x](t.md) [[t]]", "c.md": "[[T]]" };
    const vault = new TestVault(notes);
    await opened(vault);
    const rows = (index: InMemoryMetadataIndex): string[] => index.backlinks("t.md").map((r) => r.path);
    // The first pass changes the index straight after the warm start, the second after a pause in
    // which the restored links settle. Both must give the same rows. The update passes its text
    // directly and leaves the vault's file alone, so the passes work on the same files.
    for (const settle of [false, true]) {
      const { index } = await opened(vault);
      if (settle) await new Promise((resolve) => setTimeout(resolve, 10));
      index.remove("c.md");
      await index.update("a.md", "none");
      expect(rows(index)).toEqual(["b.md"]);
      await index.update("a.md", "[[t]]");
      expect(rows(index)).toEqual(["a.md", "b.md"]);
      index.clear();
    }
  });

  it("reads a note whose size changed and one whose record is of version 3; restores one whose size and time match", async () => {
    const vault = new TestVault({ "a.md": "[[q]]", "b.md": "two", "c.md": "three" });
    await opened(vault);
    const entry = vault.files.get("a.md");
    // Puts in other text of the same length with the old modification time. Size and time both
    // match the saved record, so the record is restored and the link below is still q. The check
    // does not compare contents.
    if (entry) vault.files.set("a.md", { text: "[[z]]", mtime: entry.mtime });
    vault.put("b.md", "two [[more]]");
    // Adds a later journal segment whose record for c.md replaces the saved one and has version 3.
    // A record of that version is not restored, so c.md is read although its file did not change.
    vault.appFiles.set("local/index/seg-000099.jsonl", `${JSON.stringify({ k: "file:c.md", v: '{"v":3,"hash":"x"}' })}\n`);
    const { index, counts } = await opened(vault);
    expect(counts).toEqual({ read: 2, restored: 1 });
    expect(index.get("a.md")?.links[0]?.target).toBe("q");
    expect(index.get("b.md")?.links[0]?.target).toBe("more");
    // The two notes read above got fresh records, so the next opening reads nothing.
    const reopened = await opened(vault);
    expect(reopened.counts).toEqual({ read: 0, restored: 3 });
  });

  it("forgets a note deleted while closed and drops its record at the save", async () => {
    const vault = new TestVault({ "a.md": "", "b.md": "" });
    const { index } = await opened(vault);
    // Taken straight out of the vault's map, so the index is not told. It has to find the deletion
    // by comparing its records with the vault's listing.
    vault.files.delete("b.md");
    await index.warmStart();
    expect(index.paths()).toEqual(["a.md"]);
    await (index.stateStore as JournalStore).settled();
    expect((index.stateStore as JournalStore).keys("file:")).toEqual(["file:a.md"]);
  });

  it("without an open vault clears the index", async () => {
    const vault = new TestVault({ "a.md": "" });
    const { index } = await opened(vault);
    vault.path = null;
    expect(await index.warmStart()).toEqual({ read: 0, restored: 0 });
    expect(index.size).toBe(0);
  });

  it("a read-only application folder: the vault opens, one warning, no later saves", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const vault = new TestVault({ "a.md": "[[b]]", "b.md": "" });
    vault.appWritable = false;
    const { index, counts } = await opened(vault);
    expect(counts).toEqual({ read: 2, restored: 0 });
    // The first write that fails makes the index give up its store. The update and the removal
    // below then have nowhere to save, which is why the warning count stays at 1.
    expect(index.stateStore).toBeNull();
    await index.update("a.md", "changed");
    index.remove("b.md");
    // Saving happens after the update has returned. A turn of the event loop lets an unwanted
    // write show itself before the warnings are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(STATE_WARNING);
  });

  it("saved records that cannot be read at a rescan: every note is read, one warning, no later saves", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const vault = new TestVault({ "a.md": "[[b]]", "b.md": "" });
    const { index } = await opened(vault);
    const store = index.stateStore as JournalStore;
    // The files on disk are fine, but the records cannot be loaded. Without them the index cannot
    // tell which notes changed, so it reads both, although b.md alone was touched.
    vi.spyOn(store, "entries").mockRejectedValue(new Error("EIO: i/o error, read"));
    const batch = vi.spyOn(store, "batch");
    vault.put("b.md", "# B");
    expect(await index.warmStart()).toEqual({ read: 2, restored: 0 });
    expect(index.backlinks("b.md").map((b) => b.path)).toEqual(["a.md"]);
    expect(index.stateStore).toBeNull();
    await index.update("a.md", "changed");
    await new Promise((r) => setTimeout(r, 0));
    expect(batch).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe(STATE_WARNING);
  });

  it("a failed record write after an update gives the store up and the update still completes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const vault = new TestVault({ "a.md": "" });
    const { index } = await opened(vault);
    // The folder becomes read-only after the index has opened and saved once, so the failure comes
    // from an ordinary update and not from the opening.
    vault.appWritable = false;
    await index.update("a.md", "x");
    await new Promise((r) => setTimeout(r, 0));
    expect(index.stateStore).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  /** Two notes restored from their records, their text waiting for a fill that does not start by itself. */
  async function restoredBehindFill() {
    const vault = new TestVault({ "a.md": "garden", "b.md": "garden river" });
    await opened(vault);
    // A minute outlasts these tests, so the fill does not start from its timer. It starts when a
    // test asks for searchable text.
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000 });
    index.useStateStore(await JournalStore.open(vault, "index"));
    await index.warmStart();
    return { vault, index };
  }

  it("a search during the fill delay pulls the fill forward and answers over every note", async () => {
    const { index } = await restoredBehindFill();
    // The search answers at once from the text it has, which is none yet. Callers that need an
    // answer over the whole vault have to await whenSearchable first.
    expect(index.search("garden")).toEqual([]);
    await index.whenSearchable();
    expect(index.search("garden").map((r) => r.path).sort()).toEqual(["a.md", "b.md"]);
    index.clear();
  });

  /** Makes the vault's batch reads wait until the answered function is called. */
  function holdReads(vault: TestVault): () => void {
    // The function given to a Promise constructor runs at once, so release already holds the real
    // resolver when it is returned. Unlike a wrapper that reads first and waits after, this one
    // waits before reading, so a held batch sees the files as they are at the moment of release.
    let release = (): void => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const readMany = vault.readMany.bind(vault);
    vault.readMany = async (paths) => {
      await gate;
      return readMany(paths);
    };
    return release;
  }

  it("a search waiting on the fill still answers over every note when a new warm start replaces the fill", async () => {
    const { vault, index } = await restoredBehindFill();
    const release = holdReads(vault);
    let searchable = false;
    const waiting = index.whenSearchable().then(() => (searchable = true));
    await index.warmStart();
    await new Promise((r) => setTimeout(r, 0));
    // The fill this search waited on was replaced by the second warm start. Its promise must carry
    // over to the new fill. Settling with the old one would let the search run over missing text.
    expect(searchable).toBe(false);
    release();
    await waiting;
    expect(index.search("garden").map((r) => r.path).sort()).toEqual(["a.md", "b.md"]);
    index.clear();
  });

  it("a note moved while its text waits for the fill is searchable at its new path once the fill is done", async () => {
    const { vault, index } = await restoredBehindFill();
    await vault.rename("a.md", "moved/a.md");
    // The waiting fill was queued under the old path, which no longer exists in the vault.
    // Relocating has to change the queued path too, or the fill would miss the note.
    index.relocate([["a.md", "moved/a.md"]]);
    await index.whenSearchable();
    expect(index.search("garden").map((r) => r.path).sort()).toEqual(["b.md", "moved/a.md"]);
    index.clear();
  });

  it("a note moved while a warm start still reads the changed notes is filled at its new path", async () => {
    const vault = new TestVault({ "a.md": "garden", "b.md": "garden river" });
    await opened(vault);
    vault.put("b.md", "garden river bank");
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000 });
    index.useStateStore(await JournalStore.open(vault, "index"));
    const release = holdReads(vault);
    const starting = index.warmStart();
    // Lets the warm start reach its held read of b.md, the one note that changed. The move of a.md
    // then falls between restoring its record and queueing its fill.
    await new Promise((r) => setTimeout(r, 0));
    await vault.rename("a.md", "moved/a.md");
    index.relocate([["a.md", "moved/a.md"]]);
    release();
    await starting;
    await index.whenSearchable();
    expect(index.search("garden").map((r) => r.path).sort()).toEqual(["b.md", "moved/a.md"]);
    index.clear();
  });

  it("a search asked for during a rebuild, or already waiting on the fill, waits until the rebuild is done", async () => {
    const { vault, index } = await restoredBehindFill();
    const release = holdReads(vault);
    const found: string[][] = [];
    // This wait began on the fill and the one below begins during the rebuild. Both have to stay
    // open until the rebuild has the text, so each search must find both notes.
    const onFill = index.whenSearchable().then(() => found.push(index.search("garden").map((r) => r.path).sort()));
    const rebuilding = index.rebuild();
    const during = index.whenSearchable().then(() => found.push(index.search("garden").map((r) => r.path).sort()));
    await new Promise((r) => setTimeout(r, 0));
    expect(found).toEqual([]);
    release();
    await Promise.all([rebuilding, onFill, during]);
    expect(found).toEqual([
      ["a.md", "b.md"],
      ["a.md", "b.md"],
    ]);
  });

  it("a warm start cleared half-way, as when its session closes, keeps the saved records and fills nothing", async () => {
    const vault = new TestVault({ "a.md": "garden", "b.md": "river" });
    await opened(vault);
    vault.put("b.md", "river bank");
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 10 });
    const store = await JournalStore.open(vault, "index");
    index.useStateStore(store);
    const release = holdReads(vault);
    const starting = index.warmStart();
    await new Promise((r) => setTimeout(r, 0));
    index.clear();
    // The held read is counted when it is released, so resetting the counter here still lets it
    // show up as 1 below.
    vault.reads = 0;
    release();
    await starting;
    await store.settled();
    // Three times the fill delay, long enough for a fill that survived the clear to start and be
    // counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(store.keys("file:").sort()).toEqual(["file:a.md", "file:b.md"]);
    expect(index.size).toBe(0);
    // The changed note read before the clear, and no fill after it.
    expect(vault.reads).toBe(1);
  });

  it("a build answers before its records and corpus are written, and a clear while they are made still saves them all", async () => {
    const notes: Record<string, string> = {};
    // Spreads 2500 notes over seven folders, each linking to the next and the last back to n0.
    // Note 7 lands in folder f0, since 7 % 7 is 0, which is the path looked for below.
    for (let i = 0; i < 2500; i++) notes[`f${i % 7}/n${i}.md`] = `# Note ${i}\n\nThe garden ${i} and [[n${(i + 1) % 2500}]].\n`;
    const vault = new TestVault(notes);
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000 });
    const store = await JournalStore.open(vault, "index");
    index.useStateStore(store);
    index.useCorpusFiles(vault);
    // Starting and finishing are separate here: the outer promise gives an object whose done
    // promise resolves when the notes are indexed. Saving is not part of either, so a caller can
    // search before the records are written.
    const { done } = await index.beginWarmStart();
    await done;
    // Read and searchable; nothing written yet.
    expect(index.search("n7").map((r) => r.path)).toContain("f0/n7.md");
    expect(store.keys("file:")).toHaveLength(0);
    expect(vault.appFiles.size).toBe(0);
    // Clears while the save is still pending. The save must go on with the data it was given and
    // not with the emptied index, or the next opening would have to read the notes again.
    index.clear();
    await index.corpusSaved();
    await store.settled();
    expect(store.keys("file:")).toHaveLength(2500);
    expect(vault.appFiles.has("local/search/index.json")).toBe(true);
    expect((await opened(vault)).counts).toEqual({ read: 0, restored: 2500 });
  });

  it("keeps the record a change saved while a large build's records are made, checked and written, whenever the change comes", async () => {
    const notes: Record<string, string> = {};
    for (let i = 0; i < 9000; i++) notes[`n${i}.md`] = `# Note ${i}\n\n[[n${(i + 1) % 9000}]]\n`;
    const vault = new TestVault(notes);
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000 });
    const store = await JournalStore.open(vault, "index");
    index.useStateStore(store);
    const { done } = await index.beginWarmStart();
    await done;
    // A note changed at each turn of the event loop until every record is written.
    for (let turn = 0; store.keys("file:").length < 9000; turn++) {
      const path = `n${turn}.md`;
      vault.put(path, `changed ${turn} [[n0]]`);
      // The file's time and size are passed along so that the saved record describes the file as
      // it now is. The next opening compares exactly these.
      await index.update(path, `changed ${turn} [[n0]]`, { stat: await vault.stat(path) });
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await store.settled();
    // Zero reads shows that no newer record was overwritten by the one the build had prepared. An
    // older record would not match its changed file, and that note would be read again.
    expect((await opened(vault)).counts).toEqual({ read: 0, restored: 9000 });
  });

  it("saves a build's records only while no search waits on its notes' reads, and saves them all after", async () => {
    const notes: Record<string, string> = {};
    for (let i = 0; i < 2500; i++) notes[`f${i % 7}/n${i}.md`] = `# Note ${i}\n\nThe garden ${i} and [[n${(i + 1) % 2500}]].\n`;
    const vault = new TestVault(notes);
    // With no bodies held, the search below has to read notes for its snippets. Those reads are
    // what the held vault keeps in flight.
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000, heldBodyChars: 0 });
    const store = await JournalStore.open(vault, "index");
    index.useStateStore(store);
    const { done } = await index.beginWarmStart();
    await done;
    const release = holdReads(vault);
    const hits = index.searchWithBodies("garden");
    // Many turns of the event loop while the reads are in flight: no slice of the save runs.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setTimeout(resolve, 1));
    await store.settled();
    expect(store.keys("file:")).toHaveLength(0);
    release();
    expect((await hits).length).toBeGreaterThan(0);
    // Releasing the reads lets the save resume by itself. The loop has no limit of its own, so a
    // save that never resumed would end in the test's timeout.
    while (store.keys("file:").length < 2500) await new Promise((resolve) => setTimeout(resolve, 5));
    await store.settled();
    expect((await opened(vault)).counts).toEqual({ read: 0, restored: 2500 });
  });

  it("a listing that fails while the records load fails the warm start with its error, and nothing is left unhandled", async () => {
    const vault = new TestVault({ "a.md": "garden", "b.md": "river" });
    await opened(vault);
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 20 });
    const store = await JournalStore.open(vault, "index");
    const entries = store.entries.bind(store);
    // The records take a while to load; the listing fails meanwhile, as when the folder goes.
    vi.spyOn(store, "entries").mockImplementation(async (prefix) => {
      await new Promise((resolve) => setTimeout(resolve, 30));
      return entries(prefix);
    });
    vault.listNoteStats = async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      throw new Error("EACCES: permission denied, scandir '/vault'");
    };
    index.useStateStore(store);
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      await expect(index.warmStart()).rejects.toThrow("EACCES: permission denied, scandir '/vault'");
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      // The listener sits on the process and not on the test, so it has to come off even when the
      // assertion fails.
      process.off("unhandledRejection", onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  it("a saved search index that cannot be read is none: the warm start goes on without it", async () => {
    const vault = new TestVault({ "a.md": "garden", "b.md": "river" });
    const first = new InMemoryMetadataIndex(vault, { fillDelay: 20 });
    first.useStateStore(await JournalStore.open(vault, "index"));
    first.useCorpusFiles(vault);
    await first.warmStart();
    await first.corpusSaved();
    // Makes sure a corpus was really saved. Without this the test could pass merely because there
    // was no file to fail on.
    expect([...vault.appFiles.keys()].some((key) => key.startsWith("local/search/"))).toBe(true);
    const readAppFile = vault.readAppFile.bind(vault);
    vi.spyOn(vault, "readAppFile").mockImplementation(async (path) => {
      // Fails the search files alone. The journal's records stay readable, so both notes are
      // restored and just the search text has to be rebuilt from them.
      if (path.startsWith("local/search/")) throw new Error(`EIO: i/o error, read '${path}'`);
      return readAppFile(path);
    });
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 20 });
    index.useStateStore(await JournalStore.open(vault, "index"));
    index.useCorpusFiles(vault);
    expect(await index.warmStart()).toEqual({ read: 0, restored: 2 });
    await index.whenSearchable();
    expect(index.search("river").map((r) => r.path)).toEqual(["b.md"]);
  });

  it("reindex deletes every record and reads every note", async () => {
    const vault = new TestVault({ "a.md": "", "b.md": "" });
    const { index } = await opened(vault);
    vault.reads = 0;
    await index.reindex();
    expect(vault.reads).toBe(2);
    // The records are there again after the reindex, written from the notes just read.
    expect((index.stateStore as JournalStore).keys("file:")).toHaveLength(2);
  });
});

describe("bodies the corpus lets go of", () => {
  const notes: Record<string, string> = {};
  for (let i = 0; i < 40; i++) {
    notes[`n${i}.md`] = `---\ntags: [t${i % 3}]\n---\n# Note ${i}\n\nThe garden path ${i} leads to [[n${(i + 1) % 40}]] and the river.\n\nMore words about gardens and rivers ${i}.\n`;
  }
  // The questions take different ways through the search: a word, a phrase, a plural, a path
  // filter, letters from the middle of a word, and a tag with a word. Each must give the same
  // answer whether or not the bodies are held.
  const questions = ["garden", '"garden path"', "rivers", "path:n1 garden", "arde", "#t1 river"];

  it("are read again for what a search or a backlink shows, with the same answers", async () => {
    const all = await built(notes);
    const vault = new TestVault(notes);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 200 });
    await lean.rebuild();
    // The first index answers from the bodies it holds, the lean one has to read most of them
    // back. Comparing the complete results, with matches, catches differences in snippets as well
    // as in hits.
    for (const q of questions) expect(await lean.searchWithBodies(q, { matches: true })).toEqual(all.index.search(q, { matches: true }));
    for (let i = 0; i < 40; i++) expect(await lean.backlinksWithBodies(`n${i}.md`)).toEqual(all.index.backlinks(`n${i}.md`));
    // What it holds stays bounded: beyond the limit, only the bodies the last question read.
    const fresh = new InMemoryMetadataIndex(vault, { heldBodyChars: 200 });
    await fresh.rebuild();
    await fresh.searchWithBodies("path:n1 garden");
    // The path filter covers n1 and n10 to n19, so that question read 11 bodies. The other 29
    // notes still match garden but come back without a snippet, less the few whose bodies fit in
    // 200 characters.
    expect(fresh.search("garden").filter((r) => r.snippet === "").length).toBeGreaterThan(25);
  });

  it("of a long note, only as much is read as its snippets need, with the same answers", async () => {
    // A log of about 1.2 million characters in one paragraph, and a book of as many in short
    // paragraphs: rare words near their starts and near their ends, some words in Chinese.
    const filler = (n: number, k: number) => `line ${n} worker-${n % 7} request=${n} lorem ipsum ${k % 5 === 0 ? "回声 " : ""}dolor sit amet`;
    const log = Array.from({ length: 24_000 }, (_, n) => (n === 40 ? "zephyr garden beside the river" : n === 23_900 ? "quasar garden" : filler(n, n))).join("\n");
    // Every fifth line ends a paragraph here, while the log is one paragraph throughout. A reader
    // that stops at paragraph ends would find plenty in the book and none in the log, so both
    // shapes are tested.
    const book = Array.from({ length: 24_000 }, (_, n) => (n === 40 ? "zephyr garden beside the river" : n === 23_900 ? "quasar garden" : filler(n, n)) + (n % 5 === 4 ? "\n\n" : "\n")).join("");
    const long: Record<string, string> = { ...notes, "logs/log.md": `---\ntags: [log]\n---\n${log}\n`, "logs/book.md": book };
    // The answers with every body held.
    const all = new InMemoryMetadataIndex(new TestVault(long), { heldBodyChars: Infinity });
    await all.rebuild();
    const vault = new TestVault(long);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 0 });
    await lean.rebuild();
    // Counted in UTF-8 bytes and not in characters, because the Chinese words take more bytes than
    // they have characters.
    const size = (path: string) => new TextEncoder().encode(long[path] ?? "").length;
    for (const matches of [false, true]) {
      for (const q of ["zephyr", "zephyr garden", '"zephyr garden"', "quasar garden", "garden", "回声 zephyr", "quasar"]) {
        vault.reads = 0;
        vault.startReads.length = 0;
        // The question is put into both sides of the comparison so that a failure shows which one
        // it was.
        expect([q, await lean.searchWithBodies(q, { matches })]).toEqual([q, all.search(q, { matches })]);
        // Near the start, the two are read only that far.
        if (q.startsWith("zephyr")) expect([q, vault.reads, Math.max(...vault.startReads) < size("logs/book.md") / 10]).toEqual([q, q === "zephyr" ? 0 : vault.reads, true]);
      }
    }
  });

  it("the bodies a question read stay past the limit until another question reads its own", async () => {
    const vault = new TestVault(notes);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 200 });
    await lean.rebuild();
    const hub: Record<string, string> = { "hub.md": "# Hub\n" };
    for (let i = 0; i < 30; i++) hub[`l${i}.md`] = `Linker ${i} points at [[hub]] among other words.\n`;
    for (const [path, text] of Object.entries(hub)) {
      vault.put(path, text);
      await lean.update(path);
    }
    const rows = await lean.backlinksWithBodies("hub.md");
    // Thirty bodies are far more than 200 characters, so showing thirty snippets means that the
    // bodies read for a question may pass the limit.
    expect(rows.filter((r) => r.snippet !== "")).toHaveLength(30);
    // An edit elsewhere does not cost them; asked again, nothing is read.
    vault.put("n1.md", `${notes["n1.md"] as string}\nMore.\n`);
    await lean.update("n1.md");
    vault.reads = 0;
    // Asks the same question after an edit to an unrelated note. The bodies must still be held, so
    // the answer is the same with no read.
    expect(await lean.backlinksWithBodies("hub.md")).toEqual(rows);
    expect(vault.reads).toBe(0);
    // Another question's bodies take their place.
    await lean.searchWithBodies("garden");
    vault.reads = 0;
    await lean.backlinksWithBodies("hub.md");
    // The search for garden has taken over the room, so most of the thirty linkers have to be read
    // again.
    expect(vault.reads).toBeGreaterThan(20);
  });

  it("a note that can no longer be read is left out of a search that needs its body", async () => {
    const vault = new TestVault(notes);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 0 });
    await lean.rebuild();
    vault.failRead.add("n3.md");
    const hits = await lean.searchWithBodies("arde");
    // All forty notes contain garden, and so arde, but the body is needed to confirm letters from
    // inside a word. One note cannot be read, which leaves 39 and no error.
    expect(hits).toHaveLength(39);
    expect(hits.map((r) => r.path)).not.toContain("n3.md");
  });

  it.each([
    ["garden", 5],
    ["rivers", 50],
    ["note 7", 50],
    ["path:n1 garden", 50],
    ["#t1 river", 3],
  ] as const)("%s (limit %i) reads only the notes it shows a snippet of, each once", async (query, limit) => {
    const all = await built(notes);
    const vault = new TestVault(notes);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 0 });
    await lean.rebuild();
    vault.reads = 0;
    const hits = await lean.searchWithBodies(query, { limit });
    expect(hits).toEqual(all.index.search(query, { limit }));
    // A hit without a snippet must cost no read, and a hit with one costs exactly one. Notes that
    // matched but fell beyond the limit must not be read either, or the count would exceed the
    // rows shown.
    expect(vault.reads).toBe(hits.filter((r) => r.snippet !== "").length);
  });

  it("a long note read again for its snippet is indexed again when its time or size changed", async () => {
    // The filler repeats 19 characters 3000 times, so the rare word stands some 57,000 characters
    // into the note.
    const long = `# Long\n\n${"filler words here. ".repeat(3000)}\n\nThe rare quokka sits by the garden.\n`;
    const vault = new TestVault({ ...notes, "long.md": long });
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 0 });
    await lean.rebuild();
    const all = await built({ ...notes, "long.md": long });
    expect(await lean.searchWithBodies("quokka")).toEqual(all.index.search("quokka"));
    // Another question lets its body go; then the note changes on disk, keeping its length.
    await lean.searchWithBodies("rivers");
    // Both words have six letters, so the note keeps its length and the change has to be noticed
    // by its time.
    const changed = long.replace("quokka", "wombat");
    vault.put("long.md", changed);
    // The index still lists the note under quokka. Reading it back for the snippet shows the
    // change, so the note is indexed anew and dropped from this same answer.
    expect(await lean.searchWithBodies("quokka")).toEqual([]);
    const now = await built({ ...notes, "long.md": changed });
    expect(await lean.searchWithBodies("wombat")).toEqual(now.index.search("wombat"));
    expect(await lean.searchWithBodies("garden")).toEqual(now.index.search("garden"));
  });

  it("a note changed on disk since it was read is indexed again from its new text", async () => {
    const vault = new TestVault(notes);
    const lean = new InMemoryMetadataIndex(vault, { heldBodyChars: 0 });
    await lean.rebuild();
    // Same length, other words: the time-and-size check alone would not see it.
    vault.put("n5.md", (notes["n5.md"] as string).replace("garden path", "meadow trail"));
    const hits = await lean.searchWithBodies('"garden path"');
    expect(hits.map((r) => r.path)).not.toContain("n5.md");
    // The search before this one already read the changed note and indexed it again, so its new
    // words are found without an explicit update.
    expect((await lean.searchWithBodies('"meadow trail"')).map((r) => r.path)).toEqual(["n5.md"]);
  });
});

/** Changes the first saved part of the corpus, kept as text or as bytes. */
function damagePart(vault: TestVault, change: (part: string | Uint8Array) => string | Uint8Array | null): void {
  // A part is kept in one of two maps, as text or as bytes, and under one of two names. Trying
  // each combination lets one helper serve both kinds of vault. A change that answers null deletes
  // the part.
  for (const files of [vault.appFiles, vault.appBytes] as Map<string, string | Uint8Array>[]) {
    for (const name of ["local/search/part-0.txt", "local/search/part-0.bin"]) {
      const part = files.get(name);
      if (part === undefined) continue;
      const changed = change(part);
      if (changed === null) files.delete(name);
      else files.set(name, changed);
    }
  }
}

/** Changes fields of the saved corpus's header, its check made again. */
function editHeader(vault: TestVault, fields: Record<string, unknown>): void {
  // The check is the hash of the header's JSON without the check itself, so the old one is taken
  // out first. Slicing off the opening brace lets the new check go in front of the hashed text.
  // With a matching check the header is not turned down for its hash, and the changed field itself
  // has to be caught.
  const { check: _check, ...header } = JSON.parse(vault.appFiles.get("local/search/index.json") ?? "{}") as Record<string, unknown>;
  const text = JSON.stringify({ ...header, ...fields });
  vault.appFiles.set("local/search/index.json", `{"check":${JSON.stringify(hashContent(text))},${text.slice(1)}`);
}

/** The saved header's sections with eight bytes moved from the first to the second, their total kept. */
function sectionsMoved(vault: TestVault): number[] {
  const { sections } = JSON.parse(vault.appFiles.get("local/search/index.json") ?? "{}") as { sections: number[] };
  // A header of 100 and 50 bytes would become 92 and 58. The sum stays 150, so comparing totals
  // does not notice it and the place of the cut itself has to be checked.
  return sections.map((bytes, i) => (i === 0 ? bytes - 8 : i === 1 ? bytes + 8 : bytes));
}

// Runs the whole group twice, once with a vault that keeps the parts as text and once with one
// that keeps them as bytes.
describe.each([
  ["as text", TestVault],
  ["as bytes", BytesTestVault],
])("the saved search corpus, its parts kept %s", (_kept, Vault) => {
  const notes: Record<string, string> = {};
  for (let i = 0; i < 30; i++) notes[`f${i % 3}/n${i}.md`] = `---\naliases: [N${i}]\n---\n# Note ${i}\n\nThe garden path ${i} leads to [[n${(i + 1) % 30}]].\n\n#t${i % 4} river ${i}\n`;
  const questions = ["garden", '"garden path"', "path:f1/ river", "#t2", "arde", "n7"];

  async function opened(vault: TestVault): Promise<InMemoryMetadataIndex> {
    // The fill timer is far longer than the tests, so any text found early came from the saved
    // corpus and not from a fill in the background. The caller starts the build or the warm start
    // itself.
    const index = new InMemoryMetadataIndex(vault, { fillDelay: 60_000 });
    index.useStateStore(await JournalStore.open(vault, "index"));
    index.useCorpusFiles(vault);
    return index;
  }

  async function savedVault(): Promise<{ vault: TestVault; answers: unknown[] }> {
    const vault = new Vault(notes);
    const first = await opened(vault);
    await first.rebuild();
    await (first.stateStore as JournalStore).settled();
    // Both saves have to be finished before another index opens this vault, the records and the
    // corpus alike. With one of them missing, the next opening would read notes and the read
    // counts would be wrong.
    await first.corpusSaved();
    const answers = questions.map((q) => first.search(q, { matches: true }));
    return { vault, answers };
  }

  it("makes search answer after a warm open of an unchanged vault with no note read", async () => {
    const { vault, answers } = await savedVault();
    vault.reads = 0;
    const warm = await opened(vault);
    expect(await warm.warmStart()).toEqual({ read: 0, restored: 30 });
    await warm.whenSearchable();
    expect(vault.reads).toBe(0);
    // Confirms that each vault really kept its parts in its own form, so the two runs of this
    // group do not test the same thing twice.
    expect(vault.appBytes.size > 0).toBe(Vault === BytesTestVault);
    expect(await Promise.all(questions.map((q) => warm.searchWithBodies(q, { matches: true })))).toEqual(answers);
  });

  it("has the restored search code warmed up when the warm start ends, unless a query came first", async () => {
    const { vault, answers } = await savedVault();
    // Spied on the prototype because the index makes its search object itself. The real method
    // still runs.
    const warmUp = vi.spyOn(SearchIndex.prototype, "warmUp");
    try {
      // A search asked as soon as the warm start ends must not run on code never compiled.
      const idle = await opened(vault);
      const idleStart = idle.warmStart();
      // Awaited before the warm start's own promise, to show that the warm-up is already done when
      // the index reports itself as indexed.
      await idle.whenIndexed();
      expect(warmUp).toHaveBeenCalledTimes(1);
      await idleStart;
      // Asked while a changed note is still being read: the query compiles the code itself.
      vault.put("f0/n0.md", `${vault.text("f0/n0.md") ?? ""}\nmore\n`);
      let release = (): void => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      const read = vault.readFile.bind(vault);
      vault.readFile = async (path: string) => {
        await held;
        return read(path);
      };
      const asked = await opened(vault);
      const started = asked.warmStart();
      // Asks until the restored corpus answers. The changed note's read is still held, so the
      // query comes before the warm start ends.
      while (asked.search("river").length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
      release();
      expect(await started).toEqual({ read: 1, restored: 29 });
      await new Promise((resolve) => setTimeout(resolve, 10));
      // Still 1, the call made by the first index. The second had been queried already and must
      // not warm up again.
      expect(warmUp).toHaveBeenCalledTimes(1);
      expect(await asked.searchWithBodies("garden", { matches: true })).toEqual(answers[0]);
    } finally {
      warmUp.mockRestore();
    }
  });

  // The first five kinds of damage leave the check as it was. The others make it again, so they
  // have to be caught by testing the header's values against each other and against the parts.
  it.each<[string, (vault: TestVault) => void]>([
    ["a truncated part", (vault: TestVault) => damagePart(vault, (part) => part.slice(0, -7))],
    ["a foreign version", (vault: TestVault) => vault.appFiles.set("local/search/index.json", (vault.appFiles.get("local/search/index.json") ?? "").replace(/"version":\d+/, `"version":${SAVED_INDEX_VERSION + 1}`))],
    [
      "a hand-edited part",
      (vault: TestVault) =>
        damagePart(vault, (part) => {
          if (typeof part === "string") return part.replace(/A/, "B");
          const edited = part.slice();
          // Flips the lowest bit of one byte, so the part keeps its length and differs in content
          // alone.
          edited[3] = (edited[3] ?? 0) ^ 1;
          return edited;
        }),
    ],
    ["a hand-edited header", (vault: TestVault) => vault.appFiles.set("local/search/index.json", (vault.appFiles.get("local/search/index.json") ?? "").replace('"ids":30', '"ids":31'))],
    ["a missing part", (vault: TestVault) => damagePart(vault, () => null)],
    // Their check made again, as someone who knows how would.
    ["a header naming ten billion parts", (vault: TestVault) => editHeader(vault, { parts: 1e10 })],
    ["a header giving one note id more", (vault: TestVault) => editHeader(vault, { ids: 31 })],
    ["a header giving posting entries of the other width", (vault: TestVault) => editHeader(vault, { entryBytes: 8 })],
    ["a header whose sections are cut elsewhere", (vault: TestVault) => editHeader(vault, { sections: sectionsMoved(vault) })],
    ...[["x"], [-1], [2.5], [1e9], [0, 0]].map((free): [string, (vault: TestVault) => void] => [`a header whose free ids are ${JSON.stringify(free)}`, (vault: TestVault) => editHeader(vault, { free })]),
  ])("is read again from the notes after %s", async (_name, damage) => {
    const { vault, answers } = await savedVault();
    damage(vault);
    vault.reads = 0;
    const warm = await opened(vault);
    await warm.warmStart();
    await warm.whenSearchable();
    // Damage in one place gives up the whole corpus: all thirty notes are read, and no mixture of
    // saved and fresh text is used.
    expect(vault.reads).toBe(30);
    expect(await Promise.all(questions.map((q) => warm.searchWithBodies(q, { matches: true })))).toEqual(answers);
    // And saved again, whole.
    await warm.corpusSaved();
    // Opens once more to show that the damaged files were replaced by good ones and the cost is
    // not paid at each start.
    vault.reads = 0;
    const again = await opened(vault);
    await again.warmStart();
    await again.whenSearchable();
    expect(vault.reads).toBe(0);
  });

  it("is saved a slice at a time while notes change, and what it saved answers as the notes ended", async () => {
    const vault = new Vault(notes);
    const first = await opened(vault);
    await first.rebuild();
    await (first.stateStore as JournalStore).settled();
    // Not awaited yet, so the updates below fall between the slices of the save.
    const saving = first.corpusSaved();
    let saved = false;
    void saving.then(() => (saved = true));
    // A note changed at each turn of the event loop until the save is done: its slices start again.
    for (let i = 0; !saved && i < 20; i++) {
      // Each turn writes a different link and number, so an answer made from a mixture of old and
      // new slices would differ from the final one. The loop stops after 20 changes, which lets a
      // save that keeps starting over come to its end.
      vault.put("f1/n4.md", `# Note 4\n\nA meadow ${i} now, [[n${i}]].\n`);
      await first.update("f1/n4.md");
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await saving;
    await (first.stateStore as JournalStore).settled();
    const asked = [...questions, "meadow", "n4"];
    const answers = asked.map((q) => first.search(q, { matches: true }));
    vault.reads = 0;
    const warm = await opened(vault);
    const counts = await warm.warmStart();
    await warm.whenSearchable();
    // At most the note changed after the save began is read again.
    expect(vault.reads).toBeLessThanOrEqual(1);
    expect(counts.restored).toBeGreaterThanOrEqual(29);
    expect(await Promise.all(asked.map((q) => warm.searchWithBodies(q, { matches: true })))).toEqual(answers);
  });

  it("finds nothing of a note deleted since the corpus was saved, and reads no other", async () => {
    const { vault } = await savedVault();
    await vault.delete("f1/n4.md");
    vault.reads = 0;
    const warm = await opened(vault);
    // The deleted note costs neither a read nor a restore, which leaves 29 of 30.
    expect(await warm.warmStart()).toEqual({ read: 0, restored: 29 });
    await warm.whenSearchable();
    expect(vault.reads).toBe(0);
    expect((await warm.searchWithBodies("garden")).map((r) => r.path)).not.toContain("f1/n4.md");
    expect(warm.corpus.get("f1/n4.md")).toBeUndefined();
    // The saved corpus still has a place for the deleted note. The notes after it must keep their
    // own numbers: if closing the gap shifted them, this phrase would lead to the wrong note.
    expect((await warm.searchWithBodies('"garden path 7"')).map((r) => r.path)).toEqual(["f1/n7.md"]);
  });

  it("reads a note changed since the corpus was saved, and only that one", async () => {
    const { vault } = await savedVault();
    vault.put("f1/n4.md", `${notes["f1/n4.md"] as string}\nA meadow now.\n`);
    vault.reads = 0;
    const warm = await opened(vault);
    expect(await warm.warmStart()).toEqual({ read: 1, restored: 29 });
    await warm.whenSearchable();
    // Still one read after the text is searchable, so the fill did not fetch the changed note a
    // second time or read any of the restored ones.
    expect(vault.reads).toBe(1);
    expect((await warm.searchWithBodies("meadow")).map((r) => r.path)).toEqual(["f1/n4.md"]);
  });
});
