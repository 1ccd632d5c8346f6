// The small pieces of the Changes panel: the project chooser, the offers for a folder without a
// repository or a paused one, the conflict banner, collapsible sections and icon buttons.

import { useState, type CSSProperties, type DragEvent, type ReactElement, type ReactNode } from "react";
import { api } from "../../../bridge/api";
import { useT } from "../../i18n/translator";
import { useLayoutStore } from "../../layout-store/layout-store";
import { useGitStore } from "../../stores/git-store";
import { BUTTON, FIELD } from "../../ui/primitives";
import { ChevronDown, ChevronRight } from "../../ui/icons";
import { useVaultStore } from "../../vault/vault-store";
import { isNotePath } from "../../../shared/paths";
import { abortSync, continueSync, initRepository, resolveConflict } from "../actions";
import { PathLabel } from "../dialogs/Frame";
import { showFailure } from "../run";
import type { GitConflict } from "../types";
import { shortPath } from "./lists";

/**
 * Shared by the boxes of Untrusted and ConflictBanner, so a change here shows in both.
 */
export const WARN_BOX: CSSProperties = {
  margin: "6px 8px",
  padding: "8px 10px",
  borderRadius: 6,
  background: "var(--warn-bg)",
  display: "flex",
  flexDirection: "column",
  gap: 6,
  fontSize: 12,
};

/**
 * BUTTON is spread first so that the smaller padding and font size replace its own; put last, it
 * could overwrite them.
 */
export const SMALL_BUTTON: CSSProperties = { ...BUTTON, padding: "1px 6px", fontSize: 11 };

/**
 * The base look of ActionButton, which replaces the cursor and adds an opacity by whether the
 * action is disabled.
 */
const ICON_BUTTON: CSSProperties = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  width: 20,
  height: 20,
  padding: 0,
  border: "none",
  borderRadius: 4,
  background: "none",
  color: "inherit",
  cursor: "pointer",
};

/** A row or section action. */
export interface Action {
  /**
   * Serves as tooltip, as accessible name and, inside a Section, as the React key, so two actions
   * of one section need different titles.
   */
  title: string;
  icon: ReactNode;
  /**
   * Gets no event: whatever the action works on must already be bound into the closure.
   */
  run: () => void;
  /**
   * Dims the button to 0.4 opacity and keeps `run` from being called.
   */
  disabled: boolean;
}

/** An icon button whose press does not reach the row or header beneath. */
export function ActionButton({ a }: { a: Action }): ReactElement {
  return (
    <button
      type="button"
      className="qz-git-action"
      title={a.title}
      aria-label={a.title}
      disabled={a.disabled}
      style={{ ...ICON_BUTTON, opacity: a.disabled ? 0.4 : 1, cursor: a.disabled ? "default" : "pointer" }}
      onClick={(event) => {
        // A Section header opens or closes on click. Without this stop, pressing an action in the
        // header would also fold the section.
        event.stopPropagation();
        if (!a.disabled) a.run();
      }}
    >
      {a.icon}
    </button>
  );
}

/** The project's label: the name of its root in the tree, else the key without its "@". */
function projectLabel(key: string, names: ReadonlyMap<string, string>): string {
  return names.get(key) ?? key.slice(1);
}

