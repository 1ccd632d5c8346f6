// The Git actions that talk to the remote: sync, pull, fetch, push, publish, and undoing the newest
// commit. The calls are quiet where a code leads somewhere else than an error toast.

import { api } from "../../bridge/api";
import type { GitResult } from "../../shared/types";
import { openExternal } from "../editor/links/external";
import { t } from "../i18n/translator";
import { confirmDialog } from "../interface/dialogs/confirm-dialog";
import { statusOf } from "../stores/git-store";
import { toast, useToastStore } from "../stores/toast-store";
import { showChanges } from "./actions";
import { setCommitDraft } from "./drafts";
import { gitErrorText } from "./error-text";
import { runGit } from "./run";
import type { PushAnswer } from "./types";

/** How long the toast with the merge or pull request button stays. */
export const LINK_TOAST_MS = 15_000;

const showError = (result: GitResult): void => {
  if (!result.ok) toast(gitErrorText(result.error), "error");
};

/** The success toast after a push, with a button to the merge or pull request the remote offered. */
export function pushedToast(pushed: PushAnswer, message: string = t("Pushed")): void {
  const link = pushed.link;
  if (link === null) {
    toast(message, "success");
    return;
  }
  const label = link.includes("merge_requests") ? t("Create merge request") : t("Create pull request");
  useToastStore.getState().push({ message, kind: "success", action: { label, run: () => void openExternal(link) }, duration: LINK_TOAST_MS });
}

export async function publishProject(project: string): Promise<void> {
  const branch = statusOf(project)?.branch ?? "";
  const result = await runGit(() => api.git.publish(project));
  if (result.ok) pushedToast(result.value, t('Published "{branch}"', { branch }));
}

/** Asks whether to publish the branch, then publishes it. */
export async function offerPublish(project: string): Promise<void> {
  const branch = statusOf(project)?.branch ?? "";
  const yes = await confirmDialog({
    title: t('Publish "{branch}"?', { branch }),
    message: t("The branch is not on the remote yet. Push it there and keep it in sync?"),
    confirmLabel: t("Publish"),
    cancelLabel: t("Cancel"),
  });
  if (yes) await publishProject(project);
}

export async function syncProject(project: string | null): Promise<void> {
  if (project === null) return;
  const result = await runGit(() => api.git.sync(project), true);
  if (result.ok) {
    if (result.value.pushed) pushedToast(result.value);
    else toast(t("Synced"));
    return;
  }
  const code = result.error.code;
  if (code === "no-upstream") return offerPublish(project);
  if (code === "conflict" || code === "in-conflict") showChanges();
  showError(result);
}

export async function pullProject(project: string | null): Promise<void> {
  if (project === null) return;
  const result = await runGit(() => api.git.pull(project), true);
  if (result.ok) {
    toast(t("Pulled"));
    return;
  }
  if (result.error.code === "no-upstream") return offerPublish(project);
  if (result.error.code === "conflict") showChanges();
  showError(result);
}

export async function fetchProject(project: string | null): Promise<void> {
  if (project === null) return;
  const result = await runGit(() => api.git.fetch(project));
  if (!result.ok) return;
  // What the store holds now; a status pushed later is not waited for.
  const behind = statusOf(project)?.behind ?? 0;
  toast(behind > 0 ? t("{n} new commits to pull", { n: behind }) : t("Up to date"));
}

export async function pushProject(project: string | null): Promise<void> {
  if (project === null) return;
  const result = await runGit(() => api.git.push(project), true);
  if (result.ok) {
    pushedToast(result.value);
    return;
  }
  if (result.error.code === "no-upstream") return offerPublish(project);
  if (result.error.code === "rejected") {
    const yes = await confirmDialog({
      title: t("The remote has new commits"),
      message: t("Sync to take them in first, then push?"),
      confirmLabel: t("Sync"),
      cancelLabel: t("Cancel"),
    });
    if (yes) await syncProject(project);
    return;
  }
  showError(result);
}

/** Undoes the newest commit, keeping its changes staged and its message in the commit box. */
export async function undoLastCommit(project: string | null): Promise<void> {
  if (project === null) return;
  const status = statusOf(project);
  if (!status?.hasCommits) {
    toast(t("No commits yet"));
    return;
  }
  if (status.upstream !== null && status.ahead === 0) {
    const yes = await confirmDialog({
      title: t("Undo a pushed commit?"),
      message: t("The last commit is already on the remote. It is undone here only; the next push will need to replace it there."),
      confirmLabel: t("Undo"),
      cancelLabel: t("Cancel"),
      danger: true,
    });
    if (!yes) return;
  }
  const result = await runGit(() => api.git.undoLastCommit(project));
  if (!result.ok) return;
  setCommitDraft(project, typeof result.value === "string" ? result.value : "");
  toast(t("Last commit undone — its changes are staged"));
}
