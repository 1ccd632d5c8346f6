export { STATE_KEY, afterLayout, createPanelInstance, type OwnedPanelInstance, type PanelInstance, type PanelStores } from "./panel-instance";
export type { ContextParts, Mount, SectionDeclaration, SettingsMembers, Surfaces, ViewDeclaration, ViewMembers } from "./parts";
export { settingsMembers } from "./settings";
export { makeSettingsMount, secretField, toField, type FieldContext, type FieldRecord } from "./settings-fields";
export { makePluginPanel, svgIcon, viewMembers } from "./views";
export { pluginSurfaces } from "./surfaces";
