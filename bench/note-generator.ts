// One long note of mixed blocks, as people keep them: frontmatter, headings, paragraphs with links,
// tags and marks, lists and tasks, pipe tables, callouts, quotes, code blocks, HTML blocks, comments
// and reference definitions. Block sizes have a long tail. The same seed always gives the same note.

import { rng } from "./vault-generator";

/**
 * pick() scales by the list's length, so adding or removing a word changes the note every seed
 * gives. Each piece but the last ends with a space, or two words would merge at the join.
 */
export const WORDS = (
  "note idea project meeting garden river window paper signal market winter summer light shadow " +
  "engine theory method sample result archive letter journey harbor forest castle bridge number " +
  "pattern system network memory history library question answer reason travel kitchen music " +
  "planet ocean mountain village station morning evening thought design review draft"
).split(" ");

export interface MixedNoteOptions {
  /** The note is at least this many characters long (it ends with the block that crosses it). */
  chars: number;
  /**
   * With the same seed, a longer note opens with the same blocks as a shorter one, since chars
   * only decides when the loop stops.
   */
  seed: number;
}

/**
 * The empty entry gives a fence without a language.
 */
const LANGS = ["js", "ts", "python", "sh", "json", "rust", "", "go", "css", "sql"];
const CALLOUTS = ["note", "tip", "warning", "info", "question", "danger", "quote", "todo"];
const SITES = ["https://example.com", "https://developer.mozilla.org/en-US/docs", "https://en.wikipedia.org/wiki", "https://github.com/org"];

/**
 * All helpers draw from one random stream, so an added, removed or reordered draw changes
 * everything after it.
 */
