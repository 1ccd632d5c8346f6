// The host's start-up and shutdown: the state made at load, the services brought up in a fixed
// order once the shell is ready, the first windows, and the hooks that bring everything down.
import { workerAnalyser } from "../core/node/index-pool";
import { configureTrash } from "../core/node/trash";
import { setTimingSink } from "../core/timing";
import { VaultWorkspace } from "../core/workspace";
import type { Vfs } from "../core/vfs";
import { installSystemFetch } from "../shell/host/net";
import type { Shell } from "../shell/host/types";
import { registerHostChannels } from "./channels/register";
import type { VaultChannelOptions } from "./channels/vault";
import { applyDev, devChannels, registerDevChannels, tapBridge, tapConsole, tapNetwork, tapPages, tapUncaught, traceToLog } from "./devlog";
import { autoSyncMinutes, registerGitIpc } from "./git-ipc";
import { pushEvent } from "./ipc";
import {
  broadcast,
  createHostState,
  createInitialWindow,
  mcpSession,
  sendSettingsExcept,
  sessionRegistry,
  type HostSettings,
  type HostState,
} from "./host-state";
import { sweepDataFolder } from "./leftovers";
import { registerMcpIpc } from "./mcp-ipc";
import { registerPluginsIpc } from "./plugins-ipc";
import { DATA_DIR, SettingsService } from "./settings";
import { defaultUpdateLog, installerKindFor, RELEASE_PUBLIC_KEYS, UPDATE_SERVICE_URL, Updater, registerUpdateChannels } from "./updater";
import { gitProjects, sessionsClosed } from "./window-session";

/** The application's version. */
export const APP_VERSION = "0.10.0";

/** How long a quit waits for closed windows' saved index state to be written. */
const QUIT_WRITES_MS = 10_000;

/** The settings service the host starts with, and what it needs beyond `HostSettings`. */
export interface StartupSettings extends HostSettings {
  readonly lastWriteError: string | null;
  startWatching: SettingsService["startWatching"];
  flushSync(): void;
  dispose(): void;
}

export interface HostOptions {
  shell: Shell;
  /** Made (reading the settings file synchronously) unless given. */
  settings?: StartupSettings;
  argv?: readonly string[];
  env?: NodeJS.ProcessEnv;
  /** The user data folder; `~/.tarno` unless given. */
  dataDir?: string;
  makeWorkspace?: (vfs: Vfs) => VaultWorkspace;
  /** Where the host's own outgoing requests are routed; the global `fetch` holder by default. */
  fetchHolder?: { fetch: typeof fetch };
  vault?: VaultChannelOptions;
}

export interface Host {
  readonly state: HostState;
  /** Resolves once the start-up steps have run and the first windows are opening. */
  readonly ready: Promise<void>;
  /** Takes back what start-up put over the process (taps, hooks, the HTTP client), newest first. */
  dispose(): void;
}

/**
 * Loads the host: makes the state, routes the vault-open timing lines to the console and sets the
 * rule for the last window; once the shell is ready, runs the start-up steps.
 */
