// Keys of records that come from outside (patches, the settings file, locale files) become object
// keys here. These three would reach the prototype machinery instead of holding data, so they are
// never copied.
const UNSAFE_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export function isUnsafeKey(key: string): boolean {
  return UNSAFE_KEYS.has(key);
}

/** A JSON object: not null, not a list. */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record's own enumerable entries, without the unsafe keys. */
export function safeEntries(record: Record<string, unknown>): [string, unknown][] {
  return Object.entries(record).filter(([key]) => !isUnsafeKey(key));
}

/** The text items of a list; anything that is not a list gives an empty one. */
export function textItems(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}
