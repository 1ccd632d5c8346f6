// @vitest-environment happy-dom
import { EditorSelection } from "@codemirror/state";
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeViews, openView, settle } from "../code/test-support";
import { place } from "./caret-filter";
import { markdownTableMenu } from "./table-menu";

vi.mock("../links/follow", () => ({ openWikiLink: vi.fn(async () => undefined) }));
const { openWikiLink } = await import("../links/follow");

afterEach(closeViews);

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

function cells(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(".qz-cm-table th, .qz-cm-table td")];
}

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
    expect(cells(root)[2]?.textContent).toBe("x | y");
    expect([...root.querySelectorAll("button")].map((b) => [b.className, b.getAttribute("aria-label")])).toEqual([
      ["qz-cm-table-addcol", "Add column"],
      ["qz-cm-table-addrow", "Add row"],
    ]);
    expect(view.posAtDOM(root)).toBe(7);
  });

  it("edits the source of a cell and writes the canonical table when the focus leaves", async () => {
    const view = await openView("|a|b|\n|-|-|\n|x \\| y|2|\n\nafter", { at: 0 });
    const cell = cells(view.dom)[2] as HTMLElement;
    cell.focus();
    expect(cell.textContent).toBe("x \\| y");
    typeInto(cell, "z \\|\n  w");
    cell.blur();
    expect(view.state.doc.toString()).toBe("| a | b |\n| --- | --- |\n| z \\| w | 2 |\n\nafter");
  });

  it("rewrites a non-canonical table on leaving even without a change, and leaves a canonical one alone", async () => {
    const view = await openView("|a|\n|-|\n\nx", { at: 0 });
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    expect(view.state.doc.toString()).toBe("| a |\n| --- |\n\nx");
    const before = view.state.doc;
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    expect(view.state.doc).toBe(before);
  });

  it("adds a row and a column from the bars, writing on leave", async () => {
    const view = await openView("| a |\n| --- |\n| 1 |\n\nx", { at: 0 });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    (cells(root)[0] as HTMLElement).focus();
    (root.querySelector(".qz-cm-table-addcol") as HTMLElement).click();
    expect(document.activeElement).toBe(root.querySelectorAll("tr")[0]?.cells[1]);
    (root.querySelector(".qz-cm-table-addrow") as HTMLElement).click();
    expect(document.activeElement).toBe(root.querySelectorAll("tr")[2]?.cells[0]);
    typeInto(document.activeElement as HTMLElement, "new");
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
    expect(document.activeElement).toBe(first);
    key(first, "Tab");
    expect(document.activeElement).toBe(second);
    key(second, "Tab");
    expect(document.activeElement).toBe(second);
    key(second, "Enter", true);
    expect(second.textContent).toBe("b<br>");
    key(second, "Enter");
    expect(document.activeElement).not.toBe(second);
    expect(view.state.doc.toString()).toBe("| a | b<br> |\n| --- | --- |\n\nx");
  });

  it("keeps lines the model does not hold, and leaves a table with extra cells or no parse uneditable", async () => {
    const view = await openView("|a|\n|-|\n|1|\ntail line\n\nx", { at: 0 });
    (cells(view.dom)[0] as HTMLElement).focus();
    (cells(view.dom)[0] as HTMLElement).blur();
    expect(view.state.doc.toString()).toBe("| a |\n| --- |\n| 1 |\ntail line\n\nx");
    for (const text of ["| a |\n| - |\n| 1 | 2 |\n\nx", "> | a |\n> | - |\n\nx"]) {
      await closeViews();
      const other = await openView(text, { at: text.length });
      expect(other.dom.querySelectorAll(".qz-cm-table [contenteditable='true']")).toHaveLength(0);
    }
  });

  it("draws nothing editable in reading mode and still follows note links", async () => {
    const view = await openView("| [[Other]] |\n| --- |", { reading: true });
    const root = view.dom.querySelector(".qz-cm-table") as HTMLElement;
    expect(root.querySelectorAll("button, [contenteditable='true']")).toHaveLength(0);
    const link = root.querySelector("[data-wikilink]") as HTMLElement;
    link.dispatchEvent(new MouseEvent("mousedown", { button: 0, bubbles: true, cancelable: true }));
    expect(openWikiLink).toHaveBeenCalledWith("Other", null, "", "wiki");
  });
});

describe("table menu", () => {
  it("disables the header's row entries and the last column's deletion", async () => {
    const view = await openView("| a |\n| --- |\n\nx", { at: 0 });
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
    const items = markdownTableMenu(view, 3, { table: 0, row: 0, col: 1 });
    items[1]?.run();
    expect(view.state.doc.toString()).toBe("x\n\n| a | b |\n| --- | --- |\n|   |   |\n| 1 | 2 |");
    await nextFrame();
    await settle();
    const rows = view.dom.querySelectorAll(".qz-cm-table tr");
    expect(document.activeElement).toBe((rows[1] as HTMLTableRowElement).cells[0]);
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
    expect(place(head, before, from, to, length)).toBe(target);
  });

  it("moves typed text beside the table and hops caret moves over it", async () => {
    const text = "ab\n| a |\n| --- |\n\ncd";
    const view = await openView(text, { at: 3 });
    view.dispatch(view.state.update({ changes: { from: 3, insert: "X" }, selection: EditorSelection.cursor(4), userEvent: "input.type" }));
    expect(view.state.doc.toString()).toBe("abX\n| a |\n| --- |\n\ncd");
    expect(view.state.selection.main.head).toBe(3);
    view.dispatch({ selection: EditorSelection.cursor(5) });
    expect(view.state.selection.main.head).toBe(18);
    view.dispatch({ selection: EditorSelection.cursor(17) });
    expect(view.state.selection.main.head).toBe(3);
  });
});
