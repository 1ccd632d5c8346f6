/*
 * Exercises the folder walk and its ignore rules against a vault held in memory. The walk tests
 * turn a map of paths to texts into a fake layer, get rules for it, run the walk and compare the
 * entries, mostly after sorting, since concurrent listings may finish in varying order. The fake
 * counts its operations in flight and records its reads, so a test can check how the walk works as
 * well as what it returns. The later groups drive the rules object directly, where the order in
 * which ignore files are added matters.
 */
import { describe, expect, it } from "vitest";
import { dirnamePath } from "../shared/paths";
import type { DirEntry, FileStat, Vfs } from "./vfs";
import { prepareWalkRules, WALK_CONCURRENCY, walkScope } from "./walk";
import { isListableEnding, WalkRules, type RepoIgnores } from "./walk-rules";

/** A read-only vault in memory: file paths to texts; folders are implied by the paths. */
function memoryVfs(
  files: Record<string, string>,
  options: { repo?: RepoIgnores | (() => Promise<RepoIgnores | null>); unlistable?: string[] } = {},
) {
  // The root is there from the start, so a vault without files still lists as an empty folder and
  // not as null.
  const folders = new Set<string>([""]);
  for (const path of Object.keys(files)) {
    // Climbs until the root: "a/b/n.md" adds "a/b", then "a".
    for (let dir = dirnamePath(path); dir !== ""; dir = dirnamePath(dir)) folders.add(dir);
  }
  const stats = { inFlight: 0, maxInFlight: 0, reads: [] as string[] };
  const track = async <T>(value: () => T): Promise<T> => {
    stats.inFlight++;
    stats.maxInFlight = Math.max(stats.maxInFlight, stats.inFlight);
    // Holds the operation open for a timer turn so that others can start meanwhile; without the
    // wait the highest count would stay at 1.
    await new Promise((r) => setTimeout(r, 0));
    // Counted down before the value is computed, so a read that throws does not stay in the count.
    stats.inFlight--;
    return value();
  };
  const listDir = (path: string): Promise<DirEntry[] | null> =>
    track(() => {
      // A file's path is not among the folders and so gives null too, which is how the walk tells
      // a file root from a folder root.
      if (!folders.has(path) || options.unlistable?.includes(path)) return null;
      const out: DirEntry[] = [];
      const prefix = path === "" ? "" : `${path}/`;
      for (const dir of folders) {
        // Keeps direct children only: under "a", "a/b" leaves "b" and is kept, while "a/b/c"
        // leaves "b/c" and is not. The first test matters for the root, whose empty prefix would
        // otherwise match the root itself.
        if (dir !== path && dir.startsWith(prefix) && !dir.slice(prefix.length).includes("/")) {
          out.push({ name: dir.slice(prefix.length), dir: true });
        }
      }
      for (const file of Object.keys(files)) {
        if (file.startsWith(prefix) && !file.slice(prefix.length).includes("/")) {
          out.push({ name: file.slice(prefix.length), dir: false });
        }
      }
      return out;
    });
  const repo = options.repo;
  const vfs = {
    root: "/vault",
    listDir,
    // The fixed time 5 and the text's length as size let a test tell these statistics from those
    // of a batch examination.
    stat: (path: string): Promise<FileStat | null> => track(() => (path in files ? { mtime: 5, size: files[path]?.length ?? 0 } : null)),
    readFile: (path: string): Promise<string> =>
      track(() => {
        stats.reads.push(path);
        const text = files[path];
        if (text === undefined) throw new Error(`ENOENT: ${path}`);
        return text;
      }),
    ...(repo === undefined ? {} : { repoIgnores: typeof repo === "function" ? repo : async () => repo }),
  } as unknown as Vfs;
  return { vfs, listDir, stats };
}

async function walkPaths(
  files: Record<string, string>,
  options: { roots?: string[]; extra?: string[]; listed?: string[]; repo?: RepoIgnores } = {},
): Promise<string[]> {
  const { vfs, listDir } = memoryVfs(files, { repo: options.repo });
  const roots = options.roots ?? [""];
  const rules = await prepareWalkRules(vfs, roots, options.extra, options.listed);
  // The walk goes on adding to these same rules as it meets ignore files on its way down.
  const entries = await walkScope(vfs, listDir, { roots, rules });
  // The slash marks folders. The sort goes by character code, so capitals come before small
  // letters in the expected lists.
  return entries.map((e) => (e.dir ? `${e.path}/` : e.path)).sort();
}

