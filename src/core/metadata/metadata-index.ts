// The host's knowledge of every note of one vault: metadata, link dictionaries, the search corpus,
// and saved records that let an unchanged vault open without reading its notes.

import { hashContent } from "../../shared/hash";
import type { IgnoredRange } from "../../shared/links";
import { titleOf } from "../../shared/paths";
import type {
  BacklinkRow,
  GraphNode,
  LinkGraph,
  LinkKind,
  LinkResolution,
  NoteMetadata,
  NoteRow,
  SearchOptions,
  SearchResult,
  TagRow,
} from "../../shared/types";
import { parseFrontmatter } from "../../shared/frontmatter";
import { bodilessDoc, bodyLengthOf, bodyReleased, heldBodyLength, heldTextLength, prepareDoc, watchMissingBodies, type SearchDoc } from "../search/doc";
import { normalizeText } from "../search/fold";
import { detached } from "../search/snippets";
import type { Sliced } from "../pauses";
import { loadIndex, readHeader, savingIndex, type PartEncoding, type RestoredHashes, type SavedPieces } from "../search/saved-index";
import { HELD_BODY_CHARS, madeUpBodies, rankIndexed, SearchIndex, searchIndexed, warmRunIntake, warmRunIntakeSteps, type BodyEdit, type RankedSearch } from "../search/search-index";
import type { FileStat } from "../vfs";
import type { NoteStat } from "../vault-service";
import { unpackParts, type AnalysedNote, type NoteAnalyser } from "./analysed-note";
import { BackgroundTurns, type Later } from "./background-turns";
import type { AppFiles, StateStore, StoreOperation } from "./journal";
import { parseNoteParts, sliceSnippet } from "./parse-note";
import { partsToMake } from "./records-snapshot";
import { interner, parseRecord, RECORD_PREFIX, recordKey, recordOf, serializeRecord, type FileIdentity, type IndexRecord } from "./records";
import { LinkTable, NO_PROJECTS, pathsIn, sameTexts, type LinkScope, type ProjectRef } from "./resolve";

/** Characters of body from which a note read again for a snippet is checked by its time and size. */
const LONG_BODY_CHARS = 32_768;
/** A body this long is read only as far as a question shows it, when it is unchanged by time and size. */
const START_READ_CHARS = 1 << 20;
/** Characters of such a body read first. */
const FIRST_START_CHARS = 1 << 16;

/** Times `warmBodyChecks` checks each made-up text. */
const WARM_CHECKS = 8;

/**
 * Hashes and reads the frontmatter of made-up texts, as a note read again for its snippet is checked,
 * so that the checks run compiled at the first search after a warm start.
 */
function warmBodyChecks(): void {
  const texts = madeUpBodies().map((body) => `---\ntags: [made-up]\n---\n${body}`);
  for (let run = 0; run < WARM_CHECKS; run++) {
    for (const text of texts) {
      hashContent(text);
      parseFrontmatter(text);
    }
  }
}

/** What the index needs of the vault's file operations (`VaultService` offers it). */
export interface IndexVault {
  /** The open vault's identifier, or null. */
  readonly path: string | null;
  listNoteStats(): Promise<NoteStat[]>;
  readFile(path: string): Promise<string>;
  /** Unreadable paths left out. */
  readMany(paths: readonly string[]): Promise<Map<string, string>>;
  /** The start of a note's text from its first `bytes` bytes, whole characters only. Where absent, long notes are read whole. */
  readStart?(path: string, bytes: number): Promise<string>;
  stat(path: string): Promise<FileStat | null>;
}

export interface WarmStartResult {
  read: number;
  restored: number;
}

/** A warm start under way whose notes are all known by path, while the changed ones are still being read. */
export interface BegunWarmStart {
  /** What the warm start reads (`read`) and restored. */
  counts: WarmStartResult;
  /** Completes once every changed note has been read; the records are saved behind it. */
  done: Promise<WarmStartResult>;
}

/** How far a build of the index has got: the notes indexed (restored or read) of the notes listed. */
export interface IndexProgress {
  indexed: number;
  total: number;
}

export interface IndexSearchOptions extends Partial<SearchOptions> {
  /** 50 unless given. */
  limit?: number;
}

export interface UpdateOptions {
  /** The text the note had before this one, when the caller knows it (a rewrite does). */
  previous?: string;
  /** The file's time and size as the caller's write of `content` left them (null: unknown); asked for when absent. */
  stat?: FileStat | null;
  /** With `previous`: the stretches of it that `content` replaced, in order, so that the search entry follows them. */
  edits?: readonly BodyEdit[];
  /** The ignored ranges of `content`, when the caller knows them. */
  ranges?: readonly IgnoredRange[];
}

export interface MetadataIndexOptions {
  /** Milliseconds between a warm start and the corpus fill; 2000 unless given. */
  fillDelay?: number;
  /** Reads many notes of a folder vault at once elsewhere (on other threads); without it they are read here. */
  analyser?: NoteAnalyser;
  /** Characters of note bodies the search corpus holds at most (`HELD_BODY_CHARS` unless given); the others are read when shown. */
  heldBodyChars?: number;
  /** Told how many of the notes being read have been indexed, of how many. */
  onProgress?: (indexed: number, total: number) => void;
}

export const BATCH_SIZE = 24;
/** Restored notes whose links go on the incoming dictionary in one turn of the event loop after a warm start: a few milliseconds, so that a question asked meanwhile hardly waits. */
const LINKS_SLICE = 256;
/** Places held for listed notes between turns of the event loop: about a frame, looking at the clock every so many. */
const PLACES_SLICE_MS = 12;
const PLACES_BETWEEN_LOOKS = 256;
/** Saved records read at a warm start between turns of the event loop, so that storage reads go on meanwhile. */
const RECORDS_SLICE = 4096;
/** Where the corpus is saved, inside the application folder, and the name of its header. */
export const CORPUS_FOLDER = "local/search";
export const CORPUS_HEADER = "index.json";
/** Fewer notes than this to read are read here: other threads would cost more to start than they save. */
export const THREADED_FROM = 256;
/** The share of a threaded build's notes after which the terms in so far are ordered on a thread while the rest are read. */
const EARLY_ORDER_AT = 0.5;
/**
 * A listing of notes with nothing saved that takes longer than this starts the reading threads before
 * it ends; started at once, they slow the listing itself.
 */
const WARM_AFTER_MS = 40;
export const FILL_DELAY = 2000;
/** Records serialised in one turn of the event loop while they are saved behind a build, and records checked. */
const SAVE_SLICE = 1024;
const CHECK_SLICE = 8192;
/** A build's corpus waits this long to be saved, so that the first questions after the build do not wait behind the save. */
const CORPUS_SAVE_AFTER_MS = 2000;
/** Longest a background slice waits for a question reading its notes before it runs all the same. */
const STEP_ASIDE_MS = 500;
/** Times a corpus save made a slice at a time starts again because the corpus changed, before it makes the rest at once. */
const CORPUS_SAVE_STARTS = 3;
export const STATE_WARNING = "[tarno] index state is not writable; falling back to full reads:";

const collator = new Intl.Collator();

/** The saved corpus's header and parts as read, before they are checked and taken in. */
interface StoredCorpus {
  header: NonNullable<ReturnType<typeof readHeader>>;
  parts: (string | Uint8Array | null)[];
}

function partName(n: number, encoding: PartEncoding): string {
  return `${CORPUS_FOLDER}/part-${n}.${encoding === "bytes" ? "bin" : "txt"}`;
}

/** By title in the locale's collation; equal titles by path, so the order does not depend on history. */
function byTitle(a: { title: string; path: string }, b: { title: string; path: string }): number {
  return collator.compare(a.title, b.title) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0);
}

/**
 * The search document of a note that moved without changing: the same document under its new path
 * and title. It keeps the document's prototype, which may compute parts of it on demand.
 */
function movedDoc(doc: SearchDoc, path: string, title: string): SearchDoc {
  const moved = Object.create(Object.getPrototypeOf(doc) as object) as SearchDoc;
  return Object.assign(moved, doc, { path, title, titleNorm: normalizeText(title), pathNorm: normalizeText(path) });
}

interface Fill {
  paths: string[];
  timer: ReturnType<typeof setTimeout> | null;
  /** Someone waits on it: a fill that replaces it starts at once. */
  wanted: boolean;
  done: Promise<void>;
  finish: () => void;
}


/**
 * The notes' metadata by path. A note restored from a records snapshot holds no links or headings
 * until they are first read: every way out of this map makes them first, and the link table makes
 * them as it takes the note's links in, so that nothing sees the empty lists meanwhile.
 */
class NoteMap extends Map<string, NoteMetadata> {
  // By path rather than by note: a note's path is hashed once, where giving each note a key of its
  // own costs every note taken in.
  readonly #later = new Map<string, { meta: NoteMetadata; parts: IndexRecord | string }>();
  /** Goes up at every note set, deleted or cleared away. */
  changes = 0;

  /** The note as held, its links still to be made left so. */
  heldAs(path: string): NoteMetadata | undefined {
    return super.get(path);
  }

