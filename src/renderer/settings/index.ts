export type { DateSettings, StartupSettings, ToolStripeSettings, ViewMode } from "./sanitize";
export {
  DEFAULT_SETTINGS,
  asHotkeys,
  asNoteFont,
  asStripeSettings,
  asTextSize,
  asViewMode,
  dateSettings,
  startupSettings,
  typeSettings,
} from "./sanitize";
export { fullOrder, hideInStripe, showInStripe } from "./stripe";
export type { SettingsFields, SettingsState, SettingsStore, SettingsStoreOptions } from "./settings-store";
export { INITIAL_FIELDS, createSettingsStore, fieldsFrom, followThemeChanges, useSettingsStore } from "./settings-store";
