// The file-system interface through which the vault core reaches storage. Paths are vault paths;
// app-relative paths are relative to the vault's ".tarno/" folder.

import type { BinaryContent, TreeNode } from "../shared/types";
import type { RepoIgnores, WalkRules } from "./walk-rules";

/** One entry of a folder listing. */
export interface DirEntry {
  name: string;
  dir: boolean;
}

/** One entry of a walk; folders carry mtime 0 and size 0. */
export interface WalkEntry {
  name: string;
  path: string;
  dir: boolean;
  /** Modification time in milliseconds, fractional. */
  mtime: number;
  /** Bytes. */
  size: number;
}

export interface FileStat {
  /** Milliseconds, fractional. */
  mtime: number;
  size: number;
}

/** Binary content (standard base64 and the media type named by the path's ending) crosses the bridge as it is. */
export type { BinaryContent };

export interface WalkScope {
  /** Vault paths to walk; "" is the whole vault. */
  roots: string[];
  rules: WalkRules;
  /** Asks a composite to walk each project's whole folder. */
  whole?: boolean;
}

/**
 * What part of the folder is the vault: roots to walk ([""] the whole folder), the project's exclusion
 * patterns, where top-level things go (null: nowhere) and, in a workspace, that place per project root.
 * A composite imposes one on the vault above it.
 */
export interface VaultScope {
  roots: string[];
  ignore: string[];
  top: string | null;
  tops?: Record<string, string | null>;
}

export interface Vfs {
  /** The open vault's identifier (a folder's absolute path, or "workspace:" and an id), or null. */
  readonly root: string | null;
  open(id: string): void;
  /** Never fails: unreadable folders are left out. */
  listTree(scope?: WalkScope): Promise<WalkEntry[]>;
  /** Null when the path cannot be examined; never fails. */
  stat(path: string): Promise<FileStat | null>;
  /** UTF-8 text, unchanged (a byte-order mark stays). */
  readFile(path: string): Promise<string>;
  readBinary(path: string): Promise<BinaryContent>;
  /** Atomic; the parent folder must exist. */
  writeFile(path: string, text: string): Promise<void>;
  /** Atomic; makes missing parent folders. */
  writeBinary(path: string, base64: string): Promise<void>;
  /** Makes missing parents; an existing folder is no error. */
  mkdir(path: string): Promise<void>;
  /** False on any failure. */
  exists(path: string): Promise<boolean>;
  /** Makes the target's missing parents. */
  rename(from: string, to: string): Promise<void>;
  /** A folder goes with all it holds; a missing path is no error. */
  delete(path: string): Promise<void>;
  /** Null when the file cannot be read; never fails. */
  readAppFile(rel: string): Promise<string | null>;
  /** Atomic; makes missing parents. */
  writeAppFile(rel: string, text: string): Promise<void>;
  /** The names in an app folder, or an empty list; never fails. */
  listAppFiles(rel: string): Promise<string[]>;
  deleteAppFile(rel: string): Promise<void>;

  // Optional operations: a caller tests for them and falls back where one is absent.

  /** Null when the file cannot be read; never fails. Where absent, application files are text only. */
  readAppBytes?(rel: string): Promise<Uint8Array | null>;
  /** Atomic; makes missing parents. */
  writeAppBytes?(rel: string, bytes: Uint8Array): Promise<void>;
  /** `writeAppFile` of the pieces joined, each encoded and written in turn, so that a long text is never held whole. */
  writeAppPieces?(rel: string, pieces: readonly string[]): Promise<void>;
  /** Moves the entry to the system trash; where absent the core deletes. */
  trash?(path: string): Promise<void>;
  /** Null when the path is no folder; never fails. Where absent, every path counts as no folder. */
  listDir?(path: string): Promise<DirEntry[] | null>;
  /** The ignore files of an enclosing repository, or null. */
  repoIgnores?(): Promise<RepoIgnores | null>;
  /** Map of path to text, unreadable paths left out; where absent the core reads one by one. */
  readMany?(paths: string[]): Promise<Map<string, string>>;
  /**
   * The start of a file's text from its first `bytes` bytes, whole characters only; the whole text
   * when the file is no longer. Where absent, a long note is read whole where its start would do.
   */
  readStart?(path: string, bytes: number): Promise<string>;
  /** Whether a walk would reach the path; `dir` may be unknown. */
  reaches?(path: string, dir?: boolean): boolean;
  vaultScope?(): VaultScope;
  /** The tree nodes with project marks added to project roots. */
  decorateTree?(nodes: TreeNode[]): TreeNode[];
}
