// Link rewriting around renames, moves and creates: which notes to read, which links to change,
// and keeping the index and the files in step when a step of the operation fails.

import {
  ignoredRanges,
  normalizeTarget,
  rangesAfterEdits,
  renameRewrite,
  spliceEdits,
  stripTarget,
  type IgnoredRange,
  type TextEdit,
} from "../../shared/links";
import { parseFrontmatter } from "../../shared/frontmatter";
import { hashContent } from "../../shared/hash";
import { basenamePath, dirnamePath } from "../../shared/paths";
import { splitName } from "../naming";
import type { BacklinkRow } from "../../shared/types";
import { createLimiter } from "../limit";
import type { FileStat } from "../vfs";
import type { ChangePlan, NoteWrite, WriteNotesOptions, WriteOutcome } from "../vault-service";
import type { InMemoryMetadataIndex } from "./metadata-index";
import { serializeMoveRecord, type MoveEdit, type MoveRecord, type MovedText, type RenameLog, type RenameRecord } from "./rename-log";
import type { ProjectRef } from "./resolve";
import type { BodyEdit } from "../search/search-index";
import {
  composeEdits,
  mdMoveEdits,
  movePath,
  narrowEdit,
  pinEdits,
  qualifyEdits,
  rewriteMdLinksForMove,
  projectLinkEdits,
  rewriteProjectLinks,
  type MdResolver,
  type ProjectRewrite,
} from "./rewrite";

/** What rewriting needs of the vault's file operations (`VaultService` offers it). */
export interface NoteFiles {
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  /** The file's time and size; where absent, the index asks its own vault. */
  stat?(path: string): Promise<FileStat | null>;
  /** Several notes written together, none started after a failure; where absent, one by one. */
  writeNotes?(texts: readonly NoteWrite[], options?: WriteNotesOptions): Promise<WriteOutcome>;
}

/** Writes the texts in order, several at once where the vault can; stops at the first failure. */
async function writeAll(vault: NoteFiles, texts: readonly NoteWrite[], options: WriteNotesOptions): Promise<WriteOutcome> {
  if (vault.writeNotes) return vault.writeNotes(texts, options);
  const written: string[] = [];
  for (const entry of texts) {
    try {
      const item = await entry;
      if (item === null) continue;
      await vault.writeFile(item[0], item[1]);
      written.push(item[0]);
      await options.onWritten?.(item[0]);
    } catch (error) {
      return { written, error };
    }
  }
  return { written };
}

/** Reads of linking notes kept in flight at once. */
const READ_CONCURRENCY = 32;

export type ProjectOf = (path: string) => ProjectRef | null;

/** A wiki link target written in a note counts as leading to the moved note. */
export type LeadsTo = (target: string, from: string) => boolean;

/** Every indexed note at `src` or below `src/`, paired with its path moved to `next`, in the index's order. */
export function relocationPairs(index: Pick<InMemoryMetadataIndex, "paths">, src: string, next: string): [string, string][] {
  const map = movePath(src, next);
  const pairs: [string, string][] = [];
  for (const path of index.paths()) if (path === src || path.startsWith(`${src}/`)) pairs.push([path, map(path)]);
  return pairs;
}

/** The path of an "ok" Markdown-link resolution of the index, else null. */
export function mdResolver(index: Pick<InMemoryMetadataIndex, "resolveTarget">): MdResolver {
  return (target, from) => index.resolveTarget(target, from, "md") ?? null;
}

/**
 * Whether a wiki link that names the old note by name or path still leads to it: a bare name that
 * resolves to another note of that name (one at the project root, say) must not follow the move.
 */
function leadsToNote(index: Pick<InMemoryMetadataIndex, "resolveLink">, oldPath: string): LeadsTo {
  return (target, from) => {
    const r = index.resolveLink(target, from, "wiki");
    return (r.status === "ok" && r.path === oldPath) || (r.status === "ambiguous" && r.candidates.includes(oldPath));
  };
}

function prefixFunction(projectOf: ProjectOf): (path: string) => string {
  return (path) => projectOf(path)?.prefix ?? "";
}

/** Answers whether a bare link to the name of `newPath` leads there once the move is done. */
export type BareCheck = (newPath: string) => boolean;

/**
 * The bare-name check for a move mapped by `map`, over the index before the move. A note of the name
 * at its project's root wins by its path, else the name must be unique in the project. A move keeps
 * every name except the moved note's own when it is numbered, so the notes of the name are the
 * index's, mapped, and the moved note.
 */
export function bareChecker(index: Pick<InMemoryMetadataIndex, "notesNamed" | "projectOf">, map: (path: string) => string): BareCheck {
  const known = new Map<string, boolean>();
  return (newPath) => {
    const cached = known.get(newPath);
    if (cached !== undefined) return cached;
    const prefix = (index.projectOf(newPath)?.prefix ?? "").toLowerCase();
    const bare = basenamePath(normalizeTarget(newPath));
    const named = new Set(index.notesNamed(bare).map(map));
    named.add(newPath);
    const inProject = [...named].filter((p) => p.toLowerCase().startsWith(prefix));
    const atRoot = inProject.find((p) => normalizeTarget(p) === prefix + bare);
    const leads = atRoot !== undefined ? atRoot === newPath : inProject.length === 1;
    known.set(newPath, leads);
    return leads;
  };
}

function projectRewrite(oldPath: string, newPath: string, projectOf: ProjectOf, linker: string, bareLeads?: BareCheck): ProjectRewrite {
  const oldProject = projectOf(oldPath);
  const newProject = projectOf(newPath);
  const rr = renameRewrite(oldPath.slice(oldProject?.prefix.length ?? 0), newPath.slice(newProject?.prefix.length ?? 0));
  const rewrite: ProjectRewrite = {
    oldId: oldProject?.id ?? null,
    newId: newProject?.id ?? null,
    oldNorm: rr.oldNorm,
    newFull: rr.newFull,
    linkerId: projectOf(linker)?.id ?? null,
  };
  if (bareLeads && !bareLeads(newPath)) rewrite.qualify = true;
  return rewrite;
}

