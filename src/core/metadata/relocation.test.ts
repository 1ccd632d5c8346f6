/*
 * Runs renames and moves of notes and folders over a test vault, and checks the texts left behind,
 * the outcome returned and the index that was kept up to date. A case builds a vault and an index,
 * hands the operation a `perform` callback that does the storage's part, and mostly ends by
 * comparing the index with one rebuilt from the same files. The order differs between the two
 * operations: renameNote lets the storage rename first and then rewrites the linkers, while
 * relocate rewrites first and moves afterwards. Interrupted operations are modelled by failing
 * writes or by a vault put together half-way, which finishPendingRenames then settles from the
 * record in the renames folder.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { hashContent } from "../../shared/hash";
import { VaultError } from "../../shared/vault-error";
import type { ChangePlan } from "../vault-service";
import { JournalStore } from "./journal";
import { InMemoryMetadataIndex } from "./metadata-index";
import { disambiguateOnCreate, finishPendingRenames, relocate, relocationPairs, renameNote, rewriteForRelocation } from "./relocation";
import { RENAMES_FOLDER, RenameLog, parseMoveRecord, serializeRenameRecord } from "./rename-log";
import type { LinkScope } from "./resolve";
import { folderProject, workspace } from "./test-scopes";
import { TestVault } from "./test-vault";

async function built(notes: Record<string, string>, scope: LinkScope | null = null) {
  const vault = new TestVault(notes);
  const index = new InMemoryMetadataIndex(vault);
  // The scope is set before the rebuild, so the first build already runs under the project rules;
  // null stands for a vault without them.
  index.setLinkScope(scope);
  await index.rebuild();
  return { vault, index };
}

/** What an index built from scratch over the vault's files says, to compare with one kept up to date. */
async function fresh(vault: TestVault, scope: LinkScope | null = null) {
  const index = new InMemoryMetadataIndex(vault);
  index.setLinkScope(scope);
  await index.rebuild();
  return index;
}

function sorted(index: InMemoryMetadataIndex) {
  // Ordered by path, so that two indexes which met the same notes in a different order still
  // compare equal.
  return index.all().sort((a, b) => (a.path < b.path ? -1 : 1));
}

/**
 * Makes the `perform` callback of an operation. Nothing moves until the operation calls it, so a
 * case can tell what was done before the storage acted. The path it returns is the place the
 * storage used; given another `to` than the plan names, it plays a storage that chose a different
 * name.
 */
function renamer(vault: TestVault, from: string, to: string) {
  return async () => {
    await vault.rename(from, to);
    return to;
  };
}

/**
 * A plan that accepts and names the destination ahead of the move, without looking at the vault.
 * relocate rewrites toward this path before the storage has moved anything.
 */
const ok = (path: string) => async (): Promise<ChangePlan> => ({ ok: true, path });

