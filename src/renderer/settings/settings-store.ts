// The page's mirror of the settings it reads often. A change is made here first, so the interface
// follows at once, and then only that key is sent to the host; a record the host pushes replaces the
// mirror, changing only the fields whose values differ and leaving the keys still on their way.

import { create, type StoreApi, type UseBoundStore } from "zustand";
import { api, type Api } from "../../bridge/api";
import { MIRRORED_DEFAULTS } from "../../shared/settings-defaults";
import type { SettingsRecord } from "../../shared/types";
import { applyHotkeys } from "../commands/hotkeys";
import type { KeyRegistry } from "../commands/key-registry";
import { keys } from "../commands/registries";
import type { Disposer } from "../registries/disposer-bag";
import { themes, type ThemeRegistry } from "../registries/themes";
import { LIGHT_QUERY, applyTheme, applyTypography, resolveTheme, type NoteFont, type TextSize } from "../theme/apply";
import {
  asHotkeys,
  asStripeSettings,
  asViewMode,
  dateSettings,
  startupSettings,
  typeSettings,
  type ToolStripeSettings,
  type ViewMode,
} from "./sanitize";

export interface SettingsFields {
  theme: string;
  accent: string;
  defaultViewMode: ViewMode;
  checkUpdatesOnStart: boolean;
  dateFormat: string;
  weekStart: number;
  restoreTabsOnStart: boolean;
  remoteImages: boolean;
  uiTextSize: TextSize;
  noteTextSize: TextSize;
  noteFont: NoteFont;
  readableWidth: boolean;
  toolStripe: ToolStripeSettings;
}

export interface SettingsState extends SettingsFields {
  /** Set once `init` has applied the theme; from then on a change of the theme registry reapplies it. */
  themeApplied: boolean;

  init(): Promise<void>;
  applyExternal(record: SettingsRecord): void;
  setTheme(theme: string): Promise<void>;
  toggleTheme(): Promise<void>;
  setAccent(accent: string): Promise<void>;
  setDefaultViewMode(mode: ViewMode): Promise<void>;
  setDateFormat(format: string): Promise<void>;
  setWeekStart(day: number): Promise<void>;
  setRestoreTabsOnStart(on: boolean): Promise<void>;
  setRemoteImages(on: boolean): Promise<void>;
  setUiTextSize(size: TextSize): Promise<void>;
  setNoteTextSize(size: TextSize): Promise<void>;
  setNoteFont(font: NoteFont): Promise<void>;
  setReadableWidth(on: boolean): Promise<void>;
  setToolStripe(stripe: ToolStripeSettings): Promise<void>;
  setCheckUpdatesOnStart(on: boolean): Promise<void>;
  /** Sends the key registry's shortcuts of the person under "hotkeys". */
  saveHotkeys(): Promise<void>;
}

export type SettingsStore = UseBoundStore<StoreApi<SettingsState>>;

export interface SettingsStoreOptions {
  host: Pick<Api, "getSettings" | "setSettings">;
  keys: KeyRegistry;
}

export const INITIAL_FIELDS: Readonly<SettingsFields> = MIRRORED_DEFAULTS;

/** Every mirrored field from a record. A theme or accent that is no text would break the look, so it gives the default. */
export function fieldsFrom(record: Readonly<Record<string, unknown>>): SettingsFields {
  return {
    theme: typeof record.theme === "string" ? record.theme : INITIAL_FIELDS.theme,
    accent: typeof record.accent === "string" ? record.accent : INITIAL_FIELDS.accent,
    defaultViewMode: asViewMode(record.defaultViewMode),
    checkUpdatesOnStart: record.checkUpdatesOnStart !== false,
    ...dateSettings(record),
    ...startupSettings(record),
    ...typeSettings(record),
    toolStripe: asStripeSettings(record.toolStripe),
  };
}

function sameStripe(a: ToolStripeSettings, b: ToolStripeSettings): boolean {
  return JSON.stringify([a.order, a.hidden, a.collapsed === true]) === JSON.stringify([b.order, b.hidden, b.collapsed === true]);
}

