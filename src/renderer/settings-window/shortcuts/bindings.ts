// The shortcut list's edits of the key registry, and how the list of commands is grouped and searched.

import type { Command } from "../../commands/command-registry";
import { comboKey, parseCombo, type Combination } from "../../commands/combos";
import type { KeyRegistry } from "../../commands/key-registry";
import { fuzzyFilter } from "../../fuzzy/fuzzy";

/** What the list needs of the key registry. */
export type Keys = Pick<
  KeyRegistry,
  "effective" | "isOverridden" | "setOverride" | "setOverrides" | "holderOf" | "suspend" | "format" | "onChange" | "version" | "isMac"
>;

/** The close-tab shortcut: the system takes it before the page is asked, so it cannot be removed here. */
export const SYSTEM = { id: "app:tab.close", combo: "Mod+W" } as const;

export function isSystem(keys: Pick<Keys, "isMac">, id: string, combo: Combination): boolean {
  return id === SYSTEM.id && comboKey(combo) === comboKey(parseCombo(SYSTEM.combo, keys.isMac));
}

export interface CommandGroup {
  /** The translated section name; null for the one group of a search. */
  heading: string | null;
  commands: Command[];
}

/**
 * Without a search, the commands by section in the order each section first occurs ("Other" for none);
 * with one, a single group ranked by how well the translated title matches.
 */
export function groupCommands(list: readonly Command[], search: string, t: (text: string) => string): CommandGroup[] {
  if (search.trim() !== "") {
    const found = fuzzyFilter(list, search, (command) => t(command.title), (command) => (command.section ? t(command.section) : ""));
    return found.length > 0 ? [{ heading: null, commands: found }] : [];
  }
  const groups = new Map<string, Command[]>();
  for (const command of list) {
    const section = command.section ?? "Other";
    const group = groups.get(section);
    if (group) group.push(command);
    else groups.set(section, [command]);
  }
  return [...groups].map(([section, commands]) => ({ heading: t(section), commands }));
}

/** The outcome of a recorded combination. */
export type Recorded = { kind: "added" } | { kind: "same" } | { kind: "clash"; holder: string };

/** Adds a recorded combination to a command unless some command holds it now. */
export function record(keys: Keys, id: string, combo: Combination): Recorded {
  const holder = keys.holderOf(combo);
  if (holder === id) return { kind: "same" };
  if (holder !== undefined) return { kind: "clash", holder };
  keys.setOverride(id, [...keys.effective(id), combo]);
  return { kind: "added" };
}

/** The command's list becomes what is in effect for it without the combination. */
export function removeCombo(keys: Keys, id: string, combo: Combination): void {
  const key = comboKey(combo);
  keys.setOverride(id, keys.effective(id).filter((held) => comboKey(held) !== key));
}

/** Takes the combination from its holder and gives it to the command. */
export function moveCombo(keys: Keys, id: string, combo: Combination, holder: string): void {
  removeCombo(keys, holder, combo);
  keys.setOverride(id, [...keys.effective(id), combo]);
}
