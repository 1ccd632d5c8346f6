// The settings, locale, edit and application channels; none needs a vault.
import { join } from "node:path";
import { performEditAction } from "../../shell/host/edit";
import { autoSyncMinutes } from "../git-ipc";
import type { HostState } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import { readUserLocales } from "../locales";
import { LANG_DIR_NAME, windowPatch } from "../settings";
import type { WindowSession } from "../window-types";

export function registerAppChannels(state: HostState, registry: HandlerRegistry<WindowSession>): void {
  const { settings } = state;

  registry.handle("settingsGet", () => settings.get());

  registry.handle("settingsSet", (win, patch) => {
    // The keys only the host may change are dropped; the rest is applied.
    const allowed = windowPatch(patch);
    const merged = settings.set(allowed, { windowId: win.id });
    if (Object.hasOwn(allowed, "git")) state.gitHandle?.setAutoSync(autoSyncMinutes(merged));
    return merged;
  });

  // Told to the first window that asks, once per run.
  let problemTold = false;
  registry.handle("settingsReadProblem", () => {
    if (problemTold) return null;
    problemTold = true;
    return settings.readProblem ?? null;
  });

  // The person's dictionaries sit in the user data folder's "lang".
  const langDir = state.dataDir === undefined ? undefined : join(state.dataDir, LANG_DIR_NAME);
  registry.handle("localesGet", () => readUserLocales(langDir));

  registry.handle("editAction", (win, action) => {
    // The check turns anything but the four actions into null: ignored.
    if (action !== null) performEditAction(win, action);
  });

  registry.handle("appInfo", () => ({ version: state.version, settingsPath: settings.file, safeMode: state.safeMode }));
}
