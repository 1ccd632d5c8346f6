// Renames and moves cut short for real: a child process renaming a note or moving a folder whose
// notes have many linkers is killed half-way, and the next open of the vault leaves every link
// leading to a note that is there.

import { spawn } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import { InMemoryMetadataIndex } from "../metadata/metadata-index";
import { VaultService } from "../vault-service";
import { VaultWorkspace } from "../workspace";
import { NodeVfs } from "./folder-vfs";

/**
 * Must stay well above `KILL_AFTER`, or the child could finish before the kill, and a multiple of
 * the ten `TARGETS` in the folder tests: 300 / 10 gives each target 30 linkers, which the last
 * backlink count relies on.
 */
const LINKERS = 300;
/** Linkers written before the child is killed; the writes go 64 at a time, so most are still to come. */
const KILL_AFTER = 40;

/**
 * One temporary folder for the whole run; the tests build their vaults in subfolders of it with
 * names of their own, so they share no notes.
 */
let base: string;
let child: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-rename-crash-"));
  // Beside node_modules, so that the bundle finds the packages it leaves out.
  child = join(process.cwd(), "node_modules", ".cache", `tarno-rename-child-${process.pid}.mjs`);
  // The child is started with plain Node, so its TypeScript is first bundled into one module. It
  // has to be ESM, because the child's program awaits at top level.
  await build({
    entryPoints: [join(import.meta.dirname, "rename-child.ts")],
    outfile: child,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
  // The bundle lies outside `base`, so it needs a removal of its own; `force` keeps this from
  // failing when the build never wrote it.
  await rm(child, { force: true });
});

/**
 * Padded to three digits, so 7 gives `l/n007.md` and the names sort in number order up to 999.
 */
const linker = (i: number) => `l/n${String(i).padStart(3, "0")}.md`;

/** Runs the child until `stop` holds for the lines it wrote, then kills it; answers those lines. */
function killedWhen(args: readonly string[], stop: (lines: readonly string[]) => boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // The child's standard output is the channel that `stop` watches; its errors go straight to
    // the test's own output, where a failed start can be read.
    const proc = spawn(process.execPath, [child, ...args], { stdio: ["ignore", "pipe", "inherit"] });
    const lines: string[] = [];
    createInterface({ input: proc.stdout }).on("line", (line) => {
      lines.push(line);
      // Tested after each line, with the whole list so far. Lines already in the pipe can still be
      // added after the kill, so the answer may hold more than `stop` waited for.
      if (stop(lines)) proc.kill("SIGKILL");
    });
    proc.on("error", reject);
    // Ending by SIGKILL is the success here. A child that finished its work or threw rejects
    // instead, since a test would then be checking a vault that was not cut short.
    proc.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(lines) : reject(new Error(`The child was not killed: ${lines.join(", ")}`))));
  });
}

/**
 * Counts finished note writes and passes over other lines such as "started". It compares for
 * equality, which works because `killedWhen` asks again at each new line and so cannot step over
 * the count.
 */
const writes = (count: number) => (lines: readonly string[]) => lines.filter((l) => l.startsWith("wrote ")).length === count;

/**
 * Sorted by path, so that two indexes filled in different orders still compare equal.
 */
const sortedIndex = (index: InMemoryMetadataIndex) => index.all().sort((a, b) => (a.path < b.path ? -1 : 1));

/** The index agrees with one built from the disk. */
async function agreesWithDisk(session: VaultWorkspace, folder: string): Promise<void> {
  await session.settled();
  const layer = new NodeVfs();
  layer.open(folder);
  // Built over a layer and a service of its own, so that nothing the session holds in memory can
  // hide a difference from the disk.
  const fresh = new InMemoryMetadataIndex(new VaultService(layer));
  await fresh.rebuild();
  expect(sortedIndex(session.index)).toEqual(sortedIndex(fresh));
}

