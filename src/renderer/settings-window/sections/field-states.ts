// The current state and the change of every field of the application's own settings sections. Each
// `use…` runs while its widget draws, reads the stores it shows (so the widget follows them) and hands
// back texts already translated.

import { useSyncExternalStore } from "react";
import { api } from "../../../bridge/api";
import { expandTemplate } from "../../../shared/templates";
import { workspaceIdOf } from "../../../shared/projects";
import type { TreeNode } from "../../../shared/types";
import { createTemplate } from "../../actions/create";
import { nameRules } from "../../actions/names";
import { formatDate } from "../../../shared/dates";
import { namesFrom } from "../../dates/weekdays";
import { availableLanguages, languageName, setLang, t as translate, useI18n, useT } from "../../i18n/translator";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { isMobile } from "../../layout-store/mobile";
import { themes } from "../../registries/themes";
import { asNoteFont, asTextSize, asViewMode } from "../../settings/sanitize";
import { useSettingsStore, type SettingsFields } from "../../settings/settings-store";
import { promptText } from "../../stores/dialog-store";
import { useUIStore } from "../../stores/ui-store";
import { listTemplates } from "../../templates/template-lookup";
import { BESIDE_CURRENT_NOTE, useVaultSettingsStore } from "../../templates/vault-settings-store";
import { systemAccentColor, type TextSize } from "../../theme/apply";
import { MoonIcon, SunIcon } from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import type { ActionState, ChoiceOption, ChoiceState, ColorState, TextState, ToggleState } from "../registry";
import { ACCENTS, folderChoices, projectFolderChoices, sizeOptions, workspaceFolderChoices } from "./choices";

/** The update service the automatic check asks; a build setting of the host, named here for the hint. */
export const UPDATE_HOST = "updates.tarno.app";

// A failed save is not shown: the window keeps the new value until it next reads the setting.
function quiet(result: Promise<unknown>): void {
  result.catch(() => {});
}

type Flag = { [K in keyof SettingsFields]: SettingsFields[K] extends boolean ? K : never }[keyof SettingsFields];

function flagField(key: Flag, save: (on: boolean) => Promise<void>, hint?: string): ToggleState {
  const value = useSettingsStore((s) => s[key]);
  return { value, ...(hint !== undefined ? { hint } : {}), onChange: (on) => quiet(save(on)) };
}

const settingsActions = () => useSettingsStore.getState();
const vaultActions = () => useVaultSettingsStore.getState();

// General

export function useLanguageField(): ChoiceState {
  const lang = useI18n((s) => s.lang);
  const dicts = useI18n((s) => s.dicts);
  return {
    value: lang,
    options: availableLanguages(dicts).map((code) => ({ id: code, label: languageName(code) })),
    onChange(code) {
      setLang(code);
      quiet(api.setSettings({ lang: code }));
    },
  };
}

export function useDateFormatField(): TextState {
  const t = useT();
  const lang = useI18n((s) => s.lang);
  const value = useSettingsStore((s) => s.dateFormat);
  return {
    value,
    hint: t("Today: {date}", { date: formatDate(new Date(), value, lang) }),
    onChange: (format) => quiet(settingsActions().setDateFormat(format)),
  };
}

/** Sunday, Monday and Saturday: the days a week may start on here. */
const WEEK_STARTS = [0, 1, 6] as const;

export function useWeekStartField(): ChoiceState {
  const lang = useI18n((s) => s.lang);
  const value = useSettingsStore((s) => s.weekStart);
  return {
    value: String(value),
    options: WEEK_STARTS.map((day) => ({ id: String(day), label: namesFrom(day, lang, "long")[0] ?? String(day) })),
    onChange: (id) => quiet(settingsActions().setWeekStart(Number(id))),
  };
}

/** The mounted projects' tops and folders; a configured folder that is none of them stays first, so it stays selected. */
function workspaceNoteFolders(tree: readonly TreeNode[], configured: string): ChoiceOption[] {
  const choices = projectFolderChoices(tree, configured, { tops: true });
  return configured === "" || choices.some((choice) => choice.id === configured) ? choices : [{ id: configured, label: configured }, ...choices];
}

