// Renaming a note through the window's session, once with 25 linking notes and once with 1,000, in
// a generated vault whose search corpus is full, each beside the plainest way to do the same disk
// work: read each linking note and write it back atomically (a temporary file, flushed, renamed).
// Then a new note takes each one's name in another folder, which qualifies the bare links to it,
// beside the same plain work for the notes it changed. Last, a folder of notes linked from 1,000
// notes in all moves from folder to folder, beside the same plain work for the notes it changed.

import { mkdir, open, readFile, rename, writeFile } from "node:fs/promises";
import { Session } from "node:inspector/promises";
import { dirname, join } from "node:path";
import { createLimiter } from "../src/core/limit";
import { NodeVfs } from "../src/core/node/folder-vfs";
import { VaultWorkspace } from "../src/core/workspace";
import { printFigure, timeAsync } from "./report";
import { writeVault } from "./vault-fixture";
import type { GeneratedNote } from "./vault-generator";

export interface RenameBenchOptions {
  notes: number;
  /** A folder to write a CPU profile of each rename and create into. */
  profile?: string;
}

const ROUNDS = 3;
/** Linking notes of the two targets. */
const FEW = 25;
const MANY = 1_000;
/** The folder that moves: its notes and the linking notes of each. */
const MOVING = "moving";
const MOVED_NOTES = 20;
const MOVED_LINKERS = 50;

function stem(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1).replace(/\.md$/, "");
}

function relative(from: string, to: string): string {
  const a = from.includes("/") ? dirname(from).split("/") : [];
  const b = to.split("/");
  let common = 0;
  while (common < a.length && common < b.length - 1 && a[common] === b[common]) common++;
  return [...a.slice(common).map(() => ".."), ...b.slice(common)].join("/");
}

/**
 * Gives `target` `count` more linking notes, spread evenly over the vault from `start` on, each link
 * standing between two paragraphs in one of the forms people write: bare (or by its path), with a
 * heading and a label, an embed, a relative Markdown link.
 */
function addLinkers(notes: GeneratedNote[], target: GeneratedNote, count: number, options: { start: number; taken: Set<number>; byPath?: boolean }): void {
  const name = options.byPath === true ? target.path.replace(/\.md$/, "") : stem(target.path);
  const step = Math.max(1, Math.floor(notes.length / count) - 1);
  let added = 0;
  for (let k = 0; added < count; k++) {
    if (k > 2 * notes.length) throw new Error(`A vault of ${notes.length} notes is too small for ${count} more linkers`);
    const i = (options.start + k * step + Math.floor((k * step) / notes.length)) % notes.length;
    const note = notes[i];
    if (!note || note === target || options.taken.has(i)) continue;
    options.taken.add(i);
    const forms = [
      `See [[${name}]].`,
      `Compare [[${name}#Part|the other note]] with this.`,
      `![[${name}]]`,
      `As [the note](${encodeURI(relative(note.path, target.path))}) says.`,
    ];
    const link = forms[added % forms.length] as string;
    const breaks: number[] = [];
    for (let at = note.text.indexOf("\n\n"); at >= 0; at = note.text.indexOf("\n\n", at + 2)) breaks.push(at);
    const at = breaks[(added * 7) % Math.max(1, breaks.length)] ?? note.text.length;
    note.text = `${note.text.slice(0, at)}\n\n${link}${note.text.slice(at)}`;
    added++;
  }
}

/**
 * The plainest read and atomic write of each file, best of one at a time and of several in flight;
 * milliseconds.
 */
async function plainRewrite(folder: string, paths: readonly string[]): Promise<number> {
  const rewrite = async (path: string): Promise<void> => {
    const abs = join(folder, path);
    const text = await readFile(abs, "utf8");
    const temp = `${abs}.plain.tmp`;
    const handle = await open(temp, "w");
    try {
      await handle.writeFile(text);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, abs);
  };
  let best = Infinity;
  for (const inFlight of [1, 8, 32, 128]) {
    const limit = createLimiter(inFlight);
    best = Math.min(best, await timeAsync(() => Promise.all(paths.map((p) => limit(() => rewrite(p))))));
  }
  return best;
}

/** Runs `work` under the CPU profiler when a folder is given, writing the profile to `file` there. */
async function profiled<T>(folder: string | undefined, file: string, work: () => Promise<T>): Promise<T> {
  if (folder === undefined) return work();
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 100 });
  await session.post("Profiler.start");
  try {
    return await work();
  } finally {
    const { profile } = await session.post("Profiler.stop");
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, file), JSON.stringify(profile));
    session.disconnect();
  }
}

