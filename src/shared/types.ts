// Plain-data shapes that cross the bridge. They describe what the host answers; the modules that
// make these values own the full meaning of each field.

import type { NoteLink } from "./links";
import type { PluginManifest } from "./plugins/plugin-package";
import type { ProjectMarks, ProjectState } from "./projects";

/** A folder of the vault listing with the nodes inside it, folders first, each kind in locale order. */
export interface FolderNode {
  name: string;
  /** Vault path. */
  path: string;
  type: "folder";
  children: TreeNode[];
  /** Only on a workspace's project root (or an unmounted project's node). */
  project?: ProjectMarks;
}

export interface FileNode {
  name: string;
  /** Vault path. */
  path: string;
  type: "file";
  children?: undefined;
  project?: undefined;
}

/** One entry of the vault listing. */
export type TreeNode = FolderNode | FileNode;

export type VaultChangeKind = "create" | "modify" | "rename" | "delete" | "rescan";

export interface VaultChange {
  kind: VaultChangeKind;
  /** Absent on "rescan"; the new path of a rename. */
  path?: string;
  /** Only on "rename". */
  oldPath?: string;
  /** Absent when the session does not know. */
  dir?: boolean;
  origin: "local" | "external";
}

/** A batch is never empty; the changed path comes first. */
export type VaultChangeBatch = VaultChange[];

export interface WorkspaceState {
  layout: string | null;
  favorites: string[];
  recents: string[];
  templatesFolder: string;
  attachmentsFolder: string;
  attachmentNameTemplate: string;
  newNoteFolder: string;
}

export interface BinaryContent {
  base64: string;
  mime: string;
}

export type { LinkKind, NoteLink } from "./links";

/** An "unavailable" link names a project not open here: `project` is its id, empty when it names none. */
export type LinkResolution =
  | { status: "ok"; path: string }
  | { status: "ambiguous"; candidates: string[] }
  | { status: "missing" }
  | { status: "unavailable"; project: string };

export interface LinkCheck {
  unresolved: string[];
  unavailable: string[];
}

/** A place in a note: offsets in the whole file text and the text found there. */
export interface Mention {
  from: number;
  to: number;
  text: string;
}

export interface Heading {
  /** 1 to 6. */
  level: number;
  text: string;
}

export interface NoteMetadata {
  path: string;
  /** The file name without its ".md" ending. */
  title: string;
  /** In text order, frontmatter included. */
  links: NoteLink[];
  tags: string[];
  aliases: string[];
  headings: Heading[];
}

/** A note's metadata with the frontmatter properties read from its file. */
export interface NoteDetails extends NoteMetadata {
  properties: Record<string, unknown>;
}

export interface BacklinkRow {
  path: string;
  title: string;
  snippet: string;
  /** Only when the link lies in the linking note's body and its text is in the corpus. */
  mention?: Mention;
}

export interface TagRow {
  /** The spelling first met. */
  tag: string;
  count: number;
}

export interface NoteRow {
  path: string;
  title: string;
  snippet: string;
}

export interface GraphNode {
  /** The note's path. */
  id: string;
  title: string;
  current: boolean;
}

export interface LinkGraph {
  nodes: GraphNode[];
  edges: { source: string; target: string }[];
}

/** A half-open pair of UTF-16 offsets. */
export type Range = [from: number, to: number];

export interface SearchMatch {
  snippet: string;
  ranges?: Range[];
  mention: Mention;
}

export interface SearchResult {
  path: string;
  title: string;
  /** Empty for a title hit. */
  snippet: string;
  ranges?: Range[];
  titleRanges?: Range[];
  mention?: Mention;
  matches?: SearchMatch[];
  /** How many places matched, when more than `matches` holds. */
  total?: number;
}

export interface SearchOptions {
  /** Every place of each note, not only the best. */
  matches: boolean;
}

export interface FoundProject {
  dir: string;
  id: string;
}

export interface WorkspaceDefinition {
  id: string;
  name: string;
  scan: string[];
  projects: string[];
  hidden: string[];
  found: FoundProject[];
}

export interface ProjectEntry {
  id: string;
  name: string;
  dir: string;
  source: "added" | "found";
  hidden: boolean;
  conflict: boolean;
  error: boolean;
  icon?: string;
}

/** What the project dialog shows of a folder. */
export interface ProjectFacts {
  state: ProjectState;
  /** The folder lies in a repository. */
  git: boolean;
  /** The vault's note count, when the caller knows it. */
  notes: number | null;
}

export interface ProjectInspection extends ProjectFacts {
  dir: string;
  /** The folder is the calling window's own vault. */
  current: boolean;
}