describe("the walk", () => {
  it("leaves out dot-names, tool folders by exact case and files that are no notes", async () => {
    const paths = await walkPaths({
      "a.md": "",
      "b.txt": "",
      ".hidden.md": "",
      ".obsidian/x.md": "",
      "build/x.md": "",
      "Build/x.md": "",
      "target/x.md": "",
      "Target/x.md": "",
      "node_modules/p/readme.md": "",
      "docs/C.MD": "",
    });
    // "build" and "target" are left out while "Build" and "Target" stay, yet the note ending is
    // matched in any case, as "docs/C.MD" shows.
    expect(paths).toEqual(["Build/", "Build/x.md", "Target/", "Target/x.md", "a.md", "docs/", "docs/C.MD"]);
  });

  it("walks a chosen folder that a repository file ignores, and only the deeper file applies there", async () => {
    const paths = await walkPaths(
      {
        ".gitignore": "notes/\nsecret.md\n",
        "notes/a.md": "",
        "notes/secret.md": "",
        "notes/.gitignore": "*.tmp\n",
        "notes/x.tmp": "",
        "notes/x.png": "",
        "other/secret.md": "",
      },
      { roots: ["notes"], listed: [".tmp", ".png"] },
    );
    // The root's file names both "notes/" and "secret.md", but neither pattern counts inside the
    // chosen folder. The folder's own file still drops x.tmp although ".tmp" is a listed ending;
    // x.png passes because ".png" is listed and nothing ignores it.
    expect(paths).toEqual(["notes/", "notes/a.md", "notes/secret.md", "notes/x.png"]);
  });

  it("lets the project's own patterns outrank a repository's re-inclusion", async () => {
    const paths = await walkPaths(
      { ".gitignore": "!drafts/\n", "notes/drafts/d.md": "", "notes/n.md": "" },
      { roots: ["notes"], extra: ["drafts/"] },
    );
    expect(paths).toEqual(["notes/", "notes/n.md"]);
  });

  it("re-includes by a deeper negation", async () => {
    const paths = await walkPaths({
      ".gitignore": "*.md\n",
      "sub/.gitignore": "!keep.md\n",
      "sub/keep.md": "",
      "sub/drop.md": "",
      "top.md": "",
    });
    // The ignore file in "sub" is read before the entries of "sub" are judged, so its negation is
    // in force by the time keep.md is reached.
    expect(paths).toEqual(["sub/", "sub/keep.md"]);
  });

  it("walks a chosen dot-folder but not the dot-names inside it", async () => {
    const paths = await walkPaths(
      { ".notes/a.md": "", ".notes/.b.md": "", ".notes/.c/d.md": "", "e.md": "" },
      { roots: [".notes"] },
    );
    expect(paths).toEqual([".notes/", ".notes/a.md"]);
  });

  it("adds the folders above a root, walks a file root, and keeps the first of overlapping roots", async () => {
    const { vfs, listDir } = memoryVfs({ "a/b/c/n.md": "", "a/b/d.md": "", "a/x.md": "" });
    // Roots are walked one after another, in this order, so the two inner ones have put their
    // entries in before "a/b" meets them again.
    const roots = ["a/b/c", "a/b/d.md", "a/b", "missing.md"];
    const rules = await prepareWalkRules(vfs, roots);
    const entries = await walkScope(vfs, listDir, { roots, rules });
    // Compared unsorted: folders are returned before files, each in the order first met. "a" is
    // only an entry above a root and is not listed, so a/x.md does not appear; missing.md has no
    // statistics and is dropped.
    expect(entries.map((e) => e.path)).toEqual(["a", "a/b", "a/b/c", "a/b/c/n.md", "a/b/d.md"]);
    expect(entries.find((e) => e.path === "a/b/d.md")).toMatchObject({ name: "d.md", dir: false, mtime: 5, size: 0 });
    expect(entries.find((e) => e.path === "a")).toMatchObject({ dir: true, mtime: 0, size: 0 });
  });

  it("ends a descent quietly at a folder it cannot list", async () => {
    const { vfs, listDir } = memoryVfs({ "ok/a.md": "", "bad/b.md": "" }, { unlistable: ["bad"] });
    const entries = await walkScope(vfs, listDir, { roots: [""], rules: new WalkRules() });
    // A folder gets its entry before it is listed, so "bad" stays, without its contents.
    expect(entries.map((e) => e.path).sort()).toEqual(["bad", "ok", "ok/a.md"]);
  });

  it("keeps a bounded number of file-system operations in flight", async () => {
    const files: Record<string, string> = {};
    for (let f = 0; f < 10; f++) for (let n = 0; n < 60; n++) files[`f${f}/n${n}.md`] = "";
    const { vfs, listDir, stats } = memoryVfs(files);
    const entries = await walkScope(vfs, listDir, { roots: [""], rules: new WalkRules() });
    // Ten folders and 600 files; the root itself gets no entry.
    expect(entries).toHaveLength(610);
    expect(stats.maxInFlight).toBeGreaterThan(1);
    // Without a batch function each file is a separate operation, so 600 examinations compete for
    // the limit. The check above rules out a walk that does one thing at a time.
    expect(stats.maxInFlight).toBeLessThanOrEqual(WALK_CONCURRENCY);
  });
});

