// The body of the "history" sidebar tab: the commits of the note in front or of the current
// project, page by page, and the comparisons they open.

import { useCallback, useEffect, useState, type CSSProperties, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { relativeTime } from "../../dates/relative-time";
import { currentLang, useT } from "../../i18n/translator";
import { MARKS } from "../../interface/file-tree/rules";
import { useWorkspaceStore } from "../../layout-store/workspace-store";
import { openDiff } from "../../layout/open-diff";
import { projectKeyOf, useCurrentGitProject, useGitStore } from "../../stores/git-store";
import { BUTTON, FIELD } from "../../ui/primitives";
import { restoreVersion } from "../actions";
import { ProjectPicker } from "../changes/parts";
import { shortPath } from "../changes/lists";
import { PathLabel } from "../dialogs/Frame";
import type { NoteLogCommit, ProjectLogCommit, ProjectLogFile } from "../types";
import { PAGE, commitDiff, compareDiff, fileDiff, togglePick, usePaged } from "./commits";

/** The colour of a changed file's status letter. */
export const STATUS_CLASS: Readonly<Record<ProjectLogFile["status"], string>> = {
  A: MARKS.added.color,
  M: MARKS.modified.color,
  D: MARKS.deleted.color,
  R: MARKS.modified.color,
};

/** The wait after the last keystroke in a filter before the list is fetched again. */
export const FILTER_DELAY = 300;

/**
 * Only text under this style gives way in a narrow sidebar: the author ends in an ellipsis, while
 * the time and hash beside it are flex: none and keep their full width.
 */
const CUT: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };
const MUTED_LINE: CSSProperties = { display: "flex", gap: 4, fontSize: 11, color: "var(--muted)", minWidth: 0 };
/**
 * Both lists build their rows on this. The project list turns the pointer cursor off again, as
 * there only the file rows inside a commit react to a click.
 */
const ENTRY: CSSProperties = { padding: "4px 8px", borderRadius: 4, cursor: "pointer", display: "flex", flexDirection: "column", gap: 1 };
const SMALL: CSSProperties = { ...BUTTON, padding: "1px 6px", fontSize: 11 };
const EMPTY: CSSProperties = { padding: 12, fontSize: 13, color: "var(--muted)" };

type Mode = "note" | "project";

/**
 * Switches between the commits of the active note and those of the project. The state holds the
 * tab last clicked; what is drawn is worked out from it and the active path on each render.
 */
export function HistoryPanel(_props: { leafId?: string }): ReactElement {
  const t = useT();
  const active = useWorkspaceStore((s) => s.activePath);
  const [mode, setMode] = useState<Mode>("note");
  // An empty path counts as no note, so the panel never hands NoteHistory an empty one.
  const note = active !== null && active !== "" ? active : null;
  // Without a note the project list stands in, but the chosen mode is left alone. With mode
  // "note", closing the note shows "project", and opening another brings "note" back without a
  // click.
  const shown: Mode = note !== null ? mode : "project";
  const tab = (id: Mode, label: string, disabled: boolean) => (
    <button
      type="button"
      disabled={disabled}
      aria-pressed={shown === id}
      style={{ ...BUTTON, flex: 1, ...(shown === id ? { background: "var(--selected)" } : {}), ...(disabled ? { opacity: 0.5 } : {}) }}
      onClick={() => setMode(id)}
    >
      {label}
    </button>
  );
  // The key remounts NoteHistory for another note, which drops the picks, the hover and the loaded
  // commits of the one before. ProjectHistory has no key, so its filters survive a change of note.
  return (
    <div className="qz-git-history" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0, fontSize: 13 }}>
      <div style={{ display: "flex", gap: 4, padding: "6px 8px" }}>
        {tab("note", t("This note"), note === null)}
        {tab("project", t("Project"), false)}
      </div>
      {shown === "note" && note !== null ? <NoteHistory key={note} path={note} /> : <ProjectHistory />}
    </div>
  );
}