export type PickedPath = { path: string } | { outside: true };

export interface WorkspaceWithProject {
  vaultId: string;
  name: string;
}

/** A vault a window is opening: how many of the notes found have been read so far. */
export interface VaultOpening {
  vault: string;
  read: number;
  /** The notes found; 0 until the vault has been listed. */
  total: number;
}

/** How far a window's index has read its vault's notes: the notes indexed of the notes listed. */
export interface VaultIndexing {
  vault: string;
  indexed: number;
  total: number;
  /** The build is over: every note is indexed, and answers that waited for it are complete. */
  done: boolean;
}

/** The settings file could not be read at start, so the defaults are used; `copy` keeps its text, when one could be made. */
export interface SettingsReadProblem {
  copy: string | null;
}

/** The person's settings; the host fills every default before answering. */
export interface SettingsRecord {
  vaultPath: string | null;
  openVaults: string[];
  vaults: string[];
  workspaces: WorkspaceDefinition[];
  deviceTabs: Record<string, string>;
  [key: string]: unknown;
}

export type LocaleDictionaries = Record<string, Record<string, string>>;

export interface AppInfo {
  version: string;
  settingsPath: string;
  safeMode: boolean;
}

export const EDIT_ACTIONS = ["cut", "copy", "paste", "selectAll"] as const;
export type EditAction = (typeof EDIT_ACTIONS)[number];

export type AppCommand = "back" | "forward" | "close-tab";

/** A build the host offers: what the page must send back to download it. */
export interface UpdateAsset {
  url: string;
  filename: string;
  sha256: string;
  signature: string;
  version: string;
}

export interface UpdateInfo {
  version: string;
  releasedAt: string;
  notes: Record<string, string>;
  pageUrl: string;
  asset: UpdateAsset | null;
  blocked?: "no-build" | "no-checksums" | "no-signature";
}

export type UpdateCheck =
  | { state: "up-to-date" }
  | { state: "error"; code: "update-unreachable" | "update-bad-response" }
  | { state: "available"; info: UpdateInfo };

export interface UpdateProgress {
  received: number;
  /** 0 when unknown. */
  total: number;
}

export interface DevStatus {
  developer: boolean;
  logging: boolean;
  dir: string;
  custom: boolean;
  file: string | null;
  error: string | null;
}

// Shapes owned by the plugin, assistant and Git subsystems; only what the bridge needs to name.

/** An installed plugin as the host's plugin store keeps it. */
export interface PluginRecord {
  manifest: PluginManifest;
  /** Lower-case hexadecimal SHA-256 of the package text. */
  sha256: string;
  installedAt: string;
  source: "catalog" | "file" | "bundled";
}

/** A whole fetch made by the host: every HTTP status is an answer. */
export interface FetchResponse {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  bodyBase64: string;
}

export interface NetStreamEvent {
  reqId: string;
  [field: string]: unknown;
}

export interface McpStatus {
  enabled: boolean;
  running: boolean;
  port: number;
  [field: string]: unknown;
}

export interface McpEndpoint {
  url: string;
  token: string;
}

export type McpTarget = "code" | "desktop";

export interface McpConfirmRequest {
  id: string;
  [field: string]: unknown;
}

export interface GitInfo {
  available: boolean;
  path: string | null;
  version: string | null;
}

/** The author git would use for a project; null where git has none. */
export interface GitIdentity {
  name: string | null;
  email: string | null;
}

/** Every code a Git operation of the host reports. */
export type GitErrorCode =
  | "not-installed"
  | "not-a-repo"
  | "untrusted"
  | "cancelled"
  | "timeout"
  | "lock"
  | "auth"
  | "would-overwrite"
  | "rejected"
  | "conflict"
  | "no-upstream"
  | "no-remote"
  | "identity"
  | "invalid-branch"
  | "branch-exists"
  | "network"
  | "nothing-to-commit"
  | "empty-message"
  | "in-conflict"
  | "dest-exists"
  | "failed";

export interface GitErrorInfo {
  code: GitErrorCode;
  /** Git's trimmed standard error, a fixed text, or empty. */
  message: string;
  /** Only with "would-overwrite": the files git would not overwrite. */
  files?: string[];
  /** Only with "untrusted": the configuration entries and hooks that would run programs. */
  entries?: string[];
}

/** Git's own failures are answers, not failed calls. */
export type GitResult<T = unknown> = { ok: true; value: T } | { ok: false; error: GitErrorInfo };

export type GitFileState = "untracked" | "added" | "modified" | "deleted" | "conflict";
export type StagedState = "added" | "deleted" | "modified";
export type UnstagedState = "untracked" | "modified" | "deleted";

