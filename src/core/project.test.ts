/*
 * Covers a project declaration from text to disk: parsing and normalising it, serialising it,
 * checking a loose value, and reading, writing and inspecting it in a folder. The first three
 * groups work on plain values; the last uses a real folder layer on a temporary directory, with
 * the declaration in ".tarno/vault.json". Parsing answers its failures as a short reason ("json",
 * "id" or "paths"), which reading passes on as an error state and checkProject turns into a thrown
 * message.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project, ProjectParse } from "../shared/projects";
import { NodeVfs } from "./node/folder-vfs";
import {
  APP_GITIGNORE,
  checkProject,
  inspectProject,
  parseProject,
  readProject,
  serializeProject,
  writeProject,
} from "./project";

/**
 * Builds the declaration text from a value; rows about malformed text write the string out
 * instead.
 */
const json = (value: unknown) => JSON.stringify(value);

describe("parseProject", () => {
  // Each row is a title, the text and the whole expected answer. Dropped and rejected differ: in
  // the first row "notes/a" lies inside "notes" and "./notes" normalises to it, so both vanish
  // without report, while "/etc", "C:\\x" and "a/../b" are listed as they were written. Only a bad
  // JSON shape, id or path list fails the parse; a bad name, ignore pattern, folder or icon is
  // left out or replaced and the rest is kept. Rejected paths are reported even when none is left
  // and the parse fails.
  it.each<[string, string, ProjectParse]>([
    [
      "keeps the valid paths and reports the unnormalisable ones",
      json({ id: "p", paths: ["notes", "notes/a", "./notes", "/etc", "C:\\x", "a/../b"] }),
      { ok: true, project: { id: "p", name: "p", paths: ["notes"] }, rejected: ["/etc", "C:\\x", "a/../b"] },
    ],
    [
      "keeps the whole folder alone",
      json({ id: "p", paths: ["", "notes"] }),
      { ok: true, project: { id: "p", name: "p", paths: [""] }, rejected: [] },
    ],
    ["refuses an id with capitals", json({ id: "My-Project", paths: ["notes"] }), { ok: false, error: "id", rejected: [] }],
    ["refuses a missing id", json({ paths: ["notes"] }), { ok: false, error: "id", rejected: [] }],
    ["refuses an id that is no text", json({ id: 7, paths: ["notes"] }), { ok: false, error: "id", rejected: [] }],
    ["refuses no paths", json({ id: "p", paths: [] }), { ok: false, error: "paths", rejected: [] }],
    ["refuses paths that are no list", json({ id: "p", paths: "notes" }), { ok: false, error: "paths", rejected: [] }],
    ["refuses paths that all climb out", json({ id: "p", paths: ["../x"] }), { ok: false, error: "paths", rejected: ["../x"] }],
    ["refuses a JSON array", "[]", { ok: false, error: "json", rejected: [] }],
    ["refuses JSON null", "null", { ok: false, error: "json", rejected: [] }],
    ["refuses text that is no JSON", "{id: p}", { ok: false, error: "json", rejected: [] }],
    [
      "trims the name and falls back to the id",
      json({ id: "p", name: "  Docs  ", paths: ["x"] }),
      { ok: true, project: { id: "p", name: "Docs", paths: ["x"] }, rejected: [] },
    ],
    [
      "takes a blank name as none",
      json({ id: "p", name: "   ", paths: ["x"] }),
      { ok: true, project: { id: "p", name: "p", paths: ["x"] }, rejected: [] },
    ],
    [
      "keeps non-blank ignore patterns untrimmed",
      json({ id: "p", paths: ["x"], ignore: [" *.tmp", "", "  ", 3, "drafts/"] }),
      { ok: true, project: { id: "p", name: "p", paths: ["x"], ignore: [" *.tmp", "drafts/"] }, rejected: [] },
    ],
    [
      "drops a folder for new notes outside the paths",
      json({ id: "p", paths: ["notes"], newNotes: "inbox" }),
      { ok: true, project: { id: "p", name: "p", paths: ["notes"] }, rejected: [] },
    ],
    [
      "keeps a folder for new notes inside the paths, normalised",
      json({ id: "p", paths: ["notes"], newNotes: "./notes\\inbox" }),
      { ok: true, project: { id: "p", name: "p", paths: ["notes"], newNotes: "notes/inbox" }, rejected: [] },
    ],
    [
      "keeps a templates folder inside the paths and drops a note",
      json({ id: "p", paths: ["notes"], templates: "notes/tpl", icon: "book" }),
      { ok: true, project: { id: "p", name: "p", paths: ["notes"], templates: "notes/tpl", icon: "book" }, rejected: [] },
    ],
    [
      "drops a templates note, an unknown icon and unknown keys",
      json({ id: "p", paths: [""], templates: "T.md", icon: "skull", extra: 1 }),
      { ok: true, project: { id: "p", name: "p", paths: [""] }, rejected: [] },
    ],
  ])("%s", (_, text, expected) => {
    // toEqual takes a key set to undefined as absent, so these rows do not tell the two apart.
    expect(parseProject(text)).toEqual(expected);
  });
});

