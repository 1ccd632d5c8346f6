import type * as Fs from "node:fs";
import type * as FsPromises from "node:fs/promises";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VaultError } from "../../shared/vault-error";
import { NodeVfs } from "./folder-vfs";

// What another program does just before the folder layer opens a file by a path it has checked: the
// last moment any look at the path taken before the open can be fooled.
const before = vi.hoisted(() => ({ open: null as ((path: string) => boolean) | null }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const hook = (path: unknown): void => {
    if (typeof path !== "string" || before.open === null) return;
    if (before.open(path)) before.open = null;
  };
  const open = ((...args: Parameters<typeof real.open>) => {
    hook(args[0]);
    return real.open(...args);
  }) as typeof real.open;
  const readFile = ((...args: Parameters<typeof real.readFile>) => {
    hook(args[0]);
    return real.readFile(...args);
  }) as typeof real.readFile;
  return { ...real, open, readFile, default: { ...real, open, readFile } };
});

let base: string;
let vault: string;
let outside: string;
let vfs: NodeVfs;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-held-"));
  vault = join(base, "vault");
  outside = join(base, "outside");
  await mkdir(join(vault, "real"), { recursive: true });
  await mkdir(outside);
  await writeFile(join(vault, "real", "n.md"), "inside n");
  await writeFile(join(outside, "n.md"), "secret");
  vfs = new NodeVfs();
  vfs.open(vault);
});

afterEach(async () => {
  before.open = null;
  await rm(base, { recursive: true, force: true });
});

/** Swaps the vault's folder "real" for a link to the folder outside as a path that `when` picks is opened. */
async function swapAsOpening(when: (path: string) => boolean): Promise<void> {
  const { renameSync, symlinkSync } = await vi.importActual<typeof Fs>("node:fs");
  before.open = (path) => {
    if (!when(path)) return false;
    renameSync(join(vault, "real"), join(vault, "was-real"));
    symlinkSync(outside, join(vault, "real"));
    return true;
  };
}

const codeOf = (error: unknown): string | undefined => VaultError.from(error)?.code;

// Only where the system tells which file an open handle has can the check follow the open.
describe.runIf(process.platform === "linux")("a folder swapped for a link out of the vault just before the open", () => {
  it.each([
    ["readFile", () => vfs.readFile("real/n.md")],
    ["readBinary", () => vfs.readBinary("real/n.md")],
    ["readStart", () => vfs.readStart("real/n.md", 4)],
  ])("is not read through (%s)", async (_, read) => {
    await swapAsOpening((path) => path.endsWith("n.md"));
    expect(await read().then(() => "read", codeOf)).toBe("path-escapes-vault");
  });

  it.each([
    ["as the folder is opened", (path: string) => path.endsWith("/real")],
    ["as the temporary file is made", (path: string) => path.includes(".tarno-")],
  ])("is not written through (%s)", async (_, when) => {
    await swapAsOpening(when);
    const outcome = await vfs.writeFile("real/n.md", "new text").then(() => "written", codeOf);
    expect(await readdir(outside)).toEqual(["n.md"]);
    expect(await readFile(join(outside, "n.md"), "utf8")).toBe("secret");
    // Written into the folder that was checked, or not at all.
    const checked = before.open === null ? "was-real" : "real";
    if (outcome === "written") expect(await readFile(join(vault, checked, "n.md"), "utf8")).toBe("new text");
    else expect(outcome).toBe("path-escapes-vault");
  });

  it("reads and writes as before when nothing is swapped", async () => {
    await vfs.writeFile("real/n.md", "new text");
    await vfs.writeAppFile("local/x.json", "{}");
    expect(await vfs.readFile("real/n.md")).toBe("new text");
    expect(await vfs.readAppFile("local/x.json")).toBe("{}");
    expect(await readdir(join(vault, "real"))).toEqual(["n.md"]);
  });
});
