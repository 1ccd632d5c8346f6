// Handing the keyboard focus from the title to the note's text.

import type { NoteDocAccess } from "../../editor/doc-access";
import { getDoc, type DocAccess } from "../../services/open-documents";

type FocusableDoc = DocAccess & Pick<NoteDocAccess, "readOnly" | "selection" | "replace">;

const focusable = (doc: DocAccess | undefined): doc is FocusableDoc =>
  doc !== undefined && "replace" in doc && typeof doc.replace === "function" && typeof (doc as Partial<FocusableDoc>).selection === "function";

/**
 * Focuses the editor of the note focused last, with its text and selection as they were. Nothing
 * without an editor, or in reading mode.
 */
export function focusBody(path: string): void {
  const doc = getDoc(path);
  if (!focusable(doc) || doc.readOnly) return;
  const { anchor, head } = doc.selection();
  // An empty replacement at the caret: nothing changes, and the editor takes the focus.
  doc.replace(head, head, "", { anchor, head });
}
