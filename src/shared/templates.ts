// Placeholders of note and file-name templates: {{title}}, {{name}}, {{date}} and {{time}}, the last
// two with an optional format ("{{date:DD.MM}}"). Host and page expand templates with this one function.

import { DEFAULT_DATE, DEFAULT_LOCALE, DEFAULT_TIME, formatDate } from "./dates";

export interface TemplateVars {
  title?: string;
  name?: string;
  /** The moment {{date}} and {{time}} write; now when absent. */
  now?: Date;
  dateFormat?: string;
  timeFormat?: string;
  /** A language tag for weekday and month names. */
  locale?: string;
}

// "{{", a name of ASCII letters, then an optional ":" and a format without "}", then "}}";
// white space allowed around the parts.
const PLACEHOLDER = /\{\{\s*([A-Za-z]+)\s*(?::([^}]*))?\s*\}\}/g;

/**
 * The content with each known placeholder replaced. An absent title or name, an unknown name and text
 * that is no placeholder stay as written; replaced text is never scanned again.
 */
export function expandTemplate(content: string, vars: TemplateVars): string {
  // One moment for the whole text, so a date and a time in one template agree.
  const now = vars.now ?? new Date();
  const locale = vars.locale ?? DEFAULT_LOCALE;
  return content.replace(PLACEHOLDER, (whole: string, rawName: string, rawFormat: string | undefined) => {
    const format = rawFormat?.trim() || null;
    switch (rawName.toLowerCase()) {
      case "title":
        return vars.title ?? whole;
      case "name":
        return vars.name ?? whole;
      case "date":
        return formatDate(now, format ?? (vars.dateFormat || DEFAULT_DATE), locale);
      case "time":
        return formatDate(now, format ?? (vars.timeFormat || DEFAULT_TIME), locale);
      default:
        return whole;
    }
  });
}