export interface GitChange {
  repoPath: string;
  /** The note path; null when the file is not the project's. */
  path: string | null;
  staged: StagedState | null;
  unstaged: UnstagedState | null;
  conflict: boolean;
}

/** "stash" when changes that a sync put aside could not all be put back. */
export type ConflictKind = "rebase" | "merge" | "stash";

export interface GitConflict {
  kind: ConflictKind;
  /** Note paths of the conflicting files that are the project's. */
  notes: string[];
  /** Repository paths of the conflicting files that are not. */
  outside: string[];
  /** Note paths settled during this conflict that do not conflict again. */
  resolved: string[];
}

/** The name a changing operation runs under while it holds its repository's queue. */
export type BusyName = "stage" | "commit" | "checkout" | "branch" | "fetch" | "push" | "sync" | "resolve" | "abort";

/** The Git state of one project of a window's vault. */
export interface GitStatus {
  /** "" for a plain vault, "@" and the project id inside a workspace. */
  project: string;
  /** Also true while Git is paused for the repository or its status failed. */
  repo: boolean;
  /** During a rebase the branch being rebased; null when HEAD is detached or there is no repository. */
  branch: string | null;
  hasCommits: boolean;
  upstream: string | null;
  /** 0 without an upstream. */
  ahead: number;
  behind: number;
  /** Note path to state, for the project's changed files. */
  files: Record<string, GitFileState>;
  /** Every changed file of the repository, the project's or not, in git's order. */
  changes: GitChange[];
  conflict: GitConflict | null;
  busy: BusyName | null;
  /** The last failure of a remote operation, or the failure of this status itself. */
  lastError: GitErrorInfo | null;
  /** Milliseconds since 1970 of the last successful remote operation. */
  lastSync: number | null;
  hasRemote: boolean;
  /** Only while Git is paused for the repository. */
  untrusted?: { entries: string[] };
}

/** One phase of a running clone, pushed to every window. */
export interface CloneProgress {
  /** The clone id the page chose. */
  id: string;
  /** The label before git's percentage, or a whole line of its output. */
  phase: string;
  /** Whole number 0 to 100; null when the line carried none. */
  percent: number | null;
}

/** The value of a successful push, publish or sync. */
export interface PushAnswer {
  pushed: boolean;
  /** A merge or pull request address that the remote offered while receiving the push. */
  link: string | null;
}

/** Which text of a file to read: the last commit's, the index's or the working tree's. */
export type GitSide = "HEAD" | "INDEX" | "WORKTREE";
export type GitResolution = "mine" | "theirs" | "resolved";

export interface GitLogQuery {
  skip: number;
  limit?: number;
  all: boolean;
  author?: string;
  grep?: string;
}

/** A changed file of a commit as the log gives it, by repository path. */
export interface LogFile {
  status: "A" | "M" | "D" | "R";
  path: string;
  /** Only with "R": the path before. */
  from?: string;
}

export interface LogCommit {
  hash: string;
  short: string;
  author: string;
  email: string;
  /** Author time in milliseconds since 1970. */
  date: number;
  subject: string;
  /** Empty for a root commit. */
  parents: string[];
  files: LogFile[];
}

/** A changed file of a project log commit, in both path forms. */
export interface ProjectLogFile {
  status: LogFile["status"];
  /** Null when the file is not the project's. */
  path: string | null;
  repoPath: string;
  /** Only for a rename: the note path before, or null. */
  from?: string | null;
  /** Only for a rename: the repository path before. */
  fromRepo?: string;
}

/** A commit of the project's log, the answer of "git:log". */
export type ProjectLogCommit = Omit<LogCommit, "files"> & { files: ProjectLogFile[] };

/** A commit of one note's history, the answer of "git:file-log": `repoPath` is the path the note had in it. */
export type NoteLogCommit = Omit<LogCommit, "files"> & { repoPath: string };

export interface BranchEntry {
  /** "main" for a local branch, "origin/main" for a remote one. */
  name: string;
  /** Only the local branch that HEAD names. */
  current: boolean;
  remote: boolean;
  /** The short upstream name of a local branch; always null for a remote branch. */
  upstream: string | null;
}

export interface BlameCommit {
  /** The file's repository path in that commit; empty when git gave none. */
  filename: string;
  author: string;
  /** Author time in milliseconds since 1970; 0 when git gave none. */
  date: number;
  summary: string;
}

/** The answer of "git:blame". */
export interface BlameResult {
  /** By full commit id; a plain record so it crosses the bridge as it is. */
  commits: Record<string, BlameCommit>;
  /** One id a line of the blamed text; null for a line not committed yet. */
  lines: (string | null)[];
}
