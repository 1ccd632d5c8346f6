// A synthetic vault that looks like what people keep: notes of a few kilobytes with a long tail of
// large ones, words drawn from a large vocabulary by a Zipf law, frontmatter on most notes, headings,
// lists, tasks, code, tags, wiki and Markdown links (a few notes linked from many), some notes with
// CRLF line endings and some in Cyrillic, spread over nested folders. The same seed always gives the
// same vault.

export interface GeneratedNote {
  /** Vault path, forward slashes. */
  path: string;
  text: string;
}

export interface GeneratorOptions {
  notes: number;
  seed: number;
  /** Number of top-level folders the notes are spread over (default: one per 500 notes, at least 4). */
  folders?: number;
}

/** Mulberry32: small, fast and good enough for test data. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LATIN_SYLLABLES = "ka hu vi lo ko ma ne ri ta su po le mi da no ra ke si to ba ve lu mo pa ni go fe ru sa ti".split(" ");
const CYRILLIC_SYLLABLES = "ка ро ве ли но да ми ту ле са по ры жи зо ну бе ка ши гу ла".split(" ");
const STOP_WORDS = "the and of to in is that for it with as on was this by be are or at from not".split(" ");
/** Share of the words of a sentence that are stop words, as in English prose. */
const STOP_SHARE = 0.22;
const VOCABULARY = 60_000;
const CYRILLIC_VOCABULARY = 8_000;
/** Share of the notes written in Cyrillic. */
const CYRILLIC_SHARE = 0.03;
const CRLF_SHARE = 0.08;
/** Share of the notes of 100 KB and more (long logs, imported documents). */
const LARGE_SHARE = 0.003;
/** Share of the notes that the hub links go to, and of the links that go to them. */
const HUB_SHARE = 0.01;
const HUB_LINKS = 0.3;

/** Distinct words of 2 to 4 syllables, in the order of their rank. */
function vocabulary(random: () => number, syllables: readonly string[], size: number): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  while (words.length < size) {
    const n = 2 + Math.floor(random() * random() * 3.5);
    let word = "";
    for (let i = 0; i < n; i++) word += syllables[Math.floor(random() * syllables.length)];
    if (seen.has(word)) continue;
    seen.add(word);
    words.push(word);
  }
  return words;
}

