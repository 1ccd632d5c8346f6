// The plugin store's file layer. Every path is relative to the plugins folder and is refused when it
// would lead out of it, whatever operation asks for it.
import { mkdir, open, readFile, readdir, rename, rm } from "node:fs/promises";
import { dirname, join, resolve, sep } from "node:path";
import { DATA_DIR } from "../settings/data-dir";

export const PLUGINS_DIR_NAME = "plugins";

/** `~/.tarno/plugins`, the plugin store's root. */
export function pluginsRoot(): string {
  return join(DATA_DIR(), PLUGINS_DIR_NAME);
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

export class NodePluginFiles {
  readonly root: string;

  constructor(root: string = pluginsRoot()) {
    this.root = resolve(root);
  }

  /** The absolute path of `path`; fails when it is neither the root nor inside it. */
  place(path: string): string {
    const abs = resolve(this.root, path);
    if (abs !== this.root && !abs.startsWith(this.root + sep)) {
      throw new Error(`plugin path escapes the plugins folder: ${path}`);
    }
    return abs;
  }

  /** The file's text, or null when there is no such file. */
  async read(path: string): Promise<string | null> {
    const abs = this.place(path);
    try {
      return await readFile(abs, "utf8");
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  /** Writes through a neighbour that is renamed over the target, so a crash leaves old or new. */
  async write(path: string, text: string): Promise<void> {
    const abs = this.place(path);
    await mkdir(dirname(abs), { recursive: true });
    const temp = `${abs}.${process.pid}.tmp`;
    try {
      const handle = await open(temp, "w");
      try {
        await handle.writeFile(text, "utf8");
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temp, abs);
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** Removes a file or a whole folder; a missing one is no error. The root itself is never removed. */
  async remove(path: string): Promise<void> {
    const abs = this.place(path);
    // An id such as "." names the root; removing every plugin is never what one removal means.
    if (abs === this.root) throw new Error(`plugin path escapes the plugins folder: ${path}`);
    await rm(abs, { recursive: true, force: true });
  }

  /** The names of the subfolders of a folder; a missing folder has none. */
  listDirs(path: string): Promise<string[]> {
    return this.#list(path, true);
  }

  /** The names of the files of a folder; a missing folder has none. */
  listFiles(path: string): Promise<string[]> {
    return this.#list(path, false);
  }

  async #list(path: string, dirs: boolean): Promise<string[]> {
    const abs = this.place(path);
    try {
      const entries = await readdir(abs, { withFileTypes: true });
      return entries.filter((entry) => (dirs ? entry.isDirectory() : entry.isFile())).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }
}