/** Texts written by a rewrite: the new text and the one it replaced, by path, in the order written. */
export interface RewriteLog {
  written: Map<string, string>;
  originals: Map<string, string>;
}

export function newRewriteLog(): RewriteLog {
  return { written: new Map(), originals: new Map() };
}

export interface LinkerOptions {
  /** Where the rewritten texts go; a failure half-way leaves what was done in it. */
  log?: RewriteLog;
  /** Leaves a wiki link alone unless it leads to the moved note; all links of its name count when absent. */
  leadsTo?: LeadsTo;
  /** Qualifies a bare link whose name would not lead to the moved note; bare links stay bare when absent. */
  bareLeads?: BareCheck;
  /**
   * Called for each linker written, in the order written, once every linker was read and rewritten
   * (so that each rewrite saw the index as it was); `stat` is the file's as the write left it. The
   * writes go on meanwhile.
   */
  onWritten?: (path: string, change: Change, stat: FileStat | null | undefined) => Promise<void>;
}

/** A linker's text as read, as rewritten, and the edits between them (null when they could not be told). */
export interface Change {
  text: string;
  next: string;
  edits: TextEdit[] | null;
  /** The ignored ranges of `next`, when they follow from those of `text`. */
  ranges: IgnoredRange[] | null;
  /** Whether the index can take `next` in before the other linkers are rewritten: none of them would read it. */
  early: boolean;
}

const ignore = (): void => undefined;

const bodyEdit = (edit: TextEdit): BodyEdit => ({ from: edit.from, to: edit.to, length: edit.text.length });

/**
 * A note's text changed by passes of edits, each made on what the ones before left; null when none
 * changed it.
 */
function changeOf(text: string, ranges: readonly IgnoredRange[], first: TextEdit[], ...then: ((after: string) => TextEdit[])[]): Change | null {
  let next = spliceEdits(text, first);
  let composed: TextEdit[] | null = first;
  for (const pass of then) {
    const more = pass(next ?? text);
    if (more.length === 0) continue;
    composed = composed && composeEdits(composed, more);
    next = spliceEdits(next ?? text, more);
  }
  if (next === null) return null;
  // What the index needs to take the new text in without reading it all again: the edits, and
  // the text's ignored ranges when the edits leave them as they were.
  const edits = composed?.map((e) => narrowEdit(text, e)) ?? null;
  // A note whose frontmatter stays as it was keeps its aliases, the one thing of it that other rewrites read.
  const body = /^\ufeff?---/.test(text) ? parseFrontmatter(text).bodyOffset : 0;
  const early = edits !== null && edits.every((e) => e.from >= body);
  return { text, next, edits, ranges: edits && rangesAfterEdits(text, ranges, edits), early };
}

/** Takes a rewritten note into the index from what the rewrite knows of it, amending what it held where that was the text read. */
function takeIn(index: InMemoryMetadataIndex, path: string, change: Change, stat: FileStat | null | undefined): Promise<void> {
  return index.update(path, change.next, {
    previous: change.text,
    stat,
    ...(change.edits && { edits: change.edits.map(bodyEdit) }),
    ...(change.ranges && { ranges: change.ranges }),
  });
}

export interface RewriteOptions extends Pick<LinkerOptions, "log" | "onWritten"> {
  /** Awaited once every note was read and rewritten, before the first write; a failed read skips it. */
  ready?: (changes: ReadonlyMap<string, Change>) => Promise<void>;
}

/**
 * Reads each note, rewrites it with `rewrite` and writes it when that changed it; answers the
 * changed paths. Each note is written as soon as it and every note before it were read and
 * rewritten, several at a time where the vault can. A failed read stops at that note (the notes
 * before it are still written); after a failed write no further write starts. The notes written
 * stay written and are in the log.
 */
async function rewriteNotes(
  vault: NoteFiles,
  paths: readonly string[],
  rewrite: (path: string, text: string) => Change | null,
  options: RewriteOptions,
): Promise<string[]> {
  const log = options.log ?? newRewriteLog();
  const changes = new Map<string, Change>();
  const limit = createLimiter(READ_CONCURRENCY);
  const reads = paths.map((path) =>
    limit(async () => {
      const change = rewrite(path, await vault.readFile(path));
      if (change) changes.set(path, change);
      return change?.next ?? null;
    }),
  );
  // A note's write waits for the reads before it, so that a failed read stops the writes there.
  const ready = options.ready;
  let before: Promise<unknown> = ready ? Promise.all(reads).then(() => ready(changes)) : Promise.resolve();
  const entries = reads.map((read, i): NoteWrite => {
    read.catch(ignore);
    const path = paths[i] as string;
    const entry = before.then(() => read).then((next) => (next === null ? null : ([path, next] as const)));
    entry.catch(ignore);
    before = entry;
    return entry;
  });
  // The index takes the notes in one after another while the writes go on; one that other
  // rewrites could read waits until every rewrite is made.
  let indexed: Promise<unknown> = Promise.resolve();
  let indexFailure: { error: unknown } | null = null;
  let allRead = false;
  void Promise.allSettled(reads).then(() => (allRead = true));
  const later: (() => Promise<void>)[] = [];
  const onWritten = options.onWritten;
  const outcome = await writeAll(vault, entries, {
    onWritten: async (path) => {
      const change = changes.get(path) as Change;
      if (!onWritten) return;
      const stat = vault.stat ? await vault.stat(path).catch(() => null) : undefined;
      const take = (): Promise<void> =>
        onWritten(path, change, stat).catch((error: unknown) => {
          indexFailure ??= { error };
        });
      if (change.early || allRead) indexed = indexed.then(take);
      else later.push(take);
    },
  });
  await Promise.allSettled(reads);
  for (const take of later) indexed = indexed.then(take);
  await indexed;
  for (const path of outcome.written) {
    const change = changes.get(path) as Change;
    if (!log.originals.has(path)) log.originals.set(path, change.text);
    log.written.set(path, change.next);
  }
  if ("error" in outcome) throw outcome.error;
  if (indexFailure) throw (indexFailure as { error: unknown }).error;
  return outcome.written;
}

/**
 * Rewrites the notes listed in `linkers` (backlink rows) for one moved note, as `rewriteNotes` does;
 * answers the changed paths.
 */
