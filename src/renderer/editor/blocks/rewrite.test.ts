// @vitest-environment happy-dom
import { StateEffect, type Transaction } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { lineChange, minimalChange, rewriteDoc } from "./rewrite";

describe("minimalChange", () => {
  // The prefix is matched first and the suffix may not overlap it. For "aaa" to "aa" the prefix
  // takes both remaining letters, so the last "a" is deleted, from 2 to 3.
  it.each([
    ["abc", "abXc", { from: 2, to: 2, insert: "X" }],
    ["abc", "abc", undefined],
    ["aaa", "aa", { from: 2, to: 3, insert: "" }],
    ["- a\n- b", "- a\n  - b", { from: 4, to: 4, insert: "  " }],
    ["x", "", { from: 0, to: 1, insert: "" }],
    ["", "new", { from: 0, to: 0, insert: "new" }],
    ["abcabc", "abc", { from: 3, to: 6, insert: "" }],
  ])("%j to %j", (current, next, expected) => {
    expect(minimalChange(current, next)).toEqual(expected);
  });

  it("moves a line's change by the line's start", () => {
    // The lines share the ending ". b", so just "2" is replaced; its range 0 to 1 becomes 10 to
    // 11.
    expect(lineChange("2. b", "   1. b", 10)).toEqual({ from: 10, to: 11, insert: "   1" });
    expect(lineChange("same", "same", 10)).toBeUndefined();
  });
});

describe("rewriteDoc", () => {
  let view: EditorView | null = null;
  // The view is attached to the document body, so it is destroyed before the next test opens
  // another.
  afterEach(() => {
    view?.destroy();
    view = null;
  });

  function open(doc: string): Transaction[] {
    const sent: Transaction[] = [];
    view = new EditorView({
      doc,
      parent: document.body,
      // This handler takes the place of the view's own dispatching, so it must apply the
      // transactions itself; without the update the text would stay as it was.
      dispatchTransactions: (trs, v) => {
        sent.push(...trs);
        v.update(trs);
      },
    });
    return sent;
  }

  it("sends one small change with the effects, the label and the caret held within the text", () => {
    const sent = open("one\ntwo\nthree");
    const mark = StateEffect.define<number>();
    // The caret at 99 is beyond the new text of 11 characters and is held at 11.
    rewriteDoc(view!, "one\n2\nthree", { anchor: 99, effects: [mark.of(7)], userEvent: "move.block" });
    expect(view!.state.doc.toString()).toBe("one\n2\nthree");
    expect(sent).toHaveLength(1);
    const tr = sent[0]!;
    const parts: [number, number, string][] = [];
    tr.changes.iterChanges((from, to, _f, _t, text) => parts.push([from, to, text.toString()]));
    expect(parts).toEqual([[4, 7, "2"]]);
    // The rewrite adds a scroll effect of its own, so the test looks for the mark among the
    // effects instead of comparing the whole list.
    expect(tr.effects.some((e) => e.is(mark) && e.value === 7)).toBe(true);
    expect(tr.isUserEvent("move.block")).toBe(true);
    expect(view!.state.selection.main.head).toBe(11);
  });

  it("sends nothing for an equal text", () => {
    const sent = open("same");
    // Equal texts end the call before the anchor is looked at, so not even a selection change is
    // sent.
    rewriteDoc(view!, "same", { anchor: 0 });
    expect(sent).toHaveLength(0);
  });
});
