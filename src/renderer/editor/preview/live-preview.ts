import type { Extension } from "@codemirror/state";
import { inlineDecorations } from "./decorations";
import { focusWatcher, focusedField } from "./focus";
import { hiddenComments } from "./hidden-comments";

/**
 * Live preview: the note's source drawn like the finished note. With `reading` the same rendering
 * runs read-only: no line shows its source and comments are hidden too.
 */
export function livePreview(reading = false): Extension {
  return [
    focusedField,
    focusWatcher,
    // The frontmatter card and the table field (with, when editing, the filter that keeps the caret
    // off table widgets) join here, ahead of the inline decorations.
    inlineDecorations(reading),
    reading ? hiddenComments : [],
  ];
}
