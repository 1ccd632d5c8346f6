// The overlays the root keeps mounted, each from its owner: the workspace interface, the assistant
// bridge, the plugin platform and Git.

export { ContextMenu, PromptDialog, Toasts, Tooltip } from "../interface";
export { WriteConflictDialog } from "../interface/conflict";
export { ProjectDialog } from "../interface/project-dialog";
export { CommandPalette } from "../interface/palette";
export { QuickSwitcher, TemplatePicker } from "../interface/switcher";
export { McpConfirmDialog } from "../assistant";
export { PluginConsentDialog } from "../plugins/consent";
export { GitDialogs } from "../git/dialogs";

