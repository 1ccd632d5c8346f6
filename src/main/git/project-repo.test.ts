/*
 * Tests how a project folder is tied to its repository and how paths are converted between notes
 * and git. The locateProject cases use real folders and a real git, since links and the top folder
 * must be resolved on disk. The ProjectRepo cases build the object straight from fields and touch
 * no disk. The last group covers the checks on paths and revisions coming from the page.
 */
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { literal, locateProject, ProjectRepo, projectKeyOf, safeRepoPath, safeRev } from "./project-repo";
import { testRepos } from "./test-repo";

const repos = testRepos();
afterEach(() => repos.cleanup());

/**
 * The defaults describe a vault at the top of its repository with no declaration. The given fields
 * are spread last, so a test names only what it changes. "/r" need not exist, as the constructor
 * just stores it.
 */
const repo = (fields: Partial<ConstructorParameters<typeof ProjectRepo>[0]> = {}) =>
  new ProjectRepo({ key: "", repoRoot: "/r", prefix: "", paths: null, ignore: [], ...fields });

describe("locateProject", () => {
  it("places a vault at the top or in a sub-folder of its repository, links resolved", async () => {
    const root = await repos.repo();
    await mkdir(join(root, "sub", "vault"), { recursive: true });
    const runner = repos.runner();
    const top = await locateProject(runner, { key: "", root, paths: null, ignore: [] });
    // repoRoot is a resolved path, so this equality needs a root that is free of links itself.
    expect(top).toMatchObject({ key: "", repoRoot: root, prefix: "" });
    expect(top?.pathspecs()).toEqual([":/"]);

    const elsewhere = await repos.folder();
    // The vault is reached through a link outside the repository. Unless both sides are resolved,
    // the relative path would start with ".." and locateProject would answer null.
    await symlink(join(root, "sub"), join(elsewhere, "link"));
    const sub = await locateProject(runner, { key: "@work", root: join(elsewhere, "link", "vault"), paths: ["notes"], ignore: ["*.tmp"] });
    expect(sub).toMatchObject({ key: "@work", repoRoot: root, prefix: "sub/vault", paths: ["notes"] });
    expect(sub?.toRepo("@work/notes/a.md")).toBe("sub/vault/notes/a.md");
    expect(sub?.toRepo("@work/notes/a.tmp")).toBeNull();
  });

  it("answers none outside any repository and for a missing folder", async () => {
    const runner = repos.runner();
    expect(await locateProject(runner, { key: "", root: await repos.folder(), paths: null, ignore: [] })).toBeNull();
    // locateProject does not catch a rejected run, so the runner has to report a missing folder as
    // a result with a failing code.
    expect(await locateProject(runner, { key: "", root: "/nonexistent/vault", paths: null, ignore: [] })).toBeNull();
  });
});

