/*
 * Runs the vault service against real files in a temporary folder, so that a test can check both
 * the answered path or error and what is on disk afterwards. A new folder, folder layer and
 * service are made before each test and kept in module variables that the helpers read; the folder
 * is deleted after it. A typical test lays out files, calls the service, then compares a listing,
 * a file's text or an error reduced to its code and params. Subclasses of the folder layer at the
 * end imitate a disk that ignores case and a walk held up half-way.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDate } from "../shared/dates";
import { type Project, topLevelFolder } from "../shared/projects";
import type { TreeNode } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { CompositeVfs } from "./composite-vfs";
import { NodeVfs } from "./node/folder-vfs";
import { NO_SCOPE, VaultService } from "./vault-service";
import type { VaultScope, WalkEntry, WalkScope } from "./vfs";

/**
 * Absolute path of the current test's folder. The helpers read it when they are called, so they
 * work only once the hook below has set it.
 */
let folder: string;
let vfs: NodeVfs;
let vault: VaultService;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tarno-vault-"));
  vfs = new NodeVfs();
  vault = new VaultService(vfs);
  // Opening also resets the scope to the whole folder, so a test that sets no scope gets its
  // top-level things at the root.
  vault.open(folder);
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Lays out files (text) and folders (paths ending in "/") in the vault folder. */
async function lay(...paths: string[]): Promise<void> {
  for (const path of paths) {
    const abs = join(folder, path);
    // The trailing "/" is the only way to ask for an empty folder; the folders above a file are
    // made along with it.
    if (path.endsWith("/")) {
      await mkdir(abs, { recursive: true });
    } else {
      await mkdir(dirname(abs), { recursive: true });
      // The text holds the path the file was laid at, so after a move or copy it still tells the
      // source: "b/a 1/x.md" reads "text of a/x.md".
      await writeFile(abs, `text of ${path}`);
    }
  }
}

/** Every path under the vault folder, folders ending in "/", sorted. */
async function listing(): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  // The plain sort compares code units, not the locale: capitals come before small letters, and
  // "v1.2 1/" before "v1.2/" because a space sorts before "/". Expected lists must be written in
  // that order.
  return entries
    .map((e) => {
      // Cuts the vault folder and the separator after it: with the folder "/tmp/v" the first 7
      // characters go, and "/tmp/v/a/x.md" becomes "a/x.md".
      const rel = join(e.parentPath, e.name).slice(folder.length + 1);
      return e.isDirectory() ? `${rel}/` : rel;
    })
    .sort();
}

/**
 * Runs a call that must fail and reduces its error to plain data that `toEqual` can compare. An
 * error that is no VaultError is thrown on, so a plain error cannot pass for an expected refusal.
 */
async function failure(work: () => Promise<unknown>): Promise<{ code: string; params: Record<string, string> }> {
  try {
    await work();
  } catch (caught) {
    const error = VaultError.from(caught);
    if (error === null) throw caught;
    return { code: error.code, params: error.params };
  }
  // Stands after the try block, so the catch above does not take this error for one of the call's
  // own.
  throw new Error("expected a VaultError, but the call succeeded");
}

/**
 * Flattens the tree with each folder directly before its contents and leaves the order as it is,
 * so a comparison also checks how the tree was sorted.
 */
function names(nodes: TreeNode[]): string[] {
  return nodes.flatMap((n) => (n.type === "folder" ? [`${n.path}/`, ...names(n.children)] : [n.path]));
}

/**
 * The binary methods take base64. Decoded it reads "png data", which differs from the text `lay`
 * writes and so shows whether a file was replaced.
 */
const PNG = Buffer.from("png data").toString("base64");

/** A project scope as the session makes it from a declaration. */
function projectScope(project: Project, files: string[]): VaultScope {
  // `files` names the declared paths that count as files, since a path alone does not say so. With
  // "docs" and "README.md" declared and "README.md" in `files`, "docs" is left as the folder for
  // notes.
  return { roots: project.paths, ignore: project.ignore ?? [], top: topLevelFolder(project, (p) => files.includes(p)) };
}

const WORKSPACE: VaultScope = { roots: [""], ignore: [], top: null, tops: { "@p": "@p/notes", "@q": null } };

describe("walking", () => {
  it("shares a walk under way, but not one a change overtook", async () => {
    await lay("a.md", "f/b.md");
    let walks = 0;
    // The bound original is kept because the assignment below covers the method on this instance;
    // the counter then calls through to the real walk.
    const listTree = vfs.listTree.bind(vfs);
    vfs.listTree = (scope) => {
      walks++;
      return listTree(scope);
    };
    // Both calls start before the first walk has finished, and the second finds a walk of the same
    // generation under way, so it waits for that one.
    const [first, second] = await Promise.all([vault.walk(), vault.listNoteStats()]);
    expect(walks).toBe(1);
    expect(second.map((n) => n.path).sort()).toEqual(first.filter((e) => !e.dir).map((e) => e.path).sort());
    // Without this the listing kept from the first walk would answer, and no new walk would start.
    vault.forgetListing();
    const before = vault.walk();
    // Moves the generation on while `before` still runs, so the next call may not join that walk
    // and starts its own, the third.
    vault.forgetListing();
    await lay("c.md");
    const after = await vault.walk();
    // A walk is counted only after its rules are prepared, so the count is read once both walks
    // are done. Waiting also keeps this walk from running on while the folder is deleted.
    await before;
    expect(walks).toBe(3);
    expect(after.map((e) => e.path)).toContain("c.md");
  });
});

