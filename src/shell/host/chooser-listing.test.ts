/*
 * Runs the chooser's listing, path and folder-making functions against a real temporary directory,
 * built once before the tests and removed after them. Outcomes such as a missing folder are
 * expected as status values, while a relative path must reject. The only test that writes adds its
 * folder inside `b`, so the listings of the top level stay as built.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkChoice, listFolder, makeFolder, matchesFilter, resolveTyped, startOf } from "./chooser-listing";

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-chooser-"));
  // `a10` is made before `a9` because plain text order would keep it first; the numeric collator
  // has to put 9 before 10.
  for (const folder of ["b", "a10", "a9", ".hidden"]) await mkdir(join(dir, folder));
  for (const file of ["note.md", "Pic.PNG", "data.json", ".env"]) await writeFile(join(dir, file), "secret contents");
  await symlink(join(dir, "a9"), join(dir, "link-to-folder"));
  await symlink(join(dir, "note.md"), join(dir, "link-to-note.md"));
  // The target is never created, so `stat` on the link fails and its kind stays null.
  await symlink(join(dir, "nowhere"), join(dir, "broken"));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("listFolder", () => {
  it("lists folders first in natural order, links as what they point at, broken links left out", async () => {
    const listing = await listFolder(dir, { files: true });
    expect(listing).toEqual({
      status: "ok",
      path: dir,
      parent: join(dir, ".."),
      entries: [
        { name: ".hidden", kind: "folder" },
        { name: "a9", kind: "folder" },
        { name: "a10", kind: "folder" },
        { name: "b", kind: "folder" },
        { name: "link-to-folder", kind: "folder" },
        { name: ".env", kind: "file" },
        { name: "data.json", kind: "file" },
        { name: "link-to-note.md", kind: "file" },
        { name: "note.md", kind: "file" },
        { name: "Pic.PNG", kind: "file" },
      ],
    });
    // Names and kinds only: nothing of a file's contents travels.
    expect(JSON.stringify(listing)).not.toContain("secret");
  });

  // The filter applies to files alone: with png and jpg all five folders remain, and `Pic.PNG`
  // matches because both sides are lowercased.
  it.each([
    ["folders only", { files: false }, [".hidden", "a9", "a10", "b", "link-to-folder"]],
    ["files of a filter, any case", { files: true, filter: { name: "Pictures", extensions: ["png", "jpg"] } }, [".hidden", "a9", "a10", "b", "link-to-folder", "Pic.PNG"]],
    ["every file with *", { files: true, filter: { name: "All", extensions: ["*"] } }, [".hidden", "a9", "a10", "b", "link-to-folder", ".env", "data.json", "link-to-note.md", "note.md", "Pic.PNG"]],
  ])("lists %s", async (_name, options, names) => {
    const listing = await listFolder(dir, options);
    expect(listing.status === "ok" ? listing.entries.map((e) => e.name) : listing).toEqual(names);
  });

  // Paths are given as functions because this table is built before `beforeAll` has set `dir`.
  it.each([
    ["a missing folder", () => join(dir, "gone"), "missing"],
    ["a file", () => join(dir, "note.md"), "not-a-folder"],
  ])("answers %s as a value", async (_name, path, status) => {
    expect(await listFolder(path(), { files: true })).toEqual({ status, path: path() });
  });

  // `dirname("/")` is "/" again, which is how the listing knows to answer a null parent.
  it("has no parent above the root, and refuses a relative path", async () => {
    expect(await listFolder("/", { files: false })).toMatchObject({ status: "ok", path: "/", parent: null });
    await expect(listFolder("relative/path", { files: false })).rejects.toThrow("absolute");
  });
});

describe("paths", () => {
  // Only "~" alone or "~/" means home, so "~other" is an ordinary name below the base.
  it.each([
    ["~", "/home/me"],
    ["~/notes", "/home/me/notes"],
    ["  /abs/x/../y  ", "/abs/y"],
    ["sub", "/base/sub"],
    ["..", "/"],
    ["~other", "/base/~other"],
  ])("resolves the typed %j", (typed, expected) => {
    expect(resolveTyped(typed, "/base", "/home/me")).toBe(expected);
  });

  // The extension is compared with its dot, so the bare name "md" fails against ".md"; a dot
  // already in the filter is stripped first.
  it.each([
    ["a.md", ["md"], true],
    ["A.MD", [".md"], true],
    ["a.md.txt", ["md"], false],
    ["md", ["md"], false],
  ])("filters %s by %j", (name, extensions, expected) => {
    expect(matchesFilter(name, { name: "f", extensions })).toBe(expected);
  });

  // For `b/x/y` the search climbs from y to x to b, the first folder that exists, and drops the
  // missing names rather than preselecting them.
  it.each([
    ["no default", undefined, () => ({ folder: "/home/me", name: "" })],
    ["a folder", () => join(dir, "b"), () => ({ folder: join(dir, "b"), name: "" })],
    ["a file", () => join(dir, "note.md"), () => ({ folder: dir, name: "note.md" })],
    ["a missing path below a folder", () => join(dir, "b", "x", "y"), () => ({ folder: join(dir, "b"), name: "" })],
  ])("starts at %s", async (_name, defaultPath, expected) => {
    expect(await startOf(defaultPath?.(), "/home/me")).toEqual(expected());
  });

  it("checks the kind of a choice", async () => {
    expect(await checkChoice(join(dir, "b"), "folder")).toEqual({ status: "ok", path: join(dir, "b") });
    expect(await checkChoice(join(dir, "b"), "file")).toEqual({ status: "wrong-kind", path: join(dir, "b") });
    // `join` folds the ".." away as text, so `checkChoice` receives `dir` itself.
    expect(await checkChoice(join(dir, "note.md", ".."), "folder")).toEqual({ status: "ok", path: dir });
    expect(await checkChoice(join(dir, "gone"), "file")).toEqual({ status: "missing", path: join(dir, "gone") });
  });
});

describe("makeFolder", () => {
  it("makes one folder and refuses names that are not one plain segment", async () => {
    const parent = join(dir, "b");
    expect(await makeFolder(parent, "  New  ")).toEqual({ status: "ok", path: join(parent, "New") });
    // `mkdir` runs without `recursive`, which would accept an existing folder silently and also
    // create the missing parent tested below.
    expect(await makeFolder(parent, "New")).toMatchObject({ status: "exists" });
    for (const name of ["", " ", ".", "..", "x/y", "../escape", "a\\b", "a\0b"]) {
      expect((await makeFolder(parent, name)).status, name).toBe("bad-name");
    }
    expect(await makeFolder(join(dir, "gone"), "x")).toMatchObject({ status: "missing" });
    // `b` started empty, so finding only "New" proves that the refused names left nothing there.
    expect(await readdir(parent)).toEqual(["New"]);
  });
});
