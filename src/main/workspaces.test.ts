/*
 * Tests the mounting, scanning and state folders of workspaces on real folders under a temporary
 * directory. A test writes project folders with their declarations, names them in a workspace
 * definition and hands that to mountWorkspace together with a composite layer. The result is then
 * read from two sides: the entries answered, and what the layer has mounted or adds to the tree.
 * Rescans go through a fake host instead, whose settings record holds the definition and shows
 * whether anything was stored.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CompositeVfs } from "../core/composite-vfs";
import type { WorkspaceDefinition } from "../shared/types";
import { fakeHost } from "./testing/fake-host";
import { folder, mountWorkspace, rescanWorkspace, scanWorkspace, workspaceStateDir, workspaceVfs } from "./workspaces";

let base: string;
// Each test gets a folder of its own, so names such as "added" or "scan/p" can be used again
// without meeting leftovers.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-ws-"));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Makes a folder under the test folder, with a declaration when given. */
async function project(rel: string, declaration?: Record<string, unknown> | string): Promise<string> {
  const dir = join(base, rel);
  await mkdir(dir, { recursive: true });
  // Without a declaration the folder stays bare, with no .tarno folder in it. A string is written
  // as it stands, which lets a test plant text that is not valid JSON; an object is serialized
  // first.
  if (declaration !== undefined) {
    await mkdir(join(dir, ".tarno"), { recursive: true });
    const text = typeof declaration === "string" ? declaration : JSON.stringify(declaration);
    await writeFile(join(dir, ".tarno", "vault.json"), text);
  }
  return dir;
}

/**
 * The patch is spread last, so its fields win over the defaults. The default id has the form that
 * workspaceStateDir accepts: "w-" and eight lowercase hexadecimal digits.
 */
function definition(patch: Partial<WorkspaceDefinition>): WorkspaceDefinition {
  return { id: "w-0000abcd", name: "W", scan: [], projects: [], hidden: [], found: [], ...patch };
}

/**
 * The layer starts from an empty definition; what it mounts comes from the definition that a test
 * later gives to mountWorkspace.
 */
function composite(): CompositeVfs {
  return workspaceVfs(definition({}), join(base, "data"));
}

/**
 * Makes one line of each entry, such as "same added conflict", with the flags in a fixed order. An
 * unexpected flag therefore fails the comparison too.
 */
function summary(entries: { id: string; source: string; hidden: boolean; conflict: boolean; error: boolean }[]) {
  return entries.map((e) => `${e.id} ${e.source}${e.hidden ? " hidden" : ""}${e.conflict ? " conflict" : ""}${e.error ? " error" : ""}`);
}

describe("mounting a workspace", () => {
  it("of two folders declaring one id the first mounts, both are marked and the second is shown unmounted", async () => {
    const added = await project("added", { id: "same", paths: [""] });
    const foundB = await project("found-b", { id: "same", paths: [""] });
    const foundA = await project("found-a", { id: "other", paths: [""] });
    const layer = composite();
    const entries = await mountWorkspace(
      definition({ projects: [added], found: [{ dir: foundB, id: "same" }, { dir: foundA, id: "other" }] }),
      layer,
    );
    // Added folders come first, then the found ones in folder order: found-a precedes found-b
    // although the definition lists them the other way round.
    expect(summary(entries)).toEqual(["same added conflict", "other found", "same found conflict"]);
    const mounts = layer.mounted();
    expect([...mounts.keys()]).toEqual(["same", "other"]);
    expect(mounts.get("same")?.vfs.root).toBe(added);
    expect(mounts.get("same")?.conflict).toBe(true);
    expect(mounts.get("other")?.conflict).toBeUndefined();
    const tree = layer.decorateTree([]);
    // With an empty tree passed in, the only node that comes back is the one for the entry that
    // could not be mounted; the mounted projects add none here.
    expect(tree.map((n) => [n.path, n.project])).toEqual([["@?0", { id: "same", dir: foundB, source: "found", conflict: true }]]);
  });

  // The definition lists z before y, yet y mounts, so the order of the stored list does not decide
  // which folder wins.
  it("two found folders with one id: the first by folder mounts", async () => {
    const z = await project("z", { id: "dup", paths: [""] });
    const y = await project("y", { id: "dup", paths: [""] });
    const layer = composite();
    await mountWorkspace(definition({ found: [{ dir: z, id: "dup" }, { dir: y, id: "dup" }] }), layer);
    expect(layer.mounted().get("dup")?.vfs.root).toBe(y);
  });

  // Hiding works by id and touches found folders only. In the second mount the added folder takes
  // the id, and neither entry is marked as a conflict, since the hidden one does not compete for
  // it.
  it("a hidden found project is listed, not mounted; an added folder with that id mounts regardless", async () => {
    const found = await project("found", { id: "secret", paths: [""] });
    const layer = composite();
    expect(summary(await mountWorkspace(definition({ hidden: ["secret"], found: [{ dir: found, id: "secret" }] }), layer))).toEqual([
      "secret found hidden",
    ]);
    expect(layer.mounted().size).toBe(0);

    const added = await project("added", { id: "secret", paths: [""], icon: "book" });
    // Mounts into the same layer again, so this also shows that a later mount takes effect on a
    // layer already used.
    const entries = await mountWorkspace(definition({ hidden: ["secret"], projects: [added], found: [{ dir: found, id: "secret" }] }), layer);
    expect(summary(entries)).toEqual(["secret added", "secret found hidden"]);
    expect(entries[0]?.icon).toBe("book");
    expect(layer.mounted().get("secret")?.vfs.root).toBe(added);
  });

  // Covers three causes: no declaration, one that does not parse, and a folder that does not
  // exist. None of them makes the mount reject; each becomes an entry whose id and name are the
  // last part of its path.
  it("folders without a valid declaration are error entries named after the folder, never mounted", async () => {
    const bare = await project("Bare Folder");
    const damaged = await project("damaged", "{ not json");
    const layer = composite();
    const entries = await mountWorkspace(definition({ projects: [bare, damaged, join(base, "missing")] }), layer);
    expect(entries.map((e) => [e.id, e.name, e.error, e.hidden, e.conflict])).toEqual([
      ["Bare Folder", "Bare Folder", true, false, false],
      ["damaged", "damaged", true, false, false],
      ["missing", "missing", true, false, false],
    ]);
    expect(layer.mounted().size).toBe(0);
    expect(layer.decorateTree([]).map((n) => n.project?.error)).toEqual([true, true, true]);
  });

  // One folder in both lists must not be taken for two projects sharing an id, so there is a
  // single entry and no conflict mark.
  it("a folder both added and found counts once, as added", async () => {
    const dir = await project("both", { id: "both", paths: [""] });
    const entries = await mountWorkspace(definition({ projects: [dir], found: [{ dir, id: "both" }] }), composite());
    expect(summary(entries)).toEqual(["both added"]);
  });
});

