// The application's own settings sections, registered once when the page starts.

import type { ComponentType } from "react";
import { workspaceIdOf } from "../../../shared/projects";
import { currentLang } from "../../i18n/translator";
import type { Disposer } from "../../registries/disposer-bag";
import {
  AboutSectionIcon,
  AppearanceSectionIcon,
  AttachmentsSectionIcon,
  EditorSectionIcon,
  GeneralSectionIcon,
  GitSectionIcon,
  HotkeysSectionIcon,
  McpSectionIcon,
  TemplatesSectionIcon,
  VaultsSectionIcon,
  WorkspaceIcon,
} from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import { settings, type SettingsGroup, type SettingsSection } from "../registry";
import { AboutSettingsPath, AboutUpdate, AboutVersion } from "./about";
import { ATTACHMENT_NAME_PRESETS, DATE_FORMAT_PRESETS, validateAttachmentName, validateDateFormat } from "./choices";
import * as use from "./field-states";

/** What these sections need of the application's registration interface. */
export interface SettingsApi {
  /**
   * Answers the function that withdraws this one section. registerSettings keeps that answer for
   * each section it adds, because its own stop is made up of these single stops.
   */
  registerSettingsSection(section: SettingsSection): Disposer;
}

/** The registration interface of the application itself, owner "app". */
export const appSettingsApi: SettingsApi = {
  // Passes no owner along, and the registry then lists the ids with the "app:" prefix: "general"
  // becomes "app:general", which is the form openSettings expects.
  registerSettingsSection: (section) => settings.register(section),
};

/**
 * The custom fields that other parts of the application draw in these sections. A section (or the
 * Templates section's projects group) whose field is not given is not registered.
 */
export interface PlacedFields {
  HotkeysField?: ComponentType;
  /**
   * Shares one section with MobileVaultsField. Either of the two is enough to have it registered,
   * and each is drawn on its own platform only.
   */
  VaultsField?: ComponentType;
  MobileVaultsField?: ComponentType;
  TemplateProjectsField?: ComponentType;
  /**
   * Not enough by itself: the section also needs a vault that is a workspace, and it goes away
   * again when that stops being so.
   */
  WorkspaceField?: ComponentType;
  GitField?: ComponentType;
  /** The assistant bridge's settings. */
  McpField?: ComponentType;
}

/**
 * The hooks are handed over uncalled, so they run only when a field is drawn. The date format
 * check asks for the language on every draft rather than once, since the choice just above it can
 * change the language while the window is open.
 */
const general: SettingsSection = {
  id: "general",
  title: "General",
  order: 10,
  icon: GeneralSectionIcon,
  groups: [
    {
      id: "language",
      label: "Language and region",
      fields: [
        { kind: "choice", id: "lang", label: "Interface language", use: use.useLanguageField },
        { kind: "text", id: "date-format", label: "Date format", presets: DATE_FORMAT_PRESETS, validate: (draft) => validateDateFormat(draft, currentLang()), use: use.useDateFormatField },
        { kind: "choice", id: "week-start", label: "First day of the week", use: use.useWeekStartField },
      ],
    },
    { id: "notes", label: "Notes", fields: [{ kind: "choice", id: "new-note-folder", label: "New notes go in", use: use.useNewNoteFolderField }] },
    { id: "startup", label: "Startup", fields: [{ kind: "toggle", id: "restore-tabs", label: "Restore last session's tabs", use: use.useRestoreTabsField }] },
  ],
};

/**
 * Names no platform, so it is listed on the desktop and on the phone alike. Interface text has to
 * stay before note text: both rows offer chips with the same words, and their order is what tells
 * them apart in the tests.
 */
const appearance: SettingsSection = {
  id: "appearance",
  title: "Appearance",
  order: 20,
  icon: AppearanceSectionIcon,
  groups: [
    {
      id: "colors",
      fields: [
        { kind: "choice", id: "theme", label: "Theme", display: "chips", use: use.useThemeField },
        { kind: "color", id: "accent", label: "Accent", use: use.useAccentField },
      ],
    },
    {
      id: "text",
      label: "Text",
      fields: [
        { kind: "choice", id: "ui-text-size", label: "Interface text", display: "chips", use: use.useUiTextSizeField },
        { kind: "choice", id: "note-text-size", label: "Note text", display: "chips", use: use.useNoteTextSizeField },
        { kind: "choice", id: "note-font", label: "Note font", use: use.useNoteFontField },
        { kind: "toggle", id: "readable-width", label: "Comfortable line width", use: use.useReadableWidthField },
      ],
    },
  ],
};

