// The plugin's settings section: open on start, the folder, the file-name format and the template.

import type { DailyContext } from "./context";
import { DEFAULT_FOLDER, DEFAULT_NAME_FORMAT, NAME_PRESETS } from "./days";
import type { Translate } from "./texts";

/**
 * The id is the value that gets stored and the label is what is shown. An empty id is a real
 * choice: the vault root, or no template.
 */
export interface Option {
  id: string;
  label: string;
}

/** The error text for a file-name format, or null when it can be used and read back. */
export function validateNameFormat(format: string, isParsable: (format: string) => boolean, tr: Translate): string | null {
  // Only this check trims. A format with spaces around it goes on to the later checks as typed.
  if (format.trim() === "") return tr("The format cannot be empty.");
  if (/[/\\]/.test(format)) return tr("The format cannot contain a slash — it would leave the folder.");
  if (!isParsable(format)) return tr("This cannot be read back. Use YYYY, MM and DD; a month or weekday name changes with the language.");
  return null;
}

/** "Vault root", then every folder with the current setting, without repeats, in plain character order. */
export async function folderOptions(ctx: DailyContext, tr: Translate): Promise<Option[]> {
  const paths = new Set(await ctx.vault.folders());
  const current = String(ctx.settings.get("folder") ?? "");
  // Keeps the current choice in the list even when its folder does not exist: folders "notes" with
  // the setting "journal" give the root, "journal", "notes". The set drops the repeat when the
  // folder does exist.
  if (current !== "") paths.add(current);
  // Compares character codes, so the order is the same in every language and capitals come before
  // small letters.
  const sorted = [...paths].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [{ id: "", label: tr("Vault root") }, ...sorted.map((path) => ({ id: path, label: path }))];
}

export async function templateOptions(ctx: DailyContext, tr: Translate): Promise<Option[]> {
  const templates = await ctx.templates.list();
  // The path serves as the id, so two templates with the same name remain separate choices. Their
  // order is the one list() gave.
  return [{ id: "", label: tr("No template") }, ...templates.map((template) => ({ id: template.path, label: template.name }))];
}

/** Asks for a folder name, makes the folder at the vault root unless it is there, and chooses it. */
export async function newFolder(ctx: DailyContext, tr: Translate): Promise<void> {
  const given = await ctx.ui.prompt({
    title: tr("New folder"),
    initial: DEFAULT_FOLDER,
    placeholder: tr("Folder name"),
    confirmLabel: tr("Create"),
    // The blank check trims only its own copy, so the accepted answer may still carry spaces and
    // is trimmed again below.
    validate: (value) => (value.trim() === "" ? tr("Enter a name") : value.includes("/") ? tr('Name cannot contain "/"') : null),
  });
  if (given === null) return;
  const name = given.trim();
  try {
    if (!(await ctx.vault.exists(name))) await ctx.vault.createFolder("", name);
  } catch {
    // The setting still names the folder; the first daily note creates it.
  }
  // Placed after the try block so that it runs when creation failed as well. When creation worked,
  // the folder is already there by the time listeners hear of the change.
  ctx.settings.set("folder", name);
}

/**
 * Labels and hints are translated once, when the section is built, whereas options, validate and
 * run are callbacks that read the context each time they are called.
 */
export function settingsSection(ctx: DailyContext, tr: Translate) {
  return {
    id: "main",
    title: tr("Daily notes"),
    groups: [
      {
        id: "startup",
        label: tr("Startup"),
        fields: [
          { id: "openOnStart", kind: "toggle", scope: "device", label: tr("Open today's note at startup"), hint: tr("Opens it, or writes it first if today has none yet."), default: false },
        ],
      },
      {
        id: "folder",
        label: tr("Folder"),
        fields: [
          {
            id: "folder",
            kind: "choice",
            scope: "vault",
            label: tr("Daily notes folder"),
            hint: tr("The folder holding the notes, one per date."),
            default: DEFAULT_FOLDER,
            // Asks the vault afresh on each call, so a folder made through the action below is
            // included the next time.
            options: () => folderOptions(ctx, tr),
          },
          { id: "newFolder", kind: "action", label: tr("New folder…"), run: () => newFolder(ctx, tr) },
        ],
      },
      {
        id: "naming",
        label: tr("File name"),
        fields: [
          {
            id: "nameFormat",
            kind: "text",
            scope: "device",
            label: tr("Date format in the file name"),
            hint: tr("The date as it is written in the file name."),
            default: DEFAULT_NAME_FORMAT,
            presets: NAME_PRESETS.map((value) => ({ value, label: value })),
            validate: (format: string) => validateNameFormat(format, (f) => ctx.dates.isParsableFormat(f), tr),
          },
        ],
      },
      {
        id: "template",
        label: tr("Template"),
        fields: [
          {
            id: "template",
            kind: "choice",
            scope: "vault",
            label: tr("Daily note template"),
            hint: tr("What a new daily note starts from. Without one it starts with the date."),
            default: "",
            // The empty default above matches the id of the "No template" entry, so an untouched
            // setting points at a listed option.
            options: () => templateOptions(ctx, tr),
          },
        ],
      },
    ],
  };
}
