// How well a typed slash word matches a menu entry: higher is better, below 0 is no match.

import type { Snippet } from "../format/snippets";

/** 3 when the title begins with the query, 2 when it holds it, 1 when a keyword does, else -1. */
export function scoreEntry(title: string, keywords: readonly string[], query: string): number {
  const label = title.toLowerCase();
  if (label.startsWith(query)) return 3;
  if (label.includes(query)) return 2;
  if (keywords.some((word) => word.includes(query))) return 1;
  return -1;
}

/**
 * As `scoreEntry`, with the detail counting like a keyword. `label` is the translated label, while the
 * keywords stay English, so an English word finds the entry in any interface language.
 */
export function scoreSnippet(snippet: Snippet, label: string, query: string): number {
  const lower = label.toLowerCase();
  if (lower.startsWith(query)) return 3;
  if (lower.includes(query)) return 2;
  if (detailOf(snippet).toLowerCase().includes(query)) return 1;
  if (snippet.keywords.some((word) => word.includes(query))) return 1;
  return -1;
}

/** The snippet's detail, computed now when it is a function. */
export function detailOf(snippet: Snippet): string {
  return typeof snippet.detail === "function" ? snippet.detail() : snippet.detail;
}
