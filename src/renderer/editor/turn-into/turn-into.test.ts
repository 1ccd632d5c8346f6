// @vitest-environment happy-dom
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { useContextMenu } from "../../interface/menus/context-menu-store";
import { canSortTasks, sortTasksAt, toggleQuoteAt, turnIntoAt } from "./commands";
import { openTurnIntoMenu } from "./menu";
import { splitRole, type BlockType } from "./roles";
import { sortTasks } from "./sort-tasks";
import { toggleQuote, turnInto, typeOf, unitRange } from "./turn-into";

const P: BlockType = { kind: "paragraph" };
const H = (level: number): BlockType => ({ kind: "heading", level });
const BULLET: BlockType = { kind: "bullet" };
const ORDERED: BlockType = { kind: "ordered" };
const TASK: BlockType = { kind: "task" };

const views: EditorView[] = [];
// The context menu store is shared by all tests here, so a menu left open would still be there for
// the next one. `splice(0)` hands out the views and empties the array at once, so none is
// destroyed twice.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  useContextMenu.setState({ menu: null });
});

/** A view on the fixture: "|" is the caret; without one, "<" and ">" are the ends of a selection. */
function viewOf(fixture: string): EditorView {
  // With a caret in the fixture, "<" and ">" stay in the text, which lets quoted lines be written
  // as they are. In a selection fixture each of them is a mark and is removed.
  const caret = fixture.indexOf("|");
  const open = fixture.indexOf("<");
  const doc = caret >= 0 ? fixture.replace("|", "") : fixture.replace(/[<>]/g, "");
  // The end is looked up with "<" already taken out, or it would lie one too far. "<a\nb>" gives
  // 0..3 over the text "a\nb".
  const selection =
    caret >= 0 ? EditorSelection.cursor(caret) : EditorSelection.range(open, fixture.replace("<", "").indexOf(">"));
  const view = new EditorView({ doc, selection, parent: document.body });
  views.push(view);
  return view;
}

/**
 * Writes the selection back in the notation of `viewOf`. The direction of a range is lost, since
 * only its lower and upper ends are read.
 */
function fixtureOf(view: EditorView): string {
  const { from, to, empty } = view.state.selection.main;
  const text = view.state.doc.toString();
  if (empty) return text.slice(0, from) + "|" + text.slice(from);
  return text.slice(0, from) + "<" + text.slice(from, to) + ">" + text.slice(to);
}

describe("line roles", () => {
  // Task lines also fit the bullet or numbered pattern, so these rows hold only while `splitRole`
  // tries tasks first. Seven "#" exceed the six a heading may have, and a lone "-" lacks the blank
  // that must follow a marker; both fall through to paragraph.
  it.each([
    ["- [x] done", "", "done", "task"],
    ["  1. [ ] todo", "  ", "todo", "task"],
    ["### Title", "", "Title", "heading"],
    ["\t2) two", "\t", "two", "ordered"],
    ["+ plus", "", "plus", "bullet"],
    ["####### seven", "", "####### seven", "paragraph"],
    ["  plain", "  ", "plain", "paragraph"],
    ["-", "", "-", "paragraph"],
  ])("%s", (line, indent, text, kind) => {
    // A partial match: the heading row does not check the level, which `splitRole` also returns.
    expect(splitRole(line)).toMatchObject({ indent, text, role: { kind } });
  });
});

