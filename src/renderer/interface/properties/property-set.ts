// The property set the panel edits, and the note text it writes back.

import { applyFrontmatter, editFrontmatter, parseFrontmatter, type FrontmatterData, type FrontmatterValue } from "../../../shared/frontmatter";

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

function sameValue(a: FrontmatterValue | undefined, b: FrontmatterValue): boolean {
  if (typeof a === "string" || typeof b === "string") return a === b;
  return a !== undefined && a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The note's text with the properties that differ between `before` and `next` changed in its block,
 * every other line of it as it stands; the body as it stands, and no block for an empty set.
 */
export function noteWith(text: string, before: Readonly<FrontmatterData>, next: Readonly<FrontmatterData>): string {
  if (Object.keys(next).length === 0) {
    const mark = text.charCodeAt(0) === 0xfeff ? "\ufeff" : "";
    return mark + applyFrontmatter(parseFrontmatter(text).body, next);
  }
  const changes = new Map<string, FrontmatterValue | null>();
  for (const key of Object.keys(before)) if (!Object.hasOwn(next, key)) changes.set(key, null);
  for (const [key, value] of Object.entries(next)) if (!sameValue(before[key], value)) changes.set(key, value);
  return editFrontmatter(text, changes);
}
