// The developer log's line format and file names.

export type LogLevel = "debug" | "info" | "warn" | "error";

const two = (n: number) => String(n).padStart(2, "0");

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDay(time: Date | number): string {
  const d = typeof time === "number" ? new Date(time) : time;
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The file that holds the lines of one local day. */
export function logFileName(day: string): string {
  return `tarno-${day}.log`;
}

/**
 * One log line, ending in a line feed: UTC time with milliseconds, the level padded to five, the
 * source in brackets and the text, its continuation lines indented by four blanks.
 */
export function line(time: Date | number, level: LogLevel, source: string, text: string): string {
  const d = typeof time === "number" ? new Date(time) : time;
  const body = text.replace(/\r?\n/g, "\n    ");
  return `${d.toISOString()} ${level.toUpperCase().padEnd(5)} [${source}] ${body}\n`;
}

/** The source of lines about the page of one window. */
export function windowSource(pageId: number): string {
  return `window ${pageId}`;
}

export const MAIN_SOURCE = "main";
