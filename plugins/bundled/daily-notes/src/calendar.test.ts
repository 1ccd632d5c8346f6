// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isParsableFormat, parseDate } from "../../../../src/renderer/templates/date-patterns";
import { calendarMount, LONG_PRESS_MS } from "./calendar";
import { createDays } from "./days";
import { fakeClient, fakeContext, type FakeOptions } from "./fake-context";
import { createDayMarks } from "./marks";
import { translator } from "./texts";

// Pins the clock to the morning of 15 January 2025, so "today", the first month shown and the
// expected titles are fixed, and long presses can be timed without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Advancing by zero moves no time forward but lets pending promise callbacks run, which is enough
 * for a listing or marks answer to reach the grid.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Mounts a calendar over a fake context that uses the application's real date parser. Options are
 * spread last, so a test can override any default. The first listing has been drawn by the time
 * this resolves.
 */
async function mounted(options: Partial<FakeOptions> = {}) {
  const fake = fakeContext({ parse: parseDate, isParsableFormat, ...options });
  const tr = translator(options.language ?? "en");
  const days = createDays(fake.ctx, tr);
  const marks = createDayMarks();
  const el = document.createElement("div");
  document.body.append(el);
  const unmount = calendarMount({ ctx: fake.ctx, tr, lang: options.language ?? "en", days, marks })(el);
  await settle();
  const q = (selector: string) => [...el.querySelectorAll<HTMLElement>(selector)];
  // Looks the cell up afresh at each call, because every draw replaces the day cells and a kept
  // reference would point at a detached one. A day the month lacks yields undefined despite the
  // cast.
  const day = (n: number) => q(".dn-day").find((cell) => cell.textContent === String(n)) as HTMLElement;
  const nav = (label: string) => q(".dn-nav").find((button) => button.getAttribute("aria-label") === label) as HTMLElement;
  return { ...fake, el, q, day, nav, marks, unmount, title: () => q(".dn-title")[0]?.textContent };
}

/**
 * Clicks the navigation button once per month; a negative count goes back. The labels are the
 * English ones, so it works only for calendars mounted in English.
 */
function showMonth(cal: Awaited<ReturnType<typeof mounted>>, months: number) {
  const label = months < 0 ? "Previous month" : "Next month";
  for (let i = 0; i < Math.abs(months); i++) cal.nav(label).click();
}