describe("ProjectRepo", () => {
  it("covers a plain vault without a declaration, dot folders and its files left out", () => {
    const atTop = repo();
    expect(atTop.pathspecs()).toEqual([":/"]);
    const below = repo({ prefix: "vault" });
    expect(below.pathspecs()).toEqual([":(top,literal)vault"]);
    expect(below.toNote("vault/a.md")).toBe("a.md");
    // In turn: a dot folder, a project file without a declaration, the prefix itself, a path
    // outside the prefix, and a ".." segment.
    for (const path of ["vault/.obsidian/x.md", "vault/.tarno/vault.json", "vault", "other/a.md", "vault/../x.md"]) {
      expect(below.toNote(path)).toBeNull();
    }
  });

  it("covers the declared paths and the project's own files", () => {
    const declared = repo({ prefix: "p", paths: ["notes", "docs/a"] });
    // The project's own files are listed besides the declared paths because no declared path
    // covers them.
    expect(declared.pathspecs()).toEqual([
      ":(top,literal)p/notes",
      ":(top,literal)p/docs/a",
      ":(top,literal)p/.tarno/vault.json",
      ":(top,literal)p/.tarno/.gitignore",
    ]);
    expect(declared.mine("docs/a/b.md")).toBe(true);
    expect(declared.mine("notes")).toBe(true);
    // A declared path matches whole segments: "notes" covers "notes/x.md" but not "notes2/x.md".
    expect(declared.mine("notes2/x.md")).toBe(false);
    expect(declared.mine("docs/b.md")).toBe(false);
    // The two project files are accepted before the rule that refuses dot folders; other files
    // beside them still fall under it.
    expect(declared.mine(".tarno/vault.json")).toBe(true);
    expect(declared.mine(".tarno/workspace.json")).toBe(false);
    // An empty declared path means the whole project, which makes the other entries redundant.
    expect(repo({ paths: ["", "notes"] }).pathspecs()).toEqual([":/"]);
  });

  it("converts a workspace project's paths both ways", () => {
    const work = repo({ key: "@work", prefix: "sub" });
    expect(work.toRepo("@work/notes/a.md")).toBe("sub/notes/a.md");
    expect(work.toNote("sub/notes/a.md")).toBe("@work/notes/a.md");
    expect(work.toNote("sub")).toBeNull();
    expect(work.toNote("other/x.md")).toBeNull();
    expect(work.toRepo("@other/notes/a.md")).toBeNull();
    // The bare key names the project and no file in it, so there is nothing to convert.
    expect(work.toRepo("@work")).toBeNull();
    expect(work.toRepo("notes/a.md")).toBeNull();
  });

  it("gives an ignored path neither a note path nor a repository path", () => {
    const ignoring = repo({ paths: ["notes"], ignore: ["drafts/", "*.tmp"] });
    // "drafts/" matches a folder of that name at any depth, here below "notes".
    expect(ignoring.toRepo("notes/drafts/a.md")).toBeNull();
    expect(ignoring.toNote("notes/x.tmp")).toBeNull();
    expect(ignoring.toNote("notes/a.md")).toBe("notes/a.md");
    // Wildcard characters in names stay plain characters for git.
    expect(literal("notes/[a]*.md")).toBe(":(top,literal)notes/[a]*.md");
  });
});

describe("checks on what the page sends", () => {
  it.each([
    ["@work/notes/a.md", "@work"],
    ["@work", "@work"],
    ["notes/@a.md", ""],
    ["", ""],
  ])("projectKeyOf %s is %s", (path, key) => {
    expect(projectKeyOf(path)).toBe(key);
  });

  // Backslashes separate segments too, and ".git" is compared without regard to case. The
  // comparison takes the whole segment, which is why ".gitignore" passes.
  it.each([
    ["notes/a.md", true],
    ["a [1].md", true],
    ["", false],
    ["/etc/passwd", false],
    ["a/../b", false],
    ["a\\..\\b", false],
    [".git/config", false],
    ["sub/.GIT/hooks/x", false],
    ["a\0b", false],
    [".gitignore", true],
  ])("safeRepoPath %j is %s", (path, safe) => {
    expect(safeRepoPath(path)).toBe(safe);
  });

  // An id needs 4 to 64 lower-case hex digits, so "abc" and 65 digits both fail. One suffix is
  // allowed and "~" needs a number. The pattern is anchored at both ends, so nothing starting with
  // "-" can reach git as an option.
  it.each([
    ["HEAD", true],
    ["HEAD^", true],
    ["HEAD~12", true],
    ["abcd", true],
    ["a".repeat(64), true],
    ["0123abc^", true],
    ["abc", false],
    ["a".repeat(65), false],
    ["ABCD", false],
    ["HEAD^^", false],
    ["HEAD~", false],
    ["main", false],
    ["-n", false],
    ["--output=x", false],
  ])("safeRev %j is %s", (rev, safe) => {
    expect(safeRev(rev)).toBe(safe);
  });
});
