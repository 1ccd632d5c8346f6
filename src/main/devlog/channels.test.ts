/*
 * Exercises the developer channels as plain functions, with a real SettingsService and a real
 * DevLog in a temporary home; only the folder dialog and the system calls are mocks. A test puts
 * the settings and the log in a starting state, calls a channel and then looks at the returned
 * status, the stored settings and the mock calls. The settings and the log are made anew for each
 * test and shared with the helpers, so setup must run inside a test.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../shell/host/types";
import { SettingsService } from "../settings/settings-service";
import { devChannels, PICK_LOG_DIR_TITLE } from "./channels";
import { applyDev, DevLog } from "./dev-log";
import { useTempHome } from "./test-home";

let temp: ReturnType<typeof useTempHome>;
let settings: SettingsService;
let log: DevLog;
beforeEach(() => {
  temp = useTempHome();
  settings = new SettingsService({ file: join(temp.home, ".tarno", "settings.json") });
  log = new DevLog();
});
// The log's file lies under the temporary home, so it is closed, and the settings service
// disposed, before the home is given back.
afterEach(async () => {
  await settings.idle();
  settings.dispose();
  log.close();
  temp.restore();
});

/**
 * A null choice plays a cancelled dialog. The channels get the same settings and log the test
 * sees, so a change made by either side shows at once.
 */
function setup(chosen: string | null = null) {
  const dialogs = { chooseFolder: vi.fn(async () => chosen) };
  const system = { openPath: vi.fn(async () => {}), showItemInFolder: vi.fn(async () => {}) };
  const channels = devChannels({ settings, log, dialogs, system });
  return { channels, dialogs, system };
}

const win = { id: 1 } as ShellWindow;
const defaultDir = () => join(temp.home, ".tarno", "logs");
/**
 * Storing the settings does not start the log; applyDev does. Doing both here makes the log agree
 * with the settings before a channel is called.
 */
const developer = (logging: { enabled: boolean; dir: string | null }) => {
  settings.set({ developerMode: true, logging });
  applyDev(log, settings.get());
};

