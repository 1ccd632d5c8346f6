/*
 * Checks that parsing an edited note with fragments of its old tree gives the tree of a parse from
 * nothing, and that steppedFragments cuts a long run only at block ends. One generated note serves
 * both the edit cases and the cutting test. The last two tests call steppedFragments directly, so
 * its pieces are checked without a parse in between.
 */
import { TreeFragment, type Tree } from "@lezer/common";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "./note-language";
import { steppedFragments } from "./stepped-reuse";

const parser = noteMarkdown().language.parser;

/** A long note of many kinds of blocks, some of them long enough to cross any cut. */
function longNote(): string {
  const blocks: string[] = [];
  for (let i = 0; blocks.join("").length < 150_000; i++) {
    // When i is divisible by 7 the fence holds 400 lines of 11 characters, 4,400 in all, so that
    // single block is longer than the smallest piece of 4,096.
    blocks.push(
      `# Heading ${i}\n\n`,
      `A paragraph with a [link](https://example.com/${i}) and ==marks== over\ntwo lines.\n\n`,
      `- one\n- [ ] two\n  - nested ${i}\n\n`,
      i % 7 === 0 ? "```js\n" + "let x = 1;\n".repeat(400) + "```\n\n" : "```ts\nconst y = 2;\n```\n\n",
      `<div class="box">\n<b>${i}</b>\n</div>\n\n`,
      `| a | b |\n| --- | --- |\n| ${i} | x |\n\n`,
      `> [!note] Title\n> quoted ${i}\n\n`,
      `%%\nhidden ${i}\n%%\n\n`,
      "    indented code\n\n",
    );
  }
  return blocks.join("");
}

function reparsed(before: string, at: number, remove: number, insert: string): { incremental: Tree; fresh: Tree } {
  const old = parser.parse(before);
  const after = before.slice(0, at) + insert + before.slice(at + remove);
  // The A side is in old positions and the B side in new ones: a letter typed at 500 gives toA 500
  // and toB 501, so pieces after it are used one character further on.
  const fragments = TreeFragment.applyChanges(TreeFragment.addTree(old), [{ fromA: at, toA: at + remove, fromB: at, toB: at + insert.length }]);
  return { incremental: parser.parse(after, fragments), fresh: parser.parse(after) };
}

describe("stepped reuse of the previous tree", () => {
  const note = longNote();
  // The 4 skips "two ", which puts the edit inside a paragraph's second line.
  const paragraph = (n: number) => note.indexOf("two lines.", Math.floor(note.length * n)) + 4;

  it.each<[string, number, number, string]>([
    ["a letter near the top", paragraph(0.01), 0, "x"],
    ["a letter in the middle", paragraph(0.5), 0, "x"],
    ["a letter near the end", paragraph(0.97), 0, "x"],
    ["a new paragraph in the middle", paragraph(0.5), 0, "\n\nNew words\n\n"],
    ["an unclosed fence that takes in the rest", paragraph(0.3), 0, "\n\n```\n"],
    ["an unclosed comment that takes in the rest", paragraph(0.3), 0, "\n\n%%\n"],
    ["an HTML opener", paragraph(0.6), 0, "\n\n<div>\n"],
    ["a list turned into a quote", note.indexOf("- one", note.length / 2), 2, "> "],
    ["a deleted stretch across many blocks", paragraph(0.2), 40_000, ""],
    ["a change on the first line", 0, 1, "## "],
  ])("after %s the tree is the one a fresh parse gives", (_name, at, remove, insert) => {
    const { incremental, fresh } = reparsed(note, at, remove, insert);
    expect(incremental.toString()).toBe(fresh.toString());
  });

  it("cuts an unchanged run only where a top-level block ends, closed on both sides of each cut", () => {
    const tree = parser.parse(note);
    // With offset 0, tree and note positions are the same, so block ends can be compared with
    // piece ends directly.
    const open = new TreeFragment(0, note.length - 10, tree, 0, false, true);
    const pieces = steppedFragments([open]);
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces[0]?.from).toBe(0);
    expect(pieces[pieces.length - 1]?.to).toBe(open.to);
    expect(pieces[pieces.length - 1]?.openEnd).toBe(true);
    const ends = new Set<number>();
    for (let child = tree.topNode.firstChild; child; child = child.nextSibling) ends.add(child.to);
    for (let i = 1; i < pieces.length; i++) {
      const [before, after] = [pieces[i - 1] as TreeFragment, pieces[i] as TreeFragment];
      expect(after.from).toBe(before.to);
      expect(ends.has(before.to)).toBe(true);
      expect(before.openEnd || after.openStart).toBe(false);
    }
  });

  it("leaves short runs as they are", () => {
    const tree = parser.parse("# A\n\ntext\n");
    const fragments = TreeFragment.addTree(tree);
    // toBe asks for the very array passed in: ten characters never reach the first step of 4,096,
    // so nothing is cut or copied.
    expect(steppedFragments(fragments)).toBe(fragments);
  });
});