export async function benchRename(options: RenameBenchOptions): Promise<void> {
  const size = options.notes.toLocaleString("en-US");
  let few: GeneratedNote | undefined;
  let many: GeneratedNote | undefined;
  const vault = await writeVault({
    name: "rename",
    notes: options.notes,
    seed: 1,
    edit: (notes) => {
      const taken = new Set<number>();
      few = notes[Math.floor(notes.length / 3)];
      many = notes[Math.floor((2 * notes.length) / 3)];
      if (!few || !many) throw new Error(`A vault of ${notes.length} notes is too small for the rename figures`);
      taken.add(notes.indexOf(few)).add(notes.indexOf(many));
      addLinkers(notes, few, FEW, { start: 1, taken });
      addLinkers(notes, many, MANY, { start: 2, taken });
      // Notes of the generated kind in a folder of their own, each linking to a note outside by its
      // relative path and to the next one by name.
      const moved: GeneratedNote[] = [];
      for (let j = 0; j < MOVED_NOTES; j++) {
        const like = notes[(j * 97) % notes.length] as GeneratedNote;
        const path = `${MOVING}/moving note ${j}.md`;
        const outside = notes[(j * 31 + 5) % notes.length] as GeneratedNote;
        const links = `\n\nFrom [the other note](${encodeURI(relative(path, outside.path))}) to [[moving note ${(j + 1) % MOVED_NOTES}]].\n`;
        moved.push({ path, text: like.text + links });
      }
      notes.push(...moved);
      // By path, so that each linking note has a link the move changes.
      moved.forEach((note, j) => addLinkers(notes, note, MOVED_LINKERS, { start: 3 + j, taken, byPath: true }));
    },
  });
  const session = new VaultWorkspace(new NodeVfs());
  try {
    await session.open(vault.dir);
    // A search fills the corpus, as the first search of the day would.
    await session.search("note");
    await session.settled();
    const renamed: string[] = [];
    for (const note of [few, many]) {
      if (!note) continue;
      let path = note.path;
      const linkers = (await session.backlinks(path)).map((row) => row.path);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const next = `${stem(note.path)} renamed ${round}`;
        let modified = 0;
        const stop = session.subscribe((batch) => (modified += batch.filter((c) => c.kind === "modify").length));
        const file = `rename-${linkers.length}-${round}.cpuprofile`;
        times.push(await profiled(options.profile, file, () => timeAsync(async () => (path = await session.renameFile(path, next)))));
        stop();
        if (modified !== linkers.length) throw new Error(`The rename rewrote ${modified} of ${linkers.length} linking notes`);
        await session.settled();
      }
      const rewrite = await plainRewrite(vault.dir, linkers);
      const base = { name: "plain read and atomic write", value: rewrite };
      printFigure(`rename: plain read and write of ${linkers.length} linkers`, rewrite, "ms");
      printFigure(`rename, ${linkers.length} linkers (${size} notes, best of ${ROUNDS})`, Math.min(...times), "ms", base);
      renamed.push(path);
    }
    // One run each: once its bare links are qualified, a name taken again rewrites nothing.
    for (const path of renamed) {
      const linkers = (await session.backlinks(path)).length;
      const changed: string[] = [];
      const stop = session.subscribe((batch) => changed.push(...batch.flatMap((c) => (c.kind === "modify" && c.path ? [c.path] : []))));
      const ms = await profiled(options.profile, `create-${linkers}.cpuprofile`, () => timeAsync(() => session.createFile("shared name", stem(path))));
      stop();
      await session.settled();
      if (changed.length === 0) throw new Error(`Creating a note named as ${path} qualified no link`);
      const rewrite = await plainRewrite(vault.dir, changed);
      printFigure(`create: plain read and write of ${changed.length} notes`, rewrite, "ms");
      printFigure(`create onto the name of a note with ${linkers} linkers`, ms, "ms", { name: "plain read and atomic write", value: rewrite });
    }
    await benchMove(session, vault.dir, vault.notes, options.profile);
  } finally {
    session.close();
    await vault.remove();
  }
}

/** Moves the folder of linked notes from folder to folder; the first move also takes it a level down. */
async function benchMove(session: VaultWorkspace, dir: string, notes: readonly GeneratedNote[], profile: string | undefined): Promise<void> {
  const folders = [...new Set(notes.map((n) => n.path.split("/")[0] as string))].filter((f) => f !== MOVING && !f.endsWith(".md"));
  const [first, second] = folders;
  if (first === undefined || second === undefined) throw new Error("The vault has too few folders for the move figure");
  if ((await session.backlinks(`${MOVING}/moving note 0.md`)).length === 0) throw new Error("The moved notes have no linking notes");
  let path = MOVING;
  const times: number[] = [];
  let changed: string[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const into = round % 2 === 0 ? first : second;
    const now: string[] = [];
    const stop = session.subscribe((batch) => now.push(...batch.flatMap((c) => (c.kind === "modify" && c.path ? [c.path] : []))));
    times.push(await profiled(profile, `move-${round}.cpuprofile`, () => timeAsync(async () => (path = await session.move(path, into)))));
    stop();
    await session.settled();
    if (now.length < MOVED_NOTES * MOVED_LINKERS) throw new Error(`The move rewrote ${now.length} notes, fewer than the ${MOVED_NOTES * MOVED_LINKERS} linking notes`);
    changed = now;
  }
  const rewrite = await plainRewrite(dir, changed);
  printFigure(`move: plain read and write of ${changed.length} notes`, rewrite, "ms");
  printFigure(`move of ${MOVED_NOTES} notes, ${changed.length} rewritten (best of ${ROUNDS})`, Math.min(...times), "ms", {
    name: "plain read and atomic write",
    value: rewrite,
  });
}
