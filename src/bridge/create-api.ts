// The page's one way to the host. Every request method passes its arguments through to its channel
// and answers the host's answer; every check and decision is the host's. Three defaults are filled
// here and listeners are managed here, nothing else.
import {
  IPC,
  type ChannelOf,
  type EventKey,
  type PageArgs,
  type PayloadOf,
  type RequestKey,
  type ResultOf,
} from "../shared/ipc";
import type { PageTransport } from "../shell/page/page-transport";

/**
 * Arguments and result are both looked up by key in the shared IPC types, so changing a channel's
 * signature there shows up here at compile time.
 */
type Method<K extends RequestKey> = (...args: PageArgs<K>) => Promise<ResultOf<K>>;
/**
 * Subscribing hands back the function that ends the subscription; it is the caller's to keep,
 * since nothing here offers another way to unsubscribe.
 */
type Subscribe<K extends EventKey> = (callback: (payload: PayloadOf<K>) => void) => () => void;

/**
 * Keeps a layout's method names and swaps each key for that key's method type. The layouts need
 * their `as const` for this: widened to plain strings, the values would no longer count as request
 * keys.
 */
type Methods<L extends Record<string, RequestKey>> = { readonly [M in keyof L]: Method<L[M]> };
type Subscriptions<L extends Record<string, EventKey>> = { readonly [M in keyof L]: Subscribe<L[M]> };

// Which method speaks on which channel, in the order the object is laid out.
const VAULTS = {
  openVault: "vaultOpen",
  getVault: "vaultGet",
  getVaultOpening: "vaultOpening",
  getVaultIndexing: "vaultIndexing",
  listVaults: "vaultList",
  switchVault: "vaultSwitch",
  removeVault: "vaultRemove",
  openVaultInNewWindow: "windowOpenVault",
  titleBarDoubleClick: "windowTitleDoubleClick",
  readTree: "vaultTree",
} as const;

/**
 * createApi places these one by one instead of spreading them, so that saveAttachment can sit
 * among them. A new entry here must therefore be added to the object there too; until then the
 * object does not satisfy Api and fails to compile.
 */
const FILES = {
  readFile: "fileRead",
  exists: "fileExists",
  readBinary: "fileReadBinary",
  writeFile: "fileWrite",
  listFiles: "vaultListFiles",
  findFiles: "vaultFindFiles",
  projectFiles: "vaultProjectFiles",
  writeAttachment: "fileWriteAttachment",
  // saveAttachment fills a default: built below.
  createAttachment: "fileCreateAttachment",
  createFile: "fileCreate",
  createFolder: "fileCreateFolder",
  renameFile: "fileRename",
  renameFolder: "fileRenameFolder",
  move: "fileMove",
  copy: "fileCopy",
  deleteFile: "fileDelete",
} as const;

const METADATA = {
  // resolveLink and checkLinks fill defaults: built below.
  getNoteDetails: "metadataNote",
  getBacklinks: "metadataBacklinks",
  getGraph: "metadataGraph",
  getFullGraph: "metadataFullGraph",
  getTags: "metadataTags",
  getNotesWithTag: "metadataNotesWithTag",
  search: "search",
  reindexVault: "vaultReindex",
} as const;

/**
 * The values are keys into IPC, not channel names; `method` looks the real channel up. An entry
 * added here reaches both the Api type and the built object, because this layout is spread whole.
 */
const WORKSPACES = {
  listWorkspaces: "workspaceList",
  createWorkspace: "workspaceCreate",
  updateWorkspace: "workspaceUpdate",
  deleteWorkspace: "workspaceDelete",
  getWorkspaceProjects: "workspaceProjects",
  rescanWorkspace: "workspaceRescan",
  projectsInsideVault: "vaultProjectsInside",
  workspacesWithProject: "workspacesWithProject",
  inspectProject: "projectInspect",
  saveProject: "projectSave",
  pickProjectFolder: "projectPickFolder",
  pickPathInProject: "projectPickPath",
  revealProject: "projectReveal",
  revealInFolder: "vaultReveal",
} as const;

