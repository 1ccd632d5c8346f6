// Where a daily note lives, what it is called, which note is "the" note of a day, and opening it.
// Settings are read at every use, so a change takes effect at the next call.

import type { DailyContext } from "./context";
import type { Translate } from "./texts";

export const DEFAULT_FOLDER = "daily";
export const DEFAULT_NAME_FORMAT = "YYYY-MM-DD";
/** The formats the file-name setting offers; every stem is also read back against each of them. */
export const NAME_PRESETS: readonly string[] = ["YYYY-MM-DD", "DD.MM.YYYY", "YYYY.MM.DD", "DD-MM-YYYY"];

const two = (n: number): string => String(n).padStart(2, "0");

/** The local calendar day of a moment as "YYYY-MM-DD", the same under every setting and language. */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The folder setting as a vault folder: no leading or trailing "/"; "" is the vault root. */
export function folderFrom(setting: unknown): string {
  return String(setting ?? DEFAULT_FOLDER).replace(/^\/+|\/+$/g, "");
}

/** The name-format setting; a blank one would name every note ".md", so it counts as unset. */
export function nameFormatFrom(setting: unknown): string {
  return setting === undefined || setting === null || String(setting).trim() === "" ? DEFAULT_NAME_FORMAT : String(setting);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export type Days = ReturnType<typeof createDays>;

export function createDays(ctx: DailyContext, tr: Translate) {
  const folder = (): string => folderFrom(ctx.settings.get("folder"));
  const nameFormat = (): string => nameFormatFrom(ctx.settings.get("nameFormat"));
  const stemFor = (date: Date): string => ctx.dates.format(date, nameFormat());
  const join = (where: string, stem: string): string => (where === "" ? `${stem}.md` : `${where}/${stem}.md`);
  const pathFor = (date: Date): string => join(folder(), stemFor(date));

  /** The date a file-name stem names under the current format or any preset, or null. */
  function dateFromStem(stem: string): Date | null {
    for (const format of [nameFormat(), ...NAME_PRESETS]) {
      const date = ctx.dates.parse(stem, format);
      if (date !== null) return date;
    }
    return null;
  }

  /** Day key → the daily note of that day, among the notes directly in the folder. */
  function notesByDay(paths: readonly string[]): Map<string, string> {
    const where = folder();
    const prefix = where === "" ? "" : `${where}/`;
    const days = new Map<string, string>();
    for (const path of paths) {
      if (!path.startsWith(prefix)) continue;
      const rest = path.slice(prefix.length);
      if (rest.includes("/") || !rest.toLowerCase().endsWith(".md")) continue;
      const date = dateFromStem(rest.slice(0, -3));
      if (date === null) continue;
      const key = dayKey(date);
      // The note named as notes are named now wins whatever the walk order; otherwise the first found.
      if (!days.has(key) || path === pathFor(date)) days.set(key, path);
    }
    return days;
  }

  function defaultBody(date: Date): string {
    return `# ${ctx.dates.format(date)} · ${ctx.dates.format(date, "dddd")}\n\n`;
  }

  /** The template setting while it still names a listed template, else null. */
  async function resolveTemplate(): Promise<string | null> {
    const chosen = String(ctx.settings.get("template") ?? "");
    if (chosen === "") return null;
    const listed = await ctx.templates.list();
    return listed.some((template) => template.path === chosen) ? chosen : null;
  }

  async function open(date: Date): Promise<void> {
    const found = notesByDay(await ctx.vault.list()).get(dayKey(date));
    if (found !== undefined) {
      ctx.vault.open(found);
      return;
    }
    // The listed tree can lag the disk.
    const named = pathFor(date);
    if (await ctx.vault.exists(named)) {
      ctx.vault.open(named);
      return;
    }
    const template = await resolveTemplate();
    const body = template === null ? defaultBody(date) : await ctx.templates.render(template, pathFor(date));
    // Creating may step aside to a numbered name; that is the note to open.
    ctx.vault.open(await ctx.vault.createNote(folder(), stemFor(date), body));
  }

  const opening = new Map<string, Promise<void>>();

  /** Opens the note of `date`'s day, creating it when the day has none. Settles when done; never rejects. */
  function openDaily(date: Date): Promise<void> {
    const key = dayKey(date);
    const running = opening.get(key);
    if (running !== undefined) return running;
    const started = open(date)
      .catch((error: unknown) => {
        ctx.ui.notice(tr("Failed to open the note for {date}: {err}", { date: ctx.dates.format(date), err: messageOf(error) }), "error");
      })
      .finally(() => opening.delete(key));
    opening.set(key, started);
    return started;
  }

  return { folder, nameFormat, stemFor, pathFor, dateFromStem, notesByDay, defaultBody, resolveTemplate, openDaily };
}
