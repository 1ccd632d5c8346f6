// The day-marks interface other plugins use to put events on calendar days: sources, their
// answers cleaned into marks that are safe to draw, and the open calendars told to fetch again.

import type { Client, Disposer } from "./context";

export const MARKS_TIMEOUT_MS = 3000;

/** The colour names a mark may use, and what each is drawn as. */
export const MARK_COLORS: Readonly<Record<string, string>> = {
  accent: "var(--accent)",
  danger: "var(--danger)",
  red: "#e5484d",
  orange: "#f76b15",
  yellow: "#e2a336",
  green: "#30a46c",
  blue: "#0090ff",
  purple: "#8e4ec6",
  gray: "var(--text3, var(--muted))",
};

export interface Mark {
  title: string;
  time: string;
  color: string;
}

export type MarksByDay = Map<string, Mark[]>;

type MarksFn = (from: string, to: string) => unknown;

interface Source {
  id: string;
  label: string;
  marks: MarksFn;
  client: Client;
}

const HEX = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === "object";

/** A colour safe to put into a style: a hex colour, a named one, else the accent. */
export function markColor(value: unknown): string {
  if (typeof value === "string") {
    if (HEX.test(value)) return value;
    if (Object.hasOwn(MARK_COLORS, value)) return MARK_COLORS[value] as string;
  }
  return MARK_COLORS.accent as string;
}

/** A source's answer as [day key, marks] pairs; whatever is malformed is left out without a word. */
export function cleanAnswer(answer: unknown): [string, Mark[]][] {
  if (!Array.isArray(answer)) return [];
  const days: [string, Mark[]][] = [];
  for (const day of answer) {
    if (!isRecord(day) || typeof day.date !== "string" || !DAY.test(day.date) || !Array.isArray(day.items)) continue;
    const marks: Mark[] = [];
    for (const item of day.items) {
      if (!isRecord(item) || typeof item.title !== "string" || item.title.trim() === "") continue;
      marks.push({ title: item.title.trim(), time: typeof item.time === "string" ? item.time : "", color: markColor(item.color) });
    }
    if (marks.length > 0) days.push([day.date, marks]);
  }
  return days;
}

/** A mark as one line of text: "time — title", or the title alone. */
export function markLine(mark: Mark): string {
  return mark.time === "" ? mark.title : `${mark.time} — ${mark.title}`;
}

function withTimeout(answer: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${MARKS_TIMEOUT_MS / 1000} s`)), MARKS_TIMEOUT_MS);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export type DayMarks = ReturnType<typeof createDayMarks>;

export function createDayMarks() {
  const sources = new Set<Source>();
  const calendars = new Set<() => void>();

  function refreshCalendars(): void {
    for (const refetch of [...calendars]) refetch();
  }

  /** Every source's marks for the range, merged in the order the sources were added. */
  async function marksBetween(from: string, to: string): Promise<MarksByDay> {
    const asked = [...sources].map((source) =>
      // Started after this step, so a source that throws at once fails like one that rejects.
      withTimeout(Promise.resolve().then(() => source.marks(from, to))).then(
        (answer) => cleanAnswer(answer),
        (error: unknown) => {
          source.client.log("error", `day marks from "${source.label}" failed:`, String(error));
          return [];
        },
      ),
    );
    const merged: MarksByDay = new Map();
    for (const days of await Promise.all(asked)) {
      for (const [key, marks] of days) merged.set(key, [...(merged.get(key) ?? []), ...marks]);
    }
    return merged;
  }

  /** The interface one consuming plugin gets; its sources go when it is switched off. */
  function interfaceFor(client: Client) {
    return {
      addDayMarks(source: unknown): Disposer {
        if (!isRecord(source) || typeof source.marks !== "function") throw new Error("addDayMarks needs a source with a marks(from, to) function");
        const added: Source = {
          id: String(source.id ?? client.id),
          label: String(source.label ?? client.id),
          marks: (from, to) => (source.marks as MarksFn).call(source, from, to),
          client,
        };
        sources.add(added);
        refreshCalendars();
        let removed = false;
        const remove = () => {
          if (removed) return;
          removed = true;
          sources.delete(added);
          refreshCalendars();
        };
        client.register(remove);
        return remove;
      },
      refresh(): void {
        refreshCalendars();
      },
    };
  }

  return {
    marksBetween,
    interfaceFor,
    hasSources: () => sources.size > 0,
    /** Adds an open calendar's refetch; the answer takes it out again. */
    watch(refetch: () => void): Disposer {
      calendars.add(refetch);
      return () => {
        calendars.delete(refetch);
      };
    },
  };
}