const APP = {
  getSettings: "settingsGet",
  setSettings: "settingsSet",
  getSettingsReadProblem: "settingsReadProblem",
  saveLayout: "layoutSave",
  getDeviceTabs: "deviceTabsGet",
  saveDeviceTabs: "deviceTabsSave",
  getWorkspaceState: "workspaceStateGet",
  setWorkspaceState: "workspaceStateSet",
  getUserLocales: "localesGet",
  getAppInfo: "appInfo",
  editAction: "editAction",
} as const;

const UPDATES = {
  checkUpdate: "updateCheck",
  downloadUpdate: "updateDownload",
  cancelUpdate: "updateCancel",
  installUpdate: "updateInstall",
} as const;

/**
 * Lives in its own `plugins` group, so short names such as `list` or `remove` cannot clash with
 * the flat methods of the bridge.
 */
const PLUGINS = {
  list: "pluginList",
  install: "pluginInstall",
  remove: "pluginRemove",
  readPackage: "pluginReadPackage",
  readData: "pluginReadData",
  writeData: "pluginWriteData",
  readVaultData: "pluginReadVaultData",
  writeVaultData: "pluginWriteVaultData",
  storeGet: "pluginStoreGet",
  storeSet: "pluginStoreSet",
  storeDelete: "pluginStoreDelete",
  storeKeys: "pluginStoreKeys",
} as const;

/**
 * Spread flat into the bridge, unlike the groups around it, which is why these names carry their
 * own prefixes.
 */
const NET = {
  pluginFetch: "pluginFetch",
  netStreamStart: "netStreamStart",
  netStreamAbort: "netStreamAbort",
} as const;

const SECRETS = { get: "secretGet", set: "secretSet", delete: "secretDelete", clear: "secretClear" } as const;

const DEV = {
  status: "devStatus",
  setLogging: "devSetLogging",
  pickLogDir: "devPickLogDir",
  resetLogDir: "devResetLogDir",
  revealLogs: "devRevealLogs",
} as const;

const MCP = {
  status: "mcpStatus",
  setEnabled: "mcpSetEnabled",
  setPort: "mcpSetPort",
  setWrite: "mcpSetWrite",
  regenerateToken: "mcpRegenerateToken",
  token: "mcpToken",
  endpoint: "mcpEndpoint",
  claudeState: "mcpClaudeState",
  claudeAdd: "mcpClaudeAdd",
  claudeRemove: "mcpClaudeRemove",
  answerConfirm: "mcpConfirmAnswer",
} as const;

/**
 * Some names differ from their keys, for instance `continueSync` speaks on `gitContinue` and
 * `cancelClone` on `gitCloneCancel`, so follow a call to the host by the value, not by the method
 * name.
 */
const GIT = {
  available: "gitAvailable",
  statuses: "gitStatuses",
  refresh: "gitRefresh",
  init: "gitInit",
  identity: "gitIdentity",
  setIdentity: "gitSetIdentity",
  stage: "gitStage",
  unstage: "gitUnstage",
  commit: "gitCommit",
  headText: "gitHeadText",
  indexText: "gitIndexText",
  fileText: "gitFileText",
  discard: "gitDiscard",
  fileData: "gitFileData",
  pull: "gitPull",
  undoLastCommit: "gitUndoLastCommit",
  setIndexText: "gitSetIndexText",
  writeWorkingText: "gitWriteWorkingText",
  trashUntracked: "gitTrashUntracked",
  branches: "gitBranches",
  checkout: "gitCheckout",
  createBranch: "gitCreateBranch",
  log: "gitLog",
  fileLog: "gitFileLog",
  show: "gitShow",
  blame: "gitBlame",
  sync: "gitSync",
  fetch: "gitFetch",
  push: "gitPush",
  publish: "gitPublish",
  resolve: "gitResolve",
  continueSync: "gitContinue",
  abortSync: "gitAbort",
  trust: "gitTrust",
  clone: "gitClone",
  cancelClone: "gitCloneCancel",
  pickCloneParent: "gitPickCloneParent",
} as const;

/**
 * The result is `unknown` so that a plain function and one answering a promise both fit;
 * onFlushRequest waits for either.
 */
type FlushFunction = () => unknown;

/**
 * Mostly derived from the layouts above; written out by hand are the events, the methods with
 * defaults, and the two members that send or answer in their own way. The object built in
 * createApi is checked against this type, so a member missing there is a compile error.
 */
