// @vitest-environment happy-dom
import { EditorState } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { CheckboxWidget, TASK_RE, taskCheckboxes } from "./task-checkboxes";
import { closeViews, lineElements, lineTexts, openView } from "./test-support";

afterEach(closeViews);

/**
 * Queries the DOM afresh and copies the result into an array, so a list taken before an edit can
 * be compared with one taken after it.
 */
const boxes = (view: EditorView) => [...view.contentDOM.querySelectorAll<HTMLInputElement>("input.qz-task-checkbox")];

function withBoxes(text: string, options: { reading?: boolean; at?: number } = {}): Promise<EditorView> {
  const readOnly = options.reading ?? false;
  // The flag is passed twice: the widgets take their disabled look from the argument, while the
  // facet makes the editor state itself read-only.
  return openView(text, { ...options, extensions: [taskCheckboxes(readOnly), readOnly ? EditorState.readOnly.of(true) : []] });
}

describe("TASK_RE", () => {
  // White space or the line's end must follow the bracket, so "+ [X]" passes and "- [ ]a" does
  // not. Numbers need a dot, and a quote mark in front fails because the pattern starts at the
  // line's start.
  it.each<[string, boolean]>([
    ["- [ ] a", true],
    ["* [x] a", true],
    ["+ [X]", true],
    ["  12. [ ]\ta", true],
    ["1) [ ] a", false],
    ["- [ ]a", false],
    ["-[ ] a", false],
    ["- [y] a", false],
    ["> - [ ] a", false],
  ])("%j → %s", (line, task) => {
    expect(TASK_RE.test(line)).toBe(task);
  });
});

describe("task checkboxes", () => {
  // For "- [ ] a" the range 0 to 2 is hidden and 2 to 5 becomes the box, which leaves " a".
  // Indentation is not hidden, so the nested row keeps its two spaces as well.
  it.each<[string, boolean, string]>([
    ["- [ ] a", false, " a"],
    ["- [x] a", true, " a"],
    ["- [X] a", true, " a"],
    ["1. [x] done", true, " done"],
    ["  * [ ] nested", false, "   nested"],
  ])("draws %j", async (text, checked, shown) => {
    const view = await withBoxes(text + "\n\nafter");
    const [box] = boxes(view);
    expect(box?.checked).toBe(checked);
    expect(box?.getAttribute("aria-label")).toBe("toggle task");
    expect(lineTexts(view)[0]).toBe(shown);
  });

  it.each(["1) [ ] a", "- [ ]a", "> - [ ] a"])("draws no box for %j", async (text) => {
    expect(boxes(await withBoxes(text + "\n\nafter"))).toHaveLength(0);
  });

  it("draws boxes on the caret line and inside code blocks", async () => {
    // The last line starts at 22, so 26 falls between its brackets. Boxes come from matching each
    // line's text alone, without regard to the caret or the syntax tree.
    const view = await withBoxes("```\n- [ ] in code\n```\n- [ ] here", { at: 26 });
    expect(boxes(view)).toHaveLength(2);
  });

  it.each<[string, string]>([
    ["- [ ] a", "- [x] a"],
    ["- [x] a", "- [ ] a"],
    ["- [X] a", "- [ ] a"],
  ])("a click turns %j into %j", async (text, toggled) => {
    const view = await withBoxes(`${text}\n\nafter`);
    const caret = view.state.selection.main.head;
    const box = boxes(view)[0] as HTMLInputElement;
    box.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    box.click();
    expect(view.state.doc.line(1).text).toBe(toggled);
    expect(view.state.selection.main.head).toBe(caret);
    (boxes(view)[0] as HTMLInputElement).click();
    // A click writes a lowercase "x", so "[X]" comes back as "[x]" after two clicks.
    expect(view.state.doc.line(1).text).toBe(text.replace("X", "x"));
  });

  it("shows disabled boxes that do nothing in reading mode", async () => {
    const view = await withBoxes("- [ ] a\n- [x] b", { reading: true });
    const shown = boxes(view);
    expect(shown.map((box) => [box.checked, box.disabled])).toEqual([
      [false, true],
      [true, true],
    ]);
    // A read-only box is disabled and also gets no click listener, so the note stays as it was.
    shown[0]?.click();
    expect(view.state.doc.toString()).toBe("- [ ] a\n- [x] b");
  });

  it("follows edits of the text", async () => {
    const view = await withBoxes("a\n\nafter");
    view.dispatch({ changes: { from: 0, insert: "- [x] " } });
    expect(boxes(view).map((box) => box.checked)).toEqual([true]);
    expect(lineElements(view)[0]?.textContent).toBe(" a");
  });

  it("keeps each box through a change above it, and a click then toggles the moved task", async () => {
    const view = await withBoxes("intro\n- [ ] a\n- [x] b\n\nafter");
    const before = boxes(view);
    view.dispatch({ changes: { from: 0, insert: "more " } });
    const after = boxes(view);
    // The inserted text moves every state character by 5, so the new widgets are not equal to the
    // old ones. The elements stay the same because updateDOM hands each one over to its new
    // widget.
    expect(after.length === before.length && after.every((box, i) => box === before[i])).toBe(true);
    view.dispatch({ changes: { from: view.state.doc.line(2).from + 3, to: view.state.doc.line(2).from + 4, insert: "x" } });
    expect(boxes(view).map((box) => box.checked)).toEqual([true, true]);
    // The second task's state character was at 17 and is now at 22. The listener looks up the
    // box's current widget at click time; with the first widget's position it would find no marker
    // and change nothing.
    (boxes(view)[1] as HTMLInputElement).click();
    expect(view.state.doc.toString()).toBe("more intro\n- [x] a\n- [ ] b\n\nafter");
  });

  it("leaves text alone when a stale box is clicked", () => {
    const state = EditorState.create({ doc: "plain text" });
    let dispatched = false;
    // A state and a dispatch function are all that a click on the box uses of the view.
    const fake = { state, dispatch: () => (dispatched = true) } as unknown as EditorView;
    // With position 3 the click reads the text from 2 to 5, "ain", which is no "[ ]" or "[x]", so
    // it returns before dispatching.
    const box = new CheckboxWidget(false, 3, false).toDOM(fake) as HTMLInputElement;
    box.click();
    expect(dispatched).toBe(false);
  });
});