describe("dev channels", () => {
  it("refuse every change while developer mode is off, and change nothing", async () => {
    const { channels, dialogs } = setup("/somewhere");
    // Each refused call would leave its own trace on this value: setLogging(true) would turn
    // enabled on, resetLogDir would clear "/kept" and the pick would store "/somewhere".
    settings.set({ logging: { enabled: false, dir: "/kept" } });
    expect(() => channels.setLogging(true)).toThrow("developer mode is off");
    expect(() => channels.resetLogDir()).toThrow("developer mode is off");
    // pickLogDir is async, so its refusal arrives as a rejection, where the two calls above throw
    // directly.
    await expect(channels.pickLogDir(win)).rejects.toThrow("developer mode is off");
    expect(dialogs.chooseFolder).not.toHaveBeenCalled();
    expect(settings.get().logging).toEqual({ enabled: false, dir: "/kept" });
    expect(channels.status()).toMatchObject({ developer: false, logging: false, dir: "/kept", custom: true });
  });

  it("turn logging on and off, keeping the folder", () => {
    const { channels } = setup();
    developer({ enabled: false, dir: null });
    const on = channels.setLogging(true);
    expect(on).toMatchObject({ developer: true, logging: true, dir: defaultDir(), custom: false, error: null });
    // The file is known at once because applying the log writes "logging started", and that first
    // line opens the file.
    expect(on.file?.startsWith(defaultDir())).toBe(true);
    expect(log.active).toBe(true);
    // Only the value true turns logging on. "yes" is compared with true, gives false and so
    // switches the log off, which closes the file.
    expect(channels.setLogging("yes")).toMatchObject({ logging: false, file: null });
    expect(settings.get().logging).toEqual({ enabled: false, dir: null });
  });

  it("pick a folder in a dialog that opens at the folder in use, and reset it", async () => {
    const chosen = join(temp.home, "picked");
    const { channels, dialogs } = setup(chosen);
    developer({ enabled: true, dir: null });
    const status = await channels.pickLogDir(win);
    expect(dialogs.chooseFolder).toHaveBeenCalledWith(win, { title: PICK_LOG_DIR_TITLE, defaultPath: defaultDir() });
    expect(status).toMatchObject({ logging: true, dir: chosen, custom: true });
    expect(status.file?.startsWith(chosen)).toBe(true);
    expect(channels.resetLogDir()).toMatchObject({ logging: true, dir: defaultDir(), custom: false });
    expect(settings.get().logging).toEqual({ enabled: true, dir: null });
  });

  it("answer the status unchanged when the dialog is cancelled", async () => {
    const { channels } = setup(null);
    // With logging off the log never touches this folder, so the path need not exist.
    developer({ enabled: false, dir: "/var/tmp/x" });
    const before = channels.status();
    await expect(channels.pickLogDir(win)).resolves.toEqual(before);
    expect(settings.get().logging).toEqual({ enabled: false, dir: "/var/tmp/x" });
  });

  it("keep the choice out when developer mode went off while the dialog was open", async () => {
    const { channels, dialogs } = setup();
    developer({ enabled: true, dir: null });
    // The mode is switched off between the two checks in pickLogDir: the first has passed, the
    // second throws before "/chosen" reaches the settings.
    dialogs.chooseFolder.mockImplementationOnce(async () => {
      settings.set({ developerMode: false });
      return "/chosen";
    });
    await expect(channels.pickLogDir(win)).rejects.toThrow("developer mode is off");
    expect(settings.get().logging).toEqual({ enabled: true, dir: null });
  });

  it("show the current file in its folder, never open it", async () => {
    const { channels, system } = setup();
    developer({ enabled: true, dir: null });
    await channels.revealLogs();
    expect(system.showItemInFolder).toHaveBeenCalledWith(log.file);
    expect(system.openPath).not.toHaveBeenCalled();
  });

  it("open the log folder when there is no file, and only when it is a folder", async () => {
    const { channels, system } = setup();
    developer({ enabled: false, dir: null });
    await channels.revealLogs();
    // The log creates its folder only when it writes. Here it is off and the folder is missing, so
    // kindOf answers null and nothing is opened.
    expect(system.openPath).not.toHaveBeenCalled();
    mkdirSync(defaultDir(), { recursive: true });
    await channels.revealLogs();
    expect(system.openPath).toHaveBeenCalledWith(defaultDir());

    const notADir = join(temp.home, "not-a-dir");
    // A script stands where the folder should be. It exists, but kindOf answers "file", so it is
    // not handed to openPath, which could start it.
    writeFileSync(notADir, "#!/bin/sh\n");
    settings.set({ logging: { enabled: false, dir: notADir } });
    system.openPath.mockClear();
    await channels.revealLogs();
    expect(system.openPath).not.toHaveBeenCalled();
    expect(system.showItemInFolder).not.toHaveBeenCalled();
  });

  it("reveal nothing outside developer mode", async () => {
    const { channels, system } = setup();
    // With the folder in place, developer mode being off is the only thing left that stops the
    // reveal.
    mkdirSync(defaultDir(), { recursive: true });
    await expect(channels.revealLogs()).resolves.toBeUndefined();
    expect(system.openPath).not.toHaveBeenCalled();
  });

  it("carry the log's failure in the status", () => {
    const blocked = join(temp.home, "blocked");
    writeFileSync(blocked, "");
    const { channels } = setup();
    developer({ enabled: true, dir: blocked });
    // logging stays true because it reports the setting, not whether the log is running; the
    // failure shows in the null file and the error.
    expect(channels.status()).toMatchObject({ logging: true, dir: blocked, file: null, error: expect.stringMatching(/EEXIST|ENOTDIR/) });
  });
});
