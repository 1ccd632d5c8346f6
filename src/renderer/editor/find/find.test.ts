// @vitest-environment happy-dom
import { EditorSelection, type Extension, type Transaction } from "@codemirror/state";
import { defaultKeymap } from "@codemirror/commands";
import { EditorView, keymap } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { findInNote, openFind } from "./find-in-note";
import { findNext, findPrevious, matchesOf } from "./matches";

// happy-dom reports a selection change in the middle of the editor's own update, which the editor
// refuses. The tests set selections through the editor state, so the report is not needed.
const dispatchNow = document.dispatchEvent.bind(document);
// The built-in method is bound to the document because it is called here as a plain function. A
// held-back event answers true, which is what dispatchEvent returns when no handler cancels the
// event, so the caller carries on as normal. The replacement stays in place for every test below.
document.dispatchEvent = (event: Event) => event.type === "selectionchange" || dispatchNow(event);

/**
 * The editor of the running test: `open` sets it, and the helpers and assertions read it. It holds
 * one editor at a time, so a second `open` in a test would leave the first without its cleanup.
 */
let view: EditorView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.replaceChildren();
});

/**
 * `more` comes ahead of the find extension, so at equal precedence its key bindings would win. The
 * Escape test relies on this.
 */
function open(doc: string, selection = EditorSelection.single(0), parent: HTMLElement = document.body, more: Extension[] = []): EditorView {
  view = new EditorView({ doc, selection, extensions: [more, findInNote()], parent });
  return view;
}

/**
 * Looks through the whole document, not just the editor, because a card in a find host lies
 * outside the editor's element. Null means that the card is closed.
 */
const card = () => document.querySelector<HTMLElement>(".qz-find");
const input = () => document.querySelector<HTMLInputElement>(".qz-find-input")!;
const counter = () => document.querySelector(".qz-find-count")?.textContent;
const buttonNamed = (name: string) => document.querySelector<HTMLButtonElement>(`.qz-find-btn[aria-label="${name}"]`)!;
const selected = () => {
  const { from, to } = view!.state.selection.main;
  return [from, to];
};

/**
 * Replaces the whole query, it does not append. Setting `value` from code fires no event, so the
 * input event is sent by hand.
 */
