// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { linesWithCursor } from "./caret-lines";
import { focusedField } from "./focus";
import { frontmatterField, frontmatterRange } from "./frontmatter-range";
import { livePreview } from "./live-preview";

// happy-dom reports a selection change in the middle of the editor's own update, which the editor
// refuses. The tests set selections through the editor state, so the report is not needed.
const dispatchNow = document.dispatchEvent.bind(document);
// `dispatchNow` is the bound original, so the replacement does not call itself. A swallowed event
// answers true, which is what dispatchEvent gives when no listener cancelled it.
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

/**
 * The editor of the running test, set by `open` and destroyed after the test. A second `open`
 * within one test would drop the first editor without destroying it.
 */
let view: EditorView | null = null;
afterEach(() => {
  // The tests of linesWithCursor and frontmatterRange open no editor, hence the null check.
  view?.destroy();
  view = null;
});

/** The editor waits a moment before it reports a focus change. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

interface Options {
  reading?: boolean;
  focus?: boolean;
  /** The caret, or an [anchor, head] selection; the end of the text when not given. */
  at?: number | [number, number];
}

/**
 * The caret stands at the end of the text by default, so a text ending in a line break has it on
 * the empty last line and everything above is drawn as preview.
 */
async function open(text: string, { reading = false, focus = true, at = text.length }: Options = {}): Promise<EditorView> {
  const selection = typeof at === "number" ? EditorSelection.cursor(at) : EditorSelection.single(at[0], at[1]);
  // The editor must be attached to the document to be able to take the focus.
  view = new EditorView({ doc: text, selection, extensions: [noteMarkdown(), livePreview(reading)], parent: document.body });
  // The first parse has a time budget; on a busy machine it may stop before the text's end.
  forceParsing(view, text.length, 5000);
  if (focus) {
    // Decorations are rebuilt in an editor update, and the one that carries the focus change comes
    // only after the wait. Read earlier, the caret's line would still be drawn as preview.
    view.focus();
    await settle();
  }
  return view;
}

function lines(v: EditorView): string[] {
  // Hidden marks add nothing to a line's text, while a widget adds its own. Lines under a block
  // replacement have no element here and drop out of the array.
  return [...v.contentDOM.querySelectorAll(".cm-line")].map((line) => line.textContent ?? "");
}

// Some rows pin down what stays as written: "## Sub  " loses only the one space after its mark, a
// task keeps its "-", and "~~" is not among the hidden marks. A reference link keeps its brackets,
// but the marks inside it are still hidden.
describe("live preview off the caret lines", () => {
  it.each<[string, string[]]>([
    ["# Title\n", ["Title", ""]],
    ["## Sub  \n", ["Sub  ", ""]],
    ["> quoted\n", ["quoted", ""]],
    ["\\*not em\\*\n", ["*not em*", ""]],
    ["- item\n", ["• item", ""]],
    ["* a\n+ b\n", ["• a", "• b", ""]],
    ["1. item\n", ["1. item", ""]],
    ["- [ ] task\n", ["- [ ] task", ""]],
    ["~~gone~~ **bold** *em* `code` ==mark==\n", ["~~gone~~ bold em code mark", ""]],
    ["```js\nx\n```\n", ["js", "x", "", ""]],
    ["[note](other.md) [text][ref]\n\n[ref]: http://x\n", ["[note](other.md) [text][ref]", "", "[ref]: http://x", ""]],
    ["[**b**][ref]\n\n[ref]: http://x\n", ["[b][ref]", "", "[ref]: http://x", ""]],
    ["a %% c %% b\n", ["a %% c %% b", ""]],
  ])("%j", async (text, expected) => {
    expect(lines(await open(text))).toEqual(expected);
  });

  it("draws a web link by its text with the address as tooltip", async () => {
    const v = await open("see [site](https://x.org/a) now\n");
    expect(lines(v)).toEqual(["see site now", ""]);
    const link = v.contentDOM.querySelector(".qz-cm-link") as HTMLElement;
    expect(link.title).toBe("https://x.org/a");
  });

  it("draws rules for a rule line and a setext underline, not for frontmatter fences", async () => {
    // The caret in the frontmatter shows its source in place of the card.
    const v = await open("---\ntitle: x\n---\nHead\n---\n\n***\n", { at: 5 });
    expect(lines(v)).toEqual(["---", "title: x", "---", "Head", "", "", "", ""]);
    const ruled = [...v.contentDOM.querySelectorAll(".cm-line")].map((line) => line.querySelector(".qz-cm-hr") !== null);
    // A drawn rule has no text, so the lines alone cannot tell it from a blank line. Only the
    // setext underline (index 4) and the "***" line (index 6) hold a rule.
    expect(ruled).toEqual([false, false, false, false, true, false, true, false]);
  });
});

