// The defaults of the settings the page mirrors, and of the page's "plugins" record. The host lays
// them into the record it fills; the page starts from them and falls back to them when a stored
// value is missing or bad.

/** Freezes a value and everything inside it; answers the value. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

const mirrored = {
  theme: "dark",
  accent: "#3574F0",
  defaultViewMode: "live" as const,
  checkUpdatesOnStart: true,
  dateFormat: "YYYY-MM-DD",
  weekStart: 1,
  restoreTabsOnStart: true,
  remoteImages: true,
  uiTextSize: "normal" as const,
  noteTextSize: "normal" as const,
  noteFont: "ui" as const,
  readableWidth: false,
  toolStripe: { order: [] as string[], hidden: [] as string[] },
};

export const MIRRORED_DEFAULTS: Readonly<typeof mirrored> = deepFreeze(mirrored);

/** The "plugins" record of a fresh file: nothing switched on, revoked, kept, seen or removed. */
export const PLUGIN_DEFAULTS = deepFreeze({
  enabled: {},
  bootInProgress: false,
  safeNextStart: false,
  revoked: {},
  values: {},
  bundledSeen: [] as string[],
  bundledRemoved: [] as string[],
});
