/*
 * Runs a `VaultWorkspace` over a real temporary folder and checks three things against each other:
 * the batches it emits, the files on disk and its index. Tests place files with `put`, which goes
 * round the session as another program would; files placed before `openAt` are found on opening,
 * later ones must be named to `applyExternalChanges` or found by a rescan. `beforeEach` renews the
 * folder, the layer and the batch list, while `ws` is opened by the tests or their group's setup.
 * Failures come from `FlakyVfs` or from spies on the layer and the index, and expected ones are
 * caught inside `emitted`, so the batches sent before them can still be compared.
 */
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hashContent } from "../shared/hash";
import type { VaultChange, VaultChangeBatch } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { CompositeVfs } from "./composite-vfs";
import { InMemoryMetadataIndex } from "./metadata/metadata-index";
import { NodeVfs } from "./node/folder-vfs";
import { setTimingSink } from "./timing";
import { VaultService } from "./vault-service";
import { VaultWorkspace } from "./workspace";

/** A folder layer whose reads or writes of chosen paths fail while the files stay there. */
class FlakyVfs extends NodeVfs {
  /**
   * Matched against the path exactly as the layer is given it, relative to the vault and with its
   * ending.
   */
  readonly failRead = new Set<string>();
  readonly failWrite = new Set<string>();
  /**
   * Counts attempts, failing ones included. Tests set it back to 0 right before the call they
   * measure.
   */
  reads = 0;

  override async readFile(path: string): Promise<string> {
    this.reads++;
    if (this.failRead.has(path)) throw new Error(`EIO: cannot read ${path}`);
    return super.readFile(path);
  }

  override async writeFile(path: string, text: string): Promise<void> {
    // Thrown before anything is written, so the file keeps its old text, as the tests on partial
    // rewrites rely on.
    if (this.failWrite.has(path)) throw new Error(`EIO: cannot write ${path}`);
    return super.writeFile(path, text);
  }
}

let base: string;
let folder: string;
let vfs: FlakyVfs;
/**
 * Not renewed by `beforeEach`: a test first lays out its files, then opens the session, so that
 * the opening finds them.
 */
let ws: VaultWorkspace;
let batches: VaultChangeBatch[];

/**
 * The default root is taken at the time of the call, so it is the current test's folder. The
 * session is not told about the file.
 */
async function put(path: string, text: string, root = folder): Promise<void> {
  const abs = join(root, path);
  await mkdir(dirname(abs), { recursive: true });
  await writeFile(abs, text);
}

const disk = (path: string) => readFile(join(folder, path), "utf8");

/** The batches emitted while `work` ran. */
async function emitted(work: () => Promise<unknown>): Promise<VaultChangeBatch[]> {
  // Batches are matched by position, so `work` must not empty the list. If `work` rejects, the
  // batches are lost, hence the `failure` calls inside it.
  const from = batches.length;
  await work();
  return batches.slice(from);
}

async function failure(work: () => Promise<unknown>): Promise<VaultError | Error> {
  try {
    await work();
  } catch (error) {
    // An error that is no `VaultError`, such as the EIO ones thrown here, comes back as it is, so
    // its message can be checked.
    return VaultError.from(error) ?? (error as Error);
  }
  // Stands outside the `try`; inside, its own error would be caught and returned as if the work
  // had failed as expected.
  throw new Error("expected a failure");
}

/**
 * `origin` is spread last, so `extra` cannot change it. For example `local("modify", "n.md", {
 * dir: false })` gives kind, path, dir and the origin "local".
 */
const local = (kind: VaultChange["kind"], path: string, extra: Partial<VaultChange> = {}): VaultChange => ({ kind, path, ...extra, origin: "local" });
const external = (kind: VaultChange["kind"], path: string, extra: Partial<VaultChange> = {}): VaultChange => ({ kind, path, ...extra, origin: "external" });

/** The index agrees with one built from scratch over the files now on disk. */
async function agreesWithDisk(session: VaultWorkspace = ws): Promise<void> {
  // Built over the session's own layer, so the check also reads through `FlakyVfs`: a path left in
  // `failRead` would disturb it, and its reads add to the counter.
  const fresh = new InMemoryMetadataIndex(new VaultService(session.vfs));
  await fresh.rebuild();
  const view = (index: InMemoryMetadataIndex) =>
    index
      .all()
      .map((m) => ({ ...m, hash: index.identity(m.path)?.hash }))
      .sort((a, b) => (a.path < b.path ? -1 : 1));
  // The hash is part of the comparison, so a note whose text changed without changing its metadata
  // still shows up as stale.
  expect(view(session.index)).toEqual(view(fresh));
}

/**
 * Uses the test's shared layer and batch list, so a second session opened in one test adds to the
 * same batches. It does not set `ws`; a session kept elsewhere must be closed by the test.
 */
async function openAt(root: string): Promise<VaultWorkspace> {
  const session = new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
  session.subscribe((batch) => batches.push(batch));
  await session.open(root);
  return session;
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-session-"));
  // One level below the temporary folder, which leaves room beside the vault for things moved out
  // of it.
  folder = join(base, "vault");
  await mkdir(folder);
  vfs = new FlakyVfs();
  batches = [];
});

// The session is settled and closed before its folder goes. The timing sink outlives a test, so it
// is taken off here, while spies need no undoing: they sit on layer and index objects made anew
// for the next test.
afterEach(async () => {
  await ws?.settled();
  ws?.close();
  setTimingSink(null);
  await rm(base, { recursive: true, force: true });
});