describe("the grid", () => {
  it("starts at the current month, marks today and the days with notes", async () => {
    const cal = await mounted({ notes: ["daily/2025-01-05.md", "daily/2025-02-01.md"] });
    expect(cal.title()).toBe("January 2025");
    expect(cal.q(".dn-weekday").map((cell) => cell.textContent)).toEqual(["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"]);
    expect(cal.q(".dn-day")).toHaveLength(31);
    expect(cal.q(".dn-has").map((cell) => cell.textContent)).toEqual(["5"]);
    expect(cal.q(".dn-today").map((cell) => cell.textContent)).toEqual(["15"]);
    expect(cal.day(5).getAttribute("aria-label")).toBe("Open note 2025-01-05");
    expect(cal.day(6).title).toBe("Create note 2025-01-06");
  });

  it.each([
    [1, 6],
    [0, 0],
  ])("with the week start %i, June 2025 (1st a Sunday) begins with %i blank cells", async (weekStart, blanks) => {
    // 1 June 2025 is weekday 0. With a Monday start, 0 - 1 = -1 wraps to 6 blanks; with a Sunday
    // start, 0 - 0 leaves none. Five clicks lead from January to June.
    const cal = await mounted({ weekStart });
    showMonth(cal, 5);
    expect(cal.title()).toBe("June 2025");
    expect(cal.q(".dn-blank")).toHaveLength(blanks);
  });

  it("shows 29 days in February of a leap year and crosses year ends both ways", async () => {
    const cal = await mounted();
    // One step back crosses into December 2024, and ten more reach February 2024. The later jump
    // to the current month crosses the year end forwards.
    showMonth(cal, -1);
    expect(cal.title()).toBe("December 2024");
    showMonth(cal, -10);
    expect(cal.title()).toBe("February 2024");
    expect(cal.q(".dn-day")).toHaveLength(29);
    cal.nav("Current month").click();
    expect(cal.title()).toBe("January 2025");
  });

  it("opens or creates the note of a tapped day", async () => {
    const cal = await mounted({ notes: ["daily/2025-01-05.md"] });
    cal.day(5).click();
    cal.day(7).click();
    await settle();
    expect(cal.opened).toEqual(["daily/2025-01-05.md", "daily/2025-01-07.md"]);
  });

  it("re-marks the days when the folder setting or the tree changes, and no longer once unmounted", async () => {
    // The journal note exists from the start but lies outside the default folder, so its day is
    // marked only after the folder setting changes.
    const cal = await mounted({ notes: ["daily/2025-01-05.md", "journal/2025-01-09.md"] });
    cal.ctx.settings.set("folder", "journal");
    await settle();
    expect(cal.q(".dn-has").map((cell) => cell.textContent)).toEqual(["9"]);
    cal.notes.push("journal/2025-01-10.md");
    cal.emit("tree-changed");
    await settle();
    expect(cal.q(".dn-has").map((cell) => cell.textContent)).toEqual(["9", "10"]);

    cal.unmount();
    expect(cal.listeners()).toBe(0);
    // With no listeners left, an event must not cause another listing, so the count of list calls
    // is compared before and after it.
    const calls = cal.listCalls();
    cal.emit("tree-changed");
    await settle();
    expect(cal.listCalls()).toBe(calls);
  });

  it("shows no days with notes when listing fails", async () => {
    const fake = await mounted({ notes: ["daily/2025-01-05.md"] });
    // The first listing succeeded, so day 5 was marked. The failing refresh must replace that
    // result with an empty one rather than keep it.
    fake.failList(new Error("no-vault"));
    fake.emit("metadata-updated");
    await settle();
    expect(fake.q(".dn-has")).toHaveLength(0);
  });

  it("writes the title and texts in Russian", async () => {
    const cal = await mounted({ language: "ru" });
    // Russian month formatting may append a year suffix, and capitalisation can differ, so only
    // the lower-cased core of the title is checked.
    expect(cal.title()?.toLowerCase()).toContain("январь 2025");
    expect(cal.day(6).getAttribute("aria-label")).toBe("Создать заметку 2025-01-06");
  });
});