export function loadHost(options: HostOptions): Host {
  const { shell } = options;
  const settings: StartupSettings = options.settings ?? new SettingsService();
  const state = createHostState({
    shell,
    settings,
    version: APP_VERSION,
    makeWorkspace: options.makeWorkspace ?? ((vfs) => new VaultWorkspace(vfs, { index: { analyser: workerAnalyser() } })),
    ...(options.argv !== undefined ? { argv: options.argv } : {}),
    ...(options.dataDir !== undefined ? { dataDir: options.dataDir } : {}),
  });

  const undos: (() => void)[] = [];
  setTimingSink((line) => console.info(`[tarno] ${line}`));
  undos.push(() => setTimingSink(null));

  // Outside macOS the application ends with its last window.
  shell.on("window-all-closed", () => {
    if (shell.platform !== "darwin") shell.quit();
  });

  const ready = new Promise<void>((resolve, reject) => {
    shell.on("ready", () => {
      try {
        onReady(state, settings, options, undos);
        resolve();
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
  return {
    state,
    ready,
    dispose() {
      for (const undo of undos.splice(0).reverse()) undo();
    },
  };
}

function onReady(state: HostState, settings: StartupSettings, options: HostOptions, undos: (() => void)[]): void {
  // The pages' permissions (the sanitized clipboard write only, no devices) and their refused
  // cookies are the shell's page policy; the host's own requests go through its own client.
  undos.push(installSystemFetch(options.fetchHolder));
  registerIpc(state, settings, options, undos);
  createInitialWindow(state);
  // Temporary files of writes that an earlier run did not finish, cleared while the windows open.
  const dataDir = state.dataDir ?? DATA_DIR();
  void sweepDataFolder(dataDir).catch((error: unknown) => console.warn(`[tarno] clearing unfinished writes in ${dataDir} failed:`, error));
  // On macOS the application runs on without windows; asked for again (the dock), it opens them anew.
  undos.push(
    options.shell.on("activate", () => {
      if (!state.quitting && options.shell.windows().length === 0) createInitialWindow(state);
    }),
  );
}

function registerIpc(state: HostState, settings: StartupSettings, options: HostOptions, undos: (() => void)[]): void {
  const { shell } = options;
  const log = state.devLog;

  // The developer log: its taps on the console, every bridge call and the host's HTTP client, the
  // trace lines of Git and the assistant bridge, the pages' consoles and crashes, uncaught errors;
  // closed first at will-quit.
  undos.push(tapConsole(log));
  const tapped = tapBridge(shell, log);
  const registry = sessionRegistry(state, tapped);
  undos.push(tapNetwork(log, options.fetchHolder));
  undos.push(traceToLog(log));
  applyDev(log, settings.get());
  undos.push(tapPages(log, shell.pageEvents));
  undos.push(tapUncaught(log));
  // The closed windows' saved index state lands before the process ends (and before the log closes).
  shell.on("will-quit", () => sessionsClosed(state, QUIT_WRITES_MS));
  shell.on("will-quit", () => log.dispose());
  registerDevChannels(registry, devChannels({ settings, log, dialogs: shell.dialogs, system: shell.system }));

  // Deleting from a vault moves to the system trash; a trash that fails is an error, never a delete.
  configureTrash((abs) => shell.system.trash(abs));
  undos.push(() => configureTrash(null));

  // An outside edit of the file goes to every window; a window's own change to the others only (it
  // has its answer, and "settings:set" has set Git's interval already).
  settings.startWatching((change) => {
    if (change.origin === "window") {
      sendSettingsExcept(state, change.record, change.windowId);
    } else {
      broadcast(state, "evtSettingsChanged", change.record);
      state.gitHandle?.setAutoSync(autoSyncMinutes(change.record));
    }
    applyDev(log, change.record);
  });
  undos.push(() => settings.dispose());

  shell.on("before-quit", () => {
    state.quitting = true;
  });
  shell.on("will-quit", () => settings.flushSync());

  const updater = new Updater({
    serviceUrl: UPDATE_SERVICE_URL,
    currentVersion: state.version,
    kind: installerKindFor(shell.platform),
    releaseKeys: RELEASE_PUBLIC_KEYS,
    // Looked up on each request, so the host's own client and its tap are the ones used.
    fetch: (input, init) => (options.fetchHolder ?? globalThis).fetch(input, init),
    windows: () => shell.windows(),
    openInstaller: (path) => shell.system.openPath(path),
    quit: () => shell.quit(),
    log: defaultUpdateLog(options.argv ?? process.argv, options.env ?? process.env),
  });
  registerUpdateChannels(registry, updater);
  void updater.clearOldDownloads().catch((error: unknown) => console.warn("[tarno] could not clear old update downloads:", error));

  const plugins = registerPluginsIpc({ registry, ...(state.dataDir !== undefined ? { dataDir: state.dataDir } : {}) });
  undos.push(() => plugins.dispose());

  // The window focus (for the assistant bridge) is remembered by each window as it is made.

  const git = registerGitIpc({
    registry,
    settings,
    grants: state.grants,
    windows: {
      projects: async (pageId) => {
        const session = state.sessions.get(pageId);
        return session === undefined ? [] : gitProjects(session);
      },
      windows: () => [...state.sessions.values()].filter((s) => s.workspace.path !== null).map((s) => s.id),
    },
    push: {
      status: (pageId, status) => {
        const win = shell.windows().find((w) => w.id === pageId);
        if (win !== undefined) pushEvent(win, "evtGitStatus", status);
      },
      progress: (progress) => broadcast(state, "evtGitProgress", progress),
    },
    trash: (abs) => shell.system.trash(abs),
    dialogs: shell.dialogs,
  });
  undos.push(() => git.dispose());
  state.gitHandle = git;
  state.git.attach(git);

  state.mcp = registerMcpIpc({
    registry,
    shell,
    settings,
    version: state.version,
    windows: {
      focused: () => mcpSession(state),
      setActiveNote: (pageId, path) => {
        const session = state.sessions.get(pageId);
        if (session !== undefined) session.activePath = path;
      },
    },
  });

  registerHostChannels(state, registry, options.vault);
}
