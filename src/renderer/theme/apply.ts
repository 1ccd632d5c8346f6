// The look of the window, set on the root element: the "light" class, the theme's own variables,
// the accent with its two derived colours, and the typography variables. The stylesheet reads only these.

import { imageCache } from "../images/image-cache";
import { themes, type ThemeRecord } from "../registries/themes";
import { NEAR_BLACK, accentText, onAccent, parseColor } from "./colors";

/** The accent that the choice "system" stands for. */
export const systemAccentColor = "#3574F0";

export type TextSize = "small" | "normal" | "large" | "huge";
export type NoteFont = "ui" | "serif" | "mono";

export const SIZE_SCALE: Readonly<Record<TextSize, number>> = { small: 0.9, normal: 1, large: 1.15, huge: 1.3 };

export const FACE: Readonly<Record<NoteFont, string>> = {
  ui: "var(--font-ui)",
  serif: "var(--font-serif)",
  mono: "var(--font-mono)",
};

export interface Typography {
  uiTextSize: TextSize;
  noteTextSize: TextSize;
  noteFont: NoteFont;
  readableWidth: boolean;
}

export const LIGHT_QUERY = "(prefers-color-scheme: light)";

/** Dark unless the system says it prefers light (also when the preference cannot be read). */
function systemPrefersLight(): boolean {
  try {
    return typeof window.matchMedia === "function" && window.matchMedia(LIGHT_QUERY).matches;
  } catch {
    return false;
  }
}

/** "system" follows the system's preference; an id that is not registered gives the dark theme. */
export function resolveTheme(choice: string): ThemeRecord | undefined {
  if (choice === "system") return themes.get(systemPrefersLight() ? "light" : "dark");
  return themes.get(choice) ?? themes.get("dark");
}

export function resolveAccent(choice: string): string {
  return choice === "system" ? systemAccentColor : choice;
}

// The variables the current theme set, so that the next one can take them away.
let themeVariables: string[] = [];

export function applyTheme(choice: string, accent: string): void {
  const root = document.documentElement;
  const theme = resolveTheme(choice);
  root.classList.toggle("light", theme?.base === "light");
  imageCache.themeChanged();
  for (const name of themeVariables) root.style.removeProperty(name);
  themeVariables = [];
  for (const [name, value] of Object.entries(theme?.tokens ?? {})) {
    root.style.setProperty(name, value);
    themeVariables.push(name);
  }
  const resolved = resolveAccent(accent);
  root.style.setProperty("--accent", resolved);
  applyAccentRules(root, resolved);
}

/**
 * Sets "--on-accent" and "--accent-text" from the accent and the root's computed "--canvas"; leaves
 * both as they were when the accent cannot be read.
 */
export function applyAccentRules(root: HTMLElement, accentHex: string): void {
  const accent = parseColor(accentHex);
  if (!accent) return;
  const canvas = parseColor(getComputedStyle(root).getPropertyValue("--canvas")) ?? NEAR_BLACK;
  root.style.setProperty("--on-accent", onAccent(accent));
  root.style.setProperty("--accent-text", accentText(accent, canvas));
}

export function applyTypography(settings: Typography): void {
  const root = document.documentElement;
  root.style.setProperty("--ui-scale", String(SIZE_SCALE[settings.uiTextSize]));
  root.style.setProperty("--note-scale", String(SIZE_SCALE[settings.noteTextSize]));
  root.style.setProperty("--font-note", FACE[settings.noteFont]);
  // The stylesheet limits the line length of notes under this class.
  root.classList.toggle("qz-measure", settings.readableWidth);
}