function type(text: string): void {
  input().value = text;
  input().dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false even for a handled key. It
 * is returned so that a test can check that.
 */
function key(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

describe("the find card", () => {
  it("shows its parts in order, named by their tooltips", () => {
    openFind(open("text"));
    // The input and the counter have no title, so they show up by class name and the buttons by
    // tooltip.
    const parts = [...card()!.children].map((el) => el.getAttribute("title") ?? el.className);
    expect(parts).toEqual(["qz-find-input", "qz-find-count", "Match case", "Previous match (Shift+Enter)", "Next match (Enter)", "Close (Esc)"]);
    expect(input().placeholder).toBe("Find in note");
    expect(input().spellcheck).toBe(false);
    expect(document.activeElement).toBe(input());
    expect(card()!.parentElement?.className).toContain("qz-find-anchor");
  });

  it("selects the first match after the caret as the query is typed, else the note's first", () => {
    const doc = "cat one\ncat two\ndog\ncat three";
    // The caret stands at 16 and "cat" starts at 0, 8 and 20, so the match at 20 is taken. "one"
    // occurs only at 4, before the caret, so that search wraps.
    openFind(open(doc, EditorSelection.single(doc.indexOf("dog"))));
    type("ca");
    expect(selected()).toEqual([doc.lastIndexOf("cat"), doc.lastIndexOf("cat") + 2]);
    type("cat");
    expect(selected()).toEqual([doc.lastIndexOf("cat"), doc.lastIndexOf("cat") + 3]);
    expect(counter()).toBe("3 / 3");
    type("one");
    expect(selected()).toEqual([4, 7]);
  });

  it("counts the matches with the position of the one selected, or a dash", () => {
    const doc = "x ab ab ab";
    openFind(open(doc));
    type("ab");
    // The matches are 2 to 4, 5 to 7 and 8 to 10. A bare caret at 0 equals none of them, hence the
    // dash; 5 to 7 is exactly the second.
    view!.dispatch({ selection: EditorSelection.single(0) });
    expect(counter()).toBe("– / 3");
    expect(view!.dom.classList.contains("qz-on-match")).toBe(false);
    view!.dispatch({ selection: EditorSelection.single(5, 7) });
    expect(counter()).toBe("2 / 3");
    expect(view!.dom.classList.contains("qz-on-match")).toBe(true);
    expect(view!.dom.querySelectorAll(".cm-searchMatch")).toHaveLength(3);
    expect(view!.dom.querySelectorAll(".cm-searchMatch-selected")).toHaveLength(1);
    // Focus moving to the note rewrites the editor's classes; the mark must survive it.
    view!.focus();
    view!.dispatch({});
    expect(view!.dom.classList.contains("qz-on-match")).toBe(true);
  });

  it("caps the count at 999 and then shows a plus", () => {
    openFind(open("a".repeat(1500)));
    type("a");
    expect(counter()).toBe("1 / 999+");
    // Collecting stops one past the limit of 999. That extra match is what tells "more than 999"
    // from exactly 999.
    expect(matchesOf(view!.state, { search: "a", caseSensitive: false })).toHaveLength(1000);
  });

  it("wraps with Enter on the last match and Shift+Enter on the first", () => {
    openFind(open("ab ab ab"));
    type("ab");
    expect(selected()).toEqual([0, 2]);
    // No match ends at or before 0, so stepping back wraps to the last one, 6 to 8. Enter then
    // finds none starting at 8 or later and wraps to the first.
    expect(key(input(), { key: "Enter", shiftKey: true }).defaultPrevented).toBe(true);
    expect(selected()).toEqual([6, 8]);
    key(input(), { key: "Enter" });
    expect(selected()).toEqual([0, 2]);
    key(input(), { key: "Enter" });
    expect(counter()).toBe("2 / 3");
  });

  it("makes the origin of typing the match last reached with Enter", () => {
    openFind(open("abc abd abc abd"));
    type("ab");
    // "ab" starts at 0, 4, 8 and 12, and two steps lead from 0 to 8. Searching "abd" from there
    // gives 12; from the caret's first place it would give 4.
    key(input(), { key: "Enter" });
    key(input(), { key: "Enter" });
    type("abd");
    expect(selected()).toEqual([12, 15]);
  });

  it("searches again from the origin when match case is switched", () => {
    const doc = "Word word WORD word";
    // The caret is inside the first word, so the search starts with the match at 5, second of
    // four. With case on, only 5 and 15 are left and the same match becomes the first of two.
    openFind(open(doc, EditorSelection.single(3)));
    type("word");
    expect(selected()).toEqual([5, 9]);
    expect(counter()).toBe("2 / 4");
    buttonNamed("Match case").click();
    expect(buttonNamed("Match case").classList.contains("qz-on")).toBe(true);
    expect(selected()).toEqual([5, 9]);
    expect(counter()).toBe("1 / 2");
    type("WORD");
    expect(selected()).toEqual([10, 14]);
    expect(counter()).toBe("1 / 1");
  });

  it("marks a query without matches, but not an empty query, which selects nothing", () => {
    openFind(open("some text", EditorSelection.single(2)));
    type("zzz");
    expect(counter()).toBe("No matches");
    expect(card()!.classList.contains("qz-find-none")).toBe(true);
    // An empty query has no matches either, yet it must show neither the message nor the mark.
    type("");
    expect(counter()).toBe("");
    expect(card()!.classList.contains("qz-find-none")).toBe(false);
    expect(selected()).toEqual([2, 2]);
  });

  it("puts the selected word in the query box, selected, and keeps the query across closing", () => {
    openFind(open("one two three", EditorSelection.single(4, 7)));
    expect(input().value).toBe("two");
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 3]);
    expect(counter()).toBe("1 / 1");
    key(input(), { key: "Escape" });
    expect(card()).toBeNull();
    expect(view!.hasFocus).toBe(true);
    expect(view!.dom.classList.contains("qz-on-match")).toBe(false);
    // With nothing selected, the "two" in the reopened card can only come from the earlier query.
    view!.dispatch({ selection: EditorSelection.single(0) });
    openFind(view!);
    expect(input().value).toBe("two");
  });

  it("steps with the buttons without taking the focus", () => {
    openFind(open("ab ab"));
    type("ab");
    const next = buttonNamed("Next match (Enter)");
    // `click()` sends no mousedown, so the press is sent separately. Cancelling a mousedown keeps
    // the browser from moving the focus to the button.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    next.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    next.click();
    expect(selected()).toEqual([3, 5]);
    buttonNamed("Previous match (Shift+Enter)").click();
    expect(selected()).toEqual([0, 2]);
    buttonNamed("Close (Esc)").click();
    expect(card()).toBeNull();
  });

  it("sits in the find host over the note, and closing gives the note the focus", () => {
    const host = document.createElement("div");
    host.setAttribute("data-find-host", "");
    const body = document.createElement("div");
    host.append(body);
    document.body.append(host);
    // The editor goes into a child of the host, so a card found directly under the host has left
    // the editor's own element.
    open("find me", EditorSelection.single(0), body);
    view!.focus();
    expect(key(view!.contentDOM, { key: "f", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(card()?.parentElement).toBe(host);
    expect(card()?.classList.contains("qz-find-hosted")).toBe(true);
    type("me");
    // The card is outside the editor, so it runs the find keys itself.
    key(input(), { key: "g", ctrlKey: true });
    // The note holds a single match, so the step wraps round to that same match.
    expect(selected()).toEqual([5, 7]);
    key(input(), { key: "Escape" });
    expect(host.querySelector(".qz-find")).toBeNull();
    expect(view!.hasFocus).toBe(true);
    // An editor taken down with its card open takes the card out of the host too.
    openFind(view!);
    expect(host.querySelector(".qz-find")).not.toBeNull();
    view!.destroy();
    expect(host.querySelector(".qz-find")).toBeNull();
  });

  it("closes with Escape in the editor even while a match is selected", () => {
    openFind(open("ab ab", EditorSelection.single(0), document.body, [keymap.of(defaultKeymap)]));
    // The match has to be selected here: the default Escape binding acts on a non-empty selection
    // and would use up the key before the card could close.
    type("ab");
    view!.focus();
    key(view!.contentDOM, { key: "Escape" });
    expect(card()).toBeNull();
  });
});

describe("stepping", () => {
  it("goes to the next and previous match with wrap-around, and answers false without one", () => {
    open("ab cd ab", EditorSelection.single(4));
    // No query has been typed and nothing is selected, so the query is empty and there is no match
    // to wrap to.
    expect(findNext(view!)).toBe(false);
    openFind(view!);
    type("ab");
    // Typing has already selected a match. Putting the caret back at 4, between 0 to 2 and 6 to 8,
    // gives each direction a different nearest match.
    view!.dispatch({ selection: EditorSelection.single(4) });
    expect(findNext(view!)).toBe(true);
    expect(selected()).toEqual([6, 8]);
    expect(findNext(view!)).toBe(true);
    expect(selected()).toEqual([0, 2]);
    expect(findPrevious(view!)).toBe(true);
    expect(selected()).toEqual([6, 8]);
    view!.dispatch({ selection: EditorSelection.single(4) });
    expect(findPrevious(view!)).toBe(true);
    expect(selected()).toEqual([0, 2]);
    type("zz");
    expect(findNext(view!)).toBe(false);
    expect(findPrevious(view!)).toBe(false);
  });

  it("marks the step as a search selection", () => {
    const seen: Transaction[] = [];
    // The listener collects the transactions in order, so the last one seen is the step's own.
    // Typing selects 0 to 2, which makes 3 to 5 the next match.
    open("ab ab", EditorSelection.single(0), document.body, [EditorView.updateListener.of((u) => seen.push(...u.transactions))]);
    openFind(view!);
    type("ab");
    findNext(view!);
    expect(seen.at(-1)?.isUserEvent("select.search")).toBe(true);
    expect(seen.at(-1)?.selection?.main).toMatchObject({ from: 3, to: 5 });
  });
});