export type Api = Methods<typeof VAULTS> &
  Methods<typeof FILES> & {
    readonly saveAttachment: Method<"attachmentSave">;
    readonly resolveLink: Method<"linkResolve">;
    readonly checkLinks: Method<"linkUnresolved">;
  } & Methods<typeof METADATA> &
  Methods<typeof WORKSPACES> &
  Methods<typeof APP> &
  Methods<typeof UPDATES> & {
    readonly onUpdateProgress: Subscribe<"evtUpdateProgress">;
    readonly plugins: Methods<typeof PLUGINS>;
  } & Methods<typeof NET> & {
    readonly onNetStream: Subscribe<"evtNetStream">;
    readonly secrets: Methods<typeof SECRETS>;
    readonly dev: Methods<typeof DEV>;
    readonly mcp: Methods<typeof MCP> & {
      readonly onConfirm: Subscribe<"evtMcpConfirm">;
      /** Sent without waiting; a failure is not reported. */
      readonly setActiveNote: (path?: string | null) => void;
    };
    readonly git: Methods<typeof GIT> & Subscriptions<{ onStatus: "evtGitStatus"; onProgress: "evtGitProgress" }>;
    /**
     * Runs `flush` on each flush request of the host and, once it has settled either way, answers
     * the request's number. Answers the remover.
     */
    readonly onFlushRequest: (flush: FlushFunction) => () => void;
  } & Subscriptions<{
    onVaultChange: "evtVaultChange";
    onVaultIndexing: "evtVaultIndexing";
    onSettingsChanged: "evtSettingsChanged";
    onAppCommand: "evtAppCommand";
  }>;

