// The Git sidebar module, loaded only where the host found git: the "Changes" and "History" tabs of
// the file-tree panel and the Git commands of the palette. It exports nothing but `register`.

import { api } from "../../../bridge/api";
import { t } from "../../i18n/translator";
import { sidebarTabs } from "../../interface/sidebar/tab-registry";
import type { AppApi } from "../../plugins/app-api";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { openDiff } from "../../layout/open-diff";
import { useGitDialogs } from "../../stores/git-dialogs";
import { changeOf, currentGitProject, projectKeyOf, statusOf, useCurrentGitProject, useGitStore } from "../../stores/git-store";
import { toast } from "../../stores/toast-store";
import { ChangesIcon, HistoryIcon } from "../../ui/icons";
import { discardChanges, initRepository, startCommit } from "../actions";
import { newBranch, switchBranch } from "../branches";
import { fetchProject, pushProject, syncProject } from "../remote";
import { ChangesPanel, HistoryPanel, toggleBlame } from "./panels";

/** What `register` uses of the application's registration interface. */
export type GitRegistrar = Pick<AppApi, "registerCommand">;

/** The number of listed changes of the current Git project's repository; 0 without one. */
function useChangesBadge(): number {
  const project = useCurrentGitProject();
  return useGitStore((s) => (project !== null && Object.hasOwn(s.statuses, project) ? (s.statuses[project]?.changes.length ?? 0) : 0));
}

/** The note in front, or undefined after saying there is none. */
export function activeNote(): string | undefined {
  const path = useWorkspaceStore.getState().activePath;
  if (path) return path;
  toast(t("No note open"));
  return undefined;
}

const withNote = (run: (path: string) => void) => () => {
  const path = activeNote();
  if (path !== undefined) run(path);
};

async function initializeGit(): Promise<void> {
  const project = currentGitProject();
  if (project === null) return;
  if (statusOf(project)?.repo) {
    toast(t("This project is already in a git repository"));
    return;
  }
  await initRepository(project);
}

async function cloneRepository(): Promise<void> {
  const folder = await useGitDialogs.getState().askClone();
  // A window that holds it already comes to the front.
  if (folder !== null) await api.openVaultInNewWindow(folder);
}

/** Called once per page; the tabs and commands stay for the page's life. */
export function register(app: GitRegistrar): void {
  sidebarTabs.register({ id: "changes", title: "Changes", icon: ChangesIcon, panel: ChangesPanel, order: 30, useBadge: useChangesBadge });
  sidebarTabs.register({ id: "history", title: "History", icon: HistoryIcon, panel: HistoryPanel, order: 40 });
  const commands: { id: string; title: string; run: () => unknown }[] = [
    { id: "git.commit", title: "Commit…", run: () => startCommit(currentGitProject()) },
    { id: "git.sync", title: "Sync", run: () => syncProject(currentGitProject()) },
    { id: "git.fetch", title: "Fetch", run: () => fetchProject(currentGitProject()) },
    { id: "git.push", title: "Push", run: () => pushProject(currentGitProject()) },
    { id: "git.switchBranch", title: "Switch branch…", run: () => switchBranch(currentGitProject()) },
    { id: "git.newBranch", title: "New branch…", run: () => newBranch(currentGitProject()) },
    { id: "git.changes", title: "Show changes", run: () => useLayoutStore.getState().showSidebarTab("changes") },
    { id: "git.history", title: "Note history", run: () => useLayoutStore.getState().showSidebarTab("history") },
    { id: "git.diffHead", title: "Compare with last commit", run: withNote((path) => openDiff({ path, from: "HEAD", to: "working" })) },
    { id: "git.blame", title: "Who changed this (blame)", run: withNote(toggleBlame) },
    {
      id: "git.discard",
      title: "Discard changes to this note",
      run: withNote((path) => {
        const change = changeOf(path);
        if (change) void discardChanges(projectKeyOf(path), change);
      }),
    },
    { id: "git.init", title: "Initialize git", run: initializeGit },
    { id: "git.clone", title: "Clone repository…", run: cloneRepository },
  ];
  for (const { id, title, run } of commands) {
    app.registerCommand({
      id,
      title,
      section: "Git",
      run: () => {
        void Promise.resolve(run()).catch((error: unknown) => console.error(`[tarno] the command "${id}" failed`, error));
      },
    });
  }
}