describe("the walk with a layer's batch examination", () => {
  const files = { "a.md": "x", "b.png": "", "f/c.md": "yy", "f/d.md": "", "f/.e.md": "" };

  it("examines the files of each listing together and leaves out what it cannot examine", async () => {
    const { vfs, listDir } = memoryVfs(files);
    const batches: string[][] = [];
    const statMany = async (paths: readonly string[]): Promise<(FileStat | null)[]> => {
      // Sorts a copy, because the answers are matched to the paths by position.
      batches.push([...paths].sort());
      await new Promise((r) => setTimeout(r, 0));
      // The size is the path's length, not the text's: "a.md" gives 4 where the layer's own answer
      // would be 1.
      return paths.map((p) => (p === "f/d.md" ? null : { mtime: 7, size: p.length }));
    };
    const entries = await walkScope(vfs, listDir, { roots: ["", "f/c.md"], rules: new WalkRules() }, statMany);
    // The second root has f/c.md examined again, in a batch of its own, but the result below holds
    // it once. b.png and f/.e.md are skipped before any batch is made.
    expect(batches.sort()).toEqual([["a.md"], ["f/c.md"], ["f/c.md", "f/d.md"]]);
    expect(entries.sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { name: "a.md", path: "a.md", dir: false, mtime: 7, size: 4 },
      { name: "f", path: "f", dir: true, mtime: 0, size: 0 },
      { name: "c.md", path: "f/c.md", dir: false, mtime: 7, size: 6 },
    ]);
  });

  it("examines file by file when a batch fails", async () => {
    const { vfs, listDir } = memoryVfs(files);
    const entries = await walkScope(vfs, listDir, { roots: [""], rules: new WalkRules() }, () => Promise.reject(new Error("busy")));
    expect(entries.map((e) => e.path).sort()).toEqual(["a.md", "f", "f/c.md", "f/d.md"]);
    // These are the layer's own statistics: time 5 and the length of "yy".
    expect(entries.find((e) => e.path === "f/c.md")).toMatchObject({ mtime: 5, size: 2 });
  });
});

describe("prepareWalkRules", () => {
  it("takes in the repository's files, then the roots' enclosing files, fewest segments first", async () => {
    const { vfs, stats } = memoryVfs(
      { ".gitignore": "", "a/.gitignore": "", "a/b/.gitignore": "", "a/b/c/n.md": "", "x/.gitignore": "" },
      { repo: { prefix: "v", files: [{ dir: "", content: "*.tmp" }] } },
    );
    const rules = await prepareWalkRules(vfs, ["a/b/c", "x/y", ""]);
    expect(rules.prefix).toBe("v");
    // The repository's file keeps its own folder as base, while the vault's files get the prefix
    // in front: "a/b" becomes "v/a/b".
    expect(rules.layers.map((l) => l.base)).toEqual(["", "v", "v/a", "v/x", "v/a/b"]);
    // Folders are noted here by their path in the vault, without the prefix.
    expect([...rules.seen].sort()).toEqual(["", "a", "a/b", "x"]);
    // A chosen folder's own ignore file is left to the walk, which reads it when the listing shows
    // one.
    expect(stats.reads).not.toContain("a/b/c/.gitignore");
  });

  it("counts a failing repository look-up as no repository", async () => {
    const { vfs } = memoryVfs({}, { repo: () => Promise.reject(new Error("EACCES")) });
    const rules = await prepareWalkRules(vfs, [""]);
    expect(rules.prefix).toBe("");
    // The root has no folder above it, so no ignore file is looked for either.
    expect(rules.layers).toEqual([]);
  });
});

