// A stand-in for the workspace area: a plain list of the vault's notes (until the file tree comes)
// beside the layout drawn as splits of editor groups and panels.

import { useEffect, type ReactElement } from "react";
import { useT } from "../i18n/translator";
import { WorkspacePane as LayoutPane } from "../interface/split";
import { useLayoutStore } from "../layout-store/layout-store";
import { endExpansionOnChanges, useExpanded } from "../ui/expanded";
import { collectNotePaths, useVaultStore } from "../vault";
import { BUTTON } from "../ui/primitives";

function NoteList(): ReactElement {
  const t = useT();
  const tree = useVaultStore((s) => s.tree);
  const selected = useVaultStore((s) => s.selectedPath);
  return (
    <ul aria-label={t("Notes")} style={{ listStyle: "none", padding: 8, margin: 0, minWidth: 180, overflowY: "auto" }}>
      {collectNotePaths(tree).map((path) => (
        <li key={path}>
          <button
            type="button"
            style={{ ...BUTTON, border: "none", width: "100%", textAlign: "left", fontWeight: path === selected ? 600 : 400 }}
            onClick={() => useLayoutStore.getState().openTab(path)}
          >
            {path}
          </button>
        </li>
      ))}
    </ul>
  );
}

export function WorkspacePane(): ReactElement {
  const root = useLayoutStore((s) => s.root);
  // The expanded panel folds back by itself once what it lay over moves.
  useEffect(() => endExpansionOnChanges(useExpanded), []);
  return (
    <div className="workspace-pane" style={{ display: "flex", flex: 1, minHeight: 0 }}>
      <NoteList />
      <div data-workspace="" style={{ display: "flex", flex: 1, minWidth: 0, minHeight: 0 }}>
        <LayoutPane node={root} />
      </div>
    </div>
  );
}
