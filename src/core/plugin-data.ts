// What a plugin keeps about one vault, in the application file "plugins/<id>/data.json", so that it
// travels with the vault. The id names a folder, so it is checked before any file is touched.

import { splitPluginId } from "../shared/plugins/plugin-package";
import { VaultError } from "../shared/vault-error";
import type { Vfs } from "./vfs";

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
