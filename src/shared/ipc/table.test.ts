/*
 * Compares the live channel table with a second, hand-written copy of it, so that a renamed,
 * added, dropped or reordered channel fails until both sides agree. The request rows and event
 * rows are plain data; the tests walk them, look up each key in the table and rebuild the same row
 * from the spec found there. The first test settles that both sides hold the same keys, which the
 * row-by-row tests rely on, since they start from the written rows. The remaining tests cover
 * rules that belong to the table itself: unique names, optional arguments last, frozen objects and
 * the key guard.
 */
import { describe, expect, it } from "vitest";
import { IPC, isRequestKey, type AnyArg } from "./index";

// The wire contract as the host and every page must see it: key, channel, whether it routes to the
// window's vault session ("S"), and each argument as name:shape. Events carry no arguments.
const CONTRACT: [key: string, channel: string, session: "S" | "", args: string][] = [
  ["vaultOpen", "vault:open", "S", ""],
  ["vaultGet", "vault:get", "S", ""],
  ["vaultOpening", "vault:opening", "S", ""],
  ["vaultIndexing", "vault:indexing", "S", ""],
  ["vaultList", "vault:list", "", ""],
  ["vaultSwitch", "vault:switch", "S", "dir:text"],
  ["vaultRemove", "vault:remove", "", "dir:text"],
  ["windowOpenVault", "window:open-vault", "", "dir:text|null?"],
  ["windowTitleDoubleClick", "window:title-double-click", "", ""],
  ["vaultTree", "vault:tree", "S", ""],
  ["layoutSave", "layout:save", "S", "vault:text layout:text"],
  ["deviceTabsGet", "device-tabs:get", "", "vault:text"],
  ["deviceTabsSave", "device-tabs:save", "", "vault:text tabs:text"],
  ["workspaceStateGet", "workspace-state:get", "S", ""],
  ["workspaceStateSet", "workspace-state:set", "S", "patch:record"],
  ["fileRead", "file:read", "S", "path:text"],
  ["fileExists", "file:exists", "S", "path:text"],
  ["fileReadBinary", "file:read-binary", "S", "path:text"],
  ["fileWrite", "file:write", "S", "path:text content:text hash:text?"],
  ["attachmentSave", "attachment:save", "S", "name:text data:text note:text|null? ending:text?"],
  ["fileWriteAttachment", "file:write-attachment", "S", "path:text data:text"],
  ["fileCreateAttachment", "file:create-attachment", "S", "folder:text name:text data:text ending:text?"],
  ["vaultListFiles", "vault:list-files", "S", "endings:list(<=64)"],
  ["vaultFindFiles", "vault:find-files", "S", "endings:list(<=64)"],
  ["vaultProjectFiles", "vault:project-files", "S", ""],
  ["fileCreate", "file:create", "S", "folder:text name:text"],
  ["fileCreateFolder", "file:create-folder", "S", "folder:text name:text"],
  ["fileRename", "file:rename", "S", "path:text name:text"],
  ["fileRenameFolder", "file:rename-folder", "S", "path:text name:text"],
  ["fileMove", "file:move", "S", "path:text dest:text"],
  ["fileCopy", "file:copy", "S", "path:text dest:text"],
  ["fileDelete", "file:delete", "S", "path:text"],
  ["linkResolve", "link:resolve", "S", "target:text from:text|null? kind:wiki|md?"],
  ["linkUnresolved", "link:unresolved", "S", "targets:text[] from:text|null? kind:wiki|md?"],
  ["metadataNote", "metadata:note", "S", "path:text"],
  ["metadataBacklinks", "metadata:backlinks", "S", "path:text"],
  ["metadataGraph", "metadata:graph", "S", "path:text"],
  ["metadataFullGraph", "metadata:full-graph", "S", "current:text?"],
  ["metadataTags", "metadata:tags", "S", ""],
  ["metadataNotesWithTag", "metadata:notes-with-tag", "S", "tag:text"],
  ["search", "search:query", "S", "query:text options:record?"],
  ["vaultReindex", "vault:reindex", "S", ""],
  ["workspaceList", "workspace:list", "", ""],
  ["workspaceCreate", "workspace:create", "", "input:record{name,scan?,projects?}"],
  ["workspaceUpdate", "workspace:update", "", "id:text patch:record{name?,scan?,projects?,hidden?}"],
  ["workspaceDelete", "workspace:delete", "", "id:text"],
  ["workspaceProjects", "workspace:projects", "S", ""],
  ["workspaceRescan", "workspace:rescan", "S", ""],
  ["vaultProjectsInside", "vault:projects-inside", "S", ""],
  ["workspacesWithProject", "workspace:with-project", "", "id:text"],
  ["projectInspect", "project:inspect", "S", "dir:text|null?"],
  ["projectSave", "project:save", "S", "dir:text|null project:any"],
  ["projectPickFolder", "project:pick-folder", "S", "purpose:text"],
  ["projectPickPath", "project:pick-path", "S", "dir:text|null?"],
  ["projectReveal", "project:reveal", "S", "dir:text|null?"],
  ["vaultReveal", "vault:reveal", "S", "path:text"],
  ["settingsGet", "settings:get", "", ""],
  ["settingsSet", "settings:set", "", "patch:record"],
  ["settingsReadProblem", "settings:read-problem", "", ""],
  ["localesGet", "locales:get", "", ""],
  ["appInfo", "app:info", "", ""],
  ["editAction", "edit:action", "", "action:any"],
  ["updateCheck", "update:check", "", ""],
  ["updateDownload", "update:download", "", "asset:record{url,filename,sha256,signature,version}"],
  ["updateCancel", "update:cancel", "", ""],
  ["updateInstall", "update:install", "", "path:text"],
  ["pluginList", "plugin:list", "", ""],
  ["pluginInstall", "plugin:install", "", "packageText:text source:text expectedSha256:text?"],
  ["pluginRemove", "plugin:remove", "", "id:text opts:record{keepData?}"],
  ["pluginReadPackage", "plugin:read-package", "", "id:text"],
  ["pluginReadData", "plugin:read-data", "", "id:text"],
  ["pluginWriteData", "plugin:write-data", "", "id:text value:any"],
  ["pluginReadVaultData", "plugin:read-vault-data", "S", "id:text"],
  ["pluginWriteVaultData", "plugin:write-vault-data", "S", "id:text value:any"],
  ["pluginFetch", "plugin:fetch", "", "url:text init:record?"],
  ["pluginStoreGet", "plugin:store-get", "", "id:text key:text"],
  ["pluginStoreSet", "plugin:store-set", "", "id:text key:text value:any"],
  ["pluginStoreDelete", "plugin:store-delete", "", "id:text key:text"],
  ["pluginStoreKeys", "plugin:store-keys", "", "id:text prefix:text?"],
  ["netStreamStart", "net:stream-start", "", "reqId:text url:text init:record?"],
  ["netStreamAbort", "net:stream-abort", "", "reqId:text"],
  ["secretGet", "secret:get", "", "owner:text name:text"],
  ["secretSet", "secret:set", "", "owner:text name:text value:text"],
  ["secretDelete", "secret:delete", "", "owner:text name:text"],
  ["secretClear", "secret:clear", "", "owner:text"],
  ["devStatus", "dev:status", "", ""],
  ["devSetLogging", "dev:set-logging", "", "enabled:flag"],
  ["devPickLogDir", "dev:pick-log-dir", "", ""],
  ["devResetLogDir", "dev:reset-log-dir", "", ""],
  ["devRevealLogs", "dev:reveal-logs", "", ""],
  ["mcpStatus", "mcp:status", "", ""],
  ["mcpSetEnabled", "mcp:set-enabled", "", "enabled:boolean"],
  ["mcpSetPort", "mcp:set-port", "", "port:number"],
  ["mcpSetWrite", "mcp:set-write", "", "mode:text"],
  ["mcpRegenerateToken", "mcp:regenerate-token", "", ""],
  ["mcpToken", "mcp:token", "", ""],
  ["mcpEndpoint", "mcp:endpoint", "", ""],
  ["mcpClaudeState", "mcp:claude-state", "", ""],
  ["mcpClaudeAdd", "mcp:claude-add", "", "target:code|desktop"],
  ["mcpClaudeRemove", "mcp:claude-remove", "", "target:code|desktop"],
  ["mcpConfirmAnswer", "mcp:confirm-answer", "", "id:text allow:flag"],
  ["mcpActiveNote", "mcp:active-note", "", "path:text|null?"],
  ["flushDone", "flush:done", "", "request:number"],
  ["gitAvailable", "git:available", "", ""],
  ["gitStatuses", "git:statuses", "", ""],
  ["gitRefresh", "git:refresh", "", ""],
  ["gitInit", "git:init", "", "project:text"],
  ["gitIdentity", "git:identity", "", "project:text"],
  ["gitSetIdentity", "git:set-identity", "", "project:text identity:record{name?,email?}?"],
  ["gitCommit", "git:commit", "", "project:text message:text"],
  ["gitHeadText", "git:head-text", "", "path:text"],
  ["gitIndexText", "git:index-text", "", "path:text"],
  ["gitFileText", "git:file-text", "", "project:text repoPath:text side:HEAD|INDEX|WORKTREE"],
  ["gitFileData", "git:file-data", "", "project:text repoPath:text rev:text"],
  ["gitSetIndexText", "git:set-index-text", "", "project:text repoPath:text text:text"],
  ["gitPull", "git:pull", "", "project:text"],
  ["gitUndoLastCommit", "git:undo-last-commit", "", "project:text"],
  ["gitWriteWorkingText", "git:write-working-text", "", "project:text repoPath:text text:text"],
  ["gitDiscard", "git:discard", "", "project:text repoPath:text"],
  ["gitStage", "git:stage", "", "project:text paths:text[]"],
  ["gitUnstage", "git:unstage", "", "project:text paths:text[]"],
  ["gitTrashUntracked", "git:trash-untracked", "", "path:text"],
  ["gitBranches", "git:branches", "", "project:text"],
  ["gitCheckout", "git:checkout", "", "project:text branch:text remote:flag"],
  ["gitCreateBranch", "git:create-branch", "", "project:text name:text"],
  ["gitLog", "git:log", "", "project:text query:record{skip?,limit?,all?,author?,grep?}?"],
  ["gitFileLog", "git:file-log", "", "path:text skip:number limit:number"],
  ["gitShow", "git:show", "", "project:text rev:text repoPath:text"],
  ["gitBlame", "git:blame", "", "path:text contents:text?"],
  ["gitSync", "git:sync", "", "project:text"],
  ["gitFetch", "git:fetch", "", "project:text"],
  ["gitPush", "git:push", "", "project:text"],
  ["gitPublish", "git:publish", "", "project:text"],
  ["gitResolve", "git:resolve", "", "project:text path:text how:mine|theirs|resolved"],
  ["gitContinue", "git:continue", "", "project:text"],
  ["gitAbort", "git:abort", "", "project:text"],
  ["gitTrust", "git:trust", "", "project:text"],
  ["gitClone", "git:clone", "", "id:text url:text parent:text name:text"],
  ["gitCloneCancel", "git:clone-cancel", "", "id:text"],
  ["gitPickCloneParent", "git:pick-clone-parent", "", ""],
];

