// Throughput of link reading and frontmatter parsing over the generated vault's note texts,
// beside a plain scan of the same texts (counting line feeds) measured in the same run.
import { parseFrontmatter } from "../src/shared/frontmatter";
import { parseNoteLinks } from "../src/shared/links";
import { printFigure, time } from "./report";
import { generateVault } from "./vault-generator";

const ROUNDS = 5;

/** Best of a few rounds, in MB (UTF-8) per second. */
function throughput(texts: readonly string[], megabytes: number, read: (text: string) => unknown): number {
  let best = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    best = Math.min(best, time(() => { for (const text of texts) read(text); }));
  }
  return megabytes / (best / 1000);
}

function countLineFeeds(text: string): number {
  let count = 0;
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) count++;
  return count;
}

export async function benchLinks(): Promise<void> {
  const texts = generateVault({ notes: 10_000, seed: 1 }).map((note) => note.text);
  const megabytes = texts.reduce((sum, text) => sum + Buffer.byteLength(text, "utf8"), 0) / 1e6;
  const baseline = { name: "counting line feeds", value: throughput(texts, megabytes, countLineFeeds) };
  printFigure(`count line feeds, 10,000 notes (${megabytes.toFixed(1)} MB)`, baseline.value, "MB/s");
  printFigure("read note links (parseNoteLinks)", throughput(texts, megabytes, parseNoteLinks), "MB/s", baseline);
  printFigure("parse frontmatter (parseFrontmatter)", throughput(texts, megabytes, parseFrontmatter), "MB/s", baseline);
}