const editor: SettingsSection = {
  id: "editor",
  title: "Editor",
  order: 30,
  icon: EditorSectionIcon,
  groups: [
    { id: "modes", fields: [{ kind: "choice", id: "default-mode", label: "Default for new notes", use: use.useDefaultModeField }] },
    { id: "pictures", fields: [{ kind: "toggle", id: "remote-images", label: "Show pictures from the web", use: use.useRemoteImagesField }] },
  ],
};

/**
 * Built per call because its groups depend on what was placed. The array is new each time, so a
 * projects group pushed for one registration cannot turn up in the next.
 */
function templates(placed: PlacedFields): SettingsSection {
  const groups: SettingsGroup[] = [
    {
      id: "folder",
      hint: "A template is an ordinary note in that folder. It can use {{title}}, {{date}} and {{time}}.",
      fields: [
        { kind: "choice", id: "templates-folder", label: "Templates folder", use: use.useTemplatesFolderField },
        { kind: "action", id: "new-folder", label: "New folder…", use: use.useNewFolderAction },
        { kind: "action", id: "new-template", label: "New template", use: use.useNewTemplateAction },
      ],
    },
  ];
  // The platform sits on the group, not the section: the phone still gets Templates, but with the
  // "folder" group alone.
  if (placed.TemplateProjectsField) {
    groups.push({
      id: "projects",
      platform: "desktop",
      fields: [{ kind: "custom", id: "projects", standalone: true, render: { desktop: placed.TemplateProjectsField } }],
    });
  }
  return { id: "templates", title: "Templates", order: 40, icon: TemplatesSectionIcon, groups };
}

/**
 * Order 55 leaves a gap before the shortcuts at 60, and the Workspace section fits into it with
 * 58. The group and action ids repeat those of Templates, so an id identifies something only
 * together with its section.
 */
const attachments: SettingsSection = {
  id: "attachments",
  title: "Attachments",
  order: 55,
  icon: AttachmentsSectionIcon,
  groups: [
    {
      id: "folder",
      hint: "Where a pasted or dropped file is saved, and what it is called. Files already saved stay where they are.",
      fields: [
        { kind: "choice", id: "attachments-folder", label: "Attachments folder", use: use.useAttachmentsFolderField },
        { kind: "action", id: "new-folder", label: "New folder…", use: use.useNewAttachmentsFolderAction },
        { kind: "text", id: "attachment-name", label: "File name", presets: ATTACHMENT_NAME_PRESETS, validate: validateAttachmentName, use: use.useAttachmentNameField },
      ],
    },
  ],
};

/**
 * Has the highest order, 80, and so closes the list. The same components serve both platforms, as
 * a custom field is given one per platform.
 */
const about: SettingsSection = {
  id: "about",
  title: "About",
  order: 80,
  icon: AboutSectionIcon,
  groups: [
    { id: "version", fields: [{ kind: "custom", id: "version", render: { desktop: AboutVersion, mobile: AboutVersion } }] },
    {
      id: "updates",
      fields: [
        { kind: "toggle", id: "check-updates", label: "Check for updates automatically", use: use.useCheckUpdatesField },
        { kind: "custom", id: "update", render: { desktop: AboutUpdate, mobile: AboutUpdate } },
      ],
    },
    { id: "storage", fields: [{ kind: "custom", id: "settings-path", render: { desktop: AboutSettingsPath, mobile: AboutSettingsPath } }] },
  ],
};

/**
 * Makes a desktop section that consists of a single custom field. One id serves as the section's,
 * the group's and the field's, so "git" gives section "git" with group "git" and field "git".
 */
function standalone(id: string, title: string, order: number, icon: SettingsSection["icon"], field: ComponentType): SettingsSection {
  return {
    id,
    title,
    order,
    platform: "desktop",
    icon,
    groups: [{ id, fields: [{ kind: "custom", id, standalone: true, render: { desktop: field } }] }],
  };
}

/**
 * Differs from standalone() in that the field does not carry the standalone flag.
 */