describe("opening", () => {
  it("indexes the vault, emits one local rescan and writes the timing line", async () => {
    await put("a.md", "# A [[b]]");
    await put("b.md", "#tag");
    const lines: string[] = [];
    setTimingSink((line) => lines.push(line));
    ws = await openAt(folder);
    expect(batches).toEqual([[{ kind: "rescan", origin: "local" }]]);
    expect(ws.path).toBe(folder);
    expect((await ws.backlinks("b.md")).map((r) => r.path)).toEqual(["a.md"]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^vault-open total=\d+ state=\d+ journal=\d+ index=\d+ read:2 restored:0$/);

    // The second opening can restore both notes only once the journal is finished. Emptying
    // `lines` makes the first line the one of that opening.
    await ws.settled();
    lines.length = 0;
    const again = await openAt(folder);
    expect(lines[0]).toMatch(/ read:0 restored:2$/);
    // `afterEach` closes just `ws`, so the second session is closed here.
    again.close();
  });

  it("reads the workspace state by its type rules, and a damaged declaration shows an empty vault", async () => {
    // One case for each rule: the empty attachments folder is a valid text and stays, the number 5
    // falls back to "templates", the 3 is dropped from the favorites and the unknown key
    // disappears.
    await put(".tarno/workspace.json", JSON.stringify({ attachmentsFolder: "", templatesFolder: 5, favorites: ["a.md", 3], extra: 1 }));
    await put(".tarno/vault.json", "{ damaged");
    await put("a.md", "");
    ws = await openAt(folder);
    expect(ws.workspaceState()).toEqual({
      layout: null,
      favorites: ["a.md"],
      recents: [],
      templatesFolder: "templates",
      attachmentsFolder: "",
      attachmentNameTemplate: "{{name}}",
      newNoteFolder: "",
    });
    expect(ws.projectState()).toEqual({ kind: "error", error: "json" });
    // `a.md` does exist on disk; it stays out of the index and the tree because the declaration
    // that says what belongs to the vault cannot be read.
    expect(ws.index.size).toBe(0);
    expect(await ws.readTree()).toEqual([]);
  });

  it("patches the state shallowly and writes it whole; no vault leaves it as it is", async () => {
    // Never opened, so there is nowhere to write: the patch is ignored and the current state comes
    // back.
    const none = new VaultWorkspace(vfs);
    expect(await none.patchWorkspaceState({ layout: "x" })).toEqual(none.workspaceState());
    expect(none.workspaceState().layout).toBeNull();

    ws = await openAt(folder);
    // `custom` is no key of the state record. A patch carries it through to the file, behind the
    // known keys, although parsing that file later would drop it.
    const next = await ws.patchWorkspaceState({ favorites: ["n.md"], custom: true });
    expect(next.favorites).toEqual(["n.md"]);
    const written = await readFile(join(folder, ".tarno/workspace.json"), "utf8");
    expect(Object.keys(JSON.parse(written) as object)).toEqual([
      "layout",
      "favorites",
      "recents",
      "templatesFolder",
      "attachmentsFolder",
      "attachmentNameTemplate",
      "newNoteFolder",
      "custom",
    ]);
    // Checks the two-space indentation, where a list item stands four spaces deep.
    expect(written).toContain('\n  "favorites": [\n    "n.md"\n  ],');
  });

  it("keeps plugin data under the plugin's folder and refuses a bad id before touching anything", async () => {
    ws = await openAt(folder);
    // Placed after opening, so the data must be read from disk at the time of the call.
    await put(".tarno/plugins/tarno.graph/data.json", '{"depth":2}');
    expect(await ws.readPluginData("tarno.graph")).toEqual({ depth: 2 });
    expect(await ws.readPluginData("tarno.daily")).toBeNull();
    await ws.writePluginData("tarno.daily", { folder: "Daily" });
    expect(await readFile(join(folder, ".tarno/plugins/tarno.daily/data.json"), "utf8")).toBe('{"folder":"Daily"}');
    // The three ids break the form in different ways: climbing out at the start, climbing out
    // behind a valid beginning, and lacking the dot.
    for (const id of ["../evil.x", "tarno.graph/../../x", "nodot"]) {
      const error = await failure(() => ws.writePluginData(id, 1));
      expect(error).toMatchObject({ code: "path-escapes-vault", params: { path: id } });
      expect(await failure(() => ws.readPluginData(id))).toMatchObject({ code: "path-escapes-vault" });
    }
    // Just the two valid ids have folders, so the refused writes left nothing behind.
    expect((await ws.vfs.listAppFiles("plugins")).sort()).toEqual(["tarno.daily", "tarno.graph"]);
  });

  it("leaves the newest state and plugin data on disk when an earlier write of them finishes last", async () => {
    ws = await openAt(folder);
    // The first write of each file is the slow one, as an fsync behind a busy disk can be.
    const slow = new Set<string>();
    // Bound first, because the property is replaced on the object itself and the original still
    // needs its `this`.
    const write = vfs.writeAppFile.bind(vfs);
    vfs.writeAppFile = async (rel, text) => {
      // Delays just the first write of each file by 30 ms. If writes were not queued, the second
      // would finish at once and the first would then overwrite it with older content.
      if (!slow.has(rel)) {
        slow.add(rel);
        await new Promise((r) => setTimeout(r, 30));
      }
      return write(rel, text);
    };
    // All four calls start before any has finished. The second state patch must therefore build on
    // the first one's result, and the final file must hold both `recents` and `layout`.
    await Promise.all([
      ws.patchWorkspaceState({ recents: ["a.md"] }),
      ws.patchWorkspaceState({ layout: "L" }),
      ws.writePluginData("tarno.daily", { folder: "Old" }),
      ws.writePluginData("tarno.daily", { folder: "New" }),
    ]);
    const state = JSON.parse(await readFile(join(folder, ".tarno/workspace.json"), "utf8")) as Record<string, unknown>;
    expect(state).toMatchObject({ recents: ["a.md"], layout: "L" });
    expect(await ws.readPluginData("tarno.daily")).toEqual({ folder: "New" });
  });
});

