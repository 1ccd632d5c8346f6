// Whatever the text around them, a rewrite for a moved note changes the links concerned and not one
// character outside them: the text between the links comes out exactly as it went in.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { folderOf, localDestination, normalizeTarget, resolveRelative, scanMdLinks, scanWikiLinks, wikiParts } from "../../shared/links";
import { movePath, rewriteMdLinksForMove, rewriteProjectLinks, type ProjectRewrite } from "./rewrite";

// Characters that change how links read: escapes, table bars, code, comments, brackets, titles,
// anchors, and what moves offsets (a byte-order mark, CRLF, a character outside the BMP).
const filler = fc.constantFrom(
  "a", " ", "\n", "\r\n", "\n\n", "\uFEFF", "😀", "\\", "|", "\\|", "[", "]", "(", ")", "!", "#", "^", "`", "```\n", "%%", "<!--", "-->",
  "<", ">", '"t"', " 't'", "%20", "é",
);

/**
 * Some entries lead to a/Old under varied spellings (bare, with folder, other case, `%2E`, angle
 * brackets) and others to files that stay, so one text can mix links that must change with links
 * that must not.
 */
const link = fc.constantFrom(
  "[[Old]]", "[[a/Old#h|x]]", "![[Old#^blk]]", "[[ old.md ]]", "[[a/Old\\|s]]", "[[Other]]", "[[a/Other|Old]]", "\\[[Old]]",
  "[l](Old.md)", "[l](<Old.md> \"t\")", "[l [b]](Old.md#x 'y')", "![i](Old.md)", "[l](../a/Old.md#^b)", "[l](Other.md)",
  "[![i](pic.png)](Old.md)", "[o](../top.md)", "[l](Old%2Emd)", "[l](<../a/Old.md>)",
);

/**
 * Pieces are joined with nothing between them, so a backtick, backslash or bracket can land right
 * against a link and alter how it is scanned.
 */
const text = fc.array(fc.oneof(filler, link), { maxLength: 40 }).map((parts) => parts.join(""));

/**
 * With both ids null no project prefix is read or written, and with `qualify` unset a bare `Old`
 * becomes `New` while `a/Old` becomes `a/New`.
 */
const rename: ProjectRewrite = { oldId: null, newId: null, oldNorm: "a/old", newFull: "a/New", linkerId: null };

/** The text outside the given spans, piece by piece. */
function outside(source: string, spans: readonly [number, number][]): string[] {
  const pieces: string[] = [];
  let last = 0;
  // Sorts a copy by position, since Markdown links are scanned in the order of their `[` and an
  // inner link's destination can stand before the outer one's.
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    pieces.push(source.slice(last, from));
    last = to;
  }
  pieces.push(source.slice(last));
  return pieces;
}

/**
 * The picture is listed because the Markdown property looks up the targets of changed image links
 * in this set too.
 */
const notes = new Set(["a/Old.md", "a/Other.md", "top.md", "a/pic.png"]);

function resolve(target: string, from: string): string | null {
  const path = resolveRelative(folderOf(from), target);
  return path !== null && notes.has(path) ? path : null;
}

describe("rewrites keep the text outside the links", () => {
  it("wiki links: only the paths of the links to the renamed note change", () => {
    fc.assert(
      fc.property(text, (source) => {
        const out = rewriteProjectLinks(source, rename) ?? source;
        // No ranges are skipped, just as `projectLinkEdits` scans, so links inside code are
        // compared too.
        const before = scanWikiLinks(source, []);
        const after = scanWikiLinks(out, []);
        // Equal lists also mean equal counts, which lets the loop below pair links by index.
        expect(after.map((o) => o.embed)).toEqual(before.map((o) => o.embed));
        // The inner text ends right before the closing `]]`: for `[[Old]]` at offset 0, `to` is 7
        // and the span runs from 2 to 5.
        const inner = (o: { to: number; inner: string }): [number, number] => [o.to - 2 - o.inner.length, o.to - 2];
        expect(outside(out, after.map(inner))).toEqual(outside(source, before.map(inner)));
        before.forEach((occ, i) => {
          const next = after[i]?.inner ?? "";
          if (next === occ.inner) return;
          const name = wikiParts(occ.inner).name.split("#")[0] ?? "";
          expect(["a/old", "old"]).toContain(normalizeTarget(name.trim()));
          // Putting the old name back must restore the inner text exactly: ` old.md ` becomes `
          // New ` and returns with both blanks, which shows that heading and alias survived as
          // well.
          expect(next.replace(/a\/New|New/, name.trim())).toBe(occ.inner);
        });
      }),
      { numRuns: 400 },
    );
  });

  it.each([
    ["a note that stays, its target renamed", "a/l.md", "a/l.md", movePath("a/Old.md", "a/New.md")],
    ["a note that moves away from its targets", "a/l.md", "x/y/l.md", movePath("a/l.md", "x/y/l.md")],
  ])("Markdown links, %s: only destinations change, each still leading to the same file", (_, notePath, newNotePath, map) => {
    fc.assert(
      fc.property(text, (source) => {
        // The prefix is empty for every path, so no link is held back for crossing into another
        // project.
        const out = rewriteMdLinksForMove(source, notePath, newNotePath, map, resolve, () => "") ?? source;
        const before = scanMdLinks(source);
        const after = scanMdLinks(out);
        expect(after).toHaveLength(before.length);
        const dest = (o: { destFrom: number; destTo: number }): [number, number] => [o.destFrom, o.destTo];
        expect(outside(out, after.map(dest))).toEqual(outside(source, before.map(dest)));
        before.forEach((occ, i) => {
          const next = after[i];
          if (!next || next.dest === occ.dest) return;
          const was = localDestination(occ.dest);
          const now = localDestination(next.dest);
          expect(was && now).toBeTruthy();
          if (!was || !now) return;
          const target = resolve(was.path, notePath);
          expect(target).not.toBeNull();
          // From a/l.md, `Old.md` leads to a/Old.md; once the note is at x/y/l.md,
          // `../../a/Old.md` must lead there too.
          expect(resolveRelative(folderOf(newNotePath), now.path)).toBe(map(target ?? ""));
          expect(now.anchor).toBe(was.anchor);
        });
      }),
      { numRuns: 400 },
    );
  });
});
