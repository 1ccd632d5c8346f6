// The Turn-into menu: the block types, quoting, and task sorting when the item has tasks around it.

import type { EditorView } from "@codemirror/view";
import { t } from "../../i18n/translator";
import { openContextMenu, type MenuItem } from "../../interface/menus/context-menu-store";
import { canSortTasks, currentType, isQuoted, sortTasksAt, toggleQuoteAt, turnIntoAt } from "./commands";
import { SORT_ACTIONS, TARGETS, sameType } from "./roles";

/** Decided when the menu opens; the actions work on the text of the moment they run. */
export function turnIntoItems(view: EditorView, line?: number): MenuItem[] {
  const current = currentType(view, line);
  const items: MenuItem[] = TARGETS.map(({ label, type }) => ({
    label: t(label),
    disabled: current !== undefined && sameType(current, type),
    run: () => turnIntoAt(view, type, line),
  }));
  items.push({ label: t(isQuoted(view, line) ? "Remove quote" : "Quote"), run: () => toggleQuoteAt(view, line) });
  if (canSortTasks(view, line)) {
    SORT_ACTIONS.forEach(({ label, direction }, k) => {
      items.push({ label: t(label), separator: k === 0, run: () => sortTasksAt(view, direction, line) });
    });
  }
  return items;
}

/** Opens the menu at the window point x, y. */
export function openTurnIntoMenu(view: EditorView, x: number, y: number, line?: number): void {
  openContextMenu(x, y, turnIntoItems(view, line));
}
