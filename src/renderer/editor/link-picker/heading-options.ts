// The headings of a note, offered after "#" inside "[[".

import type { Completion, CompletionResult } from "@codemirror/autocomplete";
import { api } from "../../../bridge/api";
import { formatNoteLink } from "../../../shared/links";
import { headingSlugs } from "../headings";
import type { NoteOption } from "./note-options";
import { replaceTyped } from "./write-link";

/**
 * The headings of the note `name` (the current note `here` when `name` is empty) that contain
 * `query`, for a list starting at `from`, just after the "#". Null when the note is not known or its
 * metadata cannot be had.
 */
export async function headingOptions(
  notes: readonly NoteOption[],
  name: string,
  query: string,
  here: string,
  from: number,
): Promise<CompletionResult | null> {
  const wanted = name.trim().toLowerCase();
  const note =
    wanted === ""
      ? notes.find((option) => option.path === here)
      : notes.find((option) => option.own && (option.target.toLowerCase() === wanted || option.label.toLowerCase() === wanted));
  if (!note) return null;
  let details;
  try {
    details = await api.getNoteDetails(note.path);
  } catch {
    // No list is the answer when the index cannot be asked.
    return null;
  }
  if (!details) return null;
  const texts = details.headings.map((heading) => heading.text);
  const slugs = headingSlugs(texts);
  const lower = query.toLowerCase();
  // The typed link starts just after "[[", before the note name and the "#".
  const linkFrom = from - name.length - 1;
  const options: Completion[] = [];
  texts.forEach((text, index) => {
    if (!text.toLowerCase().includes(lower)) return;
    const link = formatNoteLink(here, note.path, { label: text, anchor: slugs[index] ?? "" });
    options.push({
      label: text,
      detail: note.label,
      type: "qz-note",
      apply: (view, completion, _from, to) => replaceTyped(view, linkFrom, to, link, completion),
    });
  });
  return { from, options, filter: false };
}
