// An open note as a plugin's editor handle reaches it. A plugin's change edits the text and
// leaves the keyboard focus where the person has it: a reply streaming into the note must not
// take the keys typed into the palette or another field.

import type { NoteDocAccess } from "../editor/doc-access";
import type { DocAccess } from "../services/open-documents";
import type { EditorDocument } from "./context-services";

type NoteMembers = Pick<NoteDocAccess, "selection" | "change" | "select" | "readOnly">;

/** The plugin side of an open document, or null when no note editor shows it. */
export function editorDocumentOf(doc: DocAccess | undefined): EditorDocument | null {
  const note = doc as (DocAccess & Partial<NoteMembers>) | undefined;
  if (note === undefined) return null;
  const { selection, change, select } = note;
  if (typeof selection !== "function" || typeof change !== "function" || typeof select !== "function") return null;
  return {
    get: () => note.get(),
    selection: () => selection.call(note),
    replace: (from, to, text) => change.call(note, from, to, text),
    select: (anchor, head) => select.call(note, anchor, head),
    get readOnly(): boolean {
      return note.readOnly === true;
    },
  };
}
