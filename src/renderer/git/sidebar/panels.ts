// The panels and the blame switch that the Git sidebar module shows, in one place.

import type { ComponentType } from "react";
import { useBlameStore } from "../blame/blame-store";

/** Stands in until the Changes and History panels are part of the page. */
const pending: ComponentType<{ leafId: string }> = () => null;

export const ChangesPanel: ComponentType<{ leafId: string }> = pending;
export const HistoryPanel: ComponentType<{ leafId: string }> = pending;

/** Turns the blame gutter on or off for a note. */
export function toggleBlame(path: string): void {
  useBlameStore.getState().toggle(path);
}