/** Picks ranks 0..n-1 with probability proportional to 1 / (rank + 1). */
function zipf(random: () => number, n: number): () => number {
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cumulative[i] = sum += 1 / (i + 1);
  return () => {
    const x = random() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if ((cumulative[mid] as number) < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** A normal variate (Box-Muller). */
function gaussian(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

function capitalize(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Target length of a note body in characters: about 3.5 KB on average, a few of 100 KB and more. */
function bodyLength(random: () => number): number {
  if (random() < LARGE_SHARE) return 100_000 + Math.floor(random() * 300_000);
  return Math.min(60_000, Math.max(120, Math.round(2000 * Math.exp(0.75 * gaussian(random)))));
}

export function generateVault(options: GeneratorOptions): GeneratedNote[] {
  const random = rng(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const latin = vocabulary(random, LATIN_SYLLABLES, VOCABULARY);
  const cyrillic = vocabulary(random, CYRILLIC_SYLLABLES, CYRILLIC_VOCABULARY);
  const latinRank = zipf(random, latin.length);
  const cyrillicRank = zipf(random, cyrillic.length);
  const tags = vocabulary(random, LATIN_SYLLABLES, 300).map((tag, i) => (i % 5 === 0 ? `${latin[i % 40]}/${tag}` : tag));
  const tagRank = zipf(random, tags.length);

  const count = options.notes;
  const topFolders = Math.max(1, options.folders ?? Math.max(4, Math.ceil(count / 500)));
  // Folders two levels deep under the top ones, a handful each.
  const folders: string[] = [];
  for (let f = 0; f < topFolders; f++) {
    const top = `folder-${String(f).padStart(3, "0")}`;
    folders.push(top);
    const subs = 1 + Math.floor(random() * 5);
    for (let s = 0; s < subs; s++) {
      const sub = `${top}/${capitalize(pick(latin.slice(0, 2000)))}`;
      folders.push(sub);
      if (random() < 0.4) folders.push(`${sub}/${pick(latin.slice(0, 5000))}`);
    }
  }

  const names: string[] = [];
  const paths: string[] = [];
  const cyr: boolean[] = [];
  const taken = new Set<string>();
  for (let i = 0; i < count; i++) {
    const inCyrillic = random() < CYRILLIC_SHARE;
    const words = inCyrillic ? cyrillic : latin;
    const rank = inCyrillic ? cyrillicRank : latinRank;
    const n = 1 + Math.floor(random() * 3);
    const parts: string[] = [];
    for (let w = 0; w < n; w++) parts.push(words[rank()] as string);
    if (random() < 0.15) parts.push(String(2000 + Math.floor(random() * 30)));
    let name = capitalize(parts.join(" "));
    // Folders are the top ones as often as their subfolders together, as people file notes.
    const folder = random() < 0.5 ? `folder-${String(i % topFolders).padStart(3, "0")}` : (pick(folders) as string);
    while (taken.has(`${folder}/${name}`.toLowerCase())) name = `${name} ${Math.floor(random() * 100)}`;
    taken.add(`${folder}/${name}`.toLowerCase());
    names.push(name);
    paths.push(`${folder}/${name}.md`);
    cyr.push(inCyrillic);
  }
  const hubs = Math.max(1, Math.floor(count * HUB_SHARE));
  const linkTarget = (): number => (random() < HUB_LINKS ? Math.floor(random() * hubs) : Math.floor(random() * count));

  const notes: GeneratedNote[] = [];
  for (let i = 0; i < count; i++) {
    const words = cyr[i] ? cyrillic : latin;
    const rank = cyr[i] ? cyrillicRank : latinRank;
    const word = (): string => (!cyr[i] && random() < STOP_SHARE ? pick(STOP_WORDS) : (words[rank()] as string));
    const sentence = (): string => {
      const n = 6 + Math.floor(random() * 14);
      const out: string[] = [capitalize(words[rank()] as string)];
      for (let w = 1; w < n; w++) out.push(word());
      return `${out.join(" ")}${random() < 0.1 ? "?" : "."}`;
    };
    const link = (): string => {
      const j = linkTarget();
      const name = names[j] as string;
      const r = random();
      if (r < 0.6) return `[[${name}]]`;
      if (r < 0.75) return `[[${name}|${word()} ${word()}]]`;
      if (r < 0.8) return `[[${(paths[j] as string).slice(0, -3)}]]`;
      if (r < 0.85) return `[[${name}#${capitalize(word())}]]`;
      if (r < 0.88) return `![[${word()}-${j}.png]]`;
      const from = (paths[i] as string).split("/").slice(0, -1);
      const to = (paths[j] as string).split("/");
      let common = 0;
      while (common < from.length && common < to.length - 1 && from[common] === to[common]) common++;
      const rel = [...from.slice(common).map(() => ".."), ...to.slice(common)].join("/");
      return `[${word()} ${word()}](${encodeURI(rel)})`;
    };
    const lines: string[] = [];
    if (random() < 0.75) {
      lines.push("---");
      const noteTags = new Set<string>();
      const tagCount = Math.floor(random() * 4);
      for (let t = 0; t < tagCount; t++) noteTags.add(tags[tagRank()] as string);
      if (noteTags.size > 0) lines.push(random() < 0.5 ? `tags: [${[...noteTags].join(", ")}]` : `tags:\n${[...noteTags].map((t) => `  - ${t}`).join("\n")}`);
      if (random() < 0.1) lines.push(`aliases: [${capitalize(word())} ${word()}]`);
      lines.push(`created: 20${20 + (i % 7)}-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`);
      if (random() < 0.3) lines.push(`status: ${pick(["draft", "done", "active", "someday"])}`);
      if (random() < 0.2) lines.push(`source: "${link()}"`);
      lines.push("---", "");
    }
    if (random() < 0.5) lines.push(`# ${names[i]}`, "");
    const target = bodyLength(random);
    let length = 0;
    let paragraph = 0;
    while (length < target) {
      let block: string;
      const r = random();
      if (paragraph % 4 === 0 && paragraph > 0 && r < 0.5) {
        block = `${"#".repeat(2 + Math.floor(random() * 2))} ${capitalize(word())} ${word()}`;
      } else if (r < 0.15) {
        const items = 2 + Math.floor(random() * 5);
        const list: string[] = [];
        for (let k = 0; k < items; k++) {
          const mark = random() < 0.3 ? `- [${random() < 0.5 ? "x" : " "}] ` : "- ";
          list.push(`${mark}${sentence()}${random() < 0.2 ? ` ${link()}` : ""}`);
        }
        block = list.join("\n");
      } else if (r < 0.18) {
        block = ["```js", `const ${word()} = ${JSON.stringify(word())};`, `console.log(${word()}, "[[not a link]]");`, "```"].join("\n");
      } else {
        const sentences = 2 + Math.floor(random() * 5);
        const parts: string[] = [];
        for (let k = 0; k < sentences; k++) {
          parts.push(sentence());
          if (random() < 0.35) parts.push(`See ${link()}.`);
          if (random() < 0.1) parts.push(`#${tags[tagRank()]}`);
        }
        block = parts.join(" ");
      }
      lines.push(block, "");
      length += block.length + 2;
      paragraph++;
    }
    const text = lines.join("\n");
    notes.push({ path: paths[i] as string, text: random() < CRLF_SHARE ? text.replace(/\n/g, "\r\n") : text });
  }
  return notes;
}
