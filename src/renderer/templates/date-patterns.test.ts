/*
 * Checks that date formats compile into reading patterns and that text is read back as the local
 * moment it names, or as null. Tables of fixed cases cover accepted formats, matching texts and
 * rejections. A property test then sends generated dates through `formatDate` and `parseDate`, so
 * writer and reader must agree on tokens and widths.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatDate } from "../../shared/dates";
import { compile, isParsableFormat, parseDate } from "./date-patterns";

/**
 * Takes the month from 1, as the texts write it. `setFullYear` keeps year 24 as 24, where the
 * `Date` constructor would make it 1924, and the milliseconds are zeroed because the tests compare
 * exact times.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0): Date => {
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, m - 1, d);
  date.setHours(h, min, s, 0);
  return date;
};

describe("compile", () => {
  it("tells readable formats from unreadable ones", () => {
    const cases: [string, boolean][] = [
      ["YYYY-MM-DD", true],
      ["DD.MM.YYYY", true],
      ["MM/DD/YYYY", true],
      ["YY-MM-DD", true],
      ["YYYY-MM-DD HH:mm:ss", true],
      ["[Daily] YYYY.MM.DD (x)", true],
      ["LL", false],
      ["YYYY-MM-DD LL", false],
      ["dddd YYYY-MM-DD", false],
      ["YYYY-MM", false],
      ["MM-DD", false],
      ["YYYY-DD", false],
      ["", false],
    ];
    for (const [format, readable] of cases) expect(isParsableFormat(format), format).toBe(readable);
  });

  it("finds tokens as the formatter does, YYYY before YY", () => {
    // Four of the five Ys form the year token and the fifth stays literal text. Trying YY first
    // would give two YY tokens and a lone Y.
    expect(compile("YYYYY-MM-DD")?.tokens).toEqual(["YYYY", "MM", "DD"]);
    expect(compile("YYYY-MM-DD HH:mm")?.tokens).toEqual(["YYYY", "MM", "DD", "HH", "mm"]);
  });
});

describe("parseDate", () => {
  it("reads the texts of the formats it accepts", () => {
    const cases: [string, string, Date][] = [
      ["2024-05-01", "YYYY-MM-DD", local(2024, 5, 1)],
      ["24-02-03", "YY-MM-DD", local(2024, 2, 3)],
      ["03.02.2024", "DD.MM.YYYY", local(2024, 2, 3)],
      ["02/03/2024", "MM/DD/YYYY", local(2024, 2, 3)],
      ["2024-05-01 09:05:03", "YYYY-MM-DD HH:mm:ss", local(2024, 5, 1, 9, 5, 3)],
      ["2024-02-29", "YYYY-MM-DD", local(2024, 2, 29)],
      ["0024-01-01", "YYYY-MM-DD", local(24, 1, 1)],
      // The later of two equal tokens wins.
      ["2023-01-05 2024", "YYYY-MM-DD YYYY", local(2024, 1, 5)],
      // Signs in the format are literal text, not pattern syntax.
      ["2024.01.05", "YYYY.MM.DD", local(2024, 1, 5)],
    ];
    for (const [text, format, expected] of cases) {
      // A null result turns into undefined here, so an unread text fails with its label instead of
      // throwing.
      expect(parseDate(text, format)?.getTime(), `${text} / ${format}`).toBe(expected.getTime());
    }
  });

  it("gives none for unreadable formats, texts that do not match and impossible dates", () => {
    // Rejection happens at different steps. The anchored pattern refuses extra text, a one-digit
    // month, a letter in place of the dot and digits outside 0 to 9. Hours, minutes and seconds
    // are checked by range. Impossible days are caught after the `Date` is built: 30 February 2024
    // rolls over to 1 March, whose month no longer matches.
    const cases: [string, string][] = [
      ["2024-02-30", "YYYY-MM-DD"],
      ["2023-02-29", "YYYY-MM-DD"],
      ["2024-13-01", "YYYY-MM-DD"],
      ["2024-00-10", "YYYY-MM-DD"],
      ["2024-01-00", "YYYY-MM-DD"],
      ["2024-01-01 24:00", "YYYY-MM-DD HH:mm"],
      ["2024-01-01 10:60", "YYYY-MM-DD HH:mm"],
      ["2024-01-01 10:10:60", "YYYY-MM-DD HH:mm:ss"],
      ["2024x01-01", "YYYY.MM-DD"],
      ["2024-1-01", "YYYY-MM-DD"],
      ["2024-01-01 extra", "YYYY-MM-DD"],
      ["note 2024-01-01", "YYYY-MM-DD"],
      ["1 May 2024", "LL"],
      ["2024-05", "YYYY-MM"],
      ["٢٠٢٤-٠١-٠١", "YYYY-MM-DD"],
    ];
    for (const [text, format] of cases) expect(parseDate(text, format), `${text} / ${format}`).toBeNull();
  });

  it("reads back every date the formatter writes", () => {
    // The last format has no separators, so it can be read only because each token has a fixed
    // width. The generated years stay within 1000 to 9999, the four digits YYYY takes.
    const formats = ["YYYY-MM-DD", "DD.MM.YYYY", "MM/DD/YYYY", "YYYY-MM-DD HH:mm:ss", "YYYYMMDDHHmmss"];
    fc.assert(
      fc.property(
        fc.date({ min: new Date(1000, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }),
        fc.constantFrom(...formats),
        (date, format) => {
          const text = formatDate(date, format);
          const parsed = parseDate(text, format);
          expect(parsed).not.toBeNull();
          // Texts are compared, not times, because a format without a clock part drops the time of
          // day, and none of them keeps milliseconds.
          expect(formatDate(parsed as Date, format)).toBe(text);
        },
      ),
    );
  });
});