describe("writing a note", () => {
  // Runs after the outer setup, so the folder is there and the note is in the index from the start
  // with the text "old".
  beforeEach(async () => {
    await put("n.md", "old");
    ws = await openAt(folder);
  });

  it("refuses a stale hash with the text on disk, writing and emitting nothing", async () => {
    // Not reported to the session, whose index still holds "old". The given hash matches the index
    // but not the disk, and the disk has to decide.
    await put("n.md", "changed elsewhere");
    const got = await emitted(async () => {
      const error = await failure(() => ws.writeFile("n.md", "mine", hashContent("old")));
      expect(error).toMatchObject({ code: "write-conflict", params: { path: "n.md" }, onDisk: "changed elsewhere" });
    });
    expect(got).toEqual([]);
    expect(await disk("n.md")).toBe("changed elsewhere");
  });

  // Without a hash no comparison is asked for; with the hash of "old" the comparison succeeds.
  // Both must lead to the same result.
  it.each([
    ["without a hash", undefined],
    ["with the right hash", hashContent("old")],
  ])("writes %s, indexes the text and emits one local modify", async (_name, hash) => {
    const got = await emitted(() => ws.writeFile("n.md", "new [[x]]", hash));
    expect(got).toEqual([[local("modify", "n.md", { dir: false })]]);
    expect(await disk("n.md")).toBe("new [[x]]");
    expect(ws.contentHash("n.md")).toBe(hashContent("new [[x]]"));
    await agreesWithDisk();
  });

  it("writes a note that does not exist yet, even with a hash, and takes .MD as a note", async () => {
    // A hash can only conflict with an existing text, so for a new note it does not matter which
    // one is given.
    await ws.writeFile("fresh.md", "hello", hashContent("whatever"));
    await ws.writeFile("Upper.MD", "up");
    expect(await disk("fresh.md")).toBe("hello");
    expect(ws.index.has("Upper.MD")).toBe(true);
    expect(await failure(() => ws.writeFile("pic.png", "x"))).toMatchObject({ code: "not-a-note", params: { path: "pic.png" } });
    // The last ending decides: `n.md.txt` contains ".md" but is not a note.
    expect(await failure(() => ws.writeFile("n.md.txt", "x"))).toMatchObject({ code: "not-a-note" });
  });

  it("fails instead of overwriting a note that is there but cannot be read", async () => {
    // An unreadable file must not count as a missing one. A missing note is simply created,
    // whatever the hash, and that would overwrite "old" here.
    vfs.failRead.add("n.md");
    const got = await emitted(async () => {
      const error = await failure(() => ws.writeFile("n.md", "mine", hashContent("anything")));
      expect(error.message).toContain("EIO");
    });
    expect(got).toEqual([]);
    vfs.failRead.clear();
    expect(await disk("n.md")).toBe("old");
  });
});

