// The property set the panel edits, and the note text it writes back.

import { applyFrontmatter, parseFrontmatter, type FrontmatterData, type FrontmatterValue } from "../../../shared/frontmatter";

/** Properties always edited as lists; the names are compared exactly. */
export const LIST_KEYS: ReadonlySet<string> = new Set(["tags", "aliases", "cssclasses"]);

export function isList(key: string, value: FrontmatterValue): boolean {
  return Array.isArray(value) || LIST_KEYS.has(key);
}

export function asList(value: FrontmatterValue): string[] {
  if (Array.isArray(value)) return value;
  const item = value.trim();
  return item === "" ? [] : [item];
}

/** A copy without a prototype, as the parser makes it, so "__proto__" stays a plain key. */
function copyOf(data: Readonly<FrontmatterData>): FrontmatterData {
  return Object.assign(Object.create(null) as FrontmatterData, data);
}

export function emptySet(): FrontmatterData {
  return Object.create(null) as FrontmatterData;
}

/** The set with the property's value replaced, or the property added at the end. */
export function withValue(data: Readonly<FrontmatterData>, key: string, value: FrontmatterValue): FrontmatterData {
  const next = copyOf(data);
  next[key] = value;
  return next;
}

export function without(data: Readonly<FrontmatterData>, key: string): FrontmatterData {
  const next = copyOf(data);
  delete next[key];
  return next;
}

/** The set with a new, empty property; null for a blank name or one already there. */
export function withAdded(data: Readonly<FrontmatterData>, name: string): FrontmatterData | null {
  const key = name.trim();
  if (key === "" || Object.hasOwn(data, key)) return null;
  return withValue(data, key, LIST_KEYS.has(key) ? [] : "");
}

/** The note's text with its block written for `next`; the body as it stands, and no block for an empty set. */
export function noteWith(text: string, next: Readonly<FrontmatterData>): string {
  return applyFrontmatter(parseFrontmatter(text).body, next);
}
