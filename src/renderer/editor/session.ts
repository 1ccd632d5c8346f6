// One note editor from mount to unmount: reads the note, builds the view, writes the note 500 ms after
// the last change, reloads it when it changes on disk while saved, keeps its place across a
// replacement, reports its status and heading, and answers reveal requests.

import { historyField, redoDepth, undoDepth } from "@codemirror/commands";
import { Annotation, ChangeSet, EditorSelection, EditorState, Text, Transaction, type TransactionSpec } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { api } from "../../bridge/api";
import { basenamePath } from "../../shared/paths";
import type { Mention, VaultChangeBatch } from "../../shared/types";
import { t } from "../i18n/translator";
import { keepEditorText, waitingText } from "../interface/conflict/conflict-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { events } from "../services/events";
import { registerFlusher } from "../services/flushers";
import { seedBaseline, writeGuarded, writer } from "../services/guarded-writer";
import { focusDoc, registerDoc } from "../services/open-documents";
import { toast } from "../stores/toast-store";
import { useVaultStore } from "../vault/vault-store";
import { takeAnchor, type RevealAnchor } from "./anchors";
import { minimalChange } from "./blocks/rewrite";
import { createDocAccess, type NoteDocAccess } from "./doc-access";
import { buildExtensions, type EditorMode } from "./extensions";
import { currentEditorExtensions, pluginCompartment, useEditorExtensions } from "./extension-registry";
import { flashBlock } from "./flash";
import { unfoldAround } from "./folding";
import { findHeadingIndex, findMention, parseToc, updateToc, type TocEntry } from "./headings";
import { editorOffset, editorText, fileTextOf, lineEndings, pairedReturns, takeFileEndings } from "./line-endings";
import { notePath } from "./note-path";
import { rememberPlace, takePlace } from "./place-memory";
import { countWords, countWordsAfter } from "./words";

/** Quiet time after the last change before the note is written, ms. */
export const WRITE_DEBOUNCE_MS = 500;
/** A focus lost this recently still counts as focused when the place is remembered, ms. */
const FOCUS_GRACE_MS = 600;
/** A heading list that takes longer than this to make is made again only once typing pauses, ms. */
const QUICK_TOC_MS = 4;
/** The pause that a slow heading list waits for, ms. */
const TOC_PAUSE_MS = 300;

export interface EditorOptions {
  path: string;
  mode: EditorMode;
  readOnly: boolean;
  /** Accessible name of the text area. */
  label?: string;
}

/** Marks the host's own replacements (reloads and catching up with a sibling), which are not edits. */
const hostChange = Annotation.define<boolean>();

/**
 * What the editors of one note share. Two editors of a note keep separate texts; `text` is the newest
 * of them (last typed or reloaded), and an editor whose text is older takes it in before it accepts
 * typing, so that it never writes over its sibling's saved change.
 */
interface SharedNote {
  sessions: Set<NoteEditorSession>;
  text: Text;
  version: number;
  /**
   * `pairedReturns` of the file as last read or written: the host's offsets count the file's text,
   * and these map them to the editor's.
   */
  returns: readonly number[];
  stopFlusher: () => void;
}

const shared = new Map<string, SharedNote>();

/**
 * Per path, the final write of an editor that closed: it gives the text (as the file is to hold it)
 * when the write failed while another editor of the note was opening, which then opens with that text
 * in place of the file's.
 */
const closing = new Map<string, Promise<string | undefined>>();

function join(path: string, session: NoteEditorSession): SharedNote {
  let note = shared.get(path);
  if (!note) {
    const sessions = new Set<NoteEditorSession>();
    // One flusher per path writes every editor of the note.
    const stopFlusher = registerFlusher(path, async () => {
      await Promise.all([...sessions].map((each) => each.flush()));
    });
    note = { sessions, text: Text.empty, version: 0, returns: [], stopFlusher };
    shared.set(path, note);
  }
  note.sessions.add(session);
  return note;
}

function leave(path: string, session: NoteEditorSession): void {
  const note = shared.get(path);
  if (!note) return;
  note.sessions.delete(session);
  if (note.sessions.size > 0) return;
  shared.delete(path);
  note.stopFlusher();
}

function clamp(pos: number, length: number): number {
  return Math.max(0, Math.min(pos, length));
}

function isMention(anchor: RevealAnchor): anchor is Mention {
  return typeof anchor === "object" && anchor !== null && typeof anchor.text === "string";
}

/**
 * Focuses an editor that has just been made, unless a dialog opened while its note was read: the
 * person is typing there, and the editor takes the focus back only when they come to it.
 */
