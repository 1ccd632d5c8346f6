// The settings, locale, edit and application channels; none needs a vault.
import { performEditAction } from "../../shell/host/edit";
import { autoSyncMinutes, type HostState } from "../host-state";
import type { HandlerRegistry } from "../ipc";
import { readUserLocales } from "../locales";
import { windowPatch } from "../settings";
import type { WindowSession } from "../window-session";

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

  registry.handle("localesGet", () => readUserLocales());

  registry.handle("editAction", (win, action) => {
    // The check turns anything but the four actions into null: ignored.
    if (action !== null) performEditAction(win, action);
  });

  registry.handle("appInfo", () => ({ version: state.version, settingsPath: settings.file, safeMode: state.safeMode }));
}
