import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { LocaleDictionaries } from "../shared/types";
import { userLangDir } from "./settings/data-dir";
import { isPlainRecord, isUnsafeKey, safeEntries } from "./settings/record";

/**
 * The person's own dictionaries in `~/.tarno/lang/<code>.json`, by language code (the file name
 * without ".json", its case kept). Read afresh on every call; what cannot be read is skipped, and
 * only text values are kept. A later file with the same code replaces an earlier one.
 */
export async function readUserLocales(dir: string = userLangDir()): Promise<LocaleDictionaries> {
  const out: LocaleDictionaries = {};
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return out;
  }
  for (const name of names) {
    if (!name.toLowerCase().endsWith(".json")) continue;
    const code = name.slice(0, -5);
    if (isUnsafeKey(code)) continue;
    let parsed: unknown;
    try {
      parsed = JSON.parse(await readFile(join(dir, name), "utf8"));
    } catch {
      continue;
    }
    if (!isPlainRecord(parsed)) continue;
    const dictionary: Record<string, string> = {};
    for (const [text, translation] of safeEntries(parsed)) {
      if (typeof translation === "string") dictionary[text] = translation;
    }
    out[code] = dictionary;
  }
  return out;
}
