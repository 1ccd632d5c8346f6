import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Project } from "../shared/projects";
import type { TreeNode } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { CompositeVfs, type Mount } from "./composite-vfs";
import { NodeVfs } from "./node/folder-vfs";
import { WalkRules } from "./walk-rules";

/**
 * All of these are reassigned before each test, so a test may change files and mounts freely
 * without affecting the next one.
 */
let base: string;
let pDir: string;
let qDir: string;
let stateDir: string;
let p: Project;
let q: Project;
let ws: CompositeVfs;

async function put(abs: string, text: string): Promise<void> {
  await mkdir(dirname(abs), { recursive: true });
  await writeFile(abs, text);
}

/**
 * The layer is opened at once, since a NodeVfs that was never opened has no folder behind it; the
 * tree test below uses such a one on purpose.
 */
function folderLayer(dir: string): NodeVfs {
  const vfs = new NodeVfs();
  vfs.open(dir);
  return vfs;
}

/**
 * Builds new layers on every call, so passing the same projects again still counts as a real
 * remount. `source` and `conflict` are left unset.
 */
function mountsOf(...projects: [Project, string][]): Mount[] {
  return projects.map(([project, dir]) => ({ project, vfs: folderLayer(dir) }));
}

/** The vault error code a call fails with, or the plain message. */
async function failure(call: () => Promise<unknown>): Promise<string | undefined> {
  // Answers undefined when the call succeeds, so a test expecting a code fails instead of passing
  // by accident. The "plain: " prefix keeps an ordinary error's message from being mistaken for a
  // vault code.
  try {
    await call();
  } catch (error) {
    return VaultError.from(error)?.code ?? `plain: ${(error as Error).message}`;
  }
  return undefined;
}

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-workspace-"));
  pDir = join(base, "p");
  qDir = join(base, "q");
  // Only the path is chosen here; the folder is not created, so the application file tests also
  // show that the first write makes it.
  stateDir = join(base, "state");
  await put(join(pDir, "README.md"), "# Read me");
  await put(join(pDir, "notes", "a.md"), "alpha");
  await put(join(pDir, "notes", "docs", "x.md"), "x");
  await put(join(pDir, "notes", "pic.png"), "PNG");
  // This file and the next are bait for the walk: one has a dot-name, the other lies outside the
  // paths that p declares.
  await put(join(pDir, "notes", ".hidden.md"), "hidden");
  await put(join(pDir, "other", "b.md"), "not declared");
  await put(join(qDir, "c.md"), "charlie");
  // Excludes q's `skip` folder, which tells a walk that obeys the project's ignore file from one
  // that does not.
  await put(join(qDir, ".gitignore"), "skip/\n");
  await put(join(qDir, "skip", "s.md"), "skipped");
  // Declares one folder and one single file, so not everything in `pDir` belongs to the project; q
  // below declares "", its entire folder.
  p = { id: "p", name: "Project P", paths: ["notes", "README.md"], icon: "book", templates: "notes/docs" };
  q = { id: "q", name: "Q", paths: [""] };
  ws = new CompositeVfs("w-0123abcd", folderLayer(stateDir));
  ws.setMounts(mountsOf([p, pDir], [q, qDir]));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * Sorted, so the expectations do not depend on the order in which a walk reports its entries.
 */
const paths = (entries: { path: string }[]) => entries.map((e) => e.path).sort();

describe("the workspace", () => {
  it("is named by its workspace id and ignores open", () => {
    ws.open("/elsewhere");
    expect(ws.root).toBe("workspace:w-0123abcd");
    expect([...ws.mounted().keys()]).toEqual(["p", "q"]);
  });

  it("lists its mounted projects at the root", async () => {
    expect(await ws.listDir("")).toEqual([
      { name: "@p", dir: true },
      { name: "@q", dir: true },
    ]);
    expect(await ws.listDir("@p/notes/docs")).toEqual([{ name: "x.md", dir: false }]);
    // Setting mounts replaces the earlier set and does not add to it, so q disappears from the
    // root.
    ws.setMounts(mountsOf([p, pDir]));
    expect(await ws.listDir("")).toEqual([{ name: "@p", dir: true }]);
  });
});