export function useNewNoteFolderField(): ChoiceState {
  const t = useT();
  const tree = useVaultStore((s) => s.tree);
  const vault = useVaultStore((s) => s.vaultPath);
  const setting = useVaultSettingsStore((s) => s.newNoteFolder);
  // ":current" is a choice of its own, never a folder.
  const configured = setting === BESIDE_CURRENT_NOTE ? "" : setting;
  // A workspace's listing also holds the nodes of projects that are not mounted; only the mounted
  // ones can take a note, and each is named as the person sees it.
  const workspace = vault !== null && workspaceIdOf(vault) !== null;
  return {
    value: setting,
    options: [
      { id: "", label: t("Vault root") },
      { id: BESIDE_CURRENT_NOTE, label: t("Beside the current note") },
      ...(workspace ? workspaceNoteFolders(tree, configured) : folderChoices(tree, configured)),
    ],
    hint: t("Where a note goes when nothing said otherwise — following a link to one that is not written yet."),
    onChange: (id) => quiet(vaultActions().setNewNoteFolder(id)),
  };
}

export function useRestoreTabsField(): ToggleState {
  const t = useT();
  return flagField("restoreTabsOnStart", (on) => settingsActions().setRestoreTabsOnStart(on), t("Off starts with an empty editor. The panels and their widths come back either way."));
}

// Appearance

const subscribeThemes = (listener: () => void) => themes.onChange(listener);
const themeList = () => themes.list();

export function useThemeField(): ChoiceState {
  const t = useT();
  const list = useSyncExternalStore(subscribeThemes, themeList, themeList);
  const stored = useSettingsStore((s) => s.theme);
  const options: ChoiceOption[] = [
    { id: "system", label: t("System") },
    ...list.map((theme) => ({ id: theme.id, label: t(theme.name), icon: theme.base === "light" ? SunIcon : MoonIcon })),
  ];
  // The stored id may name its theme with or without the owner: "dark" marks "app:dark".
  const value = stored === "system" ? stored : (themes.get(stored)?.id ?? stored);
  return { value, options, onChange: (id) => quiet(settingsActions().setTheme(id)) };
}

export function useAccentField(): ColorState {
  const t = useT();
  const value = useSettingsStore((s) => s.accent);
  const own = ACCENTS.map((color) => ({ id: color, color }));
  return {
    value,
    options: isMobile() ? [{ id: "system", color: systemAccentColor, label: t("You") }, ...own] : own,
    onChange: (id) => quiet(settingsActions().setAccent(id)),
  };
}

function useSizeField(key: "uiTextSize" | "noteTextSize", hint: string, save: (size: TextSize) => Promise<void>): ChoiceState {
  const t = useT();
  return {
    value: useSettingsStore((s) => s[key]),
    options: sizeOptions.map((option) => ({ id: option.id, label: t(option.label) })),
    hint,
    onChange: (id) => quiet(save(asTextSize(id))),
  };
}

export function useUiTextSizeField(): ChoiceState {
  const t = useT();
  return useSizeField("uiTextSize", t("Panels, tabs, menus — everything around the note."), (size) => settingsActions().setUiTextSize(size));
}

export function useNoteTextSizeField(): ChoiceState {
  const t = useT();
  return useSizeField("noteTextSize", t("The text you write and read; headings follow it."), (size) => settingsActions().setNoteTextSize(size));
}

export function useNoteFontField(): ChoiceState {
  const t = useT();
  return {
    value: useSettingsStore((s) => s.noteFont),
    options: [
      { id: "ui", label: t("Same as interface") },
      { id: "serif", label: t("Serif") },
      { id: "mono", label: t("Monospaced") },
    ],
    hint: t("Code stays monospaced whichever you pick."),
    onChange: (id) => quiet(settingsActions().setNoteFont(asNoteFont(id))),
  };
}

export function useReadableWidthField(): ToggleState {
  const t = useT();
  return flagField("readableWidth", (on) => settingsActions().setReadableWidth(on), t("Holds a line to a readable length and centres the text in its pane."));
}

// Editor

export function useDefaultModeField(): ChoiceState {
  const t = useT();
  return {
    value: useSettingsStore((s) => s.defaultViewMode),
    options: [
      { id: "live", label: t("Live Preview") },
      { id: "source", label: t("Source") },
      { id: "reading", label: t("Reading") },
    ],
    onChange: (id) => quiet(settingsActions().setDefaultViewMode(asViewMode(id))),
  };
}

