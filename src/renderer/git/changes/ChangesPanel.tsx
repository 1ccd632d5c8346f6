// The body of the "changes" sidebar tab: what differs from the last commit, staging by button, menu
// or drag, the commit box with its main button, and the way out of a stopped sync.

import { useMemo, useState, useSyncExternalStore, type CSSProperties, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactElement } from "react";
import { useT } from "../../i18n/translator";
import { NOTHING_PICKED, pick } from "../../interface/file-tree/rules";
import { openContextMenu } from "../../interface/menus/context-menu-store";
import { useLayoutStore } from "../../layout-store/layout-store";
import { diffPath } from "../../layout/tab-paths";
import { activeTabOf, leaves } from "../../layout/tree";
import { tabPath } from "../../layout/tabs";
import { openDiff } from "../../layout/open-diff";
import type { DiffSpec } from "../../layout/types";
import { useCurrentGitProject, useGitStore } from "../../stores/git-store";
import { FIELD, PrimaryButton } from "../../ui/primitives";
import { BranchIcon, FileIcon, MinusIcon, MoreIcon, PlusIcon, PushIcon, UndoIcon } from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import { commitStaged, discardAll, discardMany, stagePaths, unstagePaths } from "../actions";
import { newBranch, switchBranch } from "../branches";
import { PathLabel } from "../dialogs/Frame";
import { COMMIT_MESSAGE_ID, commitDraft, onCommitDraft, setCommitDraft } from "../drafts";
import { GitMark } from "../marks";
import { publishProject, pushProject } from "../remote";
import type { GitChange, GitFileState, GitStatus } from "../types";
import { canCommit, chosen, isBlocked, isNote, listsOf, mainMode, moreMenu, rowSpec, shortPath, type Selection, type Side } from "./lists";
import { ActionButton, ConflictBanner, NotARepo, ProjectPicker, Section, Untrusted, type Action } from "./parts";

/** The drag under way in the page; one at a time, shared by every Changes panel. */
let dragged: { side: Side; repoPaths: string[] } | null = null;

/**
 * The cases are tried in order: no project or no status yet, not a repository, untrusted, and last
 * the full view. The untrusted test must stay ahead of Changes, or a paused repository would get
 * its file list and commit controls. The project picker stays above whichever body is chosen, so
 * the user can still move to another project.
 */
export function ChangesPanel(_props: { leafId?: string }): ReactElement {
  const t = useT();
  const project = useCurrentGitProject();
  // Object.hasOwn keeps a project key such as "constructor" from finding something inherited by
  // the statuses object. The selector returns the stored object itself, so a status set for
  // another project does not by itself render this panel again.
  const status = useGitStore((s) => (project !== null && Object.hasOwn(s.statuses, project) ? s.statuses[project] : undefined));
  let body: ReactElement;
  if (project === null || !status) body = <div style={{ padding: 12, fontSize: 13, color: "var(--muted)" }}>{t("No project is open")}</div>;
  else if (!status.repo) body = <NotARepo project={project} />;
  else if (status.untrusted) body = <Untrusted project={project} entries={status.untrusted.entries} />;
  else body = <Changes project={project} status={status} />;
  return (
    <div className="qz-git-changes" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, fontSize: 13 }}>
      <ProjectPicker current={project} />
      {body}
    </div>
  );
}

/** Every diff path shown in front in an editor group. */
function useFrontDiffs(): ReadonlySet<string> {
  const root = useLayoutStore((s) => s.root);
  // The set is rebuilt only when the layout root changes. Tabs behind the active one do not count:
  // two groups with three tabs each give at most two paths.
  return useMemo(() => {
    const paths = new Set<string>();
    for (const leaf of leaves(root)) {
      const tab = activeTabOf(leaf);
      if (tab) paths.add(tabPath(tab));
    }
    return paths;
  }, [root]);
}

/**
 * The draft lives outside React, so the typed message survives this component being unmounted and
 * is shared by panels on the same project. The listener passes on only changes under this
 * project's key, and the snapshot is a string, which React can compare by value.
 */
function useDraft(project: string): string {
  return useSyncExternalStore(
    (listener) => onCommitDraft((key) => {
      if (key === project) listener();
    }),
    () => commitDraft(project),
  );
}

const HEADER: CSSProperties = { display: "flex", alignItems: "center", gap: 4, padding: "6px 8px" };

