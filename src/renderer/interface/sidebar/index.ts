export type { SidebarTab, SidebarTabAction } from "./tab-registry";
export { DEFAULT_SIDEBAR_TAB, SidebarTabRegistry, chooseTab, sidebarTabs, tabOf, useTabOf } from "./tab-registry";
export { FilesPanel, FilesPanelHeader, TabIcon, badgeText } from "./FilesPanel";
export type { SearchRow, SearchState } from "./search-store";
export { PAUSE_MS, countOf, followIndexUpdates, searchRows, takeFocusRequest, useSearchStore } from "./search-store";
export { LEAD, fromMatch, highlight, tidyRanges } from "./search-text";
export { SearchTab, openRow } from "./SearchTab";
export type { AppRegistrar } from "./register";
export { registerViews } from "./register";
