// What a window's page does once when it loads, in this order: settings, language (and a word when
// the settings file could not be read), the vault, the per-vault lists, the layout, layout
// persistence, plugins, the update check.

import { api } from "../../bridge/api";
import { detectLang, setLang, setUserLocales, t } from "../i18n/translator";
import { dropDefaultPanelsWithoutView } from "../layout-store/layout-store";
import { initLayoutPersistence, restoreLayout } from "../layout-store/persistence";
import { bootPlugins } from "../plugins/parts";
import { useFavoritesStore } from "../interface/groups/favorites-store";
import { useRecentsStore } from "../interface/switcher/recents-store";
import { markPluginsStarted } from "../stores/plugin-start";
import { toast } from "../stores/toast-store";
import { useVaultSettingsStore } from "../templates/vault-settings-store";
import { useUpdatesStore } from "../updates/updates-store";
import { onVaultShown, useVaultStore } from "../vault/vault-store";
import { offerWorkspace } from "../workspaces/workspace-flows";
import { once } from "./once";

const logged = (what: string) => (error: unknown) => console.error(`[tarno] ${what} failed`, error);

/**
 * The interface language, set before the vault is waited for so that a long open is shown in it
 * already; a failure here is dropped, and start-up goes on.
 */
async function language(): Promise<Record<string, unknown> | null> {
  try {
    const settings = await api.getSettings();
    setUserLocales(await api.getUserLocales());
    const saved = typeof settings.lang === "string" ? settings.lang : "";
    const lang = saved !== "" ? saved : detectLang();
    setLang(lang);
    if (saved === "") api.setSettings({ lang }).catch(logged("saving the interface language"));
    return settings;
  } catch (error) {
    console.warn("[tarno] the language could not be set up", error);
    return null;
  }
}

/** The open vault's layout: a failure here is dropped, and start-up goes on. */
async function layout(settings: Record<string, unknown> | null): Promise<void> {
  try {
    const vault = useVaultStore.getState().vaultPath;
    if (vault !== null && settings !== null) await restoreLayout(vault, { tabs: settings.restoreTabsOnStart !== false });
  } catch (error) {
    console.warn("[tarno] the layout could not be restored", error);
  }
}

/** Told once per run, in the first window: the settings file gave no settings, so the defaults are used. */
async function tellSettingsProblem(): Promise<void> {
  const problem = await api.getSettingsReadProblem();
  if (problem === null) return;
  const message =
    problem.copy === null
      ? t("Your settings could not be read, so Tarno uses the defaults.")
      : t("Your settings could not be read, so Tarno uses the defaults. The old file is kept as {path}.", { path: problem.copy });
  toast(message, "error");
}

async function sequence(initSettings: () => Promise<void>, initVault: () => Promise<void>): Promise<void> {
  // A vault opened in the window later may be offered to become a workspace.
  onVaultShown((vaultPath) => void offerWorkspace(vaultPath).catch(logged("the offer to make a workspace")));
  await initSettings();
  const settings = await language();
  void tellSettingsProblem().catch(logged("telling that the settings could not be read"));
  await initVault();
  void useFavoritesStore.getState().reload().catch(logged("reading the favorites"));
  void useRecentsStore.getState().reload().catch(logged("reading the recents"));
  void useVaultSettingsStore.getState().reload();
  await layout(settings);
  initLayoutPersistence();
  void bootPlugins()
    .catch(logged("starting the plugins"))
    .finally(() => {
      markPluginsStarted();
      dropDefaultPanelsWithoutView();
    });
  void useUpdatesStore.getState().checkOnStart().catch(logged("the update check"));
}

/** A start-up that runs once however often it is called; every call answers the first call's promise. */
export function createStartUp(): (initSettings: () => Promise<void>, initVault: () => Promise<void>) => Promise<void> {
  return once(sequence);
}

/** The page's start-up. */
export const startUp = createStartUp();
