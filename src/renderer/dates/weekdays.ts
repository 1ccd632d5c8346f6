// Weekday names in the person's language, for calendars and week settings.

export type WeekdayStyle = "long" | "short" | "narrow";

/** Sunday 7 January 2024 at noon, so that no time zone moves it to another day. */
const SUNDAY = [2024, 0, 7, 12] as const;

function weekdayFormat(locale: string, style: WeekdayStyle): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(locale, { weekday: style });
  } catch {
    // A tag the platform refuses shows English names rather than none.
    return new Intl.DateTimeFormat("en", { weekday: style });
  }
}

/** The seven names beginning with weekday `start` (0 Sunday to 6 Saturday), in week order. */
export function namesFrom(start: number, locale: string, style: WeekdayStyle): string[] {
  const format = weekdayFormat(locale, style);
  const [year, month, day, hour] = SUNDAY;
  const first = ((Math.trunc(start) % 7) + 7) % 7;
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(year, month, day + ((first + i) % 7), hour)));
}
