// Making a window with its vault session: its size and place (saved per vault, used only while a
// screen still shows enough of it), the saving of its bounds, the links it may open and its close.

import type { Rect, ShellWindow } from "../shell/host/types";
import type { AppCommand } from "../shared/types";
import { pushEvent } from "./ipc";
import type { WindowBounds } from "./settings/defaults";
import { closeSession, createSession, openVaultInSession } from "./window-session";
import type { WindowHost, WindowSession } from "./window-types";

export const DEFAULT_WINDOW_SIZE = { width: 1440, height: 900 } as const;
export const MIN_WINDOW_SIZE = { width: 900, height: 600 } as const;
/** Bounds are saved this long after the last move or resize. */
export const BOUNDS_SAVE_MS = 400;
/** A saved rectangle counts only when it overlaps some work area by at least this much. */
export const MIN_VISIBLE = { width: 120, height: 80 } as const;
/** The same back or forward command again within this time is one gesture arriving twice. */
export const APP_COMMAND_REPEAT_MS = 250;
export const SAFE_SCHEMES: readonly string[] = ["http:", "https:", "mailto:"];

function isRect(value: unknown): value is WindowBounds {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return ["x", "y", "width", "height"].every((k) => typeof r[k] === "number" && Number.isFinite(r[k]));
}

/** Whether the rectangle overlaps one of the areas by at least 120 by 80 pixels. */
export function overlapsWorkArea(rect: Rect, areas: readonly Rect[]): boolean {
  return areas.some((area) => {
    const width = Math.min(rect.x + rect.width, area.x + area.width) - Math.max(rect.x, area.x);
    const height = Math.min(rect.y + rect.height, area.y + area.height) - Math.max(rect.y, area.y);
    return width >= MIN_VISIBLE.width && height >= MIN_VISIBLE.height;
  });
}

/** The stored bounds of a vault's window while a screen still shows enough of them, else undefined. */
export function savedBounds(host: WindowHost, vault: string | null): WindowBounds | undefined {
  if (vault === null) return undefined;
  const stored: unknown = host.settings.get().windowBounds[vault];
  if (!isRect(stored)) return undefined;
  return overlapsWorkArea(stored, host.shell.system.workAreas()) ? stored : undefined;
}

/** True for an absolute http, https or mailto address. */
export function isSafeExternal(address: string): boolean {
  try {
    return SAFE_SCHEMES.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Opens with the system what a page tried to open in a new window or navigate to, when it is safe. */
export function openRefused(host: WindowHost, address: string): void {
  if (!isSafeExternal(address)) {
    console.warn(`[tarno] refused to open ${address}: not an http(s) or mailto link`);
    return;
  }
  void host.shell.system.openExternal(address).catch((error: unknown) => console.warn(`[tarno] could not open ${address}:`, error));
}

/**
 * Sends "back", "forward" and "close-tab" to a window's page; a back or forward equal to the last
 * one sent less than 250 ms ago is dropped, since one gesture may arrive by two routes.
 */
export function appCommandSender(win: ShellWindow, now: () => number = () => performance.now()): (command: AppCommand) => void {
  const last = new Map<AppCommand, number>();
  return (command) => {
    if (command !== "close-tab") {
      const at = now();
      const before = last.get(command);
      if (before !== undefined && at - before < APP_COMMAND_REPEAT_MS) return;
      last.set(command, at);
    }
    pushEvent(win, "evtAppCommand", command);
  };
}

/** Stores the window's normal rectangle under its target, unless it is minimized, full screen or unchanged. */
export function saveBounds(host: WindowHost, session: WindowSession): void {
  const { win, target } = session;
  if (target === null || win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
  const r = win.getNormalBounds();
  const next: WindowBounds = { x: r.x, y: r.y, width: r.width, height: r.height, maximized: win.isMaximized() };
  const all = host.settings.get().windowBounds;
  const stored = all[target];
  if (
    stored !== undefined &&
    stored.x === next.x &&
    stored.y === next.y &&
    stored.width === next.width &&
    stored.height === next.height &&
    stored.maximized === next.maximized
  ) {
    return;
  }
  host.settings.set({ windowBounds: { ...all, [target]: next } });
}

/** What `createWindow` hands back. */
export interface CreatedWindow {
  win: ShellWindow;
  session: WindowSession;
  /** The background open of the given vault; settles after its failure has been logged. */
  opened: Promise<void>;
  /** Sends an application command to the page through the repeat filter. */
  sendAppCommand: (command: AppCommand) => void;
}

/** Opens a window with its session; a given vault opens in the background. */
export function createWindow(host: WindowHost, vault: string | null): CreatedWindow {
  const saved = savedBounds(host, vault);
  const win = host.shell.createWindow({
    bounds: saved ? { x: saved.x, y: saved.y, width: saved.width, height: saved.height } : { ...DEFAULT_WINDOW_SIZE },
    minWidth: MIN_WINDOW_SIZE.width,
    minHeight: MIN_WINDOW_SIZE.height,
    title: "Tarno",
  });
  const session = createSession(host, win);

  const opened =
    vault === null
      ? Promise.resolve()
      : openVaultInSession(host, session, vault).catch((error: unknown) => {
          console.warn(`[tarno] could not open ${vault}:`, error);
        });

  if (saved?.maximized === true) {
    const off = win.on("page-loaded", () => {
      off();
      win.maximize();
    });
  }

  let boundsTimer: ReturnType<typeof setTimeout> | null = null;
  const cancelBounds = () => {
    if (boundsTimer !== null) clearTimeout(boundsTimer);
    boundsTimer = null;
  };
  const boundsChanged = () => {
    cancelBounds();
    boundsTimer = setTimeout(() => {
      boundsTimer = null;
      saveBounds(host, session);
    }, BOUNDS_SAVE_MS);
  };
  for (const event of ["resize", "move", "maximize", "unmaximize"] as const) win.on(event, boundsChanged);
  win.on("close", () => {
    cancelBounds();
    saveBounds(host, session);
  });

  // The shell refuses every new window and every navigation away; safe addresses go to the system.
  win.onRefusedOpen((address) => openRefused(host, address));

  // The system's back and forward, a mouse's side buttons among them; one gesture may come twice.
  const sendAppCommand = appCommandSender(win);
  win.onAppCommand((command) => sendAppCommand(command === "browser-backward" ? "back" : "forward"));

  win.on("closed", () => {
    cancelBounds();
    void closeSession(host, session).catch((error: unknown) => console.warn(`[tarno] closing the session of window ${win.id} failed:`, error));
  });

  return { win, session, opened, sendAppCommand };
}

export const PICK_FOLDER_TITLE = "Choose a folder for your notes";

/**
 * The host's folder chooser, out of the page's reach and modal to the calling window when there is
 * one. The chosen folder is granted and answered; null when the person cancels.
 */
export function pickDirectory(host: WindowHost, win: ShellWindow | null, options: { title?: string; defaultPath?: string } = {}): Promise<string | null> {
  const { title, defaultPath } = options;
  return host.grants.choose(host.shell.dialogs, win, {
    title: title !== undefined && title !== "" ? title : PICK_FOLDER_TITLE,
    ...(defaultPath !== undefined && defaultPath !== "" ? { defaultPath } : {}),
  });
}
