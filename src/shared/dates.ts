// Dates written by a format of tokens. The host names attachments with it; the page formats templates
// and shown dates with the same function, so both sides write a date the same way.

export const DEFAULT_DATE = "YYYY-MM-DD";
export const DEFAULT_TIME = "HH:mm";
export const DEFAULT_LOCALE = "en";

/** The tokens in the order they are tried at each position, so "YYYY" wins over "YY". */
export const TOKEN = ["YYYY", "dddd", "YY", "MM", "DD", "HH", "mm", "ss", "LL"] as const;
export type DateToken = (typeof TOKEN)[number];

/** One piece of a format: a token, or a run of other characters copied as they stand. */
export type FormatPart = { kind: "token"; token: DateToken } | { kind: "literal"; text: string };

/**
 * A format cut into its tokens and the literal runs between them, in order. There is no escape:
 * letters that form a token are always a token.
 */
export function scanFormat(format: string): FormatPart[] {
  const parts: FormatPart[] = [];
  let literal = "";
  let at = 0;
  while (at < format.length) {
    const token = TOKEN.find((t) => format.startsWith(t, at));
    if (token === undefined) {
      literal += format.charAt(at);
      at++;
      continue;
    }
    if (literal !== "") parts.push({ kind: "literal", text: literal });
    literal = "";
    parts.push({ kind: "token", token });
    at += token.length;
  }
  if (literal !== "") parts.push({ kind: "literal", text: literal });
  return parts;
}

type Style = "weekday" | "long";

// Building a formatter is costly next to using one; a page formats many dates in few locales.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, style: Style): Intl.DateTimeFormat {
  const key = `${style}\u0000${locale}`;
  let found = formatters.get(key);
  if (found === undefined) {
    const options: Intl.DateTimeFormatOptions =
      style === "weekday" ? { weekday: "long" } : { day: "numeric", month: "long", year: "numeric" };
    try {
      found = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A tag the platform refuses falls back to English rather than failing the whole text.
      found = new Intl.DateTimeFormat(DEFAULT_LOCALE, options);
    }
    formatters.set(key, found);
  }
  return found;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function tokenText(token: DateToken, date: Date, locale: string): string {
  switch (token) {
    case "YYYY":
      return String(date.getFullYear());
    case "dddd":
      return formatter(locale, "weekday").format(date);
    case "YY":
      return two(((date.getFullYear() % 100) + 100) % 100);
    case "MM":
      return two(date.getMonth() + 1);
    case "DD":
      return two(date.getDate());
    case "HH":
      return two(date.getHours());
    case "mm":
      return two(date.getMinutes());
    case "ss":
      return two(date.getSeconds());
    case "LL":
      return formatter(locale, "long").format(date);
  }
}

/** The format with every token (as `scanFormat` finds them) replaced by the date's part in local time. */
export function formatDate(date: Date, format: string, locale: string = DEFAULT_LOCALE): string {
  let out = "";
  for (const part of scanFormat(format)) out += part.kind === "token" ? tokenText(part.token, date, locale) : part.text;
  return out;
}
