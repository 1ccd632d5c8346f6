import { syntaxTree } from "@codemirror/language";
import type { EditorState } from "@codemirror/state";
import type { ViewUpdate } from "@codemirror/view";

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

/**
 * Whether decorations that show the source on the caret's lines are out of date: the text, the
 * visible part, the selection, the focus or the parsed tree changed.
 */
export function previewChanged(update: ViewUpdate): boolean {
  return update.docChanged || update.viewportChanged || update.selectionSet || update.focusChanged || syntaxTree(update.startState) !== syntaxTree(update.state);
}
