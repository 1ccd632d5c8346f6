// What a rename of a note is about to rewrite, kept in the application folder from just before the
// storage rename until its linkers are rewritten, so that a rename cut short (the application killed,
// the machine off) is finished at the next open instead of leaving links to a name that is gone.

import { isNotePath, normalizeRel } from "../../shared/paths";
import type { AppFiles } from "./journal";
import { jsonObject } from "./records";

/** The application folder's folder of pending renames, one file each. */
export const RENAMES_FOLDER = "local/renames";
const RECORD_VERSION = 1;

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

/** A note path as the vault writes them, or null for anything else (a path that climbs out among them). */
function notePath(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const path = normalizeRel(value);
    return path !== "" && path === value && isNotePath(path) ? path : null;
  } catch {
    return null;
  }
}

/** Reads a record; null unless it is of this version with note paths only. The file is outside input. */
export function parseRenameRecord(text: string): RenameRecord | null {
  const r = jsonObject(text);
  if (r === null) return null;
  const from = notePath(r.from);
  const to = notePath(r.to);
  if (r.v !== RECORD_VERSION || from === null || to === null || !Array.isArray(r.linkers)) return null;
  const linkers: string[] = [];
  for (const item of r.linkers) {
    const path = notePath(item);
    if (path === null) return null;
    linkers.push(path);
  }
  return { from, to, linkers };
}

/** A pending rename as found in the folder: its file name and its record (null when unreadable). */
export interface PendingRename {
  name: string;
  record: RenameRecord | null;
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
  async begin(record: RenameRecord): Promise<string> {
    const name = `${String(Date.now()).padStart(15, "0")}-${String(this.#count++).padStart(6, "0")}.json`;
    await this.#files.writeAppFile(`${RENAMES_FOLDER}/${name}`, serializeRenameRecord(record));
    return name;
  }

  /** Removes a record once its rename is complete. */
  async end(name: string): Promise<void> {
    await this.#files.deleteAppFile(`${RENAMES_FOLDER}/${name}`);
  }

  /** The records left behind, oldest first. */
  async pending(): Promise<PendingRename[]> {
    const names = (await this.#files.listAppFiles(RENAMES_FOLDER)).filter((name) => name.endsWith(".json")).sort();
    const out: PendingRename[] = [];
    for (const name of names) {
      const text = await this.#files.readAppFile(`${RENAMES_FOLDER}/${name}`);
      out.push({ name, record: text === null ? null : parseRenameRecord(text) });
    }
    return out;
  }
}
