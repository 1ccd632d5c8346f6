/*
 * Checks that a SessionVfs mirrors whichever inner layer it holds, before an open and after each
 * swap. Every test works on its own temporary folder, made before it and deleted after it.
 * Resolvers are stubs: one hands back a ready composite, the others throw.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CompositeVfs } from "../core/composite-vfs";
import type { Vfs } from "../core/vfs";
import { VaultError } from "../shared/vault-error";
import { SessionVfs } from "./session-vfs";
import { folder } from "./workspaces";

const OPTIONAL = ["trash", "readMany", "repoIgnores", "listDir", "vaultScope", "reaches", "decorateTree"] as const;

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "tarno-session-vfs-"));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Looks each name up afresh, since SessionVfs exposes these as getters that give undefined when
 * the inner layer lacks the operation.
 */
function offered(vfs: Vfs): string[] {
  return OPTIONAL.filter((name) => typeof vfs[name] === "function");
}

describe("SessionVfs", () => {
  it("offers each optional operation exactly when its inner layer does", () => {
    const composite = new CompositeVfs("w-0000abcd", folder(dir));
    const vfs = new SessionVfs(() => composite);
    expect(offered(vfs)).toEqual(offered(vfs.current));
    vfs.open(dir);
    expect(offered(vfs)).toEqual(offered(vfs.current));
    // A folder layer has `repoIgnores` and the composite lacks it, so the set must really change
    // with the swap.
    expect(offered(vfs)).toContain("repoIgnores");
    vfs.open("workspace:w-0000abcd");
    expect(vfs.current).toBe(composite);
    expect(offered(vfs)).toEqual(offered(composite));
    expect(offered(vfs)).not.toContain("repoIgnores");
    expect(vfs.root).toBe("workspace:w-0000abcd");
  });

  it("forwards to a fresh folder layer on each folder open", async () => {
    await writeFile(join(dir, "a.md"), "hello");
    // Throws if called, so a folder open that consulted the resolver would fail here.
    const vfs = new SessionVfs(() => {
      throw new VaultError("no-vault");
    });
    expect(vfs.root).toBeNull();
    vfs.open(dir);
    const first = vfs.current;
    expect(vfs.root).toBe(dir);
    expect(await vfs.readFile("a.md")).toBe("hello");
    expect(await vfs.listDir?.("")).toEqual([{ name: "a.md", dir: false }]);
    vfs.open(dir);
    // Reopening the same path still builds a new layer.
    expect(vfs.current).not.toBe(first);
  });

  it("a workspace id without a prepared composite fails and leaves the layer as it was", () => {
    const vfs = new SessionVfs(() => {
      throw new VaultError("no-vault");
    });
    vfs.open(dir);
    const before = vfs.current;
    // The resolver throws before `open` assigns the inner layer, so the old folder stays current.
    expect(() => vfs.open("workspace:w-0000abcd")).toThrow(VaultError);
    expect(vfs.current).toBe(before);
  });
});
