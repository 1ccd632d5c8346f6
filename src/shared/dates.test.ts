/*
 * Checks `formatDate` against fixed local dates: first a table of formats with the default locale,
 * then names by locale and the fallback to English. The dates are built from local parts and read
 * back as local parts, so the results don't depend on the time zone.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "./dates";

// Wednesday, 1 May 2024, 09:05:03 local time.
const MAY_FIRST = new Date(2024, 4, 1, 9, 5, 3);

function yearOnly(year: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year);
  return date;
}

describe("formatDate", () => {
  // In "YYYYY" the first four letters form a token and the fifth is copied; "MMMM" is read as "MM"
  // twice, giving "0505".
  const cases: [string, Date, string, string][] = [
    ["every numeric token", MAY_FIRST, "YYYY-MM-DD HH:mm:ss", "2024-05-01 09:05:03"],
    ["two-digit year", MAY_FIRST, "DD.MM.YY", "01.05.24"],
    ["longest token first", MAY_FIRST, "YYYYY", "2024Y"],
    ["a token twice over", MAY_FIRST, "MMMM", "0505"],
    ["letters that form no token", MAY_FIRST, "dd M D ddd", "dd M D ddd"],
    ["text around tokens", MAY_FIRST, "[at] HHmm", "[at] 0905"],
    ["a year below 1000 unpadded", yearOnly(987), "YYYY", "987"],
    ["two-digit year padded", yearOnly(2005), "YY", "05"],
    ["empty format", MAY_FIRST, "", ""],
    ["weekday and long date in English", MAY_FIRST, "dddd, LL", "Wednesday, May 1, 2024"],
    ["midnight", new Date(2024, 11, 31, 0, 0, 0), "HH:mm:ss DD/MM", "00:00:00 31/12"],
  ];
  it.each(cases)("%s", (_label, date, format, expected) => {
    expect(formatDate(date, format)).toBe(expected);
  });

  it("takes month and weekday names from the locale", () => {
    expect(formatDate(MAY_FIRST, "dddd")).toBe("Wednesday");
    expect(formatDate(MAY_FIRST, "dddd", "ru")).toBe("среда");
    expect(formatDate(MAY_FIRST, "LL", "ru")).toMatch(/^1 мая 2024/);
    expect(formatDate(MAY_FIRST, "LL", "en")).toBe("May 1, 2024");
  });

  // `Intl.DateTimeFormat` throws on this tag, and the formatter is then built for
  // `DEFAULT_LOCALE`.
  it("writes names in English for a tag the platform refuses", () => {
    expect(formatDate(MAY_FIRST, "dddd", "not a tag!")).toBe("Wednesday");
  });
});
