import { existsSync, mkdirSync, readFileSync, watch, type FSWatcher } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { writeAtomic } from "../../core/node/atomic-write";
import { settingsFilePath } from "./data-dir";
import type { SettingsPatch, SettingsRecord } from "./defaults";
import type { SettingsReadProblem } from "../../shared/types";
import { isPlainRecord, isUnsafeKey } from "./record";
import { checkSetting, parseSettingsText, settingsFromFile, settingsFromText } from "./sanitize";
import { writeTextAtomicSync } from "./sync-write";

/** Outside edits are read this long after the last file event. */
export const SETTINGS_DEBOUNCE_MS = 120;
/** First wait before a failed write is tried again; doubled on each failure up to the maximum. */
export const SETTINGS_RETRY_MS = 1000;
export const SETTINGS_RETRY_MAX_MS = 30_000;
/** Beside the settings file: the text of a file that held no settings record when the host started. */
export const UNREADABLE_COPY = "settings.unreadable.json";

/**
 * Who changed the record: an edit of the file from outside, or a window's "settings:set". The host's
 * own bookkeeping (vaults, bounds, grants) reports nothing; its handlers push what they must.
 */
export type SettingsChange =
  | { origin: "file"; record: SettingsRecord }
  | { origin: "window"; windowId: number; record: SettingsRecord };

export interface SettingsServiceOptions {
  /** The settings file; `~/.tarno/settings.json` by default. */
  file?: string;
  debounceMs?: number;
  retryMs?: number;
  retryMaxMs?: number;
}

export interface SetOptions {
  /** The page id of the window whose patch this is; its change is reported to the callback. */
  windowId?: number;
}

function serialize(record: SettingsRecord): string {
  return JSON.stringify(record, null, 2);
}