function focusBehindNoDialog(view: EditorView): void {
  if (view.dom.ownerDocument.querySelector('[aria-modal="true"]') === null) view.focus();
}

export class NoteEditorSession {
  readonly path: string;
  readonly #options: EditorOptions;
  readonly #host: HTMLElement;
  readonly #note: SharedNote;
  /** The vault shown when the editor opened; the note's text is never written into another one. */
  readonly #vault = useVaultStore.getState().vaultPath;
  #view: EditorView | null = null;
  #alive = true;
  /** The editor's text, with "\n" line breaks; `#fileText()` is what the file gets. */
  #doc: Text | null = null;
  /** `#doc` as one string, made when first asked for after a change. */
  #docString: string | null = "";
  /** The heading list of the text, or null while it waits to be made again. */
  #toc: readonly TocEntry[] | null = [];
  /** How long the last heading list took to make, ms. */
  #tocCost = 0;
  #tocTimer: ReturnType<typeof setTimeout> | undefined;
  #tocFrame = 0;
  #words = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;
  /** The text holds an edit that no write has taken yet (pending, or its write failed). */
  #unwritten = false;
  #reloading = false;
  #announced = -1;
  #scrollTop = 0;
  #focused = false;
  #blurredAt = 0;
  /** The shared version this editor's text last matched. */
  #synced = -1;
  #access: NoteDocAccess | null = null;
  readonly #disposers: (() => void)[] = [];

  constructor(host: HTMLElement, options: EditorOptions) {
    this.path = options.path;
    this.#options = options;
    this.#host = host;
    this.#note = join(this.path, this);
    this.#disposers.push(
      events.on("reveal-heading", ({ path, line }) => {
        if (path === this.path) this.#goToLine(line, true);
      }),
      events.on("reveal-anchor", ({ path, anchor }) => {
        if (path !== this.path || !this.#view) return;
        takeAnchor(path);
        this.#reveal(anchor);
      }),
      events.on("vault-change", (batch) => this.#outsideChange(batch)),
    );
    void this.#textToOpen().then(
      ({ text, unwritten }) => this.#opened(text, unwritten),
      // An unreadable note leaves the editor empty.
      (error: unknown) => console.warn(`[tarno] "${this.path}" could not be read`, error),
    );
  }