describe("routing", () => {
  it.each<[string, (w: CompositeVfs) => Promise<unknown>]>([
    ["writing a project root", (w) => w.writeFile("@p", "x")],
    ["writing outside the projects", (w) => w.writeFile("x.md", "x")],
    ["writing in an unmounted project", (w) => w.writeFile("@z/x.md", "x")],
    ["writing binary data at a root", (w) => w.writeBinary("@q", "AA==")],
    ["deleting a project root", (w) => w.delete("@p")],
    ["trashing a project root", (w) => w.trash("@q/")],
    ["reading the workspace root", (w) => w.readFile("")],
    ["reading in an unmounted project", (w) => w.readBinary("@z/pic.png")],
    ["making a folder outside the projects", (w) => w.mkdir("loose")],
    ["listing an unmounted project", (w) => w.listDir("@z")],
    ["renaming a project root", (w) => w.rename("@p", "@q/p")],
    ["renaming onto a project root", (w) => w.rename("@p/README.md", "@q")],
    ["renaming out of the projects", (w) => w.rename("@p/README.md", "README.md")],
  ])("fails %s with workspace-root", async (_, call) => {
    expect(await failure(() => call(ws))).toBe("workspace-root");
  });

  it("reads and writes inside a project", async () => {
    expect(await ws.readFile("@p/notes/a.md")).toBe("alpha");
    // The file holds just the three letters "PNG", not a real image, so the expected type cannot
    // come from valid image contents.
    expect(await ws.readBinary("@p/notes/pic.png")).toEqual({ base64: Buffer.from("PNG").toString("base64"), mime: "image/png" });
    await ws.writeFile("@q/new.md", "new");
    expect(await readFile(join(qDir, "new.md"), "utf8")).toBe("new");
    expect((await ws.stat("@q/new.md"))?.size).toBe(3);
  });

  it("does nothing to make a project root and makes folders inside one", async () => {
    await ws.mkdir("@p");
    await ws.mkdir("@p/notes/fresh");
    expect(await readdir(join(pDir, "notes"))).toContain("fresh");
  });

  // The workspace root and mounted project roots count as existing. Unmounted projects and loose
  // paths answer false and do not throw, unlike the reads above.
  it.each([
    ["", true],
    ["@p", true],
    ["@p/notes/a.md", true],
    ["@p/notes/none.md", false],
    ["@z", false],
    ["@z/x", false],
    ["loose.md", false],
  ])("%j exists: %s", async (path, expected) => {
    expect(await ws.exists(path)).toBe(expected);
  });

  it("has no statistics outside the mounted projects", async () => {
    expect(await ws.stat("@z/x.md")).toBeNull();
    expect(await ws.stat("loose.md")).toBeNull();
    // The workspace root exists, yet it has no statistics, so a caller cannot take a null here as
    // proof that a path is missing.
    expect(await ws.stat("")).toBeNull();
  });

  it("deletes and trashes inside a project", async () => {
    await ws.delete("@p/notes/a.md");
    await ws.trash("@q/c.md");
    expect(await ws.exists("@p/notes/a.md")).toBe(false);
    expect(await ws.exists("@q/c.md")).toBe(false);
  });

  it("reads many paths keyed as asked, leaving out the unreachable and unreadable", async () => {
    const texts = await ws.readMany(["@p/notes/a.md", "@q/c.md", "@q/none.md", "@z/x.md", "loose.md", "@p/README.md"]);
    expect(Object.fromEntries(texts)).toEqual({ "@p/notes/a.md": "alpha", "@q/c.md": "charlie", "@p/README.md": "# Read me" });
  });
});