describe("scanning a workspace", () => {
  // The scan goes several levels down, as deep/one/two shows, and passes over a scan folder that
  // does not exist. The text "[]" is valid JSON but no declaration object, so that folder counts
  // as damaged. The scan list names scan-b first, yet the result follows the folder paths.
  it("finds the projects of every scan folder, sorted by folder, a damaged one with the empty id", async () => {
    const scanA = join(base, "scan-a");
    await project("scan-a/deep/one/two", { id: "deep", paths: [""] });
    await project("scan-a", undefined);
    await project("scan-a/broken", "[]");
    await project("scan-b", { id: "top", paths: [""] });
    const found = await scanWorkspace(definition({ scan: [join(base, "scan-b"), scanA, join(base, "absent")] }));
    expect(found).toEqual([
      { dir: join(scanA, "broken"), id: "" },
      { dir: join(scanA, "deep", "one", "two"), id: "deep" },
      { dir: join(base, "scan-b"), id: "top" },
    ]);
  });

  it("a rescan that finds the stored list changes nothing; a different one stores it", async () => {
    const dir = await project("scan/p", { id: "p", paths: [""] });
    const host = fakeHost();
    const def = definition({ scan: [join(base, "scan")], found: [{ dir, id: "p" }] });
    host.settings.record.workspaces = [def];
    await rescanWorkspace(host, def.id);
    // An empty list means that no write was made at all, not merely that an equal value was
    // stored.
    expect(host.settings.sets).toEqual([]);

    await project("scan/q", { id: "q", paths: [""] });
    await rescanWorkspace(host, def.id);
    expect(host.settings.record.workspaces[0]?.found.map((f) => f.id)).toEqual(["p", "q"]);
  });

  it("a scan overtaken by a change of the scan folders stores nothing", async () => {
    await project("scan/p", { id: "p", paths: [""] });
    const host = fakeHost();
    const def = definition({ scan: [join(base, "scan")], found: [] });
    host.settings.record.workspaces = [def];
    // Deliberately not awaited: the statement that swaps the definition runs before the scan's
    // promise can settle. The project p is on disk, so storing the scan's result regardless would
    // make the found list non-empty.
    const scanning = rescanWorkspace(host, def.id);
    // The person removes the scan folder while the scan reads it.
    host.settings.record.workspaces = [{ ...def, scan: [] }];
    await scanning;
    expect(host.settings.record.workspaces[0]?.found).toEqual([]);
  });
});

describe("workspace state folders", () => {
  // The id becomes a folder name within the path, so ids with ".." in them are refused, as are
  // uppercase digits and an id with seven digits instead of eight. The error is thrown at the
  // call, before any path is answered.
  it("lie under the data folder's workspaces folder, for workspace ids only", () => {
    expect(workspaceStateDir("w-0123abcd", "/data")).toBe("/data/workspaces/w-0123abcd");
    for (const bad of ["..", "w-../x", "w-0123ABCD", "", "w-0123abc"]) {
      expect(() => workspaceStateDir(bad, "/data")).toThrow(new TypeError(`not a workspace id: ${bad}`));
    }
  });

  it("a workspace's application files go to its state folder", async () => {
    const layer = workspaceVfs(definition({}), join(base, "data"));
    await layer.writeAppFile("workspace.json", "{}");
    // Reads through a separate folder layer rather than the composite, which proves where the file
    // lies on disk. Nothing in the test creates the data folder beforehand.
    expect(await folder(join(base, "data", "workspaces", "w-0000abcd")).readFile("workspace.json")).toBe("{}");
  });
});
