// Full-text search over a generated 10,000-note vault: index build, query times and the memory the
// index holds, each beside a plain pass over the same texts.
import { prepareDoc } from "../src/core/search/doc";
import { SearchIndex, searchIndexed } from "../src/core/search/search-index";
import { listField, parseFrontmatter } from "../src/shared/frontmatter";
import { printFigure, settledMemory, time } from "./report";
import { pickQueries } from "./vault-bench";
import { generateVault, type GeneratedNote } from "./vault-generator";

/** Queries of each kind, in words of the generated vault. */
function queriesOf(notes: readonly GeneratedNote[]): [kind: string, query: string][] {
  // Picks by position, so the order of `mixed` in pickQueries matters here: index 4 is the `#`
  // tag, and index 6 is characters 1 to 4 of a word, which makes it a piece from inside that word.
  const q = pickQueries(notes);
  return [
    ["one word", q.mixed[0] as string],
    ["two words", q.mixed[1] as string],
    ["common word", q.first],
    ["rare word", q.mixed[2] as string],
    ["tag filter", q.mixed[4] as string],
    ["phrase", q.phrase],
    ["substring fallback", q.mixed[6] as string],
  ];
}
const RUNS = 15;

/**
 * Expects ascending input. The rank is floored: 15 times at 0.5 give index 7, the middle one, and
 * 105 at 0.95 give index 99. An empty list has no entry at index -1 and answers 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
}

export async function benchSearch(): Promise<void> {
  // Fresh copies, as texts read from disk would be: the index may keep slices of them.
  const generated = generateVault({ notes: 10_000, seed: 1 });
  const QUERIES = queriesOf(generated);
  let texts = generated.map((n) => ({ path: n.path, text: JSON.parse(JSON.stringify(n.text)) as string }));
  const chars = texts.reduce((sum, n) => sum + n.text.length, 0);
  const bytes = texts.reduce((sum, n) => sum + Buffer.byteLength(n.text), 0);

  const pass = time(() => {
    let total = 0;
    for (const n of texts) total += n.text.toLowerCase().length;
    return total;
  });
  const baseline = { name: "one lower-casing pass over every note", value: pass };
  printFigure("search: plain pass over 10,000 notes", pass, "ms");

  const before = (await settledMemory(200)).held;
  const index = new SearchIndex();
  // Parsing the frontmatter and preparing each document are inside the timed span, so the figure
  // is the whole way from text to index.
  const build = time(() => {
    for (const n of texts) {
      const fm = parseFrontmatter(n.text);
      const title = (n.path.split("/").pop() ?? n.path).replace(/\.md$/i, "");
      const tags = listField(fm.data, "tags", "tag").map((t) => t.replace(/^#/, ""));
      index.add(prepareDoc({ path: n.path, title, aliases: listField(fm.data, "aliases", "alias"), tags, text: n.text }));
    }
    index.terms(); // the one sort that indexing a vault costs
  });
  printFigure("search: index build, 10,000 notes", build, "ms", baseline);
  // Lets go of the array before the second reading, so that a text still counts only where
  // something else refers to it.
  texts = [];
  const held = (await settledMemory(200)).held - before;

  const all: number[] = [];
  const slowest: { kind: string; ms: number } = { kind: "", ms: 0 };
  for (const [kind, query] of QUERIES) {
    // One untimed ask first, so that work done only on a query's first run stays out of the
    // timings.
    searchIndexed(index, query);
    const results = searchIndexed(index, query).length;
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) times.push(time(() => searchIndexed(index, query)));
    times.sort((a, b) => a - b);
    all.push(...times);
    const worst = times[times.length - 1] ?? 0;
    if (worst > slowest.ms) Object.assign(slowest, { kind, ms: worst });
    printFigure(`search: ${kind} (${results} results), median`, percentile(times, 0.5), "ms", baseline);
  }
  // Each query's times are sorted only among themselves, so the joined list of 7 x 15 = 105 needs
  // a sort of its own before percentiles are taken.
  all.sort((a, b) => a - b);
  printFigure("search: mixed queries, median", percentile(all, 0.5), "ms", baseline);
  printFigure("search: mixed queries, 95th percentile", percentile(all, 0.95), "ms", baseline);
  printFigure(`search: slowest query (${slowest.kind})`, slowest.ms, "ms", baseline);
  printFigure("search: index memory", held / 2 ** 20, "MiB", { name: "vault text (UTF-8)", value: bytes / 2 ** 20 });
  printFigure("search: vault text", chars, "chars");
}
