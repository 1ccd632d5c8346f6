// The outline of the active note as saved on disk, with the heading the caret is under marked.

import { useEffect, useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { parseToc, type TocEntry } from "../../editor/headings";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { events } from "../../services/events";
import { useLiveLoad } from "./load";
import { EmptyText, LIST, ONE_LINE, ROW } from "./parts";

/**
 * Reused for the first state and for no open note, so taking it again changes nothing.
 */
const NONE: TocEntry[] = [];

/** Left padding of a heading row, in px. */
export const tocIndent = (level: number): number => (level - 1) * 12 + 8;

export function Toc(): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const [headings, setHeadings] = useState<readonly TocEntry[]>(NONE);
  // The `index` of a heading entry, not its line; null marks no row.
  const [current, setCurrent] = useState<number | null>(null);
  // Follows the text on disk: it changes after a save, not while typing.
  useLiveLoad({ input: active, what: "outline", load: async () => (active === null ? NONE : parseToc(await api.readFile(active))), take: setHeadings });
  // The mark is cleared before listening again, since an index from the former note would point at
  // an unrelated heading here. The returned function ends the subscription when the note changes
  // or the view goes.
  useEffect(() => {
    setCurrent(null);
    if (active === null) return;
    // Reports for other notes are skipped, and a negative index means no heading, so it removes
    // the mark.
    return events.on("active-heading", ({ path, index }) => {
      if (path === active) setCurrent(index < 0 ? null : index);
    });
  }, [active]);
  // `active` is tested on its own because the former note's headings stay in the state until the
  // next answer. The test also narrows `active` to a string for the click handler below.
  if (active === null || headings.length === 0) return <EmptyText>{t(active === null ? "No note open" : "No headings")}</EmptyText>;
  return (
    <div className="qz-side-list" style={LIST}>
      {headings.map((heading) => {
        const here = heading.index === current;
        // A click only emits an event with the place of the heading; moving the editor is left to
        // the listeners. Padding follows the level: level 2 gives (2 - 1) * 12 + 8 = 20 px.
        return (
          <button
            key={heading.index}
            type="button"
            className="qz-side-row"
            aria-current={here ? "true" : undefined}
            title={heading.text}
            style={{ ...ROW, paddingLeft: tocIndent(heading.level), fontWeight: here ? 600 : undefined, color: here ? "var(--accent-text, var(--accent))" : undefined }}
            onClick={() => events.emit("reveal-heading", { path: active, line: heading.line, index: heading.index })}
          >
            <span style={ONE_LINE}>{heading.text}</span>
          </button>
        );
      })}
    </div>
  );
}
