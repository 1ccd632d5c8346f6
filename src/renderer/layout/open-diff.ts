// Opening a diff tab needs the layout store, which is built on this folder's tree model; so this lives
// apart from the folder's index and is imported by its own path.

import { useLayoutStore } from "../layout-store/layout-store";
import { diffPath } from "./tab-paths";
import type { DiffSpec } from "./types";

/** Opens a tab for the comparison, or brings forward the tab that shows it already. */
export function openDiff(spec: DiffSpec): void {
  useLayoutStore.getState().openTab(diffPath(spec));
}
