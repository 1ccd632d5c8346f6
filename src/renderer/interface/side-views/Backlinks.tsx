// The notes that link to the active note, each with the text around its link.

import { useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { BacklinkRow } from "../../../shared/types";
import { followBacklink } from "../../editor/links/follow";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { markedLoad, type Marked } from "../../vault/indexing";
import { useLiveLoad } from "./load";
import { EmptyText, LIST, ONE_LINE, ROW, SECOND_LINE, StillIndexing } from "./parts";

/**
 * One shared constant serves as the first state and as the answer when no note is open. Taking it
 * again sets the same object, so React sees no change.
 */
const NONE: Marked<readonly BacklinkRow[]> = { value: [], partial: false };

export function Backlinks(): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const [{ value: links, partial }, setLinks] = useState(NONE);
  useLiveLoad({
    input: active,
    what: "backlinks",
    // Without an active note the api is not asked, but NONE is still taken, which clears the rows
    // of the note shown before.
    load: () => (active === null ? Promise.resolve(NONE) : markedLoad(() => api.getBacklinks(active))),
    take: setLinks,
  });
  // After the last note closes, the old flag stays in the state until NONE is taken; the check on
  // `active` hides the notice during that gap.
  const note = partial && active !== null ? <StillIndexing /> : null;
  if (links.length === 0) {
    return (
      <>
        {note}
        <EmptyText>{t(active === null ? "No note open" : "No backlinks")}</EmptyText>
      </>
    );
  }
  // A row's key joins the path and the position, so two links with the same path still get
  // distinct keys.
  return (
    <div className="qz-side-list" style={LIST}>
      {note}
      {links.map((link, at) => (
        <button
          key={`${link.path}\u0000${at}`}
          type="button"
          className="qz-side-row"
          style={{ ...ROW, flexDirection: "column", alignItems: "stretch", gap: 2 }}
          title={link.path}
          onClick={() => followBacklink(link)}
        >
          <span style={{ ...ONE_LINE, fontWeight: 500 }}>{link.title}</span>
          {link.snippet !== "" && <span style={{ ...SECOND_LINE, whiteSpace: "normal" }}>{link.snippet}</span>}
        </button>
      ))}
    </div>
  );
}