describe("marks on the calendar", () => {
  // Mixes marks with and without a time, and named colours with a literal hex value, to cover both
  // forms of each.
  const three = [
    {
      date: "2025-01-05",
      items: [
        { title: "Dentist", time: "09:30", color: "blue" },
        { title: "Call", color: "#e5484d" },
        { title: "Run", time: "18:00", color: "green" },
      ],
    },
  ];

  it("colours a day by its first mark and lists all of them in its tooltip and under the grid", async () => {
    const cal = await mounted();
    cal.marks.interfaceFor(fakeClient("x.sync").client).addDayMarks({ marks: () => three });
    await settle();
    const cell = cal.day(5);
    expect(cell.classList.contains("dn-marked")).toBe(true);
    expect(cell.style.getPropertyValue("--dn-mark")).toBe("#0090ff");
    expect(cell.title).toBe("Create note 2025-01-05\n09:30 — Dentist\nCall\n18:00 — Run");

    // Entering the cell redraws the grid, so `cell` is detached from here on and the checks below
    // query the document again.
    cell.dispatchEvent(new Event("pointerenter"));
    expect(cal.q(".dn-marks-title").map((title) => title.textContent)).toEqual(["Events on 2025-01-05"]);
    expect(cal.q(".dn-mark").map((row) => [row.textContent, row.style.getPropertyValue("--dn-mark")])).toEqual([
      ["09:30 — Dentist", "#0090ff"],
      ["Call", "#e5484d"],
      ["18:00 — Run", "#30a46c"],
    ]);
    // Changing the month clears the chosen day, so its list goes away as well.
    showMonth(cal, 1);
    expect(cal.q(".dn-marks")).toHaveLength(0);
  });

  it("asks for the shown month and drops answers about a month no longer shown", async () => {
    const cal = await mounted();
    const asked: string[] = [];
    cal.marks.interfaceFor(fakeClient("x.sync").client).addDayMarks({
      marks: (from: string, to: string) => {
        asked.push(`${from}..${to}`);
        // February answers after 1000 ms but March after 10 ms, so the February answer arrives
        // last, when March is already shown. Only a check that the request is still the latest
        // keeps it from replacing March's marks.
        const wait = from === "2025-02-01" ? 1000 : 10;
        // Keeps the year and month of the range start and puts day 03 behind them: "2025-03-01"
        // gives "2025-03-03".
        const third = `${from.slice(0, 8)}03`;
        return new Promise((resolve) => setTimeout(() => resolve([{ date: third, items: [{ title: third }] }]), wait));
      },
    });
    showMonth(cal, 1);
    showMonth(cal, 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(asked).toEqual(["2025-01-01..2025-01-31", "2025-02-01..2025-02-28", "2025-03-01..2025-03-31"]);
    expect(cal.title()).toBe("March 2025");
    expect(cal.q(".dn-marked").map((cell) => cell.textContent)).toEqual(["3"]);
    expect(cal.day(3).title).toContain("2025-03-03");
  });

  it("clears marks drawn earlier once no source is left", async () => {
    const cal = await mounted();
    const remove = cal.marks.interfaceFor(fakeClient("x.sync").client).addDayMarks({ marks: () => three });
    await settle();
    expect(cal.q(".dn-marked")).toHaveLength(1);
    // No settling is needed: with no source left the marks are cleared synchronously, without
    // asking for an answer.
    remove();
    expect(cal.q(".dn-marked")).toHaveLength(0);
  });
});

describe("on the phone", () => {
  it("lists a day's marks on a long press without opening it, and opens it on a short tap", async () => {
    const cal = await mounted({ platform: "android" });
    expect(cal.q(".dn-cal.dn-mobile")).toHaveLength(1);
    cal.marks.interfaceFor(fakeClient("x.sync").client).addDayMarks({ marks: () => [{ date: "2025-01-05", items: [{ title: "Dentist" }] }] });
    await settle();

    cal.day(5).dispatchEvent(new Event("pointerdown", { bubbles: true }));
    // Advancing by exactly the threshold fires the long-press timer, which redraws the grid with
    // the day's list.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(cal.q(".dn-marks-title").map((title) => title.textContent)).toEqual(["Events on 2025-01-05"]);
    // The press ends on the redrawn cell; its click is swallowed.
    cal.day(5).dispatchEvent(new Event("pointerup", { bubbles: true }));
    cal.day(5).click();
    await settle();
    expect(cal.opened).toEqual([]);

    // The second press lasts 100 ms, below the threshold, so lifting cancels the timer and the
    // click goes through to the day.
    cal.day(5).dispatchEvent(new Event("pointerdown", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(100);
    cal.day(5).dispatchEvent(new Event("pointerup", { bubbles: true }));
    cal.day(5).click();
    await settle();
    expect(cal.opened).toEqual(["daily/2025-01-05.md"]);
  });

  it("offers today's note under everything, whatever month is shown", async () => {
    const cal = await mounted({ platform: "android" });
    // Shows October 2024, so the note opened below proves that the button follows the clock and
    // not the month on screen.
    showMonth(cal, -3);
    const button = cal.q(".dn-open-today")[0] as HTMLElement;
    expect(cal.el.querySelector(".dn-cal")?.lastElementChild).toBe(button);
    expect(button.textContent).toBe("Open today's note");
    button.click();
    await settle();
    expect(cal.opened).toEqual(["daily/2025-01-15.md"]);
  });
});
