// The page's root: it starts the page up once, follows the host's pushed events and the page's own
// bus, takes every key first, and lays out the window with its overlays.

import { lazy, Suspense, useEffect, type CSSProperties, type ReactElement } from "react";
import { api } from "../../bridge/api";
import { installKeyDispatch, followAppCommands } from "../commands/dispatch";
import { commands, keys } from "../commands/registries";
import { initFileEditorHosts } from "../file-editors/page-hosts";
import { setLang } from "../i18n/translator";
import { closePanelsOfRemovedViews, useLayoutStore } from "../layout-store/layout-store";
import { saveWorkspace } from "../layout-store/persistence";
import { DisposerBag } from "../registries/disposer-bag";
import { followRecents } from "../interface/switcher/recents-store";
import { errorText } from "../services/error-text";
import { events } from "../services/events";
import { answerFlushRequests, flushBeforeUnload } from "../services/flushers";
import { followThemeChanges, useSettingsStore } from "../settings/settings-store";
import { McpConfirmDialog } from "../assistant/McpConfirmDialog";
import { useMcpConfirmStore } from "../assistant/confirm-store";
import { GitDialogs } from "../git/dialogs/GitDialogs";
import { initGit } from "../git/init";
import { ContextMenu } from "../interface/menus/ContextMenu";
import { PromptDialog } from "../interface/dialogs/PromptDialog";
import { Toasts } from "../interface/toasts/Toasts";
import { Tooltip } from "../interface/tooltips/Tooltip";
import { WriteConflictDialog } from "../interface/conflict/WriteConflictDialog";
import { useWriteConflicts } from "../interface/conflict/conflict-store";
import { CommandPalette } from "../interface/palette/CommandPalette";
import { ProjectDialog } from "../interface/project-dialog/ProjectDialog";
import { useSearchStore } from "../interface/sidebar/search-store";
import { StatusBar } from "../interface/status/StatusBar";
import { QuickSwitcher } from "../interface/switcher/QuickSwitcher";
import { TemplatePicker } from "../interface/switcher/TemplatePicker";
import { TitleBar } from "../interface/titlebar/TitleBar";
import { ToolStripe } from "../interface/welcome/ToolStripe";
import { VaultOpening } from "../interface/welcome/VaultOpening";
import { Welcome } from "../interface/welcome/Welcome";
import { PluginConsentDialog } from "../plugins/consent/PluginConsentDialog";
import { toast } from "../stores/toast-store";
import { useUIStore } from "../stores/ui-store";
import { followVaultSettings } from "../templates/vault-settings-store";
import { initUpdateProgress } from "../updates/updates-store";
import { followIndexing } from "../vault/indexing";
import { useVaultStore } from "../vault/vault-store";
import { reportActiveNote } from "./active-note";
import { publishVaultChanges } from "./publish";
import { startUp } from "./start-up";
import { guardUnload } from "./unload-guard";
import { WorkspacePane } from "./WorkspacePane";

/** Mouse buttons 3 and 4: the side buttons that would step the page's own history. */
const SIDE_BUTTONS = new Set([3, 4]);

/** A search asked for through the interface store goes to the sidebar's search tab. */
function takeSearchRequest(): void {
  const { searchOpen, pendingSearch } = useUIStore.getState();
  if (!searchOpen) return;
  // One change, so this subscriber is not run again halfway.
  useUIStore.setState({ searchOpen: false, pendingSearch: null });
  useLayoutStore.getState().showSidebarTab("search");
  useSearchStore.getState().focus(pendingSearch ?? undefined);
}