/** A drop-down of the vault's projects; nothing for a single project. */
export function ProjectPicker({ current }: { current: string | null }): ReactElement | null {
  const t = useT();
  const statuses = useGitStore((s) => s.statuses);
  const tree = useVaultStore((s) => s.tree);
  // Sorted by key, not by label, so the options keep their order however the statuses were added
  // to the store.
  const keys = Object.keys(statuses).sort();
  // Stands below the hooks on purpose: React needs the same hooks in every render, also when the
  // number of projects passes from one to two.
  if (keys.length < 2) return null;
  // Reads the top level of the tree only; nested nodes are not visited, so a key that is not a
  // root falls back to projectLabel's shortened form.
  const names = new Map(tree.map((node) => [node.path, node.name]));
  return (
    <div style={{ padding: "6px 8px 0" }}>
      <select
        title={t("Project")}
        aria-label={t("Project")}
        value={current ?? ""}
        style={{ ...FIELD, width: "100%" }}
        onChange={(event) => useGitStore.getState().select(event.currentTarget.value)}
      >
        {keys.map((key) => (
          <option key={key} value={key}>
            {projectLabel(key, names)}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Holds no state: the press hands the project to initRepository and nothing here waits for it. The
 * offer goes away only when the parent stops rendering it.
 */
export function NotARepo({ project }: { project: string }): ReactElement {
  const t = useT();
  return (
    <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 8, alignItems: "flex-start", fontSize: 13 }}>
      <span style={{ color: "var(--muted)" }}>{t("This project is not in a git repository.")}</span>
      <button type="button" style={BUTTON} title={t("Make this folder a git repository (git init)")} onClick={() => void initRepository(project)}>
        {t("Initialize git")}
      </button>
    </div>
  );
}

export function Untrusted({ project, entries }: { project: string; entries: readonly string[] }): ReactElement {
  const t = useT();
  // Changes nothing in this box itself, which stays for as long as the parent renders it. A
  // rejected call is passed to showFailure.
  const trust = () => {
    // The host asks its own question; a trusted repository's next status comes without the pause.
    api.git.trust(project).catch(showFailure);
  };
  return (
    <div style={WARN_BOX} role="alert">
      <strong>{t("Git is paused for this repository")}</strong>
      <span>{t("Its own configuration makes git run these programs. Trust it only if you know where this folder came from.")}</span>
      <div style={{ fontFamily: "var(--mono)", fontSize: 11, display: "flex", flexDirection: "column" }}>
        {entries.map((entry, index) => (
          <span key={index} title={entry} style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {entry}
          </span>
        ))}
      </div>
      <div>
        <button type="button" style={BUTTON} title={t("Let git run in this repository, programs included")} onClick={trust}>
          {t("Trust…")}
        </button>
      </div>
    </div>
  );
}

/**
 * Draws three lists from one conflict: `notes` get the buttons that settle them, `resolved` are
 * shown dimmed, and `outside` are only named, since they have no button here. The banner keeps no
 * copy of the lists, so a settled file moves between them only when a new `conflict` is passed in.
 */
export function ConflictBanner({ project, conflict }: { project: string; conflict: GitConflict }): ReactElement {
  const t = useT();
  // Both open lists must be empty; `resolved` does not count. With no notes left but one path in
  // `outside`, this is false and "Finish sync" stays disabled, while "Abort" can be pressed in
  // either state.
  const done = conflict.notes.length === 0 && conflict.outside.length === 0;
  return (
    <div style={WARN_BOX} role="alert" className="qz-git-conflict">
      <strong>{conflict.kind === "stash" ? t("Your uncommitted changes conflict with the ones pulled") : t("The sync stopped on conflicting changes")}</strong>
      <span>{done ? t("Everything is settled. Finish the sync.") : t("Keep your version, take theirs, or open the note and edit the marked places.")}</span>
      {conflict.notes.map((path) => (
        <div key={`n:${path}`} style={{ display: "flex", flexDirection: "column", gap: 3 }}>
          <PathLabel path={shortPath(path)} />
          <div style={{ display: "flex", gap: 4, flexWrap: "wrap" }}>
            <button type="button" style={SMALL_BUTTON} title={t("Keep your version of the file")} onClick={() => void resolveConflict(project, path, "mine")}>
              {t("Mine")}
            </button>
            <button type="button" style={SMALL_BUTTON} title={t("Take the version from the remote")} onClick={() => void resolveConflict(project, path, "theirs")}>
              {t("Theirs")}
            </button>
            {isNotePath(path) ? (
              <button type="button" style={SMALL_BUTTON} title={t("Open with conflict markers")} onClick={() => useLayoutStore.getState().openTab(path)}>
                {t("Edit")}
              </button>
            ) : null}
            <button type="button" style={SMALL_BUTTON} title={t("The markers are gone — mark it settled")} onClick={() => void resolveConflict(project, path, "resolved")}>
              {t("Resolved")}
            </button>
          </div>
        </div>
      ))}
      {conflict.resolved.map((path) => (
        <div key={`r:${path}`} style={{ display: "flex", gap: 6, opacity: 0.7, minWidth: 0 }}>
          <PathLabel path={shortPath(path)} />
          <span style={{ color: "var(--git-added, var(--success))", flex: "none" }}>{t("settled")}</span>
        </div>
      ))}
      {conflict.outside.map((repoPath) => (
        <div key={`o:${repoPath}`} style={{ display: "flex", gap: 6, minWidth: 0 }}>
          <span style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }} title={repoPath}>
            {repoPath}
          </span>
          <span style={{ color: "var(--muted)", flex: "none" }}>{t("resolve outside the app")}</span>
        </div>
      ))}
      <div style={{ display: "flex", gap: 6 }}>
        <button
          type="button"
          style={{ ...BUTTON, opacity: done ? 1 : 0.5 }}
          disabled={!done}
          title={done ? t("Carry on with the sync and push") : t("Settle every file first")}
          onClick={() => void continueSync(project)}
        >
          {t("Finish sync")}
        </button>
        <button type="button" style={{ ...BUTTON, color: "var(--danger)" }} title={t("Put everything back as it was before the sync")} onClick={() => void abortSync(project)}>
          {t("Abort")}
        </button>
      </div>
    </div>
  );
}

/**
 * What a Section needs to be a drop target. Neither member receives the drag event, so the owner
 * has to know by itself what is being dragged.
 */
export interface Drop {
  /**
   * Read while dragging, at the drop and for the highlight, so it may change during a drag and the
   * section follows.
   */
  accepts: boolean;
  run(): void;
}

export interface SectionProps {
  title: string;
  /**
   * Given by the owner and not counted from `children`; it stays visible when the section is
   * folded.
   */
  count: number;
  actions: readonly Action[];
  /**
   * Left out, the section takes no drops and never lights up.
   */
  drop?: Drop;
  children: ReactNode;
}

/** A collapsible group whose actions show while the pointer is over its header. */
export function Section({ title, count, actions, drop, children }: SectionProps): ReactElement {
  // Every mount starts open. Folding unmounts the children, so any state they keep themselves is
  // lost.
  const [open, setOpen] = useState(true);
  // Switches only the visibility of the actions, not their presence, so their space stays reserved
  // and the header does not shift under the pointer.
  const [hover, setHover] = useState(false);
  const [over, setOver] = useState(false);
  const dragOver = (event: DragEvent) => {
    // Leaving without preventDefault is the refusal: the browser then treats the section as no
    // drop target.
    if (!drop?.accepts) return;
    // Browsers refuse drops by default. Unless dragover is cancelled here, the drop event would
    // not arrive and onDrop would not run.
    event.preventDefault();
    event.dataTransfer.dropEffect = "move";
    setOver(true);
  };
  const dragLeave = (event: DragEvent<HTMLElement>) => {
    // For dragleave this is the element being entered, or null when there is none, for instance
    // when the pointer leaves the window.
    const to = event.relatedTarget;
    // dragleave also bubbles up from the children. Going from the header to a row enters an
    // element still inside the section, so the highlight stays; without this test it would flicker
    // at each inner border. A null target counts as having left.
    if (!(to instanceof Node) || !event.currentTarget.contains(to)) setOver(false);
  };
  const onDrop = (event: DragEvent) => {
    // No dragleave follows a drop, so the highlight is cleared here, and before the check below,
    // so that a refused drop clears it too.
    setOver(false);
    if (!drop?.accepts) return;
    // Keeps the browser from handling the dropped data in its own way.
    event.preventDefault();
    drop.run();
  };
  // Tests `accepts` again because `over` can still be true from an earlier dragover when the owner
  // stops accepting.
  const lit = over && drop?.accepts === true;
  return (
    <div
      className="qz-git-section"
      data-section={title}
      style={{ borderRadius: 6, ...(lit ? { background: "var(--accent-soft)", boxShadow: "0 0 0 1px var(--accent) inset" } : {}) }}
      onDragOver={dragOver}
      onDragLeave={dragLeave}
      onDrop={onDrop}
    >
      <div
        className="qz-git-section-header"
        role="button"
        aria-expanded={open}
        style={{ display: "flex", alignItems: "center", gap: 4, padding: "4px 6px", cursor: "pointer", userSelect: "none" }}
        onClick={() => setOpen(!open)}
        onMouseEnter={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
      >
        {open ? <ChevronDown /> : <ChevronRight />}
        <span style={{ fontSize: 11, fontVariant: "small-caps", letterSpacing: 0.4, textTransform: "lowercase", color: "var(--muted)", flex: 1 }}>{title}</span>
        <span style={{ display: "inline-flex", visibility: hover ? "visible" : "hidden" }}>
          {actions.map((action) => (
            <ActionButton key={action.title} a={action} />
          ))}
        </span>
        <span style={{ fontSize: 10, padding: "0 6px", borderRadius: 8, background: "var(--surface)", color: "var(--muted)" }}>{count}</span>
      </div>
      {open ? children : null}
    </div>
  );
}