describe("creating", () => {
  it("numbers a taken note name and names a blank one Untitled", async () => {
    await lay("Plan.md", "Plan 1.md");
    expect(await vault.createFile("", "Plan")).toBe("Plan 2.md");
    // The ending is cut whatever its case and ".md" is put on, so this asks for "Plan" again, with
    // "Plan.md", "Plan 1.md" and "Plan 2.md" taken by now.
    expect(await vault.createFile("", "Plan.MD")).toBe("Plan 3.md");
    expect(await vault.createFile("", "  ")).toBe("Untitled.md");
    // Neither "new" nor "new/deep" exists; the service makes the folder before it looks for a free
    // name.
    expect(await vault.createFile("new/deep", "x.md")).toBe("new/deep/x.md");
    expect(await readFile(join(folder, "new/deep/x.md"), "utf8")).toBe("");
  });

  it("counts a name taken in another case on a disk that ignores case", async () => {
    // This layer's `exists` answers true for "note.md" when the folder holds "Note.md".
    const blind = new VaultService(new CaseBlindVfs());
    blind.open(folder);
    await lay("Note.md");
    expect(await blind.createFile("", "note")).toBe("note 1.md");
  });

  it("makes folders, numbered after the whole name", async () => {
    await lay("v1.2/");
    // A folder is numbered with an empty ending, so the point in "v1.2" does not split the name
    // into a stem and an extension.
    expect(await vault.createFolder("", "v1.2")).toBe("v1.2 1");
    expect(await vault.createFolder("a", " ")).toBe("a/Untitled");
    expect(await listing()).toEqual(["a/", "a/Untitled/", "v1.2 1/", "v1.2/"]);
  });

  it("applies two creates of one name at once one after the other", async () => {
    // Changes queue one at a time, so the second create looks for a free name only after the first
    // has written its file. If they overlapped, both could find "Same.md" free and one would
    // overwrite the other.
    const made = await Promise.all([
      vault.createFile("", "Same"),
      vault.createFile("", "Same"),
      vault.createFileIn("", "pic.png", PNG),
      vault.createFileIn("", "pic.png", PNG),
    ]);
    expect(made).toEqual(["Same.md", "Same 1.md", "pic.png", "pic 1.png"]);
    expect(await listing()).toEqual(["Same 1.md", "Same.md", "pic 1.png", "pic.png"]);
  });

  it("goes on with later changes after one fails", async () => {
    // The ".git" guard runs inside the queued work, so the first call rejects its own promise
    // while the queue goes on. `allSettled` is needed because `Promise.all` would reject at the
    // first failure.
    const results = await Promise.allSettled([vault.createFolder(".git", "x"), vault.createFile("", "After")]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "fulfilled"]);
  });

  it("saves attachments by the name template, the incoming ending appended", async () => {
    expect(await vault.createAttachment("attachments", "{{name}}", "shot.png", PNG)).toBe("attachments/shot.png");
    expect(await vault.createAttachment("attachments", "{{name}}", "shot.png", PNG)).toBe("attachments/shot 1.png");
    expect(await readFile(join(folder, "attachments/shot.png"), "utf8")).toBe("png data");

    // The date is taken before and after the call, and either one is accepted, so a run that
    // passes midnight still succeeds.
    const before = formatDate(new Date(), "YYYY-MM-DD");
    const dated = await vault.createAttachment("", "{{date}} {{name}}", "shot.png", PNG);
    const after = formatDate(new Date(), "YYYY-MM-DD");
    expect([`${before} shot.png`, `${after} shot.png`]).toContain(dated);

    expect(await vault.createAttachment("", "{{time}}", "a.png", PNG)).toMatch(/^\d{6}\.png$/);
    // The service passes no title to the template, and the unknown placeholder stays in the name
    // as written.
    expect(await vault.createAttachment("", "{{title}}-{{name}}", "a.png", PNG)).toBe("{{title}}-a.png");
    // Cleaning ":::" leaves nothing, neither from the expanded template nor from the incoming
    // stem, so the last fallback "file" is used.
    expect(await vault.createAttachment("", "{{name}}", ":::.png", PNG)).toBe("file.png");
    // Here only the template cleans to nothing, so the incoming stem takes over: "pic:1" becomes
    // "pic 1".
    expect(await vault.createAttachment("", "::", "pic:1.png", PNG)).toBe("pic 1.png");
    expect(await vault.createAttachment("", "{{name}}", "Plan.drawio.svg", PNG, ".drawio.svg")).toBe("Plan.drawio.svg");
    expect(await vault.createAttachment("", "{{name}}", "Plan.drawio.svg", PNG, ".drawio.svg")).toBe("Plan 1.drawio.svg");
  });

  it("creates other files with the number before a whole known ending", async () => {
    expect(await vault.createFileIn("", "Plan.drawio.svg", PNG, ".drawio.svg")).toBe("Plan.drawio.svg");
    expect(await vault.createFileIn("", "Plan.drawio.svg", PNG, ".drawio.svg")).toBe("Plan 1.drawio.svg");
    // Without the known ending only ".svg" is split off. The stem is then "Plan.drawio", and the
    // number lands before ".svg".
    expect(await vault.createFileIn("", "Plan.drawio.svg", PNG)).toBe("Plan.drawio 1.svg");
    expect(await vault.createFileIn("in", "a<b>.png", PNG)).toBe("in/a b.png");
    // What stands before ".png" cleans to nothing, so the stem falls back to "file".
    expect(await vault.createFileIn("", "..png", PNG)).toBe("file.png");
  });

  it("keeps an incoming name and its ending within one file name of the folder", async () => {
    await lay(".tarno/vault.json");
    // Each row holds the incoming name, the known ending if there is one, and the expected path.
    // In the third row the stem is "a"; the ending is cleaned to "tarno vault.json" and gets its
    // point back, which gives "a.tarno vault.json" inside the folder asked for.
    const cases: [string, string | undefined, string][] = [
      ["shot.png/x", undefined, "attachments/shot.png x"],
      ["a.b\\..\\c", undefined, "attachments/a.b.c"],
      ["a/../../.tarno/vault.json", "/../../.tarno/vault.json", "attachments/a.tarno vault.json"],
      ["a/../../.tarno/new.json", "/../../.tarno/new.json", "attachments/a.tarno new.json"],
      ["shot.", undefined, "attachments/shot"],
    ];
    for (const [name, ending, expected] of cases) {
      expect(await vault.createAttachment("attachments", "{{name}}", name, PNG, ending)).toBe(expected);
    }
    expect(await vault.createFileIn("in", "a/../../.tarno/new.json", PNG, "/../../.tarno/new.json")).toBe("in/a.tarno new.json");
    expect(await listing()).toEqual([
      ".tarno/",
      ".tarno/vault.json",
      "attachments/",
      "attachments/a.b.c",
      "attachments/a.tarno new.json",
      "attachments/a.tarno vault.json",
      "attachments/shot",
      "attachments/shot.png x",
      "in/",
      "in/a.tarno new.json",
    ]);
    // The laid text is still there, so none of the names above reached the real
    // ".tarno/vault.json".
    expect(await readFile(join(folder, ".tarno/vault.json"), "utf8")).toBe("text of .tarno/vault.json");
  });

  it("refuses another file whose ending, made safe, names a note", async () => {
    // The raw name does not end in ".md", but its cleaned ending does, so the ending is checked a
    // second time. The error carries the name as it came in.
    expect(await failure(() => vault.createFileIn("", "x.md/", PNG))).toEqual({ code: "not-an-attachment", params: { path: "x.md/" } });
    expect(await listing()).toEqual([]);
  });

  it("rewrites a file in place only when it exists", async () => {
    await lay("pic.png");
    // The answer is the normalised path, not the one passed in.
    expect(await vault.rewriteBinary("./pic.png", PNG)).toBe("pic.png");
    expect(await readFile(join(folder, "pic.png"), "utf8")).toBe("png data");
    expect(await failure(() => vault.rewriteBinary("none.png", PNG))).toEqual({ code: "no-such-file", params: { path: "none.png" } });
  });
});

