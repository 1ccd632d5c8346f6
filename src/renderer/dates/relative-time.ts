// "2 minutes ago", "yesterday", "in 3 hours": moments near now as phrases of the interface language.

import { currentLang } from "../i18n/translator";
import { showDate } from "./show-date";

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;
const MONTH = 30 * DAY;

function phrases(lang: string): Intl.RelativeTimeFormat {
  try {
    // "auto" lets the language use its own words ("yesterday", "now") in place of a number.
    return new Intl.RelativeTimeFormat(lang, { numeric: "auto" });
  } catch {
    return new Intl.RelativeTimeFormat("en", { numeric: "auto" });
  }
}

// Half goes up, towards the future: -1.5 gives -1 and 1.5 gives 2.
const round = (n: number): number => Math.round(n) + 0;

/** `ms` relative to `now` (both ms since the epoch); 30 days or more away, the date in the person's format. */
export function relativeTime(ms: number, now: number = Date.now()): string {
  const s = round((ms - now) / 1000);
  const size = Math.abs(s);
  if (size >= MONTH) return showDate(new Date(ms));
  const format = phrases(currentLang());
  if (size < MINUTE) return format.format(s, "second");
  if (size < HOUR) return format.format(round(s / MINUTE), "minute");
  if (size < DAY) return format.format(round(s / HOUR), "hour");
  return format.format(round(s / DAY), "day");
}
