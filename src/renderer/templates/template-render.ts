// Filling a template note in for another note, and putting it into the note in front.

import { api } from "../../bridge/api";
import { basenamePath } from "../../shared/paths";
import { expandTemplate } from "../../shared/templates";
import { currentLang, t } from "../i18n/translator";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { getDoc } from "../services/open-documents";
import { useSettingsStore } from "../settings/settings-store";
import { toast } from "../stores/toast-store";

/**
 * The template's text with {{title}} the target note's name, dates in the person's date format and
 * the interface language. {{name}} stays as written and times use the default format.
 */
export async function renderTemplate(templatePath: string, intoPath: string): Promise<string> {
  const text = await api.readFile(templatePath);
  return expandTemplate(text, {
    title: basenamePath(intoPath).replace(/\.md$/i, ""),
    dateFormat: useSettingsStore.getState().dateFormat,
    locale: currentLang(),
  });
}

/** The text with the insertion after it, on a line of its own. */
export function withInsertion(text: string, insertion: string): string {
  if (text === "" || text.endsWith("\n")) return text + insertion;
  return `${text}\n${insertion}`;
}

/**
 * Inserts the template, rendered for the note in front, into that note's open editor; the editor
 * saves it as it saves an edit. Without such an editor, the error toast "Open a note first".
 */
export async function insertTemplate(templatePath: string): Promise<void> {
  const active = useWorkspaceStore.getState().activePath;
  if (!active || getDoc(active) === undefined) {
    toast(t("Open a note first"), "error");
    return;
  }
  const rendered = await renderTemplate(templatePath, active);
  // Asked again: the editor may have closed, or another taken its place, while the template was read.
  const doc = getDoc(active);
  if (doc === undefined) {
    toast(t("Open a note first"), "error");
    return;
  }
  // At the selection where the editor offers one, else on a line of its own at the end.
  if (doc.insert) doc.insert(rendered);
  else doc.set(withInsertion(doc.get(), rendered));
}