describe("turnInto", () => {
  // Lines without a marker of their own tell the types apart: "  continued" stays as it is under a
  // task but loses its indentation as a paragraph. Numbering resumes after nested items, so "- d"
  // becomes "2." although two deeper items stand between it and "- a".
  it.each<[string, string[], BlockType, string[]]>([
    ["two paragraph lines into a list", ["a", "b"], BULLET, ["- a", "- b"]],
    ["two paragraph lines into headings", ["a", "b"], H(1), ["# a", "# b"]],
    ["a list with continuation into paragraphs", ["- a", "  continued", "  - b"], P, ["a", "continued", "b"]],
    ["a list with continuation into tasks", ["- a", "  continued", "  - b"], TASK, ["- [ ] a", "  continued", "  - [ ] b"]],
    ["a callout body, its title kept", ["> [!note] Title", "> Some text"], ORDERED, ["> [!note] Title", "> 1. Some text"]],
    ["a doubly quoted line", [">> x"], H(3), ["> > ### x"]],
    ["a checked task into a bullet", ["- [x] done"], BULLET, ["- done"]],
    ["a checked task into a paragraph", ["- [x] done"], P, ["done"]],
    ["a checked task stays a task, unchecked", ["- [x] done"], TASK, ["- [ ] done"]],
    ["numbered items count at each indentation", ["- a", "  - b", "  - c", "- d"], ORDERED, ["1. a", "  1. b", "  2. c", "2. d"]],
    ["blank lines among several stay blank", ["a", "", "b"], BULLET, ["- a", "", "- b"]],
    ["no lines", [], H(2), []],
  ])("%s", (_name, lines, type, expected) => {
    expect(turnInto(lines, type)).toEqual(expected);
  });

  it("quotes and unquotes by one level; a callout stays", () => {
    expect(toggleQuote(["a", "b"])).toEqual(["> a", "> b"]);
    expect(toggleQuote(["> > a"])).toEqual(["> a"]);
    // An unchanged result also means that `applyToUnit` dispatches no transaction.
    expect(toggleQuote(["> [!tip] T", "> body"])).toEqual(["> [!tip] T", "> body"]);
  });

  it("reads the current type from the first list line, a callout title as a paragraph", () => {
    expect(typeOf(["Intro", "- a"])).toEqual({ kind: "bullet" });
    expect(typeOf(["> [!note] Title", "> text"])).toEqual({ kind: "paragraph" });
    expect(typeOf(["## Two"])).toEqual({ kind: "heading", level: 2 });
  });
});

describe("units", () => {
  // Indices are 0-based. A continuation line (2) yields the whole list 1..3, a blank line is a
  // unit by itself, and the callout title (5) is kept apart from the list in its body (6..7).
  const lines = ["Intro", "- a", "  more", "- b", "", "> [!note] T", "> - x", "> - y", "", "```", "- in code", "```"];
  it.each([
    [0, 0, 0],
    [1, 1, 3],
    [2, 1, 3],
    [4, 4, 4],
    [5, 5, 5],
    [6, 6, 7],
  ])("line %i lies in %i..%i", (line, start, end) => {
    expect(unitRange(lines, line)).toEqual({ start, end });
  });
  it("keeps a fenced code block right under a paragraph out of the paragraph's unit", () => {
    const view = viewOf("Example|:\n```js\n- [ ] a = 1;\n```\n- b");
    turnIntoAt(view, H(1));
    expect(fixtureOf(view)).toBe("# Example|:\n```js\n- [ ] a = 1;\n```\n- b");
    // From inside the fence the unit is the whole fence, neither the task-like line alone nor the
    // list below. A fence indented under an item belongs to that item's list instead.
    expect(unitRange(["Example:", "```js", "- [ ] a = 1;", "```", "- b"], 2)).toEqual({ start: 1, end: 3 });
    expect(unitRange(["- a", "  ```", "  x", "  ```"], 2)).toEqual({ start: 0, end: 3 });
  });

  it("keeps the properties block out of the unit of the line under it", () => {
    const view = viewOf("---\ntitle: x\n---\nText|");
    turnIntoAt(view, H(1));
    expect(fixtureOf(view)).toBe("---\ntitle: x\n---\n# Text|");
  });
  it("has none out of range", () => {
    // Without a unit, `applyToUnit` returns before it changes or focuses anything.
    expect(unitRange(lines, 40)).toBeUndefined();
  });
});

describe("sortTasks", () => {
  const list = ["- [x] a", "- [ ] b", "- c", "- [x] d"];
  // Each half keeps its former order, so a stays before d in both directions.
  it("moves checked tasks down or up, plain items counting as open", () => {
    expect(sortTasks(list, 0, "checked-down").lines).toEqual(["- [ ] b", "- c", "- [x] a", "- [x] d"]);
    expect(sortTasks(list, 0, "checked-up").lines).toEqual(["- [x] a", "- [x] d", "- [ ] b", "- c"]);
  });

  it("carries nested lines along, renumbers, and reports where the line went", () => {
    // The request is made on the note, whose owner is item a at index 0. After sorting, the one
    // line of b comes first, so a starts at 1 and the note, one line below its item, is at 2.
    const result = sortTasks(["1. [x] a", "   note", "2. [ ] b"], 1, "checked-down");
    expect(result).toEqual({ lines: ["1. [ ] b", "2. [x] a", "   note"], newStart: 1, newLine: 2, sorted: true });
  });

  it.each([
    ["a list without tasks", ["- a", "- b"]],
    ["a group broken by an unindented paragraph line", ["- [x] a", "text", "- [ ] b"]],
    ["an already sorted list", ["- [ ] a", "- [x] b"]],
    ["a plain paragraph", ["text"]],
  ])("leaves %s alone", (_name, lines) => {
    // `toEqual` because the unchanged result carries a copy of the lines, not the same array.
    expect(sortTasks(lines, 0, "checked-down")).toEqual({ lines, newStart: 0, newLine: 0, sorted: false });
  });
});

