import type { Rect, ShellWindow } from "./types";

/**
 * The window's normal rectangle (what it returns to when neither maximized, minimized nor full
 * screen) where the shell keeps one, else its present bounds.
 */
export function normalBounds(win: ShellWindow): Rect {
  const kept = win as ShellWindow & { getNormalBounds?: () => Rect };
  return typeof kept.getNormalBounds === "function" ? kept.getNormalBounds() : win.getBounds();
}
