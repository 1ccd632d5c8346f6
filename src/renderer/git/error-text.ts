// The words for a Git failure: a lead text chosen by its code, then git's own first line.

import { t } from "../i18n/translator";
import type { GitErrorInfo } from "./types";

/** The lead text of each code, English; the page's own "failed" stands for any code not listed. */
export const GIT_ERROR_LEADS: Readonly<Record<string, string>> = {
  "not-installed": "Git is not installed",
  "not-a-repo": "This project is not in a git repository",
  auth: "The remote asked to sign in. Set up an SSH key or a git credential helper, then try again.",
  lock: "Another git process is using the repository. Try again when it is done.",
  rejected: "The remote has commits you do not have yet — sync first",
  "would-overwrite": "Git refused: these files have changes that would be overwritten",
  conflict: "The changes conflict — resolve them to finish the sync",
  "no-upstream": "This branch is not published yet",
  "no-remote": "The repository has no remote to sync with",
  identity: "Git needs your name and email",
  network: "Could not reach the remote",
  "invalid-branch": "Git does not accept that branch name",
  "branch-exists": "A branch with that name already exists",
  "nothing-to-commit": "Nothing to commit",
  "empty-message": "Write a commit message",
  "in-conflict": "Resolve the conflict first",
  "dest-exists": "That folder exists and is not empty",
  cancelled: "Cancelled",
  timeout: "Git took too long and was stopped",
  untrusted: "Git is paused for this repository until you trust it",
  failed: "Git failed",
};

/** The lead text, and on a new line the first non-blank line of git's message (never for a conflict). */
export function gitErrorText(error: GitErrorInfo): string {
  const lead = t(Object.hasOwn(GIT_ERROR_LEADS, error.code) ? (GIT_ERROR_LEADS[error.code] as string) : "Git failed");
  if (error.code === "conflict") return lead;
  const detail = (error.message ?? "")
    .split("\n")
    .find((line) => line.trim() !== "")
    ?.trim();
  return detail === undefined ? lead : `${lead}\n${detail}`;
}
