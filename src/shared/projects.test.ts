/*
 * Checks the rules for project ids, declared paths, project folders and workspace ids, mostly
 * through tables that pair an input with its expected result. Path rules build on each other:
 * single paths are normalised first, then whole lists, then folders tested against a kept list.
 * Almost all the functions are pure, so rows can be added or reordered freely. The exception is
 * making workspace ids, which draws on the global crypto object; that block spies on it and
 * restores it after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  folderInProject,
  isValidProjectId,
  isWorkspaceId,
  newWorkspaceId,
  normalizeOne,
  normalizeProjectPaths,
  projectIdFrom,
  type Project,
  projectRoot,
  splitProjectPath,
  topLevelFolder,
  translit,
  workspaceIdOf,
  workspaceVaultId,
} from "./projects";

describe("isValidProjectId", () => {
  // The pattern takes one letter or digit and up to 63 more characters, so 64 pass and 65 fail. A
  // hyphen may end an id but not start it.
  it.each([
    ["a", true],
    ["0", true],
    ["my-project-2", true],
    ["a-", true],
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["", false],
    ["-a", false],
    ["My-Project", false],
    ["a_b", false],
    ["a b", false],
    ["проект", false],
  ])("%j is %s", (id, valid) => {
    expect(isValidProjectId(id)).toBe(valid);
  });
});

describe("normalizeOne", () => {
  // Backslashes become slashes before the absolute check, so the server share turns into
  // "//server/share" and is refused like "/etc". A letter and a colon are enough for a drive path,
  // hence "c:x" is null. Only a whole ".." segment is refused, so "a..b/c" stays.
  it.each([
    ["notes", "notes"],
    ["  notes/a/ ", "notes/a"],
    ["./notes//x/.", "notes/x"],
    ["notes\\sub", "notes/sub"],
    ["", ""],
    [".", ""],
    ["/etc", null],
    ["\\\\server\\share", null],
    ["C:\\x", null],
    ["c:x", null],
    ["a/../b", null],
    ["..", null],
    ["a..b/c", "a..b/c"],
    [3, null],
    [null, null],
  ])("%j becomes %j", (raw, expected) => {
    expect(normalizeOne(raw)).toBe(expected);
  });
});

describe("normalizeProjectPaths", () => {
  // Rejected paths come back raw, while values that are no text vanish unreported. Nesting is
  // resolved after the whole list is read, so "docs" removes "docs/a" even though it comes later.
  // "notes2" shares only letters with "notes", not a folder, and stays.
  it.each<[unknown[], string[], string[]]>([
    [["notes", "notes/a", "./notes", "/etc", "C:\\x", "a/../b"], ["notes"], ["/etc", "C:\\x", "a/../b"]],
    [["", "notes"], [""], []],
    [["notes", "."], [""], []],
    [["docs/a", "docs", "README.md"], ["docs", "README.md"], []],
    [["notes", "notes2"], ["notes", "notes2"], []],
    [[1, null, "x", { p: "y" }], ["x"], []],
    [["/abs"], [], ["/abs"]],
  ])("%j keeps %j and rejects %j", (raw, paths, rejected) => {
    expect(normalizeProjectPaths(raw)).toEqual({ paths, rejected });
  });
});

describe("folderInProject", () => {
  // "." normalises to "" and gives null even when the whole folder is declared, because a folder
  // must have a name here.
  it.each<[string[], unknown, string | null]>([
    [["notes"], "notes", "notes"],
    [["notes"], " notes\\inbox ", "notes/inbox"],
    [["notes"], "notes2", null],
    [["notes"], "inbox", null],
    [["notes"], "notes/Plan.MD", null],
    [["notes"], "../notes", null],
    [["notes"], "", null],
    [[""], "anything/deep", "anything/deep"],
    [[""], ".", null],
    [["notes"], 5, null],
  ])("in %j, %j is %j", (paths, raw, expected) => {
    expect(folderInProject(paths, raw)).toBe(expected);
  });
});

describe("topLevelFolder", () => {
  const project = (fields: Partial<Project>): Project => ({ id: "p", name: "p", paths: ["README.md"], ...fields });
  // Stands in for a disk lookup: a path counts as a file by its ending alone, so "" counts as a
  // folder.
  const isFile = (path: string) => path.endsWith(".md");

  // An empty result is a real answer, the project's root, and must not be confused with null,
  // which means no folder was found.
  it.each<[Partial<Project>, string | null]>([
    [{ paths: ["README.md", "docs", "notes"] }, "docs"],
    [{ paths: ["docs"], newNotes: "docs/inbox" }, "docs/inbox"],
    [{ paths: [""], newNotes: "" }, ""],
    [{ paths: [""] }, ""],
    [{ paths: ["README.md"] }, null],
  ])("of %j is %j", (fields, expected) => {
    expect(topLevelFolder(project(fields), isFile)).toBe(expected);
  });
});

describe("project paths", () => {
  // In "@/x" the slash directly follows the prefix, so the id is empty and the path names no
  // project.
  it.each([
    ["@p/a/b.md", { id: "p", rel: "a/b.md" }],
    ["@p", { id: "p", rel: "" }],
    ["@p/", { id: "p", rel: "" }],
    ["@", null],
    ["@/x", null],
    ["p/x", null],
    ["", null],
  ])("%j splits into %j", (path, expected) => {
    expect(splitProjectPath(path)).toEqual(expected);
  });

  it("roots a project at @ and its id", () => {
    expect(projectRoot("docs")).toBe("@docs");
    expect(splitProjectPath(`${projectRoot("docs")}/x`)).toEqual({ id: "docs", rel: "x" });
  });
});

describe("workspace ids", () => {
  afterEach(() => {
    // The spies sit on the shared global crypto object; left in place, the fixed bytes set below
    // would reach later tests.
    vi.restoreAllMocks();
  });

  it.each([
    ["w-0123abcd", true],
    ["w-0123abc", false],
    ["w-0123abcde", false],
    ["w-0123ABCD", false],
    ["x-0123abcd", false],
    ["w-0123abcg", false],
    ["", false],
  ])("%j is a workspace id: %s", (text, valid) => {
    expect(isWorkspaceId(text)).toBe(valid);
  });

  it.each([
    ["workspace:w-0123abcd", "w-0123abcd"],
    ["/home/me/notes", null],
    ["Workspace:w-0123abcd", null],
  ])("%j names the workspace %j", (vaultId, id) => {
    expect(workspaceIdOf(vaultId)).toBe(id);
  });

  it("round-trips an id through its vault id", () => {
    expect(workspaceIdOf(workspaceVaultId("w-00000000"))).toBe("w-00000000");
  });

  it("makes an id of 4 secure random bytes", () => {
    // A spy without an implementation still calls the real function, so the id below is truly
    // random.
    const spy = vi.spyOn(globalThis.crypto, "getRandomValues");
    const id = newWorkspaceId();
    expect(spy).toHaveBeenCalledOnce();
    expect(isWorkspaceId(id)).toBe(true);
    const ids = new Set(Array.from({ length: 50 }, () => newWorkspaceId()));
    // Four random bytes may repeat, so up to 4 duplicates among the 50 are tolerated; a constant
    // source would leave a set of 1.
    expect(ids.size).toBeGreaterThan(45);
  });

  it("writes each byte as two digits", () => {
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation((array) => {
      // Fills the caller's array in place and returns it, as the real function does. Bytes 0 and 1
      // have one hexadecimal digit each, so without padding the id would be "w-01abff", two digits
      // short.
      if (array instanceof Uint8Array) array.set([0, 1, 0xab, 0xff]);
      return array;
    });
    expect(newWorkspaceId()).toBe("w-0001abff");
  });
});

describe("projectIdFrom", () => {
  // The last but one row becomes 63 letters, "-" and "b"; the cut at 64 leaves a hyphen at the
  // end, which a second trim removes. "é" has no Latin spelling in the table, so it turns into a
  // hyphen and is trimmed too.
  it.each([
    ["Мой проект 2", "moy-proekt-2"],
    ["!!!", "project"],
    ["", "project"],
    ["Съезд", "sezd"],
    ["Щука и Ёж", "schuka-i-ezh"],
    ["Hello,   World!", "hello-world"],
    ["--Already-ok--", "already-ok"],
    ["Café", "caf"],
    [`${"a".repeat(63)} b`, "a".repeat(63)],
    ["x".repeat(70), "x".repeat(64)],
  ])("%j proposes %j", (name, id) => {
    expect(projectIdFrom(name)).toBe(id);
    expect(isValidProjectId(id)).toBe(true);
  });

  it("spells every lower-case Cyrillic letter in Latin", () => {
    expect(translit("абвгдеёжзийклмнопрстуфхцчшщъыьэюя")).toBe("abvgdeezhziyklmnoprstufhtschshschyeyuya");
    // Capitals pass through unchanged, which is why projectIdFrom lower-cases the name before
    // calling translit.
    expect(translit("Ab-Я")).toBe("Ab-Я");
  });
});
