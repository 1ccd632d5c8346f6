/*
 * Exercises the draft functions as plain calls, with no dialog rendered and no host behind them.
 * The cases follow a draft's path: it is made from an inspection of a folder, its paths and
 * templates folder are edited, its rules are checked, and it is turned into the declaration to
 * save. Two builders supply a complete inspection and a complete draft, so a case spells out just
 * the fields it is about. The edits return new drafts, so the cases share no state and can run in
 * any order.
 */
import { describe, expect, it } from "vitest";
import type { ProjectInspection, TreeNode } from "../../../shared/types";
import { draftFrom, knownFolders, problem, projectFrom, templateChoices, withPath, withoutPath, type Draft } from "./draft";

/**
 * The default folder declares no project and is not the open vault, so draftFrom proposes values
 * from `dir` and knownFolders has to look for a mounted root.
 */
const info = (over: Partial<ProjectInspection> = {}): ProjectInspection => ({ dir: "/home/me/Мои заметки 2024", current: false, state: { kind: "none" }, git: false, notes: null, ...over });
/**
 * Apart from id and name, these defaults are what draftFrom gives an undeclared folder, so whole
 * drafts can be compared with just those two set.
 */
const draft = (over: Partial<Draft> = {}): Draft => ({ id: "notes", name: "Notes", paths: [""], newNotes: "", templates: "", ignore: "", icon: "project", ...over });

describe("draftFrom", () => {
  // A name that yields no usable characters falls back to the id "project". In the last case 63
  // letters, a dash and "b" would make 65 characters, and the expected id is the 63 letters, with
  // no dash left at the end.
  it.each([
    ["/home/me/Мои заметки 2024", "Мои заметки 2024", "moi-zametki-2024"],
    ["C:\\Users\\me\\!!!\\", "!!!", "project"],
    ["/x/" + "a".repeat(80), "a".repeat(80), "a".repeat(64)],
    ["/x/" + "a".repeat(63) + " b", "a".repeat(63) + " b", "a".repeat(63)],
  ])("proposes, for %s, the name %s and the id %s", (dir, name, id) => {
    expect(draftFrom(info({ dir }))).toEqual(draft({ id, name }));
  });

  it("takes an existing declaration, and treats an unreadable one as new", () => {
    const project = { id: "p", name: "P", paths: ["a", "b"], ignore: ["x/", "*.tmp"], newNotes: "b", templates: "a/t", icon: "book" as const };
    expect(draftFrom(info({ state: { kind: "ok", project, rejected: [], missing: [] } }))).toEqual({
      id: "p",
      name: "P",
      paths: ["a", "b"],
      newNotes: "b",
      templates: "a/t",
      ignore: "x/\n*.tmp",
      icon: "book",
    });
    // The error state carries no project, so the id comes from the last part of `dir`.
    expect(draftFrom(info({ dir: "/d/proj", state: { kind: "error", error: "json" } })).id).toBe("proj");
  });
});

describe("problem", () => {
  const ID = "The id is lower-case latin letters, digits and dashes, up to 64";
  // The rules are checked in the order id, paths, templates, and the first one broken is returned.
  // "notes/t.md" lies under a listed folder and is still refused, while spaces around " notes/t "
  // are accepted.
  it.each([
    [draft({ id: "Notes" }), ID],
    [draft({ id: "-notes" }), ID],
    [draft({ id: "a".repeat(65) }), ID],
    [draft({ id: "" }), ID],
    [draft({ paths: [] }), "List at least one folder or note"],
    [draft({ paths: ["notes"], templates: "archive" }), "The templates folder has to be inside the folders with the notes"],
    [draft({ paths: ["notes"], templates: "notes/t.md" }), "The templates folder has to be inside the folders with the notes"],
    [draft({ paths: ["notes"], templates: " notes/t " }), null],
    [draft({ paths: [""], templates: "anything" }), null],
    [draft({ id: "a".repeat(64) }), null],
  ])("%#", (given, expected) => {
    expect(problem(given)).toBe(expected);
  });
});

