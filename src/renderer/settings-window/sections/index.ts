export {
  ACCENTS,
  ATTACHMENT_NAME_PRESETS,
  DATE_FORMAT_PRESETS,
  folderChoices,
  sizeOptions,
  validateAttachmentName,
  validateDateFormat,
  workspaceFolderChoices,
} from "./choices";
export {
  UPDATE_HOST,
  attachmentPreview,
  createAndSelectFolder,
  useAccentField,
  useAttachmentNameField,
  useAttachmentsFolderField,
  useCheckUpdatesField,
  useDateFormatField,
  useDefaultModeField,
  useLanguageField,
  useNewAttachmentsFolderAction,
  useNewFolderAction,
  useNewNoteFolderField,
  useNewTemplateAction,
  useNoteFontField,
  useNoteTextSizeField,
  useReadableWidthField,
  useRemoteImagesField,
  useRestoreTabsField,
  useTemplatesFolderField,
  useThemeField,
  useUiTextSizeField,
  useWeekStartField,
} from "./field-states";
export { AboutSettingsPath, AboutUpdate, AboutVersion } from "./about";
export type { PlacedFields, SettingsApi } from "./register";
export { appSettingsApi, registerSettings } from "./register";
export type { DeveloperBridge } from "./developer";
export { DEVELOPER_SECTION, DeveloperField, registerDeveloper } from "./developer";
