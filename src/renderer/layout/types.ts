// The shapes of the window's layout tree: splits of editor groups and side panels.

export type SplitDir = "row" | "col";
export type Edge = "left" | "right" | "top" | "bottom";
export type Side = "left" | "right";
export type ViewMode = "live" | "source" | "reading";

/** One tab and its back-and-forward history; it shows `stack[idx]`. */
export interface Tab {
  id: string;
  /** Tab paths, never empty. */
  stack: string[];
  idx: number;
}

export interface SplitNode {
  id: string;
  type: "split";
  /** "row": children side by side; "col": stacked. */
  dir: SplitDir;
  children: LayoutNode[];
  /** One per child: a weight for a child holding an editor, pixels for one without. */
  sizes: number[];
}

export interface EditorLeaf {
  id: string;
  type: "leaf";
  kind: "editor";
  tabs: Tab[];
  activeTab: string | null;
}

export interface PanelLeaf {
  id: string;
  type: "leaf";
  kind: "panel";
  /** Owner-qualified view id, the built-ins without their "app:" owner. */
  viewId: string;
  viewState?: Record<string, unknown>;
}

export type LeafNode = EditorLeaf | PanelLeaf;
export type LayoutNode = SplitNode | LeafNode;

/** Where a closed panel goes back to. */
export interface RestoreHint {
  anchorViewId?: string;
  edge: Edge;
  viewState?: Record<string, unknown>;
}

/** One side of a comparison. */
export type DiffSide = "working" | "HEAD" | "INDEX" | { rev: string; repoPath: string };

/** What a diff tab compares; the diff view gives the fields their meaning. */
export interface DiffSpec {
  path: string | null;
  file?: { project: string; repoPath: string };
  from: DiffSide;
  to: DiffSide;
  label?: string;
}

export const DEFAULT_SIZE = 300;
/** The smallest size a divider drag gives any child, in pixels. */
export const MIN_FIXED = 140;
/** The narrowest an editor group is squeezed to before the sidebars give way, in pixels. */
export const MIN_EDITOR = 160;
export const MODE_ORDER: readonly ViewMode[] = ["live", "source", "reading"];
export const PANELS_PER_COLUMN = 3;
export const GRAPH_VIEW = "tarno.graph:graph";

/** Views that became tabs of the file-tree panel. */
export const RETIRED_VIEWS: Readonly<Record<string, { viewId: string; viewState: Record<string, unknown> }>> = {
  "git-changes": { viewId: "file-tree", viewState: { tab: "changes" } },
  "git-history": { viewId: "file-tree", viewState: { tab: "history" } },
};
