// The dialog that shows one waiting write conflict with both versions and the three ways out of it.

import { useEffect, useId, type CSSProperties, type ReactElement } from "react";
import { fileText, lineEndingOf } from "../../editor/line-endings";
import { useT } from "../../i18n/translator";
import { lastEditedAt } from "../../services/guarded-writer";
import { getDoc } from "../../services/open-documents";
import { CloseIcon } from "../../ui/icons";
import { BUTTON } from "../../ui/primitives";
import { Backdrop, BOX } from "../dialogs/frame";
import { CONFIRM_LAYER } from "../layers";
import { useWriteConflicts, type WriteConflict } from "./conflict-store";
import { clock, lineCount, noteName, preview } from "./conflict-text";
import { keepBoth, keepMine, keepTheirs } from "./resolutions";

/**
 * Three lines at most: 4.2em is three times the 1.4em line height, and the rest is clipped. The
 * note's own line breaks are kept, and a long unbroken run wraps instead of widening its card.
 */
const PREVIEW_STYLE: CSSProperties = {
  margin: 0,
  fontFamily: "var(--mono, ui-monospace, monospace)",
  fontSize: 12,
  lineHeight: "1.4em",
  whiteSpace: "pre-wrap",
  overflowWrap: "anywhere",
  maxHeight: "4.2em",
  overflow: "hidden",
};

/**
 * The editor's text now (the editor focused last) as its file is to hold it, else what the failed
 * write carried.
 */
function currentMine(path: string, conflict: WriteConflict): string {
  const doc = getDoc(path);
  if (!doc) return conflict.mine;
  // `??` keeps an empty string from the editor as a real answer, so a note the person emptied
  // counts as empty. An editor without `fileText` has its text converted to the line ending found
  // in the failed write: "one\ntwo" becomes "one\r\ntwo" when that write used CRLF.
  return doc.fileText?.() ?? fileText(doc.get(), lineEndingOf(conflict.mine));
}

function Version({ label, facts, text }: { label: string; facts: string; text: string }): ReactElement {
  return (
    <section className="qz-conflict-version" aria-label={label} style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4, padding: 10, borderRadius: 6, border: "1px solid var(--border)" }}>
      <strong>{label}</strong>
      <span style={{ opacity: 0.7, fontSize: 12 }}>{facts}</span>
      <pre style={PREVIEW_STYLE}>{preview(text)}</pre>
    </section>
  );
}

interface ChoiceProps {
  title: string;
  description: string;
  primary?: boolean;
  choose: () => void;
}

function Choice({ title, description, primary = false, choose }: ChoiceProps): ReactElement {
  // Spread after BUTTON below, so the accent look wins over the base button; an empty object
  // leaves the base as it is.
  const look: CSSProperties = primary ? { border: "none", background: "var(--accent)", color: "var(--on-accent)" } : {};
  return (
    <button type="button" className="qz-conflict-choice" data-primary={primary} style={{ ...BUTTON, ...look, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 2, padding: "8px 12px", textAlign: "left" }} onClick={choose}>
      <strong>{title}</strong>
      <span style={{ fontSize: 12, opacity: 0.8 }}>{description}</span>
    </button>
  );
}

function ConflictBox({ path, conflict }: { path: string; conflict: WriteConflict }): ReactElement {
  const t = useT();
  const name = noteName(path);
  // Worked out on each render with no subscription to the document, so typing alone does not
  // redraw the card or its line count.
  const mine = currentMine(path, conflict);
  const hide = () => useWriteConflicts.getState().hide();
  const headingId = useId();
  // The listener is added once per mounted box. Keeping the first render's `hide` works because it
  // looks the store up when called, and the cleanup stops Escape from being swallowed after the
  // dialog is gone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      hide();
    };
    // Bubbling, so an open pop-up menu, which takes Escape in the capture phase, goes first.
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
  const choose = (resolve: (mine: string) => void) => () => {
    // Read once more: text typed behind the dialog since it was drawn belongs to the choice too.
    const latest = currentMine(path, conflict);
    // Settled before resolving: a conflict the resolution raises for the same path then stays,
    // where settling afterwards would remove it. The disk text comes from the `conflict` prop the
    // handler holds, so dropping the store entry does not lose it.
    useWriteConflicts.getState().settle(path);
    resolve(latest);
  };
  // Line counts take in the whole of each version, while the previews beneath them show only its
  // beginning.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={headingId} className="qz-conflict" style={{ ...BOX, gap: 12 }}>
      <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <strong id={headingId} style={{ flex: 1, fontSize: 15 }}>
          {t('Two versions of "{name}"', { name })}
        </strong>
        <button type="button" title={t("Close (Esc)")} aria-label={t("Close")} style={{ ...BUTTON, border: "none", background: "transparent", padding: 4 }} onClick={hide}>
          <CloseIcon />
        </button>
      </div>
      <p style={{ margin: 0 }}>{t("This note changed on disk while you were editing it. Nothing has been overwritten.")}</p>
      <div style={{ display: "flex", gap: 8 }}>
        <Version
          label={t("Yours, in the editor")}
          facts={t("edited {time} · {n} lines", { time: clock(lastEditedAt(path)), n: String(lineCount(mine)) })}
          text={mine}
        />
        <Version label={t("On disk")} facts={t("changed {time} · {n} lines", { time: clock(conflict.at), n: String(lineCount(conflict.theirs)) })} text={conflict.theirs} />
      </div>
      <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <Choice
          primary
          title={t("Keep both")}
          description={t("The file keeps the disk version; yours is saved next to it as a new note.")}
          choose={choose((latest) => void keepBoth(path, conflict.theirs, latest))}
        />
        <Choice title={t("Keep mine")} description={t("Overwrite the file with what is in the editor.")} choose={choose((latest) => keepMine(path, conflict.theirs, latest))} />
        <Choice
          title={t("Keep the file")}
          description={t("Discard your unsaved changes and load the file as it is now.")}
          choose={choose(() => keepTheirs(path, conflict.theirs))}
        />
      </div>
    </div>
  );
}

/** Mounted once among the window's overlays; draws the shown conflict, if any. */
export function WriteConflictDialog(): ReactElement | null {
  const shown = useWriteConflicts((s) => s.shown);
  // The own-key check matters for a path such as "__proto__", which would otherwise read an
  // inherited object. Picking just this entry spares a redraw when another path's conflict
  // changes.
  const conflict = useWriteConflicts((s) => (s.shown !== null && Object.hasOwn(s.conflicts, s.shown) ? s.conflicts[s.shown] : undefined));
  if (shown === null || conflict === undefined) return null;
  // The key gives each path its own box, so moving to another conflict mounts a new one; a newer
  // conflict for the same path only updates the props. Closing through the backdrop hides the
  // conflict and leaves it waiting.
  return (
    <Backdrop layer={CONFIRM_LAYER} close={() => useWriteConflicts.getState().hide()} place={{ marginTop: "12vh", width: "min(640px, calc(100% - 32px))" }}>
      <ConflictBox key={shown} path={shown} conflict={conflict} />
    </Backdrop>
  );
}
