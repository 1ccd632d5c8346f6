// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import "../code/test-support";
import { noteMarkdown } from "../dialect/note-language";
import { DRAG_THRESHOLD, beginDrag, dropResult, edgeStep } from "./drag";
import { dragSourceField, markedLines, setDragSource } from "./marks";
import { isUnitStart, planDrag, type DragPlan } from "./plan";

/**
 * Each view made by `viewOf` is collected here, and `splice(0)` empties the list as it is
 * destroyed, so no later test destroys a view twice.
 */
const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  document.body.classList.remove("qz-list-dragging");
});

/**
 * Builds a fully parsed editor attached to the page. `dragSourceField` has to be among the
 * extensions, because reading a field the state lacks throws.
 */
function viewOf(lines: readonly string[], selection = EditorSelection.cursor(0)): EditorView {
  const view = new EditorView({
    doc: lines.join("\n"),
    selection,
    extensions: [noteMarkdown(), dragSourceField],
    parent: document.body,
  });
  views.push(view);
  // The first parse has a time budget; on a busy machine it may stop before the text's end.
  forceParsing(view, view.state.doc.length, 5000);
  return view;
}

/**
 * Plans and drops without mouse events or screen coordinates: the aim is passed in directly. A
 * press that plans nothing throws, so an undefined result can only mean that `dropResult` moved
 * nothing.
 */
function drop(lines: string[], press: number, before: number, indent = 0, wholeBlock = false): string[] | undefined {
  const plan = planDrag(viewOf(lines), lines, press, wholeBlock);
  if (!plan) throw new Error("no drag planned");
  return dropResult(lines, plan, { before, indent })?.lines;
}

describe("which lines show a grip", () => {
  it("shows one on block starts and list lines, not inside fenced code or under a paragraph line", () => {
    // Index 1 has no grip because the line above it is not blank. Index 7 is a list line and index
    // 9 follows a blank line, yet both lie below an opening fence, which rules them out. The
    // opening fence itself, index 6, still counts as a block start.
    const lines = ["Para", "# Heading under it", "", "- a", "  - b", "", "```", "- code", "", "x", "```", "", "> - q"];
    const view = viewOf(lines);
    const grips = lines.map((_, i) => isUnitStart(view, i));
    expect(grips).toEqual([true, false, false, true, true, false, true, false, false, false, false, false, true]);
  });
});

describe("planning and dropping", () => {
  it("does not drag a note of one paragraph", () => {
    const lines = ["just", "one block"];
    // One block gives only two places to land, its start and the end of the note, and both leave
    // the text as it is. `planDrag` asks for at least three.
    expect(planDrag(viewOf(lines), lines, 0, false)).toBeUndefined();
  });

  it.each([
    ["the second item after the last at level 0", ["- a", "- b", "- c"], 1, 3, 0, ["- a", "- c", "- b"]],
    ["the second item nested under the first", ["- a", "- b", "- c"], 1, 2, 2, ["- a", "  - b", "- c"]],
    ["a numbered item above the first, renumbered", ["1. a", "2. b", "3. c"], 1, 0, 0, ["1. b", "2. a", "3. c"]],
    [
      "an item to another block's start, as a block of its own",
      ["1. a", "2. b", "3. c", "", "Para"],
      1,
      4,
      0,
      ["1. a", "2. c", "", "1. b", "", "Para"],
    ],
  ])("moves %s", (_name, lines, press, before, indent, expected) => {
    expect(drop(lines, press, before, indent)).toEqual(expected);
  });

  it("leaves the properties block in place when the paragraph right under it is dragged", () => {
    expect(drop(["---", "title: x", "---", "Text", "", "End"], 3, 6)).toEqual(["---", "title: x", "---", "", "End", "", "Text"]);
  });

  it("moves a whole block with Alt, and nothing at the dragged lines' own place", () => {
    const lines = ["Para", "", "- a", "- b", "", "End"];
    expect(drop(lines, 3, 0, 0, true)).toEqual(["- a", "- b", "", "Para", "", "End"]);
    expect(drop(lines, 3, 3, 0)).toBeUndefined();
    expect(drop(lines, 3, 3, 2)).toEqual(["Para", "", "- a", "  - b", "", "End"]);
  });

  it("moves a selection of several lines, widened to whole items, as a block", () => {
    const lines = ["Top", "", "- a", "  - x", "- b", "", "End"];
    const view = viewOf(lines, EditorSelection.range(lines.slice(0, 2).join("\n").length + 3, lines.slice(0, 4).join("\n").length));
    const plan = planDrag(view, lines, 3, false) as DragPlan;
    expect(plan).toMatchObject({ chunk: [2, 3], ctx: undefined });
    expect(dropResult(lines, plan, { before: 7, indent: 0 })?.lines).toEqual(["Top", "", "- b", "", "End", "", "- a", "  - x"]);
  });
});