describe("moving", () => {
  it("renames within a project", async () => {
    await ws.rename("@p/notes/a.md", "@p/notes/docs/a.md");
    expect(await readFile(join(pDir, "notes", "docs", "a.md"), "utf8")).toBe("alpha");
  });

  it("copies a note to another project and deletes it in the first", async () => {
    await ws.rename("@p/notes/a.md", "@q/a.md");
    expect(await readFile(join(qDir, "a.md"), "utf8")).toBe("alpha");
    expect(await ws.exists("@p/notes/a.md")).toBe(false);
  });

  it("moves a note that is not valid UTF-8 byte for byte", async () => {
    // The byte 0xe9 followed by a space is not valid UTF-8. A move that read the note as text
    // would write a replacement character in its place, so comparing the raw bytes catches any
    // decoding on the way.
    const bytes = Buffer.concat([Buffer.from("caf"), Buffer.from([0xe9]), Buffer.from(" au lait\n")]);
    await writeFile(join(pDir, "notes", "latin.md"), bytes);
    await ws.rename("@p/notes/latin.md", "@q/latin.md");
    expect(await readFile(join(qDir, "latin.md"))).toEqual(bytes);
  });

  it("moves another file byte for byte, into a folder it makes", async () => {
    const bytes = Buffer.from([0, 255, 137, 80, 78, 71]);
    await writeFile(join(pDir, "notes", "pic.png"), bytes);
    // q has no `img` folder yet, so the move has to create the target's parent before it writes.
    await ws.rename("@p/notes/pic.png", "@q/img/pic.png");
    expect(await readFile(join(qDir, "img", "pic.png"))).toEqual(bytes);
    expect(await ws.exists("@p/notes/pic.png")).toBe(false);
  });

  // Both cases share one code, and the last two checks make sure that the refusal came before any
  // change: the source is intact and nothing appeared in q.
  it("refuses to move a folder or a missing file to another project", async () => {
    expect(await failure(() => ws.rename("@p/notes/docs", "@q/docs"))).toBe("cross-project-move");
    expect(await failure(() => ws.rename("@p/notes/none.md", "@q/none.md"))).toBe("cross-project-move");
    expect(await readFile(join(pDir, "notes", "docs", "x.md"), "utf8")).toBe("x");
    expect(await ws.exists("@q/docs")).toBe(false);
  });
});

