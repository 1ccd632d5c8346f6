// The query language: words (matched by prefix), "phrases", #tag and path: filters, -excluded words.
import { normalizeText } from "./fold";
import { isStopWord, tokenize } from "./words";

export interface QueryToken {
  text: string;
  /** A stop word: helps a match but is not required. */
  optional: boolean;
}

export interface ParsedQuery {
  tokens: QueryToken[];
  /** Word lists that must stand one after another. */
  phrases: string[][];
  /** Folded, without "#" and without leading or trailing "/". */
  tags: string[];
  /** Folded; each must occur in the note's folded path. */
  paths: string[];
  /** Folded words that must not occur. */
  exclude: string[];
  /** Plain chunks and phrase texts joined by single spaces, for the substring fallback. */
  free: string;
}

const SPACE = /\s/;

export function parseQuery(query: string): ParsedQuery {
  const raw: QueryToken[] = [];
  const phrases: string[][] = [];
  const tags: string[] = [];
  const paths: string[] = [];
  const exclude: string[] = [];
  const free: string[] = [];
  let i = 0;
  while (i < query.length) {
    if (SPACE.test(query.charAt(i))) {
      i++;
      continue;
    }
    if (query.charAt(i) === '"') {
      const close = query.indexOf('"', i + 1);
      const end = close === -1 ? query.length : close;
      const text = query.slice(i + 1, end);
      i = close === -1 ? query.length : close + 1;
      const words = tokenize(normalizeText(text)).map((w) => w.text);
      if (words.length > 0) {
        phrases.push(words);
        for (const w of words) raw.push({ text: w, optional: false });
        free.push(text.trim());
      }
      continue;
    }
    let end = i;
    while (end < query.length && !SPACE.test(query.charAt(end))) end++;
    const chunk = query.slice(i, end);
    i = end;
    if (chunk.length > 1 && chunk.startsWith("#")) {
      const tag = normalizeText(chunk.slice(1)).replace(/^\/+|\/+$/g, "");
      if (tag !== "") tags.push(tag);
    } else if (chunk.length > 1 && chunk.startsWith("-")) {
      for (const w of tokenize(normalizeText(chunk.slice(1)))) exclude.push(w.text);
    } else if (chunk.slice(0, 5).toLowerCase() === "path:") {
      let rest = chunk.slice(5);
      if (rest.startsWith('"')) rest = rest.slice(1);
      if (rest.endsWith('"')) rest = rest.slice(0, -1);
      const path = normalizeText(rest).trim();
      if (path !== "") paths.push(path);
    } else {
      for (const w of tokenize(normalizeText(chunk))) raw.push({ text: w.text, optional: isStopWord(w.text) });
      free.push(chunk);
    }
  }
  const allOptional = raw.every((t) => t.optional);
  const tokens: QueryToken[] = [];
  const byText = new Map<string, QueryToken>();
  for (const t of raw) {
    const optional = t.optional && !allOptional;
    const seen = byText.get(t.text);
    if (seen) {
      seen.optional &&= optional;
    } else {
      const token = { text: t.text, optional };
      byText.set(t.text, token);
      tokens.push(token);
    }
  }
  return { tokens, phrases, tags, paths, exclude, free: free.join(" ") };
}
