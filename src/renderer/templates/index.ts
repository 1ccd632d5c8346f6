export { compile, isParsableFormat, parseDate, type DatePattern } from "./date-patterns";
export {
  BESIDE_CURRENT_NOTE,
  DEFAULT_VAULT_SETTINGS,
  followVaultSettings,
  useVaultSettingsStore,
  type VaultSettings,
  type VaultSettingsState,
} from "./vault-settings-store";
export {
  ensureTemplatesFolder,
  listTemplates,
  projectIdOf,
  resolveNewNoteFolder,
  templateFolders,
  templateOrigin,
  templatesEnabled,
  templatesFolder,
  templatesFolderExists,
  workspaceTemplates,
  type ProjectTemplateFolder,
  type TemplateEntry,
} from "./template-lookup";
export { insertTemplate, renderTemplate, withInsertion } from "./template-render";