  /**
   * The file's text, unless the note is still unsaved from an editor that closed: then the text that
   * editor was left with (its final write failed, or a conflict keeps it), which is not yet written.
   * Both are kept as the file is to hold them, so the next editor finds the note's line ending in them.
   */
  async #textToOpen(): Promise<{ text: string; unwritten: boolean }> {
    const left = await closing.get(this.path);
    // A write of this note still under way (the editor this one replaces) goes first, so the read
    // never brings back a text older than the one just written.
    await writer.idle(this.path);
    const unsaved = useWorkspaceStore.getState().dirty[this.path] === true;
    const alone = this.#note.sessions.size === 1;
    const kept = alone && unsaved ? (left ?? waitingText(this.path)) : undefined;
    if (kept !== undefined) return { text: kept, unwritten: true };
    // A sibling's unsaved edit was made on the text the baseline stands for; a fresh read must not
    // move it, or that edit's save would go over a change made on disk meanwhile.
    const text = unsaved && !alone ? await api.readFile(this.path) : await writer.readAndSeed(this.path);
    return { text, unwritten: false };
  }

  get view(): EditorView | null {
    return this.#view;
  }

  #opened(read: string, unwritten: boolean): void {
    if (!this.#alive || !this.#host.isConnected) return;
    this.#note.returns = pairedReturns(read);
    const text = editorText(read);
    const doc = Text.of(text.split("\n"));
    this.#doc = doc;
    this.#docString = text;
    this.#unwritten = unwritten;
    this.#makeToc();
    this.#words = countWords(text);
    this.#adoptRead(doc);
    const { readOnly, mode, label } = this.#options;
    const view = new EditorView({
      parent: this.#host,
      state: EditorState.create({
        doc,
        extensions: [
          buildExtensions(mode, readOnly),
          // Every write and disk comparison gives each line its ending as the file had it.
          lineEndings(read),
          label ? EditorView.contentAttributes.of({ "aria-label": label }) : [],
          notePath.of(this.path),
          pluginCompartment.of(currentEditorExtensions()),
          EditorState.transactionFilter.of((tr) => this.#catchUp(tr)),
          // Taken in before the person types, so this editor's undo keeps to its own edits.
          EditorView.domEventHandlers({ focus: () => this.#takeNewest() }),
          EditorView.updateListener.of((update) => {
            if (update.docChanged) this.#changed(update.state.doc, update.transactions);
            if (update.focusChanged) this.#focusChanged(update.view.hasFocus);
            if (update.docChanged || update.selectionSet) {
              this.#report();
              this.#announce();
            }
          }),
        ],
      }),
    });
    this.#view = view;
    const onScroll = () => {
      this.#scrollTop = view.scrollDOM.scrollTop;
    };
    view.scrollDOM.addEventListener("scroll", onScroll, { passive: true });
    this.#disposers.push(() => view.scrollDOM.removeEventListener("scroll", onScroll));

    const place = takePlace(this.path);
    if (place) {
      const length = view.state.doc.length;
      view.dispatch({
        selection: EditorSelection.single(clamp(place.anchor, length), clamp(place.head, length)),
        effects: EditorView.scrollIntoView(clamp(place.top, length), { y: "start", yMargin: 0 }),
      });
      if (place.focused && !readOnly) focusBehindNoDialog(view);
    }
    this.#disposers.push(
      useEditorExtensions.subscribe((state, before) => {
        if (state.items !== before.items) view.dispatch({ effects: pluginCompartment.reconfigure(currentEditorExtensions()) });
      }),
    );
    this.#report();
    this.#announce();
    const anchor = takeAnchor(this.path);
    if (anchor !== undefined) this.#reveal(anchor);
    if (!readOnly && useWorkspaceStore.getState().consumeEditorFocus(this.path)) {
      view.dispatch({ selection: EditorSelection.cursor(view.state.doc.length) });
      view.focus();
    }
    this.#access = createDocAccess({ view: () => this.#view, text: () => this.#text(), readOnly });
    this.#disposers.push(registerDoc(this.path, this.#access));
  }

  /** The editor's text as one string. */
  #text(): string {
    this.#docString ??= this.#doc?.toString() ?? "";
    return this.#docString;
  }

  /** Whether the text just read is the note's newest, or older than a sibling's unsaved one. */
  #adoptRead(text: Text): void {
    const note = this.#note;
    const others = note.sessions.size > 1;
    if (others && note.text.eq(text)) {
      this.#synced = note.version;
    } else if (others && useWorkspaceStore.getState().dirty[this.path] === true) {
      this.#synced = -1;
    } else {
      this.#bump(text);
    }
  }

  #bump(text: Text): void {
    this.#note.text = text;
    this.#note.version++;
    this.#synced = this.#note.version;
  }

  /**
   * Typing into an editor whose text a sibling has since changed: the sibling's text comes first and
   * the keystroke is applied on top of it.
   */
  #catchUp(tr: Transaction): TransactionSpec | readonly TransactionSpec[] | Transaction {
    const note = this.#note;
    if (!tr.docChanged || tr.annotation(hostChange) === true || this.#synced >= note.version) return tr;
    if (tr.startState.doc.eq(note.text)) return tr;
    const mine = tr.startState.doc.toString();
    const sync = ChangeSet.of(minimalChange(mine, note.text.toString()) ?? [], mine.length);
    const after = sync.map(tr.changes);
    const userEvent = tr.annotation(Transaction.userEvent);
    return {
      changes: tr.changes.compose(after),
      selection: tr.selection?.map(after),
      effects: tr.effects,
      scrollIntoView: tr.scrollIntoView,
      ...(userEvent === undefined ? {} : { userEvent }),
    };
  }

  #changed(doc: Text, transactions: readonly Transaction[]): void {
    this.#doc = doc;
    this.#docString = null;
    for (const tr of transactions) {
      if (!tr.docChanged) continue;
      this.#words = countWordsAfter(this.#words, tr.changes, tr.startState.doc, tr.state.doc);
      if (this.#toc !== null) this.#toc = updateToc(this.#toc, tr.changes, tr.startState.doc, tr.state.doc);
    }
    if (this.#toc === null) this.#tocLater();
    const ours = transactions.some((tr) => tr.docChanged && tr.annotation(hostChange) !== true);
    this.#bump(doc);
    if (this.#reloading || !ours) return;
    useWorkspaceStore.getState().setDirty(this.path, true);
    this.#unwritten = true;
    this.#schedule();
  }

  #schedule(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.#write().catch((error: unknown) => console.error(`[tarno] "${this.path}" was not saved`, error));
    }, WRITE_DEBOUNCE_MS);
  }

  /**
   * Writes the current text, first brought up to the newest of the note's editors, so a write never
   * takes back a sibling's edit. The unsaved mark goes only when no editor of the note holds anything
   * newer; the note's other editors then take the written change in at once.
   */
  async #write(): Promise<void> {
    this.#unwritten = false;
    let written: boolean;
    this.#takeNewest();
    const sent = this.#doc;
    try {
      // Another vault may hold a note of the same path.
      if (!this.#inOwnVault()) throw new Error(`"${this.path}" belongs to a vault that is no longer shown`);
      const text = this.#fileText();
      written = await writeGuarded(this.path, text);
      if (written) this.#note.returns = pairedReturns(text);
    } catch (error) {
      // Kept for the next flush or change to try again.
      this.#unwritten = true;
      throw error;
    }
    if (!written) return;
    if (!this.#unwritten && this.#timer === undefined && sent !== null && sent.eq(this.#note.text)) useWorkspaceStore.getState().setDirty(this.path, false);
    for (const each of this.#note.sessions) each.#takeNewest();
  }

  /**
   * Takes in the newest text of the note's editors when a sibling changed it since, as the smallest
   * change: the selection, folds and this editor's own undo history stay as they were.
   */
  #takeNewest(): void {
    const view = this.#view;
    const note = this.#note;
    if (!view || this.#synced >= note.version) return;
    const change = minimalChange(view.state.doc.toString(), note.text.toString());
    if (!change) {
      this.#synced = note.version;
      return;
    }
    view.dispatch({ changes: change, annotations: [hostChange.of(true), Transaction.addToHistory.of(false)] });
  }

  #fileText(): string {
    return this.#view ? fileTextOf(this.#view.state) : this.#text();
  }

  #makeToc(): readonly TocEntry[] {
    const start = performance.now();
    const toc = parseToc(this.#text());
    this.#tocCost = performance.now() - start;
    this.#toc = toc;
    return toc;
  }

  /** The heading list, made now when it waits to be made again. */
  #headings(): readonly TocEntry[] {
    return this.#toc ?? this.#makeToc();
  }

  /**
   * Makes the heading list again after a change it could not follow: just after the frame that
   * shows the change, or, when making it takes long, once typing pauses. The outline trails the text.
   */
  #tocLater(): void {
    clearTimeout(this.#tocTimer);
    cancelAnimationFrame(this.#tocFrame);
    const run = () => {
      this.#tocTimer = undefined;
      if (!this.#alive || this.#toc !== null) return;
      this.#makeToc();
      this.#announce();
    };
    if (this.#tocCost > QUICK_TOC_MS) this.#tocTimer = setTimeout(run, TOC_PAUSE_MS);
    else this.#tocFrame = requestAnimationFrame(() => (this.#tocTimer = setTimeout(run, 0)));
  }

  #inOwnVault(): boolean {
    return useVaultStore.getState().vaultPath === this.#vault;
  }

  /** Writes a pending change at once; a write already started is not awaited. */
  async flush(): Promise<void> {
    if (this.#timer === undefined && !this.#unwritten) return;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#write();
  }

  #focusChanged(hasFocus: boolean): void {
    if (hasFocus && this.#access) focusDoc(this.path, this.#access);
    this.#focused = hasFocus;
    if (!hasFocus) this.#blurredAt = Date.now();
  }

  #report(): void {
    const view = this.#view;
    if (!view) return;
    const { state } = view;
    const head = state.selection.main.head;
    const line = state.doc.lineAt(head);
    const store = useWorkspaceStore.getState();
    store.setStatus({ line: line.number, col: head - line.from + 1 }, this.#words);
    const writable = !this.#options.readOnly;
    const history = state.field(historyField, false) !== undefined;
    store.setHistory(writable && history && undoDepth(state) > 0, writable && history && redoDepth(state) > 0);
  }

  #announce(): void {
    const view = this.#view;
    // A heading list on its way announces when it is made.
    if (!view || this.#toc === null) return;
    const caretLine = view.state.doc.lineAt(view.state.selection.main.head).number;
    let index = -1;
    for (const heading of this.#toc) {
      if (heading.line > caretLine) break;
      index = heading.index;
    }
    if (index === this.#announced) return;
    this.#announced = index;
    events.emit("active-heading", { path: this.path, index });
  }

  #goToLine(line: number, focus: boolean): void {
    const view = this.#view;
    if (!view) return;
    const target = view.state.doc.line(Math.max(1, Math.min(line, view.state.doc.lines)));
    view.dispatch({
      selection: EditorSelection.cursor(target.from),
      effects: EditorView.scrollIntoView(target.from, { y: "start", yMargin: 0 }),
    });
    if (focus) view.focus();
  }

  #reveal(anchor: RevealAnchor): void {
    const view = this.#view;
    if (!view) return;
    if (typeof anchor === "string") {
      const toc = this.#headings();
      const index = findHeadingIndex(
        toc.map((h) => h.text),
        anchor,
      );
      const heading = toc[index];
      if (heading) this.#goToLine(heading.line, false);
      return;
    }
    if (!isMention(anchor)) return;
    const found = findMention(this.#text(), this.#editorMention(anchor));
    if (!found) return;
    view.dispatch({
      effects: [...unfoldAround(view.state, found.from), EditorView.scrollIntoView(found.from, { y: "center" })],
    });
    flashBlock(view, found.from);
  }

  /** A mention as the host gives it (offsets into the file's text) in the editor's terms. */
  #editorMention({ from, to, text }: Mention): Mention {
    const { returns } = this.#note;
    if (returns.length === 0) return { from, to, text };
    return { from: editorOffset(from, returns), to: editorOffset(to, returns), text: editorText(text) };
  }

  #outsideChange(batch: VaultChangeBatch): void {
    const relevant = batch.some((change) => change.kind === "rescan" || (change.kind === "modify" && change.path === this.path));
    if (!relevant || !this.#view || useWorkspaceStore.getState().dirty[this.path] === true) return;
    const before = this.#view.state.doc.toString();
    api.readFile(this.path).then(
      (disk) => {
        const view = this.#view;
        if (!view || view.state.doc.toString() !== before || useWorkspaceStore.getState().dirty[this.path] === true) return;
        this.#note.returns = pairedReturns(disk);
        if (disk === this.#fileText()) return;
        // Also when only the endings differ: the baseline must be the hash of what is on disk.
        seedBaseline(this.path, disk);
        if (editorText(disk) !== this.#text()) this.#replaceAll(view, disk);
        else view.dispatch({ effects: takeFileEndings.of(disk) });
      },
      // The editor keeps its text.
      (error: unknown) => console.warn(`[tarno] "${this.path}" could not be read again`, error),
    );
  }

  /** Replaces the whole text with the editor's form of a file's text, and takes the file's endings. */
  #replaceAll(view: EditorView, file: string): void {
    const text = editorText(file);
    const { anchor, head } = view.state.selection.main;
    this.#reloading = true;
    try {
      view.dispatch({
        changes: { from: 0, to: view.state.doc.length, insert: text },
        selection: EditorSelection.single(clamp(anchor, text.length), clamp(head, text.length)),
        effects: takeFileEndings.of(file),
        annotations: hostChange.of(true),
      });
    } finally {
      this.#reloading = false;
    }
  }

  /** Ends the editor: a pending write starts at once, and the place is remembered. */
  destroy(): void {
    if (!this.#alive) return;
    this.#alive = false;
    clearTimeout(this.#tocTimer);
    cancelAnimationFrame(this.#tocFrame);
    for (const dispose of this.#disposers.splice(0)) dispose();
    // With its last editor gone, a waiting conflict is all that holds what the person typed.
    const unsaved = useWorkspaceStore.getState().dirty[this.path] === true;
    if (this.#view && unsaved && this.#note.sessions.size === 1) keepEditorText(this.path, this.#fileText());
    if (this.#timer !== undefined || this.#unwritten) {
      clearTimeout(this.#timer);
      this.#timer = undefined;
      this.#takeNewest();
      const text = this.#fileText();
      const final = this.#write().then(
        () => undefined,
        (error: unknown) => {
          console.error(`[tarno] "${this.path}" was not saved`, error);
          // An editor of the note that opened meanwhile takes the text over and tries again.
          if (shared.has(this.path) && this.#inOwnVault()) return text;
          // Nothing can try again once the last editor of the note is gone, so the person is told.
          useWorkspaceStore.getState().setDirty(this.path, false);
          toast(t('"{name}" was not saved', { name: basenamePath(this.path) }), "error");
          return undefined;
        },
      );
      closing.set(this.path, final);
      void final.then(() => {
        if (closing.get(this.path) === final) closing.delete(this.path);
      });
    }
    leave(this.path, this);
    const view = this.#view;
    this.#view = null;
    if (!view) return;
    const top = view.lineBlockAtHeight(Math.max(0, this.#scrollTop - view.documentPadding.top)).from;
    const { anchor, head } = view.state.selection.main;
    const focused = view.hasFocus || this.#focused || Date.now() - this.#blurredAt < FOCUS_GRACE_MS;
    rememberPlace(this.path, { top, anchor, head, focused });
    view.destroy();
  }
}
