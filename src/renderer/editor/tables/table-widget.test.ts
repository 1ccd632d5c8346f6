// @vitest-environment happy-dom
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { insertNewlineContinueMarkup } from "@codemirror/lang-markdown";
import { forceParsing } from "@codemirror/language";
import { EditorSelection } from "@codemirror/state";
import { keymap, type EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeViews, lineTexts, openView, settle } from "../code/test-support";
import { place } from "./caret-filter";
import { markdownTableMenu } from "./table-menu";

// Vitest hoists this call above the imports, so the link handling of the widget gets the stub too
// and no note is opened. The import after it yields the same stub for the assertions.
vi.mock("../links/follow", () => ({ openWikiLink: vi.fn(async () => undefined) }));
const { openWikiLink } = await import("../links/follow");

afterEach(closeViews);

/**
 * Frame callbacks run in the order they were requested, so awaiting this lets a cell focus that
 * was already waiting for the next frame happen first.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Cells come in document order, header first and then row by row: in a two-column table, index 2
 * is the first body cell.
 */
function cells(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(".qz-cm-table th, .qz-cm-table td")];
}

/**
 * Setting the text from a script fires no input event, so one is dispatched by hand; without it
 * the widget would not hear of the new text. The whole content of the cell is replaced, not just
 * the part at the caret.
 */
