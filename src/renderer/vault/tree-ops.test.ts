/*
 * Checks the tree operations on trees written as short text: tree() parses the text, an operation
 * runs, and print() turns the result back into text to compare. Input trees are deeply frozen, so
 * an operation that writes into its input throws instead of passing unnoticed. Printing shows
 * names only, which is why paths are checked separately by pathsAgree. The second group feeds
 * batches of vault changes to applyChangesToTree and also checks when it asks for a re-read.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode, VaultChange } from "../../shared/types";
import { ancestorsOf, applyChangesToTree, collectFolderPaths, collectNotePaths, editChildren, ensureFolders, findNode, insertPath, removePath, renamePath, sortNodes } from "./tree-ops";

// A tree is written as text: "name/" opens a folder whose children follow in brackets.
function tree(text: string): TreeNode[] {
  // "a/[n.md]" splits into "a/", "[", "n.md" and "]", so a name here cannot hold spaces or
  // brackets. Empty text matches nothing and gives null, hence the empty list; several cases start
  // from "".
  const tokens = text.match(/\[|\]|[^\s[\]]+/g) ?? [];
  let at = 0;
  // Reads siblings until a "]" or the end of the text. Nested calls share the position "at", so
  // the outer level carries on where the inner one stopped.
  const level = (parent: string): TreeNode[] => {
    const nodes: TreeNode[] = [];
    while (at < tokens.length && tokens[at] !== "]") {
      const token = tokens[at++]!;
      const name = token.replace(/\/$/, "");
      const path = parent === "" ? name : `${parent}/${name}`;
      if (token.endsWith("/")) {
        let children: TreeNode[] = [];
        // Brackets are optional: "b/" alone is an empty folder. The first step passes the "[", the
        // second the "]" at which the nested level stopped.
        if (tokens[at] === "[") {
          at++;
          children = level(path);
          at++;
        }
        nodes.push({ name, path, type: "folder", children });
      } else {
        nodes.push({ name, path, type: "file" });
      }
    }
    return nodes;
  };
  return deepFreeze(level(""));
}

function print(nodes: readonly TreeNode[]): string {
  // An empty folder prints as "b/", never "b/[]", so expected texts must be written that way.
  // Nodes print in the order they stand, so comparing the text checks sorting as well.
  return nodes.map((n) => (n.type === "folder" ? `${n.name}/${n.children.length ? `[${print(n.children)}]` : ""}` : n.name)).join(" ");
}

/** Checks every path against its place, so a rewritten subtree cannot keep a stale path. */
function pathsAgree(nodes: readonly TreeNode[], parent = ""): boolean {
  // After "a" moves to "b/a", its note must carry "b/a/n.md"; one still carrying "a/n.md" prints
  // the same but answers false here.
  return nodes.every((n) => n.path === (parent === "" ? n.name : `${parent}/${n.name}`) && (n.type === "file" || pathsAgree(n.children, n.path)));
}

/**
 * Freezes the children before the object that holds them. It follows every nested value without
 * remembering where it has been, so it suits trees but not data with cycles.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Without a dir argument the key is left out altogether, not set to undefined. Such a change does
 * not say whether its path is a folder, which is the case the re-read tests need.
 */
const create = (path: string, dir?: boolean): VaultChange => ({ kind: "create", path, origin: "external", ...(dir === undefined ? {} : { dir }) });
const rename = (oldPath: string, path: string, dir?: boolean): VaultChange => ({ kind: "rename", oldPath, path, origin: "local", ...(dir === undefined ? {} : { dir }) });
const del = (path: string): VaultChange => ({ kind: "delete", path, origin: "external" });
const modify = (path: string): VaultChange => ({ kind: "modify", path, origin: "local", dir: false });
const rescan: VaultChange = { kind: "rescan", origin: "external" };

// A file editor lists ".canvas" files.
const lists = (path: string) => path.endsWith(".canvas");

