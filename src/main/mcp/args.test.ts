/*
 * Checks the argument helpers against tables of raw values and expected results, calling them as
 * plain functions with no server or vault behind them. The refusal cases pass a ToolError to
 * toThrow, which compares its message, so the wording is pinned too. Argument objects and tree
 * listings are built inside the tests, so nothing is shared between them.
 */
import { describe, expect, it } from "vitest";
import type { TreeNode } from "../../shared/types";
import { cleanPath, intArg, notePaths, oneLine, optStr } from "./args";
import { ToolError } from "./tool-error";

describe("intArg", () => {
  // With fallback 10 and range 1 to 50, 7.9 is floored to 7, while 1e300 is finite and so is
  // clamped to 50 instead of refused.
  it.each<[unknown, number]>([
    [undefined, 10],
    [null, 10],
    [7.9, 7],
    [-3, 1],
    [0, 1],
    [51, 50],
    [1e300, 50],
  ])("%j gives %j", (value, expected) => {
    expect(intArg({ limit: value }, "limit", 10, 1, 50)).toBe(expected);
  });

  it.each([Number.POSITIVE_INFINITY, Number.NaN, "5", true, {}])("refuses %j", (value) => {
    expect(() => intArg({ limit: value }, "limit", 10, 1, 50)).toThrow(new ToolError('"limit" must be a number.'));
  });
});

describe("cleanPath", () => {
  it.each<[string, string]>([
    ["/notes/plan.md", "notes/plan.md"],
    ["//a\\b.md", "a/b.md"],
    ["a/..b/c", "a/..b/c"],
    ["@web/notes", "@web/notes"],
  ])("%j is %j", (given, path) => {
    expect(cleanPath(given)).toBe(path);
  });

  // Backslashes and leading slashes are normalised before the split, so "/../x" still yields a
  // whole ".." segment, unlike "..b" above.
  it.each(["..", "../x", "a/../b", "a\\..\\b", "/../x", "a/.."])("refuses %j", (given) => {
    expect(() => cleanPath(given)).toThrow(new ToolError("A path may not leave the vault."));
  });
});

describe("text helpers", () => {
  it("optStr answers a trimmed text or nothing", () => {
    expect(optStr({ a: "  x " }, "a")).toBe("x");
    expect(optStr({ a: " \n" }, "a")).toBeUndefined();
    expect(optStr({ a: 3 }, "a")).toBeUndefined();
    expect(optStr({}, "a")).toBeUndefined();
  });

  it("oneLine folds every run of white space", () => {
    expect(oneLine("  a\n\n b\t c  ")).toBe("a b c");
  });

  it("notePaths walks folders depth-first in listing order, notes only", () => {
    const tree: TreeNode[] = [
      { type: "folder", name: "z", path: "z", children: [{ type: "file", name: "b.MD", path: "z/b.MD" }] },
      { type: "file", name: "a.md", path: "a.md" },
      { type: "file", name: "pic.png", path: "pic.png" },
      { type: "folder", name: "e", path: "e", children: [] },
    ];
    expect(notePaths(tree)).toEqual(["z/b.MD", "a.md"]);
  });
});