function typeInto(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("table widget", () => {
  it("draws the table with rendered cells, aligned columns and bars", async () => {
    const view = await openView("intro\n\n| a | **b** |\n|---|:-:|\n| x \\| y |\n\nafter", { at: 0 });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    expect(root).not.toBeNull();
    expect(cells(root).map((c) => c.tagName)).toEqual(["TH", "TH", "TD", "TD"]);
    expect(cells(root)[1]?.innerHTML).toBe("<strong>b</strong>");
    expect(cells(root)[1]?.style.textAlign).toBe("center");
    // The backslash belongs to the source only; a cell without the focus shows the plain pipe.
    expect(cells(root)[2]?.textContent).toBe("x | y");
    expect([...root.querySelectorAll("button")].map((b) => [b.className, b.getAttribute("aria-label")])).toEqual([
      ["qz-cm-table-addcol", "Add column"],
      ["qz-cm-table-addrow", "Add row"],
    ]);
    // "intro" is five characters and two line breaks follow, so the table starts at 7.
    expect(view.posAtDOM(root)).toBe(7);
  });

  it("edits the source of a cell and writes the canonical table when the focus leaves", async () => {
    const view = await openView("|a|b|\n|-|-|\n|x \\| y|2|\n\nafter", { at: 0 });
    const cell = cells(view.dom)[2] as HTMLElement;
    cell.focus();
    // Focus swaps the rendered content for the cell's source, so the escape is visible again.
    expect(cell.textContent).toBe("x \\| y");
    typeInto(cell, "z \\|\n  w");
    cell.blur();
    // A row has to stay on one line, so the typed break and the spaces after it become a single
    // space. The escaped pipe stays as typed, and the untouched cells are rewritten in canonical
    // form along with the edited one.
    expect(view.state.doc.toString()).toBe("| a | b |\n| --- | --- |\n| z \\| w | 2 |\n\nafter");
  });

  it("rewrites a non-canonical table on leaving even without a change, and leaves a canonical one alone", async () => {
    const view = await openView("|a|\n|-|\n\nx", { at: 0 });
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    expect(view.state.doc.toString()).toBe("| a |\n| --- |\n\nx");
    const before = view.state.doc;
    // The cells are looked up again because the rewrite changed the table's text, and a reference
    // taken earlier may point at an element that is no longer drawn.
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    // The same document object, not just equal text, shows that leaving a canonical table changes
    // nothing in the note.
    expect(view.state.doc).toBe(before);
  });

  it("adds a row and a column from the bars, writing on leave", async () => {
    const view = await openView("| a |\n| --- |\n| 1 |\n\nx", { at: 0 });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    (cells(root)[0] as HTMLElement).focus();
    (root.querySelector(".qz-cm-table-addcol") as HTMLElement).click();
    // Adding a column puts the focus in its header cell, and adding a row below puts it in the
    // first cell of that row. Both stay within the table, so neither counts as leaving it.
    expect(document.activeElement).toBe(root.querySelectorAll("tr")[0]?.cells[1]);
    (root.querySelector(".qz-cm-table-addrow") as HTMLElement).click();
    expect(document.activeElement).toBe(root.querySelectorAll("tr")[2]?.cells[0]);
    typeInto(document.activeElement as HTMLElement, "new");
    // The note still has its old text although the widget already shows a new row and column; they
    // are written together in one go when the focus leaves the table.
    expect(view.state.doc.toString()).toBe("| a |\n| --- |\n| 1 |\n\nx");
    (document.activeElement as HTMLElement).blur();
    expect(view.state.doc.toString()).toBe("| a |   |\n| --- | --- |\n| 1 |   |\n| new |   |\n\nx");
  });

  it("walks the cells with Tab and stays at the ends; Enter leaves; Shift+Enter inserts <br>", async () => {
    const view = await openView("| a | b |\n| - | - |\n\nx", { at: 0 });
    const [first, second] = cells(view.dom) as [HTMLElement, HTMLElement];
    const key = (el: HTMLElement, k: string, shiftKey = false) => el.dispatchEvent(new KeyboardEvent("keydown", { key: k, shiftKey, bubbles: true, cancelable: true }));
    first.focus();
    key(first, "Tab", true);
    // Shift+Tab on the first cell asks for index -1 and Tab on the last asks for index 2 of two
    // cells. Both give undefined, so the focus stays where it is.
    expect(document.activeElement).toBe(first);
    key(first, "Tab");
    expect(document.activeElement).toBe(second);
    key(second, "Tab");
    expect(document.activeElement).toBe(second);
    key(second, "Enter", true);
    // The break lands after the "b" because Tab placed the caret at the end of the cell.
    expect(second.textContent).toBe("b<br>");
    key(second, "Enter");
    expect(document.activeElement).not.toBe(second);
    expect(view.state.doc.toString()).toBe("| a | b<br> |\n| --- | --- |\n\nx");
    // Back in the note, just after the table: what is typed next follows it.
    await settle();
    expect(view.hasFocus).toBe(true);
    // The note ends with an empty line and "x". Two back from the end is the start of that empty
    // line, the first position below the table.
    expect(view.state.selection.main.head).toBe(view.state.doc.length - 2);
  });

  it("leaves the last cell of a table that ends the note with Escape for the note's end", async () => {
    const view = await openView("x\n\n|a|\n|-|", { at: 0 });
    const cell = cells(view.dom)[0] as HTMLElement;
    cell.focus();
    cell.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    await settle();
    expect(view.state.doc.toString()).toBe("x\n\n| a |\n| --- |");
    expect(view.hasFocus).toBe(true);
    // No line follows this table, so the caret goes to the end of the rewritten text, which is
    // longer than the text the view was opened with.
    expect(view.state.selection.main.head).toBe(view.state.doc.length);
  });

  it("keeps lines the model does not hold, and leaves a table with extra cells or no parse uneditable", async () => {
    const view = await openView("|a|\n|-|\n|1|\ntail line\n\nx", { at: 0 });
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    // The model stops at "tail line" because it has no pipe, so the rewrite covers the three lines
    // above it and leaves that line as it was.
    expect(view.state.doc.toString()).toBe("| a |\n| --- |\n| 1 |\ntail line\n\nx");
    for (const text of ["| a |\n| - |\n| 1 | 2 |\n\nx", "> | a |\n> | - |\n\nx"]) {
      await closeViews();
      const other = await openView(text, { at: text.length });
      // The first text has a row of two cells under a single column, which the model could not
      // write back without loss. The second sits in a quote, so its table is not at the top level
      // of the syntax tree. Both keep their source and get no widget.
      expect(other.dom.querySelectorAll(".qz-cm-table [contenteditable='true']")).toHaveLength(0);
    }
  });

  it("draws nothing editable in reading mode and still follows note links", async () => {
    const view = await openView("| [[Other]] |\n| --- |", { reading: true });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    expect(root.querySelectorAll("button, [contenteditable='true']")).toHaveLength(0);
    const link = root.querySelector("[data-wikilink]") as HTMLElement;
    // The press must be a mousedown of button 0, since link handling ignores other buttons.
    link.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true, cancelable: true }));
    // This view has no note path, hence the null, and a link not marked as "md" is followed as a
    // wiki link.
    expect(openWikiLink).toHaveBeenCalledWith("Other", null, "", "wiki");
  });
});