it("a session killed while it rewrites a renamed note's linkers: the next open finishes every rewrite", async () => {
  // Three link forms in one note: by name, by name with heading and label, and by relative path.
  // The CRLF line ends must survive the rewrite too, as the texts are compared whole.
  const before = (i: number) => `# Note ${i}\r\n\r\nSee [[Target]], [[Target#Part|the part]] and [t](../Target.md).\r\n`;
  const after = (i: number) => `# Note ${i}\r\n\r\nSee [[Renamed]], [[Renamed#Part|the part]] and [t](../Renamed.md).\r\n`;
  const folder = join(base, "rename");
  await mkdir(join(folder, "l"), { recursive: true });
  await writeFile(join(folder, "Target.md"), "# Target\n\n## Part\n");
  await writeFile(join(folder, "Other.md"), "No link here.\n");
  for (let i = 0; i < LINKERS; i++) await writeFile(join(folder, linker(i)), before(i));

  const lines = await killedWhen([folder, "rename", "Target.md", "Renamed"], writes(KILL_AFTER));
  expect(lines).not.toContain("done");
  const texts = await Promise.all(Array.from({ length: LINKERS }, (_, i) => readFile(join(folder, linker(i)), "utf8")));
  const done = texts.filter((text, i) => text === after(i)).length;
  // The kill came half-way: the note has its new name, some linkers were rewritten and the rest not.
  expect(texts.every((text, i) => text === after(i) || text === before(i))).toBe(true);
  // The child reports a write after it is made, so the 40 reported are on disk; writes under way
  // at the kill can add to them.
  expect(done).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(done).toBeLessThan(LINKERS);
  expect(await readdir(folder)).toEqual(expect.arrayContaining(["Renamed.md"]));
  expect(await readdir(folder)).not.toContain("Target.md");
  // The one record the killed session left behind; the next open has to use it up, as the empty
  // folder further down shows.
  expect(await readdir(join(folder, ".tarno", "local", "renames"))).toHaveLength(1);

  const session = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  try {
    await session.open(folder);
    // Read right after `open`, with no wait for `settled`: the rewrites must be finished by the
    // time `open` resolves.
    for (let i = 0; i < LINKERS; i++) expect(await readFile(join(folder, linker(i)), "utf8")).toBe(after(i));
    expect(await readFile(join(folder, "Other.md"), "utf8")).toBe("No link here.\n");
    expect(await readdir(join(folder, ".tarno", "local", "renames"))).toEqual([]);
    // A linker counts once although it links three times: 300 entries, not 900.
    expect(await session.backlinks("Renamed.md")).toHaveLength(LINKERS);
    await agreesWithDisk(session, folder);
  } finally {
    session.close();
  }
});

it("a session killed while it moves a folder of linked notes: at the next open every link leads to a note, moved or not", async () => {
  const TARGETS = 10;
  const target = (j: number) => `t${j}`;
  // The targets link in a ring: `t0` leads to `t1`, and `t9` back to `t0`, as (9 + 1) % 10 is 0.
  const moved = (j: number) => `# T ${j}\n\n## Part\n\nBack to [top](../top.md), on to [[f/${target((j + 1) % TARGETS)}]] and [next](${target((j + 1) % TARGETS)}.md).\n`;
  // One level deeper, `../top.md` becomes `../../top.md` and `f/t1` becomes `archive/f/t1`, while
  // the link to the neighbour `t1.md` stays, since both notes move together.
  const movedAfter = (j: number) =>
    `# T ${j}\n\n## Part\n\nBack to [top](../../top.md), on to [[archive/f/${target((j + 1) % TARGETS)}]] and [next](${target((j + 1) % TARGETS)}.md).\n`;
  const before = (i: number) => `# Note ${i}\r\n\r\nSee [[f/${target(i % TARGETS)}]], [[${target(i % TARGETS)}#Part|the part]] and [t](../f/${target(i % TARGETS)}.md).\r\n`;
  // The middle link names its target without a folder, so the move leaves it alone; the two that
  // spell out the path change.
  const after = (i: number) =>
    `# Note ${i}\r\n\r\nSee [[archive/f/${target(i % TARGETS)}]], [[${target(i % TARGETS)}#Part|the part]] and [t](../archive/f/${target(i % TARGETS)}.md).\r\n`;
  // Linkers are rewritten before the folder moves, so the two kills fall on either side of the
  // move. Before it, the next open must put the rewritten linkers back; after it, the whole move
  // must stand.
  const cases: [name: string, stop: (lines: readonly string[]) => boolean, hasMoved: boolean][] = [
    ["killed among the linker writes", writes(KILL_AFTER), false],
    ["killed once the folder moved", (lines) => lines.includes("moved f"), true],
  ];
  for (const [name, stop, hasMoved] of cases) {
    const folder = join(base, `move-${hasMoved}`);
    await mkdir(join(folder, "l"), { recursive: true });
    await mkdir(join(folder, "f"));
    await mkdir(join(folder, "archive"));
    await writeFile(join(folder, "top.md"), "# Top\n");
    for (let j = 0; j < TARGETS; j++) await writeFile(join(folder, "f", `${target(j)}.md`), moved(j));
    for (let i = 0; i < LINKERS; i++) await writeFile(join(folder, linker(i)), before(i));

    const lines = await killedWhen([folder, "move", "f", "archive"], stop);
    expect(lines, name).not.toContain("done");
    expect(lines.some((l) => l.startsWith("moved ")), name).toBe(hasMoved);
    expect(await readdir(join(folder, ".tarno", "local", "renames")), name).toHaveLength(1);
    if (!hasMoved) {
      // Some linkers point at the place the folder was about to take.
      const texts = await Promise.all(Array.from({ length: LINKERS }, (_, i) => readFile(join(folder, linker(i)), "utf8")));
      expect(texts.filter((text, i) => text === after(i)).length, name).toBeGreaterThan(0);
    }

    const session = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
    try {
      await session.open(folder);
      const notes = session.index.all();
      // 1 + 10 + 300 = 311 notes: a note lost, or present at both the old and the new place, would
      // change the count.
      expect(notes, name).toHaveLength(1 + TARGETS + LINKERS);
      for (const note of notes) {
        for (const link of note.links) expect(session.index.resolveLink(link.target, note.path, link.kind).status, `${name}: ${link.target} in ${note.path}`).toBe("ok");
      }
      // Every note reads as before the move or as the whole move would have left it.
      const at = hasMoved ? "archive/f" : "f";
      for (let j = 0; j < TARGETS; j++) {
        expect(await readFile(join(folder, at, `${target(j)}.md`), "utf8"), name).toBe(hasMoved ? movedAfter(j) : moved(j));
      }
      for (let i = 0; i < LINKERS; i++) expect(await readFile(join(folder, linker(i)), "utf8"), name).toBe(hasMoved ? after(i) : before(i));
      expect(await readdir(join(folder, ".tarno", "local", "renames")), name).toEqual([]);
      await agreesWithDisk(session, folder);
    } finally {
      session.close();
    }
  }
});

