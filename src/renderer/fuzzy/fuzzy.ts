// The one matcher behind every list the person filters by typing. It grades a label against a query in
// four steps, from starts-with down to letters-in-order, and gives the stretches to highlight.

/** A half-open stretch [from, to) of a label, in text units. */
export type Range = readonly [from: number, to: number];

export interface Match {
  /** 4 starts with, 3 contains, 2 the secondary text contains, 1 letters in order, -1 no match. */
  score: number;
  /** Sorted and never touching each other. */
  ranges: Range[];
}

/**
 * The ranges of the query's characters found in order in the text, each at the first place possible;
 * nothing when the text ends first.
 */
export function subsequence(query: string, text: string): Range[] | undefined {
  const ranges: [number, number][] = [];
  let next = 0;
  for (let i = 0; i < text.length && next < query.length; i++) {
    if (text[i] !== query[next]) continue;
    next++;
    const last = ranges[ranges.length - 1];
    if (last && last[1] === i) last[1] = i + 1;
    else ranges.push([i, i + 1]);
  }
  return next === query.length ? ranges : undefined;
}

/**
 * Lower case of the same length, so that ranges found in it are ranges of the original text: a
 * character whose lower case is longer ("İ" gives "i" and a combining dot) keeps only its first part.
 */
function fold(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = "";
  for (const char of text) {
    const low = char.toLowerCase();
    out += low.length === char.length ? low : low.length > char.length ? low.slice(0, char.length) : char;
  }
  return out;
}

/** Case is ignored; the secondary text (a section, a path, a detail) only ever scores 2. */
export function fuzzyMatch(label: string, query: string, secondary = ""): Match {
  const l = fold(label);
  const q = fold(query);
  if (l.startsWith(q)) return { score: 4, ranges: q.length > 0 ? [[0, q.length]] : [] };
  const at = l.indexOf(q);
  if (at >= 0) return { score: 3, ranges: [[at, at + q.length]] };
  if (fold(secondary).includes(q)) return { score: 2, ranges: [] };
  const ranges = subsequence(q, l);
  if (ranges) return { score: 1, ranges };
  return { score: -1, ranges: [] };
}

export function fuzzyScore(label: string, query: string, secondary = ""): number {
  return fuzzyMatch(label, query, secondary).score;
}

/**
 * The items that match the trimmed query, best first, equal scores in the locale's order of their
 * labels; every item in its own order when the query is blank.
 */
export function fuzzyFilter<T>(
  items: readonly T[],
  query: string,
  label: (item: T) => string,
  secondary: (item: T) => string = () => "",
): T[] {
  const q = query.trim();
  if (q === "") return [...items];
  const scored: { item: T; label: string; score: number }[] = [];
  for (const item of items) {
    const text = label(item);
    const score = fuzzyScore(text, q, secondary(item));
    if (score >= 0) scored.push({ item, label: text, score });
  }
  scored.sort((a, b) => b.score - a.score || a.label.localeCompare(b.label));
  return scored.map((entry) => entry.item);
}
