// What only the page can see, reported to the host: the mouse's back and forward buttons (and a
// keyboard's Back and Forward keys), and, where the host's own browser does not report them, the
// page's console messages and uncaught errors.
import { joinConsoleArgs } from "../../shared/console-format";
import type { PageTransport } from "./page-transport";

/** Longest message text forwarded; the host cuts again, whatever a page sends. */
export const MAX_FORWARDED_TEXT = 8 * 1024;
/** Messages the page may forward at once, and how many a second it earns back. */
export const FORWARD_BURST = 100;
export const FORWARD_PER_SECOND = 20;
/** Messages kept until the host says whether it wants them. */
export const HELD_MESSAGES = 50;

const CONSOLE_LEVELS = { log: "log", info: "info", warn: "warning", error: "error", debug: "debug" } as const;
type ConsoleMethod = keyof typeof CONSOLE_LEVELS;

interface Forwarded {
  level: string;
  message: string;
  source: string;
  line: number;
}

function cut(text: string): string {
  return text.length > MAX_FORWARDED_TEXT ? `${text.slice(0, MAX_FORWARDED_TEXT)}…` : text;
}

function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (typeof value === "bigint") return `${value}n`;
  if (typeof value === "function") return `function ${value.name || "anonymous"}`;
  if (typeof value !== "object" || value === null) return String(value);
  if (typeof Element !== "undefined" && value instanceof Element) return `<${value.tagName.toLowerCase()}>`;
  try {
    return JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? `${v}n` : v)) ?? String(value);
  } catch {
    // A value with cycles, or one whose serialisation throws.
    return Object.prototype.toString.call(value);
  }
}

/** Joins the arguments as the console shows them, taking %s, %d, %i, %f, %o, %O and %c of the first. */
export function formatConsoleArgs(args: readonly unknown[]): string {
  return joinConsoleArgs(args, {
    format: (arg) => (typeof arg === "string" ? arg : null),
    text: shown,
    number: (arg, as) => (typeof arg === "number" ? arg : as === "int" ? Number.parseInt(String(arg), 10) : Number.parseFloat(String(arg))),
  });
}

/** The place of the stack's frame at `depth` (0 is the function that made the stack). */
export function placeOf(stack: string | undefined, depth: number): { source: string; line: number } {
  const frames = (stack ?? "")
    .split("\n")
    .map((l) => /((?:https?|blob|file):[^\s()]*?):(\d+):\d+\)?$/.exec(l.trim()))
    .filter((m): m is RegExpExecArray => m !== null);
  const frame = frames[depth];
  return frame ? { source: frame[1] ?? "", line: Number(frame[2]) } : { source: "", line: 0 };
}

export interface PageReportOptions {
  target?: Window;
  console?: Console;
  now?: () => number;
}

/**
 * Starts the reports; answers the function that stops them and puts the console back. The console
 * is taken at once and its messages held until the host says "forward" (it has no other way to
 * hear them) or "off" (its browser reports them, and the page's copy would count twice).
 */
