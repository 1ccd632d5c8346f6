import { homedir } from "node:os";
import { join } from "node:path";

// Read from the home folder on every call, so a process (or a test) with another HOME gets its own.

/** The user data folder, `~/.tarno`. */
export function DATA_DIR(): string {
  return join(homedir(), ".tarno");
}

export const SETTINGS_FILE_NAME = "settings.json";
export const LANG_DIR_NAME = "lang";
export const LOGS_DIR_NAME = "logs";

/** `~/.tarno/settings.json`. */
export function settingsFilePath(): string {
  return join(DATA_DIR(), SETTINGS_FILE_NAME);
}

/** `~/.tarno/lang`, the person's own interface dictionaries. */
export function userLangDir(): string {
  return join(DATA_DIR(), LANG_DIR_NAME);
}

/** `~/.tarno/logs`, the developer log's folder unless the person chose another. */
export function defaultLogDir(): string {
  return join(DATA_DIR(), LOGS_DIR_NAME);
}
