// How a conflict's two versions are named, counted and previewed.

import { titleOf } from "../../../shared/paths";
import { formatDate } from "../../../shared/dates";

/** The most of a version's text its preview shows, in UTF-16 code units. */
export const PREVIEW_LENGTH = 240;

/** The note's name: its last path part without a final ".md" in any case. */
export const noteName = titleOf;

/** Local hours and minutes, "HH:mm". */
export function clock(ms: number): string {
  return formatDate(new Date(ms), "HH:mm");
}

/** Pieces between line feeds: "" counts 1, a trailing line feed one more. */
export function lineCount(text: string): number {
  return text.split("\n").length;
}

/** The start of the trimmed text, or "—" when nothing is left. */
export function preview(text: string): string {
  const trimmed = text.trim();
  return trimmed === "" ? "\u2014" : trimmed.slice(0, PREVIEW_LENGTH);
}

/** The name of the copy "Keep both" makes at that moment: "{name} (conflict YYYY-MM-DD HHmm)". */
export function conflictCopyName(path: string, when: Date): string {
  return `${noteName(path)} (conflict ${formatDate(when, "YYYY-MM-DD HHmm")})`;
}
