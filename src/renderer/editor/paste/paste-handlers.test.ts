// @vitest-environment happy-dom
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, it } from "vitest";
import { noteMarkdown } from "../dialect/note-language";
import { htmlPaste } from "./html-paste";
import { linkPaste } from "./link-paste";

/**
 * The afterEach below empties this list with splice(0) as it destroys the views, so no view stays
 * mounted in document.body for the next test and none is destroyed twice.
 */
const views: EditorView[] = [];
afterEach(() => {
  for (const view of views.splice(0)) view.destroy();
});

function editor(doc: string, anchor: number, head = anchor): EditorView {
  const view = new EditorView({
    doc,
    selection: EditorSelection.single(anchor, head),
    extensions: [noteMarkdown(), linkPaste(), htmlPaste()],
    parent: document.body,
  });
  views.push(view);
  return view;
}

/** Fires a paste with the given clipboard types; answers the text afterwards. */
function paste(view: EditorView, data: Record<string, string>): string {
  const event = new Event("paste", { bubbles: true, cancelable: true });
  const clipboard = { types: Object.keys(data), files: { length: 0 }, getData: (type: string) => data[type] ?? "" };
  Object.defineProperty(event, "clipboardData", { value: clipboard });
  view.contentDOM.dispatchEvent(event);
  return view.state.doc.toString();
}

const HTML = { "text/html": "<p><strong>bold</strong></p>", "text/plain": "bold" };

describe("paste handlers", () => {
  it("converts formatted content, but not after Mod+Shift+V, from a code editor, or in code", () => {
    const view = editor("x ", 2);
    expect(paste(view, HTML)).toBe("x **bold**");
    // The shortcut is sent as a keydown of its own before the paste, and the paste after it
    // inserts the text/plain part.
    view.contentDOM.dispatchEvent(new KeyboardEvent("keydown", { key: "V", ctrlKey: true, shiftKey: true, bubbles: true }));
    expect(paste(view, HTML)).toBe("x **bold**bold");
    expect(paste(view, { ...HTML, "vscode-editor-data": "{}" })).toBe("x **bold**boldbold");
    // Offset 5 lies inside the fenced code: three backticks and a line break take 0 to 3, "c" is
    // at 4, so the text lands between "c" and "ode".
    expect(paste(editor("```\ncode\n```", 5), HTML)).toBe("```\ncboldode\n```");
  });

  it("links a selection with a pasted address", () => {
    expect(paste(editor("go here", 3, 7), { "text/plain": "https://x.io" })).toBe("go [here](https://x.io)");
    // With anchor and head both 3 there is no selected text to serve as a label, so pasteAsLinks
    // answers null and the address goes in as it is.
    expect(paste(editor("go here", 3, 3), { "text/plain": "https://x.io" })).toBe("go https://x.iohere");
  });
});