describe("outside changes", () => {
  beforeEach(async () => {
    await put("n.md", "one");
    await put("gone.md", "bye");
    await put("sub/inner.md", "inner");
    ws = await openAt(folder);
    // Drops the rescan of the opening, so that `batches[0]` is the first batch a test causes.
    batches.length = 0;
  });

  it("does not take the session's own note write for an outside edit, but reports every real one", async () => {
    await ws.writeFile("n.md", "two");
    batches.length = 0;
    // The same save may be reported more than once, so recognising it must not use up what it is
    // recognised by.
    await ws.applyExternalChanges(["n.md"]);
    await ws.applyExternalChanges(["n.md"]);
    expect(batches).toEqual([]);
    await put("n.md", "three");
    await ws.applyExternalChanges(["n.md"]);
    expect(batches).toEqual([[external("modify", "n.md", { dir: false })]]);
    await put("n.md", "four");
    // A path named twice in one report gives one change.
    await ws.applyExternalChanges(["n.md", "n.md"]);
    expect(batches[1]).toEqual([external("modify", "n.md", { dir: false })]);
    await agreesWithDisk();
  });

  it("reads a note named by the watcher once, whether its own write's echo or an outside edit", async () => {
    await ws.writeFile("n.md", "two");
    vfs.reads = 0;
    await ws.applyExternalChanges(["n.md"]);
    // The single read has to serve both for telling an echo from an edit and for indexing the
    // text.
    expect(vfs.reads).toBe(1);
    await put("n.md", "three");
    vfs.reads = 0;
    expect(await emitted(() => ws.applyExternalChanges(["n.md"]))).toEqual([[external("modify", "n.md", { dir: false })]]);
    expect(vfs.reads).toBe(1);
  });

  it("tells an attachment's echo by time and size until someone else changes it", async () => {
    const path = await ws.saveAttachment("pic.png", Buffer.from("PNG").toString("base64"));
    expect(path).toBe("attachments/pic.png");
    batches.length = 0;
    await ws.applyExternalChanges([path]);
    await ws.applyExternalChanges([path]);
    expect(batches).toEqual([]);
    // Grows the file from 3 to 11 bytes, so the size alone tells it from the session's own write.
    await put(path, "PNG changed");
    await ws.applyExternalChanges([path]);
    await ws.applyExternalChanges([path]);
    // After the outside change nothing is left to recognise the file by, so the repeated report
    // counts as a modify again. A note, compared by its text, would have stayed silent.
    expect(batches).toEqual([[external("modify", path)], [external("modify", path)]]);
  });

  it("refuses to rewrite a note as an attachment however its path is written", async () => {
    const data = Buffer.from("PNG").toString("base64");
    // Different spellings that lead to a note: another case, a trailing slash, a trailing dot
    // segment and backslashes. The error names the path as it was given, not in a tidied form.
    for (const path of ["n.md", "n.MD", "n.md/", "n.md/.", "sub\\inner.md\\"]) {
      expect(await failure(() => ws.writeAttachment(path, data))).toMatchObject({ code: "not-an-attachment", params: { path } });
    }
    expect(batches).toEqual([]);
    expect(await disk("n.md")).toBe("one");
    expect(await disk("sub/inner.md")).toBe("inner");
  });

  it("reports creates, deletes and folders as the watcher names them", async () => {
    await put("new.md", "x");
    await mkdir(join(folder, "empty"));
    await rm(join(folder, "gone.md"));
    await put("file.bin", "b");
    // The changes follow the order of the report. `never.md` is neither on disk nor known, and the
    // path under `.hidden` is left out, so neither gives a change.
    await ws.applyExternalChanges(["new.md", "empty", "gone.md", "file.bin", "never.md", ".hidden/x.md"]);
    expect(batches).toEqual([
      [external("create", "new.md", { dir: false }), external("create", "empty"), external("delete", "gone.md"), external("create", "file.bin")],
    ]);
    await rm(join(folder, "file.bin"));
    // The folder became known through the first report, so naming it again is a modify, not a
    // second create.
    await ws.applyExternalChanges(["empty", "file.bin"]);
    expect(batches[1]).toEqual([external("modify", "empty"), external("delete", "file.bin")]);
    expect(ws.index.has("gone.md")).toBe(false);
    await agreesWithDisk();
  });

  // In these cases the paths do not tell what changed, or, with an ignore file, which notes belong
  // to the vault may have changed. The whole vault is read again instead.
  it.each([
    ["an ignore file anywhere", ["n.md", "deep/er/.gitignore"]],
    ["no path", [""]],
    ["nothing", []],
  ])("answers a batch naming %s with one external rescan", async (_name, paths) => {
    await put("n.md", "edited");
    expect(await emitted(() => ws.applyExternalChanges(paths))).toEqual([[{ kind: "rescan", origin: "external" }]]);
    // Two of the three reports do not name `n.md`, yet its edit must be found, which shows that
    // the files were really read.
    expect(ws.contentHash("n.md")).toBe(hashContent("edited"));
  });

  it("brings a folder moved out or in by another program into step from its own path alone", async () => {
    // Reported first, so that the index knows a note two folders deep before the folder moves.
    await put("sub/deeper/two.md", "[[n]]");
    await ws.applyExternalChanges(["sub/deeper/two.md"]);
    batches.length = 0;

    // To a place beside the vault, so seen from the session the folder is simply gone.
    await rename(join(folder, "sub"), join(base, "outside"));
    await ws.applyExternalChanges(["sub"]);
    // The files can no longer be listed, so the deletes of the notes inside come from the index.
    expect(batches).toEqual([[external("delete", "sub"), external("delete", "sub/inner.md", { dir: false }), external("delete", "sub/deeper/two.md", { dir: false })]]);
    expect(await ws.backlinks("n.md")).toEqual([]);
    expect(await ws.search("inner")).toEqual([]);
    await agreesWithDisk();

    await rename(join(base, "outside"), join(folder, "back"));
    await ws.applyExternalChanges(["back"]);
    // The other way round: the index knows nothing of these notes, so they are found by listing
    // the folder.
    expect(batches[1]).toEqual([
      external("create", "back"),
      external("create", "back/inner.md", { dir: false }),
      external("create", "back/deeper/two.md", { dir: false }),
    ]);
    expect((await ws.backlinks("n.md")).map((r) => r.path)).toEqual(["back/deeper/two.md"]);
    await agreesWithDisk();
  });

  it.each(["handed in", "taken in by a rename"])("keeps a report whose take-in failed (%s) and takes it in with the next batch", async (how) => {
    await put("back/inner.md", "[[n]]");
    await put("l.md", "");
    // Fails the next listing alone, the one needed to look into `back`; later listings work again.
    vi.spyOn(vfs, "listTree").mockRejectedValueOnce(new Error("EIO: i/o error, scandir"));
    batches.length = 0;
    if (how === "handed in") {
      await expect(ws.applyExternalChanges(["back"])).rejects.toThrow("EIO");
    } else {
      const reports = ["back"];
      // `splice(0)` hands over the gathered reports and empties the list, as a watcher does, so a
      // report that is not kept by the session after the failure would be lost.
      ws.takeReportsFrom(() => reports.splice(0));
      // Reports are taken in before the rename starts, so their failure stops it: `n.md` keeps its
      // name and no rename is reported.
      await expect(ws.renameFile("n.md", "m")).rejects.toThrow("EIO");
      ws.takeReportsFrom(null);
    }
    expect(ws.index.has("back/inner.md")).toBe(false);
    // Names just `l.md`. That `back` and its note arrive as well shows that the failed report was
    // kept.
    await ws.applyExternalChanges(["l.md"]);
    expect(batches.flat().map((c) => [c.kind, c.path]).sort()).toEqual([
      ["create", "back"],
      ["create", "back/inner.md"],
      ["create", "l.md"],
      // Reported again, as a watcher reports a folder whose contents changed.
      ["modify", "back"],
    ]);
    expect((await ws.backlinks("n.md")).map((r) => r.path)).toEqual(["back/inner.md"]);
    await agreesWithDisk();
  });

  it("drops the notes of a folder that another program replaced by a file", async () => {
    // The folder has to go first, because a file cannot be written under a name a folder still
    // holds.
    await rm(join(folder, "sub"), { recursive: true });
    await put("sub", "a file now");
    // The path `sub` still exists, so it is no delete; what must go is the note that lay below it.
    expect(await emitted(() => ws.applyExternalChanges(["sub"]))).toEqual([[external("create", "sub"), external("delete", "sub/inner.md", { dir: false })]]);
    await agreesWithDisk();
  });

  it("keeps a note that cannot be read as it was, without an event", async () => {
    await put("n.md", "unreadable now");
    vfs.failRead.add("n.md");
    expect(await emitted(() => ws.applyExternalChanges(["n.md"]))).toEqual([]);
    // Still the hash of "one": a failed read says nothing about the text, so the old entry stays
    // and remains usable for links and search.
    expect(ws.contentHash("n.md")).toBe(hashContent("one"));
  });
});