/**
 * Drawn while the last page came back full. With exactly 50 commits the button still shows; a
 * click then asks from 50 on, gets an empty page, and the button goes.
 */
function LoadMore({ onClick }: { onClick: () => void }): ReactElement {
  const t = useT();
  return (
    <div style={{ padding: "6px 8px" }}>
      <button type="button" style={BUTTON} onClick={onClick}>
        {t("Load more")}
      </button>
    </div>
  );
}

/** The subject, then author, time and short hash. */
export function CommitLine({ commit }: { commit: { subject: string; author: string; date: number; short: string } }): ReactElement {
  // A fragment, not a box: the two spans become direct children of the caller's flex column and
  // stack there. The date is in milliseconds, as Date takes it; the tooltip spells out what the
  // relative time shortens.
  return (
    <>
      <span style={CUT}>{commit.subject}</span>
      <span style={MUTED_LINE}>
        <span style={CUT}>{commit.author}</span>
        <span>·</span>
        <span title={new Date(commit.date).toLocaleString(currentLang())} style={{ flex: "none" }}>
          {relativeTime(commit.date)}
        </span>
        <span style={{ fontFamily: "var(--mono)", flex: "none" }}>{commit.short}</span>
      </span>
    </>
  );
}

/**
 * Lists one note's commits. A plain click opens a commit's own change, a modifier click collects
 * picks, and two picks bring up the compare button. Uncommitted changes get an entry of their own
 * on top, which also keeps the empty message away.
 */