function hotkeys(field: ComponentType): SettingsSection {
  return {
    id: "hotkeys",
    title: "Keyboard shortcuts",
    order: 60,
    platform: "desktop",
    icon: HotkeysSectionIcon,
    // Drawn inside a card.
    groups: [{ id: "list", fields: [{ kind: "custom", id: "table", render: { desktop: field } }] }],
  };
}

/**
 * A missing component leaves its key out instead of setting it to undefined: with only a mobile
 * one, render is { mobile }. With neither, render would be empty, so the caller checks for at
 * least one first.
 */
function vaults(desktop: ComponentType | undefined, mobile: ComponentType | undefined): SettingsSection {
  return {
    id: "vaults",
    title: "Vaults",
    order: 70,
    icon: VaultsSectionIcon,
    groups: [{ id: "list", fields: [{ kind: "custom", id: "known-vaults", render: { ...(desktop ? { desktop } : {}), ...(mobile ? { mobile } : {}) } }] }],
  };
}

/**
 * No open vault counts as no workspace. The null check has to come first, because workspaceIdOf
 * takes a path: "/notes" gives false, "workspace:w-1234abcd" true.
 */
function isWorkspace(vault: string | null): boolean {
  return vault !== null && workspaceIdOf(vault) !== null;
}

/**
 * Registers the sections in their fixed order, then keeps the Workspace section there exactly while
 * the window's vault is a workspace. Answers the stop, which takes everything back.
 */
export function registerSettings(api: SettingsApi = appSettingsApi, placed: PlacedFields = {}): Disposer {
  // Holds the sections that stay for the whole registration. The Workspace section is kept apart,
  // as it can come and go many times before the stop.
  const stops: Disposer[] = [];
  const add = (section: SettingsSection) => stops.push(api.registerSettingsSection(section));
  add(general);
  add(appearance);
  add(editor);
  add(templates(placed));
  add(attachments);
  if (placed.HotkeysField) add(hotkeys(placed.HotkeysField));
  // With only one of the two fields the section is narrowed to that platform. Given just
  // MobileVaultsField, it gets platform "mobile" and the desktop list does not show it.
  if (placed.VaultsField || placed.MobileVaultsField) {
    const section = vaults(placed.VaultsField, placed.MobileVaultsField);
    // Only where it has something to draw.
    add(placed.VaultsField && placed.MobileVaultsField ? section : { ...section, platform: placed.VaultsField ? "desktop" : "mobile" });
  }
  add(about);
  // The place in the list comes from the order number, not from the time of the call: Git (72) and
  // MCP (75) are added after About (80) but are listed before it, Git first.
  if (placed.McpField) add(standalone("mcp", "MCP", 75, McpSectionIcon, placed.McpField));
  if (placed.GitField) add(standalone("git", "Git", 72, GitSectionIcon, placed.GitField));

  const workspaceField = placed.WorkspaceField;
  // Null means that the section is not registered at present. followVault relies on this to avoid
  // adding it twice or withdrawing it twice.
  let workspace: Disposer | null = null;
  // Acts only on a change between the two kinds of vault. Moving from one workspace to another
  // matches neither branch, so the section stays registered as it is.
  const followVault = (vault: string | null): void => {
    if (!workspaceField) return;
    const wanted = isWorkspace(vault);
    if (wanted && workspace === null) {
      workspace = api.registerSettingsSection(standalone("workspace", "Workspace", 58, WorkspaceIcon, workspaceField));
    } else if (!wanted && workspace !== null) {
      workspace();
      workspace = null;
    }
  };
  // Subscribing reports later changes only, so the vault that is already open has to be handled
  // here.
  followVault(useVaultStore.getState().vaultPath);
  const stopFollowing = useVaultStore.subscribe((state, before) => {
    // The store also reports changes that leave the path alone, such as a new tree; those are
    // passed over.
    if (state.vaultPath !== before.vaultPath) followVault(state.vaultPath);
  });
  // Following ends first, so that a vault change during the rest cannot register the Workspace
  // section again. The others are then withdrawn in the reverse of the order in which they were
  // added.
  return () => {
    stopFollowing();
    if (workspace !== null) workspace();
    workspace = null;
    for (const stop of stops.reverse()) stop();
  };
}