describe("renaming and moving", () => {
  // `Old` is linked by bare name from inside its folder and by path from `l1.md`, there once as a
  // wiki link with anchor and label and once as a Markdown link. `dest/two.md` occupies a name
  // that a move into `dest` meets.
  beforeEach(async () => {
    await put("f/Old.md", "# Old");
    await put("f/two.md", "[[Old]]");
    await put("f/three.md", "");
    await put("l1.md", "[[f/Old#Part|shown]] [o](f/Old.md)");
    await put("l2.md", "nothing here");
    await put("dest/two.md", "taken");
    ws = await openAt(folder);
    batches.length = 0;
  });

  it("renames a note given without .md and rewrites its linkers, in one batch", async () => {
    const got = await emitted(() => ws.renameFile("f/Old.md", "New"));
    expect(got).toHaveLength(1);
    const [batch] = got as [VaultChangeBatch];
    expect(batch[0]).toEqual(local("rename", "f/New.md", { oldPath: "f/Old.md", dir: false }));
    // The two linkers may come in either order; the length check below rules out any further
    // change.
    expect(batch.slice(1)).toEqual(expect.arrayContaining([local("modify", "f/two.md", { dir: false }), local("modify", "l1.md", { dir: false })]));
    expect(batch).toHaveLength(3);
    expect(await disk("l1.md")).toBe("[[f/New#Part|shown]] [o](f/New.md)");
    await agreesWithDisk();
  });

  it("rewrites a renamed note's links to itself, and its batch names the note once", async () => {
    // In the file the last link reads `[[Settings#Keys\|k]]`, with the pipe escaped because it
    // stands in a table cell. The rewriting must keep that backslash.
    await put("Settings.md", "# Keys\n[[Settings#Keys]] [s](Settings.md#keys) [[#Keys]]\n| [[Settings#Keys\\|k]] | x |");
    await put("l3.md", "[[Settings]]");
    await ws.applyExternalChanges(["Settings.md", "l3.md"]);
    batches.length = 0;
    const got = await emitted(() => ws.renameFile("Settings.md", "Preferences"));
    // The note's own text is rewritten too, but its rename already tells listeners to look at it,
    // so no modify follows for it.
    expect(got).toEqual([
      [local("rename", "Preferences.md", { oldPath: "Settings.md", dir: false }), local("modify", "l3.md", { dir: false })],
    ]);
    // `[[#Keys]]` names no note, so it needs no rewriting and is also absent from the links listed
    // below.
    expect(await disk("Preferences.md")).toBe("# Keys\n[[Preferences#Keys]] [s](Preferences.md#keys) [[#Keys]]\n| [[Preferences#Keys\\|k]] | x |");
    const own = ws.index.get("Preferences.md")?.links ?? [];
    expect(own.map((l) => [l.target, l.anchor])).toEqual([
      ["Preferences", "Keys"],
      ["Preferences.md", "keys"],
      ["Preferences", "Keys"],
    ]);
    for (const link of own) expect(ws.index.resolveTarget(link.target, "Preferences.md", link.kind)).toBe("Preferences.md");
    await agreesWithDisk();
  });

  it("leaves everything as it was when the rename is refused", async () => {
    await put("f/Taken.md", "");
    await ws.applyExternalChanges(["f/Taken.md"]);
    batches.length = 0;
    // The refusal must come before any linker is touched, which the unchanged text of `l1.md`
    // shows.
    expect(await failure(() => ws.renameFile("f/Old.md", "Taken"))).toMatchObject({ code: "name-taken" });
    expect(batches).toEqual([]);
    expect(await disk("l1.md")).toBe("[[f/Old#Part|shown]] [o](f/Old.md)");
  });

  it("reports a rename that happened even when a linker cannot be rewritten, then fails", async () => {
    // The linker fails, not the note itself. The rename still takes place on disk, so listeners
    // have to hear of it although the call rejects.
    vfs.failRead.add("l1.md");
    const got = await emitted(async () => {
      expect((await failure(() => ws.renameFile("f/Old.md", "New"))).message).toContain("EIO");
    });
    vfs.failRead.clear();
    expect(got).toHaveLength(1);
    expect(got[0]?.[0]).toEqual(local("rename", "f/New.md", { oldPath: "f/Old.md", dir: false }));
    expect(ws.index.has("f/New.md")).toBe(true);
    expect(ws.index.has("f/Old.md")).toBe(false);
  });

  it("rewrites many linkers, each reported once in the order of its backlinks; a write that fails reports just what was written", async () => {
    // Padded to three digits, so `n000` to `n149` sort by name as they do by number.
    const many = Array.from({ length: 150 }, (_, i) => `many/n${String(i).padStart(3, "0")}.md`);
    for (const path of many) await put(path, `before [[Old|o]] after`);
    await ws.applyExternalChanges(many);
    // Taken before the rename, as the reported changes are expected in this order.
    const order = (await ws.backlinks("f/Old.md")).map((row) => row.path);
    batches.length = 0;
    vfs.failWrite.add("many/n100.md");
    const got = await emitted(async () => {
      expect((await failure(() => ws.renameFile("f/Old.md", "New"))).message).toContain("EIO");
    });
    vfs.failWrite.clear();
    const [batch] = got as [VaultChangeBatch];
    const modified = batch.slice(1).map((c) => c.path as string);
    // How many of the many notes are rewritten before the failure is not laid down, so the
    // expected list is gathered from the disk and then compared with the batch.
    const changed: string[] = [];
    for (const path of order) if (!(await disk(path)).includes("[[Old")) changed.push(path);
    expect(modified).toEqual(changed);
    expect(changed).not.toContain("many/n100.md");
    expect(changed.length).toBeGreaterThan(0);
    // Either completely rewritten or untouched; a note in between the two would fail.
    for (const path of many) expect(await disk(path)).toBe(changed.includes(path) ? "before [[New|o]] after" : "before [[Old|o]] after");
    await agreesWithDisk();
  });

  it("moves a folder with its notes: one folder rename, one per note, then the rewritten notes", async () => {
    const got = await emitted(() => ws.move("f", "g"));
    expect(got).toHaveLength(1);
    const [batch] = got as [VaultChangeBatch];
    expect(batch[0]).toEqual(local("rename", "g/f", { oldPath: "f", dir: true }));
    // Sorted, as the order among the three notes does not matter, while the slice does fix their
    // place right behind the folder's rename.
    expect(batch.slice(1, 4).map((c) => [c.kind, c.oldPath, c.path, c.dir]).sort()).toEqual([
      ["rename", "f/Old.md", "g/f/Old.md", false],
      ["rename", "f/three.md", "g/f/three.md", false],
      ["rename", "f/two.md", "g/f/two.md", false],
    ]);
    // `f/two.md` is missing here rightly: its `[[Old]]` still finds the note after the move. The
    // links by path in `l1.md` do not.
    expect(batch.slice(4)).toEqual([local("modify", "l1.md", { dir: false })]);
    expect(await disk("l1.md")).toBe("[[g/f/Old#Part|shown]] [o](g/f/Old.md)");
    await agreesWithDisk();
  });

  it("rewrites links toward the numbered name a taken destination gives", async () => {
    await ws.move("f/two.md", "dest");
    await ws.move("f/Old.md", "dest");
    // Moving back finds the old name free again, so no number is added.
    expect(await ws.move("dest/Old.md", "f")).toBe("f/Old.md");
    await put("dest/Old.md", "another");
    await ws.applyExternalChanges(["dest/Old.md"]);
    expect(await ws.move("f/Old.md", "dest")).toBe("dest/Old 1.md");
    // The wiki link takes the space as it is; the Markdown link needs it written as `%20`.
    expect(await disk("l1.md")).toBe("[[dest/Old 1#Part|shown]] [o](dest/Old%201.md)");
    await agreesWithDisk();
  });

  it("follows a note to the numbered name its move took when another program took the planned name meanwhile", async () => {
    const write = vfs.writeFile.bind(vfs);
    let first = true;
    vi.spyOn(vfs, "writeFile").mockImplementation(async (path, text) => {
      // The other program's file appears at the first write of `l1.md`, when the links are already
      // being pointed to `dest/Old`. The flag keeps later writes of the same note from placing it
      // again.
      if (path === "l1.md" && first) {
        first = false;
        await put("dest/Old.md", "another");
      }
      return write(path, text);
    });
    const got = await emitted(async () => expect(await ws.move("f/Old.md", "dest")).toBe("dest/Old 1.md"));
    expect(await disk("l1.md")).toBe("[[dest/Old 1#Part|shown]] [o](dest/Old%201.md)");
    // The bare name is enough, because no other note is called `Old 1`.
    expect(await disk("f/two.md")).toBe("[[Old 1]]");
    expect(await disk("dest/Old.md")).toBe("another");
    // One modify for each linker, even where the changed name made a second rewriting necessary.
    expect(got).toEqual([
      [local("rename", "dest/Old 1.md", { oldPath: "f/Old.md", dir: false }), local("modify", "l1.md", { dir: false }), local("modify", "f/two.md", { dir: false })],
    ]);
    // The session has not heard of the other program's note yet, while the index built from disk
    // would contain it.
    await ws.applyExternalChanges(["dest/Old.md"]);
    await agreesWithDisk();
  });

  // Functions, since `ws` is not yet open when the table is made. In the first two cases a second
  // `three.md` makes `[[three]]` ambiguous, so it must become `[[f/three]]`; in the last two the
  // target itself moves.
  const justBefore = {
    "a rename onto a taken name": { run: () => ws.renameFile("l2.md", "three"), edit: "see [[three]]", after: "see [[f/three]]" },
    "a create onto a taken name": { run: () => ws.createFile("dest", "three"), edit: "see [[three]]", after: "see [[f/three]]" },
    "a rename": { run: () => ws.renameFile("f/Old.md", "New"), edit: "see [[f/Old]]", after: "see [[f/New]]" },
    "a move": { run: () => ws.move("f/Old.md", "dest"), edit: "see [[f/Old]]", after: "see [[dest/Old]]" },
  };
  // Gives two cases for each operation. The plain name leaves the report with the watcher; the
  // longer one hands it in after the operation was asked for.
  it.each(Object.keys(justBefore).flatMap((op) => [op, `${op}, reported behind it`].map((name): [string, string] => [name, op])))(
    "%s takes in a note another program linked just before, its report not yet taken in",
    async (name, op) => {
      const { run, edit, after } = justBefore[op as keyof typeof justBefore];
      await put("n.md", "plain");
      await ws.applyExternalChanges(["n.md"]);
      batches.length = 0;
      await put("n.md", edit);
      if (name === op) {
        // The watcher still gathers the report.
        const reports = ["n.md"];
        ws.takeReportsFrom(() => reports.splice(0));
        await run();
      } else {
        // The report is handed in while a write holds the queue, after the change was asked for.
        void ws.writeFile("l1.md", "[[f/Old#Part|shown]] [o](f/Old.md)");
        const done = run();
        void ws.applyExternalChanges(["n.md"]);
        await done;
      }
      await ws.settled();
      expect(await disk("n.md")).toBe(after);
      // Exactly one external batch: a report taken in early must not be taken in again when its
      // own turn comes.
      expect(batches.filter((batch) => batch.some((c) => c.origin === "external"))).toEqual([[external("modify", "n.md", { dir: false })]]);
      const change = batches.findIndex((batch) => batch.some((c) => c.kind === "rename" || c.kind === "create"));
      // Listeners must hear of the outside edit before the change, because the change already
      // rewrites the edited text.
      expect(batches.findIndex((batch) => batch[0]?.origin === "external")).toBeLessThan(change);
      await agreesWithDisk();
    },
  );

  it.each(["still gathered by the watcher", "handed in behind it"])(
    "a rename first reads the vault again when the watcher lost track of what changed (a report that names nothing, %s)",
    async (how) => {
      await put("n.md", "plain");
      await ws.applyExternalChanges(["n.md"]);
      batches.length = 0;
      await put("n.md", "see [[f/Old]]");
      if (how === "still gathered by the watcher") {
        // The empty path stands for a change the watcher could not name, so `l2.md` beside it does
        // not narrow the search. `n.md` is named nowhere and must still be found.
        const reports = ["l2.md", ""];
        ws.takeReportsFrom(() => reports.splice(0));
        await ws.renameFile("f/Old.md", "New");
      } else {
        void ws.writeFile("l1.md", "[[f/Old#Part|shown]] [o](f/Old.md)");
        const done = ws.renameFile("f/Old.md", "New");
        void ws.applyExternalChanges([]);
        await done;
      }
      await ws.settled();
      expect(await disk("n.md")).toBe("see [[f/New]]");
      const rescans = batches.flatMap((batch, at) => (batch.some((c) => c.kind === "rescan") ? [at] : []));
      const rename = batches.findIndex((batch) => batch.some((c) => c.kind === "rename"));
      // One rescan is enough: the report handed in behind the rename must not cause a second one
      // when its turn comes.
      expect(rescans).toHaveLength(1);
      expect(batches[rescans[0] as number]).toEqual([{ kind: "rescan", origin: "external" }]);
      expect(rescans[0]).toBeLessThan(rename);
      await agreesWithDisk();
    },
  );

  it("hears the watcher's report of its own folder move as the folder's delete and create alone, reading no note", async () => {
    await ws.move("f", "g");
    batches.length = 0;
    vfs.reads = 0;
    await ws.applyExternalChanges(["f", "g/f", "g/f/Old.md"]);
    expect(batches).toEqual([[external("delete", "f"), external("create", "g/f")]]);
    // The one read belongs to `Old.md`, which the report names itself. The folder's path causes
    // none, since its notes were already carried over by the session's own move.
    expect(vfs.reads).toBe(1);
    await agreesWithDisk();
  });

  it("renames a note to its own name as a rename of equal paths", async () => {
    expect(await emitted(() => ws.renameFile("l2.md", "l2"))).toEqual([[local("rename", "l2.md", { oldPath: "l2.md", dir: false })]]);
  });

  it("reports a move that happened on disk even when the index cannot follow it, then fails", async () => {
    // Breaks the index's step once, after the files have been moved.
    vi.spyOn(ws.index, "relocate").mockImplementationOnce(() => {
      throw new Error("index broke");
    });
    const got = await emitted(async () => {
      expect((await failure(() => ws.move("f", "g"))).message).toBe("index broke");
    });
    // The rename is true on disk, so it is reported; the rescan behind it tells listeners to read
    // everything anew, as the index was rebuilt instead of following the move.
    expect(got).toEqual([[local("rename", "g/f", { oldPath: "f", dir: true }), { kind: "rescan", origin: "local" }]]);
    expect(await disk("l1.md")).toBe("[[g/f/Old#Part|shown]] [o](g/f/Old.md)");
    await agreesWithDisk();
  });

  it("changes nothing when a move is refused", async () => {
    await mkdir(join(folder, "f/inner"));
    const got = await emitted(async () => {
      // Refused before the links are rewritten, so `l1.md` keeps its text and no batch goes out.
      expect(await failure(() => ws.move("f", "f/inner"))).toMatchObject({ code: "folder-into-itself" });
    });
    expect(got).toEqual([]);
    expect(await disk("l1.md")).toBe("[[f/Old#Part|shown]] [o](f/Old.md)");
    await agreesWithDisk();
  });

  it("renames a folder and deletes one with the notes inside", async () => {
    // Spaces around the new name are trimmed, and the trimmed name is returned.
    expect(await ws.renameFolder("f", " h ")).toBe("h");
    expect(await disk("l1.md")).toBe("[[h/Old#Part|shown]] [o](h/Old.md)");
    batches.length = 0;
    await ws.deleteFile("h");
    expect(batches).toHaveLength(1);
    expect(batches[0]?.[0]).toEqual(local("delete", "h", { dir: true }));
    // The folder comes first, then its notes, so a listener that follows single notes needs no
    // knowledge of folders.
    expect(batches[0]?.slice(1).map((c) => [c.kind, c.path, c.dir]).sort()).toEqual([
      ["delete", "h/Old.md", false],
      ["delete", "h/three.md", false],
      ["delete", "h/two.md", false],
    ]);
    await agreesWithDisk();
  });

  it("copies a note and a folder, indexing the copies", async () => {
    expect(await ws.copy("l1.md", "f")).toBe("f/l1.md");
    // The root already holds `f`, so the copy gets a number. Its batch names the folder alone,
    // although the notes inside are indexed, as the next check shows.
    expect(await ws.copy("f", "")).toBe("f 1");
    expect(batches).toEqual([[local("create", "f/l1.md", { dir: false })], [local("create", "f 1", { dir: true })]]);
    expect(ws.index.has("f 1/l1.md")).toBe(true);
    await agreesWithDisk();
  });

  it("qualifies links that a new note makes ambiguous", async () => {
    const path = await ws.createFile("dest", "Old");
    expect(path).toBe("dest/Old.md");
    // `[[Old]]` meant `f/Old.md` until a second `Old` appeared, so it is rewritten to keep its
    // target. The links in `l1.md` carry the path already and stay as they are.
    expect(batches.at(-1)).toEqual([local("create", "dest/Old.md", { dir: false }), local("modify", "f/two.md", { dir: false })]);
    expect(await disk("f/two.md")).toBe("[[f/Old]]");
    await agreesWithDisk();
  });
});

