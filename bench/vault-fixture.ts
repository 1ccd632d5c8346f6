// The set-up the vault benchmarks share: a generated vault written into a temporary folder, and the
// baseline they are judged against, reading every note once.

import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createLimiter } from "../src/core/limit";
import { WALK_CONCURRENCY } from "../src/core/walk";
import { timeAsync } from "./report";
import { generateVault, type GeneratedNote, type GeneratorOptions } from "./vault-generator";

export interface VaultFixtureOptions extends GeneratorOptions {
  /** Names the temporary folder: "walk" gives tarno-walk-bench-XXXXXX. */
  name: string;
  /** Puts the vault in this folder inside the temporary one, leaving room beside it. */
  folder?: string;
  /** Changes the generated notes before they are written. */
  edit?: (notes: GeneratedNote[]) => void;
}

export interface VaultFixture {
  /** The temporary folder; remove() deletes it with everything in it. */
  root: string;
  /** The vault: the temporary folder itself, or the folder asked for inside it. */
  dir: string;
  /** The notes as written. */
  notes: GeneratedNote[];
  remove(): Promise<void>;
}

/** Generates a vault and writes it to disk, a bounded number of writes at a time. */
export async function writeVault(options: VaultFixtureOptions): Promise<VaultFixture> {
  const root = await mkdtemp(join(tmpdir(), `tarno-${options.name}-bench-`));
  const remove = (): Promise<void> => rm(root, { recursive: true, force: true, maxRetries: 3 });
  try {
    const dir = options.folder === undefined ? root : join(root, options.folder);
    const notes = generateVault(options);
    options.edit?.(notes);
    const write = createLimiter(WALK_CONCURRENCY);
    await Promise.all(
      notes.map((note) =>
        write(async () => {
          const abs = join(dir, note.path);
          await mkdir(dirname(abs), { recursive: true });
          await writeFile(abs, note.text);
        }),
      ),
    );
    return { root, dir, notes, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** Reads by vault path, as a file-system layer does. */
export interface NoteReader {
  readFile(path: string): Promise<unknown>;
}

/**
 * Milliseconds to read every note once, a bounded number of reads at a time: straight from disk when
 * given the vault's folder, or through the reader given (whose own checks then count too).
 */
export async function readEveryNote(from: string | NoteReader, notes: readonly { path: string }[]): Promise<number> {
  const readNote = typeof from === "string" ? (path: string) => readFile(join(from, path), "utf8") : (path: string) => from.readFile(path);
  const read = createLimiter(WALK_CONCURRENCY);
  return timeAsync(() => Promise.all(notes.map((n) => read(() => readNote(n.path)))));
}