export function reportPage(transport: PageTransport, options: PageReportOptions = {}): () => void {
  const target = options.target ?? window;
  const con = options.console ?? console;
  const now = options.now ?? (() => performance.now());

  const send = (channel: string, arg: unknown) => void transport.invoke(channel, arg).catch(() => undefined);

  // --- back and forward ---

  const commandOf = (button: number) => (button === 3 ? "browser-backward" : button === 4 ? "browser-forward" : null);
  const onMouseDown = (e: MouseEvent) => {
    const command = commandOf(e.button);
    if (!command) return;
    e.preventDefault();
    send("shell:app-command", command);
  };
  // The browser's own back and forward would leave the application's page.
  const keepPage = (e: MouseEvent) => {
    if (commandOf(e.button)) e.preventDefault();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    const command = e.key === "BrowserBack" ? "browser-backward" : e.key === "BrowserForward" ? "browser-forward" : null;
    if (!command) return;
    e.preventDefault();
    send("shell:app-command", command);
  };
  target.addEventListener("mousedown", onMouseDown, true);
  target.addEventListener("mouseup", keepPage, true);
  target.addEventListener("auxclick", keepPage, true);
  target.addEventListener("keydown", onKeyDown, true);

  // --- the console ---

  let mode: "held" | "forward" | "off" = "held";
  let held: Forwarded[] = [];
  let tokens = FORWARD_BURST;
  let filledAt = now();
  let dropped = 0;

  const spend = (): boolean => {
    const at = now();
    tokens = Math.min(FORWARD_BURST, tokens + ((at - filledAt) / 1000) * FORWARD_PER_SECOND);
    filledAt = at;
    if (tokens < 1) {
      dropped++;
      return false;
    }
    tokens--;
    return true;
  };

  const deliver = (message: Forwarded) => {
    if (dropped > 0) {
      const what = dropped === 1 ? "1 console message" : `${dropped} console messages`;
      send("shell:console", { level: "warning", message: `${what} not forwarded: the page printed too many`, source: "", line: 0 });
      dropped = 0;
    }
    send("shell:console", message);
  };

  const record = (level: string, message: () => string, place: { source: string; line: number }) => {
    if (mode === "off") return;
    if (mode === "held" && held.length >= HELD_MESSAGES) {
      dropped++;
      return;
    }
    if (!spend()) return;
    const entry = { level, message: cut(message()), source: cut(place.source), line: place.line };
    if (mode === "held") held.push(entry);
    else deliver(entry);
  };

  const originals = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  const wrappers = new Map<ConsoleMethod, (...args: unknown[]) => void>();
  // A message printed while one is being forwarded (by a value's toJSON, say) is not forwarded again.
  let busy = false;
  const takeConsole = () => {
    for (const method of Object.keys(CONSOLE_LEVELS) as ConsoleMethod[]) {
      if (originals.has(method)) continue;
      const original = con[method] as (...args: unknown[]) => void;
      const wrapper = (...args: unknown[]) => {
        original.apply(con, args);
        if (busy) return;
        busy = true;
        try {
          record(CONSOLE_LEVELS[method], () => formatConsoleArgs(args), placeOf(new Error().stack, 1));
        } catch {
          // Forwarding must never break the page's own printing.
        } finally {
          busy = false;
        }
      };
      originals.set(method, original);
      wrappers.set(method, wrapper);
      con[method] = wrapper;
    }
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
  };
  const giveConsoleBack = () => {
    for (const [method, original] of originals) {
      // Whoever wrapped the console after us keeps their wrapper.
      if (con[method] === wrappers.get(method)) con[method] = original;
    }
    originals.clear();
    wrappers.clear();
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };

  const onError = (e: Event) => {
    const { error, message, filename, lineno } = e as ErrorEvent;
    const text = error instanceof Error && error.stack ? `Uncaught ${error.stack}` : String(message);
    record("error", () => text, { source: filename ?? "", line: typeof lineno === "number" ? lineno : 0 });
  };
  const onRejection = (e: Event) => {
    const { reason } = e as PromiseRejectionEvent;
    record("error", () => `Uncaught (in promise) ${shown(reason)}`, { source: "", line: 0 });
  };

  const offMode = transport.on("shell:console", (payload) => {
    if (payload === "forward") {
      if (mode === "off") takeConsole();
      mode = "forward";
      const waiting = held;
      held = [];
      for (const message of waiting) deliver(message);
    } else if (payload === "off") {
      mode = "off";
      held = [];
      dropped = 0;
      giveConsoleBack();
    }
  });
  takeConsole();

  return () => {
    offMode();
    giveConsoleBack();
    target.removeEventListener("mousedown", onMouseDown, true);
    target.removeEventListener("mouseup", keepPage, true);
    target.removeEventListener("auxclick", keepPage, true);
    target.removeEventListener("keydown", onKeyDown, true);
  };
}
