// The one channel table. The host registers its handlers by these keys and the bridge object calls
// by them; no other code spells a channel name. Order and names are part of the contract.
import type * as T from "../types";
import {
  type AnyArg,
  type PlainRecord,
  anyValue,
  bool,
  endings,
  field,
  flag,
  num,
  oneOf,
  optShaped,
  optText,
  optTextOrNull,
  present,
  record,
  shaped,
  text,
  textList,
  textOrNull,
  type Arg,
} from "./args";
import { EDIT_ACTIONS } from "../types";

/**
 * One request channel as data. The type parameters keep the literal name, the exact argument tuple
 * and the literal session mark, because the derived types at the end of the table read them back
 * per key. `Sess` defaults to boolean so that code matching a spec without caring about sessions,
 * such as `ResultOf`, can leave it out.
 */
export interface RequestSpec<C extends string, A extends readonly AnyArg[], R, Sess extends boolean = boolean> {
  /**
   * Tells requests from events both at run time, in `isRequestKey`, and in the types `RequestKey`
   * and `EventKey`.
   */
  readonly kind: "request";
  readonly channel: C;
  /** Routed to the calling window's vault session; fails when the window has none. */
  readonly session: Sess;
  /**
   * Checkers in call order, one for each position. Optional ones must come last, since arguments
   * are matched by position and one in the middle could not be left out.
   */
  readonly args: A;
  /** Type carrier only; never set. */
  readonly result?: R;
}

/**
 * A message pushed from host to page. It has neither checkers nor a session mark, so the payload
 * type guides the compiler only and nothing here tests a payload at run time.
 */
export interface EventSpec<C extends string, P> {
  readonly kind: "event";
  readonly channel: C;
  /** Type carrier only; never set. */
  readonly payload?: P;
}

/**
 * Carries a result type inside an ordinary argument. TypeScript infers either all type arguments
 * of a call or none, so writing the result type directly on `req` would force each entry to spell
 * out its channel, argument and session types too.
 */
interface Returns<R> {
  readonly returns?: R;
}
/**
 * Answers an empty object, which fits because the only property is optional. `req` and `evt` use
 * its type and drop the value.
 */
const returns = <R>(): Returns<R> => ({});

/**
 * `as const` keeps the mark as the literal true. Widened to boolean it would no longer match `{
 * session: true }`, and `SessionKey` would lose all its members to `PlainKey`.
 */
const S = { session: true } as const;
/**
 * Marks channels that are not tied to the calling window's vault session; their keys end up in
 * `PlainKey`.
 */
const N = { session: false } as const;

/**
 * Builds one request entry. The `const` type parameters make the compiler infer the channel as a
 * literal and the list as a tuple, so `[text("id"), text("key")]` stays two separate positions.
 * With a plain array type, `PageParams` and `CheckedParams` would have no first element to take
 * off and would give an empty parameter list.
 */
function req<const C extends string, const A extends readonly AnyArg[], R, Sess extends boolean>(
  channel: C,
  where: { readonly session: Sess },
  args: A,
  _result: Returns<R>,
): RequestSpec<C, A, R, Sess> {
  // Freezes the spec and its list separately, because freezing the outer object does not reach
  // into the list. The list is frozen in place and not copied, so the caller should hand over a
  // fresh one. The cast restores the tuple type, which Object.freeze answers as a Readonly form.
  return Object.freeze({ kind: "request", channel, session: where.session, args: Object.freeze(args) as A });
}

/**
 * The counterpart of `req` for events. The second argument serves only to infer the payload type
 * and leaves no trace in the spec.
 */
function evt<const C extends string, P>(channel: C, _payload: Returns<P>): EventSpec<C, P> {
  return Object.freeze({ kind: "event", channel });
}

// Argument shapes used by several channels.

const linkKind = (name: string): Arg<T.LinkKind | undefined, T.LinkKind, true> => {
  // Does the real check, and its failure reads "kind must be one of wiki, md". Only undefined
  // takes the default below; null reaches this checker and is refused. The handler therefore
  // always receives one of the two kinds, never undefined.
  const kinds = oneOf(name, ["wiki", "md"] as const);
  // The bridge sends "wiki" when the caller gives none; a host-side caller may leave it out too.
  return Object.freeze({ name, shape: "wiki|md?", optional: true, check: (v: unknown) => (v === undefined ? "wiki" : kinds.check(v)) });
};

