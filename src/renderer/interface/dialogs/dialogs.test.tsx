// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { openPick, promptWithSelect, useDialogStore, type PickItem } from "../../stores/dialog-store";
import { cleanUp, mouse, nextFrame, opened, press, pressAndRelease, render, typeInto } from "../test-support";
import { confirmDialog } from "./confirm-dialog";
import { pickRows } from "./PickList";
import { PromptDialog } from "./PromptDialog";

afterEach(() => {
  opened(() => {
    // Settles whatever a test left open, so the next one starts with no request. The three
    // resolvers take different answers, and the cast lets one null fit them all.
    for (const kind of ["prompt", "confirm", "pick"] as const) useDialogStore.getState()[kind]?.resolve(null as never);
  });
  cleanUp();
});

const $ = <E extends Element = HTMLElement>(selector: string) => document.querySelector<E>(selector);
/**
 * The prompt and the pick list both have the role "dialog", so this finds the input of either; the
 * confirmation is an "alertdialog" and does not match.
 */
const field = () => $<HTMLInputElement>("[role=dialog] input") as HTMLInputElement;
const selects = () => [...document.querySelectorAll<HTMLSelectElement>("[role=dialog] select")];
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * The location row is drawn before the choice row, so with both present the choice is the second
 * select. With fewer selects the result is an empty list.
 */
const choiceTexts = () => [...(selects()[1]?.options ?? [])].map((option) => option.textContent);
const backdropOf = (element: Element | null) => element?.closest(".qz-backdrop") as HTMLElement;

const rows = {
  location: { label: "Folder", options: [{ value: "a", label: "A" }, { value: "b", label: "B" }] },
  select: {
    label: "Template",
    options: [{ value: "x", label: "X" }],
    // `optionsFor` takes precedence over `options`, so "X" must not show up; it is there to reveal
    // a prompt that reads the wrong list.
    optionsFor: (location: string) => (location === "b" ? [{ value: "b1", label: "B one" }, { value: "b2", label: "B two" }] : [{ value: "a1", label: "A one" }]),
  },
};

describe("the prompt", () => {
  it("shows the initial value selected; a typed name and Enter answer it with the rows' first options", async () => {
    render(<PromptDialog />);
    const answer = opened(() => promptWithSelect({ title: "New note", initialValue: "Untitled", ...rows }));
    // The field takes the focus a frame after mounting, so the checks of focus and selection have
    // to wait for it.
    await nextFrame();
    const input = field();
    expect(document.activeElement).toBe(input);
    // A selection from 0 to 8 covers all of "Untitled", so typing replaces it.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, "Untitled".length]);
    expect(input.getAttribute("spellcheck")).toBe("false");
    // The choice row follows the location with its own options.
    expect(choiceTexts()).toEqual(["A one"]);
    typeInto(input, "Plans");
    expect(press(input, "Enter")).toBe(true);
    // Neither row was touched: "a" is the first location and "a1" the first option for it, not the
    // "x" of the static list.
    expect(await answer).toEqual({ value: "Plans", location: "a", select: "a1" });
    expect($("[role=dialog]")).toBeNull();
  });

  it("keeps a refused text open with the validator's words, clears them on typing and then answers", async () => {
    render(<PromptDialog />);
    // The validator gets the text untrimmed and does its own trimming; null lets the text through.
    const answer = opened(() => promptWithSelect({ title: "New folder", validate: (text) => (text.trim() === "" ? "Enter a name" : null) }));
    press(field(), "Enter");
    expect($("[role=alert]")?.textContent).toBe("Enter a name");
    typeInto(field(), "N");
    // Typing alone removes the message; the text is not checked again until the next confirm.
    expect($("[role=alert]")).toBeNull();
    press(field(), "Enter");
    // Rows the request did not ask for are answered as empty strings, not left out.
    expect(await answer).toEqual({ value: "N", select: "", location: "" });
  });

  it("answers null on Escape in a row, on Cancel and on a press and release on the backdrop", async () => {
    render(<PromptDialog />);
    const inRow = opened(() => promptWithSelect({ title: "A", ...rows }));
    // The rows handle Enter and Escape through the same `promptKeys` as the text field, so Escape
    // works wherever the focus is.
    expect(press(selects()[0] as HTMLSelectElement, "Escape")).toBe(true);
    expect(await inRow).toBeNull();

    const byButton = opened(() => promptWithSelect({ title: "B" }));
    const cancel = [...document.querySelectorAll("button")].find((button) => button.textContent === "Cancel");
    pressAndRelease(cancel as HTMLElement, cancel as HTMLElement, cancel as HTMLElement);
    expect(await byButton).toBeNull();

    const byBackdrop = opened(() => promptWithSelect({ title: "C" }));
    const back = backdropOf(field());
    pressAndRelease(back, back, back);
    expect(await byBackdrop).toBeNull();
  });

  it("Enter in a row confirms, and choosing another location shows that location's options", async () => {
    render(<PromptDialog />);
    const answer = opened(() => promptWithSelect({ title: "New note", initialValue: "N", ...rows }));
    const [location, choice] = selects() as [HTMLSelectElement, HTMLSelectElement];
    // The choice "a1" is not offered by location "b", so it falls back to "b1" before the test
    // picks "b2".
    typeInto(location, "b");
    expect(choiceTexts()).toEqual(["B one", "B two"]);
    typeInto(choice, "b2");
    press(choice, "Enter");
    expect(await answer).toEqual({ value: "N", location: "b", select: "b2" });
  });

  it("does not close when a press inside the box is released on the backdrop", async () => {
    render(<PromptDialog />);
    void opened(() => promptWithSelect({ title: "Name" }));
    const back = backdropOf(field());
    // When press and release land on different elements, a browser sends the click to their
    // nearest common ancestor, here the backdrop. A click there is thus not enough to close;
    // dragging a text selection out of the box must leave the prompt open, and so must the
    // opposite direction.
    pressAndRelease(field(), back, back);
    pressAndRelease(back, field(), back);
    expect(useDialogStore.getState().prompt).not.toBeNull();
  });

  it("starts afresh for the next request, even with the same title", () => {
    render(<PromptDialog />);
    void opened(() => promptWithSelect({ title: "Name", initialValue: "one" }));
    typeInto(field(), "typed");
    // The second request gets another key, so the input mounts anew; without that its state would
    // still hold "typed".
    void opened(() => promptWithSelect({ title: "Name", initialValue: "two" }));
    expect(field().value).toBe("two");
  });
});

