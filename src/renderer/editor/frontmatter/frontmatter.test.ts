// @vitest-environment happy-dom
import { EditorSelection } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useMobileUI } from "../../stores/mobile-ui";
import { closeViews, openView, settle } from "../code/test-support";
import { FrontmatterWidget } from "./frontmatter-view";

/**
 * Opens notes in a real editor and checks the drawn properties card through its DOM: which rows
 * appear, what a press on a link does, and when the card gives way to the source. The tests share
 * a mocked link opener and a global flag that switches to the phone layout, and both are reset
 * after each test. Focus and caret position are set per view, because together they decide whether
 * the card is shown.
 */
const follow = vi.hoisted(() => ({ openLinkSegment: vi.fn() }));
// Keeps the module's real exports and replaces only openLinkSegment, so links are still recognised
// and drawn by the real code while a press is merely recorded.
vi.mock("../links/follow", async (original) => ({ ...(await original<object>()), openLinkSegment: follow.openLinkSegment }));

afterEach(async () => {
  await closeViews();
  // The flag is global, so leaving it set would draw the phone card in the tests that follow.
  globalThis.__TARNO_MOBILE__ = undefined;
  vi.clearAllMocks();
});

const card = (view: EditorView): HTMLElement | null => view.dom.querySelector(".qz-cm-fm");

/** Each row as its key and the texts of its value parts. */
function rows(view: EditorView): [string, string[]][] {
  // The class name is kept in front of the text because it tells a single value (text) from a list
  // item (chip), which may read the same.
  return [...view.dom.querySelectorAll(".qz-cm-fm-row")].map((row) => [
    row.querySelector(".qz-cm-fm-key")?.textContent ?? "",
    [...row.querySelectorAll(".qz-cm-fm-chip, .qz-cm-fm-text")].map((part) => `${part.className}:${part.textContent}`),
  ]);
}

describe("the frontmatter card", () => {
  // In the last row the keys are written b, 2, 1 but drawn 1, 2, b: JavaScript objects list
  // integer-like keys first, in ascending order. The same row shows that a space after the opening
  // fence is accepted.
  it.each<[string, [string, string[]][]]>([
    ["---\ntitle: A\n---\nbody", [["title", ["qz-cm-fm-text:A"]]]],
    ["---\ntags: [a, b]\n---\n", [["tags", ["qz-cm-fm-chip:a", "qz-cm-fm-chip:b"]]]],
    ["---\ntags:\n  - a\n  - b\n---\n", [["tags", ["qz-cm-fm-chip:a", "qz-cm-fm-chip:b"]]]],
    ["--- \nb: 1\n2: two\n1: one\n---\n", [["1", ["qz-cm-fm-text:one"]], ["2", ["qz-cm-fm-text:two"]], ["b", ["qz-cm-fm-text:1"]]]],
  ])("draws the rows of %j", async (text, expected) => {
    const view = await openView(text, { focus: false });
    expect(rows(view)).toEqual(expected);
  });

  // In turn: no closing fence, an opening fence alone, four dashes instead of three, and a byte
  // order mark ahead of the fence.
  it.each([["---\ntitle: A"], ["---"], ["----\ntitle: A\n----\n"], ["\uFEFF---\ntitle: A\n---\n"]])("draws no card for %j", async (text) => {
    expect(card(await openView(text, { focus: false }))).toBeNull();
  });

  it("says there are no properties on the desktop and offers only '+' on the phone", async () => {
    expect(card(await openView("---\n---\n", { focus: false }))?.textContent).toBe("No properties");
    globalThis.__TARNO_MOBILE__ = true;
    // A new view is opened because the layout is read while the card is drawn; setting the flag
    // does not redraw an existing card.
    const phone = card(await openView("---\n---\n", { focus: false }));
    expect(phone?.querySelector(".qz-cm-fm-empty")).toBeNull();
    const add = phone?.querySelector<HTMLButtonElement>(".qz-cm-fm-add");
    expect([add?.textContent, add?.title]).toEqual(["+", "Properties"]);
    add?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(useMobileUI.getState().contextTab).toBe("properties");
  });

  it("opens a link in a value without moving the caret, and leaves a trailing full stop as text", async () => {
    const text = "---\nsee: \"[[Plans#Q1|the plan]]\"\nsite: https://example.org/x.\n---\nbody";
    // The caret starts at the very end of the note, outside the block, so any move caused by the
    // press would show in the last expectation.
    const view = await openView(text, { focus: false, at: text.length });
    const links = [...view.dom.querySelectorAll<HTMLElement>(".qz-cm-fm-link")];
    expect(links.map((link) => [link.textContent, link.title])).toEqual([
      ["the plan", "Plans"],
      ["https://example.org/x", "https://example.org/x"],
    ]);
    // The full stop stays in the value's part, next to the link but outside it, so no character of
    // the source is lost.
    expect(links[1]?.parentElement?.textContent).toBe("https://example.org/x.");
    links[0]?.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
    expect(follow.openLinkSegment).toHaveBeenCalledWith(expect.objectContaining({ kind: "wikilink", target: "Plans", anchor: "Q1" }));
    expect(view.state.selection.main.head).toBe(text.length);
  });

  it("shows the source while the focused caret is in the block, and the card again when it leaves or the focus goes", async () => {
    const text = "---\ntitle: A\n---\nbody";
    const view = await openView(text, { at: 5 });
    expect(card(view)).toBeNull();
    view.dispatch({ selection: EditorSelection.cursor(text.length) });
    expect(card(view)).not.toBeNull();
    view.dispatch({ selection: EditorSelection.cursor(2) });
    expect(card(view)).toBeNull();
    view.contentDOM.blur();
    // The card follows the focus flag in the editor state, not the DOM event itself, so the flag's
    // update has to land before the card is looked up.
    await settle();
    expect(card(view)).not.toBeNull();
  });

  it("always shows the card in reading mode", async () => {
    // The same caret offset hides the card in an editable, focused view; reading mode skips the
    // caret check.
    const view = await openView("---\ntitle: A\n---\nbody", { reading: true, at: 5 });
    expect(card(view)).not.toBeNull();
  });

  it("keeps the drawn card while the block's text stays the same", () => {
    // CodeMirror asks eq whether it may reuse the existing DOM. Two separate widgets with the same
    // source must count as equal, or every rebuild of the decorations would redraw the card.
    expect(new FrontmatterWidget("---\na: 1\n---").eq(new FrontmatterWidget("---\na: 1\n---"))).toBe(true);
    expect(new FrontmatterWidget("---\na: 1\n---").eq(new FrontmatterWidget("---\na: 2\n---"))).toBe(false);
  });
});
