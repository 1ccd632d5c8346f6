// @vitest-environment happy-dom
import { EditorSelection, EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it, vi } from "vitest";
import { menus } from "../../registries/menus";
import "../code/test-support";
import { notePath } from "../note-path";
import { PRESS_FRESH_MS, act, formatContextMenu, formatMenuItems, pasteTarget, selectionAtPress } from "./format-menu";
import { makeLink, toggleComment, toggleWrap, wordAt } from "./wraps";

/**
 * Drives the format menu and the inline wraps against real editor views and compares the result as
 * text. A fixture string holds both the note and its selection: viewOf turns it into a view, the
 * code under test edits that view, and fixtureOf writes the outcome back in the same notation. The
 * views collect in one shared array that is emptied after each test, and the bridge to the host is
 * replaced by a mock, so clipboard actions are only recorded.
 */
const editAction = vi.hoisted(() => vi.fn(() => Promise.resolve()));
// vi.mock is moved above the imports, so its factory may only use values made in vi.hoisted; a
// plain const would not be initialised yet.
vi.mock("../../../bridge/api", () => ({ api: { editAction } }));

const views: EditorView[] = [];
// splice(0) empties the array while handing over its views, so no view is destroyed twice.
// mockClear drops the recorded calls but keeps the resolved promise as the result.
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
  editAction.mockClear();
});

interface Opts {
  readOnly?: boolean;
  /**
   * Null leaves the notePath facet out of the view altogether; an absent path becomes "n.md".
   */
  path?: string | null;
}

/** "|" is the caret; without one, "<" and ">" are the ends of a selection. */
function viewOf(fixture: string, { readOnly = false, path = "n.md" }: Opts = {}): EditorView {
  // A "|" anywhere makes the fixture a caret fixture, and only the first one is removed. Without
  // it every "<" and ">" is stripped, so the note's own text cannot hold these characters.
  const caret = fixture.indexOf("|");
  const doc = caret >= 0 ? fixture.replace("|", "") : fixture.replace(/[<>]/g, "");
  // The end is measured after "<" is taken out, because that character shifts everything behind it
  // by one. For "a <word> b" the start is 2, and ">" is found in "a word> b" at 6, giving the
  // range 2 to 6.
  const selection =
    caret >= 0 ? EditorSelection.cursor(caret) : EditorSelection.range(fixture.indexOf("<"), fixture.replace("<", "").indexOf(">"));
  const view = new EditorView({
    doc,
    selection,
    extensions: [EditorState.readOnly.of(readOnly), ...(path === null ? [] : [notePath.of(path)])],
    parent: document.body,
  });
  views.push(view);
  return view;
}

/**
 * The inverse of viewOf for the main selection. It reads from and to, not anchor and head, so the
 * direction of a selection is not compared.
 */
function fixtureOf(view: EditorView): string {
  const { from, to, empty } = view.state.selection.main;
  const text = view.state.doc.toString();
  if (empty) return text.slice(0, from) + "|" + text.slice(from);
  return text.slice(0, from) + "<" + text.slice(from, to) + ">" + text.slice(to);
}

const sel = (view: EditorView) => view.state.selection.main;

describe("toggleWrap", () => {
  // The last row guards the start of the note: the range is 0 to 1 and a "*" already follows it,
  // but there is no room for a marker before 0. toggleWrap therefore adds a new pair instead of
  // removing one, and the old "*" stays behind the new closing marker.
  it.each([
    ["puts the marker around a word and selects it", "a <word> b", "**", "a **<word>** b"],
    ["takes markers standing around the selection off", "a **<word>** b", "**", "a <word> b"],
    ["takes markers inside the selection off and selects the inside", "a <**word**> b", "**", "a <word> b"],
    ["writes two markers around an empty range", "a |b", "*", "a *|*b"],
    ["removes two markers around the caret", "a *|*b", "*", "a |b"],
    ["does not read before the start of the note", "<x>*", "*", "*<x>**"],
  ])("%s", (_name, fixture, marker, expected) => {
    const view = viewOf(fixture);
    toggleWrap(view, sel(view).from, sel(view).to, marker);
    expect(fixtureOf(view)).toBe(expected);
  });
});

