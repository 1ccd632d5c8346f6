import { Listeners } from "./emitter";
import type { PageConsoleMessage, PageEvents } from "./types";

/** Longest message text passed on; the rest is cut. */
export const MAX_CONSOLE_TEXT = 8 * 1024;
const MAX_SOURCE_TEXT = 1024;
const MAX_LEVEL_TEXT = 16;
/** Messages a page may print at once, and how many a second it earns back. */
export const CONSOLE_BURST = 200;
export const CONSOLE_PER_SECOND = 40;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/**
 * Checks and bounds a console message that came from a page (which plugins share, so it is
 * outside input); null when it is not one.
 */
export function consoleMessageOf(value: unknown): PageConsoleMessage | null {
  if (typeof value !== "object" || value === null) return null;
  const { level, message, source, line } = value as Record<string, unknown>;
  if (typeof level !== "string" || typeof message !== "string") return null;
  return {
    level: level.slice(0, MAX_LEVEL_TEXT),
    message: cut(message, MAX_CONSOLE_TEXT),
    source: typeof source === "string" ? cut(source, MAX_SOURCE_TEXT) : "",
    line: typeof line === "number" && Number.isInteger(line) && line >= 0 ? line : 0,
  };
}

interface Budget {
  tokens: number;
  at: number;
  dropped: number;
}

/**
 * The pages' console messages and losses, from whichever route reports them (the browser's
 * DevTools connection or the page itself). Each page has a budget of messages, so a page that
 * prints in a loop cannot flood whoever listens; what it loses is counted and told once it may
 * print again.
 */
export class PageReports implements PageEvents {
  private readonly consoleListeners: Listeners<[number, PageConsoleMessage]>;
  private readonly goneListeners: Listeners<[number, string]>;
  private readonly budgets = new Map<number, Budget>();
  /** Pages reported gone and not loaded again since, so two routes tell one loss once. */
  private readonly gone = new Set<number>();

  constructor(
    onError: (error: unknown) => void,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.consoleListeners = new Listeners(onError);
    this.goneListeners = new Listeners(onError);
  }

  onPageConsole(listener: (pageId: number, message: PageConsoleMessage) => void): () => void {
    return this.consoleListeners.add(listener);
  }

  onPageGone(listener: (pageId: number, reason: string) => void): () => void {
    return this.goneListeners.add(listener);
  }

  /** A message the page printed; anything that is not a message is ignored. */
  console(pageId: number, value: unknown): void {
    const message = consoleMessageOf(value);
    if (!message || !this.spend(pageId)) return;
    this.consoleListeners.emit(pageId, message);
  }

  private spend(pageId: number): boolean {
    const at = this.now();
    let budget = this.budgets.get(pageId);
    if (!budget) this.budgets.set(pageId, (budget = { tokens: CONSOLE_BURST, at, dropped: 0 }));
    budget.tokens = Math.min(CONSOLE_BURST, budget.tokens + ((at - budget.at) / 1000) * CONSOLE_PER_SECOND);
    budget.at = at;
    if (budget.tokens < 1) {
      budget.dropped++;
      return false;
    }
    budget.tokens--;
    if (budget.dropped > 0) {
      const dropped = budget.dropped;
      budget.dropped = 0;
      const what = dropped === 1 ? "1 console message" : `${dropped} console messages`;
      this.consoleListeners.emit(pageId, { level: "warning", message: `${what} of this page left out: it printed too many`, source: "", line: 0 });
    }
    return true;
  }

  /** The page's process is gone (or its connection broke off); told once until it loads again. */
  pageGone(pageId: number, reason: string): void {
    if (this.gone.has(pageId)) return;
    this.gone.add(pageId);
    this.goneListeners.emit(pageId, reason);
  }

  /** The page is connected again. */
  pageLoaded(pageId: number): void {
    this.gone.delete(pageId);
  }

  /** The window is closed. */
  forget(pageId: number): void {
    this.gone.delete(pageId);
    this.budgets.delete(pageId);
  }
}