describe("the confirmation", () => {
  it("gives a danger confirm button the red colour and the focus; it answers true, Escape false", async () => {
    render(<PromptDialog />);
    const yes = opened(() => confirmDialog({ title: "Move “a” to the trash?", confirmLabel: "Delete", danger: true }));
    await nextFrame();
    const button = document.activeElement as HTMLButtonElement;
    expect(button.textContent).toBe("Delete");
    expect(button.style.background).toBe("#d93025");
    expect(button.style.color).toBe("#ffffff");
    // `confirmDialog` turns a message not given into an empty one, and for that no paragraph is
    // drawn.
    expect($("[role=alertdialog] p")).toBeNull();
    mouse(button, "click");
    expect(await yes).toBe(true);

    const no = opened(() => confirmDialog({ title: "Discard?", message: "Changes are lost." }));
    // Neither label was given, so both defaults show, in page order with Cancel first.
    expect(texts("[role=alertdialog] button")).toEqual(["Cancel", "OK"]);
    expect($("[role=alertdialog] p")?.textContent).toBe("Changes are lost.");
    // Pressed on Cancel, the key bubbles to the handler on the box, so Escape works from either
    // button.
    press($("[role=alertdialog] button") as HTMLElement, "Escape");
    expect(await no).toBe(false);
  });

  it("lies on the layer above an open prompt", () => {
    render(<PromptDialog />);
    void opened(() => promptWithSelect({ title: "Name" }));
    void opened(() => confirmDialog({ title: "Sure?" }));
    // Style values are strings; as numbers the layers compare by size.
    const layer = (selector: string) => Number(backdropOf($(selector)).style.zIndex);
    expect(layer("[role=alertdialog]")).toBeGreaterThan(layer("[role=dialog]"));
  });
});