/** Installs everything the root does while it is mounted; the bag undoes it. */
function mountRoot(target: Window): DisposerBag {
  const bag = new DisposerBag();
  // 1. Start-up, once per page. Failures of its language and layout steps are dropped inside.
  startUp(useSettingsStore.getState().init, useVaultStore.getState().init).catch((error: unknown) => {
    console.error("[tarno] start-up failed", error);
    toast(errorText(error), "error");
  });
  bag.add(followVaultSettings());
  // Opened notes feed the recents; a change of vault reads its own list.
  bag.add(followRecents());
  // The look follows the system's colour scheme and the theme registry; a view that goes takes its panels.
  bag.add(followThemeChanges(useSettingsStore));
  bag.add(closePanelsOfRemovedViews());
  // 2. Update progress; the host's flush requests write every note and the layout.
  bag.add(initUpdateProgress());
  bag.add(answerFlushRequests({ also: [saveWorkspace] }));
  // 3. File-editor hosts, vault changes, settings changes.
  bag.add(initFileEditorHosts());
  bag.add(api.onVaultChange((batch) => publishVaultChanges(batch)));
  // While the index reads the vault's notes, the page hears how far it is; the end reloads the views.
  bag.add(followIndexing());
  bag.add(
    api.onSettingsChanged((record) => {
      useSettingsStore.getState().applyExternal(record);
      if (Array.isArray(record.vaults)) useVaultStore.setState({ vaults: record.vaults });
      useVaultStore.getState().setWorkspaces(Array.isArray(record.workspaces) ? record.workspaces : []);
      if (typeof record.lang === "string" && record.lang !== "") setLang(record.lang);
    }),
  );
  // 4. and 5. The page's own bus.
  bag.add(events.on("write-conflict", ({ path, mine, theirs, at }) => useWriteConflicts.getState().raise(path, { mine, theirs, at })));
  bag.add(events.on("active-note-change", ({ path }) => useVaultStore.getState().select(path)));
  // 6. Keys, ahead of everything else on the page.
  bag.add(installKeyDispatch({ keys, commands, target }));
  // 7. The side buttons never step the page's history.
  const sideButton = (event: MouseEvent) => {
    if (SIDE_BUTTONS.has(event.button)) event.preventDefault();
  };
  for (const type of ["mousedown", "mouseup"] as const) {
    target.addEventListener(type, sideButton);
    bag.add(() => target.removeEventListener(type, sideButton));
  }
  // 8. Back, forward and tab closing from the window system.
  bag.add(followAppCommands({ commands, subscribe: api.onAppCommand }));
  // 9. Git.
  bag.add(initGit());
  // 10. Search requests.
  takeSearchRequest();
  bag.add(useUIStore.subscribe(takeSearchRequest));
  // 11. The assistant bridge.
  bag.add(api.mcp.onConfirm((request) => useMcpConfirmStore.getState().push(request)));
  bag.add(reportActiveNote());
  // Before the page unloads its notes go out, and while they are on their way the unload is held.
  bag.add(flushBeforeUnload(target));
  bag.add(guardUnload(target));
  return bag;
}

// The whole surface moves the window; controls opt out.
const ROOT_STYLE = { position: "fixed", inset: 0, display: "flex", flexDirection: "column", WebkitAppRegion: "drag" } as unknown as CSSProperties;
const BODY_STYLE = { WebkitAppRegion: "no-drag", display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } as unknown as CSSProperties;

// The settings load with their first opening, not with the window.
const SettingsModal = lazy(() => import("../settings-window/SettingsModal").then((module) => ({ default: module.SettingsModal })));

export function App({ target = window }: { target?: Window }): ReactElement {
  useEffect(() => {
    const bag = mountRoot(target);
    return () => bag.disposeAll();
  }, [target]);

  const initialized = useVaultStore((s) => s.initialized);
  const vaultPath = useVaultStore((s) => s.vaultPath);
  const opening = useVaultStore((s) => s.opening);
  const stripeCollapsed = useSettingsStore((s) => s.toolStripe.collapsed === true);
  const settingsOpen = useUIStore((s) => s.settingsOpen);

  return (
    <div className="app-root" style={ROOT_STYLE}>
      <TitleBar />
      {opening !== null && !initialized ? (
        <VaultOpening opening={opening} />
      ) : initialized && vaultPath === null ? (
        <Welcome />
      ) : (
        <div style={BODY_STYLE}>
          <div style={{ display: "flex", flex: 1, minHeight: 0 }}>
            {!stripeCollapsed && <ToolStripe />}
            <WorkspacePane />
          </div>
          {vaultPath !== null && <StatusBar />}
        </div>
      )}
      <CommandPalette />
      <QuickSwitcher />
      <TemplatePicker />
      {settingsOpen && (
        <Suspense fallback={null}>
          <SettingsModal />
        </Suspense>
      )}
      <ProjectDialog />
      <PromptDialog />
      <McpConfirmDialog />
      <WriteConflictDialog />
      <GitDialogs />
      <PluginConsentDialog />
      <ContextMenu />
      <Toasts />
      <Tooltip />
    </div>
  );
}
