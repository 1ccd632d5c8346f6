import type * as Fs from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VaultError } from "../../shared/vault-error";
import { ConfinedReader } from "./confined-read";

// What another program does just before the reader opens a file by its path: the last moment any
// look at the path taken before the open can be fooled.
const before = vi.hoisted(() => ({ open: null as ((path: string) => void) | null }));

vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof Fs>();
  const hook = (path: unknown): void => {
    if (typeof path !== "string" || before.open === null) return;
    const run = before.open;
    before.open = null;
    run(path);
  };
  const openSync = (...args: Parameters<typeof real.openSync>) => {
    hook(args[0]);
    return real.openSync(...args);
  };
  const readFileSync = ((...args: Parameters<typeof real.readFileSync>) => {
    hook(args[0]);
    return real.readFileSync(...args);
  }) as typeof real.readFileSync;
  return { ...real, openSync, readFileSync, default: { ...real, openSync, readFileSync } };
});

let base: string;
let vault: string;
let outside: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-confined-"));
  vault = join(base, "vault");
  outside = join(base, "outside");
  await mkdir(join(vault, "real"), { recursive: true });
  await mkdir(outside);
  await writeFile(join(vault, "real", "m.md"), "inside m");
  await writeFile(join(vault, "real", "n.md"), "inside n");
  await writeFile(join(outside, "n.md"), "secret");
});

afterEach(async () => {
  before.open = null;
  await rm(base, { recursive: true, force: true });
});

/** Swaps the vault's folder "real" for a link to the folder outside when `n.md` is about to be opened. */
async function swapBeforeOpeningN(): Promise<void> {
  const fs = await vi.importActual<typeof Fs>("node:fs");
  const arm = (): void => {
    before.open = (path) => {
      if (!path.endsWith("n.md")) return arm();
      fs.renameSync(join(vault, "real"), join(vault, "was-real"));
      fs.symlinkSync(outside, join(vault, "real"));
    };
  };
  arm();
}

// Only where the system tells which file an open handle reads can the check follow the open.
describe.runIf(process.platform === "linux")("a folder swapped for a link out while notes are read", () => {
  it("is not read through by a read of many notes", async () => {
    const reader = new ConfinedReader(vault);
    expect(reader.readEach(["real/m.md"])).toEqual(["inside m"]);
    await swapBeforeOpeningN();
    const [m, n] = reader.readEach(["real/m.md", "real/n.md"]);
    expect(m).toBe("inside m");
    // Either the note of the folder that was checked, or nothing; never what the link leads to.
    expect([null, "inside n"]).toContain(n);
  });

  it("is not read through by a read of one note", async () => {
    const reader = new ConfinedReader(vault);
    expect(reader.readNow("real/m.md")).toBe("inside m");
    await swapBeforeOpeningN();
    let code: string | undefined;
    try {
      reader.readNow("real/n.md");
    } catch (error) {
      code = VaultError.from(error)?.code;
    }
    expect(code).toBe("path-escapes-vault");
  });
});

describe("notes read through the confinement", () => {
  it("come whole and as written, however long", async () => {
    // Empty, with a byte-order mark, and far longer than one read, its characters of two to four bytes.
    const texts = ["", "\uFEFF# Ёлка\r\n", `${"ёлка 🌲 日本 ".repeat(20_000)}end`];
    await Promise.all(texts.map((text, k) => writeFile(join(vault, "real", `t${k}.md`), text)));
    const reader = new ConfinedReader(vault);
    const paths = texts.map((_, k) => `real/t${k}.md`);
    expect(reader.readEach(paths)).toEqual(texts);
    expect(paths.map((path) => reader.readNow(path))).toEqual(texts);
  });
});
