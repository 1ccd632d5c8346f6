// The calendar view: one month as a grid of days, showing which days have a daily note, which is
// today, and the marks other plugins put on days. A tap on a day opens (or creates) its note.

import type { DailyContext, Disposer } from "./context";
import { dayKey, type Days } from "./days";
import { markLine, type DayMarks, type MarksByDay } from "./marks";
import type { Translate } from "./texts";

/** How long a press on a phone must last to list a day's marks instead of opening the day. */
export const LONG_PRESS_MS = 450;

export interface CalendarParts {
  ctx: DailyContext;
  tr: Translate;
  lang: string;
  days: Days;
  marks: DayMarks;
}

/**
 * Builds the formatter once and returns a function that reuses it. Intl throws on a malformed
 * language tag, and English is used then, so a bad tag cannot stop the calendar from mounting.
 */
function monthTitle(lang: string): (date: Date) => string {
  const options: Intl.DateTimeFormatOptions = { month: "long", year: "numeric" };
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat(lang, options);
  } catch {
    format = new Intl.DateTimeFormat("en", options);
  }
  return (date) => format.format(date);
}

/** The view's mount function: builds a calendar into the element and answers its unmount. */
export function calendarMount({ ctx, tr, lang, days, marks: dayMarks }: CalendarParts): (el: HTMLElement) => Disposer {
  const titleOf = monthTitle(lang);
  const mobile = ctx.platform === "android";

  return (el) => {
    const now = new Date();
    let year = now.getFullYear();
    let month = now.getMonth();
    let notes = new Map<string, string>();
    let marks: MarksByDay = new Map();
    let detail: string | null = null;
    // These two counters number the marks requests and the note listings. An answer is used only
    // if its number is still the latest, so a slow early answer cannot overwrite a newer one.
    let request = 0;
    let listing = 0;
    // One flag for the whole calendar: listing marks redraws the grid, so the press ends on a new cell.
    let heldLong = false;
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let alive = true;

    const root = document.createElement("div");
    root.className = mobile ? "dn-cal dn-mobile" : "dn-cal";

    function button(text: string, label: string, className: string, onClick: () => void): HTMLButtonElement {
      const made = document.createElement("button");
      made.type = "button";
      made.className = className;
      made.textContent = text;
      made.title = label;
      made.setAttribute("aria-label", label);
      made.addEventListener("click", onClick);
      return made;
    }

    // The header is built once and put back at every draw; only its title text changes. Its
    // buttons may pass month -1 or 12, which `show` turns into the neighbouring year.
    const head = document.createElement("div");
    head.className = "dn-head";
    const title = document.createElement("div");
    title.className = "dn-title";
    head.append(
      title,
      button("‹", tr("Previous month"), "dn-nav", () => show(year, month - 1)),
      button(tr("Today"), tr("Current month"), "dn-nav", () => {
        const today = new Date();
        show(today.getFullYear(), today.getMonth());
      }),
      button("›", tr("Next month"), "dn-nav", () => show(year, month + 1)),
    );

    // Builds one day's button from the current notes and marks. Without marks it returns early, so
    // hover and long-press handling exists only on days that have something to list.
    function dayCell(day: number, today: string): HTMLButtonElement {
      const date = new Date(year, month, day);
      const key = dayKey(date);
      const has = notes.has(key);
      const own = marks.get(key) ?? [];
      const label = tr(has ? "Open note {date}" : "Create note {date}", { date: key });
      const cell = button(String(day), label, "dn-day", () => void days.openDaily(date));
      if (has) cell.classList.add("dn-has");
      if (key === today) cell.classList.add("dn-today");
      const first = own[0];
      if (first === undefined) return cell;
      cell.classList.add("dn-marked");
      cell.style.setProperty("--dn-mark", first.color);
      cell.title = [label, ...own.map(markLine)].join("\n");
      if (!mobile) {
        cell.addEventListener("pointerenter", () => {
          // Drawing replaces the cell under the pointer, and the new cell can receive its own
          // pointerenter. Without this check that would redraw again and again.
          if (detail === key) return;
          detail = key;
          draw();
        });
        return cell;
      }
      // The timer is shared by all cells, so a new press, or the pointer lifting or leaving, drops
      // whatever press was being timed.
      const cancel = () => clearTimeout(pressTimer);
      cell.addEventListener("pointerdown", () => {
        cancel();
        pressTimer = setTimeout(() => {
          heldLong = true;
          detail = key;
          draw();
        }, LONG_PRESS_MS);
      });
      for (const ending of ["pointerup", "pointerleave", "pointercancel"]) cell.addEventListener(ending, cancel);
      // A long touch would otherwise also bring up the system's context menu over the list.
      cell.addEventListener("contextmenu", (event) => event.preventDefault());
      return cell;
    }

    function draw(): void {
      if (!alive) return;
      title.textContent = titleOf(new Date(year, month, 1));
      const grid = document.createElement("div");
      grid.className = "dn-grid";
      for (const name of ctx.dates.weekdayNames()) {
        const cell = document.createElement("div");
        cell.className = "dn-weekday";
        cell.textContent = name;
        grid.append(cell);
      }
      // Blank cells before the 1st. The remainder can be negative in JavaScript, so 7 is added and
      // the remainder taken again: a Sunday 1st (0) with a Monday start (1) gives -1, then 6.
      const blanks = (((new Date(year, month, 1).getDay() - ctx.dates.weekStart()) % 7) + 7) % 7;
      for (let i = 0; i < blanks; i++) {
        const blank = document.createElement("div");
        blank.className = "dn-blank";
        grid.append(blank);
      }
      const today = dayKey(new Date());
      // Day 0 of the next month is the last day of this one: for February 2024 it is the 29th.
      const last = new Date(year, month + 1, 0).getDate();
      for (let day = 1; day <= last; day++) grid.append(dayCell(day, today));

      const parts: HTMLElement[] = [head, grid];
      // The chosen day is kept even when it has no marks, so its list comes back if a later answer
      // brings some.
      const listed = detail === null ? [] : (marks.get(detail) ?? []);
      if (detail !== null && listed.length > 0) {
        const list = document.createElement("div");
        list.className = "dn-marks";
        const heading = document.createElement("div");
        heading.className = "dn-marks-title";
        heading.textContent = tr("Events on {date}", { date: detail });
        list.append(heading);
        for (const mark of listed) {
          const row = document.createElement("div");
          row.className = "dn-mark";
          row.style.setProperty("--dn-mark", mark.color);
          row.textContent = markLine(mark);
          list.append(row);
        }
        parts.push(list);
      }
      if (mobile) parts.push(button(tr("Open today's note"), tr("Open today's note"), "dn-open-today", () => void days.openDaily(new Date())));
      root.replaceChildren(...parts);
    }

    async function refresh(): Promise<void> {
      const asked = ++listing;
      let found: Map<string, string>;
      try {
        found = days.notesByDay(await ctx.vault.list());
      } catch {
        // A failed listing counts as no notes: the grid stays usable and tapping a day still
        // works, but earlier note highlights go.
        found = new Map();
      }
      if (!alive || asked !== listing) return;
      notes = found;
      draw();
    }

    // Fetches marks for the shown month only. The number is raised before the check for sources,
    // so removing the last source also invalidates an answer still on its way.
    function loadMarks(): void {
      const asked = ++request;
      if (!dayMarks.hasSources()) {
        // Redraws only if there was something to clear, which spares a second draw at mounting and
        // at each month change when no source exists.
        if (marks.size > 0) {
          marks = new Map();
          draw();
        }
        return;
      }
      const from = dayKey(new Date(year, month, 1));
      const to = dayKey(new Date(year, month + 1, 0));
      void dayMarks.marksBetween(from, to).then((answer) => {
        if (!alive || asked !== request) return;
        marks = answer;
        draw();
      });
    }

    // Goes through a Date so that out-of-range months roll over: (2025, 12) becomes January 2026.
    // Notes need no new listing, since their map is keyed by full date and covers all months;
    // marks are asked for per month.
    function show(toYear: number, toMonth: number): void {
      const first = new Date(toYear, toMonth, 1);
      year = first.getFullYear();
      month = first.getMonth();
      detail = null;
      draw();
      loadMarks();
    }

    if (mobile) {
      // A new press starts without the flag, in case the long press's own click never came.
      root.addEventListener("pointerdown", () => (heldLong = false), true);
      // Listens in the capture phase, so it runs before the cell's own click handler and can stop
      // the click that ends a long press from opening the day.
      root.addEventListener(
        "click",
        (event) => {
          if (!heldLong) return;
          heldLong = false;
          event.stopPropagation();
          event.preventDefault();
        },
        true,
      );
    }

    // Draws at once with no notes or marks, so the grid is visible straight away; both answers
    // redraw it when they come.
    el.append(root);
    draw();
    void refresh();
    loadMarks();
    const stops: Disposer[] = [
      dayMarks.watch(loadMarks),
      ctx.events.on("tree-changed", () => refresh()),
      ctx.events.on("metadata-updated", () => refresh()),
      ctx.settings.onChange("folder", () => void refresh()),
      ctx.settings.onChange("nameFormat", () => void refresh()),
    ];

    // Clearing `alive` makes answers still pending fall through without drawing, and clearing the
    // timer drops an unfinished press. The subscriptions are then ended in reverse order.
    return () => {
      alive = false;
      clearTimeout(pressTimer);
      for (const stop of stops.reverse()) stop();
    };
  };
}