/**
 * Reads one field and drops the rest. An absent argument counts as the empty record, so it gives
 * `{ matches: false }`, and so does `{ matches: "yes" }`, because only exactly true switches it
 * on. A value that is no plain record, null included, still fails.
 */
const searchOptions = optShaped<PlainRecord, T.SearchOptions>("options", "record", (r) => ({ matches: r.matches === true }));

/**
 * Unknown input becomes null here instead of an error, which is why the shape says "any" and the
 * handler's type includes null. Casting the list to unknown entries lets `includes` accept a value
 * of any type. The argument itself still counts as required in the page's types.
 */
const editAction: Arg<T.EditAction, T.EditAction | null> = Object.freeze({
  name: "action",
  shape: "any",
  optional: false,
  // Anything but the four actions is ignored by the handler, not refused.
  check: (v: unknown) => ((EDIT_ACTIONS as readonly unknown[]).includes(v) ? (v as T.EditAction) : null),
});

/**
 * What the handler receives when a workspace is created. Both lists are present even if the page
 * left them out, so the handler needs no test for undefined.
 */
export interface WorkspaceInput {
  name: string;
  scan: string[];
  projects: string[];
}

/**
 * The first type argument is the page's side, with optional lists; the second is the handler's
 * side, with the lists filled in. `{ name: "Notes" }` arrives as that name with empty `scan` and
 * `projects`. Only undefined falls back to the empty list: `scan: null` fails with "input.scan
 * must be a list of strings". The lists are copies, and fields not named here are dropped.
 */
const workspaceInput = shaped<{ name: string; scan?: string[]; projects?: string[] }, WorkspaceInput>(
  "input",
  "record{name,scan?,projects?}",
  (r) => ({
    name: field.text(r, "input", "name"),
    scan: field.optTextList(r, "input", "scan") ?? [],
    projects: field.optTextList(r, "input", "projects") ?? [],
  }),
);

/**
 * A partial change, with the same type on both sides. An absent field and an empty list are
 * different things here, so no defaults are filled in as they are for `WorkspaceInput`.
 */
export interface WorkspacePatch {
  name?: string;
  scan?: string[];
  projects?: string[];
  /**
   * Exists only in the patch; the input for creating a workspace has no such field, and one sent
   * there would be dropped.
   */
  hidden?: string[];
}

/**
 * `present` removes the fields whose checker answered undefined. Thus `{ hidden: [] }` stays
 * exactly that and does not gain `name`, `scan` or `projects` keys holding undefined, which would
 * overwrite existing values if the patch were spread over a record.
 */
const workspacePatch = shaped<WorkspacePatch, WorkspacePatch>("patch", "record{name?,scan?,projects?,hidden?}", (r) =>
  present({
    name: field.optText(r, "patch", "name"),
    scan: field.optTextList(r, "patch", "scan"),
    projects: field.optTextList(r, "patch", "projects"),
    hidden: field.optTextList(r, "patch", "hidden"),
  }),
);

/**
 * All five fields are required and must be strings. They are read from `url` to `version`, so the
 * first bad one in that order names the failure, as in "asset.sha256 must be a string". Further
 * fields from the page do not reach the handler.
 */
const updateAsset = shaped<T.UpdateAsset, T.UpdateAsset>("asset", "record{url,filename,sha256,signature,version}", (r) => ({
  url: field.text(r, "asset", "url"),
  filename: field.text(r, "asset", "filename"),
  sha256: field.text(r, "asset", "sha256"),
  signature: field.text(r, "asset", "signature"),
  version: field.text(r, "asset", "version"),
}));

/**
 * Built with `shaped`, so the record itself is required although its one field is not: `{}` passes
 * and gives `keepData: false`, while a missing argument fails. Only exactly true keeps the data; 1
 * or "true" counts as false without an error.
 */
const removeOptions = shaped<{ keepData?: boolean }, { keepData: boolean }>("opts", "record{keepData?}", (r) => ({
  keepData: r.keepData === true,
}));

/**
 * The argument and both of its fields may be absent, and a missing argument gives `{}`. An empty
 * text is kept, because `present` drops only undefined; the handler can thus tell an empty name
 * from one that was not sent.
 */
