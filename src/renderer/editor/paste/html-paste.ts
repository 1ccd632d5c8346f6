// Formatted clipboard content pasted as Markdown; Mod+Shift+V, code and code editors' copies stay plain.

import { EditorSelection, type EditorState, type Extension, type TransactionSpec } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { inCodeAt } from "./code-at";
import { markdownForPaste } from "./html-to-markdown";

const BLOCK_START = /^(?:#{1,6} |[-*+] |\d+\. |> |\|)/;

/** Whether pasted Markdown should start a paragraph of its own. */
export function isBlockMarkdown(markdown: string): boolean {
  return markdown.includes("\n") || BLOCK_START.test(markdown);
}

/** The edit that puts the Markdown at every selection range. */
export function pasteMarkdown(state: EditorState, markdown: string): TransactionSpec {
  const block = isBlockMarkdown(markdown);
  const spec = state.changeByRange((range) => {
    const before = state.sliceDoc(state.doc.lineAt(range.from).from, range.from);
    const insert = block && before.trim() !== "" ? `\n\n${markdown}` : markdown;
    return { changes: { from: range.from, to: range.to, insert }, range: EditorSelection.cursor(range.from + insert.length) };
  });
  return { ...spec, userEvent: "input.paste", scrollIntoView: true };
}

export function htmlPaste(): Extension {
  // Set by Mod+V with Shift: a plain paste was asked for.
  let plainAsked = false;
  return EditorView.domEventHandlers({
    keydown: (event) => {
      if (event.key.toLowerCase() === "v" && (event.metaKey || event.ctrlKey)) plainAsked = event.shiftKey;
      return false;
    },
    paste: (event, view) => {
      const plain = plainAsked;
      plainAsked = false;
      const data = event.clipboardData;
      if (plain || view.state.readOnly || data === null || data.files.length > 0) return false;
      if ([...data.types].includes("vscode-editor-data")) return false;
      if (view.state.selection.ranges.some((range) => inCodeAt(view.state, range.from, -1))) return false;
      const markdown = markdownForPaste(data.getData("text/html"), data.getData("text/plain"));
      if (markdown === null) return false;
      event.preventDefault();
      view.dispatch(pasteMarkdown(view.state, markdown));
      return true;
    },
  });
}