describe("WalkRules", () => {
  it("takes a vault folder's file once, and orders layers shallowest first with the later one winning", () => {
    const rules = new WalkRules();
    rules.addIgnoreFile("a", "*.md");
    rules.addIgnoreFile("a", "!*.md");
    // Had the second file for "a" been taken in, its negation would have brought the note back.
    expect(rules.skips("a/n.md", false)).toBe(true);
    rules.addIgnoreFile("b", "x.md", true);
    rules.addIgnoreFile("b", "!x.md", true);
    // With the third argument set, both files for "b" are kept, and the later one decides.
    expect(rules.skips("b/x.md", false)).toBe(false);
    rules.addIgnoreFile("", "!a/n.md");
    expect(rules.layers.map((l) => l.base)).toEqual(["", "a", "b", "b"]);
    // The deeper layer still decides after the root's negation.
    expect(rules.skips("a/n.md", false)).toBe(true);
  });

  // An ending needs something before it in the name, so "a/.png" is not listed by ".png". Case
  // does not count, and "*" lists every name.
  it.each([
    [[".png"], "a/pic.PNG", true],
    [[".png"], "a/.png", false],
    [[".png"], "png", false],
    [[".tar.gz"], "b.tar.gz", true],
    [["*"], "anything", true],
    [[], "a.txt", false],
  ])("with endings %j, lists(%j) is %j", (listed, name, expected) => {
    expect(new WalkRules("", [], [], listed).lists(name)).toBe(expected);
  });

  it("lists with its endings in a walk but still leaves out a dot-name", () => {
    const rules = new WalkRules("", [], [], [".png"]);
    expect(rules.skips("a/pic.PNG", false)).toBe(false);
    expect(rules.skips("a/.png", false)).toBe(true);
  });

  it.each([
    ["a/b/c.md", undefined, true],
    ["node_modules/b/c.md", undefined, false],
    ["ign/b/c.md", undefined, false],
    ["", undefined, false],
    ["/", undefined, false],
    ["a/b", true, true],
    ["a/pic.png", false, false],
    ["a/pic.png", undefined, true],
    ["a/build", undefined, false],
    ["a/build.md", true, true],
    ["a/build", true, false],
  ])("visible(%j, %j) is %j", (path, dir, expected) => {
    // An undefined kind leaves open whether the path is a file or a folder: "a/pic.png" is then
    // visible, though as a file it is not. A skipped folder hides what lies below it, and a path
    // without a name is not visible.
    const rules = new WalkRules();
    rules.addIgnoreFile("", "ign/\n");
    expect(rules.visible(path, dir)).toBe(expected);
  });

  it("lets only the project's patterns judge a chosen path and the folders above it", () => {
    const rules = new WalkRules("", ["private/"], ["node_modules/docs", "private"]);
    rules.addIgnoreFile("", "node_modules/\n");
    // "node_modules" passes only because it lies above a chosen path; its other children are still
    // skipped. "private" is chosen too, but a project pattern outranks the choice.
    expect(rules.skips("node_modules", true)).toBe(false);
    expect(rules.skips("node_modules/docs", true)).toBe(false);
    expect(rules.skips("node_modules/other", true)).toBe(true);
    expect(rules.skips("private", true)).toBe(true);
  });

  it("judges paths relative to where the vault sits in its repository", () => {
    // The three files below name one place in different ways: from the repository's top, from
    // "vault" within it, and from the vault's own root, which stands for "vault/inner".
    const rules = new WalkRules("vault/inner", ["*.draft.md"]);
    rules.addIgnoreFile("", "vault/inner/skip.md\n", true);
    rules.addIgnoreFile("vault", "inner/also.md\n", true);
    rules.addIgnoreFile("", "own.md\n");
    expect(rules.skips("skip.md", false)).toBe(true);
    expect(rules.skips("also.md", false)).toBe(true);
    expect(rules.skips("own.md", false)).toBe(true);
    expect(rules.skips("x.draft.md", false)).toBe(true);
    expect(rules.skips("keep.md", false)).toBe(false);
  });
});

describe("isListableEnding", () => {
  // The longest ending accepted is 64 characters with its dot. The note ending is refused in any
  // case, as are separators, spaces and a lone dot.
  it.each([
    [".png", true],
    [".tar.gz", true],
    [".MD", false],
    [".md", false],
    ["png", false],
    [".", false],
    [".a/b", false],
    [".a\\b", false],
    [".a b", false],
    [`.${"x".repeat(63)}`, true],
    [`.${"x".repeat(64)}`, false],
  ])("%j is %j", (text, expected) => {
    expect(isListableEnding(text)).toBe(expected);
  });
});
