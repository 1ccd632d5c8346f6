// Dates shown to the person: their date format setting and the interface language.

import { useCallback } from "react";
import { formatDate } from "../../shared/dates";
import { currentLang, useI18n } from "../i18n/translator";
import { useSettingsStore } from "../settings/settings-store";

export function showDate(date: Date): string {
  return formatDate(date, useSettingsStore.getState().dateFormat, currentLang());
}

/** For a view: a date formatter that follows changes of the date format and of the language. */
export function useShowDate(): (date: Date) => string {
  const format = useSettingsStore((s) => s.dateFormat);
  const lang = useI18n((s) => s.lang);
  return useCallback((date: Date) => formatDate(date, format, lang), [format, lang]);
}
