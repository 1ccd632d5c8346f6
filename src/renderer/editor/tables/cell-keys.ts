// Keys and paste of an editable table cell: Enter and Escape leave it, Tab walks the cells, paste
// takes plain text only.

import { focusAtEnd } from "./cell-focus";

/**
 * Inserts text at the caret of the focused editable element the way typing does, so its input
 * handling runs. Falls back to a manual insertion where the insert-text command is missing.
 */
export function insertPlainText(el: HTMLElement, text: string): void {
  const doc = el.ownerDocument;
  let done: boolean;
  try {
    done = typeof doc.execCommand === "function" && doc.execCommand("insertText", false, text);
  } catch {
    done = false;
  }
  if (done) return;
  const selection = doc.getSelection();
  const range = selection !== null && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (range === null || !el.contains(range.commonAncestorContainer)) {
    el.append(text);
  } else {
    range.deleteContents();
    const node = doc.createTextNode(text);
    range.insertNode(node);
    range.setStartAfter(node);
    range.collapse(true);
    selection?.removeAllRanges();
    selection?.addRange(range);
  }
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Attaches the key and paste handling of an editable cell. `cells` answers, when asked, the cells
 * that Tab walks, in order; `lineBreak` runs on Shift+Enter (without it the element's own line
 * break happens); `leave` runs on Enter and Escape instead of the cell just losing the focus.
 */
export function cellKeys(cell: HTMLElement, cells: () => readonly HTMLElement[], lineBreak?: () => void, leave?: () => void): void {
  cell.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && event.shiftKey) {
      if (lineBreak === undefined) return;
      event.preventDefault();
      lineBreak();
      return;
    }
    if (event.key === "Enter" || event.key === "Escape") {
      event.preventDefault();
      event.stopPropagation();
      if (leave === undefined) cell.blur();
      else leave();
      return;
    }
    if (event.key === "Tab") {
      event.preventDefault();
      const list = cells();
      const next = list[list.indexOf(cell) + (event.shiftKey ? -1 : 1)];
      if (next !== undefined) focusAtEnd(next);
    }
  });
  cell.addEventListener("paste", (event) => {
    event.preventDefault();
    const text = event.clipboardData?.getData("text/plain") ?? "";
    if (text !== "") insertPlainText(cell, text);
  });
}
