export { DiffView } from "./DiffView";
export { ImageCompare, Pane } from "./ImageCompare";
export { chunksOf, pickHunks, revertInB, splice, takeFromB, type Hunk, type PaneSide } from "./hunks";
export { hunkActions, rangeMenu, type DiffTexts } from "./range-menu";
export { LAYOUT_KEY, diffName, formatBytes, isBinary, isComparable, isDiffSide, located, readLayout, sideText, sourceOf, storeLayout, type DiffLayout } from "./sides";
export { COLLAPSE, base, buildPanes, type PaneOptions, type Panes } from "./panes";
export { diffPath, parseDiffPath, sideLabel } from "../../layout/tab-paths";
export { openDiff } from "../../layout/open-diff";
