// Stand-ins for the overlays the root keeps mounted until their owners bring them. The generic dialogs,
// the pop-up menu, the toasts and the tooltips are the interface's own; the settings window is its own.

export { ContextMenu, PromptDialog, Toasts, Tooltip } from "../interface";

const nothing = (): null => null;

export const CommandPalette = nothing;
export const QuickSwitcher = nothing;
export const TemplatePicker = nothing;
export const ProjectDialog = nothing;
export const McpConfirmDialog = nothing;
export const WriteConflictDialog = nothing;
export const GitDialogs = nothing;
export const PluginConsentDialog = nothing;