describe("caret lines", () => {
  it("shows the source of the caret's line while focused", async () => {
    const v = await open("# Title\n\n**b**", { at: 3 });
    expect(lines(v)).toEqual(["# Title", "", "b"]);
  });

  it("shows both ends of a selection, not the lines between", async () => {
    const text = ["# a", "# b", "# c", "# d", "# e", "# f", "# g", "# h"].join("\n");
    const v = await open(text, { at: [text.indexOf("c"), text.indexOf("g")] });
    expect(lines(v)).toEqual(["a", "b", "# c", "d", "e", "f", "# g", "h"]);
  });

  it("shows the caret line as preview once the editor loses the focus", async () => {
    const v = await open("# Title", { at: 0 });
    expect(lines(v)).toEqual(["# Title"]);
    // The flag starts as false, so it has to be seen as true first for the later false to prove
    // anything.
    expect(v.state.field(focusedField)).toBe(true);
    v.contentDOM.blur();
    await settle();
    expect(v.state.field(focusedField)).toBe(false);
    expect(lines(v)).toEqual(["Title"]);
  });

  it("keeps the whole link as written on its line", async () => {
    expect(lines(await open("[site](https://x.org) **b**"))).toEqual(["[site](https://x.org) **b**"]);
  });

  it("shows the opening fence of a code block on its line", async () => {
    expect(lines(await open("```js\nx\n```", { at: 2 }))).toEqual(["```js", "x", ""]);
  });

  it("is empty in reading mode, also with focus", async () => {
    expect(lines(await open("# Title", { reading: true, at: 0 }))).toEqual(["Title"]);
  });
});

describe("comments in reading mode", () => {
  it("take no room at all", async () => {
    const text = "before\n\n%%\nblock\n%%\n\nmid %% inline %% end <!-- html -->\n\n<!-- html block -->\n\nafter";
    const v = await open(text, { reading: true });
    // The two empty strings after "before" are the blank lines around the removed block. The
    // double space in "mid  end " is the spaces on both sides of the hidden inline comment.
    expect(lines(v)).toEqual(["before", "", "", "mid  end ", "", "", "after"]);
    expect(v.contentDOM.textContent).not.toMatch(/block|inline|html/);
  });

  it("follow edits of the text", async () => {
    const v = await open("a %% x %% b", { reading: true });
    v.dispatch({ changes: { from: v.state.doc.length, insert: " %% y %%" } });
    expect(lines(v)).toEqual(["a  b "]);
  });
});

describe("linesWithCursor", () => {
  it("takes heads, and anchors of non-empty ranges", () => {
    const state = EditorState.create({
      doc: "1\n2\n3\n4\n5\n6",
      extensions: EditorState.allowMultipleSelections.of(true),
      selection: EditorSelection.create([EditorSelection.range(0, 4), EditorSelection.cursor(10)]),
    });
    expect([...linesWithCursor(state)].sort()).toEqual([1, 3, 6]);
  });
});

describe("frontmatterRange", () => {
  it.each<[string, [number, number] | null]>([
    ["---\na: b\n---\nbody", [0, 12]],
    ["---  \na: b\n---\t", [0, 15]],
    ["---\na: b", null],
    ["---", null],
    ["text\n---\n---", null],
  ])("%j", (text, expected) => {
    const range = frontmatterRange(EditorState.create({ doc: text }).doc);
    expect(range && [range.from, range.to]).toEqual(expected);
  });

  it("is kept through edits as a fresh read would find it", () => {
    const piece = fc.constantFrom("---", "\n", "-", " ", "a: b", "x");
    const edit = fc.record({ at: fc.nat(), length: fc.nat({ max: 6 }), insert: fc.array(piece, { maxLength: 3 }).map((p) => p.join("")) });
    fc.assert(
      fc.property(fc.boolean(), fc.array(piece, { maxLength: 12 }), fc.array(edit, { minLength: 1, maxLength: 12 }), (opened, start, edits) => {
        // Half the notes start with an opening fence line, so that closers come and go below it.
        let state = EditorState.create({ doc: (opened ? "---\n" : "") + start.join(""), extensions: [frontmatterField] });
        for (const { at, length, insert } of edits) {
          // The remainder wraps any number into 0 to the text's length, so edits at the very end
          // occur too.
          const from = at % (state.doc.length + 1);
          state = state.update({ changes: { from, to: Math.min(state.doc.length, from + length), insert } }).state;
          // Compared after every edit, because the field derives each value from the one before
          // and an early slip could be covered up by a later full read.
          expect(state.field(frontmatterField).range).toEqual(frontmatterRange(state.doc));
        }
      }),
      { numRuns: 500 },
    );
  });
});
