// Where the file tree starts and where it is shown: the phone shell keeps it in the library, the
// desktop in the sidebar's "files" tab.

import { useLayoutStore } from "../layout-store/layout-store";
import { isMobile } from "../layout-store/mobile";
import { useMobileUI } from "./mobile-ui";

/** The open folders a vault starts with: none. A new set each call, since the store replaces it whole. */
export function seedExpanded(): Set<string> {
  return new Set();
}

/** Brings the file tree into view. */
export function showFileTree(): void {
  if (isMobile()) useMobileUI.getState().openLibrary("files");
  else useLayoutStore.getState().showSidebarTab("files");
}
