// An address pasted over selected text makes that text the address's link.

import { EditorSelection, type EditorState, type Extension, type TransactionSpec } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { inCodeAt } from "./code-at";

/** The whole text is one http, https or mailto address. */
export const URL_RE = /^(?:https?:\/\/|mailto:)[^\s<>]+$/i;

/** The Markdown link that `pasted` makes of the selected text, or null when it makes none. */
export function linkForPaste(selected: string, pasted: string): string | null {
  const address = pasted.trim();
  if (selected.trim() === "" || selected.includes("\n")) return null;
  // An address pasted over an address replaces it.
  if (!URL_RE.test(address) || URL_RE.test(selected.trim())) return null;
  const label = selected.replace(/[[\]]/g, "\\$&");
  return `[${label}](${/[()]/.test(address) ? `<${address}>` : address})`;
}

/** The edit that links every selection range, or null when any range cannot be linked. */
export function pasteAsLinks(state: EditorState, pasted: string): TransactionSpec | null {
  const links: string[] = [];
  for (const range of state.selection.ranges) {
    if (range.empty || inCodeAt(state, range.from, 1)) return null;
    const link = linkForPaste(state.sliceDoc(range.from, range.to), pasted);
    if (link === null) return null;
    links.push(link);
  }
  let i = 0;
  const spec = state.changeByRange((range) => {
    const insert = links[i++] as string;
    return { changes: { from: range.from, to: range.to, insert }, range: EditorSelection.cursor(range.from + insert.length) };
  });
  return { ...spec, userEvent: "input.paste", scrollIntoView: true };
}

export function linkPaste(): Extension {
  return EditorView.domEventHandlers({
    paste: (event, view) => {
      const data = event.clipboardData;
      if (view.state.readOnly || data === null || data.files.length > 0) return false;
      const spec = pasteAsLinks(view.state, data.getData("text/plain"));
      if (spec === null) return false;
      event.preventDefault();
      view.dispatch(spec);
      return true;
    },
  });
}
