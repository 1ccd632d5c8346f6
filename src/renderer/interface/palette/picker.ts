// What the palette, the quick switcher and the template picker share: the keys of a picker list and
// scrolling the highlighted row into view.

import { useEffect, type KeyboardEvent, type RefObject } from "react";

export interface PickerKeys {
  /** The number of rows; headings are no rows. */
  count: number;
  highlight: number;
  setHighlight(index: number): void;
  /** Only called for a row that exists. */
  choose(index: number): void;
  close(): void;
}

/**
 * Arrow keys move the highlight within the rows, Enter chooses, Escape closes; those four keys are
 * taken from everything else. Answers whether the key was one of them.
 */
export function pickerKey(event: KeyboardEvent, keys: PickerKeys): boolean {
  const last = Math.max(0, keys.count - 1);
  switch (event.key) {
    case "ArrowDown":
      keys.setHighlight(Math.min(last, keys.highlight + 1));
      break;
    case "ArrowUp":
      keys.setHighlight(Math.max(0, keys.highlight - 1));
      break;
    case "Enter":
      if (keys.highlight >= 0 && keys.highlight < keys.count) keys.choose(keys.highlight);
      break;
    case "Escape":
      keys.close();
      break;
    default:
      return false;
  }
  event.preventDefault();
  event.stopPropagation();
  return true;
}

/** The highlight held to the rows there are: at most the last one, at least 0. */
export function heldTo(highlight: number, count: number): number {
  return Math.max(0, Math.min(highlight, count - 1));
}

/** Scrolls the row marked `data-index` = the highlight into view, with the least movement. */
export function useScrollToHighlight(list: RefObject<HTMLElement | null>, highlight: number): void {
  useEffect(() => {
    const row = list.current?.querySelector(`[data-index="${highlight}"]`);
    row?.scrollIntoView?.({ block: "nearest" });
  }, [list, highlight]);
}