describe("the listed paths", () => {
  // A pick is appended before the paths are folded: "a" swallows "a/x" and "a/y" and ends up after
  // "b". The whole folder, "", cannot stand beside another path, so it gives way to a pick and
  // replaces the others when picked itself.
  it.each([
    [[""], "notes", ["notes"]],
    [["notes", "b"], "", [""]],
    [["notes"], "notes/daily", ["notes"]],
    [["a/x", "a/y", "b"], "a", ["b", "a"]],
    [["notes"], "notes", ["notes"]],
  ])("%j with %j picked gives %j", (paths, picked, expected) => {
    expect(withPath(draft({ paths }), picked).paths).toEqual(expected);
  });

  it("drops the new-notes folder once it is no longer listed", () => {
    expect(withoutPath(draft({ paths: ["a", "b"], newNotes: "b" }), "b")).toMatchObject({ paths: ["a"], newNotes: "" });
    expect(withoutPath(draft({ paths: ["a", "b"], newNotes: "a" }), "b").newNotes).toBe("a");
    // "a/x" is still covered by "a", but the new-notes folder must equal a listed path, so folding
    // clears it.
    expect(withPath(draft({ paths: ["a/x", "b"], newNotes: "a/x" }), "a")).toMatchObject({ paths: ["b", "a"], newNotes: "" });
  });
});

describe("templates folders", () => {
  // The `project` key is left off altogether when not given, as on an ordinary folder.
  const folder = (path: string, children: TreeNode[] = [], project?: TreeNode["project"]): TreeNode => ({ name: path.split("/").at(-1) ?? path, path, type: "folder", children, ...(project ? { project } : {}) });
  // Both roots carry the `dir` of their project, but the "@?" prefix keeps the second from being
  // matched.
  const tree: TreeNode[] = [
    folder("@p", [folder("@p/notes", [folder("@p/notes/t")]), folder("@p/archive")], { id: "p", dir: "/d/p", source: "added" }),
    folder("@?q", [folder("@?q/x")], { id: "q", dir: "/d/q", source: "added", error: true }),
  ];

  it("knows the open vault's folders, a mounted project's without its root, and none of others", () => {
    expect(knownFolders(info({ current: true, dir: "/v" }), [folder("b"), folder("a", [folder("a/c")])])).toEqual(["a", "a/c", "b"]);
    expect(knownFolders(info({ dir: "/d/p" }), tree)).toEqual(["archive", "notes", "notes/t"]);
    expect(knownFolders(info({ dir: "/d/q" }), tree)).toEqual([]);
    expect(knownFolders(info({ dir: "/d/new" }), tree)).toEqual([]);
  });

  it("offers the draft's folder first, then the known ones inside the listed paths", () => {
    // "archive" is outside the listed paths, and "notes/t" is not repeated, since it already leads
    // as the draft's own.
    expect(templateChoices(draft({ paths: ["notes"], templates: "notes/t" }), ["archive", "notes", "notes/t"])).toEqual(["notes/t", "notes"]);
  });
});

describe("projectFrom", () => {
  it("leaves out what is empty and trims the exclusions", () => {
    // A blank name falls back to the id, and the exclusions split at both kinds of line end.
    expect(projectFrom(draft({ name: "  ", ignore: "  drafts/ \n\n *.tmp\r\n" }))).toEqual({ id: "notes", name: "notes", paths: [""], ignore: ["drafts/", "*.tmp"] });
    // The templates folder is saved as folderInProject returns it, not as typed, so "a/./t"
    // becomes "a/t".
    expect(projectFrom(draft({ name: " N ", paths: ["a", "b"], newNotes: "b", templates: "a/./t", icon: "rocket" }))).toEqual({
      id: "notes",
      name: "N",
      paths: ["a", "b"],
      ignore: [],
      newNotes: "b",
      templates: "a/t",
      icon: "rocket",
    });
  });
});
