// Editing commands run on a window's page: the browser runs them as its own when it shows the
// window (so "paste" reads the clipboard as a key press would); otherwise the page is asked.
import type { ShellWindow } from "./types";
import { WindowImpl } from "./window";

export const EDIT_COMMANDS = ["cut", "copy", "paste", "selectAll"] as const;
export type EditCommand = (typeof EDIT_COMMANDS)[number];

/** The pushed message a page half takes as an editing command. */
export const PAGE_EDIT_EVENT = "shell:edit";

/** Runs the command on the window's page; nothing for a window that is gone. */
export function performEditAction(win: ShellWindow, command: EditCommand): void {
  if (win.isDestroyed()) return;
  const driver = win instanceof WindowImpl ? win.driver : null;
  if (driver?.edit) driver.edit(command);
  else win.send(PAGE_EDIT_EVENT, command);
}