describe("hovered lines", () => {
  it.each([
    [["para", "more", "last"], 2, [0, 2]],
    [["para"], 0, [0]],
    [["- a", "- b"], 1, [1]],
    [["x", "", "y"], 1, []],
  ])("%j at line %i", (lines, line, expected) => {
    const state = EditorState.create({ doc: lines.join("\n") });
    // The table gives 0-based line indices, while `markedLines` answers with the offsets of line
    // starts.
    const starts = expected.map((n) => state.doc.line(n + 1).from);
    expect(markedLines(state, state.doc.line(line + 1).from)).toEqual(starts);
  });
});

describe("edge scrolling", () => {
  it.each([
    [300, 28, 3],
    [300, 0, 6],
    [300, -40, 6],
    [28, 300, -3],
    [300, 300, 0],
  ])("%i px below the top and %i above the bottom scrolls %i px", (fromTop, fromBottom, step) => {
    // At 28 px from an edge the pointer is halfway into the 56 px band, so the step is 6 * 28 / 56
    // = 3. Beyond the edge, as at -40, the ratio is capped at 1 and the step stays 6.
    expect(edgeStep(fromTop, fromBottom)).toBeCloseTo(step);
  });
});

describe("the drag itself", () => {
  // Arms a drag whose listeners sit on `window` until a mouseup, so a test that calls this must
  // also call `release`, or the drag would react to the next test's events.
  function press(view: EditorView, line: number) {
    const onClick = vi.fn();
    const armed = beginDrag(view, line, { clientX: 100, clientY: 100 }, onClick);
    return { armed, onClick };
  }
  const moveTo = (dx: number) => window.dispatchEvent(new MouseEvent("mousemove", { clientX: 100 + dx, clientY: 100 }));
  const release = () => window.dispatchEvent(new MouseEvent("mouseup", {}));

  it("opens the menu on a release before the threshold", () => {
    const view = viewOf(["- a", "- b"]);
    const { armed, onClick } = press(view, 0);
    expect(armed).toBe(true);
    moveTo(DRAG_THRESHOLD - 1);
    release();
    expect(onClick).toHaveBeenCalledOnce();
    expect(document.querySelector(".qz-drag-ghost")).toBeNull();
  });

  it("starts at the threshold with ghost, body class and source highlight, and clears them at the end", () => {
    const view = viewOf(["- a", "- b"]);
    const { onClick } = press(view, 1);
    // Travel of exactly 5 px already starts the drag, as the threshold is inclusive.
    moveTo(DRAG_THRESHOLD);
    expect(document.querySelector(".qz-drag-ghost")?.textContent).toBe("- b");
    expect(document.body.classList.contains("qz-list-dragging")).toBe(true);
    expect(view.state.field(dragSourceField).size).toBe(1);
    release();
    expect(onClick).not.toHaveBeenCalled();
    expect(document.querySelector(".qz-drag-ghost, .qz-drag-indicator")).toBeNull();
    expect(document.body.classList.contains("qz-list-dragging")).toBe(false);
    expect(view.state.field(dragSourceField).size).toBe(0);
  });

  it("drops nothing when the text changed during the drag, so the change is kept", () => {
    const view = viewOf(["- a", "- b", "- c"]);
    vi.spyOn(view, "coordsAtPos").mockReturnValue({ top: 100, bottom: 100, left: 0, right: 0 });
    press(view, 1);
    moveTo(DRAG_THRESHOLD);
    // Another window or the assistant writes the note while the pointer is held.
    view.dispatch({ changes: { from: view.state.doc.length, insert: "\n- new words" } });
    release();
    expect(view.state.doc.toString()).toBe("- a\n- b\n- c\n- new words");
    expect(view.state.field(dragSourceField).size).toBe(0);
  });

  it("moves the item on a release after the drag started", () => {
    const view = viewOf(["- a", "- b", "- c"]);
    vi.spyOn(view, "coordsAtPos").mockReturnValue({ top: 100, bottom: 100, left: 0, right: 0 });
    press(view, 1);
    moveTo(DRAG_THRESHOLD);
    release();
    expect(view.state.doc.toString()).toBe("- b\n- a\n- c");
  });

  it("keeps the source highlight on its lines while the text changes", () => {
    const view = viewOf(["x", "", "a", "b"]);
    view.dispatch({ effects: setDragSource.of({ from: 3, to: 6 }) });
    view.dispatch({ changes: { from: 0, insert: "top\n" } });
    const starts: number[] = [];
    view.state.field(dragSourceField).between(0, view.state.doc.length, (from) => {
      starts.push(view.state.doc.lineAt(from).number);
    });
    expect(starts).toEqual([4, 5]);
  });
});
