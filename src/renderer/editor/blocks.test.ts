// @vitest-environment happy-dom
import { ensureSyntaxTree, foldEffect, foldedRanges, syntaxTree } from "@codemirror/language";
import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildExtensions } from "./extensions";
import { FLASH_MS, blockAround, flashBlock } from "./flash";
import { headingFold, unfoldAround } from "./folding";
import { FRESH_MS, rememberPlace, takePlace } from "./place-memory";
import { countWords } from "./words";

function stateOf(doc: string): EditorState {
  const state = EditorState.create({ doc, extensions: buildExtensions("source", false) });
  // The first parse has a time budget; on a busy machine it may stop before the text's end.
  ensureSyntaxTree(state, doc.length, 5000);
  return state;
}

describe("blockAround", () => {
  const doc = "para one\npara two\npara three\n\n```\ncode a\ncode b\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n";
  it.each([
    ["a line of a paragraph", "para two", "para one\npara two\npara three"],
    ["a line inside fenced code", "code a", "code a"],
    ["a table row", "| 1", "| 1 | 2 |"],
  ])("covers %s", (_, at, covered) => {
    const state = stateOf(doc);
    // One past the start of the match puts the position inside the line and not on its edge. A
    // paragraph is covered whole, while in fenced code and in a table only the line itself is.
    const range = blockAround(state, doc.indexOf(at) + 1);
    expect(state.sliceDoc(range.from, range.to)).toBe(covered);
  });
});

