// The plugins that ship with the application, carried in the page as the texts of their folders and
// turned into package texts once, when the page's script loads. They run from the copy the host's
// store keeps, like any other plugin: installing one checks it by the package rules again.

import { parsePackage } from "../../shared/plugins/plugin-package";

/** A shipped plugin ready to install. */
export interface BundledPlugin {
  id: string;
  version: string;
  packageText: string;
}

const SHIPPED_PATH = /\/bundled\/([^/]+)\/(.+)$/;

/** [folder, path inside the folder] of a shipped file's key, or null for a key of another shape. */
export function split(path: string): [folder: string, file: string] | null {
  const at = path.indexOf("/bundled/");
  if (at < 0) return null;
  const match = SHIPPED_PATH.exec(path.slice(at));
  return match === null ? null : [match[1] as string, match[2] as string];
}

function bundledError(folder: string, problem: string): void {
  console.error(`[tarno] bundled plugin "${folder}": ${problem}`);
}

/**
 * One package per shipped folder that has a valid "manifest.json", folders in order of first
 * appearance. The same table always gives the same texts, so a shipped plugin reaches the device
 * again only with a higher version.
 */
export function packBundled(sources: Readonly<Record<string, string>>): BundledPlugin[] {
  const folders = new Map<string, Map<string, string>>();
  for (const [path, text] of Object.entries(sources)) {
    const parts = split(path);
    if (parts === null) continue;
    const [folder, file] = parts;
    let files = folders.get(folder);
    if (files === undefined) {
      files = new Map();
      folders.set(folder, files);
    }
    files.set(file, text);
  }

  const packed: BundledPlugin[] = [];
  for (const [folder, files] of folders) {
    const manifestText = files.get("manifest.json");
    if (manifestText === undefined) continue;
    let manifest: unknown;
    try {
      manifest = JSON.parse(manifestText);
    } catch {
      bundledError(folder, "manifest.json is not JSON");
      continue;
    }
    const rest: Record<string, string> = {};
    for (const [file, text] of files) if (file !== "manifest.json") rest[file] = text;
    const packageText = JSON.stringify({ manifest, files: rest });
    const verdict = parsePackage(packageText);
    if (!verdict.ok) {
      bundledError(folder, verdict.error.message);
      continue;
    }
    packed.push({ id: verdict.pkg.manifest.id, version: verdict.pkg.manifest.version, packageText });
  }
  return packed;
}
