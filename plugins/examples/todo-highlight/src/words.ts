// The words to look for, turned into one pattern, and what the plugin does with it on a note's text.

export const DEFAULT_WORDS = "TODO, FIXME";

/** The words of a comma-separated list, trimmed, empty parts left out. */
export function wordsOf(setting: string): string[] {
  return setting
    .split(",")
    .map((word) => word.trim())
    .filter((word) => word !== "");
}

const SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

/**
 * A global, case-sensitive pattern matching any of the words as a whole word, or null when the list
 * holds none. A fresh object each call, so no caller sees another's `lastIndex`.
 */
export function wordPattern(setting: unknown): RegExp | null {
  const words = wordsOf(typeof setting === "string" ? setting : DEFAULT_WORDS);
  if (words.length === 0) return null;
  return new RegExp(`\\b(?:${words.map((word) => word.replace(SPECIAL, "\\$&")).join("|")})\\b`, "g");
}

export interface Match {
  from: number;
  to: number;
}

/** Every match in the text, in order. */
export function matchesIn(text: string, pattern: RegExp | null): Match[] {
  if (pattern === null) return [];
  const out: Match[] = [];
  const search = new RegExp(pattern.source, "g");
  for (const found of text.matchAll(search)) {
    // An empty match cannot come from whole words, but it would loop a caller that moves by it.
    if (found[0] !== "") out.push({ from: found.index, to: found.index + found[0].length });
  }
  return out;
}

export function countIn(text: string, pattern: RegExp | null): number {
  return matchesIn(text, pattern).length;
}

/** The first match at or after `from`, else the first of the text (wrapping once), else null. */
export function nextMatch(text: string, from: number, pattern: RegExp | null): Match | null {
  const all = matchesIn(text, pattern);
  return all.find((match) => match.from >= from) ?? all[0] ?? null;
}

export interface Line {
  /** From 1. */
  number: number;
  text: string;
}

/** The lines holding a match, numbered from 1, without surrounding white space. */
export function linesWith(text: string, pattern: RegExp | null): Line[] {
  if (pattern === null) return [];
  const search = new RegExp(pattern.source);
  return text
    .split("\n")
    .map((line, index) => ({ number: index + 1, line }))
    .filter(({ line }) => search.test(line))
    .map(({ number, line }) => ({ number, text: line.trim() }));
}
