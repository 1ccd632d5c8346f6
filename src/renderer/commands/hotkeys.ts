// The person's shortcuts as the settings record keeps them under "hotkeys". The settings store feeds
// each value it loads, or receives from another window, to `applyHotkeys`; after the person changes a
// shortcut it writes `keys.overridesRecord()` back under "hotkeys".

import { hotkeysRecord, parseHotkeys, type HotkeysRecord, type KeyRegistry } from "./key-registry";

/**
 * The settings value as a record of qualified command id to stored texts. The file is the person's to
 * edit, so anything else is left out: a value that is no record, an entry that is no list, a non-text.
 */
export function readHotkeys(value: unknown): HotkeysRecord {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const entries: [string, string[]][] = [];
  for (const [id, texts] of Object.entries(value)) {
    if (!Array.isArray(texts)) continue;
    entries.push([id, texts.filter((text): text is string => typeof text === "string")]);
  }
  // fromEntries defines own keys, so an id such as "__proto__" stays a plain entry.
  return Object.fromEntries(entries);
}

/**
 * Loads the settings value into the key registry, only when it differs from what the registry holds
 * (compared in stored form, so the echo of the page's own save rebuilds nothing). Answers whether it did.
 */
export function applyHotkeys(value: unknown, registry: KeyRegistry): boolean {
  const record = readHotkeys(value);
  const incoming = JSON.stringify(hotkeysRecord(parseHotkeys(record, registry.isMac)));
  if (incoming === JSON.stringify(registry.overridesRecord())) return false;
  registry.setOverrides(record);
  return true;
}