export async function rewriteLinkerFiles(
  vault: NoteFiles,
  linkers: readonly Pick<BacklinkRow, "path">[],
  oldPath: string,
  newPath: string,
  projectOf: ProjectOf,
  resolveMd: MdResolver,
  options: LinkerOptions = {},
): Promise<string[]> {
  if (oldPath === newPath || linkers.length === 0) return [];
  const map = movePath(oldPath, newPath);
  const prefixOf = prefixFunction(projectOf);
  const leadsTo = options.leadsTo;
  const rewriteOne = (path: string, text: string): Change | null => {
    const ranges = ignoredRanges(text);
    const rewrite = projectRewrite(oldPath, newPath, projectOf, path, options.bareLeads);
    const md = mdMoveEdits(text, path, path, map, resolveMd, prefixOf, ranges);
    return changeOf(text, ranges, md, (after) => projectLinkEdits(after, rewrite, leadsTo && ((t) => leadsTo(t, path))));
  };
  return rewriteNotes(vault, linkers.map((row) => row.path), rewriteOne, options);
}

/** What a move of `src` to `next` rewrites, worked out from the index as it is before the move. */
interface MoveRewriter {
  pairs: [string, string][];
  /** The notes to read: the linkers of the moved notes, then the moved notes. */
  notes: string[];
  /** A note's text, read at its path before the move, rewritten for the move. */
  rewrite: (path: string, text: string) => Change | null;
}

function moveRewriter(index: InMemoryMetadataIndex, src: string, next: string): MoveRewriter {
  const pairs = relocationPairs(index, src, next);
  const map = movePath(src, next);
  const projectOf: ProjectOf = (path) => index.projectOf(path);
  const prefixOf = prefixFunction(projectOf);
  const resolveMd = mdResolver(index);
  const bareLeads = bareChecker(index, map);
  // Each affected note with the moved notes it links to.
  const affected = new Map<string, [string, string][]>();
  const add = (path: string, pair: [string, string]): void => {
    const list = affected.get(path);
    if (list) list.push(pair);
    else affected.set(path, [pair]);
  };
  for (const pair of pairs) for (const row of index.backlinks(pair[0])) add(row.path, pair);
  // A moved note is no backlink of itself, yet its links to itself ('[[f/Keys#Part]]' in f/Keys.md) must follow it.
  for (const pair of pairs) add(pair[0], pair);
  const leads = new Map<string, LeadsTo>();
  const leadsTo = (oldPath: string): LeadsTo => {
    let check = leads.get(oldPath);
    if (!check) leads.set(oldPath, (check = leadsToNote(index, oldPath)));
    return check;
  };
  const rewrite = (path: string, text: string): Change | null => {
    const ranges = ignoredRanges(text);
    // Relative paths are written from where the note will be, so a note moving with its targets keeps them.
    const md = mdMoveEdits(text, path, map(path), map, resolveMd, prefixOf, ranges);
    // One pass for each moved note it links to, so that the rewrites add up.
    const passes = (affected.get(path) ?? []).map(([oldPath, newPath]) => {
      const rewrite = projectRewrite(oldPath, newPath, projectOf, path, bareLeads);
      const check = leadsTo(oldPath);
      return (after: string) => projectLinkEdits(after, rewrite, (t) => check(t, path));
    });
    return changeOf(text, ranges, md, ...passes);
  };
  return { pairs, notes: [...affected.keys()], rewrite };
}

/**
 * Rewrites for a move of a note or folder from `src` to `next`, before the storage moves anything:
 * the links into every moved note, and the moved notes' own Markdown links, each note read and
 * written once, several at a time, as `rewriteNotes` does. Answers the changed paths as they were
 * before the move.
 */
export async function rewriteForRelocation(
  vault: NoteFiles,
  index: InMemoryMetadataIndex,
  src: string,
  next: string,
  options: RewriteOptions = {},
): Promise<string[]> {
  const { notes, rewrite } = moveRewriter(index, src, next);
  return rewriteNotes(vault, notes, rewrite, options);
}

/**
 * After `newPath` was created and before it is indexed: when exactly one other note of its project
 * has the same bare name, the bare links meaning that note are qualified (wiki) or pinned (Markdown),
 * and each changed note is written and reindexed. Answers the changed paths.
 */
export async function disambiguateOnCreate(vault: NoteFiles, index: InMemoryMetadataIndex, newPath: string): Promise<string[]> {
  return disambiguate(vault, index, newPath, null, []);
}

/**
 * The same for a note renamed from `gone`, which the index still holds under that path; the renamed
 * note itself is read and written at its new path and left for the caller to reindex (its text goes
 * to `renamed`). Each changed path is pushed to `changed` as it is written, so a failure half-way
 * leaves the list of what was done.
 */
async function disambiguate(
  vault: NoteFiles,
  index: InMemoryMetadataIndex,
  newPath: string,
  gone: string | null,
  changed: string[],
  renamed: { text?: string } = {},
): Promise<string[]> {
  const prefix = index.projectOf(newPath)?.prefix ?? "";
  const lower = prefix.toLowerCase();
  const bare = basenamePath(normalizeTarget(newPath.slice(prefix.length)));
  if (bare === "") return [];
  // The notes of the name come from the index's dictionary: most renames and creates make no name
  // ambiguous, and those cost nothing per note of the vault.
  const inThisProject = (p: string): boolean => p !== newPath && p.toLowerCase().startsWith(lower);
  const same = index.notesNamed(bare).filter((p) => p !== gone && inThisProject(p));
  if (same.length !== 1) return [];
  // Only the notes the index lists with a link by the bare name have one to change, as a rename
  // reads only backlinks. Each is read afresh, so whatever changed in it since it was indexed stays.
  const linkers = index.notesLinkingAs(bare).filter(inThisProject).sort();
  const keep = same[0] as string;
  const qualified = stripTarget(keep.slice(prefix.length));
  const rewriteOne = (file: string, text: string): Change | null => {
    const ranges = ignoredRanges(text);
    const wiki = qualifyEdits(text, bare, qualified, ranges);
    const rangesAfter = (after: string): IgnoredRange[] => (wiki.length === 0 ? ranges : (rangesAfterEdits(text, ranges, wiki) ?? ignoredRanges(after)));
    return changeOf(text, ranges, wiki, (after) => pinEdits(after, file, bare, keep, index, rangesAfter(after)));
  };
  const log = newRewriteLog();
  try {
    // The renamed note is read and written at its new path; the caller takes it in.
    const files = linkers.map((p) => (p === gone ? newPath : p));
    const onWritten = async (file: string, change: Change, stat: FileStat | null | undefined): Promise<void> => {
      if (gone !== null && file === newPath) renamed.text = change.next;
      else await takeIn(index, file, change, stat);
    };
    await rewriteNotes(vault, files, rewriteOne, { log, onWritten });
  } finally {
    changed.push(...log.written.keys());
  }
  return changed;
}

