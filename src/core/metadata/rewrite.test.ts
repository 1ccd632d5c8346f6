/*
 * Pins the link rewriters to exact output strings, where null stands for a text with nothing to
 * change. The wiki-link cases describe a move with a `ProjectRewrite`, mostly spread from one
 * shared base, and vary the project ids, the paths or the predicate. The Markdown cases instead
 * pass a path map, a small resolver over a fixed set of notes and a prefix function, so the
 * outcome depends on where the linking note stands before and after the move.
 */
import { describe, expect, it } from "vitest";
import { movePath, qualifyBareLinks, rewriteMdLinksForMove, rewriteProjectLinks, type ProjectRewrite } from "./rewrite";

const plain: ProjectRewrite = { oldId: null, newId: null, oldNorm: "a/old", newFull: "a/New", linkerId: null };

describe("rewriteProjectLinks", () => {
  // A target with a slash is compared as a whole path, so `b/Old` stays though its last part
  // matches; a bare name is compared with the last part alone. Fenced code is followed as well,
  // unlike in `qualifyBareLinks`.
  it.each([
    ["[[a/Old#Part|shown]]", "[[a/New#Part|shown]]"],
    ["![[Old]] and [[old.md]]", "![[New]] and [[New]]"],
    ["\\[[Old]]", null],
    ["[[a/Other]] [[b/Old]]", null],
    ["```\n[[Old]]\n```", "```\n[[New]]\n```"],
    ["[[ Old | x ]]", "[[ New | x ]]"],
    ["[[A/OLD]]", "[[a/New]]"],
    ["| [[a/Old\\|shown]] | ![[Old#P\\|200]] |", "| [[a/New\\|shown]] | ![[New#P\\|200]] |"],
  ])("renaming a/Old to a/New: %j", (text, expected) => {
    expect(rewriteProjectLinks(text, plain)).toBe(expected);
  });

  it("in a folder project keeps a spelled-out id and adds none elsewhere", () => {
    // The linking note is in the moved note's own project, so a link without an id is looked up
    // there and gets an id back only if it had one.
    const rewrite = { ...plain, oldId: "docs", newId: "docs", linkerId: "docs" };
    expect(rewriteProjectLinks("[[docs:a/Old]] [[a/Old]]", rewrite)).toBe("[[docs:a/New]] [[a/New]]");
  });

  it("in a workspace rewrites another project's link to the moved note, not its own bare names", () => {
    // The note lies at its project's root, so `oldNorm` has no slash and `a:Old` is matched as a
    // bare name once its id is split off.
    const rewrite: ProjectRewrite = { oldId: "a", newId: "a", oldNorm: "old", newFull: "New", linkerId: "b" };
    expect(rewriteProjectLinks("[[a:Old]] [[Old]]", rewrite)).toBe("[[a:New]] [[Old]]");
    expect(rewriteProjectLinks("[[Old]]", { ...rewrite, linkerId: "a" })).toBe("[[New]]");
  });

  it("a folder rename changes full paths and leaves bare names", () => {
    // The bare `x` matches too, but its new form is again `x`, and an edit that changes nothing is
    // dropped.
    expect(rewriteProjectLinks("[[f/x]] [[x]]", { ...plain, oldNorm: "f/x", newFull: "g/x" })).toBe("[[g/x]] [[x]]");
  });

  it("asks the predicate about each matching link", () => {
    // The predicate receives the path as written, so `Old` has no slash and is kept.
    expect(rewriteProjectLinks("[[Old]] [[a/Old]]", plain, (t) => t.includes("/"))).toBe("[[Old]] [[a/New]]");
  });
});

