// The process-wide state that every window's calls share, and the few operations on it that the
// start-up, the quit and the channels use.
import type { VaultWorkspace } from "../core/workspace";
import type { Vfs } from "../core/vfs";
import type { EventKey, PayloadOf } from "../shared/ipc";
import type { SettingsReadProblem } from "../shared/types";
import type { Shell } from "../shell/host/types";
import { DevLog } from "./devlog";
import { GitHooks } from "./git-hooks";
import type { GitHandle } from "./git-ipc";
import { FolderGrants } from "./grants";
import { createHandlerRegistry, pushEvent, type HandlerRegistry } from "./ipc";
import type { McpService } from "./mcp/service";
import type { SetOptions, SettingsPatch, SettingsRecord } from "./settings";
import { createWindow, type CreatedWindow } from "./windows";
import type { WindowHost, WindowSession } from "./window-types";

/** What the host uses of the shell. */
export type HostShell = Pick<Shell, "platform" | "createWindow" | "system" | "dialogs" | "windows" | "on" | "quit">;

/** What the host uses of the settings service. */
export interface HostSettings {
  /** The settings file's path. */
  readonly file: string;
  get(): SettingsRecord;
  set(patch: SettingsPatch, options?: SetOptions): SettingsRecord;
  /** Why the file gave no settings at start, when it did not. */
  readonly readProblem?: SettingsReadProblem | null;
}

export interface HostState extends WindowHost {
  readonly shell: HostShell;
  readonly settings: HostSettings;
  readonly grants: FolderGrants;
  readonly sessions: Map<number, WindowSession>;
  /** What the windows tell Git; passes it on once Git's handle is attached. */
  readonly git: GitHooks;
  /** Git's handle; absent until the Git channels are registered. */
  gitHandle: GitHandle | undefined;
  /** The assistant bridge; absent until its channels are registered. */
  mcp: McpService | undefined;
  /** The page id of the window that gained focus last; never cleared. */
  focusedId: number | null;
  quitting: boolean;
  readonly devLog: DevLog;
  /** The application's version. */
  readonly version: string;
  /** The command line asked for the plugin system's safe mode. */
  readonly safeMode: boolean;
  makeWorkspace(vfs: Vfs): VaultWorkspace;
}

export interface HostStateOptions {
  shell: HostShell;
  settings: HostSettings;
  makeWorkspace(vfs: Vfs): VaultWorkspace;
  version: string;
  argv?: readonly string[];
  /** The user data folder; `~/.tarno` unless given. */
  dataDir?: string;
  devLog?: DevLog;
}

export const SAFE_MODE_FLAG = "--safe-mode";

export function createHostState(options: HostStateOptions): HostState {
  return {
    shell: options.shell,
    settings: options.settings,
    grants: new FolderGrants(options.settings),
    sessions: new Map(),
    git: new GitHooks(),
    gitHandle: undefined,
    mcp: undefined,
    focusedId: null,
    quitting: false,
    devLog: options.devLog ?? new DevLog(),
    version: options.version,
    safeMode: (options.argv ?? process.argv).includes(SAFE_MODE_FLAG),
    makeWorkspace: options.makeWorkspace,
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
  };
}

/** The window's vault session object; the host makes every one as a `VaultWorkspace`. */
export function vaultOf(session: WindowSession): VaultWorkspace {
  return session.workspace as VaultWorkspace;
}

/**
 * The handler registry whose session channels find the calling window's session. `shell` is the
 * registration every channel goes through: the developer log's tapped one at start-up.
 */
export function sessionRegistry(state: HostState, shell: Pick<Shell, "handle">): HandlerRegistry<WindowSession> {
  return createHandlerRegistry<WindowSession>(shell, { sessionOf: (win) => state.sessions.get(win.id) });
}

/** Pushes one event to the page of every window, with a session or without. */
export function broadcast<K extends EventKey>(state: HostState, key: K, payload: PayloadOf<K>): void {
  for (const win of state.shell.windows()) pushEvent(win, key, payload);
}

/** Tells every window the whole settings record. */
export function broadcastSettings(state: HostState): void {
  broadcast(state, "evtSettingsChanged", state.settings.get());
}

/** Pushes the settings to every window except the one a change came from. */
export function sendSettingsExcept(state: HostState, record: SettingsRecord, exceptId: number): void {
  for (const win of state.shell.windows()) if (win.id !== exceptId) pushEvent(win, "evtSettingsChanged", record);
}

/** Opens a window with its session; the window's focus is remembered for the assistant bridge. */
export function openWindow(state: HostState, vault: string | null): CreatedWindow {
  const created = createWindow(state, vault);
  const { win } = created;
  win.on("focus", () => {
    state.focusedId = win.id;
  });
  return created;
}

/**
 * The first windows: one per remembered open vault, in order; else one for the last vault, which
 * may be none (a window without a vault).
 */
export function createInitialWindow(state: HostState): CreatedWindow[] {
  const { openVaults, vaultPath } = state.settings.get();
  // Opening windows rewrites the list, so walk a copy.
  if (openVaults.length > 0) return [...openVaults].map((vault) => openWindow(state, vault));
  return [openWindow(state, vaultPath)];
}

/** The session the assistant bridge serves: the focused window's when it has a vault, else the first with one. */
export function mcpSession(state: HostState): WindowSession | undefined {
  const focused = state.focusedId === null ? undefined : state.sessions.get(state.focusedId);
  if (focused !== undefined && focused.workspace.path !== null) return focused;
  for (const session of state.sessions.values()) if (session.workspace.path !== null) return session;
  return undefined;
}