export function generateMixedNote(options: MixedNoteOptions): string {
  const random = rng(options.seed);
  // An entry that stands in the list several times is picked that much more often. The list must
  // not be empty, as the cast would hide the undefined.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chance = (p: number) => random() < p;
  /** Mostly near `typical`, now and then up to `max`. */
  const tail = (min: number, typical: number, max: number): number => {
    const r = random();
    // With 4, 12 and 40, 85% of draws fall evenly on 4 to 12. The rest start at 12, and cubing
    // keeps them low: a draw of 0.5 gives 12 + floor(0.125 * 29) = 15.
    const n = r < 0.85 ? min + Math.floor(random() * (typical - min + 1)) : typical + Math.floor(random() ** 3 * (max - typical + 1));
    return Math.max(min, Math.min(max, n));
  };
  const words = (n: number): string => {
    const out: string[] = [];
    for (let i = 0; i < n; i++) out.push(pick(WORDS));
    return out.join(" ");
  };
  const title = (n: number): string => {
    const text = words(n);
    return text.charAt(0).toUpperCase() + text.slice(1);
  };
  // Labels gathered by inline() while the blocks are written; their definitions follow at the end
  // of the note.
  const refs: string[] = [];
  const inline = (): string => {
    // One draw is held against rising limits, so a form's share is the gap to the limit before it:
    // labelled wiki links get 0.17 - 0.12, or 5%. Plain words take the last 31%.
    const r = random();
    if (r < 0.12) return `[[${title(2)}]]`;
    if (r < 0.17) return `[[${title(2)}|${words(2)}]]`;
    if (r < 0.22) return `[${words(2)}](${pick(SITES)}/${pick(WORDS)})`;
    if (r < 0.25) return `[${words(1)}](${pick(WORDS)}%20${pick(WORDS)}.md)`;
    if (r < 0.33) return `**${words(2)}**`;
    if (r < 0.4) return `*${words(2)}*`;
    if (r < 0.46) return `\`${pick(WORDS)}()\``;
    if (r < 0.5) return `==${words(2)}==`;
    if (r < 0.56) return `#${pick(WORDS)}`;
    if (r < 0.58) return `<u>${words(2)}</u>`;
    if (r < 0.6) return `<kbd>Ctrl</kbd>+<kbd>${pick(["K", "S", "P"])}</kbd>`;
    if (r < 0.62) return `~~${words(2)}~~`;
    if (r < 0.65) {
      const label = words(2);
      // About four labels in ten get no definition, so their brackets stay without a target unless
      // the same label is defined elsewhere.
      if (chance(0.6)) refs.push(label);
      return `[${label}]`;
    }
    if (r < 0.67) return `%% ${words(3)} %%`;
    if (r < 0.69) return `<https://${pick(WORDS)}.org>`;
    return words(1 + Math.floor(random() * 4));
  };
  const sentence = (): string => {
    const parts: string[] = [];
    // Counts parts, not words, as one inline part may hold several words.
    const n = tail(4, 12, 40);
    for (let i = 0; i < n; i++) parts.push(chance(0.3) ? inline() : pick(WORDS));
    const text = parts.join(" ");
    // When the sentence opens with markup, its first character has no upper case and stays as it
    // is.
    return `${text.charAt(0).toUpperCase()}${text.slice(1)}.`;
  };
  const paragraph = (): string[] => {
    const lines: string[] = [];
    const n = tail(1, 3, 14);
    let line = "";
    for (let i = 0; i < n; i++) line += (line ? " " : "") + sentence();
    lines.push(line);
    // Some people break lines by hand.
    if (chance(0.15)) lines.push(sentence());
    return lines;
  };
  const list = (): string[] => {
    const lines: string[] = [];
    const ordered = chance(0.25);
    const tasks = !ordered && chance(0.35);
    const n = tail(2, 6, 40);
    for (let i = 0; i < n; i++) {
      // The first item is never indented, as it has no parent to sit under. Of the others, a
      // quarter are nested, and three in ten of those two levels deep.
      const depth = i > 0 && chance(0.25) ? (chance(0.3) ? 2 : 1) : 0;
      // Ordered items indent four spaces a level, since a nested item must reach past a marker as
      // wide as "10. "; bullets need only two.
      const indent = "  ".repeat(depth * (ordered ? 2 : 1));
      const marker = ordered ? `${i + 1}.` : pick(["-", "-", "-", "*"]);
      const box = tasks ? (chance(0.4) ? "[x] " : "[ ] ") : "";
      // The slice drops the sentence's closing period.
      lines.push(`${indent}${marker} ${box}${sentence().slice(0, -1)}`);
    }
    return lines;
  };
  const table = (): string[] => {
    const cols = tail(2, 4, 9);
    const rows = tail(2, 6, 60);
    const cells = (n: number) => Array.from({ length: n }, () => (chance(0.15) ? inline() : title(tail(1, 2, 6))));
    // The delimiter row must have as many cells as the header for the lines to be read as a table,
    // so both use cols.
    const lines = [`| ${cells(cols).join(" | ")} |`, `|${Array.from({ length: cols }, () => pick([" --- ", ":---", "---:", ":---:"])).join("|")}|`];
    for (let r = 0; r < rows; r++) lines.push(`| ${cells(cols).join(" | ")} |`);
    return lines;
  };
  const callout = (): string[] => {
    const kind = pick(CALLOUTS);
    const lines = [`> [!${kind}]${chance(0.2) ? "-" : ""} ${title(3)}`];
    const n = tail(1, 3, 12);
    for (let i = 0; i < n; i++) lines.push(`> ${sentence()}`);
    return lines;
  };
  const quote = (): string[] => Array.from({ length: tail(1, 2, 8) }, () => `> ${sentence()}`);
  const code = (): string[] => {
    const lang = pick(LANGS);
    const lines = ["```" + lang];
    const n = tail(2, 12, 220);
    for (let i = 0; i < n; i++) {
      // Some lines start with # like a heading, yet inside the fence they are code. No line holds
      // backticks, so the fence cannot close early.
      const r = random();
      if (r < 0.2) lines.push(`// ${words(tail(2, 5, 12))}`);
      else if (r < 0.5) lines.push(`  const ${pick(WORDS)} = ${pick(WORDS)}(${Math.floor(random() * 100)}, "${pick(WORDS)}");`);
      else if (r < 0.6) lines.push("");
      else if (r < 0.7) lines.push(`# ${words(3)}`);
      else lines.push(`${"  ".repeat(Math.floor(random() * 3))}${pick(WORDS)}.${pick(WORDS)}(${pick(WORDS)});`);
    }
    lines.push("```");
    return lines;
  };
  const html = (): string[] => {
    const r = random();
    if (r < 0.35) return [`<div align="center">`, `<b>${title(3)}</b> ${words(8)}`, `</div>`];
    // The empty lines end the HTML block around the sentence, so its links and marks are read as
    // Markdown.
    if (r < 0.65) return ["<details>", `<summary>${title(3)}</summary>`, "", sentence(), "", "</details>"];
    if (r < 0.8) return [`<p style="color: gray">${sentence()}</p>`];
    const rows = tail(1, 3, 12);
    const lines = ["<table>", `  <tr><th>${title(1)}</th><th>${title(1)}</th></tr>`];
    for (let i = 0; i < rows; i++) lines.push(`  <tr><td>${words(2)}</td><td>${Math.floor(random() * 1000)}</td></tr>`);
    lines.push("</table>");
    return lines;
  };
  const comment = (): string[] => ["%%", sentence(), "%%"];

  // Frontmatter counts only at the very top of a note, so it comes before all blocks. The created
  // value is fixed to keep the output repeatable.
  const out: string[] = ["---", `title: ${title(3)}`, `tags: [${pick(WORDS)}, ${pick(WORDS)}]`, "created: 2026-03-14", "---", "", `# ${title(4)}`, ""];
  let length = out.join("\n").length;
  const push = (lines: string[]) => {
    // The empty line keeps blocks apart; without it, a "---" block after a paragraph would turn
    // that paragraph into a heading.
    out.push(...lines, "");
    // Keeps the joined length without joining the whole note each time: "ab" and "cde" add 3 + 4,
    // plus 1 for the empty line, which makes 8.
    length += lines.reduce((sum, line) => sum + line.length + 1, 1);
  };
  while (length < options.chars) {
    const r = random();
    // The repeated numbers weight the level: half the headings are level 2, a third level 3 and a
    // sixth level 4.
    if (r < 0.1) push([`${"#".repeat(pick([2, 2, 2, 3, 3, 4]))} ${title(tail(1, 3, 8))}`]);
    else if (r < 0.5) push(paragraph());
    else if (r < 0.63) push(list());
    else if (r < 0.7) push(table());
    else if (r < 0.75) push(callout());
    else if (r < 0.78) push(quote());
    else if (r < 0.86) push(code());
    else if (r < 0.9) push(html());
    else if (r < 0.91) push(comment());
    else if (r < 0.92) push(["---"]);
    else push(paragraph());
  }
  // Comes after the loop, when all labels are known, and so adds to the length beyond chars. A
  // label gathered twice is defined twice, and in Markdown the first definition wins.
  if (refs.length > 0) push(refs.map((label, i) => `[${label}]: ${pick(SITES)}/ref-${i}`));
  return out.join("\n");
}