describe("in the editor", () => {
  // In the second row the caret is 5 characters before the end of "- a\n- b". The new text has 9
  // characters, so it lands at 4, behind the a, because the marker of the second item grew as
  // well. A selection ends up as a plain caret.
  it.each<[string, BlockType, string]>([
    ["In|tro\n- a\n- b", H(2), "## In|tro\n- a\n- b"],
    // The caret keeps its distance from the end of the rewritten lines.
    ["Intro\n- |a\n- b", ORDERED, "Intro\n1. a|\n2. b"],
    ["<a\nb>\n\nc", BULLET, "- a\n- b|\n\nc"],
    ["> [!note] Title\n> - |a\n> - b", ORDERED, "> [!note] Title\n> 1. a|\n> 2. b"],
  ])("%j", (fixture, type, expected) => {
    const view = viewOf(fixture);
    turnIntoAt(view, type);
    expect(fixtureOf(view)).toBe(expected);
  });

  it("quotes the unit at a given line, leaving the selection elsewhere", () => {
    const view = viewOf("|first\n\n- a\n- b");
    toggleQuoteAt(view, 3);
    expect(fixtureOf(view)).toBe("|first\n\n> - a\n> - b");
  });

  it("sorts with the caret following its line and column", () => {
    const view = viewOf("- [x] a|b\n- [ ] c");
    expect(canSortTasks(view)).toBe(true);
    // Column 7 of the old line is kept: the line now starts at offset 8, which puts the caret at
    // 15.
    sortTasksAt(view, "checked-down");
    expect(fixtureOf(view)).toBe("- [ ] c\n- [x] a|b");
    expect(view.state.doc.toString()).toBe("- [ ] c\n- [x] ab");
  });

  it("puts the caret at the anchor item when sorting at another line", () => {
    const view = viewOf("|top\n\n- [x] a\n- [ ] c");
    sortTasksAt(view, "checked-down", 2);
    expect(fixtureOf(view)).toBe("top\n\n- [ ] c\n|- [x] a");
  });
});

describe("the Turn-into menu", () => {
  function menuOf(fixture: string, line?: number) {
    const view = viewOf(fixture);
    openTurnIntoMenu(view, 10, 20, line);
    return useContextMenu.getState().menu;
  }

  it("disables the current type and offers Quote", () => {
    const menu = menuOf("## He|ading");
    // Headings are compared by level too, so the other five stay enabled.
    expect(menu?.items.filter((i) => i.disabled).map((i) => i.label)).toEqual(["Heading 2"]);
    expect(menu?.items.map((i) => i.label).at(-1)).toBe("Quote");
    expect(menu).toMatchObject({ x: 10, y: 20 });
  });

  it("offers sorting on a task list, and Remove quote that leaves a callout as it is", () => {
    const tasks = menuOf("- [ ] |a\n- [x] b");
    expect(tasks?.items.filter((i) => i.disabled).map((i) => i.label)).toEqual(["Task list"]);
    expect(tasks?.items.slice(-2).map((i) => [i.label, i.separator ?? false])).toEqual([
      ["Move checked down", true],
      ["Move checked up", false],
    ]);
    // Any quoted unit gets the label "Remove quote", callouts included, even though running it
    // leaves this text unchanged.
    const view = viewOf("> [!note] Title\n> Some |text");
    openTurnIntoMenu(view, 0, 0);
    const quote = useContextMenu.getState().menu?.items.find((i) => i.label === "Remove quote");
    quote?.run();
    expect(view.state.doc.toString()).toBe("> [!note] Title\n> Some text");
  });

  it("offers no sorting on a list without tasks", () => {
    expect(menuOf("- |a\n- b")?.items.some((i) => i.label.startsWith("Move checked"))).toBe(false);
  });
});
