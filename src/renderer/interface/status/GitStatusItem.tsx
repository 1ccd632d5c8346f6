// The status bar's Git piece: the current project's branch and, at most, one piece of its sync state.

import type { CSSProperties, ReactElement } from "react";
import { relativeTime } from "../../dates/relative-time";
import { gitErrorText } from "../../git/error-text";
import { switchBranch } from "../../git/branches";
import { syncProject } from "../../git/remote";
import type { GitStatus } from "../../git/types";
import { useT, type t as translate } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useCurrentGitProject, useGitStore } from "../../stores/git-store";
import { BranchIcon, SyncIcon } from "../../ui/icons";
import { NO_DRAG_CLASS } from "../layers";
import { BAR_BUTTON } from "./bar-button";

/** The warning colour, with a fallback while the theme names none. */
const WARN = "var(--warn, #d29922)";

/**
 * The operations that show the turning icon. Any other busy value, such as "commit", falls through
 * to the checks after it, so the piece keeps showing the last known sync state.
 */
const BUSY_SYNCING = new Set(["sync", "fetch", "push"]);

/** What the state piece does when pressed. */
export type GitPieceAction = "changes" | "sync" | null;

export interface GitPiece {
  /** Translated already. */
  text: string;
  /**
   * The tooltip, translated as well; null only while a sync runs.
   */
  title: string | null;
  /**
   * Null makes the piece plain text that cannot be pressed.
   */
  action: GitPieceAction;
  /** A sync icon before the text; "turning" while a sync runs. */
  icon: "none" | "still" | "turning";
  warn: boolean;
}

/** The first state piece that applies to the status, or null when none does. */
export function gitPiece(status: GitStatus, t: typeof translate, now: number = Date.now()): GitPiece | null {
  // The order of these checks is the order of importance, since the first match returns. A
  // conflict hides a running sync and an earlier error, because it has to be resolved by hand.
  if (status.conflict !== null) {
    return { text: t("Conflict"), title: t("The sync stopped on a conflict — open Changes to resolve it"), action: "changes", icon: "none", warn: true };
  }
  if (status.busy !== null && BUSY_SYNCING.has(status.busy)) return { text: t("Syncing…"), title: null, action: null, icon: "turning", warn: false };
  // Comes before the counts, so a failed sync with two commits ahead reads "Sync failed" and not
  // "↓0 ↑2". Pressing it tries the sync again.
  if (status.lastError !== null) return { text: t("Sync failed"), title: gitErrorText(status.lastError), action: "sync", icon: "still", warn: true };
  if (status.upstream !== null) {
    // Once either count is above zero both are shown: 2 behind and 1 ahead gives "↓2 ↑1".
    const text = status.ahead === 0 && status.behind === 0 ? "✓" : `↓${status.behind} ↑${status.ahead}`;
    const title = status.lastSync !== null ? t("Last synced {when}", { when: relativeTime(status.lastSync, now) }) : t("Sync with the remote");
    return { text, title, action: "sync", icon: "still", warn: false };
  }
  // Reached only without an upstream. On a detached head the branch is null, so there is nothing
  // to publish and the piece is left out.
  if (status.hasRemote && status.branch !== null) return { text: t("Publish"), title: t("This branch is not published yet"), action: "sync", icon: "still", warn: false };
  return null;
}

/**
 * Takes the name of the operation first and returns the handler for catch. The click handlers
 * don't wait for their promises, so a rejection would otherwise go unhandled.
 */
const failed = (what: string) => (error: unknown) => console.error(`[tarno] ${what} failed`, error);

function Piece({ piece, project }: { piece: GitPiece; project: string }): ReactElement {
  const style: CSSProperties = piece.warn ? { color: WARN } : {};
  const content = (
    <>
      {piece.icon !== "none" && <SyncIcon className={piece.icon === "turning" ? "qz-spin" : undefined} />}
      <span>{piece.text}</span>
    </>
  );
  // No action means no button, so a second sync cannot be started from here while one is running.
  if (piece.action === null) {
    return (
      <span className="qz-git-state" style={{ display: "inline-flex", alignItems: "center", gap: 4, ...style }} title={piece.title ?? undefined}>
        {content}
      </span>
    );
  }
  // The layout store is read at the moment of the press, so the piece needs no subscription to it.
  const run =
    piece.action === "changes" ? () => useLayoutStore.getState().showSidebarTab("changes") : () => void syncProject(project).catch(failed("syncing"));
  return (
    <button type="button" className={`qz-git-state ${NO_DRAG_CLASS}`} style={{ ...BAR_BUTTON, ...style }} title={piece.title ?? undefined} onClick={run}>
      {content}
    </button>
  );
}

/** Nothing while Git is missing, there is no project or repository, or the repository is untrusted. */
export function GitStatusItem(): ReactElement | null {
  const t = useT();
  const available = useGitStore((s) => s.available);
  const project = useCurrentGitProject();
  // hasOwn keeps a project named like an inherited member, such as "constructor", from finding
  // something on the object's prototype. A project without a status yet gives undefined, which
  // draws nothing.
  const status = useGitStore((s) => (project !== null && Object.hasOwn(s.statuses, project) ? s.statuses[project] : undefined));
  // Stands after all the hooks, which must run in the same order on every render, whichever of
  // these conditions holds.
  if (!available || project === null || !status || !status.repo || status.untrusted !== undefined) return null;
  const piece = gitPiece(status, t);
  return (
    <span className="qz-git-status" style={{ display: "inline-flex", alignItems: "center", gap: 6 }}>
      <button
        type="button"
        className={NO_DRAG_CLASS}
        style={BAR_BUTTON}
        title={t("Switch branch…")}
        onClick={() => void switchBranch(project).catch(failed("switching the branch"))}
      >
        <BranchIcon />
        <span>{status.branch ?? t("detached HEAD")}</span>
      </button>
      {piece && <Piece piece={piece} project={project} />}
    </span>
  );
}