const gitIdentity = optShaped<{ name?: string; email?: string }, Partial<T.GitIdentity>>("identity", "record{name?,email?}", (r) =>
  present({ name: field.optText(r, "identity", "name"), email: field.optText(r, "identity", "email") }),
);

/**
 * `skip` and `all` are filled in every time, while `limit`, `author` and `grep` appear only when
 * the page gave them. For example `{ limit: 20, all: 1 }` becomes `{ skip: 0, limit: 20, all:
 * false }`: `all` must be exactly true, and no `author` or `grep` key is created. The numbers must
 * be finite, but no range is applied here, so a handler that needs one must set it.
 */
const gitLogQuery = optShaped<Partial<T.GitLogQuery>, T.GitLogQuery>("query", "record{skip?,limit?,all?,author?,grep?}", (r) => ({
  skip: field.optNum(r, "query", "skip") ?? 0,
  ...present({
    limit: field.optNum(r, "query", "limit"),
    author: field.optText(r, "query", "author"),
    grep: field.optText(r, "query", "grep"),
  }),
  all: r.all === true,
}));

/**
 * Keeps the argument's name the same in the Git channels that use it, and with it the failure text
 * "project must be a string". The `project` argument of projectSave is something else: it takes
 * any value.
 */
const project = () => text("project");

/**
 * The entry order is observable, because the table's test compares Object.keys with its own list:
 * requests first, pushed events last. A new channel needs nothing else in this module, as the
 * types below are computed from this object. The outer freeze covers only the keys; `req` and
 * `evt` have already frozen each entry.
 */