/**
 * minWidth 0 lets the branch button shrink in the header, so a long branch name ends in an
 * ellipsis instead of pushing the other buttons out.
 */
const PLAIN_BUTTON: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  gap: 4,
  padding: "2px 6px",
  border: "none",
  borderRadius: 4,
  background: "none",
  color: "inherit",
  font: "inherit",
  cursor: "pointer",
  minWidth: 0,
};

/**
 * The file lists are derived from the status prop and never edited here. The handlers start git
 * actions, and rows move between sections when a new status arrives. Selection, drag side and busy
 * belong to this one panel, while the message comes from the shared draft.
 */
export function Changes({ project, status }: { project: string; status: GitStatus }): ReactElement {
  const t = useT();
  const lists = useMemo(() => listsOf(status.changes), [status.changes]);
  // A selection belongs to one side. Repository paths alone would be ambiguous, since a partly
  // staged file has a row on both sides.
  const [selection, setSelection] = useState<Selection | null>(null);
  // This repeats the side held in the module's drag variable, because changing that variable would
  // not render anything. The render is what makes an empty Staged section appear as a drop target.
  const [dragSide, setDragSide] = useState<Side | null>(null);
  // Covers only the commit, push or publish started from this panel's main button or shortcut.
  // status.busy reports the host's own work, and isBlocked combines the two.
  const [busy, setBusy] = useState(false);
  const message = useDraft(project);
  const fronts = useFrontDiffs();
  const selectedPath = useVaultStore((s) => s.selectedPath);
  const blocked = isBlocked(status, busy);
  // With an empty message and a branch two commits ahead, this is "push". Typing one visible
  // character turns it into "commit".
  const mode = mainMode(message, status);
  const committable = canCommit(message, lists, blocked);
  const listOf = (side: Side) => (side === "staged" ? lists.staged : lists.unstaged);

  // The keyboard shortcut gets here without passing the disabled button, so the condition is
  // checked again. The draft is read from its store at the time of the call, not taken from the
  // last render.
  const commit = async () => {
    if (!canCommit(commitDraft(project), lists, blocked)) return;
    setBusy(true);
    try {
      // The message is cleared only when commitStaged answers true. After false or a thrown error
      // the text stays for another try.
      if (await commitStaged(project, commitDraft(project))) setCommitDraft(project, "");
    } finally {
      // Being in finally, this also releases the controls when the commit throws; otherwise the
      // panel would stay blocked.
      setBusy(false);
    }
  };
  // Called only when the mode is not "commit", so anything other than "push" here means
  // publishing.
  const pushOrPublish = async () => {
    setBusy(true);
    try {
      await (mode === "push" ? pushProject(project) : publishProject(project));
    } finally {
      setBusy(false);
    }
  };

  // Updates the selection for a click and answers whether a modifier was held, which tells the row
  // not to open its diff. A selection on the other side is not extended: with a.md picked in
  // Changes, a command-click in Staged starts from nothing. The shown order is passed along
  // because a shift range depends on it.
  const pickRow = (side: Side, change: GitChange, event: MouseEvent): boolean => {
    const mod = { toggle: event.metaKey || event.ctrlKey, range: event.shiftKey };
    const earlier = selection?.side === side ? selection.picked : NOTHING_PICKED;
    const order = listOf(side).map((each) => each.repoPath);
    setSelection({ side, picked: pick(earlier, change.repoPath, order, mod) });
    return mod.toggle || mod.range;
  };
  // With a and b picked, an operation started on b takes both, while one started on c takes c
  // alone. Row buttons, menus and drags all go through this, so they agree on their targets.
  const rowsFor = (side: Side, change: GitChange) => chosen(selection, side, change, listOf(side));
  const isPicked = (side: Side, change: GitChange) => selection?.side === side && selection.picked.paths.has(change.repoPath);

  // The selection is dropped at once, since the staged rows are expected to leave this side. Git
  // is given repository paths because a change's vault path can be null.
  const stage = (rows: readonly GitChange[]) => {
    setSelection(null);
    void stagePaths(project, rows.map((row) => row.repoPath));
  };
  const unstage = (rows: readonly GitChange[]) => {
    setSelection(null);
    void unstagePaths(project, rows.map((row) => row.repoPath));
  };
  // Unlike staging, discarding hands over the whole changes and not just their paths.
  const discard = (rows: readonly GitChange[]) => {
    setSelection(null);
    void discardMany(project, rows);
  };

  // The rows are worked out before the selection changes, and the menu's actions keep that same
  // array. What the label counts is therefore what runs, even if the selection moves while the
  // menu is open.
  const rowMenu = (side: Side, change: GitChange, event: MouseEvent) => {
    event.preventDefault();
    const rows = rowsFor(side, change);
    // A right-click outside the selection makes that row the selection, so the highlight does not
    // suggest that other rows are included. A lone row that is already picked is left alone, which
    // keeps its anchor.
    if (rows.length === 1 && !isPicked(side, change)) setSelection({ side, picked: { paths: new Set([change.repoPath]), anchor: change.repoPath } });
    const n = rows.length;
    const items =
      side === "staged"
        ? [{ label: n > 1 ? t("Unstage {n} files", { n }) : t("Unstage"), disabled: blocked, run: () => unstage(rows) }]
        : [
            { label: n > 1 ? t("Stage {n} files", { n }) : t("Stage"), disabled: blocked, run: () => stage(rows) },
            { label: n > 1 ? t("Discard changes in {n} files", { n }) : t("Discard changes"), danger: true, disabled: blocked, run: () => discard(rows) },
          ];
    openContextMenu(event.clientX, event.clientY, items);
  };

  // Keys pressed on a child, such as a focused row button, bubble up here and must not trigger a
  // discard, so only events on the list itself count. The list takes focus on mouse down, which is
  // how it comes to receive them.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget || !selection) return;
    if (event.key === "Escape") {
      setSelection(null);
      return;
    }
    if (event.key === "Delete" || (event.key === "Backspace" && event.metaKey)) {
      // Staged rows have nothing for Delete to do. Returning before preventDefault leaves the key
      // unhandled.
      if (selection.side !== "unstaged" || blocked) return;
      event.preventDefault();
      // Filtering the current list drops picked paths that no longer have an unstaged change and
      // keeps the shown order.
      discard(lists.unstaged.filter((change) => selection.picked.paths.has(change.repoPath)));
    }
  };

  const dragFor = (side: Side, change: GitChange) => ({
    enabled: !blocked,
    // Dragging a picked row takes the whole selection on its side. The drop reads the module
    // variable; the text data carries the same paths, one per line, for targets outside the panel.
    start: (event: DragEvent) => {
      const repoPaths = rowsFor(side, change).map((row) => row.repoPath);
      dragged = { side, repoPaths };
      setDragSide(side);
      event.dataTransfer.effectAllowed = "move";
      event.dataTransfer.setData("text/plain", repoPaths.join("\n"));
    },
    // Also runs when a drag is cancelled, so a Staged section that appeared only for the drag goes
    // away again.
    end: () => {
      dragged = null;
      setDragSide(null);
    },
  });
  // A section accepts only rows from the other side. While Changes rows are dragged, Staged
  // accepts them and Changes does not.
  const dropOn = (side: Side) => ({
    accepts: dragSide !== null && dragSide !== side,
    run: () => {
      // The drag is copied before the shared variable is cleared. Clearing it here as well as in
      // end means the state does not depend on dragend reaching a row that may already be gone.
      const drag = dragged;
      dragged = null;
      setDragSide(null);
      setSelection(null);
      // No record means the drag did not start from a Changes panel row, for example a file
      // dragged in from elsewhere.
      if (!drag || drag.side === side) return;
      if (side === "staged") void stagePaths(project, drag.repoPaths);
      else void unstagePaths(project, drag.repoPaths);
    },
  });

  // Rows picked as a group are highlighted only when there are at least two. A single picked row
  // is lit by its diff being in front, so the highlight follows the editor. Conflicted rows have
  // no side and no diff, and light up when their note is the one selected in the vault.
  const lit = (side: Side | null, change: GitChange, spec: DiffSpec | null) => {
    if (side !== null && isPicked(side, change) && (selection?.picked.paths.size ?? 0) > 1) return true;
    return spec !== null ? fronts.has(diffPath(spec)) : change.path !== null && change.path === selectedPath;
  };

  // Both sides build their rows here and so share picking, menu, drag and highlight. Conflicted
  // rows are rendered directly and have none of the first three.
  const rowOf = (side: Side, change: GitChange, state: GitFileState, spec: DiffSpec, actions: Action[]) => (
    <Row
      key={`${side}:${change.repoPath}`}
      change={change}
      state={state}
      diff={spec}
      actions={actions}
      lit={lit(side, change, spec)}
      onPick={(event) => pickRow(side, change, event)}
      onMenu={(event) => rowMenu(side, change, event)}
      drag={dragFor(side, change)}
    />
  );

  // Staged and conflicted files count too, so "No changes" does not appear under Changes when
  // everything is already staged.
  const nothing = lists.staged.length === 0 && lists.unstaged.length === 0 && lists.conflicted.length === 0;
  // The mode is decided before busy: two commits ahead reads "Push 2", then "Pushing…" while it
  // runs. Publishing shows the same progress text. In commit mode, three staged files give "Commit
  // 3 staged", and none gives plain "Commit".
  const label =
    mode === "push"
      ? busy
        ? t("Pushing…")
        : t("Push {n}", { n: status.ahead })
      : mode === "publish"
        ? busy
          ? t("Pushing…")
          : t("Publish branch")
        : busy
          ? t("Committing…")
          : lists.staged.length > 0
            ? t("Commit {n} staged", { n: lists.staged.length })
            : t("Commit");
  // Pushing and publishing need only an unblocked panel, while a commit also needs a message and
  // at least one staged or unstaged change.
  const mainDisabled = mode === "commit" ? !committable : blocked;

  return (
    <>
      <div style={HEADER}>
        <button type="button" style={PLAIN_BUTTON} title={t("Switch branch…")} onClick={() => void switchBranch(project)}>
          <BranchIcon />
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{status.branch ?? t("detached HEAD")}</span>
        </button>
        <button
          type="button"
          style={{ ...PLAIN_BUTTON, opacity: !status.hasCommits || blocked ? 0.4 : 1 }}
          title={t("New branch…")}
          aria-label={t("New branch…")}
          disabled={!status.hasCommits || blocked}
          onClick={() => void newBranch(project)}
        >
          <PlusIcon size={12} />
        </button>
        {status.busy !== null ? <span style={{ color: "var(--muted)", fontSize: 12 }}>· {t("working…")}</span> : null}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          style={PLAIN_BUTTON}
          title={t("More actions…")}
          aria-label={t("More actions…")}
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            // The menu opens 4 pixels below the button's left edge. Its items are built on the
            // click from the latest rendered status.
            openContextMenu(box.left, box.bottom + 4, moreMenu(project, status, t));
          }}
        >
          <MoreIcon />
        </button>
      </div>
      <div style={{ padding: "0 8px 6px", display: "flex", flexDirection: "column", gap: 6 }}>
        <textarea
          id={COMMIT_MESSAGE_ID}
          rows={4}
          value={message}
          placeholder={t("Message (⌘Enter to commit)")}
          style={{ ...FIELD, resize: "vertical", width: "100%", boxSizing: "border-box", font: "inherit" }}
          onChange={(event) => setCommitDraft(project, event.currentTarget.value)}
          onKeyDown={(event) => {
            // Enter on its own still adds a line to the message; only with Command or Control does
            // it commit.
            if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
              event.preventDefault();
              void commit();
            }
          }}
        />
        {/* A grid stretches the button to the width of the message box. */}
        <span title={mode === "commit" && lists.staged.length === 0 ? t("Nothing is staged: all changes will be offered") : undefined} style={{ display: "grid" }}>
          <PrimaryButton disabled={mainDisabled} onClick={() => void (mode === "commit" ? commit() : pushOrPublish())}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 6, justifyContent: "center", width: "100%" }}>
              {mode !== "commit" ? <PushIcon /> : null}
              {label}
            </span>
          </PrimaryButton>
        </span>
      </div>
      {status.conflict ? <ConflictBanner project={project} conflict={status.conflict} /> : null}
      <div
        className="qz-git-files"
        tabIndex={-1}
        style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", outline: "none", padding: "0 4px 8px" }}
        onMouseDown={(event) => event.currentTarget.focus({ preventScroll: true })}
        onClick={(event) => {
          // Clicks on rows bubble up to here as well. Comparing the targets limits the clearing to
          // empty space in the list; without it, each row click would lose the selection it had
          // just made.
          if (event.target === event.currentTarget) setSelection(null);
        }}
        onKeyDown={onKeyDown}
      >
        {lists.conflicted.length > 0 ? (
          <Section title={t("Merge changes")} count={lists.conflicted.length} actions={[]}>
            {lists.conflicted.map((change) => (
              <Row key={`c:${change.repoPath}`} change={change} state="conflict" diff={null} actions={[]} lit={lit(null, change, null)} />
            ))}
          </Section>
        ) : null}
        {lists.staged.length > 0 || dragSide === "unstaged" ? (
          <Section
            title={t("Staged")}
            count={lists.staged.length}
            actions={[{ title: t("Unstage all"), icon: <MinusIcon />, disabled: blocked, run: () => unstage(lists.staged) }]}
            drop={dropOn("staged")}
          >
            {lists.staged.map((change) =>
              rowOf("staged", change, change.staged ?? "modified", rowSpec(project, change, "HEAD", "INDEX"), [
                { title: t("Unstage"), icon: <MinusIcon />, disabled: blocked, run: () => unstage(rowsFor("staged", change)) },
              ]),
            )}
          </Section>
        ) : null}
        <Section
          title={t("Changes")}
          count={lists.unstaged.length}
          actions={
            lists.unstaged.length > 0
              ? [
                  { title: t("Discard all changes"), icon: <UndoIcon />, disabled: blocked, run: () => void discardAll(project) },
                  { title: t("Stage all"), icon: <PlusIcon size={13} />, disabled: blocked, run: () => stage(lists.unstaged) },
                ]
              : []
          }
          drop={dropOn("unstaged")}
        >
          {nothing ? <div style={{ padding: "4px 10px", color: "var(--muted)" }}>{t("No changes")}</div> : null}
          {lists.unstaged.map((change) =>
            rowOf("unstaged", change, change.unstaged ?? "modified", rowSpec(project, change, "INDEX", "working"), [
              { title: t("Discard changes"), icon: <UndoIcon />, disabled: blocked, run: () => discard(rowsFor("unstaged", change)) },
              { title: t("Stage"), icon: <PlusIcon size={13} />, disabled: blocked, run: () => stage(rowsFor("unstaged", change)) },
            ]),
          )}
        </Section>
      </div>
    </>
  );
}

