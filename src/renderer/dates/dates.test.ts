/*
 * Checks weekday names, relative phrases and formatted dates in English and Russian.
 * `relativeTime` and `showDate` read the language and the date format from shared stores, so cases
 * set those stores and the hook after each case puts English and YYYY-MM-DD back. Moments are
 * offsets from one fixed noon, so the results do not depend on the clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useI18n } from "../i18n/translator";
import { useSettingsStore } from "../settings/settings-store";
import { relativeTime } from "./relative-time";
import { showDate } from "./show-date";
import { namesFrom } from "./weekdays";

/**
 * Month 5 is June. At noon, a clock change of an hour within the 30 or 40 days cannot move the
 * result to another date.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const S = 1000;
const DAY = 86400 * S;

afterEach(() => {
  useI18n.setState({ lang: "en" });
  useSettingsStore.setState({ dateFormat: "YYYY-MM-DD" });
});

describe("namesFrom", () => {
  it("begins with the given weekday and goes on in week order", () => {
    expect(namesFrom(1, "en", "long")).toEqual(["Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday", "Sunday"]);
    expect(namesFrom(0, "en", "short")).toEqual(["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"]);
    expect(namesFrom(6, "en", "narrow")[0]).toBe("S");
  });

  it("speaks the locale", () => {
    expect(namesFrom(1, "ru", "long")[0]).toBe("понедельник");
  });
});

describe("relativeTime", () => {
  // Seconds are rounded first, so 59.5 s becomes 60 and reads as a minute. Halves go up: -90 s is
  // -1.5 minutes and gives -1, while 90 s gives 2.
  it.each<[string, number, string]>([
    ["now", 0, "now"],
    ["30 s ago", -30 * S, "30 seconds ago"],
    ["59.4 s ahead", 59.4 * S, "in 59 seconds"],
    ["59.5 s ahead counts as a minute", 59.5 * S, "in 1 minute"],
    ["90 s ago rounds half up", -90 * S, "1 minute ago"],
    ["90 s ahead rounds half up", 90 * S, "in 2 minutes"],
    ["59 min ago", -59 * 60 * S, "59 minutes ago"],
    ["90 min ago", -90 * 60 * S, "1 hour ago"],
    ["36 h ago", -36 * 3600 * S, "yesterday"],
    ["1 day ahead", DAY, "tomorrow"],
    ["29 days ago", -29 * DAY, "29 days ago"],
  ])("%s", (_, offset, phrase) => {
    expect(relativeTime(NOW + offset, NOW)).toBe(phrase);
  });

  it("shows the date in the person's format from 30 days away", () => {
    useSettingsStore.setState({ dateFormat: "DD.MM.YYYY" });
    expect(relativeTime(NOW - 30 * DAY, NOW)).toBe(showDate(new Date(NOW - 30 * DAY)));
    expect(relativeTime(NOW - 30 * DAY, NOW)).toBe("16.05.2026");
    expect(relativeTime(NOW + 40 * DAY, NOW)).toBe("25.07.2026");
  });

  it("speaks the interface language", () => {
    useI18n.setState({ lang: "ru" });
    expect(relativeTime(NOW - DAY, NOW)).toBe("вчера");
    useSettingsStore.setState({ dateFormat: "dddd" });
    expect(showDate(new Date(2024, 0, 8))).toBe("понедельник");
  });
});
