// Daily notes: one note per calendar date, a calendar to open them from, a command for today's, and
// an interface through which other plugins put marks on days. Everything is registered through the
// context, which takes it all back when the plugin stops.

import { calendarMount } from "./calendar";
import type { DailyContext } from "./context";
import { createDays } from "./days";
import { createDayMarks } from "./marks";
import { settingsSection } from "./settings";
import { translator } from "./texts";

const CALENDAR_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">' +
  '<rect x="3" y="4" width="18" height="18" rx="2"/><path d="M8 2v4M16 2v4M3 10h18"/></svg>';

export default function activate(ctx: DailyContext): void {
  const lang = ctx.ui.language();
  const tr = translator(lang);
  const days = createDays(ctx, tr);
  const marks = createDayMarks();

  ctx.provide((client) => marks.interfaceFor(client));
  ctx.settings.register(settingsSection(ctx, tr));
  ctx.commands.register({ id: "today", title: tr("Today's daily note"), run: () => days.openDaily(new Date()) });
  ctx.views.register({ id: "calendar", title: tr("Calendar"), icon: CALENDAR_ICON, mobile: "sheet", mount: calendarMount({ ctx, tr, lang, days, marks }) });

  // Only at application start: switching the plugin on later never opens a note under the person.
  if (ctx.startup === true && ctx.settings.get("openOnStart") === true) void days.openDaily(new Date());
}
