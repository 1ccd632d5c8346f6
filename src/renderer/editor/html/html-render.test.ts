// @vitest-environment happy-dom
import { forceParsing } from "@codemirror/language";
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeViews, lineElements, openView, settle, type ViewOptions } from "../code/test-support";
import { htmlRender } from "./html-render";
import { htmlTableMenu } from "./html-table-menu";

// Vitest hoists this call above the imports, so the renderer gets the stub and no link is really
// opened. The import below yields that same stub for the assertions.
vi.mock("../links/external", () => ({ openExternal: vi.fn(() => true) }));
const { openExternal } = await import("../links/external");

afterEach(async () => {
  await closeViews();
  // Clears the recorded calls, so counts start from zero in each test, but keeps the stub's return
  // value.
  vi.mocked(openExternal).mockClear();
});

/**
 * The reading flag is passed on twice, to the view through the options and to the extensions, so
 * both agree on the mode.
 */
const open = (text: string, options: ViewOptions = {}) => openView(text, { ...options, extensions: htmlRender(options.reading ?? false) });
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

function firstLine(view: EditorView): HTMLElement {
  return lineElements(view)[0] as HTMLElement;
}

describe("inline HTML", () => {
  it("applies an allowed tag off the caret line and shows the source on it", async () => {
    // The first line is 27 characters long and "other" starts at 29, so a caret at 30 is off the
    // tagged line. Moving it to 2 brings the source back.
    const view = await open("Some <u>underlined</u> text\n\nother", { at: 30 });
    expect(firstLine(view).textContent).toBe("Some underlined text");
    expect(firstLine(view).querySelector("u")?.textContent).toBe("underlined");
    view.dispatch({ selection: EditorSelection.cursor(2) });
    expect(firstLine(view).textContent).toBe("Some <u>underlined</u> text");
  });

  it.each([
    ["<span style='color: red'>x</span>", ""],
    ["<font color='red' size='5'>x</font>", "1.5em"],
  ])("draws %s as a span with its safe style", async (text, fontSize) => {
    const view = await open(`${text}\n\nend`);
    const el = firstLine(view).querySelector<HTMLElement>("span[style]");
    expect([el?.style.color, el?.style.fontSize]).toEqual(["red", fontSize]);
    expect(firstLine(view).textContent).toBe("x");
  });

  // Pairs are matched within a line, so a b tag closed on the next line stays text. On the fourth
  // line the b pair is drawn, and the i tag without a partner stays as text inside it.
  it("leaves tags without a partner on their line, and unmatched inner tags, as text", async () => {
    const view = await open("<b>a\nb</b>\n\n<b><i>x</b>\n\nend");
    const lines = lineElements(view).map((line) => line.textContent);
    expect(lines.slice(0, 2)).toEqual(["<b>a", "b</b>"]);
    expect(lines[3]).toBe("<i>x");
    expect(lineElements(view)[3]?.querySelector("b")?.textContent).toBe("<i>x");
  });

  it("draws <br> and <br/> as line breaks", async () => {
    const view = await open("a<br>b<br/>c\n\nend");
    expect(firstLine(view).querySelectorAll("br")).toHaveLength(2);
    // A drawn break adds no characters to the line's text, hence abc.
    expect(firstLine(view).textContent).toBe("abc");
  });
});

describe("HTML blocks", () => {
  it("draws a block off the caret lines and shows its source on them", async () => {
    const view = await open("<div align='center'>Hi</div>\n\nend");
    const block = view.dom.querySelector(".qz-cm-html > div") as HTMLElement;
    // The align attribute comes out of the sanitizer as a text-align style.
    expect(block.getAttribute("style")).toBe("text-align: center");
    view.dispatch({ selection: EditorSelection.cursor(3) });
    expect(view.dom.querySelector(".qz-cm-html")).toBeNull();
    expect(firstLine(view).textContent).toBe("<div align='center'>Hi</div>");
  });

  // A block is drawn when it has text, a rule, a break or a table. An empty div or a lone image
  // has none of these, so the source stays visible.
  it.each([
    ["<div></div>", false],
    ["<img src='x.png'>", false],
    ["<hr>", true],
  ])("draws %s: %s", async (text, drawn) => {
    const view = await open(`${text}\n\nend`);
    expect(view.dom.querySelector(".qz-cm-html") !== null).toBe(drawn);
  });

  it("opens web links on a plain click only in reading mode, with Ctrl in live mode", async () => {
    const text = "<p><a href='https://example.com'>site</a></p>\n\nend";
    const press = (view: EditorView, ctrlKey: boolean) =>
      view.dom.querySelector("a[data-href]")?.dispatchEvent(new MouseEvent("mousedown", { button: 0, ctrlKey, bubbles: true, cancelable: true }));
    press(await open(text), true);
    expect(openExternal).toHaveBeenCalledWith("https://example.com");
    // Closing the view does not clear the stub, so the counts add up through the test: one after
    // the Ctrl press, still one after the plain press in live mode, two after the plain press in
    // reading mode.
    await closeViews();
    press(await open(text), false);
    expect(openExternal).toHaveBeenCalledTimes(1);
    await closeViews();
    const reading = await open(text, { reading: true });
    press(reading, false);
    expect(openExternal).toHaveBeenCalledTimes(2);
  });
});

