import { spawn, type ChildProcess } from "node:child_process";
import type { Readable, Writable } from "node:stream";
import { consoleFromDevTools } from "./devtools-console";
import { DevToolsPipe } from "./devtools-pipe";
import { LAUNCH_PATH } from "./static-server";
import type { PageConsoleMessage, Rect } from "./types";
import type { WindowDriver, WindowImpl, WindowState } from "./window";

export const BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome"] as const;

interface Bound {
  targetId: string;
  sessionId: string;
  windowId: number;
}

interface Tracked {
  win: WindowImpl;
  /** The blank address the window is opened on; it carries no token. */
  launchUrl: string;
  bound: Promise<Bound>;
  bind: (b: Bound) => void;
  fail: (error: Error) => void;
  binding: boolean;
  bindTo?: Bound;
  closingByUs: boolean;
  /** The browser reports the page's console messages. */
  reporting: boolean;
}

/**
 * Shows windows as Chromium app windows, one browser per host with its own profile, driven over
 * the DevTools pipe: opening, focusing, sizing and closing windows, refusing new windows and
 * navigation away from our origin, and accepting the beforeunload question (on any close or
 * reload) once the page has written what it holds.
 */
export class ChromiumWindows {
  private child: ChildProcess | null = null;
  private pipe: DevToolsPipe | null = null;
  private readonly tracked = new Map<WindowImpl, Tracked>();
  private readonly bySession = new Map<string, Tracked>();
  private readonly byTarget = new Map<string, Tracked>();
  private poll: NodeJS.Timeout | null = null;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: {
      program: string;
      profileDir: string;
      origin: string;
      onError: (error: unknown) => void;
      log: (line: string) => void;
      /** How long a held close waits for the page's last calls after its beforeunload. */
      unloadWriteMs: number;
      /** The browser ended before it showed this window. */
      onUnshown: (win: WindowImpl, why: string) => void;
      onPageConsole: (win: WindowImpl, message: PageConsoleMessage) => void;
      /** The page's process crashed or was killed; `reason` is the browser's word for it. */
      onPageGone: (win: WindowImpl, reason: string) => void;
      /** The browser opened a window of its own while it showed none of ours (the macOS dock). */
      onActivate: () => void;
    },
  ) {}

  private args(url: string, bounds?: Rect, placed = false): string[] {
    const args = [
      `--user-data-dir=${this.options.profileDir}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ];
    // The sandbox cannot start as root; everyone else keeps it.
    if (process.getuid?.() === 0) args.push("--no-sandbox");
    if (bounds) args.push(`--window-size=${bounds.width},${bounds.height}`);
    if (bounds && placed) args.push(`--window-position=${bounds.x},${bounds.y}`);
    args.push(`--app=${url}`);
    return args;
  }

  /** Shows the window; its driver works once the browser reports the window's page. */
  open(win: WindowImpl): WindowDriver {
    let bind!: (b: Bound) => void;
    let fail!: (error: Error) => void;
    const bound = new Promise<Bound>((resolve, reject) => {
      bind = resolve;
      fail = reject;
    });
    bound.catch(() => undefined);
    const launchUrl = `${this.options.origin}${LAUNCH_PATH}?w=${win.id}`;
    const entry: Tracked = { win, launchUrl, bound, bind, fail, binding: false, closingByUs: false, reporting: false };
    this.tracked.set(win, entry);
    if (!this.child) this.launch(launchUrl, win);
    else {
      // A second start with the same profile hands its window to the running browser and exits.
      const extra = spawn(this.options.program, this.args(launchUrl), { stdio: "ignore" });
      extra.on("error", this.options.onError);
      extra.unref();
    }
    const timer = setTimeout(() => fail(new Error(`The browser did not show window ${win.id}`)), 30_000);
    timer.unref();
    bound.then(() => clearTimeout(timer), () => clearTimeout(timer));
    return this.driver(entry);
  }

  private driver(entry: Tracked): WindowDriver {
    const withBound = (run: (b: Bound, pipe: DevToolsPipe) => Promise<unknown>): void => {
      entry.bound
        .then((b) => (this.pipe ? run(b, this.pipe) : undefined))
        .catch(this.options.onError);
    };
    const setState = async (b: Bound, pipe: DevToolsPipe, state: WindowState) => {
      const current = await pipe.send<{ bounds: { windowState?: string } }>("Browser.getWindowBounds", { windowId: b.windowId });
      if (current.bounds.windowState !== "normal" && state !== "normal") {
        await pipe.send("Browser.setWindowBounds", { windowId: b.windowId, bounds: { windowState: "normal" } });
      }
      await pipe.send("Browser.setWindowBounds", { windowId: b.windowId, bounds: { windowState: state } });
    };
    return {
      focus: () =>
        withBound(async (b, pipe) => {
          await pipe.send("Target.activateTarget", { targetId: b.targetId });
        }),
      setBounds: (r) =>
        withBound(async (b, pipe) => {
          await setState(b, pipe, "normal");
          await pipe.send("Browser.setWindowBounds", {
            windowId: b.windowId,
            bounds: { left: r.x, top: r.y, width: r.width, height: r.height },
          });
        }),
      setState: (state) => withBound((b, pipe) => setState(b, pipe, state)),
      edit: (command) =>
        withBound(async (b, pipe) => {
          await pipe.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands: [command] }, b.sessionId);
          await pipe.send("Input.dispatchKeyEvent", { type: "keyUp" }, b.sessionId);
        }),
      close: async () => {
        entry.closingByUs = true;
        const b = await entry.bound.catch(() => null);
        if (!b || !this.pipe || !this.byTarget.has(b.targetId)) return;
        const gone = new Promise<void>((resolve) => {
          const off = this.pipe?.onEvent((method, params) => {
            if (method === "Target.targetDestroyed" && params.targetId === b.targetId) {
              off?.();
              resolve();
            }
          });
          setTimeout(resolve, 10_000).unref();
        });
        // A page with a beforeunload handler is asked first; see the dialog handling below.
        // A browser that ends meanwhile (a signal reaches it too) has closed the window anyway.
        const pipe = this.pipe;
        await pipe
          .send("Page.close", {}, b.sessionId)
          .catch(() => pipe.send("Target.closeTarget", { targetId: b.targetId }))
          .catch(() => undefined);
        await Promise.race([gone, this.exited]);
      },
    };
  }

  private launch(url: string, win: WindowImpl): void {
    const child = spawn(this.options.program, ["--remote-debugging-pipe", ...this.args(url, win.getBounds(), win.placed)], {
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    this.child = child;
    child.on("error", this.options.onError);
    // The browser's own complaints, kept to say why it did not start.
    let stderrTail = "";
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-2000);
    });
    this.exited = new Promise((resolve) => child.once("exit", () => resolve()));
    child.once("exit", () => {
      this.pipe?.dispose();
      this.pipe = null;
      this.child = null;
      if (this.poll) clearInterval(this.poll);
      this.poll = null;
      for (const entry of [...this.tracked.values()]) {
        entry.fail(new Error("The browser has quit"));
        this.tracked.delete(entry.win);
        // A window the browser never showed stays, reachable at its address.
        if (entry.bindTo) entry.win.destroy();
        else this.options.onUnshown(entry.win, lastLine(stderrTail));
      }
    });
    // A pipe that breaks because the browser ended is reported by the exit above.
    const pipe = new DevToolsPipe(child.stdio[3] as Writable, child.stdio[4] as Readable, () => undefined);
    this.pipe = pipe;
    pipe.onEvent((method, params, sessionId) => this.event(method, params, sessionId));
    pipe.send("Target.setDiscoverTargets", { discover: true }).catch(() => undefined);
    this.poll = setInterval(() => void this.pollBounds(), 500);
    this.poll.unref();
  }

  private event(method: string, params: Record<string, unknown>, sessionId?: string): void {
    if (method === "Target.targetCreated" || method === "Target.targetInfoChanged") {
      const info = params.targetInfo as { targetId: string; type: string; url: string; openerId?: string };
      if (info.type !== "page") return;
      const owner = [...this.tracked.values()].find((t) => !t.binding && info.url === t.launchUrl);
      if (owner) {
        owner.binding = true;
        void this.bind(owner, info.targetId);
        return;
      }
      const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
      if (method === "Target.targetCreated" && opener && !this.byTarget.has(info.targetId)) {
        // New windows are never opened for a page; its Page.windowOpen event tells the address.
        this.pipe?.send("Target.closeTarget", { targetId: info.targetId }).catch(this.options.onError);
      } else if (method === "Target.targetCreated" && !info.openerId && process.platform === "darwin" && this.tracked.size === 0) {
        // On macOS the browser outlives its windows, and a click on its dock icon opens a blank
        // window of its own: that is the person asking for the application again.
        this.pipe?.send("Target.closeTarget", { targetId: info.targetId }).catch(this.options.onError);
        this.options.onActivate();
      }
      return;
    }
    if (method === "Target.targetCrashed") {
      const crashed = this.byTarget.get(params.targetId as string);
      if (crashed) this.options.onPageGone(crashed.win, typeof params.status === "string" ? params.status : "crashed");
      return;
    }
    if (method === "Target.targetDestroyed") {
      const entry = this.byTarget.get(params.targetId as string);
      if (entry) this.forget(entry);
      return;
    }
    const entry = sessionId ? this.bySession.get(sessionId) : undefined;
    if (!entry || !sessionId) return;
    const printed = consoleFromDevTools(method, params);
    if (printed) {
      this.options.onPageConsole(entry.win, printed);
      if (method.startsWith("Runtime.")) this.releaseConsoleValues(sessionId);
      return;
    }
    if (method === "Page.windowOpen") {
      entry.win.refused(String(params.url ?? ""));
      return;
    }
    if (method === "Fetch.requestPaused") {
      const request = params.request as { url: string };
      const requestId = params.requestId as string;
      const own = URL.canParse(request.url) && new URL(request.url).origin === this.options.origin;
      if (own) {
        this.pipe?.send("Fetch.continueRequest", { requestId }, sessionId).catch(this.options.onError);
      } else {
        this.pipe?.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(this.options.onError);
        // Only the page itself going elsewhere is offered to the host; a frame is just stopped.
        if (params.frameId === entry.bindTo?.targetId) entry.win.refused(request.url);
      }
      return;
    }
    if (method === "Page.javascriptDialogOpening" && params.type === "beforeunload") {
      // A page holds its unload only while notes are still being written, and it sent them as it
      // asked; whoever closes or reloads it (the host, or the person), let its calls finish, then
      // let it go, without a question for the person.
      void (async () => {
        await new Promise((r) => setTimeout(r, 100));
        await entry.win.whenIdle(this.options.unloadWriteMs);
        await this.pipe?.send("Page.handleJavaScriptDialog", { accept: true }, sessionId);
      })().catch(this.options.onError);
    }
  }

  private readonly releasing = new Set<string>();

  /**
   * The browser keeps every value a reported console call printed, for us to look into; we never
   * do, so they are let go of (at most once a second), lest a page that prints much grows for it.
   */
  private releaseConsoleValues(sessionId: string): void {
    if (this.releasing.has(sessionId)) return;
    this.releasing.add(sessionId);
    setTimeout(() => {
      this.releasing.delete(sessionId);
      this.pipe?.send("Runtime.releaseObjectGroup", { objectGroup: "console" }, sessionId).catch(() => undefined);
    }, 1000).unref();
  }

  private async bind(entry: Tracked, targetId: string): Promise<void> {
    const pipe = this.pipe;
    if (!pipe) return;
    try {
      const { sessionId } = await pipe.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
      this.bySession.set(sessionId, entry);
      this.byTarget.set(targetId, entry);
      await pipe.send("Page.enable", {}, sessionId);
      await pipe.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sessionId);
      // Pages keep no cookies of their own either.
      await pipe.send("Emulation.setDocumentCookieDisabled", { disabled: true }, sessionId).catch(() => undefined);
      // The page's console messages, its uncaught errors and the browser's messages about it.
      const runtime = await pipe.send("Runtime.enable", {}, sessionId).then(() => true, () => false);
      const logged = await pipe.send("Log.enable", {}, sessionId).then(() => true, () => false);
      entry.reporting = runtime && logged;
      const { windowId } = await pipe.send<{ windowId: number }>("Browser.getWindowForTarget", { targetId });
      const b = { targetId, sessionId, windowId };
      entry.bindTo = b;
      const r = entry.win.getBounds();
      // A window given no position stays where the browser put it, so new windows do not stack.
      const place = entry.win.placed ? { left: r.x, top: r.y } : {};
      await pipe.send("Browser.setWindowBounds", { windowId, bounds: { ...place, width: r.width, height: r.height } });
      await this.grantOnce().catch(this.options.onError);
      await pipe.send("Page.navigate", { url: entry.win.url }, sessionId);
      entry.bind(b);
    } catch (error) {
      entry.fail(error instanceof Error ? error : new Error(String(error)));
      this.options.onError(error);
    }
  }

  private granted: Promise<void> | null = null;

  /** Pages may write to the clipboard (sanitized); every other permission is refused. */
  private grantOnce(): Promise<void> {
    const pipe = this.pipe;
    if (!pipe) return Promise.resolve();
    this.granted ??= (async () => {
      const origin = this.options.origin;
      // Pages keep no cookies: the profile's stored ones are cleared once (a failure changes nothing).
      await pipe.send("Storage.clearCookies", {}).catch(() => undefined);
      await pipe.send("Browser.grantPermissions", { origin, permissions: ["clipboardSanitizedWrite"] });
      for (const name of ["geolocation", "notifications", "camera", "microphone", "midi"]) {
        await pipe.send("Browser.setPermission", { origin, permission: { name }, setting: "denied" });
      }
    })();
    return this.granted;
  }

  private forget(entry: Tracked): void {
    this.tracked.delete(entry.win);
    if (entry.bindTo) {
      this.bySession.delete(entry.bindTo.sessionId);
      this.byTarget.delete(entry.bindTo.targetId);
    }
    // Closed by the person; a close of ours finishes in the window itself.
    if (!entry.closingByUs) entry.win.destroy();
  }

  private async pollBounds(): Promise<void> {
    const pipe = this.pipe;
    if (!pipe) return;
    for (const entry of this.tracked.values()) {
      const b = entry.bindTo;
      if (!b || entry.win.isDestroyed()) continue;
      try {
        const { bounds } = await pipe.send<{ bounds: { left: number; top: number; width: number; height: number; windowState: WindowState } }>(
          "Browser.getWindowBounds",
          { windowId: b.windowId },
        );
        entry.win.reportBounds({ x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }, bounds.windowState);
      } catch {
        // The window may be going; the target's destruction will tell.
      }
    }
  }

  /** Whether the browser reports this window's console messages and crashes, so its page need not. */
  reportsPage(win: WindowImpl): boolean {
    return this.tracked.get(win)?.reporting === true;
  }

  /** Ends the browser: politely first, then by force. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    await this.pipe?.send("Browser.close").catch(() => undefined);
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}

function lastLine(text: string): string {
  const lines = text.split("\n").map((l) => l.trim()).filter((l) => l !== "");
  return lines[lines.length - 1] ?? "";
}
