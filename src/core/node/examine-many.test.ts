import { lstat, mkdir, mkdtemp, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { examineIn, examineMany, listFolder } from "./examine-many";

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-examine-"));
  await mkdir(join(base, "d"));
  await writeFile(join(base, "f.md"), "twelve bytes");
  await symlink(join(base, "f.md"), join(base, "l.md"));
  await symlink(join(base, "gone"), join(base, "dangling"));
  await symlink(join(base, "d"), join(base, "via"));
  await writeFile(join(base, "d", "inner.md"), "");
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

describe("examineMany", () => {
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
      await new Promise((r) => setTimeout(r, 10));
    }
  });

  it("lists a folder's folders and regular files with its real place, links left out, and examines names in it", async () => {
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
      expect(top?.entries.sort((a, b) => (a.name < b.name ? -1 : 1))).toEqual([
        { name: "d", dir: true },
        { name: "f.md", dir: false },
      ]);
      expect(through).toEqual({ real: join(real, "d"), entries: [{ name: "inner.md", dir: false }] });
      expect([file, missing]).toEqual([null, null]);
      expect(inD.map((e) => e?.link ?? null)).toEqual([false, null]);
      await new Promise((r) => setTimeout(r, 10));
    }
  });
});