  /** The note's links and headings are made from `record`, or the parts an index thread packed, when the note is first read. */
  partsLater(meta: NoteMetadata, record: IndexRecord | string): void {
    this.#later.set(meta.path, { meta, parts: record });
  }

  /** Makes the note's links and headings if they are still to be made; answers the note. */
  withLinks(meta: NoteMetadata): NoteMetadata {
    const later = this.#later.get(meta.path);
    if (later !== undefined && later.meta === meta) {
      const { links, headings } = typeof later.parts === "string" ? unpackParts(later.parts) : later.parts;
      meta.links = links;
      meta.headings = headings;
      this.#later.delete(meta.path);
    }
    return meta;
  }

  #allLinks(): void {
    for (const { meta } of this.#later.values()) this.withLinks(meta);
  }

  /** Forgets the parts still to be made of the note held at `path`, when it is `old`. */
  #drop(path: string, old: NoteMetadata): void {
    if (this.#later.get(path)?.meta === old) this.#later.delete(path);
  }

  /** The entries as they are held, links still to be made left so: for readers that make them where they need them. */
  entriesAsHeld(): MapIterator<[string, NoteMetadata]> {
    return super.entries();
  }

  override get(path: string): NoteMetadata | undefined {
    const meta = super.get(path);
    return meta === undefined || this.#later.size === 0 ? meta : this.withLinks(meta);
  }

  override set(path: string, meta: NoteMetadata): this {
    this.changes++;
    const old = super.get(path);
    if (old !== undefined && old !== meta) this.#drop(path, old);
    return super.set(path, meta);
  }

  override delete(path: string): boolean {
    this.changes++;
    const old = super.get(path);
    if (old !== undefined) this.#drop(path, old);
    return super.delete(path);
  }

  override clear(): void {
    this.changes++;
    this.#later.clear();
    super.clear();
  }

  override values(): MapIterator<NoteMetadata> {
    this.#allLinks();
    return super.values();
  }

  override entries(): MapIterator<[string, NoteMetadata]> {
    this.#allLinks();
    return super.entries();
  }

  override [Symbol.iterator](): MapIterator<[string, NoteMetadata]> {
    return this.entries();
  }

  override forEach(callback: (value: NoteMetadata, key: string, map: Map<string, NoteMetadata>) => void, thisArg?: unknown): void {
    this.#allLinks();
    super.forEach(callback, thisArg);
  }
}

export class InMemoryMetadataIndex {
  readonly #vault: IndexVault;
  readonly #notes = new NoteMap();
  readonly #identities = new Map<string, FileIdentity>();
  readonly #links = new LinkTable((meta) => this.#notes.withLinks(meta));
  readonly #corpus: SearchIndex;
  /** Notes whose saved record stands for them as they are now, so that it is not written again. */
  readonly #recorded = new Set<string>();
  /** Notes whose records `saveTogether` writes once its work is done. */
  #heldRecords: Set<string> | null = null;
  #store: StateStore | null = null;
  /** Where the corpus is saved beside the records; none keeps it in memory only. */
  #corpusFiles: AppFiles | null = null;
  /** A read of the saved corpus begun before the warm start that takes it, from these files. */
  #earlyCorpus: { files: AppFiles; read: Promise<StoredCorpus | null> } | null = null;
  /** The corpus as last saved or loaded (its table's version), and the write in flight. */
  #corpusSavedAt = -1;
  #corpusWrite: Promise<void> = Promise.resolve();
  /** The records' save behind the last build, and the corpus's save waiting to start after it. */
  #recordsWrite: Promise<void> = Promise.resolve();
  #corpusTimer: ReturnType<typeof setTimeout> | null = null;
  #corpusDue = false;
  /** Makes the records that a save in slices has still to make, at once. */
  #finishRecords: (() => void) | null = null;
  /** The corpus saves being made a slice at a time: each makes the rest at once when called. */
  readonly #finishCorpus = new Set<() => void>();
  /** Notes whose search entry was made from a text other than the one their identity stands for. */
  readonly #unsaved = new Set<string>();
  readonly #fillDelay: number;
  readonly #analyser: NoteAnalyser | undefined;
  /** The host's intake warmed up ahead of a build (`expectFullRead`): the steps left, null once done, undefined when none was begun. */
  #intakeWarm: Generator<void, void, void> | null | undefined;
  readonly #onProgress: (indexed: number, total: number) => void;
  /** The build's progress while notes are being read, and who hears of it. */
  #progress: IndexProgress | null = null;
  /** Notes the build in flight had already before its reads began (restored from records). */
  #progressBase = 0;
  readonly #progressListeners = new Set<(progress: IndexProgress | null) => void>();
  #fill: Fill | null = null;
  /** Puts the next slice of restored notes' links on the incoming dictionary. */
  #linksTimer: Later | null = null;
  /** The turns background slices run on, held back while a question reads its notes. */
  readonly #background = new BackgroundTurns(STEP_ASIDE_MS);
  // The search code's warm-up after a saved corpus is restored.
  #warmUpTimer: ReturnType<typeof setTimeout> | null = null;
  /** A warm start or rebuild in flight: the corpus is not whole until it is done. */
  #building: Promise<void> | null = null;
  /** Goes up at every `clear`, so that a warm start or rebuild cleared under it stops there. */
  #generation = 0;
  /** Batch reads in flight, and the paths written meanwhile, whose read text must not win. */
  #reading = 0;
  readonly #writtenDuringRead = new Set<string>();