describe("toggleComment", () => {
  it("wraps a range on one line in %%", () => {
    const view = viewOf("say <this> now");
    toggleComment(view, sel(view).from, sel(view).to);
    expect(fixtureOf(view)).toBe("say %%<this>%% now");
  });

  // The second call relies on the selection the first one left. The range 4 to 17 moves by 3, the
  // length of "%%" and its line break, to 7 to 20; its neighbouring lines are then both "%%", so
  // the next toggle removes them and shifts the range back by 3.
  it("puts %% lines around several lines, and takes them away again", () => {
    const view = viewOf("top\n<one\ntwo\nthree>\nend");
    toggleComment(view, sel(view).from, sel(view).to);
    expect(fixtureOf(view)).toBe("top\n%%\n<one\ntwo\nthree>\n%%\nend");
    toggleComment(view, sel(view).from, sel(view).to);
    expect(fixtureOf(view)).toBe("top\n<one\ntwo\nthree>\nend");
  });
});

describe("makeLink and words", () => {
  // Both rows select 9 to 12: start 2, plus four letters of link text, plus 3 for "[", "]" and
  // "(". With an empty range the translated word "text" fills the brackets.
  it.each([
    ["a <word> b", "a [word](<url>) b"],
    ["a | b", "a [text](<url>) b"],
  ])("%j", (fixture, expected) => {
    const view = viewOf(fixture);
    makeLink(view, sel(view).from, sel(view).to);
    expect(fixtureOf(view)).toBe(expected);
  });

  it("finds the word around a position over letters, digits and _ of any script", () => {
    const view = viewOf("say слово_2 now|");
    const text = view.state.doc.toString();
    const word = wordAt(view, text.indexOf("ово"));
    expect(text.slice(word.from, word.to)).toBe("слово_2");
    // Both ends of a word count as inside it: 11 is the position right after the last character,
    // and it still finds the word from 4 to 11.
    expect(wordAt(view, text.indexOf(" now") + 0)).toEqual({ from: 4, to: 11 });
    const blank = viewOf("a  b|");
    // Position 2 lies between the two spaces, touching neither "a" (0 to 1) nor "b" (3 to 4), so
    // the range comes back empty at the position itself.
    expect(wordAt(blank, 2)).toEqual({ from: 2, to: 2 });
  });
});

describe("what the menu acts on", () => {
  it("keeps a selection the pointer lies in, else an empty range at the pointer", () => {
    // The end of the selection belongs to it: a pointer at 6 keeps 2 to 6, while one at 8 gives an
    // empty range there.
    expect(pasteTarget({ from: 2, to: 6 }, 6)).toEqual({ from: 2, to: 6 });
    expect(pasteTarget({ from: 2, to: 6 }, 8)).toEqual({ from: 8, to: 8 });
    expect(pasteTarget({ from: 3, to: 3 }, 3)).toEqual({ from: 3, to: 3 });
  });

  it("uses the selection remembered at a right press only while it is fresh", () => {
    const view = new EditorView({
      doc: "abc def",
      selection: EditorSelection.range(4, 7),
      extensions: [formatContextMenu()],
      parent: document.body,
    });
    views.push(view);
    const press = () => view.contentDOM.dispatchEvent(new MouseEvent("mousedown", { button: 2, bubbles: true }));
    press();
    // Moves the selection after the press, so the next read shows whether the remembered range 4
    // to 7 wins over the current caret at 1.
    view.dispatch({ selection: EditorSelection.cursor(1) });
    expect(selectionAtPress(view)).toEqual({ from: 4, to: 7 });
    // Taken once: the next menu reads the current selection.
    expect(selectionAtPress(view)).toEqual({ from: 1, to: 1 });
    view.dispatch({ selection: EditorSelection.range(4, 7) });
    press();
    view.dispatch({ selection: EditorSelection.cursor(2) });
    // The second argument stands for the current time. Passing a moment PRESS_FRESH_MS ahead makes
    // the press stale without waiting, and the current caret is returned.
    expect(selectionAtPress(view, Date.now() + PRESS_FRESH_MS)).toEqual({ from: 2, to: 2 });
  });

  it("selects the range and asks the host for the clipboard action on the next frame", async () => {
    const view = viewOf("one |two");
    act(view, { from: 4, to: 7 }, "paste");
    // This frame is requested after act has returned, so work that act queued for the next frame
    // is done before the expectations run.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(fixtureOf(view)).toBe("one <two>");
    expect(editAction).toHaveBeenCalledWith("paste");
  });
});