/** The file's text; null when it is missing; an error when it is there but cannot be read. */
function readTextSync(file: string): string | null | Error {
  try {
    return readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return null;
    return error instanceof Error ? error : new Error(String(error));
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The settings file and the record it holds. Reads the file synchronously when made; writes are
 * coalesced and atomic, a failed one is kept and tried again; `flushSync` writes what is left at
 * quit and closes the service to further writes.
 */
export class SettingsService {
  readonly file: string;
  private record: SettingsRecord;
  // The file's text as the host last read or wrote it. A file event whose text equals it is the
  // host's own write (or nothing new); any other text is an outside edit.
  private knownText: string | null;
  // Keys set since the text being (or last) written was made. An outside edit is laid under them,
  // so a change not yet on disk survives an edit that lands before it.
  private unsaved = new Set<string>();
  private watcher: FSWatcher | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private onChange: ((change: SettingsChange) => void) | null = null;
  private pending = false;
  private writing: Promise<void> | null = null;
  private closed = false;
  private disposed = false;
  // What the quit flush wrote; an older write still in flight at quit puts it back after itself.
  private quitText: string | null = null;
  private writeError: string | null = null;
  /**
   * Set when the file was there at start but gave no settings (unreadable, or no settings record in
   * it), so the defaults are used: with the copy that keeps its text, or null when none could be made.
   */
  readProblem: SettingsReadProblem | null = null;
  private readonly debounceMs: number;
  private readonly retryMs: number;
  private readonly retryMaxMs: number;

  constructor(options: SettingsServiceOptions = {}) {
    this.file = options.file ?? settingsFilePath();
    this.debounceMs = options.debounceMs ?? SETTINGS_DEBOUNCE_MS;
    this.retryMs = options.retryMs ?? SETTINGS_RETRY_MS;
    this.retryMaxMs = options.retryMaxMs ?? SETTINGS_RETRY_MAX_MS;
    this.retryDelay = this.retryMs;
    const read = readTextSync(this.file);
    if (read instanceof Error) {
      console.warn(`[tarno] settings: ${this.file} cannot be read (${read.message}); the defaults are used`);
      this.readProblem = { copy: null };
      this.knownText = null;
    } else {
      this.knownText = read;
    }
    this.record = settingsFromText(this.knownText);
    this.keepUnreadable();
  }

  /**
   * A file that holds text but no settings object (a typo in a hand edit) gives the defaults, and the
   * first write would replace it; a copy beside it keeps what the person wrote.
   */
  private keepUnreadable(): void {
    const text = this.knownText;
    if (text === null || text.trim() === "" || isPlainRecord(parseSettingsText(text))) return;
    const copy = join(dirname(this.file), UNREADABLE_COPY);
    try {
      writeTextAtomicSync(copy, text);
      this.readProblem = { copy };
      console.warn(`[tarno] settings: ${this.file} holds no settings record; the defaults are used and the file was copied to ${copy}`);
    } catch (error) {
      this.readProblem = { copy: null };
      console.warn(`[tarno] settings: ${this.file} holds no settings record, and copying it to ${copy} failed: ${reason(error)}`);
    }
  }

  /** A shallow copy of the current record. */
  get(): SettingsRecord {
    return { ...this.record };
  }

  /** The message of the last failed write, or null once a write has succeeded again. */
  get lastWriteError(): string | null {
    return this.writeError;
  }

  /**
   * Lays every key of the patch whose value is present over the record, replacing its whole value,
   * asks for a write and answers the new record. A value of the wrong type for a key the host types
   * (a list of vaults, the language text, ...) leaves that key alone. A window's change (given
   * `windowId`) that changed something is reported to the change callback.
   */
  set(patch: SettingsPatch, options: SetOptions = {}): SettingsRecord {
    let changed = false;
    for (const [key, raw] of Object.entries(patch)) {
      if (raw === undefined || isUnsafeKey(key)) continue;
      const value = checkSetting(key, raw);
      if (value === undefined) continue;
      if (!changed && JSON.stringify(this.record[key]) !== JSON.stringify(value)) changed = true;
      this.record[key] = value;
      this.unsaved.add(key);
    }
    this.requestWrite();
    const next = this.get();
    if (changed && options.windowId !== undefined) this.emit({ origin: "window", windowId: options.windowId, record: this.get() });
    return next;
  }

  /**
   * Keeps the callback and watches the file's folder for outside edits; writes the file first when it
   * does not exist yet. Goes on without a watch when one cannot be set up.
   */
  startWatching(onChange: (change: SettingsChange) => void): void {
    this.onChange = onChange;
    const dir = dirname(this.file);
    const name = basename(this.file);
    try {
      mkdirSync(dir, { recursive: true });
    } catch {
      // The watch below fails too and says so.
    }
    if (!existsSync(this.file)) this.requestWrite();
    if (this.watcher !== null || this.disposed) return;
    try {
      this.watcher = watch(dir, { persistent: false }, (_event, changed) => {
        // Some systems cannot name the file; the text comparison sorts those events out.
        if (changed === null || changed === name) this.scheduleCheck();
      });
      this.watcher.on("error", (error) => {
        console.warn(`[tarno] settings: watching ${dir} stopped: ${reason(error)}`);
        this.stopWatcher();
      });
    } catch (error) {
      console.warn(`[tarno] settings: cannot watch ${dir}: ${reason(error)}`);
      this.watcher = null;
    }
  }

  /** Completes once no write is in progress. */
  async idle(): Promise<void> {
    while (this.writing !== null) await this.writing;
  }

  /** Writes what is still pending, synchronously, and closes the service to further writes. */
  flushSync(): void {
    if (this.closed) return;
    this.closed = true;
    this.clearRetry();
    if (!this.pending && this.writing === null) return;
    this.pending = false;
    const text = serialize(this.record);
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      writeTextAtomicSync(this.file, text);
      this.saved(text);
      this.quitText = text;
    } catch (error) {
      this.failed(error, null);
    }
  }

  /** Stops the watcher and the timers; writes already started finish. */
  dispose(): void {
    this.disposed = true;
    this.stopWatcher();
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    this.clearRetry();
  }

  private requestWrite(): void {
    if (this.closed) return;
    this.pending = true;
    // A running writer picks the new state up; a scheduled retry writes it after its back-off.
    if (this.writing !== null || this.retry !== null) return;
    this.writing = this.runWriter();
  }

  private async runWriter(): Promise<void> {
    // Every `set` of this turn lands before the first text is made.
    await Promise.resolve();
    try {
      while (this.pending && !this.closed) {
        this.pending = false;
        await this.absorbOutsideEdit();
        if (this.closed) break;
        const keys = this.unsaved;
        this.unsaved = new Set();
        const text = serialize(this.record);
        try {
          await mkdir(dirname(this.file), { recursive: true });
          if (this.closed) break;
          await writeAtomic(this.file, text);
        } catch (error) {
          for (const key of keys) this.unsaved.add(key);
          this.pending = true;
          if (!this.closed) this.failed(error, this.retryDelay);
          this.scheduleRetry();
          break;
        }
        if (this.closed) {
          this.restoreQuitText(text);
          break;
        }
        this.saved(text);
      }
    } finally {
      this.writing = null;
    }
  }

  private saved(text: string): void {
    this.knownText = text;
    this.writeError = null;
    this.retryDelay = this.retryMs;
  }

  private failed(error: unknown, retryIn: number | null): void {
    this.writeError = reason(error);
    const next = retryIn === null ? "" : `; trying again in ${retryIn} ms`;
    console.warn(`[tarno] settings: writing ${this.file} failed: ${this.writeError}${next}`);
  }

  private scheduleRetry(): void {
    if (this.closed || this.disposed || this.retry !== null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, this.retryMaxMs);
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.pending && !this.closed && this.writing === null) this.writing = this.runWriter();
    }, delay);
    this.retry.unref();
  }

  private clearRetry(): void {
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
  }

  // A write that was already on its way when the quit flush ran may have renamed an older text over
  // the flushed one; put the flushed text back.
  private restoreQuitText(written: string): void {
    if (this.quitText === null || this.quitText === written) return;
    try {
      writeTextAtomicSync(this.file, this.quitText);
    } catch (error) {
      this.failed(error, null);
    }
  }

  private scheduleCheck(): void {
    if (this.disposed) return;
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.checkFile();
    }, this.debounceMs);
  }

  private async checkFile(): Promise<void> {
    // A write in flight would show the file between two known texts.
    await this.idle();
    if (this.disposed) return;
    await this.absorbOutsideEdit();
  }

  /**
   * Reads the file; when its text is not the one the host knows and it holds a settings object, that
   * becomes the record, with the keys not yet written laid over it, and a real change is reported.
   * A file that is missing or not a JSON object (a hand edit half done) leaves the record alone.
   */
  private async absorbOutsideEdit(): Promise<void> {
    const known = this.knownText;
    let text: string;
    try {
      text = await readFile(this.file, "utf8");
    } catch {
      return;
    }
    // A write or another read that finished meanwhile has seen a newer file than this text.
    if (this.knownText !== known) return;
    if (text === known || this.closed) return;
    const parsed = parseSettingsText(text);
    if (!isPlainRecord(parsed)) return;
    const next = settingsFromFile(parsed);
    for (const key of this.unsaved) next[key] = this.record[key];
    this.knownText = text;
    if (serialize(next) === serialize(this.record)) return;
    this.record = next;
    this.emit({ origin: "file", record: this.get() });
  }

  private emit(change: SettingsChange): void {
    if (this.onChange === null) return;
    try {
      this.onChange(change);
    } catch (error) {
      console.error(`[tarno] settings: change listener failed: ${reason(error)}`);
    }
  }

  private stopWatcher(): void {
    this.watcher?.close();
    this.watcher = null;
  }
}