/** Writes the texts back that a rewrite replaced; best effort, each note on its own. */
export async function restoreOriginals(vault: NoteFiles, log: RewriteLog): Promise<string[]> {
  const failed: string[] = [];
  for (const [path, text] of log.originals) {
    try {
      await vault.writeFile(path, text);
    } catch {
      failed.push(path);
    }
  }
  return failed;
}

export interface RelocationRequest {
  vault: NoteFiles;
  index: InMemoryMetadataIndex;
  /** The note or folder that moves. */
  src: string;
  /** Where the storage operation would put `src` (its guards and naming run without effect). */
  plan: () => Promise<ChangePlan>;
  /** The storage operation itself; answers the path `src` ends at. */
  perform: () => Promise<string>;
  /**
   * Where the record of what is about to be rewritten is kept until the storage move is made;
   * without it a move cut short leaves its linkers pointing at a place where nothing is.
   */
  log?: RenameLog;
}

export interface RelocationOutcome {
  /** Where `src` is now. */
  path: string;
  /** Every note that moved: (old path, new path); none when nothing moved. */
  pairs: [string, string][];
  /** The notes whose links were rewritten, at the place they are now. */
  rewritten: string[];
}

/** A rewrite as a move's record keeps it: the hash of the text written and the changes that made it. */
function movedText(path: string, change: Change): MovedText {
  const { text, next } = change;
  const edits = change.edits ?? [narrowEdit(text, { from: 0, to: text.length, text: next })];
  return { path, after: hashContent(next), edits: edits.map((e): MoveEdit => [e.from, text.slice(e.from, e.to), e.text]) };
}

/**
 * The change that makes the recorded edits again in the text they were made in (`back`: undoes them
 * in the text they made); null when it does not hold what they replace.
 */
function replayChange(text: string, edits: readonly MoveEdit[], back: boolean): Change | null {
  const out: TextEdit[] = [];
  // Undone, the edits stand where the ones before them moved them to.
  let shift = 0;
  for (const [at, old, written] of edits) {
    const [was, now] = back ? [written, old] : [old, written];
    const from = at + shift;
    if (text.slice(from, from + was.length) !== was) return null;
    out.push({ from, to: from + was.length, text: now });
    if (back) shift += written.length - old.length;
  }
  const next = spliceEdits(text, out);
  if (next === null || next === text) return null;
  return { text, next, edits: out, ranges: rangesAfterEdits(text, ignoredRanges(text), out), early: false };
}

/** Takes the texts a failed move wrote back into the index again; best effort, as the disk is what counts. */
async function takeBack(index: InMemoryMetadataIndex, log: RewriteLog, taken: ReadonlySet<string>, stuck: readonly string[]): Promise<void> {
  const kept = new Set(stuck);
  for (const [path, text] of log.originals) {
    if (taken.has(path) && !kept.has(path)) await index.update(path, text).catch(() => undefined);
  }
}

/**
 * Moves a note or folder with its links: the real destination is worked out first, the links are
 * rewritten toward it, then the storage moves; should it move elsewhere, the links follow there.
 * Every note is read and rewritten before the first is written, so that the record of the move can
 * say what each write changes; it is kept from then until the storage move is made. Each note is taken into the index by its edits as it is written,
 * at its place before the move, and the moved notes re-keyed once the storage moved. When a rewrite
 * or the move fails, the rewritten notes get their original texts back, in the files and in the
 * index, and the error is raised; nothing moved in the index.
 */
export async function relocate(request: RelocationRequest): Promise<RelocationOutcome> {
  const { vault, index, src } = request;
  const planned = await request.plan();
  if (!planned.ok) throw planned.error;
  return index.saveTogether(async () => {
    const first: FirstRewrite = { log: newRewriteLog(), taken: new Set(), unchanged: new Map(), recorded: null };
    const { log, taken } = first;
    let actual: string;
    try {
      if (planned.path !== src) {
        const { pairs, notes, rewrite } = moveRewriter(index, src, planned.path);
        const ready = async (made: ReadonlyMap<string, Change>): Promise<void> => {
          if (!request.log || made.size === 0) return;
          const rewrites = [...made].map(([path, change]) => movedText(path, change));
          const entry: MoveRecord = { from: src, to: planned.path, moved: pairs.map(([from]) => from), rewrites };
          // Until the storage says where it put the notes, they are known by their texts.
          const texts = pairs.map(([from]) => made.get(from)?.next ?? first.unchanged.get(from));
          if (texts.every((text) => text !== undefined)) entry.texts = texts.map(hashContent);
          first.recorded = await keep(request.log, entry);
        };
        const onWritten = async (path: string, change: Change, stat: FileStat | null | undefined): Promise<void> => {
          taken.add(path);
          await takeIn(index, path, change, stat);
        };
        const noted = (path: string, text: string): Change | null => {
          const change = rewrite(path, text);
          if (change === null) first.unchanged.set(path, text);
          return change;
        };
        await rewriteNotes(vault, notes, noted, { log, ready, onWritten });
      }
      actual = await request.perform();
    } catch (error) {
      await putBack(request, first, error);
      throw error;
    }
    if (actual !== planned.path) return retarget(request, first, actual);
    const dropped = drop(request.log, first.recorded);
    const pairs = relocationPairs(index, src, actual).filter(([from, to]) => from !== to);
    // A moved file keeps its time and size, so what the index took in at the old place holds at the new.
    index.relocate(pairs);
    const map = movePath(src, actual);
    await dropped;
    return { path: actual, pairs, rewritten: [...log.written.keys()].map(map) };
  });
}

