// The workspace area, marked `data-workspace`: the layout drawn as splits of editor groups and panels.

import { useEffect, type ReactElement } from "react";
import { WorkspacePane as LayoutPane } from "../interface/split/WorkspacePane";
import { useLayoutStore } from "../layout-store/layout-store";
import { endExpansionOnChanges, useExpanded } from "../ui/expanded";

export function WorkspacePane(): ReactElement {
  const root = useLayoutStore((s) => s.root);
  // The expanded panel folds back by itself once what it lay over moves.
  useEffect(() => endExpansionOnChanges(useExpanded), []);
  // Never wider than the window, whatever its groups hold: their tab strips scroll inside them.
  return (
    <div className="workspace-pane" style={{ display: "flex", flex: 1, minWidth: 0, minHeight: 0 }}>
      <div data-workspace="" style={{ display: "flex", flex: 1, minWidth: 0, minHeight: 0, overflow: "hidden" }}>
        <LayoutPane node={root} />
      </div>
    </div>
  );
}
