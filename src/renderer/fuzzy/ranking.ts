// The command palette's ranking for a typed query, its groups when nothing is typed, and the list of
// recently run commands.

import type { Command } from "../commands/command-registry";
import { fuzzyMatch, type Range } from "./fuzzy";

/** The length of the recent-command list and of the palette's recent group. */
export const RECENT_COMMANDS = 5;

export interface RankedCommand {
  command: Command;
  /** Stretches of the shown (translated) title; none when another reading of the title matched. */
  ranges: Range[];
}

export interface CommandGroup {
  /** English section name; "" for the recent group and for commands without a section. */
  section: string;
  recent?: boolean;
  commands: Command[];
}

/** The commands the palette may show now. */
export function offered(commands: readonly Command[]): Command[] {
  return commands.filter((command) => command.palette !== false && (!command.when || command.when()));
}

/**
 * The palette's matches for a query. A command is also found by its title in every language the
 * interface knows (`readings`), but then nothing is highlighted, since the text that matched is not shown.
 */
export function ranked(
  commands: readonly Command[],
  query: string,
  translate: (key: string) => string,
  readings: (key: string) => readonly string[],
): RankedCommand[] {
  const q = query.trim();
  const results: { command: Command; title: string; score: number; ranges: Range[] }[] = [];
  for (const command of commands) {
    const title = translate(command.title);
    const section = command.section ? translate(command.section) : "";
    let best = fuzzyMatch(title, q, section);
    const sectionTexts = command.section ? [section, ...readings(command.section)].join("\n") : "";
    for (const reading of readings(command.title)) {
      if (reading === title) continue;
      const other = fuzzyMatch(reading, q, sectionTexts);
      if (other.score > best.score) best = { score: other.score, ranges: [] };
    }
    if (best.score >= 0) results.push({ command, title, score: best.score, ranges: best.ranges });
  }
  results.sort((a, b) => b.score - a.score || a.title.localeCompare(b.title));
  return results.map(({ command, ranges }) => ({ command, ranges }));
}

/** The palette's groups for an empty query: the recent commands, then each section, then the rest. */
export function grouped(commands: readonly Command[], recentIds: readonly string[]): CommandGroup[] {
  const byId = new Map(commands.map((command) => [command.id, command]));
  const recent: Command[] = [];
  for (const id of recentIds) {
    const command = byId.get(id);
    if (command && !recent.includes(command)) recent.push(command);
    if (recent.length === RECENT_COMMANDS) break;
  }
  const sections = new Map<string, Command[]>();
  const loose: Command[] = [];
  for (const command of commands) {
    const inSection = command.section ? (sections.get(command.section) ?? []) : loose;
    if (command.section && !sections.has(command.section)) sections.set(command.section, inSection);
    if (!recent.includes(command)) inSection.push(command);
  }
  const groups: CommandGroup[] = [];
  if (recent.length > 0) groups.push({ section: "", recent: true, commands: recent });
  for (const [section, list] of sections) if (list.length > 0) groups.push({ section, commands: list });
  if (loose.length > 0) groups.push({ section: "", commands: loose });
  return groups;
}

/** The recent list after running `id`: it first, the rest without it, at most five. */
export function withRecent(recentIds: readonly string[], id: string): string[] {
  return [id, ...recentIds.filter((other) => other !== id)].slice(0, RECENT_COMMANDS);
}
