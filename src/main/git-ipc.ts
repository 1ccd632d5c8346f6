// The Git channels and the window hooks. git is looked for in the background; every channel but the
// clone folder picker waits for that, then calls the service with the calling window's id. Git's
// own refusals are answered as results; only bad arguments and unexpected errors fail a call.
import type { Dialogs, ShellWindow } from "../shell/host/types";
import { GitControl, locateGit, settingsVerdicts, type GitService, type GitStatus, type Located } from "./git";
import type { CloneProgress } from "../shared/types";
import type { FolderGrants } from "./grants";
import type { GitWindowHooks } from "./git-hooks";
import type { HandlerRegistry } from "./ipc";
import type { GitTrustEntry, SettingsRecord } from "./settings/defaults";
import type { GitProject } from "./window-session";

export const PICK_CLONE_PARENT_TITLE = "Choose where to put the clone";

/** What the windows and the settings tell Git. */
export interface GitHandle extends GitWindowHooks {
  /** Syncs every repository with an upstream every `minutes`; 0 or less stops it. */
  setAutoSync(minutes: number): void;
  /** The git found at start, looked for once in the background; the Git channels wait for it. */
  readonly located: Promise<Located>;
  /** Closes the git-folder watches, cancels pending refreshes, the auto sync and running clones. */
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
  progress(progress: CloneProgress): void;
}

export interface GitIpcDeps {
  registry: Pick<HandlerRegistry<unknown>, "handle">;
  /** Also where the person's trust verdicts are kept (`gitTrust`) and the auto-sync interval. */
  settings: { get(): SettingsRecord; set(patch: { gitTrust: GitTrustEntry[] }): unknown };
  windows: GitWindowSource;
  grants: FolderGrants;
  /** The trust question and the clone folder chooser, out of the page's reach. */
  dialogs: Dialogs;
  push: GitPush;
  /** Moves an absolute path to the system trash. */
  trash: (path: string) => Promise<void>;
  /** Where git is looked for; `locateGit` when absent. */
  locate?: () => Promise<Located>;
}

/** The detail of the trust question: the repository and the programs it would make git run. */
export function trustDetail(root: string, entries: readonly string[]): string {
  return [
    root,
    "",
    "Its own configuration makes git run these programs:",
    "",
    ...entries.map((entry) => `• ${entry}`),
    "",
    "Trust it only if you know where this folder came from.",
  ].join("\n");
}

const TRUST_BUTTON = 1;

/** Asks the person whether to trust the project's repository; true when git may run there. */
async function askTrust(svc: GitService, dialogs: Dialogs, win: ShellWindow, key: string): Promise<boolean> {
  const info = await svc.trustInfo(win.id, key);
  if (info === null) return false;
  if (info.digest === "") return true;
  const answer = await dialogs.ask(win, {
    message: "Trust this repository?",
    detail: trustDetail(info.root, info.entries),
    buttons: ["Cancel", "Trust"],
    defaultId: 0,
    cancelId: 0,
  });
  if (answer !== TRUST_BUTTON) return false;
  svc.trustRepo(info.root, info.digest);
  return true;
}

