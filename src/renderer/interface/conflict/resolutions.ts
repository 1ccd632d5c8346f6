// The three ways out of a write conflict. None of them waits for its writes.

import { api } from "../../../bridge/api";
import { dirnamePath } from "../../../shared/paths";
import { t } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { errorText } from "../../services/error-text";
import { acceptDisk, writeUnguarded } from "../../services/guarded-writer";
import { getDoc } from "../../services/open-documents";
import { toast } from "../../stores/toast-store";
import { useVaultStore } from "../../vault/vault-store";
import { conflictCopyName } from "./conflict-text";

/**
 * The file stays as it is. An open editor takes the disk text as an ordinary edit and saves it, now
 * expected to match; with no editor only the baseline changes.
 */
export function keepTheirs(path: string, theirs: string): void {
  acceptDisk(path, theirs);
  getDoc(path)?.set(theirs);
}

/** The editor's text overwrites the file, after any write of the note still under way. */
export function keepMine(path: string, theirs: string, mine: string): void {
  acceptDisk(path, theirs);
  // Not shown to the person: the baseline then stays the disk text's, so the next guarded save goes through.
  writeUnguarded(path, mine).catch((error: unknown) => console.warn(`[tarno] "${path}" was not overwritten with the editor's text`, error));
}

/**
 * The note takes the disk text at once; the editor's text goes to a new note beside it, which opens
 * in a tab. Answers when the copy is done or its failure reported.
 */
export async function keepBoth(path: string, theirs: string, mine: string): Promise<void> {
  keepTheirs(path, theirs);
  try {
    const copy = await api.createFile(dirnamePath(path), conflictCopyName(path, new Date()));
    await writeUnguarded(copy, mine);
    await useVaultStore.getState().ensureInTree(copy);
    useLayoutStore.getState().openTab(copy);
  } catch (error) {
    toast(t("Could not save your copy: {err}", { err: errorText(error) }), "error");
  }
}
