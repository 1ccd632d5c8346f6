// One session over a real temporary vault, through the steps a window goes through, with another
// process editing the files in between. After every step the index equals one built from the disk.

import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hashContent } from "../shared/hash";
import type { VaultChangeBatch } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { InMemoryMetadataIndex } from "./metadata/metadata-index";
import { NodeVfs } from "./node/folder-vfs";
import { setTimingSink } from "./timing";
import { VaultService } from "./vault-service";
import { VaultWorkspace } from "./workspace";

/**
 * The promise rejects when the child exits with an error, so a script that breaks fails the step
 * that ran it.
 */
const run = promisify(execFile);

/** Another program changes the vault: a separate Node process runs the script with the vault as cwd. */
async function elsewhere(script: string): Promise<void> {
  // The vault is the child's working folder, so scripts use vault paths such as "Plan.md"
  // directly. The session hears nothing of the change from here; the step must hand the paths to
  // `applyExternalChanges` itself.
  await run(process.execPath, ["-e", script], { cwd: folder });
}

let base: string;
let folder: string;
let session: VaultWorkspace;
/**
 * Grows over the whole file and is not emptied between steps; `during` cuts out the part that
 * belongs to one call.
 */
const batches: VaultChangeBatch[] = [];

const disk = (path: string) => readFile(join(folder, path), "utf8");

/**
 * Adds the content hash to each note's metadata, so two indexes differ even when a text changed
 * without changing what was parsed from it. Sorted by path, because the order of `all()` is not
 * under test.
 */
function view(index: InMemoryMetadataIndex) {
  return index
    .all()
    .map((m) => ({ ...m, hash: index.identity(m.path)?.hash }))
    .sort((a, b) => (a.path < b.path ? -1 : 1));
}

/** The session's index, compared with one built from scratch over the files now on disk. */
async function agree(ws: VaultWorkspace = session): Promise<void> {
  // A layer of its own, so nothing the session's layer may remember takes part in the comparison.
  const layer = new NodeVfs();
  layer.open(folder);
  const fresh = new InMemoryMetadataIndex(new VaultService(layer));
  await fresh.rebuild();
  expect(view(ws.index)).toEqual(view(fresh));
}

/** A second session over the vault, which has just opened it without reading a note. */
async function openedAgainUnread(): Promise<VaultWorkspace> {
  const lines: string[] = [];
  setTimingSink((line) => lines.push(line));
  const again = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  await again.open(folder);
  // The five notes written in `beforeAll`, under whatever names they have by now, must all come
  // from the journal. The caller has to close the returned session.
  expect(lines[0]).toMatch(/ read:0 restored:5$/);
  return again;
}

/** The batches emitted while `work` ran. */
async function during(work: () => Promise<unknown>): Promise<VaultChangeBatch[]> {
  // When `work` rejects, the batches are lost with it, so a step that expects a failure catches it
  // inside `work`.
  const from = batches.length;
  await work();
  return batches.slice(from);
}

// Runs once, not before each step: the steps share one vault and build on each other in the order
// written. The rename to Design, for instance, is what the later folder move carries along.
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-flow-"));
  folder = join(base, "vault");
  // Spec is linked in three ways: by path from Home, by bare name from Plan and with an anchor
  // from Notes. The rename and move steps check that the rewriting copes with these forms.
  const notes: Record<string, string> = {
    "Home.md": "# Home\n\nSee [[Plan]] and [[projects/alpha/Spec|the design]].\n",
    "Plan.md": "---\ntags: [work]\n---\n# Plan\n\n- [ ] write [[Spec]]\n",
    "projects/alpha/Spec.md": "# Spec\n\nBack to [home](../../Home.md). #draft\n",
    "projects/alpha/Notes.md": "Notes on [[Spec#Scope]].\n",
    "journal/2026-12-30.md": "Met about [[Plan]].\n",
  };
  for (const [path, text] of Object.entries(notes)) {
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  const vfs = new NodeVfs();
  session = new VaultWorkspace(vfs, { index: { fillDelay: 0 } });
  // Subscribed before the vault is opened, or the rescan that opening emits would be missed.
  session.subscribe((batch) => batches.push(batch));
});

afterAll(async () => {
  // Work still going on in the session has to end before the folder is removed under it.
  await session.settled();
  session.close();
  setTimingSink(null);
  await rm(base, { recursive: true, force: true });
});

