// A window hears how far its vault's index has read the notes: "evt:vault-indexing" while the reads go
// on, at most every 100 ms, and once more, at once, when they are over.

import type { VaultIndexing } from "../shared/types";
import type { ShellWindow } from "../shell/host/types";
import { pushEvent } from "./ipc";
import type { SessionWorkspace } from "./window-types";

export const INDEXING_PUSH_MS = 100;

/** What "vault:indexing" answers for the workspace: its progress, or null while it is not reading. */
export function indexingOf(workspace: SessionWorkspace): VaultIndexing | null {
  const progress = workspace.indexing?.() ?? null;
  const vault = workspace.path;
  if (progress === null || vault === null) return null;
  return { vault, indexed: progress.indexed, total: progress.total, done: false };
}

/** Pushes the workspace's indexing progress to the window; answers what stops it. */
export function pushIndexing(win: Pick<ShellWindow, "send" | "isDestroyed">, vault: string, workspace: SessionWorkspace): () => void {
  if (!workspace.onIndexing) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let waiting: VaultIndexing | null = null;
  const send = (report: VaultIndexing) => pushEvent(win, "evtVaultIndexing", report);
  const off = workspace.onIndexing((progress) => {
    if (progress === null) {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      waiting = null;
      send({ vault, indexed: 0, total: 0, done: true });
      return;
    }
    const report = { vault, indexed: progress.indexed, total: progress.total, done: false };
    if (timer !== null) {
      waiting = report;
      return;
    }
    send(report);
    const tick = () => {
      if (waiting === null) {
        timer = null;
        return;
      }
      send(waiting);
      waiting = null;
      timer = setTimeout(tick, INDEXING_PUSH_MS);
    };
    timer = setTimeout(tick, INDEXING_PUSH_MS);
  });
  return () => {
    off();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
