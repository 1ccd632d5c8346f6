/*
 * Checks which places watchFolder asks to have watched, for each kind of project state. A
 * recording callback stands in for the host, so nothing is really watched, but the folder tree is
 * real because a declared path is looked up on disk to tell a file from a folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project, ProjectState } from "../../shared/projects";
import { watchFolder } from "./watch-folder";

let root: string;

// "later" is not created here, which makes it the declared path that does not exist.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "tarno-watch-"));
  await mkdir(join(root, "notes"));
  await mkdir(join(root, "docs", "api"), { recursive: true });
  await writeFile(join(root, "README.md"), "");
  await writeFile(join(root, "docs", "guide.md"), "");
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Collects the calls in the order they are made; the expectations compare that order too.
 */
async function asked(prefix: string, state: ProjectState): Promise<[string, string, boolean, boolean][]> {
  const out: [string, string, boolean, boolean][] = [];
  await watchFolder(root, prefix, state, (abs, at, recursive, isFile) => out.push([abs, at, recursive, isFile]));
  return out;
}

/**
 * The missing list can stay empty even for an absent path, since watchFolder reads only the
 * project's paths and asks the disk itself.
 */
const ok = (paths: string[]): ProjectState => {
  const project: Project = { id: "p", name: "p", paths };
  return { kind: "ok", project, rejected: [], missing: [] };
};

describe("watchFolder", () => {
  it("watches a folder without a declaration whole", async () => {
    expect(await asked("", { kind: "none" })).toEqual([[root, "", true, false]]);
  });

  it("watches only the top and the application folder of a damaged declaration", async () => {
    expect(await asked("", { kind: "error", error: "json" })).toEqual([
      [root, "", false, false],
      [join(root, ".tarno"), ".tarno", false, false],
    ]);
  });

  it("watches each declared path by what it is, under the prefix", async () => {
    // "README.md" gets no entry, because the non-recursive watch on the root already sees it.
    // "later" cannot be looked up, so it counts as a folder and is watched recursively.
    expect(await asked("@p", ok(["README.md", "docs/guide.md", "notes", "docs/api", "later"]))).toEqual([
      [root, "@p", false, false],
      [join(root, ".tarno"), "@p/.tarno", false, false],
      [join(root, "docs", "guide.md"), "@p/docs/guide.md", false, true],
      [join(root, "notes"), "@p/notes", true, false],
      [join(root, "docs", "api"), "@p/docs/api", true, false],
      [join(root, "later"), "@p/later", true, false],
    ]);
  });

  it("watches a project of the whole folder recursively at the root", async () => {
    // Entries 0 and 1 are the top and the application folder; the declared path comes third and
    // keeps the bare prefix, with no slash added.
    expect((await asked("@p", ok([""])))[2]).toEqual([root, "@p", true, false]);
  });
});
