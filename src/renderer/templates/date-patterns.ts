// Reading dates back from text written by a date format, such as a daily note's name.

import { scanFormat, type DateToken } from "../../shared/dates";

/** A format turned into a reading pattern: the pattern covers the whole text, one group per token. */
export interface DatePattern {
  pattern: RegExp;
  tokens: DateToken[];
}

// Tokens without a fixed number of digits can be written but not read back.
const WRITE_ONLY: ReadonlySet<DateToken> = new Set(["LL", "dddd"]);

function escapeLiteral(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}

/**
 * The reading pattern of a format, or null when the format cannot be read back: it holds LL or dddd,
 * or lacks a year (YYYY or YY), a month (MM) or a day (DD). Tokens are found by `scanFormat`, as `formatDate` finds them.
 */
export function compile(format: string): DatePattern | null {
  const tokens: DateToken[] = [];
  let source = "";
  for (const part of scanFormat(format)) {
    if (part.kind === "literal") {
      source += escapeLiteral(part.text);
      continue;
    }
    if (WRITE_ONLY.has(part.token)) return null;
    source += part.token === "YYYY" ? "([0-9]{4})" : "([0-9]{2})";
    tokens.push(part.token);
  }
  const hasYear = tokens.includes("YYYY") || tokens.includes("YY");
  if (!hasYear || !tokens.includes("MM") || !tokens.includes("DD")) return null;
  return { pattern: new RegExp(`^${source}$`), tokens };
}

export function isParsableFormat(format: string): boolean {
  return compile(format) !== null;
}

/**
 * The local date and time that `format` wrote as `text`, or null when the format cannot be read, the
 * text does not match it, or it names no real moment (30 February, month 13, minute 75). A token that
 * appears twice keeps its last value; YY counts from 2000; a missing time is midnight.
 */
export function parseDate(text: string, format: string): Date | null {
  const compiled = compile(format);
  if (compiled === null) return null;
  const match = compiled.pattern.exec(text);
  if (match === null) return null;
  const read = new Map<DateToken, number>();
  compiled.tokens.forEach((token, i) => read.set(token, Number(match[i + 1])));

  const year = read.get("YYYY") ?? 2000 + (read.get("YY") ?? 0);
  const month = read.get("MM") ?? 0;
  const day = read.get("DD") ?? 0;
  const hours = read.get("HH") ?? 0;
  const minutes = read.get("mm") ?? 0;
  const seconds = read.get("ss") ?? 0;
  // A time that no clock shows would otherwise roll over into the next hour or day.
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  const date = new Date(2000, 0, 1);
  // setFullYear, so that years below 100 are not taken as 19xx.
  date.setFullYear(year, month - 1, day);
  date.setHours(hours, minutes, seconds, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
