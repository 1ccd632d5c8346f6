export { DATA_DIR, LANG_DIR_NAME, LOGS_DIR_NAME, SETTINGS_FILE_NAME, defaultLogDir, settingsFilePath, userLangDir } from "./data-dir";
export {
  DEFAULT_SETTINGS,
  MAIN_OWNED_SETTINGS,
  freshDefaults,
  type GitTrustEntry,
  type HostSettings,
  type LoggingSettings,
  type McpSettings,
  type SettingsPatch,
  type SettingsRecord,
  type WindowBounds,
  type WorkspaceDefinition,
} from "./defaults";
export { SettingsService, type SetOptions, type SettingsChange, type SettingsServiceOptions } from "./settings-service";
export { windowPatch } from "./window-patch";
