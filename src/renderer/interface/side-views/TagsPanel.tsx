// Every tag of the vault with its count; the one open tag lists the notes that carry it.

import { useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { NoteRow, TagRow } from "../../../shared/types";
import { useT } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { ChevronDown, ChevronRight } from "../../ui/icons";
import { markedLoad } from "../../vault/indexing";
import { useLiveLoad } from "./load";
import { EmptyText, LIST, ONE_LINE, ROW, StillIndexing } from "./parts";

/**
 * Letter case is ignored, so an open "Work" is still found when a reload lists it as "work".
 */
const sameTag = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

/**
 * Mounted while its tag is open, so a tag's notes are not asked for before that. `version` is
 * compared by identity: the caller must pass the state array itself, since a fresh copy on each
 * render would start a load each time.
 */
function TagNotes({ tag, version }: { tag: string; version: readonly TagRow[] }): ReactElement {
  // With `followIndex` off, "metadata-updated" reaches this list through the reloaded tags, not
  // directly; listening to both would ask for the notes twice.
  const [notes, setNotes] = useState<readonly NoteRow[]>([]);
  // Asked again whenever the tag list reloads: `version` is the list's latest answer.
  useLiveLoad({ input: version, what: "notes of the tag", load: () => api.getNotesWithTag(tag), take: setNotes, followIndex: false });
  return (
    <>
      {notes.map((note) => (
        <button
          key={note.path}
          type="button"
          className="qz-side-row"
          title={note.path}
          style={{ ...ROW, paddingLeft: 30 }}
          onClick={() => useLayoutStore.getState().openTab(note.path)}
        >
          <span style={ONE_LINE}>{note.title}</span>
        </button>
      ))}
    </>
  );
}

export function TagsPanel(): ReactElement {
  const t = useT();
  const [tags, setTags] = useState<readonly TagRow[]>([]);
  const [partial, setPartial] = useState(false);
  // Holds a single name, so opening a tag closes the one open before.
  const [open, setOpen] = useState<string | null>(null);
  // The input never changes, so loads come from mounting and from "metadata-updated".
  useLiveLoad({
    input: null,
    what: "tags",
    load: () => markedLoad(() => api.getTags()),
    // The list, its partial mark and the open tag are updated from the same answer, so the mark
    // describes the list on screen. `now` is the tag open when the answer arrives, not the one
    // open when the load began.
    take: ({ value: list, partial: incomplete }) => {
      setTags(list);
      setPartial(incomplete);
      // A tag that left the list closes.
      setOpen((now) => (now !== null && list.some((each) => sameTag(each.tag, now)) ? now : null));
    },
  });
  const note = partial ? <StillIndexing /> : null;
  // Also holds before the first answer, as the list starts empty.
  if (tags.length === 0) {
    return (
      <>
        {note}
        <EmptyText>{t("No tags")}</EmptyText>
      </>
    );
  }
  return (
    <div className="qz-side-list" style={LIST}>
      {note}
      {tags.map(({ tag, count }) => {
        // Compared like the check after a reload; a plain === here could keep a tag open in the
        // state yet draw it closed.
        const isOpen = open !== null && sameTag(open, tag);
        const Chevron = isOpen ? ChevronDown : ChevronRight;
        return (
          <div key={tag}>
            <button type="button" className="qz-side-row" aria-expanded={isOpen} style={ROW} onClick={() => setOpen(isOpen ? null : tag)}>
              <Chevron size={12} />
              <span style={{ ...ONE_LINE, flex: 1 }}>#{tag}</span>
              <span style={{ fontSize: 11, color: "var(--muted)" }}>{count}</span>
            </button>
            {isOpen && <TagNotes key={tag} tag={tag} version={tags} />}
          </div>
        );
      })}
    </div>
  );
}
