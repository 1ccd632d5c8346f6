// The vault as one window sees it: the window's layer, its file operations, the metadata index, the
// project declaration and the vault's own state, and the one place that announces changes. Every
// change goes through here, so the index and the subscribers hear of it in one batch; changes made
// by other programs come in as paths from the watcher and leave as the same kind of batch.

import { hashContent } from "../shared/hash";
import { basenamePath, isNotePath, normalizeRel, segments } from "../shared/paths";
import { projectRoot, splitProjectPath, topLevelFolder, type Project, type ProjectState } from "../shared/projects";
import type {
  BacklinkRow,
  BinaryContent,
  LinkCheck,
  LinkGraph,
  LinkKind,
  LinkResolution,
  NoteDetails,
  NoteRow,
  ProjectFacts,
  SearchOptions,
  SearchResult,
  TagRow,
  TreeNode,
  VaultChange,
  VaultChangeBatch,
  WorkspaceState,
} from "../shared/types";
import { VaultError } from "../shared/vault-error";
import { parseFrontmatter } from "../shared/frontmatter";
import { normalizeTarget } from "../shared/links";
import { createLimiter, type Limiter } from "./limit";
import { JournalStore } from "./metadata/journal";
import { RECORD_COLUMNS } from "./metadata/records-snapshot";
import { InMemoryMetadataIndex, type IndexProgress, type MetadataIndexOptions } from "./metadata/metadata-index";
import { parseNote } from "./metadata/parse-note";
import { disambiguateOnCreate, finishPendingRenames, relocate, renameNote, type NoteFiles } from "./metadata/relocation";
import { RenameLog } from "./metadata/rename-log";
import type { LinkScope } from "./metadata/resolve";
import { pluginDataFile, readPluginData, writePluginData } from "./plugin-data";
import { inspectProject, readProject, writeProject } from "./project";
import { settle } from "./settle";
import { timeOpen } from "./timing";
import { NO_SCOPE, VaultService, type ChangePlan } from "./vault-service";
import type { FileStat, VaultScope, Vfs, WalkEntry } from "./vfs";
import { isListableEnding } from "./walk-rules";
import { defaultWorkspaceState, readWorkspaceState, writeWorkspaceState } from "./workspace-state";

export type ChangeListener = (batch: VaultChangeBatch) => void;

/** The journal of the index's saved records, `local/index` in the application folder. */
export const INDEX_JOURNAL = "index";

export interface RecentNote {
  path: string;
  title: string;
  /** Milliseconds since the epoch, as the storage reported them. */
  mtime: number;
}

export interface VaultWorkspaceOptions {
  index?: MetadataIndexOptions;
}

export interface OpenOptions {
  /**
   * Completes once the vault is listed and its saved records restored; the notes that changed are
   * read behind it (`index.whenIndexed()`), while the vault can be read and changed.
   */
  background?: boolean;
}

type Origin = VaultChange["origin"];

function folderScope(id: string): LinkScope {
  return { projectOf: () => ({ id, prefix: "" }), prefixOf: (other) => (other === id ? "" : null) };
}

function workspaceScope(ids: ReadonlySet<string>): LinkScope {
  return {
    projectOf: (path) => {
      const split = splitProjectPath(path);
      return split !== null && ids.has(split.id) ? { id: split.id, prefix: `${projectRoot(split.id)}/` } : null;
    },
    prefixOf: (id) => (ids.has(id) ? `${projectRoot(id)}/` : null),
  };
}

/** What part of the folder a project state leaves as the vault; null is the whole folder. */
function scopeOfProject(state: ProjectState): VaultScope | null {
  if (state.kind === "none") return null;
  // A damaged declaration shows nothing rather than every file of, say, a code repository.
  if (state.kind === "error") return NO_SCOPE;
  const project = state.project;
  return { roots: [...project.paths], ignore: [...(project.ignore ?? [])], top: topLevelFolder(project, isNotePath) };
}

function under(base: string, path: string): boolean {
  return path.startsWith(`${base}/`);
}

