// The Git actions on a project's local state: repository, identity, staging, committing, discarding,
// conflicts and old versions. Each asks first where something is lost and says what happened after.

import { api } from "../../bridge/api";
import type { GitResolution } from "../../shared/types";
import { t } from "../i18n/translator";
import { confirmDialog } from "../interface/dialogs/confirm-dialog";
import { useLayoutStore } from "../layout-store/layout-store";
import { flushAll } from "../services/flushers";
import { getDoc } from "../services/open-documents";
import { useGitDialogs } from "../stores/git-dialogs";
import { projectKeyOf, statusOf } from "../stores/git-store";
import { toast } from "../stores/toast-store";
import { COMMIT_MESSAGE_ID } from "./drafts";
import { gitErrorText } from "./error-text";
import { runGit, settle, showFailure, writeNoteText } from "./run";
import type { GitChange } from "./types";

/** The last segment of a path. */
const lastSegment = (path: string): string => path.slice(path.lastIndexOf("/") + 1);

export async function initRepository(project: string): Promise<void> {
  const result = await runGit(() => api.git.init(project));
  if (result.ok) toast(t("Git repository created"));
}

/** True when git knows an author for the project, after asking the person when it does not. */
export async function ensureIdentity(project: string): Promise<boolean> {
  let identity;
  try {
    identity = await api.git.identity(project);
  } catch (error) {
    showFailure(error);
    return false;
  }
  if (identity.name && identity.email) return true;
  return useGitDialogs.getState().askIdentity(project, identity);
}

/** Shows the "changes" sidebar tab. */
export function showChanges(): void {
  useLayoutStore.getState().showSidebarTab("changes");
}

/** Shows the Changes panel with the commit box focused. */
export function startCommit(project: string | null): void {
  if (project === null) {
    toast(t("No project is open"));
    return;
  }
  if (statusOf(project)?.repo !== true) {
    toast(t("This project is not in a git repository"));
    return;
  }
  showChanges();
  requestAnimationFrame(() => document.getElementById(COMMIT_MESSAGE_ID)?.focus());
}

export async function stagePaths(project: string, repoPaths: readonly string[]): Promise<void> {
  if (repoPaths.length > 0) await runGit(() => api.git.stage(project, [...repoPaths]));
}

export async function unstagePaths(project: string, repoPaths: readonly string[]): Promise<void> {
  if (repoPaths.length > 0) await runGit(() => api.git.unstage(project, [...repoPaths]));
}

const unstagedOf = (project: string): GitChange[] => (statusOf(project)?.changes ?? []).filter((change) => change.unstaged !== null);

export async function stageAll(project: string): Promise<void> {
  await stagePaths(project, unstagedOf(project).map((change) => change.repoPath));
}

export async function unstageAll(project: string): Promise<void> {
  const staged = (statusOf(project)?.changes ?? []).filter((change) => change.staged !== null);
  await unstagePaths(project, staged.map((change) => change.repoPath));
}

/** Commits what is staged (offering to stage everything when nothing is); true when a commit was made. */
export async function commitStaged(project: string, message: string): Promise<boolean> {
  // One snapshot decides the whole commit.
  const status = statusOf(project);
  if (!status?.repo) return false;
  if (status.conflict) {
    toast(t("Resolve the conflict first"), "error");
    return false;
  }
  if (message.trim() === "") {
    toast(t("Write a commit message"), "error");
    return false;
  }
  await flushAll();
  if (!(await ensureIdentity(project))) return false;
  if (!status.changes.some((change) => change.staged !== null)) {
    const unstaged = status.changes.filter((change) => change.unstaged !== null).map((change) => change.repoPath);
    if (unstaged.length === 0) {
      toast(t("Nothing to commit"));
      return false;
    }
    const yes = await confirmDialog({
      title: t("Nothing is staged"),
      message: t("Stage all {n} changes and commit them?", { n: unstaged.length }),
      confirmLabel: t("Stage all and commit"),
      cancelLabel: t("Cancel"),
    });
    if (!yes) return false;
    if (!(await runGit(() => api.git.stage(project, unstaged))).ok) return false;
  }
  const result = await runGit(() => api.git.commit(project, message));
  if (!result.ok) return false;
  toast(t("Committed as {hash}", { hash: String(result.value).slice(0, 7) }));
  return true;
}

/** Discards one file's unstaged change without asking; false when it failed (and was shown). */
export async function discardOne(project: string, change: GitChange): Promise<boolean> {
  if (change.path !== null && change.unstaged !== "untracked" && getDoc(change.path)) {
    let staged: string | null;
    try {
      staged = await api.git.indexText(change.path);
    } catch (error) {
      showFailure(error);
      return false;
    }
    // In the editor, where the person can undo it.
    if (staged !== null) return writeNoteText(change.path, staged);
  }
  // Not runGit: the callers have written the pending edits once for all their files.
  const result = await settle(() => api.git.discard(project, change.repoPath));
  if (result.ok) return true;
  toast(gitErrorText(result.error), "error");
  return false;
}

