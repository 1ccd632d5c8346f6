import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import { EditorState, type Extension } from "@codemirror/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fenceIndex, fencedAt } from "./code/fences";
import { noteMarkdown } from "./dialect/note-language";
import { blockAround } from "./flash";

// A long first paragraph, so that the tree a state starts with ends before the blocks looked at.
const TOP = `${"Words at the top of the note. ".repeat(150)}\n\n`;

afterEach(() => {
  vi.restoreAllMocks();
});

/** A state whose syntax tree ends at the first block boundary at or past `upTo`. */
function parsedTo(doc: string, upTo: number, extensions: Extension): EditorState {
  const state = EditorState.create({ doc, extensions });
  if (!ensureSyntaxTree(state, upTo, 5000)) throw new Error("the parse did not get there");
  // A transaction takes the tree the parse got to into the state.
  return state.update({}).state;
}

/** Where trees stop: before the text after `TOP` and after each of its lines. */
function cuts(doc: string): number[] {
  // A parse stopped at a line takes in the block that begins there.
  const out = [TOP.length - 2];
  for (let at = doc.indexOf("\n", TOP.length); at >= 0; at = doc.indexOf("\n", at + 1)) out.push(at + 1);
  return out;
}

describe("lookups on a tree that stops short", () => {
  const configs: [string, Extension][] = [
    ["with the fence index", [noteMarkdown(), fenceIndex]],
    ["without it", noteMarkdown()],
  ];
  describe.each(configs)("%s", (_, extensions) => {
    it.each<[string, string, string[]]>([
      ["a closed block", "```js\na\n\nb\n```\nafter\n", ["```js\na\n\nb\n```"]],
      ["a block right under a paragraph", "text\n```\nx\n```\ntext", ["```\nx\n```"]],
      ["a block closed by a longer fence only", "````\na\n```\n````\n\nafter", ["````\na\n```\n````"]],
      ["an unclosed block", "para\n\n~~~\na\n```\nmore\n", ["~~~\na\n```\nmore\n"]],
      ["a block in a list item", "- item\n\n  ```\n  code\n  ```\n- next\n\nafter", ["```\n  code\n  ```"]],
      ["an unclosed block in a list item", "- item\n  ```\n  code\n\n  more\n- next\n\nafter", ["```\n  code\n\n  more"]],
      ["an unclosed block in a quote", "> ```\n> a\n\nafter\n", ["```\n> a"]],
      ["a closed block after an unclosed one", "> ```\n> a\n\n```\nb\n```\n\nafter", ["```\n> a", "```\nb\n```"]],
      ["a fence in a comment and an indented one", "%%\n```\n%%\n\n    ```\n    code\n\nafter", []],
    ])("%s", (_, fixture, blocks) => {
      const doc = TOP + fixture;
      const whole = parsedTo(doc, doc.length, extensions);
      expect(syntaxTree(whole).length).toBe(doc.length);
      const spots = Array.from({ length: fixture.length + 2 }, (_, i) => TOP.length - 1 + i);
      const fenced = (state: EditorState, pos: number) => {
        const node = fencedAt(state, pos);
        return node && { from: node.from, to: node.to };
      };
      const found = new Set(spots.map((pos) => fenced(whole, pos)).map((node) => node && doc.slice(node.from, node.to)));
      found.delete(null);
      expect([...found]).toEqual(blocks);
      expect(syntaxTree(parsedTo(doc, TOP.length - 2, extensions)).length).toBeLessThan(TOP.length);
      for (const cut of cuts(doc)) {
        const state = parsedTo(doc, cut, extensions);
        for (const pos of spots) {
          const at = { cut, pos };
          expect({ ...at, fenced: fenced(state, pos) }).toEqual({ ...at, fenced: fenced(whole, pos) });
          expect({ ...at, block: blockAround(state, pos) }).toEqual({ ...at, block: blockAround(whole, pos) });
        }
      }
    });
  });

  it("finds the block around a position past the tree", () => {
    // A lookup that runs out of its time answers the line alone; on a busy machine it would, so the
    // clock stands still here and only what the tree says is compared.
    vi.spyOn(Date, "now").mockReturnValue(Date.now());
    const fixture = "para one\npara two\n\nTitle\n=====\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n- item\n  more\n\n> quoted\n> text\n\n```\ncode\n```\nline one\nline two\n";
    const doc = TOP + fixture;
    const whole = parsedTo(doc, doc.length, noteMarkdown());
    for (const cut of cuts(doc)) {
      const state = parsedTo(doc, cut, noteMarkdown());
      for (let pos = TOP.length - 1; pos <= doc.length; pos++) {
        expect({ cut, pos, block: blockAround(state, pos) }).toEqual({ cut, pos, block: blockAround(whole, pos) });
      }
    }
    const around = (text: string) => {
      const { from, to } = blockAround(parsedTo(doc, TOP.length - 2, noteMarkdown()), doc.indexOf(text));
      return doc.slice(from, to);
    };
    expect([around("para two"), around("====="), around("| 1"), around("more"), around("text"), around("code"), around("line one")]).toEqual([
      "para one\npara two",
      "Title\n=====",
      "| 1 | 2 |",
      "- item\n  more",
      "> quoted\n> text",
      "code",
      "line one\nline two",
    ]);
  });
});