export function NoteHistory({ path }: { path: string }): ReactElement {
  const t = useT();
  const project = projectKeyOf(path);
  // Object.hasOwn counts own entries only, so a project or file named like an inherited member,
  // such as "constructor", is not taken for a status.
  const changed = useGitStore((s) => {
    const status = Object.hasOwn(s.statuses, project) ? s.statuses[project] : undefined;
    return status !== undefined && Object.hasOwn(status.files, path);
  });
  const head = useGitStore((s) => (Object.hasOwn(s.statuses, project) ? s.statuses[project]?.hasCommits : undefined) ?? null);
  // A new function alone does not fetch again: usePaged keeps the latest one in a ref and starts
  // over when its key changes. The path is therefore part of that key too.
  const load = useCallback((skip: number) => api.git.fileLog(path, skip, PAGE), [path]);
  const list = usePaged<NoteLogCommit>(JSON.stringify([path, head]), load);
  // Hashes in the order they were picked, two at most: with a and b picked, picking c leaves b and
  // c. The order does not decide the comparison's direction, since compareDiff sorts by date.
  const [picks, setPicks] = useState<string[]>([]);
  // One hash for the whole list, so the buttons show on a single row. A row that is left clears it
  // only while it still holds that row's hash.
  const [hover, setHover] = useState<string | null>(null);
  // More than one distinct path among the loaded commits puts the file name on each row. A rename
  // further back shows only once its page is loaded. The name is cut after the last slash:
  // "notes/a.md" gives "a.md", and a path without a slash gives -1 + 1 = 0, the whole text.
  const renamed = new Set(list.items.map((commit) => commit.repoPath)).size > 1;
  return (
    <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 4px 8px" }}>
      {picks.length === 2 ? (
        <div style={{ display: "flex", gap: 6, padding: "4px 8px" }}>
          <button
            type="button"
            style={BUTTON}
            onClick={() => {
              // The picks outlast a fresh fetch of the list, so a picked hash may no longer be in
              // it. The answer is then null and nothing opens.
              const spec = compareDiff(path, list.items, picks);
              if (spec) openDiff(spec);
            }}
          >
            {t("Compare the two selected")}
          </button>
          <button type="button" style={BUTTON} onClick={() => setPicks([])}>
            {t("Clear")}
          </button>
        </div>
      ) : null}
      {changed ? (
        <div className="qz-git-commit" style={ENTRY} onClick={() => openDiff({ path, from: "HEAD", to: "working" })}>
          <span>{t("Working copy")}</span>
          <span style={MUTED_LINE}>{t("Not committed yet")}</span>
        </div>
      ) : null}
      {!list.loading && list.items.length === 0 && !changed ? <div style={EMPTY}>{t("This note has not been committed yet")}</div> : null}
      {list.items.map((commit) => {
        // Picked is tested before hover for the background, so a selected row stays marked under
        // the pointer.
        const picked = picks.includes(commit.hash);
        return (
          <div
            key={commit.hash}
            className="qz-git-commit"
            title={t("⌘-click to pick two versions to compare")}
            style={{ ...ENTRY, background: picked ? "var(--selected)" : hover === commit.hash ? "var(--hover)" : undefined }}
            onMouseEnter={() => setHover(commit.hash)}
            onMouseLeave={() => setHover((h) => (h === commit.hash ? null : h))}
            onClick={(event) => {
              // Either key picks, whatever the platform. A plain click passes the whole list
              // along, because the next older entry tells where the note was before this commit.
              if (event.metaKey || event.ctrlKey) setPicks((now) => togglePick(now, commit.hash));
              else openDiff(commitDiff(path, list.items, commit));
            }}
          >
            <CommitLine commit={commit} />
            {renamed ? <span style={{ ...MUTED_LINE, ...CUT }}>{commit.repoPath.slice(commit.repoPath.lastIndexOf("/") + 1)}</span> : null}
            {hover === commit.hash ? (
              <span style={{ display: "flex", gap: 4, paddingTop: 2 }}>
                <button
                  type="button"
                  style={SMALL}
                  title={t("Diff this version against the note as it is now")}
                  onClick={(event) => {
                    // The button sits inside the clickable row. Without this the click would also
                    // reach the row and open the commit's own change, or toggle a pick with a
                    // modifier held.
                    event.stopPropagation();
                    // The old side needs the path the note had in that commit, which differs from
                    // today's after a rename; the working side goes by the current path.
                    openDiff({ path, from: { rev: commit.hash, repoPath: commit.repoPath }, to: "working", label: commit.short });
                  }}
                >
                  {t("Compare with now")}
                </button>
                <button
                  type="button"
                  style={SMALL}
                  title={t("Write this version into the note (not committed)")}
                  onClick={(event) => {
                    // Keeps the row from opening a diff on top of the restore.
                    event.stopPropagation();
                    void restoreVersion(path, commit.hash, commit.repoPath);
                  }}
                >
                  {t("Restore")}
                </button>
              </span>
            ) : null}
          </div>
        );
      })}
      {list.more ? <LoadMore onClick={list.next} /> : null}
    </div>
  );
}

/** The two texts, settled once the person pauses typing. */
function useSettled(author: string, grep: string): { author: string; grep: string } {
  // Starts with the texts as given, so the first fetch does not wait for the delay.
  const [query, setQuery] = useState({ author, grep });
  useEffect(() => {
    // Unchanged texts return the same object, for instance after typing a letter and deleting it
    // within the pause. The identity matters: the caller's load depends on this object and would
    // otherwise be rebuilt for nothing.
    const timer = setTimeout(() => setQuery((q) => (q.author === author && q.grep === grep ? q : { author, grep })), FILTER_DELAY);
    // Runs before each new timer and on unmount, so only the last keystroke's timer gets to fire.
    return () => clearTimeout(timer);
  }, [author, grep]);
  return query;
}

/**
 * Lists the project's commits with their files. Typed text passes through useSettled into both the
 * loader and the list's key, and a changed key makes usePaged start again from the first page.
 */