export class VaultWorkspace {
  readonly vfs: Vfs;
  readonly vault: VaultService;
  readonly index: InMemoryMetadataIndex;
  readonly #listeners = new Set<ChangeListener>();
  #state: WorkspaceState = defaultWorkspaceState();
  #project: ProjectState = { kind: "none" };
  /** The storage's time and size of each attachment right after this session wrote it. */
  readonly #ownWrites = new Map<string, FileStat>();
  /** Files that are no notes which this session wrote or reported: a later change is a "modify". */
  readonly #knownFiles = new Set<string>();
  #journal: JournalStore | null = null;
  /** Renames in progress, kept in the application folder until their linkers are rewritten. */
  readonly #renames: RenameLog;
  // Changes run one at a time, so a change works out its destination and makes it with nothing in
  // between, and a write never lands inside a rename that rewrites the same note.
  readonly #serial: Limiter = createLimiter(1);
  #queued: Promise<unknown> = Promise.resolve();
  /** Renames and moves waiting for the index to read every note before they are queued. */
  readonly #waitingWhole = new Set<Promise<void>>();
  // Writes of the vault's own files (its state, plugin data) go out in the order asked, so that two
  // in flight never leave the older text on disk.
  readonly #appWrite: Limiter = createLimiter(1);
  /** Paths handed in by `applyExternalChanges` and not taken in yet. */
  readonly #reported = new Set<string>();
  /** A batch naming no path was handed in and the vault has not been read again since. */
  #rescanReported = false;
  /** The watcher's reports it has not handed in yet, taken from it. */
  #unreported: (() => readonly string[]) | null = null;

  constructor(vfs: Vfs, options: VaultWorkspaceOptions = {}) {
    this.vfs = vfs;
    this.vault = new VaultService(vfs);
    this.index = new InMemoryMetadataIndex(this.vault, options.index);
    this.#renames = new RenameLog(vfs);
  }

  /** The open vault's identifier (a folder path or a workspace id), or null. */
  get path(): string | null {
    return this.vault.path;
  }

  /** The index itself, for callers that rewrite links or read headings. */
  get metadata(): InMemoryMetadataIndex {
    return this.index;
  }

  // ---------------------------------------------------------------------------------------------
  // Subscription

  /** Adds a listener of change batches (once, however often it is added); answers what removes it. */
  subscribe(listener: ChangeListener): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Calls every listener, in the order added, with the same batch; an empty batch goes nowhere. */
  #emit(batch: VaultChangeBatch): void {
    if (batch.length === 0) return;
    for (const listener of [...this.#listeners]) {
      try {
        listener(batch);
      } catch (error) {
        // The change has happened; one failing listener must not hide it from the others.
        console.error("[tarno] a vault change listener failed:", error);
      }
    }
  }

