/*
 * Runs the sweep for leftover temporary files on real files in a throwaway folder, made new for
 * each test and deleted after it. Files are written and then backdated, so both name and age can
 * decide what goes, and each test checks the count answered as well as what stays on disk.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { removeStaleTemps, removeStaleTempsBelow } from "./temp-sweep";

let dir: string;
/**
 * In seconds, the unit utimes takes for a number, whereas the sweep's cutoff is in milliseconds.
 */
const HOUR_AGO = (Date.now() - 3_600_000) / 1000;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-temp-sweep-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function stale(path: string): Promise<void> {
  await writeFile(path, "half a note");
  await utimes(path, HOUR_AGO, HOUR_AGO);
}

describe("removing what interrupted writes left", () => {
  it("removes only the writer's own temporary files made before the given time", async () => {
    const gone = [".a.md.tarno-0123abcd.tmp", ".settings.json.tarno-ffffffff.tmp", "..md.tarno-00000000.tmp"];
    // Near misses, aged like the others so that only the name can save them: no leading dot, seven
    // hex digits, capitals, a further suffix, no marker before the digits.
    const kept = [
      "a.md.tarno-0123abcd.tmp",
      ".a.md.tarno-0123abc.tmp",
      ".a.md.tarno-0123ABCD.tmp",
      ".a.md.tarno-0123abcd.tmp.bak",
      ".a.md.0123abcd.tmp",
      "settings.json.0123abcd.tmp",
      "a.md",
    ];
    for (const name of [...gone, ...kept]) await stale(join(dir, name));
    // Made after the time given: a write that may still be under way.
    await writeFile(join(dir, ".b.md.tarno-12345678.tmp"), "being written");
    // A folder and a link with the pattern's name are no temporary files.
    await mkdir(join(dir, ".c.md.tarno-87654321.tmp"));
    // The target is an hour-old regular file, so a check that followed the link would remove it;
    // lstat sees the link itself.
    await symlink(join(dir, "a.md"), join(dir, ".d.md.tarno-11111111.tmp"));

    expect(await removeStaleTemps(dir, Date.now() - 60_000)).toBe(gone.length);
    expect((await readdir(dir)).sort()).toEqual(
      [...kept, ".b.md.tarno-12345678.tmp", ".c.md.tarno-87654321.tmp", ".d.md.tarno-11111111.tmp"].sort(),
    );
  });

  it("goes down folders to the depth given, and a missing folder is no error", async () => {
    await mkdir(join(dir, "a", "b", "c"), { recursive: true });
    for (const place of ["", "a", "a/b", "a/b/c"]) await stale(join(dir, place, ".n.md.tarno-0000aaaa.tmp"));
    // Depth 2 sweeps the folder, "a" at depth 1 and "a/b" at depth 0, which stops before listing
    // "c": three files gone, the fourth kept.
    expect(await removeStaleTempsBelow(dir, Date.now(), 2)).toBe(3);
    expect(await readdir(join(dir, "a", "b", "c"))).toEqual([".n.md.tarno-0000aaaa.tmp"]);
    expect(await removeStaleTempsBelow(join(dir, "missing"), Date.now())).toBe(0);
  });
});