/** What a move's rewrite toward its planned place did before the storage moved. */
interface FirstRewrite {
  log: RewriteLog;
  /** The notes taken into the index with their rewritten texts. */
  taken: Set<string>;
  /** The texts of the notes read that needed no change. */
  unchanged: Map<string, string>;
  /** The name of the move's record, once kept. */
  recorded: string | null;
}

/** Gives the rewritten notes their texts back, in the files and the index, after a move that did not happen. */
async function putBack(request: RelocationRequest, first: FirstRewrite, error: unknown): Promise<void> {
  // The operation's error is what the caller hears; a note left pointing at the planned place is
  // said here, and the record stays for the next open to put it back.
  const stuck = await restoreOriginals(request.vault, first.log);
  await takeBack(request.index, first.log, first.taken, stuck);
  if (stuck.length > 0) console.warn(`[tarno] could not write back the links of ${stuck.join(", ")} after a failed move:`, error);
  else await drop(request.log, first.recorded);
}

/** Keeps `entry` in place of the record `name`, or as a new one when there is none; answers its name, or null. */
async function rekeep(log: RenameLog | undefined, name: string | null, entry: RenameRecord | MoveRecord): Promise<string | null> {
  if (!log) return null;
  if (name === null) return keep(log, entry);
  try {
    await log.replace(name, entry);
    return name;
  } catch (error) {
    // A record of what is no longer true would be settled wrongly at the next open: none is better.
    console.warn("[tarno] could not update the record of a move or rename; one cut short will not be finished:", error);
    await drop(log, name);
    return null;
  }
}

/**
 * The storage moved `src` to `actual`, another place than the links were rewritten toward (a name
 * taken meanwhile). The index is given the texts found before the move again, the links are worked
 * out toward `actual` from them, and the record says so before anything more is written, so that a
 * crash from then on finishes the move toward `actual` at the next open. A note that another
 * program changed meanwhile is rewritten from what it holds. A failure leaves the record for the
 * next open and is raised.
 */
async function retarget(request: RelocationRequest, first: FirstRewrite, actual: string): Promise<RelocationOutcome> {
  const { vault, index, src } = request;
  const { log, unchanged } = first;
  if (actual === src) {
    await putBack(request, first, new Error(`the storage did not move ${src}`));
    return { path: src, pairs: [], rewritten: [] };
  }
  // The links are judged by the index as the move found the notes; each is taken in again below.
  for (const [path, text] of log.originals) if (first.taken.has(path)) await index.update(path, text, { stat: null });
  const mover = moveRewriter(index, src, actual);
  const map = movePath(src, actual);
  // The notes are known by their paths before the move, and read and written where they are now.
  const moved = mover.pairs.map(([from]) => from);
  const movedSet = new Set(moved);
  const back = new Map(mover.pairs.map(([from, to]) => [to, from]));
  const at = (path: string): string => (movedSet.has(path) ? map(path) : path);
  const was = (path: string): string => back.get(path) ?? path;
  const files = filesAt(vault, at, was);
  // What each note holds now as far as the move knows, and what it is to hold.
  const known = new Map<string, string>();
  const wanted = new Map<string, string>();
  for (const path of mover.notes) {
    const found = log.originals.get(path) ?? unchanged.get(path);
    if (found === undefined) continue;
    known.set(path, log.written.get(path) ?? found);
    wanted.set(path, mover.rewrite(path, found)?.next ?? found);
  }
  const recordOf = (texts: Iterable<[string, string, string]>): MoveRecord => {
    const rewrites: MovedText[] = [];
    for (const [path, text, next] of texts) if (next !== text) rewrites.push(movedText(path, wholeChange(text, next)));
    return { from: src, to: actual, moved, rewrites };
  };
  const told = recordOf(mover.notes.flatMap((p): [string, string, string][] => (known.has(p) ? [[p, known.get(p) as string, wanted.get(p) as string]] : [])));
  if (first.recorded !== null || told.rewrites.length > 0) first.recorded = await rekeep(request.log, first.recorded, told);
  const firstChanges = new Map<string, MoveEdit[]>();
  for (const [path, text] of log.originals) firstChanges.set(path, movedText(path, wholeChange(text, log.written.get(path) as string)).edits);
  const found = new Map<string, string>();
  const rewrite = (path: string, text: string): Change | null => {
    found.set(path, text);
    let next = wanted.get(path);
    if (known.get(path) !== text) {
      // Not read before, or changed since: the first rewrite's edits are undone where they still stand.
      const edits = firstChanges.get(path);
      const base = (edits && replayChange(text, edits, true)?.next) ?? text;
      next = mover.rewrite(path, base)?.next ?? base;
    }
    return next === undefined || next === text ? null : wholeChange(text, next);
  };
  const again = newRewriteLog();
  const ready = async (made: ReadonlyMap<string, Change>): Promise<void> => {
    const record = recordOf(mover.notes.flatMap((p): [string, string, string][] => (made.has(p) ? [[p, (made.get(p) as Change).text, (made.get(p) as Change).next]] : [])));
    if (serializeMoveRecord(record) !== serializeMoveRecord(told)) first.recorded = await rekeep(request.log, first.recorded, record);
  };
  const onWritten = (path: string, change: Change, stat: FileStat | null | undefined): Promise<void> => takeIn(index, path, change, stat);
  await rewriteNotes(files, mover.notes, rewrite, { log: again, ready, onWritten });
  // The notes the first rewrite left as they are to be are taken in as they are on disk.
  for (const path of first.taken) {
    if (!again.written.has(path)) await index.update(path, found.get(path) ?? (log.written.get(path) as string), { stat: (await files.stat?.(path)) ?? null });
  }
  const dropped = drop(request.log, first.recorded);
  const pairs = mover.pairs.filter(([from, to]) => from !== to);
  index.relocate(pairs);
  await dropped;
  const rewritten = mover.notes.filter((p) => {
    const before = log.originals.get(p) ?? again.originals.get(p);
    const after = again.written.get(p) ?? log.written.get(p);
    return after !== undefined && after !== before;
  });
  return { path: actual, pairs, rewritten: rewritten.map(map) };
}

