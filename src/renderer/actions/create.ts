// Creating notes and folders: at once, through a dialog, or quietly for a link's target.

import { api } from "../../bridge/api";
import { isMobile } from "../layout-store/mobile";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { t } from "../i18n/translator";
import { errorText } from "../services/error-text";
import { seedBaseline, writeGuarded } from "../services/guarded-writer";
import { promptWithSelect, type PromptOption } from "../stores/dialog-store";
import { toast } from "../stores/toast-store";
import { ensureTemplatesFolder, listTemplates, resolveNewNoteFolder, templateOrigin } from "../templates/template-lookup";
import { renderTemplate } from "../templates/template-render";
import { useVaultSettingsStore } from "../templates/vault-settings-store";
import { inWorkspace } from "../workspaces/workspace-info";
import { locationSelect, topFor } from "./folders";
import { nameRules } from "./names";
import { syncTree } from "./tree-sync";

const failedNote = (error: unknown) => toast(t("Failed to create note: {err}", { err: errorText(error) }), "error");

/** The phone shell asks for the name; the desktop creates "Untitled" at once. */
export function newNote(dir: string): Promise<void> {
  return isMobile() ? createNote(dir) : createNoteNow(dir);
}

/** Creates "Untitled" (numbered by the host when taken) and opens it with its title focused. */
export async function createNoteNow(dir: string): Promise<void> {
  let folder = dir;
  if (dir === "") {
    const settings = useVaultSettingsStore.getState();
    if (!settings.loaded) {
      toast(t("The vault is still opening"), "error");
      return;
    }
    folder = resolveNewNoteFolder(settings.newNoteFolder, useWorkspaceStore.getState().activePath);
  }
  try {
    const path = await api.createFile(topFor(folder), t("Untitled"));
    await syncTree(path);
    useWorkspaceStore.getState().requestTitleFocus(path);
    useLayoutStore.getState().openTab(path);
  } catch (error) {
    failedNote(error);
  }
}

/** The template choices for a folder: "Empty note", then each template, with its project when another's. */
function templateOptions(folder: string): PromptOption[] {
  const forPath = folder === "" ? useWorkspaceStore.getState().activePath : folder;
  const templates = listTemplates(forPath);
  return [
    { value: "", label: t("Empty note") },
    ...templates.map((template) => {
      const origin = templateOrigin(template, forPath);
      return { value: template.path, label: origin ? `${template.name} — ${origin}` : template.name };
    }),
  ];
}

/** The "New note" dialog, then the note, filled from the chosen template. */
export async function createNote(dir: string, fromTemplate = false): Promise<void> {
  const folder = topFor(dir);
  const options = templateOptions(folder);
  const first = options[1];
  const answer = await promptWithSelect({
    title: t("New note"),
    initialValue: t("Untitled"),
    placeholder: t("Note name"),
    confirmLabel: t("Create"),
    validate: nameRules,
    location: locationSelect(folder),
    ...(first
      ? {
          select: {
            label: t("Template"),
            options,
            initial: fromTemplate ? first.value : "",
            // In a workspace the chosen folder's project has its templates first.
            ...(inWorkspace() ? { optionsFor: (location: string) => templateOptions(location) } : {}),
          },
        }
      : {}),
  });
  if (answer === null) return;
  try {
    const path = await api.createFile(answer.location, answer.value.trim());
    if (answer.select !== "") {
      const text = await renderTemplate(answer.select, path);
      // The host wrote the note empty; what this page knew of a note deleted from the same path is no guard for it.
      seedBaseline(path, "");
      await writeGuarded(path, text);
    }
    await syncTree(path);
    useWorkspaceStore.getState().requestEditorFocus(path);
    useLayoutStore.getState().openTab(path);
  } catch (error) {
    failedNote(error);
  }
}

/** Creates the note a link names ("folder/name" or "name"); its path, or undefined without a word. */
export async function createNoteQuiet(name: string, defaultDir = ""): Promise<string | undefined> {
  const trimmed = name.trim();
  if (trimmed === "") return undefined;
  const at = trimmed.lastIndexOf("/");
  const folder = at < 0 ? topFor(defaultDir) : trimmed.slice(0, at);
  const base = at < 0 ? trimmed : trimmed.slice(at + 1);
  try {
    const path = await api.createFile(folder, base);
    await syncTree(path);
    return path;
  } catch (error) {
    // Silent for the person: the link that asked simply stays unresolved.
    console.warn(`[tarno] the note "${trimmed}" could not be created`, error);
    return undefined;
  }
}

/** The "New folder" dialog, then the folder. */
export async function createFolder(dir: string): Promise<void> {
  const answer = await promptWithSelect({
    title: t("New folder"),
    placeholder: t("Folder name"),
    confirmLabel: t("Create"),
    validate: nameRules,
    location: locationSelect(topFor(dir)),
  });
  if (answer === null) return;
  try {
    const path = await api.createFolder(answer.location, answer.value.trim());
    await syncTree(path);
  } catch (error) {
    toast(t("Failed to create folder: {err}", { err: errorText(error) }), "error");
  }
}

/** A new note in the templates folder, which is made when missing. */
export async function createTemplate(): Promise<void> {
  const folder = await ensureTemplatesFolder();
  if (folder === null) return;
  await createNoteNow(folder);
}
