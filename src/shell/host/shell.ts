import { createServer, type Server } from "node:http";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import open from "open";
import { createBridge, SHELL_CHANNEL_PREFIX, type Bridge } from "./bridge";
import { ChooserWindows } from "./chooser";
import { BROWSER_NAMES, ChromiumWindows } from "./chromium";
import { createDialogs } from "./dialogs";
import { Listeners } from "./emitter";
import { findProgram } from "./find-program";
import { PageReports } from "./page-events";
import { DEFAULT_PAGE_POLICY, type PagePolicy } from "./page-policy";
import { staticHandler } from "./static-server";
import { createSystemServices } from "./system";
import { newToken, sameToken } from "./tokens";
import type { AppCommandName, AppEvent, ChannelHandler, Rect, Shell, ShellWindow, WindowOptions } from "./types";
import { WindowImpl } from "./window";

/** Set to "1" to show no window at all: the host prints each window's address (tests open it). */
export const NO_BROWSER_ENV = "TARNO_NO_BROWSER";

export interface ShellOptions {
  /** The folder of the built page, served at the origin's root. */
  pageDir: string;
  /** The page file inside `pageDir`; "index.html" unless given. */
  page?: string;
  /** The user data folder; `~/.tarno` unless given. */
  userDataDir?: string;
  /** "auto" finds a Chromium on PATH, else opens the default browser; "none" only prints addresses. */
  browser?: "auto" | "none";
  /** Milliseconds a window's page may be gone before the window is closed (default 5000). */
  pageGoneMs?: number;
  /** Milliseconds "close" listeners may hold a closing window (default 5000). */
  closeHoldMs?: number;
  pagePolicy?: PagePolicy;
  /** The built script of the host's own dialog window; "shell-chooser.js" beside the host program unless given. */
  chooserScript?: string;
  /** SIGINT and SIGTERM start the quit sequence (default true). */
  handleSignals?: boolean;
  /** The process exits when the quit sequence ends (default true). */
  exitOnQuit?: boolean;
  env?: NodeJS.ProcessEnv;
  /** Where the shell's own lines go (default the console). */
  log?: (line: string) => void;
  onError?: (error: unknown) => void;
}

const DEFAULT_SIZE = { width: 1440, height: 900 };
const APP_COMMANDS: ReadonlySet<string> = new Set<AppCommandName>(["browser-backward", "browser-forward"]);

/**
 * The line printed for each window when no browser shows it. Its address carries the window's
 * token, as any way of opening the window must.
 */
export const WINDOW_LINE = /^\[tarno\] window (\d+): (http:\/\/\S+)$/;

/**
 * Makes the shell: the page server and bridge start listening at once on 127.0.0.1 at a free
 * port, and "ready" fires when they are up. Register "ready" listeners (or await `whenReady`)
 * right after this call.
 */
