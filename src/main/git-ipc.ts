// The Git channels and the window hooks. git is looked for in the background; the status service
// follows the windows from the start and pushes each project's status to its window.
import type { GitProgress } from "../shared/types";
import { GitControl, locateGit, settingsVerdicts, type GitStatus, type Located } from "./git";
import type { FolderGrants } from "./grants";
import type { GitWindowHooks } from "./git-hooks";
import type { HandlerRegistry } from "./ipc";
import type { GitTrustEntry, SettingsRecord } from "./settings/defaults";
import type { GitProject } from "./window-session";

/** What the windows and the settings tell Git. */
export interface GitHandle extends GitWindowHooks {
  /** Syncs every repository with an upstream every `minutes`; 0 or less stops it. */
  setAutoSync(minutes: number): void;
  /** The git found at start, looked for once in the background; the Git channels wait for it. */
  readonly located: Promise<Located>;
  /** Closes the git-folder watches and cancels pending refreshes. */
  dispose(): void;
}

/** Where Git learns about the windows. */
export interface GitWindowSource {
  /** The repositories of a window by page id; empty without a session. */
  projects(pageId: number): Promise<GitProject[]>;
  /** The page ids of the sessions with a vault open, in creation order. */
  windows(): number[];
}

/** How Git's events reach the pages. */
export interface GitPush {
  /** "evt:git-status" to one window. */
  status(pageId: number, status: GitStatus): void;
  /** "evt:git-progress" to every window. */
  progress(progress: GitProgress): void;
}

export interface GitIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  /** Also where the person's trust verdicts are kept (`gitTrust`). */
  settings: { get(): SettingsRecord; set(patch: { gitTrust: GitTrustEntry[] }): unknown };
  windows: GitWindowSource;
  grants: FolderGrants;
  /** The status service runs only when the pages can be told. */
  push?: GitPush;
  /** Moves an absolute path to the system trash. */
  trash?: (path: string) => Promise<void>;
}

/** Answers Git's handle: looks for git and, when the pages can be told, runs the status service. */
export function registerGitIpc(deps: GitIpcDeps): GitHandle {
  const located = locateGit();
  const { push, trash } = deps;
  if (push === undefined || trash === undefined) {
    const none = (): void => undefined;
    return { located, reset: none, touched: none, forget: none, setAutoSync: none, dispose: none };
  }
  const control = new GitControl({
    located,
    host: {
      projects: (pageId) => deps.windows.projects(pageId),
      windows: () => deps.windows.windows(),
      sendStatus: (pageId, status) => push.status(pageId, status),
      sendProgress: (progress) => push.progress(progress),
      trash,
      ...settingsVerdicts(deps.settings),
    },
  });
  return {
    located,
    reset: (pageId) => control.reset(pageId),
    touched: (pageId) => control.touched(pageId),
    forget: (pageId) => control.forget(pageId),
    setAutoSync: () => undefined,
    dispose: () => control.dispose(),
  };
}