/** Opens a note the way the tree does: selected there, then in a tab. */
function openNote(path: string): void {
  useVaultStore.getState().select(path);
  useLayoutStore.getState().openTab(path);
}

/**
 * The optional handlers are left out for conflicted rows, which then cannot be picked or dragged.
 * A null diff makes a plain click open the note instead.
 */
export interface RowProps {
  change: GitChange;
  state: GitFileState;
  diff: DiffSpec | null;
  actions: readonly Action[];
  lit: boolean;
  /** Answers whether a modifier key was held. */
  onPick?: (event: MouseEvent) => boolean;
  onMenu?: (event: MouseEvent) => void;
  drag?: { enabled: boolean; start(event: DragEvent): void; end(): void };
}

export function Row({ change, state, diff, actions, lit, onPick, onMenu, drag }: RowProps): ReactElement {
  const t = useT();
  const [hover, setHover] = useState(false);
  const shown = change.path !== null ? shortPath(change.path) : change.repoPath;
  // A deleted note has no file left to open, though its row can still show a diff.
  const openable = isNote(change) && state !== "deleted";
  // Picking comes first, and a click with a modifier ends there, so building a selection does not
  // open a tab for each row.
  const click = (event: MouseEvent) => {
    if (onPick?.(event)) return;
    if (diff) openDiff(diff);
    else if (openable && change.path !== null) openNote(change.path);
  };
  return (
    <div
      className="qz-git-row"
      title={shown}
      draggable={drag?.enabled === true}
      onDragStart={drag?.enabled ? drag.start : undefined}
      onDragEnd={drag?.end}
      onClick={click}
      onContextMenu={onMenu}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 4,
        padding: "2px 6px 2px 22px",
        borderRadius: 4,
        cursor: "pointer",
        background: lit ? "var(--selected)" : hover ? "var(--hover)" : undefined,
        opacity: state === "deleted" ? 0.7 : 1,
        color: change.path === null ? "var(--muted)" : undefined,
      }}
    >
      <span style={{ flex: 1, minWidth: 0 }}>
        <PathLabel path={shown} />
      </span>
      {hover && openable ? (
        <ActionButton a={{ title: t("Open note"), icon: <FileIcon />, disabled: false, run: () => change.path !== null && openNote(change.path) }} />
      ) : null}
      {hover ? actions.map((action) => <ActionButton key={action.title} a={action} />) : null}
      <GitMark state={state} />
    </div>
  );
}