describe("placing at the top level", () => {
  it("puts top-level notes into the project's folder for notes", async () => {
    vault.setScope(projectScope({ id: "p", name: "p", paths: ["docs", "README.md"] }, ["README.md"]));
    expect(await vault.createFile("", "x")).toBe("docs/x.md");
    expect(await vault.createFolder("", "f")).toBe("docs/f");
    // Only the empty path is placed by the scope. A named folder is used as given, even when the
    // project does not declare it.
    expect(await vault.createFile("other", "x")).toBe("other/x.md");
  });

  it("refuses the top level of a project that declares only files, and of a workspace", async () => {
    vault.setScope(projectScope({ id: "p", name: "p", paths: ["README.md"] }, ["README.md"]));
    expect(await failure(() => vault.createFile("", "x"))).toEqual({ code: "no-notes-folder", params: {} });
    // No "a.md" was laid: the destination is placed before storage is asked about the source, so
    // the refusal is about the top level.
    expect(await failure(() => vault.move("a.md", ""))).toEqual({ code: "no-notes-folder", params: {} });
    vault.setScope(NO_SCOPE);
    expect(await failure(() => vault.createFileIn("", "a.png", PNG))).toEqual({ code: "no-notes-folder", params: {} });
    vault.setScope(WORKSPACE);
    expect(await failure(() => vault.createFile("", "x"))).toEqual({ code: "workspace-root", params: {} });
  });

  it("puts things made at a workspace project's root into that project's folder", async () => {
    vault.setScope(WORKSPACE);
    await lay("@p/notes/", "@q/a.md");
    expect(await vault.createFile("@p", "x")).toBe("@p/notes/x.md");
    expect(await vault.createFile("@p/sub", "x")).toBe("@p/sub/x.md");
    expect(await failure(() => vault.createFile("@q", "x"))).toEqual({ code: "no-notes-folder", params: {} });
    expect(await failure(() => vault.deleteFile("@p"))).toEqual({ code: "protected-path", params: { path: "@p" } });
    expect(await failure(() => vault.move("@q", "@p"))).toEqual({ code: "protected-path", params: { path: "@q" } });
  });

  it("works through a workspace of mounted projects", async () => {
    // Three sibling folders serve as separate layers: one for each mounted project and one for the
    // workspace's own state.
    await lay("p/notes/a.md", "q/README.md", "q/docs/a.md", "state/");
    const layer = (sub: string): NodeVfs => {
      const one = new NodeVfs();
      one.open(join(folder, sub));
      return one;
    };
    const composite = new CompositeVfs("w-0000abcd", layer("state"));
    composite.setMounts([
      { project: { id: "p", name: "P", paths: ["notes"] }, vfs: layer("p") },
      { project: { id: "q", name: "Q", paths: ["README.md", "docs"], newNotes: "docs" }, vfs: layer("q") },
    ]);
    const workspace = new VaultService(composite);
    // The scope comes from the composite once its mounts are set, and it tells the service where
    // each project's new notes go.
    workspace.setScope(composite.vaultScope());
    expect(await workspace.createFile("@p", "x")).toBe("@p/notes/x.md");
    expect(await workspace.createFile("@q", "a")).toBe("@q/docs/a 1.md");
    expect(await failure(() => workspace.createFile("", "x"))).toEqual({ code: "workspace-root", params: {} });
    expect(await failure(() => workspace.deleteFile("@q"))).toEqual({ code: "protected-path", params: { path: "@q" } });
    expect(await workspace.move("@p/notes/a.md", "@q")).toBe("@q/docs/a 2.md");
    expect(await readFile(join(folder, "q/docs/a 2.md"), "utf8")).toBe("text of p/notes/a.md");
    expect(names(await workspace.readTree())).toEqual([
      "@p/",
      "@p/notes/",
      "@p/notes/x.md",
      "@q/",
      "@q/docs/",
      "@q/docs/a 1.md",
      "@q/docs/a 2.md",
      "@q/docs/a.md",
      "@q/README.md",
    ]);
  });

  it("saves an attachment in the folder given, never placed", async () => {
    // This scope has no folder for notes, so any placing would fail with "no-notes-folder"; the
    // attachment passes because its folder skips that step.
    vault.setScope(projectScope({ id: "p", name: "p", paths: ["README.md"] }, ["README.md"]));
    expect(await vault.createAttachment("", "{{name}}", "a.png", PNG)).toBe("a.png");
  });
});

