/*
 * Checks Tab and Shift-Tab on list items, first as whole commands on an editor state and then
 * through the two pure steps that pick the items and shift them. A fixture string carries text and
 * selection together: it is parsed into a state, the command runs against it, and the result is
 * written back in the same notation. No view is needed, since a command takes just a state and a
 * dispatch function.
 */
import { EditorSelection, EditorState, type Transaction } from "@codemirror/state";
import { describe, expect, it } from "vitest";
import { indentListLess, indentListMore, shiftItems, shiftSelection, shiftTargets, type ShiftDirection } from "./shift";

// Fixtures: "|" is a caret, "<" and ">" the two ends of a selection; several make several ranges.
function stateOf(fixture: string, readOnly = false): EditorState {
  let doc = "";
  const ranges = [];
  let open = -1;
  // Marks are not added to the text, so its length so far is the offset of the mark. A "<" must
  // come before its ">", because its offset is held until then.
  for (const ch of fixture) {
    if (ch === "|") ranges.push(EditorSelection.cursor(doc.length));
    else if (ch === "<") open = doc.length;
    else if (ch === ">") ranges.push(EditorSelection.range(open, doc.length));
    else doc += ch;
  }
  // CodeMirror keeps just the main range unless multiple selections are allowed. A selection also
  // needs at least one range, hence the caret at 0 for a fixture without marks.
  return EditorState.create({
    doc,
    selection: EditorSelection.create(ranges.length > 0 ? ranges : [EditorSelection.cursor(0)]),
    extensions: [EditorState.allowMultipleSelections.of(true), EditorState.readOnly.of(readOnly)],
  });
}

function fixtureOf(state: EditorState): string {
  const marks: { at: number; mark: string }[] = [];
  for (const r of state.selection.ranges) {
    if (r.empty) marks.push({ at: r.from, mark: "|" });
    else marks.push({ at: r.from, mark: "<" }, { at: r.to, mark: ">" });
  }
  let text = state.doc.toString();
  // Marks go in from the end of the text backwards, so the offsets still to come stay valid.
  for (const { at, mark } of marks.sort((a, b) => b.at - a.at)) text = text.slice(0, at) + mark + text.slice(at);
  return text;
}

/** Runs a command on the fixture; answers the resulting fixture, whether it was handled and what was sent. */
function run(command: (target: { state: EditorState; dispatch: (tr: Transaction) => void }) => boolean, fixture: string, readOnly = false) {
  let state = stateOf(fixture, readOnly);
  const sent: Transaction[] = [];
  const handled = command({
    state,
    // The new state is kept so that the fixture shows the outcome; when nothing is dispatched, the
    // text returned is the one given.
    dispatch: (tr) => {
      sent.push(tr);
      state = tr.state;
    },
  });
  return { handled, text: fixtureOf(state), sent };
}

/**
 * These call the list command directly, without the fallback to plain indentation, so a false
 * result can be seen.
 */
const tab = (target: Parameters<typeof indentListMore>[0]) => shiftSelection(target, 1);
const shiftTab = (target: Parameters<typeof indentListMore>[0]) => shiftSelection(target, -1);

