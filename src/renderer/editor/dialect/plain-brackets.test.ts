// @vitest-environment happy-dom
import { ensureSyntaxTree, syntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noteMarkdown } from "./note-language";
import { definedLabels, noteLabels, plainBrackets, plainBracketText } from "./plain-brackets";

function stateOf(text: string): EditorState {
  // Without `plainBracketText` the state has no `definitions` field, so `noteLabels` falls back to
  // `definedLabels` in tests that use this helper.
  const state = EditorState.create({ doc: text, extensions: [noteMarkdown()] });
  ensureSyntaxTree(state, text.length, 5000);
  return state;
}

/** The texts that get the mark. */
function marked(text: string): string[] {
  const state = stateOf(text);
  return plainBrackets(state, 0, text.length).map((r) => text.slice(r.from, r.to));
}

describe("plainBrackets", () => {
  // Labels compare trimmed, lower-cased and with runs of white space as one space, so "[Many
  // Words]" meets "[many words]". An empty second pair takes its label from the first: "[other][]"
  // looks up "other", finds only "label", and is marked whole. Inline links, wiki links, images
  // and code are never looked up.
  it.each<[string, string[]]>([
    ["see [text] here", ["[text]"]],
    ["[text]\n\n[Text]: http://x", []],
    ["[Many   Words]\n\n[many words]: http://x", []],
    ["[ref][Label]\n\n[label]: http://x", []],
    ["[ref][missing]\n\n[label]: http://x", ["[ref][missing]"]],
    ["[Label][]\n\n[label]: http://x", []],
    ["[other][]\n\n[label]: http://x", ["[other][]"]],
    ["[[note]]", []],
    ["[[note|shown]] and [loose]", ["[loose]"]],
    ["[text](x)", []],
    ["[text](<>)", []],
    ["![pic]", []],
    ["`[code]`", []],
  ])("%j", (text, expected) => {
    expect(marked(text)).toEqual(expected);
  });

  it("collects normalised definition labels of the whole note", () => {
    expect([...definedLabels(stateOf("[A  b]: x\n\ntext\n\n  [C]: y 'title'\n"))].sort()).toEqual(["a b", "c"]);
  });

  // No full parse is forced on these 120,000 characters. Where the tree ends before the last line,
  // the label comes from matching definition lines in the remaining text.
  it("finds definitions the parser has not reached yet", () => {
    const text = `${"para\n\n".repeat(20000)}[late]: x\n`;
    const state = EditorState.create({ doc: text, extensions: [noteMarkdown()] });
    expect(definedLabels(state).has("late")).toBe(true);
  });

  it("finds the definitions past the parsed part right after one was typed in", () => {
    // A clock that has always run out stops every parse at its first step.
    let now = 0;
    // Each reading of the clock is a second later than the one before, so a time budget is spent
    // by the next check.
    vi.spyOn(Date, "now").mockImplementation(() => (now += 1000));
    const text = `para\n\n[ref]: x\n[a label of many words]: y\n\n${"para\n\n".repeat(2000)}`;
    let state = EditorState.create({ doc: text, extensions: [noteMarkdown(), plainBracketText()] });
    // The edit falls inside an existing label, so the kept definition line has to be read again,
    // not just moved.
    state = state.update({ changes: { from: text.indexOf("many"), insert: "so " } }).state;
    vi.restoreAllMocks();
    // Makes sure that the tree ends before both definitions; otherwise the labels could come from
    // parsed nodes and the test would prove nothing about the text past them.
    expect(syntaxTree(state).length).toBeLessThan(text.indexOf("[ref]"));
    expect([...definedLabels(state)].sort()).toEqual(["a label of so many words", "ref"]);
    // `definedLabels` reads the note afresh while `noteLabels` takes the set kept by the state
    // field, so both must agree after the edit.
    expect([...noteLabels(state)].sort()).toEqual(["a label of so many words", "ref"]);
  });
});

describe("plainBracketText", () => {
  let view: EditorView | null = null;
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  it("marks in the drawn note and follows a definition typed later", () => {
    view = new EditorView({ doc: "a [text] b", extensions: [noteMarkdown(), plainBracketText()], parent: document.body });
    expect([...view.contentDOM.querySelectorAll(".cm-qz-nolink")].map((e) => e.textContent)).toEqual(["[text]"]);
    // The insertion leaves the bracket itself untouched; its mark goes because the change rebuilds
    // the decorations with "text" now among the labels.
    view.dispatch({ changes: { from: view.state.doc.length, insert: "\n\n[text]: http://x" } });
    expect(view.contentDOM.querySelectorAll(".cm-qz-nolink")).toHaveLength(0);
  });
});