/**
 * Events need only a key and a name here, because their payload exists in the types alone and
 * leaves nothing to compare at run time. The rows stand in table order, after all request rows,
 * since the first test appends them to the request keys.
 */
const EVENTS: [key: string, event: string][] = [
  ["evtVaultChange", "evt:vault-change"],
  ["evtVaultIndexing", "evt:vault-indexing"],
  ["evtSettingsChanged", "evt:settings-changed"],
  ["evtAppCommand", "evt:app-command"],
  ["evtUpdateProgress", "evt:update-progress"],
  ["evtFlushRequest", "evt:flush-request"],
  ["evtNetStream", "evt:net-stream"],
  ["evtMcpConfirm", "evt:mcp-confirm"],
  ["evtGitStatus", "evt:git-status"],
  ["evtGitProgress", "evt:git-progress"],
];

/**
 * Renders checkers the way the written rows spell them. For fileWrite the three checkers become
 * "path:text content:text hash:text?"; a channel without arguments gives the empty text, which is
 * what its row holds. The question mark for an optional argument comes from the shape text, not
 * from the `optional` flag, so the flag needs its own test below.
 */
function describeArgs(args: readonly AnyArg[]): string {
  return args.map((a) => `${a.name}:${a.shape}`).join(" ");
}

describe("channel table", () => {
  // The two lengths catch a row lost from the written lists, even when the same channel was also
  // dropped from the table. The key comparison then covers order as well as presence: Object.keys
  // answers text keys like these in the order they were written, so moving a channel within the
  // table fails too. A new channel therefore needs its table entry, its row at the same position
  // and a raised count.
  it("holds the 140 request channels and 10 pushed events, in order", () => {
    expect(CONTRACT).toHaveLength(140);
    expect(EVENTS).toHaveLength(10);
    expect(Object.keys(IPC)).toEqual([...CONTRACT.map((c) => c[0]), ...EVENTS.map((e) => e[0])]);
  });

  it("gives every request channel its name, session mark and argument shapes", () => {
    // Starts from the written rows, so a channel that exists only in the table goes unnoticed
    // here; the key comparison in the previous test reports that one.
    const actual = CONTRACT.map(([key]) => {
      const spec = IPC[key as keyof typeof IPC];
      // Narrows the union of specs for the compiler, because only request specs have `session` and
      // `args`. At run time it stops with the key's name if a row points at an event.
      if (spec.kind !== "request") throw new Error(`${key} is no request channel`);
      // Rebuilds a row in the same four-part form, turning the boolean session mark back into "S"
      // or the empty text. Comparing whole lists at once lets one failure show every row that
      // differs.
      return [key, spec.channel, spec.session ? "S" : "", describeArgs(spec.args)];
    });
    expect(actual).toEqual(CONTRACT);
  });

  it("gives every pushed event its name", () => {
    // Compares the complete spec, not just its name, so an event that gained a further field with
    // a defined value would fail as well.
    expect(EVENTS.map(([key]) => [key, IPC[key as keyof typeof IPC]])).toEqual(
      EVENTS.map(([key, event]) => [key, { kind: "event", channel: event }]),
    );
  });

  it("uses each name once and only optional arguments at the end", () => {
    // Requests and events are pooled here, so a request may not share its channel name with an
    // event either. A Set drops duplicates, which makes its size smaller than the list when a name
    // occurs twice.
    const names = Object.values(IPC).map((spec) => spec.channel);
    expect(new Set(names).size).toBe(names.length);
    for (const spec of Object.values(IPC)) {
      if (spec.kind !== "request") continue;
      const flags: boolean[] = spec.args.map((a: AnyArg) => a.optional);
      // Cuts the flags from the first optional argument onwards and expects no required one behind
      // it. For linkResolve the flags are false, true, true; the cut starts at 1 and leaves true,
      // true. For fileRead there is no true, so indexOf gives -1 and the cut starts at the length
      // instead, leaving an empty list. Passing -1 on to slice would take the last flag, false,
      // and fail a correct channel. The channel name is the message shown on failure.
      expect(flags.slice(flags.indexOf(true) < 0 ? flags.length : flags.indexOf(true)), spec.channel).not.toContain(false);
    }
  });

  it("is frozen", () => {
    // Freezing is shallow, so the table, a spec and that spec's argument list are each looked at.
    // One channel with arguments stands in for the others, as they are built by the same helper.
    expect(Object.isFrozen(IPC)).toBe(true);
    expect(Object.isFrozen(IPC.fileWrite)).toBe(true);
    expect(Object.isFrozen(IPC.fileWrite.args)).toBe(true);
    expect(isRequestKey("fileWrite")).toBe(true);
    expect(isRequestKey("evtVaultChange")).toBe(false);
    // A plain object inherits this name from Object.prototype, so the guard must look at own keys
    // only.
    expect(isRequestKey("toString")).toBe(false);
  });
});