describe("the pick list", () => {
  // More than the 200 rows the list shows, so the cut is put to use.
  const many: PickItem[] = Array.from({ length: 300 }, (_, at) => ({ id: String(at), label: `item ${at}` }));
  // The first div of a row is its label, so details stay out of the comparison.
  const shown = () => texts("[role=option] > div:first-child");
  const highlighted = () => $("[role=option][aria-selected=true]")?.textContent;

  it("shows the first 200 items in order, then narrows and reorders them as the person types", async () => {
    render(<PromptDialog />);
    // "zebra" is the 301st item, so the cut hides it at first; only its detail can bring it up for
    // the query.
    void opened(() => openPick({ items: [...many, { id: "x", label: "zebra", detail: "an item 7 too" }] }));
    await nextFrame();
    const search = document.activeElement as HTMLInputElement;
    expect(search.placeholder).toBe("Type to search…");
    expect(shown()).toHaveLength(200);
    expect(shown().slice(0, 3)).toEqual(["item 0", "item 1", "item 2"]);
    typeInto(search, "item 7");
    // Starting with the query (item 7, 70 .. 79), then the detail holding it, then letters in order.
    expect(shown().slice(0, 3)).toEqual(["item 7", "item 70", "item 71"]);
    // "item 7" and "item 70" to "item 79" are eleven rows at 0 to 10, so the match in the detail
    // comes at 11.
    expect(shown().indexOf("zebra")).toBe(11);
    expect(shown()[12]).toBe("item 107");
  });

  it.each([
    ["with a create row", (query: string) => ({ id: `new:${query}`, label: `Create “${query}”` }), ["Create “qqq”"], "new:qqq"],
    ["without one", undefined, [], null],
  ])("a query that matches nothing shows only the create row, or Nothing found (%s)", async (_, create, expected, enter) => {
    render(<PromptDialog />);
    const { result } = opened(() => openPick({ items: many.slice(0, 3), create }));
    // The spaces show that `create` gets the trimmed text: the label expected is “qqq” without
    // them.
    typeInto($("[role=dialog] input") as HTMLInputElement, " qqq ");
    expect(shown()).toEqual(expected);
    expect($("[role=listbox]")?.textContent?.includes("Nothing found.")).toBe(expected.length === 0);
    press($("[role=dialog] input") as HTMLElement, "Enter");
    // Enter with no rows does nothing.
    if (enter === null) expect(useDialogStore.getState().pick).not.toBeNull();
    else expect(await result).toBe(enter);
  });

  it("keeps the highlight inside the rows, follows the pointer and answers a click", async () => {
    render(<PromptDialog />);
    const { result } = opened(() => openPick({ items: many.slice(0, 3), placeholder: "Branch" }));
    const search = $("[role=dialog] input") as HTMLInputElement;
    expect(search.placeholder).toBe("Branch");
    // The highlight does not wrap: up from the first row stays there, and four presses down in
    // three rows end on the last.
    press(search, "ArrowUp");
    expect(highlighted()).toBe("item 0");
    for (let i = 0; i < 4; i++) press(search, "ArrowDown");
    expect(highlighted()).toBe("item 2");
    // All three rows still match, yet the highlight returns from the third to the first because
    // the query changed.
    typeInto(search, "item");
    expect(highlighted()).toBe("item 0");
    const second = document.querySelectorAll("[role=option]")[1] as HTMLElement;
    mouse(second, "mousemove");
    expect(highlighted()).toBe("item 1");
    mouse(second, "click");
    expect(await result).toBe("1");
  });

  it("a pick opened over another answers the first null; the first cancel leaves the second open", async () => {
    render(<PromptDialog />);
    const first = opened(() => openPick({ items: many.slice(0, 2) }));
    // Gives the first list a query, so that the empty field checked below proves the second one
    // started afresh.
    typeInto($("[role=dialog] input") as HTMLInputElement, "item 1");
    const second = opened(() => openPick({ items: many.slice(5, 7) }));
    expect(await first.result).toBeNull();
    // The first request is already answered by now; its cancel must not touch the one that took
    // its place.
    first.cancel();
    expect(($("[role=dialog] input") as HTMLInputElement).value).toBe("");
    expect(shown()).toEqual(["item 5", "item 6"]);
    press($("[role=dialog] input") as HTMLElement, "Escape");
    expect(await second.result).toBeNull();
  });

  it("rises from the bottom edge across the whole width in a narrow window", () => {
    const width = window.innerWidth;
    // Set before rendering, so the list is narrow from its first draw. The width is shared by the
    // whole window, so `finally` puts it back even when a check fails.
    window.innerWidth = 400;
    try {
      render(<PromptDialog />);
      void opened(() => openPick({ items: many.slice(0, 2) }));
      // The placement goes on the backdrop's first child, not on the dialog box inside it.
      const place = (backdropOf($("[role=dialog]")).firstElementChild as HTMLElement).style;
      expect([place.bottom, place.left, place.right]).toEqual(["0px", "0px", "0px"]);
    } finally {
      window.innerWidth = width;
    }
  });

  it("adds the create row after the 200 best rows", () => {
    // Each of the 300 labels contains "item", so 200 rows survive the cut and the created one
    // makes 201.
    const made = pickRows({ items: many, create: (query) => ({ id: "c", label: query }) }, "item");
    expect(made).toHaveLength(201);
    expect(made.at(-1)).toEqual({ id: "c", label: "item" });
  });
});