/** Only the fields whose values differ; an equal stripe keeps its object, so its readers do not re-render. */
function changedFields(current: SettingsFields, next: SettingsFields): Partial<SettingsFields> {
  const out: Partial<SettingsFields> = {};
  for (const key of Object.keys(next) as (keyof SettingsFields)[]) {
    const same = key === "toolStripe" ? sameStripe(current.toolStripe, next.toolStripe) : current[key] === next[key];
    if (!same) (out as Record<string, unknown>)[key] = next[key];
  }
  return out;
}

export function createSettingsStore({ host, keys: registry }: SettingsStoreOptions): SettingsStore {
  return create<SettingsState>()((set, get) => {
    // Keys whose patch the host has not answered yet. A record pushed meanwhile left the host before
    // the patch came (the host never sends a window its own change back), so it holds the old value.
    const pending = new Map<string, number>();
    const send = async (patch: Record<string, unknown>): Promise<void> => {
      const sent = Object.keys(patch);
      for (const key of sent) pending.set(key, (pending.get(key) ?? 0) + 1);
      try {
        await host.setSettings(patch);
      } finally {
        for (const key of sent) {
          const left = (pending.get(key) ?? 1) - 1;
          if (left > 0) pending.set(key, left);
          else pending.delete(key);
        }
      }
    };
    const look = (): void => applyTheme(get().theme, get().accent);
    const typography = (): void => applyTypography(get());

    function takeFields(record: SettingsRecord): void {
      const changed = changedFields(get(), fieldsFrom(record));
      for (const key of pending.keys()) delete (changed as Record<string, unknown>)[key];
      if (Object.keys(changed).length > 0) set(changed);
    }

    // A setter that sets its field, applies what depends on it, then sends that one key.
    function setter<K extends keyof SettingsFields>(key: K, after?: () => void) {
      return (value: SettingsFields[K]): Promise<void> => {
        set({ [key]: value } as Pick<SettingsFields, K>);
        after?.();
        return send({ [key]: value });
      };
    }

    return {
      ...INITIAL_FIELDS,
      themeApplied: false,

      async init() {
        const record = await host.getSettings();
        takeFields(record);
        registry.setOverrides(asHotkeys(record.hotkeys));
        look();
        set({ themeApplied: true });
        typography();
      },

      applyExternal(record) {
        takeFields(record);
        // Compared in stored form: the echo of this page's own save rebuilds nothing.
        if (!pending.has("hotkeys")) applyHotkeys(record.hotkeys, registry);
        look();
        typography();
      },

      setTheme: setter("theme", look),
      toggleTheme() {
        const base = resolveTheme(get().theme)?.base ?? "dark";
        return get().setTheme(base === "dark" ? "light" : "dark");
      },
      setAccent: setter("accent", look),
      setDefaultViewMode: setter("defaultViewMode"),
      setDateFormat: setter("dateFormat"),
      setWeekStart: setter("weekStart"),
      setRestoreTabsOnStart: setter("restoreTabsOnStart"),
      setRemoteImages: setter("remoteImages"),
      setUiTextSize: setter("uiTextSize", typography),
      setNoteTextSize: setter("noteTextSize", typography),
      setNoteFont: setter("noteFont", typography),
      setReadableWidth: setter("readableWidth", typography),
      setToolStripe: setter("toolStripe"),
      setCheckUpdatesOnStart: setter("checkUpdatesOnStart"),
      saveHotkeys: () => send({ hotkeys: registry.overridesRecord() }),
    };
  });
}

/**
 * Keeps the look current for the life of the page: a change of the system's colour scheme reapplies
 * the theme while the choice is "system"; a change of the theme registry reapplies the chosen theme
 * (which may be the one that went) once the store has applied it.
 */
export function followThemeChanges(store: SettingsStore, registry: ThemeRegistry = themes): Disposer {
  const reapply = (): void => {
    const { theme, accent } = store.getState();
    applyTheme(theme, accent);
  };
  const stopRegistry = registry.onChange(() => {
    if (store.getState().themeApplied) reapply();
  });
  const onScheme = (): void => {
    if (store.getState().theme === "system") reapply();
  };
  let media: MediaQueryList | undefined;
  try {
    media = typeof window.matchMedia === "function" ? window.matchMedia(LIGHT_QUERY) : undefined;
  } catch {
    media = undefined;
  }
  media?.addEventListener("change", onScheme);
  return () => {
    stopRegistry();
    media?.removeEventListener("change", onScheme);
  };
}

export const useSettingsStore: SettingsStore = createSettingsStore({ host: api, keys });
