// The page's file-editor hosts, wired to the registry, the layout, the vault and the phone shell.

import { api } from "../../bridge/api";
import { basenamePath } from "../../shared/paths";
import { t } from "../i18n/translator";
import { openFilePaths } from "../layout/tab-paths";
import { isMobile } from "../layout-store/mobile";
import { useLayoutStore } from "../layout-store/layout-store";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { DisposerBag, type Disposer } from "../registries/disposer-bag";
import { toast } from "../stores/toast-store";
import { useMobileUI, type Overlay } from "../stores/mobile-ui";
import { useVaultStore } from "../vault/vault-store";
import { FileEditorHosts } from "./hosts";
import { openFiles } from "./open-files";
import { fileEditors } from "./registry";

export const fileEditorHosts = new FileEditorHosts({
  mobile: isMobile,
  setDirty: (tabPath, dirty) => useWorkspaceStore.getState().setDirty(tabPath, dirty),
});

/** The paths that one source ("tabs" on the desktop, "page" on the phone shell) wants open. */
export function wantFileEditors(source: string, paths: readonly string[]): void {
  fileEditorHosts.want(source, paths);
}

/** The host's element while an editor is mounted in it. */
export function fileEditorElement(path: string): HTMLElement | undefined {
  return fileEditorHosts.element(path);
}

export function subscribeFileEditorHosts(listener: () => void): Disposer {
  return fileEditorHosts.subscribe(listener);
}

export function fileEditorHostsVersion(): number {
  return fileEditorHosts.version();
}

const filePagePaths = (stack: readonly Overlay[]): string[] =>
  stack.flatMap((overlay) => (overlay.kind === "file-editor" && typeof overlay.path === "string" ? [overlay.path] : []));

let stopHosts: Disposer | null = null;

/** Runs once per page; later calls answer the first call's disposer, which undoes it all. */
export function initFileEditorHosts(): Disposer {
  if (stopHosts) return stopHosts;
  const bag = new DisposerBag();

  openFiles.setFlushFailureHook((file, error) => {
    toast(t('"{name}" was not saved', { name: basenamePath(file.path) }), "error");
    file.log("error", `could not save "${file.path}":`, error);
  });
  bag.add(() => openFiles.setFlushFailureHook(null));

  // The host takes the endings as a list. What was sent is forgotten when sending fails, so the
  // next change sends again.
  let lastSent: string | null = null;
  const sendEndings = () => {
    const endings = fileEditors.listedEndings();
    const key = JSON.stringify(endings);
    if (key === lastSent) return;
    lastSent = key;
    api.listFiles(endings).catch((error: unknown) => {
      if (lastSent === key) lastSent = null;
      console.warn("[tarno] the listed endings could not be sent", error);
    });
  };
  sendEndings();
  bag.add(
    fileEditors.onChange(() => {
      sendEndings();
      fileEditorHosts.registryChanged();
    }),
  );

  bag.add(
    useVaultStore.subscribe((state, before) => {
      if (state.vaultPath === before.vaultPath) return;
      fileEditorHosts.vaultChanged();
      // Sending without a vault fails; the vault that opened since must hear of the endings.
      sendEndings();
    }),
  );

  if (isMobile()) {
    const follow = () => wantFileEditors("page", filePagePaths(useMobileUI.getState().stack));
    follow();
    bag.add(useMobileUI.subscribe(follow));
  } else {
    const follow = () => wantFileEditors("tabs", openFilePaths(useLayoutStore.getState().root));
    follow();
    bag.add(useLayoutStore.subscribe(follow));
  }

  const stop = () => {
    if (stopHosts !== stop) return;
    stopHosts = null;
    bag.disposeAll();
  };
  stopHosts = stop;
  return stop;
}
