export type { RevealTarget, VaultState } from "./vault-store";
export { openVault, switchVault, useVaultStore } from "./vault-store";
export type { TreeUpdate } from "./tree-ops";
export {
  ancestorsOf,
  applyChangesToTree,
  collectFolderPaths,
  collectNotePaths,
  editChildren,
  ensureFolders,
  findNode,
  insertPath,
  isRescan,
  removePath,
  renamePath,
  reparent,
  sortNodes,
} from "./tree-ops";
export { rememberWorkspaceNames, vaultDisplayName, vaultDisplayPath } from "./display-names";
