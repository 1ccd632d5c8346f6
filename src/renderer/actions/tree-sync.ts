import { useVaultStore } from "../vault/vault-store";

/**
 * Brings the tree in line after the host changed the path. The file work is done by then, so a tree
 * that cannot be read again is logged rather than reported as a failed action.
 */
export async function syncTree(path: string, present = true): Promise<void> {
  try {
    await useVaultStore.getState().ensureInTree(path, present);
  } catch (error) {
    console.error("[tarno] the vault tree could not be read", error);
  }
}