describe("Tab and Shift-Tab on list items", () => {
  // The shift follows the width of the marker: under "1. a" the text begins at column 3, so the
  // item gets three spaces, while under "- a" it gets two. Where no parent exists, Shift-Tab goes
  // from 4 to 2.
  it.each([
    ["Tab nests an ordered item and renumbers both lists", tab, "1. a\n2. |b\n3. c", "1. a\n   1. |b\n2. c"],
    ["Shift-Tab lifts it back", shiftTab, "1. a\n   1. |b\n2. c", "1. a\n2. |b\n3. c"],
    ["Tab aligns a bullet under the previous item's text, beside its child", tab, "- a\n  - x\n- |b", "- a\n  - x\n  - |b"],
    ["Shift-Tab with no list line above lifts to 0", shiftTab, "text\n  - |b", "text\n- |b"],
    ["Shift-Tab goes one step when there is no parent", shiftTab, "    - |b", "  - |b"],
    ["Tab on a continuation line shifts its item with all nested lines", tab, "- p\n- a\n  |more\n  - x", "- p\n  - a\n  |  more\n    - x"],
    ["a selection takes a nested item once, with its parent", tab, "- p\n<- a\n  - x>", "- p\n  <- a\n    - x>"],
    ["carets in two lists renumber both", tab, "1. a\n2. |b\n\n1. c\n2. |d", "1. a\n   1. |b\n\n1. c\n   1. |d"],
    ["a range ending at a line start includes that line", tab, "- p\n<- a\n>- b", "- p\n  <- a\n>  - b"],
  ])("%s", (_, command, before, after) => {
    const { handled, text, sent } = run(command, before);
    expect(handled).toBe(true);
    expect(text).toBe(after);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.isUserEvent("input.indent")).toBe(true);
  });

  // Handled means the key press goes no further, so Tab on an item that cannot move neither adds
  // indentation nor reaches another key binding.
  it.each([
    ["Tab on the first item of a list", tab, "- |a\n- b"],
    ["Tab on an item with no list line above it in its block", tab, "- a\n\n- |b"],
    ["Shift-Tab on an item at indentation 0", shiftTab, "- a\n- |b"],
  ])("%s is handled and changes nothing", (_, command, fixture) => {
    const { handled, text, sent } = run(command, fixture);
    expect(handled).toBe(true);
    expect(text).toBe(fixture);
    expect(sent).toHaveLength(0);
  });

  it("sends only the changed part of each changed line", () => {
    const { sent } = run(tab, "1. a\n2. |b\n3. c");
    const parts: [number, number, string][] = [];
    sent[0]?.changes.iterChanges((from, to, _f, _t, inserted) => parts.push([from, to, inserted.toString()]));
    expect(parts).toEqual([
      [5, 6, "   1"],
      [10, 11, "2"],
    ]);
  });

  it("is not handled without list lines or in a read-only editor", () => {
    expect(run(tab, "plain |text").handled).toBe(false);
    expect(run(tab, "- a\n- |b", true).handled).toBe(false);
  });

  it("falls back to the editor's own indentation outside lists", () => {
    // Two spaces is CodeMirror's default indentation unit.
    expect(run(indentListMore, "plain |text").text).toBe("  plain |text");
    expect(run(indentListLess, "    plain |text").text).toBe("  plain |text");
    expect(run(indentListMore, "- a\n- |b").text).toBe("- a\n  - |b");
  });
});

describe("the steps of Tab", () => {
  it("takes each item once, starting at the owner of the first line", () => {
    const lines = ["- a", "  text", "  - x", "- b", "plain"];
    expect(shiftTargets(lines, 1, 4)).toEqual([0, 3]);
    expect(shiftTargets(lines, 2, 2)).toEqual([2]);
    expect(shiftTargets(lines, 4, 4)).toEqual([]);
  });

  it("shifts a nested item taken on its own once more, after its parent", () => {
    const flat = ["- p", "- a", "  - x"];
    const nested = ["- p", "  - a", "    - x"];
    // In the last case the parent's shift brings "- x" from 4 to 2, and its own turn then lifts it
    // to 0. With Tab the child's own turn adds nothing, since it already stands at 4, where its
    // parent's text begins.
    const cases: [string[], ShiftDirection, number[], string[]][] = [
      [flat, 1, [1], nested],
      // Under its moved parent the child is where Tab would put it already.
      [flat, 1, [1, 2], nested],
      [nested, -1, [1], flat],
      [nested, -1, [1, 2], ["- p", "- a", "- x"]],
    ];
    for (const [lines, dir, starts, expected] of cases) expect(shiftItems(lines, starts, dir)).toEqual({ lines: expected, moved: true });
  });
});