describe("guards", () => {
  // Each row holds a label, the call, and the expected code and params. The calls are wrapped in
  // functions because `vault` is set only when a test runs. Most paths in the params are
  // normalised, so "/" is reported as "", but the refused attachment keeps its incoming name.
  const refusals: [string, () => Promise<unknown>, string, Record<string, string>][] = [
    ["a folder inside .git", () => vault.createFolder(".git", "x"), "protected-path", { path: ".git" }],
    ["a folder named .Git", () => vault.createFolder("", ".Git"), "protected-path", { path: ".Git" }],
    ["a write below .GIT", () => vault.writeFile("a/.GIT/config", "x"), "protected-path", { path: "a/.GIT/config" }],
    ["a note in .git", () => vault.createFile("a", ".git/x"), "protected-path", { path: "a/.git/x" }],
    ["moving the root", () => vault.move("", "x"), "protected-path", { path: "" }],
    ["moving into .git", () => vault.move("a.md", "x/.git"), "protected-path", { path: "x/.git" }],
    ["deleting the root", () => vault.deleteFile("/"), "protected-path", { path: "" }],
    ["deleting .git", () => vault.deleteFile(".git"), "protected-path", { path: ".git" }],
    ["renaming the root", () => vault.renameFolder("", "x"), "protected-path", { path: "" }],
    ["renaming onto .git", () => vault.renameFolder("a", ".git"), "protected-path", { path: ".git" }],
    ["copying the root", () => vault.copy("", "x"), "protected-path", { path: "" }],
    ["a note as an attachment", () => vault.createFileIn("", "x.MD", PNG), "not-an-attachment", { path: "x.MD" }],
  ];
  it.each(refusals)("refuses %s", async (_label, work, code, params) => {
    // Both sources used in the table exist, so a refusal comes from the guard and not from a
    // missing file.
    await lay("a/", "a.md");
    expect(await failure(work)).toEqual({ code, params });
    // A refused call must also leave nothing half-made, such as a destination folder created
    // before the guard ran.
    expect(await listing()).toEqual(["a.md", "a/"]);
  });

  it("fails a path that climbs out of the vault with the plain error", async () => {
    // This is no VaultError, so `failure` would throw it on; the message is matched directly and
    // shows the path as given.
    await expect(vault.writeFile("../x.md", "")).rejects.toThrow("Path escapes vault: ../x.md");
    await expect(vault.readFile("a/../../x.md")).rejects.toThrow("Path escapes vault: a/../../x.md");
  });

  it("reads a protected path but never changes it", async () => {
    await lay(".git/config");
    // Reading only normalises the path; the ".git" check belongs to the guards that changes use.
    expect(await vault.readFile(".git/config")).toBe("text of .git/config");
  });
});