describe("the rest of the session", () => {
  it("holds a listener once and stops calling it once removed", async () => {
    ws = new VaultWorkspace(vfs);
    const seen: VaultChangeBatch[] = [];
    const listener = (batch: VaultChangeBatch) => seen.push(batch);
    ws.subscribe(listener);
    // The second subscription adds nothing, and its `off` removes the one registration there is.
    // The opening is therefore heard once and the rescan not at all.
    const off = ws.subscribe(listener);
    await ws.open(folder);
    off();
    await ws.rescan();
    expect(seen).toEqual([[{ kind: "rescan", origin: "local" }]]);
  });

  it("lists a repeated target once; an ambiguous one is unresolved but not unavailable", async () => {
    await put(".tarno/vault.json", JSON.stringify({ id: "docs", paths: [""] }));
    await put("a/Same.md", "");
    await put("b/Same.md", "");
    await put("here.md", "");
    ws = await openAt(folder);
    // Results keep the order of first appearance. `Same` has two candidates and so no single
    // target, while `other:x` points to a project other than `docs`, which is not open here.
    expect(ws.checkLinks(["nope", "nope", "nope", "Same", "here", "other:x"], "here.md")).toEqual({
      unresolved: ["nope", "Same", "other:x"],
      unavailable: ["other:x"],
    });
  });

  it("answers false for an unchanged declaration and rescans a changed one", async () => {
    await put(".tarno/vault.json", JSON.stringify({ id: "docs", paths: ["notes"] }));
    await put("notes/a.md", "");
    await put("other/b.md", "");
    ws = await openAt(folder);
    batches.length = 0;
    expect(await ws.reloadProject()).toBe(false);
    expect(batches).toEqual([]);
    // Widens the declared paths, which brings `other/b.md` into the vault without any note having
    // changed.
    await put(".tarno/vault.json", JSON.stringify({ id: "docs", paths: ["notes", "other"] }));
    expect(await ws.reloadProject()).toBe(true);
    expect(batches).toEqual([[{ kind: "rescan", origin: "external" }]]);
    expect(ws.index.paths().sort()).toEqual(["notes/a.md", "other/b.md"]);
  });

  it("puts a workspace's attachments under the note's project folder for new notes", async () => {
    const projectDir = join(base, "p");
    await put("notes/a.md", "", projectDir);
    const inner = new NodeVfs();
    inner.open(projectDir);
    const state = new NodeVfs();
    state.open(join(base, "state"));
    const composite = new CompositeVfs("w-0123abcd", state);
    composite.setMounts([{ project: { id: "p", name: "P", paths: ["notes"], newNotes: "notes" }, vfs: inner }]);
    ws = new VaultWorkspace(composite);
    await ws.open(composite.root);
    const data = Buffer.from("x").toString("base64");
    expect(await ws.saveAttachment("pic.png", data, "@p/notes/a.md")).toBe("@p/notes/attachments/pic.png");
    // Without a note there is no project to choose, and the workspace's root itself holds no
    // files.
    expect(await failure(() => ws.saveAttachment("pic.png", data, null))).toMatchObject({ code: "workspace-root" });
    await ws.patchWorkspaceState({ attachmentsFolder: "@p/notes/media" });
    // A setting that already names a project is used as it stands, not placed under the note's
    // folder again.
    expect(await ws.saveAttachment("pic.png", data, "@p/notes/a.md")).toBe("@p/notes/media/pic.png");
    expect(await readFile(join(base, "state", "workspace.json"), "utf8")).toContain("@p/notes/media");
  });

  it("lists recent notes newest first and gives note details with properties", async () => {
    await put("old.md", "---\ntags: [x]\n---\nbody");
    ws = await openAt(folder);
    await ws.writeFile("new.md", "fresh");
    expect(ws.recentNotes(5).map((r) => r.path)).toEqual(["new.md", "old.md"]);
    expect(ws.recentNotes(1)).toHaveLength(1);
    // The note has neither a heading nor a title property, so its title is the file name without
    // the ending.
    expect(await ws.noteDetails("old.md")).toMatchObject({ path: "old.md", title: "old", properties: { tags: ["x"] } });
    expect(await ws.noteDetails("absent.md")).toBeNull();
  });

  it("announces a change of listed endings as a rescan, and only a change", async () => {
    ws = await openAt(folder);
    batches.length = 0;
    // The malformed ending and `.md` are dropped, leaving `.png`. The second call gives the same
    // list, so it is no change and stays silent.
    ws.listFiles([".png", "bad ending", ".md"]);
    ws.listFiles([".png"]);
    expect(batches).toEqual([[{ kind: "rescan", origin: "local" }]]);
    expect(ws.vault.listed).toEqual([".png"]);
  });
});
