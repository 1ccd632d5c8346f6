/*
 * Runs scanForProjects against real folders on disk, so listing, ignore rules and parsing are
 * tested together. A new temporary folder is made before each test and opened as the layer's root,
 * then removed afterwards. The helpers write below the shared base, so they work only once the
 * setup has run.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeVfs } from "./node/folder-vfs";
import { scanForProjects } from "./scan-projects";
import type { Vfs } from "./vfs";

let base: string;
let vfs: NodeVfs;

async function put(rel: string, text: string): Promise<void> {
  const abs = join(base, ...rel.split("/"));
  await mkdir(dirname(abs), { recursive: true });
  await writeFile(abs, text);
}

/**
 * With no name in the declaration, parsing falls back to the id, which is why the expected
 * projects have equal id and name. An empty dir gives a path with a leading slash; its empty first
 * segment vanishes in join, so the file lands directly under base.
 */
const declare = (dir: string, id: string) => put(`${dir}/.tarno/vault.json`, JSON.stringify({ id, paths: ["notes"] }));

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-scan-"));
  vfs = new NodeVfs();
  vfs.open(base);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("scanForProjects", () => {
  it("finds declarations to the depth given and not inside a found project", async () => {
    await declare("code/alpha", "alpha");
    await declare("code/alpha/vendor-copy/inner", "inner");
    await declare("a/b/c/d/five", "five");
    await declare("a/b/c/d/e/six", "six");
    await put("code/beta/.tarno/vault.json", "{broken");
    await put("code/gamma/.tarno/other.json", "{}");
    const found = await scanForProjects(vfs);
    // The folder "five" lies exactly 5 levels down, the default limit, while "six" lies at 6.
    // "inner" is below alpha, where the search has already stopped, and gamma has the application
    // folder but no declaration.
    expect(found).toEqual([
      { dir: "a/b/c/d/five", project: { id: "five", name: "five", paths: ["notes"] } },
      { dir: "code/alpha", project: { id: "alpha", name: "alpha", paths: ["notes"] } },
      { dir: "code/beta", error: "json" },
    ]);
    expect((await scanForProjects(vfs, 6)).map((f) => f.dir)).toContain("a/b/c/d/e/six");
    expect((await scanForProjects(vfs, 1)).map((f) => f.dir)).toEqual([]);
  });

  it("skips dot-names, tool folders and ignored folders", async () => {
    await declare(".cache/p", "hidden");
    await declare("node_modules/p", "tool");
    await declare("drafts/p", "ignored");
    await declare("keep/p", "kept");
    await put(".gitignore", "drafts/\n");
    expect((await scanForProjects(vfs)).map((f) => f.dir)).toEqual(["keep/p"]);
  });

  it("records the scanned folder itself when it is a project", async () => {
    await declare("", "root");
    await declare("sub", "sub");
    expect(await scanForProjects(vfs)).toEqual([{ dir: "", project: { id: "root", name: "root", paths: ["notes"] } }]);
  });

  it("sorts by folder in locale order", async () => {
    await declare("b", "b");
    await declare("A", "a");
    await declare("c", "c");
    expect((await scanForProjects(vfs)).map((f) => f.dir)).toEqual(["A", "b", "c"]);
  });

  it("finds nothing through a layer that cannot list folders or a folder that is gone", async () => {
    await declare("p", "p");
    // An own undefined property shadows the inherited listDir, while the other members still come
    // from vfs. The scan then returns before touching the disk, although a valid project exists.
    const noListing: Vfs = Object.create(vfs, { listDir: { value: undefined } }) as Vfs;
    expect(await scanForProjects(noListing)).toEqual([]);
    const gone = new NodeVfs();
    gone.open(join(base, "gone"));
    expect(await scanForProjects(gone)).toEqual([]);
  });
});
