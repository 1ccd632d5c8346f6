import { lstat, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { examineMany } from "./examine-many";

let base: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-examine-"));
  await mkdir(join(base, "d"));
  await writeFile(join(base, "f.md"), "twelve bytes");
  await symlink(join(base, "f.md"), join(base, "l.md"));
  await symlink(join(base, "gone"), join(base, "dangling"));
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
});
