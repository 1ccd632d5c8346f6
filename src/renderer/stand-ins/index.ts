// What the root mounts and uses, from the workspace interface, the plugin platform, Git and the
// assistant bridge.
export { StatusBar, TitleBar, ToolStripe, Welcome } from "./chrome";
export { WorkspacePane } from "./WorkspacePane";
export { WRITE_DEBOUNCE_MS } from "../editor";
export {
  CommandPalette,
  ContextMenu,
  GitDialogs,
  McpConfirmDialog,
  PluginConsentDialog,
  ProjectDialog,
  PromptDialog,
  QuickSwitcher,
  TemplatePicker,
  Toasts,
  Tooltip,
  WriteConflictDialog,
} from "./overlays";
export type { ConfirmOptions, WriteConflict } from "./services";
export {
  bootPlugins,
  confirmDialog,
  initGit,
  registerBuiltins,
  reportActiveNote,
  useFavoritesStore,
  useMcpConfirmStore,
  useRecentsStore,
  useSearchStore,
  useWriteConflicts,
} from "./services";