describe("auto-space after a typed task marker", () => {
  /** Types `insert` at the "|" of the fixture; answers the result with "|" at the caret. */
  function type(fixture: string, insert: string, readOnly = false): string {
    const at = fixture.indexOf("|");
    const state = EditorState.create({
      doc: fixture.slice(0, at) + fixture.slice(at + 1),
      selection: { anchor: at },
      extensions: taskCheckboxes(readOnly),
    });
    // The caret is set past the insert because the filter tests the line's text up to the new
    // caret. Filters run inside update, so no view is needed.
    const next = state.update({ changes: { from: at, insert }, selection: { anchor: at + insert.length } }).state;
    const head = next.selection.main.head;
    return next.sliceDoc(0, head) + "|" + next.sliceDoc(head);
  }

  // In the first row "]" puts the caret at 5, the text before it is a full marker, and a space
  // moves the caret to 6. Nothing is added when a space already follows, or when the insert is
  // longer than the single "]".
  it.each<[string, string, string]>([
    ["- [ |", "]", "- [ ] |"],
    ["  1. [x|", "]", "  1. [x] |"],
    ["* [X|\nnext", "]", "* [X] |\nnext"],
    ["- [ | a", "]", "- [ ]| a"],
    ["- [ |", "]]", "- [ ]]|"],
    ["a [ |", "]", "a [ ]|"],
    ["1) [ |", "]", "1) [ ]|"],
    ["- [y|", "]", "- [y]|"],
  ])("%j + %j → %j", (fixture, insert, expected) => {
    expect(type(fixture, insert)).toBe(expected);
  });

  it("is off in a read-only editor", () => {
    // The state here is not marked read-only, so the missing space shows that the read-only
    // extension leaves the filter out.
    expect(type("- [ |", "]", true)).toBe("- [ ]|");
  });
});