  #queue<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#serial(work);
    this.#queued = run.catch(() => undefined);
    return run;
  }

  /**
   * Queues a change that judges links by every note (a rename or move rewrites its linkers) once the
   * index has read them all; writes queued meanwhile go ahead of it.
   */
  #queueWhole<T>(work: () => Promise<T>): Promise<T> {
    if (this.index.indexing() === null) return this.#queue(work);
    const run = this.index.whenIndexed().then(() => this.#queue(work));
    // Writes queued after it run first, so the queue's tail alone would not wait for it.
    const waiting = run.then(
      () => undefined,
      () => undefined,
    );
    this.#waitingWhole.add(waiting);
    void waiting.then(() => this.#waitingWhole.delete(waiting));
    return run;
  }

  /** Completes once every queued change and every write of saved index state has. */
  async settled(): Promise<void> {
    await settle(() => this.#queued);
    while (this.#waitingWhole.size > 0) {
      await Promise.all([...this.#waitingWhole]);
      await settle(() => this.#queued);
    }
    await this.#journal?.settled();
    await this.index.corpusSaved();
  }

  /** Stops what the session keeps running (the index's corpus fill) and drops its listeners. */
  close(): void {
    this.index.clear();
    this.#listeners.clear();
  }

  // ---------------------------------------------------------------------------------------------
  // Opening and reading again

  /** Points the session at a vault and indexes it, restoring what it can from the journal. */
  open(id: string, options: OpenOptions = {}): Promise<void> {
    return this.#queue(async () => {
      const timer = timeOpen("vault-open");
      this.vault.open(id);
      this.#ownWrites.clear();
      this.#knownFiles.clear();
      // Looked at first, before the walk's calls queue up: with nothing saved, every note is to be
      // read, and the index gets ready while the vault is listed. Known only once the warm start has
      // begun, it is too late to be of use.
      let begun = false;
      void JournalStore.isEmpty(this.vfs, INDEX_JOURNAL).then((empty) => {
        if (empty && !begun) this.index.expectFullRead();
      });
      await this.#loadProject();
      // The vault is walked (its scope known now) while the window state and the journal are read,
      // and the saved search corpus while the journal is; the warm start takes both.
      void this.vault.walk().catch(() => undefined);
      this.#state = await readWorkspaceState(this.vfs);
      timer.mark("state");
      this.index.readCorpusEarly(this.vfs);
      this.#journal = await JournalStore.open(this.vfs, INDEX_JOURNAL, { codec: RECORD_COLUMNS }).catch(() => null);
      this.index.useStateStore(this.#journal);
      this.index.useCorpusFiles(this.#journal ? this.vfs : null);
      timer.mark("journal");
      // Asked before the reads begin: their answers keep this thread busy, and each step of a look at
      // the files would wait behind them.
      const pendingRenames = this.#renames.pending();
      pendingRenames.catch(() => undefined);
      begun = true;
      const { counts, done } = await this.index.beginWarmStart();
      const timed = done.then(() => {
        timer.mark("index");
        timer.count("read", counts.read);
        timer.count("restored", counts.restored);
        timer.done();
      });
      // A rename or move cut short last time is judged by the whole index, so it waits for the reads.
      if (options.background !== true || counts.read === 0 || (await pendingRenames).length > 0) await timed;
      else timed.catch((error: unknown) => console.warn(`[tarno] indexing ${id} failed:`, error));
      // A rename or move cut short last time is settled before anyone sees the vault; the rescan covers it.
      await finishPendingRenames(this.vault, this.index, this.#renames, pendingRenames).catch((error: unknown) => {
        console.warn("[tarno] could not finish the renames left from the last run:", error);
      });
      this.#emit([{ kind: "rescan", origin: "local" }]);
    });
  }

  /** How far the index has read the vault's notes while it reads them; null otherwise. */
  indexing(): IndexProgress | null {
    return this.index.indexing();
  }

  /** Calls `listener` as the index's reading goes on, and with null once it is over; answers what stops it. */
  onIndexing(listener: (progress: IndexProgress | null) => void): () => void {
    return this.index.onIndexing(listener);
  }

  /** Reads the vault again, restoring unchanged notes from saved records. */
  rescan(origin: Origin = "external"): Promise<void> {
    return this.#queue(() => this.#rescan(origin));
  }

  async #rescan(origin: Origin): Promise<void> {
    if (this.path === null) return;
    this.vault.forgetListing();
    await this.index.warmStart();
    this.#emit([{ kind: "rescan", origin }]);
  }

  /**
   * Reads and indexes every note, ignoring saved records; completes once all are indexed. The vault
   * can be changed again as soon as every note is known by its path, while the reads go on.
   */
  reindexAll(): Promise<void> {
    let done: Promise<void> = Promise.resolve();
    return this.#queue(async () => {
      if (this.path === null) return;
      this.vault.forgetListing();
      let placed: () => void = () => undefined;
      const known = new Promise<void>((resolve) => (placed = resolve));
      done = this.index.reindex(placed);
      await Promise.race([known, done]);
      this.#emit([{ kind: "rescan", origin: "local" }]);
    }).then(() => done);
  }

  projectState(): ProjectState {
    return this.#project;
  }

  /** What the project dialog shows of the open folder, with the open vault's note count. */
  inspectProject(): Promise<ProjectFacts> {
    return inspectProject(this.vfs, this.#project, this.path === null ? 0 : this.index.size);
  }

  /** Writes the declaration, loads it again and reads the vault under it. */
  saveProject(project: Project): Promise<void> {
    return this.#queue(async () => {
      if (this.path === null) return;
      await writeProject(this.vfs, project);
      await this.#loadProject();
      await this.#rescan("local");
    });
  }

  /** Takes in a declaration changed on disk; answers whether the project changed (then it rescans). */
  reloadProject(): Promise<boolean> {
    return this.#queue(async () => {
      if (this.path === null) return false;
      if (this.vfs.vaultScope) {
        await this.#loadProject();
        await this.#rescan("external");
        return true;
      }
      const next = await readProject(this.vfs);
      // The echo of this session's own save reads the same and changes nothing.
      if (JSON.stringify(next) === JSON.stringify(this.#project)) return false;
      this.#applyProject(next);
      await this.#rescan("external");
      return true;
    });
  }

  async #loadProject(): Promise<void> {
    const scope = this.vfs.vaultScope?.();
    if (scope !== undefined) {
      this.#project = { kind: "none" };
      this.vault.setScope(scope);
      const ids = new Set(Object.keys(scope.tops ?? {}).map((root) => root.slice(1)));
      this.index.setLinkScope(workspaceScope(ids));
      return;
    }
    this.#applyProject(await readProject(this.vfs));
  }

  #applyProject(state: ProjectState): void {
    this.#project = state;
    this.index.setLinkScope(state.kind === "ok" ? folderScope(state.project.id) : null);
    this.vault.setScope(scopeOfProject(state));
  }

  // ---------------------------------------------------------------------------------------------
  // Workspace state and plugin data

  workspaceState(): WorkspaceState {
    return { ...this.#state, favorites: [...this.#state.favorites], recents: [...this.#state.recents] };
  }

  /**
   * Replaces each key the patch names (new keys kept at the end) and writes the whole state. The
   * state held already carries the patch when the write fails. No vault: the state unchanged.
   */
  async patchWorkspaceState(patch: Readonly<Record<string, unknown>>): Promise<WorkspaceState> {
    if (this.path === null) return this.workspaceState();
    this.#state = { ...this.#state, ...patch } as WorkspaceState;
    const state = this.#state;
    await this.#appWrite(() => writeWorkspaceState(this.vfs, state));
    return this.workspaceState();
  }

  /** The plugin's vault data, or null; an invalid id fails with "path-escapes-vault". */
  async readPluginData(id: string): Promise<unknown> {
    pluginDataFile(id);
    return this.path === null ? null : readPluginData(this.vfs, id);
  }

  /** Writes the plugin's vault data; no vault: nothing. An invalid id fails as for reading. */
  async writePluginData(id: string, value: unknown): Promise<void> {
    pluginDataFile(id);
    if (this.path !== null) await this.#appWrite(() => writePluginData(this.vfs, id, value));
  }

  // ---------------------------------------------------------------------------------------------
  // Listing

  /** Sets the endings listed beside the notes (listable ones only); a change shows as a "rescan". */
  listFiles(endings: readonly string[]): void {
    const changed = this.vault.listFiles(endings.filter(isListableEnding));
    if (changed && this.path !== null) this.#emit([{ kind: "rescan", origin: "local" }]);
  }

  async readTree(): Promise<TreeNode[]> {
    const tree = await this.vault.readTree();
    return this.vfs.decorateTree ? this.vfs.decorateTree(tree) : tree;
  }

  readFile(path: string): Promise<string> {
    return this.vault.readFile(path);
  }

  readBinary(path: string): Promise<BinaryContent> {
    return this.vault.readBinary(path);
  }

  exists(path: string): Promise<boolean> {
    return this.vault.exists(path);
  }

  async findFiles(endings: readonly string[]): Promise<string[]> {
    if (this.path === null) return [];
    return this.vault.findFiles(endings.filter(isListableEnding));
  }

  async projectFiles(): Promise<string[]> {
    if (this.path === null) return [];
    return this.vault.projectFiles();
  }

  /** The hash the index last recorded for a note, or null. */
  contentHash(path: string): string | null {
    return this.index.identity(path)?.hash ?? null;
  }

  // ---------------------------------------------------------------------------------------------
  // Metadata

  resolveLink(target: string, from?: string | null, kind: LinkKind = "wiki"): LinkResolution {
    return this.index.resolveLink(target, from ?? undefined, kind);
  }

  /** Each distinct target once, in first-seen order: those that do not resolve, and those in a project not open here. */
  checkLinks(targets: readonly string[], from?: string | null, kind: LinkKind = "wiki"): LinkCheck {
    const unresolved: string[] = [];
    const unavailable: string[] = [];
    for (const target of new Set(targets)) {
      const r = this.resolveLink(target, from, kind);
      if (r.status === "ok") continue;
      unresolved.push(target);
      if (r.status === "unavailable") unavailable.push(target);
    }
    return { unresolved, unavailable };
  }

  unresolvedLinks(targets: readonly string[], from?: string | null): string[] {
    return this.checkLinks(targets, from, "wiki").unresolved;
  }

  backlinks(path: string): Promise<BacklinkRow[]> {
    return this.index.backlinksWithBodies(path);
  }

  graph(path: string): LinkGraph {
    return this.index.graph(path);
  }

  fullGraph(current?: string): LinkGraph {
    return this.index.fullGraph(current);
  }

  tags(): TagRow[] {
    return this.index.tags();
  }

  notesWithTag(tag: string): NoteRow[] {
    return this.index.notesWithTag(tag);
  }

  /** The note's metadata with its frontmatter read from the file now ({} when that fails); null when not indexed. */
  async noteDetails(path: string): Promise<NoteDetails | null> {
    let meta = this.index.get(path);
    if (!meta) return null;
    let properties: Record<string, unknown>;
    try {
      const text = await this.vault.readFile(path);
      properties = parseFrontmatter(text).data;
      // A note still to be read is known by its path alone: the rest is taken from the text read here.
      if (this.index.identity(path) === undefined) meta = parseNote(path, text);
    } catch {
      properties = {};
    }
    return { ...meta, properties };
  }

  /** At most `limit` indexed notes with a known time, newest first. */
  recentNotes(limit: number): RecentNote[] {
    const rows: RecentNote[] = [];
    for (const meta of this.index.all()) {
      const mtime = this.index.identity(meta.path)?.mtime;
      if (mtime !== undefined) rows.push({ path: meta.path, title: meta.title, mtime });
    }
    return rows.sort((a, b) => b.mtime - a.mtime).slice(0, Math.max(0, limit));
  }

  /** Waits until every note's text is searchable, then searches. */
  async search(query: string, options?: Partial<SearchOptions>): Promise<SearchResult[]> {
    await this.index.whenSearchable();
    return this.index.searchWithBodies(query, { matches: options?.matches === true });
  }

  // ---------------------------------------------------------------------------------------------
  // Writes

  /**
   * Writes a note. With an expected hash, a file whose text now hashes otherwise fails with
   * "write-conflict" carrying that text, and nothing is written; a note that exists but cannot be
   * read fails with the read's error. Without a hash the write is unconditional.
   */
  writeFile(path: string, text: string, expectedHash?: string | null): Promise<void> {
    return this.#queue(async () => {
      if (!isNotePath(path)) throw new VaultError("not-a-note", { params: { path } });
      const target = this.vault.changeable(path);
      if (expectedHash !== undefined && expectedHash !== null) {
        const onDisk = await this.#currentText(target);
        if (onDisk !== null && hashContent(onDisk) !== expectedHash) {
          throw new VaultError("write-conflict", { params: { path: target }, onDisk });
        }
      }
      await this.vault.writeFile(target, text);
      await this.index.update(target, text);
      this.#emit([{ kind: "modify", path: target, dir: false, origin: "local" }]);
    });
  }

  /** The note's text, or null when nothing is there; a note that is there but cannot be read fails. */
  async #currentText(path: string): Promise<string | null> {
    try {
      return await this.vault.readFile(path);
    } catch (error) {
      if ((await this.vfs.stat(path).catch(() => null)) === null) return null;
      throw error;
    }
  }

  /** Saves incoming data in the attachments folder for `forNote`, named by the state's template. */
  saveAttachment(name: string, dataBase64: string, forNote?: string | null, ending?: string | null): Promise<string> {
    return this.#queue(async () => {
      const folder = this.folderFor(this.#state.attachmentsFolder, forNote);
      const path = await this.vault.createAttachment(folder, this.#state.attachmentNameTemplate, name, dataBase64, ending);
      await this.#remember(path);
      this.#emit([{ kind: "create", path, dir: false, origin: "local" }]);
      return path;
    });
  }

  createAttachmentIn(folder: string, name: string, dataBase64: string, ending?: string | null): Promise<string> {
    return this.#queue(async () => {
      const path = await this.vault.createFileIn(folder, name, dataBase64, ending);
      await this.#remember(path);
      this.#emit([{ kind: "create", path, dir: false, origin: "local" }]);
      return path;
    });
  }

  writeAttachment(path: string, dataBase64: string): Promise<void> {
    return this.#queue(async () => {
      // Judged on the normalised path: 'n.md/' names the note too.
      if (isNotePath(normalizeRel(path))) throw new VaultError("not-an-attachment", { params: { path } });
      const target = await this.vault.rewriteBinary(path, dataBase64);
      await this.#remember(target);
      this.#emit([{ kind: "modify", path: target, dir: false, origin: "local" }]);
    });
  }

  /**
   * Where a folder setting applies for a note: as it is outside a workspace or when it names its
   * project ("@id/…"); in a workspace, below the note's project's folder for new notes, or
   * "workspace-root" when there is no such folder.
   */
  folderFor(folder: string, forNote?: string | null): string {
    const tops = this.vault.scope.tops;
    if (tops === undefined || folder.startsWith("@")) return folder;
    const split = forNote ? splitProjectPath(forNote) : null;
    const root = split === null ? null : projectRoot(split.id);
    const top = root !== null && Object.hasOwn(tops, root) ? tops[root] : null;
    if (top === null || top === undefined) throw new VaultError("workspace-root");
    return folder === "" ? top : `${top}/${folder}`;
  }

  async #remember(path: string): Promise<void> {
    this.#knownFiles.add(path);
    const stat = await this.vfs.stat(path).catch(() => null);
    if (stat === null) this.#ownWrites.delete(path);
    else this.#ownWrites.set(path, stat);
  }

  /** Forgets what this session knew of a path (and, for a folder, of what lay below it). */
  #forgetFile(path: string): void {
    this.#ownWrites.delete(path);
    this.#knownFiles.delete(path);
    for (const p of this.#ownWrites.keys()) if (under(path, p)) this.#ownWrites.delete(p);
    for (const p of this.#knownFiles) if (under(path, p)) this.#knownFiles.delete(p);
  }

  /** True for a path that is neither a note nor a file of a listed ending. */
  #folderFlag(path: string): boolean {
    return !this.vault.isListedFile(path);
  }

  // ---------------------------------------------------------------------------------------------
  // Creating, renaming, moving, copying, deleting

  /** Makes an empty note; links that its name makes ambiguous are qualified first. */
  createFile(dir: string, name: string): Promise<string> {
    return this.#queue(async () => {
      await this.#takeReported();
      const path = await this.vault.createFile(dir, name);
      const written: string[] = [];
      const files: NoteFiles = {
        readFile: (p) => this.vault.readFile(p),
        stat: (p) => this.vault.stat(p),
        writeFile: async (p, text) => {
          await this.vault.writeFile(p, text);
          written.push(p);
        },
        writeNotes: (texts, options) =>
          this.vault.writeNotes(texts, {
            onWritten: async (p) => {
              written.push(p);
              await options?.onWritten?.(p);
            },
          }),
      };
      let failure: { error: unknown } | null = null;
      try {
        // Only a name another note has already makes links ambiguous; they are known once all are read.
        if (this.index.indexing() !== null && this.index.notesNamed(basenamePath(normalizeTarget(path))).some((p) => p !== path)) {
          await this.index.whenIndexed();
        }
        await disambiguateOnCreate(files, this.index, path);
      } catch (error) {
        failure = { error };
      }
      // The note exists either way, so it is indexed and reported with the notes already rewritten.
      await this.index.update(path, "");
      for (const p of written) if (!this.index.has(p)) await this.index.update(p).catch(() => undefined);
      this.#emit([
        { kind: "create", path, dir: false, origin: "local" },
        ...[...new Set(written)].map((p): VaultChange => ({ kind: "modify", path: p, dir: false, origin: "local" })),
      ]);
      if (failure !== null) throw failure.error;
      return path;
    });
  }

  createFolder(dir: string, name: string): Promise<string> {
    return this.#queue(async () => {
      const path = await this.vault.createFolder(dir, name);
      this.#emit([{ kind: "create", path, dir: true, origin: "local" }]);
      return path;
    });
  }

  /**
   * Renames a file in its folder. A note's linking notes are rewritten toward where it really went;
   * once the storage rename has happened it is always reported, with the rewrites done, before any
   * error of the rewriting is raised.
   */
  renameFile(path: string, newName: string): Promise<string> {
    const queue = isNotePath(path) ? this.#queueWhole.bind(this) : this.#queue.bind(this);
    return queue(async () => {
      const source = this.vault.changeable(path);
      if (!isNotePath(source)) {
        const target = await this.vault.renameFile(source, newName);
        this.#forgetFile(source);
        if (target !== source) this.#emit([{ kind: "rename", path: target, oldPath: source, dir: false, origin: "local" }]);
        return target;
      }
      await this.#takeReported();
      const outcome = await renameNote({
        vault: this.vault,
        index: this.index,
        path: source,
        perform: () => this.vault.renameFile(source, newName),
        pending: { log: this.#renames, plan: () => this.vault.planRenameFile(source, newName) },
      });
      this.#emit([
        { kind: "rename", path: outcome.path, oldPath: source, dir: false, origin: "local" },
        ...outcome.rewritten.map((p): VaultChange => ({ kind: "modify", path: p, dir: false, origin: "local" })),
      ]);
      if ("error" in outcome) throw outcome.error;
      return outcome.path;
    });
  }

  /** Renames a folder in its parent, its notes and their links carried along. */
  renameFolder(src: string, newName: string): Promise<string> {
    return this.#queueWhole(() => {
      const source = this.vault.changeable(src);
      return this.#relocate(
        source,
        () => this.vault.planRenameFolder(source, newName),
        () => this.vault.renameFolder(source, newName),
      );
    });
  }

  /** Moves a file or folder into `destDir`, its notes and their links carried along. */
  move(src: string, destDir: string): Promise<string> {
    return this.#queueWhole(() => {
      const source = this.vault.changeable(src);
      return this.#relocate(
        source,
        () => this.vault.planMove(source, destDir),
        () => this.vault.move(source, destDir),
      );
    });
  }

  /**
   * Links are rewritten toward the destination the storage will really use (worked out first, without
   * effect); a failed move puts the linkers' texts back. A move that happened is always reported.
   */
  async #relocate(source: string, plan: () => Promise<ChangePlan>, perform: () => Promise<string>): Promise<string> {
    await this.#takeReported();
    const dir = this.#folderFlag(source);
    this.#forgetFile(source);
    let moved: string | null = null;
    let outcome;
    try {
      outcome = await relocate({
        vault: this.vault,
        index: this.index,
        src: source,
        plan,
        perform: async () => (moved = await perform()),
        log: this.#renames,
      });
    } catch (error) {
      if (moved === null) throw error;
      // The storage moved but the index could not follow: it reads the vault again and says so.
      await this.index.warmStart().catch(() => undefined);
      this.#emit([
        { kind: "rename", path: moved, oldPath: source, dir, origin: "local" },
        { kind: "rescan", origin: "local" },
      ]);
      throw error;
    }
    const batch: VaultChange[] = [{ kind: "rename", path: outcome.path, oldPath: source, dir, origin: "local" }];
    for (const [from, to] of outcome.pairs) {
      if (from !== source) batch.push({ kind: "rename", path: to, oldPath: from, dir: false, origin: "local" });
    }
    for (const p of outcome.rewritten) batch.push({ kind: "modify", path: p, dir: false, origin: "local" });
    this.#emit(batch);
    return outcome.path;
  }

  /** Copies a file or folder into `destDir` under the next free name; the copied notes are indexed. */
  copy(src: string, destDir: string): Promise<string> {
    return this.#queue(async () => {
      const source = this.vault.changeable(src);
      const dir = this.#folderFlag(source);
      const target = await this.vault.copy(source, destDir);
      const folder = (await this.vfs.listDir?.(target)) != null;
      if (folder) await this.#syncSubtree(target, await this.vault.walk());
      else if (isNotePath(target)) await this.index.update(target);
      this.#emit([{ kind: "create", path: target, dir, origin: "local" }]);
      return target;
    });
  }

  /** Deletes (to the trash where the layer has one); the notes inside leave the index. */
  deleteFile(path: string): Promise<void> {
    return this.#queue(async () => {
      const target = this.vault.changeable(path);
      const dir = this.#folderFlag(target);
      const inside = this.index.paths().filter((p) => under(target, p));
      await this.vault.deleteFile(target);
      this.#forgetFile(target);
      this.index.remove(target);
      for (const p of inside) this.index.remove(p);
      this.#emit([
        { kind: "delete", path: target, dir, origin: "local" },
        ...inside.map((p): VaultChange => ({ kind: "delete", path: p, dir: false, origin: "local" })),
      ]);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Changes from outside

  /**
   * Takes in the paths a watcher reported, telling this session's own writes from outside edits (notes
   * by content hash, attachments by time and size), and emits what changed as one external batch. A
   * batch that names an ignore file, or no path at all, rescans the vault. A path that is a folder, or
   * was one holding indexed notes, brings the notes below it into step. A path that a rename, move or
   * create took in meanwhile is not taken in again.
   */
  applyExternalChanges(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.#reported.add(path);
    if (paths.length === 0) this.#rescanReported = true;
    // A rename, move or create queued before may have taken them in already; what a failed take-in
    // kept is taken with them.
    return this.#queue(() => this.#takeReported(false));
  }

  /**
   * Where the watcher's reports not yet handed in can be taken from: a rename, move or create judges
   * links by every note, so it first takes in the notes other programs changed just before. A report
   * "" means the watcher cannot say what changed: the vault is read again.
   */
  takeReportsFrom(unreported: (() => readonly string[]) | null): void {
    this.#unreported = unreported;
  }

  /**
   * Takes in the outside changes reported so far that are not in the index yet, with those the watcher
   * has not handed in yet unless `handed` is false; inside a queued change. What fails to be taken in
   * is kept for the next try.
   */
  async #takeReported(handed = true): Promise<void> {
    const unreported = handed ? (this.#unreported?.() ?? []) : [];
    const rescan = this.#rescanReported || unreported.includes("");
    const paths = [...this.#reported, ...unreported.filter((p) => p !== "")];
    this.#reported.clear();
    this.#rescanReported = false;
    try {
      if (paths.length > 0) await this.#takeExternal(paths);
      if (rescan) await this.#rescan("external");
    } catch (error) {
      for (const path of paths) this.#reported.add(path);
      if (rescan) this.#rescanReported = true;
      throw error;
    }
  }

  async #takeExternal(paths: readonly string[]): Promise<void> {
    if (this.path === null) return;
    if (paths.some((p) => basenamePath(p.replace(/\\/g, "/")) === ".gitignore")) {
      await this.#rescan("external");
      return;
    }
    const distinct: string[] = [];
    const seen = new Set<string>();
    for (const raw of paths) {
      let path: string;
      try {
        path = normalizeRel(raw);
      } catch {
        continue;
      }
      if (path === "" || seen.has(path)) continue;
      seen.add(path);
      distinct.push(path);
    }
    if (distinct.length === 0) {
      await this.#rescan("external");
      return;
    }
    this.vault.forgetListing();
    const events: VaultChange[] = [];
    const context = new ExternalBatch(this.index, () => this.vault.walk());
    try {
      for (const path of distinct) await this.#externalChange(path, context, events);
    } finally {
      // What was taken in before a failure is told: taken in again later, it would be no change.
      this.#emit(events);
    }
  }

  /** Puts the changes that the reported path brings on `events`, each as soon as it is taken in. */
  async #externalChange(path: string, batch: ExternalBatch, events: VaultChange[]): Promise<void> {
    const existed = this.index.has(path);
    // A watcher may name only a folder that another program moved in or out; its notes follow it.
    const holdsNotes = batch.holdsNotes(path);
    if (!existed && !holdsNotes && !this.vault.reaches(path)) return;
    const stat = await this.vfs.stat(path).catch(() => null);
    const note = isNotePath(path);

    if (stat === null) {
      this.#forgetFile(path);
      const below = holdsNotes ? this.index.paths().filter((p) => under(path, p)) : [];
      if (existed) this.index.remove(path);
      for (const p of below) this.index.remove(p);
      if (note && !existed && below.length === 0) return;
      events.push(external({ kind: "delete", path }), ...below.map((p) => external({ kind: "delete", path: p, dir: false })));
      return;
    }

    const folder = (!note || holdsNotes) && (await this.vfs.listDir?.(path)) != null;
    if (folder && existed) this.index.remove(path);
    const own = await this.#externalFileChange(path, { existed, note: note && !folder, folder, stat });
    if (own !== null) events.push(external(own));
    if (folder || holdsNotes) {
      for (const change of await this.#syncSubtree(path, await batch.walk())) events.push(external(change));
    }
  }

  /** The change of the reported path itself, or null when it is no change (an echo, an unreadable note). */
  async #externalFileChange(
    path: string,
    facts: { existed: boolean; note: boolean; folder: boolean; stat: FileStat },
  ): Promise<Omit<VaultChange, "origin"> | null> {
    const { existed, note, folder, stat } = facts;
    if (note) {
      const before = this.index.identity(path)?.hash;
      try {
        await this.index.update(path);
      } catch {
        // Unreadable for now: the previous entry stays and nothing is reported.
        return null;
      }
      if (existed && this.index.identity(path)?.hash === before) return null;
    } else if (!folder) {
      const own = this.#ownWrites.get(path);
      if (own !== undefined) {
        if (own.mtime === stat.mtime && own.size === stat.size) return null;
        this.#ownWrites.delete(path);
      }
    }
    const known = existed || this.#knownFiles.has(path);
    if (!note) this.#knownFiles.add(path);
    const change: Omit<VaultChange, "origin"> = { kind: known ? "modify" : "create", path };
    if (!folder && this.vault.isListedFile(path)) change.dir = false;
    return change;
  }

  /**
   * Brings the notes below a folder in step with what the walk lists there now: new and changed notes
   * are indexed, unchanged ones stay, vanished ones leave. Answers their changes (origin to be added).
   */
  async #syncSubtree(folder: string, entries: readonly WalkEntry[]): Promise<Omit<VaultChange, "origin">[]> {
    const changes: Omit<VaultChange, "origin">[] = [];
    const present = new Set<string>();
    // A walk lists entries as its listings come back: they are taken a folder's own notes first,
    // then those of the folders below it, each level in order of its paths.
    const notes = entries.filter((entry) => !entry.dir && isNotePath(entry.path) && under(folder, entry.path));
    notes.sort((a, b) => segments(a.path) - segments(b.path) || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const entry of notes) {
      present.add(entry.path);
      const existed = this.index.has(entry.path);
      const identity = this.index.identity(entry.path);
      // As at a warm start, an unchanged time and size is an unchanged note: a moved folder's
      // notes keep both, so the echo of a move reads nothing.
      if (existed && identity?.mtime === entry.mtime && identity.size === entry.size) continue;
      const before = identity?.hash;
      try {
        await this.index.update(entry.path);
      } catch {
        continue;
      }
      if (existed && this.index.identity(entry.path)?.hash === before) continue;
      changes.push({ kind: existed ? "modify" : "create", path: entry.path, dir: false });
    }
    for (const path of this.index.paths()) {
      if (!under(folder, path) || present.has(path)) continue;
      this.index.remove(path);
      changes.push({ kind: "delete", path, dir: false });
    }
    return changes;
  }
}

function external(change: Omit<VaultChange, "origin">): VaultChange {
  return { ...change, origin: "external" };
}

/** What one batch of outside changes shares: the folders that hold indexed notes, and one walk. */
class ExternalBatch {
  readonly #index: InMemoryMetadataIndex;
  readonly #walk: () => Promise<WalkEntry[]>;
  #folders: Set<string> | null = null;
  #entries: Promise<WalkEntry[]> | null = null;

  constructor(index: InMemoryMetadataIndex, walk: () => Promise<WalkEntry[]>) {
    this.#index = index;
    this.#walk = walk;
  }

  /** Whether the index held notes below the path when the batch began. */
  holdsNotes(path: string): boolean {
    if (this.#folders === null) {
      const folders = new Set<string>();
      for (const p of this.#index.paths()) {
        for (let at = p.indexOf("/"); at >= 0; at = p.indexOf("/", at + 1)) folders.add(p.slice(0, at));
      }
      this.#folders = folders;
    }
    return this.#folders.has(path);
  }

  walk(): Promise<WalkEntry[]> {
    this.#entries ??= this.#walk();
    return this.#entries;
  }
}
