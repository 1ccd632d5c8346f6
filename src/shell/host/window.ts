import { Listeners } from "./emitter";
import type { AppCommandName, Rect, ShellWindow, WindowEvent } from "./types";

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

/** What a real window system does for a window; absent when no browser shows it. */
export interface WindowDriver {
  focus(): void;
  /** Closes the browser window; resolves once it is gone. */
  close(): Promise<void>;
  setBounds(bounds: Rect): void;
  setState(state: WindowState): void;
  /** Runs an editing command ("cut", "copy", "paste", "selectAll") in the page as the browser's own. */
  edit?(command: string): void;
}

/** One live connection of the window's page, as the bridge sees it. */
export interface PageLink {
  send(message: string): void;
  /** Ends the connection; `reason` tells the page whether to reconnect. */
  end(code: number, reason: string): void;
}

/** Close codes the page half understands: do not reconnect after these. */
export const CLOSE_REPLACED = 4001;
export const CLOSE_WINDOW_GONE = 4003;

export interface WindowInit {
  id: number;
  token: string;
  url: string;
  bounds: Rect;
  /** The caller gave a position (the default); without one the browser places the window itself. */
  placed?: boolean;
  title: string;
  /** How long a page may be gone (disconnected) before the window is closed. */
  pageGoneMs: number;
  /** How long "close" listeners may hold a closing window. */
  closeHoldMs: number;
  onError: (error: unknown) => void;
  onClosed: (win: WindowImpl) => void;
}

export class WindowImpl implements ShellWindow {
  readonly id: number;
  readonly url: string;
  readonly token: string;
  /** The caller gave a position; without one the browser places the window itself. */
  readonly placed: boolean;
  private bounds: Rect;
  private normalBounds: Rect;
  private state: WindowState = "normal";
  private focused = false;
  private destroyed = false;
  private closing: Promise<void> | null = null;
  private title: string;
  private link: PageLink | null = null;
  private goneTimer: NodeJS.Timeout | null = null;
  private everConnected = false;
  private inFlight = 0;
  private idleWaiters: Array<() => void> = [];
  private readonly events = new Map<WindowEvent, Listeners>();
  private readonly refusedOpen: Listeners<[string]>;
  private readonly appCommands: Listeners<[AppCommandName]>;
  driver: WindowDriver | null = null;

  constructor(private readonly init: WindowInit) {
    this.id = init.id;
    this.url = init.url;
    this.token = init.token;
    this.placed = init.placed ?? true;
    this.bounds = { ...init.bounds };
    this.normalBounds = { ...init.bounds };
    this.title = init.title;
    this.refusedOpen = new Listeners(init.onError);
    this.appCommands = new Listeners(init.onError);
  }

  private listeners(event: WindowEvent): Listeners {
    let list = this.events.get(event);
    if (!list) {
      list = new Listeners(this.init.onError);
      this.events.set(event, list);
    }
    return list;
  }

  emit(event: WindowEvent): void {
    this.listeners(event).emit();
  }

  on(event: WindowEvent, listener: () => void | Promise<void>): () => void {
    return this.listeners(event).add(listener);
  }

  onRefusedOpen(listener: (url: string) => void): () => void {
    return this.refusedOpen.add(listener);
  }

  refused(url: string): void {
    this.refusedOpen.emit(url);
  }

  onAppCommand(listener: (command: AppCommandName) => void): () => void {
    return this.appCommands.add(listener);
  }

  appCommand(command: AppCommandName): void {
    if (!this.destroyed) this.appCommands.emit(command);
  }

  // --- the page's connection ---

  get pageTitle(): string {
    return this.title;
  }

  /** A new authenticated connection of this window's page; an older one is replaced. */
  attach(link: PageLink): void {
    if (this.destroyed) {
      link.end(CLOSE_WINDOW_GONE, "window closed");
      return;
    }
    const old = this.link;
    this.link = link;
    old?.end(CLOSE_REPLACED, "replaced by a newer connection");
    // A reloaded page may connect before its old connection is seen to close.
    if (old) this.emit("page-left");
    if (this.goneTimer) clearTimeout(this.goneTimer);
    this.goneTimer = null;
    this.everConnected = true;
    if (this.title !== "") this.send("shell:title", this.title);
    this.emit("page-loaded");
  }

  /** The connection ended; a page gone for `pageGoneMs` closes its window. */
  detach(link: PageLink): void {
    if (this.link !== link) return;
    this.link = null;
    for (const done of this.disconnectWaiters.splice(0)) done();
    this.emit("page-left");
    if (this.focused) this.setFocused(false);
    if (this.destroyed || !this.everConnected) return;
    this.goneTimer = setTimeout(() => {
      this.goneTimer = null;
      if (!this.link) void this.closeNow({ hold: false });
    }, this.init.pageGoneMs);
    this.goneTimer.unref?.();
  }

  /** Counts the page's calls being handled, so a held close can wait for its last writes. */
  callStarted(): void {
    this.inFlight++;
  }

