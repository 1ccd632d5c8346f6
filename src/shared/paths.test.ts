/*
 * Pins the vault path helpers to tables of input and expected answer, with one generated property
 * for the normaliser. Cleaning up a path is tested first, then taking paths apart and relating
 * them, then telling kinds of path apart by name or ending. The helpers are pure text functions,
 * so the cases share no state and need no order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  basenamePath,
  dirnamePath,
  isMarkdown,
  isNotePath,
  isProtectedPath,
  joinPath,
  mimeFromPath,
  normalizeRel,
  relativeTo,
  segments,
  titleOf,
} from "./paths";

describe("normalizeRel", () => {
  it.each([
    ["a/./b//c", "a/b/c"],
    ["a\\b", "a/b"],
    ["a/../b", "b"],
    ["", ""],
    ["/", ""],
    ["././/", ""],
    ["/a/b/", "a/b"],
    ["A/ b /C.md", "A/ b /C.md"],
    ["a/b/..", "a"],
  ])("%j becomes %j", (input, expected) => {
    expect(normalizeRel(input)).toBe(expected);
  });

  // A ".." with nothing left to drop must throw, not stop at the root. In "a/../../x" the first
  // ".." drops "a" and the second finds an empty list. The message quotes the raw input,
  // backslashes included.
  it.each(["../x", "a/../../x", "..", "a\\..\\..\\x"])("%j fails naming the text passed in", (input) => {
    expect(() => normalizeRel(input)).toThrow(new Error(`Path escapes vault: ${input}`));
  });
});

describe("normalizeRel on any text", () => {
  it("answers a normal path that normalises to itself, or fails with the escape message", () => {
    // The pieces are joined without a separator, so neighbours merge: "." beside "." makes a "..",
    // and "a" beside "." makes the ordinary name "a.".
    const text = fc.array(fc.constantFrom("a", "B", ".", "..", "", "/", "\\", " ", "é"), { maxLength: 12 }).map((p) => p.join(""));
    fc.assert(
      fc.property(text, (input) => {
        let out: string;
        try {
          out = normalizeRel(input);
        } catch (error) {
          expect((error as Error).message).toBe(`Path escapes vault: ${input}`);
          return;
        }
        expect(normalizeRel(out)).toBe(out);
        if (out !== "") expect(out.split("/").every((s) => s !== "" && s !== "." && s !== ".." && !s.includes("\\"))).toBe(true);
      }),
    );
  });
});

describe("path parts", () => {
  it("joins, splits and counts", () => {
    expect(joinPath("", "a.md")).toBe("a.md");
    expect(joinPath("x/y", "a.md")).toBe("x/y/a.md");
    expect(dirnamePath("a.md")).toBe("");
    expect(dirnamePath("x/y/a.md")).toBe("x/y");
    expect(basenamePath("x/y/a.md")).toBe("a.md");
    expect(basenamePath("a.md")).toBe("a.md");
    expect([segments(""), segments("a"), segments("a/b/c")]).toEqual([0, 1, 3]);
  });

  it("takes a title from the file name without its .md ending, in any case", () => {
    // "x/.md" gives "" because the slice starts and ends at index 2. The last pair ends in a
    // letter other than "d", so nothing is cut.
    const cases = [["x/y/Note.md", "Note"], ["Note.MD", "Note"], ["a.Md/b.mD", "b"], ["x/.md", ""], ["x/notes.txt", "notes.txt"], ["md", "md"], ["x/amd", "amd"], ["x/a.mdx", "a.mdx"], ["a/b.m\u010d", "b.m\u010d"]];
    expect(cases.map(([path]) => titleOf(path as string))).toEqual(cases.map(([, title]) => title));
  });

  it.each([
    ["a", "ab/c", null],
    ["a", "a", ""],
    ["", "x", "x"],
    ["a", "a/b/c", "b/c"],
    ["a/b", "a", null],
  ])("relativeTo(%j, %j) is %j", (base, p, expected) => {
    expect(relativeTo(base, p)).toBe(expected);
  });
});

describe("kinds of path", () => {
  it.each([
    [".GIT/config", true],
    ["notes/.Git", true],
    ["x\\.git", true],
    ["a/.git/b", true],
    ["my.git", false],
    [".github", false],
    ["", false],
  ])("isProtectedPath(%j) is %j", (p, expected) => {
    expect(isProtectedPath(p)).toBe(expected);
  });

  // Only the last three characters count: "md" is too short and "a.md/b" ends in "d/b".
  it.each([
    ["a.md", true],
    ["b/C.MD", true],
    ["x.Md", true],
    ["a.mdx", false],
    ["md", false],
    ["a.md/b", false],
  ])("isMarkdown and isNotePath of %j are %j", (p, expected) => {
    expect(isMarkdown(p)).toBe(expected);
    expect(isNotePath(p)).toBe(expected);
  });

  // In "a.png/readme" the text after the last dot is "png/readme", which is no known ending.
  it.each([
    ["a/pic.PNG", "image/png"],
    ["b.JPG", "image/jpeg"],
    ["b.jpeg", "image/jpeg"],
    ["c.gif", "image/gif"],
    ["d.webp", "image/webp"],
    ["e.svg", "image/svg+xml"],
    ["f.bmp", "image/bmp"],
    ["g.avif", "image/avif"],
    ["archive.tar.gz", "application/octet-stream"],
    ["png", "application/octet-stream"],
    ["a.png/readme", "application/octet-stream"],
  ])("mimeFromPath(%j) is %j", (p, expected) => {
    expect(mimeFromPath(p)).toBe(expected);
  });
});
