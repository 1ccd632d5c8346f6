/*
 * Checks the tree builder on small hand-made listings, without a file system. One helper makes a
 * listing entry from a path, and another reduces the resulting nodes to nested names, so that an
 * expected value shows nesting and order together.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../shared/types";
import { buildTree } from "./tree";
import type { WalkEntry } from "./vfs";

function entry(path: string, dir = false): WalkEntry {
  return { name: path.slice(path.lastIndexOf("/") + 1), path, dir, mtime: 0, size: 0 };
}

/** The tree as nested names, folders marked with a trailing "/". */
function shape(nodes: TreeNode[]): unknown[] {
  return nodes.map((n) => (n.type === "folder" ? { [`${n.name}/`]: shape(n.children) } : n.name));
}

const everything = (): boolean => true;

describe("buildTree", () => {
  it("puts folders before files and sorts each kind by the locale, not by code unit", () => {
    // By code unit "B.md" would come before "a.md" and "é.md" after "z.md", so this list tells the
    // two orders apart.
    const entries = [entry("a.md"), entry("c.md"), entry("B.md"), entry("b", true), entry("é.md"), entry("z.md")];
    expect(shape(buildTree(entries, everything))).toEqual([{ "b/": [] }, "a.md", "B.md", "c.md", "é.md", "z.md"]);
  });

  it("nests entries in any order under their folders and sorts every level", () => {
    // Files stand before their folders here; that works because all folder nodes are made in a
    // first pass.
    const entries = [entry("x/y/2.md"), entry("x/y/1.md"), entry("x/b.md"), entry("x/y", true), entry("x", true), entry("x/a", true)];
    expect(shape(buildTree(entries, everything))).toEqual([{ "x/": [{ "a/": [] }, { "y/": ["1.md", "2.md"] }, "b.md"] }]);
  });

  it("leaves out files that are not shown and entries whose folder has no node", () => {
    // "gone" has no entry, so "gone/deeper" is attached nowhere and takes its own "x.md" with it.
    const entries = [entry("n.md"), entry("pic.png"), entry("gone/n.md"), entry("gone/deeper", true), entry("gone/deeper/x.md")];
    expect(shape(buildTree(entries, (name) => name.endsWith(".md")))).toEqual(["n.md"]);
  });

  it("gives each node its entry's name and path, and folders a list of children", () => {
    expect(buildTree([entry("d", true), entry("d/n.md")], everything)).toEqual([
      { name: "d", path: "d", type: "folder", children: [{ name: "n.md", path: "d/n.md", type: "file" }] },
    ]);
  });
});
