// Running one Git bridge call the way every action does: pending edits written first, an outright
// failure turned into the code "failed", and a failure shown unless the caller shows it itself.

import { api } from "../../bridge/api";
import type { GitResult } from "../../shared/types";
import type { NoteDocAccess } from "../editor/doc-access";
import { errorText } from "../services/error-text";
import { flushAll } from "../services/flushers";
import { getDoc } from "../services/open-documents";
import { toast } from "../stores/toast-store";
import { gitErrorText } from "./error-text";

export async function runGit<T = unknown>(operation: () => Promise<GitResult<T>>, quiet = false): Promise<GitResult<T>> {
  // Git must see what the person sees.
  await flushAll();
  const result = await settle(operation);
  if (!result.ok && !quiet) toast(gitErrorText(result.error), "error");
  return result;
}

/** The call's result, an outright failure turned into the code "failed". */
export async function settle<T>(operation: () => Promise<GitResult<T>>): Promise<GitResult<T>> {
  try {
    return await operation();
  } catch (error) {
    return { ok: false, error: { code: "failed", message: error instanceof Error ? error.message : String(error) } };
  }
}

/** Shows a bridge call's outright failure; the caller then gives up. */
export function showFailure(error: unknown): void {
  toast(errorText(error), "error");
}

/**
 * Puts a text into a note: through its editor when one holds it and may edit, so the change can be
 * undone there and is saved like typing; else straight into the file. False when the write failed.
 */
export async function writeNoteText(path: string, text: string): Promise<boolean> {
  const doc = getDoc(path) as (Partial<NoteDocAccess> & ReturnType<typeof getDoc>) | undefined;
  if (doc) {
    const current = doc.get();
    if (current === text) return true;
    if (doc.readOnly !== true) {
      if (doc.replace) doc.replace(0, current.length, text, { anchor: 0, head: 0 });
      else doc.set(text);
      return true;
    }
  }
  try {
    await api.writeFile(path, text);
    return true;
  } catch (error) {
    showFailure(error);
    return false;
  }
}
