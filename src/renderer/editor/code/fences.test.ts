/*
 * Checks how fenced blocks are read and left, with notes written as short strings. The line and
 * body readers get a bare Text and hand-given offsets, so their tables need no parser. The lookup
 * and the two exit commands need a syntax tree and a caret, which stateOf builds from a fixture
 * holding "|". For the exits, after applies the returned change and writes the caret back as "|",
 * so one expected string covers both text and caret.
 */
import { ensureSyntaxTree } from "@codemirror/language";
import { EditorState, Text, type TransactionSpec } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { exitCodeBlock, exitOnBlankEnter } from "./exit-block";
import { fenceLines, fencedAt, fencedBody } from "./fences";

/** A state from a fixture where "|" marks the caret. */
function stateOf(fixture: string): EditorState {
  const at = fixture.indexOf("|");
  const state = EditorState.create({
    doc: fixture.slice(0, at) + fixture.slice(at + 1),
    selection: { anchor: at },
    extensions: noteMarkdown(),
  });
  // Parses the whole fixture up front with up to five seconds, since fencedAt itself asks for a
  // parse with a budget of only 200 ms.
  ensureSyntaxTree(state, state.doc.length, 5000);
  return state;
}

/** The fixture after the change, or null when there is none. */
function after(fixture: string, command: (state: EditorState) => TransactionSpec | null): string | null {
  const state = stateOf(fixture);
  const spec = command(state);
  if (!spec) return null;
  const next = state.update(spec).state;
  const head = next.selection.main.head;
  return next.sliceDoc(0, head) + "|" + next.sliceDoc(head);
}

describe("fenceLines and fencedBody", () => {
  // A closing run must repeat the opening character, be at least as long and have at most three
  // spaces before it: five backticks close three, but three do not close four. In the quoted row
  // the quote mark is skipped when matching fences yet stays in the body.
  it.each<[string, { open: string; closed: boolean; last: number }, string]>([
    ["```js\na\nb\n```", { open: "```", closed: true, last: 4 }, "a\nb"],
    ["~~~\na\n```", { open: "~~~", closed: false, last: 3 }, "a\n```"],
    ["````\na\n```", { open: "````", closed: false, last: 3 }, "a\n```"],
    ["```\na\n   `````  ", { open: "```", closed: true, last: 3 }, "a"],
    ["```\na\n    ```", { open: "```", closed: false, last: 3 }, "a\n    ```"],
    ["```\n```", { open: "```", closed: true, last: 2 }, ""],
    ["```", { open: "```", closed: false, last: 1 }, ""],
    ["> ```\n> a\n> ```", { open: "```", closed: true, last: 3 }, "> a"],
  ])("%j", (text, expected, body) => {
    const doc = Text.of(text.split("\n"));
    // A quoted block's node starts after the quote mark.
    const from = text.startsWith(">") ? 2 : 0;
    const lines = fenceLines(doc, from, doc.length);
    expect({ open: lines.open, closed: lines.closed, last: lines.last.number }).toEqual(expected);
    expect(fencedBody(doc, from, doc.length)).toBe(body);
  });

  it("takes an unclosed block to the end of the note", () => {
    const doc = Text.of(["```", "a", "```", "b", "c"]);
    const lines = fenceLines(doc, 0, doc.line(2).to);
    expect([lines.closed, lines.last.number]).toEqual([false, 5]);
    expect(fencedBody(doc, 0, doc.line(2).to)).toBe("a\n```\nb\nc");
  });
});

describe("fencedAt", () => {
  // A caret touching either end of the block belongs to it, because both sides of the position are
  // tried.
  it.each<[string, boolean]>([
    ["```js\na|\n```", true],
    ["```j|s\na\n```", true],
    ["```js\na\n```|", true],
    ["|```js\na\n```", true],
    ["```js\na\n```\n|x", false],
    ["text|\n\n```\na\n```", false],
    ["~~~\na\n```\nmore|", true],
  ])("%j", (fixture, found) => {
    const state = stateOf(fixture);
    expect(fencedAt(state, state.selection.main.head) !== null).toBe(found);
  });
});

describe("exitCodeBlock", () => {
  // A blank line below the closing fence is reused with no text change; otherwise a line break is
  // inserted. For the unclosed "~~~~" row, six characters go in at 8 and the caret lands at 14.
  it.each<[string, string | null]>([
    ["```\na|\n```\ntext", "```\na\n```\n|\ntext"],
    ["```\n|a\n```", "```\na\n```\n|"],
    ["```js|\na\n```\n\ntext", "```js\na\n```\n|\ntext"],
    ["```\na\n```|\n  \ntext", "```\na\n```\n|  \ntext"],
    ["~~~~\na|\nb", "~~~~\na\nb\n~~~~\n|"],
    ["~~~\na|\n```", "~~~\na\n```\n~~~\n|"],
    ["plain|\n\n```\na\n```", null],
  ])("%j", (fixture, expected) => {
    expect(after(fixture, (s) => exitCodeBlock(s))).toBe(expected);
  });

  it("scrolls to the caret and counts as typing", () => {
    const spec = exitCodeBlock(stateOf("```\na|\n```")) as TransactionSpec;
    expect(spec.scrollIntoView).toBe(true);
    expect(spec.userEvent).toBe("input.type");
  });
});

describe("exitOnBlankEnter", () => {
  // In the first row the caret is at 7 and the range 5 to 7, two line breaks, is dropped. The new
  // line goes in at 11, so the caret ends at 12 - 2 = 10.
  it.each<[string, string | null]>([
    ["```\na\n\n|\n```\nx", "```\na\n```\n|\nx"],
    ["```\na\n\n|\n```\n\nx", "```\na\n```\n|\nx"],
    ["```\na\n \n\t|\n```", "```\na\n```\n|"],
    ["```\na\n\n|", "```\na\n```\n|"],
    // Directly under the opening fence, Enter is left to the other keys.
    ["```\n\n|\n```", "```\n```\n|"],
    ["```\n|\n```", null],
    ["```\n|", null],
    ["```\na\n|\n```", null],
    ["```\n\n|\nb\n```", null],
    ["```\n\n |x\n```", null],
    ["a\n\n|", null],
  ])("%j", (fixture, expected) => {
    expect(after(fixture, exitOnBlankEnter)).toBe(expected);
  });

  it("needs an empty selection", () => {
    // Head 7 is the caret position that does leave the block in the first row above, so the null
    // here comes from the selection not being empty.
    const state = stateOf("```\na\n\n|\n```").update({ selection: { anchor: 6, head: 7 } }).state;
    expect(exitOnBlankEnter(state)).toBeNull();
  });
});