describe("table menu", () => {
  it("disables the header's row entries and the last column's deletion", async () => {
    const view = await openView("| a |\n| --- |\n\nx", { at: 0 });
    // An entry is disabled when its edit hands back the very model it was given. For row 0 that
    // holds for inserting above and deleting the row, and with a single column for deleting the
    // column.
    const disabled = markdownTableMenu(view, 0, { table: 0, row: 0, col: 0 }).map((i) => [i.label, i.disabled === true]);
    expect(disabled).toEqual([
      ["Insert row above", true],
      ["Insert row below", false],
      ["Insert column left", false],
      ["Insert column right", false],
      ["Delete row", true],
      ["Delete column", true],
    ]);
  });

  it("inserts a first body row below the header and focuses its first cell", async () => {
    const view = await openView("x\n\n| a | b |\n| --- | --- |\n| 1 | 2 |", { at: 0 });
    // The table starts at 3, after "x" and two line breaks. The cell is the header of column 1,
    // yet inserting a row below asks for the focus in row 1, column 0, whichever column the menu
    // was opened on.
    const items = markdownTableMenu(view, 3, { table: 0, row: 0, col: 1 });
    items[1]?.run();
    // The edit's parse has a time budget; on a busy machine the table may come later.
    forceParsing(view, view.state.doc.length, 5000);
    expect(view.state.doc.toString()).toBe("x\n\n| a | b |\n| --- | --- |\n|   |   |\n| 1 | 2 |");
    // The widget takes the pending focus in an animation frame of its own, so the new cell is not
    // focused before that frame has run.
    await nextFrame();
    await settle();
    const rows = view.dom.querySelectorAll(".qz-cm-table tr");
    expect(document.activeElement).toBe((rows[1] as HTMLTableRowElement).cells[0]);
    // An entry computes its change when it runs, so this one, made before the row was inserted,
    // works on the current text. It drops column 1 and keeps the new empty row.
    items[5]?.run();
    expect(view.state.doc.toString()).toBe("x\n\n| a |\n| --- |\n|   |\n| 1 |");
  });
});

describe("keeping the caret off tables", () => {
  it.each([
    // head, before, from, to, length -> target
    [[5, 9, 5, 20, 30], 4],
    [[20, 5, 5, 20, 30], 21],
    [[0, 3, 0, 20, 30], 21],
    [[20, 5, 5, 20, 20], 4],
    [[3, 0, 0, 20, 20], 3],
  ] as const)("place(%j) is %i", ([head, before, from, to, length], target) => {
    // With a table over 5 to 20, a caret moving back lands on 4 and one moving forward on 21.
    // Where the note begins or ends with the table, the other side is used instead: 21 for a table
    // starting at 0, 4 for one ending a note of length 20. A table that fills the note leaves no
    // place beside it, so the caret stays at 3.
    expect(place(head, before, from, to, length)).toBe(target);
  });

  it("moves typed text beside the table and hops caret moves over it", async () => {
    const text = "ab\n| a |\n| --- |\n\ncd";
    const view = await openView(text, { at: 3 });
    view.dispatch(view.state.update({ changes: { from: 3, insert: "X" }, selection: EditorSelection.cursor(4), userEvent: "input.type" }));
    expect(view.state.doc.toString()).toBe("abX\n| a |\n| --- |\n\ncd");
    // The table starts at 3, so the typed X goes to the end of the line above and the caret
    // follows it. The table now covers 4 to 17.
    expect(view.state.selection.main.head).toBe(3);
    view.dispatch({ selection: EditorSelection.cursor(5) });
    // From 3, a move to 5 goes forward into the table and comes out at 18, one past its end. The
    // move to 17 comes from 18, so it goes backward and ends at 3, one before the start.
    expect(view.state.selection.main.head).toBe(18);
    view.dispatch({ selection: EditorSelection.cursor(17) });
    expect(view.state.selection.main.head).toBe(3);
  });
});