/** Builds the bridge object on a transport; the object and its groups are frozen. */
export function createApi(transport: PageTransport): Api {
  // An argument left out stays out, so the host's "absent" checks see it absent.
  function send(channel: string, args: readonly unknown[]): Promise<unknown> {
    // Trims undefined from the end only. ["a", undefined, undefined] is sent as ["a"], while ["a",
    // undefined, "b"] goes out whole, because dropping the middle one would shift "b" into the
    // wrong position. null is a value and stays.
    let end = args.length;
    while (end > 0 && args[end - 1] === undefined) end--;
    return transport.invoke(channel, ...args.slice(0, end));
  }

  // The channel is looked up once, when the bridge is built, and not on each call. The cast is
  // needed because the arguments are gathered as unknown; their types are checked at the call site
  // alone.
  function method<K extends RequestKey>(key: K): Method<K> {
    const channel: ChannelOf<K> = IPC[key].channel;
    return ((...args: unknown[]) => send(channel, args)) as Method<K>;
  }

  // Object.entries forgets which name belongs to which key, so the result is collected loosely and
  // cast back to the mapped type.
  function methods<L extends Record<string, RequestKey>>(layout: L): Methods<L> {
    const out: Record<string, unknown> = {};
    for (const [name, key] of Object.entries(layout)) out[name] = method(key);
    return out as Methods<L>;
  }

  // The payload type is a cast, not a check: the callback receives whatever the transport delivers
  // on that event.
  function subscribe<K extends EventKey>(key: K): Subscribe<K> {
    const event = IPC[key].channel;
    return (callback) => listen(event, (payload) => callback(payload as PayloadOf<K>));
  }

  // A fresh listener per subscription, so a remover takes away exactly its own, once.
  function listen(event: string, listener: (payload: unknown) => void): () => void {
    const dispose = transport.on(event, (payload) => listener(payload));
    // Remembers that the remover has run, so a second call returns early and the transport's own
    // dispose runs at most once.
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      dispose();
    };
  }

  const flushDone = IPC.flushDone.channel;
  // Bypasses `subscribe` because the event needs a reply: the payload is kept as `request` and
  // sent back on the flushDone channel, which lets the host match the answer to its question.
  const onFlushRequest = (flush: FlushFunction) =>
    listen(IPC.evtFlushRequest.channel, (request) => {
      const answer = () => {
        send(flushDone, [request]).catch(() => {
          // The host takes its time-out as the answer; nothing to tell the page.
        });
      };
      // A failed flush is still answered, so the host does not wait out its time-out.
      const failed = (error: unknown) => {
        console.error("[tarno] the flush the host asked for failed", error);
        answer();
      };
      // flush can fail in two ways, by throwing at once or by a rejected promise. The try block
      // covers the first; the `then` below covers the second.
      let result: unknown;
      try {
        result = flush();
      } catch (error) {
        // Without the return after this, the code would go on with an undefined result and answer
        // the same request a second time.
        failed(error);
        return;
      }
      // Promise.resolve lets a plain value pass as an already settled flush. Both handlers go into
      // one `then`, so `failed` covers the flush alone and one request gets one answer.
      Promise.resolve(result).then(answer, failed);
    });

  const activeNote = IPC.mcpActiveNote.channel;
  // Called with no path, the undefined is trimmed and the channel gets no argument at all; called
  // with null, it gets null. The catch keeps a rejected send from surfacing as an unhandled
  // rejection.
  const setActiveNote = (path?: string | null): void => {
    send(activeNote, [path]).catch(() => {
      // Not reported: the active note is a hint for the assistant server.
    });
  };

  // A missing note becomes null to hold its position, while a missing ending is simply trimmed:
  // saveAttachment("a.png", data) sends ["a.png", data, null]. An empty string is kept, since `??`
  // replaces just null and undefined.
  const saveAttachment: Method<"attachmentSave"> = (name, data, note, ending) =>
    send(IPC.attachmentSave.channel, [name, data, note ?? null, ending]) as Promise<string>;
  // With both defaults filled, three arguments go out even for a bare target: resolveLink("Note")
  // sends ["Note", null, "wiki"].
  const resolveLink: Method<"linkResolve"> = (target, from, kind) =>
    send(IPC.linkResolve.channel, [target, from ?? null, kind ?? "wiki"]) as Promise<ResultOf<"linkResolve">>;
  // Fills the same two defaults as resolveLink, so a link is checked under the same assumptions as
  // it is resolved; keep the two in step.
  const checkLinks: Method<"linkUnresolved"> = (targets, from, kind) =>
    send(IPC.linkUnresolved.channel, [targets, from ?? null, kind ?? "wiki"]) as Promise<ResultOf<"linkUnresolved">>;

  const files = methods(FILES);
  const metadata = methods(METADATA);
  // In an object literal a later spread silently replaces an earlier member of the same name, so
  // names must stay distinct across all the layouts that are spread flat.
  const api: Api = {
    ...methods(VAULTS),
    readFile: files.readFile,
    exists: files.exists,
    readBinary: files.readBinary,
    writeFile: files.writeFile,
    listFiles: files.listFiles,
    findFiles: files.findFiles,
    projectFiles: files.projectFiles,
    writeAttachment: files.writeAttachment,
    saveAttachment,
    createAttachment: files.createAttachment,
    createFile: files.createFile,
    createFolder: files.createFolder,
    renameFile: files.renameFile,
    renameFolder: files.renameFolder,
    move: files.move,
    copy: files.copy,
    deleteFile: files.deleteFile,
    resolveLink,
    checkLinks,
    ...metadata,
    ...methods(WORKSPACES),
    ...methods(APP),
    ...methods(UPDATES),
    onUpdateProgress: subscribe("evtUpdateProgress"),
    plugins: Object.freeze(methods(PLUGINS)),
    ...methods(NET),
    onNetStream: subscribe("evtNetStream"),
    secrets: Object.freeze(methods(SECRETS)),
    dev: Object.freeze(methods(DEV)),
    mcp: Object.freeze({ ...methods(MCP), onConfirm: subscribe("evtMcpConfirm"), setActiveNote }),
    git: Object.freeze({ ...methods(GIT), onStatus: subscribe("evtGitStatus"), onProgress: subscribe("evtGitProgress") }),
    onFlushRequest,
    onVaultChange: subscribe("evtVaultChange"),
    onVaultIndexing: subscribe("evtVaultIndexing"),
    onSettingsChanged: subscribe("evtSettingsChanged"),
    onAppCommand: subscribe("evtAppCommand"),
  };
  // Object.freeze is shallow, so this covers the top level alone; the nested groups are frozen one
  // by one where they are built.
  return Object.freeze(api);
}
