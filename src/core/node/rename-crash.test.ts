// A rename cut short for real: a child process renaming a note with many linkers is killed while it
// rewrites them, and the next open of the vault finishes the rewrites.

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

const LINKERS = 300;
/** Linkers written before the child is killed; the writes go 64 at a time, so most are still to come. */
const KILL_AFTER = 40;

let base: string;
let child: string;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "tarno-rename-crash-"));
  // Beside node_modules, so that the bundle finds the packages it leaves out.
  child = join(process.cwd(), "node_modules", ".cache", `tarno-rename-child-${process.pid}.mjs`);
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
  await rm(child, { force: true });
});

const linker = (i: number) => `l/n${String(i).padStart(3, "0")}.md`;
const before = (i: number) => `# Note ${i}\r\n\r\nSee [[Target]], [[Target#Part|the part]] and [t](../Target.md).\r\n`;
const after = (i: number) => `# Note ${i}\r\n\r\nSee [[Renamed]], [[Renamed#Part|the part]] and [t](../Renamed.md).\r\n`;

/** Runs the child until it has written `writes` notes, then kills it; answers the lines it wrote. */
function renameKilled(folder: string, writes: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [child, folder, "Target.md", "Renamed"], { stdio: ["ignore", "pipe", "inherit"] });
    const lines: string[] = [];
    createInterface({ input: proc.stdout }).on("line", (line) => {
      lines.push(line);
      if (lines.filter((l) => l.startsWith("wrote ")).length === writes) proc.kill("SIGKILL");
    });
    proc.on("error", reject);
    proc.on("exit", (_code, signal) => (signal === "SIGKILL" ? resolve(lines) : reject(new Error(`The child was not killed: ${lines.join(", ")}`))));
  });
}

it("a session killed while it rewrites a renamed note's linkers: the next open finishes every rewrite", async () => {
  const folder = join(base, "vault");
  await mkdir(join(folder, "l"), { recursive: true });
  await writeFile(join(folder, "Target.md"), "# Target\n\n## Part\n");
  await writeFile(join(folder, "Other.md"), "No link here.\n");
  for (let i = 0; i < LINKERS; i++) await writeFile(join(folder, linker(i)), before(i));

  const lines = await renameKilled(folder, KILL_AFTER);
  expect(lines).not.toContain("renamed");
  const texts = await Promise.all(Array.from({ length: LINKERS }, (_, i) => readFile(join(folder, linker(i)), "utf8")));
  const done = texts.filter((text, i) => text === after(i)).length;
  // The kill came half-way: the note has its new name, some linkers were rewritten and the rest not.
  expect(texts.every((text, i) => text === after(i) || text === before(i))).toBe(true);
  expect(done).toBeGreaterThanOrEqual(KILL_AFTER);
  expect(done).toBeLessThan(LINKERS);
  expect(await readdir(folder)).toEqual(expect.arrayContaining(["Renamed.md"]));
  expect(await readdir(folder)).not.toContain("Target.md");
  expect(await readdir(join(folder, ".tarno", "local", "renames"))).toHaveLength(1);

  const session = new VaultWorkspace(new NodeVfs(), { index: { fillDelay: 0 } });
  try {
    await session.open(folder);
    for (let i = 0; i < LINKERS; i++) expect(await readFile(join(folder, linker(i)), "utf8")).toBe(after(i));
    expect(await readFile(join(folder, "Other.md"), "utf8")).toBe("No link here.\n");
    expect(await readdir(join(folder, ".tarno", "local", "renames"))).toEqual([]);
    expect(await session.backlinks("Renamed.md")).toHaveLength(LINKERS);
    await session.settled();
    // The index agrees with one built from the disk.
    const layer = new NodeVfs();
    layer.open(folder);
    const fresh = new InMemoryMetadataIndex(new VaultService(layer));
    await fresh.rebuild();
    const view = (index: InMemoryMetadataIndex) => index.all().sort((a, b) => (a.path < b.path ? -1 : 1));
    expect(view(session.index)).toEqual(view(fresh));
  } finally {
    session.close();
  }
});