describe("HTML tables", () => {
  const TABLE = "<table>\n  <tr><th>A</th><th>B</th></tr>\n  <tr><td>1</td><td>2</td></tr>\n</table>";

  it("frames the table, keeps it drawn with the caret beside it, and writes an edited cell", async () => {
    const view = await open(`${TABLE}\n\nend`);
    expect(view.dom.querySelector(".qz-cm-html.qz-cm-html-editable .qz-cm-table > table")).not.toBeNull();
    view.dispatch({ selection: EditorSelection.cursor(3) });
    // The table ends at TABLE.length, so one more is the empty line below it: a caret aimed at
    // offset 3 is moved out of the drawn block, not left inside it.
    expect(view.state.selection.main.head).toBe(TABLE.length + 1);
    expect(view.dom.querySelector(".qz-cm-html")).not.toBeNull();
    const cell = view.dom.querySelectorAll<HTMLElement>("td")[1] as HTMLElement;
    expect(cell.getAttribute("contenteditable")).toBe("true");
    cell.focus();
    cell.textContent = "a < b";
    // Setting textContent from a script fires no input event, so it is sent by hand; without it
    // the new text would never reach the pending edits. The blur then causes the write, with the
    // less-than sign escaped.
    cell.dispatchEvent(new Event("input", { bubbles: true }));
    cell.blur();
    expect(view.state.doc.toString()).toBe(`${TABLE.replace("<td>2</td>", "<td>a &lt; b</td>")}\n\nend`);
  });

  it("offers the six entries with the structural edits of the clicked cell, and focuses the new row", async () => {
    const view = await open(`x\n\n${TABLE}`, { at: 0 });
    // The block starts at 3, after x and two line breaks. Row 1 is the row with 1 and 2, as the
    // header row is row 0.
    const items = htmlTableMenu(view, 3, { table: 0, row: 1, col: 0 });
    expect(items.map((i) => i.disabled === true)).toEqual([false, false, false, false, false, false]);
    items[1]?.run();
    // The edit's parse has a time budget; on a busy machine the table may come later.
    forceParsing(view, view.state.doc.length, 5000);
    expect(view.state.doc.toString()).toBe(`x\n\n${TABLE.replace("</td></tr>\n</table>", "</td></tr>\n  <tr><td></td><td></td></tr>\n</table>")}`);
    // Focus is not moved during the dispatch itself, so the test waits for a frame and for the
    // view to settle before looking at the active element.
    await nextFrame();
    await settle();
    // Rows 0 and 1 are the old ones, so index 2 is the inserted row, and its first cell has the
    // focus.
    expect(document.activeElement).toBe(view.dom.querySelectorAll("tr")[2]?.querySelector("td"));
  });

  it("gives a cell holding a table two strips, each writing its own stretch", async () => {
    const text = "<table><tr><td>top<table><tr><td>in</td></tr></table>bottom</td></tr></table>\n\nend";
    const view = await open(text, { at: text.length });
    const parts = view.dom.querySelectorAll<HTMLElement>(".qz-cm-html-part");
    // The split leaves the inner table between the strips, so its text "in" belongs to neither.
    expect([...parts].map((p) => p.textContent)).toEqual(["top", "bottom"]);
    const after = parts[1] as HTMLElement;
    after.focus();
    after.textContent = "end!";
    after.dispatchEvent(new Event("input", { bubbles: true }));
    after.blur();
    // Only the stretch after the inner table changes; "top" and the inner table keep their source
    // exactly.
    expect(view.state.doc.toString()).toBe(text.replace("bottom", "end!"));
  });

  it("leaves a table whose row is not closed editable but without bars and row entries", async () => {
    const text = "<table><tr><td>a</td><tr><td>b</td></tr></table>\n\nend";
    const view = await open(text, { at: text.length });
    // Both cells are still found and matched with the drawn ones, so text editing works. Adding
    // rows or columns is what the unclosed row rules out.
    expect(view.dom.querySelectorAll("td[contenteditable='true']")).toHaveLength(2);
    expect(view.dom.querySelectorAll(".qz-cm-table button")).toHaveLength(0);
    expect(htmlTableMenu(view, 0, { table: 0, row: 0, col: 0 }).every((i) => i.disabled === true)).toBe(true);
  });

  it("does not edit cells whose text the sanitizer would change, nor anything in reading mode", async () => {
    const text = "<table><tr><td><a href='https://x.y'>l</a></td><td>ok</td></tr></table>\n\nend";
    const view = await open(text, { at: text.length });
    // The sanitizer rewrites the link's address attribute, so that cell's text differs from its
    // sanitized form and is only shown. The plain cell beside it stays editable, as the check is
    // made per cell.
    expect(view.dom.querySelectorAll("td[contenteditable='true']")).toHaveLength(1);
    await closeViews();
    const reading = await open(text, { reading: true });
    expect(reading.dom.querySelectorAll("td[contenteditable='true']")).toHaveLength(0);
  });
});