describe("walking", () => {
  it("walks each project by its own paths and rules under its root", async () => {
    const entries = await ws.listTree();
    // Missing on purpose are `.hidden.md`, `pic.png`, the undeclared `other/b.md`, and q's
    // `.gitignore` and `skip/s.md`. Each project root appears as an entry of its own.
    expect(paths(entries)).toEqual([
      "@p",
      "@p/README.md",
      "@p/notes",
      "@p/notes/a.md",
      "@p/notes/docs",
      "@p/notes/docs/x.md",
      "@q",
      "@q/c.md",
    ]);
    // A root entry carries the project's display name, while its path uses the id; time and size
    // are fixed at 0. The 7 expected below is the length of "charlie".
    expect(entries.find((e) => e.path === "@p")).toEqual({ name: "Project P", path: "@p", dir: true, mtime: 0, size: 0 });
    expect(entries.find((e) => e.path === "@q/c.md")).toMatchObject({ name: "c.md", dir: false, size: 7 });
  });

  it("takes the listed endings and the whole flag from the scope, not its roots", async () => {
    // The roots name q alone, yet p's picture is listed, so the roots are not used to narrow the
    // walk. The ".png" ending is what brings the picture in.
    const listed = await ws.listTree({ roots: ["@q"], rules: new WalkRules("", [], [], [".png"]) });
    expect(paths(listed)).toContain("@p/notes/pic.png");
    // A whole walk goes beyond the declared paths and finds `other/b.md`, but q's ignore file
    // still holds.
    const whole = await ws.listTree({ roots: [""], rules: new WalkRules(), whole: true });
    expect(paths(whole)).toContain("@p/other/b.md");
    expect(paths(whole)).not.toContain("@q/skip/s.md");
  });

  it("obeys each project's own exclusion patterns", async () => {
    ws.setMounts(mountsOf([{ ...p, ignore: ["docs/"] }, pDir]));
    expect(paths(await ws.listTree())).not.toContain("@p/notes/docs/x.md");
  });

  it("shows the root alone of a project that cannot be walked", async () => {
    // The folder "gone" is never created. Its project keeps its root entry, and the failure must
    // not cost q its files.
    ws.setMounts(mountsOf([p, join(base, "gone")], [q, qDir]));
    expect(paths(await ws.listTree())).toEqual(["@p", "@q", "@q/c.md"]);
  });

  it("judges reach by the last walk's rules, and by dot-names before one", async () => {
    // Before a walk the ignore file has not been taken into account, so the skipped note still
    // counts as reachable; dot-names are refused even then.
    expect(ws.reaches("@q/skip/s.md")).toBe(true);
    expect(ws.reaches("@q/.git/config")).toBe(false);
    await ws.listTree();
    expect(ws.reaches("@q/skip/s.md")).toBe(false);
    expect(ws.reaches("@p/notes/.hidden.md")).toBe(false);
    expect(ws.reaches("@p/notes/a.md", false)).toBe(true);
    expect(ws.reaches("@p")).toBe(true);
    expect(ws.reaches("@z/x.md")).toBe(false);
    expect(ws.reaches("loose.md")).toBe(false);
    // Remounting drops the remembered rules, even for the same projects, so the answer returns to
    // what it was before the walk.
    ws.setMounts(mountsOf([p, pDir], [q, qDir]));
    expect(ws.reaches("@q/skip/s.md")).toBe(true);
  });

  it("keeps no rules from a walk of the whole folders", async () => {
    // A whole walk uses wider rules than a normal one; the answer must stay as it was before any
    // walk.
    await ws.listTree({ roots: [""], rules: new WalkRules(), whole: true });
    expect(ws.reaches("@q/skip/s.md")).toBe(true);
  });

  it("keeps no rules from a walk that a remount overtook", async () => {
    // Deliberately not awaited, so the remount lands while the walk is running. Rules gathered for
    // the old mounts must not be stored for the new ones.
    const walk = ws.listTree();
    ws.setMounts(mountsOf([p, pDir], [q, qDir]));
    await walk;
    expect(ws.reaches("@q/skip/s.md")).toBe(true);
  });

  it("lists each project's files under its own root when a remount lands during the walk", async () => {
    const walk = ws.listTree();
    ws.setMounts(mountsOf([q, qDir]));
    const listed = paths(await walk);
    expect(listed).toContain("@p/notes/a.md");
    expect(listed).toContain("@q/c.md");
    expect(listed).not.toContain("@q/notes/a.md");
  });
});

