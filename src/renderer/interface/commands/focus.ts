// Where the keyboard focus is, as the formatting commands need to know: in the note's own text, in a
// table cell drawn inside the note, or in some other field that formatting must leave alone.

import { toggleMarker } from "./toggle-marker";

/** The class of the frame of a table drawn in a note. */
export const TABLE_CLASS = "qz-cm-table";
/** The editor component's own editing surface. */
const EDITOR_SURFACE_CLASS = "cm-content";

function isTextField(element: Element): boolean {
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  const editable = element.getAttribute("contenteditable");
  return editable !== null && editable !== "false";
}

function focused(): Element | null {
  return typeof document === "undefined" ? null : document.activeElement;
}

/**
 * Whether a formatting key is the note's: yes for no focus, the palette's field, a button or the page
 * body; for another text field only when it is the note editor's own surface.
 */
export function noteHasTheFloor(): boolean {
  const element = focused();
  if (!(element instanceof Element)) return true;
  if (element.closest("[data-command-palette]")) return true;
  if (isTextField(element)) return element.classList.contains(EDITOR_SURFACE_CLASS);
  return true;
}

/** The focused editable element inside a drawn table, or null. */
export function focusedCell(): HTMLElement | null {
  const element = focused();
  if (!(element instanceof HTMLElement) || !isTextField(element)) return null;
  return element.closest(`.${TABLE_CLASS}`) ? element : null;
}

/**
 * Toggles the marker inside the focused table cell. True when a cell had the focus, changed or not, so
 * that the note itself is left alone; false when no cell has it.
 */
export function formatFocusedCell(marker: string): boolean {
  const cell = focusedCell();
  if (!cell) return false;
  const selection = document.getSelection();
  const range = selection !== null && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  if (!selection || !range || !cell.contains(range.startContainer) || !cell.contains(range.endContainer)) return true;
  const upTo = document.createRange();
  upTo.selectNodeContents(cell);
  upTo.setEnd(range.startContainer, range.startOffset);
  const start = upTo.toString().length;
  const edit = toggleMarker(cell.textContent ?? "", start, start + range.toString().length, marker);
  const whole = document.createRange();
  whole.selectNodeContents(cell);
  selection.removeAllRanges();
  selection.addRange(whole);
  // Typed in, so the cell's own input handling and undo history take the change.
  document.execCommand("insertText", false, edit.text);
  const first = cell.firstChild;
  if (first instanceof Text) {
    const length = first.length;
    selection.setBaseAndExtent(first, Math.min(edit.start, length), first, Math.min(edit.end, length));
  }
  return true;
}