export function useRemoteImagesField(): ToggleState {
  const t = useT();
  return flagField(
    "remoteImages",
    (on) => settingsActions().setRemoteImages(on),
    t("A picture with a web address is fetched from that address when its note is shown. Off, the address stays text and opening a note asks the network for nothing."),
  );
}

// Templates

export function useTemplatesFolderField(): ChoiceState {
  const t = useT();
  const tree = useVaultStore((s) => s.tree);
  const vault = useVaultStore((s) => s.vaultPath);
  // The count is for the note in front, so it follows it too.
  useWorkspaceStore((s) => s.activePath);
  const declared = useVaultSettingsStore((s) => s.projectTemplates);
  const setting = useVaultSettingsStore((s) => s.templatesFolder);
  if (declared !== null) {
    // The project declaration wins; the setting cannot change it.
    return { value: declared, options: [{ id: declared, label: declared }], hint: t("Named in the project properties"), onChange: () => {} };
  }
  const workspace = vault !== null && workspaceIdOf(vault) !== null;
  const n = listTemplates().length;
  return {
    value: setting,
    options: [{ id: "", label: t("Disabled") }, ...(workspace ? workspaceFolderChoices(tree, setting) : folderChoices(tree, setting))],
    hint: workspace ? t("{n} templates. Projects that name no folder of their own use this one.", { n }) : t("{n} templates", { n }),
    onChange: (id) => quiet(vaultActions().setTemplatesFolder(id)),
  };
}

/**
 * Asks for a folder name, makes that folder at the vault's root and saves its name. A folder that
 * cannot be made (it may be there already) is saved all the same.
 */
export async function createAndSelectFolder(save: (name: string) => Promise<void>, suggested: string): Promise<void> {
  const answer = await promptText({
    title: translate("New folder"),
    initialValue: suggested,
    placeholder: translate("Folder name"),
    confirmLabel: translate("Create"),
    validate: nameRules,
  });
  if (answer === null) return;
  const name = answer.trim();
  try {
    // The host numbers a taken name, so a folder that is there already is taken as it is.
    if (!(await api.exists(name))) {
      const path = await api.createFolder("", name);
      await useVaultStore.getState().ensureInTree(path);
    }
  } catch {
    // Taken as it is: most often the folder is there already.
  }
  await save(name).catch(() => {});
}

export function useNewFolderAction(): ActionState {
  return { run: () => void createAndSelectFolder((name) => vaultActions().setTemplatesFolder(name), "templates") };
}

export function useNewAttachmentsFolderAction(): ActionState {
  return { run: () => void createAndSelectFolder((name) => vaultActions().setAttachmentsFolder(name), "attachments") };
}

export function useNewTemplateAction(): ActionState {
  return {
    run() {
      useUIStore.getState().closeSettings();
      void createTemplate();
    },
  };
}

// Attachments

export function useAttachmentsFolderField(): ChoiceState {
  const t = useT();
  const tree = useVaultStore((s) => s.tree);
  const setting = useVaultSettingsStore((s) => s.attachmentsFolder);
  return {
    value: setting,
    options: [{ id: "", label: t("Vault root") }, ...folderChoices(tree, setting)],
    hint: t("Created on the first save if it is not there yet."),
    onChange: (id) => quiet(vaultActions().setAttachmentsFolder(id)),
  };
}

/** What a picture pasted now would be called under the template. */
export function attachmentPreview(template: string, lang: string, now: Date = new Date()): string {
  return `${expandTemplate(template, { name: "photo", now, dateFormat: "YYYY-MM-DD", timeFormat: "HHmmss", locale: lang })}.png`;
}

export function useAttachmentNameField(): TextState {
  const t = useT();
  const lang = useI18n((s) => s.lang);
  const value = useVaultSettingsStore((s) => s.attachmentNameTemplate);
  return {
    value,
    hint: t("Saved as: {name}", { name: attachmentPreview(value, lang) }),
    onChange: (text) => quiet(vaultActions().setAttachmentNameTemplate(text)),
  };
}

// About

export function useCheckUpdatesField(): ToggleState {
  const t = useT();
  return flagField(
    "checkUpdatesOnStart",
    (on) => settingsActions().setCheckUpdatesOnStart(on),
    t("Asks {host} for the latest released version when Tarno starts and every 30 minutes after, and for revoked plugins when it starts.", { host: UPDATE_HOST }),
  );
}
