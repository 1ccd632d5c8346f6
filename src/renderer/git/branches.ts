// Branches: switching, creating, and closing the tabs of files the other branch does not have.

import { api } from "../../bridge/api";
import { t } from "../i18n/translator";
import { filePathOf, isDiffPath } from "../layout/tab-paths";
import { leaves } from "../layout/tree";
import { tabPath } from "../layout/tabs";
import { useLayoutStore } from "../layout-store/layout-store";
import { openPick, promptText, type PickItem } from "../stores/dialog-store";
import { toast } from "../stores/toast-store";
import { branchNameProblem } from "./branch-name";
import { gitErrorText } from "./error-text";
import { runGit, showFailure } from "./run";
import type { BranchEntry, GitErrorInfo } from "./types";

/** How many of the files in the way a refused checkout lists. */
const LISTED_FILES = 6;

/** Closes, in every group, the tabs whose file no longer exists; diff tabs stay. */
export async function closeVanishedTabs(): Promise<void> {
  const entries = new Set<string>();
  for (const leaf of leaves(useLayoutStore.getState().root)) {
    if (leaf.kind !== "editor") continue;
    for (const tab of leaf.tabs) {
      const entry = tabPath(tab);
      if (entry !== "" && !isDiffPath(entry)) entries.add(entry);
    }
  }
  await Promise.all(
    [...entries].map(async (entry) => {
      // A question that fails counts as present: nothing is closed on a guess.
      const present = await api.exists(filePathOf(entry) ?? entry).catch(() => true);
      if (!present) useLayoutStore.getState().closeTabEverywhere(entry);
    }),
  );
}

/** The text of a refused checkout: the reason, the files in the way, and what to do about them. */
export function checkoutFailureText(error: GitErrorInfo): string {
  let text = gitErrorText(error);
  const files = error.files ?? [];
  if (files.length > 0) {
    text += `\n${files.slice(0, LISTED_FILES).join("\n")}`;
    if (files.length > LISTED_FILES) text += "\n…";
  }
  if (error.code === "would-overwrite") text += `\n${t("Commit or stash them first (stash outside the app).")}`;
  return text;
}

export async function checkout(project: string, branch: string, remote: boolean): Promise<void> {
  const result = await runGit(() => api.git.checkout(project, branch, remote), true);
  if (!result.ok) {
    toast(checkoutFailureText(result.error), "error");
    return;
  }
  await closeVanishedTabs();
  // A remote branch is named without its remote: origin/feature shows feature.
  const shown = remote ? branch.slice(branch.indexOf("/") + 1) : branch;
  toast(t('Switched to "{branch}"', { branch: shown }));
}

export async function createBranch(project: string, name: string): Promise<void> {
  const result = await runGit(() => api.git.createBranch(project, name));
  if (result.ok) toast(t('Created and switched to "{branch}"', { branch: name }));
}

/** Whether a name is a branch's, or a remote branch's after its remote. */
export function nameTaken(branches: readonly BranchEntry[], name: string): boolean {
  return branches.some((branch) => branch.name === name || (branch.remote && branch.name.endsWith(`/${name}`)));
}

export function branchItems(branches: readonly BranchEntry[]): PickItem[] {
  const items: PickItem[] = [{ id: "new", label: t("New branch…"), detail: t("From the current commit") }];
  for (const branch of branches) {
    const item: PickItem = { id: `${branch.remote ? "r" : "l"}:${branch.name}`, label: branch.current ? `${branch.name} ✓` : branch.name };
    const detail = branch.remote ? t("on the remote") : branch.upstream;
    if (detail !== null) item.detail = detail;
    items.push(item);
  }
  return items;
}

export async function switchBranch(project: string | null): Promise<void> {
  if (project === null) return;
  let branches: BranchEntry[];
  try {
    branches = await api.git.branches(project);
  } catch (error) {
    showFailure(error);
    return;
  }
  if (branches.length === 0) {
    toast(t("No branches yet — make the first commit"));
    return;
  }
  const picked = await openPick({
    placeholder: t("Switch to branch…"),
    items: branchItems(branches),
    create: (query) => {
      const name = query.trim();
      if (name === "" || nameTaken(branches, name) || branchNameProblem(name) !== null) return null;
      return { id: `create:${name}`, label: t('Create branch "{name}"', { name }), detail: t("From the current commit") };
    },
  }).result;
  if (picked === null) return;
  if (picked === "new") return newBranch(project);
  if (picked.startsWith("create:")) return createBranch(project, picked.slice("create:".length));
  const name = picked.slice(2);
  const remote = picked.startsWith("r:");
  if (!remote && branches.some((branch) => !branch.remote && branch.current && branch.name === name)) return;
  await checkout(project, name, remote);
}

export async function newBranch(project: string | null): Promise<void> {
  if (project === null) return;
  const answer = await promptText({
    title: t("New branch"),
    placeholder: t("Branch name"),
    confirmLabel: t("Create"),
    validate: (text) => (text.trim() === "" ? t("Enter a name") : branchNameProblem(text.trim())),
  });
  const name = answer?.trim() ?? "";
  if (name !== "") await createBranch(project, name);
}
