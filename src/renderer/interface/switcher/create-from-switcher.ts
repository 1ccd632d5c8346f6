// Making the note the switcher offered to create, then opening it with the caret at its end.

import { createNoteQuiet } from "../../actions/create";
import { t } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { toast } from "../../stores/toast-store";
import { resolveNewNoteFolder } from "../../templates/template-lookup";
import { useVaultSettingsStore } from "../../templates/vault-settings-store";

/** A name with "/" names its folder from the vault's top; otherwise the new-note folder applies. */
export async function createFromSwitcher(name: string): Promise<void> {
  const settings = useVaultSettingsStore.getState();
  if (!settings.loaded) {
    toast(t("The vault is still opening"), "error");
    return;
  }
  const workspace = useWorkspaceStore.getState();
  const folder = resolveNewNoteFolder(settings.newNoteFolder, workspace.activePath);
  const path = await createNoteQuiet(name, folder);
  if (path === undefined) {
    toast(t('Could not create the note "{target}".', { target: name }), "error");
    return;
  }
  useWorkspaceStore.getState().requestEditorFocus(path);
  useLayoutStore.getState().openTab(path);
}
