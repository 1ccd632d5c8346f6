// The Git channels. Git comes later; until then start-up runs this step in its place and gets a
// handle that does nothing, so the windows and the settings watcher can already talk to it.
import { locateGit, type Located } from "./git";
import type { FolderGrants } from "./grants";
import type { GitWindowHooks } from "./git-hooks";
import type { HandlerRegistry } from "./ipc";
import type { SettingsRecord } from "./settings/defaults";
import type { GitProject } from "./window-session";

/** What the windows and the settings tell Git. */
export interface GitHandle extends GitWindowHooks {
  /** Syncs every repository with an upstream every `minutes`; 0 or less stops it. */
  setAutoSync(minutes: number): void;
  /** The git found at start, looked for once in the background; the Git channels wait for it. */
  readonly located: Promise<Located>;
}

/** Where Git learns about the windows. */
export interface GitWindowSource {
  /** The repositories of a window by page id; empty without a session. */
  projects(pageId: number): Promise<GitProject[]>;
  /** The page ids of the sessions with a vault open, in creation order. */
  windows(): number[];
}

export interface GitIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  settings: { get(): SettingsRecord };
  windows: GitWindowSource;
  grants: FolderGrants;
}

/** Registers the Git channels and answers Git's handle; for now it only starts looking for git. */
export function registerGitIpc(_deps: GitIpcDeps): GitHandle {
  return {
    located: locateGit(),
    reset: () => undefined,
    touched: () => undefined,
    forget: () => undefined,
    setAutoSync: () => undefined,
  };
}
