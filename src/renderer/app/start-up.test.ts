// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useI18n } from "../i18n/translator";
import { useToastStore } from "../stores/toast-store";
import { useVaultStore } from "../vault/vault-store";
import { createStartUp } from "./start-up";

/**
 * One shared log of step names, hoisted because the mock factories below write to it. Steps push
 * in the order they are called, which lets a test compare the whole sequence at once.
 */
const calls = vi.hoisted(() => [] as string[]);
const note = (name: string) => () => {
  calls.push(name);
  return Promise.resolve();
};

const host = vi.hoisted(() => ({
  getSettings: vi.fn(async (): Promise<Record<string, unknown>> => ({ lang: "" })),
  getUserLocales: vi.fn(async () => ({ de: { Hello: "Hallo" } })),
  setSettings: vi.fn(async (patch: object) => patch),
  getSettingsReadProblem: vi.fn(async (): Promise<{ copy: string | null } | null> => null),
}));
vi.mock("../../bridge/api", () => ({ api: host }));

vi.mock("../layout-store/persistence", () => ({
  restoreLayout: vi.fn(async (vault: string, options: { tabs: boolean }) => {
    calls.push(`restore ${vault} tabs=${options.tabs}`);
  }),
  setLayoutVault: vi.fn(),
  initLayoutPersistence: vi.fn(() => {
    calls.push("persistence");
    return () => {};
  }),
}));
vi.mock("../plugins/parts", () => ({ bootPlugins: vi.fn(() => note("plugins")()) }));
// `note` is called inside `getState`, not while the factory runs: the factory runs during the
// imports, before the constant `note` has its value.
vi.mock("../interface/groups/favorites-store", () => ({ useFavoritesStore: { getState: () => ({ reload: note("favorites") }) } }));
vi.mock("../interface/switcher/recents-store", () => ({ useRecentsStore: { getState: () => ({ reload: note("recents") }) } }));
vi.mock("../templates/vault-settings-store", () => ({ useVaultSettingsStore: { getState: () => ({ reload: note("vault settings") }) } }));
vi.mock("../updates/updates-store", () => ({ useUpdatesStore: { getState: () => ({ checkOnStart: note("update check") }) } }));

beforeEach(() => {
  vi.clearAllMocks();
  // Emptied in place, since the mocks hold on to this same array.
  calls.length = 0;
  useVaultStore.setState({ vaultPath: "/v" });
  useToastStore.setState({ toasts: [] });
  useI18n.setState({ lang: "en" });
  // The browser prefers "de-AT" while the store starts at "en", so a result of "de" can come only
  // from detection or from the settings.
  vi.spyOn(navigator, "languages", "get").mockReturnValue(["de-AT", "en"]);
});

describe("startUp", () => {
  it("runs its steps in order", async () => {
    host.getSettings.mockResolvedValueOnce({ lang: "de", restoreTabsOnStart: false });
    // Each test makes its own start-up; a shared one would run its steps in the first test only.
    // The lists, the plugins and the update check are not awaited, but each mock logs as soon as
    // it is called, so the order is fixed.
    await createStartUp()(note("settings"), note("vault"));
    expect(calls).toEqual([
      "settings",
      "vault",
      "favorites",
      "recents",
      "vault settings",
      "restore /v tabs=false",
      "persistence",
      "plugins",
      "update check",
    ]);
    expect(useI18n.getState().lang).toBe("de");
    expect(useI18n.getState().dicts.de).toEqual({ Hello: "Hallo" });
    expect(host.setSettings).not.toHaveBeenCalled();
  });

  it("runs once, every call answering the first promise", async () => {
    const startUp = createStartUp();
    const initSettings = vi.fn(async () => {});
    const first = startUp(initSettings, async () => {});
    const second = startUp(initSettings, async () => {});
    // `toBe` asks for the very same promise, not just an equal outcome.
    expect(second).toBe(first);
    await first;
    expect(initSettings).toHaveBeenCalledTimes(1);
  });

  it("picks and saves the detected language when none is set", async () => {
    await createStartUp()(note("settings"), note("vault"));
    expect(useI18n.getState().lang).toBe("de");
    expect(host.setSettings).toHaveBeenCalledWith({ lang: "de" });
  });

  it.each([
    ["/h/.tarno/settings.unreadable.json", "Your settings could not be read, so Tarno uses the defaults. The old file is kept as /h/.tarno/settings.unreadable.json."],
    [null, "Your settings could not be read, so Tarno uses the defaults."],
  ])("tells, with an error that stays, when the settings file gave no settings (copy %s)", async (copy, message) => {
    host.getSettingsReadProblem.mockResolvedValueOnce({ copy });
    await createStartUp()(note("settings"), note("vault"));
    // Start-up does not wait for the settings problem to be told, so the toast may appear after
    // its promise has resolved; hence the polling.
    await vi.waitFor(() => expect(useToastStore.getState().toasts.map((toast) => [toast.kind, toast.message])).toEqual([["error", message]]));
  });

  it("drops a failure of the language and layout step and goes on", async () => {
    // With the settings read failing, the language step answers null, and null settings skip the
    // layout restore even though a vault is open. The later steps still run, as the last three
    // entries show.
    host.getSettings.mockRejectedValueOnce(new Error("no settings"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await createStartUp()(note("settings"), note("vault"));
    expect(calls.slice(-3)).toEqual(["persistence", "plugins", "update check"]);
  });

  it("restores no layout without a vault", async () => {
    useVaultStore.setState({ vaultPath: null });
    // The settings are readable here, so the null vault path alone is what prevents the restore.
    host.getSettings.mockResolvedValueOnce({ lang: "en" });
    await createStartUp()(note("settings"), note("vault"));
    expect(calls.some((c) => c.startsWith("restore"))).toBe(false);
  });

  it("stops at a failed settings or vault start, for the caller to show", async () => {
    // The settings start is awaited outside any `try`, so its rejection reaches the caller and the
    // vault step is never called, which leaves the log empty.
    await expect(createStartUp()(() => Promise.reject(new Error("host gone")), note("vault"))).rejects.toThrow("host gone");
    expect(calls).toEqual([]);
  });
});
