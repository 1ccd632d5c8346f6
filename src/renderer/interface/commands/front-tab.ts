// The front tab of the active editor group, as the tab and history commands' guards read it.

import { activeTabOf, findLeaf } from "../../layout/tree";
import { useLayoutStore } from "../../layout-store/layout-store";

export interface FrontTab {
  /** Tabs of the active editor group. */
  count: number;
  /** The front tab's place in its history; 0 without a front tab. */
  idx: number;
  /** Its history's length; 0 without a front tab. */
  length: number;
}

/** Null when the active leaf is no editor group. Read afresh on every call. */
export function frontTab(): FrontTab | null {
  const { root, activeLeafId } = useLayoutStore.getState();
  const leaf = activeLeafId === null ? null : findLeaf(root, activeLeafId);
  if (!leaf || leaf.kind !== "editor") return null;
  const tab = activeTabOf(leaf);
  return { count: leaf.tabs.length, idx: tab?.idx ?? 0, length: tab?.stack.length ?? 0 };
}

export function tabCount(): number {
  return frontTab()?.count ?? 0;
}

/** Whether the front tab can step back (-1) or forward (1) in its history. */
export function canStep(direction: -1 | 1): boolean {
  const front = frontTab();
  if (!front) return false;
  return direction < 0 ? front.idx > 0 : front.idx < front.length - 1;
}
