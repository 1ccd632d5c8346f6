import { isAbsolute, resolve } from "node:path";
import type { Dialogs, ShellWindow } from "../shell/host/types";
import type { SettingsPatch, SettingsRecord } from "./settings/defaults";

/** The granted folders kept, newest last. */
export const MAX_GRANTED_FOLDERS = 200;

/** The part of the settings service the grants use. */
export interface GrantsSettings {
  get(): SettingsRecord;
  set(patch: SettingsPatch): unknown;
}

function absoluteForms(entries: readonly string[]): string[] {
  return entries.filter((entry) => entry !== "" && isAbsolute(entry)).map((entry) => resolve(entry));
}

/**
 * Which absolute folders a window may name in a call: those the person chose in the host's folder
 * dialog and those the settings already hold as vaults or workspace folders. Keeps nothing itself;
 * every question reads the settings afresh.
 */
export class FolderGrants {
  constructor(private readonly settings: GrantsSettings) {}

  /** The resolved absolute forms of every vault, workspace and granted folder. */
  known(): Set<string> {
    const record = this.settings.get();
    const folders: string[] = [...record.vaults, ...record.grantedFolders];
    for (const ws of record.workspaces) {
      folders.push(...ws.scan, ...ws.projects, ...ws.found.map((f) => f.dir));
    }
    return new Set(absoluteForms(folders));
  }

  /** True when `dir` is a non-empty absolute path whose resolved form is known. */
  allows(dir: unknown): boolean {
    if (typeof dir !== "string" || dir === "" || !isAbsolute(dir)) return false;
    return this.known().has(resolve(dir));
  }

  /** Records a folder the person chose: moved to the end when already there, the oldest dropped past the limit. */
  grant(dir: string): void {
    const folder = resolve(dir);
    const rest = this.settings.get().grantedFolders.filter((entry) => !(isAbsolute(entry) && resolve(entry) === folder));
    rest.push(folder);
    this.settings.set({ grantedFolders: rest.slice(-MAX_GRANTED_FOLDERS) });
  }

  /** Answers `dir` as given when it is allowed; otherwise fails. */
  check(dir: string): string {
    if (!this.allows(dir)) throw new Error(`Not a folder chosen in Tarno: ${dir}`);
    return dir;
  }

  /** Shows the host's folder dialog and grants what the person chose; null when cancelled. */
  async choose(dialogs: Dialogs, win: ShellWindow | null, options?: { title?: string; defaultPath?: string }): Promise<string | null> {
    const chosen = await dialogs.chooseFolder(win, options);
    if (chosen === null || chosen === "" || !isAbsolute(chosen)) return null;
    this.grant(chosen);
    return resolve(chosen);
  }
}
