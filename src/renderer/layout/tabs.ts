// A tab's history: the paths it showed, and where in them it stands. Every function answers a new tab.

import { nid } from "./ids";
import type { Tab } from "./types";

export function newTab(path: string): Tab {
  return { id: nid("t"), stack: [path], idx: 0 };
}

/** The path the tab shows. */
export function tabPath(tab: Tab): string {
  return tab.stack[Math.min(Math.max(tab.idx, 0), tab.stack.length - 1)] ?? "";
}

/** Shows the path next: the forward entries go. The same tab when it already shows the path. */
export function pushEntry(tab: Tab, path: string): Tab {
  if (tabPath(tab) === path) return tab;
  const stack = [...tab.stack.slice(0, tab.idx + 1), path];
  return { ...tab, stack, idx: stack.length - 1 };
}

/** One step back (-1) or forward (1); null at the ends. */
export function stepEntry(tab: Tab, dir: number): Tab | null {
  const idx = tab.idx + dir;
  if (idx < 0 || idx >= tab.stack.length) return null;
  return { ...tab, idx };
}

/** Every entry for which `remap` answers a path is replaced by it; the same tab when none is. */
export function remapEntries(tab: Tab, remap: (path: string) => string | null | undefined): Tab {
  let changed = false;
  const stack = tab.stack.map((entry) => {
    const next = remap(entry);
    if (next === null || next === undefined || next === entry) return entry;
    changed = true;
    return next;
  });
  return changed ? { ...tab, stack } : tab;
}

/**
 * Keeps the entries that pass `exists`. The tab then shows the nearest surviving entry at or before the
 * one it showed (the first when none); null when no entry survives.
 */
export function pruneEntries(tab: Tab, exists: (path: string) => boolean): Tab | null {
  const stack: string[] = [];
  let idx = -1;
  tab.stack.forEach((entry, i) => {
    if (!exists(entry)) return;
    stack.push(entry);
    if (i <= tab.idx) idx = stack.length - 1;
  });
  if (stack.length === 0) return null;
  if (stack.length === tab.stack.length) return tab;
  return { ...tab, stack, idx: Math.min(Math.max(idx, 0), stack.length - 1) };
}
