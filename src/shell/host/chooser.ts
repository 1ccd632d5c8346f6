// The host's own dialog window, for machines without zenity or kdialog: a small page of the host's
// (no app code, no plugins) with a token of its own. Its connection may only speak the chooser's
// messages, and only the host learns what the person chose.
import { readFile, stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { checkChoice, listFolder, makeFolder, resolveTyped, startOf } from "./chooser-listing";
import { cancelIndex, type DialogRequest, type FallbackDialogs } from "./dialogs";
import { newToken, sameToken } from "./tokens";
import type { Rect, ShellWindow } from "./types";
import { WindowImpl } from "./window";

export const CHOOSER_PATH = "/shell-chooser";
export const CHOOSER_SCRIPT_PATH = "/shell-chooser.js";
/** The only messages a chooser's connection may send; no app page may send them. */
export const CHOOSER_CHANNEL_PREFIX = "shell:chooser-";

const CHOOSER_SIZE = { width: 720, height: 540 };
const QUESTION_SIZE = { width: 520, height: 260 };

const CHOOSER_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Tarno</title>
<meta name="viewport" content="width=device-width">
<style>
html{color-scheme:dark light;background:#1b1b1e;color:#e6e6e8;font:14px/1.4 system-ui,sans-serif}
body{margin:0;display:flex;flex-direction:column;height:100vh}
main{flex:1;display:flex;flex-direction:column;min-height:0}
h1{font-size:15px;font-weight:600;margin:12px 16px 8px}
.bar{display:flex;gap:6px;padding:0 16px 8px;align-items:center}
.bar input[type=text]{flex:1;min-width:0}
input,select,button{font:inherit;color:inherit;background:#2a2a2f;border:1px solid #44444c;border-radius:5px;padding:4px 8px}
button{cursor:pointer}button:focus-visible,input:focus-visible,[role=option]:focus-visible{outline:2px solid #7c8cff;outline-offset:1px}
button.primary{background:#4b5ae0;border-color:#4b5ae0;color:#fff}
#list{flex:1;overflow:auto;margin:0 16px;border:1px solid #44444c;border-radius:5px;padding:4px;list-style:none}
#list [role=option]{padding:3px 8px;border-radius:4px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
#list [role=option][aria-selected=true]{background:#3a3f6e}
#list [data-kind=folder]{font-weight:500}#list [data-kind=folder]::after{content:"/";opacity:.55}
#list .empty{padding:3px 8px;opacity:.6}
#status{min-height:1.4em;margin:6px 16px;color:#f29b9b}
.foot{display:flex;gap:8px;justify-content:flex-end;padding:0 16px 14px;align-items:center;margin-top:auto}
.foot label{margin-right:auto}
#message{margin:4px 16px;white-space:pre-wrap}#detail{margin:4px 16px 12px;white-space:pre-wrap;opacity:.8}
[hidden]{display:none!important}
</style></head>
<body><main id="root">Loading…</main><script type="module" src="${CHOOSER_SCRIPT_PATH}"></script></body></html>
`;

type PathRequest = DialogRequest & { kind: "chooseFolder" | "chooseFile" };
type AskRequest = DialogRequest & { kind: "ask" };

interface Session {
  win: WindowImpl;
  request: PathRequest | AskRequest;
  settled: boolean;
  /** Answers the dialog's promise once; later answers change nothing. */
  settle(answer: string | null | number | undefined): void;
}

export interface ChooserWindowsOptions {
  origin: () => string;
  /** A page id for the window, from the same counter as the app's windows. */
  nextId: () => number;
  /** Shows the window the way an app window is shown (the browser, or its printed address). */
  show: (win: WindowImpl) => void;
  windowById: (id: number) => ShellWindow | undefined;
  /** The built chooser script; without it there is no chooser. */
  scriptFile: string;
  home: string;
  pageGoneMs: number;
  closeHoldMs: number;
  /** Whether the application is quitting: no chooser opens then. */
  quitting: () => boolean;
  onError: (error: unknown) => void;
}

export class ChooserWindows implements FallbackDialogs {
  private readonly sessions = new Map<WindowImpl, Session>();

  constructor(private readonly options: ChooserWindowsOptions) {}

  available(): Promise<boolean> {
    return stat(this.options.scriptFile).then(
      (info) => info.isFile(),
      () => false,
    );
  }

  path(request: PathRequest): Promise<string | null> {
    return this.open(request, (answer) => (typeof answer === "string" ? answer : null));
  }

  ask(request: AskRequest): Promise<number> {
    return this.open(request, (answer) => (typeof answer === "number" ? answer : cancelIndex(request)));
  }

  private open<T>(request: PathRequest | AskRequest, answerOf: (answer: string | null | number | undefined) => T): Promise<T> {
    if (this.options.quitting()) return Promise.resolve(answerOf(undefined));
    return new Promise<T>((resolve) => {
      const token = newToken();
      const parent = request.window === null ? undefined : this.options.windowById(request.window);
      const session: Session = {
        win: new WindowImpl({
          id: this.options.nextId(),
          token,
          url: `${this.options.origin()}${CHOOSER_PATH}#token=${token}`,
          bounds: boundsOver(parent?.getBounds(), request.kind === "ask" ? QUESTION_SIZE : CHOOSER_SIZE),
          placed: parent !== undefined,
          title: request.title ?? defaultTitle(request.kind),
          pageGoneMs: this.options.pageGoneMs,
          closeHoldMs: this.options.closeHoldMs,
          onError: this.options.onError,
          // Closing the window is cancelling.
          onClosed: (win) => {
            this.sessions.delete(win);
            for (const off of offParent) off();
            session.settle(undefined);
          },
        }),
        request,
        settled: false,
        settle: (answer) => {
          if (session.settled) return;
          session.settled = true;
          resolve(answerOf(answer));
          void session.win.closeNow({ hold: false }).catch(this.options.onError);
        },
      };
      // A dialog belongs to its window: it goes as soon as the window starts closing (so the
      // window's waiting call ends), or when the window is gone without a close.
      const offParent = parent ? (["close", "closed"] as const).map((event) => parent.on(event, () => session.settle(undefined))) : [];
      this.sessions.set(session.win, session);
      this.options.show(session.win);
    });
  }

  /** The chooser window a token belongs to; every token is compared, so timing tells nothing. */
  windowByToken(token: string): WindowImpl | undefined {
    let found: WindowImpl | undefined;
    for (const win of this.sessions.keys()) if (sameToken(win.token, token) && !found) found = win;
    return found;
  }

  windows(): WindowImpl[] {
    return [...this.sessions.keys()];
  }

  owns(win: WindowImpl): boolean {
    return this.sessions.has(win);
  }

  /** Closes every chooser, each answering as cancelled. */
  async closeAll(): Promise<void> {
    const open = [...this.sessions.values()];
    for (const session of open) session.settle(undefined);
    await Promise.all(open.map((s) => s.win.closeNow({ hold: false })));
  }

  /** The chooser's page, when asked for at its own address; its script is served only once built. */
  async page(pathname: string): Promise<{ contentType: string; body: string | Buffer } | null> {
    if (pathname === CHOOSER_PATH) return { contentType: "text/html; charset=utf-8", body: CHOOSER_PAGE };
    if (pathname !== CHOOSER_SCRIPT_PATH) return null;
    const body = await readFile(this.options.scriptFile).catch(() => null);
    return body ? { contentType: "text/javascript; charset=utf-8", body } : null;
  }

  /** A message of a chooser's connection; anything but the chooser's own messages is refused. */
  async call(win: WindowImpl, channel: string, args: unknown[]): Promise<unknown> {
    const session = this.sessions.get(win);
    if (!session || !channel.startsWith(CHOOSER_CHANNEL_PREFIX)) throw new Error(`No handler registered for '${channel}'`);
    const { request } = session;
    const home = this.options.home;
    const isPath = request.kind !== "ask";
    const folderOnly = request.kind === "chooseFolder";
    const filters = request.kind === "chooseFile" ? (request.filters ?? []) : [];
    switch (channel) {
      case "shell:chooser-request": {
        if (request.kind === "ask") {
          const { title, message, detail, buttons, defaultId } = request;
          return { kind: "ask", title: title ?? "", message, detail: detail ?? "", buttons, defaultId: defaultId ?? 0, cancelId: cancelIndex(request) };
        }
        const start = await startOf(request.defaultPath, home);
        return { kind: request.kind, title: request.title ?? defaultTitle(request.kind), start: start.folder, name: start.name, home, filters };
      }
      case "shell:chooser-list": {
        if (!isPath) break;
        const [typed, base, filterIndex] = args;
        const from = typeof base === "string" && isAbsolute(base) ? base : home;
        if (typeof typed !== "string") throw new Error("A folder to list must be given as text");
        const filter = typeof filterIndex === "number" ? filters[filterIndex] : undefined;
        return listFolder(resolveTyped(typed, from, home), { files: !folderOnly, filter });
      }
      case "shell:chooser-mkdir": {
        if (!folderOnly) break;
        const [parent, name] = args;
        if (typeof parent !== "string" || !isAbsolute(parent) || typeof name !== "string") throw new Error("A new folder needs an absolute parent and a name");
        return makeFolder(parent, name);
      }
      case "shell:chooser-choose": {
        if (!isPath) break;
        const [typed, base] = args;
        if (typeof typed !== "string" || typeof base !== "string" || !isAbsolute(base)) throw new Error("A choice must be a path and the folder it was typed in");
        const checked = await checkChoice(resolveTyped(typed, base, home), folderOnly ? "folder" : "file");
        if (checked.status === "ok") session.settle(checked.path);
        return checked;
      }
      case "shell:chooser-answer": {
        if (request.kind !== "ask") break;
        const index = args[0];
        if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= request.buttons.length) {
          throw new Error(`An answer must be a button index below ${request.buttons.length}`);
        }
        session.settle(index);
        return { status: "ok" };
      }
      case "shell:chooser-cancel":
        session.settle(undefined);
        return { status: "ok" };
    }
    throw new Error(`No handler registered for '${channel}'`);
  }
}

function defaultTitle(kind: DialogRequest["kind"]): string {
  return kind === "chooseFolder" ? "Choose a folder" : kind === "chooseFile" ? "Choose a file" : "";
}

/** A chooser's bounds, centred over its window when it has one. */
function boundsOver(parent: Rect | undefined, size: { width: number; height: number }): Rect {
  const { width, height } = size;
  if (!parent) return { x: 0, y: 0, width, height };
  return { x: Math.round(parent.x + (parent.width - width) / 2), y: Math.round(parent.y + (parent.height - height) / 2), width, height };
}