describe("serializeProject", () => {
  it("writes the keys in file order with two-space indentation and a final newline", () => {
    // The keys stand here in the reverse of the file order, so the expected text cannot come from
    // simply keeping the order of the object given.
    const project: Project = { icon: "code", templates: "t", newNotes: "n", ignore: ["x"], paths: ["n", "t"], name: "N", id: "n" };
    expect(serializeProject(project)).toBe(
      '{\n  "id": "n",\n  "name": "N",\n  "paths": [\n    "n",\n    "t"\n  ],\n  "ignore": [\n    "x"\n  ],\n' +
        '  "newNotes": "n",\n  "templates": "t",\n  "icon": "code"\n}\n',
    );
  });

  it("leaves out what is unset and an empty ignore list", () => {
    expect(serializeProject({ id: "p", name: "p", paths: [""], ignore: [] })).toBe('{\n  "id": "p",\n  "name": "p",\n  "paths": [\n    ""\n  ]\n}\n');
  });

  it("reads back what it wrote", () => {
    // The round trip holds because this value is already in normal form: a trimmed name, separate
    // paths and a folder for new notes inside one of them. A value such as "./docs" would come
    // back changed.
    const project: Project = { id: "p", name: "P", paths: ["docs", "README.md"], ignore: ["*.log"], newNotes: "docs", icon: "pen" };
    expect(parseProject(serializeProject(project))).toEqual({ ok: true, project, rejected: [] });
  });
});

describe("checkProject", () => {
  it("answers the declaration the value makes", () => {
    // The value goes through the same normalising as parsed text: the name is trimmed, "./a"
    // becomes "a" and the unknown key is dropped.
    expect(checkProject({ id: "p", name: " P ", paths: ["./a"], other: true })).toEqual({ id: "p", name: "P", paths: ["a"] });
  });

  it.each<[string, unknown, string]>([
    ["a capital id", { id: "P", paths: ["a"] }, "id"],
    ["no paths", { id: "p", paths: [] }, "paths"],
    ["a list", ["p"], "json"],
    ["nothing", undefined, "json"],
  ])("refuses %s with the reason %j", (_, value, reason) => {
    // Given an Error, toThrow compares the message, so the exact wording with the reason at its
    // end is part of what callers get.
    expect(() => checkProject(value)).toThrow(new Error(`Invalid project: ${reason}`));
  });

  it("refuses a value JSON cannot hold as no JSON", () => {
    // JSON.stringify throws a TypeError on a BigInt, even under a key that would be dropped; the
    // caller still sees the ordinary "json" refusal and not that error.
    expect(() => checkProject({ id: "p", paths: ["a"], big: BigInt(1) })).toThrow(new Error("Invalid project: json"));
  });
});

