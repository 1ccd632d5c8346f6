import { access, lstat } from "node:fs/promises";
import { dirname, isAbsolute } from "node:path";
import open from "open";
import trash from "trash";
import type { Rect, SystemServices } from "./types";

/** Used until a page has told us its screen. */
export const FALLBACK_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

function requireAbsolute(path: string): void {
  if (typeof path !== "string" || !isAbsolute(path)) throw new Error(`Not an absolute path: ${String(path)}`);
}

/** Starts the system's handler without waiting for it; a failure to start is the caller's error. */
async function openWithSystem(target: string): Promise<void> {
  await open(target, { wait: false });
}

export function createSystemServices(options: { workAreas: () => Rect[] }): SystemServices {
  return {
    async openExternal(url) {
      // Only whole addresses reach the opener, so nothing can be taken for one of its options.
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not an address: ${String(url)}`);
      }
      await openWithSystem(parsed.href);
    },
    async openPath(path) {
      requireAbsolute(path);
      await access(path);
      await openWithSystem(path);
    },
    async showItemInFolder(path) {
      // Opening the item could run it; open the folder that holds it instead.
      requireAbsolute(path);
      await access(path);
      await openWithSystem(dirname(path));
    },
    async trash(path) {
      requireAbsolute(path);
      await lstat(path);
      // Without globbing, a name with * or [ in it means only itself.
      await trash(path, { glob: false });
      const still = await lstat(path).then(
        () => true,
        () => false,
      );
      if (still) throw new Error(`Could not move to the trash: ${path}`);
    },
    workAreas() {
      const areas = options.workAreas();
      return areas.length > 0 ? areas.map((a) => ({ ...a })) : [{ ...FALLBACK_WORK_AREA }];
    },
  };
}
