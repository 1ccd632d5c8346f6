import type { Extension } from "@codemirror/state";
import { inlineDecorations } from "./decorations";
import { focusWatcher, focusedField } from "./focus";
import { hiddenComments } from "./hidden-comments";
import { pipeTables } from "../tables/table-field";
import { frontmatterView } from "../frontmatter/frontmatter-view";

/**
 * Live preview: the note's source drawn like the finished note. With `reading` the same rendering
 * runs read-only: no line shows its source and comments are hidden too.
 */
export function livePreview(reading = false): Extension {
  return [
    focusedField,
    focusWatcher,
    frontmatterView(reading),
    // The table field and, when editing, the filter that keeps the caret off table widgets.
    pipeTables(reading),
    inlineDecorations(reading),
    reading ? hiddenComments : [],
  ];
}
