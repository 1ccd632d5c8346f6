export { DiffView } from "./DiffView";
export { ImageCompare, Pane } from "./ImageCompare";
export { changedWords, diffLines, splitLines, type Hunk, type Span } from "./line-diff";
export { pickHunks, revertInB, splice, takeFromB, type PaneSide } from "./hunks";
export { hunkActions, rangeMenu, type DiffTexts } from "./range-menu";
export { LAYOUT_KEY, diffName, formatBytes, isBinary, isComparable, isDiffSide, located, readLayout, sideText, sourceOf, storeLayout, type DiffLayout } from "./sides";
export { FOLD_MARGIN, FOLD_MIN, buildPanes, foldsOf, type Fold } from "./panes";
export { diffPath, parseDiffPath, sideLabel } from "../../layout/tab-paths";
export { openDiff } from "../../layout/open-diff";
