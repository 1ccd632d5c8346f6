export type { DiffSide, DiffSpec, Edge, EditorLeaf, LayoutNode, LeafNode, PanelLeaf, RestoreHint, Side, SplitDir, SplitNode, Tab, ViewMode } from "./types";
export { DEFAULT_SIZE, GRAPH_VIEW, MIN_FIXED, MODE_ORDER, PANELS_PER_COLUMN, RETIRED_VIEWS } from "./types";
export { nid, reserveIds, treeIds } from "./ids";
export { newTab, pruneEntries, pushEntry, remapEntries, stepEntry, tabPath } from "./tabs";
export {
  activeTabOf,
  addPanel,
  closeLeaf,
  dropEmptyEditors,
  dropTab,
  editorLeaf,
  editorLeafWith,
  editorTabs,
  ensureEditor,
  equalSizes,
  findLeaf,
  findParent,
  findTab,
  firstEditor,
  insertTab,
  leaves,
  mapTabs,
  movePanel,
  moveTab,
  normalize,
  panelLeaf,
  removeLeaf,
  replaceLeaf,
  replaceNode,
  retireViews,
  setActiveTab,
  setSizes,
  setViewState,
  splitLeaf,
  splitWithTab,
  tabShowing,
  updateLeaf,
  updateLeafTabs,
  updateTab,
} from "./tree";
export type { FlexStyle, SidebarRun } from "./sidebars";
export {
  childFlexStyle,
  computeRestoreHint,
  findSidebar,
  placeInRightSidebar,
  resizeSizes,
  sideOfLeaf,
  sidebarChildren,
  sidebarCount,
  splitIsMixed,
  stackUnder,
  subtreeHasEditor,
} from "./sidebars";
export type { TabKind } from "./tab-paths";
export { diffPath, fileTabPath, filePathOf, isDiffPath, isFileTab, notePathOf, openFilePaths, parseDiffPath, sideLabel, tabKind } from "./tab-paths";
export type { AdoptedWorkingSet } from "./defaults";
export { adoptLegacy, colPanels, initialRoot, isLegacyTree } from "./defaults";
export { cloneName, projectKeyOf } from "./git-helpers";