/** Registers the Git channels and answers Git's handle for the windows and the settings. */
export function registerGitIpc(deps: GitIpcDeps): GitHandle {
  const { registry, push, grants, dialogs } = deps;
  const located = (deps.locate ?? locateGit)();
  const control = new GitControl({
    located,
    autoSync: autoSyncMinutes(deps.settings.get()),
    host: {
      projects: (pageId) => deps.windows.projects(pageId),
      windows: () => deps.windows.windows(),
      sendStatus: (pageId, status) => push.status(pageId, status),
      sendProgress: (progress) => push.progress(progress),
      trash: deps.trash,
      ...settingsVerdicts(deps.settings),
    },
  });
  // Calls made before git is found wait for it.
  const git = (): Promise<GitService> => control.ready;

  registry.handle("gitAvailable", async () => (await git()).info);
  registry.handle("gitStatuses", async (win) => (await git()).statuses(win.id));
  registry.handle("gitRefresh", async (win) => (await git()).refresh(win.id));
  registry.handle("gitInit", async (win, key) => (await git()).init(win.id, key));
  registry.handle("gitIdentity", async (win, key) => (await git()).identity(win.id, key));
  registry.handle("gitSetIdentity", async (win, key, identity) => (await git()).setIdentity(win.id, key, identity ?? {}));
  registry.handle("gitStage", async (win, key, paths) => (await git()).stage(win.id, key, paths));
  registry.handle("gitUnstage", async (win, key, paths) => (await git()).unstage(win.id, key, paths));
  registry.handle("gitCommit", async (win, key, message) => (await git()).commit(win.id, key, message));
  registry.handle("gitHeadText", async (win, path) => (await git()).headText(win.id, path));
  registry.handle("gitIndexText", async (win, path) => (await git()).indexText(win.id, path));
  registry.handle("gitFileText", async (win, key, repoPath, side) => (await git()).fileText(win.id, key, repoPath, side));
  registry.handle("gitFileData", async (win, key, repoPath, rev) => (await git()).fileData(win.id, key, repoPath, rev));
  registry.handle("gitSetIndexText", async (win, key, repoPath, text) => (await git()).setIndexText(win.id, key, repoPath, text));
  registry.handle("gitWriteWorkingText", async (win, key, repoPath, text) => (await git()).writeWorkingText(win.id, key, repoPath, text));
  registry.handle("gitPull", async (win, key) => (await git()).pull(win.id, key));
  registry.handle("gitUndoLastCommit", async (win, key) => (await git()).undoLastCommit(win.id, key));
  registry.handle("gitDiscard", async (win, key, repoPath) => (await git()).discard(win.id, key, repoPath));
  registry.handle("gitTrashUntracked", async (win, path) => (await git()).trashUntracked(win.id, path));
  registry.handle("gitBranches", async (win, key) => (await git()).branches(win.id, key));
  registry.handle("gitCheckout", async (win, key, branch, remote) => (await git()).checkout(win.id, key, branch, remote));
  registry.handle("gitCreateBranch", async (win, key, name) => (await git()).createBranch(win.id, key, name));
  registry.handle("gitLog", async (win, key, query) => (await git()).log(win.id, key, query));
  registry.handle("gitFileLog", async (win, path, skip, limit) => (await git()).fileLog(win.id, path, skip, limit));
  registry.handle("gitShow", async (win, key, rev, repoPath) => (await git()).show(win.id, key, rev, repoPath));
  registry.handle("gitBlame", async (win, path, contents) => (await git()).blame(win.id, path, contents));
  registry.handle("gitSync", async (win, key) => (await git()).sync(win.id, key));
  registry.handle("gitFetch", async (win, key) => (await git()).fetch(win.id, key));
  registry.handle("gitPush", async (win, key) => (await git()).push(win.id, key));
  registry.handle("gitPublish", async (win, key) => (await git()).publish(win.id, key));
  registry.handle("gitResolve", async (win, key, path, how) => (await git()).resolve(win.id, key, path, how));
  registry.handle("gitContinue", async (win, key) => (await git()).continueSync(win.id, key));
  registry.handle("gitAbort", async (win, key) => (await git()).abortSync(win.id, key));
  registry.handle("gitTrust", async (win, key) => askTrust(await git(), dialogs, win, key));
  registry.handle("gitClone", async (_win, id, url, parent, name) => {
    const svc = await git();
    // Only into a folder the person chose; the clone is theirs to open afterwards.
    grants.check(parent);
    const result = await svc.clone(id, url, parent, name);
    if (result.ok) grants.grant(result.value);
    return result;
  });
  registry.handle("gitCloneCancel", async (_win, id) => (await git()).cancelClone(id));
  registry.handle("gitPickCloneParent", (win) => grants.choose(dialogs, win, { title: PICK_CLONE_PARENT_TITLE }));

  return {
    located,
    reset: (pageId) => control.reset(pageId),
    touched: (pageId) => control.touched(pageId),
    forget: (pageId) => control.forget(pageId),
    setAutoSync: (minutes) => control.setAutoSync(minutes),
    dispose: () => control.dispose(),
  };
}

/** Git's automatic sync interval in minutes, from a settings record; 0 when it names none. */
export function autoSyncMinutes(record: SettingsRecord): number {
  const git: unknown = record.git;
  if (typeof git !== "object" || git === null) return 0;
  const minutes = (git as Record<string, unknown>).autoSync;
  return typeof minutes === "number" && Number.isFinite(minutes) ? minutes : 0;
}
