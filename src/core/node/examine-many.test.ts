/*
 * Compares path examination and folder listing with lstat and with fixed listings, on a real
 * temporary tree of files, folders and links. The tree is built once and then only read, so the
 * tests can share it. An answer may be made before or after the helper threads run, so two tests
 * repeat the same requests over 20 short rounds and expect equal results each time. Another loads
 * a fresh copy of the module to meet that start again.
 */
import { lstat, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { examineIn, examineMany, listFolder } from "./examine-many";

const byName = (a: { name: string }, b: { name: string }): number => (a.name < b.name ? -1 : 1);

/** lstat of each name in the folder as examineIn answers it. */
function lstatOf(folder: string, names: readonly string[]): Promise<({ link: boolean; mtime: number; size: number } | null)[]> {
  // A failed lstat becomes null in its own place, so the answers stay aligned with the names.
  return Promise.all(
    names.map((name) =>
      lstat(join(folder, name)).then(
        (info) => ({ link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size }),
        () => null,
      ),
    ),
  );
}

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-examine-"));
  await mkdir(join(base, "d"));
  await writeFile(join(base, "f.md"), "twelve bytes");
  await symlink(join(base, "f.md"), join(base, "l.md"));
  // The target is never created: following this link would fail, while lstat still answers for the
  // link itself.
  await symlink(join(base, "gone"), join(base, "dangling"));
  await symlink(join(base, "d"), join(base, "via"));
  await writeFile(join(base, "d", "inner.md"), "");
  await mkdir(join(base, "e", "sub"), { recursive: true });
  await writeFile(join(base, "e", "inner.md"), "");
  await writeFile(join(base, "e", "picture.PNG"), "png");
  await writeFile(join(base, "e", "other.txt"), "text");
  // Ends in ".md" like a wanted file, yet must stay out of the listings as a link.
  await symlink(join(base, "e", "inner.md"), join(base, "e", "link.md"));
  await mkdir(join(base, "many"));
  await Promise.all(Array.from({ length: 1300 }, (_, i) => writeFile(join(base, "many", `n${i}.md`), "x".repeat(i % 7))));
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("examineMany", () => {
  it("answers a large examination asked before the helper threads run as lstat does, in order", async () => {
    // Clears the module cache, so the import below evaluates the module anew, with no helper
    // threads left over from another test.
    vi.resetModules();
    const fresh = await import("./examine-many");
    // Present and missing names in turn, more than one piece of work and than is made the ordinary way meanwhile.
    const names = Array.from({ length: 1300 }, (_, i) => (i % 3 === 0 ? `gone${i}.md` : `n${i}.md`));
    // The small request is made while the large one is still pending, and each must get its own
    // answers.
    const [early, small] = await Promise.all([fresh.examineIn(join(base, "many"), names), fresh.examineIn(join(base, "many"), ["n1.md"])]);
    expect(early).toEqual(await lstatOf(join(base, "many"), names));
    // Every third index from 0 to 1299 is a missing name: 0, 3 and so on up to 1299, which makes
    // 434. The fixed number guards against both sides being wrong in the same way.
    expect(early.filter((e) => e === null)).toHaveLength(434);
    expect(small).toEqual(await lstatOf(join(base, "many"), ["n1.md"]));
    expect(await fresh.examineIn(join(base, "many"), names)).toEqual(early);
  });

  it("answers lstat of each path in order, links not followed, none where nothing can be examined", async () => {
    const names = ["f.md", "d", "l.md", "dangling", "missing", "f.md/below"];
    const expected = await Promise.all(
      names.map((name) =>
        lstat(join(base, name)).then(
          (info) => ({ link: info.isSymbolicLink(), mtime: info.mtimeMs, size: info.size }),
          () => null,
        ),
      ),
    );
    // Pins the link flags by hand: "dangling" is a link and not a missing entry, while a path
    // below a regular file counts as missing.
    expect(expected.map((e) => e?.link ?? null)).toEqual([false, false, true, true, null, null]);
    // Early answers come before the helper thread runs, later ones from it; all must agree.
    for (let round = 0; round < 20; round++) {
      const [all, one, none] = await Promise.all([
        examineMany(names.map((name) => join(base, name))),
        examineMany([join(base, "f.md")]),
        examineMany([]),
      ]);
      expect(all).toEqual(expected);
      expect(one).toEqual([expected[0]]);
      expect(none).toEqual([]);
      // Gives the helper thread time to start between rounds; the 20 pauses add up to at least
      // about 200 ms.
      await new Promise((r) => setTimeout(r, 10));
    }
  });

  it("lists a folder's folders and regular files with its real place, links left out, and examines names in it", async () => {
    // The temporary folder may itself be reached through a link, so the listing is compared with
    // the resolved path.
    const real = await realpath(base);
    // Early answers come before the helper thread runs, later ones from it; all must agree.
    for (let round = 0; round < 20; round++) {
      const [top, through, file, missing, inD] = await Promise.all([
        listFolder(base),
        listFolder(join(base, "via")),
        listFolder(join(base, "f.md")),
        listFolder(join(base, "missing")),
        examineIn(join(base, "d"), ["inner.md", "nothing.md"]),
      ]);
      expect(top?.real).toBe(real);
      expect(top?.entries.sort(byName)).toEqual([
        { name: "d", dir: true },
        { name: "e", dir: true },
        { name: "f.md", dir: false },
        { name: "many", dir: true },
      ]);
      expect(through).toEqual({ real: join(real, "d"), entries: [{ name: "inner.md", dir: false }] });
      // A regular file and a missing path both answer null, which keeps them apart from an empty
      // folder.
      expect([file, missing]).toEqual([null, null]);
      expect(inD.map((e) => e?.link ?? null)).toEqual([false, null]);
      await new Promise((r) => setTimeout(r, 10));
    }
  });

  it("examines the files with the endings asked for with the listing, as lstat does, and no other entry", async () => {
    const [png, txt, md] = await lstatOf(join(base, "e"), ["picture.PNG", "other.txt", "inner.md"]);
    // Drops the link flag, which listing entries do not carry, and turns a missing answer into
    // undefined.
    const found = (e: { mtime: number; size: number } | null | undefined): { mtime: number; size: number } | undefined => (e ? { mtime: e.mtime, size: e.size } : undefined);
    // Each case pairs the endings asked for with the files that must come back examined. ".png"
    // has to match "picture.PNG", and "*" takes every regular file.
    const cases: [readonly string[], Record<string, { mtime: number; size: number } | undefined>][] = [
      [[], {}],
      [[".md"], { "inner.md": found(md) }],
      [[".md", ".png"], { "inner.md": found(md), "picture.PNG": found(png) }],
      [["*"], { "inner.md": found(md), "picture.PNG": found(png), "other.txt": found(txt) }],
    ];
    // Made to wait for the helper threads: a listing made before they run comes unexamined.
    await examineIn(join(base, "many"), Array.from({ length: 100 }, (_, i) => `n${i}.md`));
    for (const [endings, examined] of cases) {
      const listed = await listFolder(join(base, "e"), endings);
      // Spreading undefined adds nothing, so a file outside the asked endings must come with name
      // and dir alone. The folder "sub" has no time or size even under "*".
      expect(listed?.entries.sort(byName)).toEqual([
        ...["inner.md", "other.txt", "picture.PNG"].map((name) => ({ name, dir: false, ...examined[name] })),
        { name: "sub", dir: true },
      ]);
    }
  });
});