describe("flashBlock", () => {
  let view: EditorView;
  beforeEach(() => {
    // The fake clock must be in place before a flash starts, or its end would be timed by the real
    // one.
    vi.useFakeTimers();
    view = new EditorView({
      parent: document.body,
      state: EditorState.create({ doc: "one\ntwo\nthree\n\nalone", extensions: buildExtensions("live", false) }),
    });
  });
  afterEach(() => {
    view.destroy();
    vi.useRealTimers();
  });
  // Taking off CodeMirror's own line class leaves the flash classes, one text for each marked
  // line, in document order.
  const flashed = () => [...view.dom.querySelectorAll(".qz-flash")].map((line) => line.className.replace("cm-line ", ""));

  it("marks every line of the block, first and last too, for 1600 ms; a new flash restarts it", () => {
    // Position 5 lies in "two", the middle line, and the flash still reaches the lines above and
    // below it.
    flashBlock(view, 5);
    expect(flashed()).toEqual(["qz-flash qz-flash-first", "qz-flash", "qz-flash qz-flash-last"]);
    vi.advanceTimersByTime(FLASH_MS - 100);
    // This comes 100 ms before the first flash would end. The mark is still there 1599 ms later,
    // so the first timer no longer counts, and one more millisecond ends it.
    flashBlock(view, view.state.doc.length);
    // In a block of one line, that line is both the first and the last.
    expect(flashed()).toEqual(["qz-flash qz-flash-first qz-flash-last"]);
    vi.advanceTimersByTime(FLASH_MS - 1);
    expect(flashed()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(flashed()).toEqual([]);
  });
});

describe("heading folds", () => {
  const doc = "# A\ntext\n## B\nmore\n# C\n# D\n```\n# not a heading in code\n```";
  // Takes a line number counted from 1. The range begins at the end of the heading line, so the
  // text starts with a line break and the heading stays visible; null passes through when there is
  // nothing to fold.
  const fold = (line: number) => {
    const state = stateOf(doc);
    const range = headingFold(state, state.doc.line(line).from);
    return range && state.sliceDoc(range.from, range.to);
  };
  it("folds up to the next heading of the same or a higher level", () => {
    // "## B" is deeper than "# A" and is folded along with it; "# C" has the same level and ends
    // the range.
    expect(fold(1)).toBe("\ntext\n## B\nmore");
    expect(fold(3)).toBe("\nmore");
    // "# D" follows at once, so "# C" has no text of its own to hide.
    expect(fold(5)).toBeNull();
    expect(fold(2)).toBeNull();
    // Code blocks are not looked at.
    expect(fold(6)).toBe("\n```");
  });

  it("folds a heading's section from its gutter marker and unfolds it from the same marker", () => {
    const view = new EditorView({ state: stateOf("# A\ntext\n# B\nmore"), parent: document.body });
    // Without layout every press lands on the first line.
    const press = () => view.dom.querySelector(".cm-foldGutter .cm-gutterElement:not([style*=hidden])")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    const folded = () => {
      const out: string[] = [];
      foldedRanges(view.state).between(0, view.state.doc.length, (from, to) => {
        out.push(view.state.sliceDoc(from, to));
      });
      return out;
    };
    // The gutter also holds a hidden spacer that gives it its width; the selector passes over it
    // to reach the marker of a real line.
    const marker = () => view.dom.querySelector(".cm-foldGutter .cm-gutterElement:not([style*=hidden])")?.textContent;
    expect(marker()).toBe("⌄");
    press();
    expect(folded()).toEqual(["\ntext"]);
    expect(marker()).toBe("›");
    press();
    expect(folded()).toEqual([]);
    view.destroy();
  });

  it("unfolds every folded range holding a position", () => {
    let state = stateOf(doc);
    // The ranges are set by hand, so they need not match headings: 3 to 20 holds position 10, and
    // 30 to 35 does not.
    state = state.update({ effects: [foldEffect.of({ from: 3, to: 20 }), foldEffect.of({ from: 30, to: 35 })] }).state;
    // `unfoldAround` only answers effects; the folds change once a transaction carries them.
    state = state.update({ effects: unfoldAround(state, 10) }).state;
    const left: number[] = [];
    foldedRanges(state).between(0, state.doc.length, (from) => {
      left.push(from);
    });
    expect(left).toEqual([30]);
  });
});

describe("the extension set", () => {
  it("reads no emoji shortcodes", () => {
    // In the time, ":15:" stands between colons just as "smile" does, so both could be taken for
    // shortcodes.
    const state = stateOf("at 09:15:30 :smile:");
    const names: string[] = [];
    // The walk reads the callback's result, where false skips the children, so `void` drops the
    // number that `push` returns.
    syntaxTree(state).iterate({ enter: (node) => void names.push(node.name) });
    expect(names).not.toContain("Emoji");
  });

  it("numbers lines in source mode only and makes a read-only instance read-only", () => {
    const source = new EditorView({ parent: document.body, state: EditorState.create({ extensions: buildExtensions("source", false) }) });
    const live = new EditorView({ parent: document.body, state: EditorState.create({ extensions: buildExtensions("live", true) }) });
    expect(source.dom.querySelector(".cm-lineNumbers")).not.toBeNull();
    expect(live.dom.querySelector(".cm-lineNumbers")).toBeNull();
    expect(live.state.readOnly).toBe(true);
    expect(source.state.readOnly).toBe(false);
    source.destroy();
    live.destroy();
  });
});

describe("countWords", () => {
  // Both forms of apostrophe keep a word whole, while a hyphen splits it: "don't e-mail" gives
  // don't, e and mail. A heading's "#" is no word, but a number is.
  it.each([
    ["  ", 0],
    ["don’t stop", 2],
    ["don't e-mail", 3],
    ["# Title\n\n12 apples", 3],
  ])("counts %j as %i", (text, count) => {
    expect(countWords(text)).toBe(count);
  });
});

describe("place memory", () => {
  it("answers a place once, and only while it is fresh", () => {
    const place = { top: 1, anchor: 2, head: 3, focused: true };
    rememberPlace("a.md", place, 1000);
    // The limit is inclusive: exactly `FRESH_MS` after it was remembered, the place still counts
    // as fresh.
    expect(takePlace("a.md", 1000 + FRESH_MS)).toEqual(place);
    // The time would be fresh enough, but the first take has removed the place.
    expect(takePlace("a.md", 1000)).toBeNull();
    rememberPlace("a.md", place, 1000);
    // One millisecond past the limit.
    expect(takePlace("a.md", 1001 + FRESH_MS)).toBeNull();
  });
});