/** Discards one file's unstaged change after asking. */
export async function discardChanges(project: string, change: GitChange): Promise<void> {
  if (change.unstaged === null) return;
  const name = lastSegment(change.repoPath);
  const untracked = change.unstaged === "untracked";
  const yes = await confirmDialog(
    untracked
      ? { title: t('Move "{name}" to the trash?', { name }), message: t("Git has no earlier version of this file."), confirmLabel: t("Move to trash"), cancelLabel: t("Cancel"), danger: true }
      : {
          title: t('Discard the changes to "{name}"?', { name }),
          message: t("The file goes back to its staged or last committed version."),
          confirmLabel: t("Discard"),
          cancelLabel: t("Cancel"),
          danger: true,
        },
  );
  if (!yes) return;
  await flushAll();
  await discardOne(project, change);
}

/** Discards several files' unstaged changes after one question; a failing file does not stop the others. */
export async function discardMany(project: string, changes: readonly GitChange[]): Promise<void> {
  const unstaged = changes.filter((change) => change.unstaged !== null);
  if (unstaged.length === 0) return;
  if (unstaged.length === 1) return discardChanges(project, unstaged[0] as GitChange);
  const untracked = unstaged.filter((change) => change.unstaged === "untracked").length;
  const yes = await confirmDialog({
    title: t("Discard the changes to {n} files?", { n: unstaged.length }),
    message:
      untracked > 0
        ? t("Each file goes back to its staged or last committed version; {n} that git has never seen go to the trash.", { n: untracked })
        : t("Each file goes back to its staged or last committed version."),
    confirmLabel: t("Discard"),
    cancelLabel: t("Cancel"),
    danger: true,
  });
  if (!yes) return;
  await flushAll();
  for (const change of unstaged) await discardOne(project, change);
}

/** Discards every unstaged change of the project after asking; the first failure ends the run. */
export async function discardAll(project: string): Promise<void> {
  const unstaged = unstagedOf(project);
  if (unstaged.length === 0) return;
  const k = unstaged.filter((change) => change.unstaged === "untracked").length;
  const yes = await confirmDialog({
    title: t("Discard all {n} changes?", { n: unstaged.length }),
    message:
      k > 0
        ? t("Changed files go back to their staged or committed version; {k} new files go to the trash.", { k })
        : t("Changed files go back to their staged or committed version."),
    confirmLabel: t("Discard all"),
    cancelLabel: t("Cancel"),
    danger: true,
  });
  if (!yes) return;
  await flushAll();
  for (const change of unstaged) if (!(await discardOne(project, change))) return;
}

export async function resolveConflict(project: string, path: string, how: GitResolution): Promise<void> {
  await runGit(() => api.git.resolve(project, path, how));
}

export async function continueSync(project: string): Promise<void> {
  const result = await runGit(() => api.git.continueSync(project));
  if (result.ok) toast(t("Synced"));
}

export async function abortSync(project: string): Promise<void> {
  // Once only the changes put aside conflict, the rebase is done: the notes go back, the commits stay.
  const putAside = statusOf(project)?.conflict?.kind === "stash";
  const yes = await confirmDialog({
    title: t("Abort the sync?"),
    message: putAside
      ? t("The fetched commits stay; each conflicting note gets your own version back, not committed.")
      : t("The branch and its files go back to how they were before the sync."),
    confirmLabel: t("Abort"),
    cancelLabel: t("Cancel"),
    danger: true,
  });
  if (yes) await runGit(() => api.git.abortSync(project));
}

/** Puts a note's text of an old revision into the note; nothing is committed. */
export async function restoreVersion(path: string, rev: string, repoPath: string): Promise<void> {
  const name = lastSegment(path).replace(/\.md$/i, "");
  const yes = await confirmDialog({
    title: t('Restore "{name}" from {rev}?', { name, rev: rev.slice(0, 7) }),
    message: t("The note takes the text it had then. Nothing is committed."),
    confirmLabel: t("Restore"),
    cancelLabel: t("Cancel"),
  });
  if (!yes) return;
  let text: string | null;
  try {
    text = await api.git.show(projectKeyOf(path), rev, repoPath);
  } catch (error) {
    showFailure(error);
    return;
  }
  if (text === null) {
    toast(t("That version could not be read"), "error");
    return;
  }
  if (await writeNoteText(path, text)) toast(t("Restored — the note now shows as changed"));
}