export function createShell(options: ShellOptions): Shell {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const onError = options.onError ?? ((error: unknown) => console.error("[tarno] shell error:", error));
  const userDataDir = options.userDataDir ?? join(homedir(), ".tarno");
  const browserMode = options.browser ?? (env[NO_BROWSER_ENV] === "1" ? "none" : "auto");
  const pageFile = options.page ?? "index.html";
  const pageGoneMs = options.pageGoneMs ?? 5000;
  const closeHoldMs = options.closeHoldMs ?? 5000;

  const appEvents = new Map<AppEvent, Listeners>();
  const listeners = (event: AppEvent) => {
    let list = appEvents.get(event);
    if (!list) appEvents.set(event, (list = new Listeners(onError)));
    return list;
  };
  const handlers = new Map<string, ChannelHandler>();
  const windows = new Map<number, WindowImpl>();
  const pages = new PageReports(onError);
  const screens = new Map<number, Rect>();
  let nextId = 1;
  let port = 0;
  let isReady = false;
  let quitting: Promise<void> | null = null;
  let chromium: ChromiumWindows | null = null;
  let browserLookup: Promise<string | null> | null = null;
  let lastFocused: WindowImpl | undefined;
  /** Handlers still running, of any window: the quit waits for them (a page's last writes). */
  let running = 0;
  const idle: Array<() => void> = [];
  const whenIdle = (limitMs: number) =>
    running === 0
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, limitMs);
          idle.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });

  const origin = () => `http://127.0.0.1:${port}`;

  // Dialog windows of the host's own, where no system dialog program is found.
  const choosers = new ChooserWindows({
    origin,
    nextId: () => nextId++,
    show: (win) => void show(win).catch(onError),
    windowById: (id) => windows.get(id),
    scriptFile: options.chooserScript ?? join(dirname(fileURLToPath(import.meta.url)), "shell-chooser.js"),
    home: homedir(),
    pageGoneMs,
    closeHoldMs,
    quitting: () => quitting !== null,
    onError,
  });

  const bridge: Bridge = createBridge({
    port: () => port,
    origin,
    windowByToken: (token) => {
      // Every token is compared, so the time taken says nothing about which one matched.
      let found: WindowImpl | undefined;
      for (const win of windows.values()) if (sameToken(win.token, token) && !found) found = win;
      const chooser = choosers.windowByToken(token);
      return found ?? chooser;
    },
    call: async (win, channel, args) => {
      // A dialog window's connection reaches its own messages only, and no app page reaches them.
      if (choosers.owns(win)) return choosers.call(win, channel, args);
      if (channel.startsWith(SHELL_CHANNEL_PREFIX)) return shellCall(win, channel, args);
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      running++;
      try {
        return await handler(win, args);
      } finally {
        running--;
        if (running === 0) for (const done of idle.splice(0)) done();
      }
    },
    // A browser of ours tells a crash itself, with its reason.
    onLost: (win) => {
      if (choosers.owns(win)) return;
      if (!chromium?.reportsPage(win)) pages.pageGone(win.id, "connection lost");
    },
    onError,
  });

  /** What the page half reports that only the page can see. */
  function shellCall(win: WindowImpl, channel: string, args: unknown[]): void {
    if (channel === "shell:focus") {
      const focused = args[0] === true;
      if (focused && lastFocused && lastFocused !== win) lastFocused.setFocused(false);
      if (focused) lastFocused = win;
      win.setFocused(focused);
      return;
    }
    if (channel === "shell:screen") {
      const r = args[0] as Partial<Rect> | undefined;
      if (r && [r.x, r.y, r.width, r.height].every((v) => typeof v === "number" && Number.isFinite(v) && v >= -1e6 && v <= 1e6)) {
        screens.set(win.id, { x: r.x!, y: r.y!, width: r.width!, height: r.height! });
      }
      return;
    }
    if (channel === "shell:console") {
      // Where the browser reports the console, the page's own copy would count twice.
      if (!chromium?.reportsPage(win)) pages.console(win.id, args[0]);
      return;
    }
    if (channel === "shell:app-command") {
      const command = args[0];
      if (typeof command === "string" && APP_COMMANDS.has(command)) win.appCommand(command as AppCommandName);
      return;
    }
    throw new Error(`No handler registered for '${channel}'`);
  }

  const server: Server = createServer((req, res) => {
    staticHandler({
      pageDir: options.pageDir,
      policy: options.pagePolicy ?? DEFAULT_PAGE_POLICY,
      port: () => port,
      ownPages: (path) => choosers.page(path),
    })(req, res).catch(
      (error: unknown) => {
        onError(error);
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      },
    );
  });
  server.on("upgrade", (req, socket, head) => bridge.handleUpgrade(req, socket, head));

  const ready = new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      port = typeof address === "object" && address ? address.port : 0;
      isReady = true;
      resolve();
    });
  });
  ready.then(
    () => listeners("ready").emitSerial(),
    (error: unknown) => onError(error),
  );

  function windowClosed(win: WindowImpl): void {
    windows.delete(win.id);
    screens.delete(win.id);
    pages.forget(win.id);
    if (lastFocused === win) lastFocused = undefined;
    if (windows.size === 0 && !quitting) {
      // With nobody listening the application quits, as a desktop shell does.
      if (listeners("window-all-closed").size === 0) shell.quit();
      else listeners("window-all-closed").emit();
    }
  }

  async function show(win: WindowImpl): Promise<void> {
    if (browserMode === "none") {
      log(`[tarno] window ${win.id}: ${win.url}`);
      return;
    }
    browserLookup ??= findProgram(BROWSER_NAMES, env.PATH);
    const program = await browserLookup;
    if (win.isDestroyed()) return;
    if (program) {
      chromium ??= new ChromiumWindows({
        program,
        profileDir: join(userDataDir, "browser"),
        origin: origin(),
        onError,
        log,
        unloadWriteMs: closeHoldMs,
        onPageConsole: (shown, message) => {
          if (!choosers.owns(shown)) pages.console(shown.id, message);
        },
        onPageGone: (shown, reason) => {
          if (!choosers.owns(shown)) pages.pageGone(shown.id, reason);
        },
        onActivate: () => {
          if (windows.size === 0 && !quitting) listeners("activate").emit();
        },
        onUnshown: (unshown, why) => {
          unshown.driver = null;
          chromium = null;
          log(`[tarno] the browser did not show the window${why ? ` (${why})` : ""}; open it yourself`);
          log(`[tarno] window ${unshown.id}: ${unshown.url}`);
        },
      });
      win.driver = chromium.open(win);
      return;
    }
    log(`[tarno] no chromium, chromium-browser or google-chrome on PATH; opening in the default browser`);
    log(`[tarno] window ${win.id}: ${win.url}`);
    await open(win.url, { wait: false }).catch(onError);
  }

  const shell: Shell = {
    whenReady: () => ready,
    platform: process.platform,
    isPackaged: false,
    userDataDir,
    get origin() {
      if (!isReady) throw new Error("The shell is not ready yet: wait for the ready event");
      return origin();
    },
    on: (event, listener) => listeners(event).add(listener),
    quit() {
      quitting ??= quitSequence();
    },
    createWindow(windowOptions: WindowOptions = {}): ShellWindow {
      if (!isReady) throw new Error("Windows can be made only once the shell is ready");
      if (quitting) throw new Error("The application is quitting");
      const id = nextId++;
      const token = newToken();
      const query = new URLSearchParams(windowOptions.query ?? {}).toString();
      const url = `${origin()}/${pageFile}${query ? `?${query}` : ""}#token=${token}`;
      const b = windowOptions.bounds ?? {};
      const width = Math.max(b.width ?? DEFAULT_SIZE.width, windowOptions.minWidth ?? 0);
      const height = Math.max(b.height ?? DEFAULT_SIZE.height, windowOptions.minHeight ?? 0);
      const win = new WindowImpl({
        id,
        token,
        url,
        bounds: { x: b.x ?? 0, y: b.y ?? 0, width, height },
        placed: b.x !== undefined && b.y !== undefined,
        title: windowOptions.title ?? "",
        pageGoneMs,
        closeHoldMs,
        onError,
        onClosed: windowClosed,
      });
      windows.set(id, win);
      win.on("focus", () => {
        lastFocused = win;
      });
      win.on("page-loaded", () => {
        pages.pageLoaded(id);
        // The page forwards its console itself unless the browser reports it.
        win.send("shell:console", chromium?.reportsPage(win) ? "off" : "forward");
      });
      void show(win).catch(onError);
      return win;
    },
    windows: () => [...windows.values()],
    windowById: (id) => windows.get(id),
    focusedWindow: () => [...windows.values()].find((w) => w.isFocused()),
    handle(channel, handler) {
      if (channel.startsWith(SHELL_CHANNEL_PREFIX)) throw new Error(`Channel names beginning "${SHELL_CHANNEL_PREFIX}" belong to the shell: ${channel}`);
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    dialogs: createDialogs({ env, log, fallback: choosers }),
    system: createSystemServices({ workAreas: () => [...new Map([...screens.values()].map((r) => [JSON.stringify(r), r])).values()] }),
    pageEvents: {
      onPageConsole: (listener) => pages.onPageConsole(listener),
      onPageGone: (listener) => pages.onPageGone(listener),
    },
  };

  async function quitSequence(): Promise<void> {
    await listeners("before-quit").emitSerial();
    await choosers.closeAll();
    await Promise.all([...windows.values()].map((w) => w.closeNow({ hold: true })));
    await whenIdle(closeHoldMs);
    await listeners("will-quit").emitSerial();
    await chromium?.stop().catch(onError);
    bridge.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await listeners("quit").emitSerial();
    if (options.exitOnQuit ?? true) process.exit(process.exitCode ?? 0);
  }

  if (options.handleSignals ?? true) {
    let signalled = false;
    const onSignal = (signal: NodeJS.Signals) => {
      if (signalled) process.exit(signal === "SIGINT" ? 130 : 143);
      signalled = true;
      shell.quit();
    };
    process.on("SIGINT", onSignal);
    process.on("SIGTERM", onSignal);
  }

  return shell;
}