describe("a window's session over a real vault", () => {
  it("opens the vault cold", async () => {
    const lines: string[] = [];
    setTimingSink((line) => lines.push(line));
    expect(await during(() => session.open(folder))).toEqual([[{ kind: "rescan", origin: "local" }]]);
    // No journal exists yet, so all five notes are read and none is restored.
    expect(lines[0]).toMatch(/^vault-open total=\d+ state=\d+ journal=\d+ index=\d+ read:5 restored:0$/);
    expect((await session.backlinks("Plan.md")).map((r) => r.path).sort()).toEqual(["Home.md", "journal/2026-12-30.md"]);
    await agree();
  });

  it("saves a note, and hears the watcher's echo of it as nothing", async () => {
    const before = await disk("Plan.md");
    const text = `${before}- [ ] ask about [[Home]]\n`;
    // The hash is that of the text the edit started from. It still matches the disk, so the write
    // goes through.
    expect(await during(() => session.writeFile("Plan.md", text, hashContent(before)))).toEqual([
      [{ kind: "modify", path: "Plan.md", dir: false, origin: "local" }],
    ]);
    expect(await during(() => session.applyExternalChanges(["Plan.md"]))).toEqual([]);
    expect((await session.backlinks("Home.md")).map((r) => r.path)).toContain("Plan.md");
    await agree();
  });

  it("takes in an edit by another program as one external modify", async () => {
    // The doubled backslash leaves `\n` in the script's own string, which the child then turns
    // into the line break.
    await elsewhere(`require("fs").appendFileSync("Plan.md", "Edited elsewhere #synced\\n")`);
    expect(await during(() => session.applyExternalChanges(["Plan.md"]))).toEqual([
      [{ kind: "modify", path: "Plan.md", dir: false, origin: "external" }],
    ]);
    expect(session.tags().map((t) => t.tag)).toContain("synced");
    await agree();
  });

  it("refuses a write made against the text from before that edit", async () => {
    const onDisk = await disk("Plan.md");
    // Taking the appended line off again gives the text of the session's last save, the one an
    // editor that missed the outside edit would still hold.
    const stale = hashContent(onDisk.replace("Edited elsewhere #synced\n", ""));
    const got = await during(async () => {
      const error = await session.writeFile("Plan.md", "my older edit", stale).then(
        () => null,
        (e: unknown) => VaultError.from(e),
      );
      expect(error).toMatchObject({ code: "write-conflict", params: { path: "Plan.md" }, onDisk });
    });
    expect(got).toEqual([]);
    expect(await disk("Plan.md")).toBe(onDisk);
    await agree();
  });

  it("renames a linked note and rewrites the notes that link to it", async () => {
    const [batch] = await during(() => session.renameFile("projects/alpha/Spec.md", "Design"));
    expect(batch?.[0]).toEqual({ kind: "rename", path: "projects/alpha/Design.md", oldPath: "projects/alpha/Spec.md", dir: false, origin: "local" });
    // Three notes link to Spec, each in its own form, and each is reported once behind the rename.
    expect(batch?.slice(1).map((c) => c.path).sort()).toEqual(["Home.md", "Plan.md", "projects/alpha/Notes.md"]);
    expect(await disk("Home.md")).toContain("[[projects/alpha/Design|the design]]");
    expect(await disk("projects/alpha/Notes.md")).toBe("Notes on [[Design#Scope]].\n");
    await agree();
  });

  it("moves a folder with its notes, their links following", async () => {
    await mkdir(join(folder, "archive"));
    const [batch] = await during(() => session.move("projects/alpha", "archive"));
    expect(batch?.[0]).toEqual({ kind: "rename", path: "archive/alpha", oldPath: "projects/alpha", dir: true, origin: "local" });
    expect(batch?.filter((c) => c.kind === "rename").map((c) => c.path).sort()).toEqual(["archive/alpha", "archive/alpha/Design.md", "archive/alpha/Notes.md"]);
    expect(await disk("Home.md")).toContain("[[archive/alpha/Design|the design]]");
    // The relative link keeps its text, because the note lies two folders deep both before and
    // after the move.
    expect(await disk("archive/alpha/Design.md")).toContain("[home](../../Home.md)");
    expect(session.resolveLink("archive/alpha/Design", "Home.md")).toEqual({ status: "ok", path: "archive/alpha/Design.md" });
    await agree();
  });

  it("follows a folder that another program moved, reported by the folder's path alone", async () => {
    await elsewhere(`require("fs").renameSync("journal", "diary")`);
    // The note inside is named by nobody: its delete must come from what the index knew, its
    // create from looking into the new folder.
    const [batch] = await during(() => session.applyExternalChanges(["journal", "diary"]));
    expect(batch).toEqual([
      { kind: "delete", path: "journal", origin: "external" },
      { kind: "delete", path: "journal/2026-12-30.md", dir: false, origin: "external" },
      { kind: "create", path: "diary", origin: "external" },
      { kind: "create", path: "diary/2026-12-30.md", dir: false, origin: "external" },
    ]);
    expect((await session.backlinks("Plan.md")).map((r) => r.path).sort()).toEqual(["Home.md", "diary/2026-12-30.md"]);
    await agree();
  });

  it("opens again from the journal without reading a note", async () => {
    // The journal has to be up to date before a second session reads it; otherwise that one would
    // have to read notes.
    await session.settled();
    const again = await openedAgainUnread();
    try {
      expect(view(again.index)).toEqual(view(session.index));
      expect((await again.search("synced")).map((r) => r.path)).toEqual(["Plan.md"]);
      await agree(again);
    } finally {
      await again.settled();
      again.close();
    }
  });

  it("says so when the vault's folder is gone, keeps what it knows, and picks up again when it is back", async () => {
    await session.settled();
    const notes = view(session.index);
    await rename(folder, `${folder}-away`);
    try {
      // The error must contain the folder's path, so that the user can be told which folder is
      // missing.
      await expect(session.rescan()).rejects.toThrow(folder);
      await expect(session.readTree()).rejects.toThrow(folder);
      // A failed rescan must not be taken for an empty vault, which would drop all notes from the
      // index.
      expect(view(session.index)).toEqual(notes);
    } finally {
      // Put back even when an expectation fails, since the rest of the step needs the folder at
      // its old place.
      await rename(`${folder}-away`, folder);
    }
    await session.rescan();
    await session.settled();
    expect(view(session.index)).toEqual(notes);
    // Shows that the failed rescan did not spoil the journal either: all five notes are still
    // restored from it.
    const again = await openedAgainUnread();
    await again.settled();
    again.close();
  });
});