/** The vault's notes by other paths: `at` answers where a note is, `was` the path it is known by. */
function filesAt(vault: NoteFiles, at: (path: string) => string, was: (path: string) => string): NoteFiles {
  const { stat, writeNotes } = vault;
  return {
    readFile: (path) => vault.readFile(at(path)),
    writeFile: (path, text) => vault.writeFile(at(path), text),
    ...(stat && { stat: (path: string) => stat.call(vault, at(path)) }),
    ...(writeNotes && {
      writeNotes: async (texts, options) => {
        const placed = texts.map((entry) => Promise.resolve(entry).then((item) => item && ([at(item[0]), item[1]] as const)));
        const outcome = await writeNotes.call(vault, placed, { onWritten: async (path) => options?.onWritten?.(was(path)) });
        return { ...outcome, written: outcome.written.map(was) };
      },
    }),
  };
}

/** A change of a note's whole text, narrowed to where the two differ. */
function wholeChange(text: string, next: string): Change {
  const edits = [narrowEdit(text, { from: 0, to: text.length, text: next })];
  return { text, next, edits, ranges: rangesAfterEdits(text, ignoredRanges(text), edits), early: false };
}

export interface RenameRequest {
  vault: NoteFiles;
  index: InMemoryMetadataIndex;
  path: string;
  /** The storage rename; answers the new path. */
  perform: () => Promise<string>;
  /**
   * Where the record of what is about to be rewritten is kept until the rewrites are done, with the
   * storage rename's destination worked out first; without them a crash half-way is not finished.
   */
  pending?: { log: RenameLog; plan: () => Promise<ChangePlan> };
}

export interface RenameOutcome {
  path: string;
  /**
   * The other notes rewritten and reindexed, in order. The renamed note is never listed: its rename
   * covers it, though its own text may have changed too (its links to itself, its relative links).
   */
  rewritten: string[];
  /** A failure after the storage rename: the caller reports the rename and the rewrites, then this. */
  error?: unknown;
}

/** Warned once per log: an application folder that cannot be written stays so. */
const unrecorded = new WeakSet<RenameLog>();

/** Saves a record; answers its name, or null when it cannot be kept. */
async function keep(log: RenameLog, entry: RenameRecord | MoveRecord): Promise<string | null> {
  try {
    return await log.begin(entry);
  } catch (error) {
    if (!unrecorded.has(log)) console.warn("[tarno] renames and moves are not recorded; one cut short will not be finished:", error);
    unrecorded.add(log);
    return null;
  }
}

async function drop(log: RenameLog | undefined, name: string | null): Promise<void> {
  // A record that outlives its rename or move finds nothing left to do at the next open.
  if (log && name !== null) await log.end(name).catch(() => undefined);
}

interface Recorded {
  name: string;
  to: string;
}

/** Saves what the rename will rewrite toward `to`; answers the record, or null when it cannot be kept. */
async function record(log: RenameLog, from: string, to: string, linkers: readonly BacklinkRow[]): Promise<Recorded | null> {
  const name = await keep(log, { from, to, linkers: linkers.map((row) => row.path) });
  return name === null ? null : { name, to };
}

async function dropRecord(log: RenameLog | undefined, recorded: Recorded | null): Promise<void> {
  await drop(log, recorded?.name ?? null);
}

/**
 * Renames a note with its incoming links and its links to itself. Once the storage rename happened
 * the index always moves the note, and a linker that could not be rewritten ends the rewriting but
 * not the rename. When the new name is that of exactly one other note, the bare links that meant
 * that note are qualified, as for a new note. The record of the rename is removed once every
 * rewrite is done; a rename whose rewrites failed keeps it, for the next open to finish.
 */
export async function renameNote(request: RenameRequest): Promise<RenameOutcome> {
  const { index, path } = request;
  const linkers = index.backlinks(path);
  const log = request.pending?.log;
  const planned = await request.pending?.plan();
  // A refused rename fails in `perform` with the same error and rewrites nothing.
  let recorded = log && planned?.ok && planned.path !== path ? await record(log, path, planned.path, linkers) : null;
  let newPath: string;
  try {
    newPath = await request.perform();
  } catch (error) {
    await dropRecord(log, recorded);
    throw error;
  }
  if (log && newPath !== path && recorded?.to !== newPath) {
    // The storage chose another name than planned (nothing should come between): the record says
    // that one before any linker is rewritten toward it.
    const name = await rekeep(log, recorded?.name ?? null, { from: path, to: newPath, linkers: linkers.map((row) => row.path) });
    recorded = name === null ? null : { name, to: newPath };
  }
  const outcome = await index.saveTogether(() => finishRename({ vault: request.vault, index, path, newPath, linkers }));
  if (!("error" in outcome)) await dropRecord(log, recorded);
  return outcome;
}

interface FinishRequest {
  vault: NoteFiles;
  index: InMemoryMetadataIndex;
  /** The old path, which the index still holds the note under, and the path it has on disk now. */
  path: string;
  newPath: string;
  linkers: readonly Pick<BacklinkRow, "path">[];
}

