// A synthetic vault: notes with frontmatter, headings, tags, wiki links and Markdown links between
// them, spread over folders. The same seed always gives the same vault.

export interface GeneratedNote {
  /** Vault path, forward slashes. */
  path: string;
  text: string;
}

export interface GeneratorOptions {
  notes: number;
  seed: number;
  /** Number of folders the notes are spread over (default: one per 20 notes). */
  folders?: number;
}

/** Mulberry32: small, fast and good enough for test data. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "note idea project meeting garden river window paper signal market winter summer light shadow " +
  "engine theory method sample result archive letter journey harbor forest castle bridge number " +
  "pattern system network memory history library question answer reason travel kitchen music " +
  "planet ocean mountain village station morning evening thought design review draft"
).split(" ");
const TAGS = ["work", "home", "idea", "todo", "read", "project/alpha", "project/beta", "people", "travel", "log"];

export function generateVault(options: GeneratorOptions): GeneratedNote[] {
  const random = rng(options.seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const folderCount = Math.max(1, options.folders ?? Math.ceil(options.notes / 20));
  const names: string[] = [];
  const paths: string[] = [];
  for (let i = 0; i < options.notes; i++) {
    const name = `${pick(WORDS)} ${pick(WORDS)} ${i}`;
    const folder = `folder-${String(i % folderCount).padStart(3, "0")}`;
    names.push(name);
    paths.push(`${folder}/${name}.md`);
  }
  const sentence = (n: number): string => {
    const words: string[] = [];
    for (let i = 0; i < n; i++) words.push(pick(WORDS));
    const first = words[0] ?? "note";
    words[0] = first.charAt(0).toUpperCase() + first.slice(1);
    return `${words.join(" ")}.`;
  };
  const notes: GeneratedNote[] = [];
  for (let i = 0; i < options.notes; i++) {
    const lines: string[] = [];
    const tags = [pick(TAGS), pick(TAGS)];
    lines.push("---", `title: ${names[i]}`, `tags: [${tags.join(", ")}]`, `created: 2026-0${1 + (i % 9)}-1${i % 10}`, "---", "");
    lines.push(`# ${names[i]}`, "");
    const sections = 2 + Math.floor(random() * 3);
    for (let s = 0; s < sections; s++) {
      lines.push(`## ${sentence(2).slice(0, -1)}`, "");
      const paragraphs = 1 + Math.floor(random() * 3);
      for (let p = 0; p < paragraphs; p++) {
        const parts = [sentence(8 + Math.floor(random() * 10))];
        if (random() < 0.7) parts.push(`See [[${names[Math.floor(random() * options.notes)]}]].`);
        if (random() < 0.3) {
          const j = Math.floor(random() * options.notes);
          parts.push(`Also [${pick(WORDS)}](/${encodeURI(paths[j] ?? "")}).`);
        }
        if (random() < 0.4) parts.push(`#${pick(TAGS)}`);
        lines.push(parts.join(" "), "");
      }
    }
    notes.push({ path: paths[i] as string, text: lines.join("\n") });
  }
  return notes;
}
