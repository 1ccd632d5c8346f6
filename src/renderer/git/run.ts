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
  let result: GitResult<T>;
  try {
    result = await operation();
  } catch (error) {
    result = { ok: false, error: { code: "failed", message: error instanceof Error ? error.message : String(error) } };
  }
  if (!result.ok && !quiet) toast(gitErrorText(result.error), "error");
  return result;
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
    toast(errorText(error), "error");
    return false;
  }
}
