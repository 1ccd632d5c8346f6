// The Changes panel's rules as plain functions: the three lists, which rows an operation takes,
// what the main button does, and the "More actions…" menu.

import type { MenuItem } from "../../interface/menus/context-menu-store";
import type { DiffSide, DiffSpec } from "../../layout/types";
import { isNotePath } from "../../../shared/paths";
import { targetsOf, type Picked } from "../../interface/file-tree/rules";
import type { GitChange, GitStatus } from "../types";
import { abortSync, discardAll, stageAll, startCommit, unstageAll } from "../actions";
import { newBranch, switchBranch } from "../branches";
import { fetchProject, pullProject, pushProject, syncProject, undoLastCommit } from "../remote";

export type Side = "staged" | "unstaged";

export interface Lists {
  staged: GitChange[];
  unstaged: GitChange[];
  conflicted: GitChange[];
}

const byRepoPath = (x: GitChange, y: GitChange): number => x.repoPath.localeCompare(y.repoPath);

/** The changes grouped: a partly staged file is in both staged and unstaged. */
export function listsOf(changes: readonly GitChange[]): Lists {
  return {
    staged: changes.filter((change) => change.staged !== null).sort(byRepoPath),
    unstaged: changes.filter((change) => change.unstaged !== null).sort(byRepoPath),
    conflicted: changes.filter((change) => change.conflict).sort(byRepoPath),
  };
}

export interface Selection {
  side: Side;
  picked: Picked;
}

/** The rows an operation on a row applies to, in the side's shown order. */
export function chosen(selection: Selection | null, side: Side, change: GitChange, list: readonly GitChange[]): GitChange[] {
  if (!selection || selection.side !== side) return [change];
  const paths = new Set(targetsOf(selection.picked, change.repoPath));
  return list.filter((each) => paths.has(each.repoPath));
}

/** A vault path without its leading "@project/"; a plain vault's paths stay as they are. */
export function shortPath(path: string): string {
  if (!path.startsWith("@")) return path;
  const slash = path.indexOf("/");
  return slash < 0 ? path : path.slice(slash + 1);
}

/** Whether a change is a note of the project. */
export const isNote = (change: GitChange): boolean => change.path !== null && isNotePath(change.path);

/** The comparison a row opens; the keys stand in the order the tab path is made from. */
export function rowSpec(project: string, change: GitChange, from: DiffSide, to: DiffSide): DiffSpec {
  if (isNote(change)) return { path: change.path, from, to };
  return { path: null, file: { project, repoPath: change.repoPath }, from, to };
}

/** Disables every changing control of the panel. */
export function isBlocked(status: GitStatus, busy: boolean): boolean {
  return status.conflict !== null || status.busy !== null || busy;
}

export type MainMode = "push" | "publish" | "commit";

/** With no message, the button offers pushing or publishing what there is to push. */
export function mainMode(message: string, status: GitStatus): MainMode {
  if (message.trim() !== "" || status.conflict !== null) return "commit";
  if (status.upstream !== null && status.ahead > 0) return "push";
  if (status.upstream === null && status.hasRemote && status.hasCommits && status.branch !== null) return "publish";
  return "commit";
}

export function canCommit(message: string, lists: Lists, blocked: boolean): boolean {
  return !blocked && message.trim() !== "" && lists.staged.length + lists.unstaged.length > 0;
}

/** The items of the "More actions…" menu; only the host's busy mark counts here. */
export function moreMenu(project: string, status: GitStatus, t: (key: string) => string): MenuItem[] {
  const busy = status.busy !== null;
  const conflict = status.conflict !== null;
  const remote = status.hasRemote;
  const unstaged = status.changes.some((change) => change.unstaged !== null);
  const staged = status.changes.some((change) => change.staged !== null);
  const items: MenuItem[] = [
    { label: t("Sync"), disabled: busy || conflict || !remote, run: () => void syncProject(project) },
    { label: t("Pull"), disabled: busy || conflict || !remote, run: () => void pullProject(project) },
    { label: t("Push"), disabled: busy || conflict || !remote, run: () => void pushProject(project) },
    { label: t("Fetch"), disabled: busy || !remote, run: () => void fetchProject(project) },
    { label: t("Commit…"), separator: true, disabled: busy || conflict || status.changes.length === 0, run: () => startCommit(project) },
    { label: t("Undo last commit"), disabled: busy || conflict || !status.hasCommits, run: () => void undoLastCommit(project) },
    { label: t("Stage all changes"), separator: true, disabled: busy || !unstaged, run: () => void stageAll(project) },
    { label: t("Unstage all changes"), disabled: busy || !staged, run: () => void unstageAll(project) },
    { label: t("Discard all changes"), danger: true, disabled: busy || !unstaged, run: () => void discardAll(project) },
    { label: t("Switch branch…"), separator: true, disabled: busy || conflict, run: () => void switchBranch(project) },
    { label: t("New branch…"), disabled: busy || conflict || !status.hasCommits, run: () => void newBranch(project) },
  ];
  if (conflict) items.push({ label: t("Abort sync"), separator: true, danger: true, run: () => void abortSync(project) });
  return items;
}