describe("moving", () => {
  it("does nothing for a source already in the destination", async () => {
    await lay("a/Note.md");
    // A source whose parent is already the destination is answered before any naming. Otherwise
    // the note would find its own name taken and become "Note 1.md".
    expect(await vault.move("a/Note.md", "a")).toBe("a/Note.md");
    expect(await vault.move("a", "")).toBe("a");
    expect(await listing()).toEqual(["a/", "a/Note.md"]);
  });

  it("refuses a folder into itself or below it", async () => {
    await lay("a/b/");
    expect(await failure(() => vault.move("a", "a/b"))).toEqual({ code: "folder-into-itself", params: { name: "a" } });
    // The parent of "a/b" is "a", so the shortcut for a source already in place does not apply,
    // and a folder moved into itself is refused like one moved below itself.
    expect(await failure(() => vault.move("a/b", "a/b"))).toEqual({ code: "folder-into-itself", params: { name: "b" } });
    // "ab" does not exist yet and the service makes no folder for a move, so this also relies on
    // the layer's rename creating it.
    expect(await vault.move("a/b", "ab")).toBe("ab/b");
  });

  // A moved file keeps its ending, so it stays in the tree, keeps its media type and its embeds.
  it("numbers a taken name the way copy and create do", async () => {
    // With ".drawio.svg" listed, the number goes before the whole ending. Otherwise the name would
    // split at ".svg" and give "Plan.drawio 1.svg".
    vault.listFiles([".drawio.svg", ".png"]);
    await lay("pic.png", "Plan.drawio.svg", "Note.md", "a/x.md", "v1.2/", "Makefile");
    // Every top-level name has a counterpart in "b", so each move below has to number its target.
    await lay("b/pic.png", "b/Plan.drawio.svg", "b/Note.md", "b/a/", "b/v1.2/", "b/Makefile");
    expect(await vault.move("pic.png", "b")).toBe("b/pic 1.png");
    expect(await vault.move("Plan.drawio.svg", "b")).toBe("b/Plan 1.drawio.svg");
    expect(await vault.move("Note.md", "b")).toBe("b/Note 1.md");
    expect(await vault.move("a", "b")).toBe("b/a 1");
    expect(await vault.move("v1.2", "b")).toBe("b/v1.2 1");
    expect(await vault.move("Makefile", "b")).toBe("b/Makefile 1");
    expect(await readFile(join(folder, "b/a 1/x.md"), "utf8")).toBe("text of a/x.md");
    expect(await readFile(join(folder, "b/pic.png"), "utf8")).toBe("text of b/pic.png");
  });

  it("plans a move without touching storage", async () => {
    await lay("pic.png", "b/pic.png", "a/b/");
    expect(await vault.planMove("pic.png", "b")).toEqual({ ok: true, path: "b/pic 1.png" });
    expect(await vault.planMove("pic.png", "")).toEqual({ ok: true, path: "pic.png" });
    const refused = await vault.planMove("a", "a/b");
    // A plan never rejects for a refusal; it carries the error the real move would throw, so the
    // code is read from the result.
    expect(refused.ok ? null : VaultError.from(refused.error)?.code).toBe("folder-into-itself");
    const escaped = await vault.planMove("../x", "b");
    expect(escaped.ok ? null : escaped.error.message).toBe("Path escapes vault: ../x");
    expect(await listing()).toEqual(["a/", "a/b/", "b/", "b/pic.png", "pic.png"]);
  });
});