// The editor's own keys for Enter, deleting and undo, as the note editor orders them.
const editorKeys = [history(), keymap.of([{ key: "Enter", run: insertNewlineContinueMarkup }, ...defaultKeymap, ...historyKeymap])];

function keyDown(view: EditorView, key: string): boolean {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  view.contentDOM.dispatchEvent(event);
  // A handled key has its default prevented, which tells the caller whether the editor took the
  // key or left it to the page.
  return event.defaultPrevented;
}

/**
 * Types as a person does: each key goes to the editor, and what the editor leaves to the page is put
 * in at the caret, as the browser's own typing is read back. Keys in brackets are pressed: "[Enter]".
 */
function typeKeys(view: EditorView, keys: string): void {
  // A bracketed word fills the first group and any other single character the second. The s flag
  // lets the dot match a line break, and the u flag keeps a character outside the basic plane in
  // one piece.
  for (const [, pressed, char] of keys.matchAll(/\[(\w+)\]|(.)/gsu)) {
    if (pressed !== undefined) {
      keyDown(view, pressed);
      continue;
    }
    const typed = char as string;
    if (keyDown(view, typed)) continue;
    const { from, to } = view.state.selection.main;
    // The selection is replaced rather than only inserted at, so typing over a selected row works
    // as well. The user event marks the change as typing, as the browser's input would be.
    view.dispatch({ changes: { from, to, insert: typed }, selection: EditorSelection.cursor(from + typed.length), userEvent: "input.type" });
  }
  // The parse of an edit has a time budget; on a busy machine it finishes later.
  forceParsing(view, view.state.doc.length, 5000);
}

/** The cells of each drawn table, row by row, and the note's lines that show as text. */
function shown(view: EditorView): { tables: string[][]; lines: string[] } {
  // Cells are joined with a pipe, so a row reads "1|2" whatever its spacing in the source.
  const tables = [...view.dom.querySelectorAll(".qz-cm-table")].map((table) => [...table.querySelectorAll("tr")].map((tr) => [...tr.cells].map((c) => c.textContent).join("|")));
  return { tables, lines: lineTexts(view) };
}

