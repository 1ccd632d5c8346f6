// The notes that link to the active note, each with the text around its link.

import { useState, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import type { BacklinkRow } from "../../../shared/types";
import { followBacklink } from "../../editor/links/follow";
import { useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { useLiveLoad } from "./load";
import { EmptyText, LIST, ONE_LINE, ROW, SECOND_LINE } from "./parts";

const NONE: BacklinkRow[] = [];

export function Backlinks(): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const [links, setLinks] = useState<readonly BacklinkRow[]>(NONE);
  useLiveLoad({ input: active, what: "backlinks", load: () => (active === null ? Promise.resolve(NONE) : api.getBacklinks(active)), take: setLinks });
  if (links.length === 0) return <EmptyText>{t(active === null ? "No note open" : "No backlinks")}</EmptyText>;
  return (
    <div className="qz-side-list" style={LIST}>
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
