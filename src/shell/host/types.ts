// What the host process needs of a desktop shell: windows with pages, named calls from a page,
// pushes to a page, the app lifecycle and a few system services. The rest of the host reaches
// the shell only through these interfaces, so another runtime could stand behind them.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowEvent =
  | "focus"
  | "blur"
  | "move"
  | "resize"
  | "minimize"
  | "maximize"
  | "unmaximize"
  | "restore"
  | "enter-full-screen"
  | "leave-full-screen"
  /** The window is about to close; the page has been asked to write what it holds. */
  | "close"
  /** The window is gone; nothing may be sent to it any more. */
  | "closed"
  /** The page finished loading (first load and every reload). */
  | "page-loaded"
  /** The page that held the window's connection is gone: it closed, reloaded or lost its connection. */
  | "page-left";

export interface WindowOptions {
  bounds?: Partial<Rect>;
  minWidth?: number;
  minHeight?: number;
  title?: string;
  /** Extra query parameters for the page address (never secrets: the token travels in the fragment). */
  query?: Record<string, string>;
}

export interface ShellWindow {
  /** The page id: unique for the life of the host, never reused. */
  readonly id: number;
  /** The window's address, token in the fragment. */
  readonly url: string;
  /** Pushes an event to this window's page; dropped when the window is gone. Order is kept. */
  send(event: string, payload?: unknown): void;
  focus(): void;
  close(): void;
  isDestroyed(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Outer bounds in screen pixels. */
  getBounds(): Rect;
  /** The rectangle the window has when neither maximized, minimized nor full screen. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setTitle(title: string): void;
  /**
   * Listens to a window event. The listeners of "close" may answer a promise: the window is held
   * open until they settle (at most `closeHoldMs`), so the host can have the page write its notes.
   */
  on(event: WindowEvent, listener: () => void | Promise<void>): () => void;
  /**
   * The page tried to open an address in a new window or to navigate away from its own page.
   * The shell has already refused it; the listener decides whether to open it with the system.
   */
  onRefusedOpen(listener: (url: string) => void): () => void;
  /** The system's back or forward command reached this window (a mouse's side buttons, a Back key). */
  onAppCommand(listener: (command: AppCommandName) => void): () => void;
}

/** The system's navigation commands that a window may receive. */
export type AppCommandName = "browser-backward" | "browser-forward";

/** One message a page printed on its console (or an error it left uncaught). */
export interface PageConsoleMessage {
  /** The page's level: "debug", "info", "log", "warning", "error", ... */
  level: string;
  message: string;
  /** The address of the script that printed it; may be empty. */
  source: string;
  /** 1-based; 0 when not known. */
  line: number;
}

/** What the shell tells about its pages beyond the bridge. Each registration hands back a disposer. */
export interface PageEvents {
  /** Console messages of every page, bounded in size and in rate per page. */
  onPageConsole(listener: (pageId: number, message: PageConsoleMessage) => void): () => void;
  /** A page's process crashed or its connection broke off without a close; once per page load. */
  onPageGone(listener: (pageId: number, reason: string) => void): () => void;
}

export type AppEvent =
  | "ready"
  | "window-all-closed"
  | "before-quit"
  | "will-quit"
  | "quit"
  /** The person asked for the application while it showed no window (the macOS dock); never elsewhere. */
  | "activate";

/** A handler gets the calling window, taken from the authenticated connection, and the call's arguments. */
export type ChannelHandler = (win: ShellWindow, args: unknown[]) => unknown;

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** A folder chooser out of the page's reach; null when the person cancels. */
  chooseFolder(win: ShellWindow | null, options?: { title?: string; defaultPath?: string }): Promise<string | null>;
  chooseFile(win: ShellWindow | null, options?: { title?: string; defaultPath?: string; filters?: FileFilter[] }): Promise<string | null>;
  /** A question the page must not answer itself (trust, allow, grant). Resolves the index of the chosen button. */
  ask(
    win: ShellWindow | null,
    options: { title?: string; message: string; detail?: string; buttons: string[]; defaultId?: number; cancelId?: number },
  ): Promise<number>;
}

export interface SystemServices {
  /** Opens an address with the system's handler. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's handler. */
  openPath(path: string): Promise<void>;
  /** Shows a file in the file manager without opening it. */
  showItemInFolder(path: string): Promise<void>;
  /** Moves a file or folder to the system trash; fails rather than deleting. */
  trash(path: string): Promise<void>;
  /** The work areas of the screens, for placing windows. */
  workAreas(): Rect[];
}

export interface Shell {
  /** Resolves once the bridge is listening (the "ready" event has fired). */
  whenReady(): Promise<void>;
  readonly platform: NodeJS.Platform;
  /** The user data folder, `~/.tarno`. */
  readonly userDataDir: string;
  readonly isPackaged: boolean;
  /** The origin pages are served from, e.g. "http://127.0.0.1:PORT"; known once ready. */
  readonly origin: string;
  on(event: AppEvent, listener: () => void | Promise<void>): () => void;
  /** Starts the quit sequence: before-quit, every window closed, will-quit, quit, then exit. */
  quit(): void;
  createWindow(options?: WindowOptions): ShellWindow;
  windows(): ShellWindow[];
  windowById(id: number): ShellWindow | undefined;
  focusedWindow(): ShellWindow | undefined;
  /** Registers the handler of a channel; one handler a channel. Hands back a disposer. */
  handle(channel: string, handler: ChannelHandler): () => void;
  readonly dialogs: Dialogs;
  readonly system: SystemServices;
  readonly pageEvents: PageEvents;
}
