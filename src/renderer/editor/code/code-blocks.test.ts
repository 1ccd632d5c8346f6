// @vitest-environment happy-dom
import { insertNewlineContinueMarkup } from "@codemirror/lang-markdown";
import { EditorState } from "@codemirror/state";
import { keymap, runScopeHandlers, type EditorView } from "@codemirror/view";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COPIED_MS } from "./code-widgets";
import { codeBlockKeys } from "./exit-block";
import { closeViews, lineElements, lineTexts, openView, settle } from "./test-support";

afterEach(closeViews);

function classesOf(view: EditorView): string[] {
  // Keeps one entry per document line, so a line outside a block gives an empty string and
  // positions in the array match line positions.
  return lineElements(view).map((line) => [...line.classList].filter((c) => c.startsWith("qz-cm-codeblock")).join(" "));
}

describe("code blocks in live preview", () => {
  it("draws the block's lines, the language mark and the copy button off the caret lines", async () => {
    const view = await openView("```js\nx\n```\n\nafter");
    // The third line is the closing fence: its marks are hidden but the line stays, and it still
    // carries the block's last class. The fourth is the blank line of the note itself.
    expect(lineTexts(view)).toEqual(["js", "x", "", "", "after"]);
    expect(classesOf(view)).toEqual([
      "qz-cm-codeblock qz-cm-codeblock-first",
      "qz-cm-codeblock",
      "qz-cm-codeblock qz-cm-codeblock-last",
      "",
      "",
    ]);
    const first = lineElements(view)[0] as HTMLElement;
    expect(first.querySelector(".qz-cm-code-lang")?.textContent).toBe("js");
    const copy = first.querySelector("button.qz-cm-code-copy") as HTMLButtonElement;
    expect(copy.title).toBe("Copy code");
    expect(copy.getAttribute("aria-label")).toBe("Copy code");
    expect(copy.querySelector("svg")?.getAttribute("width")).toBe("14");
    expect(view.contentDOM.querySelector(".qz-cm-code-placeholder")).toBeNull();
  });

  it("shows the opening line as written on the caret line, without the language look", async () => {
    const view = await openView("```js\nx\n```", { at: 2 });
    const first = lineElements(view)[0] as HTMLElement;
    expect(first.textContent).toBe("```js");
    expect(first.querySelector(".qz-cm-code-lang")).toBeNull();
    expect(view.contentDOM.querySelector(".qz-cm-code-placeholder")).toBeNull();
  });

  it("offers the language placeholder after a bare fence on the caret line, before the button", async () => {
    // Offset 3 is the end of the bare fence.
    const view = await openView("```\nx\n```", { at: 3 });
    const first = lineElements(view)[0] as HTMLElement;
    // "language" is the placeholder's text and not part of the document, which still holds only
    // the three backticks on this line.
    expect(first.textContent).toBe("```language");
    // querySelectorAll returns matches in document order, whatever the order of the selectors, so
    // this destructuring also proves that the placeholder comes before the button.
    const [placeholder, copy] = [...first.querySelectorAll(".qz-cm-code-placeholder, .qz-cm-code-copy")];
    expect(placeholder?.className).toBe("qz-cm-code-placeholder");
    expect(copy?.className).toBe("qz-cm-code-copy");
  });

  // Each case breaks one condition for the placeholder. Offset 9 is the end of the closing fence:
  // the caret is still in the block, but not on its opening line.
  it.each([
    ["reading mode", { reading: true, at: 3 }],
    ["a caret elsewhere", { at: 9 }],
    ["an editor without the focus", { focus: false, at: 3 }],
  ])("shows no placeholder in %s", async (_name, options) => {
    const view = await openView("```\nx\n```", options);
    expect(view.contentDOM.querySelector(".qz-cm-code-placeholder")).toBeNull();
    expect(view.contentDOM.querySelector(".qz-cm-code-copy")).not.toBeNull();
  });

  it("draws an unclosed block to the end of the note", async () => {
    // Backticks cannot close a block opened with tildes, so the last line is body text and yet
    // takes the last class. The slice skips the paragraph and the blank line before the block.
    const view = await openView("text\n\n~~~~\na\n```", { at: 0 });
    expect(classesOf(view).slice(2)).toEqual([
      "qz-cm-codeblock qz-cm-codeblock-first",
      "qz-cm-codeblock",
      "qz-cm-codeblock qz-cm-codeblock-last",
    ]);
  });
});

