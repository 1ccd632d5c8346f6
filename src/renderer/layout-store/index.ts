export type { LayoutActions, LayoutData, LayoutState } from "./layout-store";
export { closePanelsOfRemovedViews, syncActivePath, useLayoutStore } from "./layout-store";
export type { Collapsed, LeafTabs, PortableLayout, WorkingSet } from "./persisted";
export { NOTHING_COLLAPSED, emptyWorkingSet, mergePersisted, splitPersisted } from "./persisted";
export type { RestoreLayoutOptions } from "./persistence";
export {
  LAYOUT_SAVE_DELAY_MS,
  initLayoutPersistence,
  pruneMissingFileTabs,
  resetSaveMemory,
  restoreLayout,
  saveWorkspace,
} from "./persistence";
export type { Cursor, WorkspaceStoreState } from "./workspace-store";
export { useWorkspaceStore } from "./workspace-store";
export { isMobile } from "./mobile";
