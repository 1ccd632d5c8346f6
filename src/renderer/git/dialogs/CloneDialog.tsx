// Copies a repository into a new folder, with git's progress while it runs and a way to stop it.

import { useEffect, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { api } from "../../../bridge/api";
import { useT } from "../../i18n/translator";
import { requestKey, useFocusNextFrame } from "../../interface/dialogs/frame";
import { MUTED } from "../../interface/kit/desktop";
import { DANGER } from "../../interface/layers";
import { cloneName } from "../../layout/git-helpers";
import { errorText } from "../../services/error-text";
import { useGitDialogs, type CloneRequest } from "../../stores/git-dialogs";
import { BUTTON, FIELD, FIELD_CLASS, PrimaryButton, buttonStyle } from "../../ui/primitives";
import { gitErrorText } from "../error-text";
import type { CloneProgress } from "../types";
import { Frame } from "./Frame";

/** Local-storage key of the parent folder of the last successful clone. */
export const PARENT_KEY = "tarno.clone.parent";

/**
 * An empty string stands for no known parent, whether nothing was stored or the storage could not
 * be read. The form then shows its "choose" text and keeps Clone disabled.
 */
export function lastParent(): string {
  try {
    return localStorage.getItem(PARENT_KEY) ?? "";
  } catch {
    // Reading localStorage can throw, for example where storage is blocked; the dialog must open
    // all the same.
    return "";
  }
}

/**
 * Called only after a clone has succeeded, so a folder that was picked but led to a failure is not
 * kept.
 */
function rememberParent(parent: string): void {
  try {
    localStorage.setItem(PARENT_KEY, parent);
  } catch {
    // Only a convenience for the next clone.
  }
}

/**
 * The key is made from the request, so a request with a different key mounts a new form instead of
 * inheriting the fields and errors of the last one.
 */
export function CloneDialog(): ReactElement | null {
  const request = useGitDialogs((s) => s.clone);
  return request ? <CloneForm key={requestKey(request)} request={request} /> : null;
}

function CloneForm({ request }: { request: CloneRequest }): ReactElement {
  const t = useT();
  const urlField = useRef<HTMLInputElement>(null);
  useFocusNextFrame(urlField);
  const [url, setUrl] = useState("");
  // Passed uncalled, so React runs it for the first render only and the storage is not read again
  // on every keystroke.
  const [parent, setParent] = useState(lastParent);
  const [name, setName] = useState("");
  // True once the person has edited the folder name. From then on the address no longer rewrites
  // it, even if the name is emptied again.
  const [named, setNamed] = useState(false);
  // The id of the clone in progress, or null. It is at once the busy flag, the filter for progress
  // events and the argument for stopping the clone.
  const [running, setRunning] = useState<string | null>(null);
  const [progress, setProgress] = useState<CloneProgress | null>(null);
  const [error, setError] = useState<string | null>(null);
  const close = (dest: string | null) => {
    // Closes only while the store still holds this form's request. A clone that ends late
    // therefore cannot answer a newer request.
    if (useGitDialogs.getState().clone === request) useGitDialogs.getState().closeClone(dest);
  };

  // The host sends every clone's progress to every window: only this clone's is kept.
  useEffect(() => {
    if (running === null) return;
    // The returned function serves as the effect's cleanup, so the listener goes when the clone
    // ends or the form unmounts.
    return api.git.onProgress((event) => {
      if (event.id === running) setProgress(event);
    });
  }, [running]);

  const canStart = running === null && url.trim() !== "" && parent !== "" && name.trim() !== "";
  const start = async () => {
    // Enter calls this without passing through the button, so the button's disabled state alone
    // would not stop a second start.
    if (!canStart) return;
    // Made here and not by the host, because the progress filter and Cancel need the id while the
    // clone call is still pending.
    const id = `clone-${Date.now()}`;
    setRunning(id);
    setError(null);
    setProgress(null);
    let result;
    try {
      result = await api.git.clone(id, url.trim(), parent, name.trim());
    } catch (failure) {
      // Refused outright (say, a parent folder the person did not choose): the dialog stays usable.
      setRunning(null);
      setError(errorText(failure));
      return;
    }
    setRunning(null);
    if (result.ok) {
      rememberParent(parent);
      // Answers the waiting request with the value the clone returned.
      close(result.value);
    } else if (result.error.code !== "cancelled") {
      // A cancelled clone shows no error: the person asked for it, and the form stays open with
      // its fields as they were.
      setError(gitErrorText(result.error));
    }
  };
  const cancel = () => {
    // While a clone runs this only asks the host to stop it. `running` is cleared in `start` once
    // the clone call itself settles; a further press then closes the dialog.
    if (running !== null) void api.git.cancelClone(running).catch((failure: unknown) => console.warn("[tarno] the clone could not be stopped", failure));
    else close(null);
  };
  const chooseParent = async () => {
    // A picker that fails counts as one that was dismissed: the parent chosen before stays.
    const folder = await api.git.pickCloneParent().catch(() => null);
    if (folder) setParent(folder);
  };
  const onEnter = (event: KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    void start();
  };

  const busy = running !== null;
  // Null until a percentage is known: the bar is then drawn 5% wide without an aria value. A real
  // 0 is kept, since `??` replaces only null and undefined.
  const percent = progress?.percent ?? null;
  return (
    <Frame
      title={t("Clone a repository")}
      width={500}
      top={18}
      onClose={cancel}
      onBackdrop={() => {
        // A stray click beside the dialog must not drop a running clone, so the backdrop differs
        // here from Escape, which goes through `cancel`.
        if (!busy) close(null);
      }}
      footer={
        <>
          <button type="button" style={BUTTON} onClick={cancel}>
            {t("Cancel")}
          </button>
          <PrimaryButton disabled={!canStart} onClick={() => void start()}>
            {busy ? t("Cloning…") : t("Clone")}
          </PrimaryButton>
        </>
      }
    >
      <input
        ref={urlField}
        className={FIELD_CLASS}
        style={FIELD}
        placeholder="git@example.com:team/notes.git"
        aria-label={t("Clone a repository")}
        value={url}
        disabled={busy}
        onChange={(event) => {
          setUrl(event.target.value);
          // Works from the event's value because `url` still holds the previous text until the
          // next render.
          if (!named) setName(cloneName(event.target.value));
        }}
        onKeyDown={onEnter}
      />
      <button
        type="button"
        style={{ ...buttonStyle(busy), textAlign: "left", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
        title={parent}
        disabled={busy}
        onClick={() => void chooseParent()}
      >
        {parent !== "" ? parent : <span style={{ color: MUTED }}>{t("Choose where it goes…")}</span>}
      </button>
      <input
        className={FIELD_CLASS}
        style={FIELD}
        placeholder={t("Folder name")}
        aria-label={t("Folder name")}
        value={name}
        disabled={busy}
        onChange={(event) => {
          setName(event.target.value);
          setNamed(true);
        }}
        onKeyDown={onEnter}
      />
      {busy && (
        <div>
          <div role="progressbar" aria-valuenow={percent ?? undefined} style={{ height: 4, borderRadius: 2, background: "var(--border)", overflow: "hidden" }}>
            <div style={{ height: "100%", width: `${percent ?? 5}%`, background: "var(--accent)" }} />
          </div>
          <div style={{ fontSize: 12, color: MUTED, marginTop: 4 }}>{progress?.phase ?? t("Connecting…")}</div>
        </div>
      )}
      {error !== null && (
        <div role="alert" style={{ color: DANGER, whiteSpace: "pre-line" }}>
          {error}
        </div>
      )}
      <p style={{ margin: 0, fontSize: 12, color: MUTED }}>{t("Git signs in with your SSH key or credential helper — the app never asks for a password.")}</p>
    </Frame>
  );
}
