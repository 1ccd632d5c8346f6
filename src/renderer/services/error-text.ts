// The words shown for an error. Vault errors are codes; their sentences live here, in English, as the
// translator's keys.

import { VaultError } from "../../shared/vault-error";
import { t } from "../i18n/translator";

/** Each vault error code's English key and the parameter its placeholder takes, if any. */
const VAULT_ERROR_TEXTS: Readonly<Record<string, { key: string; param?: "name" | "path" }>> = {
  "write-conflict": { key: "The file changed on disk since it was opened" },
  "folder-into-itself": { key: "A folder cannot be moved into itself" },
  "name-taken": { key: '"{name}" already exists', param: "name" },
  "path-escapes-vault": { key: "That path leads outside the vault" },
  "no-vault": { key: "No vault is open" },
  "no-notes-folder": { key: "The project lists no folder for notes \u2014 add one in its properties" },
  "workspace-root": { key: "A workspace has no notes of its own \u2014 choose a project" },
  "cross-project-move": { key: "A folder cannot be moved to another project" },
  "protected-path": {
    key: "This cannot be changed from Tarno: it is git\u2019s own folder or the root of the vault",
  },
  "not-a-note": { key: '"{path}" is not a note', param: "path" },
  "not-an-attachment": { key: '"{path}" is a note, not an attachment', param: "path" },
  "no-such-file": { key: 'There is no file at "{path}"', param: "path" },
};

/**
 * The message for an error: a vault error's sentence in the current language, another error's own
 * message, or the text form of a value that is no error.
 */
export function errorText(error: unknown): string {
  const vaultError = VaultError.from(error);
  if (vaultError) {
    const entry = Object.hasOwn(VAULT_ERROR_TEXTS, vaultError.code) ? VAULT_ERROR_TEXTS[vaultError.code] : undefined;
    // A code this page has no words for: name it rather than show the wire form.
    if (!entry) return t("Unexpected error: {code}", { code: vaultError.code });
    if (!entry.param) return t(entry.key);
    return t(entry.key, { [entry.param]: vaultError.params[entry.param] ?? "" });
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
