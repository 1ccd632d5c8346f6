/*
 * Makes one step of an atomic write fail on real files in a fresh temporary folder, then checks
 * that the error reaches the caller, the old text survives and no temporary file stays. Only open
 * is replaced: the handle it returns rejects in the method that failing.step names and otherwise
 * acts on the real file.
 */
import type * as FsPromises from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { writeAtomic } from "./atomic-write";

// Which step of the next write through `open` fails, as a full disk would make it fail.
const failing = vi.hoisted(() => ({ step: null as "writeFile" | "sync" | null }));

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof FsPromises>();
  const open = async (...args: Parameters<typeof real.open>): Promise<FileHandle> => {
    const handle = await real.open(...args);
    // Read once for each open, so a handle keeps the failure it was opened with even after the
    // step is reset.
    const step = failing.step;
    if (step === null) return handle;
    return new Proxy(handle, {
      get(target, key, receiver) {
        if (key === step) return () => Promise.reject(Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" }));
        const value: unknown = Reflect.get(target, key, receiver);
        // Bound to the real handle, so that close still runs on it and not on the proxy.
        return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  };
  return { ...real, open, default: { ...real, open } };
});

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tarno-atomic-"));
});

afterEach(async () => {
  // A failed expectation can leave the step set, which would break writes in the next test.
  failing.step = null;
  await rm(folder, { recursive: true, force: true });
});

describe("writeAtomic when the data cannot be written", () => {
  it.each(["writeFile", "sync"] as const)("leaves the old file and no temporary file when %s fails", async (step) => {
    const target = join(folder, "n.md");
    await writeFile(target, "old");
    failing.step = step;
    await expect(writeAtomic(target, "new text")).rejects.toThrow("ENOSPC");
    failing.step = null;
    expect(await readdir(folder)).toEqual(["n.md"]);
    expect(await readFile(target, "utf8")).toBe("old");
  });

  it("leaves nothing behind for a new file", async () => {
    failing.step = "writeFile";
    await expect(writeAtomic(join(folder, "new.md"), "text")).rejects.toThrow("ENOSPC");
    expect(await readdir(folder)).toEqual([]);
  });
});
