// The vault as a tree of files behind one file-system layer: its walk within the scope, the tree the
// file tree shows, and every change of files and folders under the vault's rules (normalised paths,
// ".git" never changed, roots never removed, top-level things placed where the project says, new
// names numbered rather than replacing anything). It knows nothing of the index, links or events.

import { basenamePath, compareNames, dirnamePath, isMarkdown, isProtectedPath, joinPath, normalizeRel, relativeTo } from "../shared/paths";
import { expandTemplate } from "../shared/templates";
import type { TreeNode } from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { createLimiter, type Limiter } from "./limit";
import { fileNameParts, type NameParts, sanitizeFileName, splitEnding, uniqueName } from "./naming";
import { buildTree } from "./tree";
import type { BinaryContent, FileStat, VaultScope, Vfs, WalkEntry } from "./vfs";
import { prepareWalkRules } from "./walk";
import { EVERY_FILE, type WalkRules } from "./walk-rules";

/** A plain folder: all of it, no patterns of its own, top-level things at its root. */
export const WHOLE_FOLDER: Readonly<VaultScope> = Object.freeze({ roots: [""], ignore: [], top: "" });

/** What a damaged project declaration leaves of the vault: nothing to walk and nowhere to put things. */
export const NO_SCOPE: Readonly<VaultScope> = Object.freeze({ roots: [], ignore: [], top: null });

export interface NoteStat {
  path: string;
  /** Milliseconds. */
  mtime: number;
  /** Bytes; 0 when the layer gave none. */
  size: number;
}

/** What a write of several notes did: the paths written, and the first failure when one failed. */
export interface WriteOutcome {
  written: string[];
  error?: unknown;
}

/**
 * A note to write: its path and text, or a promise of them that may answer null (nothing to write)
 * or fail (nothing more is written), so that writes can start while later texts are still made.
 */
export type NoteWrite = readonly [string, string] | PromiseLike<readonly [string, string] | null>;

export interface WriteNotesOptions {
  /** Called once a note's text is written, before its slot goes to the next write. */
  onWritten?: (path: string) => Promise<void>;
}

/**
 * The outcome of a change worked out without making it: the path it would answer, or the error it
 * would fail with (a VaultError, or the plain "Path escapes vault" error of a path that climbs out).
 */
export type ChangePlan = { ok: true; path: string } | { ok: false; error: Error };

/**
 * The stem and ending of an incoming file name. The ending is made safe like a name, its point kept:
 * one that held a folder separator would put the file elsewhere ('x.png/../..'), and numbering a
 * name before such an ending would never reach a free one.
 */
function incomingParts(name: string, ending?: string | null): NameParts {
  const parts = splitEnding(name, ending);
  const safe = sanitizeFileName(parts.ending);
  return { stem: parts.stem, ending: safe === "" ? "" : `.${safe}` };
}

/** Note reads kept in flight at once when the layer reads one file a call. */
const READ_CONCURRENCY = 16;
/** Note writes kept in flight at once by `writeNotes`. */
const WRITE_CONCURRENCY = 64;
/** Date and time formats for attachment names: no separators that file systems refuse. */
const ATTACHMENT_DATE = "YYYY-MM-DD";
const ATTACHMENT_TIME = "HHmmss";

export class VaultService {
  readonly vfs: Vfs;
  #scope: Readonly<VaultScope> = WHOLE_FOLDER;
  #listing: WalkEntry[] | null = null;
  /** The walk under way, for the listing of its generation. */
  #walking: { generation: number; run: Promise<WalkEntry[]> } | null = null;
  #rules: WalkRules | null = null;
  #listed: readonly string[] = [];
  /** Counts forgettings, so a walk that was overtaken by a change does not leave its stale listing. */
  #generation = 0;
  // Unique names are free only while nobody else picks one: changes run one at a time.
  readonly #serial: Limiter = createLimiter(1);

  constructor(vfs: Vfs) {
    this.vfs = vfs;
  }

  /** The open vault's identifier, or null. */
  get path(): string | null {
    return this.vfs.root;
  }