  constructor(vault: IndexVault, options: MetadataIndexOptions = {}) {
    this.#vault = vault;
    this.#fillDelay = options.fillDelay ?? FILL_DELAY;
    this.#corpus = new SearchIndex(options.heldBodyChars ?? HELD_BODY_CHARS);
    this.#analyser = options.analyser;
    this.#onProgress = (indexed, total) => {
      options.onProgress?.(indexed, total);
      if (this.#progress) this.#setProgress({ indexed: this.#progressBase + indexed, total: this.#progress.total });
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Scope and queries

  /** Sets which projects links reach; none restores the empty scope. */
  setLinkScope(scope: LinkScope | null): void {
    this.#links.scope = scope ?? NO_PROJECTS;
  }

  projectOf(path: string): ProjectRef | null {
    return this.#links.scope.projectOf(path);
  }

  /** The prefix of a project open here, or null. */
  prefixOf(id: string): string | null {
    return this.#links.scope.prefixOf(id);
  }

  get(path: string): NoteMetadata | undefined {
    return this.#notes.get(path);
  }

  has(path: string): boolean {
    return this.#notes.has(path);
  }

  /** Every note's metadata, in the order the notes entered the index. */
  all(): NoteMetadata[] {
    return [...this.#notes.values()];
  }

  /** Indexed paths in the order the notes entered the index. */
  paths(): string[] {
    return [...this.#notes.keys()];
  }

  get size(): number {
    return this.#notes.size;
  }

  /** The notes whose last path segment, in comparison form, is `name` (itself in comparison form). */
  notesNamed(name: string): string[] {
    return [...pathsIn(this.#links.byName.get(name))];
  }

  /**
   * The notes holding a link listed under `key` (comparison form): a wiki link with that target, or
   * a Markdown link whose path, read from the vault's root, is that path or ends in that name.
   */
  notesLinkingAs(key: string): string[] {
    return [...pathsIn(this.#links.incoming.get(key))];
  }

  identity(path: string): FileIdentity | undefined {
    return this.#identities.get(path);
  }

  /** Whether the search corpus holds the note's text. */
  hasText(path: string): boolean {
    return this.#corpus.get(path) !== undefined;
  }

  resolveLink(target: string, from?: string, kind: LinkKind = "wiki"): LinkResolution {
    return this.#links.resolve(target, from, kind);
  }

  resolveTarget(target: string, from?: string, kind: LinkKind = "wiki"): string | undefined {
    const r = this.resolveLink(target, from, kind);
    return r.status === "ok" ? r.path : undefined;
  }

  backlinks(path: string): BacklinkRow[] {
    const meta = this.#notes.get(path);
    if (!meta) return [];
    const keys = this.#links.backlinkKeys(meta);
    const candidates = new Set<string>();
    for (const key of keys) for (const p of pathsIn(this.#links.incoming.get(key))) if (p !== path) candidates.add(p);
    const rows: BacklinkRow[] = [];
    for (const from of candidates) {
      const linker = this.#notes.get(from);
      if (!linker) continue;
      const doc = this.#corpus.get(from);
      const bodyOffset = doc?.bodyOffset ?? 0;
      let shown = null;
      for (const link of linker.links) {
        if (!this.#links.linkCounts(link, from, meta, keys)) continue;
        if (!shown) shown = link;
        if (link.from >= bodyOffset) {
          shown = link;
          break;
        }
      }
      if (!shown) continue;
      const row: BacklinkRow = { path: from, title: linker.title, snippet: "" };
      if (doc && shown.from >= doc.bodyOffset) {
        const at = shown.from - doc.bodyOffset;
        const end = shown.to - doc.bodyOffset;
        row.snippet = sliceSnippet(doc.body, at, end);
        row.mention = { from: shown.from, to: shown.to, text: detached(doc.body.slice(at, end)) };
      }
      rows.push(row);
    }
    return rows.sort(byTitle);
  }

  tags(): TagRow[] {
    const rows = new Map<string, TagRow>();
    // Where each spelling was met: the notes are met in path order, so that the spelling shown does
    // not hang on the order the notes happened to be read in.
    const metIn = new Map<string, string>();
    for (const meta of this.#notes.values()) {
      const seen = new Set<string>();
      for (const tag of meta.tags) {
        const key = tag.toLowerCase();
        if (seen.has(key)) continue;
        seen.add(key);
        const row = rows.get(key);
        if (row === undefined) {
          rows.set(key, { tag, count: 1 });
          metIn.set(key, meta.path);
          continue;
        }
        row.count++;
        if (meta.path < (metIn.get(key) as string)) {
          row.tag = tag;
          metIn.set(key, meta.path);
        }
      }
    }
    return [...rows.values()].sort((a, b) => b.count - a.count || collator.compare(a.tag, b.tag));
  }

  notesWithTag(tag: string): NoteRow[] {
    const wanted = tag.toLowerCase();
    const rows: NoteRow[] = [];
    for (const meta of this.#notes.values()) {
      if (meta.tags.some((t) => t.toLowerCase() === wanted)) rows.push({ path: meta.path, title: meta.title, snippet: "" });
    }
    return rows.sort(byTitle);
  }

  /** The targets of a note's links that resolve, in link order, each once, itself left out. */
  #targetsOf(meta: NoteMetadata): string[] {
    const out = new Set<string>();
    for (const link of meta.links) {
      const r = this.#links.resolve(link.target, meta.path, link.kind);
      if (r.status === "ok" && r.path !== meta.path) out.add(r.path);
    }
    return [...out];
  }

  fullGraph(current?: string): LinkGraph {
    const nodes: GraphNode[] = [];
    const edges: LinkGraph["edges"] = [];
    for (const meta of this.#notes.values()) {
      nodes.push({ id: meta.path, title: meta.title, current: meta.path === current });
      for (const target of this.#targetsOf(meta)) edges.push({ source: meta.path, target });
    }
    return { nodes, edges };
  }

  /** The note, what it links to and what links to it, with the links among them. */
  graph(path: string): LinkGraph {
    const members = new Set<string>([path]);
    const meta = this.#notes.get(path);
    if (meta) for (const t of this.#targetsOf(meta)) members.add(t);
    for (const row of this.backlinks(path)) members.add(row.path);
    const nodes: GraphNode[] = [];
    const edges: LinkGraph["edges"] = [];
    for (const id of members) {
      const m = this.#notes.get(id);
      nodes.push({ id, title: m?.title ?? titleOf(id), current: id === path });
      if (m) for (const t of this.#targetsOf(m)) if (members.has(t)) edges.push({ source: id, target: t });
    }
    return { nodes, edges };
  }

  search(query: string, options: IndexSearchOptions = {}): SearchResult[] {
    this.#dropWarmUp();
    return searchIndexed(this.#corpus, query, options.limit, { matches: options.matches === true });
  }

  /**
   * `search`, once the notes whose bodies it shows and the corpus let go of are read again: the notes
   * are ranked from the index, then only the kept ones that show a snippet are read, all at once.
   */
  async searchWithBodies(query: string, options: IndexSearchOptions = {}): Promise<SearchResult[]> {
    this.#dropWarmUp();
    const asked = new Set<SearchDoc>();
    // Bodies that cutting the snippets wanted beyond those the ranking named.
    const more = new Set<SearchDoc>();
    // Long bodies whose start only was read, with how much of it.
    const started = new Map<SearchDoc, number>();
    const startable = (doc: SearchDoc): boolean => this.#vault.readStart !== undefined && bodyLengthOf(doc) >= START_READ_CHARS && !more.has(doc);
    for (;;) {
      // Ranking reads no body, save where it cannot do without (a substring fallback over bodies):
      // then the bodies it missed are read and it ranks again.
      const missing = new Set<SearchDoc>();
      let stop = watchMissingBodies(missing);
      let ranked: RankedSearch;
      try {
        ranked = rankIndexed(this.#corpus, query, options.limit, { matches: options.matches === true });
      } finally {
        stop();
      }
      const shown = new Set(ranked.shown);
      const wanted = [...new Set([...missing, ...ranked.shown.filter((doc) => bodyReleased(doc) && !startable(doc)), ...more])].filter((doc) => !asked.has(doc));
      // A long body is read only as far as its snippet needs: its start first, more if the snippet asks.
      const first = new Map(ranked.shown.filter((doc) => bodyReleased(doc) && startable(doc) && heldTextLength(doc) === 0 && !started.has(doc)).map((doc) => [doc, FIRST_START_CHARS]));
      if (wanted.length > 0 || first.size > 0) {
        for (const doc of wanted) asked.add(doc);
        for (const [doc, end] of first) started.set(doc, end);
        const version = this.#corpus.version;
        const keep = new Set([...asked, ...shown]);
        const [whole] = await Promise.all([this.#readStarts(first, keep), wanted.length > 0 ? this.#readBodies(wanted, keep) : undefined]);
        for (const doc of whole) more.add(doc);
        // A note that changed on disk was indexed again, and may rank otherwise now.
        if (missing.size > 0 || whole.length > 0 || this.#corpus.version !== version) continue;
      }
      const late = new Set<SearchDoc>();
      const short = new Map<SearchDoc, number>();
      stop = watchMissingBodies(late, short);
      let results: SearchResult[];
      try {
        results = ranked.finish(true);
      } finally {
        stop();
      }
      const fresh = [...late].filter((doc) => !asked.has(doc));
      // A start read asks for more only when the reading can go further: else it is read whole.
      const starts = new Map<SearchDoc, number>();
      let stuck = false;
      for (const [doc, end] of short) {
        if (late.has(doc)) continue;
        const before = started.get(doc) ?? 0;
        if (startable(doc) && Number.isFinite(end) && end > before) starts.set(doc, end);
        else if (!asked.has(doc)) fresh.push(doc);
        else stuck = true;
      }
      if (fresh.length > 0 || starts.size > 0) {
        for (const doc of fresh) more.add(doc);
        for (const [doc, end] of starts) started.set(doc, end);
        const whole = await this.#readStarts(starts, new Set([...asked, ...shown, ...starts.keys()]));
        for (const doc of whole) more.add(doc);
        continue;
      }
      if (stuck) {
        // Notes that could not be read as far as their snippets: left out, as notes not read are.
        for (const doc of short.keys()) this.#corpus.dropStart(doc);
        results = ranked.finish(true);
      }
      this.#corpus.letGoExcess(new Set([...asked, ...shown]));
      return results;
    }
  }

  /** `backlinks`, once the linking notes whose bodies the corpus let go of are read again. */
  backlinksWithBodies(path: string): Promise<BacklinkRow[]> {
    return this.#withBodies(() => this.backlinks(path));
  }

  /**
   * Asks a question of the corpus; when it wanted bodies the corpus had let go of, reads those notes
   * and asks again. A note whose text changed on disk meanwhile is indexed again from it.
   */
  async #withBodies<T>(ask: () => T): Promise<T> {
    // Every body read for this question is kept until it is answered.
    const asked = new Set<SearchDoc>();
    for (;;) {
      const missing = new Set<SearchDoc>();
      const stop = watchMissingBodies(missing);
      let answer: { value: T } | { error: unknown };
      try {
        answer = { value: ask() };
      } catch (error) {
        answer = { error };
      } finally {
        stop();
      }
      const fresh = [...missing].filter((doc) => !asked.has(doc));
      // Done, or only notes left that could not be read: they show without a snippet.
      if (fresh.length === 0) {
        if (asked.size > 0) this.#corpus.letGoExcess(asked);
        if ("error" in answer) throw answer.error;
        return answer.value;
      }
      for (const doc of fresh) asked.add(doc);
      await this.#readBodies(fresh, asked);
    }
  }

  async #readBodies(docs: readonly SearchDoc[], keep: ReadonlySet<SearchDoc>): Promise<void> {
    const done = this.#background.reading();
    try {
      await this.#readBodiesNow(docs, keep);
    } finally {
      done();
    }
  }

  async #readBodiesNow(docs: readonly SearchDoc[], keep: ReadonlySet<SearchDoc>): Promise<void> {
    const texts = await this.#vault.readMany(docs.map((doc) => doc.path)).catch(() => new Map<string, string>());
    // A long note is taken as unchanged by its time and size, as a warm start takes it, rather than
    // by hashing all of it; a short one is hashed, which costs less than asking the storage. Asked
    // after the read, so that a write before the read shows in the time.
    const long = docs.filter((doc) => heldBodyLength(doc) === 0 && bodyLengthOf(doc) >= LONG_BODY_CHARS && texts.has(doc.path));
    const stats = await Promise.all(long.map((doc) => this.#vault.stat(doc.path).catch(() => null)));
    const unchanged = new Set<SearchDoc>();
    long.forEach((doc, i) => {
      const stat = stats[i];
      const known = this.#identities.get(doc.path);
      if (stat && known && stat.mtime === known.mtime && stat.size === known.size) unchanged.add(doc);
    });
    const bodies = new Map<SearchDoc, string>();
    for (const doc of docs) {
      const text = texts.get(doc.path);
      if (text === undefined || this.#corpus.get(doc.path) !== doc) continue;
      const body = unchanged.has(doc) ? parseFrontmatter(text).body : null;
      // A body of another length than the one indexed is of another text, whatever the time says.
      if (body !== null && body.length === bodyLengthOf(doc)) bodies.set(doc, body);
      else if (hashContent(text) === this.#identities.get(doc.path)?.hash) bodies.set(doc, body ?? parseFrontmatter(text).body);
      else await this.update(doc.path, text).catch(() => undefined);
    }
    this.#corpus.giveBodies(bodies, keep);
  }

  /**
   * Reads the starts of long bodies, each as far as given (in characters of the body), when the note
   * is unchanged by time and size; answers the documents to read whole instead.
   */
  async #readStarts(wanted: ReadonlyMap<SearchDoc, number>, keep: ReadonlySet<SearchDoc>): Promise<SearchDoc[]> {
    const whole: SearchDoc[] = [];
    const starts = new Map<SearchDoc, string>();
    const done = this.#background.reading();
    try {
      await Promise.all(
        [...wanted].map(async ([doc, end]) => {
          const stat = await this.#vault.stat(doc.path).catch(() => null);
          const known = this.#identities.get(doc.path);
          if (!stat || !known || stat.mtime !== known.mtime || stat.size !== known.size || !this.#vault.readStart) {
            whole.push(doc);
            return;
          }
          // As many bytes a character as the whole file has, and some more: a start that falls short is
          // read whole instead.
          const bytes = Math.ceil(((doc.bodyOffset + end) * 1.1 * stat.size) / Math.max(1, doc.bodyOffset + bodyLengthOf(doc))) + 4096;
          if (bytes >= stat.size) {
            whole.push(doc);
            return;
          }
          const text = await this.#vault.readStart(doc.path, bytes).catch(() => null);
          const parsed = text === null ? null : parseFrontmatter(text);
          if (parsed === null || parsed.bodyOffset !== doc.bodyOffset || parsed.body.length < end || this.#corpus.get(doc.path) !== doc) whole.push(doc);
          else starts.set(doc, parsed.body);
        }),
      );
    } finally {
      done();
    }
    this.#corpus.giveStarts(starts, keep);
    return whole;
  }

  /** The search corpus, for tests that compare two indexes. */
  get corpus(): SearchIndex {
    return this.#corpus;
  }

  // ---------------------------------------------------------------------------------------------
  // Changes

  /** Reindexes one note from the given text, or from the file when none is given (failing when it cannot be read). */
  async update(path: string, content?: string, options: UpdateOptions = {}): Promise<void> {
    this.#noteWritten(path);
    const text = content ?? (await this.#vault.readFile(path));
    const stat = options.stat !== undefined ? options.stat : await this.#vault.stat(path).catch(() => null);
    this.#noteWritten(path);
    const edits = options.previous === undefined ? undefined : this.#amendable(path, options.previous, options.edits);
    const identity = { hash: hashContent(text), mtime: stat?.mtime ?? Date.now(), size: stat?.size ?? text.length };
    this.#put(path, text, identity, { ...(edits && { edits }), ...(content !== undefined && options.ranges && { ranges: options.ranges }) });
    this.#saveRecord(path);
  }

  /**
   * Readies the note's search entry to be amended by what changed rather than made afresh, when it
   * was made from `previous`: answers the edits it can follow, or else gives it back the body it was
   * made from when it was let go of.
   */
  #amendable(path: string, previous: string, edits: readonly BodyEdit[] | undefined): readonly BodyEdit[] | undefined {
    const doc = this.#corpus.get(path);
    if (!doc || (edits === undefined && heldBodyLength(doc) > 0)) return undefined;
    // The body the entry holds is compared rather than the whole text hashed.
    const held = heldBodyLength(doc) > 0 && previous.length === doc.bodyOffset + doc.body.length;
    if (edits !== undefined && held && previous.startsWith(doc.body, doc.bodyOffset)) return edits;
    if (this.#unsaved.has(path) || this.#identities.get(path)?.hash !== hashContent(previous)) return undefined;
    if (edits !== undefined) return edits;
    this.#corpus.giveBodies(new Map([[doc, parseFrontmatter(previous).body]]));
    return undefined;
  }

  remove(path: string): void {
    this.#noteWritten(path);
    if (!this.#forget(path)) return;
    const store = this.#store;
    store?.delete(recordKey(path)).catch((error: unknown) => this.#giveUp(store, error));
  }

  /** Removes the old path, then indexes the new one from its file. */
  async rename(oldPath: string, newPath: string): Promise<void> {
    this.remove(oldPath);
    await this.update(newPath);
  }

  /**
   * Moves notes to new paths without reading them: their text is unchanged, so their links, tags and
   * identity carry over, and only what follows from the path (title, dictionaries) is redone. Pairs
   * are (old path, new path); an old path that is not indexed is skipped.
   */
  relocate(pairs: readonly (readonly [string, string])[]): void {
    const moved: { meta: NoteMetadata; identity: FileIdentity | undefined; doc: SearchDoc | undefined; from: string; textless: boolean }[] = [];
    for (const [from, to] of pairs) {
      const meta = this.#notes.get(from);
      if (!meta || from === to) continue;
      this.#noteWritten(from);
      this.#noteWritten(to);
      const next: NoteMetadata = { ...meta, path: to, title: titleOf(to) };
      let doc = this.#corpus.get(from);
      const textless = doc === undefined;
      if (doc && !this.#corpus.get(to)) {
        // Its words are the same but for its title's: it keeps its id, and only the lists of the
        // words that changed are touched.
        this.#corpus.move(from, movedDoc(doc, to, next.title));
        doc = undefined;
      } else {
        this.#corpus.remove(from);
      }
      this.#links.remove(meta);
      this.#notes.delete(from);
      this.#recorded.delete(from);
      moved.push({ meta: next, identity: this.#identities.get(from), doc, from, textless });
      this.#identities.delete(from);
    }
    const operations: StoreOperation[] = [];
    for (const { meta, identity, doc, from, textless } of moved) {
      this.#forget(meta.path);
      this.#notes.set(meta.path, meta);
      if (identity) this.#identities.set(meta.path, identity);
      if (doc) this.#corpus.add(movedDoc(doc, meta.path, meta.title));
      // A note still waiting for the fill waits under its new path; the fill knows only the old one.
      if (textless) this.#fill?.paths.push(meta.path);
      this.#links.add(meta);
      operations.push({ key: recordKey(from), value: null });
      if (identity) {
        this.#recorded.add(meta.path);
        operations.push({ key: recordKey(meta.path), value: serializeRecord(identity, meta) });
      }
    }
    const store = this.#store;
    store?.batch(operations).catch((error: unknown) => this.#giveUp(store, error));
  }

  /** Forgets every note and cancels a waiting corpus fill. */
  clear(): void {
    // What a build left to save is saved from the notes as they were.
    this.#finishRecords?.();
    this.#saveDueCorpus();
    for (const finish of [...this.#finishCorpus]) finish();
    this.#generation++;
    this.#notes.clear();
    this.#identities.clear();
    this.#recorded.clear();
    this.#links.clear();
    this.#corpus.clear();
    this.#unsaved.clear();
    this.#cancelFill();
    this.#linksTimer?.cancel();
    this.#linksTimer = null;
    this.#dropWarmUp();
    this.#earlyCorpus = null;
  }

  // ---------------------------------------------------------------------------------------------
  // Saved state

  /**
   * Starts reading the saved corpus from these files for the next warm start, which takes it if it
   * uses the same files and a store: the storage reads it while the records are still being opened.
   */
  readCorpusEarly(files: AppFiles): void {
    this.#earlyCorpus = { files, read: this.#readCorpusFrom(files).catch(() => null) };
  }

  /**
   * Gets ready for a start that will read every note on the reading threads (nothing is saved): the
   * host's intake is warmed up while the vault is listed, a step a turn, rather than once the listing
   * is done, when the places are to be held and the threads' first runs are about to come.
   */
  expectFullRead(): void {
    const root = this.#vault.path;
    if (root === null || root.startsWith("workspace:") || !this.#analyser) return;
    const steps = (this.#intakeWarm = warmRunIntakeSteps());
    const step = (): void => {
      if (this.#intakeWarm !== steps) return;
      try {
        if (steps.next().done !== true) {
          setTimeout(step, 0);
          return;
        }
      } catch {
        // Only a head start.
      }
      this.#intakeWarm = null;
    };
    setTimeout(step, 0);
  }

  /** The store of saved records; none reads every note at the next start. */
  useStateStore(store: StateStore | null): void {
    this.#store = store;
  }

  get stateStore(): StateStore | null {
    return this.#store;
  }

  /** The application files the corpus is saved in beside the records (saved only while there is a store too). */
  useCorpusFiles(files: AppFiles | null): void {
    this.#corpusFiles = files;
  }

  /** Completes once the records and the corpus are written (or their writes have failed); a save still waiting starts now. */
  async corpusSaved(): Promise<void> {
    await this.#recordsWrite;
    this.#saveDueCorpus();
    await this.#corpusWrite;
  }

  /**
   * Brings the index in step with the vault, restoring every note whose time and size match its saved
   * record and reading the others. The corpus is filled later (`whenSearchable`).
   */
  warmStart(): Promise<WarmStartResult> {
    return this.#build(() => this.#warmStart(), { read: 0, restored: 0 }).then(async (counts) => {
      await this.#recordsWrite;
      return counts;
    });
  }

  /**
   * A warm start that answers as soon as the index knows every listed note: restored from its record,
   * or, for a note still to be read, by its path and name alone (so links to it resolve) until `done`.
   */
  beginWarmStart(): Promise<BegunWarmStart> {
    let known: (counts: WarmStartResult) => void = () => undefined;
    const placed = new Promise<WarmStartResult>((resolve) => (known = resolve));
    const done = this.#build(() => this.#warmStart(known), { read: 0, restored: 0 });
    return Promise.race([placed, done]).then((counts) => ({ counts, done }));
  }

  /** The progress of the build under way, while it reads notes; null otherwise. */
  indexing(): IndexProgress | null {
    return this.#progress;
  }

  /** Calls `listener` as a build's progress changes, and with null once it is over; answers what stops it. */
  onIndexing(listener: (progress: IndexProgress | null) => void): () => void {
    this.#progressListeners.add(listener);
    return () => {
      this.#progressListeners.delete(listener);
    };
  }

  /** Completes once no warm start or rebuild is in flight: every listed note has been read. */
  async whenIndexed(): Promise<void> {
    for (let building = this.#building; building; building = this.#building) await building;
  }

  async #warmStart(known?: (counts: WarmStartResult) => void): Promise<WarmStartResult> {
    if (this.#vault.path === null) {
      this.clear();
      return { read: 0, restored: 0 };
    }
    const generation = this.#generation;
    // The records are read while the listing and the saved corpus's files wait on storage; the reads
    // go on between slices of records.
    const listing = this.#vault.listNoteStats();
    // Awaited once the records are in: a listing that fails meanwhile fails the warm start there.
    listing.catch(() => undefined);
    // A saved corpus is taken only into an empty one; its entries count where their note is unchanged.
    const corpusFiles = this.#corpus.size === 0 ? this.#readCorpus() : null;
    const records = new Map<string, IndexRecord>();
    const intern = interner();
    let store = this.#store;
    // Saved records that cannot be read cost their reads only: the store is given up, as a store
    // that cannot be written is, and every note is read.
    const pairs =
      (await store?.entries(RECORD_PREFIX).catch((error: unknown) => {
        if (store) this.#giveUp(store, error);
        store = null;
        return null;
      })) ?? [];
    // Taken in: from here on the store keeps only its keys.
    store?.letGo();
    for (let i = 0; i < pairs.length; i++) {
      const [key, value] = pairs[i] as [string, string | object];
      // A record from a snapshot comes read already, by the records' own codec.
      const record = typeof value === "string" ? parseRecord(value, intern) : (value as IndexRecord);
      if (record) records.set(key.slice(RECORD_PREFIX.length), record);
      if (i % RECORDS_SLICE === RECORDS_SLICE - 1) await new Promise((resolve) => setTimeout(resolve, 0));
    }
    pairs.length = 0;
    // Nothing saved: every note is read.
    const listed = await this.#listWarming(listing, records.size === 0);
    const saved = await corpusFiles;
    if (generation !== this.#generation) return { read: 0, restored: 0 };
    // With no record to restore a note from, every entry of the saved corpus would be taken out
    // again one by one, which costs far more than the reads that put them back.
    const corpus = saved && records.size > 0 ? this.#loadCorpus(saved) : null;
    // At the open of a vault nothing is held yet, and nothing needs forgetting.
    if (this.#notes.size > 0) {
      const present = new Set(listed.map((s) => s.path));
      for (const path of [...this.#notes.keys()]) if (!present.has(path)) this.#forget(path);
    }
    const changed: NoteStat[] = [];
    for (const stat of listed) {
      const saved = records.get(stat.path);
      if (!saved || saved.mtime !== stat.mtime || saved.size !== stat.size) {
        changed.push(stat);
        continue;
      }
      if (!this.#notes.has(stat.path) || this.#identities.get(stat.path)?.hash !== saved.hash) this.#restore(stat.path, saved, corpus);
      else corpus?.confirm(stat.path, saved.hash);
    }
    // A saved entry of a note that is gone, or whose text changed, would answer for an older text.
    corpus?.dropUnconfirmed();
    const counts = { read: changed.length, restored: listed.length - changed.length };
    // The reads begin before the places are held, the threads at work meanwhile: what they read is
    // taken in once the places are held.
    let placed = (): void => undefined;
    const reading = this.#readInBatches(changed, generation, new Promise<void>((resolve) => (placed = resolve)));
    await this.#holdPlaces(changed, generation).finally(placed);
    if (changed.length > 0) this.#startProgress(counts.restored, listed.length);
    known?.(counts);
    // Cleared meanwhile (the session closed): what is half read must not replace the saved records.
    if (!(await reading)) return counts;
    this.#dropUnread(changed);
    // Taken after the reads: a note moved meanwhile waits under its new path.
    const textless = [...this.#notes.keys()].filter((path) => !this.hasText(path));
    this.#scheduleFill(textless);
    this.#saveBehind(generation, textless.length === 0);
    this.#putLinksLater();
    // A search asked as soon as the notes are indexed finds its code compiled.
    this.#warmUpNow();
    return counts;
  }

  /**
   * Forgets everything, reads and indexes every listed note and saves the records. `placed` is called
   * once every listed note is known by its path, before the reads.
   */
  rebuild(placed?: () => void): Promise<void> {
    return this.#build(async () => {
      this.clear();
      const generation = this.#generation;
      const listed = this.#vault.path === null ? [] : await this.#listWarming(this.#vault.listNoteStats(), true);
      if (generation !== this.#generation) return;
      await this.#holdPlaces(listed, generation);
      if (generation !== this.#generation) return;
      if (listed.length > 0) this.#startProgress(0, listed.length);
      placed?.();
      if (await this.#readInBatches(listed, generation)) {
        this.#dropUnread(listed);
        this.#saveBehind(generation, true);
      }
    }, undefined).then(() => this.#recordsWrite);
  }

  /** Deletes every saved record, then rebuilds (`placed` as there). */
  async reindex(placed?: () => void): Promise<void> {
    const store = this.#store;
    if (store) {
      const operations = store.keys(RECORD_PREFIX).map((key) => ({ key, value: null }));
      await store.batch(operations).catch((error: unknown) => this.#giveUp(store, error));
    }
    await this.rebuild(placed);
  }

  /**
   * Writes the record of every indexed note whose saved record does not stand for it, and deletes the
   * others, as one batch. The records are made a slice at a time, so that questions are answered
   * meanwhile; a note changed meanwhile keeps the record its change saved, and a clear meanwhile (a
   * session closing) first makes the rest at once, so that they are saved all the same.
   */
  async saveRecords(): Promise<void> {
    const store = this.#store;
    if (!store) return;
    const stored = new Set(store.keys(RECORD_PREFIX));
    const made: { key: string; value: string; decoded: IndexRecord; path: string; meta: NoteMetadata; identity: FileIdentity }[] = [];
    // Restored notes, whose records stand, need not have their links made.
    const notes = this.#notes.entriesAsHeld();
    // Makes the records of `most` notes at most; answers whether notes are left.
    const make = (most: number): boolean => {
      for (let k = 0; k < most; k++) {
        const next = notes.next();
        if (next.done === true) return false;
        const [path, meta] = next.value;
        const identity = this.#identities.get(path);
        if (!identity) continue;
        const key = recordKey(path);
        if (!this.#recorded.has(path) || !stored.has(key)) {
          this.#notes.withLinks(meta);
          made.push({ key, value: serializeRecord(identity, meta), decoded: recordOf(identity, meta), path, meta, identity });
        }
        stored.delete(key);
      }
      return true;
    };
    let cleared = false;
    // The first slice waits a turn too, so that whoever waited for a build (a search) goes first.
    for (let more = true; more; more = make(SAVE_SLICE)) {
      cleared = await this.#saveTurn(() => make(Infinity));
      if (cleared || this.#store !== store) break;
    }
    if (this.#store !== store) return;
    const operations: StoreOperation[] = [];
    let checked = 0;
    // Answers whether records are left to check.
    const check = (most: number): boolean => {
      for (const end = Math.min(made.length, checked + most); checked < end; checked++) {
        const { key, value, decoded, path, meta, identity } = made[checked] as (typeof made)[number];
        if (!cleared && (this.#notes.heldAs(path) !== meta || this.#identities.get(path) !== identity)) continue;
        operations.push({ key, value, decoded });
        if (!cleared) this.#recorded.add(path);
      }
      return checked < made.length;
    };
    // Checked a slice at a time as well; a note changed meanwhile has every record checked again at
    // once, so that a record older than the one its change saved is not written after it.
    const changes = this.#notes.changes;
    for (let more = check(CHECK_SLICE); more && !cleared; more = check(CHECK_SLICE)) {
      cleared = await this.#saveTurn(() => check(Infinity));
      if (this.#store !== store) return;
    }
    if (!cleared && this.#notes.changes !== changes) {
      operations.length = 0;
      checked = 0;
      check(Infinity);
    }
    for (const key of stored) operations.push({ key, value: null });
    await store.batch(operations).catch((error: unknown) => this.#giveUp(store, error));
  }

  /**
   * Waits for a background turn between slices of a records save; a clear meanwhile (a session
   * closing) does the rest of the slices at once, with `rest`, and the wait answers true.
   */
  async #saveTurn(rest: () => void): Promise<boolean> {
    let resume = (): void => undefined;
    let cleared = false;
    const turn = new Promise<void>((resolve) => (resume = resolve));
    const later = this.#background.later(resume);
    this.#finishRecords = () => {
      later.cancel();
      rest();
      cleared = true;
      resume();
    };
    await turn;
    this.#finishRecords = null;
    return cleared;
  }

  /** Saves the records behind a build, then, a little later, its corpus when it is whole. */
  #saveBehind(generation: number, corpusToo: boolean): void {
    if (corpusToo) this.#corpusDue = true;
    this.#recordsWrite = this.#recordsWrite
      .then(async () => {
        if (generation !== this.#generation) return;
        await this.saveRecords();
        if (!this.#corpusDue || generation !== this.#generation) return;
        if (this.#corpusTimer !== null) clearTimeout(this.#corpusTimer);
        this.#corpusTimer = setTimeout(() => this.#saveDueCorpus(), CORPUS_SAVE_AFTER_MS);
      })
      .catch((error: unknown) => console.warn("[tarno] could not save the index's records:", error));
  }

  /** Saves the corpus now when a build left it to be saved later. */
  #saveDueCorpus(): void {
    if (this.#corpusTimer !== null) clearTimeout(this.#corpusTimer);
    this.#corpusTimer = null;
    if (!this.#corpusDue) return;
    this.#corpusDue = false;
    this.#saveCorpus();
  }

  /** Completes once the corpus holds the text of every note; starts a waiting fill at once. */
  whenSearchable(): Promise<void> {
    // Looked at again after each wait: a rebuild or warm start begun meanwhile empties the corpus.
    const building = this.#building;
    if (building) return building.then(() => this.whenSearchable());
    const fill = this.#fill;
    if (!fill) return Promise.resolve();
    fill.wanted = true;
    if (fill.timer !== null) this.#startFill(fill);
    return fill.done.then(() => this.whenSearchable());
  }

  // ---------------------------------------------------------------------------------------------
  // Inner steps

  /** `known`: what the caller knows of the text already (its ignored ranges, its edits since the text indexed). */
  /** `together`: takes the document, to go into the corpus with others, instead of adding it. */
  #put(path: string, text: string, identity: FileIdentity, known: { edits?: readonly BodyEdit[]; ranges?: readonly IgnoredRange[] } = {}, together?: SearchDoc[]): void {
    const old = this.#notes.get(path);
    const { meta, frontmatter } = parseNoteParts(path, text, known.ranges);
    this.#notes.set(path, meta);
    const doc = prepareDoc({ path, title: meta.title, aliases: meta.aliases, tags: meta.tags, text, frontmatter });
    if (together) together.push(doc);
    else this.#corpus.add(doc, known.edits);
    this.#identities.set(path, identity);
    if (old) this.#links.replace(old, meta);
    else this.#links.add(meta);
    this.#recorded.delete(path);
    this.#unsaved.delete(path);
  }

  /**
   * `#put` for a note read and parsed elsewhere, but for its search document and links: answers the
   * document to add, and the note's metadata it replaces, whose links are to be replaced with it.
   */
  #takeAnalysed(note: AnalysedNote, stat: NoteStat): { doc: SearchDoc; old: NoteMetadata | undefined } {
    const { path, meta } = note;
    // As held: a note whose links are still to be made waits for them on the link table, which
    // takes it out without them.
    const old = this.#notes.heldAs(path);
    this.#notes.set(path, meta);
    // Made when first read: the links go in to the link table only after the reads.
    if (note.parts) this.#notes.partsLater(meta, note.parts);
    this.#identities.set(path, { hash: note.hash, mtime: stat.mtime, size: stat.size });
    this.#recorded.delete(path);
    this.#unsaved.delete(path);
    return { doc: analysedDoc(note, meta), old };
  }

  /** `corpus`: the hash of the text each entry of a saved corpus just loaded was made from. */
  #restore(path: string, record: IndexRecord, corpus: RestoredHashes | null): void {
    const old = this.#notes.get(path);
    if (old) this.#links.remove(old);
    // The corpus would hold an older text, unless it was made from this one; the fill reads the file again.
    if (!corpus?.confirm(path, record.hash)) this.#corpus.remove(path);
    this.#unsaved.delete(path);
    const later = partsToMake(record);
    const meta: NoteMetadata = { path, title: titleOf(path), links: later ? [] : record.links, tags: record.tags, aliases: record.aliases, headings: later ? [] : record.headings };
    this.#notes.set(path, meta);
    if (later) this.#notes.partsLater(meta, record);
    this.#identities.set(path, { hash: record.hash, mtime: record.mtime, size: record.size });
    this.#links.add(meta, { later: true });
    this.#recorded.add(path);
  }

  /** Takes a note out of everything; answers whether it was indexed. */
  #forget(path: string): boolean {
    const meta = this.#notes.get(path);
    if (!meta) return false;
    this.#links.remove(meta);
    this.#notes.delete(path);
    this.#identities.delete(path);
    this.#corpus.remove(path);
    this.#recorded.delete(path);
    this.#unsaved.delete(path);
    return true;
  }

  #noteWritten(path: string): void {
    if (this.#reading > 0) this.#writtenDuringRead.add(path);
  }

  /**
   * Runs a warm start or rebuild once the one in flight, if any, has settled; a search waits for it
   * until it has settled, failed or not. Cleared while it waited, it does nothing and answers `skipped`.
   */
  #build<T>(work: () => Promise<T>, skipped: T): Promise<T> {
    const prior = this.#building;
    const generation = this.#generation;
    const run = prior ? prior.then(() => (generation === this.#generation ? work() : skipped)) : work();
    const building = run.then(
      () => undefined,
      () => undefined,
    );
    this.#building = building;
    void building.then(() => {
      if (this.#building !== building) return;
      this.#building = null;
      this.#setProgress(null);
    });
    return run;
  }

  /**
   * Holds the places of the listed notes not known yet, a slice at a time: a large vault's take
   * far longer than a frame. Runs read meanwhile are taken in between slices, their notes known then.
   */
  async #holdPlaces(stats: readonly NoteStat[], generation: number): Promise<void> {
    let sliceStart = performance.now();
    for (let i = 0; i < stats.length; i++) {
      const { path } = stats[i] as NoteStat;
      if (!this.#notes.has(path)) this.#holdPlace(path);
      if (i % PLACES_BETWEEN_LOOKS !== PLACES_BETWEEN_LOOKS - 1 || performance.now() - sliceStart < PLACES_SLICE_MS) continue;
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (generation !== this.#generation) return;
      sliceStart = performance.now();
    }
  }

  /** Puts a listed note that is still to be read into the dictionaries by its path alone. */
  #holdPlace(path: string): void {
    const meta: NoteMetadata = { path, title: titleOf(path), links: [], tags: [], aliases: [], headings: [] };
    this.#notes.set(path, meta);
    this.#links.add(meta);
  }

  /** Forgets the places held for the notes of `read` that could not be read: they have no identity. */
  #dropUnread(read: readonly NoteStat[]): void {
    for (const { path } of read) if (this.#notes.has(path) && !this.#identities.has(path)) this.#forget(path);
  }

  #startProgress(base: number, total: number): void {
    this.#progressBase = base;
    this.#setProgress({ indexed: base, total });
  }

  #setProgress(progress: IndexProgress | null): void {
    if (progress === null && this.#progress === null) return;
    this.#progress = progress;
    for (const listener of [...this.#progressListeners]) listener(progress);
  }

  /**
   * The listing, with the reading threads started while it runs once it takes a while (a large vault)
   * when every note it lists is to be read; they are let go again when it lists too few for them.
   */
  async #listWarming(listing: Promise<NoteStat[]>, allRead: boolean): Promise<NoteStat[]> {
    const root = this.#vault.path;
    const analyser = allRead && root !== null && !root.startsWith("workspace:") ? this.#analyser : undefined;
    const warm = analyser ? setTimeout(() => analyser.warm?.(), WARM_AFTER_MS) : null;
    const rest = (): void => {
      analyser?.rest?.();
      this.#intakeWarm = undefined;
    };
    try {
      const listed = await listing;
      if (listed.length < THREADED_FROM) rest();
      return listed;
    } catch (error) {
      rest();
      throw error;
    } finally {
      if (warm !== null) clearTimeout(warm);
    }
  }

  /**
   * Reads the notes 24 at a time and indexes each with the listing's time and size. Stops, answering
   * false, once the index has been cleared since `generation`.
   */
  async #readInBatches(stats: readonly NoteStat[], generation: number, takeAfter?: Promise<void>): Promise<boolean> {
    let first = 0;
    const root = this.#vault.path;
    if (this.#analyser && root !== null && !root.startsWith("workspace:") && stats.length >= THREADED_FROM) {
      first = await this.#readThreaded(this.#analyser, root, stats, generation, takeAfter);
      if (generation !== this.#generation) return false;
    }
    // Into a corpus that holds many notes already, added one by one each would copy every long list
    // of its words.
    const together = this.#corpus.size > 0 ? [] : undefined;
    for (let i = first; i < stats.length; i += BATCH_SIZE) {
      const slice = stats.slice(i, i + BATCH_SIZE);
      const texts = await this.#batchRead(slice.map((s) => s.path));
      if (generation !== this.#generation) return false;
      for (const stat of slice) {
        const text = texts.get(stat.path);
        if (text !== undefined) this.#put(stat.path, text, { hash: hashContent(text), mtime: stat.mtime, size: stat.size }, {}, together);
      }
      if (together) this.#corpus.addTogether(together.splice(0));
      this.#onProgress(Math.min(i + BATCH_SIZE, stats.length), stats.length);
    }
    if (together) this.#corpus.settleRuns();
    return true;
  }

  /**
   * Reads the notes through the analyser, taking each in as its run comes back, with the listing's
   * time and size; one batch read in flight from start to end. Answers how many notes it got through:
   * all of them, or where the analyser failed (the rest is then read here).
   */
  async #readThreaded(analyser: NoteAnalyser, root: string, stats: readonly NoteStat[], generation: number, takeAfter?: Promise<void>): Promise<number> {
    let done = 0;
    this.#reading++;
    const taken = new Map<number, SearchDoc>();
    const orderSoFar = analyser.order?.bind(analyser);
    let ordering: Promise<void> | null = null;
    try {
      const reading = analyser.analyse(
        root,
        stats.map((s) => s.path),
        ({ notes, run }, from, terms) => {
          if (generation !== this.#generation) return false;
          const olds: (NoteMetadata | undefined)[] = [];
          const metas: NoteMetadata[] = [];
          const docs = notes.map((note, k) => {
            const stat = stats[from + k] as NoteStat;
            if (!note || note.path !== stat.path || this.#writtenDuringRead.has(note.path)) return null;
            const { doc, old } = this.#takeAnalysed(note, stat);
            olds[k] = old;
            metas[k] = note.meta;
            taken.set(from + k, doc);
            return doc;
          });
          this.#corpus.addRun(docs, run, terms);
          // Once half the runs are in, their terms are ordered on a thread while the threads read
          // on: what is left after the last run is merging in the terms the rest brought.
          if (!ordering && orderSoFar && from + notes.length < stats.length && from + notes.length >= EARLY_ORDER_AT * stats.length) {
            ordering = this.#corpus.orderTermsSoFar((texts) => orderSoFar(texts, "code units")).catch(() => undefined);
          }
          // The links go in once the corpus holds the notes, as `#put` does; those of the incoming
          // dictionary after the reads, a slice at a time and sharing one text per target, since
          // only backlinks need them (and these put them in first).
          docs.forEach((doc, k) => {
            if (!doc) return;
            // As held, its links still to be made.
            const meta = metas[k] as NoteMetadata;
            const old = olds[k];
            if (old) this.#links.replace(old, meta, { later: true });
            else this.#links.add(meta, { later: true });
          });
          done = from + notes.length;
          this.#onProgress(done, stats.length);
          return true;
        },
        this.#corpus.bodyRoom(),
        stats.map((s) => s.size),
        takeAfter,
      );
      // The host is idle until the first runs come; what a warm-up begun earlier left is done now.
      const early = this.#intakeWarm;
      this.#intakeWarm = undefined;
      try {
        if (early === undefined) warmRunIntake();
        else if (early) for (const _ of early);
      } catch {
        // Only a head start.
      }
      const bodies = await reading;
      if (generation === this.#generation) this.#corpus.giveBodies(bodiesOf(taken, bodies));
    } catch (error) {
      console.warn("[tarno] the index's reading threads failed; reading here:", error);
    } finally {
      if (--this.#reading === 0) this.#writtenDuringRead.clear();
      // The titles and terms are sorted on threads while the lists are made here; one that fails is
      // sorted here when first needed.
      const order = done > 0 && generation === this.#generation ? analyser.order?.bind(analyser) : undefined;
      const quietly = (): undefined => undefined;
      const titles = order ? this.#corpus.orderTitlesBy((texts) => order(texts, "collation")).catch(quietly) : null;
      // After the order of the terms so far, should it still be on its way: it comes sooner than a whole one.
      const terms = order ? Promise.resolve(ordering).then(() => this.#corpus.orderTermsBy((texts) => order(texts, "code units"))).catch(quietly) : null;
      // In slices, so that the window is answered meanwhile; what copies old lists to free their
      // arrays waits until search answers.
      await this.#corpus.settleRunsSliced({ compact: false });
      this.#background.later(() => this.#corpus.compactLists());
      // Begun while the threads sort, the host free meanwhile.
      this.#putLinksLater();
      await Promise.all([titles, terms]);
    }
    return done;
  }

  /** Reads texts; a path written by the application meanwhile is dropped, since its newer text must win. */
  async #batchRead(paths: readonly string[]): Promise<Map<string, string>> {
    this.#reading++;
    let texts: Map<string, string>;
    try {
      texts = await this.#vault.readMany(paths);
    } catch {
      texts = new Map();
    }
    for (const path of this.#writtenDuringRead) texts.delete(path);
    if (--this.#reading === 0) this.#writtenDuringRead.clear();
    return texts;
  }

  #saveRecord(path: string): void {
    const store = this.#store;
    const meta = this.#notes.get(path);
    const identity = this.#identities.get(path);
    if (!store || !meta || !identity) return;
    this.#recorded.add(path);
    if (this.#heldRecords) this.#heldRecords.add(path);
    else store.set(recordKey(path), serializeRecord(identity, meta)).catch((error: unknown) => this.#giveUp(store, error));
  }

  /**
   * Runs `work` with the records it saves held back, then writes them together as they are by then:
   * a rename's thousand linkers make one write of the journal rather than a thousand.
   */
  async saveTogether<T>(work: () => Promise<T>): Promise<T> {
    if (this.#heldRecords) return work();
    const held = new Set<string>();
    this.#heldRecords = held;
    try {
      return await work();
    } finally {
      this.#heldRecords = null;
      const store = this.#store;
      const operations: StoreOperation[] = [];
      for (const path of held) {
        const meta = this.#notes.get(path);
        const identity = this.#identities.get(path);
        // A note removed or moved meanwhile has had its record dealt with.
        if (meta && identity && this.#recorded.has(path)) operations.push({ key: recordKey(path), value: serializeRecord(identity, meta) });
      }
      store?.batch(operations).catch((error: unknown) => this.#giveUp(store, error));
    }
  }

  /**
   * Saves the corpus when it changed since it was last saved or loaded: the parts first, then the
   * header that names them, so that a save cut short leaves a header whose parts do not match. The
   * parts are bytes where the layer keeps bytes, else base64 text.
   */
  #saveCorpus(): void {
    const store = this.#store;
    const files = this.#corpusFiles;
    if (!store || !files || this.#corpus.table.version === this.#corpusSavedAt) return;
    this.#corpusSavedAt = this.#corpus.table.version;
    const writeBytes = files.readAppBytes && files.writeAppBytes?.bind(files);
    const corpus = this.#corpus;
    const hashOf = (path: string): string | undefined => (this.#unsaved.has(path) ? undefined : this.#identities.get(path)?.hash);
    const options = { encoding: writeBytes ? "bytes" : "base64" } as const;
    // Made a slice per turn of the event loop from the corpus as it stands: a change meanwhile starts
    // it again (after a few, the rest is made at once), and a clear makes the rest at once, so that a
    // session closing saves the notes as they were.
    let saving: Sliced<SavedPieces> | null = null;
    let version = -1;
    let starts = 0;
    let saved: SavedPieces | null = null;
    const step = (all: boolean): void => {
      if (saving === null || corpus.version !== version) {
        saving = savingIndex(corpus, hashOf, options);
        version = corpus.version;
        if (++starts > CORPUS_SAVE_STARTS) all = true;
      }
      for (let next = saving.next(); ; next = saving.next()) {
        if (next.done === true) {
          saved = next.value;
          return;
        }
        if (!all) return;
      }
    };
    const finish = (): void => {
      if (saved === null) step(true);
      this.#finishCorpus.delete(finish);
    };
    this.#finishCorpus.add(finish);
    this.#corpusWrite = this.#corpusWrite
      .then(async () => {
        while (saved === null) {
          step(false);
          if (saved === null) await this.#background.turn();
        }
        this.#finishCorpus.delete(finish);
        const { header, parts } = saved;
        for (let i = 0; i < parts.length; i++) {
          const part = parts[i] as string | Uint8Array;
          if (typeof part === "string") await files.writeAppFile(partName(i, "base64"), part);
          else await (writeBytes as NonNullable<typeof writeBytes>)(partName(i, "bytes"), part);
        }
        const headerName = `${CORPUS_FOLDER}/${CORPUS_HEADER}`;
        await (files.writeAppPieces ? files.writeAppPieces(headerName, header) : files.writeAppFile(headerName, header.join("")));
        const kept = new Set(parts.map((part, i) => partName(i, typeof part === "string" ? "base64" : "bytes")));
        for (const name of await files.listAppFiles(CORPUS_FOLDER)) {
          if (/^part-\d+\.(txt|bin)$/.test(name) && !kept.has(`${CORPUS_FOLDER}/${name}`)) await files.deleteAppFile(`${CORPUS_FOLDER}/${name}`);
        }
      })
      .catch((error: unknown) => this.#giveUp(store, error));
  }

  /** The saved corpus's header and parts as stored; null when there is none or its header is not ours. */
  async #readCorpus(): Promise<StoredCorpus | null> {
    const files = this.#corpusFiles;
    const early = this.#earlyCorpus;
    this.#earlyCorpus = null;
    if (!files || !this.#store) return null;
    // Saved state that cannot be read is none.
    return early?.files === files ? early.read : this.#readCorpusFrom(files).catch(() => null);
  }

  async #readCorpusFrom(files: AppFiles): Promise<StoredCorpus | null> {
    const header = readHeader(await files.readAppFile(`${CORPUS_FOLDER}/${CORPUS_HEADER}`));
    if (!header) return null;
    const readBytes = files.readAppBytes?.bind(files);
    if (header.encoding === "bytes" && !readBytes) return null;
    // Only parts that are there are read: the count is the header's word, which may be anything.
    const present = new Set((await files.listAppFiles(CORPUS_FOLDER)).map((name) => `${CORPUS_FOLDER}/${name}`));
    const names: string[] = [];
    for (let i = 0; i < header.parts; i++) {
      const name = partName(i, header.encoding);
      if (!present.has(name)) return null;
      names.push(name);
    }
    const parts = await Promise.all(
      names.map((name) =>
        header.encoding === "bytes" ? (readBytes as NonNullable<typeof readBytes>)(name) : files.readAppFile(name),
      ),
    );
    return { header, parts };
  }

  /** The saved corpus put into the corpus when it is still empty, with the hash each entry was made from; null when it is not or the state is damaged. */
  #loadCorpus(saved: StoredCorpus): RestoredHashes | null {
    if (this.#corpus.size !== 0) return null;
    const hashes = loadIndex(this.#corpus, saved.header, saved.parts, titleOf);
    if (hashes) {
      this.#corpusSavedAt = this.#corpus.table.version;
      // While the rest of the warm start waits on the disk; at its end at the latest.
      this.#warmUpTimer ??= setTimeout(() => this.#warmUpNow(), 0);
    }
    return hashes;
  }

  /**
   * A query asked before the warm-up ran compiles the same code itself: the warm-up would only hold
   * it up (on a vault whose commonest words are in tens of thousands of notes, by more than the query takes).
   */
  #dropWarmUp(): void {
    if (this.#warmUpTimer !== null) clearTimeout(this.#warmUpTimer);
    this.#warmUpTimer = null;
  }

  /** Runs the restored corpus's warm-up now if it is still waiting for its turn. */
  #warmUpNow(): void {
    if (this.#warmUpTimer === null) return;
    clearTimeout(this.#warmUpTimer);
    this.#warmUpTimer = null;
    try {
      this.#corpus.warmUp();
      warmBodyChecks();
    } catch (error) {
      // Only speed is lost; the queries asked later answer as they would have.
      console.warn("[tarno] the search warm-up failed:", error);
    }
  }

  /** The first failed write of saved state drops the store for the rest of the session. */
  #giveUp(store: StateStore, error: unknown): void {
    if (this.#store !== store) return;
    this.#store = null;
    console.warn(STATE_WARNING, error);
  }

  /** Puts the restored notes' links on the incoming dictionary a slice at a time, the event loop free between slices. */
  #putLinksLater(): void {
    if (this.#linksTimer !== null || this.#links.waiting === 0) return;
    this.#linksTimer = this.#background.later(() => {
      this.#linksTimer = null;
      this.#links.putWaiting(LINKS_SLICE);
      this.#putLinksLater();
    });
  }

  #scheduleFill(paths: string[]): void {
    // Whoever waits on the fill this one replaces (a search) waits until this one is done.
    const replaced = this.#takeFill();
    if (paths.length === 0) {
      replaced?.finish();
      return;
    }
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const fill: Fill = { paths, timer: null, wanted: false, done, finish };
    fill.timer = setTimeout(() => this.#startFill(fill), this.#fillDelay);
    this.#fill = fill;
    if (replaced) {
      void done.then(replaced.finish);
      if (replaced.wanted) void this.whenSearchable();
    }
  }

  #cancelFill(): void {
    this.#takeFill()?.finish();
  }

  /** Stops the current fill, waiting or running, and answers it; its waiters are the caller's to release. */
  #takeFill(): Fill | null {
    const fill = this.#fill;
    if (!fill) return null;
    if (fill.timer !== null) clearTimeout(fill.timer);
    fill.timer = null;
    this.#fill = null;
    return fill;
  }

  #startFill(fill: Fill): void {
    if (fill.timer === null) return;
    clearTimeout(fill.timer);
    fill.timer = null;
    void this.#runFill(fill).finally(() => {
      // A fill taken away meanwhile is released by whoever took it.
      if (this.#fill !== fill) return;
      this.#fill = null;
      fill.finish();
    });
  }

  async #runFill(fill: Fill): Promise<void> {
    const root = this.#vault.path;
    if (this.#analyser && root !== null && !root.startsWith("workspace:") && fill.paths.length >= THREADED_FROM) {
      const taken = new Map<number, SearchDoc>();
      await this.#analyser
        .analyse(root, fill.paths, ({ notes, run }, from, terms) => {
          if (this.#fill !== fill) return false;
          const docs = notes.map((note, k) => {
            const meta = note && this.#notes.get(note.path);
            // The thread named the note from its own reading: one whose aliases changed since is read here.
            if (!note || !meta || this.hasText(note.path) || !sameTexts(meta.aliases, note.meta.aliases)) return null;
            if (note.hash !== this.#identities.get(note.path)?.hash) this.#unsaved.add(note.path);
            // Metadata already held; only the body is taken.
            const doc = analysedDoc(note, meta);
            taken.set(from + k, doc);
            return doc;
          });
          this.#corpus.addRun(docs, run, terms);
          return true;
        }, this.#corpus.bodyRoom())
        .then((bodies) => this.#corpus.giveBodies(bodiesOf(taken, bodies)))
        .catch((error: unknown) => console.warn("[tarno] the index's reading threads failed; reading here:", error))
        .finally(() => this.#corpus.settleRuns());
    }
    // What the threads did not fill (all of it, without them).
    for (let i = 0; i < fill.paths.length; i += BATCH_SIZE) {
      if (this.#fill !== fill) return;
      const wanted = fill.paths.slice(i, i + BATCH_SIZE).filter((p) => this.#notes.has(p) && !this.hasText(p));
      if (wanted.length === 0) continue;
      const texts = await this.#vault.readMany(wanted).catch(() => new Map<string, string>());
      if (this.#fill !== fill) return;
      for (const [path, text] of texts) {
        const meta = this.#notes.get(path);
        // Metadata already held; the text is not parsed again.
        if (meta && !this.hasText(path)) {
          if (hashContent(text) !== this.#identities.get(path)?.hash) this.#unsaved.add(path);
          this.#corpus.add(prepareDoc({ path, title: meta.title, aliases: meta.aliases, tags: meta.tags, text }));
        }
      }
    }
    if (this.#fill === fill) this.#saveCorpus();
  }
}

/** The search document of a note analysed elsewhere, without its body unless that is empty (the analyser hands over the few kept). */
function analysedDoc(note: AnalysedNote, meta: NoteMetadata): SearchDoc {
  const { path, bodyOffset, bodyLength, paragraphs } = note;
  const { title, aliases, tags } = meta;
  if (bodyLength === 0) return prepareDoc({ path, title, aliases, tags, paragraphs, text: "", frontmatter: { body: "", bodyOffset } });
  return bodilessDoc({ path, title, aliases, tags, paragraphs, bodyOffset, bodyLength });
}

/** The bodies an analyser handed over, by the documents made for their notes, in the notes' order. */
function bodiesOf(taken: ReadonlyMap<number, SearchDoc>, bodies: ReadonlyMap<number, string>): Map<SearchDoc, string> {
  const out = new Map<SearchDoc, string>();
  for (const at of [...bodies.keys()].sort((a, b) => a - b)) {
    const doc = taken.get(at);
    const body = bodies.get(at) as string;
    if (doc && body !== "") out.set(doc, body);
  }
  return out;
}
