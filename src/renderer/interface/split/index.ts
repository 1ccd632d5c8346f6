export type { Rect } from "./edges";
export { BAND, dropEdge, edgeFromPoint } from "./edges";
export { useCollapseOnEscape, useWorkspaceBox } from "./hooks";
export { PanelHost } from "./PanelHost";
export { SplitView } from "./SplitView";
export { SplitZones } from "./SplitZones";
export { WorkspacePane } from "./WorkspacePane";