describe("tree operations", () => {
  const base = "a/[n.md z.md] b/ top.md";

  // Each row gets its own tree parsed from base. Folders stand before files, so the new "zz/"
  // lands ahead of "top.md" despite its name. Renaming "top.md" onto "a/n.md" must leave a single
  // "n.md", and renaming a path that is not there acts as an insert.
  it.each([
    { name: "insert a note into a missing folder chain", op: (t: TreeNode[]) => insertPath(t, "c/d/e.md", false), want: "a/[n.md z.md] b/ c/[d/[e.md]] top.md" },
    { name: "insert at the sorted place", op: (t: TreeNode[]) => insertPath(t, "a/m.md", false), want: "a/[m.md n.md z.md] b/ top.md" },
    { name: "insert a folder before files", op: (t: TreeNode[]) => insertPath(t, "zz", true), want: "a/[n.md z.md] b/ zz/ top.md" },
    { name: "insert what is there", op: (t: TreeNode[]) => insertPath(t, "a/n.md", false), want: base },
    { name: "remove a folder with its subtree", op: (t: TreeNode[]) => removePath(t, "a"), want: "b/ top.md" },
    { name: "ensure folders", op: (t: TreeNode[]) => ensureFolders(t, "b/x/y"), want: "a/[n.md z.md] b/[x/[y/]] top.md" },
    { name: "rename a folder keeps its subtree", op: (t: TreeNode[]) => renamePath(t, "a", "c", true), want: "b/ c/[n.md z.md] top.md" },
    { name: "move a folder into another", op: (t: TreeNode[]) => renamePath(t, "a", "b/a", true), want: "b/[a/[n.md z.md]] top.md" },
    { name: "rename onto a shown path replaces it", op: (t: TreeNode[]) => renamePath(t, "top.md", "a/n.md", false), want: "a/[n.md z.md] b/" },
    { name: "rename of a path not in the tree inserts the new one", op: (t: TreeNode[]) => renamePath(t, "gone.md", "b/new.md", false), want: "a/[n.md z.md] b/[new.md] top.md" },
    { name: "rename to the same path", op: (t: TreeNode[]) => renamePath(t, "top.md", "top.md", false), want: base },
  ])("$name", ({ op, want }) => {
    const result = op(tree(base));
    expect(print(result)).toBe(want);
    expect(pathsAgree(result)).toBe(true);
  });

  it("rewrites every descendant path of a moved folder", () => {
    // The note sits two levels below the renamed folder, so correcting only the direct children's
    // paths would not be enough.
    const moved = renamePath(tree("a/[b/[c.md]]"), "a", "x", true);
    expect(findNode(moved, "x/b/c.md")).toMatchObject({ name: "c.md", type: "file" });
    expect(findNode(moved, "a/b/c.md")).toBeUndefined();
  });

  it("shares the nodes it did not change", () => {
    const before = tree(base);
    const after = insertPath(before, "a/m.md", false);
    // The second node is the folder "b/", which an insert into "a" does not touch. toBe compares
    // identity, so an equal copy would fail.
    expect(after[1]).toBe(before[1]);
    expect(removePath(before, "a/none.md")).toBe(before);
    // The callback throws when called, which proves that no edit is attempted for a folder that is
    // not found.
    expect(editChildren(before, "nowhere", () => expect.unreachable())).toBe(before);
  });

  it("sorts folders first, then by name, without touching its input", () => {
    const input = tree("b.md A.md c/ a/");
    expect(print(sortNodes(input))).toBe("a/ c/ A.md b.md");
    // Prints the input again after sorting to show that its order still stands.
    expect(print(input)).toBe("b.md A.md c/ a/");
  });

  it("collects paths and ancestors", () => {
    const t = tree("b/[y.md x.png c/[d.md]] a.md");
    // The order is that of the tree from top to bottom, not alphabetical: "y.md" comes before
    // "c/d.md" as written, and the picture is left out.
    expect(collectNotePaths(t)).toEqual(["b/y.md", "b/c/d.md", "a.md"]);
    expect(collectFolderPaths(t)).toEqual(["b", "b/c"]);
    expect(ancestorsOf("a/b/c.md")).toEqual(["a", "a/b"]);
    expect(ancestorsOf("c.md")).toEqual([]);
    expect(findNode(t, "b/c")).toMatchObject({ type: "folder" });
    // "bb/c" begins with the letter of the folder "b", so a search comparing bare prefixes instead
    // of whole segments would wrongly go into it.
    expect(findNode(t, "bb/c")).toBeUndefined();
  });
});

describe("applyChangesToTree", () => {
  // Notes show, and so do files that lists accepts, here those ending in ".canvas". Any other file
  // leaves only its folder: "img/x.png" gives "img/", and renaming "d/n.md" to "e/n.txt" removes
  // the note yet still adds "e/". A missing folder flag is no obstacle for "n.md" or "d/x.canvas".
  it.each([
    { name: "a created note adds its folders", start: "x.md", batch: [create("a/b/c.md", false)], want: "a/[b/[c.md]] x.md" },
    { name: "a created note without the folder flag", start: "", batch: [create("n.md")], want: "n.md" },
    { name: "a created picture only ensures its folder", start: "", batch: [create("img/x.png", false)], want: "img/" },
    { name: "a created listed file shows", start: "", batch: [create("d/x.canvas")], want: "d/[x.canvas]" },
    { name: "a renamed folder keeps its subtree", start: "a/[n.md]", batch: [rename("a", "b", true)], want: "b/[n.md]" },
    { name: "a note renamed into an attachment goes", start: "d/[n.md]", batch: [rename("d/n.md", "e/n.txt", false)], want: "d/ e/" },
    { name: "a delete and a modify", start: "a/[n.md] m.md", batch: [del("a"), modify("m.md")], want: "m.md" },
    { name: "a folder created", start: "", batch: [create("f", true)], want: "f/" },
  ])("$name", ({ start, batch, want }) => {
    const result = applyChangesToTree(tree(start), batch, lists);
    expect(result.needsReread).toBe(false);
    expect(print(result.tree)).toBe(want);
  });

  // Unlike "n.md", "x.png" without the flag might be a folder or a file, so the batch cannot be
  // applied from the changes alone.
  it.each([
    { name: "a picture that says nothing about being a folder", batch: [create("n.md"), create("x.png")] },
    { name: "a rescan, even beside creates", batch: [create("n.md", false), rescan] },
  ])("re-reads for $name, leaving the tree as it was", ({ batch }) => {
    const start = tree("a/[n.md]");
    expect(applyChangesToTree(start, batch, lists)).toEqual({ tree: start, needsReread: true });
    // The same object must come back, so the create that comes earlier in the batch may not leave
    // a half-applied tree.
    expect(applyChangesToTree(start, batch, lists).tree).toBe(start);
  });

  it("answers the same tree for a batch of modifies", () => {
    const start = tree("a/[n.md]");
    // An edited note changes neither names nor places, so the very same tree is expected, not an
    // equal copy.
    expect(applyChangesToTree(start, [modify("a/n.md")], lists).tree).toBe(start);
  });
});