  get scope(): Readonly<VaultScope> {
    return this.#scope;
  }

  /** The rules of the last walk; kept after the listing is forgotten, to judge paths a watcher reports. */
  get rules(): WalkRules | null {
    return this.#rules;
  }

  /** Endings of files that are no notes listed beside the notes: lower-cased, unique, sorted. */
  get listed(): readonly string[] {
    return this.#listed;
  }

  /** Opens the layer on a vault; the scope becomes the whole folder, listing and rules are forgotten. */
  open(id: string): void {
    this.vfs.open(id);
    this.setScope(null);
  }

  /** Narrows the vault to a scope, or widens it back to the whole folder with null. */
  setScope(scope: VaultScope | null): void {
    this.#scope = scope ?? WHOLE_FOLDER;
    this.#rules = null;
    this.forgetListing();
  }

  /** Sets the endings listed beside the notes; answers whether they changed (the listing is then forgotten). */
  listFiles(endings: readonly string[]): boolean {
    const next = [...new Set(endings.map((e) => e.toLowerCase()))].sort();
    if (next.length === this.#listed.length && next.every((e, i) => e === this.#listed[i])) return false;
    this.#listed = next;
    this.forgetListing();
    return true;
  }

  /** Forgets the listing and keeps the rules. */
  forgetListing(): void {
    this.#listing = null;
    this.#generation++;
  }

  // Reading and walking.

  /** The listing, walking first when there is none; callers that come while a walk runs share it. */
  async walk(): Promise<WalkEntry[]> {
    if (this.#listing !== null) return this.#listing;
    const walking = this.#walking;
    if (walking && walking.generation === this.#generation) return walking.run;
    const run = this.#walkNow();
    const own = { generation: this.#generation, run };
    this.#walking = own;
    try {
      return await run;
    } finally {
      if (this.#walking === own) this.#walking = null;
    }
  }

  async #walkNow(): Promise<WalkEntry[]> {
    const generation = this.#generation;
    const scope = this.#scope;
    const rules = await prepareWalkRules(this.vfs, scope.roots, scope.ignore, this.#listed);
    const entries = await this.vfs.listTree({ roots: [...scope.roots], rules });
    if (generation === this.#generation) {
      this.#listing = entries;
      this.#rules = rules;
    }
    return entries;
  }

  async readTree(): Promise<TreeNode[]> {
    return buildTree(await this.walk(), (name) => this.isListedFile(name));
  }

  async listNoteStats(): Promise<NoteStat[]> {
    const notes: NoteStat[] = [];
    for (const entry of await this.walk()) {
      if (!entry.dir && isMarkdown(entry.name)) notes.push({ path: entry.path, mtime: entry.mtime, size: entry.size || 0 });
    }
    return notes;
  }

  async listNotes(): Promise<string[]> {
    return (await this.listNoteStats()).map((n) => n.path);
  }

  /** Sorted paths of the files that are no notes and whose names end with one of the endings. */
  async findFiles(endings: readonly string[]): Promise<string[]> {
    const wanted = [...new Set(endings.map((e) => e.toLowerCase()))];
    if (wanted.length === 0) return [];
    const scope = this.#scope;
    const rules = await prepareWalkRules(this.vfs, scope.roots, scope.ignore, wanted);
    const entries = await this.vfs.listTree({ roots: [...scope.roots], rules });
    return entries
      .filter((e) => !e.dir && !isMarkdown(e.name) && endsWithOne(e.name, wanted))
      .map((e) => e.path)
      .sort(compareNames);
  }

  /** Sorted paths of every file of the whole folder the walk rules let through, whatever its ending. */
  async projectFiles(): Promise<string[]> {
    const rules = await prepareWalkRules(this.vfs, [""], this.#scope.ignore, [EVERY_FILE]);
    const entries = await this.vfs.listTree({ roots: [""], rules, whole: true });
    return entries
      .filter((e) => !e.dir)
      .map((e) => e.path)
      .sort(compareNames);
  }

  /** True for a note, or a file whose name ends with a listed ending. */
  isListedFile(path: string): boolean {
    return isMarkdown(path) || endsWithOne(basenamePath(path), this.#listed);
  }

  /** Whether a walk would reach the path; before any walk, every path without a dot-name is reached. */
  reaches(path: string, dir?: boolean): boolean {
    if (this.vfs.reaches) return this.vfs.reaches(path, dir);
    if (this.#rules !== null) return this.#rules.visible(path, dir);
    return path.split("/").every((part) => !part.startsWith("."));
  }

  async readFile(path: string): Promise<string> {
    return this.vfs.readFile(normalizeRel(path));
  }

  async readBinary(path: string): Promise<BinaryContent> {
    return this.vfs.readBinary(normalizeRel(path));
  }

  async stat(path: string): Promise<FileStat | null> {
    return this.vfs.stat(normalizeRel(path));
  }

  async exists(path: string): Promise<boolean> {
    return this.vfs.exists(normalizeRel(path));
  }

  /** The start of a note's text, about `bytes` long (see the layer's `readStart`); the whole text where the layer cannot read less. */
  async readStart(path: string, bytes: number): Promise<string> {
    const normal = normalizeRel(path);
    return this.vfs.readStart ? this.vfs.readStart(normal, bytes) : this.vfs.readFile(normal);
  }

  /** Texts by normalised path; unreadable paths are left out, a path that climbs out fails the call. */
  async readMany(paths: readonly string[]): Promise<Map<string, string>> {
    const normal = paths.map((p) => normalizeRel(p));
    if (this.vfs.readMany) return this.vfs.readMany(normal);
    // A few reads in flight at once: one at a time leaves the disk idle between files.
    const limit = createLimiter(READ_CONCURRENCY);
    const read = await Promise.all(
      normal.map((path) =>
        limit(() =>
          this.vfs.readFile(path).then(
            (text) => text,
            // Left out: the caller asked for whatever can be read.
            () => null,
          ),
        ),
      ),
    );
    const texts = new Map<string, string>();
    normal.forEach((path, i) => {
      const text = read[i];
      if (text != null) texts.set(path, text);
    });
    return texts;
  }

  // Guards.

  /** The normalised path; "protected-path" when a segment is ".git". */
  changeable(path: string): string {
    const normal = normalizeRel(path);
    if (isProtectedPath(normal)) throw new VaultError("protected-path", { params: { path: normal } });
    return normal;
  }

  /** As `changeable`, and "protected-path" for the vault root and every workspace project root. */
  removable(path: string): string {
    const normal = this.changeable(path);
    const tops = this.#scope.tops;
    if (normal === "" || (tops !== undefined && Object.hasOwn(tops, normal))) {
      throw new VaultError("protected-path", { params: { path: normal } });
    }
    return normal;
  }

  /** Where something made in `dir` goes: a project root or the top level is placed by the scope. */
  topLevel(dir: string): string {
    const tops = this.#scope.tops;
    if (tops !== undefined && Object.hasOwn(tops, dir)) {
      const folder = tops[dir];
      if (folder == null) throw new VaultError("no-notes-folder");
      return folder;
    }
    if (dir !== "") return dir;
    const top = this.#scope.top;
    if (top === null) throw new VaultError(tops !== undefined ? "workspace-root" : "no-notes-folder");
    return top;
  }

  /** The first free name in `dir` for `name` + `ending`, numbered when taken ('Note 1.md'). */
  async uniqueName(dir: string, name: string, ending: string): Promise<string> {
    return uniqueName(this.vfs, dir, name, ending);
  }

  // Plans: the guards and the naming of a change, without making it. A plan waits for the changes
  // queued before it, so it sees the vault the next change will see.

  /** The path `move(src, destDir)` would answer now, or the error it would fail with. */
  planMove(src: string, destDir: string): Promise<ChangePlan> {
    return this.#serial(() => plan(async () => (await this.#planMove(src, destDir)).target));
  }

  /** The path `renameFile(path, newName)` would answer now, or the error it would fail with. */
  planRenameFile(path: string, newName: string): Promise<ChangePlan> {
    return this.#serial(() => plan(async () => (await this.#planRenameFile(path, newName)).target));
  }

  /** The path `renameFolder(path, newName)` would answer now, or the error it would fail with. */
  planRenameFolder(path: string, newName: string): Promise<ChangePlan> {
    return this.#serial(() => plan(async () => (await this.#planRenameFolder(path, newName)).target));
  }

  // Changes. Each runs after the ones before it on this vault and forgets the listing.

  /** An empty note named `name` (".md" optional; "Untitled" when blank) in `dir`, placed and numbered. */
  createFile(dir: string, name: string): Promise<string> {
    return this.#change(async () => {
      const folder = this.topLevel(this.changeable(dir));
      const rest = isMarkdown(name) ? name.slice(0, -3) : name;
      this.changeable(joinPath(folder, rest));
      if (folder !== "") await this.vfs.mkdir(folder);
      const path = this.changeable(joinPath(folder, await this.uniqueName(folder, rest.trim() || "Untitled", ".md")));
      await this.vfs.writeFile(path, "");
      return path;
    });
  }

  /** A folder named `name` ("Untitled" when blank) in `dir`, placed and numbered. */
  createFolder(dir: string, name: string): Promise<string> {
    return this.#change(async () => {
      const folder = this.topLevel(this.changeable(dir));
      if (folder !== "") await this.vfs.mkdir(folder);
      const trimmed = name.trim();
      this.changeable(joinPath(folder, trimmed));
      const path = this.changeable(joinPath(folder, await this.uniqueName(folder, trimmed || "Untitled", "")));
      await this.vfs.mkdir(path);
      return path;
    });
  }

  /**
   * Saves incoming data under the name the template gives ({{name}} is the incoming stem, dates without
   * separators), the incoming extension appended. `folder` "" is the vault root; it is not placed.
   */
  createAttachment(folder: string, template: string, name: string, dataBase64: string, ending?: string | null): Promise<string> {
    return this.#change(async () => {
      const parts = incomingParts(name, ending);
      const expanded = expandTemplate(template, {
        name: parts.stem,
        dateFormat: ATTACHMENT_DATE,
        timeFormat: ATTACHMENT_TIME,
        now: new Date(),
      });
      const base = sanitizeFileName(expanded) || sanitizeFileName(parts.stem) || "file";
      const dir = folder === "" ? "" : this.changeable(folder);
      if (dir !== "") await this.vfs.mkdir(dir);
      const path = this.changeable(joinPath(dir, await this.uniqueName(dir, base, parts.ending)));
      await this.vfs.writeBinary(path, dataBase64);
      return path;
    });
  }

  /** A file that is no note, named `name` in `dir` (placed), numbered before a whole known `ending`. */
  createFileIn(dir: string, name: string, dataBase64: string, ending?: string | null): Promise<string> {
    return this.#change(async () => {
      const parts = incomingParts(name, ending);
      if (isMarkdown(name) || isMarkdown(parts.ending)) throw new VaultError("not-an-attachment", { params: { path: name } });
      const folder = this.topLevel(this.changeable(dir));
      const stem = sanitizeFileName(parts.stem) || "file";
      this.changeable(joinPath(folder, stem + parts.ending));
      if (folder !== "") await this.vfs.mkdir(folder);
      const path = this.changeable(joinPath(folder, await this.uniqueName(folder, stem, parts.ending)));
      await this.vfs.writeBinary(path, dataBase64);
      return path;
    });
  }

