/*
 * Exercises the synchronous atomic write on real files. Each test gets a fresh temporary folder
 * through the shared `dir`, removed afterwards, so listing that folder shows exactly what a write
 * left behind, in success and in failure.
 */
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeTextAtomicSync } from "./sync-write";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tarno-sync-write-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("writeTextAtomicSync", () => {
  it("writes through a link and keeps the file's permission bits", () => {
    const real = join(dir, "real.json");
    writeFileSync(real, "old");
    chmodSync(real, 0o600);
    const link = join(dir, "settings.json");
    symlinkSync(real, link);
    writeTextAtomicSync(link, "new");
    // A rename onto the link's own path would have replaced the link with a plain file, so both
    // the link and the real file's contents are checked.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readFileSync(real, "utf8")).toBe("new");
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(real).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(["real.json", "settings.json"]);
  });

  it("leaves no temporary file when the rename fails", () => {
    // A folder in the target's place: the temporary file is written, the rename over it fails.
    const target = join(dir, "settings.json");
    mkdirSync(join(target, "inner"), { recursive: true });
    expect(() => writeTextAtomicSync(target, "new")).toThrow();
    expect(readdirSync(dir)).toEqual(["settings.json"]);
  });
});
