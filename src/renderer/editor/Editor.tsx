// The note editor component: one instance shows one note in one mode.

import { useEffect, useRef, type ReactElement } from "react";
import { useT } from "../i18n/translator";
import type { EditorMode } from "./extensions";
import { NoteEditorSession } from "./session";

export interface EditorProps {
  path: string;
  mode: EditorMode;
  readOnly?: boolean;
}

export function Editor({ path, mode, readOnly = false }: EditorProps): ReactElement {
  const t = useT();
  const hostRef = useRef<HTMLDivElement>(null);
  const label = t("Note text");
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const session = new NoteEditorSession(host, { path, mode, readOnly, label });
    return () => session.destroy();
    // The label follows the language only when the editor is made again.
  }, [path, mode, readOnly]);
  return (
    <div
      ref={hostRef}
      className={readOnly ? "qz-ed qz-ro" : "qz-ed"}
      data-path={path}
      data-mode={mode}
      style={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}
    />
  );
}