  /** Replaces the data of an existing file; "no-such-file" when nothing is there. */
  rewriteBinary(path: string, dataBase64: string): Promise<string> {
    return this.#change(async () => {
      const target = this.changeable(path);
      if (!(await this.vfs.exists(target))) throw new VaultError("no-such-file", { params: { path: target } });
      await this.vfs.writeBinary(target, dataBase64);
      return target;
    });
  }

  /** Writes text at any changeable path; whether it is a note is the caller's check. */
  writeFile(path: string, text: string): Promise<void> {
    return this.#change(async () => {
      await this.vfs.writeFile(this.changeable(path), text);
    });
  }

  /**
   * Writes the texts of several notes as one change, a few at a time (each write atomic and flushed
   * on its own, so they overlap their waits on the disk). Once a write fails, or a text still to come
   * fails, no further write starts. Answers the paths written, in the order given, and the first
   * failure in that order.
   */
  writeNotes(texts: readonly NoteWrite[], options: WriteNotesOptions = {}): Promise<WriteOutcome> {
    return this.#change(async () => {
      const limit = createLimiter(WRITE_CONCURRENCY);
      let stopped = false;
      const done = await Promise.all(
        texts.map((entry) =>
          limit(async (): Promise<{ path?: string; error?: unknown }> => {
            if (stopped) return {};
            let item: readonly [string, string] | null;
            try {
              item = await entry;
            } catch (error) {
              stopped = true;
              return { error };
            }
            if (item === null || stopped) return {};
            const [path, text] = item;
            let written = false;
            try {
              await this.vfs.writeFile(this.changeable(path), text);
              written = true;
              await options.onWritten?.(path);
              return { path };
            } catch (error) {
              stopped = true;
              return written ? { path, error } : { error };
            }
          }),
        ),
      );
      const outcome: WriteOutcome = { written: done.flatMap((d) => (d.path === undefined ? [] : [d.path])) };
      const failed = done.find((d) => "error" in d);
      if (failed !== undefined) outcome.error = failed.error;
      return outcome;
    });
  }

  /**
   * Moves a file or folder into `destDir` (placed) under its name, numbered when taken: a file before
   * its ending ('pic 1.png', 'Plan 1.drawio.svg' when ".drawio.svg" is listed), a folder after its name.
   */
  move(src: string, destDir: string): Promise<string> {
    return this.#change(async () => {
      const { source, target } = await this.#planMove(src, destDir);
      if (target !== source) await this.vfs.rename(source, target);
      return target;
    });
  }

  /** Copies a file or folder into `destDir` (placed), numbered like a move; a folder's ".git" stays out. */
  copy(src: string, destDir: string): Promise<string> {
    return this.#change(async () => {
      const source = this.removable(src);
      const dest = this.topLevel(this.changeable(destDir));
      this.#notIntoItself(source, dest);
      const { stem, ending } = await this.#nameParts(source);
      if (dest !== "") await this.vfs.mkdir(dest);
      const target = this.changeable(joinPath(dest, await this.uniqueName(dest, stem, ending)));
      await this.#copyTree(source, target);
      return target;
    });
  }

  /**
   * Renames a file in its folder; a note keeps ".md" (added when the new name lacks it), any other file
   * takes the new name as it is. "name-taken" when another entry has the name; a change of case alone is made.
   */
  renameFile(path: string, newName: string): Promise<string> {
    return this.#change(async () => {
      const { source, target } = await this.#planRenameFile(path, newName);
      if (target !== source) await this.vfs.rename(source, target);
      return target;
    });
  }

  /** Renames a folder in its parent to the trimmed name; "name-taken" when anything is there. */
  renameFolder(path: string, newName: string): Promise<string> {
    return this.#change(async () => {
      const { source, target } = await this.#planRenameFolder(path, newName);
      await this.vfs.rename(source, target);
      return target;
    });
  }

  /** Moves a file or folder to the system trash where the layer offers one, else deletes it. */
  deleteFile(path: string): Promise<void> {
    return this.#change(async () => {
      const target = this.removable(path);
      if (this.vfs.trash) await this.vfs.trash(target);
      else await this.vfs.delete(target);
    });
  }

  // Inner steps; none of them queues, so a queued change may use any of them.

  #change<T>(work: () => Promise<T>): Promise<T> {
    return this.#serial(async () => {
      try {
        return await work();
      } finally {
        // A change that failed half-way may still have changed something.
        this.forgetListing();
      }
    });
  }

  async #planMove(src: string, destDir: string): Promise<{ source: string; target: string }> {
    const source = this.removable(src);
    const dest = this.topLevel(this.changeable(destDir));
    if (dirnamePath(source) === dest) return { source, target: source };
    this.#notIntoItself(source, dest);
    const { stem, ending } = await this.#nameParts(source);
    const target = this.changeable(joinPath(dest, await this.uniqueName(dest, stem, ending)));
    return { source, target };
  }

  async #planRenameFile(path: string, newName: string): Promise<{ source: string; target: string }> {
    const source = this.removable(path);
    const name = isMarkdown(source) && !isMarkdown(newName) ? `${newName}.md` : newName;
    const target = this.#sameFolder(source, this.changeable(joinPath(dirnamePath(source), name)), newName);
    if (target === source) return { source, target };
    const taken = new VaultError("name-taken", { params: { name: basenamePath(target) } });
    if (target.toLowerCase() === source.toLowerCase()) {
      // A disk that ignores case finds the source itself at the target; a disk that minds case may hold
      // a second file under the new spelling, which the rename would replace.
      if (await this.#holdsExactly(dirnamePath(target), basenamePath(target))) throw taken;
      return { source, target };
    }
    if (await this.vfs.exists(target)) throw taken;
    return { source, target };
  }

  /** Whether the folder's listing has an entry of exactly this name; false where the layer cannot list. */
  async #holdsExactly(dir: string, name: string): Promise<boolean> {
    const entries = this.vfs.listDir ? await this.vfs.listDir(dir) : null;
    return entries?.some((e) => e.name === name) ?? false;
  }

  async #planRenameFolder(path: string, newName: string): Promise<{ source: string; target: string }> {
    const source = this.removable(path);
    const trimmed = newName.trim();
    const target = this.#sameFolder(source, this.changeable(joinPath(dirnamePath(source), trimmed)), newName);
    if (await this.vfs.exists(target)) throw new VaultError("name-taken", { params: { name: trimmed } });
    return { source, target };
  }

  /** A rename stays in its folder: a new name that holds a folder ("/", "..") is refused. */
  #sameFolder(source: string, target: string, newName: string): string {
    if (target === "" || dirnamePath(target) !== dirnamePath(source)) {
      throw new Error(`Invalid name "${newName}": a new name cannot name another folder`);
    }
    return target;
  }

  #notIntoItself(source: string, dest: string): void {
    if (relativeTo(source, dest) !== null) {
      throw new VaultError("folder-into-itself", { params: { name: basenamePath(source) } });
    }
  }

  /** A folder is numbered after its whole name; a file before its listed ending or its extension. */
  async #nameParts(source: string): Promise<NameParts> {
    const name = basenamePath(source);
    if (await this.#isFolder(source)) return { stem: name, ending: "" };
    return fileNameParts(name, this.#listed);
  }

  async #isFolder(path: string): Promise<boolean> {
    return this.vfs.listDir ? (await this.vfs.listDir(path)) !== null : false;
  }

  /** Copies entry by entry in the listing's order; ".git" and entries the layer does not list stay out. */
  async #copyTree(from: string, to: string): Promise<void> {
    const entries = this.vfs.listDir ? await this.vfs.listDir(from) : null;
    if (entries === null) {
      if (isMarkdown(from)) await this.vfs.writeFile(to, await this.vfs.readFile(from));
      else await this.vfs.writeBinary(to, (await this.vfs.readBinary(from)).base64);
      return;
    }
    await this.vfs.mkdir(to);
    for (const entry of entries) {
      if (isProtectedPath(entry.name)) continue;
      await this.#copyTree(joinPath(from, entry.name), joinPath(to, entry.name));
    }
  }
}

function endsWithOne(name: string, endings: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return endings.some((ending) => lower.length > ending.length && lower.endsWith(ending));
}

async function plan(work: () => Promise<string>): Promise<ChangePlan> {
  try {
    return { ok: true, path: await work() };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error : new Error(String(error)) };
  }
}
