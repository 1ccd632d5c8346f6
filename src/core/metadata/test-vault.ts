// An in-memory vault for the index's tests: notes, their times and sizes, application files, and
// counters of what was read, with switches that make a path's reads or writes fail.

import { isMarkdown } from "../../shared/paths";
import type { NoteStat } from "../vault-service";
import type { FileStat } from "../vfs";
import type { AppFiles } from "./journal";
import type { IndexVault } from "./metadata-index";
import type { NoteFiles } from "./relocation";

interface Entry {
  text: string;
  mtime: number;
}

export class TestVault implements IndexVault, NoteFiles, AppFiles {
  path: string | null = "/vault";
  readonly files = new Map<string, Entry>();
  readonly appFiles = new Map<string, string>();
  /** Application files written as bytes (only by `BytesTestVault`). */
  readonly appBytes = new Map<string, Uint8Array>();
  reads = 0;
  /** Bytes asked for by each read of a file's start. */
  readonly startReads: number[] = [];
  readonly failRead = new Set<string>();
  readonly failWrite = new Set<string>();
  appWritable = true;
  #clock = 1000;

  constructor(notes: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(notes)) this.put(path, text);
  }

  /** Writes a file behind the application's back, with a new time. */
  put(path: string, text: string): void {
    this.files.set(path, { text, mtime: ++this.#clock });
  }

  text(path: string): string | undefined {
    return this.files.get(path)?.text;
  }

  async listNoteStats(): Promise<NoteStat[]> {
    return [...this.files].filter(([p]) => isMarkdown(p)).map(([path, e]) => ({ path, mtime: e.mtime, size: e.text.length }));
  }

  async readFile(path: string): Promise<string> {
    const entry = this.files.get(path);
    if (!entry || this.failRead.has(path)) throw new Error(`cannot read ${path}`);
    this.reads++;
    return entry.text;
  }

  async readStart(path: string, bytes: number): Promise<string> {
    const entry = this.files.get(path);
    if (!entry || this.failRead.has(path)) throw new Error(`cannot read ${path}`);
    this.startReads.push(bytes);
    const encoded = new TextEncoder().encode(entry.text);
    if (bytes >= encoded.length) return entry.text;
    // Whole characters only, as a folder's reading cuts after a byte of plain ASCII.
    let end = bytes;
    while (end > 0 && (encoded[end - 1] as number) >= 0x80) end--;
    return new TextDecoder().decode(encoded.subarray(0, end));
  }

  async readMany(paths: readonly string[]): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const p of paths) {
      const text = await this.readFile(p).catch(() => null);
      if (text !== null) out.set(p, text);
    }
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    const e = this.files.get(path);
    return e ? { mtime: e.mtime, size: e.text.length } : null;
  }

  async writeFile(path: string, text: string): Promise<void> {
    if (this.failWrite.has(path)) throw new Error(`cannot write ${path}`);
    this.put(path, text);
  }

  /** Moves a file, or a folder with everything below it; times are kept, as file systems do. */
  async rename(from: string, to: string): Promise<void> {
    for (const [path, e] of [...this.files]) {
      if (path === from || path.startsWith(`${from}/`)) {
        this.files.delete(path);
        this.files.set(to + path.slice(from.length), e);
      }
    }
  }

  async delete(path: string): Promise<void> {
    for (const p of [...this.files.keys()]) if (p === path || p.startsWith(`${path}/`)) this.files.delete(p);
  }

  async readAppFile(rel: string): Promise<string | null> {
    return this.appFiles.get(rel) ?? null;
  }

  async writeAppFile(rel: string, text: string): Promise<void> {
    if (!this.appWritable) throw new Error("read-only");
    this.appFiles.set(rel, text);
  }

  async listAppFiles(rel: string): Promise<string[]> {
    const names: string[] = [];
    for (const key of [...this.appFiles.keys(), ...this.appBytes.keys()]) if (key.startsWith(`${rel}/`) && !key.slice(rel.length + 1).includes("/")) names.push(key.slice(rel.length + 1));
    return names;
  }

  async deleteAppFile(rel: string): Promise<void> {
    if (!this.appWritable) throw new Error("read-only");
    this.appFiles.delete(rel);
    this.appBytes.delete(rel);
  }
}

/** A test vault whose application files may also be bytes, as a folder's are. */
export class BytesTestVault extends TestVault {
  async readAppBytes(rel: string): Promise<Uint8Array | null> {
    return this.appBytes.get(rel) ?? null;
  }

  async writeAppBytes(rel: string, bytes: Uint8Array): Promise<void> {
    if (!this.appWritable) throw new Error("read-only");
    this.appBytes.set(rel, bytes.slice());
  }
}
