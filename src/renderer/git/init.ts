// Keeps the Git store in step with the host for the page's life: the statuses it pushes, a fresh
// start on another vault, the note in front, and a refresh when the window comes back into focus.

import { api, type Api } from "../../bridge/api";
import type { GitInfo } from "../../shared/types";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { DisposerBag, type Disposer } from "../registries/disposer-bag";
import { clearStatuses, putStatus, reload, useGitStore } from "../stores/git-store";
import { useVaultStore } from "../vault/vault-store";

export interface InitGitOptions {
  host?: Host;
  target?: Pick<Window, "addEventListener" | "removeEventListener">;
}

type Host = Pick<Api["git"], "available" | "statuses" | "refresh" | "onStatus">;

/** Whether git is there is asked once per page (per bridge), however often the root mounts. */
const asked = new WeakMap<object, Promise<GitInfo>>();
export function gitInfoOnce(host: Pick<Api["git"], "available">): Promise<GitInfo> {
  let info = asked.get(host);
  if (!info) {
    info = host.available();
    asked.set(host, info);
  }
  return info;
}

/** Called once by the page's root when it mounts; the disposer undoes everything. */
export function initGit({ host = api.git as Host | undefined, target = window }: { host?: Host | undefined; target?: InitGitOptions["target"] } = {}): Disposer {
  // A bridge without Git (a phone shell, a test) has nothing to follow.
  if (!host) return () => {};
  const bag = new DisposerBag();
  let stopped = false;
  bag.add(() => {
    stopped = true;
  });
  gitInfoOnce(host).then(
    (info) => {
      if (stopped) return;
      useGitStore.getState().setAvailable(info.available);
      if (info.available) void reload(host);
    },
    (error: unknown) => console.warn("[tarno] could not ask whether git is installed", error),
  );
  bag.add(host.onStatus((status) => putStatus(status)));
  bag.add(
    useVaultStore.subscribe((state, before) => {
      if (state.vaultPath === before.vaultPath) return;
      clearStatuses();
      if (useGitStore.getState().available) void reload(host);
    }),
  );
  // Another note in front: the Git screens follow it again.
  bag.add(
    useWorkspaceStore.subscribe((state, before) => {
      if (state.activePath !== before.activePath && state.activePath) useGitStore.getState().select(null);
    }),
  );
  const onFocus = () => {
    if (useGitStore.getState().available) host.refresh().catch((error: unknown) => console.warn("[tarno] the Git refresh failed", error));
  };
  target.addEventListener("focus", onFocus);
  bag.add(() => target.removeEventListener("focus", onFocus));
  return () => bag.disposeAll();
}