it("a session killed once the folder moved to a numbered place, another program having taken the planned one: the next open leads every link there", async () => {
  const TARGETS = 10;
  const target = (j: number) => `t${j}`;
  const folder = join(base, "move-taken");
  await mkdir(join(folder, "l"), { recursive: true });
  await mkdir(join(folder, "f"));
  await mkdir(join(folder, "archive"));
  await writeFile(join(folder, "top.md"), "# Top\n");
  for (let j = 0; j < TARGETS; j++) await writeFile(join(folder, "f", `${target(j)}.md`), `# T ${j}\n\nBack to [top](../top.md) and on to [[f/${target((j + 1) % TARGETS)}]].\n`);
  for (let i = 0; i < LINKERS; i++) await writeFile(join(folder, linker(i)), `See [[f/${target(i % TARGETS)}]] and [t](../f/${target(i % TARGETS)}.md).\n`);

  // The last argument has the child write a foreign note into `archive/f` just before its first
  // note write, so the planned place is taken by the time the folder moves. The line waited for
  // names the old place, so it reads "moved f" wherever the folder lands.
  const lines = await killedWhen([folder, "move", "f", "archive", "archive/f/other.md"], (l) => l.includes("moved f"));
  expect(lines).not.toContain("done");
  expect((await readdir(join(folder, "archive"))).sort()).toEqual(["f", "f 1"]);
  expect(await readdir(join(folder, ".tarno", "local", "renames"))).toHaveLength(1);

  const session = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  try {
    await session.open(folder);
    for (const note of session.index.all()) {
      for (const link of note.links) {
        const resolved = session.index.resolveLink(link.target, note.path, link.kind);
        expect(resolved.status, `${link.target} in ${note.path}`).toBe("ok");
        // Resolving is not enough here, as a link could lead into the foreign `archive/f`. Apart
        // from links to `top.md`, which did not move, each must lead into `archive/f 1`.
        if (note.path !== "archive/f/other.md" && "path" in resolved && resolved.path !== "top.md") expect(resolved.path, `${link.target} in ${note.path}`).toMatch(/^archive\/f 1\//);
      }
    }
    // The 30 linkers whose number ends in 0, and `t9`, whose ring link leads back to `t0`: 31.
    expect((await session.backlinks("archive/f 1/t0.md")).length).toBe(LINKERS / TARGETS + 1);
    expect(await readFile(join(folder, "archive", "f", "other.md"), "utf8")).toBe("Someone else's note.\n");
    expect(await readdir(join(folder, ".tarno", "local", "renames"))).toEqual([]);
    await agreesWithDisk(session, folder);
  } finally {
    session.close();
  }
});
