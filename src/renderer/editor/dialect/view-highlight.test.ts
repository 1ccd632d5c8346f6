/*
 * Holds `highlightVisible` to the output of Lezer's `highlightTree`, which serves as the
 * reference. One long generated note is parsed once, and its text and tree are shared by the
 * tests, which only read them. Both walkers get the same tree, highlighter and range, and their
 * calls are gathered into arrays, so a difference in order, boundary or class fails the
 * comparison. The ranges go from the whole note through chosen awkward spots to random ones.
 */
import { ensureSyntaxTree, LanguageDescription } from "@codemirror/language";
import { languages } from "@codemirror/language-data";
import { EditorState } from "@codemirror/state";
import { highlightTree } from "@lezer/highlight";
import type { Tree } from "@lezer/common";
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { mdHighlight } from "./md-highlight";
import { noteMarkdown } from "./note-language";
import { highlightVisible } from "./view-highlight";

beforeAll(async () => {
  for (const name of ["js", "css", "python"]) await LanguageDescription.matchLanguageName(languages, name)?.load();
});

const blocks = [
  "## Part {i}\n\n",
  "Text with **bold *and em*** and `code`, [a link](https://x.org/{i}) and ==marked {i}==.\n\n",
  "> quote {i}\n> with *emphasis*\n\n",
  "1. first\n2. [x] done <b>bold</b>\n   - nested `c`\n\n",
  "```js\nconst a = '{i}'; // note\nfunction f() { return 42; }\n```\n\n",
  "```python\nprint({i})\n```\n\n",
  '<div style="color: red">\n<script>let s = {i};</script>\n<style>p { color: blue }</style>\n</div>\n\n',
  "| h | *i* |\n| --- | --- |\n| `{i}` | x |\n\n",
  "%% hidden {i} %%\n\n",
  "Setext {i}\n===\n\n",
];

function note(count: number): string {
  let out = "";
  // The blocks repeat in turn and carry their own number: with ten blocks, i = 12 takes index 2
  // and yields "> quote 12".
  for (let i = 0; i < count; i++) out += (blocks[i % blocks.length] as string).replaceAll("{i}", String(i));
  return out;
}

function treeOf(text: string): Tree {
  const state = EditorState.create({ doc: text, extensions: [noteMarkdown()] });
  // The result is null if the parse misses its 20-second budget; a partial tree would leave the
  // note's end untested.
  const tree = ensureSyntaxTree(state, text.length, 20_000);
  if (!tree) throw new Error("no tree");
  return tree;
}

type Span = [number, number, string];

function spans(walk: (put: (from: number, to: number, cls: string) => void) => void): Span[] {
  const out: Span[] = [];
  walk((from, to, cls) => out.push([from, to, cls]));
  return out;
}

describe("highlightVisible", () => {
  const text = note(3000);
  const tree = treeOf(text);
  const plain = (from: number, to: number): Span[] => spans((put) => highlightTree(tree, mdHighlight, put, from, to));
  const ours = (from: number, to: number): Span[] => spans((put) => highlightVisible(tree, [mdHighlight], put, from, to));

  it("paints the whole note as the component's highlighter does", () => {
    const all = plain(0, text.length);
    // Two empty lists would also be equal, so this proves that the reference painted something.
    expect(all.length).toBeGreaterThan(5000);
    expect(ours(0, text.length)).toEqual(all);
  });

  // Offsets are searched from deep in the note, so that many blocks lie above the range. In the
  // style tag, +2 to +8 covers "lor: b", cutting tokens at both ends.
  it.each<[string, number, number]>([
    ["the start", 0, 2000],
    ["a range beginning inside a code block", text.indexOf("function f", text.length >> 1), text.indexOf("function f", text.length >> 1) + 1500],
    ["a range ending inside inline HTML", text.indexOf("<b>bold", 50_000) - 700, text.indexOf("<b>bold", 50_000) + 2],
    ["a range inside a style tag", text.indexOf("color: blue", 90_000) + 2, text.indexOf("color: blue", 90_000) + 8],
    ["the end", text.length - 3000, text.length],
    ["an empty range", 70_000, 70_000],
  ])("paints %s as the component's highlighter does", (_, from, to) => {
    expect(ours(from, to)).toEqual(plain(from, to));
  });

  it("paints any range as the component's highlighter does", () => {
    fc.assert(
      fc.property(fc.nat(text.length), fc.nat(4000), (from, length) => {
        // A start near the end shortens the range instead of overrunning the text; a length of 0
        // gives an empty one.
        const to = Math.min(text.length, from + length);
        expect(ours(from, to)).toEqual(plain(from, to));
      }),
      { numRuns: 200 },
    );
  });
});