describe("renameNote", () => {
  it("rewrites the linking notes toward the new path and moves the note in the index", async () => {
    const { vault, index } = await built({
      "a/Old.md": "# Old",
      "a/Other.md": "",
      "l1.md": "[[a/Old#Part|shown]] ![[Old]] \\[[Old]] [[a/Other]]\n```\n[[Old]]\n```",
      "l2.md": "[o](a/Old.md#x) and [p](<a/Old.md>)",
    });
    const outcome = await renameNote({ vault, index, path: "a/Old.md", perform: renamer(vault, "a/Old.md", "a/New.md") });
    expect(outcome).toEqual({ path: "a/New.md", rewritten: ["l1.md", "l2.md"] });
    // Each link keeps its form: the path link becomes a/New and the bare embed becomes New, with
    // anchor and label untouched. The link inside the fence is renamed too, while the one behind
    // an escaped bracket stays, as does the link to a/Other.
    expect(vault.text("l1.md")).toBe("[[a/New#Part|shown]] ![[New]] \\[[Old]] [[a/Other]]\n```\n[[New]]\n```");
    expect(vault.text("l2.md")).toBe("[o](a/New.md#x) and [p](<a/New.md>)");
    expect(index.backlinks("a/New.md").map((r) => r.path)).toEqual(["l1.md", "l2.md"]);
    // Correct texts alone do not show that the index followed. An entry left from before the
    // rewrite, or one still under the old path, differs from the rebuilt index and fails here.
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("in a folder project and in a workspace, follows the project rules", async () => {
    // Inside the project docs the same note can be named with or without the project prefix. Both
    // forms must be followed, and the prefix has to survive the rewrite.
    const docs = await built({ "a/Old.md": "", "x.md": "[[docs:a/Old]] [[a/Old]]" }, folderProject("docs"));
    await renameNote({ vault: docs.vault, index: docs.index, path: "a/Old.md", perform: renamer(docs.vault, "a/Old.md", "a/New.md") });
    expect(docs.vault.text("x.md")).toBe("[[docs:a/New]] [[a/New]]");

    const scope = workspace(["a", "b"]);
    const ws = await built({ "@a/Old.md": "", "@b/x.md": "[[a:Old]] [[Old]]", "@b/Old.md": "" }, scope);
    await renameNote({ vault: ws.vault, index: ws.index, path: "@a/Old.md", perform: renamer(ws.vault, "@a/Old.md", "@a/New.md") });
    expect(ws.vault.text("@b/x.md")).toBe("[[a:New]] [[Old]]");
  });

  it("leaves a bare link that leads to another note of that name", async () => {
    // Two notes share the name, and the bare link leads to the one at the root. Renaming
    // sub/Note.md therefore changes the path link alone; matching by name instead of by resolved
    // note would break [[Note]].
    const { vault, index } = await built({ "Note.md": "", "sub/Note.md": "", "l.md": "[[Note]] [[sub/Note]]" });
    await renameNote({ vault, index, path: "sub/Note.md", perform: renamer(vault, "sub/Note.md", "sub/Renamed.md") });
    expect(vault.text("l.md")).toBe("[[Note]] [[sub/Renamed]]");
    expect(index.resolveLink("Note", "l.md")).toEqual({ status: "ok", path: "Note.md" });
  });

  it("qualifies a bare link whose new name would lead to another note", async () => {
    // After the rename two notes are called Other, and a bare [[Other]] leads to the one at the
    // root. The link that meant the renamed note must become [[sub/Other|n]], while the link
    // already written as [[Other]] keeps its meaning unchanged.
    const { vault, index } = await built({ "sub/Note.md": "", "Other.md": "", "l.md": "[[Note|n]] [[Other]]" });
    await renameNote({ vault, index, path: "sub/Note.md", perform: renamer(vault, "sub/Note.md", "sub/Other.md") });
    expect(vault.text("l.md")).toBe("[[sub/Other|n]] [[Other]]");
  });

  it("a rename onto the name of one other note qualifies the links that meant that note, as a new note would", async () => {
    // Before the rename b names g/b.md alone; afterwards f/b.md has that name as well. So the wiki
    // and the Markdown link to b are pinned to g/b, and [[a]] becomes [[f/b]], because a bare
    // [[b]] would no longer name one note.
    const { vault, index } = await built({ "f/a.md": "", "g/b.md": "", "l.md": "[[b]] [x](b.md) [[a]]" });
    const outcome = await renameNote({ vault, index, path: "f/a.md", perform: renamer(vault, "f/a.md", "f/b.md") });
    expect(vault.text("l.md")).toBe("[[g/b]] [x](g/b.md) [[f/b]]");
    // The linker is touched for two reasons, for its links to the renamed note and for those to
    // g/b.md, but it is listed once.
    expect(outcome.rewritten).toEqual(["l.md"]);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("keeps the renamed note's own relative links from finding the note itself", async () => {
    // No f/b.md exists yet, so b.md in this note leads to the one at the root. Once the note
    // itself is f/b.md, the same text would find the note itself, which is why the link has to
    // become ../b.md. The link to a.md is the note's link to itself and becomes b.md.
    const { vault, index } = await built({ "f/a.md": "[r](b.md) [s](a.md)", "b.md": "" });
    const outcome = await renameNote({ vault, index, path: "f/a.md", perform: renamer(vault, "f/a.md", "f/b.md") });
    expect(vault.text("f/b.md")).toBe("[r](../b.md) [s](b.md)");
    // Changes to the renamed note's own text are not reported; the list names other notes only.
    expect(outcome.rewritten).toEqual([]);
    expect(index.resolveTarget("../b.md", "f/b.md", "md")).toBe("b.md");
  });

  it("a table row keeps its two cells: the table form of a link is read and rewritten with its backslash", async () => {
    // The doubled backslashes are one backslash in the note. In a table the bar before a label is
    // escaped, since a plain one would end the cell.
    const row = "| [[a/Old\\|shown]] | ![[pic.png\\|200]] |";
    const { vault, index } = await built({ "a/Old.md": "", "t.md": `| link | picture |\n| --- | --- |\n${row}\n` });
    // The backslash belongs to the bar and not to the target: it must be read as a/Old, or the
    // link would resolve to nothing and the rename would pass it by.
    expect(index.get("t.md")?.links.map((l) => [l.target, l.anchor])).toEqual([
      ["a/Old", undefined],
      ["pic.png", undefined],
    ]);
    expect(index.backlinks("a/Old.md").map((r) => r.path)).toEqual(["t.md"]);
    const outcome = await renameNote({ vault, index, path: "a/Old.md", perform: renamer(vault, "a/Old.md", "a/New.md") });
    expect(outcome.rewritten).toEqual(["t.md"]);
    // The lines are the header, the separator and then the row, so index 2 is the row.
    const after = vault.text("t.md")?.split("\n")[2] ?? "";
    expect(after).toBe("| [[a/New\\|shown]] | ![[pic.png\\|200]] |");
    // Cells are split at every `|` that no backslash escapes.
    expect(after.split(/(?<!\\)\|/).slice(1, -1)).toHaveLength(2);
    // The picture was read as a link above, but it gives no edge in the graph.
    expect(index.fullGraph().edges).toEqual([{ source: "t.md", target: "a/New.md" }]);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("rewrites the renamed note's links to itself, listing only the other notes as rewritten", async () => {
    // The links to the note itself come in wiki, Markdown and table form. [[#Keys]] names no note,
    // so the rename leaves it alone; the anchors stay as well, since the heading keeps its text.
    const { vault, index } = await built({
      "Settings.md": "# Keys\n[[Settings#Keys]] [s](Settings.md#keys) [[#Keys]] | [[Settings#Keys\\|k]] |",
      "l.md": "[[Settings]]",
    });
    const outcome = await renameNote({ vault, index, path: "Settings.md", perform: renamer(vault, "Settings.md", "Preferences.md") });
    expect(outcome).toEqual({ path: "Preferences.md", rewritten: ["l.md"] });
    expect(vault.text("Preferences.md")).toBe("# Keys\n[[Preferences#Keys]] [s](Preferences.md#keys) [[#Keys]] | [[Preferences#Keys\\|k]] |");
    for (const link of index.get("Preferences.md")?.links ?? []) {
      // The rewritten links must resolve in the index as well, each by its own kind, since a
      // Markdown target is resolved by other rules than a wiki one.
      expect(index.resolveLink(link.target, "Preferences.md", link.kind)).toEqual({ status: "ok", path: "Preferences.md" });
    }
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("qualifies a note's bare link to itself when its new name is taken elsewhere", async () => {
    // The new name Keys is already held by g/Keys.md, so a bare [[Keys]] would not surely mean
    // this note. The target becomes f/Keys, and the anchor, which happens to be the same word,
    // stays as it was.
    const { vault, index } = await built({ "f/Settings.md": "[[Settings#Keys]]", "g/Keys.md": "" });
    await renameNote({ vault, index, path: "f/Settings.md", perform: renamer(vault, "f/Settings.md", "f/Keys.md") });
    expect(vault.text("f/Keys.md")).toBe("[[f/Keys#Keys]]");
    expect(index.resolveTarget("f/Keys", "f/Keys.md")).toBe("f/Keys.md");
  });

  it("a linker that cannot be written: the note still moves in the index and the rewrites done are reported with the error", async () => {
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]", "b.md": "[[Old]]", "c.md": "[[Old]]" });
    // The storage rename comes before the linkers are written, so this failure arrives when the
    // note already has its new name. It is therefore returned in the outcome beside the work done,
    // and the call does not reject.
    vault.failWrite.add("b.md");
    const outcome = await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New.md") });
    expect(outcome.path).toBe("New.md");
    expect(outcome.rewritten).toEqual(["a.md"]);
    expect(String(outcome.error)).toContain("cannot write b.md");
    expect(index.has("Old.md")).toBe(false);
    // Only a.md links to the new path: the write of b.md failed, and c.md, which comes after it,
    // was not written either. Both still hold [[Old]], and the index has to say so.
    expect(index.backlinks("New.md").map((r) => r.path)).toEqual(["a.md"]);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("a linker that cannot be read: the linkers before it are rewritten, none after it", async () => {
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]", "b.md": "[[Old]]", "c.md": "[[Old]]", "d.md": "[[Old]]" });
    // The linkers are taken in path order, so a.md and b.md are done when c.md fails to be read,
    // and d.md is not reached.
    vault.failRead.add("c.md");
    const outcome = await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New.md") });
    expect(outcome.rewritten).toEqual(["a.md", "b.md"]);
    expect(String(outcome.error)).toContain("cannot read c.md");
    expect(["a.md", "b.md", "c.md", "d.md"].map((p) => vault.text(p))).toEqual(["[[New]]", "[[New]]", "[[Old]]", "[[Old]]"]);
    // The rebuild below reads the notes itself, so c.md must be readable again before the two
    // indexes can be compared.
    vault.failRead.clear();
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("onto a taken name, a note that cannot be read stops the qualifying there, and what was qualified is reported", async () => {
    // The linkers do not mean the renamed note here. They mean g/b.md, whose name f/a.md is about
    // to share, so they are to be qualified to [[g/b]].
    const { vault, index } = await built({ "f/a.md": "", "g/b.md": "", "l1.md": "[[b]]", "l2.md": "[[b]]", "l3.md": "[[b]]" });
    vault.failRead.add("l2.md");
    const outcome = await renameNote({ vault, index, path: "f/a.md", perform: renamer(vault, "f/a.md", "f/b.md") });
    expect(outcome.path).toBe("f/b.md");
    expect(outcome.rewritten).toEqual(["l1.md"]);
    expect(String(outcome.error)).toContain("cannot read l2.md");
    // The note was moved all the same; l3.md, after the unreadable one, keeps its bare link.
    expect(["l1.md", "l3.md"].map((p) => vault.text(p))).toEqual(["[[g/b]]", "[[b]]"]);
    vault.failRead.clear();
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("amends the search entries of linkers, their bodies held or let go of, to what a fresh index holds", async () => {
    const notes: Record<string, string> = { "Old.md": "# Old\n" };
    // Every linker has front matter, two links in one paragraph and a labelled link in another, so
    // the rewrite changes the length of the body in several places between words that stay.
    for (let i = 0; i < 6; i++) notes[`l${i}.md`] = `---\ntags: [t${i}]\n---\nGarden ${i} path.\n\nSee [[Old]] and [o](Old.md) here.\n\nMeadow [[Old|trail]].\n`;
    // With a limit of 0 no body text is kept in memory; with 1 << 20, which is 1048576 characters,
    // these few short notes fit easily. Both ways of amending a search entry are run this way.
    for (const heldBodyChars of [0, 1 << 20]) {
      const vault = new TestVault(notes);
      const index = new InMemoryMetadataIndex(vault, { heldBodyChars });
      await index.rebuild();
      await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New Name.md") });
      const all = await fresh(vault);
      for (const q of ["new", "name", "old", "garden", '"meadow new"', "see here", "#t3"]) {
        // The kept index is asked through searchWithBodies, which can wait for bodies it no longer
        // holds; the fresh one answers directly. The queries cover words that came, went or
        // stayed, a tag, and a phrase running from plain text into a rewritten link.
        expect(await index.searchWithBodies(q, { matches: true }), `${heldBodyChars}: ${q}`).toEqual(all.search(q, { matches: true }));
      }
    }
  });

  it("saves the records of the renamed note and its linkers in one write, which a warm start then restores without reading them", async () => {
    const notes: Record<string, string> = { "Old.md": "# Old" };
    for (let i = 0; i < 5; i++) notes[`l${i}.md`] = `see [[Old]] ${i}`;
    const vault = new TestVault(notes);
    // Stands for one start of the program: it opens the journal kept in this vault, restores what
    // it can and reads the rest. Waiting until the store has settled makes sure that the records
    // of this start are written before the next step relies on them.
    const open = async () => {
      const index = new InMemoryMetadataIndex(vault);
      index.useStateStore(await JournalStore.open(vault, "index"));
      const counts = await index.warmStart();
      await (index.stateStore as JournalStore).settled();
      return { index, counts };
    };
    const { index } = await open();
    const store = index.stateStore as JournalStore;
    // Spied on after the first start, so the writes of that start are not counted with those of
    // the rename.
    const batch = vi.spyOn(store, "batch");
    const set = vi.spyOn(store, "set");
    await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New.md") });
    await store.settled();
    expect(set).not.toHaveBeenCalled();
    // For each batch, the keys it writes; operations with a null value are deletions and are left
    // out. Sorting makes the comparison independent of the order within a batch.
    const keys = batch.mock.calls.map(([operations]) => operations.filter((o) => o.value !== null).map((o) => o.key).sort());
    // One of the batches must hold the records of exactly these five linkers. With the check above
    // that `set` was not called, this rules out a separate write for each note.
    expect(keys).toContainEqual(["file:l0.md", "file:l1.md", "file:l2.md", "file:l3.md", "file:l4.md"]);
    vault.reads = 0;
    // Six records are the five linkers and the renamed note. A record that was missing or out of
    // date would show up as a read instead.
    expect((await open()).counts).toEqual({ read: 0, restored: 6 });
    expect(vault.reads).toBe(0);
  });

  it("a failed storage rename changes nothing", async () => {
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]" });
    const taken = new VaultError("name-taken", { params: { name: "New.md" } });
    // toBe asks for the same error object, so the storage's error must reach the caller without
    // being wrapped.
    await expect(renameNote({ vault, index, path: "Old.md", perform: () => Promise.reject(taken) })).rejects.toBe(taken);
    expect(vault.text("a.md")).toBe("[[Old]]");
    expect(index.has("Old.md")).toBe(true);
  });
});

describe("the record of a rename", () => {
  // The texts of the app files in the renames folder, parsed; an empty list means that no rename
  // is pending.
  const records = (vault: TestVault) => [...vault.appFiles].filter(([key]) => key.startsWith(`${RENAMES_FOLDER}/`)).map(([, text]) => JSON.parse(text) as unknown);
  const pending = (vault: TestVault, to: string) => ({ log: new RenameLog(vault), plan: ok(to) });

  it("holds the linkers from before the storage rename until every one is rewritten", async () => {
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]", "b.md": "[o](Old.md)", "c.md": "none" });
    let seen: unknown[] = [];
    const perform = async () => {
      // Taken inside the callback, at the moment the storage is asked to rename. A record written
      // any later would be missing here, and an interruption right after the rename would leave
      // nothing to finish from.
      seen = records(vault);
      return renamer(vault, "Old.md", "New.md")();
    };
    await renameNote({ vault, index, path: "Old.md", perform, pending: pending(vault, "New.md") });
    // c.md does not link to the note and is not listed. The destination comes from the plan, as
    // the storage has not answered yet.
    expect(seen).toEqual([{ v: 1, from: "Old.md", to: "New.md", linkers: ["a.md", "b.md"] }]);
    expect(records(vault)).toEqual([]);
  });

  it("is dropped when the storage rename fails, and kept when a linker could not be rewritten", async () => {
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]" });
    const taken = new VaultError("name-taken", { params: { name: "New.md" } });
    const log = new RenameLog(vault);
    // With the storage rename refused, no link has changed and nothing is left to finish, so the
    // record must go; the vault and the index can then be used again for the second attempt.
    await expect(renameNote({ vault, index, path: "Old.md", perform: () => Promise.reject(taken), pending: { log, plan: ok("New.md") } })).rejects.toBe(taken);
    expect(records(vault)).toEqual([]);
    vault.failWrite.add("a.md");
    const outcome = await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New.md"), pending: { log, plan: ok("New.md") } });
    expect(String(outcome.error)).toContain("cannot write a.md");
    // The note has moved but a.md still names the old path. The record is what remembers that
    // work, so it outlives the failed call.
    expect(records(vault)).toHaveLength(1);
    // The next open finishes it once the note can be written.
    vault.failWrite.clear();
    // An index built anew stands for the next start, which knows nothing of the failed call except
    // through the record.
    const later = await fresh(vault);
    expect(await finishPendingRenames(vault, later, log)).toEqual(["a.md"]);
    expect(vault.text("a.md")).toBe("[[New]]");
    expect(records(vault)).toEqual([]);
  });

  it("that cannot be read at an open stays for the next one, which finishes it", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Registered with the test runner, so the console is restored even when an assertion below
    // throws.
    onTestFinished(() => warn.mockRestore());
    const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]" });
    const log = new RenameLog(vault);
    vault.failWrite.add("a.md");
    await renameNote({ vault, index, path: "Old.md", perform: renamer(vault, "Old.md", "New.md"), pending: { log, plan: ok("New.md") } });
    // The note can be written again from here, so the record's unreadable text is the one thing
    // that still holds the work up.
    vault.failWrite.clear();
    // Listed, but not readable for now, as on a failing disk.
    const readAppFile = vault.readAppFile.bind(vault);
    // Bound before the spy replaces it, the real method still serves the other app files; null is
    // given for records of renames alone.
    const unreadable = vi.spyOn(vault, "readAppFile").mockImplementation(async (rel) => (rel.startsWith(`${RENAMES_FOLDER}/`) ? null : readAppFile(rel)));
    expect(await finishPendingRenames(vault, await fresh(vault), log)).toEqual([]);
    // A record that cannot be read is kept, unlike one that is read and found to be ill-formed,
    // which is dropped. Dropping it here would leave [[Old]] in a.md for good.
    expect(records(vault)).toHaveLength(1);
    unreadable.mockRestore();
    expect(await finishPendingRenames(vault, await fresh(vault), log)).toEqual(["a.md"]);
    expect(vault.text("a.md")).toBe("[[New]]");
    expect(records(vault)).toEqual([]);
  });

  it("left by a crash, is finished at the next open byte for byte as the whole rename would have been, only where the old links still stand", async () => {
    // The texts differ in what a careless rewrite would lose: a CRLF line end, front matter, a
    // fence, an escaped link and a last line without a line break.
    const notes = {
      "f/Old.md": "# Old\n[[Old#Old]] [self](Old.md)\n",
      "l1.md": "[[Old]] and [[f/Old#Part|shown]]\r\n",
      "l2.md": "---\nup: \"[[Old]]\"\n---\n![[Old]] [o](f/Old.md#x) \\[[Old]]\n```\n[[Old]]\n```\n",
      "l3.md": "[[Old|label]] ends",
      "g/Other.md": "[[f/Old]] [[Old]]",
    };
    // The same rename run without interruption gives the texts that the finished one is measured
    // against.
    const whole = await built(notes);
    await renameNote({ ...whole, path: "f/Old.md", perform: renamer(whole.vault, "f/Old.md", "f/New.md") });
    // The same vault, killed after the storage rename and the first linker's write; another program
    // then edited l3 so that it no longer links to the note.
    const cut = new TestVault(notes);
    // The record is put in place by hand, in the state before the first linker was done: it lists
    // the four linkers, whether or not they still need work.
    cut.appFiles.set(`${RENAMES_FOLDER}/000001767225600000-000000.json`, serializeRenameRecord({ from: "f/Old.md", to: "f/New.md", linkers: ["g/Other.md", "l1.md", "l2.md", "l3.md"] }));
    await cut.rename("f/Old.md", "f/New.md");
    cut.put("g/Other.md", whole.vault.text("g/Other.md") as string);
    cut.put("l3.md", "[[Elsewhere|label]] ends");
    const index = await fresh(cut);
    const rewritten = await finishPendingRenames(cut, index, new RenameLog(cut));
    // g/Other.md already holds the new links and l3.md no longer has the old one, so neither is
    // written. The renamed note's links to itself are also finished, as the next check shows, but
    // it is not reported.
    expect(rewritten.sort()).toEqual(["l1.md", "l2.md"]);
    for (const path of ["f/New.md", "g/Other.md", "l1.md", "l2.md"]) expect(cut.text(path)).toBe(whole.vault.text(path));
    expect(cut.text("l3.md")).toBe("[[Elsewhere|label]] ends");
    expect(records(cut)).toEqual([]);
    expect(sorted(index)).toEqual(sorted(await fresh(cut)));
  });

  it("that cannot be finished is dropped without touching a note", async () => {
    const cases: [string, string][] = [
      ["the storage rename never happened", serializeRenameRecord({ from: "Old.md", to: "New.md", linkers: ["a.md"] })],
      ["not JSON", "{\"v\":1,\"from\""],
      ["another version", JSON.stringify({ v: 3, from: "Old.md", to: "New.md", linkers: ["a.md"] })],
      ["a path that climbs out", JSON.stringify({ v: 1, from: "Old.md", to: "New.md", linkers: ["../a.md"] })],
      ["no list of linkers", JSON.stringify({ v: 1, from: "Old.md", to: "New.md", linkers: "a.md" })],
    ];
    for (const [name, text] of cases) {
      const { vault, index } = await built({ "Old.md": "", "a.md": "[[Old]]" });
      // In the other cases the note really has been renamed, so a valid record would be finished.
      // What stops the work there is the record's form alone.
      if (name !== "the storage rename never happened") await vault.rename("Old.md", "New.md");
      // built() indexed the vault before this rename, so the index has to read it again to know
      // where the note is now.
      await index.rebuild();
      vault.appFiles.set(`${RENAMES_FOLDER}/1.json`, text);
      expect(await finishPendingRenames(vault, index, new RenameLog(vault)), name).toEqual([]);
      expect(vault.text("a.md"), name).toBe("[[Old]]");
      expect(records(vault), name).toEqual([]);
    }
  });
});

describe("the record of a move", () => {
  // Gives the raw texts this time, since parseMoveRecord takes the text and one case plants a
  // shortened copy of it.
  const records = (vault: TestVault) => [...vault.appFiles].filter(([key]) => key.startsWith(`${RENAMES_FOLDER}/`)).map(([, text]) => text);
  // Moving f to h/g goes one folder deeper, so ../top.md in f/x.md must change, and so must path
  // links to f. The bare links hold, because no note changes its name. f/y.md has no links and
  // c.md names no note, so neither needs a write.
  const notes = {
    "f/x.md": "# X\n[t](../top.md) [[f/y]] [[x#X]]\n",
    "f/y.md": "# Y\n",
    "top.md": "[[f/x]] [x](f/x.md)\n",
    "l1.md": "see [[f/y|why]]\r\n",
    "l2.md": "![[f/x]] and [[x]]\n",
    "c.md": "none",
  };

  /** The whole move of f to h/g, and the text of its record as it stood when the storage moved. */
  async function wholeMove() {
    const { vault, index } = await built(notes);
    let record = "";
    const perform = async () => {
      // Taken while the move is under way, because the record is gone once relocate is done.
      record = records(vault)[0] ?? "";
      return renamer(vault, "f", "h/g")();
    };
    await relocate({ vault, index, src: "f", plan: ok("h/g"), perform, log: new RenameLog(vault) });
    return { vault, record };
  }

  it("says what every write changes from before the first write until the storage move is made", async () => {
    const { vault, index } = await built(notes);
    const firstWrite: string[][] = [];
    const write = vault.writeFile.bind(vault);
    vault.writeFile = async (path, text) => {
      // Looks at the records just before the first note is written and lets each write through.
      // Had the first write come before the record, this list would be empty and the comparison
      // below would fail.
      if (firstWrite.length === 0) firstWrite.push(records(vault));
      return write(path, text);
    };
    let atMove: string[] = [];
    const perform = async () => {
      atMove = records(vault);
      return renamer(vault, "f", "h/g")();
    };
    await relocate({ vault, index, src: "f", plan: ok("h/g"), perform, log: new RenameLog(vault) });
    // The record is complete before the first write and does not change until the storage is asked
    // to move.
    expect(firstWrite[0]).toEqual(atMove);
    const move = parseMoveRecord(atMove[0] ?? "");
    expect(move).toMatchObject({ from: "f", to: "h/g", moved: ["f/x.md", "f/y.md"] });
    // The record names notes by their paths from before the move; this leads to where each is
    // afterwards and leaves notes outside the folder as they are.
    const map = (p: string) => p.replace(/^f\//, "h/g/");
    expect(move?.rewrites.map((r) => r.path).sort()).toEqual(["f/x.md", "l1.md", "l2.md", "top.md"]);
    for (const r of move?.rewrites ?? []) {
      const before = notes[r.path as keyof typeof notes];
      const after = vault.text(map(r.path)) as string;
      // The hash of the new text lets a later start tell a note still as the move wrote it from
      // one edited since.
      expect(r.after, r.path).toBe(hashContent(after));
      let text = before;
      // Offsets count in the old text, in rising order, so the edits are applied from the last to
      // the first. In top.md the two f/x stand at 2 and 12; putting h/g/x in at 2 first would
      // shift the second to 14. The copy is needed because reverse() works in place.
      for (const [at, old, next] of [...r.edits].reverse()) {
        expect(text.slice(at, at + old.length)).toBe(old);
        text = text.slice(0, at) + next + text.slice(at + old.length);
      }
      expect(text, r.path).toBe(after);
    }
    expect(vault.text("h/g/x.md")).toBe("# X\n[t](../../top.md) [[h/g/y]] [[x#X]]\n");
    expect(records(vault)).toEqual([]);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("goes when a failed move puts every text back, and stays for the next open when one could not be", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const { vault, index } = await built(notes);
    const log = new RenameLog(vault);
    const failure = new VaultError("name-taken", { params: { name: "g" } });
    // The rewrites were done before the storage refused. Putting them back leaves nothing to
    // settle, so the record is dropped, and the second attempt below starts from the same texts.
    await expect(relocate({ vault, index, src: "f", plan: ok("h/g"), perform: () => Promise.reject(failure), log })).rejects.toBe(failure);
    expect(records(vault)).toEqual([]);
    const perform = async (): Promise<string> => {
      // Set inside the callback, so the first write of top.md succeeds and only putting its old
      // text back fails.
      vault.failWrite.add("top.md");
      throw failure;
    };
    await expect(relocate({ vault, index, src: "f", plan: ok("h/g"), perform, log })).rejects.toBe(failure);
    expect(records(vault)).toHaveLength(1);
    expect(vault.text("top.md")).toBe("[[h/g/x]] [x](h/g/x.md)\n");
    vault.failWrite.clear();
    // The folder is still at f, so settling goes backward: top.md gets its old text again instead
    // of the rest of the move being made.
    expect(await finishPendingRenames(vault, await fresh(vault), log)).toEqual(["top.md"]);
    for (const [path, text] of Object.entries(notes)) expect(vault.text(path), path).toBe(text);
    expect(records(vault)).toEqual([]);
  });

  it("left by a crash, puts back the notes still as the move wrote them when the storage did not move", async () => {
    const whole = await wholeMove();
    const cut = new TestVault(notes);
    cut.appFiles.set(`${RENAMES_FOLDER}/000001767225600000-000000.json`, whole.record);
    // Killed among the writes: top.md and f/x.md were written, l1.md not; another program then edited l2.md.
    cut.put("top.md", whole.vault.text("top.md") as string);
    cut.put("f/x.md", whole.vault.text("h/g/x.md") as string);
    cut.put("l2.md", `${whole.vault.text("l2.md") as string}more\n`);
    const index = await fresh(cut);
    // l1.md had not been written and needs nothing. l2.md is not put back, since that would lose
    // the other program's line; it keeps its links to h/g, as checked below.
    expect((await finishPendingRenames(cut, index, new RenameLog(cut))).sort()).toEqual(["f/x.md", "top.md"]);
    for (const path of ["f/x.md", "f/y.md", "top.md", "l1.md", "c.md"]) expect(cut.text(path), path).toBe(notes[path as keyof typeof notes]);
    expect(cut.text("l2.md")).toBe("![[h/g/x]] and [[x]]\nmore\n");
    expect(records(cut)).toEqual([]);
    expect(sorted(index)).toEqual(sorted(await fresh(cut)));
  });

  it("left by a crash, finishes the move's rewrites byte for byte when the storage moved, only where the old links still stand", async () => {
    const whole = await wholeMove();
    const cut = new TestVault(notes);
    cut.appFiles.set(`${RENAMES_FOLDER}/000001767225600000-000000.json`, whole.record);
    // The storage moved with top.md as the move wrote it and the others not (as another program
    // could leave them); l2.md was edited since.
    cut.put("top.md", whole.vault.text("top.md") as string);
    cut.put("l2.md", `${notes["l2.md"]}more [[f/y]]\n`);
    await cut.rename("f", "h/g");
    const index = await fresh(cut);
    expect((await finishPendingRenames(cut, index, new RenameLog(cut))).sort()).toEqual(["h/g/x.md", "l1.md", "l2.md"]);
    for (const path of ["h/g/x.md", "h/g/y.md", "top.md", "l1.md", "c.md"]) expect(cut.text(path), path).toBe(whole.vault.text(path));
    // The added line holds an old link that the record cannot know, as its edits were worked out
    // from the earlier text. It is rewritten too, so finishing goes by the links that stand in the
    // note now.
    expect(cut.text("l2.md")).toBe("![[h/g/x]] and [[x]]\nmore [[h/g/y]]\n");
    expect(records(cut)).toEqual([]);
    expect(sorted(index)).toEqual(sorted(await fresh(cut)));
  });

  it("that cannot be settled is dropped without touching a note", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const whole = await wholeMove();
    // The record of a real move is the base, so each case below differs from a valid one in a
    // single respect.
    const valid = JSON.parse(whole.record) as Record<string, unknown> & { rewrites: Record<string, unknown>[] };
    const edited = (change: (r: typeof valid) => void) => {
      // A deep copy, since the changes reach into nested rewrites and would otherwise carry over
      // into the cases that follow.
      const copy = structuredClone(valid);
      change(copy);
      return JSON.stringify(copy);
    };
    // The last value says whether copies of the moved notes also lie at the destination. In that
    // first case the record itself is valid, but with x.md and y.md at both f and h/g it does not
    // show whether the storage moved.
    const cases: [string, string, boolean][] = [
      ["the moved notes are at both places", whole.record, true],
      ["not JSON", whole.record.slice(0, 40), false],
      ["another version", edited((r) => (r.v = 3)), false],
      ["a moved note outside the moved folder", edited((r) => (r.moved = ["top.md"])), false],
      ["a rewrite that climbs out", edited((r) => ((r.rewrites[0] as Record<string, unknown>).path = "../top.md")), false],
      ["edits out of order", edited((r) => ((r.rewrites[0] as Record<string, unknown>).edits = [[5, "a", "b"], [1, "c", "d"]])), false],
      ["a hash that is no hash", edited((r) => ((r.rewrites[0] as Record<string, unknown>).after = "x")), false],
      ["moved notes' texts that are no hashes", edited((r) => (r.texts = ["x", "y"])), false],
      ["fewer texts than moved notes", edited((r) => (r.texts = (r.texts as string[]).slice(1))), false],
    ];
    for (const [name, text, both] of cases) {
      const cut = new TestVault(notes);
      // The vault looks like a move stopped after its first write, so acting on the record in
      // either direction would change top.md and be noticed.
      cut.put("top.md", whole.vault.text("top.md") as string);
      if (both) for (const path of ["h/g/x.md", "h/g/y.md"]) cut.put(path, whole.vault.text(path) as string);
      cut.appFiles.set(`${RENAMES_FOLDER}/1.json`, text);
      expect(await finishPendingRenames(cut, await fresh(cut), new RenameLog(cut)), name).toEqual([]);
      expect(cut.text("top.md"), name).toBe(whole.vault.text("top.md"));
      expect(records(cut), name).toEqual([]);
    }
  });
});

describe("relocate", () => {
  it("renames a folder: incoming links, links among the moved notes and their relative links", async () => {
    const { vault, index } = await built({
      "f/x.md": "[y](y.md) [[f/y]] [t](../top.md)",
      "f/y.md": "[x](./x.md)",
      "top.md": "[[f/x]] [[x]] [x](f/x.md)",
    });
    // Pairs each note in the folder with its path after the move; top.md lies outside and is not
    // among them.
    expect(relocationPairs(index, "f", "g")).toEqual([
      ["f/x.md", "g/x.md"],
      ["f/y.md", "g/y.md"],
    ]);
    const outcome = await relocate({ vault, index, src: "f", plan: ok("g"), perform: renamer(vault, "f", "g") });
    expect(outcome.path).toBe("g");
    expect(outcome.pairs).toEqual([
      ["f/x.md", "g/x.md"],
      ["f/y.md", "g/y.md"],
    ]);
    // Moved notes are reported by their new paths. g/y.md is absent because ./x.md still finds its
    // neighbour, and in top.md the bare [[x]] holds since the name did not change.
    expect(outcome.rewritten.sort()).toEqual(["g/x.md", "top.md"]);
    expect(vault.text("top.md")).toBe("[[g/x]] [[x]] [x](g/x.md)");
    expect(vault.text("g/x.md")).toBe("[y](y.md) [[g/y]] [t](../top.md)");
    expect(vault.text("g/y.md")).toBe("[x](./x.md)");
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("a moved note's links to itself follow it, wiki and Markdown alike", async () => {
    const { vault, index } = await built({ "f/x.md": "[[f/x#Part]] [[x\\|me]] [me](x.md#part) [[#Part]]", "a/Note.md": "[[a/Note#Top]]" });
    const folder = await relocate({ vault, index, src: "f", plan: ok("h/f"), perform: renamer(vault, "f", "h/f") });
    // The path link alone needs a change: the bare name, the relative link beside the note and the
    // plain anchor lead to the same note from its new place.
    expect(vault.text("h/f/x.md")).toBe("[[h/f/x#Part]] [[x\\|me]] [me](x.md#part) [[#Part]]");
    expect(folder.rewritten).toEqual(["h/f/x.md"]);
    await relocate({ vault, index, src: "a/Note.md", plan: ok("b/Note.md"), perform: renamer(vault, "a/Note.md", "b/Note.md") });
    expect(vault.text("b/Note.md")).toBe("[[b/Note#Top]]");
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("a move to another depth keeps relative links among the moved notes", async () => {
    // The link in f/b.md leaves the folder and comes back in by its name. As the folder is still
    // called f inside h, ../f/a.md remains right, whereas ../top.md needs one more step up.
    const { vault, index } = await built({ "f/a.md": "[b](b.md) [t](../top.md)", "f/b.md": "[a](../f/a.md)", "top.md": "" });
    await relocate({ vault, index, src: "f", plan: ok("h/f"), perform: renamer(vault, "f", "h/f") });
    expect(vault.text("h/f/a.md")).toBe("[b](b.md) [t](../../top.md)");
    expect(vault.text("h/f/b.md")).toBe("[a](../f/a.md)");
    expect(index.resolveTarget("../../top.md", "h/f/a.md", "md")).toBe("top.md");
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("a note that leaves the root where its name was resolved by path gets its links qualified", async () => {
    // The bare link finds the note at the root by its path, although g/Note.md has the same name.
    // Once the note is in f, no Note is left at the root to decide between the two, so the link is
    // qualified to f/Note.
    const { vault, index } = await built({ "Note.md": "", "g/Note.md": "", "l.md": "[[Note#Top]]" });
    await relocate({ vault, index, src: "Note.md", plan: ok("f/Note.md"), perform: renamer(vault, "Note.md", "f/Note.md") });
    expect(vault.text("l.md")).toBe("[[f/Note#Top]]");
    expect(index.resolveTarget("f/Note", "l.md")).toBe("f/Note.md");
  });

  it("rewrites toward the planned destination, a numbered name included", async () => {
    const { vault, index } = await built({ "a/Note.md": "", "b/Note.md": "", "l.md": "[[a/Note]] [n](a/Note.md)" });
    await relocate({ vault, index, src: "a/Note.md", plan: ok("b/Note 1.md"), perform: renamer(vault, "a/Note.md", "b/Note 1.md") });
    // The space of the new name is written as it is in a wiki link, but as %20 in a Markdown
    // target.
    expect(vault.text("l.md")).toBe("[[b/Note 1]] [n](b/Note%201.md)");
    expect(index.resolveTarget("b/Note 1", "l.md")).toBe("b/Note 1.md");
  });

  it("a refused plan writes nothing", async () => {
    const { vault, index } = await built({ "f/x.md": "", "l.md": "[[f/x]]" });
    const refused = new VaultError("folder-into-itself", { params: { name: "f" } });
    const plan = async (): Promise<ChangePlan> => ({ ok: false, error: refused });
    // The error comes from the plan, before any linker is touched, so nothing has to be put back.
    await expect(relocate({ vault, index, src: "f", plan, perform: renamer(vault, "f", "f/g") })).rejects.toBe(refused);
    expect(vault.text("l.md")).toBe("[[f/x]]");
  });

  it("a move that fails after the rewrite writes the linkers' original texts back", async () => {
    const { vault, index } = await built({ "f/x.md": "[t](../top.md)", "top.md": "[[f/x]]" });
    const failure = new VaultError("name-taken", { params: { name: "g" } });
    await expect(relocate({ vault, index, src: "f", plan: ok("h/g"), perform: () => Promise.reject(failure) })).rejects.toBe(failure);
    expect(vault.text("top.md")).toBe("[[f/x]]");
    // The moved note's own link had been changed to fit the deeper folder, so its text has to be
    // put back as well as that of the linker.
    expect(vault.text("f/x.md")).toBe("[t](../top.md)");
    expect(index.has("f/x.md")).toBe(true);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("a linker whose original text cannot be written back is named on the console", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    const { vault, index } = await built({ "f/x.md": "", "a.md": "[[f/x]]", "b.md": "[[f/x]]" });
    const failure = new VaultError("cross-project-move");
    const perform = async (): Promise<string> => {
      // Set only when the storage is asked to move: both linkers have been rewritten by then, and
      // it is the restoring write of b.md that fails.
      vault.failWrite.add("b.md");
      throw failure;
    };
    // The caller still gets the reason the move failed; the trouble in putting b.md back does not
    // replace it.
    await expect(relocate({ vault, index, src: "f", plan: ok("g"), perform })).rejects.toBe(failure);
    expect(vault.text("a.md")).toBe("[[f/x]]");
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toContain("b.md");
  });

  it("a rewrite that fails half-way restores what it wrote and moves nothing, in the files, the index and the record", async () => {
    for (const fail of ["write", "read"] as const) {
      const { vault, index } = await built({ "f/x.md": "", "a.md": "[[f/x]]", "b.md": "[[f/x]]" });
      // Fails the second linker at its write in one round and at its read in the other. a.md comes
      // first and has been rewritten by then, so both rounds have something to undo.
      (fail === "write" ? vault.failWrite : vault.failRead).add("b.md");
      let moved = false;
      const perform = async (): Promise<string> => {
        moved = true;
        return "g";
      };
      await expect(relocate({ vault, index, src: "f", plan: ok("g"), perform, log: new RenameLog(vault) })).rejects.toThrow(`cannot ${fail} b.md`);
      // The storage must not be asked to move after a failed rewrite, or the folder would lie at
      // the new place with some linkers still naming the old one.
      expect(moved, fail).toBe(false);
      expect(vault.text("a.md"), fail).toBe("[[f/x]]");
      // With the old texts back in place, the record written before the first rewrite has nothing
      // left to settle and is removed.
      expect([...vault.appFiles.keys()].filter((key) => key.startsWith(RENAMES_FOLDER)), fail).toEqual([]);
      vault.failRead.clear();
      expect(sorted(index), fail).toEqual(sorted(await fresh(vault)));
    }
  });

  it("a move into the folder it is in reads nothing and moves nothing", async () => {
    const { vault, index } = await built({ "f/x.md": "", "l.md": "[[f/x]]" });
    // Set to zero after the build, which reads the notes itself; the same is done wherever reads
    // are counted.
    vault.reads = 0;
    const outcome = await relocate({ vault, index, src: "f/x.md", plan: ok("f/x.md"), perform: async () => "f/x.md" });
    expect(outcome).toEqual({ path: "f/x.md", pairs: [], rewritten: [] });
    expect(vault.reads).toBe(0);
  });

  it("reads each affected note once", async () => {
    const { vault, index } = await built({ "f/x.md": "", "f/y.md": "", "l.md": "[[f/x]] [[f/y]]" });
    vault.reads = 0;
    const changed = await rewriteForRelocation(vault, index, "f", "g");
    expect(changed).toEqual(["l.md"]);
    expect(vault.text("l.md")).toBe("[[g/x]] [[g/y]]");
    // Three reads are f/x.md, f/y.md and l.md. The moved notes are read for their own links, and
    // l.md just once although it links to both of them.
    expect(vault.reads).toBe(3);
  });
});

describe("a storage that moves elsewhere than planned", () => {
  const records = (vault: TestVault) => [...vault.appFiles].filter(([key]) => key.startsWith(`${RENAMES_FOLDER}/`)).map(([, text]) => text);
  // A folder with links among its notes and relative links out, a note moved on its own, and linkers
  // that the planned name leaves alone but the name used changes ([[Note|n]]).
  const notes = {
    "f/x.md": "# X\n[t](../top.md) [[f/y]] [y](y.md) [[x#X]]\n",
    "f/y.md": "# Y\n[x](./x.md)\n",
    "top.md": "[[f/x]] [x](f/x.md) [[y|why]]\n",
    "l1.md": "see [[f/y#Y]] and [[a/Note]]\r\n",
    "a/Note.md": "[up](../top.md)\n",
    "l2.md": "[[Note|n]] [n](a/Note.md)\n",
    "l3.md": "only [[Note]]\n",
  };
  // The folder's new name differs in the path alone, so bare links to its notes hold. The single
  // note changes from Note to Note 1: [[Note|n]] is right for the planned place but wrong for the
  // one used, and has to be rewritten after the storage has answered.
  const cases: { src: string; planned: string; actual: string }[] = [
    { src: "f", planned: "h/g", actual: "h/g 1" },
    { src: "a/Note.md", planned: "b/Note.md", actual: "b/Note 1.md" },
  ];

  /** The same move made where the storage goes as planned: what every note is to hold. */
  async function direct(src: string, to: string, more: Record<string, string> = {}) {
    // `more` holds notes of another program that are there from the start, so that they count when
    // bare links are resolved.
    const { vault, index } = await built({ ...notes, ...more });
    const outcome = await relocate({ vault, index, src, plan: ok(to), perform: renamer(vault, src, to), log: new RenameLog(vault) });
    return { vault, outcome };
  }

  const expectSame = (vault: TestVault, whole: TestVault, name: string) => {
    // The sets of paths are compared first: the loop goes over the expected files only and would
    // pass by a surplus one.
    expect([...vault.files.keys()].sort(), name).toEqual([...whole.files.keys()].sort());
    for (const path of whole.files.keys()) expect(vault.text(path), `${name}: ${path}`).toBe(whole.text(path));
  };

  it("rewrites the links toward where the storage put the notes, in the files, the index and the outcome", async () => {
    for (const { src, planned, actual } of cases) {
      const whole = await direct(src, actual);
      const { vault, index } = await built(notes);
      const outcome = await relocate({ vault, index, src, plan: ok(planned), perform: renamer(vault, src, actual), log: new RenameLog(vault) });
      expect(outcome.path, src).toBe(actual);
      expect(outcome.pairs, src).toEqual(whole.outcome.pairs);
      // Sorted, because links may be rewritten once toward the planned place and again toward the
      // one used, so the order can differ from the direct move.
      expect([...outcome.rewritten].sort(), src).toEqual([...whole.outcome.rewritten].sort());
      expectSame(vault, whole.vault, src);
      expect(records(vault), src).toEqual([]);
      expect(sorted(index), src).toEqual(sorted(await fresh(vault)));
    }
  });

  it("keeps what another program wrote meanwhile into a note the first rewrite changed", async () => {
    const whole = await direct("f", "h/g 1");
    const { vault, index } = await built(notes);
    const perform = async () => {
      // Runs between the first rewrite and the move, when top.md already links to h/g. The added
      // line still uses the old path, so afterwards the note holds links to two outdated places,
      // and both must end at h/g 1.
      vault.put("top.md", `${vault.text("top.md") as string}more [[f/x]]\n`);
      return renamer(vault, "f", "h/g 1")();
    };
    await relocate({ vault, index, src: "f", plan: ok("h/g"), perform, log: new RenameLog(vault) });
    expect(vault.text("top.md")).toBe(`${whole.vault.text("top.md") as string}more [[h/g 1/x]]\n`);
    expect(vault.text("l1.md")).toBe(whole.vault.text("l1.md"));
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("cut short at any write toward the place used, is finished by the next open as the whole move would have been", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    for (const { src, planned, actual } of cases) {
      const whole = await direct(src, actual);
      // One run for each note that the whole move rewrites, named by its path after the move, so
      // that the work is cut at each of them in turn.
      for (const stop of whole.outcome.rewritten) {
        const name = `${src}, stopped at ${stop}`;
        const { vault, index } = await built(notes);
        const log = new RenameLog(vault);
        const perform = async () => {
          // The first rewrite is done; from here the write of `stop` fails, as a crash would end it.
          vault.failWrite.add(stop);
          return renamer(vault, src, actual)();
        };
        // The storage has moved by now and cannot simply be undone by restoring texts, so the call
        // rejects and leaves the rest to the record.
        await expect(relocate({ vault, index, src, plan: ok(planned), perform, log }), name).rejects.toThrow(`cannot write ${stop}`);
        expect(records(vault), name).toHaveLength(1);
        // The record must name the place used before the linkers are written toward it. With the
        // planned name, the next open would look for the notes where they never were.
        expect(parseMoveRecord(records(vault)[0] ?? ""), name).toMatchObject({ from: src, to: actual });
        vault.failWrite.clear();
        const later = await fresh(vault);
        await finishPendingRenames(vault, later, log);
        expectSame(vault, whole.vault, name);
        expect(records(vault), name).toEqual([]);
        expect(sorted(later), name).toEqual(sorted(await fresh(vault)));
      }
    }
  });

  it("killed while another program has the planned place, just before or just after the storage moved, is settled by the next open", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    onTestFinished(() => warn.mockRestore());
    // For each source, a path at the planned destination that the other program fills: the very
    // path that x.md or Note.md would have had there.
    const taken: Record<string, string> = { f: "h/g/x.md", "a/Note.md": "b/Note.md" };
    for (const { src, planned, actual } of cases) {
      const other = taken[src] as string;
      // What the move would have left, had it known the other program's note.
      const whole = await direct(src, actual, { [other]: "someone else's\n" });
      for (const moved of [false, true]) {
        const name = `${src}, killed ${moved ? "after" : "before"} the storage moved`;
        const { vault, index } = await built(notes);
        let cut: TestVault | null = null;
        const perform = async () => {
          vault.put(other, "someone else's\n");
          if (moved) await vault.rename(src, actual);
          // The process ends here, before the record says where the notes went.
          cut = new TestVault();
          for (const [path, text] of [...vault.files].map(([p, e]) => [p, e.text] as const)) cut.put(path, text);
          for (const [path, text] of vault.appFiles) cut.appFiles.set(path, text);
          if (!moved) await vault.rename(src, actual);
          return actual;
        };
        await relocate({ vault, index, src, plan: ok(planned), perform, log: new RenameLog(vault) });
        // The variable is assigned inside the callback, which the type checker does not follow, so
        // it would still take the value for null here.
        const after = cut as unknown as TestVault;
        expect(records(after), name).toHaveLength(1);
        const later = await fresh(after);
        await finishPendingRenames(after, later, new RenameLog(after));
        if (moved) {
          // The record had named the planned place, where a note now lies that was never part of
          // the move. Settling must still recognise the moved notes at the place used and finish
          // the links toward them.
          expectSame(after, whole.vault, name);
        } else {
          // Nothing had moved, so the old texts come back, and the other program's note at the
          // planned place must not be mistaken for a moved one.
          expect([...after.files.keys()].sort(), name).toEqual([...Object.keys(notes), other].sort());
          for (const [path, text] of Object.entries(notes)) expect(after.text(path), `${name}: ${path}`).toBe(text);
        }
        expect(after.text(other), name).toBe("someone else's\n");
        expect(records(after), name).toEqual([]);
        expect(sorted(later), name).toEqual(sorted(await fresh(after)));
      }
    }
  });

  it("a rename's linkers follow the name the storage used, and its record says that name while they are rewritten", async () => {
    const { vault, index } = await built({ "Old.md": "[me](Old.md)", "a.md": "[[Old]] [o](Old.md)", "b.md": "[[Old#H|h]]" });
    const log = new RenameLog(vault);
    let during: unknown[] = [];
    const write = vault.writeFile.bind(vault);
    vault.writeFile = async (path, text) => {
      // b.md is the second linker, so at this point a.md is already done. The record still lists
      // both, and its destination has changed from the planned New.md to New 1.md.
      if (path === "b.md") during = records(vault).map((r) => JSON.parse(r) as unknown);
      return write(path, text);
    };
    const perform = renamer(vault, "Old.md", "New 1.md");
    const outcome = await renameNote({ vault, index, path: "Old.md", perform, pending: { log, plan: ok("New.md") } });
    expect(outcome).toEqual({ path: "New 1.md", rewritten: ["a.md", "b.md"] });
    expect(during).toEqual([{ v: 1, from: "Old.md", to: "New 1.md", linkers: ["a.md", "b.md"] }]);
    expect([vault.text("New 1.md"), vault.text("a.md"), vault.text("b.md")]).toEqual(["[me](New%201.md)", "[[New 1]] [o](New%201.md)", "[[New 1#H|h]]"]);
    expect(records(vault)).toEqual([]);
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });
});

describe("disambiguateOnCreate", () => {
  it("qualifies bare wiki links and pins bare Markdown links to the one existing note", async () => {
    const { vault, index } = await built({ "a/Note.md": "[[Note]]", "c/m.md": "[[Note#Top|n]] [n](Note.md) [k](../a/Note.md)", "x.md": "[[Other]]" });
    // The new note is in the vault but not yet in the index, which still knows one Note. The call
    // needs that order, since it asks which note the bare links meant before; the index is told of
    // the new note afterwards.
    vault.put("b/Note.md", "");
    const changed = await disambiguateOnCreate(vault, index, "b/Note.md");
    expect(changed).toEqual(["a/Note.md", "c/m.md"]);
    // Seen from the folder c, the Markdown link becomes the relative path ../a/Note.md. The third
    // link had that form from the start and is unchanged.
    expect(vault.text("c/m.md")).toBe("[[a/Note#Top|n]] [n](../a/Note.md) [k](../a/Note.md)");
    expect(vault.text("a/Note.md")).toBe("[[a/Note]]");
    await index.update("b/Note.md", "");
    expect(index.resolveTarget("a/Note", "c/m.md")).toBe("a/Note.md");
    expect(sorted(index)).toEqual(sorted(await fresh(vault)));
  });

  it("reads only the notes that link by the name, each as it is on disk, and leaves code as written", async () => {
    // The same two links in a fence and in inline code. A rename does follow a link in a fence, as
    // the first case shows, but here code must come out as it went in.
    const code = "\n```\n[[Note]] [n](Note.md)\n```\n`[[Note]]` `[n](Note.md)`";
    const { vault, index } = await built({ "a/Note.md": "", "c/m.md": "[[Note]]", "c/code.md": code, "x.md": "[[Other]] [o](Other.md)" });
    // Changed behind the index's back since it was read: the words added stay.
    vault.put("c/m.md", `[[Note]] [n](Note.md) and words added since${code}`);
    vault.put("b/Note.md", "");
    vault.reads = 0;
    expect(await disambiguateOnCreate(vault, index, "b/Note.md")).toEqual(["c/m.md"]);
    expect(vault.text("c/m.md")).toBe(`[[a/Note]] [n](../a/Note.md) and words added since${code}`);
    expect(vault.text("c/code.md")).toBe(code);
    // The one read is c/m.md. c/code.md has the name in code only and x.md links to another name,
    // so neither is opened.
    expect(vault.reads).toBe(1);
    await index.update("b/Note.md", "");
    const all = await fresh(vault);
    expect(sorted(index)).toEqual(sorted(all));
    for (const q of ["words", '"added since"', "note"]) expect(await index.searchWithBodies(q, { matches: true }), q).toEqual(all.search(q, { matches: true }));
  });

  it("does nothing when the name was free or already ambiguous", async () => {
    // With two notes of that name there is no single note the bare link could be pinned to. In the
    // second half no note had the name, so [[Note]] led nowhere and may now lead to the new one.
    const two = await built({ "a/Note.md": "", "b/Note.md": "", "l.md": "[[Note]]" });
    two.vault.put("c/Note.md", "");
    expect(await disambiguateOnCreate(two.vault, two.index, "c/Note.md")).toEqual([]);
    const none = await built({ "l.md": "[[Note]]" });
    expect(await disambiguateOnCreate(none.vault, none.index, "Note.md")).toEqual([]);
    expect(none.vault.text("l.md")).toBe("[[Note]]");
  });
});