/** Everything a rename does after the storage rename, down to the index's move of the note. */
async function finishRename(request: FinishRequest): Promise<RenameOutcome> {
  const { vault, index, path, newPath, linkers } = request;
  const rewritten: string[] = [];
  let failure: { error: unknown } | null = null;
  const renamed: { text?: string } = {};
  const projectOf: ProjectOf = (p) => index.projectOf(p);
  const resolveMd = mdResolver(index);
  const leadsTo = leadsToNote(index, path);
  const bareLeads = bareChecker(index, movePath(path, newPath));
  // Before the linkers are rewritten: every bare link to the new name still means the other note then.
  if (basenamePath(normalizeTarget(newPath)) !== basenamePath(normalizeTarget(path))) {
    const qualified: string[] = [];
    try {
      await disambiguate(vault, index, newPath, path, qualified, renamed);
    } catch (error) {
      failure = { error };
    }
    rewritten.push(...qualified.filter((p) => p !== newPath));
  }
  if (!failure && newPath !== path) {
    // The note's own links, by the rules of any linking note: its links to itself follow the new
    // name (it is no backlink of itself), and its relative links, read from the new name, could
    // otherwise find the note itself. The index still answers for the old path.
    try {
      const text = renamed.text ?? (await vault.readFile(newPath));
      const md = rewriteMdLinksForMove(text, path, newPath, movePath(path, newPath), resolveMd, prefixFunction(projectOf));
      const own = projectRewrite(path, newPath, projectOf, path, bareLeads);
      const next = rewriteProjectLinks(md ?? text, own, (t) => leadsTo(t, path)) ?? md;
      if (next !== null) {
        await vault.writeFile(newPath, next);
        renamed.text = next;
      }
    } catch (error) {
      failure = { error };
    }
  }
  const log = newRewriteLog();
  if (!failure) {
    try {
      // Each linker is reindexed as soon as it is written, while the other writes wait on the disk.
      const onWritten = (linker: string, change: Change, stat: FileStat | null | undefined): Promise<void> => takeIn(index, linker, change, stat);
      await rewriteLinkerFiles(vault, linkers, path, newPath, projectOf, resolveMd, { log, leadsTo, bareLeads, onWritten });
    } catch (error) {
      failure = { error };
    }
  }
  const listed = new Set(rewritten);
  for (const linker of log.written.keys()) if (!listed.has(linker)) rewritten.push(linker);
  if (newPath !== path) {
    index.relocate([[path, newPath]]);
    if (renamed.text !== undefined) await index.update(newPath, renamed.text);
  } else {
    try {
      await index.update(path);
    } catch (error) {
      failure ??= { error };
    }
  }
  const outcome: RenameOutcome = { path: newPath, rewritten };
  if (failure) outcome.error = failure.error;
  return outcome;
}

/**
 * Where a move left behind put its notes: `to` names the place (the planned one, or one the storage
 * numbered when another program took the planned name meanwhile), null when it did not move them;
 * null as a whole when that cannot be told. A note at a place counts as a moved one by its path; a
 * record that knows the moved notes' texts also tells them from another program's notes by those.
 */
function placeOfMove(index: InMemoryMetadataIndex, move: MoveRecord): { to: string | null } | null {
  const texts = move.texts;
  const there = (path: string): boolean => index.has(path);
  const ours = (path: string, i: number): boolean => index.has(path) && index.identity(path)?.hash === texts?.[i];
  const pairsTo = (to: string): [string, string, number][] => {
    const map = movePath(move.from, to);
    return move.moved.map((path, i): [string, string, number] => [path, map(path), i]).filter(([from, next]) => from !== next);
  };
  const judge = (to: string, at: (path: string, i: number) => boolean): "moved" | "not" | "unsure" => {
    const pairs = pairsTo(to);
    if (pairs.some(([from, next, i]) => at(next, i) && !index.has(from))) {
      return pairs.some(([from, next, i]) => index.has(from) && !at(next, i)) ? "unsure" : "moved";
    }
    return pairs.some(([, next, i]) => at(next, i)) ? "unsure" : "not";
  };
  const planned = judge(move.to, there);
  if (texts === undefined) return planned === "unsure" ? null : { to: planned === "moved" ? move.to : null };
  const plannedOurs = planned === "moved" && pairsTo(move.to).every(([, next, i]) => !there(next) || ours(next, i));
  const found = numberedPlaces(index, move).filter((to) => judge(to, ours) === "moved");
  if (found.length > 1 || (plannedOurs && found.length > 0)) return null;
  if (found.length === 1) return { to: found[0] as string };
  if (planned === "moved") return { to: move.to };
  // A note at the planned place that is not one of the moved ones is another program's.
  const strict = planned === "unsure" ? judge(move.to, ours) : "not";
  return strict === "unsure" ? null : { to: strict === "moved" ? move.to : null };
}

/** The other places in the planned folder the storage could have given the moved note or folder's name, numbered or not. */
function numberedPlaces(index: InMemoryMetadataIndex, move: MoveRecord): string[] {
  // The storage numbers the moved entry's own name; the planned place may be numbered already.
  const own = splitName(basenamePath(move.from)).stem;
  const { stem: plannedStem, ending } = splitName(basenamePath(move.to));
  const stem = plannedStem.startsWith(own) ? own : plannedStem;
  const dest = dirnamePath(move.to);
  const inside = dest === "" ? "" : `${dest}/`;
  const places = new Set<string>();
  for (const path of index.paths()) {
    if (!path.startsWith(inside)) continue;
    const rest = path.slice(inside.length);
    // A folder's name is the first segment of the paths of its notes; a note's is its whole path there.
    const slash = rest.indexOf("/");
    const name = ending !== "" ? rest : slash < 0 ? "" : rest.slice(0, slash);
    if (!name.startsWith(stem) || !name.endsWith(ending)) continue;
    const number = name.slice(stem.length, name.length - ending.length);
    if (number === "" || /^ [1-9][0-9]*$/.test(number)) places.add(inside + name);
  }
  places.delete(move.to);
  return [...places];
}

/**
 * Settles a move whose record was left behind. When the storage moved the notes (some are at their
 * new paths, none only at its old one), each recorded note that is not as the move wrote it takes
 * the recorded edits when it holds exactly what they were made in, and is otherwise rewritten for
 * the move only where it still holds a link to a moved note's old place. When the storage moved
 * nothing, each recorded note still exactly as the move wrote it gets its text back. Answers the
 * notes rewritten.
 */
