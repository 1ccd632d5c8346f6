// The panels and the blame switch that the Git sidebar module shows, in one place.

import { useBlameStore } from "../blame/blame-store";

export { ChangesPanel } from "../changes/ChangesPanel";
export { HistoryPanel } from "../history/HistoryPanel";

/** Turns the blame gutter on or off for a note. */
export function toggleBlame(path: string): void {
  useBlameStore.getState().toggle(path);
}
