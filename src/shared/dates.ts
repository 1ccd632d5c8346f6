// Dates written by a format of tokens. The host names attachments with it; the page formats templates
// and shown dates with the same function, so both sides write a date the same way.

export const DEFAULT_DATE = "YYYY-MM-DD";
export const DEFAULT_TIME = "HH:mm";
export const DEFAULT_LOCALE = "en";

/** The tokens in the order they are tried at each position, so "YYYY" wins over "YY". */
export const TOKEN = ["YYYY", "dddd", "YY", "MM", "DD", "HH", "mm", "ss", "LL"] as const;
export type DateToken = (typeof TOKEN)[number];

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

/**
 * The format with every token replaced by the date's part in local time; any other character is copied.
 * There is no escape: letters that form a token are always replaced.
 */
export function formatDate(date: Date, format: string, locale: string = DEFAULT_LOCALE): string {
  let out = "";
  let at = 0;
  while (at < format.length) {
    const token = TOKEN.find((t) => format.startsWith(t, at));
    if (token === undefined) {
      out += format.charAt(at);
      at++;
    } else {
      out += tokenText(token, date, locale);
      at += token.length;
    }
  }
  return out;
}
