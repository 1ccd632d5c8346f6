// The developer channels. Developer mode itself is changed only by editing the settings file; the
// channels that change the logging settings refuse while it is off.
import { stat } from "node:fs/promises";
import type { DevStatus } from "../../shared/types";
import type { Dialogs, ShellWindow, SystemServices } from "../../shell/host/types";
import type { HandlerRegistry } from "../ipc";
import type { LoggingSettings, SettingsPatch, SettingsRecord } from "../settings/defaults";
import { applyDev, devStatus, type DevLog } from "./dev-log";

export const DEV_MODE_OFF = "developer mode is off";
export const PICK_LOG_DIR_TITLE = "Choose a folder for the logs";

export interface DevChannelDeps {
  settings: {
    get(): SettingsRecord;
    set(patch: SettingsPatch): SettingsRecord;
    readonly lastWriteError: string | null;
  };
  log: DevLog;
  dialogs: Pick<Dialogs, "chooseFolder">;
  system: Pick<SystemServices, "openPath" | "showItemInFolder">;
}

export interface DevChannels {
  status(): DevStatus;
  setLogging(enabled: unknown): DevStatus;
  pickLogDir(win: ShellWindow | null): Promise<DevStatus>;
  resetLogDir(): DevStatus;
  revealLogs(): Promise<void>;
}

async function kindOf(path: string): Promise<"file" | "dir" | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? "file" : info.isDirectory() ? "dir" : null;
  } catch {
    return null;
  }
}

/** The handlers of the "dev:" channels as plain functions. */
export function devChannels(deps: DevChannelDeps): DevChannels {
  const { settings, log, dialogs, system } = deps;

  const status = () => devStatus(settings.get(), log, settings.lastWriteError);

  function requireDeveloper(): LoggingSettings {
    const record = settings.get();
    if (record.developerMode !== true) throw new Error(DEV_MODE_OFF);
    return record.logging;
  }

  function setLogging(next: LoggingSettings): DevStatus {
    applyDev(log, settings.set({ logging: next }));
    return status();
  }

  return {
    status,
    setLogging(enabled) {
      const current = requireDeveloper();
      return setLogging({ enabled: enabled === true, dir: current.dir ?? null });
    },
    async pickLogDir(win) {
      requireDeveloper();
      const chosen = await dialogs.chooseFolder(win, { title: PICK_LOG_DIR_TITLE, defaultPath: status().dir });
      if (chosen === null) return status();
      // The file may have turned developer mode off while the dialog was open.
      const current = requireDeveloper();
      return setLogging({ enabled: current.enabled === true, dir: chosen });
    },
    resetLogDir() {
      const current = requireDeveloper();
      return setLogging({ enabled: current.enabled === true, dir: null });
    },
    async revealLogs() {
      if (settings.get().developerMode !== true) return;
      // Only ever a folder is opened: the file itself is shown in its folder, never started.
      const file = log.file;
      if (file !== null && (await kindOf(file)) === "file") {
        await system.showItemInFolder(file);
        return;
      }
      const dir = status().dir;
      if ((await kindOf(dir)) === "dir") await system.openPath(dir);
    },
  };
}

/** Registers the "dev:" channels. Hands back one disposer for all of them. */
export function registerDevChannels(registry: Pick<HandlerRegistry<unknown>, "handle">, channels: DevChannels): () => void {
  const offs = [
    registry.handle("devStatus", () => channels.status()),
    registry.handle("devSetLogging", (_win, enabled) => channels.setLogging(enabled)),
    registry.handle("devPickLogDir", (win) => channels.pickLogDir(win)),
    registry.handle("devResetLogDir", () => channels.resetLogDir()),
    registry.handle("devRevealLogs", () => channels.revealLogs()),
  ];
  return () => {
    for (const off of offs.reverse()) off();
  };
}