describe("qualifyBareLinks", () => {
  it("qualifies bare links and embeds of the name, keeping heading and alias", () => {
    expect(qualifyBareLinks("[[Note#Top|n]] ![[note]] [[a/Note]] [[p:Note]] [[Notes]]", "note", "a/Note")).toBe(
      "[[a/Note#Top|n]] ![[a/Note]] [[a/Note]] [[p:Note]] [[Notes]]",
    );
    expect(qualifyBareLinks("[[a/Note]]", "note", "a/Note")).toBeNull();
    expect(qualifyBareLinks("| [[Note\\|n]] |", "note", "a/Note")).toBe("| [[a/Note\\|n]] |");
  });

  it("leaves code and comments as written: only links there are changed", () => {
    const text = "See [[Note]].\n\n```\n[[Note]]\n```\n\nInline `[[Note]]`, %% [[Note]] %% and <!-- [[Note]] -->.";
    // `replace` with a string pattern changes the first occurrence only, which here is the one
    // link in prose.
    expect(qualifyBareLinks(text, "note", "a/Note")).toBe(text.replace("[[Note]]", "[[a/Note]]"));
    expect(qualifyBareLinks("`[[Note]]`", "note", "a/Note")).toBeNull();
  });
});

describe("rewriteMdLinksForMove", () => {
  const notes = new Set(["f/n.md", "f/b.md", "top.md", "f/my note.md"]);
  // Resolution by relative path alone is enough for these cases.
  const resolve = (target: string, from: string): string | null => {
    const folder = from.includes("/") ? from.slice(0, from.lastIndexOf("/")) : "";
    // Splitting an empty folder would give one empty segment and a path with a leading slash,
    // which matches no note.
    const parts = folder === "" ? [] : folder.split("/");
    for (const seg of target.split("/")) {
      if (seg === "..") parts.pop();
      else if (seg !== "." && seg !== "") parts.push(seg);
    }
    const path = parts.join("/");
    // Null makes the rewriter skip the link, which is why `missing.md` stays as written.
    return notes.has(path) ? path : null;
  };
  const map = movePath("f", "h/f");
  const noPrefix = (): string => "";

  it("keeps a moving note's relative links leading to what stays and to what moves with it", () => {
    const text = "[b](b.md) [t](../top.md#a 'title') ![p](pic.png) [s](<my note.md>) [m](missing.md)";
    // `b.md` moves along to h/f/b.md and is still reached by the same text, while top.md stays put
    // and is now two folders up.
    expect(rewriteMdLinksForMove(text, "f/n.md", "h/f/n.md", map, resolve, noPrefix)).toBe(
      "[b](b.md) [t](../../top.md#a 'title') ![p](pic.png) [s](<my note.md>) [m](missing.md)",
    );
  });

  it("points a note that stays at the moved notes", () => {
    const text = "[l](f/n.md) [s](f/my%20note.md#x) [t](top.md)";
    expect(rewriteMdLinksForMove(text, "top.md", "top.md", map, resolve, noPrefix)).toBe("[l](h/f/n.md) [s](h/f/my%20note.md#x) [t](top.md)");
    expect(rewriteMdLinksForMove("[t](top.md)", "top.md", "top.md", map, resolve, noPrefix)).toBeNull();
  });

  it("rewrites a link inside another link's label and the outer link, each in its place", () => {
    // The badge form: the image's link comes second in the scan yet stands first in the text.
    const text = "[![i](../top.md)](../top.md) [x [y](../top.md 't')](<../top.md>) end";
    expect(rewriteMdLinksForMove(text, "f/n.md", "h/f/n.md", map, resolve, noPrefix)).toBe(
      "[![i](../../top.md)](../../top.md) [x [y](../../top.md 't')](<../../top.md>) end",
    );
    // Two links that share characters: the first is rewritten, the text of the second kept.
    const deeper = movePath("f/n.md", "g/h/n.md");
    // The inner link's destination, `a](../top.md)`, starts first and wins; the outer link's
    // destination lies within it, so that edit is dropped. The parentheses are percent-encoded in
    // the new path.
    expect(rewriteMdLinksForMove("[x [y](a](../top.md)) end", "f/n.md", "g/h/n.md", deeper, resolve, noPrefix)).toBe(
      "[x [y](../../f/a]%28../top.md%29) end",
    );
  });

  it("leaves a link that would have to leave its project", () => {
    const prefixOf = (p: string): string => (p.startsWith("h/") ? "h/" : "");
    // The target's new path has the prefix `h/` but top.md has an empty one, so the link is
    // skipped.
    expect(rewriteMdLinksForMove("[l](f/n.md)", "top.md", "top.md", map, resolve, prefixOf)).toBeNull();
  });
});