describe("scope and tree", () => {
  it("places each project's new things in its own folder", () => {
    const files: Project = { id: "f", name: "f", paths: ["README.md"] };
    const inbox: Project = { id: "i", name: "i", paths: ["notes"], newNotes: "notes/inbox" };
    ws.setMounts(mountsOf([p, pDir], [q, qDir], [files, base], [inbox, base]));
    // p gets its declared folder, q its root because it declares "", and f gets null since it
    // declares just a file. For i the explicit `newNotes` wins over its declared path.
    expect(ws.vaultScope()).toEqual({
      roots: [""],
      ignore: [],
      top: null,
      tops: { "@p": "@p/notes", "@q": "@q", "@f": null, "@i": "@i/notes/inbox" },
    });
  });

  it("marks the mounted project roots and appends the unmounted projects", () => {
    const docs: Project = { id: "d", name: "Docs", paths: ["docs"] };
    // The first list is mounted, the second only shown. q's layer was never opened, so its `dir`
    // comes out empty below, and a mount without a `source` is reported as "added".
    ws.setMounts(
      [
        { project: p, vfs: folderLayer(pDir), source: "found", conflict: true },
        { project: q, vfs: new NodeVfs() },
        { project: docs, vfs: folderLayer(base) },
      ],
      [
        { name: "Broken", id: "b", dir: "/x/b", source: "added", error: true },
        { name: "Twin", id: "p", dir: "/x/p", source: "found", conflict: true },
      ],
    );
    // The last node is a folder inside a project, not a root, so it must come back unchanged.
    const nodes: TreeNode[] = [
      { name: "Project P", path: "@p", type: "folder", children: [] },
      { name: "Q", path: "@q", type: "folder", children: [] },
      { name: "Docs", path: "@d", type: "folder", children: [] },
      { name: "loose", path: "@p/loose", type: "folder", children: [] },
    ];
    expect(ws.decorateTree(nodes)).toEqual([
      {
        ...nodes[0],
        project: { id: "p", dir: pDir, source: "found", icon: "book", collapse: false, templates: "notes/docs", top: "notes", conflict: true },
      },
      { ...nodes[1], project: { id: "q", dir: "", source: "added", collapse: false, top: "" } },
      { ...nodes[2], project: { id: "d", dir: base, source: "added", collapse: true, top: "docs" } },
      nodes[3],
      { name: "Broken", path: "@?0", type: "folder", children: [], project: { id: "b", dir: "/x/b", source: "added", error: true } },
      { name: "Twin", path: "@?1", type: "folder", children: [], project: { id: "p", dir: "/x/p", source: "found", conflict: true } },
    ]);
  });

  it("mounts the first of two projects with one id", async () => {
    // The second project points at `qDir`, which has no `notes/a.md`, so reading "alpha" proves
    // that the first one won.
    ws.setMounts(mountsOf([p, pDir], [{ ...q, id: "p" }, qDir]));
    expect(await ws.readFile("@p/notes/a.md")).toBe("alpha");
    expect(await ws.listDir("")).toEqual([{ name: "@p", dir: true }]);
  });
});

describe("application files", () => {
  it("keeps them in the state folder, which it makes", async () => {
    await ws.writeAppFile("workspace.json", "{}");
    await ws.writeAppFile("plugins/a.b/data.json", "1");
    expect(await readFile(join(stateDir, "workspace.json"), "utf8")).toBe("{}");
    // Written with a leading "./" and a backslash, this must reach the file stored above as
    // "plugins/a.b/data.json".
    expect(await ws.readAppFile("./plugins\\a.b/data.json")).toBe("1");
    expect((await ws.listAppFiles("")).sort()).toEqual(["plugins", "workspace.json"]);
    expect(await ws.listAppFiles(".")).toEqual(expect.arrayContaining(["workspace.json"]));
    expect(await ws.listAppFiles("plugins")).toEqual(["a.b"]);
    // Removes a folder with contents, not just a single file.
    await ws.deleteAppFile("plugins");
    expect(await ws.listAppFiles("")).toEqual(["workspace.json"]);
  });

  it("never touches a project's own application folder", async () => {
    await ws.writeAppFile("workspace.json", "{}");
    // Application files of a workspace belong to its state folder; a ".tarno" folder appearing in
    // a project would mean they were routed to a mount.
    expect(await readdir(pDir)).not.toContain(".tarno");
    expect(await readdir(qDir)).not.toContain(".tarno");
  });

  it("answers nothing for what cannot be read or listed, and ignores failed deletes", async () => {
    // Nothing has been written yet, so even the state folder is absent. An escaping path is
    // treated like a missing file when reading or deleting.
    expect(await ws.readAppFile("workspace.json")).toBeNull();
    expect(await ws.readAppFile("../escape")).toBeNull();
    expect(await ws.listAppFiles("none")).toEqual([]);
    await ws.deleteAppFile("../escape");
  });

  it("refuses to write outside the state folder", async () => {
    // Writing is the strict case: the same kind of path that reads as null here must throw, so the
    // caller learns that nothing was saved. The error carries no vault code, hence "plain: ".
    expect(await failure(() => ws.writeAppFile("../x.json", "{}"))).toBe("plain: Path escapes the app directory: ../x.json");
  });
});