describe("the copy button", () => {
  let written: string[];
  let refuse: boolean;
  beforeEach(() => {
    written = [];
    refuse = false;
    // The property is defined anew before each test, which throws a TypeError from the second time
    // on unless it is configurable. writeText reads refuse when called, so a test can set it at
    // any point before the click.
    Object.defineProperty(navigator, "clipboard", {
      configurable: true,
      value: {
        writeText: (text: string) => {
          if (refuse) return Promise.reject(new Error("denied"));
          written.push(text);
          return Promise.resolve();
        },
      },
    });
  });
  afterEach(() => vi.useRealTimers());

  const copyButton = (view: EditorView) => view.contentDOM.querySelector(".qz-cm-code-copy") as HTMLButtonElement;

  // An empty block still writes once, with an empty string. In the third text the backticks do not
  // close the tilde fence, so they belong to the copied body.
  it.each<[string, string]>([
    ["```\na\nb\n```\n\nafter", "a\nb"],
    ["```\n```\n\nafter", ""],
    ["after\n\n~~~\na\n```", "a\n```"],
  ])("copies the body of %j", async (text, body) => {
    const view = await openView(text, { at: text.indexOf("after") });
    copyButton(view).click();
    await settle();
    expect(written).toEqual([body]);
  });

  it("shows a tick for a while after a copy and keeps the caret", async () => {
    const view = await openView("```\na\n```\n\nafter");
    const caret = view.state.selection.main.head;
    const button = copyButton(view);
    button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, cancelable: true }));
    // Fake timers start only after the view has opened on real ones, but before the click, so the
    // timer that takes the tick away is under the test's control.
    vi.useFakeTimers();
    button.click();
    // Advancing by zero moves no time but lets the promise from writeText settle, after which the
    // button changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(button.classList.contains("qz-copied")).toBe(true);
    const tick = button.innerHTML;
    // Stops one millisecond short of COPIED_MS, then takes the last one, to pin the exact moment
    // the tick goes.
    await vi.advanceTimersByTimeAsync(COPIED_MS - 1);
    expect(button.classList.contains("qz-copied")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(button.classList.contains("qz-copied")).toBe(false);
    expect(button.innerHTML).not.toBe(tick);
    expect(view.state.selection.main.head).toBe(caret);
  });

  it("changes nothing when the clipboard refuses", async () => {
    refuse = true;
    const view = await openView("```\na\n```\n\nafter");
    const button = copyButton(view);
    const before = button.innerHTML;
    button.click();
    await settle();
    expect(button.classList.contains("qz-copied")).toBe(false);
    expect(button.innerHTML).toBe(before);
  });
});

describe("codeBlockKeys", () => {
  // Runs the key bindings directly, without a DOM event reaching the editor. The result tells
  // whether a binding handled the key; false means it falls through.
  function press(view: EditorView, key: string, mods: { shiftKey?: boolean; ctrlKey?: boolean } = {}): boolean {
    return runScopeHandlers(view, new KeyboardEvent("keydown", { key, ...mods }), "editor");
  }

  // Among extensions of equal precedence the earlier goes first, so codeBlockKeys sees Enter
  // before the Markdown command, which gets only what the block keys decline.
  async function keyed(text: string, at: number, readOnly = false): Promise<EditorView> {
    return openView(text, {
      at,
      extensions: [codeBlockKeys(), keymap.of([{ key: "Enter", run: insertNewlineContinueMarkup }]), EditorState.readOnly.of(readOnly)],
    });
  }

  it.each<[string, { shiftKey?: boolean; ctrlKey?: boolean }]>([
    ["Enter", { shiftKey: true }],
    ["Enter", { ctrlKey: true }],
  ])("%s %j leaves the block", async (key, mods) => {
    // Offset 5 is the end of "a". The new empty line goes in after the closing fence, which ends
    // at 9, so the caret lands at 10, before "text".
    const view = await keyed("```\na\n```\ntext", 5);
    expect(press(view, key, mods)).toBe(true);
    expect(view.state.doc.toString()).toBe("```\na\n```\n\ntext");
    expect(view.state.selection.main.head).toBe(10);
  });

  it("Enter on the second trailing blank line leaves the block", async () => {
    // Offset 9 is the second of the two blank lines. Both are removed and a line is added below
    // the fence. The body looks like a list item, so a Markdown continuation inside the code would
    // show up in the result.
    const view = await keyed("```\n- a\n\n\n```", 9);
    expect(press(view, "Enter")).toBe(true);
    expect(view.state.doc.toString()).toBe("```\n- a\n```\n");
  });

  it("falls through outside a block and in a read-only editor", async () => {
    // Shift-Enter has no taker here, while plain Enter passes on to the Markdown command, which
    // continues the list with "- ".
    const outside = await keyed("- a\n\n```\nb\n```", 3);
    expect(press(outside, "Enter", { shiftKey: true })).toBe(false);
    expect(press(outside, "Enter")).toBe(true);
    expect(outside.state.doc.toString()).toBe("- a\n- \n\n```\nb\n```");
    // The caret is inside the block, where Shift-Enter would otherwise act, so only the read-only
    // state can cause the refusal.
    const locked = await keyed("```\na\n```", 5, true);
    expect(press(locked, "Enter", { shiftKey: true })).toBe(false);
    expect(locked.state.doc.toString()).toBe("```\na\n```");
  });
});
