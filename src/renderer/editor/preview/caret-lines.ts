import type { EditorState } from "@codemirror/state";

/**
 * The 1-based numbers of the lines holding a selection range's head, and its anchor when the range
 * is not empty. Lines strictly between the two ends are not included.
 */
export function linesWithCursor(state: EditorState): Set<number> {
  const lines = new Set<number>();
  for (const range of state.selection.ranges) {
    lines.add(state.doc.lineAt(range.head).number);
    if (!range.empty) lines.add(state.doc.lineAt(range.anchor).number);
  }
  return lines;
}
