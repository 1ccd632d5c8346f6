// What a rename or a move is about to rewrite, kept in the application folder until it is done, so
// that one cut short (the application killed, the machine off) is settled at the next open instead
// of leaving links to a place where no note is. A rename's record is kept from just before the
// storage rename until its linkers are rewritten; a move's from before its first rewrite until the
// storage move is made.

import { isNotePath, normalizeRel } from "../../shared/paths";
import type { AppFiles } from "./journal";
import { jsonObject } from "./records";

/** The application folder's folder of pending renames, one file each. */
export const RENAMES_FOLDER = "local/renames";
const RECORD_VERSION = 1;
const MOVE_VERSION = 2;

export interface RenameRecord {
  /** The note's path before and after. */
  from: string;
  to: string;
  /** The notes that linked to it when the rename began. */
  linkers: string[];
}

export function serializeRenameRecord(record: RenameRecord): string {
  return JSON.stringify({ v: RECORD_VERSION, from: record.from, to: record.to, linkers: record.linkers });
}

/** A vault path as the vault writes them, or null for anything else (a path that climbs out among them). */
function vaultPath(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const path = normalizeRel(value);
    return path !== "" && path === value ? path : null;
  } catch {
    return null;
  }
}

function notePath(value: unknown): string | null {
  const path = vaultPath(value);
  return path !== null && isNotePath(path) ? path : null;
}

function notePaths(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  const paths: string[] = [];
  for (const item of value) {
    const path = notePath(item);
    if (path === null) return null;
    paths.push(path);
  }
  return paths;
}

/** Reads a record; null unless it is of this version with note paths only. The file is outside input. */
export function parseRenameRecord(text: string): RenameRecord | null {
  const r = jsonObject(text);
  if (r === null) return null;
  const from = notePath(r.from);
  const to = notePath(r.to);
  const linkers = notePaths(r.linkers);
  if (r.v !== RECORD_VERSION || from === null || to === null || linkers === null) return null;
  return { from, to, linkers };
}

/**
 * One change of a note's text that a move makes: at `at` in the text before it, `old` becomes `new`.
 * The changes of one note stand in the order of the text and do not overlap.
 */
export type MoveEdit = [at: number, old: string, new: string];

/** A note a move rewrites, by its path before the move, with the hash of the text the move writes. */
export interface MovedText {
  path: string;
  after: string;
  edits: MoveEdit[];
}

export interface MoveRecord {
  /** The note or folder that moves, and where the move puts it. */
  from: string;
  to: string;
  /** The notes that move with it, by their paths before the move: `from` or below `from/`. */
  moved: string[];
  /** Every note the move rewrites before the storage move, and how. */
  rewrites: MovedText[];
  /**
   * While `to` is only planned: the hash of each moved note's text as the move leaves it, in the
   * order of `moved`, so that the notes are told from another program's at the planned place and
   * found at another the storage numbered.
   */
  texts?: string[];
}

export function serializeMoveRecord(record: MoveRecord): string {
  const { from, to, moved, rewrites, texts } = record;
  return JSON.stringify({ v: MOVE_VERSION, from, to, moved, rewrites, ...(texts && { texts }) });
}

const HASH = /^[0-9a-f]{16}$/;

function moveEdits(value: unknown): MoveEdit[] | null {
  if (!Array.isArray(value)) return null;
  const edits: MoveEdit[] = [];
  let end = 0;
  for (const item of value) {
    if (!Array.isArray(item) || item.length !== 3) return null;
    const [at, old, next] = item as unknown[];
    if (!Number.isSafeInteger(at) || typeof old !== "string" || typeof next !== "string" || (at as number) < end) return null;
    edits.push([at as number, old, next]);
    end = (at as number) + old.length;
  }
  return edits;
}

function movedText(value: unknown): MovedText | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const path = notePath(r.path);
  const edits = moveEdits(r.edits);
  if (path === null || edits === null || typeof r.after !== "string" || !HASH.test(r.after)) return null;
  return { path, after: r.after, edits };
}

/** Reads a move's record; null unless it is of this version, with vault paths and well-formed edits only. */
export function parseMoveRecord(text: string): MoveRecord | null {
  const r = jsonObject(text);
  if (r === null || r.v !== MOVE_VERSION) return null;
  const from = vaultPath(r.from);
  const to = vaultPath(r.to);
  const moved = notePaths(r.moved);
  if (from === null || to === null || moved === null || !Array.isArray(r.rewrites)) return null;
  if (!moved.every((p) => p === from || p.startsWith(`${from}/`))) return null;
  const rewrites: MovedText[] = [];
  for (const item of r.rewrites) {
    const rewrite = movedText(item);
    if (rewrite === null) return null;
    rewrites.push(rewrite);
  }
  if (r.texts === undefined) return { from, to, moved, rewrites };
  const texts = r.texts;
  if (!Array.isArray(texts) || texts.length !== moved.length || !texts.every((t) => typeof t === "string" && HASH.test(t))) return null;
  return { from, to, moved, rewrites, texts: texts as string[] };
}

/**
 * A pending rename or move as found in the folder: its file name and its record, one of the two
 * (both null when damaged, or when the file could not be read).
 */
export interface PendingRename {
  name: string;
  record: RenameRecord | null;
  move: MoveRecord | null;
  /** The file was listed but could not be read now: it may be whole, and is kept. */
  unread?: true;
}

/** The folder of pending renames of one vault's application folder. */
export class RenameLog {
  readonly #files: AppFiles;
  #count = 0;

  constructor(files: AppFiles) {
    this.#files = files;
  }

  /**
   * Saves the record (atomically, as every application file) and answers its file's name. Names
   * sort in the order the renames began.
   */
  async begin(record: RenameRecord | MoveRecord): Promise<string> {
    const name = `${String(Date.now()).padStart(15, "0")}-${String(this.#count++).padStart(6, "0")}.json`;
    await this.replace(name, record);
    return name;
  }

  /**
   * Puts another record in place of a kept one, atomically and under the same name, so that no
   * moment finds both or neither.
   */
  async replace(name: string, record: RenameRecord | MoveRecord): Promise<void> {
    const text = "moved" in record ? serializeMoveRecord(record) : serializeRenameRecord(record);
    await this.#files.writeAppFile(`${RENAMES_FOLDER}/${name}`, text);
  }

  /** Removes a record once its rename or move is complete. */
  async end(name: string): Promise<void> {
    await this.#files.deleteAppFile(`${RENAMES_FOLDER}/${name}`);
  }

  /** The records left behind, oldest first. */
  async pending(): Promise<PendingRename[]> {
    const names = (await this.#files.listAppFiles(RENAMES_FOLDER)).filter((name) => name.endsWith(".json")).sort();
    const out: PendingRename[] = [];
    for (const name of names) {
      const text = await this.#files.readAppFile(`${RENAMES_FOLDER}/${name}`);
      if (text === null) out.push({ name, record: null, move: null, unread: true });
      else out.push({ name, record: parseRenameRecord(text), move: parseMoveRecord(text) });
    }
    return out;
  }
}