describe("reading and writing a declaration", () => {
  let dir: string;
  let vfs: NodeVfs;

  // A new layer as well as a new folder for every test, since one test replaces a method on the
  // layer and that must not reach the next.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "tarno-project-"));
    vfs = new NodeVfs();
    vfs.open(dir);
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it("reads no declaration as none and a damaged one as its error", async () => {
    expect(await readProject(vfs)).toEqual({ kind: "none" });
    // writeFile does not create parent folders, so the application folder has to exist first.
    await mkdir(join(dir, ".tarno"));
    await writeFile(join(dir, ".tarno", "vault.json"), json({ id: "Bad", paths: ["a"] }));
    expect(await readProject(vfs)).toEqual({ kind: "error", error: "id" });
  });

  it("reads a project with its rejected and missing paths", async () => {
    await mkdir(join(dir, ".tarno"));
    await mkdir(join(dir, "notes"));
    // One path of each sort: "notes" exists, "docs" is valid but absent, "/etc" cannot be
    // normalised. An absent path stays in the project and is listed as missing too, whereas a
    // rejected one appears only under rejected.
    await writeFile(join(dir, ".tarno", "vault.json"), json({ id: "p", paths: ["notes", "docs", "/etc"] }));
    expect(await readProject(vfs)).toEqual({
      kind: "ok",
      project: { id: "p", name: "p", paths: ["notes", "docs"] },
      rejected: ["/etc"],
      missing: ["docs"],
    });
  });

  it("writes the ignore file, the missing folders and the declaration", async () => {
    const project: Project = { id: "p", name: "P", paths: ["notes", "README.md"] };
    // Starts from an empty folder, so the application folder has to be made as well. Of the
    // declared paths "notes" is created as a folder, but "README.md" is not created at all and so
    // is still reported missing when the declaration is read back.
    await writeProject(vfs, project);
    expect(await readFile(join(dir, ".tarno", ".gitignore"), "utf8")).toBe("local/\nworkspace.json\n");
    expect(APP_GITIGNORE).toBe("local/\nworkspace.json\n");
    expect((await stat(join(dir, "notes"))).isDirectory()).toBe(true);
    await expect(stat(join(dir, "README.md"))).rejects.toThrow();
    expect(await readFile(join(dir, ".tarno", "vault.json"), "utf8")).toBe(serializeProject(project));
    expect(await readProject(vfs)).toEqual({ kind: "ok", project, rejected: [], missing: ["README.md"] });
  });

  it("keeps an ignore file that is there", async () => {
    await mkdir(join(dir, ".tarno"));
    await writeFile(join(dir, ".tarno", ".gitignore"), "mine\n");
    // Writing the declaration must not overwrite an ignore file the user has changed; the default
    // text goes in only where there is none.
    await writeProject(vfs, { id: "p", name: "p", paths: [""] });
    expect(await readFile(join(dir, ".tarno", ".gitignore"), "utf8")).toBe("mine\n");
  });

  it("inspects a folder: its state, whether it is in a repository, the given count", async () => {
    // With only the layer given, the state is read from the folder and the note count stays null,
    // which means not counted rather than zero.
    expect(await inspectProject(vfs)).toEqual({ state: { kind: "none" }, git: false, notes: null });
    await mkdir(join(dir, ".git"));
    const state = { kind: "error", error: "json" } as const;
    // The folder holds no declaration, so a fresh read would answer "none"; getting the error
    // state back shows that a state passed in is used as it is. An empty ".git" folder is enough
    // to count as a repository.
    expect(await inspectProject(vfs, state, 12)).toEqual({ state, git: true, notes: 12 });
  });

  it("counts a layer whose repository lookup fails as no repository", async () => {
    // Set on this one instance, where it hides the class's own method. The promise is made inside
    // the function, so it rejects only once the lookup is called, and inspection must still answer
    // instead of failing.
    vfs.repoIgnores = () => Promise.reject(new Error("boom"));
    expect((await inspectProject(vfs)).git).toBe(false);
  });
});