describe("writing a table in the source", () => {
  it.each([
    [
      "a row typed under a table that ends the note, then Enter and a sentence",
      "intro\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n",
      "| x | y |[Enter]Then more.",
      "intro\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n| x | y |\nThen more.",
      [["a|b", "1|2", "x|y"]],
    ],
    [
      "a header, a delimiter row and a row, one line at a time",
      "intro\n\n",
      "| x | y |[Enter]| --- | :-: |[Enter]| 1 | 2 |[Enter]after",
      "intro\n\n| x | y |\n| --- | :-: |\n| 1 | 2 |\nafter",
      [["x|y", "1|2"]],
    ],
    ["rows without a closing pipe", "", "| x | y[Enter]| - | -[Enter]| 1 | 2[Enter]z", "| x | y\n| - | -\n| 1 | 2\nz", [["x|y", "1|2"]]],
    ["a row with more cells than the table has columns", "| a | b |\n| --- | --- |\n", "| 1 | 2 | 3 |[Enter]z", "| a | b |\n| --- | --- |\n| 1 | 2 | 3 |\nz", []],
    ["a sentence right under a table", "| a |\n| - |\n| 1 |\n", "First.[Enter]Second.", "| a |\n| - |\n| 1 |\nFirst.\nSecond.", [["a", "1"]]],
    ["a row joined to the table's last one by Backspace", "| a |\n| - |\n| 1 |\n", "[Backspace][Backspace][Backspace]2 |[Enter]z", "| a |\n| - |\n| 12 |\nz", [["a", "12"]]],
  ])("%s: every key lands at the caret", async (_, text, keys, expected, tables) => {
    const view = await openView(text, { extensions: editorKeys });
    // In the Backspace case the three presses remove the line break, the closing pipe and the
    // space before it. That leaves "| 1", and typing "2 |" makes it "| 12 |".
    typeKeys(view, keys);
    expect(view.state.doc.toString()).toBe(expected);
    const { tables: drawn, lines } = shown(view);
    expect(drawn).toEqual(tables);
    // What no table shows stands as text.
    const inTables = new Set(drawn.length === 0 ? [] : expected.split("\n").filter((line) => line.includes("|")));
    // When a table is drawn, the lines with a pipe are taken to be inside it. When none is drawn,
    // as with the row of three cells under two columns, those lines have to show as text too.
    expect(lines).toEqual(expected.split("\n").filter((line) => !inTables.has(line)));
  });

  it("shows the row being typed as text until the caret leaves its line", async () => {
    const view = await openView("| a |\n| - |\n\nend", { at: 12, extensions: editorKeys });
    typeKeys(view, "| 1");
    // The empty line starts at 12, and what is typed there is already a row for the parser. It is
    // kept out of the widget while the caret stays on it.
    expect(shown(view)).toEqual({ tables: [["a"]], lines: ["| 1", "end"] });
    typeKeys(view, " |[Enter]");
    expect(shown(view)).toEqual({ tables: [["a", "1"]], lines: ["", "end"] });
    typeKeys(view, "[Backspace]");
    // Backspace at 18 removes the line break and puts the caret at 17, the end of the row. The
    // caret came from below the drawn table, so the row counts as being typed again.
    expect(shown(view)).toEqual({ tables: [["a"]], lines: ["| 1 |", "end"] });
    // Typed over, the row stays text as well.
    view.dispatch({ selection: EditorSelection.range(17, 12) });
    typeKeys(view, "| 2 |");
    expect(shown(view)).toEqual({ tables: [["a"]], lines: ["| 2 |", "end"] });
    view.dispatch({ selection: EditorSelection.cursor(view.state.doc.length) });
    expect(shown(view)).toEqual({ tables: [["a", "2"]], lines: ["end"] });
    // A caret that a move puts on a drawn table is moved off it, and the row stays drawn.
    view.dispatch({ selection: EditorSelection.cursor(17) });
    // The table covers 0 to 17 and the move comes from the end of the note. Going back would mean
    // a place before 0, so the caret lands just after the table.
    expect(view.state.selection.main.head).toBe(18);
    expect(shown(view).tables).toEqual([["a", "2"]]);
  });

  it("types beside a table that is the whole note on a line of its own, and deletes nothing of it", async () => {
    const text = "| a |\n| - |\n| 1 |";
    for (const [at, keys, expected] of [
      [0, "[Delete]x", "x\n| a |\n| - |\n| 1 |"],
      [text.length, "[Backspace]y", "| a |\n| - |\n| 1 |\ny"],
    ] as const) {
      await closeViews();
      const view = await openView(text, { at, extensions: editorKeys });
      typeKeys(view, keys);
      // The key that would delete toward the table has no effect, and the typed letter brings its
      // own line break, so the table's lines stay whole.
      expect(view.state.doc.toString()).toBe(expected);
      expect(shown(view).tables).toEqual([["a", "1"]]);
    }
  });

  it("leaves the frame of a table to the editor, so the browser never types into it", async () => {
    const view = await openView("| a |\n| - |", { at: 0 });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    // The widget sits inside the editor's editable content and would inherit that state. The frame
    // therefore has to switch it off, and each cell of an editable table switches it on for
    // itself.
    expect(root.contentEditable).toBe("false");
    expect((root.querySelector("th") as HTMLElement).contentEditable).toBe("true");
  });

  it("keeps the source of a table in a list item, whose rewrite would take it out of the list", async () => {
    const view = await openView("- item\n\n  | a |\n  | - |\n  | 1 |\n\nend", { at: 0 });
    // The table's parent in the syntax tree is the list item and not the top node, so no widget is
    // made. The canonical text starts its lines without the two spaces of indentation.
    expect(shown(view).tables).toEqual([]);
  });
});