export function ProjectHistory(): ReactElement {
  const t = useT();
  const project = useCurrentGitProject();
  // A null project, one without a status and one outside a repository all give false, and the
  // loader then asks the host for nothing.
  const repo = useGitStore((s) => (project !== null && Object.hasOwn(s.statuses, project) ? s.statuses[project]?.repo === true : false));
  const head = useGitStore((s) => (project !== null && Object.hasOwn(s.statuses, project) ? (s.statuses[project]?.branch ?? null) : null));
  const [all, setAll] = useState(false);
  const [author, setAuthor] = useState("");
  const [grep, setGrep] = useState("");
  const query = useSettled(author, grep);
  const load = useCallback(
    async (skip: number): Promise<ProjectLogCommit[]> => {
      // An empty page is shorter than PAGE, so the list settles with no further page to load.
      if (project === null || !repo) return [];
      return api.git.log(project, { skip, limit: PAGE, all, author: query.author, grep: query.grep });
    },
    [project, repo, all, query],
  );
  // The settled query goes in, not the raw inputs, or each keystroke would fetch. JSON keeps the
  // parts distinct: author "a" with message "b" cannot yield the same key as author "ab" with no
  // message. The branch is included although load does not read it, so switching branches fetches
  // again.
  const list = usePaged<ProjectLogCommit>(JSON.stringify([project, all, query.author, query.grep, head, repo]), load);
  return (
    <div style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
      <ProjectPicker current={project} />
      <div style={{ display: "flex", gap: 4, padding: "6px 8px 0" }}>
        <input style={{ ...FIELD, flex: 1, minWidth: 0 }} placeholder={t("Author")} aria-label={t("Author")} value={author} onChange={(event) => setAuthor(event.currentTarget.value)} />
        <input style={{ ...FIELD, flex: 1, minWidth: 0 }} placeholder={t("Message")} aria-label={t("Message")} value={grep} onChange={(event) => setGrep(event.currentTarget.value)} />
      </div>
      <label style={{ display: "flex", gap: 6, alignItems: "center", padding: "6px 8px", fontSize: 12 }}>
        <input type="checkbox" checked={all} onChange={(event) => setAll(event.currentTarget.checked)} />
        {t("Show commits that touch no notes")}
      </label>
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "0 4px 8px" }}>
        {!repo ? <div style={EMPTY}>{t("This project is not in a git repository.")}</div> : null}
        {repo && !list.loading && list.items.length === 0 ? <div style={EMPTY}>{t("No commits")}</div> : null}
        {list.items.map((commit) => (
          <div key={commit.hash} className="qz-git-commit" style={{ ...ENTRY, cursor: "default" }}>
            <CommitLine commit={commit} />
            {commit.files.map((file) => (
              <CommitFileRow key={`${file.status}:${file.repoPath}`} project={project ?? ""} commit={commit} file={file} />
            ))}
          </div>
        ))}
        {list.more ? <LoadMore onClick={list.next} /> : null}
      </div>
    </div>
  );
}

/**
 * One changed file of a commit; a click compares it with the commit's parent. For a rename,
 * fileDiff takes the old side from the former path when that is known.
 */
export function CommitFileRow({ project, commit, file }: { project: string; commit: ProjectLogCommit; file: ProjectLogFile }): ReactElement {
  const t = useT();
  // Held per row, so moving the pointer redraws the rows involved and not the whole list.
  const [hover, setHover] = useState(false);
  // A file whose path is null is labelled by its place in the repository and drawn muted, but it
  // still opens: fileDiff then names it by project and repository path.
  const shown = shortPath(file.path ?? file.repoPath);
  return (
    <div
      className="qz-git-commit-file"
      title={file.status === "R" ? t("Renamed") : undefined}
      style={{
        display: "flex",
        gap: 6,
        alignItems: "center",
        padding: "1px 6px",
        borderRadius: 4,
        cursor: "pointer",
        fontSize: 12,
        color: file.path === null ? "var(--muted)" : undefined,
        background: hover ? "var(--hover)" : undefined,
      }}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={() => openDiff(fileDiff(project, commit, file))}
    >
      <span style={{ color: STATUS_CLASS[file.status], fontWeight: 600, fontSize: 11, flex: "none" }}>{file.status}</span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <PathLabel path={shown} />
      </span>
    </div>
  );
}