export const IPC = Object.freeze({
  // Vaults and windows
  vaultOpen: req("vault:open", S, [], returns<string | null>()),
  vaultGet: req("vault:get", S, [], returns<string | null>()),
  vaultOpening: req("vault:opening", S, [], returns<T.VaultOpening | null>()),
  vaultIndexing: req("vault:indexing", S, [], returns<T.VaultIndexing | null>()),
  vaultList: req("vault:list", N, [], returns<string[]>()),
  vaultSwitch: req("vault:switch", S, [text("dir")], returns<string | null>()),
  vaultRemove: req("vault:remove", N, [text("dir")], returns<string[]>()),
  windowOpenVault: req("window:open-vault", N, [optTextOrNull("dir")], returns<string | null>()),
  windowTitleDoubleClick: req("window:title-double-click", N, [], returns<void>()),
  vaultTree: req("vault:tree", S, [], returns<T.TreeNode[]>()),

  // Layout and vault state
  layoutSave: req("layout:save", S, [text("vault"), text("layout")], returns<void>()),
  deviceTabsGet: req("device-tabs:get", N, [text("vault")], returns<string | null>()),
  deviceTabsSave: req("device-tabs:save", N, [text("vault"), text("tabs")], returns<void>()),
  workspaceStateGet: req("workspace-state:get", S, [], returns<T.WorkspaceState>()),
  workspaceStateSet: req("workspace-state:set", S, [record("patch")], returns<T.WorkspaceState>()),

  // Files
  fileRead: req("file:read", S, [text("path")], returns<string>()),
  fileExists: req("file:exists", S, [text("path")], returns<boolean>()),
  fileReadBinary: req("file:read-binary", S, [text("path")], returns<T.BinaryContent>()),
  fileWrite: req("file:write", S, [text("path"), text("content"), optText("hash")], returns<void>()),
  attachmentSave: req(
    "attachment:save",
    S,
    [text("name"), text("data"), optTextOrNull("note"), optText("ending")],
    returns<string>(),
  ),
  fileWriteAttachment: req("file:write-attachment", S, [text("path"), text("data")], returns<void>()),
  fileCreateAttachment: req(
    "file:create-attachment",
    S,
    [text("folder"), text("name"), text("data"), optText("ending")],
    returns<string>(),
  ),
  vaultListFiles: req("vault:list-files", S, [endings("endings")], returns<void>()),
  vaultFindFiles: req("vault:find-files", S, [endings("endings")], returns<string[]>()),
  vaultProjectFiles: req("vault:project-files", S, [], returns<string[]>()),
  fileCreate: req("file:create", S, [text("folder"), text("name")], returns<string>()),
  fileCreateFolder: req("file:create-folder", S, [text("folder"), text("name")], returns<string>()),
  fileRename: req("file:rename", S, [text("path"), text("name")], returns<string>()),
  fileRenameFolder: req("file:rename-folder", S, [text("path"), text("name")], returns<string>()),
  fileMove: req("file:move", S, [text("path"), text("dest")], returns<string>()),
  fileCopy: req("file:copy", S, [text("path"), text("dest")], returns<string>()),
  fileDelete: req("file:delete", S, [text("path")], returns<void>()),

  // Links, metadata and search
  linkResolve: req("link:resolve", S, [text("target"), optTextOrNull("from"), linkKind("kind")], returns<T.LinkResolution>()),
  linkUnresolved: req("link:unresolved", S, [textList("targets"), optTextOrNull("from"), linkKind("kind")], returns<T.LinkCheck>()),
  metadataNote: req("metadata:note", S, [text("path")], returns<T.NoteDetails | null>()),
  metadataBacklinks: req("metadata:backlinks", S, [text("path")], returns<T.BacklinkRow[]>()),
  metadataGraph: req("metadata:graph", S, [text("path")], returns<T.LinkGraph>()),
  metadataFullGraph: req("metadata:full-graph", S, [optText("current")], returns<T.LinkGraph>()),
  metadataTags: req("metadata:tags", S, [], returns<T.TagRow[]>()),
  metadataNotesWithTag: req("metadata:notes-with-tag", S, [text("tag")], returns<T.NoteRow[]>()),
  search: req("search:query", S, [text("query"), searchOptions], returns<T.SearchResult[]>()),
  vaultReindex: req("vault:reindex", S, [], returns<void>()),

  // Workspaces and projects
  workspaceList: req("workspace:list", N, [], returns<T.WorkspaceDefinition[]>()),
  workspaceCreate: req("workspace:create", N, [workspaceInput], returns<string>()),
  workspaceUpdate: req("workspace:update", N, [text("id"), workspacePatch], returns<void>()),
  workspaceDelete: req("workspace:delete", N, [text("id")], returns<void>()),
  workspaceProjects: req("workspace:projects", S, [], returns<T.ProjectEntry[]>()),
  workspaceRescan: req("workspace:rescan", S, [], returns<void>()),
  vaultProjectsInside: req("vault:projects-inside", S, [], returns<number>()),
  workspacesWithProject: req("workspace:with-project", N, [text("id")], returns<T.WorkspaceWithProject[]>()),
  projectInspect: req("project:inspect", S, [optTextOrNull("dir")], returns<T.ProjectInspection>()),
  projectSave: req("project:save", S, [textOrNull("dir"), anyValue("project")], returns<void>()),
  projectPickFolder: req("project:pick-folder", S, [text("purpose")], returns<string | null>()),
  projectPickPath: req("project:pick-path", S, [optTextOrNull("dir")], returns<T.PickedPath | null>()),
  projectReveal: req("project:reveal", S, [optTextOrNull("dir")], returns<void>()),
  vaultReveal: req("vault:reveal", S, [text("path")], returns<void>()),

  // Settings, interface texts and the application
  settingsGet: req("settings:get", N, [], returns<T.SettingsRecord>()),
  settingsSet: req("settings:set", N, [record("patch")], returns<T.SettingsRecord>()),
  settingsReadProblem: req("settings:read-problem", N, [], returns<T.SettingsReadProblem | null>()),
  localesGet: req("locales:get", N, [], returns<T.LocaleDictionaries>()),
  appInfo: req("app:info", N, [], returns<T.AppInfo>()),
  editAction: req("edit:action", N, [editAction], returns<void>()),

  // Updates
  updateCheck: req("update:check", N, [], returns<T.UpdateCheck>()),
  updateDownload: req("update:download", N, [updateAsset], returns<string>()),
  updateCancel: req("update:cancel", N, [], returns<void>()),
  updateInstall: req("update:install", N, [text("path")], returns<void>()),

  // Plugins and their network
  pluginList: req("plugin:list", N, [], returns<T.PluginRecord[]>()),
  pluginInstall: req("plugin:install", N, [text("packageText"), text("source"), optText("expectedSha256")], returns<T.PluginRecord>()),
  pluginRemove: req("plugin:remove", N, [text("id"), removeOptions], returns<unknown>()),
  pluginReadPackage: req("plugin:read-package", N, [text("id")], returns<string | null>()),
  pluginReadData: req("plugin:read-data", N, [text("id")], returns<unknown>()),
  pluginWriteData: req("plugin:write-data", N, [text("id"), anyValue("value")], returns<void>()),
  pluginReadVaultData: req("plugin:read-vault-data", S, [text("id")], returns<unknown>()),
  pluginWriteVaultData: req("plugin:write-vault-data", S, [text("id"), anyValue("value")], returns<void>()),
  pluginFetch: req("plugin:fetch", N, [text("url"), optShaped<PlainRecord, PlainRecord>("init", "record", (r) => r)], returns<T.FetchResponse>()),
  pluginStoreGet: req("plugin:store-get", N, [text("id"), text("key")], returns<unknown>()),
  pluginStoreSet: req("plugin:store-set", N, [text("id"), text("key"), anyValue("value")], returns<void>()),
  pluginStoreDelete: req("plugin:store-delete", N, [text("id"), text("key")], returns<void>()),
  pluginStoreKeys: req("plugin:store-keys", N, [text("id"), optText("prefix")], returns<string[]>()),
  netStreamStart: req(
    "net:stream-start",
    N,
    [text("reqId"), text("url"), optShaped<PlainRecord, PlainRecord>("init", "record", (r) => r)],
    returns<void>(),
  ),
  netStreamAbort: req("net:stream-abort", N, [text("reqId")], returns<void>()),

  // Secrets
  secretGet: req("secret:get", N, [text("owner"), text("name")], returns<string | null>()),
  secretSet: req(
    "secret:set",
    N,
    [text("owner"), text("name"), text("value", "a secret is a string")],
    returns<void>(),
  ),
  secretDelete: req("secret:delete", N, [text("owner"), text("name")], returns<void>()),
  secretClear: req("secret:clear", N, [text("owner")], returns<void>()),

  // Developer mode
  devStatus: req("dev:status", N, [], returns<T.DevStatus>()),
  devSetLogging: req("dev:set-logging", N, [flag("enabled")], returns<T.DevStatus>()),
  devPickLogDir: req("dev:pick-log-dir", N, [], returns<T.DevStatus>()),
  devResetLogDir: req("dev:reset-log-dir", N, [], returns<T.DevStatus>()),
  devRevealLogs: req("dev:reveal-logs", N, [], returns<void>()),

  // Assistant bridge
  mcpStatus: req("mcp:status", N, [], returns<T.McpStatus>()),
  mcpSetEnabled: req("mcp:set-enabled", N, [bool("enabled")], returns<T.McpStatus>()),
  mcpSetPort: req("mcp:set-port", N, [num("port")], returns<T.McpStatus>()),
  mcpSetWrite: req("mcp:set-write", N, [text("mode")], returns<T.McpStatus>()),
  mcpRegenerateToken: req("mcp:regenerate-token", N, [], returns<T.McpStatus>()),
  mcpToken: req("mcp:token", N, [], returns<string | null>()),
  mcpEndpoint: req("mcp:endpoint", N, [], returns<T.McpEndpoint | null>()),
  mcpClaudeState: req("mcp:claude-state", N, [], returns<PlainRecord>()),
  mcpClaudeAdd: req("mcp:claude-add", N, [oneOf("target", ["code", "desktop"] as const)], returns<unknown>()),
  mcpClaudeRemove: req("mcp:claude-remove", N, [oneOf("target", ["code", "desktop"] as const)], returns<unknown>()),
  mcpConfirmAnswer: req("mcp:confirm-answer", N, [text("id"), flag("allow")], returns<void>()),
  mcpActiveNote: req("mcp:active-note", N, [optTextOrNull("path")], returns<void>()),

  // Window flush
  flushDone: req("flush:done", N, [num("request")], returns<void>()),

  // Git ("project" is a project key)
  gitAvailable: req("git:available", N, [], returns<T.GitInfo>()),
  gitStatuses: req("git:statuses", N, [], returns<T.GitStatus[]>()),
  gitRefresh: req("git:refresh", N, [], returns<void>()),
  gitInit: req("git:init", N, [project()], returns<T.GitResult>()),
  gitIdentity: req("git:identity", N, [project()], returns<T.GitIdentity>()),
  gitSetIdentity: req("git:set-identity", N, [project(), gitIdentity], returns<T.GitResult>()),
  gitCommit: req("git:commit", N, [project(), text("message")], returns<T.GitResult<string>>()),
  gitHeadText: req("git:head-text", N, [text("path")], returns<string | null>()),
  gitIndexText: req("git:index-text", N, [text("path")], returns<string | null>()),
  gitFileText: req(
    "git:file-text",
    N,
    [project(), text("repoPath"), oneOf("side", ["HEAD", "INDEX", "WORKTREE"] as const, "Invalid side")],
    returns<string | null>(),
  ),
  gitFileData: req("git:file-data", N, [project(), text("repoPath"), text("rev")], returns<string | null>()),
  gitSetIndexText: req("git:set-index-text", N, [project(), text("repoPath"), text("text")], returns<T.GitResult>()),
  gitPull: req("git:pull", N, [project()], returns<T.GitResult>()),
  gitUndoLastCommit: req("git:undo-last-commit", N, [project()], returns<T.GitResult<string>>()),
  gitWriteWorkingText: req("git:write-working-text", N, [project(), text("repoPath"), text("text")], returns<T.GitResult>()),
  gitDiscard: req("git:discard", N, [project(), text("repoPath")], returns<T.GitResult>()),
  gitStage: req("git:stage", N, [project(), textList("paths")], returns<T.GitResult>()),
  gitUnstage: req("git:unstage", N, [project(), textList("paths")], returns<T.GitResult>()),
  gitTrashUntracked: req("git:trash-untracked", N, [text("path")], returns<T.GitResult>()),
  gitBranches: req("git:branches", N, [project()], returns<T.BranchEntry[]>()),
  gitCheckout: req("git:checkout", N, [project(), text("branch"), flag("remote")], returns<T.GitResult>()),
  gitCreateBranch: req("git:create-branch", N, [project(), text("name")], returns<T.GitResult>()),
  gitLog: req("git:log", N, [project(), gitLogQuery], returns<T.ProjectLogCommit[]>()),
  gitFileLog: req("git:file-log", N, [text("path"), num("skip"), num("limit")], returns<T.NoteLogCommit[]>()),
  gitShow: req("git:show", N, [project(), text("rev"), text("repoPath")], returns<string | null>()),
  gitBlame: req("git:blame", N, [text("path"), optText("contents")], returns<T.BlameResult | null>()),
  gitSync: req("git:sync", N, [project()], returns<T.GitResult<T.PushAnswer>>()),
  gitFetch: req("git:fetch", N, [project()], returns<T.GitResult>()),
  gitPush: req("git:push", N, [project()], returns<T.GitResult<T.PushAnswer>>()),
  gitPublish: req("git:publish", N, [project()], returns<T.GitResult<T.PushAnswer>>()),
  gitResolve: req(
    "git:resolve",
    N,
    [project(), text("path"), oneOf("how", ["mine", "theirs", "resolved"] as const, "Invalid resolution")],
    returns<T.GitResult>(),
  ),
  gitContinue: req("git:continue", N, [project()], returns<T.GitResult>()),
  gitAbort: req("git:abort", N, [project()], returns<T.GitResult>()),
  gitTrust: req("git:trust", N, [project()], returns<boolean>()),
  gitClone: req("git:clone", N, [text("id"), text("url"), text("parent"), text("name")], returns<T.GitResult<string>>()),
  gitCloneCancel: req("git:clone-cancel", N, [text("id")], returns<void>()),
  gitPickCloneParent: req("git:pick-clone-parent", N, [], returns<string | null>()),

  // Pushed events (host to page)
  evtVaultChange: evt("evt:vault-change", returns<T.VaultChangeBatch>()),
  evtVaultIndexing: evt("evt:vault-indexing", returns<T.VaultIndexing>()),
  evtSettingsChanged: evt("evt:settings-changed", returns<T.SettingsRecord>()),
  evtAppCommand: evt("evt:app-command", returns<T.AppCommand>()),
  evtUpdateProgress: evt("evt:update-progress", returns<T.UpdateProgress>()),
  evtFlushRequest: evt("evt:flush-request", returns<number>()),
  evtNetStream: evt("evt:net-stream", returns<T.NetStreamEvent>()),
  evtMcpConfirm: evt("evt:mcp-confirm", returns<T.McpConfirmRequest>()),
  evtGitStatus: evt("evt:git-status", returns<T.GitStatus>()),
  evtGitProgress: evt("evt:git-progress", returns<T.CloneProgress>()),
});

