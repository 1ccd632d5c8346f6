// Draws any node of the layout tree: a split, an editor group or a panel.

import type { ReactElement } from "react";
import type { LayoutNode } from "../../layout/types";
import { EditorGroup } from "../groups/EditorGroup";
import { PanelHost } from "./PanelHost";
import { SplitView } from "./SplitView";
import { SplitZones } from "./SplitZones";

export function WorkspacePane({ node }: { node: LayoutNode }): ReactElement {
  if (node.type === "split") return <SplitView node={node} pane={(child) => <WorkspacePane node={child} />} />;
  if (node.kind === "editor") return <EditorGroup leaf={node} overlay={<SplitZones leafId={node.id} />} />;
  return <PanelHost leaf={node} />;
}
