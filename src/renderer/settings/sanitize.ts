// The page's checks of the settings it mirrors. The file is the person's to edit and other windows
// write it too, so every value is read through one of these; a bad value gives the default, silently.

import { MIRRORED_DEFAULTS } from "../../shared/settings-defaults";
import { readHotkeys } from "../commands/hotkeys";
import type { HotkeysRecord } from "../commands/key-registry";
import type { NoteFont, TextSize, Typography } from "../theme/apply";

export type ViewMode = "live" | "source" | "reading";

export interface ToolStripeSettings {
  /** View ids in the person's order. */
  order: string[];
  /** View ids not shown. */
  hidden: string[];
  /** The whole stripe folded away. */
  collapsed?: boolean;
}

export interface DateSettings {
  dateFormat: string;
  /** 0 Sunday to 6 Saturday. */
  weekStart: number;
}

export interface StartupSettings {
  restoreTabsOnStart: boolean;
  remoteImages: boolean;
}

const { dateFormat, weekStart, restoreTabsOnStart, remoteImages, uiTextSize, noteTextSize, noteFont, readableWidth, toolStripe } =
  MIRRORED_DEFAULTS;

/** The defaults of the keys these checks fall back to. */
export const DEFAULT_SETTINGS = Object.freeze({
  dateFormat,
  weekStart,
  restoreTabsOnStart,
  remoteImages,
  uiTextSize,
  noteTextSize,
  noteFont,
  readableWidth,
  toolStripe,
});

type Raw = Readonly<Record<string, unknown>>;

export function asViewMode(v: unknown): ViewMode {
  return v === "source" || v === "reading" ? v : "live";
}

export function startupSettings(s: Raw): StartupSettings {
  return { restoreTabsOnStart: s.restoreTabsOnStart !== false, remoteImages: s.remoteImages !== false };
}

export function dateSettings(s: Raw): DateSettings {
  const { dateFormat, weekStart } = s;
  return {
    dateFormat: typeof dateFormat === "string" && dateFormat !== "" ? dateFormat : DEFAULT_SETTINGS.dateFormat,
    weekStart:
      typeof weekStart === "number" && Number.isInteger(weekStart) && weekStart >= 0 && weekStart <= 6
        ? weekStart
        : DEFAULT_SETTINGS.weekStart,
  };
}

export function asTextSize(v: unknown): TextSize {
  return v === "small" || v === "large" || v === "huge" ? v : "normal";
}

export function asNoteFont(v: unknown): NoteFont {
  return v === "serif" || v === "mono" ? v : "ui";
}

export function typeSettings(s: Raw): Typography {
  return {
    uiTextSize: asTextSize(s.uiTextSize),
    noteTextSize: asTextSize(s.noteTextSize),
    noteFont: asNoteFont(s.noteFont),
    readableWidth: s.readableWidth === true,
  };
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((item): item is string => typeof item === "string") : []);

export function asStripeSettings(v: unknown): ToolStripeSettings {
  const record: Raw = typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Raw) : {};
  return { order: texts(record.order), hidden: texts(record.hidden), collapsed: record.collapsed === true };
}

/** The person's shortcuts: an empty record unless a record; entries that are lists keep their texts. */
export function asHotkeys(v: unknown): HotkeysRecord {
  return readHotkeys(v);
}