/**
 * Taking the type from the value keeps one source: adding or changing an entry changes the key,
 * argument and result types below, and callers that no longer fit fail to compile.
 */
export type IpcTable = typeof IPC;
export type IpcKey = keyof IpcTable;

/**
 * Maps each key to itself or to never, then indexes the result with all keys. The lookup forms a
 * union in which the never members vanish, leaving just the request keys.
 */
export type RequestKey = { [K in IpcKey]: IpcTable[K] extends { kind: "request" } ? K : never }[IpcKey];
export type EventKey = { [K in IpcKey]: IpcTable[K] extends { kind: "event" } ? K : never }[IpcKey];
/**
 * Runs over the request keys only, since events have no session mark to test. vaultOpen is a
 * member because it was built with `S`; vaultList, built with `N`, is not.
 */
export type SessionKey = { [K in RequestKey]: IpcTable[K] extends { session: true } ? K : never }[RequestKey];
/**
 * Defined as the remainder, so each request key belongs to exactly one of the two groups and a
 * host that serves both has covered every request.
 */
export type PlainKey = Exclude<RequestKey, SessionKey>;

type ArgsOfSpec<K extends RequestKey> = IpcTable[K]["args"];

/** What the page passes: the arguments in order, trailing ones optional where the table says so. */
export type PageArgs<K extends RequestKey> = PageParams<ArgsOfSpec<K>>;