  callEnded(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.inFlight === 0) for (const done of this.idleWaiters.splice(0)) done();
  }

  /** Resolves when no call of the page is being handled, or after `limitMs`. */
  whenIdle(limitMs: number): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.idleWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private disconnectWaiters: Array<() => void> = [];

  private whenDisconnected(limitMs: number): Promise<void> {
    if (!this.link) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, limitMs);
      this.disconnectWaiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  isConnected(): boolean {
    return this.link !== null;
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || !this.link) return;
    this.link.send(JSON.stringify({ event, payload }));
  }

  sendRaw(link: PageLink, message: string): void {
    // Answers go back on the connection that asked, and only while it is the window's own.
    if (!this.destroyed && this.link === link) link.send(message);
  }

  // --- state reported by the page or the window system ---

  setFocused(focused: boolean): void {
    if (this.focused === focused || this.destroyed) return;
    this.focused = focused;
    this.emit(focused ? "focus" : "blur");
  }

  /** Bounds and state as the window system reports them. */
  reportBounds(bounds: Rect, state: WindowState): void {
    if (this.destroyed) return;
    const moved = bounds.x !== this.bounds.x || bounds.y !== this.bounds.y;
    const resized = bounds.width !== this.bounds.width || bounds.height !== this.bounds.height;
    this.bounds = { ...bounds };
    if (state === "normal") this.normalBounds = { ...bounds };
    const before = this.state;
    this.applyState(state);
    if (before === this.state) {
      if (moved) this.emit("move");
      if (resized) this.emit("resize");
    }
  }

  private applyState(state: WindowState): void {
    const before = this.state;
    if (before === state) return;
    this.state = state;
    if (before === "fullscreen") this.emit("leave-full-screen");
    if (before === "maximized" && state !== "minimized") this.emit("unmaximize");
    if (before === "minimized") this.emit("restore");
    if (state === "minimized") this.emit("minimize");
    if (state === "maximized") this.emit("maximize");
    if (state === "fullscreen") this.emit("enter-full-screen");
  }

  private changeState(state: WindowState): void {
    if (this.destroyed) return;
    if (this.driver) this.driver.setState(state);
    this.applyState(state);
  }

  // --- ShellWindow ---

  focus(): void {
    if (this.destroyed) return;
    if (this.state === "minimized") this.changeState("normal");
    this.driver?.focus();
  }

  close(): void {
    void this.closeNow({ hold: true });
  }

  /** Closes the window: "close" listeners may hold it, then the page and browser window go. */
  closeNow(options: { hold: boolean }): Promise<void> {
    if (this.closing) return this.closing;
    this.closing = (async () => {
      if (this.destroyed) return;
      if (options.hold) {
        let timer: NodeJS.Timeout | undefined;
        const limit = new Promise<void>((done) => {
          timer = setTimeout(done, this.init.closeHoldMs);
        });
        await Promise.race([this.listeners("close").emitSerial(), limit]);
        clearTimeout(timer);
      } else {
        this.emit("close");
      }
      if (this.driver) {
        await this.driver.close().catch(this.init.onError);
        // What the page sent while unloading (its last writes) came before its connection ended,
        // and is answered before the window goes.
        await this.whenDisconnected(2000);
      }
      await this.whenIdle(this.init.closeHoldMs);
      this.destroy();
    })();
    return this.closing;
  }

  /** The window is gone (closed by the host or by the person). */
  destroy(): void {
    if (this.destroyed) return;
    this.focused = false;
    this.destroyed = true;
    if (this.goneTimer) clearTimeout(this.goneTimer);
    this.goneTimer = null;
    const link = this.link;
    this.link = null;
    link?.end(CLOSE_WINDOW_GONE, "window closed");
    this.emit("closed");
    this.init.onClosed(this);
    this.events.clear();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  isMinimized(): boolean {
    return this.state === "minimized";
  }

  isMaximized(): boolean {
    return this.state === "maximized";
  }

  isFullScreen(): boolean {
    return this.state === "fullscreen";
  }

  minimize(): void {
    this.changeState("minimized");
  }

  maximize(): void {
    this.changeState("maximized");
  }

  unmaximize(): void {
    if (this.state === "maximized") this.changeState("normal");
  }

  restore(): void {
    if (this.state !== "normal") this.changeState("normal");
  }

  /** Outer bounds in screen pixels. */
  getBounds(): Rect {
    return { ...this.bounds };
  }

  /** The normal (not maximized, minimized or full-screen) rectangle. */
  getNormalBounds(): Rect {
    return { ...this.normalBounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const next: Rect = { ...this.bounds, ...definedOnly(bounds) };
    if (this.driver) this.driver.setBounds(next);
    this.reportBounds(next, this.state);
  }

  setTitle(title: string): void {
    this.title = title;
    this.send("shell:title", title);
  }
}

function definedOnly(bounds: Partial<Rect>): Partial<Rect> {
  const out: Partial<Rect> = {};
  for (const key of ["x", "y", "width", "height"] as const) {
    const v = bounds[key];
    if (typeof v === "number" && Number.isFinite(v)) out[key] = Math.round(v);
  }
  return out;
}
