// The daily developer log file. Lines are written synchronously so they never interleave; the
// first failure stops the log until the settings change its folder or turn it off and on.
import { closeSync, fchmodSync, fstatSync, mkdirSync, openSync, writeSync } from "node:fs";
import { isAbsolute, join } from "node:path";
import type { DevStatus } from "../../shared/types";
import { defaultLogDir } from "../settings/data-dir";
import { isPlainRecord } from "../settings/record";
import { line, localDay, logFileName, MAIN_SOURCE, type LogLevel } from "./line";
import { scrubText } from "./redact";

// The log can tell what the host did; only its owner may read it.
const DIR_MODE = 0o700;
const FILE_MODE = 0o600;

export interface DevLogOptions {
  /** The clock of the lines; the system's by default. */
  now?: () => Date;
  /** The folder used when the settings name none; `~/.tarno/logs` by default. */
  defaultDir?: () => string;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DevLog {
  private folder: string | null = null;
  private day: string | null = null;
  private fd: number | null = null;
  private path: string | null = null;
  private failure: string | null = null;
  private undos: (() => void)[] = [];
  private readonly now: () => Date;
  private readonly defaultDir: () => string;

  constructor(options: DevLogOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.defaultDir = options.defaultDir ?? defaultLogDir;
  }

  /**
   * Logs into `dir` (the default folder when it is nothing) while `on`, else not at all. The same
   * folder again changes nothing; another one closes the file and clears the failure.
   */
  apply(on: boolean, dir?: string | null): void {
    const wanted = on ? (dir ?? this.defaultDir()) : null;
    if (wanted === this.folder) return;
    this.close();
    this.folder = wanted;
    this.failure = null;
    if (wanted !== null) this.write("info", MAIN_SOURCE, "logging started");
  }

  /** A folder is set and no write has failed. */
  get active(): boolean {
    return this.folder !== null && this.failure === null;
  }

  /** The folder being written, or null while off. */
  get dir(): string | null {
    return this.folder;
  }

  /** The file being written, once a line has opened one. */
  get file(): string | null {
    return this.path;
  }

  /** Why the log stopped, or null. */
  get error(): string | null {
    return this.failure;
  }

  /** Writes one line; nothing while off or after a failure. A new local day opens a new file. */
  write(level: LogLevel, source: string, text: string): void {
    if (this.folder === null || this.failure !== null) return;
    const time = this.now();
    const day = localDay(time);
    try {
      if (this.fd === null || day !== this.day) {
        this.close();
        mkdirSync(this.folder, { recursive: true, mode: DIR_MODE });
        const path = join(this.folder, logFileName(day));
        const fd = openSync(path, "a", FILE_MODE);
        this.fd = fd;
        this.path = path;
        this.day = day;
        // A file left by someone else's umask is made ours alone too.
        if ((fstatSync(fd).mode & 0o077) !== 0) fchmodSync(fd, FILE_MODE);
      }
      writeSync(this.fd, line(time, level, source, scrubText(text)));
    } catch (error) {
      this.close();
      this.failure = messageOf(error);
    }
  }

  /** Closes the open file and forgets its day; the next line opens it again. */
  close(): void {
    const fd = this.fd;
    this.fd = null;
    this.path = null;
    this.day = null;
    if (fd !== null) {
      try {
        closeSync(fd);
      } catch {
        // Nothing more can be written to it either way.
      }
    }
  }

  /** Keeps the undo action of a tap, run by `dispose`. */
  keepUndo(undo: () => void): void {
    this.undos.push(undo);
  }

  /** Takes the taps back, newest first, and closes the file. */
  dispose(): void {
    const undos = this.undos.reverse();
    this.undos = [];
    for (const undo of undos) undo();
    this.close();
  }
}

export interface LoggingChoice {
  /** Only `enabled: true` in the settings turns logging on. */
  enabled: boolean;
  /** The chosen folder when it is an absolute path. */
  dir: string | undefined;
}

/** The logging settings of a settings record, read the way the log uses them. */
export function loggingOf(settings: { logging?: unknown }): LoggingChoice {
  const logging = isPlainRecord(settings.logging) ? settings.logging : {};
  const dir = typeof logging.dir === "string" && isAbsolute(logging.dir) ? logging.dir : undefined;
  return { enabled: logging.enabled === true, dir };
}

/** Runs the log exactly while developer mode and logging are both on. */
export function applyDev(log: DevLog, settings: { developerMode?: unknown; logging?: unknown }): void {
  const { enabled, dir } = loggingOf(settings);
  log.apply(settings.developerMode === true && enabled, dir);
}

/**
 * The developer status record. `settingsError`, the settings file's last failed write, is shown
 * when the log itself has not failed: a logging change that could not be saved is not lost silently.
 */
export function devStatus(
  settings: { developerMode?: unknown; logging?: unknown },
  log: Pick<DevLog, "file" | "error">,
  settingsError: string | null = null,
): DevStatus {
  const { enabled, dir } = loggingOf(settings);
  const error = log.error ?? (settingsError === null ? null : `settings not saved: ${settingsError}`);
  return {
    developer: settings.developerMode === true,
    logging: enabled,
    dir: dir ?? defaultLogDir(),
    custom: dir !== undefined,
    file: log.file,
    error,
  };
}
