// What a plugin keeps about one vault, in the application file "plugins/<id>/data.json", so that it
// travels with the vault. The id names a folder, so it is checked before any file is touched.

import { VaultError } from "../shared/vault-error";
import type { Vfs } from "./vfs";

export interface PluginIdParts {
  author: string;
  name: string;
}

const AUTHOR = /^[a-z0-9][a-z0-9-]{1,29}$/;
const NAME = /^[a-z0-9][a-z0-9-]{0,39}$/;

/**
 * Splits a plugin id at its first ".": the author 2 to 30, the name 1 to 40 characters of lower-case
 * Latin letters, digits and "-", each beginning with a letter or digit. Anything else: null.
 */
export function splitPluginId(id: string): PluginIdParts | null {
  const dot = id.indexOf(".");
  if (dot < 0) return null;
  const author = id.slice(0, dot);
  const name = id.slice(dot + 1);
  return AUTHOR.test(author) && NAME.test(name) ? { author, name } : null;
}

/** The app-relative path of a plugin's vault data; "path-escapes-vault" for an id `splitPluginId` refuses. */
export function pluginDataFile(id: string): string {
  if (splitPluginId(id) === null) throw new VaultError("path-escapes-vault", { params: { path: id } });
  return `plugins/${id}/data.json`;
}

/** The stored value; null when the file is missing or is not JSON. */
export async function readPluginData(layer: Pick<Vfs, "readAppFile">, id: string): Promise<unknown> {
  const file = pluginDataFile(id);
  const text = await layer.readAppFile(file).catch(() => null);
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** Writes the value as compact JSON ("null" for an absent value); a failure reaches the caller. */
export async function writePluginData(layer: Pick<Vfs, "writeAppFile">, id: string, value: unknown): Promise<void> {
  const file = pluginDataFile(id);
  await layer.writeAppFile(file, JSON.stringify(value) ?? "null");
}
