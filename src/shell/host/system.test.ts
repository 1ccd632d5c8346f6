/*
 * Runs the system services against a throwaway home folder and checks which targets they refuse,
 * what the trash moves and which work areas they report. Each test loads the module through a
 * dynamic import once the environment is stubbed, so it is evaluated under that test's folder. The
 * refused targets all fail before the opener is reached, so no program starts.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

let home: string;

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "tarno-trash-"));
  // The trash lives under the home; keep the real one out of reach.
  vi.stubEnv("HOME", home);
  vi.stubEnv("XDG_DATA_HOME", join(home, ".local", "share"));
  // Without this, a later test would get the module cached while an earlier home, since deleted,
  // was in force.
  vi.resetModules();
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await rm(home, { recursive: true, force: true });
});

const services = async () => (await import("./system")).createSystemServices({ workAreas: () => [] });

describe("system trash", () => {
  it("moves only the named item, even when its name looks like a pattern", async () => {
    const dir = join(home, "vault");
    await mkdir(dir);
    await writeFile(join(dir, "a*.md"), "x");
    await writeFile(join(dir, "ab.md"), "y");
    await (await services()).trash(join(dir, "a*.md"));
    // As a pattern, a*.md would match ab.md too, so its survival shows the star was taken
    // literally.
    expect(await readdir(dir)).toEqual(["ab.md"]);
  });

  // The missing item fails at lstat, the relative path before the disk is touched.
  it.each([
    ["a missing item", () => join(home, "missing.md"), "ENOENT"],
    ["a relative path", () => "notes/a.md", "Not an absolute path: notes/a.md"],
  ])("fails for %s", async (_name, path, message) => {
    await expect((await services()).trash(path())).rejects.toThrow(message);
  });
});

describe("opening with the system", () => {
  it.each([
    ["openExternal", "not a url", "Not an address: not a url"],
    ["openExternal", "-x", "Not an address: -x"],
    ["openPath", "relative/file.md", "Not an absolute path: relative/file.md"],
    ["showItemInFolder", "../up.md", "Not an absolute path: ../up.md"],
  ] as const)("%s refuses %j", async (method, target, message) => {
    await expect((await services())[method](target)).rejects.toThrow(message);
  });

  it("falls back to one screen-sized work area until a page reports its screen", async () => {
    const { createSystemServices, FALLBACK_WORK_AREA } = await import("./system");
    expect(createSystemServices({ workAreas: () => [] }).workAreas()).toEqual([FALLBACK_WORK_AREA]);
    const reported = { x: 0, y: 24, width: 1280, height: 776 };
    expect(createSystemServices({ workAreas: () => [reported] }).workAreas()).toEqual([reported]);
  });
});
