// A plain text editor for one note, standing in for the Markdown editor: it reads the note, writes it
// through the guarded writer 500 ms after the last keystroke, registers its flusher and its document,
// and marks the note unsaved while a write is pending.

import { useEffect, useRef, useState, type ReactElement } from "react";
import { useT } from "../i18n/translator";
import { useWorkspaceStore } from "../layout-store/workspace-store";
import { events } from "../services/events";
import { registerFlusher } from "../services/flushers";
import { writeGuarded, writer } from "../services/guarded-writer";
import { registerDoc } from "../services/open-documents";
import { renameNoteTo } from "../actions/relocate";
import { currentName } from "../actions/names";

/** Quiet time after the last keystroke before the note is written, in ms. */
export const WRITE_DEBOUNCE_MS = 500;

export function NoteEditor({ path }: { path: string }): ReactElement {
  const t = useT();
  const [text, setText] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const textRef = useRef("");
  const titleRef = useRef<HTMLInputElement>(null);
  const areaRef = useRef<HTMLTextAreaElement>(null);
  // The effect's edit handler, so the text area reaches the state the effect owns.
  const editRef = useRef<(next: string) => void>(() => {});

  useEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pending = false;
    const setDirty = (flag: boolean) => useWorkspaceStore.getState().setDirty(path, flag);

    const flush = async (): Promise<void> => {
      clearTimeout(timer);
      timer = undefined;
      if (!pending) return;
      pending = false;
      const written = textRef.current;
      try {
        await writeGuarded(path, written);
      } catch (error) {
        // Not written: the note stays unsaved, and the next flush or keystroke tries again.
        pending = true;
        throw error;
      }
      // Still unsaved when more was typed meanwhile.
      if (!pending) setDirty(false);
    };
    const edited = (next: string) => {
      textRef.current = next;
      setText(next);
      pending = true;
      setDirty(true);
      clearTimeout(timer);
      timer = setTimeout(() => void flush().catch((error: unknown) => console.error(`[tarno] "${path}" was not saved`, error)), WRITE_DEBOUNCE_MS);
    };

    const stopFlusher = registerFlusher(path, flush);
    const stopDoc = registerDoc(path, { get: () => textRef.current, set: edited });
    setText(null);
    setFailed(null);
    writer.readAndSeed(path).then(
      (read) => {
        if (!alive || pending) return;
        textRef.current = read;
        setText(read);
        if (useWorkspaceStore.getState().consumeEditorFocus(path)) areaRef.current?.focus();
        if (useWorkspaceStore.getState().consumeTitleFocus(path)) titleRef.current?.select();
      },
      (error: unknown) => alive && setFailed(String(error instanceof Error ? error.message : error)),
    );
    // A change made elsewhere is taken while nothing of ours waits.
    const stopExternal = events.on("file-modified", (change) => {
      if (change.path !== path || change.origin !== "external" || pending) return;
      writer.readAndSeed(path).then(
        (read) => {
          if (!alive || pending) return;
          textRef.current = read;
          setText(read);
        },
        (error: unknown) => console.warn(`[tarno] "${path}" could not be read again after an outside change`, error),
      );
    });
    editRef.current = edited;
    return () => {
      alive = false;
      editRef.current = () => {};
      stopExternal();
      stopDoc();
      // What was typed last still goes out; the flusher goes only after it. Once this editor is gone
      // nothing can try again, so a failed last write leaves no unsaved mark behind.
      void flush()
        .catch((error: unknown) => {
          console.error(`[tarno] "${path}" was not saved`, error);
          setDirty(false);
        })
        .finally(stopFlusher);
    };
  }, [path]);

  if (failed !== null) return <div role="alert">{failed}</div>;
  return (
    <div className="note-editor" style={{ display: "flex", flexDirection: "column", flex: 1, gap: 6 }}>
      <input
        ref={titleRef}
        aria-label={t("Title")}
        defaultValue={currentName(path, true)}
        key={path}
        onKeyDown={(e) => {
          if (e.key === "Enter") e.currentTarget.blur();
        }}
        onBlur={(e) => void renameNoteTo(path, e.currentTarget.value)}
        style={{ fontSize: 18, fontWeight: 600, background: "transparent", border: "none", color: "inherit" }}
      />
      <textarea
        ref={areaRef}
        aria-label={t("Note text")}
        data-path={path}
        disabled={text === null}
        value={text ?? ""}
        onChange={(e) => editRef.current(e.target.value)}
        style={{ flex: 1, minHeight: 240, font: "inherit", background: "transparent", color: "inherit" }}
      />
    </div>
  );
}
