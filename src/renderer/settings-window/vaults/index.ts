export { TemplateProjectsField } from "./TemplateProjectsField";
export { MobileVaultsField, VaultRow, VaultsField } from "./VaultsField";
export { WorkspaceField } from "./WorkspaceField";
export { definitionOf, deleteWorkspace, leaveVault, projectCount } from "./actions";
