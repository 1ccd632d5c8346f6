// The vault and window channels, and the layout, device tabs, workspace state and plugin vault data
// that belong to a vault.
import { execFile } from "node:child_process";
import type { ShellWindow } from "../../shell/host/types";
import { broadcastSettings, openWindow, vaultOf, type HostState } from "../host-state";
import { indexingOf } from "../indexing-push";
import type { HandlerRegistry } from "../ipc";
import { pickDirectory } from "../windows";
import { addKnownVault, checkVaultTarget, focusWindow, openingOf, openVaultInSession, windowWithVault } from "../window-session";
import type { WindowSession } from "../window-types";

type Registry = HandlerRegistry<WindowSession>;

/** Removes a vault from the known and the open vaults; the last vault becomes the first remaining one. */
export function forgetVault(state: HostState, vault: string): string[] {
  const record = state.settings.get();
  const vaults = record.vaults.filter((v) => v !== vault);
  // With vaults [a, b, c] and vaultPath a, removing a leaves [b, c] and sets vaultPath to b, or to
  // null had a been the last one. Removing c instead leaves the vaultPath key out of the patch.
  state.settings.set({
    vaults,
    openVaults: record.openVaults.filter((v) => v !== vault),
    ...(record.vaultPath === vault ? { vaultPath: vaults[0] ?? null } : {}),
  });
  return vaults;
}

/**
 * Opens `vault` in the caller's session, unless it is already the caller's (answered as it is) or
 * another window shows it (that window is focused, null).
 */
async function showInSession(state: HostState, session: WindowSession, vault: string): Promise<string | null> {
  if (session.workspace.path === vault) return vault;
  const other = windowWithVault(state, vault, session.id);
  if (other !== undefined) {
    focusWindow(other);
    return null;
  }
  await openVaultInSession(state, session, vault);
  return vault;
}

/** What a double click on the title bar does: the system's choice on macOS, else "Maximize". */
export type TitleAction = "None" | "Minimize" | "Maximize" | string;

/** The macOS double-click preference; "Maximize" when it cannot be read. */
export function macTitleAction(): Promise<TitleAction> {
  return new Promise((resolve) => {
    execFile("defaults", ["read", "-g", "AppleActionOnDoubleClick"], { timeout: 2000 }, (error, stdout) => {
      // Any failure, the two-second timeout included, resolves instead of rejecting, so callers
      // need no catch. The output ends in a newline, which must go or "Minimize\n" would not match
      // in applyTitleAction.
      resolve(error ? "Maximize" : stdout.trim());
    });
  });
}

export function applyTitleAction(win: ShellWindow, action: TitleAction): void {
  if (win.isFullScreen() || action === "None") return;
  // Every value other than "None" and "Minimize", even an unknown one, toggles between maximized
  // and normal size.
  if (action === "Minimize") win.minimize();
  else if (win.isMaximized()) win.unmaximize();
  else win.maximize();
}

export interface VaultChannelOptions {
  /** The title-bar preference; the system's on macOS, else "Maximize". */
  titleAction?: () => Promise<TitleAction> | TitleAction;
}

export function registerVaultChannels(state: HostState, registry: Registry, options: VaultChannelOptions = {}): void {
  // Called anew on each double click and not cached, so a preference changed while the application
  // runs takes effect at the next one.
  const titleAction = options.titleAction ?? (() => (state.shell.platform === "darwin" ? macTitleAction() : "Maximize"));

  registry.onSession("vaultOpen", async (session, win) => {
    const dir = await pickDirectory(state, win);
    if (dir === null) return null;
    return showInSession(state, session, dir);
  });

  registry.onSession("vaultGet", (session) => session.workspace.path);

  registry.onSession("vaultOpening", (session) => openingOf(session));

  registry.onSession("vaultIndexing", (session) => indexingOf(session.workspace));

  registry.handle("vaultList", () => state.settings.get().vaults);

  registry.onSession("vaultSwitch", async (session, _win, vault) => {
    if (vault === "") return null;
    // Answered before checkVaultTarget, so asking for the vault already open never depends on that
    // check.
    if (session.workspace.path === vault) return vault;
    checkVaultTarget(state, vault);
    return showInSession(state, session, vault);
  });

  // forgetVault changes the settings without telling the windows, so the broadcast follows here.
  // The answer is an empty list once the last vault is gone.
  registry.handle("vaultRemove", (_win, vault) => {
    const remaining = forgetVault(state, vault);
    broadcastSettings(state);
    return remaining;
  });

  registry.handle("windowOpenVault", async (win, given) => {
    let vault: string | null;
    // A path given by the page must pass checkVaultTarget, which can stop the call only by
    // throwing, as its result is unused. A null path asks the user instead.
    if (given !== null) {
      checkVaultTarget(state, given);
      vault = given;
    } else {
      vault = await pickDirectory(state, win);
      if (vault === null) return null;
    }
    const showing = windowWithVault(state, vault);
    if (showing !== undefined) {
      focusWindow(showing);
      // The same null as for a cancelled dialog: the caller learns only that no new window was
      // opened.
      return null;
    }
    // Both settings are written before openWindow runs, so the new window starts with the vault
    // already recorded.
    addKnownVault(state, vault);
    state.settings.set({ vaultPath: vault });
    openWindow(state, vault);
    return vault;
  });

  registry.handle("windowTitleDoubleClick", async (win) => {
    // Checked first to spare reading the preference, which on macOS starts a process.
    // applyTitleAction checks again because the window can enter full screen during the await.
    if (win.isFullScreen()) return;
    applyTitleAction(win, await titleAction());
  });

  registry.onSession("layoutSave", async (session, _win, vault, layout) => {
    // A save that arrives after the window has switched vaults is dropped; otherwise the old
    // vault's layout would overwrite the new one's.
    if (vault !== session.workspace.path) return;
    await vaultOf(session).patchWorkspaceState({ layout });
  });

  registry.handle("deviceTabsGet", (_win, vault) => {
    const tabs = state.settings.get().deviceTabs;
    // A plain lookup would also find inherited members, for example for a key such as "toString".
    const entry: unknown = Object.hasOwn(tabs, vault) ? tabs[vault] : undefined;
    return typeof entry === "string" ? entry : null;
  });

  registry.handle("deviceTabsSave", (_win, vault, tabs) => {
    const current = state.settings.get().deviceTabs;
    // The spread keeps the tabs of the other vaults, since the whole map is handed over.
    state.settings.set({ deviceTabs: { ...current, [vault]: tabs } });
  });

  registry.onSession("workspaceStateGet", (session) => vaultOf(session).workspaceState());

  registry.onSession("workspaceStateSet", (session, _win, patch) => vaultOf(session).patchWorkspaceState(patch));

  registry.onSession("pluginReadVaultData", (session, _win, id) => vaultOf(session).readPluginData(id));

  registry.onSession("pluginWriteVaultData", (session, _win, id, value) => vaultOf(session).writePluginData(id, value));
}
