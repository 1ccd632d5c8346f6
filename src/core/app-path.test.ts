/*
 * Checks both outcomes of appPath: relative paths that resolve to a place under ".tarno", and
 * paths whose ".." climbs past the top, which must throw naming the path as given.
 */
import { describe, expect, it } from "vitest";
import { appPath } from "./app-path";

describe("appPath", () => {
  it.each([
    ["vault.json", ".tarno/vault.json"],
    ["a/../b", ".tarno/b"],
    ["plugins\\x\\data.json", ".tarno/plugins/x/data.json"],
    ["", ".tarno"],
    [".", ".tarno"],
    ["/local//index/", ".tarno/local/index"],
  ])("%j lies at %j", (rel, expected) => {
    expect(appPath(rel)).toBe(expected);
  });

  it.each(["..", "../vault.json", "a/../../b"])("%j fails naming the path", (rel) => {
    expect(() => appPath(rel)).toThrow(new Error(`Path escapes the app directory: ${rel}`));
  });
});
