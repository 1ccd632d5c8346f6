/*
 * Checks three groups of helpers: the strings that tabs use as paths, the Git path and address
 * helpers, and the starting and adopted layouts. The inputs are mostly tables of literal cases,
 * with malformed ones beside the valid. Tab ids made during adoption come from a page-wide
 * counter, so the expectations read them from the result instead of spelling them out.
 */
import { describe, expect, it } from "vitest";
import { adoptLegacy, colPanels, initialRoot, isLegacyTree } from "./defaults";
import { cloneName, projectKeyOf } from "./git-helpers";
import { diffPath, notePathOf, openFilePaths, parseDiffPath, sideLabel, tabKind } from "./tab-paths";
import type { DiffSpec, LayoutNode } from "./types";

describe("tab paths", () => {
  const spec: DiffSpec = { path: "a.md", from: "HEAD", to: "working" };

  it.each([
    ["a.md", "note", "a.md"],
    ["file:img/x.png", "file", null],
    [diffPath(spec), "diff", "a.md"],
    [diffPath({ path: null, file: { project: "", repoPath: "x.png" }, from: "INDEX", to: "working" }), "diff", null],
    ["diff:{oops", "diff", null],
  ])("%s is a %s tab about %s", (path, kind, note) => {
    expect(tabKind(path)).toBe(kind);
    expect(notePathOf(path)).toBe(note);
  });

  // The inputs fail at different stages: no prefix, nothing after it, text that is not JSON, JSON
  // that is an array, and objects whose `path` or `file` has the wrong type.
  it.each(["a.md", "diff:", "diff:nope", "diff:[1]", 'diff:{"path":3}', 'diff:{"file":null}'])("%s is no diff spec", (path) => {
    expect(parseDiffPath(path)).toBeNull();
  });

  it("reads back a diff spec", () => {
    expect(parseDiffPath(diffPath(spec))).toEqual(spec);
  });

  it("lists each shown file once", () => {
    const tabs = [
      { id: "t1", stack: ["file:a.png"], idx: 0 },
      { id: "t2", stack: ["file:b.png", "n.md"], idx: 1 },
      { id: "t3", stack: ["file:a.png"], idx: 0 },
    ];
    const root: LayoutNode = { id: "e", type: "leaf", kind: "editor", tabs, activeTab: "t1" };
    // Only the entry at `idx` counts as shown: "t2" has moved on to "n.md", so "b.png" in its
    // history is left out, and "a.png", open in two tabs, appears once.
    expect(openFilePaths(root)).toEqual(["a.png"]);
  });

  // A lowercase hex revision is cut to seven characters and keeps a trailing "^". The
  // six-character one, the uppercase one and "main~2" pass through whole.
  it.each([
    ["working", "Working copy"],
    ["HEAD", "Last commit"],
    ["INDEX", "Staged"],
    [{ rev: "0123456789abcdef", repoPath: "a.md" }, "0123456"],
    [{ rev: "0123456789ab^", repoPath: "a.md" }, "0123456^"],
    [{ rev: "012345", repoPath: "a.md" }, "012345"],
    [{ rev: "main~2", repoPath: "a.md" }, "main~2"],
    [{ rev: "ABCDEF0123", repoPath: "a.md" }, "ABCDEF0123"],
  ] as const)("labels the side %j as %s", (side, label) => {
    // The second argument hands each key back unchanged, so the named sides are compared by their
    // keys.
    expect(sideLabel(side, (key) => key)).toBe(label);
  });
});

describe("git helpers", () => {
  it.each([
    ["notes/a.md", ""],
    ["@work/a.md", "@work"],
    ["@work", "@work"],
  ])("the project key of %s is %j", (path, key) => {
    expect(projectKeyOf(path)).toBe(key);
  });

  // Whitespace goes first, then trailing slashes, so the ".GIT" of the second case is at the end
  // when the suffix is dropped, in either letter case. The name starts after the last slash, colon
  // or backslash, which covers "git@host:notes" with no slash at all.
  it.each([
    ["https://host/me/notes.git", "notes"],
    ["  git@host:me/notes.GIT/ ", "notes"],
    ["git@host:notes", "notes"],
    ["C:\\repos\\notes\\", "notes"],
    ["https://host/me/notes", "notes"],
  ])("%j clones into %j", (url, name) => {
    expect(cloneName(url)).toBe(name);
  });
});

describe("default and older layouts", () => {
  it("starts with the file tree, an empty editor and the right column", () => {
    const root = initialRoot();
    expect(root).toMatchObject({ id: "root", dir: "row", sizes: [260, 800, 320] });
    expect(root.type === "split" && root.children.map((c) => (c.type === "leaf" ? c.kind : c.id))).toEqual(["panel", "editor", "rightcol"]);
    expect(colPanels()).toMatchObject({ id: "rightcol", dir: "col", sizes: [42, 58], children: [{ viewId: "tarno.graph:graph" }, { viewId: "backlinks" }] });
  });

  it("starts with a lone editor in the phone shell", () => {
    globalThis.__TARNO_MOBILE__ = true;
    try {
      expect(initialRoot()).toMatchObject({ type: "leaf", kind: "editor", tabs: [] });
    } finally {
      // Runs even when the expectation fails; otherwise the flag would stay set for later cases,
      // which call `initialRoot` too.
      globalThis.__TARNO_MOBILE__ = undefined;
    }
  });

  // The second leaf exercises the fallbacks: its active path matches none of its tabs and its mode
  // is no known view mode. The string "yes" for the right side is not `true`, so it adopts as
  // false.
  const legacy = {
    root: {
      id: "s1",
      type: "split",
      dir: "row",
      sizes: [1, 2],
      children: [
        { id: "e1", type: "leaf", kind: "editor", tabs: ["a.md", "b.md"], activeTab: "a.md" },
        { id: "e2", type: "leaf", kind: "editor", tabs: ["c.md"], activeTab: "gone.md" },
      ],
    },
    activeLeafId: "e2",
    modes: { "e1\u0000b.md": "reading", "e2\u0000c.md": "bogus" },
    collapsed: { left: true, right: "yes" },
  };

  it("tells a legacy tree by a plain path as first tab", () => {
    expect(isLegacyTree(legacy.root)).toBe(true);
    expect(isLegacyTree(initialRoot())).toBe(false);
  });

  it("adopts a legacy layout into a structure and a working set", () => {
    const { structure, device } = adoptLegacy(legacy);
    expect(structure).toMatchObject({ id: "s1", sizes: [1, 2], children: [{ id: "e1", tabs: [], activeTab: null }, { id: "e2", tabs: [] }] });
    const e1 = device.byLeaf.e1!;
    const e2 = device.byLeaf.e2!;
    expect(e1.tabs.map((t) => t.stack)).toEqual([["a.md"], ["b.md"]]);
    // The stored active path "a.md" becomes the id of the tab made from it. For "e2" no tab
    // matches "gone.md", so the last tab is taken, which here is also the first.
    expect(e1.activeTab).toBe(e1.tabs[0]!.id);
    expect(e2.activeTab).toBe(e2.tabs[0]!.id);
    // Modes move from a key of leaf id, NUL and path to the new tab's id; "bogus" is dropped,
    // leaving one entry.
    expect(device.modes).toEqual({ [e1.tabs[1]!.id]: "reading" });
    expect(device).toMatchObject({ activeLeafId: "e2", sizes: {}, collapsed: { left: true, right: false } });
  });
});
