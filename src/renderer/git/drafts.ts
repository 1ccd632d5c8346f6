// Commit-message drafts per project. They live in the page's memory only, across vault switches too.

import type { Disposer } from "../registries/disposer-bag";

const drafts = new Map<string, string>();
const listeners = new Set<(project: string, text: string) => void>();

/** The draft of a project, or the empty text. */
export function commitDraft(project: string): string {
  return drafts.get(project) ?? "";
}

export function setCommitDraft(project: string, text: string): void {
  drafts.set(project, text);
  for (const listener of [...listeners]) listener(project, text);
}

export function onCommitDraft(listener: (project: string, text: string) => void): Disposer {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The element id of the Changes panel's commit message box. */
export const COMMIT_MESSAGE_ID = "qz-git-commit-message";
