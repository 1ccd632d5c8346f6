// The quick switcher's list: every note of the vault, the recent ones first, and the note to create
// when none has the typed name.

import { fuzzyFilter } from "../../fuzzy/fuzzy";

export interface SwitcherItem {
  path: string;
  title: string;
}

/** Results shown at most; the create row comes after them. */
export const MAX_RESULTS = 50;

const NOTE_ENDING = /\.md$/i;

/** The last path part without a final ".md". */
export function nameOf(path: string): string {
  return (path.slice(path.lastIndexOf("/") + 1) || path).replace(NOTE_ENDING, "");
}

export function toItem(path: string): SwitcherItem {
  return { path, title: nameOf(path) };
}

/**
 * The recent notes still in the vault, without the active one, then every other note in tree order;
 * the active note keeps its place among those.
 */
export function orderForSwitcher(all: readonly string[], recents: readonly string[], active: string | null): string[] {
  const present = new Set(all);
  const first: string[] = [];
  const taken = new Set<string>();
  for (const path of recents) {
    if (path === active || !present.has(path) || taken.has(path)) continue;
    taken.add(path);
    first.push(path);
  }
  return [...first, ...all.filter((path) => !taken.has(path))];
}

/** The typed name to create, or null when it is blank or a note already has it. */
export function noteToCreate(query: string, all: readonly string[]): string | null {
  const name = query.trim().replace(NOTE_ENDING, "").replace(/^\/+/, "");
  if (name.slice(name.lastIndexOf("/") + 1).trim() === "") return null;
  const wanted = name.toLowerCase();
  const whole = name.includes("/");
  for (const path of all) {
    const bare = path.replace(NOTE_ENDING, "").toLowerCase();
    if (whole ? bare === wanted : bare.slice(bare.lastIndexOf("/") + 1) === wanted) return null;
  }
  return name;
}

/** All items in order for a blank query; else by score, then title; at most `MAX_RESULTS`. */
export function switcherResults(items: readonly SwitcherItem[], query: string): SwitcherItem[] {
  return fuzzyFilter(items, query, (item) => item.title, (item) => item.path).slice(0, MAX_RESULTS);
}