describe("copying", () => {
  it("copies a file beside itself under the next free name", async () => {
    vault.listFiles([".drawio.svg"]);
    await lay("Note.md", "pic.png", "Plan.drawio.svg");
    expect(await vault.copy("Note.md", "")).toBe("Note 1.md");
    // Unlike a move, a copy has no shortcut for the same folder: the source itself takes
    // "Note.md", and the first copy takes "Note 1.md".
    expect(await vault.copy("Note.md", "")).toBe("Note 2.md");
    expect(await vault.copy("pic.png", "")).toBe("pic 1.png");
    expect(await vault.copy("Plan.drawio.svg", "")).toBe("Plan 1.drawio.svg");
    expect(await vault.copy("pic.png", "to")).toBe("to/pic.png");
    expect(await readFile(join(folder, "Note 1.md"), "utf8")).toBe("text of Note.md");
    // A file that is no note is copied through base64, and its content must come out unchanged.
    expect(await readFile(join(folder, "to/pic.png"), "utf8")).toBe("text of pic.png");
  });

  it("copies a folder's whole tree except its .git", async () => {
    // The copy lists the folders itself and does not use the walk rules, so ".hidden" and
    // "node_modules" come along. Only ".git" is skipped, in any case and at any depth.
    await lay("a/n.md", "a/.git/config", "a/sub/.GIT/HEAD", "a/sub/.hidden", "a/node_modules/m.js", "a/sub/p.png", "a/empty/");
    expect(await vault.copy("a", "")).toBe("a 1");
    const copied = (await listing()).filter((p) => p.startsWith("a 1/"));
    expect(copied).toEqual([
      "a 1/",
      "a 1/empty/",
      "a 1/n.md",
      "a 1/node_modules/",
      "a 1/node_modules/m.js",
      "a 1/sub/",
      "a 1/sub/.hidden",
      "a 1/sub/p.png",
    ]);
    expect(await readFile(join(folder, "a 1/sub/p.png"), "utf8")).toBe("text of a/sub/p.png");
  });

  it("refuses a folder into itself but allows one beside itself", async () => {
    await lay("a/b/x.md");
    expect(await failure(() => vault.copy("a", "a/b"))).toEqual({ code: "folder-into-itself", params: { name: "a" } });
    // The destination is the source's parent, which does not lie inside the source, so the copy is
    // allowed and numbered.
    expect(await vault.copy("a/b", "a")).toBe("a/b 1");
  });
});

describe("renaming", () => {
  it("renames a note keeping .md and another file taking the name as written", async () => {
    await lay("d/Note.md", "pic.png", "Other.md");
    expect(await vault.renameFile("d/Note.md", "Renamed")).toBe("d/Renamed.md");
    // The new name already counts as a note's name, so no ".md" is added and the capitals stay.
    expect(await vault.renameFile("d/Renamed.md", "Again.MD")).toBe("d/Again.MD");
    // Only notes have their ending kept; here ".png" is lost because the new name lacks it.
    expect(await vault.renameFile("pic.png", "pic2")).toBe("pic2");
    // Adding ".md" gives the source path itself, which is answered at once. The check for a taken
    // name would otherwise find the file itself.
    expect(await vault.renameFile("Other.md", "Other")).toBe("Other.md");
    expect(await listing()).toEqual(["Other.md", "d/", "d/Again.MD", "pic2"]);
  });

  it("keeps a rename in its folder: a new name that names another folder is refused", async () => {
    await lay("d/Note.md", "d/a/", "Top.md");
    // For the note "d/Note.md" these lead to "Note.md", "d/a/Note.md" and "x.md". All stay inside
    // the vault, so the check for climbing out lets them pass and the rename's own rule must
    // refuse them.
    for (const name of ["../Note", "a/Note", "a/../../x"]) {
      await expect(vault.renameFile("d/Note.md", name)).rejects.toThrow("a new name cannot name another folder");
      await expect(vault.renameFolder("d/a", name)).rejects.toThrow("a new name cannot name another folder");
    }
    // "d/.." normalises to the empty path, the vault root, which is never a valid rename target.
    await expect(vault.renameFolder("d/a", "..")).rejects.toThrow("a new name cannot name another folder");
    expect(await listing()).toEqual(["Top.md", "d/", "d/Note.md", "d/a/"]);
  });

  it("refuses a taken name and never replaces what is there", async () => {
    await lay("Note.md", "Other.md", "a/", "b/");
    expect(await failure(() => vault.renameFile("Note.md", "Other"))).toEqual({ code: "name-taken", params: { name: "Other.md" } });
    expect(await failure(() => vault.renameFolder("a", " b "))).toEqual({ code: "name-taken", params: { name: "b" } });
    // A folder renamed to its own name counts as taken, whereas a file renamed to its own name is
    // simply answered.
    expect(await failure(() => vault.renameFolder("a", "a"))).toEqual({ code: "name-taken", params: { name: "a" } });
    expect(await readFile(join(folder, "Other.md"), "utf8")).toBe("text of Other.md");
    expect(await vault.renameFolder("a", " c ")).toBe("c");
  });

  it("changes only the case of a note's name on a disk that ignores case", async () => {
    const blind = new VaultService(new CaseBlindVfs());
    blind.open(folder);
    await lay("Note.md", "Other.md");
    // `exists` would find "Note.md" under the new spelling and call it taken. For a change of case
    // alone the service looks for the exact name in the folder's listing, finds no "note.md" and
    // renames.
    expect(await blind.renameFile("Note.md", "note")).toBe("note.md");
    expect(await listing()).toEqual(["Other.md", "note.md"]);
    expect(await failure(() => blind.renameFile("note.md", "other"))).toEqual({ code: "name-taken", params: { name: "other.md" } });
  });

  // On a disk that minds case, the "case only" target can be a second file the rename would replace.
  it("refuses a case change onto another file on a disk that minds case", async () => {
    // The two names must be two separate files, so this test needs a temporary folder on a disk
    // that minds case.
    await lay("Note.md", "note.md");
    expect(await failure(() => vault.renameFile("Note.md", "note"))).toEqual({ code: "name-taken", params: { name: "note.md" } });
    expect(await readFile(join(folder, "note.md"), "utf8")).toBe("text of note.md");
  });

  it("plans renames without touching storage", async () => {
    await lay("Note.md", "Other.md", "a/");
    expect(await vault.planRenameFile("Note.md", "New")).toEqual({ ok: true, path: "New.md" });
    const taken = await vault.planRenameFile("Note.md", "Other");
    // The error inside the plan names the target with its added ".md", as the real rename would.
    expect(taken.ok ? null : VaultError.from(taken.error)?.params).toEqual({ name: "Other.md" });
    expect(await vault.planRenameFolder("a", "b")).toEqual({ ok: true, path: "b" });
    expect(await listing()).toEqual(["Note.md", "Other.md", "a/"]);
  });
});