/**
 * Takes one checker at a time off the front of the tuple and recurses on the rest until it is
 * empty. The `true` case makes an optional position, the `false` case a required one. For
 * fileWrite this gives two required strings and an optional third, so a page may call it with two
 * or three arguments. It reads the `in` side of a checker, which may be wider than what the
 * handler gets.
 */
type PageParams<A extends readonly AnyArg[]> = A extends readonly [infer H, ...infer Rest extends readonly AnyArg[]]
  ? H extends Arg<infer I, unknown, true>
    ? [arg?: I, ...PageParams<Rest>]
    : H extends Arg<infer I, unknown, false>
      ? [arg: I, ...PageParams<Rest>]
      : never
  : [];

/** What a handler receives: every argument checked. */
export type CheckedArgs<K extends RequestKey> = CheckedParams<ArgsOfSpec<K>>;

/**
 * Walks the tuple as `PageParams` does but reads the checker's output and marks no position as
 * optional, because a checker answers a value even for an absent argument. linkResolve shows the
 * difference: the page may pass the target alone, while the handler's types are a string, a string
 * or null, and a definite link kind.
 */
type CheckedParams<A extends readonly AnyArg[]> = A extends readonly [infer H, ...infer Rest extends readonly AnyArg[]]
  ? [H extends Arg<unknown, infer O, boolean> ? O : never, ...CheckedParams<Rest>]
  : [];

/**
 * Recovers the type given through `returns`, which the spec carries in its unset `result`
 * property. It is the bare result, such as `string[]` for vaultList, with no Promise around it.
 */
export type ResultOf<K extends RequestKey> = IpcTable[K] extends RequestSpec<string, readonly AnyArg[], infer R> ? R : never;
/**
 * The same recovery for events: evtFlushRequest gives number.
 */
export type PayloadOf<K extends EventKey> = IpcTable[K] extends EventSpec<string, infer P> ? P : never;
/**
 * A literal such as "vault:open" and not just string, because `req` and `evt` infer the channel
 * with a `const` type parameter.
 */
export type ChannelOf<K extends IpcKey> = IpcTable[K]["channel"];

/**
 * Narrows a text that arrives at run time to a key the table's request types accept. Event keys
 * answer false, as do names the table does not have.
 */
export function isRequestKey(key: string): key is RequestKey {
  // The own-key test must come first: for an unknown name the lookup would give undefined, and
  // reading `kind` from it would throw. It also keeps inherited names such as "toString" out. The
  // second test is still needed because events are own keys too.
  return Object.hasOwn(IPC, key) && IPC[key as IpcKey].kind === "request";
}
