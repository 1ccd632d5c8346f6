// Stand-ins for the overlays the root keeps mounted until their owners bring them. The generic dialogs,
// the pop-up menu, the toasts, the tooltips and the write-conflict dialog are the interface's own; the
// settings window is its own.

export { ContextMenu, PromptDialog, Toasts, Tooltip } from "../interface";
export { WriteConflictDialog } from "../interface/conflict";
export { ProjectDialog } from "../interface/project-dialog";
export { CommandPalette } from "../interface/palette";
export { QuickSwitcher, TemplatePicker } from "../interface/switcher";
export { McpConfirmDialog } from "../assistant";
export { PluginConsentDialog } from "../plugins/consent";
export { GitDialogs } from "../git/dialogs";