async function settleMove(vault: NoteFiles, index: InMemoryMetadataIndex, move: MoveRecord): Promise<string[]> {
  const place = placeOfMove(index, move);
  if (place === null) {
    console.warn(`[tarno] could not tell whether the move of ${move.from} to ${move.to} was made; its links are left as they are`);
    return [];
  }
  if (place.to !== null && place.to !== move.to) return settleElsewhere(vault, index, move, place.to);
  const hasMoved = place.to !== null;
  const map = movePath(move.from, move.to);
  const pairs = move.moved.map((path): [string, string] => [path, map(path)]).filter(([from, next]) => from !== next);
  const at = hasMoved ? map : (path: string) => path;
  const recorded = new Map<string, MovedText>();
  for (const entry of move.rewrites) if (index.has(at(entry.path))) recorded.set(at(entry.path), entry);
  // A note changed since is rewritten from the index as the move found it, which the index is
  // brought back to only while the notes are read and rewritten.
  let asFound: MoveRewriter | null = null;
  let reversed = false;
  const asOnDisk = async (): Promise<void> => {
    if (reversed) index.relocate(pairs);
    reversed = false;
  };
  const rewrite = (path: string, text: string): Change | null => {
    const entry = recorded.get(path) as MovedText;
    const hash = hashContent(text);
    if (!hasMoved) return hash === entry.after ? replayChange(text, entry.edits, true) : null;
    if (hash === entry.after) return null;
    // A note exactly as the move found it takes the recorded edits, which also bring a note left
    // pointing at a place the storage did not use to where it did.
    const redone = replayChange(text, entry.edits, false);
    if (redone && hashContent(redone.next) === entry.after) return redone;
    if (!asFound) {
      index.relocate(pairs.map(([from, to]) => [to, from]));
      reversed = true;
      asFound = moveRewriter(index, move.from, move.to);
    }
    return asFound.rewrite(entry.path, text);
  };
  const log = newRewriteLog();
  const onWritten = (path: string, change: Change, stat: FileStat | null | undefined): Promise<void> => takeIn(index, path, change, stat);
  try {
    await rewriteNotes(vault, [...recorded.keys()], rewrite, { log, ready: asOnDisk, onWritten });
  } finally {
    // The reads are over by then, whether they all got through or not.
    await asOnDisk();
  }
  return [...log.written.keys()];
}

/**
 * Settles a move whose storage put the notes at `to`, not where its record planned (cut short before
 * the record said so), so that its links were rewritten toward a place where another program's note
 * may be now. Each recorded note has the move's edits undone where they still stand, the index is
 * given those texts with the moved notes at their old places, as the move found them, and the notes
 * are rewritten toward `to` from there, with the notes that the planned place needed no change in.
 * Answers the notes rewritten.
 */
async function settleElsewhere(vault: NoteFiles, index: InMemoryMetadataIndex, move: MoveRecord, to: string): Promise<string[]> {
  const map = movePath(move.from, to);
  const pairs = move.moved.map((path): [string, string] => [path, map(path)]).filter(([from, next]) => from !== next);
  const back = new Map(pairs.map(([from, next]) => [next, from]));
  const recorded = new Map<string, MovedText>();
  for (const entry of move.rewrites) if (index.has(map(entry.path))) recorded.set(map(entry.path), entry);
  const undone = (path: string, text: string): string => {
    const entry = recorded.get(path);
    return (entry && replayChange(text, entry.edits, true)?.next) ?? text;
  };
  const onDisk = new Map<string, string>();
  const log = newRewriteLog();
  let reversed = true;
  const asOnDisk = async (): Promise<void> => {
    if (reversed) index.relocate(pairs);
    reversed = false;
  };
  index.relocate(pairs.map(([from, next]) => [next, from]));
  try {
    for (const [path, entry] of recorded) {
      const text = await vault.readFile(path);
      onDisk.set(path, text);
      const base = undone(path, text);
      if (base !== text) await index.update(entry.path, base, { stat: null });
    }
    const mover = moveRewriter(index, move.from, to);
    const rewrite = (path: string, text: string): Change | null => {
      const base = undone(path, text);
      const next = mover.rewrite(back.get(path) ?? path, base)?.next ?? base;
      return next === text ? null : wholeChange(text, next);
    };
    const onWritten = (path: string, change: Change, stat: FileStat | null | undefined): Promise<void> => takeIn(index, path, change, stat);
    const notes = new Set([...recorded.keys(), ...mover.notes.map(map)]);
    await rewriteNotes(vault, [...notes], rewrite, { log, ready: asOnDisk, onWritten });
  } finally {
    await asOnDisk();
    // The notes given their texts from before the move and not rewritten are taken in as they are.
    for (const [path, text] of onDisk) if (!log.written.has(path) && undone(path, text) !== text) await index.update(path, text);
  }
  return [...log.written.keys()];
}

/**
 * Finishes the renames and settles the moves whose records were left behind, oldest first, after a
 * warm start has brought the index in step with the disk. A rename whose note is at its new path,
 * and not at its old one, is finished as it would have been: each recorded linker, the renamed note
 * and the notes its name made ambiguous are rewritten only where they still hold a link that meant
 * the note, and reindexed. Any other rename record (damaged, or of a rename that never reached the
 * storage) is dropped; one that cannot be read now is kept. Answers the notes rewritten; a rename or move that fails again keeps its
 * record for the next open. `pending` is the log's records, when they have been asked for already.
 */
export async function finishPendingRenames(vault: NoteFiles, index: InMemoryMetadataIndex, log: RenameLog, pending = log.pending()): Promise<string[]> {
  const rewritten: string[] = [];
  for (const { name, record, move, unread } of await pending) {
    if (unread) {
      console.warn(`[tarno] could not read the record ${name} of a rename or move left from the last run; it is tried again at the next open`);
      continue;
    }
    if (move !== null) {
      try {
        rewritten.push(...(await index.saveTogether(() => settleMove(vault, index, move))));
      } catch (error) {
        console.warn(`[tarno] could not settle the move of ${move.from} to ${move.to}; it is tried again at the next open:`, error);
        continue;
      }
    } else if (record !== null && record.from !== record.to && index.has(record.to) && !index.has(record.from)) {
      // The index describes the vault as the rename found it, so links are judged as they were then.
      index.relocate([[record.to, record.from]]);
      const linkers = record.linkers.filter((p) => p !== record.from && p !== record.to && index.has(p)).map((p) => ({ path: p }));
      const outcome = await index.saveTogether(() => finishRename({ vault, index, path: record.from, newPath: record.to, linkers }));
      rewritten.push(...outcome.rewritten);
      if ("error" in outcome) {
        console.warn(`[tarno] could not finish the rename of ${record.from} to ${record.to}; it is tried again at the next open:`, outcome.error);
        continue;
      }
    }
    await log.end(name).catch(() => undefined);
  }
  return rewritten;
}