describe("deleting", () => {
  it("deletes a folder with all it holds where the layer has no trash", async () => {
    // The undefined trash makes the service take its other branch and call the layer's own delete.
    const plain = new VaultService(layerWithTrash(undefined));
    await lay("a/b/c.md", "keep.md");
    await plain.deleteFile("a");
    expect(await listing()).toEqual(["keep.md"]);
  });

  it("moves to the trash where the layer offers one", async () => {
    const trashed: string[] = [];
    await lay("a.md");
    // The given trash only records paths. It receives "a.md", which shows that the path is
    // normalised before it reaches the layer.
    await new VaultService(layerWithTrash(async (path) => void trashed.push(path))).deleteFile("./a.md");
    expect(trashed).toEqual(["a.md"]);
  });
});

describe("walking and the listing", () => {
  it("answers the tree of the scope, notes and listed files, dot-names and tool folders left out", async () => {
    await lay("b/n.md", "a.md", "pic.png", "Plan.drawio.svg", ".hidden/x.md", "node_modules/m.md", "x.tmp", ".gitignore");
    // Replaces the filler text that `lay` wrote with a real pattern, which keeps "x.tmp" out of
    // the walk.
    await writeFile(join(folder, ".gitignore"), "*.tmp\n");
    expect(names(await vault.readTree())).toEqual(["b/", "b/n.md", "a.md"]);
    // Both spellings reduce to one lower-case ending. The answer is true because the set changed,
    // and the listing is forgotten with it.
    expect(vault.listFiles([".DRAWIO.SVG", ".drawio.svg"])).toBe(true);
    expect(vault.listed).toEqual([".drawio.svg"]);
    // The same set again changes nothing, so the listing can stay.
    expect(vault.listFiles([".drawio.svg"])).toBe(false);
    expect(names(await vault.readTree())).toEqual(["b/", "b/n.md", "a.md", "Plan.drawio.svg"]);
    // A new scope leaves the listed endings alone. The root "b" must itself be among the walked
    // entries, because without a node for it the tree would leave out its files.
    vault.setScope({ roots: ["b"], ignore: [], top: "b" });
    expect(names(await vault.readTree())).toEqual(["b/", "b/n.md"]);
    vault.setScope(NO_SCOPE);
    expect(await vault.readTree()).toEqual([]);
  });

  it("lists notes with their statistics from one walk", async () => {
    await lay("a.md", "d/b.MD", "pic.png");
    const stats = await vault.listNoteStats();
    expect(stats.map((s) => s.path).sort()).toEqual(["a.md", "d/b.MD"]);
    // The laid text is plain ASCII, so its length in characters equals the file's size in bytes.
    expect(stats.find((s) => s.path === "a.md")?.size).toBe("text of a.md".length);
    expect((await vault.listNotes()).sort()).toEqual(["a.md", "d/b.MD"]);
  });

  it("forgets the listing after every change", async () => {
    await lay("a.md");
    const first = await vault.walk();
    // Compares identity: the same array means that the kept listing answered and no second walk
    // ran.
    expect(await vault.walk()).toBe(first);
    await vault.createFile("", "b");
    expect(names(await vault.readTree())).toEqual(["a.md", "b.md"]);
    await vault.deleteFile("a.md");
    expect(names(await vault.readTree())).toEqual(["b.md"]);
  });

  it("keeps no listing from a walk that a change overtook", async () => {
    const slow = new GatedVfs();
    const service = new VaultService(slow);
    service.open(folder);
    await lay("a.md");
    const walking = service.walk();
    // From here the walk has read the disk but has not returned, so the create below falls between
    // its reading and its end.
    await slow.listed;
    await service.createFile("", "b");
    slow.openGate();
    // The overtaken walk still answers its own caller with what it read, without "b.md". The next
    // line shows that this result was not kept, since the tree comes from a new walk.
    expect((await walking).map((e) => e.path)).toEqual(["a.md"]);
    expect(names(await service.readTree())).toEqual(["a.md", "b.md"]);
  });

  it("finds files by ending and lists every file of the project, sorted", async () => {
    await lay("b.svg", "a/c.SVG", "x.drawio.svg", ".svg", "n.md", "node_modules/m.svg", "z.png", ".dot/d.svg");
    // Endings match in any case, so "c.SVG" is found, and the order is by whole path. The file
    // named just ".svg" is left out: a name must be longer than the ending.
    expect(await vault.findFiles([".svg", ".SVG"])).toEqual(["a/c.SVG", "b.svg", "x.drawio.svg"]);
    expect(await vault.findFiles([])).toEqual([]);
    vault.setScope({ roots: ["a"], ignore: [], top: "a" });
    expect(await vault.findFiles([".svg"])).toEqual(["a/c.SVG"]);
    // The scope's roots do not limit this list: it walks the whole folder and includes notes and
    // every ending, while dot-names and "node_modules" stay out.
    expect(await vault.projectFiles()).toEqual(["a/c.SVG", "b.svg", "n.md", "x.drawio.svg", "z.png"]);
  });

  it("judges whether a walk reaches a path, before and after a walk", async () => {
    await lay("a.md", "out/x.md", ".gitignore");
    await writeFile(join(folder, ".gitignore"), "out/\n");
    // No rules exist before the first walk, so only dot-names count as out of reach and the
    // ".gitignore" pattern has no effect yet.
    expect(vault.reaches("out/x.md")).toBe(true);
    expect(vault.reaches(".obsidian/x.md")).toBe(false);
    await vault.walk();
    expect(vault.reaches("out/x.md")).toBe(false);
    expect(vault.reaches("a.md", false)).toBe(true);
    vault.forgetListing();
    // Forgetting the listing keeps the rules, so paths can still be judged until the next walk;
    // setting a scope would drop them.
    expect(vault.rules).not.toBeNull();
  });

  it("reads many paths, leaving out the unreadable ones", async () => {
    await lay("a.md", "b/c.md");
    // The keys of the answer are normalised, so "./b//c.md" comes back as "b/c.md". A file that
    // cannot be read is just absent.
    const texts = await vault.readMany(["a.md", "./b//c.md", "missing.md"]);
    expect([...texts.entries()]).toEqual([
      ["a.md", "text of a.md"],
      ["b/c.md", "text of b/c.md"],
    ]);
    // All paths are normalised before any read starts, so one that climbs out fails the whole call
    // instead of being left out.
    await expect(vault.readMany(["../x.md"])).rejects.toThrow("Path escapes vault: ../x.md");
  });
});

