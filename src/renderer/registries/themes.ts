// The registry of colour themes.

import { NOOP_DISPOSER, type Disposer } from "./disposer-bag";
import { Entries, Listeners } from "./entries";
import { APP_OWNER, qualify, reportCollision } from "./ids";

export interface ThemeRecord {
  /** Qualified once registered. */
  id: string;
  name: string;
  /** Which stylesheet family the theme extends. */
  base: "light" | "dark";
  /** Style variable ("--canvas") to its value. */
  tokens?: Readonly<Record<string, string>>;
}

export const BUILTIN_THEMES: readonly ThemeRecord[] = [
  { id: "dark", name: "Dark", base: "dark" },
  { id: "light", name: "Light", base: "light" },
];

export class ThemeRegistry {
  readonly #entries = new Entries<ThemeRecord>();
  readonly #changed = new Listeners();

  /** The first of two equal ids stays; the second caller gets a disposer that does nothing. */
  register(theme: ThemeRecord, owner: string = APP_OWNER): Disposer {
    const id = qualify(owner, theme.id);
    if (this.#entries.has(id)) {
      reportCollision("theme", id);
      return NOOP_DISPOSER;
    }
    const stored: ThemeRecord = { ...theme, id };
    this.#entries.add(stored);
    this.#changed.call();
    return () => {
      if (this.#entries.remove(stored)) this.#changed.call();
    };
  }

  onChange(listener: () => void): Disposer {
    return this.#changed.add(listener);
  }

  /** The same list object until the next change. */
  list(): readonly ThemeRecord[] {
    return this.#entries.list;
  }

  /** By the id as given, then as the application's own ("dark" finds "app:dark"). */
  get(id: string): ThemeRecord | undefined {
    return this.#entries.find(id);
  }
}

/** The page's theme registry; it holds the built-in themes from the start, as every lookup falls back to "dark". */
export const themes = new ThemeRegistry();
for (const theme of BUILTIN_THEMES) themes.register(theme);