describe("the menu's forms", () => {
  const labels = (items: { label: string }[]) => items.map((i) => i.label);
  const point = { x: 5, y: 5 };

  it("in a read-only note offers Copy, disabled without a target, and Select all", () => {
    const view = viewOf("text|", { readOnly: true });
    const items = formatMenuItems(view, { from: 4, to: 4 }, 4, point);
    // The disabled flag may be absent on an enabled entry; the fallback to false lets both cases
    // be compared as plain pairs.
    expect(items.map((i) => [i.label, i.disabled ?? false])).toEqual([
      ["Copy", true],
      ["Select all", false],
    ]);
  });

  it("on a blank line offers Paste, the block snippets and the image entries; Code block writes a fence", () => {
    const view = viewOf("a\n|\nb");
    const items = formatMenuItems(view, { from: 2, to: 2 }, 2, point);
    expect(labels(items)).toEqual([
      "Paste",
      "Heading 1",
      "Heading 2",
      "Heading 3",
      "List",
      "Numbered list",
      "Task",
      "Quote",
      "Code block",
      "Table",
      "Callout (note)",
      "Callout (tip)",
      "Callout (important)",
      "Callout (warning)",
      "Callout (caution)",
      "Image from a file…",
      "Image from the vault…",
    ]);
    // A separator flag sits on the first entry of a new group, so these two labels mark where the
    // snippets and the image entries begin.
    expect(items.filter((i) => i.separator).map((i) => i.label)).toEqual(["Heading 1", "Image from a file…"]);
    items.find((i) => i.label === "Code block")?.run();
    // The snippet goes in at 2 and its cursor offset is 3, so the caret lands at 5, right behind
    // the opening fence, ready for a language name.
    expect(fixtureOf(view)).toBe("a\n```|\n\n```\nb");
  });

  it("leaves the words alone when the blank line was written to while the menu was open", () => {
    const view = viewOf("a\n|\nb");
    const items = formatMenuItems(view, { from: 2, to: 2 }, 2, point);
    // Another window writes the note: the blank line now holds text.
    view.dispatch({ changes: { from: 2, insert: "new words" } });
    items.find((i) => i.label === "Heading 1")?.run();
    expect(view.state.doc.toString()).toBe("a\nnew words\nb");
    // Emptying the note leaves the remembered position 2 past its end, where a line lookup would
    // throw; the entry has to notice this before it reads the line.
    view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: "" } });
    expect(() => items.find((i) => i.label === "Heading 1")?.run()).not.toThrow();
  });

  it("elsewhere offers clipboard, wraps, link, comment and Turn into; image entries only without a target", () => {
    const view = viewOf("a <word> b");
    const onWord = formatMenuItems(view, { from: 2, to: 6 }, 3, point);
    expect(labels(onWord)).toEqual([
      "Cut",
      "Copy",
      "Paste",
      "Select all",
      "Bold",
      "Italic",
      "Strikethrough",
      "Highlight",
      "Inline code",
      "Link",
      "Comment (shown on GitLab)",
      "Turn into…",
    ]);
    // Running an entry edits the view, so the items below are built anew from the changed text "a
    // **word** b".
    onWord.find((i) => i.label === "Bold")?.run();
    expect(fixtureOf(view)).toBe("a **<word>** b");
    const atCaret = formatMenuItems(view, { from: 1, to: 1 }, 1, point);
    expect(labels(atCaret).slice(-2)).toEqual(["Image from a file…", "Image from the vault…"]);
    expect(atCaret.find((i) => i.label === "Cut")?.disabled).toBe(true);
  });

  it("adds plugin entries that accept the target, after a separator, and leaves out failing ones", () => {
    const run = vi.fn();
    // Three outcomes of `when`: absent accepts the target, false hides the entry, and a throw
    // hides only that entry without breaking the menu.
    const disposers = [
      menus.register("editor", { id: "shout", title: "Shout", run }, "test.plugin"),
      menus.register("editor", { id: "never", title: "Never", run, when: () => false }, "test.plugin"),
      menus.register("editor", { id: "broken", title: "Broken", run, when: () => { throw new Error("no"); } }, "test.plugin"),
    ];
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const view = viewOf("a <word> b");
      const items = formatMenuItems(view, { from: 2, to: 6 }, 3, point);
      const last = items.at(-1);
      expect(last).toMatchObject({ label: "Shout", separator: true });
      last?.run();
      expect(run).toHaveBeenCalledWith({ path: "n.md", from: 2, to: 6, text: "word" });
      // The target 0 to 1 is not empty here; the plugin entry is missing because the view has no
      // note path to hand to it.
      expect(labels(formatMenuItems(viewOf("x|", { path: null }), { from: 0, to: 1 }, 0, point))).not.toContain("Shout");
    } finally {
      // The registry and the console outlive this test, so both are restored even when an
      // expectation fails; otherwise the entries would show up in later menus.
      quiet.mockRestore();
      for (const dispose of disposers) dispose();
    }
  });
});