/** The folder layer as it behaves on a disk that ignores case. */
class CaseBlindVfs extends NodeVfs {
  /**
   * Compares only the last part of the path without regard to case; the folder part is passed on
   * as spelled. For "d/Note.md" it lists "d" and looks for "note.md". A folder that cannot be
   * listed holds nothing, so the answer is false.
   */
  override async exists(path: string): Promise<boolean> {
    const at = path.lastIndexOf("/");
    const entries = await this.listDir(at < 0 ? "" : path.slice(0, at));
    const name = path.slice(at + 1).toLowerCase();
    return entries?.some((e) => e.name.toLowerCase() === name) ?? false;
  }
}

/** A folder layer whose first walk finishes only when the test opens the gate. */
class GatedVfs extends NodeVfs {
  #gated = true;
  /**
   * Does nothing until a walk reaches the gate and puts the resolver of its promise here.
   */
  #opened: () => void = () => {};
  /**
   * Must be declared before `listed`: that promise's callback runs at once, during construction,
   * and assigns this field, which has to exist by then.
   */
  #reached: () => void = () => {};
  /** Settles once the first walk has listed everything and waits at the gate. */
  readonly listed = new Promise<void>((resolve) => (this.#reached = resolve));

  openGate(): void {
    // Lowered before the waiting walk is released, so later walks pass straight through.
    this.#gated = false;
    this.#opened();
  }

  override async listTree(scope?: WalkScope): Promise<WalkEntry[]> {
    // The entries are read before the wait, so files made while the gate is closed are missing
    // from this result.
    const entries = await super.listTree(scope);
    if (this.#gated) {
      // The resolver is stored before `listed` settles, so a test that waits for `listed` can open
      // the gate without missing the walk.
      const gate = new Promise<void>((resolve) => (this.#opened = resolve));
      this.#reached();
      await gate;
    }
    return entries;
  }
}

/** A folder layer on the test's folder without the optional trash, or with the one given. */
function layerWithTrash(trash: ((path: string) => Promise<void>) | undefined): NodeVfs {
  const layer = new NodeVfs();
  // Opened here because the tests wrap this layer in a service without calling the service's own
  // `open`.
  layer.open(folder);
  // An own property covers whatever the class defines under that name, so even an undefined value
  // makes the service see a layer without a trash.
  Object.defineProperty(layer, "trash", { value: trash });
  return layer;
}
